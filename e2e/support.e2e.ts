// Support story: the owner's chat with offline answers and a complaint with a screenshot, the
// support team answering from its console in another browser, the thread refreshing while
// open, notices from the operator, the update box of the installed app, and a pushed notice
// shown by the offline worker while no page is looking.
import { test, expect, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { crc32, deflateSync } from 'node:zlib';
import { newShop, registerShop, tab, useFakeApp, workerControls } from './helpers';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * The port is part of the path, so runs on different ports work on different databases. The path
 * is relative to the working directory and has to point at the file the running service uses, or
 * the accounts and notices written below never show up there.
 */
const DB_FILE = `.e2e-tmp/${process.env.VN_E2E_PORT ?? 18_080}/e2e.sqlite`;

/** `npm run support -- …` on the running service's database. */
function supportCli(args: string[], env: Record<string, string> = {}): string {
  // The arguments go as an array and not through a shell line, so titles with spaces need no
  // quoting. The call blocks until the command ends and throws when it exits with an error, which
  // fails the story at that point. Values in env are spread last and win over both the process
  // environment and VN_DB_FILE.
  return execFileSync('npx', ['tsx', 'server/support-cli.ts', ...args], { env: { ...process.env, VN_DB_FILE: DB_FILE, ...env }, encoding: 'utf8', stdio: 'pipe' });
}

/** A one-colour PNG of the given size, as a phone's screenshot would be. */
function png(width: number, height: number, rgb: [number, number, number]): Buffer {
  // A PNG scanline is one filter byte followed by the pixels. The byte stays 0 (no filter), which
  // is why pixels start at offset 1; at three bytes a pixel, a 4000 wide row takes 12001 bytes.
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.set(rgb, 1 + x * 3);
  // Every row is the same buffer, repeated height times and copied by concat. For 4000 by 3000
  // that is about 36 MB before compression, but one flat colour deflates to very little.
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  // Builds one PNG chunk. The length counts the data alone, while the checksum covers the type and
  // the data, so body is joined first and used for both the checksum and the output. A decoder
  // rejects the image if either is wrong.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4); len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4); crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  // Width and height are big-endian. The five bytes after them mean 8 bits per channel, plain RGB,
  // and the standard compression, filtering and no interlacing; RGB is what makes the three bytes
  // per pixel above correct.
  ihdr.writeUInt32BE(width, 0); ihdr.writeUInt32BE(height, 4); ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

const chat = (page: Page) => page.getByRole('dialog', { name: 'Vornelo Support' });
const say = async (page: Page, text: string) => {
  await chat(page).getByLabel('Chat message').fill(text);
  await chat(page).getByLabel('Chat message').press('Enter');
};
/**
 * Gives null when the key was never written, so callers that need a value assert it themselves.
 */
const setting = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

test('chat answers, a complaint with its screenshot, the support console replies and resolves', async ({ page, browser }) => {
  await useFakeApp(page);
  // The shop name carries markup on purpose: the console must later show the tags as literal
  // characters in the card's name.
  await registerShop(page, newShop('Gupta <i>Kirana</i>'));
  await tab(page, /More/).click();
  await page.getByRole('button', { name: /Chat se madad lo/ }).click();
  const c = chat(page);
  await expect(c.getByText('Namaste 🙏 Main Vornelo assistant hoon. Kaise madad karun?')).toBeVisible();
  for (const b of ['📴 Offline / Sync', '📒 Udhaar / Khata', '🆘 Complaint darj karo', '📋 Meri complaints']) await expect(c.getByRole('button', { name: b })).toBeVisible();

  await say(page, 'mera net nahi chal raha');
  await expect(c.getByText(/^Net bina bhi sab chalega!/)).toBeVisible();
  await say(page, 'How to use barcode?');
  await expect(c.getByText(/^Products tab me 📸 Barcode scan karo/)).toBeVisible();
  // No offline answer fits this question, so the chat admits it and offers the email button
  // instead.
  await say(page, 'GST return kaise bharun');
  await expect(c.getByText(/^Ye main pura resolve nahi kar paya/)).toBeVisible();
  await expect(c.getByRole('button', { name: '✉️ Email support' })).toBeVisible();

  // The picture is far larger than what gets sent. The console later measures 1280x960, which is
  // 4000x3000 scaled by 0.32 with its proportions kept.
  await c.locator('input[type=file]').setInputFiles({ name: 'screen.png', mimeType: 'image/png', buffer: png(4000, 3000, [30, 120, 200]) });
  await expect(c.getByText('📷 Screenshot attached')).toBeVisible();
  await expect(c.getByText(/^📷 Screenshot mil gaya/)).toBeVisible();
  // The wait is set up before the message is sent; set up afterwards, it could miss a request that
  // had already left.
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/vn/support/complaint'));
  await say(page, 'Bill print karte waqt <b>app band</b> ho jata hai');
  const body = (await sent).postDataJSON() as { image: string };
  // A PNG was attached, but the request holds a JPEG data URL, so the page re-encoded the picture
  // before sending it.
  expect(body.image.startsWith('data:image/jpeg;base64,')).toBe(true);
  await expect(c.getByText(/Complaint darj ho gayi — number C-0001/)).toBeVisible();
  await c.getByRole('button', { name: '📋 Meri complaints dekho' }).click();
  await c.getByRole('button', { name: '🟠 C-0001' }).click();
  await expect(c.getByText('🆘 C-0001 · 🟠 Open', { exact: false })).toBeVisible();
  await expect(c.locator('.bubble.user img')).toHaveCount(1);
  // The complaint text contains a b tag. No b element inside a bubble means the thread drew it as
  // text and not as markup.
  await expect(c.locator('.bubble b')).toHaveCount(0);

  // The support team, in its own browser, through the console.
  supportCli(['account', '--username', 'asha'], { VN_SUPPORT_PASSWORD: 'asha-support-1' });
  // A separate context has its own cookies and storage, so the console login and the shop's
  // session do not touch each other, and both pages stay open side by side.
  const desk = await (await browser.newContext({ viewport: { width: 1100, height: 900 } })).newPage();
  await desk.goto('/support');
  await desk.getByLabel('Username').fill('asha');
  await desk.getByLabel('Password').fill('asha-support-1');
  await desk.getByRole('button', { name: 'Login' }).click();
  const card = desk.getByRole('article', { name: /Complaint C-0001 of Gupta <i>Kirana<\/i>/ });
  await expect(card).toBeVisible();
  await expect(card.getByText('Bill print karte waqt <b>app band</b> ho jata hai')).toBeVisible();
  const shot = card.getByRole('img', { name: 'Screenshot from the shop' });
  // An image that has not loaded yet reports 0x0, so the size is polled until the picture has
  // arrived.
  await expect.poll(() => shot.evaluate((i: HTMLImageElement) => `${i.naturalWidth}x${i.naturalHeight}`)).toBe('1280x960');
  await card.getByLabel('Reply to C-0001').fill('Printer <b>settings</b> me "Thermal" chuno');
  await card.getByLabel('Image for C-0001').setInputFiles({ name: 'fix.png', mimeType: 'image/png', buffer: png(60, 40, [0, 160, 80]) });
  await card.getByRole('button', { name: 'Send reply' }).click();
  await expect(card.getByText('Printer <b>settings</b> me "Thermal" chuno')).toBeVisible();

  // The owner's open thread shows it by its own refresh.
  await expect(c.getByText('🧑‍💼 Printer <b>settings</b> me "Thermal" chuno')).toBeVisible({ timeout: 9000 });
  await expect(page.getByText('💬 Sorvik ji ka reply aaya')).toBeVisible();
  // The owner's own screenshot sits in a user bubble, so this one image among the bot bubbles is
  // the picture sent with the reply.
  await expect(c.locator('.bubble.bot img')).toHaveCount(1);

  await card.getByLabel('Resolution note for C-0001').fill('Thermal printer set kiya — ab theek');
  await card.getByRole('button', { name: 'Resolve' }).click();
  await expect(c.getByText('✅ Thermal printer set kiya — ab theek')).toBeVisible({ timeout: 9000 });
  await expect(c.getByText('🆘 C-0001 · ✅ Resolved', { exact: false })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('thread.png') });
  await desk.screenshot({ path: test.info().outputPath('console.png') });

  // Back closes the chat; its refresh stops at the next tick.
  await page.evaluate(() => (window as unknown as { __vnFake: { pressBack(): void } }).__vnFake.pressBack());
  await expect(c).toBeHidden();
});

test('the operator\'s notices reach the shop at its next poll', async ({ page }) => {
  await useFakeApp(page);
  await registerShop(page);
  // Registration leaves the shop's company id in local storage; the notices below are addressed
  // with it.
  const company = (await setting(page, 'vn_company'))!;
  // Every notice goes to this shop alone, so the other stories' shops see none of them.
  supportCli(['notice', '--title', 'Diwali ki chhutti', '--body', 'Support 1–3 Nov band rahega', '--client', 'quorbel', '--company', company]);
  // This notice has no body, which the command accepts. It raises the count but is not the one
  // opened in the box.
  supportCli(['notice', '--title', 'Naya bill design', '--client', 'quorbel', '--company', company]);
  supportCli(['notice', '--title', 'GST rate badle', '--body', 'Naye rate\ndekh lo', '--client', 'quorbel', '--company', company]);
  await page.reload();
  // Of the three notices, the last one written opens as a box, while the toast below counts all
  // three. The line break in its body has to survive the command line, the service and the page.
  const box = page.getByRole('alertdialog', { name: 'GST rate badle' });
  await expect(box).toBeVisible();
  await expect(box.getByText('Naye rate\ndekh lo')).toBeVisible();
  await expect(page.getByText('🔔 3 nayi notification')).toBeVisible();
  // After showing the notices the page stores an ISO time. The same value must come back as the
  // since parameter of the next poll, which is how notices already seen are kept from opening
  // again.
  const seen = await setting(page, 'vn_notif_seen');
  expect(seen).toMatch(/^\d{4}-\d\d-\d\dT[\d:.]+Z$/);
  await box.getByRole('button', { name: 'Theek hai' }).click();
  await expect(box).toBeHidden();

  const next = page.waitForRequest((r) => r.url().includes('/api/vn/notifications'));
  await page.reload();
  expect(new URL((await next).url()).searchParams.get('since')).toBe(seen);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});

test('a newer version opens the update box once; then only the About button; a mandatory one has no "Baad me"', async ({ page }) => {
  const real = await page.request.get('/vornelo-version.json');
  // The service itself offers 3.47, the version the app reports as its own further down, so
  // without the route below there would be no update to show.
  expect(await real.json()).toMatchObject({ versionCode: 70, versionName: '3.47', mandatory: false, url: '/download/Vornelo.apk' });
  const apk = await page.request.get('/download/Vornelo.apk');
  expect([apk.status(), await apk.text()]).toEqual([404, expect.stringContaining('Android app abhi uplabdh nahi hai')]);

  // The route handler reads this variable at each request, so assigning a new object later changes
  // the answer without routing again. The version code is a string here and a number further down;
  // the app has to take both.
  let file: Record<string, unknown> = { versionCode: '71', versionName: '3.48', whatsNew: ['Naya bill design', 'Tez sync'] };
  // The trailing star lets the pattern match when the page adds a query string to the address.
  await page.route('**/vornelo-version.json*', (r) => r.fulfill({ json: file }));
  await useFakeApp(page);
  await registerShop(page);
  const box = page.getByRole('dialog', { name: 'Naya update aaya!' });
  await expect(box).toBeVisible();
  await expect(box.getByText('Naya: v3.48 · aapke paas: v3.47')).toBeVisible();
  await expect(box.getByRole('listitem')).toHaveText(['Naya bill design', 'Tez sync']);
  await box.getByRole('button', { name: 'Baad me' }).click();
  await expect(box).toBeHidden();

  // The same 3.48 is still offered after the reload, but it was put off once, so the box must stay
  // closed.
  await page.reload();
  await expect(page.locator('#appScreen')).toBeVisible();
  await tab(page, /More/).click();
  await page.getByRole('button', { name: /About/ }).click();
  const slot = page.getByRole('button', { name: '⬇️ Update v3.48 available' });
  await expect(slot).toBeVisible();
  // Checked only after the update button is visible. By then the page knows of the newer version,
  // so a hidden box means it chose not to open, not that the answer was still on its way.
  await expect(box).toBeHidden();
  await slot.click();
  await box.getByRole('button', { name: '⬇️ Abhi update karo' }).click();
  await expect(page.getByText(/^⬇️ Download shuru/)).toBeVisible();
  // The fake app records each call with its facility. Keeping just the external opens and taking
  // the last gives the address handed to the system; it must be absolute, although the version
  // file served at first holds a bare path.
  const opened = await page.evaluate(() => (window as unknown as { __vnFake: { calls: { facility: string; args: unknown[] }[] } }).__vnFake.calls
    .filter((c) => c.facility === 'open.external').map((c) => String(c.args[0])));
  expect(opened.at(-1)).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/download\/Vornelo\.apk$/);

  // A higher version opens the box again even though the previous one was put off. With no
  // whatsNew in the file, the list falls back to one general line.
  file = { versionCode: 72, versionName: '3.49', mandatory: true };
  await page.reload();
  await expect(box).toBeVisible();
  await expect(box.getByRole('listitem')).toHaveText(['Improvements + bug fixes']);
  await expect(box.getByRole('button', { name: 'Baad me' })).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('update.png') });
  // Offering the same version as the installed one must clear the update state, including the
  // mandatory box.
  file = { versionCode: 70, versionName: '3.47' };
  await page.reload();
  await tab(page, /More/).click();
  await page.getByRole('button', { name: /About/ }).click();
  await expect(page.getByText('✓ App up-to-date')).toBeVisible();
});

test('the offline worker shows a pushed notice as a system notification', async ({ page, context }) => {
  // Without this permission the worker may not show a system notification at all.
  await context.grantPermissions(['notifications']);
  await registerShop(page);
  await workerControls(page);
  // The push is delivered through the browser's own debugging protocol, so this story needs
  // Chromium and no real push service.
  const cdp = await context.newCDPSession(page);
  // The listener is attached before ServiceWorker.enable is sent, because enabling is what makes
  // the browser report existing registrations. Deleted ones are skipped, and calls to resolve
  // after the first have no effect.
  const registration = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', (e: { registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] }) => {
      const live = e.registrations.find((r) => !r.isDeleted);
      if (live) resolve(live.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const origin = new URL(page.url()).origin;
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin, registrationId: await registration, data: JSON.stringify({ title: '💬 Sorvik ji ka reply — C-0001', body: 'Printer settings dekho' }),
  });
  // Delivering the message does not wait for the worker to show anything, so the notifications are
  // polled until the list matches. Comparing the whole list also catches a notice shown twice.
  await expect.poll(() => page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    return (await reg.getNotifications()).map((n) => `${n.title} | ${n.body}`);
  })).toEqual(['💬 Sorvik ji ka reply — C-0001 | Printer settings dekho']);
});
