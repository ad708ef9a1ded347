/*
 * Tests how an expired session is renewed, with a stubbed fetch and, where waiting matters, fake
 * timers. One part calls the silent re-login directly and counts its requests; the other sends the
 * expiry notice, lets the recheck delay pass and looks at which way it ends: sync resumed or the
 * user told. The renewal module keeps state between calls, so it is reset before each test.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { fakeFetch } from '../../test/dom';
import { setSetting, getSetting } from '../store/settings';
import { AUTH, loadAuth } from './session';
import { vnReauth, notifyReloginNeeded, sessExpired, reauthNagged, onSessionResumed, onReloginNeeded, resetRenewalForTests, REAUTH_HOLD_MS, RECHECK_MS, sessionRenewedByLogin } from './renewal';

// The settings are written before loadAuth, which fills AUTH from them; the other way round the
// tests would start without the old token.
beforeEach(() => {
  resetRenewalForTests();
  setSetting('vn_token', 'old');
  setSetting('vn_user', 'owner1');
  setSetting('vn_apass', 'pw');
  loadAuth();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Lets chained promises settle by giving up ten microtask turns. It needs no timer, so it works
 * while the clock is faked.
 */
const flush = async () => { for (let i = 0; i < 10; i++) await Promise.resolve(); };

describe('silent re-login', () => {
  it('is one request for every caller in flight and for 1.5 s after it ends', async () => {
    vi.useFakeTimers();
    const f = fakeFetch({ 'POST /api/admin/login': () => ({ status: 200, body: { success: true, token: 'new-1' } }) });
    vi.stubGlobal('fetch', f.fetch);
    const [a, b] = await Promise.all([vnReauth(), vnReauth()]);
    expect([a, b]).toEqual([true, true]);
    // With a hold of 1500 ms this stands at 1400 ms, so the next call still gets the finished
    // result. The 200 ms further down lead to 1600 ms, past the hold, and a second request goes
    // out.
    await vi.advanceTimersByTimeAsync(REAUTH_HOLD_MS - 100);
    expect(await vnReauth()).toBe(true);
    expect(f.calls).toHaveLength(1);
    expect(JSON.parse(String(f.calls[0].init.body))).toEqual({ username: 'owner1', password: 'pw', deviceId: expect.stringMatching(/^[A-Za-z0-9_-]{16,64}$/) });
    expect(AUTH.token).toBe('new-1');
    expect(getSetting('vn_token')).toBe('new-1');
    await vi.advanceTimersByTimeAsync(200);
    await vnReauth();
    expect(f.calls).toHaveLength(2);
  });

  // The first row fails before any request, for want of a user name; the other three reach the
  // login and fail on its answer. In none of them may the old token be lost, as it could still be
  // valid.
  it.each([
    ['no stored user name', () => setSetting('vn_user', ''), null],
    ['a refused login', null, { status: 401, body: { success: false, error: 'bad' } }],
    ['an answer without a token', null, { status: 200, body: { success: true } }],
    ['a network failure', null, 'network' as const],
  ])('answers false on %s and keeps the old token', async (_n, prep, answer) => {
    prep?.();
    const f = fakeFetch({ 'POST /api/admin/login': () => answer ?? { status: 500 } });
    vi.stubGlobal('fetch', f.fetch);
    expect(await vnReauth()).toBe(false);
    expect(AUTH.token).toBe('old');
    if (prep) expect(f.calls).toHaveLength(0);
  });
});

describe('re-login notice', () => {
  // Two notices start one recheck. Nothing is sent up to 7999 ms; at 8000 ms a single request
  // finds the session alive, so the expired mark is lifted and no toast appears.
  it('rechecks 8 s later; a live session resumes sync without a message', async () => {
    vi.useFakeTimers();
    const f = fakeFetch({ 'GET /api/admin/me': () => ({ status: 200, body: { success: true } }) });
    vi.stubGlobal('fetch', f.fetch);
    const resumed = vi.fn();
    onSessionResumed(resumed);
    notifyReloginNeeded();
    notifyReloginNeeded();
    expect(sessExpired()).toBe(true);
    await vi.advanceTimersByTimeAsync(RECHECK_MS - 1);
    expect(f.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(f.calls).toHaveLength(1);
    expect(resumed).toHaveBeenCalledTimes(1);
    expect(sessExpired()).toBe(false);
    expect(document.querySelector('.toast')).toBeNull();
  });

  // A failed connection says nothing about the session, so the user is not sent to log in again
  // because of a bad network.
  it('counts a network failure during the recheck as alive', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('fetch', fakeFetch({ 'GET /api/admin/me': () => 'network' }).fetch);
    const resumed = vi.fn();
    onSessionResumed(resumed);
    notifyReloginNeeded();
    await vi.advanceTimersByTimeAsync(RECHECK_MS);
    await flush();
    expect(resumed).toHaveBeenCalledTimes(1);
    expect(reauthNagged()).toBe(false);
  });

  it('a dead session that cannot be renewed is told once per run', async () => {
    vi.useFakeTimers();
    // Without a user name the silent re-login cannot help, so the 401 leads straight to the
    // message.
    setSetting('vn_user', '');
    loadAuth();
    const f = fakeFetch({ 'GET /api/admin/me': () => ({ status: 401, body: { success: false } }) });
    vi.stubGlobal('fetch', f.fetch);
    const shown = vi.fn();
    onReloginNeeded(shown);
    document.body.innerHTML = '<div id="toasts"></div>';
    notifyReloginNeeded();
    await vi.advanceTimersByTimeAsync(RECHECK_MS);
    await flush();
    expect(shown).toHaveBeenCalledTimes(1);
    expect(reauthNagged()).toBe(true);
    expect(document.querySelector('.toast.err')?.textContent).toContain('Session expire');
    // Once the user has been told, another notice starts no recheck: two full delays pass and the
    // count of requests stays at one. A real login then clears the told mark.
    notifyReloginNeeded();
    await vi.advanceTimersByTimeAsync(RECHECK_MS * 2);
    expect(f.calls).toHaveLength(1);
    expect(sessExpired()).toBe(true);
    sessionRenewedByLogin();
    expect(reauthNagged()).toBe(false);
  });

  // A 403 counts as dead just as a 401 does. The stored name and password then fetch a new token,
  // and the session resumes as if it had been alive.
  it('a dead session renewed by the stored owner credentials resumes', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('fetch', fakeFetch({
      'GET /api/admin/me': () => ({ status: 403, body: { success: false } }),
      'POST /api/admin/login': () => ({ status: 200, body: { success: true, token: 'again' } }),
    }).fetch);
    const resumed = vi.fn();
    onSessionResumed(resumed);
    notifyReloginNeeded();
    await vi.advanceTimersByTimeAsync(RECHECK_MS);
    await flush();
    expect(resumed).toHaveBeenCalledTimes(1);
    expect(AUTH.token).toBe('again');
  });
});
