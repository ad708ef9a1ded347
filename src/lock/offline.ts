// Offline mode: whether the app may open without internet, its settings row and the
// internet-needed block. The lock states are read here too, for the start decision.
import { html, render } from 'lit-html';
import { L } from '../texts/i18n';
import { getSetting, setSetting, offlineEnabledSetting } from '../store/settings';
import { platform } from '../platform/index';
import { toast, uiConfirm } from '../core/overlays';
import { setSyncPill } from '../cloud/syncpill';

export const offlineAllowed = (): boolean => offlineEnabledSetting();
/**
 * Only presence counts here: any non-empty value means a PIN is set, and whether the record can be
 * read is left to checkPinRecord.
 */
export const pinIsSet = (): boolean => !!getSetting('vn_pin');
/**
 * The string '1' alone means on; an absent setting or any other value means off. The switch in the
 * rows removes the setting to turn it off, so null is the usual off state.
 */
export const bioLockEnabled = (): boolean => getSetting('vn_biolock') === '1';
/** A PIN is set, or the biometric lock is on and the prompt is present. */
export const appLockEnabled = (): boolean => pinIsSet() || (bioLockEnabled() && platform().biometric !== null);

/**
 * Set when the block has been drawn. Retry restarts the app instead of clearing the flag.
 */
let BLOCK_SHOWN = false;
export const offlineBlockShown = (): boolean => BLOCK_SHOWN;

/**
 * Returns quietly while the row's button is not in the page, so it can run at session start as
 * well as after the card is drawn. The text comes from the setting on each call.
 */
export function refreshOfflineModeUI(): void {
  const el = document.getElementById('offlineRow');
  if (!el) return;
  const on = offlineAllowed();
  render(html`<span class="lr-ic">📴</span>
    <span class="lr-t"><b>Offline mode use karein?</b><small>${on
      ? L('ON — bina internet bhi kaam karega', 'ON — works without internet', 'ON — बिना इंटरनेट भी चलेगा')
      : L('OFF — sirf internet ke saath (zyada safe)', 'OFF — only with internet (more secure)', 'OFF — सिर्फ इंटरनेट के साथ')}</small></span>
    <span class="lr-go" aria-label=${on ? 'on' : 'off'}>${on ? '🟢' : '○'}</span>`, el);
}

/**
 * Only turning the mode off asks first, because that takes offline access away; a refusal leaves
 * the setting and the row as they are.
 */
export async function toggleOfflineMode(): Promise<void> {
  if (offlineAllowed()) {
    const yes = await uiConfirm(L('Offline mode OFF karein? App sirf internet ke saath khulega — offline access band ho jayega.', 'Turn OFF offline mode? App will open only with internet.', 'ऑफलाइन मोड बंद करें? ऐप सिर्फ इंटरनेट के साथ खुलेगा।'));
    if (!yes) return;
    setSetting('vn_offline_enabled', '0');
    toast(L('📴 Offline mode OFF', '📴 Offline mode OFF', '📴 ऑफलाइन मोड बंद'), 'ok');
  } else {
    setSetting('vn_offline_enabled', '1');
    toast(L('📴 Offline mode ON — bina net bhi kaam', '📴 Offline mode ON', '📴 ऑफलाइन मोड चालू'), 'ok');
  }
  // Runs after setSetting in both branches, since the row reads the setting again to choose its
  // text and mark.
  refreshOfflineModeUI();
  setSyncPill();
}

/**
 * Hides the login, app and lock screens before looking for the block, so none of them stays usable
 * beside it. A screen missing from the page is skipped.
 */
export function showOfflineBlocked(): void {
  for (const id of ['loginScreen', 'appScreen', 'lockScreen']) {
    const el = document.getElementById(id);
    if (el) el.hidden = true;
  }
  const el = document.getElementById('offlineBlock');
  if (!el) return;
  // Set only once the element is found, so offlineBlockShown stays false when there was nowhere to
  // draw the block.
  BLOCK_SHOWN = true;
  render(html`<div class="block-card">
    <div class="big-ic" aria-hidden="true">📡</div>
    <h2>${L('Internet chahiye', 'Internet needed', 'इंटरनेट चाहिए')}</h2>
    <p>${L('Aapne Settings me Offline mode OFF kiya hai. App kholne ke liye internet connect karo (online hone par Settings se dobara ON kar sakte ho).', 'You turned Offline mode OFF in Settings. Connect to the internet to open the app.', 'आपने सेटिंग्स में ऑफलाइन मोड बंद किया है। ऐप खोलने के लिए इंटरनेट कनेक्ट करें।')}</p>
    <button class="btn primary" type="button" @click=${() => platform().app.restart()}>🔄 ${L('Dobara try karo', 'Retry', 'दोबारा कोशिश')}</button>
  </div>`, el);
  // Unhidden after the render, so the block appears with its text already in place.
  el.hidden = false;
}

export function resetOfflineBlockForTests(): void {
  BLOCK_SHOWN = false;
}
