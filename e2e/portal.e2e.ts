/*
 * Drives one browser test of the finance portal against a running service. The test registers a
 * shop, sets its seller details by command line and posts three bills through the API. It then
 * opens the portal from the app, enters a purchase and checks the GST figures on screen and in the
 * Excel file. The amounts depend on each other: the bills give the output tax, the purchase gives
 * the credit. The app's tab stays open beside the portal's, so the logout can be checked from both
 * sides.
 */
import { test, expect, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import ExcelJS from 'exceljs';
import { newShop, readOtp, registerShop, tab } from './helpers';
import { gstinCheckChar } from '../src/texts/gstin';

/**
 * The check character is computed from the 14 given ones, so each made-up number passes a checksum
 * test.
 */
const gstin = (first14: string) => first14 + gstinCheckChar(first14);
const BUYER = gstin('29ABCDE1234F1Z');
/**
 * State code 24 differs from the seller's 27, so IGST is the fitting tax for this purchase.
 */
const SUPPLIER = gstin('24LMNOP1234Q1Z');

/** Seller details of a company with `npm run billing`, on the running service's database. */
function sellerOf(companyId: string): void {
  // Blocks until the command ends and throws if it exits with an error, so the test stops here
  // rather than at a wrong tax figure.
  execFileSync('npx', ['tsx', 'server/billing-cli.ts', '--company', companyId, '--name', 'Portal Kirana', '--state', 'Maharashtra', '--gstin', gstin('27AAPFU0939F1Z')], {
    env: { ...process.env, VN_DB_FILE: `.e2e-tmp/${process.env.VN_E2E_PORT ?? 18_080}/e2e.sqlite` },
    stdio: 'pipe',
  });
}

/** Bills of this month through the app's own call, with the app session. */
async function bills(page: Page, token: string): Promise<void> {
  const post = (cid: string, body: Record<string, unknown>) =>
    page.request.post('/api/admin/billing/invoices', { headers: { 'x-admin-token': token }, data: { cid, applyGst: true, ...body } });
  // The posts run one after another. Against a seller in Maharashtra, the Karnataka and Goa bills
  // bear IGST; the walk-in bill names no state and counts as local: 300 at 5% is 15, split 7.5 and
  // 7.5.
  for (const res of [
    await post('biv-e2e-b2b', { clientName: 'Bangalore Traders', clientGstin: BUYER, clientState: 'Karnataka', items: [{ description: 'Sugar', qty: 10, rate: 100, gstRate: 18 }] }),
    await post('biv-e2e-b2c', { clientName: 'Walk-in', items: [{ description: 'Tea', qty: 2, rate: 150, gstRate: 5 }] }),
    await post('biv-e2e-goa', { clientName: 'Goa Cafe', clientState: 'Goa', items: [{ description: 'Tea', qty: 10, rate: 200, gstRate: 5 }] }),
  ]) expect(res.ok()).toBe(true);
}

test.use({ viewport: { width: 1280, height: 900 } });

test('the portal from the app: purchases feed ITC, the GST return reconciles, Excel reads back, logout leaves the app signed in', async ({ page, context }) => {
  // The wait starts before the registration that triggers the response, and is awaited only
  // afterwards; started later, it could miss it.
  const verified = page.waitForResponse((r) => r.url().endsWith('/api/vn/register/verify'));
  const shop = await registerShop(page, newShop('Portal Kirana'));
  const v = (await (await verified).json()) as { token: string; companyId: string };
  sellerOf(v.companyId);
  await bills(page, v.token);

  const urls: string[] = [];
  // Listening on the context rather than the page also catches the requests of the tab opened
  // below.
  context.on('request', (r) => urls.push(r.url()));
  await tab(page, /More/).click();
  const [portal] = await Promise.all([context.waitForEvent('page'), page.getByRole('button', { name: 'Purchases + ITC' }).click()]);
  await portal.waitForURL(/\/finance\?tab=purchases$/);
  // A single history entry means Back cannot return to an address that carried the code.
  expect(await portal.evaluate(() => history.length)).toBe(1);
  expect(urls.filter((u) => /[?&]code=/.test(u))).toHaveLength(1);
  expect(urls.join(' ')).not.toContain(v.token);
  await expect(portal.getByRole('button', { name: /Kharid \+ ITC/ })).toHaveAttribute('aria-current', 'page');

  // A purchase with a mistyped GSTIN is refused with a message; typed right, it is saved.
  const form = portal.getByRole('form', { name: 'Naya purchase bill' });
  await form.getByLabel('Supplier *').fill('Surat Textiles');
  // Swaps only the 15th character, for A or, if that is the right one, for B, so the number is
  // always wrong.
  await form.getByLabel('Supplier GSTIN').fill(SUPPLIER.slice(0, 14) + (SUPPLIER.endsWith('A') ? 'B' : 'A'));
  await form.getByLabel('Bill number *').fill('ST-77');
  await form.getByRole('combobox', { name: /^Tax/ }).selectOption('igst');
  // The comma must be read as grouping: 1000 at 18% gives the ₹180 credit expected below.
  await form.getByLabel('Taxable value 1').fill('1,000');
  await form.getByRole('button', { name: /Purchase save karo/ }).click();
  await expect(form.getByRole('alert')).toContainText('check');
  await form.getByLabel('Supplier GSTIN').fill(SUPPLIER);
  await form.getByRole('button', { name: /Purchase save karo/ }).click();
  await expect(form.getByRole('status')).toContainText('ST-77');
  await expect(portal.getByRole('cell', { name: 'Surat Textiles' })).toBeVisible();

  // GST: the purchase's IGST is the month's credit; the sections add up to the bills.
  await portal.getByRole('button', { name: /GST returns/ }).click();
  const g3b = portal.getByRole('region', { name: 'GSTR-3B' });
  await expect(g3b.getByRole('row', { name: /Eligible ITC/ })).toContainText('₹180');
  // Output: IGST 180 (B2B) + 100 (Goa) + CGST 7.5 + SGST 7.5; the credit pays the B2B's IGST first.
  await expect(g3b.getByTestId('net-gst')).toHaveText('₹115');
  const g1 = portal.getByRole('region', { name: 'GSTR-1' });
  await expect(g1.getByTestId('reconcile')).toContainText('✅');
  await expect(g1.getByRole('cell', { name: BUYER })).toBeVisible();
  await portal.screenshot({ path: test.info().outputPath('portal-gst.png'), fullPage: true });

  const [download] = await Promise.all([portal.waitForEvent('download'), g1.getByRole('link', { name: /Excel/ }).click()]);
  expect(download.suggestedFilename()).toMatch(/^gstr1_\d{4}-\d{2}\.xlsx$/);
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(readFileSync((await download.path())!) as unknown as ArrayBuffer);
  const b2b = wb.getWorksheet('B2B')!.getRow(2);
  expect([b2b.getCell(1).value, b2b.getCell(8).value, b2b.getCell(9).value]).toEqual([BUYER, 1000, 180]);
  const small = wb.getWorksheet('B2C Small')!;
  // The last row holds the total of both bills without a GSTIN: 300 + 2000.
  expect(small.getRow(small.rowCount).getCell(4).value).toBe(2300);

  // The app's own GST dialog shows the same credit.
  await page.bringToFront();
  await page.getByRole('button', { name: 'GST Returns' }).click();
  await expect(page.getByRole('dialog', { name: '🧮 GST Returns' })).toContainText('₹180');
  await page.getByRole('dialog', { name: '🧮 GST Returns' }).getByRole('button', { name: 'Close' }).click();

  // The portal's logout ends its session only.
  await portal.getByRole('button', { name: 'Logout' }).click();
  await expect(portal.getByRole('main', { name: 'Login' })).toBeVisible();
  // After a reload the app has to come up from its stored session; the request below checks that
  // the service still accepts the token too.
  await page.reload();
  await expect(page.locator('#appScreen')).toBeVisible();
  expect((await page.request.get('/api/admin/me', { headers: { 'x-admin-token': v.token } })).status()).toBe(200);

  // Opened directly on a desktop: its own login by OTP.
  await portal.goto('/finance?tab=reports');
  await portal.getByLabel('Mobile number').fill(shop.mobile);
  await portal.getByRole('button', { name: /OTP bhejo/ }).click();
  await portal.getByLabel('OTP daalo').fill(await readOtp(portal.request, shop.email));
  await portal.getByRole('button', { name: /Verify/ }).click();
  await expect(portal.getByText('Login: Portal Kirana')).toBeVisible();
  // The tab asked for in the address must survive the login.
  await expect(portal.getByRole('button', { name: /Reports/ })).toHaveAttribute('aria-current', 'page');
  await expect(portal.getByRole('button', { name: /Munafa-nuksaan/ })).toHaveAttribute('aria-pressed', 'true');
  expect(portal.url()).not.toMatch(/code=|token/i);
});
