// Which screen a start with a stored session shows: the internet-needed block, the lock
// screen or the main screen, over network, offline mode, PIN, biometric switch and prompt.
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { loadShell, fakeFetch } from '../../test/dom';
import { platform } from '../platform/index';
import type { FakePlatform } from '../platform/fake';
import { openDB } from '../store/db';
import { setSetting } from '../store/settings';
import { enterApp, resetBootForTests } from './boot';
import { resetFrameForTests } from '../core/frame';
import { resetLoginForTests } from '../cloud/login';
import { appLockEnabled, resetOfflineBlockForTests } from '../lock/offline';
import { resetUnlockForTests } from '../lock/unlock';
import { storePin } from '../lock/pin';

// Every PIN check is a full-strength key derivation; on a loaded machine a few add up.
vi.setConfig({ testTimeout: 30_000 });

const fake = () => platform() as FakePlatform;

// The reset calls clear flags that modules keep between tests, such as the one in boot that stops
// its listeners from being installed twice. They run before the shell is loaded, so each case
// starts from a fresh page with no state left by the case before it.
beforeEach(async () => {
  resetBootForTests();
  resetFrameForTests();
  resetLoginForTests();
  resetOfflineBlockForTests();
  resetUnlockForTests();
  loadShell();
  await openDB();
  vi.stubGlobal('fetch', fakeFetch({}).fetch);
});
afterEach(() => vi.unstubAllGlobals());

type Screen = 'block' | 'lock' | 'main';

/**
 * Collects the visible screens in a list instead of returning the first one found, so a case also
 * fails when two screens show at once or when none of the three does. The login screen is not
 * looked at.
 */
function onView(): Screen[] {
  const out: Screen[] = [];
  if (!document.getElementById('offlineBlock')!.hidden) out.push('block');
  if (!document.getElementById('lockScreen')!.hidden) out.push('lock');
  if (!document.getElementById('appScreen')!.hidden) out.push('main');
  return out;
}

describe('the start with a stored session', () => {
  // online, offline mode, PIN, biometric switch, prompt present → lock on, screen, prompt shown
  it.each([
    [false, 'off', false, false, true, false, 'block', false],
    [false, 'off', true, true, true, true, 'block', false],
    [false, 'on', false, false, true, false, 'main', false],
    [false, 'on', true, false, true, true, 'lock', false],
    [false, 'on', false, true, true, true, 'lock', true],
    [true, 'off', true, false, true, true, 'lock', false],
    [true, 'off', false, false, true, false, 'main', false],
    [true, 'on', false, false, true, false, 'main', false],
    [true, 'on', true, false, false, true, 'lock', false],
    [true, 'on', false, true, true, true, 'lock', true],
    [true, 'on', true, true, true, true, 'lock', true],
    [true, 'on', false, true, false, false, 'main', false],
    [true, 'on', true, true, false, true, 'lock', false],
  ] as const)('online %s, offline mode %s, PIN %s, biometric %s, prompt %s', async (online, offlineMode, pin, bio, prompt, locked, screen, prompted) => {
    if (!prompt) fake().biometric = null;
    // The prompt stays unanswered, so the lock screen is still there to be checked; an accepted
    // prompt would go on to the main screen.
    fake().biometricAnswer = 'hang';
    fake().setOnline(online);
    setSetting('vn_token', 'tok');
    // Offline mode "on" writes nothing, so those rows also prove that a missing setting counts as
    // allowed.
    if (offlineMode === 'off') setSetting('vn_offline_enabled', '0');
    if (pin) await storePin('1234');
    if (bio) setSetting('vn_biolock', '1');

    // The lock state is checked apart from the screen because the two can differ: in the second
    // row the lock is on, yet the block shows, since enterApp looks at the network before the
    // lock.
    expect(appLockEnabled()).toBe(locked);
    enterApp();
    // No wait is needed: with no other account's data on the device, showApp switches the screens
    // before its first await.
    expect(onView()).toEqual([screen]);
    expect(fake().calls.some((c) => c.facility === 'biometric.verify')).toBe(prompted);
    if (screen === 'lock') {
      // A lock by biometric alone has no PIN to ask for, so the field must be missing there.
      expect(!!document.querySelector('#lockScreen input[type=password]')).toBe(pin);
      expect(document.getElementById('lockScreen')!.textContent).toContain('OTP se login (naya device)');
    }
  });

  it('the block, not the lock, with offline mode off and no network; coming online restarts', async () => {
    const { boot } = await import('./boot');
    setSetting('vn_token', 'tok');
    setSetting('vn_offline_enabled', '0');
    await storePin('1234');
    fake().setOnline(false);
    await boot();
    expect(onView()).toEqual(['block']);
    expect(document.getElementById('offlineBlock')!.textContent).toContain('Internet chahiye');
    // The network listener sees the block on view and restarts the app instead of starting a sync.
    fake().setOnline(true);
    expect(fake().restarts).toBe(1);
  });
});
