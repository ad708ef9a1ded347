// The start: the load sequence, the decision which screen comes after a start with stored
// credentials, and opening the main screen with the account-isolation rule.
import { platform } from '../platform/index';
import { openDB } from '../store/db';
import { removeSetting, loadCredentials, credentialsSaved } from '../store/settings';
import { applyI18n, loadLang, onLangChanged } from '../texts/i18n';
import { applyTheme, applyFont } from '../styles/theme';
import { AUTH, loadAuth, hasCredentials } from '../cloud/session';
import { claimDevice, holdsOtherAccount } from '../cloud/account';
import { api, isAuthRefused } from '../cloud/api';
import { vnReauth, notifyReloginNeeded, onSessionResumed, onReloginNeeded } from '../cloud/renewal';
import { setSyncPill, syncPillTap } from '../cloud/syncpill';
import { logout, initLoginScreen } from '../cloud/login';
import { offlineAllowed, appLockEnabled, showOfflineBlocked, offlineBlockShown } from '../lock/offline';
import { showUnlock } from '../lock/unlock';
import { vnInitBackButton, setBackNavigation } from '../core/overlays';
import { enterNav } from '../core/enternav';
import { initFrame, switchView, backToHome, currentView, homeName } from '../core/frame';
import { registerArea, registeredSessionSteps, registeredTimers, runAreaEvent, runStep, warmLazyModules } from '../core/areas';
import { elementOverlay } from '../core/overlays';
import { syncSoon } from '../cloud/index';
import { renderMore, refreshNotifUI } from './more';

/** Runs a step of the start; each fails on its own, noted in the error trail. */
const call = (fn: (() => unknown) | undefined, name = fn?.name || 'start step'): void => runStep(name, fn);

// The shell's own view and overlay: the More tab (drawn by the shell, after the areas' tabs) and the guide.
registerArea({
  id: 'shell',
  views: [{ name: 'more', label: 'More', order: 50, tab: { icon: '☰', textKey: 'nav_more', text: 'More' }, refresh: renderMore }],
  overlays: [{ name: 'guide', rank: 90, ...elementOverlay('guideOverlay') }],
  onSessionStart: [{ order: 90, run: warmScreens }],
});

/** How long a page without an offline worker waits after the main screen opens before it warms. */
export const WARM_DELAY_MS = 3_000;

/**
 * Screens load on first use. The offline worker keeps their files, but a page it does not serve
 * (the first visit, before any reload, or a browser without the worker) would fail to open them
 * once the network goes: such a page loads them all in the background, after the worker filled
 * its cache (the files then come from the browser's cache, not the network again).
 */
async function warmScreens(): Promise<void> {
  // The installed app carries its files.
  if (platform().isNative) return;
  const w = platform().offlineWorker;
  if (w?.controlled()) return;
  const later = new Promise((r) => setTimeout(r, WARM_DELAY_MS));
  await (w ? Promise.race([w.ready().then(() => later), new Promise((r) => setTimeout(r, 10 * WARM_DELAY_MS))]) : later);
  await warmLazyModules();
}

const show = (id: string, on: boolean) => { const el = document.getElementById(id); if (el) el.hidden = !on; };

/** Restarts the app once every pending credential write has landed. */
export function restartApp(): void {
  void credentialsSaved().then(() => platform().app.restart());
}

/** Opens the main screen for the current session. */
export async function showApp(): Promise<void> {
  // Another shop's data is cleared first; the same shop's device opens at once.
  if (holdsOtherAccount()) await claimDevice();
  else void claimDevice();

  const acct = document.getElementById('hAccount');
  if (acct) acct.textContent = AUTH.name ? '👤 ' + AUTH.name : '';
  show('loginScreen', false);
  show('lockScreen', false);
  show('offlineBlock', false);
  show('appScreen', true);

  call(vnInitBackButton);
  call(applyTheme);
  call(applyFont);
  call(applyI18n);
  call(() => switchView(homeName()), 'home');
  call(setSyncPill);
  call(refreshNotifUI);
  // The areas' steps, in their registered order, none waiting for another.
  for (const step of registeredSessionSteps()) call(step.run, 'start ' + step.order);
}

/** Which screen comes after a start with stored credentials. */
export function enterApp(): void {
  if (!platform().network.online() && !offlineAllowed()) {
    showOfflineBlocked();
    return;
  }
  if (appLockEnabled()) {
    call(() => showUnlock(() => showApp()), 'showUnlock');
    return;
  }
  void showApp();
}

/** Checks the stored session with the service in the background. */
export async function sessionCheck(): Promise<void> {
  // A staff session may lack the reports right behind the summary, which the service refuses
  // with 403 for a live session; its check is the session call itself.
  const a = await api(AUTH.isStaff ? '/api/admin/me' : '/api/admin/finance/summary');
  if (!isAuthRefused(a)) return;
  if (await vnReauth()) {
    runAreaEvent('onSessionResumed');
    return;
  }
  if (appLockEnabled()) {
    notifyReloginNeeded();
    return;
  }
  removeSetting('vn_token');
  removeSetting('vn_pass');
  restartApp();
}

let WORKER_RESTARTED = false;

async function startOfflineWorker(): Promise<void> {
  const w = platform().offlineWorker;
  if (!w) return;
  try {
    const reg = await w.register('/sw.js');
    w.onControllerChange(() => {
      if (WORKER_RESTARTED) return;
      WORKER_RESTARTED = true;
      platform().app.restart();
    });
    reg.update().catch(() => undefined);
  } catch { /* the app works without it */ }
}

let LISTENERS = false;

function installListeners(): void {
  if (LISTENERS) return;
  LISTENERS = true;
  const p = platform();
  p.network.onChange((online) => {
    if (online) {
      if (offlineBlockShown()) { p.app.restart(); return; }
      call(setSyncPill);
      runAreaEvent('onOnline');
    } else {
      call(setSyncPill);
    }
  });
  for (const t of registeredTimers()) {
    setInterval(() => { if (!t.online || platform().network.online()) call(t.run, 'timer'); }, t.every);
  }
  document.addEventListener('keydown', enterNav);
}

/** The load sequence, run once per start. */
export async function boot(): Promise<void> {
  // State: credentials are decrypted into memory before the session record is read.
  await loadCredentials();
  loadAuth();
  loadLang();
  initFrame();
  setBackNavigation(backToHome);
  onLangChanged(() => switchView(currentView()));
  initLoginScreen(() => void showApp());
  document.getElementById('logoutBtn')?.addEventListener('click', () => void logout());
  document.getElementById('syncPill')?.addEventListener('click', () => syncPillTap(syncSoon));
  installListeners();
  onSessionResumed(() => runAreaEvent('onSessionResumed'));
  onReloginNeeded(() => runAreaEvent('onReloginNeeded'));

  applyTheme();
  applyFont();
  applyI18n();
  vnInitBackButton();
  try {
    await openDB();
  } catch {
    return; // the login screen stays
  }
  await startOfflineWorker();
  if (hasCredentials()) {
    enterApp();
    if (platform().network.online()) void sessionCheck();
  }
}

export function resetBootForTests(): void {
  WORKER_RESTARTED = false;
  LISTENERS = false;
}
