/*
 * Draws the Khata list and the party sheet into detached elements with lit-html and checks the
 * text, classes and order that end up in the DOM. Most list cases share one fixture of parties
 * with a single transaction apiece, which goes through khataInput and khataView; the sheet cases
 * hand their values straight to partySheetView. Promise dates are judged against a clock that is
 * set before each case and released after it, and the texts are reset at the same point.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { render } from 'lit-html';
import { resetI18nForTests } from '../texts/i18n';
import { setSetting } from '../store/settings';
import type { Party, PartyTx, PartyType } from './model';
import { khataInput, khataView, type KhataHandlers } from './khata-view';
import { partySheetView, khBalanceCaption, type PartySheetHandlers } from './party-sheet-view';

const T0 = '2025-01-01T00:00:00.000Z';
const noop: KhataHandlers = { onTab: () => {}, onSearch: () => {}, onAdd: () => {}, onOpen: () => {} };

/**
 * The extra fields are spread last so they win over the defaults. An explicit undefined wins too,
 * which is how Migrated Ramu comes to have no type.
 */
function p(id: string, name: string, extra: Partial<Party> = {}): Party {
  return { id, name, phone: '', type: 'customer', promiseDate: '', promiseNote: '', createdAt: T0, updatedAt: T0, synced: true, ...extra };
}
/** One transaction that gives the party the balance (credit above 0, payment below). */
function bal(custId: string, amount: number): PartyTx {
  // The sign lives in dir and the amount stays a magnitude: -20 becomes a payment of 20, and 0
  // becomes a credit of 0. The id is derived from the party, so a second transaction for the same
  // party needs its own id, as the sheet history below gives it.
  return { id: 'kx-' + custId, custId, dir: amount >= 0 ? 'credit' : 'payment', amount: Math.abs(amount), note: '', date: '2025-01-01', createdAt: T0, updatedAt: T0, synced: true };
}

// Today is 10 March 2025 for every case here.
const FIXTURE: [Party, number][] = [
  [p('kc-a', 'Amit', { phone: '9198000001' }), 100],
  [p('kc-b', 'Bhola', { promiseDate: '2025-03-01' }), 50],
  [p('kc-c', 'Chandu', { promiseDate: '2025-03-20', phone: '7000098000' }), 500],
  [p('kc-d', 'Dinesh'), -20],
  [p('kc-e', 'Esha', { promiseDate: '2025-03-01' }), 0],
  [p('kc-f', 'Farid'), 100],
  [p('kc-s1', 'Sharma Traders', { type: 'supplier' }), 300],
  [p('kc-s2', 'Late Supplier', { type: 'supplier', promiseDate: '2025-03-02' }), 10],
  [p('kc-s3', 'Advance Wala', { type: 'supplier' }), -40],
  [p('kc-m', 'Migrated Ramu', { type: undefined, phone: '+91 98111 22222' }), 5],
];
/**
 * The fixture order stands for the store order. Amit comes before Farid and both have 100, so
 * moving either changes the expected tie order.
 */
const parties = FIXTURE.map(([x]) => x);
const txs = FIXTURE.map(([x, b]) => bal(x.id, b));

/**
 * A new element per call keeps one drawing from leaking into the next, so two results can be
 * compared side by side.
 */
function draw(tab: PartyType, query = '', on: KhataHandlers = noop): HTMLElement {
  const el = document.createElement('div');
  render(khataView(khataInput(parties, txs, tab, query, on)), el);
  return el;
}
const names = (el: HTMLElement) => [...el.querySelectorAll('.kh-name')].map((n) => n.textContent);

beforeEach(() => {
  resetI18nForTests();
  // Faking Date alone leaves real timers and promises running, which the case that awaits an
  // import relies on.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so 2 is March. Against this day a promise of 2025-03-01 is 9 days past
  // and one of 2025-03-20 is 10 days ahead.
  vi.setSystemTime(new Date(2025, 2, 10, 9, 0));
});
afterEach(() => vi.useRealTimers());

describe('Khata list', () => {
  it('drawn a page at a time: the first rows in order, totals and search over every party, balances from summaries the same', async () => {
    const { khBalances } = await import('./model');
    const whole = draw('customer');
    // Balances may come as raw transactions or as a ready map from party id to balance; both forms
    // are used below. The page size of 3 is set over whatever khataInput returns.
    const paged = (query: string, balances: PartyTx[] | Map<string, number>) => {
      const el = document.createElement('div');
      render(khataView({ ...khataInput(parties, balances, 'customer', query, noop), shown: 3, more: () => {} }), el);
      return el;
    };
    const el = paged('', khBalances(txs));
    expect(names(el)).toEqual(names(whole).slice(0, 3));
    // The three rows drawn add up to 50 + 500 + 100 = 650, while the tab's total is 755, so totals
    // taken from the page would fail here.
    expect(el.querySelector('.kh-totals')!.textContent).toBe(whole.querySelector('.kh-totals')!.textContent);
    expect(el.querySelectorAll('.win-more')).toHaveLength(1);
    // A party far down the list is found by the search, and a list that fits needs no marker.
    const found = paged('esha', txs);
    // Esha is sixth in the full order, outside the first three, so the search has to run before
    // the list is cut to a page.
    expect(names(found)).toEqual(['Esha']);
    expect(found.querySelectorAll('.win-more')).toHaveLength(0);
  });

  it('customers: overdue first, then highest balance, ties in store order; an absent type is a customer', () => {
    // Bhola leads with 50 against Chandu's 500 because his promise date has passed. Esha has the
    // same past date but a balance of 0, so she is not overdue and takes her place by balance,
    // ahead of Dinesh at -20.
    expect(names(draw('customer'))).toEqual(['Bhola', 'Chandu', 'Amit', 'Farid', 'Migrated Ramu', 'Esha', 'Dinesh']);
  });

  it('suppliers: an overdue one sorts first but gets no red row', () => {
    const el = draw('supplier');
    expect(names(el)).toEqual(['Late Supplier', 'Sharma Traders', 'Advance Wala']);
    expect(el.querySelectorAll('.kh-row.overdue')).toHaveLength(0);
    expect([...el.querySelectorAll('.kh-ic')].map((i) => i.textContent)).toEqual(['🚚', '🚚', '🚚']);
  });

  it('marks the overdue customer red with its promise text; balance 0 with a past date is clear', () => {
    const el = draw('customer');
    const rows = [...el.querySelectorAll<HTMLElement>('.kh-row')];
    const bhola = rows[0]!;
    expect(bhola.classList.contains('overdue')).toBe(true);
    expect(bhola.querySelector('.kh-ic')!.textContent).toBe('🔴');
    expect(bhola.querySelector('small')!.textContent).toBe('lena hai · Vada ❌ 9 din nikal gaya (2025-03-01)');
    const esha = rows.find((r) => r.textContent!.includes('Esha'))!;
    expect(esha.classList.contains('overdue')).toBe(false);
    expect(esha.querySelector('small')!.textContent).toBe('hisaab clear ✓');
  });

  it.each([
    ['Chandu', 'customer', 'lena hai · Vada: 10 din baad (2025-03-20)', 'amber', '₹500', 'tint-pos'],
    ['Dinesh', 'customer', 'aapko dena hai', 'pos', '₹20', 'tint-neg'],
    ['Esha', 'customer', 'hisaab clear ✓', 'muted', '₹0', 'tint-neg'],
    ['Sharma Traders', 'supplier', 'aapko dena hai', 'neg', '₹300', 'tint-pos'],
    ['Advance Wala', 'supplier', 'inse lena / advance', 'pos', '₹40', 'tint-neg'],
  ] as const)('row of %s: sub-line, colour, magnitude, tile', (name, tab, sub, tone, amount, tint) => {
    // The row is found by its exact name, so these cases do not depend on the sort order.
    const row = [...draw(tab).querySelectorAll<HTMLElement>('.kh-row')].find((r) => r.querySelector('.kh-name')!.textContent === name)!;
    const small = row.querySelector('small')!;
    expect(small.textContent).toBe(sub);
    expect(small.classList.contains(tone)).toBe(true);
    expect(row.querySelector('.kh-amt')!.textContent).toBe(amount);
    expect(row.querySelector('.kh-amt')!.classList.contains(tone)).toBe(true);
    // The tile follows the sign, with 0 counted on the negative side: Esha gets tint-neg. The text
    // colour depends on the tab as well, since a positive balance is amber for a customer and neg
    // for a supplier.
    expect(row.querySelector('.kh-ic')!.classList.contains(tint)).toBe(true);
  });

  it.each([
    ['98', ['Chandu', 'Amit', 'Migrated Ramu']],
    ['  AMI ', ['Amit']],
    ['ram', ['Migrated Ramu']],
    ['', ['Bhola', 'Chandu', 'Amit', 'Farid', 'Migrated Ramu', 'Esha', 'Dinesh']],
  ])('search %j finds by part of the name or digits of the phone', (q, want) => {
    // Hits keep the list's order, not the store's: 98 gives Chandu before Amit. It matches inside
    // 7000098000 as well as near the start of a number.
    expect(names(draw('customer', q))).toEqual(want);
  });

  it('totals cover the whole tab whatever the search; a search with no hit says so', () => {
    const el = draw('customer', 'zzz');
    const totals = [...el.querySelectorAll('.kh-total')].map((t) => [t.querySelector('small')!.textContent, t.querySelector('b')!.textContent]);
    // The positive balances 100 + 50 + 500 + 100 + 5 make 755, and Dinesh's -20 is counted apart
    // as 20 instead of being netted off.
    expect(totals).toEqual([['💰 Total lena baaki', '₹755'], ['💸 Total dena', '₹20']]);
    expect(el.querySelector('.kh-list')!.textContent!.trim()).toBe('Koi match nahi.');
    const supp = [...draw('supplier').querySelectorAll('.kh-total')].map((t) => [t.querySelector('small')!.textContent, t.querySelector('b')!.textContent]);
    expect(supp).toEqual([['💸 Total denge', '₹310'], ['💰 Lena / advance', '₹40']]);
  });

  it.each([
    ['hinglish', 'customer', 'Abhi koi customer khaata nahi.', '"➕ Customer" se shuru karo — ya "Naya" me 📝 Udhaar chuno.', '➕ Customer'],
    ['english', 'supplier', 'No suppliers yet.', 'Add with "➕ Supplier".', '➕ Supplier'],
    ['hindi', 'customer', 'अभी कोई ग्राहक खाता नहीं।', '"➕ ग्राहक" से शुरू करें।', '➕ ग्राहक'],
  ] as const)('an empty tab (%s, %s) shows the two-line notice and its add button', (lang, tab, first, second, add) => {
    setSetting('vn_lang', lang);
    // The reset in beforeEach ran before this language was written, so the texts are reset again
    // before drawing.
    resetI18nForTests();
    const el = document.createElement('div');
    render(khataView(khataInput([], [], tab, '', noop)), el);
    expect([...el.querySelectorAll('.kh-empty p')].map((x) => x.textContent)).toEqual([first, second]);
    expect(el.querySelector('.kh-add')!.textContent).toBe(add);
  });

  it('hands taps and keystrokes to the handlers', () => {
    const on = { onTab: vi.fn(), onSearch: vi.fn(), onAdd: vi.fn(), onOpen: vi.fn() };
    const el = draw('customer', '', on);
    (el.querySelectorAll<HTMLButtonElement>('.kh-tabs button')[1]!).click();
    el.querySelector<HTMLButtonElement>('.kh-row')!.click();
    el.querySelector<HTMLButtonElement>('.kh-add')!.click();
    const q = el.querySelector<HTMLInputElement>('.kh-q')!;
    q.value = 'ra';
    // Setting value from script fires no event, so the input event is sent by hand.
    q.dispatchEvent(new Event('input'));
    expect([on.onTab.mock.calls, on.onOpen.mock.calls, on.onAdd.mock.calls.length, on.onSearch.mock.calls]).toEqual([[['supplier']], [['kc-b']], 1, [['ra']]]);
  });
});

describe('user text is drawn as text', () => {
  const nasty = `<img src=x onerror="alert(1)"> O'Brien "& Sons" 😀 रमेश`;

  it('in the list and on the sheet', () => {
    const el = document.createElement('div');
    render(khataView(khataInput([p('kc-x', nasty, { phone: '9876543210' })], [], 'customer', '', noop)), el);
    expect(el.querySelector('.kh-name')!.textContent).toBe(nasty);
    expect(el.querySelector('img')).toBeNull();

    // Whatever handler the view reads from this proxy is a function that does nothing, so the
    // sheet can be drawn without naming its handlers.
    const on = new Proxy({}, { get: () => () => {} }) as PartySheetHandlers;
    const tx: PartyTx = { ...bal('kc-x', 10), note: '<script>x</script> "2kg" चीनी 🍬' };
    render(partySheetView({ party: p('kc-x', nasty), supp: false, balance: 10, promise: { text: '', overdue: false }, history: [tx], amount: '', note: '', on }), el);
    expect(el.querySelector('.kh-sheet-name')!.textContent).toBe(nasty);
    expect(el.querySelector('.kh-tx .lr-t span')!.textContent).toBe(`Udhaar diya · ${tx.note}`);
    // Equal text alone could hide a parsed tag elsewhere, so the absence of the elements is
    // checked too.
    expect(el.querySelector('img, script')).toBeNull();
  });
});

describe('party sheet', () => {
  it.each([
    [false, 120, 'inse LENA hai', 'amber'],
    [false, -20, 'inko DENA hai', 'neg'],
    [true, 300, 'inko DENA hai', 'neg'],
    [true, -40, 'inse lena/advance', 'pos'],
  ])('balance caption (supplier %s, balance %d)', (supp, balance, text, tone) => {
    expect(khBalanceCaption(supp, balance)).toEqual({ text, tone });
  });

  it('a clear account, no promise text at balance 0, the "hatao" button only with a date, newest history first', () => {
    const on = new Proxy({}, { get: () => () => {} }) as PartySheetHandlers;
    const el = document.createElement('div');
    const history: PartyTx[] = [
      { ...bal('kc-s', 50), id: 'b', dir: 'payment', note: 'cash', createdAt: '' },
      { ...bal('kc-s', 50), id: 'a', dir: 'credit', createdAt: '2025-03-05T10:37:00.000Z' },
    ];
    // The past promise date is kept while its text is empty: the text line must vanish, yet the
    // button that removes the date must stay.
    render(partySheetView({ party: p('kc-s', 'S', { type: 'supplier', promiseDate: '2025-03-01' }), supp: true, balance: 0, promise: { text: '', overdue: false }, history, amount: '12', note: 'n', on }), el);
    expect(el.querySelector('.kh-clear')!.textContent).toBe('✓ Hisaab clear hai');
    expect(el.querySelector('.kh-promise-text')).toBeNull();
    expect(el.querySelector('.kh-promise .btn.link')!.textContent).toBe('hatao');
    expect([...el.querySelectorAll('.kh-tx .lr-t span')].map((s) => s.textContent)).toEqual(['Paisa diya · cash', 'Maal liya']);
    expect([...el.querySelectorAll('.kh-tx b')].map((s) => s.textContent)).toEqual(['-₹50', '+₹50']);
    // The first entry has an empty createdAt, so its line shows the plain date with no time.
    expect(el.querySelector('.kh-tx small')!.textContent).toBe('01 Jan 2025');
    expect([el.querySelector('.kh-credit')!.textContent, el.querySelector('.kh-payment')!.textContent]).toEqual(['📦 Maal liya (udhaar)', '💸 Paisa diya']);
    expect(el.querySelector<HTMLInputElement>('.kh-amt-in')!.value).toBe('12');
  });
});
