// The update check of the installed app, the update box, the download and the version texts.
import { html, render, nothing, type TemplateResult } from 'lit-html';
import { VN_API_BASE, VN_APP_VERSION } from '../config';
import { platform } from '../platform/index';
import { getSetting, setSetting } from '../store/settings';
import { api } from '../cloud/api';
import { overlayEl, overlayShown, toast } from '../core/overlays';
import { type UpdateInfo, installerPath, updateDecision, versionNameOf, versionText, whatsNewList } from './version';

export const APP_VER: number = Number.isFinite(VN_APP_VERSION?.code) ? VN_APP_VERSION.code : 0;
export const APP_VER_NAME: string = VN_APP_VERSION?.name ?? '';

/** The version file of this run, once fetched. */
export let UPDATE_INFO: UpdateInfo | null = null;

/** What the About box's update slot shows. */
let SLOT: { state: 'empty' } | { state: 'current' } | { state: 'newer'; name: string } = { state: 'empty' };

export function updateSlotView(): TemplateResult | typeof nothing {
  if (SLOT.state === 'current') return html`<span class="small pos upd-ok">✓ App up-to-date</span>`;
  if (SLOT.state === 'newer') return html`<button class="btn upd-btn" type="button" @click=${showUpdateModal}>⬇️ Update v${SLOT.name} available</button>`;
  return nothing;
}

/** Redraws the slot wherever the About box has it. */
export function drawUpdateSlot(): void {
  document.querySelectorAll<HTMLElement>('[data-upd-slot]').forEach((el) => render(updateSlotView(), el));
}

/** The version texts of the About box and the More tab's footer. */
export function setAboutVersion(): void {
  const native = platform().isNative;
  const about = document.getElementById('aboutVer');
  if (about) about.textContent = versionText(APP_VER_NAME, native, '· ');
  const foot = document.getElementById('footVer');
  if (foot) foot.textContent = versionText(APP_VER_NAME, native, '');
}

/** Writes the version texts and, in the installed app, looks for a newer version. */
export async function checkAppUpdate(): Promise<void> {
  setAboutVersion();
  if (!platform().isNative || APP_VER === 0) return;
  const a = await api<UpdateInfo>('/vornelo-version.json?t=' + Date.now(), { headers: {} });
  if (a.status !== 200 || !a.json || typeof a.json !== 'object') return;
  UPDATE_INFO = a.json;
  const d = updateDecision(APP_VER, UPDATE_INFO, getSetting('vn_upd_shown'));
  if (d.state === 'newer') {
    SLOT = { state: 'newer', name: versionNameOf(UPDATE_INFO) };
    drawUpdateSlot();
    if (d.autoOpen) {
      setSetting('vn_upd_shown', d.code);
      showUpdateModal();
    }
  } else {
    SLOT = { state: 'current' };
    drawUpdateSlot();
  }
}

const dialogEl = () => overlayEl('updateDialog', 'overlay center upd-dialog');

export function closeUpdateModal(): void {
  const el = document.getElementById('updateDialog');
  if (el) el.hidden = true;
}

export const updateModalOpen = (): boolean => overlayShown('updateDialog');

export function showUpdateModal(): void {
  const info = UPDATE_INFO;
  if (!info) return;
  const el = dialogEl();
  render(html`
    <div class="dlg upd-card" role="dialog" aria-modal="true" aria-labelledby="updTitle">
      <div class="upd-ic" aria-hidden="true">🎉</div>
      <h3 id="updTitle">Naya update aaya!</h3>
      <p class="small">Naya: v${versionNameOf(info)} · aapke paas: v${APP_VER_NAME || '?'}</p>
      <p><b>✨ Kya naya hai:</b></p>
      <ul class="upd-list">${whatsNewList(info).map((w) => html`<li>${w}</li>`)}</ul>
      <button class="btn primary big" type="button" @click=${doAppUpdate}>⬇️ Abhi update karo</button>
      ${info.mandatory === true ? nothing : html`<button class="btn link upd-later" type="button" @click=${closeUpdateModal}>Baad me</button>`}
    </div>`, el);
  el.hidden = false;
}

/** Opens the installer's address on the cloud service outside the app, or in its place when no window opens. */
export function doAppUpdate(): void {
  const path = UPDATE_INFO ? installerPath(UPDATE_INFO) : '/download/Vornelo.apk';
  closeUpdateModal();
  toast('⬇️ Download shuru — file kholke install karo (Unknown apps allow karna pad sakta hai)', 'ok');
  const open = platform().open;
  if (!open.external(VN_API_BASE + path)) open.inPlace(VN_API_BASE + path);
}

export function resetUpdateForTests(): void {
  UPDATE_INFO = null;
  SLOT = { state: 'empty' };
}
