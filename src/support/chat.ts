// The support chat: offline answers from the answer table, complaints with a screenshot, the
// list of the shop's complaints and a complaint's live thread.
import { html, render, nothing } from 'lit-html';
import { VN_SUPPORT_EMAIL } from '../config';
import { platform } from '../platform/index';
import { api, apiUrl } from '../cloud/api';
import { overlayEl, overlayShown, toast } from '../core/overlays';
import { C, type FaqRow, chatMatch, faqAnswer, faqRow } from './answers';
import { chatDownscale } from './shrink';
import { type Complaint, complaintButtons, isNewSupportMessage, threadHeading, threadItems } from './thread';
import { VN_PUSH_TOKEN } from './notices';

/**
 * Decides what sendChat does with typed text: look it up in the answer table, submit it as a
 * complaint, or post it as a reply to the open thread.
 */
export type ChatMode = 'faq' | 'complaint' | 'thread';
type Side = 'bot' | 'user';
interface ChatButton { label: string; action: () => unknown }
type ChatItem =
  | { kind: 'text'; side: Side; text: string }
  | { kind: 'img'; side: Side; src: string }
  | { kind: 'actions'; buttons: ChatButton[] };

/**
 * Importers see the current value through the live binding but cannot assign it; changes go
 * through the functions here.
 */
export let CHAT_MODE: ChatMode = 'faq';
/** The pending screenshot, a JPEG data URL. */
export let CHAT_IMG: string | null = null;
/**
 * While this is null, renderThread and threadSendReply return without doing anything.
 */
export let CHAT_THREAD_ID: string | null = null;
let CHAT_POLL: ReturnType<typeof setInterval> | null = null;
/** Messages of the open thread as last drawn; -1 when the next drawing must happen regardless. */
let THREAD_COUNT = -1;
/** The open thread's state and closing note as last drawn, so a resolution shows while it is open. */
let THREAD_STATE = '';
/** The conversation; it stays between openings. */
let CHAT_LOG: ChatItem[] = [];
/**
 * Kept as state because draw rebuilds the whole view from it. A plain assignment shows only at the
 * next draw; setPlaceholder does both.
 */
let PLACEHOLDER = '';

/**
 * At 6000 ms an open thread asks for the complaint list about ten times a minute.
 */
export const CHAT_POLL_MS = 6000;
const ASK_PH = 'Apna sawaal likho…';

const el = () => overlayEl('chatOverlay', 'overlay full chat-overlay', { role: 'dialog', 'aria-modal': 'true', 'aria-label': 'Vornelo Support' });
export const chatShown = (): boolean => overlayShown('chatOverlay');
const input = () => document.getElementById('chatIn') as HTMLInputElement | null;

/**
 * Renders the whole chat from the module's variables, so a change to any of them is invisible
 * until this runs. The text field has no value binding, so lit-html leaves what the user is typing
 * alone across redraws; senders must therefore clear the field themselves.
 */
function draw(): void {
  const root = el();
  render(html`
    <div class="chat">
      <div class="chat-head"><span aria-hidden="true">🤖</span> <b>Vornelo Support</b>
        <button class="icon-btn" type="button" aria-label="Close" @click=${closeSupportChat}>✕</button></div>
      <div id="chatLog" class="chat-log" role="log" aria-live="polite">${CHAT_LOG.map(itemView)}</div>
      ${CHAT_IMG ? html`<div class="chat-strip"><img class="chat-thumb" src=${CHAT_IMG} alt="" width="42" height="42" />
        <span>📷 Screenshot attached</span>
        <button class="icon-btn" type="button" aria-label="Screenshot hatao" @click=${chatClearImage}>✕</button></div>` : nothing}
      <div class="chat-input">
        <button class="icon-btn" type="button" title="Screenshot bhejo" aria-label="Screenshot bhejo" @click=${() => document.getElementById('chatFile')?.click()}>📷</button>
        <input id="chatFile" type="file" accept="image/*" hidden aria-hidden="true" @change=${onFilePicked} />
        <input id="chatIn" type="text" enterkeyhint="send" aria-label="Chat message" placeholder=${PLACEHOLDER}
          @keydown=${(e: KeyboardEvent) => { if (e.key === 'Enter' && !e.isComposing) { e.preventDefault(); e.stopPropagation(); sendChat(); } }} />
        <button class="btn primary chat-send" type="button" aria-label="Send" @click=${sendChat}>➤</button>
      </div>
    </div>`, root);
  // Rendering is synchronous, so the height read here already includes the newest bubble.
  const log = document.getElementById('chatLog');
  if (log) log.scrollTop = log.scrollHeight;
}

function itemView(item: ChatItem) {
  if (item.kind === 'text') return html`<div class="bubble ${item.side}">${item.text}</div>`;
  if (item.kind === 'img') {
    return html`<div class="bubble ${item.side} img"><img src=${item.src} alt="Screenshot" loading="lazy" @click=${() => openFullImage(item.src)} /></div>`;
  }
  // The row of buttons is removed before its action runs, so each row can be used once and
  // whatever the action pushes lands at the end of the log. The row is found by object identity,
  // which leaves other rows with the same labels in place.
  return html`<div class="chat-actions">${item.buttons.map((b) => html`
    <button class="btn chat-act" type="button" @click=${() => { CHAT_LOG = CHAT_LOG.filter((x) => x !== item); draw(); void b.action(); }}>${b.label}</button>`)}</div>`;
}

/** Opens an image at full size outside the chat. */
function openFullImage(src: string): void {
  // An inline picture is rebuilt as a Blob and opened through an object URL; any other address is
  // opened as it is. Only the base64 form is accepted: 'data:image/jpeg;base64,…' yields the type
  // image/jpeg and the payload, and a data URL of another shape opens nothing.
  if (src.startsWith('data:')) {
    const m = /^data:([^;,]+);base64,(.*)$/.exec(src);
    if (!m) return;
    try {
      // atob returns one character per byte with codes 0 to 255, so charCodeAt gives the bytes
      // back exactly.
      const bytes = Uint8Array.from(atob(m[2]), (ch) => ch.charCodeAt(0));
      platform().open.external(URL.createObjectURL(new Blob([bytes], { type: m[1] })));
    } catch { /* an unreadable picture stays in the chat only */ }
  } else {
    platform().open.external(src);
  }
}

export function chatPush(side: Side, text: string): void {
  CHAT_LOG.push({ kind: 'text', side, text });
  draw();
}

export function chatImgBubble(side: Side, src: string): void {
  CHAT_LOG.push({ kind: 'img', side, src });
  draw();
}

export function chatActions(buttons: ChatButton[]): void {
  CHAT_LOG.push({ kind: 'actions', buttons });
  draw();
}

function setPlaceholder(text: string): void {
  PLACEHOLDER = text;
  draw();
}

function clearLog(): void {
  CHAT_LOG = [];
  draw();
}

/**
 * Starts in question mode with no pending screenshot and no polling, whatever was open before. The
 * greeting goes only into an empty log, so reopening shows the earlier conversation, while the
 * thread's Menu button, which empties the log first, gets the greeting again.
 */
export function openSupportChat(): void {
  const root = el();
  root.hidden = false;
  CHAT_MODE = 'faq';
  chatStopPoll();
  CHAT_IMG = null;
  setPlaceholder(ASK_PH);
  if (CHAT_LOG.length === 0) {
    chatPush('bot', C('Namaste 🙏 Main Vornelo assistant hoon. Kaise madad karun?', 'Namaste 🙏 I am the Vornelo assistant. How can I help?'));
    chatGreetMenu();
  }
  // With a mouse the typing starts at once; on a phone the keyboard waits for a tap.
  if (platform().app.pointerFine()) setTimeout(() => input()?.focus(), 50);
}

/**
 * Hides the chat but keeps the log. Leaving thread mode also makes a thread load still in flight
 * drop its result, since renderThread checks the mode again after waiting.
 */
export function closeSupportChat(): void {
  chatStopPoll();
  CHAT_MODE = 'faq';
  CHAT_IMG = null;
  const root = document.getElementById('chatOverlay');
  if (root) root.hidden = true;
}

export function chatGreetMenu(): void {
  chatActions([
    { label: '📴 Offline / Sync', action: () => chatFaqReply(faqRow('offline')) },
    { label: '📒 Udhaar / Khata', action: () => chatFaqReply(faqRow('udhaar')) },
    { label: '🆘 Complaint darj karo', action: chatStartComplaint },
    { label: '📋 Meri complaints', action: chatMyComplaints },
  ]);
}

/**
 * The answer appears first and its follow-up buttons 250 ms later.
 */
export function chatFaqReply(row: FaqRow): void {
  chatPush('bot', faqAnswer(row));
  setTimeout(() => chatActions([
    { label: '✅ Ho gaya, dhanyavaad', action: () => { chatPush('bot', '😊 Khushi hui madad karke! Aur kuch?'); chatGreetMenu(); } },
    { label: '🆘 Aur madad — complaint', action: chatStartComplaint },
  ]), 250);
}

/**
 * Routes the trimmed text by mode. The field is cleared only once the text is accepted, so a
 * refused message stays there for editing.
 */
export function sendChat(): void {
  const field = input();
  const text = (field?.value ?? '').trim();
  if (CHAT_MODE === 'thread') {
    // In a thread a screenshot alone is a valid reply; only a reply with neither text nor picture
    // is dropped.
    if (!text && !CHAT_IMG) return;
    if (field) field.value = '';
    void threadSendReply(text);
    return;
  }
  if (CHAT_MODE === 'complaint') {
    // A complaint needs words even with a screenshot. Returning here leaves the picture pending,
    // so it goes along once the text is written.
    if (!text) { toast(CHAT_IMG ? 'Thodi detail bhi likho 🙏' : 'Apni problem likho', 'err'); return; }
    if (field) field.value = '';
    // The user's text is shown here and not in chatSubmitComplaint, so a retry does not repeat it.
    chatPush('user', text);
    void chatSubmitComplaint(text);
    return;
  }
  if (!text) return;
  if (field) field.value = '';
  chatPush('user', text);
  // 'Net nahi hai' is lowercased and contains 'net nahi', so it gets the offline answer; a
  // question without any listed word leads to the offer of a complaint or an email.
  setTimeout(() => {
    const row = chatMatch(text);
    if (row) {
      chatPush('bot', faqAnswer(row));
      chatActions([
        { label: '✅ Ho gaya', action: () => { chatPush('bot', '😊 Aur kuch?'); chatGreetMenu(); } },
        { label: '🆘 Complaint darj karo', action: chatStartComplaint },
      ]);
    } else {
      chatPush('bot', C('Ye main pura resolve nahi kar paya 🤔 Complaint darj karun taaki Sorvik ji seedhe madad karein?',
        'I could not fully resolve this. Shall I register a complaint so Sorvik can help you directly?'));
      chatActions([
        { label: '🆘 Haan, complaint darj karo', action: chatStartComplaint },
        { label: '✉️ Email support', action: () => platform().open.external('mailto:' + VN_SUPPORT_EMAIL) },
      ]);
    }
  }, 300);
}

/**
 * Only switches the mode and asks for details; the complaint goes out when sendChat next gets
 * text.
 */
export function chatStartComplaint(): void {
  CHAT_MODE = 'complaint';
  chatPush('bot', C('Apni problem detail me likho 👇 Main turant Sorvik ji tak pahuncha dunga aur aapko complaint number dunga. 🆘',
    'Please describe your problem in detail. I will pass it to Sorvik right away and give you a complaint number. 🆘'));
}

/**
 * The pending screenshot is taken only when the argument is left out. A retry passes its image
 * explicitly, and an explicit null does not trigger the default, so a picture chosen since then is
 * not attached to the old complaint.
 */
export async function chatSubmitComplaint(text: string, image: string | null = takeImage()): Promise<void> {
  if (image) chatImgBubble('user', image);
  chatPush('bot', '⏳ Complaint darj kar raha hoon…');
  // Holds the text and image of this attempt, since by now the field and the pending screenshot
  // are both empty.
  const retry = { label: '🔁 Dobara bhejo', action: () => chatSubmitComplaint(text, image) };
  try {
    if (!platform().network.online()) {
      chatPush('bot', `📴 Net nahi hai — net aane par dobara bhejo ya ✉️ ${VN_SUPPORT_EMAIL}`);
      chatActions([retry, { label: '🏠 Theek hai', action: chatGreetMenu }]);
      return;
    }
    const a = await api<{ message?: string; complaintNo?: string; error?: string }>('/api/vn/support/complaint', {
      body: { message: text, category: 'general', image: image ?? '', deviceToken: VN_PUSH_TOKEN },
    });
    if (a.networkError || a.json === null) {
      chatPush('bot', `❌ Net issue — thodi der baad try karo ya ✉️ ${VN_SUPPORT_EMAIL}`);
      chatActions([retry, { label: '🏠 Theek hai', action: chatGreetMenu }]);
    } else if (a.ok) {
      // An empty message falls through to the line with the complaint number as well, because ||
      // treats it as absent.
      chatPush('bot', a.json.message || `✅ Complaint number: ${a.json.complaintNo ?? ''}`);
      chatActions([
        { label: '📋 Meri complaints dekho', action: chatMyComplaints },
        { label: '🏠 Theek hai', action: chatGreetMenu },
      ]);
    } else {
      chatPush('bot', `❌ ${a.json.error || 'Complaint darj nahi hui'} — ✉️ ${VN_SUPPORT_EMAIL}`);
    }
  } finally {
    // Runs after the early offline return and after a throw too, so the next typed message counts
    // as a question; a complaint that failed is sent again through its retry button.
    CHAT_MODE = 'faq';
    setPlaceholder(ASK_PH);
  }
}

/**
 * Null means the connection failed or no JSON came back, which chatMyComplaints reports
 * differently from an empty list.
 */
async function loadComplaints(): Promise<Complaint[] | null> {
  const a = await api<{ complaints?: Complaint[] }>('/api/vn/support/complaints');
  if (a.networkError || a.json === null) return null;
  return a.ok && Array.isArray(a.json.complaints) ? a.json.complaints : [];
}

export async function chatMyComplaints(): Promise<void> {
  chatStopPoll();
  chatPush('bot', '⏳ Aapki complaints la raha hoon…');
  const list = await loadComplaints();
  if (list === null) { chatPush('bot', '❌ Complaints load nahi hui — net check karo'); return; }
  if (!list.length) {
    chatPush('bot', 'Abhi koi complaint nahi 📭 — 🆘 button se nayi darj kar sakte ho.');
    chatGreetMenu();
    return;
  }
  chatPush('bot', 'Apni complaint pe tap karke Sorvik ji se LIVE baat karo 👇');
  chatActions([
    ...complaintButtons(list).map((b) => ({ label: b.label, action: () => openComplaintThread(b.id) })),
    { label: '🆘 Nayi complaint', action: chatStartComplaint },
  ]);
}

/** The complaint with this id from a fresh list, or nothing (also on any failure). */
export async function fetchMyComplaint(id: string): Promise<Complaint | null> {
  try {
    return (await loadComplaints())?.find((c) => c.id === id) ?? null;
  } catch {
    return null;
  }
}

/**
 * Mode and id must be set before renderThread starts, because it reads the id at once and compares
 * both after its load. The returned promise covers the first drawing only; polling goes on after
 * it.
 */
export function openComplaintThread(id: string): Promise<void> {
  CHAT_MODE = 'thread';
  CHAT_THREAD_ID = id;
  THREAD_COUNT = -1;
  setPlaceholder('Reply likho… (Sorvik ji ko)');
  const first = renderThread(true);
  chatStartPoll();
  return first;
}

/**
 * An empty address stays empty instead of being turned into a service address.
 */
const attachmentSrc = (url: string): string => (url ? apiUrl(url) : '');

/**
 * Loads the complaint and rebuilds the log from it. A poll that finds the same message count and
 * state returns early, which keeps the reader's scroll position and any local notices, since draw
 * scrolls to the end. With forced set, that comparison is skipped.
 */
export async function renderThread(forced: boolean): Promise<void> {
  const id = CHAT_THREAD_ID;
  if (!id) return;
  const c = await fetchMyComplaint(id);
  // A thread left or replaced while its list was loading is not drawn.
  if (!c || CHAT_MODE !== 'thread' || CHAT_THREAD_ID !== id) return;
  const messages = c.messages ?? [];
  // Joins status and note into one comparable text, so a change in either redraws the thread even
  // when no message was added.
  const state = `${c.status ?? ''}\n${c.resolutionNote ?? ''}`;
  if (!forced && messages.length === THREAD_COUNT && state === THREAD_STATE) return;
  // Must come before THREAD_COUNT is overwritten: it compares the messages with the count as last
  // drawn.
  const fresh = isNewSupportMessage(THREAD_COUNT, messages);
  THREAD_COUNT = messages.length;
  THREAD_STATE = state;
  // The log is replaced, not extended, so bubbles that threadSendReply showed ahead of the
  // service's answer do not appear twice.
  CHAT_LOG = [{ kind: 'text', side: 'bot', text: threadHeading(c) }];
  for (const item of threadItems(c)) {
    if (item.kind === 'text') CHAT_LOG.push(item);
    else if (item.url) CHAT_LOG.push({ kind: 'img', side: item.side, src: attachmentSrc(item.url) });
  }
  CHAT_LOG.push({ kind: 'actions', buttons: [
    { label: '← Complaints', action: () => { leaveThread(); void chatMyComplaints(); } },
    { label: '🏠 Menu', action: () => { leaveThread(); openSupportChat(); } },
  ] });
  draw();
  if (fresh) toast('💬 Sorvik ji ka reply aaya', 'ok');
}

/**
 * Clearing both mode and id makes a load still under way discard its result. The placeholder is
 * assigned without a redraw because clearLog draws right after.
 */
function leaveThread(): void {
  chatStopPoll();
  CHAT_MODE = 'faq';
  CHAT_THREAD_ID = null;
  PLACEHOLDER = ASK_PH;
  clearLog();
}

/**
 * Shows the reply at once, posts it, then reloads the thread. The id is read before any waiting,
 * so the reply goes to the thread it was written in even if another is opened meanwhile.
 */
export async function threadSendReply(text: string): Promise<void> {
  const id = CHAT_THREAD_ID;
  if (!id) return;
  // Taking the picture before the request keeps a second quick send from posting it again.
  const image = takeImage();
  if (text) chatPush('user', text);
  if (image) chatImgBubble('user', image);
  // Encoding keeps the id a single path segment: 'a/b' would become 'a%2Fb'.
  const a = await api<{ error?: string }>(`/api/vn/support/complaint/${encodeURIComponent(id)}/reply`, { body: { message: text, image: image ?? '' } });
  if (a.networkError || a.json === null) {
    chatPush('bot', '❌ Reply nahi gaya — net check karo');
    restoreDraft(text, image);
  } else if (!a.ok) {
    chatPush('bot', `❌ ${a.json.error || 'Reply nahi gaya'}`);
    restoreDraft(text, image);
  } else {
    THREAD_COUNT = -1;
    await renderThread(true);
  }
}

/** A reply that did not go out is put back, so the user can send it again. */
function restoreDraft(text: string, image: string | null): void {
  const field = input();
  // Text typed while the reply was under way wins over the failed one, and a newly chosen
  // screenshot wins in the same way.
  if (field && !field.value) field.value = text;
  if (image && !CHAT_IMG) CHAT_IMG = image;
  draw();
}

/**
 * Stopping first keeps at most one timer running, even when one thread is opened straight after
 * another.
 */
export function chatStartPoll(): void {
  chatStopPoll();
  CHAT_POLL = setInterval(() => {
    // The timer ends itself on its next tick once the thread is left or the overlay is hidden,
    // even if no other code stopped it.
    if (CHAT_MODE !== 'thread' || !chatShown()) { chatStopPoll(); return; }
    // A failed refresh is dropped silently; the next tick tries again.
    void renderThread(false).catch(() => undefined);
  }, CHAT_POLL_MS);
}

export function chatStopPoll(): void {
  if (CHAT_POLL) clearInterval(CHAT_POLL);
  CHAT_POLL = null;
}

export const chatPolling = (): boolean => CHAT_POLL !== null;

/**
 * Reads and clears in one step, so one picked picture goes with one message. The redraw removes
 * the preview strip and is skipped when there was none.
 */
function takeImage(): string | null {
  const img = CHAT_IMG;
  CHAT_IMG = null;
  if (img) draw();
  return img;
}

async function onFilePicked(e: Event): Promise<void> {
  const picker = e.target as HTMLInputElement;
  const file = picker.files?.[0] ?? null;
  // Browsers fire no change event when the same file is picked again unless the value was cleared.
  // The file is read first because clearing empties the picker's list.
  picker.value = '';
  await chatPickImage(file);
}

/** Takes a screenshot picked from the phone's images. */
export async function chatPickImage(file: Blob | null): Promise<void> {
  if (!file) return;
  // A file whose type the browser left empty is refused here too.
  if (!file.type.startsWith('image/')) { toast('Sirf image bhej sakte ho', 'err'); return; }
  let src: string;
  try {
    src = await platform().images.readAsDataUrl(file);
  } catch {
    toast('Image padhne me dikkat', 'err');
    return;
  }
  // The pending image is set only after shrinking has finished, so a message sent before then goes
  // without it.
  CHAT_IMG = await chatDownscale(src);
  chatShowImgPreview();
  // The mode is read after the waiting above. A picture chosen in question mode starts a
  // complaint; in a complaint or thread it simply waits for the next send.
  if (CHAT_MODE === 'faq') {
    CHAT_MODE = 'complaint';
    // Assigned directly because the chatPush that follows redraws.
    PLACEHOLDER = 'Problem likho (screenshot laga hai)…';
    chatPush('bot', C('📷 Screenshot mil gaya. Ab thodi detail likho aur bhej do 👇', '📷 Got your screenshot. Now type a short description and send. 👇'));
  }
}

export function chatShowImgPreview(): void {
  draw();
}

export function chatClearImage(): void {
  CHAT_IMG = null;
  draw();
}

/** The conversation's texts, for tests. */
export const chatTexts = (): string[] => CHAT_LOG.flatMap((i) => (i.kind === 'text' ? [i.text] : i.kind === 'actions' ? i.buttons.map((b) => `[${b.label}]`) : [`<img ${i.side}>`]));

/**
 * Module state outlives a single test, and a timer left running would go on polling into the next
 * one. Nothing is drawn here; the view changes at the next draw.
 */
export function resetChatForTests(): void {
  chatStopPoll();
  CHAT_MODE = 'faq';
  CHAT_IMG = null;
  CHAT_THREAD_ID = null;
  THREAD_COUNT = -1;
  THREAD_STATE = '';
  CHAT_LOG = [];
  PLACEHOLDER = '';
}
