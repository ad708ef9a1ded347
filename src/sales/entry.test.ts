import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { fakeFetch, loadShell, type Route } from '../../test/dom';
import * as store from '../store/db';
import { openDB, dbAll, dbPut } from '../store/db';
import { setSetting } from '../store/settings';
import { platform } from '../platform/index';
import type { FakePlatform } from '../platform/fake';
import { watchWrites, type WriteLog } from '../../test/changes';
import { toast, uiConfirm } from '../core/overlays';
import { currentView, switchView } from '../core/frame';
import { loadAuth } from '../cloud/session';
import { resetI18nForTests } from '../texts/i18n';
import { todayStr } from '../texts/format';
import { ensureParty, type Party, type PartyTx } from '../ledger/model';
import {
  NEW_FIELDS, NEW_ITEMS, EDIT_ENTRY_CID, resetNewStateForTests, setCurMode, setCurType, setEditCid, setNewItems,
  type EntryMode, type EntryType,
} from './new-state';
import { _saveEntryCore, delEntry, entryDraft, resetEntryForTests, saveEntry, saveEntryBill, type Entry } from './entry';
import type { Product as StockProduct } from '../products/catalogue';

vi.mock('../core/overlays', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/overlays')>()),
  toast: vi.fn(),
  uiConfirm: vi.fn(),
}));

type Line = [desc: string, qty: string | number, unit: string, rate: string | number];
interface Form { lines: Line[]; party?: string; phone?: string; discount?: string; type?: EntryType; mode?: EntryMode }

function fill(f: Form): void {
  setNewItems(f.lines.map(([desc, qty, unit, rate]) => ({ desc, qty, unit, rate })));
  NEW_FIELDS.party = f.party ?? '';
  NEW_FIELDS.phone = f.phone ?? '';
  NEW_FIELDS.discount = f.discount ?? '';
  setCurType(f.type ?? 'income');
  setCurMode(f.mode ?? 'cash');
}

const toasts = () => vi.mocked(toast).mock.calls.map(([m, k]) => [m, k]);
const entries = () => dbAll<Entry>('entries');
const products = () => dbAll<StockProduct>('products');
const txs = () => dbAll<PartyTx>('khataTx');
const parties = () => dbAll<Party>('khataCustomers');
const fake = () => platform() as FakePlatform;
const ok = (body: Record<string, unknown> = {}): ReturnType<Route> => ({ status: 200, body: { success: true, ...body } });

let LOG: WriteLog | undefined;

beforeEach(async () => {
  vi.mocked(toast).mockClear();
  vi.mocked(uiConfirm).mockReset();
  LOG?.stop();
  LOG = watchWrites();
  resetI18nForTests();
  resetNewStateForTests();
  resetEntryForTests();
  loadShell();
  setSetting('vn_token', 'tok');
  loadAuth();
  await openDB();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('description, amount and stored lines', () => {
  const cases: { name: string; form: Form; particulars: string; amount: number; discount: number; items: Entry['items'] }[] = [
    {
      name: 'a priced line and a line without rate',
      form: { lines: [['Rice', '2', 'kg', '40'], ['Salt', 1, 'pcs', '']] },
      particulars: 'Rice 2 kg ×₹40 = ₹80, Salt 1',
      amount: 80,
      discount: 0,
      items: [{ desc: 'Rice', qty: 2, unit: 'kg', rate: 40 }, { desc: 'Salt', qty: 1, unit: 'pcs', rate: 0 }],
    },
    {
      name: 'a half rupee rounds up in the text only',
      form: { lines: [['Dal', '1.5', 'kg', '33']] },
      particulars: 'Dal 1.5 kg ×₹33 = ₹50',
      amount: 49.5,
      discount: 0,
      items: [{ desc: 'Dal', qty: 1.5, unit: 'kg', rate: 33 }],
    },
    {
      name: 'a discount above the item total is cut to it',
      form: { lines: [['Soap', '3', 'pcs', '10']], discount: '50' },
      particulars: 'Soap 3 ×₹10 = ₹30, Discount −₹30',
      amount: 0,
      discount: 30,
      items: [{ desc: 'Soap', qty: 3, unit: 'pcs', rate: 10 }],
    },
    {
      name: 'blank names dropped, empty quantity stored as 1, negative discount ignored',
      form: { lines: [['  ', '5', 'pcs', '100'], ['Tea', '', 'packet', '25'], ['Milk', '2', 'ltr', '30']], discount: '-5' },
      particulars: 'Tea ×₹25, Milk 2 ltr ×₹30 = ₹60',
      amount: 60,
      discount: 0,
      items: [{ desc: 'Tea', qty: 1, unit: 'packet', rate: 25 }, { desc: 'Milk', qty: 2, unit: 'ltr', rate: 30 }],
    },
  ];
  it.each(cases)('$name', async ({ form, particulars, amount, discount, items }) => {
    fill(form);
    const r = await _saveEntryCore();
    expect(r).not.toBeNull();
    const [e] = await entries();
    expect(e).toMatchObject({ particulars, amount, discount, items, type: 'income', category: 'Sales', source: 'mobile', synced: false, date: todayStr() });
    expect(e!.createdAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });

  it('keeps the last ten digits of the phone and the trimmed party', () => {
    const d = entryDraft({ items: [{ desc: 'A', qty: 1, unit: 'pcs', rate: 5 }], discount: '', party: '  Ramesh ', phone: '+91 98765-43210' });
    expect(d).toMatchObject({ ok: true, party: 'Ramesh', phone: '9876543210' });
  });
});

describe('what never saves', () => {
  it.each([
    ['empty', ''], ['zero', '0'], ['negative', '-40'], ['letters', 'abc'], ['beyond any number', '1e9999'],
  ])('a rate that is %s: notice, nothing stored, form kept', async (_n, rate) => {
    fill({ lines: [['Rice', '2', 'kg', rate]], party: 'Ramesh' });
    expect(await saveEntry()).toBeNull();
    expect(await entries()).toEqual([]);
    expect(toasts()).toEqual([['Item ka price/rate daalo', 'err']]);
    expect(NEW_ITEMS).toEqual([{ desc: 'Rice', qty: '2', unit: 'kg', rate }]);
    expect(NEW_FIELDS.party).toBe('Ramesh');
  });

  it.each([
    ['a quantity', [['Rice', '100000000000', 'kg', '10']], '', '❌ Item 1: qty 1,00,00,000 se zyada nahi ho sakti'],
    ['a rate', [['Rice', '1', 'kg', '10'], ['Gold', '1', 'pcs', '5000000000']], '', '❌ Item 2: rate ₹1,00,00,00,000 se zyada nahi ho sakta'],
    ['the amount', [['Rice', '1000', 'kg', '999999999'], ['Dal', '1000', 'kg', '999999999']], '', '❌ Total ₹10,00,00,00,00,000 se zyada nahi ho sakta'],
    ['the party name', [['Rice', '1', 'kg', '10']], 'P'.repeat(201), '❌ Party ka naam 200 akshar se lamba nahi ho sakta'],
  ] as const)('%s beyond what the service takes: notice, nothing stored, form kept', async (_n, lines, party, notice) => {
    fill({ lines: lines.map((l) => [...l]), party });
    expect(await saveEntry()).toBeNull();
    expect(await entries()).toEqual([]);
    expect(toasts()).toEqual([[notice, 'err']]);
    expect(NEW_ITEMS).toHaveLength(lines.length);
  });

  it('no named line at all asks for an item', async () => {
    fill({ lines: [['', '1', 'pcs', '10']] });
    expect(await _saveEntryCore()).toBeNull();
    setNewItems([]);
    expect(await _saveEntryCore()).toBeNull();
    expect(toasts()).toEqual([['Kam se kam ek item (naam) daalo', 'err'], ['Kam se kam ek item (naam) daalo', 'err']]);
    expect(await entries()).toEqual([]);
  });

  it('a failed store write shows an error and loses nothing; the next press saves', async () => {
    switchView('new');
    fill({ lines: [['Rice', '2', 'kg', '40']], party: 'Ramesh', mode: 'other' });
    const quota = Object.assign(new Error('Quota exceeded'), { name: 'QuotaExceededError' });
    const put = vi.spyOn(store, 'dbPut').mockRejectedValueOnce(quota);
    expect(await saveEntry()).toBeNull();
    expect(toasts()).toEqual([['❌ Quota exceeded', 'err']]);
    expect(await entries()).toEqual([]);
    expect(await txs()).toEqual([]);
    expect(NEW_ITEMS).toHaveLength(1);
    expect(currentView()).toBe('new');
    put.mockRestore();
    expect(await saveEntry()).not.toBeNull();
    expect(await entries()).toHaveLength(1);
  });

  it('a double press makes one entry', async () => {
    fill({ lines: [['Rice', '2', 'kg', '40']] });
    const [a, b] = await Promise.all([saveEntry(), saveEntry()]);
    expect([a, b].filter(Boolean)).toHaveLength(1);
    expect(await entries()).toHaveLength(1);
  });
});

describe('saving a new entry', () => {
  it('an udhaar sale online: one credit on the customer, the notice, home, and the writes announced for both syncs', async () => {
    fill({ lines: [['Rice', '2', 'kg', '40']], party: 'Ramesh', phone: '9876543210', mode: 'other' });
    const r = await saveEntry();
    const [t] = await txs();
    const [p] = await parties();
    expect(t).toMatchObject({ id: 'kx-' + r!.entry.cid, custId: p!.id, dir: 'credit', amount: 80, note: 'Rice 2 kg ×₹40 = ₹80', synced: false });
    expect(p).toMatchObject({ name: 'Ramesh', phone: '9876543210', type: 'customer' });
    expect(toasts()).toEqual([['✅ Save ho gaya — Khata me bhi · sync', 'ok']]);
    expect(currentView()).toBe('home');
    expect(await LOG!.stores()).toEqual(expect.arrayContaining(['entries', 'khataCustomers', 'khataTx', 'products']));
    expect(NEW_ITEMS).toEqual([]);
    expect(NEW_FIELDS).toEqual({ party: '', phone: '', discount: '' });
  });

  it.each([
    ['english', 'offline', false, '✅ Saved (offline)'],
    ['english', 'online', true, '✅ Saved·sync'],
    ['hindi', 'offline', false, '✅ सेव हो गया (ऑफलाइन)'],
  ])('the notice in %s while %s', async (lang, _w, online, text) => {
    setSetting('vn_lang', lang);
    resetI18nForTests();
    fake().setOnline(online);
    fill({ lines: [['Rice', '1', 'pcs', '5']] });
    await saveEntry();
    expect(toasts()).toEqual([[text, 'ok']]);
  });

  it('an udhaar expense books onto a new supplier; udhaar without a party books nothing', async () => {
    fill({ lines: [['Atta', '10', 'kg', '30']], party: 'Gupta Traders', mode: 'other', type: 'expense' });
    await saveEntry();
    fill({ lines: [['Atta', '1', 'kg', '30']], mode: 'other' });
    await saveEntry();
    expect((await parties()).map((p) => [p.name, p.type])).toEqual([['Gupta Traders', 'supplier']]);
    expect((await txs()).map((t) => [t.dir, t.amount])).toEqual([['credit', 300]]);
    expect((await entries()).map((e) => e.category).sort()).toEqual(['General', 'Sales']);
  });

  it('a cash sale with a party remembers the party but books nothing', async () => {
    fill({ lines: [['Rice', '1', 'pcs', '5']], party: 'Sita', mode: 'upi' });
    await saveEntry();
    expect((await parties()).map((p) => p.name)).toEqual(['Sita']);
    expect(await txs()).toEqual([]);
    expect(toasts()[0]![0]).toBe('✅ Save ho gaya · sync');
  });

  it('Save + Bill saves the entry and opens a document-only local bill of it', async () => {
    fill({ lines: [['Rice', '2', 'kg', '5'], ['Bag', '1', 'pcs', '']] });
    await saveEntryBill();
    expect(await entries()).toHaveLength(1);
    const bills = await dbAll<Record<string, unknown>>('invoices');
    expect(bills).toHaveLength(1);
    expect(bills[0]).toMatchObject({ postToLedger: false, synced: false, invoiceNo: 'OFF-0001', applyGst: false, grandTotal: 10 });
    expect((bills[0].items as { description: string }[]).map((i) => i.description)).toEqual(['Rice (kg)']);
    expect(document.getElementById('billDone')?.hidden).toBe(false);
  });
});

describe('products and stock', () => {
  const product = (name: string, stock: number, extra: Partial<StockProduct> = {}): StockProduct => ({
    cid: 'p-' + name, name, price: 10, unit: 'pcs', stock, barcode: '', hsn: '', synced: true, createdAt: '2024-01-01T00:00:00.000Z', ...extra,
  });

  it.each([
    { name: 'a sale takes stock down, never below 0', type: 'income' as const, start: 2, qty: '3', stock: 0 },
    { name: 'a sale of part of the stock', type: 'income' as const, start: 10, qty: '2.5', stock: 7.5 },
    { name: 'an expense brings stock in', type: 'expense' as const, start: 2, qty: '3', stock: 5 },
  ])('$name', async ({ type, start, qty, stock }) => {
    await dbPut('products', product('Sugar', start));
    fill({ lines: [['sugar', qty, 'kg', '44']], type });
    await saveEntry();
    const [p] = await products();
    expect(p).toMatchObject({ name: 'Sugar', stock, price: 44, unit: 'kg', synced: false });
  });

  it('new names become products: stock 0 from a sale, the quantity from an expense', async () => {
    fill({ lines: [['  Ghee ', '2', 'ltr', '500']] });
    await saveEntry();
    fill({ lines: [['Oil', '4', 'ltr', '150']], type: 'expense' });
    await saveEntry();
    const byName = Object.fromEntries((await products()).map((p) => [p.name, p]));
    expect(byName.Ghee).toMatchObject({ price: 500, unit: 'ltr', stock: 0, barcode: '', synced: false });
    expect(byName.Oil).toMatchObject({ stock: 4 });
  });

  it('the same name twice in one entry finds the product the first line made', async () => {
    fill({ lines: [['Oil', '4', 'ltr', '150'], ['OIL', '1', 'ltr', '160']], type: 'expense' });
    await saveEntry();
    const all = await products();
    expect(all).toHaveLength(1);
    expect(all[0]).toMatchObject({ stock: 5, price: 160 });
  });

  it('an edit changes price and unit but never stock', async () => {
    await dbPut('products', product('Sugar', 10));
    fill({ lines: [['Sugar', '3', 'pcs', '40']] });
    const r = await saveEntry();
    expect((await products())[0]!.stock).toBe(7);
    setEditCid(r!.entry.cid);
    fill({ lines: [['Sugar', '5', 'kg', '42']] });
    setEditCid(r!.entry.cid);
    await saveEntry();
    expect((await products())[0]).toMatchObject({ stock: 7, price: 42, unit: 'kg' });
  });
});

describe('editing', () => {
  async function saved(form: Form): Promise<Entry> {
    fill(form);
    return (await saveEntry())!.entry;
  }
  function edit(e: Entry, form: Form): Promise<unknown> {
    fill(form);
    setEditCid(e.cid);
    return saveEntry();
  }

  it('udhaar → cash → udhaar keeps one booking in step, and a new party takes it over', async () => {
    const e = await saved({ lines: [['Rice', '2', 'kg', '40']], party: 'Ramesh', mode: 'other' });
    await edit(e, { lines: [['Rice', '2', 'kg', '40']], party: 'Ramesh', mode: 'cash' });
    expect(await txs()).toMatchObject([{ id: 'kx-' + e.cid, deleted: true }]);
    await edit(e, { lines: [['Rice', '3', 'kg', '40']], party: 'Ramesh', mode: 'other' });
    const [revived] = await txs();
    expect(revived).toMatchObject({ id: 'kx-' + e.cid, deleted: false, amount: 120, dir: 'credit' });
    await edit(e, { lines: [['Rice', '3', 'kg', '40']], party: 'Suresh', mode: 'other' });
    const ps = await parties();
    const suresh = ps.find((p) => p.name === 'Suresh')!;
    expect(await txs()).toMatchObject([{ id: 'kx-' + e.cid, custId: suresh.id, amount: 120, date: e.date }]);
    expect(toasts().at(-1)![0]).toBe('✅ Update ho gaya — Khata me bhi · sync');
  });

  it('keeps cid, date, createdAt, source and server id; marks it edited and unsynced', async () => {
    const e = await saved({ lines: [['Rice', '2', 'kg', '40']] });
    await dbPut('entries', { ...e, synced: true, serverId: 'se-9', date: '2024-01-02' });
    fake().setOnline(false);
    await edit(e, { lines: [['Rice', '1', 'kg', '40']], type: 'expense' });
    const all = await entries();
    expect(all).toHaveLength(1);
    expect(all[0]).toMatchObject({
      cid: e.cid, date: '2024-01-02', createdAt: e.createdAt, source: 'mobile', serverId: 'se-9',
      type: 'expense', category: 'General', amount: 40, synced: false, edited: true,
    });
    expect(all[0]!.updatedAt).toBeTruthy();
    expect(EDIT_ENTRY_CID).toBeNull();
  });

  it.each([
    { name: 'accepted', route: (): ReturnType<Route> => ok({ entry: { id: 'se-9' } }), synced: true, edited: false },
    { name: 'refused', route: (): ReturnType<Route> => ({ status: 500, body: { success: false, error: 'x' } }), synced: false, edited: true },
    { name: 'success false', route: (): ReturnType<Route> => ({ status: 200, body: { success: false } }), synced: false, edited: true },
    { name: 'network down', route: (): ReturnType<Route> => 'network', synced: false, edited: true },
  ])('an edit of an entry the service knows is sent at once: $name', async ({ route, synced, edited }) => {
    const e = await saved({ lines: [['Rice', '2', 'kg', '40']], party: 'Ramesh' });
    await dbPut('entries', { ...e, synced: true, serverId: 'se/9' });
    const f = fakeFetch({ 'PUT /api/admin/finance/entries/se%2F9': route });
    vi.stubGlobal('fetch', f.fetch);
    await edit(e, { lines: [['Rice', '3', 'kg', '40']], party: 'Ramesh' });
    expect(f.calls).toHaveLength(1);
    expect(JSON.parse(String(f.calls[0]!.init.body))).toEqual({
      type: 'income', amount: 120, particulars: 'Rice 3 kg ×₹40 = ₹120', party: 'Ramesh', mode: 'cash', date: e.date, category: 'Sales',
    });
    expect((await entries())[0]).toMatchObject({ synced, edited });
  });

  it('the original gone: notice, edit mode left, nothing written', async () => {
    fill({ lines: [['Rice', '2', 'kg', '40']] });
    setEditCid('c-missing');
    expect(await saveEntry()).toBeNull();
    expect(toasts()).toEqual([['Original entry nahi mili', 'err']]);
    expect(EDIT_ENTRY_CID).toBeNull();
    expect(NEW_ITEMS).toHaveLength(1);
    expect(await entries()).toEqual([]);
  });

  it('a validation failure keeps edit mode, so fixing the rate still updates', async () => {
    const e = await saved({ lines: [['Rice', '2', 'kg', '40']] });
    fill({ lines: [['Rice', '2', 'kg', '']] });
    setEditCid(e.cid);
    expect(await saveEntry()).toBeNull();
    expect(EDIT_ENTRY_CID).toBe(e.cid);
    NEW_ITEMS[0]!.rate = '45';
    await saveEntry();
    expect(await entries()).toMatchObject([{ cid: e.cid, amount: 90 }]);
  });
});

describe('deleting', () => {
  async function udhaarSale(): Promise<Entry> {
    fill({ lines: [['Rice', '2', 'kg', '40']], party: 'Ramesh', mode: 'other' });
    return (await saveEntry())!.entry;
  }

  it('asks first; a refusal changes nothing', async () => {
    const e = await udhaarSale();
    vi.mocked(uiConfirm).mockResolvedValue(false);
    expect(await delEntry(e)).toBe(false);
    expect(vi.mocked(uiConfirm)).toHaveBeenCalledWith('Ye entry delete karein? Ledger + khata se bhi hat jayegi.');
    expect((await entries())[0]!.deleted).toBeUndefined();
  });

  it('marks entry and booking deleted, leaves the void to the sync it starts, tells', async () => {
    const e = await udhaarSale();
    await dbPut('entries', { ...(await entries())[0]!, synced: true, serverId: 'se 1' });
    const f = fakeFetch({});
    vi.stubGlobal('fetch', f.fetch);
    vi.mocked(uiConfirm).mockResolvedValue(true);
    vi.mocked(toast).mockClear();
    const close = vi.fn();
    expect(await delEntry(e, close)).toBe(true);
    expect(f.calls).toEqual([]);
    // Deleted with its void still to send: the engine sends it now, or once online.
    expect((await entries())[0]).toMatchObject({ deleted: true, synced: true, serverId: 'se 1' });
    expect((await entries())[0]!.voided).toBeUndefined();
    expect((await txs())[0]).toMatchObject({ deleted: true, synced: false });
    expect(close).toHaveBeenCalled();
    expect(toasts()).toEqual([['🗑️ Entry delete ho gayi', 'ok']]);
    expect(LOG!.writes.filter((w) => w.store === 'entries').at(-1)?.keys).toEqual([e.cid]);
  });

  it('offline: deleted locally, no call to the service', async () => {
    const e = await udhaarSale();
    await dbPut('entries', { ...(await entries())[0]!, serverId: 'se-1' });
    const f = fakeFetch({});
    vi.stubGlobal('fetch', f.fetch);
    fake().setOnline(false);
    vi.mocked(uiConfirm).mockResolvedValue(true);
    await delEntry(e);
    expect(f.calls).toEqual([]);
    expect((await entries())[0]!.deleted).toBe(true);
  });

  it('a failed write ends with an error notice and the entry stays', async () => {
    const e = await udhaarSale();
    vi.mocked(uiConfirm).mockResolvedValue(true);
    vi.mocked(toast).mockClear();
    vi.spyOn(store, 'dbPut').mockRejectedValueOnce(new Error('disk full'));
    expect(await delEntry(e)).toBe(false);
    expect(toasts()).toEqual([['❌ disk full', 'err']]);
    expect((await entries())[0]!.deleted).toBeUndefined();
  });
});

describe('the party is found by ensureParty', () => {
  it('an udhaar sale to a name already saved as supplier books onto that party', async () => {
    const supp = (await ensureParty('Gupta', '', 'supplier'))!;
    fill({ lines: [['Rice', '1', 'kg', '40']], party: ' gupta ', mode: 'other' });
    await saveEntry();
    expect(await parties()).toHaveLength(1);
    expect((await txs())[0]!.custId).toBe(supp.id);
  });
});
