// The sync engine and the ledger exchange against the reference service started in process:
// real routes, schemas and database, with a network that can lose requests or their answers.
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { wireService, type Wired } from '../../test/inprocess';
import { interpose, newDevice, sessionHeaders, signIn, useDevice, type Device, type Fate, type SentRequest, type Shop } from '../../test/devices';
import { addOwner, countRows, row as testRow, rows as testRows } from '../../server/test-support';
import { dbAll, dbPut, dbPutMany, type StoreName } from '../store/db';
import { getSetting, removeSetting, setSetting } from '../store/settings';
import { toast } from '../core/overlays';
import { AUTH, loadAuth } from './session';
import { resetRenewalForTests, sessExpired } from './renewal';
import { resetSyncForTests, syncNow } from './sync';
import { SYNC_LIMITS } from './sync-records';
import { resetSyncPillForTests, setSyncPill, syncProblems } from './syncpill';
import { syncBacklog } from './backlog';
import { khMerge, khSync, khSyncIfPending, khSyncRunning, resetKhSyncForTests } from '../ledger/sync';
import { khCreateParty, khData, khMarkPartyDeleted, khUpdateParty, khWriteTx, type Party, type PartyTx } from '../ledger/model';
import { vnStockChange } from '../products/catalogue';
import { _saveEntryCore, resetEntryForTests } from '../sales/entry';
import { NEW_FIELDS, resetNewStateForTests, setCurMode, setCurType, setEditCid, setNewItems } from '../sales/new-state';

vi.mock('../core/overlays', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/overlays')>()),
  toast: vi.fn(),
}));

type Rec = Record<string, unknown>;

const SHOP: Shop = { name: 'Gupta Kirana', mobile: '9876543210', email: 'gupta@example.in' };
const HOUR = 3_600_000;

let svc: Wired;
let phone: Device;
let company: string;

const LIMITS = { ...SYNC_LIMITS };

beforeEach(async () => {
  resetRenewalForTests();
  resetSyncForTests();
  resetSyncPillForTests();
  resetKhSyncForTests();
  resetEntryForTests();
  resetNewStateForTests();
  vi.mocked(toast).mockClear();
  // Runs are started by the tests themselves: the areas' triggers are not loaded here.
  svc = await wireService();
  // The device stamps its ledger changes by its own clock; the service refuses stamps far
  // ahead of its clock, so the two clocks agree here as they do in the field.
  svc.setNow(new Date().toISOString());
  phone = newDevice('phone');
  company = await signIn(svc, phone, SHOP);
});
afterEach(() => {
  Object.assign(SYNC_LIMITS, LIMITS);
  resetRenewalForTests();
  vi.unstubAllGlobals();
});

// ---- Fixtures ---------------------------------------------------------------------------------

const T0 = '2026-05-10T06:00:00.000Z';

const entry = (cid: string, amount: number, over: Rec = {}): Rec => ({
  cid, type: 'income', amount, particulars: `Atta 1 ×₹${amount} = ₹${amount}`, items: [{ desc: 'Atta', qty: 1, unit: 'pcs', rate: amount }],
  party: '', phone: '', mode: 'cash', date: '2026-05-10', category: 'Sales', source: 'mobile', synced: false,
  createdAt: T0, updatedAt: T0, ...over,
});
const product = (cid: string, over: Rec = {}): Rec => ({
  cid, name: 'Atta 5kg', price: 250, unit: 'pcs', stock: 10, barcode: '', hsn: '1101', synced: false, createdAt: T0, updatedAt: T0, ...over,
});
const invoice = (cid: string): Rec => ({
  cid, invoiceNo: 'OFF-0001', docType: 'tax', date: '2026-05-10', clientName: 'Ramesh', clientPhone: '', clientEmail: '',
  clientState: '', paymentMode: 'Cash', applyGst: true, discount: 0, postToLedger: true, synced: false, createdAt: T0,
  items: [{ description: 'Atta', qty: 2, rate: 50, gstRate: 5 }],
});

/** The service's rows of a table for this shop. */
const rows = (table: 'finance_entries' | 'products' | 'invoices'): Promise<Rec[]> =>
  testRows<Rec>(svc.db, `SELECT * FROM ${table} WHERE company_id = ? ORDER BY cid`, [company]);
const local = <T = Rec>(store: StoreName) => dbAll<T>(store);
const byKey = async (store: StoreName, key: string): Promise<Rec> =>
  (await local(store)).find((r) => r.cid === key || r.id === key)!;

/** The first `times` requests that match `method path` (the path may be a prefix) get what `fate` answers. */
function fail(match: string, fate: (r: SentRequest) => Fate | Promise<Fate>, times = 1) {
  const [method, prefix] = match.split(' ');
  return interpose(async (r) => {
    if (times > 0 && r.method === method && r.path.startsWith(prefix!)) {
      times--;
      return fate(r);
    }
    return 'pass';
  });
}
const sent = (net: { log: { method: string; path: string }[] }) => net.log.map((r) => `${r.method} ${r.path}`);

/** The new-entry form filled in and saved through the save core (the edit of `cid` when given). */
async function saveForm(f: { lines: [string, number, number][]; party?: string; mode?: 'cash' | 'other'; edit?: string }) {
  setNewItems(f.lines.map(([desc, qty, rate]) => ({ desc, qty, unit: 'pcs', rate })));
  NEW_FIELDS.party = f.party ?? '';
  NEW_FIELDS.phone = '';
  NEW_FIELDS.discount = '';
  setCurType('income');
  setCurMode(f.mode ?? 'cash');
  setEditCid(f.edit ?? null);
  const r = await _saveEntryCore();
  if (!r) throw new Error('not saved');
  return r.entry;
}

// ---- Lost answers ---------------------------------------------------------------------------

describe('a request that reached the service but whose answer was lost', () => {
  it.each([
    {
      name: 'a new entry',
      store: 'entries' as const, key: 'c1', seed: [entry('c1', 80)], lose: 'POST /api/admin/finance/entries', table: 'finance_entries' as const,
    },
    {
      name: 'a new entry edited before the next run',
      store: 'entries' as const, key: 'c1', seed: [entry('c1', 80)], lose: 'POST /api/admin/finance/entries', table: 'finance_entries' as const,
      between: () => dbPut('entries', entry('c1', 95, { edited: true, updatedAt: '2026-05-10T06:05:00.000Z' })),
      expectRow: { amount: 95 },
    },
    {
      name: 'an edit of an entry the service knows',
      store: 'entries' as const, key: 'c1', seed: [entry('c1', 80)], lose: 'POST /api/admin/finance/entries/batch', table: 'finance_entries' as const,
      before: async () => {
        await syncNow();
        const e = await byKey('entries', 'c1');
        await dbPut('entries', { ...e, amount: 120, particulars: 'Atta 1 ×₹120', synced: false, edited: true, updatedAt: '2026-05-10T06:05:00.000Z' });
      },
      expectRow: { amount: 120, particulars: 'Atta 1 ×₹120' },
    },
    {
      name: 'a new product',
      store: 'products' as const, key: 'p1', seed: [product('p1')], lose: 'POST /api/admin/billing/products', table: 'products' as const,
      expectRow: { name: 'Atta 5kg', stock: 10, hsn_sac: '1101' },
    },
    {
      name: 'a bill',
      store: 'invoices' as const, key: 'biv-1', seed: [invoice('biv-1')], lose: 'POST /api/admin/billing/invoices', table: 'invoices' as const,
      expectRow: { invoice_no: 'INV/2026-27/0001', grand_total: 105 },
    },
  ])('$name is stored once and marked synced by the next run', async ({ store, key, seed, lose, table, before, between, expectRow }) => {
    await dbPutMany(store, seed);
    await before?.();
    const net = fail(lose, () => 'lose');
    await syncNow();
    expect(net.log.find((r) => r.fate === 'lose'), 'the answer was lost').toBeTruthy();
    expect((await rows(table))).toHaveLength(1);
    expect((await byKey(store, key)).synced).not.toBe(true);

    await between?.();
    await syncNow();
    const [row] = await rows(table);
    expect((await rows(table))).toHaveLength(1);
    if (expectRow) expect(row).toMatchObject(expectRow);
    expect(await byKey(store, key)).toMatchObject({ synced: true, serverId: row!.id });
    if (store === 'invoices') {
      // The bill was booked as income once, and its number was issued once.
      expect((await rows('finance_entries'))).toHaveLength(1);
      expect(await byKey('invoices', key)).toMatchObject({ invoiceNo: 'INV/2026-27/0001', grandTotal: 105 });
      expect(await testRow(svc.db, 'SELECT last FROM invoice_counters WHERE company_id = ?', [company])).toEqual({ last: 1 });
    }
  });

  it('a cut network in the middle of a run loses nothing and doubles nothing', async () => {
    SYNC_LIMITS.entryBatch = 2;
    await dbPutMany('entries', [entry('c1', 10), entry('c2', 20), entry('c3', 30), entry('c4', 40)]);
    await dbPut('products', product('p1'));
    let n = 0;
    let healed = false;
    // The second batch's answer is lost, and from then on nothing gets through.
    interpose(() => (healed ? 'pass' : ++n === 2 ? 'lose' : n > 2 ? 'drop' : 'pass'));
    await syncNow();
    expect((await rows('finance_entries')).map((r) => r.cid)).toEqual(['c1', 'c2', 'c3', 'c4']);
    expect((await local<Rec>('entries')).map((e) => e.synced)).toEqual([true, true, false, false]);

    healed = true;
    await syncNow();
    expect((await rows('finance_entries')).map((r) => [r.cid, r.amount])).toEqual([['c1', 10], ['c2', 20], ['c3', 30], ['c4', 40]]);
    expect((await local<Rec>('entries')).every((e) => e.synced === true)).toBe(true);
    expect((await rows('products'))).toHaveLength(1);
  });
});

// ---- Sessions ---------------------------------------------------------------------------------

describe('a 401 on the first entry', () => {
  async function ownerSession(): Promise<string> {
    await addOwner(svc.db, 'quorbel', 'ravi', 'Ravi-pass-2026');
    const login = await svc.call({ method: 'POST', url: '/api/admin/login', payload: { username: 'ravi', password: 'Ravi-pass-2026' } });
    setSetting('vn_token', login.json.token);
    setSetting('vn_user', 'ravi');
    setSetting('vn_apass', 'Ravi-pass-2026');
    setSetting('vn_company', 'default');
    loadAuth();
    company = 'default';
    return login.json.token;
  }
  async function seedAll() {
    await dbPutMany('entries', [entry('c1', 10), entry('c2', 20)]);
    await dbPut('products', product('p1'));
    await dbPut('invoices', invoice('biv-1'));
  }

  it('with stored owner credentials: one silent re-login, the entry repeated, the run goes on', async () => {
    const old = await ownerSession();
    await seedAll();
    svc.advance(13 * HOUR); // the owner token has expired
    const net = interpose(() => 'pass');
    await syncNow();
    expect(sent(net)).toEqual([
      'POST /api/admin/finance/entries/batch', 'POST /api/admin/login', 'POST /api/admin/finance/entries/batch',
      'POST /api/admin/billing/products', 'GET /api/admin/billing/products', 'POST /api/admin/billing/invoices',
      // The books the service holds: newest first, then what changed since.
      'GET /api/admin/finance/entries/changes', 'GET /api/admin/finance/entries/changes',
      'GET /api/admin/billing/invoices/changes', 'GET /api/admin/billing/invoices/changes',
    ]);
    expect(AUTH.token).not.toBe(old);
    expect(getSetting('vn_token')).toBe(AUTH.token);
    expect(sessExpired()).toBe(false);
    expect((await rows('finance_entries')).map((r) => r.cid)).toEqual(['bill:' + (await rows('invoices'))[0]!.id, 'c1', 'c2']);
    for (const s of ['entries', 'products', 'invoices'] as const) {
      expect((await local<Rec>(s)).every((r) => r.synced === true), s).toBe(true);
    }
  });

  it.each([
    ['an OTP session (nothing stored to log in with)', async () => { svc.advance(91 * 24 * HOUR); }, ['POST /api/admin/finance/entries/batch']],
    ['an owner session without its password', async () => { await ownerSession(); removeSetting('vn_apass'); svc.advance(13 * HOUR); }, ['POST /api/admin/finance/entries/batch']],
    ['stored owner credentials the service refuses', async () => {
      await ownerSession();
      await addOwner(svc.db, 'quorbel', 'ravi', 'Changed-on-portal');
      svc.advance(13 * HOUR);
    }, ['POST /api/admin/finance/entries/batch', 'POST /api/admin/login']],
  ])('with %s: the run ends before products and bills, and nothing is marked', async (_n, prepare, expected) => {
    await seedAll();
    await prepare();
    const net = interpose(() => 'pass');
    await syncNow();
    expect(sent(net)).toEqual(expected);
    expect(sessExpired()).toBe(true);
    expect([await countRows(svc.db, 'finance_entries'), await countRows(svc.db, 'products'), await countRows(svc.db, 'invoices')]).toEqual([0, 0, 0]);
    for (const s of ['entries', 'products', 'invoices'] as const) {
      expect((await local<Rec>(s)).some((r) => r.synced === true), s).toBe(false);
    }
  });
});

// ---- Changes during a run ---------------------------------------------------------------------

describe('a change made on the device while a run sends that record', () => {
  it('an entry edited while its first send is on the way keeps the edit, which goes up by its server id next', async () => {
    const first = await saveForm({ lines: [['Rice', 2, 40]] });
    fail('POST /api/admin/finance/entries', async (): Promise<Fate> => {
      await saveForm({ lines: [['Rice', 3, 40]], edit: first.cid });
      return 'pass';
    });
    await syncNow();
    const [row] = (await rows('finance_entries'));
    expect(row).toMatchObject({ cid: first.cid, amount: 80 });
    expect(await byKey('entries', first.cid)).toMatchObject({ amount: 120, synced: false, edited: true, serverId: row!.id });

    const net = interpose(() => 'pass');
    await syncNow();
    expect(sent(net)[0]).toBe('POST /api/admin/finance/entries/batch');
    expect(net.log[0]!.body).toEqual({ entries: [expect.objectContaining({ cid: first.cid, id: row!.id, amount: 120 })] });
    expect((await rows('finance_entries'))).toEqual([expect.objectContaining({ cid: first.cid, amount: 120 })]);
    expect(await byKey('entries', first.cid)).toMatchObject({ amount: 120, synced: true, edited: false });
  });

  it('an edit that goes up by itself while the run sends an older copy is sent again when that answer is lost', async () => {
    const e = await saveForm({ lines: [['Rice', 1, 40]] });
    await syncNow();
    phone.platform.setOnline(false);
    await saveForm({ lines: [['Rice', 2, 40]], edit: e.cid });
    phone.platform.setOnline(true);
    // The run's PUT of the 2 kg copy is held up; meanwhile a 3 kg edit is saved and sends itself;
    // then the older PUT arrives and its answer is lost.
    fail('POST /api/admin/finance/entries/batch', async (): Promise<Fate> => {
      await saveForm({ lines: [['Rice', 3, 40]], edit: e.cid });
      return 'lose';
    });
    await syncNow();
    expect((await rows('finance_entries'))[0]).toMatchObject({ amount: 80 });
    expect(await byKey('entries', e.cid)).toMatchObject({ amount: 120, synced: false, edited: true });
    await syncNow();
    expect((await rows('finance_entries'))).toEqual([expect.objectContaining({ amount: 120 })]);
    expect(await byKey('entries', e.cid)).toMatchObject({ amount: 120, synced: true });
  });

  it('an entry deleted while its first send is on the way is voided on the service by the next run', async () => {
    await dbPutMany('entries', [entry('c1', 10), entry('c2', 20)]);
    fail('POST /api/admin/finance/entries', async (): Promise<Fate> => {
      await dbPut('entries', entry('c2', 20, { deleted: true, updatedAt: '2026-05-10T06:01:00.000Z' }));
      return 'pass';
    });
    await syncNow();
    expect((await rows('finance_entries')).map((r) => [r.cid, r.voided])).toEqual([['c1', 0], ['c2', 0]]);
    expect(await byKey('entries', 'c2')).toMatchObject({ deleted: true, synced: false, serverId: (await rows('finance_entries'))[1]!.id });
    await syncNow();
    expect((await rows('finance_entries')).map((r) => [r.cid, r.voided])).toEqual([['c1', 0], ['c2', 1]]);
    expect(await byKey('entries', 'c2')).toMatchObject({ deleted: true, voided: true, synced: true });
  });

  it('a product changed while the list is merged keeps its change', async () => {
    const names = Array.from({ length: 12 }, (_, i) => `Item ${String(i).padStart(2, '0')}`);
    await dbPutMany('products', names.map((name, i) => product(`p${String(i).padStart(2, '0')}`, { name })));
    await syncNow();
    for (let wait = 0; wait < 12; wait++) {
      let change: Promise<unknown> = Promise.resolve();
      // The device takes the whole catalogue (as on its first run), so every product is merged.
      removeSetting('vn_products_cursor');
      fail('GET /api/admin/billing/products', () => () => {
        change = (async () => {
          for (let i = 0; i < wait; i++) await new Promise((r) => setTimeout(r, 0));
          return vnStockChange('p11', 1);
        })();
      });
      await syncNow();
      await change;
      expect(await byKey('products', 'p11'), `change after ${wait} ticks`).toMatchObject({ stock: 11 + wait, synced: false });
      await syncNow();
      expect(await byKey('products', 'p11')).toMatchObject({ stock: 11 + wait, synced: true });
    }
  });

  it('a stock change while the product goes up survives the write-back and the pull of the same run', async () => {
    await dbPut('products', product('p1', { stock: 10 }));
    fail('POST /api/admin/billing/products', async (): Promise<Fate> => {
      await vnStockChange('p1', -3);
      return 'pass';
    });
    await syncNow();
    expect((await rows('products'))[0]).toMatchObject({ stock: 10 });
    expect(await byKey('products', 'p1')).toMatchObject({ stock: 7, synced: false, serverId: (await rows('products'))[0]!.id });

    await syncNow();
    expect((await rows('products'))).toEqual([expect.objectContaining({ cid: 'p1', stock: 7 })]);
    expect(await byKey('products', 'p1')).toMatchObject({ stock: 7, synced: true });
  });

  it('a ledger change while the exchange is on the way survives its merge and goes with the next', async () => {
    const p = (await khCreateParty('Ramesh', '9811111111', 'customer'))!;
    await khWriteTx(p.id, 'credit', 500, 'Chawal');
    let booked: PartyTx | null = null;
    fail('POST /api/vn/khata/changes', async (): Promise<Fate> => {
      await new Promise((r) => setTimeout(r, 5));
      booked = await khWriteTx(p.id, 'payment', 200, 'UPI');
      await khUpdateParty(p.id, { phone: '9822222222' });
      return 'pass';
    });
    await khSync();
    expect(await byKey('khataTx', booked!.id)).toMatchObject({ amount: 200, synced: false });
    expect(await byKey('khataCustomers', p.id)).toMatchObject({ phone: '9822222222', synced: false });

    await khSync();
    const stored = (await svc.call({ method: 'POST', url: '/api/vn/khata/sync', headers: sessionHeaders(), payload: {} })).json;
    expect(stored.customers).toEqual([expect.objectContaining({ id: p.id, phone: '9822222222' })]);
    expect(stored.tx.map((t: Rec) => t.amount)).toEqual(expect.arrayContaining([500, 200]));
  });

  // A change can begin just before the write-back or the merge reads the record and end just
  // after: the later change must still be the one kept.
  const later = async <T>(ticks: number, fn: () => Promise<T>): Promise<T> => {
    for (let i = 0; i < ticks; i++) await new Promise((r) => setTimeout(r, 0));
    return fn();
  };

  it('an edit that lands at any moment of the write-back is kept and goes up next', async () => {
    for (let wait = 0; wait < 6; wait++) {
      const e = await saveForm({ lines: [['Rice', 1, 40]] });
      let edit: Promise<unknown> = Promise.resolve();
      fail('POST /api/admin/finance/entries', () => () => {
        edit = later(wait, () => saveForm({ lines: [['Rice', 1, 55]], edit: e.cid }));
      });
      await syncNow();
      await edit;
      // Either the edit is still to go up, or it went up itself (by PUT, once the entry had its id).
      const after = await byKey('entries', e.cid);
      expect(after.amount, `edit after ${wait} ticks`).toBe(55);
      if (after.synced === true) expect((await rows('finance_entries')).find((r) => r.cid === e.cid)).toMatchObject({ amount: 55 });
      await syncNow();
      expect((await rows('finance_entries')).find((r) => r.cid === e.cid)).toMatchObject({ amount: 55 });
      expect(await byKey('entries', e.cid)).toMatchObject({ amount: 55, synced: true });
    }
  });

  it('a ledger change made at any moment of a merge is not overwritten by an older server copy', async () => {
    for (const first of ['change', 'merge'] as const) {
      for (let wait = 0; wait < 6; wait++) {
        const p: Party = { id: `kc-${first}-${wait}`, name: 'Local', phone: '', type: 'customer', promiseDate: '', promiseNote: '', createdAt: '2020-01-01T00:00:00.000Z', updatedAt: '2020-01-01T00:00:00.000Z', synced: false };
        await dbPut('khataCustomers', p);
        const server = { ...p, name: 'Server', updatedAt: '2020-01-02T00:00:00.000Z' };
        const change = () => later(wait, () => khUpdateParty(p.id, { phone: '9833333333' }));
        const merge = () => khMerge('khataCustomers', [server]);
        await (first === 'change' ? Promise.all([change(), merge()]) : Promise.all([merge(), change()]));
        const now = await byKey('khataCustomers', p.id);
        expect(now.phone, `change started ${first === 'change' ? 'before' : 'after'} the merge, ${wait} ticks`).toBe('9833333333');
        expect(String(now.updatedAt) > server.updatedAt).toBe(true);
      }
    }
  });
});

// ---- The ledger exchange ------------------------------------------------------------------

describe('the ledger exchange', () => {
  /** Puts records on the service as another device of the shop would send them. */
  const fromOtherDevice = (body: { customers?: Rec[]; tx?: Rec[] }) =>
    svc.call({ method: 'POST', url: '/api/vn/khata/sync', headers: sessionHeaders(), payload: body });
  const party = (over: Rec = {}): Rec => ({
    id: 'kc-1', name: 'Ramesh', phone: '9811111111', type: 'customer', promiseDate: '', promiseNote: '',
    createdAt: T0, updatedAt: T0, synced: false, ...over,
  });

  it('a second exchange that brings nothing new writes nothing and announces nothing', async () => {
    await khWriteTx((await khCreateParty('Ramesh', '', 'customer'))!.id, 'credit', 120, 'atta');
    await khSync();
    const { onStoreChange, flushStoreChanges } = await import('../store/db');
    await flushStoreChanges();
    const before = await dbAll('khataTx');
    const heard: string[] = [];
    const stop = onStoreChange((c) => heard.push(...c.writes.map((w) => w.store)));
    await khSync();
    await flushStoreChanges();
    stop();
    expect(heard).toEqual([]);
    expect(await dbAll('khataTx')).toEqual(before);
  });

  it('a tie goes to the server on both sides, and the stored copy is marked synced', async () => {
    await fromOtherDevice({ customers: [party({ name: 'Ramesh Bhai' })] });
    await dbPut('khataCustomers', party({ name: 'Ramesh (phone)' }));
    await khSync();
    expect(await byKey('khataCustomers', 'kc-1')).toEqual(party({ name: 'Ramesh Bhai', synced: true }));
  });

  it('a newer copy without a type keeps the local supplier a supplier', async () => {
    const { type: _t, ...typeless } = party({ name: 'Shah Traders', updatedAt: '2026-05-10T07:00:00.000Z' });
    await fromOtherDevice({ customers: [typeless] });
    await dbPut('khataCustomers', party({ name: 'Shah', type: 'supplier' }));
    await khSync();
    expect(await byKey('khataCustomers', 'kc-1')).toMatchObject({ name: 'Shah Traders', type: 'supplier', synced: true });
  });

  it.each([
    ['an HTML error page', () => new Response('<html><body>502 Bad Gateway</body></html>', { status: 502, headers: { 'content-type': 'text/html' } })],
    ['an HTML page with status 200', () => new Response('<!doctype html><title>Login</title>', { status: 200, headers: { 'content-type': 'text/html' } })],
    ['success false', () => new Response(JSON.stringify({ success: false, error: 'busy', customers: [], tx: [] }), { status: 200 })],
    ['success false with records', () => new Response(JSON.stringify({ success: false, customers: [party({ name: 'X', updatedAt: '2030-01-01T00:00:00.000Z' })] }), { status: 500 })],
    ['a lost network', () => 'drop' as const],
  ])('%s changes nothing and shows nothing', async (_n, answer) => {
    await fromOtherDevice({ customers: [party({ name: 'Newer', updatedAt: '2026-05-10T08:00:00.000Z' })] });
    await dbPut('khataCustomers', party());
    await khWriteTx('kc-1', 'credit', 50, '');
    const before = [await local('khataCustomers'), await local('khataTx')];
    fail('POST /api/vn/khata/changes', answer);
    await khSync();
    expect([await local('khataCustomers'), await local('khataTx')]).toEqual(before);
    expect(khSyncRunning()).toBe(false);
    expect(toast).not.toHaveBeenCalled();
    // The running mark is cleared: the next exchange goes ahead.
    await khSync();
    expect(await byKey('khataCustomers', 'kc-1')).toMatchObject({ name: 'Newer', synced: true });
  });

  it('an expired session changes nothing and shows nothing', async () => {
    await dbPut('khataCustomers', party());
    const before = await local('khataCustomers');
    svc.advance(91 * 24 * HOUR);
    const net = interpose(() => 'pass');
    await khSync();
    expect(net.log).toHaveLength(1);
    expect(await local('khataCustomers')).toEqual(before);
    expect(toast).not.toHaveBeenCalled();
  });

  it('is not attempted offline or without a token; a booking made offline goes with the next exchange', async () => {
    const net = interpose(() => 'pass');
    phone.platform.setOnline(false);
    const p = (await khCreateParty('Ramesh', '', 'customer'))!;
    await khWriteTx(p.id, 'credit', 300, '');
    await khSync();
    phone.platform.setOnline(true);
    const token = AUTH.token;
    AUTH.token = '';
    AUTH.pass = 'owner-password';
    await khSync();
    expect(net.log).toHaveLength(0);
    AUTH.token = token;
    AUTH.pass = '';
    await khSync();
    const tx = (await fromOtherDevice({})).json.tx as Rec[];
    expect(tx).toEqual([expect.objectContaining({ custId: p.id, amount: 300 })]);
  });

  it('a party, its credit and its payment reach the other device, and so does the party\'s deletion', async () => {
    const tablet = newDevice('tablet');
    await signIn(svc, tablet, SHOP);
    await useDevice(phone);
    const ramesh = await saveForm({ lines: [['Dal', 2, 100]], party: 'Ramesh', mode: 'other' });
    const p = (await khData()).parties[0]!;
    await khWriteTx(p.id, 'payment', 150, 'Cash');
    await khSync();

    await useDevice(tablet);
    await khSync();
    let seen = await khData();
    expect(seen.parties.map((x) => x.name)).toEqual(['Ramesh']);
    expect(seen.txs.map((t) => [t.dir, t.amount])).toEqual(expect.arrayContaining([['credit', ramesh.amount], ['payment', 150]]));

    await useDevice(phone);
    await khMarkPartyDeleted(p.id);
    await khSync();
    await useDevice(tablet);
    await khSync();
    seen = await khData();
    expect(seen.parties).toEqual([]);
    expect(seen.txs).toEqual([]);
    // Both devices hold the same records, deletions included.
    const tabletLedger = [await local('khataCustomers'), await local('khataTx')];
    await useDevice(phone);
    await khSync();
    expect([await local('khataCustomers'), await local('khataTx')]).toEqual(tabletLedger);
  });
});

// ---- Products across devices ---------------------------------------------------------------

describe('products between two devices', () => {
  it('a product made on one device arrives on the other under the same key, and a change there updates it', async () => {
    const tablet = newDevice('tablet');
    await signIn(svc, tablet, SHOP);
    await useDevice(phone);
    await dbPut('products', product('p1', { unit: 'kg', price: 45, stock: 20, name: 'Chini' }));
    await syncNow();

    await useDevice(tablet);
    await syncNow();
    expect(await local('products')).toEqual([expect.objectContaining({ cid: 'p1', name: 'Chini', unit: 'kg', price: 45, stock: 20, hsn: '1101', synced: true })]);
    await vnStockChange('p1', -5);
    await syncNow();
    expect((await rows('products'))).toEqual([expect.objectContaining({ cid: 'p1', stock: 15 })]);

    await useDevice(phone);
    await syncNow();
    expect(await byKey('products', 'p1')).toMatchObject({ stock: 15, synced: true });
  });
});

describe('a run when nothing changed', () => {
  const paths = (net: { log: SentRequest[] }) => net.log.map((r) => `${r.method} ${r.path}`);

  it('asks only for the catalogue\'s changes; a change stored on the service by another device brings the walks back', async () => {
    const tablet = newDevice('tablet');
    await signIn(svc, tablet, SHOP);
    await useDevice(phone);
    await dbPut('entries', entry('c1', 10));
    await syncNow();
    await syncNow();
    let net = interpose(() => 'pass');
    await syncNow();
    expect(paths(net)).toEqual(['GET /api/admin/billing/products']);

    // Each kind of record the service numbers moves its change number: a sale, a bill, a product.
    const changes: [string, () => Promise<unknown>, StoreName, string][] = [
      ['a sale', () => dbPut('entries', entry('t1', 70)), 'entries', 't1'],
      ['a bill', () => dbPut('invoices', invoice('biv-t')), 'invoices', 'biv-t'],
      ['a product', () => dbPut('products', product('pt', { name: 'Chana' })), 'products', 'pt'],
    ];
    for (const [what, make, store, key] of changes) {
      await useDevice(tablet);
      await make();
      await syncNow();
      await useDevice(phone);
      net = interpose(() => 'pass');
      await syncNow();
      expect(paths(net), what).toContain('GET /api/admin/finance/entries/changes');
      expect(await byKey(store, key), what).toMatchObject({ synced: true });
      net = interpose(() => 'pass');
      await syncNow();
      expect(paths(net), what).toEqual(['GET /api/admin/billing/products']);
    }
  });
});

// ---- Records the service refuses for good -----------------------------------------------------

describe('a record the service refuses for a reason that will not change', () => {
  it.each([
    {
      name: 'an entry',
      store: 'entries' as const, key: 'c1', seed: entry('c1', 1e15), path: 'POST /api/admin/finance/entries/batch',
      edit: (r: Rec) => ({ ...r, amount: 250, edited: true }), reason: /amount must be <=/,
    },
    {
      name: 'a bill',
      store: 'invoices' as const, key: 'biv-1', path: 'POST /api/admin/billing/invoices',
      seed: { ...invoice('biv-1'), items: [{ description: 'Atta', qty: 1e11, rate: 50, gstRate: 5 }] },
      edit: (r: Rec) => ({ ...r, items: [{ description: 'Atta', qty: 2, rate: 50, gstRate: 5 }] }), reason: /qty/,
    },
    {
      name: 'a product',
      store: 'products' as const, key: 'p1', path: 'POST /api/admin/billing/products',
      seed: product('p1', { name: 'x'.repeat(500) }), edit: (r: Rec) => ({ ...r, name: 'Atta 10kg' }), reason: /name/,
    },
  ])('$name is kept back with the reason, counted as pending and shown, and goes again once edited', async ({ store, key, seed, path, edit, reason }) => {
    await dbPut(store, seed);
    const net = interpose(() => 'pass');
    await syncNow();
    const refused = await byKey(store, key);
    expect(refused.synced).not.toBe(true);
    expect(refused.syncRefused).toMatchObject({ reason: expect.stringMatching(reason) });
    expect(await syncBacklog()).toMatchObject({ pending: 1, refused: 1, reason: expect.stringMatching(reason) });

    // Not sent again while unchanged; the indicator says sync needs attention.
    const before = net.log.filter((r) => `${r.method} ${r.path}` === path).length;
    await syncNow();
    expect(net.log.filter((r) => `${r.method} ${r.path}` === path)).toHaveLength(before);
    expect(syncProblems()).toEqual([expect.stringMatching(reason)]);
    document.body.innerHTML = '<button id="syncPill"></button>';
    setSyncPill();
    expect(document.getElementById('syncPill')!.textContent).toBe('⚠️ Sync me dikkat');

    await dbPut(store, edit(refused));
    await syncNow();
    const after = await byKey(store, key);
    expect(after).toMatchObject({ synced: true });
    expect(after.syncRefused).toBeUndefined();
    expect(await syncBacklog()).toEqual({ pending: 0, refused: 0, reason: '' });
    expect(syncProblems()).toEqual([]);
  });
});

// ---- The ledger exchange of changes ----------------------------------------------------------

describe('the ledger exchange of changes', () => {
  const ledgerOf = async () => ({ customers: await local<Rec>('khataCustomers'), tx: await local<Rec>('khataTx') });

  it('pages a first exchange both ways, then sends only what changed and gets only what changed', async () => {
    Object.assign(SYNC_LIMITS, { khUp: 4, khPage: 5 });
    const p = (await khCreateParty('Ramesh', '', 'customer'))!;
    for (let i = 0; i < 11; i++) await khWriteTx(p.id, 'credit', 10 + i, '');
    const net = interpose(() => 'pass');
    await khSync();
    const up = net.log.map((r) => r.body as { customers: Rec[]; tx: Rec[] });
    expect(up.length).toBeGreaterThanOrEqual(3);
    expect(up.every((b) => b.customers.length + b.tx.length <= 4)).toBe(true);
    expect((await local<Rec>('khataTx')).every((t) => t.synced === true)).toBe(true);

    // A second device, new, pages through everything.
    const tablet = newDevice('tablet');
    await signIn(svc, tablet, SHOP);
    const pages = interpose(() => 'pass');
    await khSync();
    expect(pages.log.length).toBeGreaterThanOrEqual(3);
    const tabletLedger = await ledgerOf();
    expect(tabletLedger.tx).toHaveLength(11);

    // Nothing changed: one small call each way.
    const idle = interpose(() => 'pass');
    await khSync();
    expect(idle.log).toHaveLength(1);
    expect(idle.log[0]!.body).toMatchObject({ customers: [], tx: [] });

    // One change on the phone: only it goes up, and only it comes to the tablet.
    await useDevice(phone);
    await khWriteTx(p.id, 'payment', 75, 'UPI');
    const one = interpose(() => 'pass');
    await khSync();
    expect(one.log.map((r) => (r.body as { tx: Rec[] }).tx.map((t) => t.amount))).toEqual([[75]]);
    await useDevice(tablet);
    const got = interpose(async () => () => undefined);
    await khSync();
    expect(got.log).toHaveLength(1);
    expect((await ledgerOf()).tx).toHaveLength(12);
  });

  it('a page lost on the way back is asked for again from the last cursor, and nothing is doubled or lost', async () => {
    Object.assign(SYNC_LIMITS, { khUp: 3, khPage: 3 });
    const p = (await khCreateParty('Geeta', '', 'customer'))!;
    for (let i = 0; i < 8; i++) await khWriteTx(p.id, 'credit', 100 + i, '');
    await khSync();
    const tablet = newDevice('tablet');
    await signIn(svc, tablet, SHOP);
    let n = 0;
    const net = interpose(() => (++n === 2 ? 'lose' : 'pass'));
    await khSync();
    expect(net.log.map((r) => r.fate)).toEqual(['pass', 'lose']);
    const cursorAfterFirst = (net.log[1]!.body as { since: number }).since;
    expect(cursorAfterFirst).toBeGreaterThan(0);
    await khSync();
    expect((net.log[2]!.body as { since: number }).since).toBe(cursorAfterFirst);
    const tx = await local<Rec>('khataTx');
    expect(tx.map((t) => t.amount).sort()).toEqual([100, 101, 102, 103, 104, 105, 106, 107]);
  });

  it('a service that only knows the full exchange gets the whole ledger, as before', async () => {
    const p = (await khCreateParty('Suresh', '', 'supplier'))!;
    await khWriteTx(p.id, 'credit', 40, '');
    const net = interpose((r) => (r.path === '/api/vn/khata/changes' ? new Response(JSON.stringify({ success: false, error: 'Not found' }), { status: 404 }) : 'pass'));
    await khSync();
    await khSync();
    expect(sent(net)).toEqual(['POST /api/vn/khata/changes', 'POST /api/vn/khata/sync', 'POST /api/vn/khata/sync']);
    expect((await local<Rec>('khataTx'))[0]).toMatchObject({ amount: 40, synced: true });
  });

  it.each([
    ['refused as bad input', 400],
    ['too large', 413],
  ])('an exchange %s is shown on the indicator and tried again only when asked', async (_n, status) => {
    const p = (await khCreateParty('Ramesh', '', 'customer'))!;
    await khWriteTx(p.id, 'credit', 40, '');
    let refuse = true;
    const net = interpose(() => (refuse ? new Response(JSON.stringify({ success: false, error: 'Request too large' }), { status }) : 'pass'));
    await khSync();
    expect(syncProblems()).toEqual(['Khata sync ruka: Request too large']);
    // The timer's check starts it again, as a change is still waiting.
    refuse = false;
    await khSyncIfPending();
    expect(syncProblems()).toEqual([]);
    const calls = net.log.length;
    await khSyncIfPending();
    expect(net.log).toHaveLength(calls);
  });

  it('a booking made offline is sent by the timer once online', async () => {
    await khSync();
    phone.platform.setOnline(false);
    const p = (await khCreateParty('Ramesh', '', 'customer'))!;
    await khWriteTx(p.id, 'credit', 300, '');
    await khSync(); // what a ledger change starts; skipped offline
    phone.platform.setOnline(true);
    await khSyncIfPending();
    const tx = (await fromService()).tx as Rec[];
    expect(tx).toEqual([expect.objectContaining({ custId: p.id, amount: 300 })]);
  });

  const fromService = async () => (await svc.call({ method: 'POST', url: '/api/vn/khata/sync', headers: sessionHeaders(), payload: {} })).json;
});
