// The lock screen: a start with a stored session and a lock set opens here. A right PIN or a
// passed biometric prompt opens the main screen; the OTP link logs out. The back key does
// not close it (it is no overlay).
import { html, render, nothing, type TemplateResult } from 'lit-html';
import { L, t } from '../texts/i18n';
import { platform } from '../platform/index';
import { logout } from '../cloud/login';
import { noteError } from '../core/errors';
import { pinIsSet, bioLockEnabled } from './offline';
import { PIN_MAX, PIN_MIN, cleanPin, pinWaitLeft, tryPin } from './pin';
import { bioVerify, bioUnlockReason } from './bio';

export interface UnlockInput {
  pin: boolean;
  bio: boolean;
  status: string;
  /** The status reports a failure. */
  failed: boolean;
  /** A check or a prompt is running. */
  busy: boolean;
  /** What is left of the wrong-PIN wait, in milliseconds; 0 when none. */
  waitMs: number;
}

export interface UnlockActions {
  pinUnlock(): void;
  bioUnlock(): void;
  otp(): void;
}

/** "45 sec", "3 min", "2 hr": the wait rounded up to the unit shown. */
export function waitText(ms: number): string {
  const s = Math.ceil(ms / 1000);
  if (s < 120) return s + ' sec';
  const m = Math.ceil(s / 60);
  if (m < 120) return m + ' min';
  return Math.ceil(m / 60) + ' hr';
}

export function unlockView(v: UnlockInput, act: UnlockActions): TemplateResult {
  const waiting = v.waitMs > 0;
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Enter' && !e.isComposing) { e.preventDefault(); act.pinUnlock(); }
  };
  return html`<div class="block-card lock-card" role="dialog" aria-modal="true" aria-label=${t('app_locked')}>
    <div class="login-logo">🏠 Vornelo</div>
    <div class="big-ic" aria-hidden="true">🔒</div>
    <h2>${t('app_locked')}</h2>
    <p id="lockStatus" class=${v.failed ? 'lock-status err' : 'lock-status'} role="status">${v.status}</p>
    ${v.pin ? html`<div class="lock-pin">
      <input id="lockPin" type="password" maxlength=${PIN_MAX} autocomplete="current-password" placeholder="PIN / Password"
        aria-label="PIN / Password" ?disabled=${waiting} @keydown=${onKey} />
      <button class="btn primary big" type="button" ?disabled=${waiting || v.busy} @click=${act.pinUnlock}>${t('unlock_pin')}</button>
      ${waiting ? html`<p class="lock-wait" role="timer">⏳ ${L('Kai baar galat PIN — ', 'Too many wrong PINs — try again in ', 'कई बार ग़लत PIN — ')}${waitText(v.waitMs)}${L(' baad dobara try karo', '', ' बाद दोबारा कोशिश करें')}</p>` : nothing}
    </div>` : nothing}
    ${v.bio ? html`<button class="btn big" type="button" @click=${act.bioUnlock}>${t('unlock_bio')}</button>` : nothing}
    <button class="btn link" type="button" @click=${act.otp}>${t('login_otp_newdev')}</button>
  </div>`;
}

let ON_UNLOCKED: () => unknown = () => undefined;
let SHOWN = false;
let BIO_BUSY = false;
let PIN_BUSY = false;
let STATUS = '';
let FAILED = false;
let TICK: ReturnType<typeof setInterval> | null = null;

export const unlockShown = (): boolean => SHOWN;

const showBio = (): boolean => bioLockEnabled() && platform().biometric !== null;

function idleStatus(): string {
  const pin = pinIsSet();
  const bio = showBio();
  if (pin && bio) return L('Fingerprint/Face ya PIN se unlock', 'Unlock with Fingerprint/Face or PIN', 'फिंगरप्रिंट/फेस या PIN से अनलॉक');
  if (bio) return L('Fingerprint/Face se unlock', 'Unlock with Fingerprint/Face', 'फिंगरप्रिंट/फेस से अनलॉक');
  if (pin) return L('PIN se unlock', 'Unlock with PIN', 'PIN से अनलॉक');
  return t('unlock_karo');
}

const field = (): HTMLInputElement | null => document.getElementById('lockPin') as HTMLInputElement | null;

function setStatus(text: string, failed: boolean): void {
  STATUS = text;
  FAILED = failed;
  draw();
}

/** Keeps the wait's countdown on screen while it runs. */
function watchWait(): void {
  if (TICK || pinWaitLeft() <= 0) return;
  TICK = setInterval(() => {
    if (!SHOWN || pinWaitLeft() <= 0) {
      if (TICK) clearInterval(TICK);
      TICK = null;
    }
    draw();
  }, 1000);
}

function draw(): void {
  const el = document.getElementById('lockScreen');
  if (!el || !SHOWN) return;
  render(unlockView({
    pin: pinIsSet(),
    bio: showBio(),
    status: STATUS,
    failed: FAILED,
    busy: BIO_BUSY || PIN_BUSY,
    waitMs: pinWaitLeft(),
  }, { pinUnlock: () => void pinUnlock(), bioUnlock: () => void bioUnlock(), otp: () => void bioLogoutToOtp() }), el);
}

function unlocked(): void {
  SHOWN = false;
  const el = document.getElementById('lockScreen');
  if (el) el.hidden = true;
  try {
    const r = ON_UNLOCKED();
    if (r instanceof Promise) r.catch((e: unknown) => noteError('unlock.showApp', e));
  } catch (e) {
    noteError('unlock.showApp', e);
  }
}

/** Shows the lock screen; `onUnlocked` opens the main screen after a right PIN or prompt. */
export function showUnlock(onUnlocked: () => unknown): void {
  ON_UNLOCKED = onUnlocked;
  for (const id of ['loginScreen', 'appScreen']) {
    const el = document.getElementById(id);
    if (el) el.hidden = true;
  }
  const el = document.getElementById('lockScreen');
  if (!el) return;
  SHOWN = true;
  STATUS = idleStatus();
  FAILED = false;
  el.hidden = false;
  draw();
  watchWait();
  if (showBio()) void bioUnlock();
  else setTimeout(() => field()?.focus(), 80);
}

/** One biometric prompt; a tap while one is open is ignored. */
export async function bioUnlock(): Promise<void> {
  if (BIO_BUSY || !SHOWN) return;
  BIO_BUSY = true;
  setStatus(L('⌛ Verify ho raha…', '⌛ Verifying…', '⌛ वेरिफाई हो रहा…'), false);
  const ok = await bioVerify(bioUnlockReason());
  BIO_BUSY = false;
  if (!SHOWN) return;
  if (ok) { unlocked(); return; }
  setStatus(pinIsSet()
    ? L('❌ Verify nahi hua — PIN daalo ya 👆 dobara', '❌ Not verified — enter PIN or tap 👆 again', '❌ वेरिफाई नहीं हुआ — PIN डालें या 👆 दोबारा')
    : L('❌ Verify nahi hua — "Fingerprint/Face" dobara dabao', '❌ Not verified — tap "Fingerprint/Face" again', '❌ वेरिफाई नहीं हुआ — "फिंगरप्रिंट/फेस" दोबारा दबाएँ'), true);
  if (pinIsSet()) setTimeout(() => field()?.focus(), 80);
}

/** Checks the typed PIN; a second press while one check runs is ignored. */
export async function pinUnlock(): Promise<void> {
  if (PIN_BUSY || !SHOWN) return;
  const input = field();
  const typed = cleanPin(input?.value ?? '');
  if (pinWaitLeft() > 0) { draw(); watchWait(); return; }
  if (typed.length < PIN_MIN) {
    setStatus(L('PIN / Password daalo', 'Enter PIN / Password', 'PIN / पासवर्ड डालें'), true);
    return;
  }
  PIN_BUSY = true;
  setStatus(L('⌛ Check ho raha…', '⌛ Checking…', '⌛ जाँच हो रही…'), false);
  let attempt;
  try {
    attempt = await tryPin(typed);
  } catch (e) {
    noteError('unlock.pin', e);
    attempt = { result: 'wrong' as const, waitMs: pinWaitLeft() };
  } finally {
    PIN_BUSY = false;
  }
  if (input) input.value = '';
  if (!SHOWN) return;
  if (attempt.result === 'right') { unlocked(); return; }
  if (attempt.result === 'wrong') setStatus(L('❌ Galat PIN — dobara', '❌ Wrong PIN — try again', '❌ ग़लत PIN — दोबारा'), true);
  else draw();
  watchWait();
  if (pinWaitLeft() <= 0) setTimeout(() => field()?.focus(), 0);
}

/** The OTP link: logout with its question; declining keeps the lock screen. */
export async function bioLogoutToOtp(): Promise<void> {
  await logout();
}

export function resetUnlockForTests(): void {
  if (TICK) clearInterval(TICK);
  TICK = null;
  SHOWN = false;
  BIO_BUSY = false;
  PIN_BUSY = false;
  STATUS = '';
  FAILED = false;
  ON_UNLOCKED = () => undefined;
}
