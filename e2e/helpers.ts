// Page helpers for the browser tests: they act as a user would and find elements by role,
// label or the product's own texts.
import { expect, type Page, type APIRequestContext, type BrowserContext } from '@playwright/test';

import { randomInt } from 'node:crypto';

/** A fresh shop for one test: its own mobile number and e-mail. */
export function newShop(name = 'Gupta Kirana'): { name: string; mobile: string; email: string } {
  const mobile = '9' + String(randomInt(0, 1_000_000_000)).padStart(9, '0');
  return { name, mobile, email: `shop${mobile}@example.test` };
}

/** The newest one-time password mailed to this address (local-mode outbox). */
export async function readOtp(request: APIRequestContext, email: string): Promise<string> {
  for (let i = 0; i < 50; i++) {
    const res = await request.get('/api/test/outbox?to=' + encodeURIComponent(email));
    const j = (await res.json()) as { mails?: { text: string; subject: string }[] };
    const last = j.mails?.at(-1);
    const m = last && /\b(\d{6})\b/.exec(last.subject + ' ' + last.text);
    if (m) return m[1];
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('no OTP mailed to ' + email);
}

/**
 * Every screen's files on hand before a first page goes offline. The installed app carries them
 * and a page the offline worker serves has them; a page on its first visit loads them a few
 * seconds after the worker filled its cache, and a test that cuts the network sooner loads them now.
 */
export async function filesOnHand(page: Page): Promise<void> {
  await page.waitForFunction(() => !!(window as unknown as { __vnTest?: unknown }).__vnTest);
  await page.evaluate(() => (window as unknown as { __vnTest: { loadAllScreens(): Promise<void> } }).__vnTest.loadAllScreens());
}

/** Switches the page to the fake installed app (test builds honour this setting). */
export async function useFakeApp(page: Page, opts: { pointerFine?: boolean } = {}): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('vn_test_platform', 'fake'));
  void opts;
}

/** Registers a new shop through the login screen and lands on the main screen. */
export async function registerShop(page: Page, shop = newShop()): Promise<typeof shop> {
  await page.goto('/');
  await page.getByRole('button', { name: /Naya account|New here|नया खाता/ }).click();
  await page.getByLabel(/Aapka \/ dukaan ka naam|Your \/ shop name|दुकान का नाम/).fill(shop.name);
  await page.getByLabel(/Mobile number|मोबाइल नंबर/).fill(shop.mobile);
  await page.getByLabel(/Email \*|ईमेल \*/).fill(shop.email);
  await page.getByRole('button', { name: /Register & OTP bhejo|Register & send OTP|रजिस्टर करें/ }).click();
  const otp = await readOtp(page.request, shop.email);
  await page.getByLabel(/OTP daalo|Enter OTP|OTP डालें/).fill(otp);
  await page.getByRole('button', { name: /Verify/ }).click();
  await expect(page.locator('#appScreen')).toBeVisible();
  return shop;
}

/** Logs the same shop in again with mobile + OTP. */
export async function loginByOtp(page: Page, shop: { mobile: string; email: string }): Promise<void> {
  await page.goto('/');
  await page.getByLabel(/Mobile number|मोबाइल नंबर/).fill(shop.mobile);
  await page.getByRole('button', { name: /🔓/ }).click();
  await expect(page.getByLabel(/OTP daalo|Enter OTP|OTP डालें/)).toBeVisible();
  const otp = await readOtp(page.request, shop.email);
  await page.getByLabel(/OTP daalo|Enter OTP|OTP डालें/).fill(otp);
  await page.getByRole('button', { name: /Verify/ }).click();
  await expect(page.locator('#appScreen')).toBeVisible();
}

export const tab = (page: Page, name: RegExp) => page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name });

import { execFileSync } from 'node:child_process';

/** Creates (or resets) an owner account on the running service's database with `npm run owner`. */
export function createOwner(opts: { client?: string; username?: string; password: string }): void {
  const args = ['tsx', 'server/owner-cli.ts', '--client', opts.client ?? 'quorbel'];
  if (opts.username) args.push('--username', opts.username);
  else args.push('--password-only');
  execFileSync('npx', args, {
    env: { ...process.env, VN_DB_FILE: `.e2e-tmp/${process.env.VN_E2E_PORT ?? 18_080}/e2e.sqlite`, VN_OWNER_PASSWORD: opts.password },
    stdio: 'pipe',
  });
}

/** After login: lets the offline worker take the page; it controls it from the next load on. */
export async function workerControls(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await expect(page.locator('#appScreen')).toBeVisible();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
}

/** After login: the offline worker takes the page, then the network is cut for the rest of the test. */
export async function goOffline(page: Page, context: BrowserContext): Promise<void> {
  await workerControls(page);
  await context.setOffline(true);
  await expect(page.getByRole('button', { name: '📴 Offline' })).toBeVisible();
}

/** The records of one store as the app wrote them. */
export function stored<T = Record<string, unknown>>(page: Page, store: string): Promise<T[]> {
  return page.evaluate((name) => new Promise<T[]>((resolve, reject) => {
    const req = indexedDB.open('vornelo');
    req.onerror = () => reject(req.error);
    req.onsuccess = () => {
      const all = req.result.transaction(name).objectStore(name).getAll();
      all.onsuccess = () => { req.result.close(); resolve(all.result as T[]); };
      all.onerror = () => reject(all.error);
    };
  }), store);
}
