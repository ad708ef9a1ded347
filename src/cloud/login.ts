// The login screen: mobile number + one-time password (login and registration), and the
// owner / admin login. Every way in ends in the session record and the main screen.
import { L, t, applyI18n } from '../texts/i18n';
import { getSetting, setSetting, removeSetting, credentialsSaved } from '../store/settings';
import { platform } from '../platform/index';
import { toast, uiConfirm } from '../core/overlays';
import { api, jsonHeaders, authHeadersOf } from './api';
import { claimDevice } from './account';
import { AUTH } from './session';
import { indianMobile } from '../texts/phone';
import { sessionRenewedByLogin } from './renewal';
import { deviceId } from './device';

export type LoginMode = 'login' | 'register';

let MODE: LoginMode = 'login';
/**
 * The number the last code was sent for. vnVerify sends this and not the field's present text, so
 * a code is always paired with the number it was requested for.
 */
let REG_MOBILE = '';
/**
 * Controls the latest read of a code from SMS. Aborting it keeps a late code from being filled in
 * and verified.
 */
let OTP_ABORT: AbortController | null = null;
let SHOW_APP: () => void = () => undefined;

export const loginMode = (): LoginMode => MODE;

/**
 * Gives null for an id the page lacks, and the helpers built on it then do nothing or answer an
 * empty string, so the functions below also run on a page with only some of the controls.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;
const val = (id: string): string => $<HTMLInputElement>(id)?.value ?? '';
function setText(id: string, text: string): void {
  const el = $(id);
  if (el) el.textContent = text;
}
const offline = (): boolean => !platform().network.online();

/**
 * Any value but register means login. The send button gets its text key along with its text, so a
 * later translation pass picks the label that fits the mode.
 */
export function vnSetMode(mode: string): void {
  MODE = mode === 'register' ? 'register' : 'login';
  const reg = MODE === 'register';
  const toggle = (id: string, show: boolean) => { const el = $(id); if (el) el.hidden = !show; };
  toggle('nameRow', reg);
  toggle('emailRow', reg);
  toggle('loginHint', !reg);
  toggle('regHint', reg);
  const send = $('sendOtpBtn');
  if (send) {
    send.dataset.i18n = reg ? 'register_btn' : 'login_btn';
    send.textContent = t(reg ? 'register_btn' : 'login_btn');
  }
  setText('regHint', L('🎁 Naya account banega — naam, mobile aur email daalo. OTP email par aayega.', '🎁 A new account will be created — enter name, mobile and email. The OTP comes by email.', '🎁 नया खाता बनेगा — नाम, मोबाइल और ईमेल डालें। OTP ईमेल पर आएगा।'));
  setText('modeBtn', reg
    ? L('← Pehle se account hai? Login karo', '← Already have an account? Login', '← पहले से खाता है? लॉगिन करें')
    : L('🎁 Naya account? Register karo →', '🎁 New here? Create an account →', '🎁 नया खाता? रजिस्टर करें →'));
  // Clears the message of the former mode. A caller with something to say must therefore set its
  // text after calling this function.
  setText('numErr', '');
}

export const vnToggleMode = (): void => vnSetMode(MODE === 'register' ? 'login' : 'register');

function showStep(otp: boolean): void {
  const num = $('numStep');
  const o = $('otpStep');
  if (num) num.hidden = otp;
  if (o) o.hidden = !otp;
}

/**
 * The abort comes with the step back: otherwise a code arriving later would be verified although
 * the user has returned to change the number.
 */
export function vnBackToReg(): void {
  OTP_ABORT?.abort();
  showStep(false);
}

/**
 * Returns to the number step first, so that an error from the new request, which is written there,
 * can be seen. The form's fields still hold their values and are sent again.
 */
export async function vnResend(): Promise<void> {
  vnBackToReg();
  await vnSendOtp();
}

/** The e-mail form: characters other than blanks and @, an @, such characters, a dot, more. */
export const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Checks run from cheapest to dearest and stop at the first failure: network, number, then name
 * and e-mail in registration mode. Only when all pass does the request go out, and only a good
 * answer opens the code step.
 */
export async function vnSendOtp(): Promise<void> {
  const name = val('regName').trim();
  const mobile = indianMobile(val('regMobile')) ?? '';
  const email = val('regEmail').trim();
  setText('numErr', '');
  if (offline()) {
    setText('numErr', L('📴 Offline ho — OTP/login ke liye ek baar internet chahiye. Pehle se logged-in ho to net on karke app dobara kholo.', '📴 You are offline — OTP/login needs internet once. If already logged in, turn on net and reopen.', '📴 आप ऑफलाइन हैं — OTP/लॉगिन के लिए एक बार इंटरनेट चाहिए।'));
    return;
  }
  if (!mobile) {
    setText('numErr', L('Sahi 10-digit mobile daalo', 'Enter a valid 10-digit mobile', 'सही 10-अंक मोबाइल डालें'));
    return;
  }
  if (MODE === 'register') {
    if (!name) {
      setText('numErr', L('Naam / dukaan ka naam daalo', 'Enter your name / shop name', 'नाम / दुकान का नाम डालें'));
      return;
    }
    if (!EMAIL_RE.test(email)) {
      setText('numErr', L('Sahi email daalo (OTP yahan aayega)', 'Enter a valid email (OTP comes here)', 'सही ईमेल डालें (OTP यहाँ आएगा)'));
      return;
    }
  }
  const btn = $<HTMLButtonElement>('sendOtpBtn');
  if (btn) { btn.disabled = true; btn.textContent = L('Bhej rahe…', 'Sending…', 'भेज रहे…'); }
  try {
    // A login sends the number alone; the service knows the e-mail, which is why the next step can
    // only speak of the registered address.
    const body = MODE === 'register' ? { name, mobile, email } : { mobile };
    const a = await api<{ code?: string }>('/api/vn/register/send-otp', { method: 'POST', headers: jsonHeaders(), body });
    if (a.networkError) {
      setText('numErr', '❌ ' + a.error);
      return;
    }
    if (!a.ok) {
      // The service does not know the number. The mode changes before the message is set, since
      // vnSetMode empties that message.
      if (a.json?.code === 'REGISTER_NEEDED') {
        vnSetMode('register');
        setText('numErr', '❌ ' + a.error);
        $<HTMLInputElement>('regName')?.focus();
        return;
      }
      setText('numErr', '❌ ' + (a.error || 'fail'));
      return;
    }
    // Set after the service has accepted the request, so a failed attempt leaves the number of the
    // last code sent in place.
    REG_MOBILE = mobile;
    setText('otpTarget', MODE === 'register' ? email : L('aapke registered email', 'your registered email', 'आपके रजिस्टर्ड ईमेल'));
    const otp = $<HTMLInputElement>('otpInput');
    if (otp) otp.value = '';
    setText('otpErr', '');
    showStep(true);
    setTimeout(() => $<HTMLInputElement>('otpInput')?.focus(), 100);
    startOtpAutofill();
  } finally {
    // The label follows MODE as it is now, not as it was at the start: after a switch to
    // registration the button must offer to register. Being in the finally block, this also runs
    // on the early returns.
    if (btn) { btn.disabled = false; btn.textContent = t(MODE === 'register' ? 'register_btn' : 'login_btn'); }
  }
}

/** Where the platform reads one-time codes from SMS, fill the field and verify. */
export function startOtpAutofill(): void {
  // A platform without a reader has none here, and the user types the code.
  const reader = platform().otpReader;
  if (!reader) return;
  // A new request for a code replaces the read of the former one, so two reads never compete for
  // the field.
  OTP_ABORT?.abort();
  const ctrl = new AbortController();
  OTP_ABORT = ctrl;
  reader.read(ctrl.signal).then((code) => {
    // Each read looks at its own signal, because OTP_ABORT may belong to a newer read by now. An
    // empty result or an aborted read changes nothing, and a rejected one is swallowed since
    // typing still works.
    if (!code || ctrl.signal.aborted) return;
    const f = $<HTMLInputElement>('otpInput');
    if (f) f.value = code;
    void vnVerify();
  }, () => undefined);
}

/**
 * Describes what is hoped for, not what is guaranteed: the fields are optional, and vnVerify tests
 * their types before using them.
 */
interface VerifyAnswer {
  token?: string; companyId?: string; name?: string; isStaff?: boolean;
  permissions?: Record<string, boolean> | null; isNew?: boolean; reused?: boolean;
}

/**
 * Exchanges the code for a session. The order matters: answer checked, device claimed, AUTH
 * filled, settings stored, renewal state cleared, main screen opened. A refusal returns before any
 * of these, so the former session record stays as it was.
 */
export async function vnVerify(): Promise<void> {
  const otp = val('otpInput').trim();
  setText('otpErr', '');
  if (offline()) {
    setText('otpErr', L('📴 Offline ho — OTP verify ke liye internet chahiye.', '📴 Offline — OTP verify needs internet.', '📴 ऑफलाइन — OTP वेरिफाई के लिए इंटरनेट चाहिए।'));
    return;
  }
  if (otp.length < 4) {
    setText('otpErr', 'OTP daalo');
    return;
  }
  const btn = $<HTMLButtonElement>('verifyBtn');
  if (btn) { btn.disabled = true; btn.textContent = 'Check…'; }
  try {
    const a = await api<VerifyAnswer>('/api/vn/register/verify', { method: 'POST', headers: jsonHeaders(), body: { mobile: REG_MOBILE, otp, deviceId: deviceId() } });
    const j = a.json ?? {};
    if (a.networkError) { setText('otpErr', '❌ ' + a.error); return; }
    // A good status is not enough; without a non-empty token string there is no session to store,
    // and the answer counts as a wrong code.
    if (!a.ok || typeof j.token !== 'string' || !j.token) {
      setText('otpErr', '❌ ' + ((a.json as { error?: string } | null)?.error || 'Galat OTP'));
      return;
    }
    // The code has been used, so a read still waiting must not start a second verification.
    OTP_ABORT?.abort();
    const companyId = typeof j.companyId === 'string' && j.companyId ? j.companyId : 'default';
    // Another shop's records leave the device before this session can send anything.
    await claimDevice({ clientId: 'quorbel', companyId });
    AUTH.clientId = 'quorbel';
    AUTH.token = j.token;
    AUTH.pass = '';
    AUTH.companyId = companyId;
    AUTH.name = typeof j.name === 'string' ? j.name : '';
    AUTH.isStaff = j.isStaff === true;
    AUTH.perms = j.permissions && typeof j.permissions === 'object' ? j.permissions : null;
    setSetting('vn_client', 'quorbel');
    setSetting('vn_token', AUTH.token);
    setSetting('vn_pass', '');
    setSetting('vn_company', AUTH.companyId);
    setSetting('vn_name', AUTH.name);
    setSetting('vn_is_staff', AUTH.isStaff ? '1' : '0');
    // Absent permissions remove the key, so those of a staff member who used the device before do
    // not carry over to this session.
    if (AUTH.perms) setSetting('vn_perms', JSON.stringify(AUTH.perms));
    else removeSetting('vn_perms');
    // The stored owner name and password feed the silent re-login. Left in place, they could
    // replace this session's token with one of the earlier owner.
    removeSetting('vn_user');
    removeSetting('vn_apass');
    sessionRenewedByLogin();
    // The toast waits 400 ms, so it comes after the main screen has been opened below. A new
    // account takes precedence if both flags are set.
    if (j.isNew === true) {
      setTimeout(() => toast(L('🎉 Account taiyaar — swagat hai!', '🎉 Your account is ready — welcome!', '🎉 खाता तैयार — स्वागत है!'), 'ok'), 400);
    } else if (j.reused === true) {
      setTimeout(() => toast('✅ Is email par pehle se account tha — usi me login ho gaye', 'ok'), 400);
    }
    SHOW_APP();
  } finally {
    if (btn) { btn.disabled = false; btn.textContent = t('verify_btn'); }
  }
}

/**
 * Two ways in share one check. With a user name the service issues a token; without one the
 * password itself is the credential. Either way the finance summary must answer before anything is
 * stored.
 */
export async function doLogin(): Promise<void> {
  const clientId = val('ownClient').trim() || 'quorbel';
  const username = val('ownUser').trim().toLowerCase();
  const password = val('ownPass').trim();
  if (offline()) {
    setText('ownErr', L('📴 Offline ho — login ke liye ek baar internet chahiye. Pehle se logged-in ho to net on karke app dobara kholo.', '📴 You are offline — login needs internet once. If already logged in, turn on net and reopen the app.', '📴 आप ऑफलाइन हैं — लॉगिन के लिए एक बार इंटरनेट चाहिए।'));
    return;
  }
  setText('ownErr', 'Checking…');
  const fail = (msg: string) => { setText('ownErr', '❌ ' + msg); };
  let token = '';
  if (username) {
    const a = await api<{ token?: string }>('/api/admin/login', {
      method: 'POST',
      headers: { ...jsonHeaders(), 'x-client-id': clientId },
      body: { username, password, deviceId: deviceId() },
    });
    if (a.networkError) return fail(a.error);
    if (!a.ok || typeof a.json?.token !== 'string' || !a.json.token) return fail(a.json && (a.json as { error?: string }).error || 'Login fail');
    token = a.json.token;
  }
  // Exactly one credential is carried on: ravi with a password gives a token and an empty pass,
  // while a blank user name gives an empty token and the password as pass.
  const pass = username ? '' : password;
  // The candidate session is checked on its own headers; the session record changes only once
  // the device holds no other shop's data.
  const next = { clientId, token, pass, companyId: 'default', name: '', isStaff: false, perms: null };
  const check = await api('/api/admin/finance/summary', { headers: authHeadersOf(next) });
  // Any status outside 200 to 299 refuses the login, even when a token was issued just before.
  if (check.networkError || check.status < 200 || check.status >= 300) {
    return fail(check.networkError ? check.error : 'Galat password ya access nahi');
  }
  await claimDevice(next);
  Object.assign(AUTH, next);
  setSetting('vn_client', clientId);
  setSetting('vn_token', token);
  setSetting('vn_pass', pass);
  setSetting('vn_company', 'default');
  removeSetting('vn_name');
  setSetting('vn_is_staff', '0');
  removeSetting('vn_perms');
  // Written even when empty: with a blank user name the silent re-login sends no request, so a
  // password-only session leaves no older owner's credentials behind.
  setSetting('vn_user', username);
  setSetting('vn_apass', username ? password : '');
  sessionRenewedByLogin();
  setText('ownErr', '');
  SHOW_APP();
}

/** Keys a logout removes; every other setting and every local record stay. */
export const LOGOUT_KEYS = ['vn_token', 'vn_pass', 'vn_user', 'vn_apass', 'vn_name', 'vn_pin', 'vn_biolock', 'vn_is_staff', 'vn_perms'];

/** Tokens of earlier logouts whose end the service has not confirmed yet. */
function pendingRevocations(): string[] {
  // A missing, unreadable or non-list value counts as no tokens, so a damaged setting cannot stop
  // a logout. From the list ["a", 1, ""] only "a" is kept.
  try {
    const v: unknown = JSON.parse(getSetting('vn_revoke') ?? '[]');
    return Array.isArray(v) ? v.filter((t): t is string => typeof t === 'string' && t !== '') : [];
  } catch {
    return [];
  }
}

/**
 * Relies on new tokens being added at the end: of eleven different ones the first is dropped. An
 * empty list removes the key instead of storing [].
 */
function setPendingRevocations(tokens: string[]): void {
  // The newest few: an older token has expired on the service by the time so many pile up.
  const keep = [...new Set(tokens)].slice(-10);
  if (keep.length) setSetting('vn_revoke', JSON.stringify(keep));
  else removeSetting('vn_revoke');
}

/** Asks the service to end a session; true when it is gone (ended now, or already dead). */
async function revokeOnService(token: string): Promise<boolean> {
  // The token is passed in and not taken from AUTH, which may hold a newer session by the time a
  // flush runs. The five-second limit bounds how long a logout can wait here.
  const a = await api('/api/admin/logout', {
    method: 'POST', headers: { ...jsonHeaders(), 'x-admin-token': token }, body: {}, timeoutMs: 5000,
  });
  // A 401 or 403 means the token no longer opens anything, so there is nothing left to end. A
  // network failure or a server error gives false, and the token stays on the list.
  return a.ok || a.status === 401 || a.status === 403;
}

/**
 * The flush under way, or null. Callers that come meanwhile share it, so a token is not sent twice
 * in parallel by two flushes.
 */
let FLUSHING: Promise<void> | null = null;

/** Ends on the service the sessions of logouts made while offline; the rest wait for the next time. */
export function flushRevocations(): Promise<void> {
  if (FLUSHING) return FLUSHING;
  const run = (async () => {
    // Walks the list as it stood at the start, one request at a time, and gives up as soon as the
    // device is offline.
    for (const token of pendingRevocations()) {
      if (!platform().network.online()) return;
      // Reads the stored list again before writing, because a logout may have added a token during
      // the request; writing back the starting list would lose it.
      if (await revokeOnService(token)) setPendingRevocations(pendingRevocations().filter((t) => t !== token));
    }
  })();
  FLUSHING = run;
  // Clears only its own entry: after a reset another run may have taken the place.
  void run.finally(() => { if (FLUSHING === run) FLUSHING = null; });
  return run;
}

/**
 * Asks, then ends the session and restarts at the login screen. True when logged out. The
 * service is told at once when online; offline (or when it cannot be reached) the token waits,
 * in the credential store, for the next moment online.
 */
export async function logout(): Promise<boolean> {
  const yes = await uiConfirm('Logout? (Un-synced data phone mein safe rahega)');
  if (!yes) return false;
  // Must be read before the loop below, which removes vn_token.
  const token = AUTH.token || getSetting('vn_token') || '';
  for (const k of LOGOUT_KEYS) removeSetting(k);
  if (token) {
    // Stored as pending before the request is tried, so the token is not forgotten if the app
    // closes while the service is being asked. Success takes it off again.
    setPendingRevocations([...pendingRevocations(), token]);
    if (platform().network.online() && await revokeOnService(token)) {
      setPendingRevocations(pendingRevocations().filter((t) => t !== token));
    }
  }
  // The restart waits until the credential changes are saved; otherwise the removed keys or the
  // waiting token might not have reached the store.
  await credentialsSaved();
  platform().app.restart();
  return true;
}

let WIRED = false;

/** Hooks the login screen's controls once; `showApp` is what a successful login opens. */
export function initLoginScreen(showApp: () => void): void {
  // Taken over on every call, even when the controls are wired already, so the latest callback is
  // the one a login opens.
  SHOW_APP = showApp;
  if (WIRED) return;
  WIRED = true;
  const on = (id: string, ev: string, fn: (e: Event) => void) => $(id)?.addEventListener(ev, fn);
  // Stops the browser's own form submission, which would load the page anew. The Enter key and the
  // button both arrive here as submit.
  on('numStep', 'submit', (e) => { e.preventDefault(); void vnSendOtp(); });
  on('otpStep', 'submit', (e) => { e.preventDefault(); void vnVerify(); });
  on('modeBtn', 'click', () => vnToggleMode());
  on('resendBtn', 'click', () => void vnResend());
  on('changeNumBtn', 'click', () => vnBackToReg());
  on('ownerToggle', 'click', () => { const box = $('ownerBox'); if (box) box.hidden = !box.hidden; });
  on('ownerBox', 'submit', (e) => { e.preventDefault(); void doLogin(); });
  // The listener covers a later return to the network. The line after it covers a start while
  // already online, when no change would be reported for tokens left by the last run.
  platform().network.onChange((online) => { if (online) void flushRevocations(); });
  if (platform().network.online()) void flushRevocations();
  vnSetMode('login');
  applyI18n();
}

/**
 * Resets this module's state only; stored settings stay, and listeners on the old page's controls
 * are not removed. A test therefore loads a new shell before it calls initLoginScreen again.
 */
export function resetLoginForTests(): void {
  MODE = 'login';
  REG_MOBILE = '';
  WIRED = false;
  OTP_ABORT = null;
  FLUSHING = null;
}
