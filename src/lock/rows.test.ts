/*
 * Drives the lock rows as a user would: it opens the PIN dialog, fills its fields, presses buttons
 * by their text, and reads the rows, toasts and stores afterwards. The page is the app's shell
 * with a bare lockRows container, and the fake platform plays the biometric prompt and records its
 * calls. Importing the lock area registers the dialog as an overlay, which the back key test
 * depends on. Actions that wait for an answer are started without await, answered, and only then
 * awaited.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest';
import { loadShell } from '../../test/dom';
import { platform } from '../platform/index';
import type { FakeBiometricAnswer, FakePlatform } from '../platform/fake';
import { getSetting, setSetting, credentialsSaved } from '../store/settings';
import { vnOnBack } from '../core/overlays';
import { appLockEnabled } from './offline';
import { checkPinRecord, storePin } from './pin';
import { togglePin, savePin, toggleBioLock, refreshLockUI, resetLockRowsForTests } from './rows';
import './index';

// Every PIN check is a full-strength key derivation; on a loaded machine a few add up.
vi.setConfig({ testTimeout: 30_000 });

const fake = () => platform() as FakePlatform;
const rows = () => document.getElementById('lockRows')!;
/**
 * One timer turn lets the pending promise steps run, so a question or prompt is up before the test
 * answers it.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Takes the first button in the page whose text contains the given words, and gives undefined when
 * there is none.
 */
const button = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent!.includes(text));
const dialog = () => document.getElementById('pinSetModal');
const toasts = () => document.getElementById('toasts')!.textContent ?? '';

beforeEach(() => {
  // The flags of the rows module outlive a test, so a save or prompt left open would block the
  // next one.
  resetLockRowsForTests();
  loadShell();
  // The More tab's lock card, as the shell draws it.
  document.getElementById('view-more')!.innerHTML = '<div id="lockRows"></div>';
});

/**
 * The dialog must have been drawn before, as the fields are assumed to exist. Setting value from
 * code is not held to maxlength, which is how 33 characters get in.
 */
function fill(a: string, b: string): void {
  (document.getElementById('pinNew1') as HTMLInputElement).value = a;
  (document.getElementById('pinNew2') as HTMLInputElement).value = b;
}

describe('setting and removing the PIN', () => {
  it.each([
    ['3 characters', '123', '123', 'Kam se kam 4 character ka PIN/Password daalo'],
    ['33 characters', 'a'.repeat(33), 'a'.repeat(33), 'Kam se kam 4 character ka PIN/Password daalo'],
    ['two different entries', '1234', '4321', 'Dono baar same daalo'],
  ])('refuses %s with a red line and keeps the dialog', async (_name, a, b, error) => {
    // No PIN is stored at this point, so togglePin opens the dialog instead of asking about
    // removal.
    await togglePin();
    fill(a, b);
    await savePin();
    expect(document.getElementById('pinErr')!.textContent).toBe(error);
    expect(dialog()!.hidden).toBe(false);
    // The refusal must come before anything is stored, not merely show its message.
    expect(getSetting('vn_pin')).toBeNull();
  });

  it('saves a PIN typed twice, without the blanks around it, and the row turns on', async () => {
    await refreshLockUI();
    expect(rows().textContent).toContain('PIN / Password set karo');
    await togglePin();
    expect(dialog()!.hidden).toBe(false);
    // Only the outer blanks go: the first field trims to '9 8 7 6', 7 characters with its inner
    // blanks, and equals the second.
    fill(' 9 8 7 6 ', '9 8 7 6');
    await savePin();
    expect(dialog()!.hidden).toBe(true);
    // The typed PIN must not stay in the hidden dialog's fields.
    expect((document.getElementById('pinNew1') as HTMLInputElement).value).toBe('');
    expect(toasts()).toContain('🔢 PIN set ho gaya — ab app PIN se unlock hoga');
    expect(rows().textContent).toContain('PIN/Password ON — change / remove');
    expect(rows().textContent).toContain('🟢');
    // Checks the record directly instead of through tryPin, so the count of wrong PINs is not
    // involved.
    expect((await checkPinRecord(getSetting('vn_pin'), '9 8 7 6')).right).toBe(true);
    expect(fake().credentialStore.has('vn_pin')).toBe(true);
    expect(appLockEnabled()).toBe(true);
  });

  it('the back key closes the dialog, and Cancel does too', async () => {
    await togglePin();
    // Reaches closePinDialog through the registered overlay, whereas the Cancel button calls it
    // directly.
    vnOnBack();
    expect(dialog()!.hidden).toBe(true);
    await togglePin();
    button('Cancel')!.click();
    expect(dialog()!.hidden).toBe(true);
  });

  it('removing asks first; no keeps the PIN, yes removes it', async () => {
    await storePin('1234');
    // Awaiting here would hang, since togglePin waits for the answer that is given two lines
    // further down.
    const first = togglePin();
    await settle();
    button('Nahi')!.click();
    await first;
    expect(getSetting('vn_pin')).not.toBeNull();
    const second = togglePin();
    await settle();
    expect(document.body.textContent).toContain('PIN hata dein? (App lock band ho jayega)');
    button('Haan')!.click();
    await second;
    expect(getSetting('vn_pin')).toBeNull();
    // Checked in the store as well as in memory, because a record left there would bring the lock
    // back at the next start.
    expect(fake().credentialStore.has('vn_pin')).toBe(false);
    expect(toasts()).toContain('🔢 PIN hata diya');
    expect(rows().textContent).toContain('PIN / Password set karo');
  });

  it('removing the PIN with the biometric lock on keeps the app locked', async () => {
    await storePin('1234');
    // Two things must hold for the app to stay locked without a PIN: this setting is '1' and the
    // platform has a prompt.
    setSetting('vn_biolock', '1');
    const done = togglePin();
    await settle();
    button('Haan')!.click();
    await done;
    expect(appLockEnabled()).toBe(true);
  });
});

describe('the fingerprint / face switch', () => {
  // The last row has a prompt that would pass, yet it is not shown: bioAvailable answers false
  // first and the user is sent to the phone's settings. A cancel ends like a failed check.
  it.each([
    ['passed', true, true, '1', '🔒 App lock ON — ab har baar fingerprint/face se khulega'],
    ['not verified', true, false, null, 'Verify nahi hua — lock ON nahi kiya'],
    ['cancelled', true, 'cancel', null, 'Verify nahi hua — lock ON nahi kiya'],
    ['no biometrics on the phone', false, true, null, 'Phone me fingerprint/face set nahi — pehle phone settings me lagao'],
  ] as [string, boolean, FakeBiometricAnswer, string | null, string][])('turning on, prompt %s', async (_name, present, answer, stored, notice) => {
    fake().biometricPresent = present;
    fake().biometricAnswer = answer;
    await toggleBioLock();
    expect(getSetting('vn_biolock')).toBe(stored);
    expect(fake().credentialStore.get('vn_biolock') ?? null).toBe(stored);
    // The switch belongs to the credential store, so no copy may turn up among the plain settings.
    expect(fake().settings.get('vn_biolock')).toBeNull();
    expect(toasts()).toContain(notice);
    const prompted = fake().calls.filter((c) => c.facility === 'biometric.verify');
    // The recorded calls show exactly one prompt with the reason for turning on, or none where
    // biometrics are absent.
    expect(prompted.map((c) => (c.args[0] as { reason: string }).reason)).toEqual(present ? ['App lock ON karne ke liye verify karo'] : []);
  });

  it('turning off needs no prompt', async () => {
    // Puts the lock on without a prompt, so that any recorded biometric.verify call would come
    // from turning it off.
    setSetting('vn_biolock', '1');
    await toggleBioLock();
    expect(getSetting('vn_biolock')).toBeNull();
    expect(toasts()).toContain('🔓 App lock OFF');
    expect(fake().calls.filter((c) => c.facility === 'biometric.verify')).toHaveLength(0);
  });

  it('a second tap while the prompt is open is ignored', async () => {
    // Keeps the prompt open until finishBiometric, so the second tap falls inside the first one's
    // wait.
    fake().biometricAnswer = 'hang';
    const first = toggleBioLock();
    const second = toggleBioLock();
    await settle();
    fake().finishBiometric(true);
    await Promise.all([first, second]);
    await credentialsSaved();
    expect(getSetting('vn_biolock')).toBe('1');
    // A single call proves that the second tap returned early instead of queueing another prompt.
    expect(fake().calls.filter((c) => c.facility === 'biometric.verify')).toHaveLength(1);
  });

  it.each([
    ['a prompt with biometrics', true, true],
    ['a prompt without biometrics or screen lock', true, false],
    ['no prompt (a browser)', false, false],
  ])('the row shows only with %s', async (_name, hasPrompt, shown) => {
    // A browser has no biometric object at all, while a phone without enrolment has one that
    // reports false. Both must hide the row.
    if (!hasPrompt) fake().biometric = null;
    else fake().biometricPresent = shown;
    await refreshLockUI();
    expect(rows().textContent!.includes('Fingerprint / Face unlock')).toBe(shown);
  });

  it('the row follows the switch', async () => {
    await refreshLockUI();
    expect(rows().textContent).toContain('Fingerprint/Face se fast unlock');
    // No refresh is called afterwards, since toggleBioLock redraws the rows itself before it
    // resolves.
    await toggleBioLock();
    expect(rows().textContent).toContain('ON — app khulte hi unlock maangega');
  });
});
