// The lock area: the app-lock and offline-mode cards of the More tab, the PIN dialog in the
// back key's order, and the rows redrawn when the main screen opens. The start asks
// `appLockEnabled` and opens `showUnlock`.
import '../styles/lock.css';
import { html } from 'lit-html';
import { registerArea } from '../core/areas';
import { refreshOfflineModeUI, toggleOfflineMode } from './offline';
import { refreshLockUI, drawLockRows, pinDialogOpen, closePinDialog } from './rows';

export { appLockEnabled, offlineAllowed, showOfflineBlocked } from './offline';
export { showUnlock } from './unlock';

const lockCard = () => html`<div class="card set-card">
  <div class="set-l" data-i18n="applock_title">🔐 App lock — login options</div>
  <p class="muted small" data-i18n="applock_sub">PIN / Fingerprint / Face se app khulega — net ke bina bhi, baar-baar OTP nahi. (OTP sirf naye phone par.)</p>
  <div id="lockRows"></div>
</div>`;

const offlineCard = () => html`<div class="card set-card">
  <div class="set-l">📴 Offline mode</div>
  <p class="muted small">Apni safety ke hisaab se choose karo. ON: bina internet bhi billing/entry chalega (data device par, net aate hi cloud sync). OFF: app sirf internet ke saath khulega — device par offline data access nahi.</p>
  <button id="offlineRow" class="list-row" type="button" @click=${() => void toggleOfflineMode()}></button>
</div>`;

registerArea({
  id: 'lock',
  overlays: [{ name: 'pinDialog', rank: 60, isOpen: pinDialogOpen, close: closePinDialog }],
  moreRows: [
    { id: 'applock', slot: 'security', order: 10, view: lockCard, drawn: drawLockRows },
    { id: 'offline', slot: 'security', order: 20, view: offlineCard, drawn: refreshOfflineModeUI },
  ],
  onSessionStart: [
    { order: 10, run: refreshOfflineModeUI },
    { order: 70, run: refreshLockUI },
  ],
});
