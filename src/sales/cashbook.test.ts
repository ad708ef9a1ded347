import { describe, it, expect, beforeEach, vi } from 'vitest';
import { loadShell } from '../../test/dom';
import { openDB, dbAll, dbPut, dbPutMany } from '../store/db';
import { platform } from '../platform/index';
import type { FakePlatform } from '../platform/fake';
import { toast, vnCloseTopOverlay } from '../core/overlays';
import { viewEl } from '../core/frame';
import { resetI18nForTests } from '../texts/i18n';
import { todayStr } from '../texts/format';
import type { Party, PartyTx } from '../ledger/model';
import type { Entry } from './entry';
import { cbDateOnly, cbFigures, cbGroups, cbMovements, type CashInvoice, type CashSources, type Movement } from './cashbook-view';
import { CASHBOOK_ID, CB_SHEET_ID, cashbookOpen, cbOpenAdd, cbSheetOpen, openCashbook, resetCashbookForTests } from './cashbook';
import { renderHome } from './home';
import './index';

vi.mock('../core/overlays', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/overlays')>()),
  toast: vi.fn(),
}));

const T = '2024-06-10T10:00:00.000Z';
const entry = (p: Partial<Entry>): Entry => ({
  cid: 'c1', type: 'income', amount: 200, particulars: 'Rice', items: [], party: '', phone: '', mode: 'cash',
  date: '2024-06-10', category: 'Sales', source: 'mobile', synced: true, createdAt: T, ...p,
});
const tx = (p: Partial<PartyTx>): PartyTx => ({
  id: 'kx-1', custId: 'kc-cust', dir: 'payment', amount: 300, note: '', date: '2024-06-10', createdAt: T, updatedAt: T, synced: true, ...p,
});
const party = (id: string, type: string): Party => ({ id, name: id, phone: '', type, promiseDate: '', promiseNote: '', createdAt: T, updatedAt: T, synced: true });
const bill = (p: Partial<CashInvoice>): CashInvoice => ({ cid: 'biv-1', invoiceNo: 'L-7', paymentMode: 'Cash', grandTotal: 118, date: '2024-06-10', createdAt: T, synced: false, ...p });
const PARTIES = [party('kc-cust', 'customer'), party('kc-supp', 'supplier'), { ...party('kc-gone', 'supplier'), deleted: true }];

function one(src: Partial<CashSources>): Movement[] {
  return cbMovements({ entries: [], txs: [], parties: PARTIES, invoices: [], ...src });
}

describe('which records move money', () => {
  const cases: [string, Partial<CashSources>, Partial<Movement> | null][] = [
    ['a cash sale is cash IN', { entries: [entry({})] }, { label: 'Rice', sub: 'cash', online: false, in: 200, out: 0, synced: true }],
    ['a UPI expense is online OUT', { entries: [entry({ type: 'expense', mode: 'UPI', amount: 150, synced: false })] }, { sub: 'UPI', online: true, in: 0, out: 150, synced: false }],
    ['a bank sale without text is "Payment In"', { entries: [entry({ mode: 'bank', particulars: '' })] }, { label: 'Payment In', online: true, in: 200 }],
    ['an udhaar sale moves nothing', { entries: [entry({ mode: 'other' })] }, null],
    ['a deleted entry moves nothing', { entries: [entry({ deleted: true })] }, null],
    ['an entry of amount 0 moves nothing', { entries: [entry({ amount: 0 })] }, null],
    ['a customer payment in the ledger is cash IN', { txs: [tx({})] }, { label: 'Paisa aaya (Khata)', sub: 'Khata · Cash', online: false, in: 300, out: 0 }],
    ['a payment to a supplier is OUT with its note', { txs: [tx({ custId: 'kc-supp', note: 'half' })] }, { label: 'Paisa diya (Khata) · half', in: 0, out: 300 }],
    ['a payment of a party not found counts as IN', { txs: [tx({ custId: 'kc-gone' })] }, { label: 'Paisa aaya (Khata)', in: 300 }],
    ['a ledger credit moves nothing', { txs: [tx({ dir: 'credit' })] }, null],
    ['a deleted payment moves nothing', { txs: [tx({ deleted: true })] }, null],
    ['a bill paid by UPI is online IN', { invoices: [bill({ paymentMode: 'UPI', clientName: 'Ramesh' })] }, { label: 'Bill L-7 · Ramesh', sub: 'Bill · Online', online: true, in: 118, synced: false }],
    ['a cash bill without grand total takes its total', { invoices: [bill({ grandTotal: undefined, total: 90 })] }, { label: 'Bill L-7', sub: 'Bill · Cash', online: false, in: 90 }],
    ['an "online" bill dated by its creation', { invoices: [bill({ paymentMode: 'online', date: '', createdAt: '2024-06-09T22:00:00.000Z' })] }, { date: '2024-06-09', online: true }],
    ['a bill on udhaar moves nothing', { invoices: [bill({ paymentMode: 'Udhaar' })] }, null],
  ];
  it.each(cases)('%s', (_n, src, want) => {
    const got = one(src);
    if (want === null) expect(got).toEqual([]);
    else expect(got).toMatchObject([want]);
  });

  it('newest first by creation time, the date standing in where there is none', () => {
    const moves = one({
      entries: [entry({ cid: 'a', particulars: 'old', createdAt: '2024-06-01T00:00:00.000Z' })],
      txs: [tx({ note: 'dated only', createdAt: '', date: '2024-06-05' })],
      invoices: [bill({ createdAt: '2024-06-07T00:00:00.000Z' })],
    });
    expect(moves.map((m) => m.label)).toEqual(['Bill L-7', 'Paisa aaya (Khata) · dated only', 'old']);
  });
});

describe('figures and day groups', () => {
  const m = (p: Partial<Movement>): Movement => ({ date: '2024-06-10', createdAt: '', label: '', sub: '', online: false, in: 0, out: 0, synced: true, ...p });

  it('splits cash and online, in total and for today', () => {
    const f = cbFigures([m({ in: 200 }), m({ online: true, out: 150 }), m({ date: '2024-06-09', in: 1000 }), m({ date: '2024-06-09', online: true, in: 40 })], '2024-06-10');
    expect(f).toEqual({ cash: 1200, online: -110, total: 1090, todayCash: 200, todayOnline: -150, today: 50 });
  });

  it('groups by date, newest first, with the day\'s totals; a movement without a date stands alone at the end', () => {
    const groups = cbGroups([
      m({ label: 'a', date: '2024-06-09', in: 10 }), m({ label: 'b', date: '2024-06-10', out: 5 }),
      m({ label: 'c', date: '', in: 1 }), m({ label: 'd', date: '2024-06-09', out: 3 }), m({ label: 'e', date: '', in: 2 }),
    ]);
    expect(groups.map((g) => [g.date, g.moves.map((x) => x.label).join(''), g.in, g.out])).toEqual([
      ['2024-06-10', 'b', 0, 5], ['2024-06-09', 'ad', 10, 3], ['', 'c', 1, 0], ['', 'e', 2, 0],
    ]);
  });

  it.each([
    ['2025-03-05', '05 Mar 2025'],
    ['2024-12-31', '31 Dec 2024'],
    ['2025-02-30', '2025-02-30'],
    ['kal', 'kal'],
    ['', ''],
  ])('day heading of %j is %j', (d, want) => {
    expect(cbDateOnly(d)).toBe(want);
  });
});

describe('the panel', () => {
  const panel = () => document.getElementById(CASHBOOK_ID)!;
  const txt = (sel: string, root: ParentNode = panel()) => root.querySelector(sel)!.textContent!.replace(/\s+/g, ' ').trim();
  const toasts = () => vi.mocked(toast).mock.calls.map(([msg, k]) => [msg, k]);

  beforeEach(async () => {
    vi.mocked(toast).mockClear();
    resetI18nForTests();
    resetCashbookForTests();
    loadShell();
    await openDB();
  });

  it('opens from the home card, colours the figures and closes with the back key', async () => {
    const today = todayStr();
    await dbPutMany('entries', [
      entry({ cid: 'a', date: today, amount: 200 }),
      entry({ cid: 'b', date: today, type: 'expense', mode: 'upi', amount: 150, particulars: 'Petrol', synced: false, createdAt: '2024-06-10T11:00:00.000Z' }),
    ]);
    await renderHome();
    viewEl('home')!.querySelector<HTMLButtonElement>('.h-cashbook')!.click();
    await vi.waitFor(() => expect(panel().querySelector('.cb-row')).not.toBeNull());
    expect(cashbookOpen()).toBe(true);
    const total = panel().querySelector('.cb-total')!;
    expect(txt('.cb-bal', total)).toBe('₹50');
    expect(total.querySelector('.cb-bal')!.classList.contains('pos')).toBe(true);
    expect(txt('.cb-cash', total)).toBe('₹200');
    expect(total.querySelector('.cb-cash')!.className).toBe('cb-cash');
    expect(txt('.cb-online', total)).toBe('₹-150');
    expect(total.querySelector('.cb-online')!.classList.contains('neg')).toBe(true);
    expect(txt('.cb-day-head')).toContain(`${cbDateOnly(today)} OUT ₹150 · IN ₹200`);
    expect(Array.from(panel().querySelectorAll('.cb-row .h-amt')).map((e) => e.textContent)).toEqual(['-₹150', '+₹200']);
    expect(txt('.cb-row .mark-offline')).toBe('offline');
    expect(vnCloseTopOverlay()).toBe(true);
    expect(cashbookOpen()).toBe(false);
  });

  it('draws a page of rows; a day cut by the page keeps its whole totals, the next page carries on in order', async () => {
    const recs = Array.from({ length: 200 }, (_, i) => entry({
      cid: 'e' + String(i).padStart(3, '0'), amount: 1 + i, type: i % 3 ? 'income' : 'expense', mode: i % 4 ? 'cash' : 'upi',
      date: `2024-06-${String(1 + (i % 9)).padStart(2, '0')}`, createdAt: `2024-06-${String(1 + (i % 9)).padStart(2, '0')}T${String(i % 24).padStart(2, '0')}:00:00.000Z`,
    }));
    await dbPutMany('entries', [...recs, entry({ cid: 'odd', date: 'kabhi', amount: 7, createdAt: '' })]);
    await openCashbook();
    const heads = () => Array.from(panel().querySelectorAll('.cb-day')).map((d) => [txt('.cb-day-head', d), d.querySelectorAll('.cb-row').length]);
    const want = cbGroups(cbMovements({ entries: await dbAll('entries'), txs: [], parties: [], invoices: [] }));
    const wantHeads = want.map((g) => `${cbDateOnly(g.date)} OUT ₹${g.out.toLocaleString('en-IN')} · IN ₹${g.in.toLocaleString('en-IN')}`);
    const first = heads();
    expect(panel().querySelectorAll('.cb-row').length).toBeGreaterThanOrEqual(80);
    expect(panel().querySelectorAll('.cb-row').length).toBeLessThan(90);
    expect(first.map(([h]) => h)).toEqual(wantHeads.slice(0, first.length));
    expect(panel().querySelectorAll('.win-more')).toHaveLength(1);
    // The rest, as if scrolled to the end: every group with its rows, the undated one last.
    const { cashPage } = await import('./cash-store');
    const all = await cashPage(null, 1000);
    expect(all.rows.map((r) => [r.d, r.label, r.in, r.out])).toEqual(want.flatMap((g) => g.moves.map((m) => [m.date, m.label, m.in, m.out])));
    // Page after page gives the same rows, none twice, none left out.
    const paged = [];
    for (let p = await cashPage(null, 7); ; p = await cashPage(p.next, 7)) {
      paged.push(...p.rows);
      if (!p.next) break;
    }
    expect(paged.map((r) => r.k)).toEqual(all.rows.map((r) => r.k));
  });

  it('shows the two-line message with no movements', async () => {
    await openCashbook();
    expect(Array.from(panel().querySelectorAll('.cb-empty p')).map((p) => p.textContent)).toEqual([
      'Abhi koi cash/online lenden nahi.', 'Bikri, Khata-payment ya Bill karo.',
    ]);
  });

  it('draws labels as text', async () => {
    await dbPut('entries', entry({ particulars: '<img src=x onerror="alert(1)"> "Bhai" & किसान 🧑‍🌾' }));
    await openCashbook();
    expect(txt('.cb-row .h-title')).toBe('<img src=x onerror="alert(1)"> "Bhai" & किसान 🧑‍🌾');
    expect(document.querySelector('img')).toBeNull();
  });

  describe('IN and OUT', () => {
    const sheet = () => document.getElementById(CB_SHEET_ID)!;
    const field = (sel: string) => sheet().querySelector<HTMLInputElement>(sel)!;
    const save = () => sheet().querySelector<HTMLButtonElement>('.cb-save')!.click();

    it.each([['empty', ''], ['zero', '0'], ['negative', '-5'], ['letters', 'abc'], ['beyond any number', '1e9999']])(
      'an amount that is %s: notice, sheet stays, nothing written', async (_n, value) => {
        await openCashbook();
        cbOpenAdd('in');
        field('.cb-amt').value = value;
        save();
        await vi.waitFor(() => expect(toasts()).toEqual([['Amount daalo', 'err']]));
        expect(cbSheetOpen()).toBe(true);
        expect(await dbAll('entries')).toEqual([]);
      });

    it('an OUT of 500 for rent by UPI while offline', async () => {
      (platform() as FakePlatform).setOnline(false);
      await openCashbook();
      panel().querySelector<HTMLButtonElement>('.cb-foot .cb-out')!.click();
      expect(txt('.cb-sheet-title', sheet())).toBe('➖ Paisa gaya (OUT)');
      field('.cb-amt').value = '500';
      field('.cb-note').value = '  rent ';
      sheet().querySelector<HTMLButtonElement>('[data-mode="upi"]')!.click();
      expect(field('.cb-amt').value).toBe('500');
      save();
      await vi.waitFor(() => expect(cbSheetOpen()).toBe(false));
      const [e] = await dbAll<Entry>('entries');
      expect(e).toMatchObject({
        type: 'expense', amount: 500, particulars: 'rent', items: [], party: '', phone: '', mode: 'upi', date: todayStr(),
        category: 'Cashbook Out', source: 'mobile-cashbook', synced: false,
      });
      expect(e!.discount).toBeUndefined();
      expect(toasts()).toEqual([['✅ Cashbook me jud gaya (offline)', 'ok']]);
      await vi.waitFor(() => expect(txt('.cb-row .h-title')).toBe('rent offline'));
    });

    it('an IN without a note is "Payment In" in cash; a second press while saving adds nothing', async () => {
      await openCashbook();
      cbOpenAdd('in');
      field('.cb-amt').value = '75';
      save();
      save();
      await vi.waitFor(() => expect(cbSheetOpen()).toBe(false));
      expect(await dbAll<Entry>('entries')).toMatchObject([{ type: 'income', particulars: 'Payment In', mode: 'cash', category: 'Cashbook In' }]);
    });
  });
});
