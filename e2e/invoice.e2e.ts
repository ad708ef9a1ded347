// A new shop sets its business profile on the phone, makes a GST bill offline for a registered
// buyer in another state, shares it, and syncs: the customer's copy (preview, PDF, UPI QR) and
// the service's books carry the same number and the same tax split.
import { test, expect, type Page, type Download } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { registerShop, newShop, tab, goOffline, stored } from './helpers';

const FIXED = new Date('2026-05-10T10:30:00+05:30');
const SELLER_GSTIN = '27AAPFU0939F1ZV';
const BUYER_GSTIN = '29AAGCB7383J1Z4';
const VPA = 'gupta.kirana@okaxis';

const region = (page: Page, name: string) => page.getByRole('region', { name });
const profile = (page: Page) => page.getByRole('dialog', { name: 'Business profile' });
const doneSheet = (page: Page) => page.getByRole('dialog', { name: 'Bill ban gaya' });
const fileOf = async (d: Download): Promise<Buffer> => readFileSync((await d.path())!);

/** Reads a code in a PNG with the app's own decoding library. */
function decodePng(page: Page, png: Buffer): Promise<{ text: string; format: string }> {
  const url = 'data:image/png;base64,' + png.toString('base64');
  return page.evaluate((u) => (window as unknown as {
    __vnTest: { decodeImage(u: string): Promise<{ text: string; format: string }> };
  }).__vnTest.decodeImage(u), url);
}

function pdftotext(pdf: Buffer): string {
  const dir = mkdtempSync(join(tmpdir(), 'vn-inv-'));
  writeFileSync(join(dir, 'b.pdf'), pdf);
  return execFileSync('pdftotext', ['-raw', join(dir, 'b.pdf'), '-'], { encoding: 'utf8' }).replace(/\s+/g, ' ');
}

/** The QR of the page, rendered by poppler and read by the app's decoder. */
async function pdfQr(page: Page, pdf: Buffer): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'vn-qr-'));
  writeFileSync(join(dir, 'b.pdf'), pdf);
  execFileSync('pdftoppm', ['-r', '150', '-png', '-singlefile', join(dir, 'b.pdf'), join(dir, 'p')]);
  return (await decodePng(page, readFileSync(join(dir, 'p.png')))).text;
}

test.use({ viewport: { width: 390, height: 844 } });

test('a new shop: profile on the phone, an offline B2B bill to another state, its QR, and the same number after sync', async ({ page, context }) => {
  await page.clock.setFixedTime(FIXED);
  const shop = newShop('Gupta Kirana');
  await registerShop(page, shop);

  // ---- Business profile, from the More tab ----
  await tab(page, /More/).click();
  await page.getByRole('button', { name: /Business profile \(GST, UPI, logo\)/ }).click();
  const pf = profile(page);
  await expect(pf).toBeVisible();
  await pf.getByLabel('Dukaan / firm ka naam (bill par)').fill('Gupta <b>Kirana</b> & Sons');
  // a GSTIN with a wrong check digit is refused on the phone, in the user's language
  await pf.getByLabel('GSTIN').fill('27AAPFU0939F1ZW');
  await pf.getByLabel('UPI ID (bill par QR)').fill('gupta kirana');
  await pf.getByRole('button', { name: /Profile save karo/ }).click();
  await expect(pf.getByText(/check digit\) galat hai/)).toBeVisible();
  await expect(pf.getByText(/UPI ID naam@bank jaisi hoti hai/)).toBeVisible();
  await pf.getByLabel('GSTIN').fill(SELLER_GSTIN.toLowerCase());
  // the GSTIN tells the state
  await expect(pf.getByLabel('State (GST registration)')).toHaveValue('Maharashtra');
  await pf.getByLabel('UPI ID (bill par QR)').fill(VPA);
  await pf.getByLabel('Address').fill('Shop 4, Station Road, Pune 411001');
  await pf.getByLabel('Phone').fill('9822012345');
  await page.screenshot({ path: test.info().outputPath('profile.png') });
  await pf.getByRole('button', { name: /Profile save karo/ }).click();
  await expect(pf.getByText('✅ Profile save ho gaya — bills par dikhega')).toBeVisible();
  // This shop's row: other tests' shops share the service's database.
  expect(serviceRow(`SELECT s.seller_gstin AS g, s.seller_state AS s, s.upi_id AS u FROM seller_settings s
    JOIN companies c ON c.client_id = s.client_id AND c.id = s.company_id WHERE c.mobile = '${shop.mobile}'`)).toEqual({ g: SELLER_GSTIN, s: 'Maharashtra', u: VPA });
  // cached for offline bills at once
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem('vn_bill_settings')))!)).toMatchObject({ sellerGstin: SELLER_GSTIN, upiId: VPA });
  await pf.getByRole('button', { name: 'Back' }).click();
  // the device has its own series for offline bills
  await expect.poll(() => page.evaluate(() => localStorage.getItem('vn_bill_series'))).toContain('"code":"A"');

  // ---- An offline GST bill to a registered buyer in Karnataka ----
  await goOffline(page, context);
  await tab(page, /More/).click();
  await page.getByRole('button', { name: 'Bill / Invoice', exact: true }).click();
  const bill = region(page, 'Bill');
  await bill.getByLabel('Customer naam *').fill('Sharma Traders');
  await bill.getByLabel('WhatsApp no.').fill('9876543210');
  await bill.getByLabel('Customer GSTIN (B2B, optional)').fill(BUYER_GSTIN);
  await expect(bill.getByLabel('State / place of supply')).toHaveValue('Karnataka');
  await bill.getByLabel('Customer address (optional)').fill('12 MG Road, Bengaluru');
  await bill.getByLabel('GST lagao (CGST/SGST/IGST auto)').check();
  await bill.getByLabel('Item / saaman ka naam').first().fill('Basmati rice');
  await bill.getByLabel('Qty').first().fill('12');
  await bill.getByLabel(/^Rate ₹\//).first().fill('38.5');
  await bill.getByLabel('GST %').first().fill('18');
  await bill.getByLabel('💸 Discount (₹)').fill('12');
  await bill.getByRole('button', { name: '💾 Save + 🟢 WhatsApp bhejo' }).click();
  const done = doneSheet(page);
  // 462 − 12 = 450 taxable, IGST 81.00, total 531
  await expect(done.getByText('Bill no: A/2026-27/0001 · ₹531 · ⏳ offline (sync baaki)', { exact: true })).toBeVisible();

  // ---- The tax invoice preview shows every particular, and its QR pays this bill ----
  const upi = `upi://pay?pa=${VPA}&pn=Gupta%20%3Cb%3EKirana%3C%2Fb%3E%20%26%20Sons&am=531.00&cu=INR&tn=Bill%20A%2F2026-27%2F0001`;
  await done.getByRole('button', { name: '🧾 Tax Invoice' }).click();
  await done.getByRole('button', { name: '🖨️ Print / PDF' }).click();
  const pv = page.getByRole('dialog', { name: '🧾 Bill A/2026-27/0001' });
  const doc = pv.locator('iframe').contentFrame();
  for (const s of ['TAX INVOICE', 'GSTIN: ' + SELLER_GSTIN, 'State: Maharashtra (27)', 'GSTIN: ' + BUYER_GSTIN, 'Place of supply: Karnataka (29)', 'Reverse charge: No',
    'IGST', '₹38.50', '₹450', '₹81', '₹531', 'In words: Five Hundred Thirty One Rupees Only', 'Authorised Signatory', 'Gupta <b>Kirana</b> & Sons']) {
    await expect(doc.getByText(s).first(), s).toBeVisible();
  }
  await expect(doc.locator('b', { hasText: 'Kirana' })).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('tax-invoice.png'), style: '#toasts { display: none !important; }' });
  const qrShot = await doc.locator('.upi svg').screenshot({ style: '#toasts { display: none !important; }' });
  writeFileSync(test.info().outputPath('qr.png'), qrShot);
  expect(await decodePng(page, qrShot)).toEqual({ text: upi, format: 'QR_CODE' });
  await pv.getByRole('button', { name: '✕ Band' }).click();

  // ---- The PDF the customer gets ----
  const [dl] = await Promise.all([page.waitForEvent('download'), done.getByRole('button', { name: '⬇️ PDF Download' }).click()]);
  expect(dl.suggestedFilename()).toBe('A_2026-27_0001.pdf');
  const pdf = await fileOf(dl);
  const text = pdftotext(pdf);
  for (const s of ['TAX INVOICE', 'Invoice no.: A/2026-27/0001', 'Date: 2026-05-10', `GSTIN: ${SELLER_GSTIN} | State: Maharashtra (27)`, `GSTIN: ${BUYER_GSTIN} | State: Karnataka (29)`,
    'Place of supply: Karnataka (29)', 'Reverse charge: No', 'Rs.38.50', 'Rs.462', 'Rs.450', 'IGST', 'Rs.81', 'Rs.531', 'Amount in words: Five Hundred Thirty One Rupees Only',
    'Authorised Signatory', 'Scan to pay (UPI)', VPA]) expect(text, s).toContain(s);
  expect(text).not.toContain('CGST');
  expect(await pdfQr(page, pdf)).toBe(upi);

  // ---- Back online: the service keeps the number the customer holds, and the same tax ----
  await done.getByRole('button', { name: '✓ Ho gaya' }).click();
  await context.setOffline(false);
  await page.getByRole('button', { name: /Offline|sync|Sync|⏳|☁/ }).first().click().catch(() => undefined);
  await expect.poll(async () => (await stored<{ synced: boolean }>(page, 'invoices'))[0]?.synced, { timeout: 20_000 }).toBe(true);
  const [local] = await stored<{ invoiceNo: string; serverId: string }>(page, 'invoices');
  expect(local!.invoiceNo).toBe('A/2026-27/0001');
  expect(serviceRow(`SELECT invoice_no AS no, date, client_gstin AS gstin, client_state AS state, inter_state AS inter, taxable, igst, cgst, sgst,
    grand_total AS total, round_off AS roundOff FROM invoices WHERE id = '${local!.serverId.replace(/'/g, '')}'`)).toEqual({
    no: 'A/2026-27/0001', date: '2026-05-10', gstin: BUYER_GSTIN, state: 'Karnataka', inter: 1, taxable: 450, igst: 81, cgst: 0, sgst: 0, total: 531, roundOff: 0,
  });
});

/** One row of the running service's database (read only). */
function serviceRow(sql: string): unknown {
  const db = new Database(`.e2e-tmp/${process.env.VN_E2E_PORT ?? 18_080}/e2e.sqlite`, { readonly: true });
  try { return db.prepare(sql).get(); } finally { db.close(); }
}
