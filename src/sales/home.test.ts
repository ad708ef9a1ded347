import { dbAll } from '../store/db';
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { loadShell } from '../../test/dom';
import { openDB, dbPut, dbPutMany, derivedFix } from '../store/db';
import { toast, uiConfirm, vnCloseTopOverlay } from '../core/overlays';
import { currentView, viewEl } from '../core/frame';
import { notifyReloginNeeded, reauthNagged, sessExpired } from '../cloud/renewal';
import { resetI18nForTests } from '../texts/i18n';
import { todayStr } from '../texts/format';
import { khCheckSum, khCreateParty, khPartyTxs, khUpdateParty, khWriteTx } from '../ledger/model';
import { CUR_MODE, CUR_TYPE, EDIT_ENTRY_CID, NEW_FIELDS, NEW_ITEMS, resetNewStateForTests } from './new-state';
import type { Entry } from './entry';
import { CUR_ENTRY, SHEET_ID, editEntryOpen, entrySheetOpen, openEntry, renderHome, resetHomeForTests } from './home';
import { recentCutoff } from './home-view';
import './index';

vi.mock('../core/overlays', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/overlays')>()),
  toast: vi.fn(),
  uiConfirm: vi.fn(),
}));
vi.mock('../cloud/renewal', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../cloud/renewal')>()),
  sessExpired: vi.fn(() => false),
  reauthNagged: vi.fn(() => false),
  notifyReloginNeeded: vi.fn(),
}));

const home = () => viewEl('home')!;
const text = (sel: string, root: ParentNode = home()) => root.querySelector(sel)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
const all = (sel: string, root: ParentNode = home()) => Array.from(root.querySelectorAll(sel)).map((e) => e.textContent!.replace(/\s+/g, ' ').trim());
/** Each matching element's parts (its child elements' texts) joined by " | ". */
const cells = (sel: string, root: ParentNode) => Array.from(root.querySelectorAll(sel))
  .map((e) => Array.from(e.children).map((c) => c.textContent!.trim()).filter(Boolean).join(' | '));
const toasts = () => vi.mocked(toast).mock.calls.map(([m, k]) => [m, k]);

let n = 0;
function entry(p: Partial<Entry>): Entry {
  n++;
  return {
    cid: 'c' + String(n).padStart(4, '0'), type: 'income', amount: 100, particulars: 'Item ' + n, items: [], party: '', phone: '',
    mode: 'cash', date: todayStr(), category: 'Sales', source: 'mobile', synced: true,
    createdAt: new Date(Date.now() - 1000 * (1000 - n)).toISOString(), ...p,
  };
}

beforeEach(async () => {
  n = 0;
  vi.mocked(toast).mockClear();
  vi.mocked(uiConfirm).mockReset();
  vi.mocked(sessExpired).mockReturnValue(false);
  vi.mocked(reauthNagged).mockReturnValue(false);
  vi.mocked(notifyReloginNeeded).mockClear();
  resetI18nForTests();
  resetNewStateForTests();
  resetHomeForTests();
  loadShell();
  await openDB();
});
afterEach(() => vi.useRealTimers());

describe('today\'s figures and the pending line', () => {
  it('counts sales of every mode and every expense, leaves out other days and deleted entries, counts the unsynced', async () => {
    await dbPutMany('entries', [
      entry({ amount: 500, mode: 'other', party: 'Ramesh', synced: false }),
      entry({ amount: 300, mode: 'upi' }),
      entry({ type: 'expense', amount: 150, mode: 'upi', synced: false }),
      entry({ type: 'expense', amount: 500, category: 'Cashbook Out' }),
      entry({ amount: 999, date: '2000-01-01' }),
      entry({ amount: 777, deleted: true, synced: false }),
    ]);
    await renderHome();
    expect(all('.h-fig .fig-v')).toEqual(['₹800', '₹650', '₹150']);
    expect(text('#hPending')).toBe('⏳ 2 sync pending');
    expect(all('.h-title').some((t) => t.includes('Item 6'))).toBe(false);
    expect(all('.mark-offline')).toHaveLength(2);
  });

  it('sales are what the service books: bills from the bill form count, a cashbook IN and a bill made of an entry do not', async () => {
    await dbPutMany('entries', [
      entry({ amount: 200, category: 'Cashbook In', source: 'mobile-cashbook', particulars: 'kiraya' }),
      entry({ amount: 100 }),
    ]);
    await dbPutMany('invoices', [
      { cid: 'biv-1', invoiceNo: 'OFF-0001', date: todayStr(), grandTotal: 250, postToLedger: true, synced: false },
      { cid: 'biv-2', invoiceNo: 'INV/1', date: todayStr(), grandTotal: 118, synced: true },
      { cid: 'biv-3', invoiceNo: 'OFF-0002', date: todayStr(), grandTotal: 100, postToLedger: false },
      { cid: 'biv-4', invoiceNo: 'OFF-0003', date: '2000-01-01', grandTotal: 999, postToLedger: true },
      { cid: 'biv-5', invoiceNo: 'OFF-0004', createdAt: new Date().toISOString(), grandTotal: 7, postToLedger: true, deleted: true },
    ]);
    await renderHome();
    expect(all('.h-fig .fig-v')).toEqual(['₹468', '₹0', '₹468']);
  });

  it('no pending line when everything is synced', async () => {
    await dbPut('entries', entry({}));
    await renderHome();
    expect(text('#hPending')).toBe('');
  });

  it('while the session is suspected dead it reports instead of counting, and offers re-login once told', async () => {
    await dbPut('entries', entry({ synced: false }));
    vi.mocked(sessExpired).mockReturnValue(true);
    await renderHome();
    expect(notifyReloginNeeded).toHaveBeenCalled();
    expect(text('#hPending')).toBe('');
    vi.mocked(reauthNagged).mockReturnValue(true);
    await renderHome();
    const btn = home().querySelector<HTMLButtonElement>('button#hPending')!;
    expect(btn.textContent).toBe('⚠️ Dobara login karo (sync ke liye)');
    expect(btn.classList.contains('neg')).toBe(true);
  });
});

describe('the recent list', () => {
  it('cuts off at the UTC date 30 days back, which can reach a day beyond 30 local days', async () => {
    // 01:30 on 11 June in India is still 10 June in UTC: the cut-off is 11 May, where 30 local
    // days back would be 12 May.
    const tz = process.env.TZ;
    process.env.TZ = 'Asia/Kolkata';
    try {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2024-06-10T20:00:00.000Z'));
      expect(todayStr()).toBe('2024-06-11');
      expect(recentCutoff(Date.now())).toBe('2024-05-11');
      await dbPutMany('entries', [
        entry({ particulars: 'in', date: '2024-05-11' }),
        entry({ particulars: 'out', date: '2024-05-10' }),
        entry({ particulars: 'undated recent', date: '', createdAt: '2024-06-01T10:00:00.000Z' }),
      ]);
      await renderHome();
      expect(all('.h-title')).toEqual(['in', 'undated recent']);
    } finally {
      if (tz === undefined) delete process.env.TZ; else process.env.TZ = tz;
    }
  });

  it('lists at most the newest 300 recent entries', async () => {
    await dbPutMany('entries', Array.from({ length: 305 }, () => entry({})));
    await renderHome();
    const titles = all('.h-title');
    expect(titles).toHaveLength(300);
    expect(titles[0]).toBe('Item 305');
    expect(titles.at(-1)).toBe('Item 6');
  });

  it('with only older entries it shows the newest 10 of them', async () => {
    await dbPutMany('entries', Array.from({ length: 12 }, () => entry({ date: '2001-01-01' })));
    await renderHome();
    expect(all('.h-title')).toEqual(Array.from({ length: 10 }, (_, i) => 'Item ' + (12 - i)));
  });

  it('with no entries it shows the two-line message', async () => {
    await dbPut('entries', entry({ deleted: true }));
    await renderHome();
    expect(all('.h-empty p')).toEqual(['Abhi koi entry nahi.', '"➕ Naya" se pehli bikri add karo.']);
    expect(all('.h-fig .fig-v')).toEqual(['₹0', '₹0', '₹0']);
  });

  it('draws a row with party, mode, time and a signed amount', async () => {
    await dbPutMany('entries', [
      entry({ particulars: 'Rice 2 kg', party: 'Ramesh', mode: 'other', amount: 80, createdAt: '2024-03-05T03:37:00.000Z', date: '2024-03-05' }),
      entry({ type: 'expense', particulars: 'Rent', amount: 1500.5, createdAt: '2024-03-04T03:37:00.000Z', date: '2024-03-04' }),
    ]);
    await renderHome();
    const subs = all('.h-row small:not(.mark-offline)');
    expect(subs[0]).toMatch(/^Ramesh · udhaar · 0[45] Mar 2024, /);
    expect(subs[1]).toMatch(/^cash · 0[34] Mar 2024, /);
    expect(all('.h-amt')).toEqual(['+₹80', '-₹1,500.5']);
  });
});

describe('the recent list over many days and older records', () => {
  const DAY = 86_400_000;
  const iso = (ms: number) => new Date(ms).toISOString();

  it('reads back day by day and keeps the newest first across the spans it reads', async () => {
    const now = Date.now();
    // One entry every 7 hours for 45 days, stored in no particular order.
    const list = Array.from({ length: 45 * 24 / 7 }, (_, i) => entry({ particulars: 'E' + i, createdAt: iso(now - i * 7 * 3_600_000), date: iso(now - i * 7 * 3_600_000).slice(0, 10) }));
    await dbPutMany('entries', [...list].reverse());
    await renderHome();
    const cut = recentCutoff(now);
    expect(all('.h-title')).toEqual(list.filter((e) => e.date >= cut).map((e) => e.particulars));
  });

  it.each([
    ['without a creation time', { createdAt: undefined }],
    ['made long before the date it carries', { createdAt: '2001-01-01T10:00:00.000Z' }],
  ])('lists a recently dated entry %s after the others', async (_n, over) => {
    const now = Date.now();
    await dbPutMany('entries', [
      entry({ particulars: 'old style', ...over }),
      entry({ particulars: 'new', createdAt: iso(now - DAY) }),
      entry({ particulars: 'newest', createdAt: iso(now - 1000) }),
      entry({ particulars: 'long ago', date: '2001-01-01', createdAt: '2001-01-01T09:00:00.000Z' }),
    ]);
    await renderHome();
    expect(all('.h-title')).toEqual(['newest', 'new', 'old style']);
  });

  it('with only older entries stored without a creation time it shows them, not the empty message', async () => {
    await dbPutMany('entries', Array.from({ length: 12 }, (_, i) => entry({ particulars: 'Old ' + i, date: '2001-01-' + String(i + 1).padStart(2, '0'), createdAt: undefined })));
    await renderHome();
    expect(all('.h-title')).toHaveLength(10);
    expect(home().querySelector('.h-empty')).toBeNull();
  });

  it('a full list of newer entries keeps an entry without a creation time out', async () => {
    await dbPutMany('entries', [...Array.from({ length: 300 }, () => entry({})), entry({ particulars: 'old style', createdAt: undefined })]);
    await renderHome();
    expect(all('.h-title')).toHaveLength(300);
    expect(all('.h-title')).not.toContain('old style');
  });
});

describe('the to-collect banner', () => {
  it('hidden with nothing to collect; suppliers never count', async () => {
    const s = (await khCreateParty('Gupta', '', 'supplier'))!;
    await khWriteTx(s.id, 'credit', 900, '');
    await renderHome();
    expect(home().querySelector('.h-collect')).toBeNull();
  });

  it('sums positive customer balances in amber; one passed promise turns it red with its count', async () => {
    const a = (await khCreateParty('Ramesh', '', 'customer'))!;
    const b = (await khCreateParty('Sita', '', 'customer'))!;
    const c = (await khCreateParty('Advance', '', 'customer'))!;
    await khWriteTx(a.id, 'credit', 500, '');
    await khWriteTx(b.id, 'credit', 250.4, '');
    await khWriteTx(c.id, 'payment', 100, '');
    await renderHome();
    expect(text('.h-collect-sum')).toBe('₹750');
    expect(home().querySelector('.h-collect')!.classList.contains('late')).toBe(false);
    expect(home().querySelector('.h-collect-sum')!.classList.contains('amber')).toBe(true);
    await khUpdateParty(b.id, { promiseDate: '2000-01-01' });
    await renderHome();
    expect(text('.h-collect-ic')).toBe('🔴');
    expect(text('.h-collect-go b')).toBe('1 vada ❌');
    expect(home().querySelector('.h-collect-sum')!.classList.contains('neg')).toBe(true);
    home().querySelector<HTMLButtonElement>('.h-collect')!.click();
    expect(currentView()).toBe('dues');
  });

  it('follows every ledger write, a repaired summary and the passing of a promise day', async () => {
    const a = (await khCreateParty('Ramesh', '', 'customer'))!;
    await khWriteTx(a.id, 'credit', 500, '');
    await renderHome();
    expect(text('.h-collect-sum')).toBe('₹500');
    await khWriteTx(a.id, 'payment', 200, '');
    await renderHome();
    expect(text('.h-collect-sum')).toBe('₹300');
    // A summary out of step (written behind the ledger's back) is repaired from the transactions.
    await derivedFix([], ['partySums'], async (c) => { c.put('partySums', { ...(await c.get('partySums', a.id)), micros: 0 }); });
    await renderHome();
    expect(home().querySelector('.h-collect')).toBeNull();
    await khCheckSum(a.id, await khPartyTxs(a.id));
    await renderHome();
    expect(text('.h-collect-sum')).toBe('₹300');
    // A promise for tomorrow is overdue the day after.
    const tomorrow = new Date(Date.now() + 86_400_000);
    const ymd = `${tomorrow.getFullYear()}-${String(tomorrow.getMonth() + 1).padStart(2, '0')}-${String(tomorrow.getDate()).padStart(2, '0')}`;
    await khUpdateParty(a.id, { promiseDate: ymd });
    await renderHome();
    expect(text('.h-collect-ic')).not.toBe('🔴');
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 2 * 86_400_000);
    await renderHome();
    expect(text('.h-collect-ic')).toBe('🔴');
  });
});

describe('the detail sheet', () => {
  const sheet = () => document.getElementById(SHEET_ID)!;

  it('shows title, details, item lines and the total; back closes it', async () => {
    const e = entry({
      amount: 110, party: 'Ramesh', phone: '9876543210', mode: 'other', synced: false, date: '2024-03-05',
      items: [{ desc: 'Rice', qty: 2, unit: 'kg', rate: 40 }, { desc: 'Salt', qty: 1, unit: 'pcs', rate: 0 }, { desc: 'Tea', qty: 0, unit: 'pcs', rate: 30 }],
    });
    await dbPut('entries', e);
    await openEntry(e.cid);
    expect(text('.es-title', sheet())).toBe('💰 Bikri — ₹110');
    expect(text('.es-meta', sheet())).toBe('Ramesh · 9876543210 · udhaar · 2024-03-05 · offline');
    expect(cells('.es-line', sheet())).toEqual(['Rice × 2 kg | ₹80', 'Salt × 1', 'Tea | ₹30', 'Total | ₹110']);
    expect(vnCloseTopOverlay()).toBe(true);
    expect(entrySheetOpen()).toBe(false);
  });

  it('an entry without lines shows its description; no party reads "(party nahi)"', async () => {
    const e = entry({ type: 'expense', particulars: 'rent', amount: 500, date: '2024-03-05' });
    await dbPut('entries', e);
    await openEntry(e.cid);
    expect(text('.es-title', sheet())).toBe('💸 Kharch — ₹500');
    expect(text('.es-meta', sheet())).toBe('(party nahi) · cash · 2024-03-05');
    expect(cells('.es-line', sheet())).toEqual(['rent', 'Total | ₹500']);
  });

  it('an entry deleted meanwhile is not found', async () => {
    const e = entry({ deleted: true });
    await dbPut('entries', e);
    await openEntry(e.cid);
    await openEntry('c-none');
    expect(toasts()).toEqual([['Entry nahi mili', 'err'], ['Entry nahi mili', 'err']]);
    expect(entrySheetOpen()).toBe(false);
  });

  it('Print makes a local bill of the entry; Delete deletes and redraws', async () => {
    const e = entry({ particulars: 'Rice', items: [{ desc: 'Rice', qty: 1, unit: 'pcs', rate: 50 }] });
    await dbPut('entries', e);
    await renderHome();
    home().querySelector<HTMLButtonElement>('.h-row')!.click();
    await vi.waitFor(() => expect(entrySheetOpen()).toBe(true));
    const btns = Array.from(sheet().querySelectorAll<HTMLButtonElement>('.es-btns button'));
    expect(btns.map((b) => b.textContent)).toEqual(['✏️ Edit', '🖨️ Print', '🟢 WhatsApp', '🗑️ Delete']);
    btns[1]!.click();
    await vi.waitFor(async () => expect(await dbAll('invoices')).toHaveLength(1));
    vi.mocked(uiConfirm).mockResolvedValue(true);
    btns[3]!.click();
    await vi.waitFor(() => expect(entrySheetOpen()).toBe(false));
    await vi.waitFor(() => expect(all('.h-empty p')).toHaveLength(2));
  });
});

describe('editing from the sheet', () => {
  it.each([
    {
      name: 'lines, discount, party, phone, type and mode',
      e: { type: 'expense', mode: 'upi', discount: 5, party: 'Gupta', phone: '9123400000', items: [{ desc: 'Oil', qty: 2, unit: 'ltr', rate: 150 }, { desc: 'Bag', qty: 0, unit: '', rate: 0 }] },
      items: [{ desc: 'Oil', qty: 2, unit: 'ltr', rate: 150 }, { desc: 'Bag', qty: 1, unit: 'pcs', rate: '' }],
      fields: { party: 'Gupta', phone: '9123400000', discount: '5' }, type: 'expense', mode: 'upi',
    },
    {
      name: 'a cashbook entry becomes one line of its note',
      e: { particulars: 'rent', amount: 500, mode: 'bank', items: [], discount: undefined },
      items: [{ desc: 'rent', qty: 1, unit: 'pcs', rate: 500 }],
      fields: { party: '', phone: '', discount: '' }, type: 'income', mode: 'bank',
    },
  ])('$name', async ({ e: patch, items, fields, type, mode }) => {
    const e = entry(patch as Partial<Entry>);
    await dbPut('entries', e);
    await openEntry(e.cid);
    expect(CUR_ENTRY?.cid).toBe(e.cid);
    editEntryOpen();
    expect(entrySheetOpen()).toBe(false);
    expect(EDIT_ENTRY_CID).toBe(e.cid);
    expect(NEW_ITEMS).toEqual(items);
    expect(NEW_FIELDS).toEqual(fields);
    expect([CUR_TYPE, CUR_MODE]).toEqual([type, mode]);
    expect(currentView()).toBe('new');
    await vi.waitFor(() => expect(viewEl('new')!.querySelector('.nf-edit')).not.toBeNull());
  });
});

describe('user text is shown as text', () => {
  it.each([
    '<img src=x onerror="alert(1)">',
    'Ram "Bhai" & Sons\'s',
    '🧑‍🌾 किसान भंडार',
  ])('%s', async (name) => {
    const e = entry({ particulars: name, party: name, items: [{ desc: name, qty: 1, unit: 'pcs', rate: 5 }] });
    await dbPut('entries', e);
    await renderHome();
    expect(text('.h-title')).toBe(name);
    expect(text('.h-row small')!.startsWith(name + ' · ')).toBe(true);
    await openEntry(e.cid);
    expect(text('.es-line span', document.getElementById(SHEET_ID)!)).toBe(name + ' × 1');
    expect(document.querySelector('img')).toBeNull();
  });
});
