/*
 * Exercises the full ledger exchange at one URL: which copy of a record wins, how companies are
 * kept apart, and what is refused before anything is stored. Tests build bodies with party and
 * credit, post them through a tenant's call, and compare the answer with the records sent. T1 and
 * T2 are the two stamps that make one copy older or newer than another. Refusals are also checked
 * in the khata_records table, since a 400 or 413 must leave no row behind.
 */
import { describe, expect, it } from 'vitest';
import { asTenant, countRows, testService } from '../test-support';

const URL = '/api/vn/khata/sync';
const T1 = '2026-05-10T06:00:00.000Z';
const T2 = '2026-05-10T07:00:00.000Z';

/**
 * Overrides are spread last, so even an override of undefined beats the default; the copy without
 * a stamp is made that way.
 */
const party = (over: Record<string, unknown> = {}) => ({
  id: 'kc-1715000000000abcde', name: 'Ramesh', phone: '9876543210', type: 'customer', promiseDate: '', promiseNote: '',
  createdAt: T1, updatedAt: T1, synced: false, ...over,
});
/**
 * The custId equals the default id of party, and the amount matches the item line: 2 kg at 40
 * gives 80.
 */
const credit = (over: Record<string, unknown> = {}) => ({
  id: 'kx-c1715000000000abc', custId: 'kc-1715000000000abcde', dir: 'credit', amount: 80, note: 'Rice 2 kg',
  items: [{ desc: 'चावल', qty: 2, unit: 'kg', rate: 40 }], date: '2026-05-10', createdAt: T1, updatedAt: T1, synced: false, ...over,
});

/** A value nested `n` lists deep. */
const deep = (n: number): unknown => {
  let v: unknown = 'bottom';
  // Each pass wraps the value once more, so deep(2) is [['bottom']]. Building from the inside out
  // needs no recursion at 3,000 levels.
  for (let i = 0; i < n; i++) v = [v];
  return v;
};

async function setup() {
  const s = testService();
  // The service's clock stands after every stamp below.
  s.setNow('2026-05-10T08:00:00.000Z');
  const call = await asTenant(s, 'shop-a');
  return { s, call };
}

describe('khata sync', () => {
  it('stores the records whole and answers the company\'s ledger', async () => {
    const { call } = await setup();
    const r = await call('POST', URL, { customers: [party()], tx: [credit()] });
    expect(r).toEqual({ status: 200, json: { success: true, customers: [party()], tx: [credit()] } });
    // Another device with nothing yet gets it all back.
    expect((await call('POST', URL, {})).json).toEqual({ success: true, customers: [party()], tx: [credit()] });
  });

  // The stored copy has T1 in each case. A copy wins only with a strictly later stamp, so a tie
  // leaves the stored name in place.
  it.each([
    ['a later copy replaces the stored one', T2, 'Ramesh Bhai'],
    ['an equal copy is ignored', T1, 'Ramesh'],
    ['an earlier copy is ignored', '2026-05-10T05:00:00.000Z', 'Ramesh'],
    ['a copy without a stamp is ignored', undefined, 'Ramesh'],
  ])('%s', async (_, updatedAt, name) => {
    const { call } = await setup();
    await call('POST', URL, { customers: [party()] });
    const r = await call('POST', URL, { customers: [party({ name: 'Ramesh Bhai', updatedAt })] });
    expect(r.json.customers).toHaveLength(1);
    expect(r.json.customers[0].name).toBe(name);
  });

  it('lets a deletion travel to the other devices', async () => {
    const { call } = await setup();
    await call('POST', URL, { customers: [party()], tx: [credit()] });
    // A deletion is an ordinary newer copy carrying a flag. The record stays in the ledger and is
    // still answered, otherwise other devices would never learn of it.
    const gone = { deleted: true, updatedAt: T2, synced: false };
    await call('POST', URL, { customers: [party(gone)], tx: [credit(gone)] });
    // The second device still holds the old copies; the newer deletions win.
    const r = await call('POST', URL, { customers: [party()], tx: [credit()] });
    expect(r.json.customers).toEqual([party(gone)]);
    expect(r.json.tx).toEqual([credit(gone)]);
  });

  it('keeps a stored party type when a newer copy comes without one', async () => {
    const { call } = await setup();
    await call('POST', URL, { customers: [party({ type: 'supplier' })] });
    // Destructuring removes the type key altogether. The later stamp makes this copy win, and the
    // changed phone proves it was accepted.
    const { type: _, ...typeless } = party({ updatedAt: T2, phone: '9000000000' });
    const r = await call('POST', URL, { customers: [typeless] });
    expect(r.json.customers[0]).toMatchObject({ type: 'supplier', phone: '9000000000' });
  });

  it('keeps companies apart, also for the same record ids', async () => {
    const { s, call } = await setup();
    const other = await asTenant(s, 'shop-b');
    const otherClient = await asTenant(s, 'shop-a', 'acme');
    await call('POST', URL, { customers: [party()], tx: [credit()] });
    // This stamp is later than shop-a's. If rows were matched by record id alone, Suresh would
    // replace Ramesh and the last check would fail.
    const b = await other('POST', URL, { customers: [party({ name: 'Suresh', updatedAt: T2 })] });
    expect(b.json).toEqual({ success: true, customers: [party({ name: 'Suresh', updatedAt: T2 })], tx: [] });
    expect((await otherClient('POST', URL, {})).json).toEqual({ success: true, customers: [], tx: [] });
    expect((await call('POST', URL, {})).json.customers[0].name).toBe('Ramesh');
  });

  it('takes a ledger well above the usual body limit', async () => {
    const { call } = await setup();
    // The notes alone come to 8000 × 200 = 1.6 million characters, above Fastify's default limit
    // of 1 MiB. Distinct ids keep the records from merging into one.
    const tx = Array.from({ length: 8000 }, (_, i) => credit({ id: `kx-${i}`, note: 'n'.repeat(200) }));
    const r = await call('POST', URL, { customers: [], tx });
    expect(r.status).toBe(200);
    expect(r.json.tx).toHaveLength(8000);
  });

  // The schema refuses bad ids, wrong types and oversized lists; the numeric cases need a
  // validator that does not coerce numbers to text. With the clock at 08:00:00, a stamp of
  // 08:05:01 is 301 seconds ahead, one more than allowed.
  it.each([
    ['a record without id', { customers: [{ name: 'x', updatedAt: T1 }] }],
    ['a numeric id', { tx: [{ ...credit(), id: 42 }] }],
    ['a numeric stamp', { tx: [{ ...credit(), updatedAt: 1715000000000 }] }],
    ['a list that is not a list', { customers: { a: party() } }],
    ['too many records', { tx: Array.from({ length: 20_001 }, (_, i) => ({ id: `kx-${i}` })) }],
    ['a record nested 3,000 deep', { tx: [{ ...credit(), note: deep(3000) }] }],
    ['a record nested past its own bound', { tx: [{ ...credit(), items: deep(7) }] }],
    ['a record above 64 KiB', { tx: [{ ...credit(), note: 'x'.repeat(65 * 1024) }] }],
    ['a stamp that is no time', { tx: [{ ...credit(), updatedAt: '~~~~' }] }],
    ['a stamp of a day that does not exist', { tx: [{ ...credit(), updatedAt: '2026-02-30T06:00:00.000Z' }] }],
    ['a stamp without its zone', { tx: [{ ...credit(), updatedAt: '2026-05-10T06:00:00' }] }],
    ['a stamp beyond five minutes ahead', { tx: [{ ...credit(), updatedAt: '2026-05-10T08:05:01.000Z' }] }],
    ['a lone surrogate in a note', { tx: [{ ...credit(), note: 'Rice \uD83D' }] }],
    ['a lone surrogate in a field name', { customers: [{ ...party(), ['x\uDC00']: 1 }] }],
  ])('refuses %s with 400 and stores nothing', async (_, body) => {
    const { s, call } = await setup();
    // For the tx cases a valid party travels in the same request, so zero rows shows that both
    // lists are checked before the merge writes anything.
    const r = await call('POST', URL, { customers: [party()], ...body });
    expect(r).toEqual({ status: 400, json: { success: false, error: expect.any(String) } });
    expect(countRows(s.db, 'khata_records')).toBe(0);
  });

  it('takes a stamp up to five minutes ahead of the service and a pair of surrogates (an emoji) as it is', async () => {
    const { call } = await setup();
    // Exactly 300 seconds ahead still passes, because the limit is compared with "greater than".
    const rec = credit({ updatedAt: '2026-05-10T08:05:00.000Z', note: 'Chai ☕ 😀' });
    expect((await call('POST', URL, { tx: [rec] })).json).toEqual({ success: true, customers: [], tx: [rec] });
  });

  it('answers 413 beyond its own body limit', async () => {
    const s = testService({ settings: { khataBodyLimit: 4096 } });
    const call = await asTenant(s, 'shop-a');
    // Fifty records of more than 200 characters exceed 4096 bytes while staying far below the
    // record count limit, so size alone causes the refusal.
    const r = await call('POST', URL, { tx: Array.from({ length: 50 }, (_, i) => credit({ id: `kx-${i}` })) });
    expect(r).toEqual({ status: 413, json: { success: false, error: expect.any(String) } });
    expect(countRows(s.db, 'khata_records')).toBe(0);
  });
});
