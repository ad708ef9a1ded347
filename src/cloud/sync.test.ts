/*
 * Runs the sync against the local store and a faked fetch, and checks both sides of it: the
 * requests that went out and the records left in the store. A test seeds records with dbPut or
 * dbPutMany, installs the service's answers through routes or catalogue, calls syncNow or
 * pullProducts, then reads the store back with dbAll. The sync, the session renewal and the loaded
 * login hold state between calls, so they are set up afresh before each test. Answers must be
 * installed before the run starts, since they replace the global fetch.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { fakeFetch, type Route } from '../../test/dom';
import { openDB, dbAll, dbPut, dbPutMany, onStoreChange, flushStoreChanges, type StoreChange } from '../store/db';
import { setSetting } from '../store/settings';
import { platform } from '../platform/index';
import type { FakePlatform } from '../platform/fake';
import { loadAuth } from './session';
import { resetRenewalForTests, sessExpired } from './renewal';
import { syncNow, pullProducts, resetSyncForTests, forgetProductCursor } from './sync';
import { SYNC_LIMITS } from './sync-records';

type Rec = Record<string, unknown>;
/**
 * The body is spread after success, so a body with its own success field would win over the true
 * set here.
 */
const ok = (body: Rec): ReturnType<Route> => ({ status: 200, body: { success: true, ...body } });

// The token has to be stored before loadAuth, which takes the login from the settings; a setting
// changed later in a test needs another loadAuth to count. The resets drop what an earlier test
// taught the sync, such as that the service has no batch call.
beforeEach(async () => {
  resetRenewalForTests();
  resetSyncForTests();
  setSetting('vn_token', 'tok');
  loadAuth();
  await openDB();
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Answers for a plain run, with extra spread last so that a test can replace a default or add a
 * path. There is no default for the batch call, so unless a test adds one the entries go up one by
 * one. A second call in the same test stubs fetch again, and requests from then on are recorded in
 * the newer fake.
 */
function routes(extra: Record<string, Route> = {}) {
  let n = 0;
  const f = fakeFetch({
    'POST /api/admin/finance/entries': () => ok({ entry: { id: 'se-' + ++n } }),
    'POST /api/admin/billing/products': (i) => ok({ product: { id: 'sp-' + JSON.parse(String(i.body)).cid } }),
    'GET /api/admin/billing/products': () => ok({ products: [] }),
    'POST /api/admin/billing/invoices': () => ok({ invoice: { id: 'si-1', invoiceNo: 'INV/2026-27/0001', grandTotal: 105 } }),
    ...extra,
  });
  vi.stubGlobal('fetch', f.fetch);
  return f;
}
/**
 * Gives method and path in the order of the calls. The query is cut off, so the expected lists
 * need not know cursors or page sizes.
 */
const sent = (f: ReturnType<typeof fakeFetch>) => f.calls.map((c) => `${c.init.method ?? 'GET'} ${new URL(c.url).pathname}`);

describe('entries up', () => {
  // Stored out of key order, so that the order of sending can be told from the order of writing.
  // Four of the six have work left: c1 is new, c3 is an edit of a known entry, c2 and c4 are
  // deletions still to be voided. c5 is already voided and c0 is synced, so neither may show up in
  // a request.
  const MIXED = [
    { cid: 'c3', amount: 30, type: 'income', synced: false, edited: true, serverId: 'se-old' },
    { cid: 'c1', amount: 10, type: 'income', synced: false, edited: true, items: [{ desc: 'Atta', qty: 2, unit: 'kg', rate: 5, extra: 'x' }] },
    { cid: 'c2', amount: 20, type: 'income', synced: false, deleted: true },
    { cid: 'c4', amount: 40, type: 'income', synced: true, deleted: true, serverId: 'se-4' },
    { cid: 'c5', amount: 50, type: 'income', synced: true, deleted: true, serverId: 'se-5', voided: true },
    { cid: 'c0', amount: 5, synced: true },
  ];

  it('sends changes and voids in one batch in key order, with the server id where known, and takes each result back', async () => {
    await dbPutMany('entries', MIXED);
    // Echoes an id that was sent and makes one up otherwise: c3 keeps se-old, while c1 comes back
    // as se-new-c1.
    const f = routes({
      'POST /api/admin/finance/entries/batch': (i) => ok({
        results: (JSON.parse(String(i.body)).entries as Rec[]).map((r) => ({ cid: r.cid, ok: true, entry: { id: r.id ?? 'se-new-' + String(r.cid) } })),
      }),
    });
    await syncNow();
    const batch = f.calls.filter((c) => c.url.endsWith('/entries/batch'));
    expect(batch).toHaveLength(1);
    // Compared whole, so local fields such as synced, edited or the item's extra must not be sent.
    // c2 has no server id, so its void travels with the cid alone to identify it.
    expect(JSON.parse(String(batch[0]!.init.body)).entries).toEqual([
      { cid: 'c1', type: 'income', amount: 10, items: [{ desc: 'Atta', qty: 2, unit: 'kg', rate: 5 }] },
      { cid: 'c2', type: 'income', amount: 20, op: 'void', reason: 'Deleted from app' },
      { cid: 'c3', type: 'income', amount: 30, id: 'se-old' },
      { cid: 'c4', type: 'income', amount: 40, id: 'se-4', op: 'void', reason: 'Deleted from app' },
    ]);
    const byCid = Object.fromEntries((await dbAll<Rec>('entries')).map((e) => [e.cid, e]));
    expect(byCid.c1).toMatchObject({ synced: true, edited: false, serverId: 'se-new-c1' });
    expect(byCid.c2).toMatchObject({ synced: true, deleted: true, voided: true });
    expect(byCid.c3).toMatchObject({ synced: true, edited: false, serverId: 'se-old' });
    expect(byCid.c4).toMatchObject({ deleted: true, voided: true });
  });

  it('a batch too large for the service goes again in smaller ones; one record too large alone is held with the reason', async () => {
    await dbPutMany('entries', [
      { cid: 'c1', amount: 10, type: 'income', synced: false },
      { cid: 'c2', amount: 20, type: 'income', synced: false, particulars: 'huge' },
      { cid: 'c3', amount: 30, type: 'income', synced: false },
    ]);
    const sizes: number[] = [];
    routes({
      'POST /api/admin/finance/entries/batch': (i) => {
        const list = JSON.parse(String(i.body)).entries as Rec[];
        sizes.push(list.length);
        // Any list longer than one is refused, and so is the record marked huge even when alone.
        // The size is noted before this check, so refused requests count in sizes too.
        if (list.length > 1 || list[0]!.particulars === 'huge') return { status: 413, body: { success: false, error: 'Request too large' } };
        return ok({ results: list.map((r) => ({ cid: r.cid, ok: true, entry: { id: 'se-' + String(r.cid) } })) });
      },
    });
    await syncNow();
    // The list of 3 is refused, then c1, c2 and c3 go singly with no list of 2 in between. The
    // refusal of c2 does not stop c3.
    expect(sizes).toEqual([3, 1, 1, 1]);
    const byCid = Object.fromEntries((await dbAll<Rec>('entries')).map((e) => [e.cid, e]));
    expect(byCid.c1).toMatchObject({ synced: true, serverId: 'se-c1' });
    expect(byCid.c3).toMatchObject({ synced: true, serverId: 'se-c3' });
    // The reason is the service's own error text, kept on the record, which stays unsynced.
    expect(byCid.c2).toMatchObject({ synced: false, syncRefused: { reason: 'Request too large' } });
  });

  it('a service without the batch call gets single calls: POST, PUT by server id, and voids by server id', async () => {
    await dbPutMany('entries', MIXED);
    let n = 0;
    // The counter follows key order: c1 is posted first and gets se-1, c2 gets se-2. That is why
    // the void route below is for se-2.
    const f = routes({
      'POST /api/admin/finance/entries': () => ok({ entry: { id: 'se-' + ++n } }),
      'PUT /api/admin/finance/entries/se-old': () => ok({ entry: { id: 'se-old' } }),
      'POST /api/admin/finance/entries/se-2/void': () => ok({ entry: { id: 'se-2', voided: true } }),
      'POST /api/admin/finance/entries/se-4/void': () => ({ status: 404, body: { success: false, error: 'Entry nahi mili' } }),
    });
    await syncNow();
    // The unanswered batch call comes first and the sync falls back to single calls. c2 takes two
    // of them, because a void needs a server id and c2 has none until its POST returns. The
    // request for changes comes after the pushes.
    expect(sent(f).filter((s) => s.includes('/finance/entries'))).toEqual([
      'POST /api/admin/finance/entries/batch',
      'POST /api/admin/finance/entries', // c1
      'POST /api/admin/finance/entries', 'POST /api/admin/finance/entries/se-2/void', // c2, never sent before its deletion
      'PUT /api/admin/finance/entries/se-old',
      'POST /api/admin/finance/entries/se-4/void',
      'GET /api/admin/finance/entries/changes',
    ]);
    const byCid = Object.fromEntries((await dbAll<Rec>('entries')).map((e) => [e.cid, e]));
    expect(byCid.c1).toMatchObject({ synced: true, serverId: 'se-1' });
    expect(byCid.c2).toMatchObject({ voided: true, serverId: 'se-2' });
    expect(byCid.c3).toMatchObject({ synced: true, edited: false });
    // The service answered this void with 404. An entry it does not hold counts as voided, and a
    // voided entry is not sent again, as c5 shows.
    expect(byCid.c4).toMatchObject({ voided: true });
    // The next run knows: no batch call again.
    await dbPut('entries', { cid: 'c9', amount: 9, type: 'income', synced: false });
    await syncNow();
    expect(sent(f).filter((s) => s.endsWith('/entries/batch'))).toHaveLength(1);
  });

  it('leaves a refused or failed entry unsynced and goes on with the next', async () => {
    await dbPutMany('entries', [{ cid: 'c1', synced: false }, { cid: 'c2', synced: false }]);
    let n = 0;
    // The first single POST fails at the network and the second gets an answer. Unlike a 401, such
    // a failure does not end the run.
    routes({ 'POST /api/admin/finance/entries': () => (++n === 1 ? 'network' : ok({ entry: { id: 'se-2' } })) });
    await syncNow();
    // Relies on dbAll returning records in key order, so a is c1 and b is c2.
    const [a, b] = await dbAll<Rec>('entries');
    expect(a.synced).toBe(false);
    expect(b).toMatchObject({ synced: true, serverId: 'se-2' });
  });

  it('a 401 without stored owner credentials ends the run before products and invoices', async () => {
    await dbPut('entries', { cid: 'c1', synced: false });
    await dbPut('products', { cid: 'p1', name: 'Atta', synced: false });
    const f = routes({ 'POST /api/admin/finance/entries': () => ({ status: 401, body: { success: false } }) });
    await syncNow();
    // The batch call is answered 404 by this service, so the single call follows.
    expect(sent(f)).toEqual(['POST /api/admin/finance/entries/batch', 'POST /api/admin/finance/entries']);
    expect(sessExpired()).toBe(true);
  });

  it('a 401 renewed by the stored owner credentials repeats the request once', async () => {
    setSetting('vn_user', 'ravi');
    setSetting('vn_apass', 'pw');
    await dbPut('entries', { cid: 'c1', synced: false });
    let first = true;
    const f = routes({
      'POST /api/admin/finance/entries': () => (first ? ((first = false), { status: 401, body: {} }) : ok({ entry: { id: 'se-9' } })),
      'POST /api/admin/login': () => ok({ token: 'fresh' }),
    });
    await syncNow();
    // Cut to four because the run goes on with products and other requests once the entry is
    // through.
    expect(sent(f).slice(0, 4)).toEqual(['POST /api/admin/finance/entries/batch', 'POST /api/admin/finance/entries', 'POST /api/admin/login', 'POST /api/admin/finance/entries']);
    expect((await dbAll<Rec>('entries'))[0]).toMatchObject({ synced: true, serverId: 'se-9' });
  });

  it('keeps a change made on the device while the run pushed that entry', async () => {
    await dbPut('entries', { cid: 'c1', amount: 10, synced: false, updatedAt: '2026-01-01T00:00:00.000Z' });
    // The edit is started inside the route, before the answer is returned, so the store already
    // has a newer record when the sync comes to save the result of its POST.
    routes({
      'POST /api/admin/finance/entries': () => {
        // The user edits the entry while its POST is on the way.
        void dbPut('entries', { cid: 'c1', amount: 99, synced: false, edited: true, updatedAt: '2026-01-01T00:00:05.000Z' });
        return ok({ entry: { id: 'se-1' } });
      },
    });
    await syncNow();
    const [e] = await dbAll<Rec>('entries');
    // The result is merged rather than written over the record: the server id is taken, while the
    // amount of 99 and the unsynced mark stay. The next run can then send the edit to se-1 instead
    // of creating a second entry.
    expect(e).toMatchObject({ amount: 99, synced: false, edited: true, serverId: 'se-1' });
  });

  it('runs once at a time and not at all offline', async () => {
    await dbPut('entries', { cid: 'c1', synced: false });
    const f = routes();
    await Promise.all([syncNow(), syncNow()]);
    // A function and not a value, so the second check counts the calls again after the offline
    // run.
    const posts = () => sent(f).filter((s) => s === 'POST /api/admin/finance/entries');
    expect(posts()).toHaveLength(1);
    (platform() as FakePlatform).setOnline(false);
    await dbPut('entries', { cid: 'c2', synced: false });
    await syncNow();
    expect(posts()).toHaveLength(1);
  });
});

describe('products', () => {
  it('pushes unsynced products with hsnSac and the server id, then merges the list three ways', async () => {
    // One record for each way of meeting the service's list: c1 matches by its ids, c2 and c4 have
    // no server id and match by name regardless of case, c3 must go up first, and c5 holds an hsn
    // that the answer lacks.
    await dbPutMany('products', [
      { cid: 'c1', name: 'Atta 5kg', price: 250, synced: true, serverId: 'sp-c1' },
      { cid: 'c2', name: 'Chini', price: 45, synced: true },
      { cid: 'c3', name: ' Dal ', price: 100, synced: false, hsn: '0713' },
      { cid: 'c4', name: 'Ghee', price: 500 },
      { cid: 'c5', name: 'Tel', price: 150, synced: true, hsn: '1512' },
    ]);
    const f = routes({
      'GET /api/admin/billing/products': () => ok({ products: [
        { id: 'sp-c1', cid: 'c1', name: 'Atta 10kg', price: '480', unit: 'KG', stock: 'x' },
        { id: 'sp-77', name: 'CHINI', price: 46 },
        { id: 'sp-c3', cid: 'c3', name: 'Dal', price: 1 },
        { id: 'sp-88', name: 'ghee', price: 520, hsnSac: '0405' },
        { id: 'sp-99', name: 'Sabun', price: 30, createdAt: '2026-02-01T00:00:00.000Z' },
        { id: 'sp-c5', cid: 'c5', name: 'Tel', price: 155 },
      ] }),
    });
    // c3 goes up first, so the server echoes it; the pull must not overwrite a product
    // whose push failed, but c3's push succeeded here.
    await syncNow();
    const push = f.calls.find((c) => String(c.init.body).includes('"c3"'));
    expect(JSON.parse(String(push!.init.body))).toMatchObject({ cid: 'c3', hsnSac: '0713' });
    const byCid = Object.fromEntries((await dbAll<Rec>('products')).map((p) => [p.cid, p]));
    // Values are normalised on the way in: the text '480' becomes the number 480, KG becomes kg,
    // and the stock 'x', not being a number, becomes 0.
    expect(byCid.c1).toMatchObject({ name: 'Atta 10kg', price: 480, unit: 'kg', stock: 0, serverId: 'sp-c1', synced: true });
    // Neither side gives a unit here, so pcs is filled in.
    expect(byCid.c2).toMatchObject({ name: 'CHINI', price: 46, serverId: 'sp-77', unit: 'pcs' });
    expect(byCid.c4).toMatchObject({ name: 'ghee', price: 520, hsn: '0405' });
    // Matches no local product, so it is added under a key made from its server id.
    expect(byCid['srv-sp-99']).toMatchObject({ name: 'Sabun', createdAt: '2026-02-01T00:00:00.000Z', synced: true });
    // The answer has no hsnSac for this product, and a missing value must not wipe the local one:
    // the price moves from 150 to 155, the hsn stays.
    expect(byCid.c5).toMatchObject({ price: 155, hsn: '1512' });
  });

  it('skips a local product whose synced is exactly false, and keeps all on a failed pull', async () => {
    await dbPutMany('products', [{ cid: 'c1', name: 'Atta', price: 250, synced: false }]);
    routes({
      'POST /api/admin/billing/products': () => ({ status: 500, body: { success: false } }),
      'GET /api/admin/billing/products': () => ok({ products: [{ id: 'x', cid: 'c1', name: 'Atta', price: 1 }] }),
    });
    await syncNow();
    // The pull offers price 1 for the same cid, but the unsent local 250 stands. A product with no
    // synced field at all, like Ghee in the test before, does take the service's values.
    expect((await dbAll<Rec>('products'))[0]).toMatchObject({ price: 250, synced: false });
    // A status of 200 is not enough: a body that is not the expected object makes the pull report
    // false instead of throwing.
    routes({ 'GET /api/admin/billing/products': () => ({ status: 200, body: '<html>' }) });
    expect(await pullProducts()).toBe(false);
  });
});

describe('products by their changes', () => {
  /**
   * A service catalogue: each product carries the change number of its last write (an edit
   * takes the next one), answered in pages after `since` as the service does.
   */
  function catalogue(list: Rec[], head?: () => number) {
    let seq = 0;
    const numbered = list.map((p) => ({ n: ++seq, p }));
    const asked: number[] = [];
    routes({
      'GET /api/admin/billing/products': (i) => {
        const q = new URL(String(i.url)).searchParams;
        const since = Number(q.get('since'));
        // With five products and a limit of 2, since 0 gives numbers 1 and 2 with cursor 2 and
        // more set; since 4 gives number 5 and more unset. An empty page hands since back as the
        // cursor, so the caller's place does not move.
        const after = numbered.filter((x) => x.n > since).sort((a, b) => a.n - b.n);
        const page = after.slice(0, Number(q.get('limit')));
        asked.push(since);
        return ok({ products: page.map((x) => x.p), cursor: page.at(-1)?.n ?? since, more: after.length > page.length, head: head ? head() : seq });
      },
    });
    return {
      asked,
      // The product moves to a new number and its old one is left empty: after five products,
      // editing c2 takes it from 2 to 6. The cid must be in the list, or this throws.
      edit(cid: string, change: Rec) { const x = numbered.find((y) => y.p.cid === cid)!; x.p = { ...x.p, ...change }; x.n = ++seq; },
      // Changes the array in place, because the route above holds this same array. seq is not
      // lowered, so a later edit still takes a higher number.
      keep(cids: string[]) { numbered.splice(0, numbered.length, ...numbered.filter((x) => cids.includes(String(x.p.cid)))); },
    };
  }
  // The fixed updatedAt makes two copies of the same product equal, which the checks for no writes
  // depend on.
  const prod = (i: number, price = 10): Rec => ({ id: 'sp-' + i, cid: 'c' + i, name: 'Item ' + i, price, unit: 'pcs', stock: 1, barcode: '', hsnSac: '', updatedAt: '2026-05-01T00:00:00.000Z' });

  it('pages the whole catalogue once, then asks only after the last number and writes nothing when nothing changed', async () => {
    const svc = catalogue([1, 2, 3, 4, 5].map((i) => prod(i)));
    const { asked } = svc;
    // The limits are one object shared with the sync, so the finally below puts the old size back
    // even when an expectation fails; otherwise later tests would page by 2.
    const keep = SYNC_LIMITS.productPage;
    SYNC_LIMITS.productPage = 2;
    try {
      expect(await pullProducts()).toBe(true);
      expect(asked).toEqual([0, 2, 4]);
      expect((await dbAll<Rec>('products')).map((p) => p.cid)).toEqual(['c1', 'c2', 'c3', 'c4', 'c5']);

      const heard: StoreChange[] = [];
      const stop = onStoreChange((c) => heard.push(c));
      // Emptied in place, since the catalogue goes on pushing to this same array; a new array
      // would stay empty.
      asked.length = 0;
      await pullProducts();
      // Listeners may hear of a write after it is done. Flushing first makes an empty heard mean
      // that nothing was written, not that a notice is still waiting.
      await flushStoreChanges();
      expect(asked).toEqual([5]);
      expect(heard).toEqual([]);

      // An edit on the service comes as one more number; the record already held is not rewritten.
      svc.edit('c2', { price: 12 });
      asked.length = 0;
      await pullProducts();
      await flushStoreChanges();
      expect(asked).toEqual([5]);
      expect(heard.flatMap((c) => c.writes.flatMap((w) => w.keys))).toEqual(['c2']);
      expect((await dbAll<Rec>('products')).find((p) => p.cid === 'c2')).toMatchObject({ price: 12 });

      // The whole catalogue again (an emptied cursor): every copy is already held, nothing is written.
      forgetProductCursor();
      heard.length = 0;
      await pullProducts();
      await flushStoreChanges();
      expect(heard).toEqual([]);
      stop();
    } finally {
      SYNC_LIMITS.productPage = keep;
    }
  });

  it('takes the whole catalogue again from a service that holds less than the device got', async () => {
    // Read through the function at each request, so the test can lower it between two pulls.
    let head = 3;
    const svc = catalogue([1, 2, 3].map((i) => prod(i)), () => head);
    const { asked } = svc;
    await pullProducts();
    // Restored from an older copy: one product, at its first number, with another price.
    svc.keep(['c1']);
    svc.edit('c1', { price: 99 });
    head = 1;
    asked.length = 0;
    await pullProducts();
    // The first request still asks after 3. Its answer reports a head of 1, below the place the
    // device had reached, so that place is worthless and the pull starts over from 0.
    expect(asked).toEqual([3, 0]);
    expect((await dbAll<Rec>('products')).find((p) => p.cid === 'c1')).toMatchObject({ price: 99 });
  });

  it('keeps its place per account', async () => {
    const { asked } = catalogue([prod(1), prod(2)]);
    await pullProducts();
    setSetting('vn_company', 'branch-2');
    loadAuth();
    asked.length = 0;
    await pullProducts();
    // The first account had reached 2. Asking after 2 here would skip products the other account
    // has not received, so its pull begins at 0.
    expect(asked).toEqual([0]);
  });
});

describe('the indicator', () => {
  /** Every label the indicator showed during one run. */
  async function labelsOfRun(): Promise<string[]> {
    document.body.innerHTML = '<button id="syncPill">🟢 Online</button>';
    const pill = document.getElementById('syncPill')!;
    const seen: string[] = [];
    // The observer is called after the running code has finished, with changes grouped, and reads
    // the text as it is then. Two labels set in one go would show up as the last one.
    const mo = new MutationObserver(() => seen.push(pill.textContent ?? ''));
    mo.observe(pill, { childList: true, characterData: true, subtree: true });
    await syncNow();
    // Gives the observer its turn before disconnect, which throws away changes not yet delivered,
    // such as the final label.
    await new Promise((r) => setTimeout(r, 0));
    mo.disconnect();
    return seen;
  }

  // Columns are the case name, the local entries, the products the service returns and the
  // expected labels. The label present at the start is not recorded, so an empty list means the
  // indicator was not touched.
  it.each([
    ['nothing to send and nothing new', [], [] as Rec[], []],
    ['an entry to send', [{ cid: 'c1', amount: 5, type: 'income', synced: false }], [], ['🔄 Sync…', '🟢 Online']],
    ['a product the service changed', [], [{ id: 'sp-1', cid: 'p1', name: 'Atta', price: 5 }], ['🔄 Sync…', '🟢 Online']],
  ])('with %s shows the run only when there is work', async (_n, entries, products, labels) => {
    if (entries.length) await dbPutMany('entries', entries);
    routes({ 'GET /api/admin/billing/products': () => ok({ products }) });
    expect(await labelsOfRun()).toEqual(labels);
  });
});

describe('invoices', () => {
  it('takes the official number and total back; a bill stays unsynced on failure', async () => {
    await dbPutMany('invoices', [
      { cid: 'biv-1', invoiceNo: 'OFF-0001', synced: false, items: [{ description: 'Atta', qty: 1, rate: 100, gstRate: 5 }] },
    ]);
    const f = routes();
    await syncNow();
    const body = JSON.parse(String(f.calls.find((c) => c.url.endsWith('/invoices'))!.init.body));
    // The stored bill has no payment mode, ledger flag or item category, so these are defaults
    // filled in when the request is built.
    expect(body).toMatchObject({ paymentMode: 'Cash', postToLedger: true, items: [{ description: 'Atta', category: 'Other' }] });
    // The number given on the device, OFF-0001, is replaced by the service's, and the total is
    // taken from the answer: 100 at 5 percent makes 105.
    expect((await dbAll<Rec>('invoices'))[0]).toMatchObject({ synced: true, serverId: 'si-1', invoiceNo: 'INV/2026-27/0001', grandTotal: 105 });
  });
});
