/*
 * Drives the login screen's own functions against an in-process service and a freshly loaded page
 * shell. Outcomes are read from the page's fields, from the stored settings with the AUTH record,
 * and from the requests the service received. The set-up before a test runs in a fixed order,
 * because wiring the screen looks up controls that must already be in the page. The cases go from
 * the one-time password and the owner login to logout, where a token is followed on the service as
 * well as on the device.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { loadShell } from '../../test/dom';
import { wireService, type Wired } from '../../test/inprocess';
import { addOwner, addPasswordOnly } from '../../server/test-support';
import { getSetting, setSetting, credentialsSaved } from '../store/settings';
import { AUTH } from './session';
import { initLoginScreen, vnSendOtp, vnVerify, doLogin, loginMode, logout, resetLoginForTests, LOGOUT_KEYS } from './login';
import { platform } from '../platform/index';
import type { FakePlatform } from '../platform/fake';

let svc: Wired;
let opened: ReturnType<typeof vi.fn>;
const $ = (id: string) => document.getElementById(id) as HTMLInputElement;
const type = (id: string, v: string) => { $(id).value = v; };

// The reset comes first because initLoginScreen wires its controls only once; without it the new
// shell's buttons would do nothing from the second test on. AUTH is one shared object, so it is
// set back in place, or a token from one test would reach the next.
beforeEach(() => {
  resetLoginForTests();
  loadShell();
  svc = wireService();
  opened = vi.fn();
  initLoginScreen(opened as () => void);
  Object.assign(AUTH, { clientId: 'quorbel', token: '', pass: '', companyId: 'default', name: '', isStaff: false, perms: null });
});
afterEach(() => vi.unstubAllGlobals());

describe('mobile + one-time password', () => {
  // The number is sent as ten digits, yet the field keeps the text as typed, blank included. The
  // REGISTER_NEEDED answer switches the mode, which shows the name row and clears the error, and
  // only then is the message written.
  it('an unknown number in login mode turns to registration and keeps the number', async () => {
    type('regMobile', '98765 43210');
    await vnSendOtp();
    expect(loginMode()).toBe('register');
    expect($('regMobile').value).toBe('98765 43210');
    expect($('numErr').textContent).toMatch(/^❌ .+/);
    expect($('nameRow').hidden).toBe(false);
    expect(svc.outbox).toHaveLength(0);
  });

  // Each row fails a check that runs before the request. Nine digits and a letter give no mobile
  // number, a name of two blanks trims to nothing, and a@b has no dot after the @.
  it.each([
    ['nine digits with a blank and a letter', { regMobile: '98765 4321a' }, 'Sahi 10-digit mobile daalo'],
    ['register without a name', { regMobile: '9876543210', regEmail: 'a@b.co', regName: '  ' }, 'Naam / dukaan ka naam daalo'],
    ['register with a bad e-mail', { regMobile: '9876543210', regEmail: 'a@b', regName: 'Shop' }, 'Sahi email daalo (OTP yahan aayega)'],
  ])('refuses %s without a call', async (_n, fields, msg) => {
    // Name and e-mail are checked in registration mode only, so the rows that carry a name switch
    // first. The first row has none and stays in login mode.
    if ('regName' in fields) (document.getElementById('modeBtn') as HTMLButtonElement).click();
    for (const [k, v] of Object.entries(fields)) type(k, v);
    await vnSendOtp();
    expect($('numErr').textContent).toBe(msg);
    expect(svc.requests).toHaveLength(0);
  });

  it('registers, verifies and opens the main screen with the session stored', async () => {
    (document.getElementById('modeBtn') as HTMLButtonElement).click();
    type('regName', 'Gupta <Kirana>');
    type('regMobile', '9876543210');
    type('regEmail', 'gupta@example.in');
    // An owner name left by an earlier login. The silent re-login takes its user name from this
    // setting, so a login by one-time password has to remove it.
    setSetting('vn_user', 'stale-owner');
    await vnSendOtp();
    expect($('otpStep').hidden).toBe(false);
    expect(document.getElementById('otpTarget')!.textContent).toBe('gupta@example.in');
    // Six digits pass the screen's own length check, so this refusal comes from the service and
    // shows that a failed attempt leaves the main screen shut.
    type('otpInput', '000000');
    await vnVerify();
    expect($('otpErr').textContent).toMatch(/^❌ /);
    expect(opened).not.toHaveBeenCalled();
    type('otpInput', svc.lastOtp('gupta@example.in'));
    await vnVerify();
    expect(opened).toHaveBeenCalledTimes(1);
    expect(AUTH.name).toBe('Gupta <Kirana>');
    expect(AUTH.token).not.toBe('');
    expect(getSetting('vn_token')).toBe(AUTH.token);
    expect(getSetting('vn_company')).toBe(AUTH.companyId);
    expect(getSetting('vn_is_staff')).toBe('0');
    expect(getSetting('vn_user')).toBeNull();
    expect($('verifyBtn').disabled).toBe(false);
  });

  it('offline asks for the network and sends nothing', async () => {
    (platform() as FakePlatform).setOnline(false);
    type('regMobile', '9876543210');
    await vnSendOtp();
    expect($('numErr').textContent).toMatch(/^📴 /);
    expect(svc.requests).toHaveLength(0);
  });
});

describe('owner login', () => {
  it('with a user name stores the token and the re-login credentials', async () => {
    await addOwner(svc.db, 'quorbel', 'ravi', 'owner-pass-1');
    // Blanks and the capital are typed on purpose: the name is trimmed and lowercased once, so the
    // request and the stored setting both hold ravi.
    type('ownUser', ' Ravi ');
    type('ownPass', 'owner-pass-1');
    await doLogin();
    expect(opened).toHaveBeenCalledTimes(1);
    expect(getSetting('vn_token')).toMatch(/.{16,}/);
    expect(getSetting('vn_user')).toBe('ravi');
    expect(getSetting('vn_apass')).toBe('owner-pass-1');
    expect(getSetting('vn_pass')).toBe('');
    expect(svc.requests[0]).toMatchObject({ method: 'POST', url: '/api/admin/login', body: { username: 'ravi', password: 'owner-pass-1' } });
  });

  // A password alone is sent in the headers of the summary request, whose answer is the only
  // check. After the wrong one vn_pass is still null, meaning never written; after the right one
  // it holds the password and vn_token is an empty string.
  it('without a user name makes no login call; the password itself must pass the summary check', async () => {
    await addPasswordOnly(svc.db, 'quorbel', 'shop-pass-22');
    type('ownPass', 'wrong-pass-00');
    await doLogin();
    expect($('ownErr').textContent).toBe('❌ Galat password ya access nahi');
    expect(getSetting('vn_pass')).toBeNull();
    expect(opened).not.toHaveBeenCalled();
    type('ownPass', 'shop-pass-22');
    await doLogin();
    expect(opened).toHaveBeenCalledTimes(1);
    expect(getSetting('vn_pass')).toBe('shop-pass-22');
    expect(getSetting('vn_token')).toBe('');
    expect(svc.requests.some((r) => r.url === '/api/admin/login')).toBe(false);
  });

  // A null setting, unlike an empty one, shows that doLogin returned before its first write.
  it('a wrong password stores nothing', async () => {
    await addOwner(svc.db, 'quorbel', 'ravi', 'owner-pass-1');
    type('ownUser', 'ravi');
    type('ownPass', 'nope-nope-1');
    await doLogin();
    expect($('ownErr').textContent).toMatch(/^❌ /);
    expect(getSetting('vn_token')).toBeNull();
    expect(AUTH.token).toBe('');
  });
});

describe('logout', () => {
  it('removes the session keys only after a yes, and restarts', async () => {
    for (const k of [...LOGOUT_KEYS, 'vn_client', 'vn_company', 'vn_account', 'vn_lang']) setSetting(k, 'x');
    // The promise is kept and not awaited yet, because logout waits for the dialog and the click
    // below is what lets it go on.
    const p = logout();
    (document.querySelector('.confirm-dlg .btn.primary') as HTMLButtonElement).click();
    expect(await p).toBe(true);
    await credentialsSaved();
    for (const k of LOGOUT_KEYS) expect(getSetting(k), k).toBeNull();
    for (const k of ['vn_client', 'vn_company', 'vn_account', 'vn_lang']) expect(getSetting(k)).toBe('x');
    expect((platform() as FakePlatform).restarts).toBe(1);
  });
});

describe('logout on the service', () => {
  const fake = () => platform() as FakePlatform;
  // Puts the question to the service directly, past the app's network, so it still gets an answer
  // while that network is cut.
  const alive = async (token: string) =>
    (await svc.call({ method: 'GET', url: '/api/admin/me', headers: { 'x-admin-token': token } })).status === 200;
  // Sets the token in both places logout looks: AUTH first, the stored setting as fallback.
  async function signedIn(): Promise<string> {
    const v = await svc.register('Gupta Kirana', '9876543210', 'gupta@example.in');
    AUTH.token = v.token;
    setSetting('vn_token', v.token);
    return v.token as string;
  }
  async function sayYes(): Promise<void> {
    const p = logout();
    (document.querySelector('.confirm-dlg .btn.primary') as HTMLButtonElement).click();
    expect(await p).toBe(true);
    await credentialsSaved();
  }

  it('ends the session on the service at once when online', async () => {
    const token = await signedIn();
    await sayYes();
    expect(await alive(token)).toBe(false);
    expect(getSetting('vn_revoke')).toBeNull();
  });

  // The flush starts on a change to online. In the second row the device was online throughout, so
  // mending the service alone would raise no event; the row goes offline and online again to cause
  // one.
  it.each([
    ['offline', () => fake().setOnline(false), () => fake().setOnline(true)],
    ['online but the service out of reach', () => svc.cutNetwork(true), () => { svc.cutNetwork(false); fake().setOnline(false); fake().setOnline(true); }],
  ])('%s: keeps the token in the credential store and ends the session at the next moment online', async (_, cut, mend) => {
    const token = await signedIn();
    cut();
    await sayYes();
    expect(await alive(token)).toBe(true);
    // The waiting token must be in the credential store and in no localStorage value, since it
    // still opens a session.
    expect(fake().credentialStore.get('vn_revoke')).toContain(token);
    expect(JSON.stringify([...Object.keys(localStorage)].map((k) => localStorage.getItem(k)))).not.toContain(token);
    mend();
    // The flush runs in the background. The service ends the session first and the device forgets
    // the token after the answer, so the two waits follow that order.
    await vi.waitFor(async () => expect(await alive(token)).toBe(false));
    await vi.waitFor(() => expect(getSetting('vn_revoke')).toBeNull());
  });

  it('sends the same device id with every login, so a new login ends the device\'s older session', async () => {
    await svc.register('Gupta Kirana', '9876543210', 'gupta@example.in');
    const loginOnce = async () => {
      svc.advance(61_000);
      type('regMobile', '9876543210');
      await vnSendOtp();
      type('otpInput', svc.lastOtp('gupta@example.in'));
      await vnVerify();
      return AUTH.token;
    };
    const first = await loginOnce();
    const second = await loginOnce();
    const ids = svc.requests.filter((r) => r.url === '/api/vn/register/verify').map((r) => (r.body as { deviceId?: string }).deviceId);
    expect(ids[0]).toMatch(/^[A-Za-z0-9_-]{16,64}$/);
    expect(ids[1]).toBe(ids[0]);
    // Each login is followed by a check of both tokens at the end: the shared device id lets the
    // second login end the first session while its own stays open.
    expect([await alive(first), await alive(second)]).toEqual([false, true]);
  });
});
