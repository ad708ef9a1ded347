/*
 * Sends requests to a service built by `testService` and checks the answers: malformed input,
 * faults, static files, compression and the test outbox. Each test gets its own service, so row
 * counts and outboxes start afresh. The static file tests share one temporary folder, to which one
 * test adds a large asset. Requests go through `s.call` where status and parsed JSON are enough,
 * and through `s.app.inject` where headers or raw bytes matter.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import type { Db } from './db/open';
import { addOwner, asTenant, countRows, dropTable, testService } from './test-support';

/**
 * Adds the row counts of five tables into one number to compare before and after a call. An insert
 * balanced by a delete would not show in it.
 */
async function rows(db: Db): Promise<number> {
  let n = 0;
  for (const t of ['companies', 'otp_codes', 'otp_send_log', 'sessions', 'login_failures']) n += await countRows(db, t);
  return n;
}

const json = { 'content-type': 'application/json' };

describe('bad input', () => {
  // Each payload here is valid JSON with a missing field, a wrong type or an overlong value. The
  // numeric, null and boolean cases need type coercion to stay off (`coerceTypes: false` in
  // app.ts): with it, 9876543210 would turn into an acceptable string.
  it.each([
    ['send-otp without mobile', '/api/vn/register/send-otp', { name: 'Ram', email: 'r@x.in' }],
    ['send-otp with a numeric mobile', '/api/vn/register/send-otp', { mobile: 9876543210 }],
    ['send-otp with a null mobile', '/api/vn/register/send-otp', { mobile: null }],
    ['send-otp with a list as name', '/api/vn/register/send-otp', { mobile: '9876543210', name: ['Ram'], email: 'r@x.in' }],
    ['send-otp with an object as email', '/api/vn/register/send-otp', { mobile: '9876543210', name: 'Ram', email: { a: 1 } }],
    ['send-otp with an overlong name', '/api/vn/register/send-otp', { mobile: '9876543210', name: 'x'.repeat(500), email: 'r@x.in' }],
    ['verify without otp', '/api/vn/register/verify', { mobile: '9876543210' }],
    ['verify with a numeric otp', '/api/vn/register/verify', { mobile: '9876543210', otp: 123456 }],
    ['login without password', '/api/admin/login', { username: 'ravi' }],
    ['login with a boolean password', '/api/admin/login', { username: 'ravi', password: true }],
    ['a list as body', '/api/admin/login', ['ravi', 'x']],
    ['a bare string as body', '/api/vn/register/verify', 'hello'],
  ])('%s answers 400 and writes nothing', async (_, url, payload) => {
    const s = await testService();
    // The account exists, so the login cases are refused for their shape and not for an unknown
    // user. The baseline is counted after this line and includes whatever the seeding wrote.
    await addOwner(s.db, 'quorbel', 'ravi', 'ravi-pass-1');
    const before = await rows(s.db);
    // Stringified here so that the bare string travels as `"hello"` with its quotes, which is
    // valid JSON, and fails on its type instead of in the parser.
    const r = await s.call({ method: 'POST', url, headers: json, payload: JSON.stringify(payload) });
    expect(r.status).toBe(400);
    expect(r.json).toEqual({ success: false, error: expect.any(String) });
    expect(await rows(s.db)).toBe(before);
    // The row count cannot show a mail that was sent, so the outbox is checked as well.
    expect(s.outbox).toHaveLength(0);
  });

  // These payloads are raw text because they must reach the body parser unchanged. An object
  // literal with `__proto__` would set the prototype, and `JSON.stringify` would then drop the
  // key.
  it.each([
    ['broken JSON', json, '{"mobile": "98'],
    ['an empty JSON body', json, ''],
    ['no body at all', {}, undefined],
    ['plain text', { 'content-type': 'text/plain' }, 'mobile=9876543210'],
    ['an unknown content type', { 'content-type': 'application/x-www-form-urlencoded' }, 'mobile=9876543210'],
    ['a poisoned prototype', json, '{"mobile":"9876543210","__proto__":{"x":1}}'],
  ])('%s answers 400', async (_, headers: Record<string, string>, payload) => {
    const s = await testService();
    const r = await s.call({ method: 'POST', url: '/api/vn/register/send-otp', headers, payload });
    expect(r.status).toBe(400);
    expect(r.json).toEqual({ success: false, error: expect.any(String) });
    expect(await rows(s.db)).toBe(0);
  });

  it('answers 413 in the usual shape for an oversized body', async () => {
    // The 4096-character name alone exceeds the lowered limit of 2048 bytes. An overlong name
    // within the limit gets 400, so the 413 shows that size is checked before the fields.
    const s = await testService({ settings: { bodyLimit: 2048 } });
    const r = await s.call({
      method: 'POST', url: '/api/vn/register/send-otp', headers: json,
      payload: JSON.stringify({ mobile: '9876543210', name: 'x'.repeat(4096), email: 'r@x.in' }),
    });
    expect(r.status).toBe(413);
    expect(r.json).toEqual({ success: false, error: expect.any(String) });
    expect(await rows(s.db)).toBe(0);
  });

  it('answers an unknown API path with a JSON 404', async () => {
    const s = await testService();
    // Sent without a credential and still 404, not 401: the credential check hangs on the scope of
    // the authed routes, which an unknown path never enters.
    const r = await s.call({ method: 'GET', url: '/api/admin/nothing-here' });
    expect(r).toEqual({ status: 404, json: { success: false, error: 'Not found' } });
  });

  it('answers an internal fault with a plain 500, never a crash', async () => {
    const s = await testService();
    await addOwner(s.db, 'quorbel', 'ravi', 'ravi-pass-1');
    const { json: login } = await s.call({ method: 'POST', url: '/api/admin/login', payload: { username: 'ravi', password: 'ravi-pass-1' } });
    // Dropped after the login, so the request passes the credential check with a good token and
    // fails when the summary reads its table.
    await dropTable(s.db, 'finance_entries');
    const r = await s.call({ method: 'GET', url: '/api/admin/finance/summary', headers: { 'x-admin-token': login.token } });
    expect(r.status).toBe(500);
    expect(r.json).toEqual({ success: false, error: expect.any(String) });
    // The caller may learn that something failed, but neither the table name nor the database's
    // error code.
    expect(r.json.error).not.toMatch(/finance_entries|SQLITE/i);
  });
});

describe('serving the built app', () => {
  // Made while the tests are being collected, before the first of them runs, and shared by the
  // whole group; `afterAll` removes it with everything added later.
  const dist = mkdtempSync(join(tmpdir(), 'vn-dist-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Vornelo</title>');
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(dist, 'app.js'), 'console.log(1)');
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  // A path without a file gets the app's page, so that the app can route `/khata/party/12` itself.
  // A missing name with an extension, or one under `/api/`, stays a 404: a page sent in place of a
  // script would only fail later in the browser.
  it.each([
    ['/', 200, /Vornelo/],
    ['/khata/party/12', 200, /Vornelo/],
    ['/app.js', 200, /console/],
    ['/missing.js', 404, /Not found/],
    ['/api/unknown', 404, /Not found/],
    ['/download/Vornelo.apk', 404, /Android app abhi uplabdh nahi hai/],
    ['/support', 200, /Support console/],
  ])('GET %s answers %i', async (url, status, body) => {
    const s = await testService({ staticDir: dist });
    const r = await s.app.inject({ method: 'GET', url });
    expect(r.statusCode).toBe(status);
    expect(r.body).toMatch(body);
  });

  it('serves the service worker and the page uncached', async () => {
    const s = await testService({ staticDir: dist });
    // `no-cache` lets a browser keep a copy but makes it ask again before use, so a new build is
    // noticed at the next visit. The last path has no file and covers the page fallback.
    for (const url of ['/sw.js', '/', '/some/route']) {
      const r = await s.app.inject({ method: 'GET', url });
      expect(r.headers['cache-control']).toBe('no-cache');
    }
  });

  it('keeps hashed assets for a year, other files an hour, and compresses them for clients that take it', async () => {
    mkdirSync(join(dist, 'assets'), { recursive: true });
    const big = 'export const rows = ' + JSON.stringify(Array.from({ length: 400 }, (_, i) => ({ row: i, name: 'Atta 5 kg' })));
    writeFileSync(join(dist, 'assets', 'index-3f9a1c.js'), big);
    const s = await testService({ staticDir: dist });
    // 31536000 seconds are 365 × 24 × 3600, one year. Brotli wins when the client takes both, and
    // without `accept-encoding` the file must come plain, with no encoding header.
    const cases = [
      { url: '/assets/index-3f9a1c.js', cache: 'public, max-age=31536000, immutable', encoding: 'br', enc: 'br, gzip' },
      { url: '/assets/index-3f9a1c.js', cache: 'public, max-age=31536000, immutable', encoding: 'gzip', enc: 'gzip' },
      { url: '/assets/index-3f9a1c.js', cache: 'public, max-age=31536000, immutable', encoding: undefined, enc: undefined },
      { url: '/app.js', cache: 'public, max-age=3600', encoding: 'br', enc: 'br' },
    ];
    for (const c of cases) {
      const r = await s.app.inject({ method: 'GET', url: c.url, headers: c.enc ? { 'accept-encoding': c.enc } : {} });
      expect(r.statusCode, c.url).toBe(200);
      expect(r.headers['cache-control'], c.url).toBe(c.cache);
      expect(r.headers['content-encoding'], `${c.url} ${c.enc}`).toBe(c.encoding);
      // Decoded from `rawPayload`, since the string in `body` would garble compressed bytes.
      // Comparing the result with the source proves that the content survived, not just that a
      // header was set.
      const body = c.encoding === 'br' ? brotliDecompressSync(r.rawPayload) : c.encoding === 'gzip' ? gunzipSync(r.rawPayload) : r.rawPayload;
      expect(body.toString(), c.url).toBe(c.url === '/app.js' ? 'console.log(1)' : big);
      // `big` has 12,311 characters, so its compressed form must stay below about 3,078 bytes. The
      // 14 bytes of `app.js` are too few to shrink, hence the exception.
      if (c.encoding && c.url !== '/app.js') expect(r.rawPayload.length).toBeLessThan(big.length / 4);
    }
  });

  it('compresses large JSON answers', async () => {
    const s = await testService();
    const call = await asTenant(s, 'shop-a');
    const many = Array.from({ length: 300 }, (_, i) => ({ id: `kc-${i}`, name: `Party ${i}`, updatedAt: '2026-05-10T06:00:00.000Z' }));
    await call('POST', '/api/vn/khata/sync', { customers: many });
    // Reads back the 300 customers just synced. It goes past `call` to set `accept-encoding` and
    // get the raw bytes, so it must name the same client and company by hand.
    const r = await s.app.inject({
      method: 'POST', url: '/api/vn/khata/changes', payload: { since: 0 },
      headers: { 'x-client-id': 'quorbel', 'x-company-id': 'shop-a', 'x-admin-password': 'pass-of-quorbel', 'accept-encoding': 'gzip' },
    });
    expect(r.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(r.rawPayload).toString()).customers).toHaveLength(300);
  });

  // The 401 shows that the API is up and asking for a credential, while the missing folder costs
  // only the pages.
  it('serves only the API when the app is not built', async () => {
    const s = await testService({ staticDir: join(dist, 'nope') });
    expect((await s.app.inject({ method: 'GET', url: '/' })).statusCode).toBe(404);
    expect((await s.app.inject({ method: 'GET', url: '/api/admin/me' })).statusCode).toBe(401);
  });
});

describe('test outbox', () => {
  it('is absent unless asked for', async () => {
    const s = await testService();
    expect((await s.app.inject({ method: 'GET', url: '/api/test/outbox?to=a@b.in' })).statusCode).toBe(404);
  });

  it('lists the mails to one address, newest last', async () => {
    const s = await testService({ testEndpoints: true });
    await s.register('Ram', '9876543210', 'ram@example.com');
    // Names only the mobile, and the code still goes to the address given at registration. That
    // makes two mails for Ram; Sita's is the third and must not be listed.
    await s.call({ method: 'POST', url: '/api/vn/register/send-otp', payload: { mobile: '9876543210' } });
    await s.call({ method: 'POST', url: '/api/vn/register/send-otp', payload: { name: 'S', mobile: '9000000001', email: 'sita@example.com' } });
    // Capitals in the query check that addresses are matched without regard to case.
    const r = await s.call({ method: 'GET', url: '/api/test/outbox?to=RAM@example.com' });
    expect(r.json.success).toBe(true);
    expect(r.json.mails).toHaveLength(2);
    expect(r.json.mails[1].text).toContain(s.lastOtp('ram@example.com'));
  });

  it('stays absent with an SMTP mailer', async () => {
    // The endpoint is asked for here, and the mailer's kind alone keeps it away.
    const s = await testService({ testEndpoints: true, mailer: { kind: 'smtp', send: async () => {} } });
    expect((await s.app.inject({ method: 'GET', url: '/api/test/outbox?to=a@b.in' })).statusCode).toBe(404);
  });
});
