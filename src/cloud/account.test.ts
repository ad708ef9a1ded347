/*
 * Proves that a device passing from one shop to another gives up the first shop's records and
 * settings, and that this happens in a fixed order. Each case seeds shop A's data, stores a key
 * under `vn_account`, and then claims the device directly or through a real login against the
 * in-process service. The cases share the module-level `AUTH` object and the syncing flag, so both
 * are put back before each test. Turning the flag on by hand stands for a running sync, which the
 * claim has to wait out.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { loadShell } from '../../test/dom';
import { wireService } from '../../test/inprocess';
import { addPasswordOnly } from '../../server/test-support';
import { openDB, dbPut, dbAll, type StoreName } from '../store/db';
import { getSetting, setSetting } from '../store/settings';
import { AUTH } from '../cloud/session';
import { setSyncing, isSyncing } from '../cloud/syncpill';
import { doLogin, initLoginScreen, resetLoginForTests } from '../cloud/login';
import { ACCOUNT_STORES, claimDevice } from './account';

/**
 * Written out here instead of taken from `ACCOUNT_SETTINGS`, so dropping one of these keys from
 * that list makes the table test fail.
 */
const SHOP_SETTINGS = ['vn_khata_migrated', 'vn_off_seq', 'vn_bill_settings', 'vn_bill_branding'];
const DEVICE_SETTINGS = ['vn_lang', 'vn_bill_tpl', 'vn_theme'];

async function seedShopA(): Promise<void> {
  // One record per store, so a count of 1 means kept and 0 means cleared.
  for (const s of ACCOUNT_STORES) await dbPut(s, { [s.startsWith('khata') ? 'id' : 'cid']: 'a-1', synced: false });
  for (const k of [...SHOP_SETTINGS, ...DEVICE_SETTINGS]) setSetting(k, 'A');
}
const counts = () => Promise.all(ACCOUNT_STORES.map(async (s: StoreName) => (await dbAll(s)).length));

beforeEach(async () => {
  loadShell();
  resetLoginForTests();
  // A flag left on by a failed test would keep the next claim polling without end.
  setSyncing(false);
  Object.assign(AUTH, { clientId: 'quorbel', token: '', pass: '', companyId: 'default', name: '', isStaff: false, perms: null });
  await openDB();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('one device, two shops', () => {
  // Columns: case name, key stored before, account claiming, whether shop A's data goes, key
  // stored afterwards. In the last row the bare `default` matches the older key form, so nothing
  // is cleared and the key is rewritten as `quorbel/default`.
  it.each([
    ['another shop by OTP', 'co-a', { clientId: 'quorbel', companyId: 'co-b' }, true, 'co-b'],
    ['the owners of two clients (both on the default company)', 'quorbel/default', { clientId: 'acme', companyId: 'default' }, true, 'acme/default'],
    ['the same shop again', 'co-a', { clientId: 'quorbel', companyId: 'co-a' }, false, 'co-a'],
    ['an owner\'s key stored before clients were told apart', 'default', { clientId: 'quorbel', companyId: 'default' }, false, 'quorbel/default'],
  ] as const)('%s', async (_c, stored, next, cleared, key) => {
    await seedShopA();
    setSetting('vn_account', stored);
    await claimDevice(next);
    expect(await counts()).toEqual(ACCOUNT_STORES.map(() => (cleared ? 0 : 1)));
    expect(SHOP_SETTINGS.map(getSetting)).toEqual(SHOP_SETTINGS.map(() => (cleared ? null : 'A')));
    expect(DEVICE_SETTINGS.map(getSetting)).toEqual(DEVICE_SETTINGS.map(() => 'A'));
    expect(getSetting('vn_account')).toBe(key);
  });

  it('the switch waits for a sync run under way before it clears', async () => {
    await seedShopA();
    setSetting('vn_account', 'co-a');
    AUTH.token = 'tok-b';
    setSyncing(true); // a run that read shop A's records is still sending them
    let done = false;
    const claim = claimDevice({ clientId: 'quorbel', companyId: 'co-b' }).then(() => { done = true; });
    // 120 ms spans two of the claim's 50 ms polls, so a claim that ignored the flag would have had
    // time to clear.
    await new Promise((r) => setTimeout(r, 120));
    expect(done).toBe(false);
    expect(await counts()).toEqual([1, 1, 1, 1, 1]);
    setSyncing(false);
    await claim;
    expect(await counts()).toEqual([0, 0, 0, 0, 0]);
    // The claim blanks the token while it clears, so this checks that it is put back.
    expect(AUTH.token).toBe('tok-b');
    expect(isSyncing()).toBe(false);
  });

  it('an owner login of another client puts its session in place only after the other shop\'s records are gone', async () => {
    const svc = await wireService();
    await addPasswordOnly(svc.db, 'acme', 'acme-secret-1');
    await seedShopA();
    setSetting('vn_account', 'quorbel/default');
    let recordsWhenShown: number[] = [];
    // Counting starts inside the callback, so records still present when the main screen opens
    // would show up as 1s.
    initLoginScreen(() => { void counts().then((c) => { recordsWhenShown = c; }); });
    (document.getElementById('ownClient') as HTMLInputElement).value = 'acme';
    (document.getElementById('ownPass') as HTMLInputElement).value = 'acme-secret-1';
    setSyncing(true);
    const login = doLogin();
    await new Promise((r) => setTimeout(r, 150));
    // The password was checked, but while shop A's run is under way the session stays out.
    expect(AUTH.clientId).toBe('quorbel');
    expect(AUTH.pass).toBe('');
    setSyncing(false);
    await login;
    expect(AUTH).toMatchObject({ clientId: 'acme', pass: 'acme-secret-1' });
    // The count started when the main screen was shown; it answers in its own time.
    await vi.waitFor(() => expect(recordsWhenShown).toEqual([0, 0, 0, 0, 0]), { timeout: 5_000 });
    expect(getSetting('vn_account')).toBe('acme/default');
  });
});
