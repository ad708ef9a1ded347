/*
 * Exercises the catalogue and barcode lookup over HTTP, acting as one or more shops of a test
 * service. Each test starts its own service, so rows, limits and change numbers do not carry over
 * between tests. The clock moves only by s.advance, which is why exact timestamps can be expected.
 * The lookup tests also write bookkeeping rows straight into the database, since a shop's product
 * names count for others only once its books look real.
 */
import { describe, expect, it } from 'vitest';
import { START, type TestService, asTenant, countRows, exec, testService } from '../test-support';

/**
 * Shadows the global URL class in this module, so addresses here are built as plain strings.
 */
const URL = '/api/admin/billing/products';
const LOOKUP = '/api/mobile/barcode-lookup';
/**
 * The barcode starts with a zero on purpose: the exact-text test below tries it with that zero
 * missing and with one more.
 */
const atta = { cid: 'c1715000000001xyz', name: 'Aashirvaad Atta 5kg', price: 265, barcode: '08901725181222', stock: 12, unit: 'packet', hsnSac: '1101' };

/**
 * The service is handed back beside the caller so that a test can move the clock, count rows or
 * log in further shops.
 */
async function setup() {
  const s = await testService();
  const call = await asTenant(s, 'shop-a');
  return { s, call };
}

describe('products', () => {
  it('creates a product and lists it with every field', async () => {
    const { call } = await setup();
    const r = await call('POST', URL, atta);
    // One expectation serves both the POST and the GET, so a field that is saved but not listed,
    // or listed differently, fails the test.
    const expected = {
      ...atta, id: expect.stringMatching(/^pr_/), createdAt: '2026-05-10T06:00:00.000Z', updatedAt: '2026-05-10T06:00:00.000Z',
    };
    expect(r.json).toEqual({ success: true, product: expected });
    expect((await call('GET', URL)).json).toEqual({ success: true, products: [expected] });
  });

  it('updates by id, else by the same cid, and creates nothing for a repeat', async () => {
    const { s, call } = await setup();
    const made = (await call('POST', URL, atta)).json.product;
    // One second makes the update visible: updatedAt goes from 06:00:00 to 06:00:01 while the id
    // stays.
    s.advance(1000);
    // The answer was lost: the same product comes again without its id.
    const again = await call('POST', URL, { ...atta, stock: 11 });
    expect(again.json.product).toMatchObject({ id: made.id, stock: 11, updatedAt: '2026-05-10T06:00:01.000Z' });
    // Known by id: the cid sent along does not make a second product.
    const byId = await call('POST', URL, { ...atta, id: made.id, cid: 'c-other', price: 270 });
    // The stored cid survives as well; 'c-other' is ignored, so a later repeat under the first cid
    // still finds this product.
    expect(byId.json.product).toMatchObject({ id: made.id, cid: atta.cid, price: 270 });
    expect(await countRows(s.db, 'products')).toBe(1);
  });

  it('creates a new product for an id this company does not have', async () => {
    const { s, call } = await setup();
    const other = await asTenant(s, 'shop-b');
    const theirs = (await other('POST', URL, atta)).json.product;
    // The id exists, but in shop-b. It must neither reach that row nor be taken over, so shop-a
    // gets a product with a fresh id.
    const mine = (await call('POST', URL, { ...atta, id: theirs.id, name: 'Mine', price: 1 })).json.product;
    expect(mine.id).not.toBe(theirs.id);
    expect((await other('GET', URL)).json.products).toEqual([theirs]);
    expect((await call('GET', URL)).json.products.map((p: { name: string }) => p.name)).toEqual(['Mine']);
  });

  it('keeps stored values for fields left out, and defaults on a new product', async () => {
    const { call } = await setup();
    const made = (await call('POST', URL, { cid: 'c9', name: ' Salt ' })).json.product;
    expect(made).toMatchObject({ name: 'Salt', price: 0, unit: 'pcs', stock: 0, barcode: '', hsnSac: '' });
    // An empty unit counts as no unit and comes back as 'pcs', while the price that was given
    // replaces the 0.
    const upd = (await call('POST', URL, { cid: 'c9', name: 'Salt', price: 20, unit: '' })).json.product;
    expect(upd).toMatchObject({ price: 20, unit: 'pcs', stock: 0 });
  });

  // The blank name passes the schema, which sets no minimum length, and is refused by the handler
  // after trimming; the other rows fail in the schema. The price as text would get through if the
  // validator turned strings into numbers.
  it.each([
    ['a blank name', { name: '   ' }],
    ['a negative price', { price: -1 }],
    ['a negative stock', { stock: -5 }],
    ['a price as text', { price: '12.5' }],
    ['an overlong barcode', { barcode: '1'.repeat(65) }],
    ['no cid', { cid: undefined }],
  ])('refuses %s with 400 and writes nothing', async (_, change) => {
    const { s, call } = await setup();
    const r = await call('POST', URL, { ...atta, ...change });
    expect(r).toEqual({ status: 400, json: { success: false, error: expect.any(String) } });
    expect(await countRows(s.db, 'products')).toBe(0);
  });
});

describe('product changes', () => {
  const names = (j: Record<string, unknown>) => (j.products as { name: string }[]).map((p) => p.name);

  it('pages the products changed after a number, an edit moving a product to the end', async () => {
    const { s, call } = await setup();
    const other = await asTenant(s, 'shop-b');
    // Awaited one by one, so the change numbers follow the order A, B, C that the pages below rely
    // on.
    for (const n of ['A', 'B', 'C']) await call('POST', URL, { cid: 'c-' + n, name: n });
    await other('POST', URL, { cid: 'c-x', name: 'Theirs' });
    const first = (await call('GET', URL + '?since=0&limit=2')).json;
    expect(names(first)).toEqual(['A', 'B']);
    expect(first).toMatchObject({ success: true, more: true });
    // The column behind the cursor stays internal; the client sees its value only as cursor and
    // head.
    expect(first.products[0]).not.toHaveProperty('change_seq');
    const second = (await call('GET', `${URL}?since=${first.cursor}&limit=2`)).json;
    expect(names(second)).toEqual(['C']);
    // On the last page the cursor has caught up with the head, the company's newest change number.
    expect(second).toMatchObject({ more: false, head: second.cursor });
    // Nothing changed: an empty page, the cursor where it was.
    expect((await call('GET', `${URL}?since=${second.cursor}`)).json).toEqual({ success: true, products: [], cursor: second.cursor, more: false, head: second.head });
    s.advance(1000);
    // The same cid makes this an edit of A, which gives it a number above second.cursor. Only A
    // comes back, though B and C were created after it.
    await call('POST', URL, { cid: 'c-A', name: 'A', price: 9 });
    const edited = (await call('GET', `${URL}?since=${second.cursor}`)).json;
    expect(edited.products).toEqual([expect.objectContaining({ name: 'A', price: 9 })]);
    // The whole list without a number, as before.
    expect(names((await call('GET', URL)).json).sort()).toEqual(['A', 'B', 'C']);
  });

  it('numbers products with the company\'s other records, so the head moves with them', async () => {
    const { call } = await setup();
    await call('POST', URL, { cid: 'c-A', name: 'A' });
    const before = (await call('GET', URL + '?since=0')).json;
    await call('POST', URL, { cid: 'c-B', name: 'B' });
    const after = (await call('GET', `${URL}?since=${before.cursor}`)).json;
    // Saving B took a later number than the one A left behind, and a device that asks from the old
    // cursor is moved up to it.
    expect(after.cursor).toBeGreaterThan(before.cursor);
    expect(after.head).toBe(after.cursor);
  });

  // The querystring schema takes 1 to 15 digits and nothing else, so a sign, letters or a decimal
  // point end in 400 before the handler runs. Fifteen digits also keep Number(since) exact.
  it.each([['a negative number', '-1'], ['text', 'abc'], ['a fraction', '1.5']])('refuses %s as the change number', async (_, since) => {
    const { call } = await setup();
    expect((await call('GET', `${URL}?since=${since}`)).status).toBe(400);
  });
});

describe('barcode lookup', () => {
  // Shops a, b and c share the default client; shop-z belongs to the client 'acme', whose products
  // must stay out of their lookups.
  async function shops() {
    const { s, call } = await setup();
    const b = await asTenant(s, 'shop-b');
    const c = await asTenant(s, 'shop-c');
    const elsewhere = await asTenant(s, 'shop-z', 'acme');
    return { s, a: call, b, c, elsewhere };
  }

  it('answers the own catalogue first', async () => {
    const { a, b } = await shops();
    await b('POST', URL, { ...atta, name: 'Their Atta' });
    await a('POST', URL, atta);
    expect((await a('GET', `${LOOKUP}?code=${atta.barcode}`)).json)
      .toEqual({ success: true, source: 'own', name: atta.name, price: 265 });
  });

  /**
   * Books `records` entries for a company, spread over `days` days, the first `ageDays` ago:
   * what makes a shop look real to the shared names, or not quite.
   */
  async function keepBooks(s: TestService, company: string, o = { ageDays: 20, records: 10, days: 3 }) {
    // With the defaults, i % 3 places the entries 20, 19 and 18 days before START: four on the
    // first day, three on each of the others. A second call for the same company would repeat the
    // ids.
    for (let i = 0; i < o.records; i++) {
      const at = new Date(Date.parse(START) - (o.ageDays - (i % o.days)) * 86_400_000).toISOString();
      // Inserted directly so that created_at can lie in the past without moving the service's
      // clock.
      await exec(
        s.db,
        `INSERT INTO finance_entries (id, client_id, company_id, cid, type, amount, date, created_at, updated_at)
         VALUES (?, 'quorbel', ?, ?, 'income', 10, '2026-05-01', ?, ?)`,
        [`fe_${company}_${i}`, company, `c-${company}-${i}`, at, at],
      );
    }
  }
  const surf = { cid: 'c-surf', name: 'Surf Excel 1kg', price: 199, barcode: '8901030865278' };
  /** Each named shop posts the code under its name and price; real ones keep their books first. */
  async function name(s: TestService, shops: [string, string, number, boolean][]) {
    for (const [company, productName, price, real] of shops) {
      if (real) await keepBooks(s, company);
      await (await asTenant(s, company))('POST', URL, { ...surf, name: productName, price });
    }
  }
  // shop-a never saves this code itself, so its own catalogue misses and the shared names are
  // asked.
  const lookup = async (s: TestService) => (await asTenant(s, 'shop-a'))('GET', `${LOOKUP}?code=${surf.barcode}`);

  // Three real shops are enough and two are not. Names are compared without regard to case, so
  // 'surf excel 1KG' joins the other two. A price needs more than half: 199 from two of three is
  // given, while 199, 210 and 220 once each leave it out. Three shops against three is a tie and
  // gives no name.
  it.each([
    ['two throwaway shops alone are not enough', [['x1', 'Surf FAKE', 1, false], ['x2', 'Surf FAKE', 1, false]], null],
    ['five throwaway shops do not outvote three real ones', [
      ['r1', 'Surf Excel 1kg', 199, true], ['r2', 'surf excel 1KG', 199, true], ['r3', 'Surf Excel 1kg', 205, true],
      ...['x1', 'x2', 'x3', 'x4', 'x5'].map((c) => [c, 'Surf Excel 1kg FAKE', 1, false]),
    ], { name: 'Surf Excel 1kg', price: 199 }],
    ['two real shops are not enough', [['r1', 'Surf Excel 1kg', 199, true], ['r2', 'Surf Excel 1kg', 199, true]], null],
    ['the price only when most of the shops give it', [
      ['r1', 'Surf Excel 1kg', 199, true], ['r2', 'Surf Excel 1kg', 210, true], ['r3', 'Surf Excel 1kg', 220, true],
    ], { name: 'Surf Excel 1kg' }],
    ['no name when two are given as often', [
      ['r1', 'Surf Excel 1kg', 199, true], ['r2', 'Surf Excel 1kg', 199, true], ['r3', 'Surf Excel 1kg', 199, true],
      ['r4', 'Surf Excel Matic', 199, true], ['r5', 'Surf Excel Matic', 199, true], ['r6', 'Surf Excel Matic', 199, true],
    ], null],
  ] as [string, [string, string, number, boolean][], Record<string, unknown> | null][])('%s', async (_, shops, answer) => {
    const s = await testService();
    await name(s, shops);
    const r = await lookup(s);
    // toEqual compares the whole answer, so a price that slips in where none is expected fails
    // too.
    if (answer) expect(r).toEqual({ status: 200, json: { success: true, source: 'shared', ...answer } });
    else expect(r.status).toBe(404);
    // Neither a hit nor a 404 may tell which shops gave the name or what else they store about the
    // product.
    expect(JSON.stringify(r.json)).not.toMatch(/shop-|pr_|stock|hsn|cid|r1|x1/);
  });

  // Each row misses one condition and meets the others: 5 days old instead of 20, 9 records
  // instead of 10, or 12 records on 2 days instead of 3.
  it.each([
    ['young', { ageDays: 5, records: 10, days: 3 }],
    ['with too few records', { ageDays: 20, records: 9, days: 3 }],
    ['with every record made on two days', { ageDays: 20, records: 12, days: 2 }],
  ])('a shop %s does not count', async (_, books) => {
    const s = await testService();
    // r3 goes in as not real so that its only books are the ones under test.
    await name(s, [['r1', 'Surf Excel 1kg', 199, true], ['r2', 'Surf Excel 1kg', 199, true], ['r3', 'Surf Excel 1kg', 199, false]]);
    await keepBooks(s, 'r3', books);
    expect((await lookup(s)).status).toBe(404);
    // With r4 as the third real shop the name appears, which shows that r3 alone was what held it
    // back.
    await keepBooks(s, 'r4');
    await (await asTenant(s, 'r4'))('POST', URL, { ...surf, cid: 'c-r4' });
    expect((await lookup(s)).json).toMatchObject({ source: 'shared', name: 'Surf Excel 1kg' });
  });

  it('limits the lookups that search other shops, not those of the own catalogue', async () => {
    const { s, a } = await shops();
    await a('POST', URL, atta);
    // Seventy hits are more than the sixty allowed below, so they would run into 429 if own
    // lookups were counted.
    for (let i = 0; i < 70; i++) expect((await a('GET', `${LOOKUP}?code=${atta.barcode}`)).status).toBe(200);
    const statuses: number[] = [];
    // Codes 1000 to 1060 are in no catalogue, so each one goes on to the shared search and uses up
    // the limit: sixty get 404, the sixty-first 429.
    for (let i = 0; i < 61; i++) statuses.push((await a('GET', `${LOOKUP}?code=${1000 + i}`)).status);
    expect(statuses.slice(0, 60).every((st) => st === 404)).toBe(true);
    expect(statuses[60]).toBe(429);
    // A minute later a lookup is let through again, and 404 is once more the plain answer for an
    // unknown code.
    s.advance(60_000);
    expect((await a('GET', `${LOOKUP}?code=999`)).status).toBe(404);
  });

  it('matches the code as exact text: leading zeros matter, and other clients are never asked', async () => {
    const { a, b, elsewhere } = await shops();
    await b('POST', URL, atta);
    await elsewhere('POST', URL, { ...atta, barcode: '4000000000001', name: 'Secret' });
    // The stored code has one leading zero; these have none, two, or a blank at the end, and the
    // last is the other client's. encodeURIComponent keeps the blank intact in the query.
    for (const code of ['8901725181222', '008901725181222', `${atta.barcode} `, '4000000000001']) {
      const r = await a('GET', `${LOOKUP}?code=${encodeURIComponent(code)}`);
      expect(r).toEqual({ status: 404, json: { success: false, error: expect.any(String) } });
    }
  });

  it('refuses a missing or overlong code', async () => {
    const { a } = await shops();
    expect((await a('GET', LOOKUP)).status).toBe(400);
    // 65 digits is one over the schema's limit of 64.
    expect((await a('GET', `${LOOKUP}?code=${'9'.repeat(65)}`)).status).toBe(400);
  });
});
