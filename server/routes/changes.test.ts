// The calls by change number: the ledger exchange of changes, the entry batch and the walks a
// restoring device takes through entries and bills.
import { describe, expect, it } from 'vitest';
import { asTenant, countRows, rows, testService } from '../test-support';

/**
 * Both stamps lie before the 08:00 clock that setup sets, so records carrying them are accepted.
 * T2 is an hour after T1, so a T2 edit wins over a stored T1 copy.
 */
const T1 = '2026-05-10T06:00:00.000Z';
const T2 = '2026-05-10T07:00:00.000Z';

/**
 * The overrides are spread last and so replace a default. One given as undefined vanishes when the
 * body becomes JSON, which is how a test sends a party without a field.
 */
const party = (i: number, over: Record<string, unknown> = {}) => ({ id: `kc-${1000 + i}`, name: `Party ${i}`, updatedAt: T1, ...over });
/**
 * Whatever its number, a credit belongs to kc-1000, the id that party(0) gets. The number doubles
 * as the amount, so credit(3) is kx-1003 with amount 3.
 */
const credit = (i: number, over: Record<string, unknown> = {}) => ({ id: `kx-${1000 + i}`, custId: 'kc-1000', amount: i, updatedAt: T1, ...over });
const entry = (cid: string, over: Record<string, unknown> = {}) => ({
  cid, type: 'income', amount: 100, particulars: 'Atta 1 ×₹100', party: '', mode: 'cash', date: '2026-05-10', category: 'Sales', source: 'mobile', ...over,
});

/**
 * Builds a new service per call, so tests share no rows. A test that needs two companies on one
 * service has to call testService and asTenant itself.
 */
async function setup(company = 'shop-a') {
  const s = await testService();
  const call = await asTenant(s, company);
  // The service's clock after the records' stamps: a stamp ahead of it is refused.
  s.setNow('2026-05-10T08:00:00.000Z');
  return { s, call };
}

type Call = Awaited<ReturnType<typeof asTenant>>;

/** Pages through the ledger from `since` as a device would, answering everything it got. */
async function walkLedger(call: Call, since: number, limit: number) {
  // Ids are pushed as they come, without removing repeats, so a record answered on two pages shows
  // up as a duplicate the caller can detect.
  const got: { customers: string[]; tx: string[] } = { customers: [], tx: [] };
  let pages = 0;
  for (;;) {
    const r = (await call('POST', '/api/vn/khata/changes', { since, limit })).json;
    pages++;
    got.customers.push(...r.customers.map((x: { id: string }) => x.id));
    got.tx.push(...r.tx.map((x: { id: string }) => x.id));
    // The next page starts from the cursor just answered. Without this step the loop would ask for
    // the same page until the test timed out.
    since = r.cursor;
    if (!r.more) return { got, pages, cursor: since, head: r.head };
  }
}

describe('ledger exchange of changes', () => {
  it('pages a first exchange through everything, then answers only what changed after the cursor', async () => {
    const { call } = await setup();
    // 25 records in all. With a limit of 7 the pages hold 7, 7, 7 and 4, which gives the 4 pages
    // expected below. The limit therefore covers parties and credits together: 20 credits counted
    // on their own would need just 3 pages.
    await call('POST', '/api/vn/khata/sync', { customers: Array.from({ length: 5 }, (_, i) => party(i)), tx: Array.from({ length: 20 }, (_, i) => credit(i)) });
    const first = await walkLedger(call, 0, 7);
    expect(first.pages).toBe(4);
    expect(first.got.customers.sort()).toEqual(Array.from({ length: 5 }, (_, i) => party(i).id).sort());
    expect(first.got.tx).toHaveLength(20);
    // The length of 20 shows that no credit was missed, and the set of the same size that none
    // came twice.
    expect(new Set(first.got.tx).size).toBe(20);
    expect(first.cursor).toBe(first.head);

    // Nothing changed: an empty page at the same cursor.
    expect((await call('POST', '/api/vn/khata/changes', { since: first.cursor })).json)
      .toEqual({ success: true, customers: [], tx: [], cursor: first.cursor, more: false, head: first.cursor });

    // Another device changes one record; only that one comes.
    await call('POST', '/api/vn/khata/changes', { since: 0, limit: 1, tx: [credit(3, { amount: 999, updatedAt: T2 })] });
    const next = (await call('POST', '/api/vn/khata/changes', { since: first.cursor })).json;
    // The stored amount was 3 at T1, so the T2 edit to 999 wins. The other 24 records stay behind
    // the cursor and do not come again.
    expect(next.tx).toEqual([credit(3, { amount: 999, updatedAt: T2 })]);
    expect(next.customers).toEqual([]);
    expect(next.cursor).toBeGreaterThan(first.cursor);
  });

  it('merges what is sent by the later stamp and answers the stored copy of every record that lost', async () => {
    const { call } = await setup();
    await call('POST', '/api/vn/khata/sync', { customers: [party(1, { type: 'supplier', updatedAt: T2 })] });
    // Reading from this head puts the stored party(1) behind the cursor. When it still appears in
    // the next answer, that is because the edit sent for it lost, not because it changed.
    const head = (await call('POST', '/api/vn/khata/changes', { since: 0 })).json.head;
    // An older edit from a device whose clock is behind, and a party without type.
    const r = (await call('POST', '/api/vn/khata/changes', {
      since: head, customers: [party(1, { name: 'Old name', updatedAt: T1 }), party(2, { type: undefined })],
    })).json;
    // Two records are expected for different reasons: party(1) comes back as the stored T2 copy,
    // and party(2) because it is new since the head. The order is left open, and the length check
    // rules out extras.
    expect(r.customers).toEqual(expect.arrayContaining([party(1, { type: 'supplier', updatedAt: T2 }), party(2)]));
    expect(r.customers).toHaveLength(2);
    // The stamp equals the clock set in setup, so it is not ahead of it, and it is later than T2,
    // so the edit wins. The type is missing from the JSON that is sent, and the stored 'supplier'
    // must survive that.
    const later = (await call('POST', '/api/vn/khata/changes', { since: head, customers: [party(1, { type: undefined, name: 'New', updatedAt: '2026-05-10T08:00:00.000Z' })] })).json;
    // Looked up by id because the same old head is used again, so party(2) is still among the
    // changes.
    expect(later.customers.find((c: { id: string }) => c.id === party(1).id)).toMatchObject({ name: 'New', type: 'supplier' });
  });

  it('answers a head below the cursor when the service holds less than the device saw', async () => {
    const { call } = await setup();
    // Nothing has been stored yet, so the head is 0 against a cursor of 5000. The request
    // succeeds, and the lower head is what tells the device that the service holds less.
    const r = (await call('POST', '/api/vn/khata/changes', { since: 5000 })).json;
    expect(r).toMatchObject({ success: true, head: 0, more: false });
  });

  it('keeps one company\'s changes from another', async () => {
    // Both companies must live on the same service here; two calls of setup would give two
    // databases and prove nothing.
    const s = await testService();
    const a = await asTenant(s, 'shop-a');
    const b = await asTenant(s, 'shop-b');
    await a('POST', '/api/vn/khata/changes', { since: 0, customers: [party(1)] });
    expect((await b('POST', '/api/vn/khata/changes', { since: 0 })).json).toMatchObject({ customers: [], tx: [], head: 0 });
  });

  it.each([
    ['no cursor', { customers: [] }],
    ['a negative cursor', { since: -1 }],
    ['a page above the bound', { since: 0, limit: 5000 }],
    ['more records than one exchange takes', { since: 0, tx: Array.from({ length: 1001 }, (_, i) => credit(i)) }],
  ])('refuses %s with 400 and stores nothing', async (_, body) => {
    const { s, call } = await setup();
    expect((await call('POST', '/api/vn/khata/changes', body)).status).toBe(400);
    // The status alone would not show a partial write. In the last case the 1001 credits have the
    // usual shape, so the count also proves that none were stored before the refusal.
    expect(await countRows(s.db, 'khata_records')).toBe(0);
  });
});

describe('entry batch', () => {
  it('stores the good records of a batch and reports each bad one with its reason', async () => {
    const { s, call } = await setup();
    const r = await call('POST', '/api/admin/finance/entries/batch', {
      entries: [
        entry('c1'),
        entry('c2', { amount: 1e15 }),
        entry('c3', { date: '2026-02-30' }),
        { cid: 'c4', amount: 5 },
        entry('c5', { items: [{ desc: 'Atta', qty: 2, unit: 'kg', rate: 50 }], phone: '9876543210', discount: 0 }),
        entry('c6', { type: 'gift' }),
        'not a record',
      ],
    });
    // Bad records do not fail the request: the batch answers 200 and the outcome has to be read
    // per record.
    expect(r.status).toBe(200);
    // The plain string has no cid and is answered with an empty one, so it lands under the key ''.
    // It is checked by its position instead.
    const byCid = Object.fromEntries(r.json.results.map((x: { cid: string }) => [x.cid, x]));
    expect(byCid.c1).toMatchObject({ ok: true, entry: { cid: 'c1', amount: 100, voided: false } });
    expect(byCid.c5).toMatchObject({ ok: true });
    // The second argument of expect names the cid in the failure message, as the loop would
    // otherwise hide which record failed.
    for (const bad of ['c2', 'c3', 'c4', 'c6']) expect(byCid[bad], bad).toMatchObject({ ok: false, status: 400, error: expect.any(String) });
    expect(byCid.c2.error).toMatch(/amount must be <= /);
    expect(r.json.results).toHaveLength(7);
    // Index 6 is also the string's place in the batch, so a record without a cid can still be
    // matched to its result.
    expect(r.json.results[6]).toMatchObject({ cid: '', ok: false, status: 400 });
    // Two of seven records reach the table. Items are kept as JSON text, and c1, sent without
    // phone or items, gets '' and '[]'.
    expect(await rows(s.db, 'SELECT cid, phone, items FROM finance_entries ORDER BY cid')).toEqual([
      { cid: 'c1', phone: '', items: '[]' },
      { cid: 'c5', phone: '9876543210', items: JSON.stringify([{ desc: 'Atta', qty: 2, unit: 'kg', rate: 50 }]) },
    ]);
  });

  it('is idempotent per cid: a repeat answers the same ids and makes nothing new; an edit by id or cid applies', async () => {
    const { s, call } = await setup();
    const batch = { entries: [entry('c1'), entry('c2')] };
    const first = (await call('POST', '/api/admin/finance/entries/batch', batch)).json.results;
    const again = (await call('POST', '/api/admin/finance/entries/batch', batch)).json.results;
    // An unchanged updatedAt matters as much as the id: it shows that the repeat was not taken for
    // an edit.
    expect(again.map((x: { entry: { id: string; updatedAt: string } }) => [x.entry.id, x.entry.updatedAt]))
      .toEqual(first.map((x: { entry: { id: string; updatedAt: string } }) => [x.entry.id, x.entry.updatedAt]));
    s.advance(60_000);
    // c1 is sent with both its id and its cid, c2 with its cid alone. Both must reach the existing
    // row, so the count below stays at 2.
    const edit = (await call('POST', '/api/admin/finance/entries/batch', {
      entries: [{ ...entry('c1', { amount: 150 }), id: first[0].entry.id }, entry('c2', { amount: 175 })],
    })).json.results;
    expect(edit.map((x: { entry: { amount: number } }) => x.entry.amount)).toEqual([150, 175]);
    expect(await countRows(s.db, 'finance_entries')).toBe(2);
  });

  it('voids a known entry, and keeps an unknown one as voided so that a late copy is never counted', async () => {
    const { s, call } = await setup();
    const [known] = (await call('POST', '/api/admin/finance/entries/batch', { entries: [entry('c1')] })).json.results;
    const r = (await call('POST', '/api/admin/finance/entries/batch', {
      entries: [
        { cid: 'c1', id: known.entry.id, op: 'void', reason: 'Deleted from app' },
        { ...entry('c2'), op: 'void', reason: 'Deleted from app' },
        { cid: 'c3', op: 'void' },
      ],
    })).json.results;
    // c3 came with nothing but a cid, so there is no entry to keep as voided and it fails with
    // 404. c2 was just as unknown but carried the whole record.
    expect(r.map((x: { ok: boolean; entry?: { voided: boolean } }) => [x.ok, x.entry?.voided])).toEqual([[true, true], [true, true], [false, undefined]]);
    expect(r[2].status).toBe(404);
    // The first POST of c2, still on its way when it was deleted, arrives now.
    const late = await call('POST', '/api/admin/finance/entries', entry('c2'));
    expect(late.json.entry.voided).toBe(true);
    const summary = (await call('GET', '/api/admin/finance/summary')).json.summary;
    expect(summary.count).toBe(0);
    // Two rows, c1 and c2: the failed void of c3 and the late copy of c2 added none, while the
    // summary counts neither of the voided ones.
    expect(await countRows(s.db, 'finance_entries')).toBe(2);
  });

  it('bounds the batch', async () => {
    const { s, call } = await setup();
    // The entries are well formed with distinct cids, so the size of the batch is what gets it
    // refused.
    const r = await call('POST', '/api/admin/finance/entries/batch', { entries: Array.from({ length: 501 }, (_, i) => entry('c' + i)) });
    expect(r.status).toBe(400);
    expect(await countRows(s.db, 'finance_entries')).toBe(0);
  });
});

describe('restore walks', () => {
  async function shop() {
    const { s, call } = await setup();
    // The dates are out of order on purpose, so that sorting by date differs from the order of
    // creation. c1 and c3 share 2026-05-10 to test a tie.
    const days = ['2026-05-08', '2026-05-10', '2026-05-09', '2026-05-10', '2026-05-07'];
    await call('POST', '/api/admin/finance/entries/batch', { entries: days.map((date, i) => entry('c' + i, { date, amount: 10 + i })) });
    return { s, call };
  }

  it('walks newest first up to the head of its start, then forward from it for what changed meanwhile', async () => {
    const { call } = await shop();
    const seen: string[] = [];
    let q = 'order=newest&limit=2';
    const first = (await call('GET', `/api/admin/finance/entries/changes?${q}`)).json;
    expect(first.total).toBe(5);
    let page = first;
    for (;;) {
      // With a limit of 2, seen grows to 2, 4 and then 5, so the sale on another device is made
      // once, right after the first page.
      seen.push(...page.entries.map((e: { cid: string; date: string }) => `${e.date} ${e.cid}`));
      if (!page.more) break;
      // A sale made on another device in the middle of the walk.
      if (seen.length === 2) await call('POST', '/api/admin/finance/entries/batch', { entries: [entry('c9', { date: '2026-05-10' })] });
      // upto stays at the head of the first page for the whole walk, which keeps c9 out of it. The
      // cursor is encoded because it is put into a URL.
      q = `order=newest&limit=2&upto=${first.head}&after=${encodeURIComponent(page.cursor)}`;
      page = (await call('GET', `/api/admin/finance/entries/changes?${q}`)).json;
    }
    // On the shared date c3 comes before c1, the one made later first. c9 has that date too but is
    // absent, as it was made after the head.
    expect(seen).toEqual(['2026-05-10 c3', '2026-05-10 c1', '2026-05-09 c2', '2026-05-08 c0', '2026-05-07 c4']);
    // Starting from the first page's head, not from the last cursor, closes the gap: what changed
    // during the walk is picked up here.
    const forward = (await call('GET', `/api/admin/finance/entries/changes?since=${first.head}`)).json;
    expect(forward.entries.map((e: { cid: string }) => e.cid)).toEqual(['c9']);
    expect(forward.entries[0]).toMatchObject({ items: [], phone: '', discount: 0, voided: false });
    expect((await call('GET', `/api/admin/finance/entries/changes?since=${forward.cursor}`)).json).toMatchObject({ entries: [], more: false });
  });

  it('brings a void forward as a change of the entry', async () => {
    const { call } = await shop();
    // Reads the five entries to get a cursor behind them, so that the void is the one change left
    // to answer.
    const head = (await call('GET', '/api/admin/finance/entries/changes?since=0')).json.cursor;
    await call('POST', '/api/admin/finance/entries/batch', { entries: [{ cid: 'c2', op: 'void' }] });
    const r = (await call('GET', `/api/admin/finance/entries/changes?since=${head}`)).json;
    expect(r.entries).toEqual([expect.objectContaining({ cid: 'c2', voided: true })]);
  });

  it('walks the bills the same way', async () => {
    const { call } = await setup();
    for (const cid of ['biv-1', 'biv-2']) {
      await call('POST', '/api/admin/billing/invoices', { cid, clientName: 'Ramesh', items: [{ description: 'Atta', qty: 1, rate: 100, gstRate: 5, category: 'Other' }] });
    }
    const r = (await call('GET', '/api/admin/billing/invoices/changes?order=newest')).json;
    // The bills are posted one after the other, so biv-2 is the newer and has the second number,
    // 0002.
    expect(r.invoices.map((i: { cid: string }) => i.cid)).toEqual(['biv-2', 'biv-1']);
    // One item at rate 100 with a gstRate of 5 gives a grandTotal of 100, not 105: the tax is not
    // added on top of the rate.
    expect(r.invoices[0]).toMatchObject({ invoiceNo: 'INV/2026-27/0002', grandTotal: 100, items: [expect.objectContaining({ description: 'Atta' })] });
    expect(r).toMatchObject({ total: 2, more: false });
  });

  it.each([
    'since=-1', 'since=abc', 'order=sideways', 'after=yesterday', "after=2026-05-10%7C1'--",
  ])('refuses the query %s with 400', async (query) => {
    const { call } = await setup();
    // The query goes into the URL as written, so %7C arrives as an encoded "|". That last case
    // starts with a valid date and must still be refused for what follows it.
    expect((await call('GET', `/api/admin/finance/entries/changes?${query}`)).status).toBe(400);
  });
});
