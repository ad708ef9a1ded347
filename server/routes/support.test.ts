/*
 * Tests the support features from outside: shops and support people call a service made by
 * testService, and the checks read back what each side then sees. asTenant returns a shop's call
 * function, supportLogin a support person's, and open fetches a link with no session at all. Link
 * expiry and notice order are tested by moving the service's clock instead of waiting. The push
 * tests add a real HTTP server on this machine that decrypts what it is sent, and afterEach closes
 * it.
 */
import { createServer, type IncomingMessage } from 'node:http';
import { createDecipheriv, createECDH, createHmac, randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../passwords';
import { setSupportAccount } from '../support/accounts';
import { MAX_IMAGE_BYTES } from '../support/images';
import { asTenant, testService, type TestService } from '../test-support';

/**
 * Small enough to send inline, and compared byte for byte after its trip through upload, storage
 * and signed link.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201e2a7c0a40000000049454e44ae426082', 'hex');
/**
 * Marker bytes around 60 filler bytes, not a picture that could be shown. It is accepted and
 * served as image/jpeg below, so uploads are not judged by decoding the whole picture.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 7), Buffer.from([0xff, 0xd9])]);
const dataUrl = (mime: string, bytes: Buffer) => `data:${mime};base64,${bytes.toString('base64')}`;

/**
 * Writes the account straight to the database, then logs in over HTTP, so each use exercises the
 * login route too. The returned function adds the token to each call and leaves the body out when
 * no payload is given.
 */
async function supportLogin(s: TestService, username = 'asha'): Promise<(method: 'GET' | 'POST', url: string, payload?: object) => ReturnType<TestService['call']>> {
  setSupportAccount(s.db, username, await hashPassword('support-pass-1'), new Date());
  const r = await s.call({ method: 'POST', url: '/api/support/login', payload: { username, password: 'support-pass-1' } });
  expect(r.json.success).toBe(true);
  const headers = { 'x-support-token': r.json.token as string };
  return (method, url, payload) => s.call({ method, url, headers, ...(payload ? { payload } : {}) });
}

/** Opens an address as a stranger: no session. */
const open = async (s: TestService, url: string) => {
  // rawPayload keeps the body as bytes; a decoded string would damage an image before the
  // comparison.
  const res = await s.app.inject({ method: 'GET', url });
  return { status: res.statusCode, type: res.headers['content-type'], body: res.rawPayload };
};

describe('complaint thread', () => {
  it('runs from the shop to the support team and back, with images, numbers per shop and a notice on reply', async () => {
    const s = testService();
    const shopA = await asTenant(s, 'shop-a');
    const shopB = await asTenant(s, 'shop-b');
    const first = await shopA('POST', '/api/vn/support/complaint', { message: 'Sync nahi ho raha', category: 'general', image: dataUrl('image/png', PNG), deviceToken: '' });
    expect(first.json).toMatchObject({ success: true, complaintNo: 'C-0001', message: expect.stringContaining('C-0001') });
    expect((await shopA('POST', '/api/vn/support/complaint', { message: 'Doosri baat' })).json.complaintNo).toBe('C-0002');
    // Numbers count per shop: the first shop has reached C-0002, yet the second starts at C-0001.
    // A number alone therefore does not identify a complaint, and the routes take the id.
    expect((await shopB('POST', '/api/vn/support/complaint', { message: 'B ki problem' })).json.complaintNo).toBe('C-0001');

    const support = await supportLogin(s);
    const open1 = (await support('GET', '/api/support/complaints')).json.complaints as any[];
    // The console's list spans shops and here comes in the order of filing, while a shop's own
    // list below is newest first.
    expect(open1.map((c) => `${c.companyId} ${c.complaintNo}`)).toEqual(['shop-a C-0001', 'shop-a C-0002', 'shop-b C-0001']);
    const shot = open1[0].messages[0].att.url as string;
    // Fetched without any session, so the signed link alone must open the image.
    const img = await open(s, shot);
    expect(img).toMatchObject({ status: 200, type: 'image/png' });
    expect(Buffer.compare(img.body, PNG)).toBe(0);

    const id = first.json.id as string;
    // The markup in the message must come back unchanged below: the service stores it as plain
    // text, so whatever displays it has to escape it.
    expect((await support('POST', `/api/support/complaints/${id}/reply`, { message: '<b>Ho jayega</b> — app update karo', image: dataUrl('image/jpeg', JPEG) })).json.success).toBe(true);
    let mine = (await shopA('GET', '/api/vn/support/complaints')).json.complaints as any[];
    expect(mine.map((c) => c.complaintNo)).toEqual(['C-0002', 'C-0001']);
    const thread = mine[1];
    expect(thread).toMatchObject({ id, status: 'open', message: 'Sync nahi ho raha' });
    // The attachment is reduced to true or false because its signed link changes with time.
    expect(thread.messages.map((m: any) => [m.who, m.text, !!m.att])).toEqual([
      ['user', 'Sync nahi ho raha', true], ['admin', '<b>Ho jayega</b> — app update karo', true],
    ]);
    expect((await open(s, thread.messages[1].att.url)).type).toBe('image/jpeg');
    const notices = (await shopA('GET', '/api/vn/notifications')).json.notifications as any[];
    // The exact list proves that the reply made one notice and that filing two complaints made
    // none for the shop itself.
    expect(notices).toEqual([expect.objectContaining({ title: '💬 Sorvik ji ka reply — C-0001', body: '<b>Ho jayega</b> — app update karo' })]);
    expect((await shopB('GET', '/api/vn/notifications')).json.notifications).toEqual([]);

    expect((await support('POST', `/api/support/complaints/${id}/resolve`, { note: 'Update ke baad theek' })).json.success).toBe(true);
    mine = (await shopA('GET', '/api/vn/support/complaints')).json.complaints;
    expect(mine[1]).toMatchObject({ status: 'resolved', resolutionNote: 'Update ke baad theek' });
    // The shop's second complaint is still open, so a status filter that did nothing would return
    // two ids here.
    expect((await support('GET', '/api/support/complaints?status=resolved')).json.complaints.map((c: any) => c.id)).toEqual([id]);

    // The shop writes again: the complaint opens again for the support team.
    expect((await shopA('POST', `/api/vn/support/complaint/${id}/reply`, { message: 'Phir se aa gaya', image: '' })).json.success).toBe(true);
    // Fetched again because each answer is a snapshot; the earlier variable would still say
    // resolved.
    mine = (await shopA('GET', '/api/vn/support/complaints')).json.complaints;
    expect(mine[1].status).toBe('open');
    expect(mine[1].messages.at(-1)).toMatchObject({ who: 'user', text: 'Phir se aa gaya' });
  });
});

describe('tenancy and access', () => {
  it('keeps each shop to its own complaints and images, and support logins out of the books', async () => {
    const s = testService();
    const shopA = await asTenant(s, 'shop-a');
    const shopB = await asTenant(s, 'shop-b');
    // Shares the company id shop-a but belongs to another client, so a query that filtered on the
    // company alone would show it the first shop's complaint.
    const otherClient = await asTenant(s, 'shop-a', 'acme');
    const made = await shopA('POST', '/api/vn/support/complaint', { message: 'A ki baat', image: dataUrl('image/png', PNG) });
    const id = made.json.id as string;

    expect((await shopB('GET', '/api/vn/support/complaints')).json.complaints).toEqual([]);
    expect((await otherClient('GET', '/api/vn/support/complaints')).json.complaints).toEqual([]);
    const foreign = await shopB('POST', `/api/vn/support/complaint/${id}/reply`, { message: 'ghus gaya' });
    // 404 rather than 403, so another shop cannot tell a foreign complaint from one that does not
    // exist.
    expect(foreign.status).toBe(404);
    const link = (await shopA('GET', '/api/vn/support/complaints')).json.complaints[0].messages[0].att.url as string;
    // The refused reply must not have been stored: the thread still holds only its opening
    // message.
    expect((await shopA('GET', '/api/vn/support/complaints')).json.complaints[0].messages).toHaveLength(1);

    // The link is bound to its image and its expiry.
    const q = new URLSearchParams(link.slice(link.indexOf('?') + 1));
    const path = link.slice(0, link.indexOf('?'));
    // Each row after the first breaks one thing. Raising exp by 3600 with the old sig shows that
    // the expiry is signed. The changed file name swaps four hex digits but keeps the length, so
    // it passes the route's pattern and gets 403 instead of a schema error.
    const cases: [string, string, number][] = [
      ['as given', link, 200],
      ['no signature', path, 403],
      ['longer expiry', `${path}?exp=${Number(q.get('exp')) + 3600}&sig=${q.get('sig')}`, 403],
      ['other image', `${path.replace(/att_[0-9a-f]{4}/, 'att_0000')}?${q}`, 403],
      ['a credential instead', `${path}?adminPassword=pass-of-quorbel`, 403],
    ];
    // The row's name is passed to expect, so a failure says which case broke.
    for (const [name, url, status] of cases) expect((await open(s, url)).status, name).toBe(status);
    // The untouched link worked a moment ago; 21 minutes later it must answer 410, which tells an
    // expired link from a forged one.
    s.advance(21 * 60_000);
    expect((await open(s, link)).status).toBe(410);

    // A support session opens the console's calls only; a shop's credential opens none of them.
    const support = await supportLogin(s);
    // A second login, because supportLogin keeps its token inside the function it returns and this
    // check needs the bare value.
    const token = (await s.call({ method: 'POST', url: '/api/support/login', payload: { username: 'asha', password: 'support-pass-1' } })).json.token;
    // The support token is sent in the header that shop sessions use, and must not count as one.
    for (const url of ['/api/admin/finance/summary', '/api/vn/support/complaints', '/api/admin/billing/products']) {
      expect((await s.call({ method: 'GET', url, headers: { 'x-admin-token': token } })).status, url).toBe(401);
    }
    // The reverse direction: a shop's password does not open the console's list.
    expect((await s.call({ method: 'GET', url: '/api/support/complaints', headers: { 'x-admin-password': 'pass-of-quorbel' } })).status).toBe(401);
    // The control for the refusals above: the same list opens with a support session, so the 401
    // came from the credential and not from the route.
    expect((await support('GET', '/api/support/complaints')).json.complaints).toHaveLength(1);
    expect((await s.call({ method: 'POST', url: '/api/support/login', payload: { username: 'asha', password: 'wrong-pass' } })).status).toBe(401);
  });
});

describe('bad input', () => {
  it('refuses each with a clear message and writes nothing', async () => {
    const s = testService();
    const shop = await asTenant(s, 'shop-a');
    // Four JPEG bytes plus MAX_IMAGE_BYTES of filler is exactly four bytes over the bound. The
    // real opening bytes matter: without them the image could be refused for its type before its
    // size is reached.
    const big = Buffer.concat([JPEG.subarray(0, 4), Buffer.alloc(MAX_IMAGE_BYTES, 1)]);
    // Each row gives a name, the body, the status and a fragment of the message. Fastify's default
    // validator would turn the number 42 into the string "42", so the last row holds the service
    // to strict types.
    const cases: [string, object, number, RegExp][] = [
      ['empty text, no screenshot', { message: '   ', image: '' }, 400, /problem likho/],
      ['text that is not an image', { message: 'x', image: dataUrl('image/png', Buffer.from('hello, not a picture')) }, 400, /Sirf image/],
      ['a script declared as an image', { message: 'x', image: dataUrl('image/svg+xml', Buffer.from('<svg onload="alert(1)"/>')) }, 400, /Sirf image/],
      ['not a data address', { message: 'x', image: 'https://example.test/a.png' }, 400, /Sirf image/],
      ['image over the bound', { message: 'x', image: dataUrl('image/jpeg', big) }, 400, /2 MB/],
      ['wrong type of field', { message: 42 }, 400, /Invalid request/],
    ];
    for (const [name, body, status, error] of cases) {
      const r = await shop('POST', '/api/vn/support/complaint', body);
      expect([r.status, r.json.success], name).toEqual([status, false]);
      expect(r.json.error, name).toMatch(error);
    }
    // Five Mi characters of Base64 stand for 3.75 MiB of image. The request body limit stops this
    // one with 413, while the image just over the bound is small enough to reach the image check
    // and its 400.
    const huge = await shop('POST', '/api/vn/support/complaint', { message: 'x', image: 'data:image/jpeg;base64,' + 'A'.repeat(5 * 1024 * 1024) });
    expect(huge.status).toBe(413);
    // After the six rows and the oversized body, the list must be empty: no refusal may leave a
    // complaint behind.
    expect((await shop('GET', '/api/vn/support/complaints')).json.complaints).toEqual([]);

    // The type is the one the bytes show, whatever the sender declared.
    const made = await shop('POST', '/api/vn/support/complaint', { message: 'png as jpeg', image: dataUrl('image/jpeg', PNG) });
    // Declared as JPEG but made of PNG bytes; the link must serve it as image/png.
    const url = (await shop('GET', '/api/vn/support/complaints')).json.complaints[0].messages[0].att.url;
    expect(made.json.success).toBe(true);
    expect((await open(s, url)).type).toBe('image/png');
    // A reply follows the rule of a new complaint: an empty text with an empty image is refused.
    expect((await shop('POST', `/api/vn/support/complaint/${made.json.id}/reply`, { message: '', image: '' })).status).toBe(400);
  });
});

describe('notices', () => {
  it('give each shop only what is newer than its last seen, newest first, missing none posted in one millisecond', async () => {
    const s = testService();
    const shopA = await asTenant(s, 'shop-a');
    const shopB = await asTenant(s, 'shop-b');
    const support = await supportLogin(s);
    // The first notice is more than two months older than the rest, so a poll without since has
    // something to leave out.
    s.setNow('2026-03-01T00:00:00.000Z');
    await support('POST', '/api/support/notices', { title: 'Purani khabar', body: '' });
    s.setNow('2026-05-10T06:00:00.000Z');
    // The clock is set once for all of these notices, which makes the order depend on more than
    // the time of posting.
    for (const title of ['Ek', 'Do', 'Teen']) await support('POST', '/api/support/notices', { title, body: 'line 1\nline 2' });
    await support('POST', '/api/support/notices', { title: 'Sirf B', clientId: 'quorbel', companyId: 'shop-b' });

    const firstPoll = (await shopA('GET', '/api/vn/notifications')).json.notifications as any[];
    // A first poll without since brings neither the March notice nor the one for the other shop.
    expect(firstPoll.map((n) => n.title)).toEqual(['Teen', 'Do', 'Ek']);
    // Three notices posted at one clock setting still carry three different createdAt values. If
    // they shared one, a shop that had seen the first would never get the others, because since
    // leaves out its own moment.
    expect(new Set(firstPoll.map((n) => n.createdAt)).size).toBe(3);
    const seen = firstPoll[0].createdAt as string;
    expect((await shopA('GET', `/api/vn/notifications?since=${encodeURIComponent(seen)}`)).json.notifications).toEqual([]);
    // Polls from the first shop's last seen value: the notice for this shop was posted after it,
    // so it must still come through.
    expect((await shopB('GET', `/api/vn/notifications?since=${encodeURIComponent(seen)}`)).json.notifications.map((n: any) => n.title)).toEqual(['Sirf B']);

    // The clock has not been set forward, yet this notice must count as newer than the last one
    // seen.
    await support('POST', '/api/support/notices', { title: 'Chaar', body: '' });
    expect((await shopA('GET', `/api/vn/notifications?since=${encodeURIComponent(seen)}`)).json.notifications.map((n: any) => n.title)).toEqual(['Chaar']);
    // An explicit since reaches further back than a first poll does, so the March notice appears
    // here.
    expect((await shopA('GET', '/api/vn/notifications?since=2026-01-01T00:00:00.000Z')).json.notifications.map((n: any) => n.title))
      .toEqual(['Chaar', 'Teen', 'Do', 'Ek', 'Purani khabar']);

    // A word, a thirteenth month, a bare number and a timestamp with SQL after it: since has to be
    // a complete, real timestamp, and the message must name the field.
    for (const since of ['yesterday', '2026-13-01T00:00:00.000Z', '1715000000000', "2026-05-10' OR 1=1 --"]) {
      const r = await shopA('GET', `/api/vn/notifications?since=${encodeURIComponent(since)}`);
      expect([r.status, r.json.error], since).toEqual([400, expect.stringMatching(/since/)]);
    }
    // One row for each refusal in noticeInput: a title of spaces, a company without its client,
    // and an id of the wrong form.
    for (const body of [{ title: '  ' }, { title: 'x', companyId: 'shop-b' }, { title: 'x', clientId: '../etc' }]) {
      expect((await support('POST', '/api/support/notices', body)).status, JSON.stringify(body)).toBe(400);
    }
  });
});

/** A push service on this machine that decrypts what it receives with the subscription's keys. */
async function localPushService() {
  // Plays the browser: this key pair and the auth secret below are what a real subscription would
  // hold, and only their public part and the secret are handed to the service.
  const ua = createECDH('prime256v1');
  ua.generateKeys();
  const auth = randomBytes(16);
  const received: { auth: string; plain: Record<string, string> }[] = [];
  // Read when a request ends, so a call to answer changes the reply to later pushes without a new
  // server.
  let status = 201;
  // Uses decrypt before its declaration, which works because the callback runs only once a request
  // arrives.
  const server = createServer((req: IncomingMessage, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The push is decrypted and recorded before the answer goes out, so a test can see it while
    // the service is still waiting for the status.
    req.on('end', () => {
      received.push({ auth: String(req.headers.authorization), plain: JSON.parse(decrypt(Buffer.concat(chunks))) });
      res.writeHead(status).end();
    });
  });
  // RFC 8291 / 8188: aes128gcm with the sender's key in the header.
  const decrypt = (body: Buffer): string => {
    // The header is 16 bytes of salt, 4 of record size, which are skipped, one byte of key length
    // at index 20, then the key. With a 65-byte key the encrypted part starts at byte 86.
    const salt = body.subarray(0, 16);
    const idLen = body[20];
    const senderKey = body.subarray(21, 21 + idLen);
    const cipher = body.subarray(21 + idLen);
    // Serves both halves of HKDF. No key needed here is longer than the 32 bytes of one SHA-256
    // output, so a single expand round, marked by the trailing byte 1, is enough.
    const hmac = (key: Buffer, ...data: Buffer[]) => createHmac('sha256', key).update(Buffer.concat(data)).digest();
    const secret = ua.computeSecret(senderKey);
    // The auth secret salts the shared secret, and both public keys are mixed in, receiver first
    // and sender second. The other order would give a different key and the decryption would fail.
    const ikm = hmac(hmac(auth, secret), Buffer.from('WebPush: info\0'), ua.getPublicKey(), senderKey, Buffer.from([1]));
    const prk = hmac(salt, ikm);
    // The same prk gives key and nonce; only the label differs. They are cut to the 16 and 12
    // bytes that AES-128-GCM takes.
    const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0'), Buffer.from([1])).subarray(0, 16);
    const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0'), Buffer.from([1])).subarray(0, 12);
    const d = createDecipheriv('aes-128-gcm', cek, nonce);
    // The last 16 bytes are the authentication tag. It has to be set before final, which throws if
    // the data or a key is wrong, so an entry in received proves the encryption was right.
    d.setAuthTag(cipher.subarray(cipher.length - 16));
    const padded = Buffer.concat([d.update(cipher.subarray(0, cipher.length - 16)), d.final()]);
    // A byte 2 ends the text of the last record and zero padding may follow it. Searching from the
    // end finds that mark even if the text held such a byte.
    const end = padded.lastIndexOf(2);
    return padded.subarray(0, end).toString('utf8');
  };
  // Port 0 lets the system choose a free port, so parallel runs do not collide; the port is known
  // only after listen has finished.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  return {
    endpoint: `http://127.0.0.1:${port}/push/abc`,
    keys: { p256dh: ua.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
    received,
    answer: (code: number) => { status = code; },
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

/**
 * A server is added as soon as it runs, so it is closed even when a later check in the test fails.
 * Popping empties the list for the next test.
 */
const closers: (() => Promise<void>)[] = [];
afterEach(async () => { while (closers.length) await closers.pop()!(); });

describe('push', () => {
  it('sends a notice to the shop\'s web subscription, encrypted for it and signed with the service\'s key', async () => {
    // Both settings are needed for the local server: without them a plain HTTP address on this
    // machine is refused, as the next test shows.
    const s = testService({ settings: { pushHosts: ['127.0.0.1'], pushAllowHttp: true } });
    const push = await localPushService();
    closers.push(push.close);
    const shopA = await asTenant(s, 'shop-a');
    const shopB = await asTenant(s, 'shop-b');
    const key = (await shopA('GET', '/api/vn/push/key')).json.publicKey as string;
    // 87 base64url characters hold 65 bytes, the length of an uncompressed P-256 public key.
    expect(key).toMatch(/^[A-Za-z0-9_-]{87}$/);
    const reg = await shopA('POST', '/api/vn/push/register', { token: push.endpoint, platform: 'web', subscription: { endpoint: push.endpoint, keys: push.keys } });
    expect(reg.json.success).toBe(true);
    // The other shop has a device too, but the first notice names only shop-a, so it must not add
    // a push.
    await shopB('POST', '/api/vn/push/register', { token: 'fcm-token-of-b', platform: 'android' });

    const support = await supportLogin(s);
    await support('POST', '/api/support/notices', { title: 'Diwali offer', body: 'Naya feature\naaya', clientId: 'quorbel', companyId: 'shop-a' });
    // Polled, because the notice call may answer before the push has been delivered.
    await expect.poll(() => push.received.length).toBe(1);
    expect(push.received[0].plain).toEqual({ title: 'Diwali offer', body: 'Naya feature\naaya' });
    // Checks the form of the header: a token of three parts, and the same public key the shop was
    // given. The signature itself is not verified here.
    expect(push.received[0].auth).toMatch(new RegExp(`^vapid t=[\\w-]+\\.[\\w-]+\\.[\\w-]+, k=${key}$`));

    // A subscription the push service has forgotten is dropped.
    push.answer(410);
    // Sent without a client id, so it goes to both shops; the web subscription now answers 410.
    await support('POST', '/api/support/notices', { title: 'Sabko', body: '' });
    await expect.poll(() => push.received.length).toBe(2);
    // Polled separately from the count above: the push is recorded before the 410 goes out, so the
    // row can still be there when the count reaches 2.
    await expect.poll(() => s.db.prepare("SELECT count(*) AS n FROM push_devices WHERE platform = 'web'").get()).toEqual({ n: 0 });
  });

  it('refuses subscriptions that point anywhere but an allowed push service', async () => {
    const s = testService();
    const shop = await asTenant(s, 'shop-a');
    // The lengths are right, 87 and 22 characters for 65 and 16 bytes, so the endpoint is the one
    // thing left to refuse.
    const keys = { p256dh: 'B' + 'A'.repeat(86), auth: 'A'.repeat(22) };
    // In order: plain HTTP to this machine, an internal network address, an allowed host name used
    // as the start of a longer one, a login inside the URL, and a scheme that is not web at all.
    for (const endpoint of ['http://127.0.0.1:9/push', 'https://169.254.169.254/latest', 'https://fcm.googleapis.com.evil.test/x', 'https://user:pw@fcm.googleapis.com/x', 'file:///etc/passwd']) {
      const r = await shop('POST', '/api/vn/push/register', { token: endpoint, platform: 'web', subscription: { endpoint, keys } });
      expect(r.status, endpoint).toBe(400);
    }
    // The control: the same keys with a proper endpoint are accepted, so the refusals above came
    // from the address.
    const ok = await shop('POST', '/api/vn/push/register', { token: 'x', platform: 'web', subscription: { endpoint: 'https://fcm.googleapis.com/fcm/send/abc', keys } });
    expect(ok.json.success).toBe(true);
  });
});
