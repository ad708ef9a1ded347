// The start: the load sequence, the decision which screen comes after a start with stored
// credentials, and opening the main screen with the account-isolation rule.
import { platform } from '../platform/index';
import { openDB, dbClear } from '../store/db';
import { getSetting, setSetting, removeSetting, loadCredentials, credentialsSaved } from '../store/settings';
import { applyI18n, loadLang, onLangChanged } from '../texts/i18n';
import { applyTheme, applyFont } from '../styles/theme';
import { AUTH, loadAuth, hasCredentials, accountKey } from '../cloud/session';
import { api, isAuthRefused } from '../cloud/api';
import { vnReauth, notifyReloginNeeded, onSessionResumed, onReloginNeeded } from '../cloud/renewal';
import { setSyncPill, syncPillTap } from '../cloud/syncpill';
import { logout, initLoginScreen } from '../cloud/login';
import { offlineAllowed, appLockEnabled, showOfflineBlocked, offlineBlockShown, refreshOfflineModeUI } from '../lock/offline';
import { vnInitBackButton, setBackNavigation } from './overlays';
import { enterNav } from './enternav';
import { initFrame, switchView, backToHome, setViewRefresher, currentView } from './frame';
import { renderMore, refreshNotifUI } from './more';
import { HOOKS, resetHooksForTests } from './hooks';

/**
 * Ticks that fall while the device is offline do nothing, so after a reconnection the next regular
 * exchange comes at most 30 seconds later.
 */
export const SYNC_EVERY_MS = 30_000;
export const NOTICE_EVERY_MS = 90_000;



/**
 * Starts a step without waiting for it: a thrown error and a rejected promise are both dropped,
 * and an absent hook is passed over. Steps called in a row therefore overlap, and one that must
 * follow another has to await it inside a single async function.
 */
function call(fn: (() => unknown) | undefined): void {
  if (!fn) return;
  try {
    const r = fn();
    if (r instanceof Promise) r.catch(() => undefined);
  } catch { /* each started step fails on its own */ }
}

const show = (id: string, on: boolean) => { const el = document.getElementById(id); if (el) el.hidden = !on; };

/** Restarts the app once every pending credential write has landed. */
export function restartApp(): void {
  void credentialsSaved().then(() => platform().app.restart());
}

/** Opens the main screen for the current session. */
export async function showApp(): Promise<void> {
  const key = accountKey();
  const stored = getSetting('vn_account');
  // With no stored key there is nothing to clear. When the key differs, the clear is awaited
  // before any screen is switched, so the previous screen stays up meanwhile.
  if (stored && stored !== key) {
    try {
      await dbClear(['entries', 'products', 'khataCustomers', 'khataTx']);
    } catch { /* the main screen opens all the same */ }
    removeSetting('vn_khata_migrated');
  }
  // Written after the clear: a start cut off during it still finds the old key and clears again.
  setSetting('vn_account', key);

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
  call(() => switchView('home'));
  call(setSyncPill);
  call(refreshOfflineModeUI);
  call(HOOKS.applyStaffPerms);
  call(HOOKS.syncNow);
  call(HOOKS.checkAppUpdate);
  // The permission step is awaited so that the notice check and push setup start after it has
  // settled; its rejection is absorbed, so they run either way.
  call(async () => {
    if (HOOKS.vnFirstRunPerms) await HOOKS.vnFirstRunPerms().catch(() => undefined);
    call(refreshNotifUI);
    call(HOOKS.vnCheckNotifications);
    call(HOOKS.vnInitPush);
  });
  // Migration settles before the exchange starts. The home redraw follows at once and does not
  // wait for the exchange to finish.
  call(async () => {
    if (HOOKS.khMigrateOldUdhaar) await HOOKS.khMigrateOldUdhaar().catch(() => undefined);
    call(HOOKS.khSync);
    call(HOOKS.renderHome);
  });
  call(HOOKS.refreshLockUI);
}

/** Which screen comes after a start with stored credentials. */
export function enterApp(): void {
  // The offline rule comes before the app lock, so a blocked start never reaches the unlock
  // screen.
  if (!platform().network.online() && !offlineAllowed()) {
    showOfflineBlocked();
    return;
  }
  if (appLockEnabled() && HOOKS.showUnlock) {
    call(HOOKS.showUnlock);
    return;
  }
  void showApp();
}

/** Checks the stored session with the service in the background. */
export async function sessionCheck(): Promise<void> {
  const a = await api('/api/admin/finance/summary');
  // Only a refused login goes further; other answers leave the session as it is.
  if (!isAuthRefused(a)) return;
  if (await vnReauth()) {
    call(setSyncPill);
    call(HOOKS.syncNow);
    call(HOOKS.khSync);
    return;
  }
  // With the app lock on, the stored credentials are kept and the user is notified; without it
  // they are removed and the app restarts.
  if (appLockEnabled()) {
    notifyReloginNeeded();
    return;
  }
  removeSetting('vn_token');
  removeSetting('vn_pass');
  restartApp();
}

/**
 * Limits controller changes to one restart per page load.
 */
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
      // A restart runs the start decision again, this time with the network up.
      if (offlineBlockShown()) { p.app.restart(); return; }
      call(setSyncPill);
      call(HOOKS.syncNow);
      call(HOOKS.khSync);
    } else {
      call(setSyncPill);
    }
  });
  setInterval(() => {
    if (!platform().network.online()) return;
    call(HOOKS.syncNow);
    call(HOOKS.khSyncIfPending);
  }, SYNC_EVERY_MS);
  setInterval(() => { if (platform().network.online()) call(HOOKS.vnCheckNotifications); }, NOTICE_EVERY_MS);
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
  setViewRefresher('more', renderMore);
  // Showing the current view again runs its refresh, which redraws it in the new language.
  onLangChanged(() => switchView(currentView()));
  initLoginScreen(() => void showApp());
  document.getElementById('logoutBtn')?.addEventListener('click', () => void logout());
  document.getElementById('syncPill')?.addEventListener('click', () => syncPillTap(HOOKS.syncNow));
  installListeners();
  onSessionResumed(() => { call(setSyncPill); call(HOOKS.syncNow); call(HOOKS.khSync); });
  onReloginNeeded(() => call(HOOKS.renderHome));

  applyTheme();
  applyFont();
  applyI18n();
  vnInitBackButton();
  try {
    // When the database cannot be opened, the start ends before the offline worker and the stored
    // session are looked at.
    await openDB();
  } catch {
    return; // the login screen stays
  }
  await startOfflineWorker();
  if (hasCredentials()) {
    enterApp();
    // Not awaited, so the chosen screen appears without waiting for the service; a refused session
    // may still restart the app later.
    if (platform().network.online()) void sessionCheck();
  }
}

export function resetBootForTests(): void {
  WORKER_RESTARTED = false;
  LISTENERS = false;
  resetHooksForTests();
}
