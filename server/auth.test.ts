/*
 * Checks who may open which books, for how long, and what repeated failures lead to. Tests seed
 * owners, shops or entries in a service of their own, obtain a token or use a password, and then
 * probe two read calls. The statuses carry the meaning: 401 for no valid credential, 403 for a
 * valid one outside its reach, 429 for a throttled source and 503 for a full hashing line. Time
 * moves through `s.advance`, so expiries and waits can be tested to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { limitRules } from './limit-rules';
import { setOwnerAccount } from './owners';
import { hashPassword } from './passwords';
import { START, addEntry, addOwner, addPasswordOnly, testService } from './test-support';

/**
 * The probe for tenant data: its totals reveal whose entries were read.
 */
const SUMMARY = '/api/admin/finance/summary';
const ME = '/api/admin/me';
const HOUR = 3_600_000;

/**
 * Logs in over HTTP, so the limits and the hashing take part. Without `client` the header is left
 * out and the service falls back to the client `quorbel`, under which most tests seed their
 * owners.
 */
async function ownerLogin(s: ReturnType<typeof testService>, username: string, password: string, client?: string) {
  return s.call({
    method: 'POST',
    url: '/api/admin/login',
    headers: client ? { 'x-client-id': client } : {},
    payload: { username, password },
  });
}

describe('credential check', () => {
  // The third value is a query string, empty where a row leaves it out. In the last row the
  // service is fresh and no password has been stored for the client, which must look the same as a
  // wrong password.
  it.each([
    ['no credential', {}],
    ['an unknown token', { 'x-admin-token': 'not-a-token' }],
    ['an unknown token in the query', {}, '?adminToken=not-a-token'],
    ['a password when the client has none', { 'x-admin-password': 'whatever-pass' }],
  ])('answers 401 for %s', async (_, headers: Record<string, string>, query = '') => {
    const s = testService();
    for (const url of [ME, SUMMARY]) {
      const r = await s.call({ method: 'GET', url: url + query, headers });
      expect(r.status).toBe(401);
      expect(r.json).toMatchObject({ success: false, error: expect.any(String) });
    }
  });

  it.each([
    ['x-company-id', { 'x-company-id': '../other' }],
    ['x-client-id', { 'x-client-id': 'a b' }],
  ])('refuses a malformed %s', async (_, headers) => {
    const s = testService();
    // The token is worthless too, so a 400 instead of a 401 shows that the form of the ids is
    // checked before the credential.
    const r = await s.call({ method: 'GET', url: ME, headers: { ...headers, 'x-admin-token': 'x' } });
    expect(r.status).toBe(400);
    expect(r.json.success).toBe(false);
  });

  it('ends an OTP session when it expires', async () => {
    const s = testService({ settings: { otpSessionDays: 2 } });
    const { token } = await s.register('Ram', '9876543210', 'ram@example.com');
    // Two days are 172,800,000 ms. The session holds at 172,799,999 and is over one millisecond
    // later, so the end itself is excluded, and the successful call just before it did not extend
    // the session.
    s.advance(2 * 24 * HOUR - 1);
    expect((await s.call({ method: 'GET', url: ME, headers: { 'x-admin-token': token } })).status).toBe(200);
    s.advance(1);
    expect((await s.call({ method: 'GET', url: ME, headers: { 'x-admin-token': token } })).status).toBe(401);
  });
});

describe('tenant separation', () => {
  // Registers two shops by OTP with one income entry each. The amounts differ widely so that a
  // total tells its source: 100 is shop A alone, 7000 shop B alone, and 7100 would mean that the
  // books were mixed.
  async function twoShops() {
    const s = testService();
    const a = await s.register('Shop A', '9000000001', 'a@example.com');
    const b = await s.register('Shop B', '9000000002', 'b@example.com');
    addEntry(s.db, { companyId: a.companyId, type: 'income', amount: 100, date: '2026-05-01' });
    addEntry(s.db, { companyId: b.companyId, type: 'income', amount: 7000, date: '2026-05-01' });
    return { s, a, b };
  }

  it("an OTP token reads its own company's books", async () => {
    const { s, a } = await twoShops();
    const r = await s.call({ method: 'GET', url: SUMMARY, headers: { 'x-admin-token': a.token, 'x-company-id': a.companyId } });
    expect(r.json.summary).toMatchObject({ count: 1, totalIncome: 100 });
    // No company is named here; it comes from the session behind the token.
    const byQuery = await s.call({ method: 'GET', url: `${SUMMARY}?adminToken=${encodeURIComponent(a.token)}` });
    expect(byQuery.json.summary.totalIncome).toBe(100);
  });

  // The headers are built by functions because shop B's id exists only after `twoShops` has run
  // inside the test.
  it.each([
    ['another company', (b: Record<string, any>) => ({ 'x-company-id': String(b.companyId) })],
    ['another client', (_b: Record<string, any>) => ({ 'x-client-id': 'otherclient' })],
  ])("an OTP token naming %s is refused with 403 and reads nothing", async (_, hdrs) => {
    const { s, a, b } = await twoShops();
    const r = await s.call({ method: 'GET', url: SUMMARY, headers: { 'x-admin-token': a.token, ...hdrs(b) } });
    expect(r.status).toBe(403);
    expect(r.json).toEqual({ success: false, error: expect.any(String) });
  });

  it("an owner session works on the company it names, but only within its own client", async () => {
    const s = testService();
    await addOwner(s.db, 'acme', 'boss', 'acme-pass-1');
    // The first two entries share the company id `default` and differ only in client, so a query
    // that filtered by company alone would add the foreign 999.
    addEntry(s.db, { clientId: 'acme', companyId: 'default', type: 'expense', amount: 40, date: '2026-05-02' });
    addEntry(s.db, { clientId: 'quorbel', companyId: 'default', type: 'income', amount: 999, date: '2026-05-02' });
    addEntry(s.db, { clientId: 'acme', companyId: 'branch2', type: 'income', amount: 5, date: '2026-05-02' });
    const { json } = await ownerLogin(s, 'boss', 'acme-pass-1', 'acme');
    const h = { 'x-admin-token': json.token, 'x-client-id': 'acme' };

    const own = await s.call({ method: 'GET', url: SUMMARY, headers: h });
    // Just the expense of 40 counts: 0 − 40 = −40. Neither the other client's 999 nor the 5 of
    // `branch2` may appear.
    expect(own.json.summary).toMatchObject({ totalIncome: 0, totalExpense: 40, net: -40 });
    const branch = await s.call({ method: 'GET', url: SUMMARY, headers: { ...h, 'x-company-id': 'branch2' } });
    expect(branch.json.summary).toMatchObject({ totalIncome: 5, count: 1 });
    // The later key overrides the client id spread from `h`, so the same token now names a client
    // it was not issued for.
    const foreign = await s.call({ method: 'GET', url: SUMMARY, headers: { ...h, 'x-client-id': 'quorbel' } });
    expect(foreign.status).toBe(403);
  });

  it("an owner of the same client cannot open a shop's books registered by OTP", async () => {
    const { s, a } = await twoShops();
    await addOwner(s.db, 'quorbel', 'boss', 'boss-pass-1');
    await addPasswordOnly(s.db, 'quorbel', 'shop-secret-1');
    const { json } = await ownerLogin(s, 'boss', 'boss-pass-1');
    // Both kinds of owner credential must stop at a shop registered by OTP, although it belongs to
    // the same client. The second call, without a company id, answers 200 and so proves that the
    // credential was good and the 403 was about the company.
    for (const cred of [{ 'x-admin-token': json.token }, { 'x-admin-password': 'shop-secret-1' }]) {
      const r = await s.call({ method: 'GET', url: SUMMARY, headers: { ...cred, 'x-company-id': String(a.companyId) } });
      expect(r.status).toBe(403);
      expect(r.json).toEqual({ success: false, error: expect.any(String) });
      const own = await s.call({ method: 'GET', url: SUMMARY, headers: cred });
      expect(own.status).toBe(200);
    }
  });

  it("one client's password-only credential opens nothing of another client", async () => {
    const s = testService();
    await addPasswordOnly(s.db, 'acme', 'acme-secret-1');
    // The second client has a password of its own, so the 401 comes from a mismatch and not from
    // the absence of one to compare with.
    await addPasswordOnly(s.db, 'quorbel', 'quorbel-secret-1');
    const wrongClient = await s.call({
      method: 'GET', url: SUMMARY, headers: { 'x-client-id': 'quorbel', 'x-admin-password': 'acme-secret-1' },
    });
    expect(wrongClient.status).toBe(401);
  });
});

describe('owner login with a username', () => {
  it('gives a token that works until the session hours run out', async () => {
    const s = testService({ settings: { ownerSessionHours: 12 } });
    await addOwner(s.db, 'quorbel', 'ravi', 'ravi-pass-1');
    // Spaces and capitals around the username are accepted; the session then reports it as `ravi`.
    const r = await ownerLogin(s, '  Ravi ', 'ravi-pass-1');
    expect(r.json).toMatchObject({ success: true, token: expect.any(String) });
    const h = { 'x-admin-token': r.json.token, 'x-client-id': 'quorbel', 'x-company-id': 'default' };
    const me = await s.call({ method: 'GET', url: ME, headers: h });
    expect(me.json).toMatchObject({ success: true, kind: 'owner', username: 'ravi', companyId: 'default', isStaff: false });
    // Twelve hours are 43,200,000 ms, and as with OTP sessions the last millisecond before the end
    // still works.
    s.advance(12 * HOUR - 1);
    expect((await s.call({ method: 'GET', url: SUMMARY, headers: h })).status).toBe(200);
    s.advance(1);
    expect((await s.call({ method: 'GET', url: SUMMARY, headers: h })).status).toBe(401);
  });

  // The three refusals share one status and one text, so the answer does not tell whether the
  // username exists or belongs to another client.
  it.each([
    ['a wrong password', 'ravi', 'wrong-pass', undefined],
    ['an unknown username', 'nobody', 'ravi-pass-1', undefined],
    ['another client', 'ravi', 'ravi-pass-1', 'acme'],
  ])('refuses %s', async (_, username, password, client) => {
    const s = testService();
    await addOwner(s.db, 'quorbel', 'ravi', 'ravi-pass-1');
    const r = await ownerLogin(s, username, password, client);
    expect(r.status).toBe(401);
    expect(r.json).toEqual({ success: false, error: 'Galat username ya password' });
  });

  // Logs in from a chosen network address, which is what the limits per source count by.
  const from = (s: ReturnType<typeof testService>, source: string, username: string, password: string) =>
    s.call({ method: 'POST', url: '/api/admin/login', payload: { username, password }, remoteAddress: source });

  it('ten wrong passwords make that source wait, longer each time; the owner elsewhere is not locked out', async () => {
    const s = testService();
    await addOwner(s.db, 'quorbel', 'ravi', 'ravi-pass-1');
    // Run one after the other, so that each failure is on record before the next attempt. Ten are
    // still answered 401; the eleventh request is the first to be stopped.
    for (let i = 0; i < 10; i++) expect((await from(s, '10.6.6.6', 'ravi', `wrong-${i}`)).status).toBe(401);
    const stopped = await from(s, '10.6.6.6', 'ravi', 'ravi-pass-1');
    expect(stopped.status).toBe(429); // the right password too, from the failing source
    expect((await from(s, '10.0.0.1', 'ravi', 'ravi-pass-1')).json.success).toBe(true);
    expect((await ownerLogin(s, 'ravi', 'ravi-pass-1', 'other')).status).toBe(401); // other client, own count

    // Fifteen minutes end the first wait, and ten more failures start the second.
    s.advance(15 * 60_000);
    for (let i = 0; i < 10; i++) await from(s, '10.6.6.6', 'ravi', `wrong-again-${i}`);
    // Uses `inject` because the wait is read from a header. The clock has not moved since the last
    // failure, so the full 30 minutes remain: 1800 seconds.
    const res = await s.app.inject({
      method: 'POST', url: '/api/admin/login', payload: { username: 'ravi', password: 'x' }, remoteAddress: '10.6.6.6',
    });
    expect(res.headers['retry-after']).toBe(String(30 * 60)); // the second wait is twice the first
  });

  it('a crowd of sources guarding an account or the service shuts out failing sources only', async () => {
    // The ceiling for the whole service is lowered to 15, so that a handful of requests can reach
    // it.
    const s = testService({ settings: { limits: limitRules({ loginGlobal: { limit: 15 } }) } });
    await addOwner(s.db, 'quorbel', 'ravi', 'ravi-pass-1');
    await addOwner(s.db, 'quorbel', 'mina', 'mina-pass-1');
    // Five sources with two failures each make ten for the account, while no source comes near the
    // ten that would stop it by itself.
    for (let i = 0; i < 5; i++) for (let j = 0; j < 2; j++) await from(s, `10.7.${i}.1`, 'ravi', `guess-${j}`);
    // Ravi's account has ten failures: a source with two may still try, one with three not.
    expect((await from(s, '10.7.0.1', 'ravi', 'guess-3')).status).toBe(401);
    // The attempt above was this source's third failure (2 + 1), so now even the right password is
    // turned away. The next line shows that a source without failures still gets in.
    expect((await from(s, '10.7.0.1', 'ravi', 'ravi-pass-1')).status).toBe(429);
    expect((await from(s, '10.0.0.1', 'ravi', 'ravi-pass-1')).json.success).toBe(true);
    // Five more failures elsewhere reach the service's ceiling: Mina's account too is shut to
    // a failing source, and open to a clean one.
    for (let i = 5; i < 10; i++) await from(s, `10.7.${i}.1`, 'nobody', 'x');
    // This source failed once in the loop above, and two more make three. The failures went to
    // `nobody`, so Mina's account has none of its own and her refusal cannot come from a count on
    // it.
    for (let j = 0; j < 2; j++) await from(s, '10.7.5.1', 'nobody', 'y');
    expect((await from(s, '10.7.5.1', 'mina', 'mina-pass-1')).status).toBe(429);
    expect((await from(s, '10.0.0.2', 'mina', 'mina-pass-1')).json.success).toBe(true);
  });

  it('a flood in parallel: thirty checks a minute per source, and a full hashing line answers 503', async () => {
    const s = testService();
    // Different usernames keep the counts per account out of play. Sent together, the requests
    // also show that a check must be counted when it starts: counted after its hash, all 40 might
    // pass before the first one was on record.
    const flood = await Promise.all(Array.from({ length: 40 }, (_, i) => from(s, '10.6.6.6', `user${i}`, 'x')));
    const by = (st: number) => flood.filter((r) => r.status === st).length;
    expect([by(401), by(429)]).toEqual([30, 10]);

    // One hash running and two waiting leave room for three requests, so five of the eight get
    // 503. Each has its own source, which keeps the limit per source out of it.
    const t = testService({ settings: { hashConcurrency: 1, hashQueue: 2 } });
    const many = await Promise.all(Array.from({ length: 8 }, (_, i) => from(t, `10.8.${i}.1`, `user${i}`, 'x')));
    // Sorted because which of the eight get a place is not part of the promise, only how many.
    expect(many.map((r) => r.status).sort()).toEqual([401, 401, 401, 503, 503, 503, 503, 503]);
    expect(many.find((r) => r.status === 503)!.json).toEqual({ success: false, error: expect.stringMatching(/busy/) });
  });

  it('a password reset ends the sessions of that owner', async () => {
    const s = testService();
    await addOwner(s.db, 'quorbel', 'ravi', 'ravi-pass-1');
    const { json } = await ownerLogin(s, 'ravi', 'ravi-pass-1');
    // Sets a new password for the existing username. The clock is not advanced, so the token's
    // refusal below comes from the reset and not from expiry.
    setOwnerAccount(s.db, 'quorbel', 'ravi', await hashPassword('ravi-pass-2'), new Date(START));
    expect((await s.call({ method: 'GET', url: ME, headers: { 'x-admin-token': json.token } })).status).toBe(401);
    expect((await ownerLogin(s, 'ravi', 'ravi-pass-2')).json.success).toBe(true);
  });
});

describe('password-only owner credential', () => {
  it('opens every call, by header or by query, on the company it names', async () => {
    const s = testService();
    await addPasswordOnly(s.db, 'quorbel', 'shop-secret-1');
    addEntry(s.db, { companyId: 'default', type: 'income', amount: 250, date: '2026-06-01' });
    const byHeader = await s.call({
      method: 'GET', url: SUMMARY, headers: { 'x-client-id': 'quorbel', 'x-company-id': 'default', 'x-admin-password': 'shop-secret-1' },
    });
    expect(byHeader.json).toMatchObject({ success: true, summary: { totalIncome: 250 } });
    // With neither client nor company named, the answer shows the fallbacks `quorbel` and
    // `default`.
    const byQuery = await s.call({ method: 'GET', url: `${ME}?adminPassword=shop-secret-1` });
    expect(byQuery.json).toMatchObject({ success: true, kind: 'owner-password', clientId: 'quorbel', companyId: 'default' });
  });

  it('refuses a wrong password, and a changed one at once', async () => {
    const s = testService();
    await addPasswordOnly(s.db, 'quorbel', 'shop-secret-1');
    const h = (p: string) => ({ 'x-admin-password': p });
    expect((await s.call({ method: 'GET', url: ME, headers: h('shop-secret-2') })).status).toBe(401);
    expect((await s.call({ method: 'GET', url: ME, headers: h('shop-secret-1') })).status).toBe(200);
    // Storing a second password for the same client replaces the first. The old one was accepted a
    // moment ago and may sit in the cache of verified credentials, so the 401 that follows shows
    // that the cache does not outlive the change.
    await addPasswordOnly(s.db, 'quorbel', 'shop-secret-2');
    expect((await s.call({ method: 'GET', url: ME, headers: h('shop-secret-1') })).status).toBe(401);
    expect((await s.call({ method: 'GET', url: ME, headers: h('shop-secret-2') })).status).toBe(200);
  });

  it('is throttled after ten wrong passwords, while an already checked one keeps working', async () => {
    const s = testService();
    await addPasswordOnly(s.db, 'quorbel', 'shop-secret-1');
    // Must come before the guesses: it makes this password an already checked one. The last call
    // then passes although the same source is being throttled, as the 429 just before it proves.
    expect((await s.call({ method: 'GET', url: ME, headers: { 'x-admin-password': 'shop-secret-1' } })).status).toBe(200);
    for (let i = 0; i < 10; i++) await s.call({ method: 'GET', url: ME, headers: { 'x-admin-password': `guess-${i}` } });
    expect((await s.call({ method: 'GET', url: ME, headers: { 'x-admin-password': 'guess-x' } })).status).toBe(429);
    expect((await s.call({ method: 'GET', url: ME, headers: { 'x-admin-password': 'shop-secret-1' } })).status).toBe(200);
  });
});
