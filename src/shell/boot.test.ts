import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { loadShell, fakeFetch, type Route } from '../../test/dom';
import { platform } from '../platform/index';
import type { FakePlatform } from '../platform/fake';
import { openDB, dbPut, dbAll } from '../store/db';
import { setSetting, getSetting, credentialsSaved } from '../store/settings';
import { AUTH, loadAuth } from '../cloud/session';
import { resetRenewalForTests, sessExpired } from '../cloud/renewal';
import { syncNow } from '../cloud/sync';
import { registerArea } from '../core/areas';
import { showApp, sessionCheck, enterApp, boot, resetBootForTests } from './boot';
import { resetFrameForTests } from '../core/frame';
import { resetLoginForTests } from '../cloud/login';
import { resetOfflineBlockForTests } from '../lock/offline';

vi.mock('../cloud/sync', async (orig) => ({ ...(await orig<typeof import('../cloud/sync')>()), syncNow: vi.fn(async () => undefined) }));

const fake = () => platform() as FakePlatform;

async function seedStores(): Promise<void> {
  await dbPut('entries', { cid: 'c1' });
  await dbPut('products', { cid: 'c2' });
  await dbPut('khataCustomers', { id: 'kc-1' });
  await dbPut('khataTx', { id: 'kx-1' });
  await dbPut('invoices', { cid: 'biv-1' });
}
async function counts(): Promise<number[]> {
  return Promise.all((['entries', 'products', 'khataCustomers', 'khataTx', 'invoices'] as const).map(async (s) => (await dbAll(s)).length));
}

beforeEach(async () => {
  resetBootForTests();
  resetFrameForTests();
  resetRenewalForTests();
  resetLoginForTests();
  resetOfflineBlockForTests();
  loadShell();
  await openDB();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('account isolation on opening the main screen', () => {
  it.each([
    ['first start (no key stored)', null, 'shop-1', [1, 1, 1, 1, 1]],
    ['the same account again, new token', 'shop-1', 'shop-1', [1, 1, 1, 1, 1]],
    ['another company', 'shop-1', 'shop-2', [0, 0, 0, 0, 0]],
  ] as const)('%s', async (_name, stored, company, expected) => {
    await seedStores();
    setSetting('vn_khata_migrated', '1');
    if (stored) setSetting('vn_account', stored);
    AUTH.companyId = company;
    AUTH.token = 'tok-' + Math.random();
    await showApp();
    expect(await counts()).toEqual(expected);
    expect(getSetting('vn_account')).toBe(company);
    expect(getSetting('vn_khata_migrated')).toBe(expected[0] === 0 ? null : '1');
    expect(document.getElementById('appScreen')!.hidden).toBe(false);
    expect(document.getElementById('loginScreen')!.hidden).toBe(true);
  });

  it('keys by client when there is no company, and by "owner" when there is neither', async () => {
    AUTH.companyId = '';
    AUTH.clientId = 'acme';
    await showApp();
    expect(getSetting('vn_account')).toBe('acme');
    AUTH.clientId = '';
    await showApp();
    expect(getSetting('vn_account')).toBe('owner');
  });

  it('shows the account line only when there is a name', async () => {
    AUTH.name = '<b>Sharma</b> & Sons';
    await showApp();
    expect(document.getElementById('hAccount')!.textContent).toBe('👤 <b>Sharma</b> & Sons');
    AUTH.name = '';
    await showApp();
    expect(document.getElementById('hAccount')!.textContent).toBe('');
  });
});

describe('background session check', () => {
  const summary401: Route = () => ({ status: 401, body: { success: false, error: 'expired' } });

  function withRoutes(routes: Record<string, Route>) {
    const f = fakeFetch(routes);
    vi.stubGlobal('fetch', f.fetch);
    return f;
  }

  beforeEach(() => {
    setSetting('vn_token', 'old-token');
    setSetting('vn_pass', '');
    loadAuth();
  });

  it('renews silently with stored owner credentials and resumes sync', async () => {
    setSetting('vn_user', 'owner1');
    setSetting('vn_apass', 'pw');
    const sync = vi.mocked(syncNow);
    sync.mockClear();
    withRoutes({
      'GET /api/admin/finance/summary': summary401,
      'POST /api/admin/login': () => ({ status: 200, body: { success: true, token: 'fresh' } }),
    });
    await sessionCheck();
    expect(AUTH.token).toBe('fresh');
    expect(getSetting('vn_token')).toBe('fresh');
    expect(sync).toHaveBeenCalledTimes(1);
    expect(fake().restarts).toBe(0);
  });

  it('keeps the user in the app when the lock is on and renewal fails, and rechecks later', async () => {
    setSetting('vn_pin', JSON.stringify({ s: 'abc', h: 'x' }));
    withRoutes({ 'GET /api/admin/finance/summary': summary401 });
    await sessionCheck();
    expect(sessExpired()).toBe(true);
    expect(getSetting('vn_token')).toBe('old-token');
    expect(fake().restarts).toBe(0);
  });

  it('without a lock removes token and password and restarts at the login screen', async () => {
    withRoutes({ 'GET /api/admin/finance/summary': summary401 });
    await sessionCheck();
    await credentialsSaved();
    await new Promise((r) => setTimeout(r, 0));
    expect(getSetting('vn_token')).toBeNull();
    expect(getSetting('vn_pass')).toBeNull();
    expect(fake().restarts).toBe(1);
  });

  it('checks a staff session with the session call, which a staff member without reports may make', async () => {
    setSetting('vn_is_staff', '1');
    loadAuth();
    withRoutes({
      'GET /api/admin/finance/summary': () => ({ status: 403, body: { success: false, error: 'permission nahi' } }),
      'GET /api/admin/me': () => ({ status: 200, body: { success: true } }),
    });
    await sessionCheck();
    expect(getSetting('vn_token')).toBe('old-token');
    expect(fake().restarts).toBe(0);
  });

  it.each([
    ['a server error', (() => ({ status: 500, body: { success: false } })) as Route],
    ['a network failure', (() => 'network') as Route],
    ['a success', (() => ({ status: 200, body: { success: true } })) as Route],
  ])('does nothing on %s', async (_n, route) => {
    withRoutes({ 'GET /api/admin/finance/summary': route });
    await sessionCheck();
    expect(getSetting('vn_token')).toBe('old-token');
    expect(fake().restarts).toBe(0);
    expect(sessExpired()).toBe(false);
  });
});

describe('start decisions', () => {
  it('offline with offline use off shows the block, and coming online restarts', async () => {
    setSetting('vn_offline_enabled', '0');
    setSetting('vn_token', 't');
    fake().setOnline(false);
    const f = fakeFetch({});
    vi.stubGlobal('fetch', f.fetch);
    await boot();
    expect(document.getElementById('offlineBlock')!.hidden).toBe(false);
    expect(document.getElementById('appScreen')!.hidden).toBe(true);
    expect(f.calls).toHaveLength(0); // no session check while offline
    fake().setOnline(true);
    expect(fake().restarts).toBe(1);
  });

  it('offline with offline use on opens the main screen without a session check; online again syncs', async () => {
    setSetting('vn_token', 't');
    fake().setOnline(false);
    const f = fakeFetch({});
    vi.stubGlobal('fetch', f.fetch);
    const sync = vi.mocked(syncNow);
    // The ledger's exchange is an area's handler of the network's return.
    const kh = vi.fn();
    registerArea({ id: 'test-ledger', onOnline: kh });
    sync.mockClear();
    await boot();
    await new Promise((r) => setTimeout(r, 0));
    expect(document.getElementById('appScreen')!.hidden).toBe(false);
    expect(document.getElementById('offlineBanner')!.hidden).toBe(false);
    expect(f.calls).toHaveLength(0);
    const before = [sync.mock.calls.length, kh.mock.calls.length];
    fake().setOnline(true);
    // Both exchanges start: a khata change made offline does not wait for another action.
    expect([sync.mock.calls.length, kh.mock.calls.length]).toEqual([before[0]! + 1, before[1]! + 1]);
    expect(document.getElementById('syncPill')!.textContent).toBe('🟢 Online');
  });

  it('a password-only owner login counts as stored credentials', async () => {
    setSetting('vn_pass', 'only-pass');
    vi.stubGlobal('fetch', fakeFetch({ 'GET /api/admin/finance/summary': () => ({ status: 200, body: { success: true } }) }).fetch);
    await boot();
    expect(document.getElementById('appScreen')!.hidden).toBe(false);
  });

  it('without credentials the login screen stays', async () => {
    await boot();
    expect(document.getElementById('loginScreen')!.hidden).toBe(false);
    expect(document.getElementById('appScreen')!.hidden).toBe(true);
  });

  it('with the lock on, enterApp shows the lock screen', () => {
    setSetting('vn_pin', '{"s":"a","h":"b"}');
    enterApp();
    expect(document.getElementById('lockScreen')!.hidden).toBe(false);
    expect(document.getElementById('appScreen')!.hidden).toBe(true);
  });

  it('runs the 30-second sync, and the ledger exchange when a change waits, only while online', async () => {
    vi.useFakeTimers();
    const sync = vi.mocked(syncNow);
    // The ledger's timer, as an area registers it.
    const khPending = vi.fn();
    registerArea({ id: 'test-ledger', timers: [{ every: 30_000, online: true, run: khPending }] });
    await boot();
    await Promise.resolve();
    sync.mockClear();
    khPending.mockClear();
    vi.advanceTimersByTime(30_000);
    expect(sync).toHaveBeenCalledTimes(1);
    expect(khPending).toHaveBeenCalledTimes(1);
    fake().setOnline(false);
    sync.mockClear();
    khPending.mockClear();
    vi.advanceTimersByTime(60_000);
    expect(sync).not.toHaveBeenCalled();
    expect(khPending).not.toHaveBeenCalled();
  });
});
