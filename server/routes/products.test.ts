import { describe, expect, it } from 'vitest';
import { asTenant, countRows, testService } from '../test-support';

const URL = '/api/admin/billing/products';
const LOOKUP = '/api/mobile/barcode-lookup';
const atta = { cid: 'c1715000000001xyz', name: 'Aashirvaad Atta 5kg', price: 265, barcode: '08901725181222', stock: 12, unit: 'packet', hsnSac: '1101' };

async function setup() {
  const s = testService();
  const call = await asTenant(s, 'shop-a');
  return { s, call };
}

describe('products', () => {
  it('creates a product and lists it with every field', async () => {
    const { call } = await setup();
    const r = await call('POST', URL, atta);
    const expected = {
      ...atta, id: expect.stringMatching(/^pr_/), createdAt: '2026-05-10T06:00:00.000Z', updatedAt: '2026-05-10T06:00:00.000Z',
    };
    expect(r.json).toEqual({ success: true, product: expected });
    expect((await call('GET', URL)).json).toEqual({ success: true, products: [expected] });
  });

  it('updates by id, else by the same cid, and creates nothing for a repeat', async () => {
    const { s, call } = await setup();
    const made = (await call('POST', URL, atta)).json.product;
    s.advance(1000);
    // The answer was lost: the same product comes again without its id.
    const again = await call('POST', URL, { ...atta, stock: 11 });
    expect(again.json.product).toMatchObject({ id: made.id, stock: 11, updatedAt: '2026-05-10T06:00:01.000Z' });
    // Known by id: the cid sent along does not make a second product.
    const byId = await call('POST', URL, { ...atta, id: made.id, cid: 'c-other', price: 270 });
    expect(byId.json.product).toMatchObject({ id: made.id, cid: atta.cid, price: 270 });
    expect(countRows(s.db, 'products')).toBe(1);
  });

  it('creates a new product for an id this company does not have', async () => {
    const { s, call } = await setup();
    const other = await asTenant(s, 'shop-b');
    const theirs = (await other('POST', URL, atta)).json.product;
    const mine = (await call('POST', URL, { ...atta, id: theirs.id, name: 'Mine', price: 1 })).json.product;
    expect(mine.id).not.toBe(theirs.id);
    expect((await other('GET', URL)).json.products).toEqual([theirs]);
    expect((await call('GET', URL)).json.products.map((p: { name: string }) => p.name)).toEqual(['Mine']);
  });

  it('keeps stored values for fields left out, and defaults on a new product', async () => {
    const { call } = await setup();
    const made = (await call('POST', URL, { cid: 'c9', name: ' Salt ' })).json.product;
    expect(made).toMatchObject({ name: 'Salt', price: 0, unit: 'pcs', stock: 0, barcode: '', hsnSac: '' });
    const upd = (await call('POST', URL, { cid: 'c9', name: 'Salt', price: 20, unit: '' })).json.product;
    expect(upd).toMatchObject({ price: 20, unit: 'pcs', stock: 0 });
  });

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
    expect(countRows(s.db, 'products')).toBe(0);
  });
});

describe('barcode lookup', () => {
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

  it('answers only a name and a price from other shops, the name most of them use', async () => {
    const { s, a, b, c } = await shops();
    await b('POST', URL, { ...atta, name: 'Atta 5 kg', price: 260 });
    s.advance(1000);
    await c('POST', URL, { ...atta, cid: 'c-c', name: 'aashirvaad atta 5kg', price: 262 });
    s.advance(1000);
    await b('POST', URL, { ...atta, cid: 'c-b2', name: 'Aashirvaad Atta 5kg', price: 0 });
    const r = await a('GET', `${LOOKUP}?code=${atta.barcode}`);
    // Two shops say Aashirvaad Atta 5kg; the latest copy has no price, so none is given.
    expect(r.json).toEqual({ success: true, source: 'shared', name: 'Aashirvaad Atta 5kg' });
    expect(JSON.stringify(r.json)).not.toMatch(/shop-|pr_|stock|hsn|cid/);
  });

  it('matches the code as exact text: leading zeros matter, and other clients are never asked', async () => {
    const { a, b, elsewhere } = await shops();
    await b('POST', URL, atta);
    await elsewhere('POST', URL, { ...atta, barcode: '4000000000001', name: 'Secret' });
    for (const code of ['8901725181222', '008901725181222', `${atta.barcode} `, '4000000000001']) {
      const r = await a('GET', `${LOOKUP}?code=${encodeURIComponent(code)}`);
      expect(r).toEqual({ status: 404, json: { success: false, error: expect.any(String) } });
    }
  });

  it('refuses a missing or overlong code', async () => {
    const { a } = await shops();
    expect((await a('GET', LOOKUP)).status).toBe(400);
    expect((await a('GET', `${LOOKUP}?code=${'9'.repeat(65)}`)).status).toBe(400);
  });
});
