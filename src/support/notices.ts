// Notices from the service, the notifications switch, first-start permissions and push
// registration. Every failure here is silent: the next poll or start tries again.
import { html, render } from 'lit-html';
import { platform } from '../platform/index';
import type { PushMessage, WebPushSubscription } from '../platform/types';
import { getSetting, setSetting } from '../store/settings';
import { L } from '../texts/i18n';
import { api } from '../cloud/api';
import { AUTH } from '../cloud/session';
import { overlayEl, toast } from '../core/overlays';

export interface Notice { title?: string; body?: string; createdAt?: string }

/** The device's push token for this run; empty while push is not registered. */
export let VN_PUSH_TOKEN = '';

export const notifOn = (): boolean => getSetting('vn_notif_off') !== '1';

/** Marks the On or Off button of the settings row. */
function markNotifButtons(on: boolean): void {
  document.querySelectorAll<HTMLElement>('[data-notif-btn]').forEach((b) => {
    const mine = (b.dataset.notifBtn === 'on') === on;
    b.classList.toggle('on', mine);
    b.setAttribute('aria-pressed', String(mine));
  });
}

export function setNotif(on: boolean): void {
  setSetting('vn_notif_off', on ? '0' : '1');
  markNotifButtons(on);
}

/** Writes the switch's current state (so the key is always set at start) and marks it. */
export function refreshNotifUI(): void {
  setNotif(notifOn());
}

export function noticesPath(seen: string | null): string {
  return '/api/vn/notifications' + (seen ? '?since=' + encodeURIComponent(seen) : '');
}

/** Asks for new notices; shows the newest, and counts them when more than one came. */
export async function vnCheckNotifications(): Promise<void> {
  if (!notifOn() || !platform().network.online() || !AUTH.token) return;
  const a = await api<{ notifications?: Notice[] }>(noticesPath(getSetting('vn_notif_seen')));
  const list = a.ok && Array.isArray(a.json?.notifications) ? a.json!.notifications! : [];
  if (!list.length) return;
  const newest = list[0];
  if (typeof newest.createdAt === 'string' && newest.createdAt) setSetting('vn_notif_seen', newest.createdAt);
  vnShowNotif(newest);
  if (list.length > 1) toast(L(`🔔 ${list.length} nayi notification`, `🔔 ${list.length} new notifications`, `🔔 ${list.length} नई सूचनाएँ`), 'ok');
}

/** The notice box: one at a time, above every other screen and sheet. */
export function vnShowNotif(n: Notice): void {
  const el = overlayEl('notifBox', 'overlay center notif-box');
  const close = () => { render(html``, el); el.hidden = true; };
  render(html`
    <div class="dlg notif-card" role="alertdialog" aria-modal="true" aria-labelledby="notifTitle">
      <div class="notif-ic" aria-hidden="true">🔔</div>
      <b id="notifTitle" class="notif-title">${n.title || 'Vornelo'}</b>
      <p class="notif-body">${n.body ?? ''}</p>
      <div class="dlg-btns"><button class="btn primary" type="button" @click=${close}>${L('Theek hai', 'OK', 'ठीक है')}</button></div>
    </div>`, el);
  el.onclick = (e) => { if (e.target === el) close(); };
  el.hidden = false;
  platform().vibrate(60);
}

export const notifBoxOpen = (): boolean => { const el = document.getElementById('notifBox'); return !!el && !el.hidden; };

/** Once per device, in the installed app: the notification and contacts prompts. */
export async function vnFirstRunPerms(): Promise<void> {
  const p = platform();
  if (getSetting('vn_perms_primed2') === '1' || !p.isNative) return;
  setSetting('vn_perms_primed2', '1');
  const perms = p.permissions;
  if (!perms) return;
  for (const name of ['notifications', 'contacts'] as const) {
    try {
      if (!(await perms.granted(name))) await perms.request(name);
    } catch { /* a refused or failed prompt is not asked again */ }
  }
}

let PUSH_HOOKED = false;

async function sendToken(token: string, subscription?: WebPushSubscription): Promise<void> {
  VN_PUSH_TOKEN = token;
  const body = subscription ? { token, platform: 'web', subscription } : { token, platform: 'android' };
  await api('/api/vn/push/register', { body });
}

/**
 * Registers for push messages: the installed phone app always, the web app where the browser
 * has the Push API and the permission is given (or may be asked, in the installed web app).
 */
export async function vnInitPush(): Promise<void> {
  const p = platform();
  const push = p.push;
  if (!notifOn() || !push) return;
  if (push.kind === 'native' && !p.isNative) return;
  const perms = p.permissions;
  if (!perms) return;
  if (!(await perms.granted('notifications'))) {
    if (!push.mayAsk) return;
    if (!(await perms.request('notifications'))) return;
  }
  let applicationServerKey: string | undefined;
  if (push.kind === 'web') {
    const key = await api<{ publicKey?: string }>('/api/vn/push/key');
    applicationServerKey = key.ok && typeof key.json?.publicKey === 'string' ? key.json.publicKey : '';
    if (!applicationServerKey) return;
  }
  if (!PUSH_HOOKED) {
    PUSH_HOOKED = true;
    push.onToken((token, sub) => { void sendToken(token, sub).catch(() => undefined); });
    push.onError(() => undefined);
    push.onMessage((m: PushMessage) => vnShowNotif({ title: m.title || 'Vornelo', body: m.body || '' }));
  }
  await push.register({ applicationServerKey });
}

export function resetNoticesForTests(): void {
  VN_PUSH_TOKEN = '';
  PUSH_HOOKED = false;
}
