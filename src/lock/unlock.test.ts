/*
 * Drives the lock screen against a fake platform and a shell loaded into the DOM, checking what
 * the user sees and whether the unlock callback ran. The helpers at the top read the live DOM on
 * each call, so they keep working after a redraw or a freshly loaded shell. Tests set the stored
 * PIN or the biometric setting first, then call `lock()`, because the screen chooses its controls
 * and may start a prompt as it is shown. The screen's state lives in module variables, so it is
 * reset before each test.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { fakeFetch, loadShell } from '../../test/dom';
import { platform } from '../platform/index';
import type { FakeBiometricAnswer, FakePlatform } from '../platform/fake';
import { getSetting, setSetting, credentialsSaved } from '../store/settings';
import { resetLoginForTests } from '../cloud/login';
import { showUnlock, pinUnlock, bioUnlock, resetUnlockForTests } from './unlock';
import { storePin, wrongPins, PIN_FREE_TRIES } from './pin';

// Every PIN check is a full-strength key derivation; on a loaded machine a few add up.
vi.setConfig({ testTimeout: 30_000 });

const fake = () => platform() as FakePlatform;
const lockEl = () => document.getElementById('lockScreen')!;
const status = () => document.getElementById('lockStatus')!.textContent ?? '';
const pinField = () => document.getElementById('lockPin') as HTMLInputElement;
/**
 * Matches part of the label and returns the first hit in document order, or undefined, which lets
 * tests check for presence with `toBeTruthy`.
 */
const button = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent!.includes(text));
const prompts = () => fake().calls.filter((c) => c.facility === 'biometric.verify');
/**
 * A zero timeout runs after the queued promise callbacks, so an unlock started without being
 * awaited can finish first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Calls the check directly instead of clicking, so a disabled field or button does not stop it;
 * the guards inside `pinUnlock` are what get tested.
 */
async function typePin(text: string): Promise<void> {
  pinField().value = text;
  await pinUnlock();
}

let opened: ReturnType<typeof vi.fn<() => void>>;
/**
 * Makes a new spy each time, so call counts start from zero at each showing.
 */
function lock(): void {
  opened = vi.fn<() => void>();
  showUnlock(opened);
}

beforeEach(() => {
  resetUnlockForTests();
  resetLoginForTests();
  loadShell();
  setSetting('vn_token', 'tok');
});
afterEach(() => { vi.useRealTimers(); vi.unstubAllGlobals(); });

describe('unlocking with the PIN', () => {
  beforeEach(async () => { await storePin('2468'); });

  it('a wrong PIN says so and empties the field; the right one opens the main screen', async () => {
    lock();
    expect(lockEl().hidden).toBe(false);
    expect(document.getElementById('appScreen')!.hidden).toBe(true);
    expect(document.getElementById('loginScreen')!.hidden).toBe(true);
    expect(status()).toBe('PIN se unlock');
    await typePin('1357');
    expect(status()).toBe('❌ Galat PIN — dobara');
    expect(pinField().value).toBe('');
    expect(opened).not.toHaveBeenCalled();
    // The surrounding spaces are dropped by `cleanPin` before the check, so this counts as 2468.
    await typePin('  2468 ');
    expect(opened).toHaveBeenCalledTimes(1);
    expect(lockEl().hidden).toBe(true);
  });

  it('fewer than 4 characters are not checked and not counted', async () => {
    lock();
    // Four characters as typed but two once trimmed, so `pinUnlock` returns before `tryPin` and no
    // wait is recorded.
    await typePin(' 24 ');
    expect(status()).toBe('PIN / Password daalo');
    expect(getSetting('vn_pin_wait')).toBeNull();
  });

  it('after repeated wrong PINs it shows the wait, refuses the right PIN, and the wait outlives a restart', async () => {
    lock();
    // Each try must be awaited: a call made while another check runs is dropped and would not
    // count.
    for (let i = 0; i < PIN_FREE_TRIES; i++) await typePin('0000');
    // The wait is rounded up to whole seconds: 29,400 ms left reads 30 sec, 29,000 ms reads 29.
    // Both are accepted because time passes during the test.
    expect(lockEl().textContent).toMatch(/⏳ Kai baar galat PIN — (29|30) sec baad dobara try karo/);
    expect(pinField().disabled).toBe(true);
    await typePin('2468');
    expect(opened).not.toHaveBeenCalled();
    expect(button('OTP se login (naya device)')).toBeTruthy();

    // Stands in for a restart: module state and DOM are renewed while the stored settings stay, so
    // the wait must come from storage.
    resetUnlockForTests();
    loadShell();
    lock();
    expect(pinField().disabled).toBe(true);
    expect(lockEl().textContent).toContain('⏳');
  });

  it('one check at a time: a second press while one runs is neither checked nor counted', async () => {
    lock();
    pinField().value = '0000';
    // The first call sets its busy flag before its first await, so the second returns at once and
    // only one wrong try is counted.
    await Promise.all([pinUnlock(), pinUnlock()]);
    expect(wrongPins()).toBe(1);
  });

  it('a record that cannot be read refuses every PIN and leaves the OTP link', async () => {
    // Replaces the good record stored by `beforeEach`, so even the right PIN now fails with the
    // ordinary wrong-PIN text.
    setSetting('vn_pin', '{"k":"pbkdf2-sha256","i":5,"s":"%","h":"%"}');
    lock();
    await typePin('2468');
    expect(status()).toBe('❌ Galat PIN — dobara');
    expect(opened).not.toHaveBeenCalled();
    expect(button('OTP se login (naya device)')).toBeTruthy();
  });
});

describe('unlocking with the biometric prompt', () => {
  beforeEach(() => { setSetting('vn_biolock', '1'); });

  it('opens with the prompt at once, with the app lock texts', async () => {
    fake().biometricAnswer = true;
    lock();
    // `showUnlock` starts the prompt without returning its promise, so the outcome has to be
    // waited for here.
    await settle();
    expect(prompts()).toHaveLength(1);
    expect(prompts()[0]!.args[0]).toEqual({
      reason: 'App unlock karo', title: 'Vornelo', subtitle: 'Fingerprint ya Face se unlock', cancel: 'Cancel', allowDeviceCredential: true,
    });
    expect(opened).toHaveBeenCalledTimes(1);
  });

  // Columns: case name, the prompt's answer, whether a PIN is stored, and the expected status,
  // which offers the PIN only when there is one.
  it.each([
    ['not verified', false, true, '❌ Verify nahi hua — PIN daalo ya 👆 dobara'],
    ['cancelled', 'cancel', true, '❌ Verify nahi hua — PIN daalo ya 👆 dobara'],
    ['failing', 'error', true, '❌ Verify nahi hua — PIN daalo ya 👆 dobara'],
    ['not verified, no PIN', false, false, '❌ Verify nahi hua — "Fingerprint/Face" dobara dabao'],
    ['cancelled, no PIN', 'cancel', false, '❌ Verify nahi hua — "Fingerprint/Face" dobara dabao'],
  ] as [string, FakeBiometricAnswer, boolean, string][])('a prompt %s keeps the lock screen', async (_name, answer, withPin, message) => {
    if (withPin) await storePin('2468');
    fake().biometricAnswer = answer;
    lock();
    await settle();
    expect(status()).toBe(message);
    expect(opened).not.toHaveBeenCalled();
    expect(!!document.getElementById('lockPin')).toBe(withPin);
    if (withPin) {
      await typePin('2468');
      expect(opened).toHaveBeenCalledTimes(1);
    }
  });

  it('two quick taps start one prompt', async () => {
    // The prompt stays open until `finishBiometric`, so the click and the direct call both arrive
    // while it is busy.
    fake().biometricAnswer = 'hang';
    lock();
    expect(status()).toBe('⌛ Verify ho raha…');
    button('Fingerprint / Face se unlock')!.click();
    void bioUnlock();
    expect(prompts()).toHaveLength(1);
    fake().finishBiometric(true);
    await settle();
    expect(opened).toHaveBeenCalledTimes(1);
  });

  it('after a failed prompt, a tap on the button prompts again', async () => {
    await storePin('2468');
    fake().biometricAnswer = 'hang';
    lock();
    fake().finishBiometric(false);
    await settle();
    button('Fingerprint / Face se unlock')!.click();
    expect(status()).toBe('⌛ Verify ho raha…');
    fake().finishBiometric(false);
    await settle();
    // One prompt from showing the screen and one from the tap; the first failure must have
    // released the busy flag.
    expect(prompts()).toHaveLength(2);
  });
});

describe('the OTP link', () => {
  // With no biometric facility the setting alone starts no prompt, yet it is still there for
  // logout to clear.
  beforeEach(async () => { await storePin('2468'); setSetting('vn_biolock', '1'); fake().biometric = null; });

  it('asks; no keeps the lock screen, yes logs out and restarts', async () => {
    const net = fakeFetch({ 'POST /api/admin/logout': () => ({ status: 200, body: { success: true } }) });
    vi.stubGlobal('fetch', net.fetch);
    lock();
    button('OTP se login (naya device)')!.click();
    await settle();
    button('Nahi')!.click();
    await settle();
    expect(lockEl().hidden).toBe(false);
    expect(getSetting('vn_pin')).not.toBeNull();
    expect(fake().restarts).toBe(0);

    button('OTP se login (naya device)')!.click();
    await settle();
    button('Haan')!.click();
    await credentialsSaved();
    // Logging out also tries to end the session on the service first.
    await vi.waitFor(() => expect(fake().restarts).toBe(1));
    // The base address only lets a relative URL parse; the comparison also proves that declining
    // sent no request.
    expect(net.calls.map((c) => new URL(c.url, 'http://localhost').pathname)).toEqual(['/api/admin/logout']);
    // Each key must be gone from both the settings and the platform's credential store, or a
    // restart could bring it back.
    for (const k of ['vn_pin', 'vn_biolock', 'vn_token']) {
      expect(getSetting(k)).toBeNull();
      expect(fake().credentialStore.has(k)).toBe(false);
    }
  });
});
