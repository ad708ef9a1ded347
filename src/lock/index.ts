// The lock area: the app-lock and offline-mode cards of the More tab, and the offline-mode row
// refreshed when the main screen opens.
import { html } from 'lit-html';
import { registerArea } from '../core/areas';
import { notAvailable } from '../core/overlays';
import { L } from '../texts/i18n';
import { refreshOfflineModeUI, toggleOfflineMode } from './offline';

const lockCard = () => html`<div class="card set-card">
  <div class="set-l" data-i18n="applock_title">🔐 App lock — login options</div>
  <p class="muted small" data-i18n="applock_sub">PIN / Fingerprint / Face se app khulega — net ke bina bhi, baar-baar OTP nahi. (OTP sirf naye phone par.)</p>
  <div id="lockRows"><button class="list-row" type="button" @click=${notAvailable}>
    <span class="lr-ic">🔢</span><span class="lr-t"><b>${L('PIN / Password set karo', 'Set PIN / Password', 'PIN / पासवर्ड सेट करें')}</b><small>${L('PIN ya Password — offline login', 'PIN or Password — offline login', 'PIN या पासवर्ड — ऑफलाइन लॉगिन')}</small></span><span class="lr-go">○</span>
  </button></div>
</div>`;

const offlineCard = () => html`<div class="card set-card">
  <div class="set-l">📴 Offline mode</div>
  <p class="muted small">Apni safety ke hisaab se choose karo. ON: bina internet bhi billing/entry chalega (data device par, net aate hi cloud sync). OFF: app sirf internet ke saath khulega — device par offline data access nahi.</p>
  <button id="offlineRow" class="list-row" type="button" @click=${() => void toggleOfflineMode()}></button>
</div>`;

registerArea({
  id: 'lock',
  moreRows: [
    { id: 'applock', slot: 'security', order: 10, view: lockCard },
    { id: 'offline', slot: 'security', order: 20, view: offlineCard, drawn: refreshOfflineModeUI },
  ],
  onSessionStart: [{ order: 10, run: refreshOfflineModeUI }],
});
