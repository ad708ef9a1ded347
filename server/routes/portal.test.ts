/*
 * Drives the whole service through in-process requests to check how a portal session begins, who
 * may have one and what ends it. A test signs in to the app, asks for a one-time code with that
 * login, trades the code at `/finance` for a cookie, and then calls `/finance/api/me` with the
 * cookie. The status of that last call is the proof that a session is alive or gone. Each test
 * builds its own service, and time moves only where a test calls `advance`.
 */
import { describe, expect, it } from 'vitest';
import { type TestService, addOwner, addPasswordOnly, rows, testService } from '../test-support';

const CODE = '/api/admin/portal/code';
type S = TestService;

/** The portal cookie from a Set-Cookie answer, and its attributes. */
function cookieOf(setCookie: string | string[] | undefined): { value: string; attrs: string[] } {
  // With several cookies only the first line is read. With no header at all the value comes out as
  // an empty string instead of throwing.
  const line = Array.isArray(setCookie) ? setCookie[0] : setCookie ?? '';
  const [pair, ...attrs] = line.split(';').map((p) => p.trim());
  // The value is left undecoded, so it can be sent back exactly as it came.
  return { value: pair.replace(/^vn_portal=/, ''), attrs };
}

/**
 * Gives the app's token twice: bare for tests that end that login, and as a ready header for
 * asking for codes.
 */
async function shop(s: S) {
  const v = await s.register('Sharma Kirana', '9876543210', 'sharma@example.com');
  return { token: v.token as string, headers: { 'x-admin-token': v.token as string } };
}

/**
 * The extra `tab` travels with the code so that a test can see the code dropped from the address
 * while the rest is kept.
 */
const exchange = (s: S, code: string, extra: Record<string, string> = {}) =>
  s.app.inject({ method: 'GET', url: `/finance?code=${encodeURIComponent(code)}&tab=gst`, headers: extra });
/** What the portal's page asks first: who is signed in. */
const portal = (s: S, cookie: string) => s.app.inject({ method: 'GET', url: '/finance/api/me', headers: { cookie: `vn_portal=${cookie}` } });

describe('opening the portal', () => {
  it('trades a one-time code for an HttpOnly, SameSite=Strict cookie and a clean address', async () => {
    const s = await testService();
    const { headers } = await shop(s);
    const made = await s.call({ method: 'POST', url: CODE, headers, payload: {} });
    expect(made.json).toMatchObject({ success: true, code: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) });
    const res = await exchange(s, made.json.code);
    // A 303 makes the browser load the next address with GET, and that address no longer holds the
    // code.
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe('/finance?tab=gst');
    const cookie = cookieOf(res.headers['set-cookie']);
    expect(cookie.attrs).toEqual(expect.arrayContaining(['HttpOnly', 'SameSite=Strict', 'Path=/']));
    expect(cookie.attrs).not.toContain('Secure'); // plain HTTP here
    // The cookie must be a value of its own: someone who saw the code in an address shouldn't find
    // it again inside the cookie.
    expect(cookie.value).not.toContain(made.json.code);
    const page = await portal(s, cookie.value);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Sharma Kirana');
    expect(page.headers['cache-control']).toBe('no-store');
    // Neither the code nor the cookie is kept in the clear.
    const dump = JSON.stringify([await rows(s.db, 'SELECT * FROM portal_codes'), await rows(s.db, 'SELECT * FROM portal_sessions')]);
    expect(dump).not.toContain(made.json.code);
    expect(dump).not.toContain(cookie.value);
  });

  it('marks the cookie Secure when the page comes over HTTPS through a trusted proxy', async () => {
    // `x-forwarded-proto` counts only when the proxy is trusted. Without this setting the request
    // would be plain HTTP, as in the test above, and the cookie wouldn't be Secure.
    const s = await testService({ settings: { trustProxy: true } });
    const { headers } = await shop(s);
    const { code } = (await s.call({ method: 'POST', url: CODE, headers, payload: {} })).json;
    const res = await exchange(s, code, { 'x-forwarded-proto': 'https' });
    expect(cookieOf(res.headers['set-cookie']).attrs).toContain('Secure');
  });

  // Each row spoils the code in one way: `before` acts on the service, and the optional third
  // function alters the code itself. Advancing by exactly 30,000 ms is already too late, so the
  // limit itself isn't included. The changed code swaps its last character for A, or for B if it
  // was A, so it always differs.
  it.each([
    ['used twice', async (s: S, code: string) => { await exchange(s, code); }],
    ['past its thirty seconds', async (s: S) => { s.advance(30_000); }],
    ['after the app logged out', async (s: S, _code: string, token: string) => {
      await s.call({ method: 'POST', url: '/api/admin/logout', headers: { 'x-admin-token': token }, payload: {} });
    }],
    ['changed', async () => undefined, (code: string) => code.slice(0, -1) + (code.endsWith('A') ? 'B' : 'A')],
  ])('refuses a code %s', async (_, before, change = (c: string) => c) => {
    const s = await testService();
    const { token, headers } = await shop(s);
    const { code } = (await s.call({ method: 'POST', url: CODE, headers, payload: {} })).json;
    await before(s, code, token);
    // In the "used twice" row this is the second exchange, as `before` has already spent the code.
    const res = await exchange(s, change(code));
    expect(res.statusCode).toBe(401);
    // A refusal must not hand out a cookie along with its 401.
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it('gives no code without a session; /finance alone signs nobody in', async () => {
    const s = await testService();
    expect((await s.call({ method: 'POST', url: CODE, payload: {} })).status).toBe(401);
    // No cookie and no code, so this is the session hook's own 401 and not a refused exchange.
    const bare = await s.app.inject({ method: 'GET', url: '/finance/api/me' });
    expect(bare.statusCode).toBe(401);
    expect(bare.json()).toMatchObject({ success: false });
  });

  it('works for owner logins and the password-only credential', async () => {
    const s = await testService();
    await addOwner(s.db, 'quorbel', 'ravi', 'ravi-pass-1');
    await addPasswordOnly(s.db, 'quorbel', 'shop-secret-1');
    const login = await s.call({ method: 'POST', url: '/api/admin/login', payload: { username: 'ravi', password: 'ravi-pass-1' } });
    // One login is a session token, the other a password sent with the request. The label names
    // the user for the first and the client for the second, as no user is known there.
    for (const [headers, label] of [
      [{ 'x-admin-token': login.json.token }, 'ravi · default'],
      [{ 'x-admin-password': 'shop-secret-1' }, 'quorbel · default'],
    ] as const) {
      const { code } = (await s.call({ method: 'POST', url: CODE, headers, payload: {} })).json;
      const page = await portal(s, cookieOf((await exchange(s, code)).headers['set-cookie']).value);
      expect(page.body).toContain(label);
    }
  });
});

describe('ending sessions', () => {
  it('portal logout ends the cookie session; app logout ends the app session and its portal sessions', async () => {
    const s = await testService();
    const { token, headers } = await shop(s);
    // Asks for a new code every time, since a code works once. Both portal sessions here hang on
    // the same app login.
    const open = async () => {
      const { code } = (await s.call({ method: 'POST', url: CODE, headers, payload: {} })).json;
      return cookieOf((await exchange(s, code)).headers['set-cookie']).value;
    };
    const first = await open();
    // Sent like an empty HTML form. It carries neither an Origin nor fetch metadata, and the
    // logout accepts that.
    const out = await s.app.inject({
      method: 'POST', url: '/finance/logout', headers: { cookie: `vn_portal=${first}`, 'content-type': 'application/x-www-form-urlencoded' }, payload: '',
    });
    expect(out.statusCode).toBe(303);
    expect(cookieOf(out.headers['set-cookie']).attrs).toContain('Max-Age=0');
    // Max-Age=0 only makes the browser forget the cookie. Sending the old value again shows that
    // the session has ended on the server too.
    expect((await portal(s, first)).statusCode).toBe(401);

    // That this works shows the portal logout left the app login alive.
    const second = await open();
    expect((await s.call({ method: 'POST', url: '/api/admin/logout', headers, payload: {} })).json).toEqual({ success: true });
    expect((await s.call({ method: 'GET', url: '/api/admin/me', headers: { 'x-admin-token': token } })).status).toBe(401);
    // Nothing logged this portal session out directly; it ended with the app login that opened it.
    expect((await portal(s, second)).statusCode).toBe(401);
  });

  // The logouts carry no cookie, so the status depends on the origin check alone, and passing it
  // gives 303 even with no session. In the second row the origin "null" isn't enough to refuse, so
  // the 403 comes from the fetch metadata.
  it.each([
    ['another site by its origin', { origin: 'https://evil.example' }, 403],
    ['another site by the fetch metadata', { 'sec-fetch-site': 'cross-site', origin: 'null' }, 403],
    ['the portal page under no-referrer', { 'sec-fetch-site': 'same-origin', origin: 'null' }, 303],
  ])('a portal logout posted from %s answers %i', async (_, headers, status) => {
    const s = await testService();
    const res = await s.app.inject({
      method: 'POST', url: '/finance/logout', headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, payload: '',
    });
    expect(res.statusCode).toBe(status);
  });

  it('a new login on the same device ends that device\'s older session of the account, not other devices\'', async () => {
    const s = await testService();
    await s.register('Ram', '9876543210', 'ram@example.com');
    // A full OTP login for one device. The code is asked for by mobile number but read from the
    // mail sent to the account's address.
    const login = async (deviceId: string) => {
      s.advance(61_000);
      await s.call({ method: 'POST', url: '/api/vn/register/send-otp', payload: { mobile: '9876543210' } });
      const v = await s.call({
        method: 'POST', url: '/api/vn/register/verify', payload: { mobile: '9876543210', otp: s.lastOtp('ram@example.com'), deviceId },
      });
      return v.json.token as string;
    };
    // Turns the app's own session check into a yes or no, so the three tokens can be compared in
    // one line.
    const alive = async (token: string) =>
      (await s.call({ method: 'GET', url: '/api/admin/me', headers: { 'x-admin-token': token } })).status === 200;
    const phoneOld = await login('phone-aaaaaaaaaaaaaaaa');
    const tablet = await login('tablet-bbbbbbbbbbbbbbb');
    const phoneNew = await login('phone-aaaaaaaaaaaaaaaa');
    // All three are asked only after the last login. The old phone token is gone because the same
    // device id came back, while the tablet, which signed in between the two, is untouched.
    expect([await alive(phoneOld), await alive(tablet), await alive(phoneNew)]).toEqual([false, true, true]);
  });
});
