/*
 * Each test drives the finance entry routes over HTTP calls against its own service and database,
 * then checks both the answer and the stored rows. The setup gives a service whose clock stands at
 * 2026-05-10T06:00Z until a test moves it, plus a caller bound to company shop-a. Most cases post
 * the shared sample sale, with fields overridden where needed, and go on to repeat, edit, void or
 * total it. Refusals are paired with a look at the table, since a 400 or 404 must leave no trace
 * there.
 */
import { describe, expect, it } from 'vitest';
import { asTenant, countRows, testService } from '../test-support';

/**
 * Shadows the global URL class within this module.
 */
const URL = '/api/admin/finance/entries';
/**
 * The mode differs from the route's default of 'cash', so a create that lost the sent mode would
 * show up in the comparison.
 */
const sale = {
  cid: 'c1715000000000abc', type: 'income', amount: 80, particulars: 'Rice 2 kg ×₹40 = ₹80', party: 'Ramesh',
  mode: 'other', date: '2026-05-09', category: 'Sales', source: 'mobile',
};

async function setup() {
  const s = testService();
  const call = await asTenant(s, 'shop-a');
  return { s, call };
}

describe('entries', () => {
  it('creates an entry and answers its id and fields', async () => {
    const { s, call } = await setup();
    const r = await call('POST', URL, sale);
    expect(r.status).toBe(200);
    expect(r.json).toEqual({
      success: true,
      entry: {
        ...sale, id: expect.stringMatching(/^fe_/), voided: false,
        createdAt: '2026-05-10T06:00:00.000Z', updatedAt: '2026-05-10T06:00:00.000Z',
      },
    });
    expect(countRows(s.db, 'finance_entries')).toBe(1);
  });

  it('treats a repeated cid as the same entry: a plain repeat changes nothing, a later edit is kept', async () => {
    const { s, call } = await setup();
    const first = await call('POST', URL, sale);
    s.advance(60_000);
    const again = await call('POST', URL, sale);
    // Equality covers updatedAt too, although the clock moved on a minute: an update that finds no
    // difference must not stamp a new time.
    expect(again.json.entry).toEqual(first.json.entry);

    // Edited on the phone before the first answer arrived: still a POST, with the same cid.
    s.advance(60_000);
    const edited = await call('POST', URL, { ...sale, amount: 95, particulars: 'Rice 2 kg ×₹47.5 = ₹95' });
    // Two advances of 60,000 ms put the edit at 06:02, while the id is still that of the first
    // answer.
    expect(edited.json.entry).toMatchObject({ id: first.json.entry.id, amount: 95, updatedAt: '2026-05-10T06:02:00.000Z' });
    expect(countRows(s.db, 'finance_entries')).toBe(1);
  });

  // Both ends are inclusive. Counted from the clock's 2026-05-10, the last accepted day is 366
  // days ahead; the refusal table below takes the next day, 2027-05-12, and the day before
  // 2000-01-01.
  it.each(['2000-01-01', '2026-05-10', '2027-05-11'])('takes the day %s, within the range of the books', async (date) => {
    const { call } = await setup();
    expect((await call('POST', URL, { ...sale, date })).json.entry.date).toBe(date);
  });

  it('books an entry without a date on the Indian calendar day', async () => {
    const { s, call } = await setup();
    // 20:00 UTC plus 5:30 is 01:30 on the 11th, so a default taken from the UTC date would give
    // the 10th and fail.
    s.setNow('2026-05-10T20:00:00.000Z'); // already 11 May in India
    const { date: _, ...undated } = sale;
    expect((await call('POST', URL, undated)).json.entry.date).toBe('2026-05-11');
  });

  it('updates by id with the fields sent, leaving the others and the cid alone', async () => {
    const { s, call } = await setup();
    const { id } = (await call('POST', URL, sale)).json.entry;
    s.advance(1000);
    // Party is not sent, so it reaches the update as undefined and must keep its stored value; the
    // cid sent here passes the schema but is not among the fields handed on.
    const r = await call('PUT', `${URL}/${id}`, { cid: 'something-else', type: 'income', amount: 120, mode: 'cash', date: '2026-05-08' });
    expect(r.json.entry).toMatchObject({ id, cid: sale.cid, amount: 120, mode: 'cash', date: '2026-05-08', party: 'Ramesh' });
    expect(r.json.entry.updatedAt).toBe('2026-05-10T06:00:01.000Z');
  });

  it('voids an entry; a repeat is fine and keeps the first void', async () => {
    const { s, call } = await setup();
    const { id } = (await call('POST', URL, sale)).json.entry;
    const v = await call('POST', `${URL}/${id}/void`, { reason: 'Deleted from app' });
    expect(v.json).toMatchObject({ success: true, entry: { id, voided: true } });
    // Moves the clock so that a second write of the void time would be visible.
    s.advance(5000);
    const again = await call('POST', `${URL}/${id}/void`, { reason: 'again' });
    expect(again.json.entry).toEqual(v.json.entry);
    // Read straight from the table, so the first reason and time are proved in storage and not
    // only in the answer.
    expect(s.db.prepare('SELECT void_reason AS r, voided_at AS at FROM finance_entries').get())
      .toEqual({ r: 'Deleted from app', at: '2026-05-10T06:00:00.000Z' });
    // A repeated POST of a voided entry does not bring it back or change it.
    const replay = await call('POST', URL, { ...sale, amount: 1 });
    expect(replay.json.entry).toMatchObject({ id, voided: true, amount: 80 });
  });

  it('keeps voided entries out of the finance summary', async () => {
    const { call } = await setup();
    await call('POST', URL, sale);
    await call('POST', URL, { ...sale, cid: 'c2', type: 'expense', amount: 30 });
    const gone = (await call('POST', URL, { ...sale, cid: 'c3', amount: 1000 })).json.entry;
    await call('POST', `${URL}/${gone.id}/void`, { reason: 'Deleted from app' });
    const r = await call('GET', '/api/admin/finance/summary');
    // Net is 80 - 30 = 50. Had the voided 1000 been counted, the count would be 3 and the income
    // 1080.
    expect(r.json.summary).toMatchObject({ count: 2, totalIncome: 80, totalExpense: 30, net: 50 });
  });

  // The paths are functions because the other company's entry id is known only once the test has
  // created it.
  it.each([
    ['PUT', (id: string) => `${URL}/${id}`, { amount: 5 }],
    ['POST', (id: string) => `${URL}/${id}/void`, { reason: 'x' }],
  ] as const)('%s of an unknown id or another company\'s answers 404 and writes nothing', async (method, url, body) => {
    const { s, call } = await setup();
    const theirs = await asTenant(s, 'shop-b');
    const { id } = (await theirs('POST', URL, sale)).json.entry;
    // Taken after the other company's entry exists, so the final comparison catches a changed row
    // as well as an added one.
    const before = s.db.prepare('SELECT * FROM finance_entries').all();
    for (const target of ['fe_unknown', id]) {
      const r = await call(method, url(target), body);
      expect(r).toEqual({ status: 404, json: { success: false, error: expect.any(String) } });
    }
    // Same company id under a different client: the lookup has to match on both, or this call
    // would reach the entry.
    const otherClient = await asTenant(s, 'shop-b', 'acme');
    expect((await otherClient(method, url(id), body)).status).toBe(404);
    expect(s.db.prepare('SELECT * FROM finance_entries').all()).toEqual(before);
  });

  it('keeps companies apart: the same cid in two companies is two entries', async () => {
    const { s, call } = await setup();
    const other = await asTenant(s, 'shop-b');
    const a = (await call('POST', URL, sale)).json.entry;
    // The amount differs so that a cid matched across companies would overwrite the first entry
    // with 7, and the total of 80 below would fail.
    const b = (await other('POST', URL, { ...sale, amount: 7 })).json.entry;
    expect(b.id).not.toBe(a.id);
    expect(b.amount).toBe(7);
    expect((await call('GET', '/api/admin/finance/summary')).json.summary.totalIncome).toBe(80);
  });

  // Fastify's default validator turns '80' into 80, so the text case holds only while bodies are
  // checked without coercion. 2026-02-30 has the right form and needs a real calendar check. An
  // undefined cid is dropped when the body becomes JSON, which makes it a missing property.
  it.each([
    ['a negative amount', { amount: -1 }],
    ['an amount as text', { amount: '80' }],
    ['an amount past the limit', { amount: 1e13 }],
    ['an unknown type', { type: 'refund' }],
    ['a date in another form', { date: '09/05/2026' }],
    ['a date that does not exist', { date: '2026-02-30' }],
    ['the year 0000', { date: '0000-01-01' }],
    ['the year 9999', { date: '9999-12-31' }],
    ['a day before 2000', { date: '1999-12-31' }],
    ['a day more than a year ahead', { date: '2027-05-12' }],
    ['a lone surrogate in the particulars', { particulars: 'Chai \uDC00' }],
    ['an overlong party', { party: 'x'.repeat(201) }],
    ['no cid', { cid: undefined }],
    ['an empty cid', { cid: '' }],
  ])('refuses %s with 400 and writes nothing', async (_, change) => {
    const { s, call } = await setup();
    const r = await call('POST', URL, { ...sale, ...change });
    expect(r).toEqual({ status: 400, json: { success: false, error: expect.any(String) } });
    expect(countRows(s.db, 'finance_entries')).toBe(0);
  });

  it.each([
    ['Infinity', '1e400'],
    ['-Infinity', '-1e400'],
    ['NaN', 'NaN'],
  ])('refuses an amount of %s', async (_, literal) => {
    const { s } = await setup();
    // JSON.stringify would write Infinity or NaN as null, so the literal is put into the text
    // instead. 1e400 is valid JSON that overflows to Infinity when parsed, while NaN is not JSON
    // at all and fails in parsing.
    const body = JSON.stringify(sale).replace('"amount":80', `"amount":${literal}`);
    // The payload is ready-made text, so the content type and the tenant headers are given by
    // hand.
    const r = await s.call({
      method: 'POST', url: URL, payload: body,
      headers: { 'content-type': 'application/json', 'x-admin-password': 'pass-of-quorbel', 'x-company-id': 'shop-a' },
    });
    expect(r.status).toBe(400);
    expect(countRows(s.db, 'finance_entries')).toBe(0);
  });

  it('refuses a bad update with 400 and leaves the entry as it was', async () => {
    const { s, call } = await setup();
    const { id } = (await call('POST', URL, sale)).json.entry;
    for (const bad of [{ amount: -5 }, { date: '2026-13-01' }, { type: 'gift' }]) {
      expect((await call('PUT', `${URL}/${id}`, bad)).status).toBe(400);
    }
    // One check after all three attempts: a field let through by any of them would still be there.
    expect(s.db.prepare('SELECT amount, date, type FROM finance_entries').get()).toEqual({ amount: 80, date: sale.date, type: 'income' });
  });

  it('needs a credential', async () => {
    const { s } = await setup();
    // The body is a valid sale, so the refusal can only come from the absent headers.
    expect((await s.call({ method: 'POST', url: URL, payload: sale })).status).toBe(401);
  });
});
