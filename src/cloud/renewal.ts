// Keeping the cloud session alive: the silent re-login with stored owner credentials, the
// delayed recheck of a suspected dead session, and the one re-login notice per run.
import { L } from '../texts/i18n';
import { getSetting, setSetting, removeSetting, credentialsSaved } from '../store/settings';
import { platform } from '../platform/index';
import { toast, uiConfirm } from '../core/overlays';
import { api, jsonHeaders, isAuthRefused } from './api';
import { AUTH } from './session';
import { deviceId } from './device';

export const REAUTH_HOLD_MS = 1500;
export const RECHECK_MS = 8000;

let _sessExpired = false;
let _sessRecheckT: ReturnType<typeof setTimeout> | null = null;
let _vnReauthNagged = false;
let _vnReauthBusy: Promise<boolean> | null = null;

export const sessExpired = (): boolean => _sessExpired;
export const reauthNagged = (): boolean => _vnReauthNagged;
export function clearSessExpired(): void {
  _sessExpired = false;
}
/** A successful login starts afresh. */
export function sessionRenewedByLogin(): void {
  _sessExpired = false;
  _vnReauthNagged = false;
}

/** What a renewed session resumes: the indicator, the sync engine and the ledger exchange. */
type Hook = () => void;
const RESUME: Hook[] = [];
const EXPIRED_SHOWN: Hook[] = [];
export function onSessionResumed(fn: Hook): void { RESUME.push(fn); }
/** The home screen redraws its pending line when the notice is shown. */
export function onReloginNeeded(fn: Hook): void { EXPIRED_SHOWN.push(fn); }
const run = (hooks: Hook[]) => { for (const h of hooks) { try { h(); } catch { /* background */ } } };

/** Silent re-login with the stored owner user name and password; one attempt shared by all. */
export function vnReauth(): Promise<boolean> {
  if (_vnReauthBusy) return _vnReauthBusy;
  const user = getSetting('vn_user') ?? '';
  const pass = getSetting('vn_apass') ?? '';
  if (!user || !pass) return Promise.resolve(false);
  const attempt = (async () => {
    const a = await api<{ token?: string }>('/api/admin/login', {
      method: 'POST',
      headers: { ...jsonHeaders(), 'x-client-id': AUTH.clientId },
      body: { username: user, password: pass, deviceId: deviceId() },
    });
    const token = a.ok && typeof a.json?.token === 'string' ? a.json.token : '';
    if (!token) return false;
    AUTH.token = token;
    setSetting('vn_token', token);
    return true;
  })().catch(() => false);
  _vnReauthBusy = attempt;
  void attempt.then(() => {
    setTimeout(() => { if (_vnReauthBusy === attempt) _vnReauthBusy = null; }, REAUTH_HOLD_MS);
  });
  return attempt;
}

function resumeAlive(): void {
  _sessExpired = false;
  run(RESUME);
}

/** Confirms after a delay that the session is really dead, then tells the user once. */
export function notifyReloginNeeded(): void {
  _sessExpired = true;
  if (_vnReauthNagged || _sessRecheckT) return;
  _sessRecheckT = setTimeout(() => { void recheck(); }, RECHECK_MS);
}

async function recheck(): Promise<void> {
  const a = await api('/api/admin/me');
  _sessRecheckT = null;
  if (!isAuthRefused(a)) { resumeAlive(); return; }
  if (await vnReauth()) { resumeAlive(); return; }
  _vnReauthNagged = true;
  run(EXPIRED_SHOWN);
  toast(L('⚠️ Session expire — cloud sync ke liye dobara login/OTP karo. Data phone me safe hai.', '⚠️ Session expired — re-login (OTP) for cloud sync. Data is safe on your phone.', '⚠️ सेशन एक्सपायर — क्लाउड सिंक के लिए दोबारा लॉगिन/OTP करें।'), 'err');
}

/** Text of the home screen's pending line while a dead session is suspected. */
export const reloginLabel = (): string => '⚠️ ' + L('Dobara login karo (sync ke liye)', 'Re-login for sync', 'सिंक के लिए दोबारा लॉगिन करें');

/** The pending line's tap while the session is dead: asks, then goes to the login screen. */
export async function reloginShortcut(): Promise<void> {
  const yes = await uiConfirm(L('Session expire ho gaya. Dobara login karein? (Data phone me safe hai)', 'Session expired. Re-login? (Data is safe on your phone)', 'सेशन एक्सपायर। दोबारा लॉगिन करें?'));
  if (!yes) return;
  removeSetting('vn_token');
  removeSetting('vn_pass');
  await credentialWritesDone();
  platform().app.restart();
}

// Credential writes are asynchronous; a restart waits for them so that a removed token does
// not come back after the reload.
export const credentialWritesDone = (): Promise<void> => credentialsSaved();

export function resetRenewalForTests(): void {
  _sessExpired = false;
  if (_sessRecheckT) clearTimeout(_sessRecheckT);
  _sessRecheckT = null;
  _vnReauthNagged = false;
  _vnReauthBusy = null;
  RESUME.length = 0;
  EXPIRED_SHOWN.length = 0;
}
