// The support area: the support chat, notices and push, first-start permissions and the
// update check, plugged into the app through the area manifest.
import '../styles/support.css';
import { html } from 'lit-html';
import { lazyModule, registerArea, runStep } from '../core/areas';
import { openFailed } from '../core/overlays';
import { refreshNotifUI, vnCheckNotifications, vnFirstRunPerms, vnInitPush } from './notices';
import { checkAppUpdate, closeUpdateModal, drawUpdateSlot, setAboutVersion, updateModalOpen } from './update';

export const NOTICE_POLL_MS = 90_000;

// The chat's code loads when it is first opened.
const chat = lazyModule(() => import('./chat'));
const openSupportChat = (): void => { void chat.get().then((m) => m.openSupportChat()).catch(openFailed('openSupportChat')); };

/** The back key hides the chat; a running thread refresh then stops itself at its next tick. */
function hideChat(): void {
  const el = document.getElementById('chatOverlay');
  if (el) el.hidden = true;
}

/** After the first-start prompts: the switch, the notice poll and push registration. */
async function noticesAtStart(): Promise<void> {
  await vnFirstRunPerms().catch(() => undefined);
  runStep('support.refreshNotifUI', refreshNotifUI);
  runStep('support.vnCheckNotifications', vnCheckNotifications);
  runStep('support.vnInitPush', vnInitPush);
}

registerArea({
  id: 'support',
  overlays: [
    { name: 'supportChat', rank: 80, isOpen: () => chat.now()?.chatShown() ?? false, close: hideChat },
    { name: 'updateDialog', rank: 140, isOpen: updateModalOpen, close: closeUpdateModal },
  ],
  moreRows: [
    {
      id: 'supportChat',
      slot: 'support',
      order: 10,
      view: () => html`<button class="list-row" type="button" @click=${openSupportChat}>
        <span class="lr-ic">🤖</span><span class="lr-t"><b data-i18n="chat_help">Chat se madad lo</b><small data-i18n="chat_help_s">Vornelo assistant — 24x7</small></span><span class="lr-go">›</span>
      </button>`,
    },
    {
      id: 'appUpdate',
      slot: 'about',
      order: 10,
      // The slot's content is drawn by the update check, whenever its answer comes.
      view: () => html`<div class="upd-slot" data-upd-slot></div>`,
      drawn: () => { drawUpdateSlot(); setAboutVersion(); },
    },
  ],
  onSessionStart: [
    { order: 40, run: checkAppUpdate },
    { order: 50, run: noticesAtStart },
  ],
  timers: [{ every: NOTICE_POLL_MS, online: true, run: vnCheckNotifications }],
});
