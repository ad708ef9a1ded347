// The support area against the reference service started in process.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { wireService, type Wired } from '../../test/inprocess';
import { newDevice, signIn, type Device } from '../../test/devices';
import { fakeFetch, loadShell } from '../../test/dom';
import { postNotice } from '../../server/support/notices';
import { addAdminReply, resolveComplaint } from '../../server/support/complaints';
import { getSetting, setSetting } from '../store/settings';
import { setLang } from '../texts/i18n';
import { chatPickImage, chatTexts, openSupportChat, openComplaintThread, renderThread, resetChatForTests, sendChat, CHAT_MODE, chatMyComplaints } from './chat';
import { checkAppUpdate, resetUpdateForTests, showUpdateModal } from './update';
import { resetNoticesForTests, VN_PUSH_TOKEN, vnCheckNotifications, vnFirstRunPerms, vnInitPush } from './notices';

/**
 * Replaced before each test: `svc` holds the in-process service with its database and request log,
 * `phone` carries the fake platform, and `company` is the id that the push registration is later
 * compared with.
 */
let svc: Wired;
let phone: Device;
let company: string;

beforeEach(async () => {
  loadShell();
  resetChatForTests();
  // The notices module keeps its token and its hooked flag between tests. A flag left true would
  // make vnInitPush skip attaching its handlers, and no token would reach the service.
  resetNoticesForTests();
  resetUpdateForTests();
  svc = wireService();
  phone = newDevice('phone');
  company = await signIn(svc, phone, { name: 'Gupta Kirana', mobile: '9876543210', email: 'gupta@example.in' });
});
// The update test replaces the global fetch; without this the stub would still answer in whatever
// test follows.
afterEach(() => { vi.unstubAllGlobals(); vi.useRealTimers(); });

const toasts = () => [...document.querySelectorAll('#toasts .toast')].map((t) => t.textContent);
const box = () => document.getElementById('notifBox');
/**
 * Waits up to 100 rounds of 10 ms, about a second, and then returns without failing. The
 * expectation after it has to do the real check. It is needed where work starts without a promise
 * to await, as with sendChat.
 */
const until = async (check: () => boolean) => { for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 10)); };

describe('notices', () => {
  it('show the newest of three, count them, and ask only for newer ones next time', async () => {
    const now = new Date();
    // All three notices carry the same clock value, so the expected "Teen" also shows that the
    // last one posted comes first without a gap in time.
    for (const title of ['Ek', 'Do', 'Teen']) postNotice(svc.db, {}, { title, body: 'line 1\nline <b>2</b>' }, now);
    await vnCheckNotifications();
    expect(box()!.hidden).toBe(false);
    expect(box()!.querySelector('.notif-title')!.textContent).toBe('Teen');
    expect(box()!.querySelector('.notif-body')!.textContent).toBe('line 1\nline <b>2</b>');
    // The title is itself a `b` element, so the selector looks only at what follows it. A match
    // would mean the body's tags had been parsed as markup instead of written as text.
    expect(box()!.querySelector('b.notif-title ~ * b')).toBeNull();
    expect(toasts()).toContain('🔔 3 nayi notification');
    const seen = getSetting('vn_notif_seen')!;
    // The remembered time is the notice's own created_at from the service, not the device's clock,
    // so a wrong clock cannot skip notices.
    expect(seen).toBe((svc.db.prepare("SELECT created_at AS at FROM notices WHERE title = 'Teen'").get() as { at: string }).at);
    // One vibration of 60 ms for three notices: the box opens only for the newest, and the others
    // show up only in the count.
    expect(phone.platform.calls.filter((c) => c.facility === 'vibrate').map((c) => c.args)).toEqual([[60]]);

    (box()!.querySelector('button') as HTMLButtonElement).click();
    expect(box()!.hidden).toBe(true);
    await vnCheckNotifications();
    expect(svc.requests.at(-1)!.url).toBe('/api/vn/notifications?since=' + encodeURIComponent(seen));
    expect(box()!.hidden).toBe(true);
    // An empty answer returns before anything is stored, so the remembered time stays where it
    // was.
    expect(getSetting('vn_notif_seen')).toBe(seen);

    // Two separate stops are tried in turn: first the switch is off while online, then the switch
    // is on while offline. Each returns before the request, so the log must not grow.
    setSetting('vn_notif_off', '1');
    const asked = svc.requests.length;
    await vnCheckNotifications();
    phone.platform.setOnline(false);
    setSetting('vn_notif_off', '0');
    await vnCheckNotifications();
    expect(svc.requests.length).toBe(asked);
  });
});

describe('first start and push', () => {
  it('asks both permissions once per device, then registers the push token with the service', async () => {
    const fake = phone.platform;
    fake.permissionAnswer = false;
    await vnFirstRunPerms();
    await vnFirstRunPerms();
    // The second call asked nothing, because the once-per-device mark is stored before the prompts
    // and a refusal does not clear it. The list is read before vnInitPush runs, as that may ask
    // for notifications again by itself.
    expect(fake.calls.filter((c) => c.facility === 'permissions.request').map((c) => c.args[0])).toEqual(['notifications', 'contacts']);

    await vnInitPush(); // refused: no registration
    expect(fake.calls.some((c) => c.facility === 'push.register')).toBe(false);
    fake.permissionAnswer = true;
    await vnInitPush();
    // The three waits follow the token's path: sendToken sets VN_PUSH_TOKEN, then the request is
    // sent, then the service writes its row. The token handler does not return its promise, so
    // vnInitPush finishes without waiting for any of this.
    await until(() => VN_PUSH_TOKEN !== '');
    await until(() => svc.requests.some((r) => r.url === '/api/vn/push/register'));
    await until(() => (svc.db.prepare('SELECT count(*) AS n FROM push_devices').get() as { n: number }).n > 0);
    expect(svc.db.prepare('SELECT platform, token, company_id AS c FROM push_devices').all()).toEqual([{ platform: 'android', token: 'fake-push-token', c: company }]);

    // The message has no title, so the handler given to onMessage fills in the app's name before
    // the notice box is drawn.
    fake.deliverPush({ body: 'Stock check karo' });
    expect(box()!.querySelector('.notif-title')!.textContent).toBe('Vornelo');
    expect(box()!.querySelector('.notif-body')!.textContent).toBe('Stock check karo');
  });
});

/** A PNG header of the given size: enough for the test platform's decoder. */
function png(width: number, height: number): File {
  const b = new Uint8Array(24);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  new DataView(b.buffer).setUint32(16, width);
  new DataView(b.buffer).setUint32(20, height);
  return new File([b], 'shot.png', { type: 'image/png' });
}

/**
 * sendChat is not awaited, so a test that expects an answer from the service has to wait for it
 * with `until`.
 */
const type = (text: string) => { (document.getElementById('chatIn') as HTMLInputElement).value = text; sendChat(); };
/**
 * Finds a chat button by its exact label. When there is none it throws with all the chat's texts,
 * so the failure shows what was on screen.
 */
const tap = (label: string) => {
  const b = [...document.querySelectorAll<HTMLButtonElement>('#chatOverlay .chat-act')].find((x) => x.textContent === label);
  if (!b) throw new Error('no button ' + label + ' in ' + chatTexts().join(' | '));
  b.click();
};

describe('support chat', () => {
  it('answers offline, takes a complaint with its screenshot, and shows the support team\'s reply in the thread', async () => {
    openSupportChat();
    expect(chatTexts()).toEqual(['Namaste 🙏 Main Vornelo assistant hoon. Kaise madad karun?', '[📴 Offline / Sync]', '[📒 Udhaar / Khata]', '[🆘 Complaint darj karo]', '[📋 Meri complaints]']);
    type('mera net nahi chal raha');
    await until(() => chatTexts().some((t) => t.startsWith('Net bina bhi')));
    type('GST ka kya karun');
    await until(() => chatTexts().includes('[✉️ Email support]'));

    // Picking a picture is enough to switch to complaint mode. The empty send that follows only
    // brings a toast; the mode and the picture stay, so the next text goes out together with the
    // screenshot.
    await chatPickImage(png(4000, 3000));
    expect(CHAT_MODE).toBe('complaint');
    expect(document.querySelector('.chat-strip')!.textContent).toContain('📷 Screenshot attached');
    type('');
    expect(toasts()).toContain('Thodi detail bhi likho 🙏');
    type('Bill <b>print</b> nahi hota');
    await until(() => chatTexts().some((t) => t.includes('C-0001')));
    expect(CHAT_MODE).toBe('faq');
    const sent = svc.requests.find((r) => r.url === '/api/vn/support/complaint')!.body as { image: string; message: string };
    // The 4000 × 3000 picture was shrunk on the phone before sending, so the service receives 1280
    // × 960.
    expect(atob(sent.image.split(',')[1])).toContain('FAKEJPEG 1280x960 q0.82');
    expect(document.querySelector('#chatLog b')).toBeNull();

    await chatMyComplaints();
    // The chat shows only the complaint's number, so the id needed to open the thread is read
    // straight from the service with the phone's own token.
    const [c] = (await svc.call({ method: 'GET', url: '/api/vn/support/complaints', headers: { 'x-admin-token': getSetting('vn_token')! } })).json.complaints;
    expect(chatTexts()).toContain('[🟠 C-0001]');
    await openComplaintThread(c.id);
    // The heading is now the first text, so opening a thread clears the earlier conversation. The
    // complaint's words stand in the heading and its picture follows as an item of its own.
    expect(chatTexts()[0]).toBe('🆘 C-0001 · 🟠 Open\n"Bill <b>print</b> nahi hota"');
    expect(chatTexts()).toContain('<img user>');
    expect(toasts()).not.toContain('💬 Sorvik ji ka reply aaya');

    // The reply goes directly into the service's database, and renderThread is called by hand so
    // the test need not wait for the next refresh tick.
    addAdminReply(svc.db, c.id, 'asha', 'Printer <i>settings</i> dekho', null, new Date());
    await renderThread(false);
    expect(chatTexts()).toContain('🧑‍💼 Printer <i>settings</i> dekho');
    expect(toasts()).toContain('💬 Sorvik ji ka reply aaya');
    const drawn = svc.requests.length;
    await renderThread(false); // nothing changed: no redraw, no second notice
    // The refresh still asks the service once; what it saves is the redraw and the second toast.
    expect(svc.requests.length).toBe(drawn + 1);
    expect(toasts().filter((t) => t === '💬 Sorvik ji ka reply aaya')).toHaveLength(1);
    expect(chatTexts().filter((t) => t.startsWith('🧑‍💼'))).toHaveLength(1);

    resolveComplaint(svc.db, c.id, 'Driver badla', new Date());
    await renderThread(false); // resolved while open: drawn again, with no reply notice
    expect(chatTexts()[0]).toMatch(/^🆘 C-0001 · ✅ Resolved/);
    expect(chatTexts()).toContain('✅ Driver badla');
    expect(toasts().filter((t) => t === '💬 Sorvik ji ka reply aaya')).toHaveLength(1);
  });

  it('never gets stuck: a lost network ends in a bubble, "faq" mode and a way to send again', async () => {
    setLang('english');
    openSupportChat();
    tap('🆘 Complaint darj karo');
    expect(chatTexts().at(-1)).toMatch(/^Please describe your problem/);
    // With the network cut the send must still finish: it leaves an error bubble, returns to "faq"
    // mode and offers a button to try again.
    svc.cutNetwork(true);
    type('Sync atka hai');
    await until(() => chatTexts().some((t) => t.startsWith('❌ Net issue')));
    expect(CHAT_MODE).toBe('faq');
    svc.cutNetwork(false);
    // The text is not typed again, so the button has to send the complaint that was kept. The
    // number is still C-0001, so the failed try stored none.
    tap('🔁 Dobara bhejo');
    await until(() => chatTexts().some((t) => t.includes('C-0001')));

    svc.cutNetwork(true);
    await chatMyComplaints();
    expect(chatTexts().at(-1)).toBe('❌ Complaints load nahi hui — net check karo');
    await chatPickImage(new File(['hello'], 'notes.txt', { type: 'text/plain' }));
    expect(toasts()).toContain('Sirf image bhej sakte ho');
  });
});

describe('update check', () => {
  it('opens the box by itself once per newer version, and downloads in place when no window opens', async () => {
    // The box opens only while the app's own code from the config is above 0 and below 71. When
    // that code reaches 71, the number here has to rise too.
    const { fetch, calls } = fakeFetch({ 'GET /vornelo-version.json': () => ({ status: 200, body: { versionCode: '71', versionName: '3.48' } }) });
    vi.stubGlobal('fetch', fetch);
    const dialog = () => document.getElementById('updateDialog');
    await checkAppUpdate();
    // The changing `t` value makes each check a new address, so a cached copy of the version file
    // does not answer it.
    expect(calls[0]!.url).toMatch(/\/vornelo-version\.json\?t=\d+$/);
    expect(dialog()!.hidden).toBe(false);
    // The code is stored as the box opens, before the user picks a button, so closing the app at
    // this point also counts as shown.
    expect(getSetting('vn_upd_shown')).toBe('71');
    (dialog()!.querySelector('.upd-later') as HTMLButtonElement).click();
    expect(dialog()!.hidden).toBe(true);

    // The reset clears the module's variables but not the settings. vn_upd_shown is still '71', so
    // the update is found again but the box stays shut.
    resetUpdateForTests(); // a restart
    await checkAppUpdate();
    expect(dialog()!.hidden).toBe(true);

    // With windows refused, open.external reports false and doAppUpdate opens the same address in
    // place. The version file names no url, so both calls get the default installer path. Calling
    // showUpdateModal directly ignores the shown mark, as the button in the About box does.
    phone.platform.windowsRefused = true;
    showUpdateModal();
    [...dialog()!.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === '⬇️ Abhi update karo')!.click();
    const opened = phone.platform.calls.filter((c) => c.facility.startsWith('open.')).map((c) => [c.facility, String(c.args[0])]);
    expect(opened).toEqual([['open.external', expect.stringMatching(/\/download\/Vornelo\.apk$/)], ['open.inPlace', expect.stringMatching(/\/download\/Vornelo\.apk$/)]]);
    expect(dialog()!.hidden).toBe(true);
  });
});
