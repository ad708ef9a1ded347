import { test, expect, type Page, type APIRequestContext, type TestInfo, type FrameLocator, type Locator } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { registerShop, newShop, readOtp, tab, useFakeApp, stored, workerControls, filesOnHand } from './helpers';
import type { Product } from '../src/products/catalogue';

test.use({ viewport: { width: 390, height: 844 } });

type StoredProduct = Pick<Product, 'cid' | 'name' | 'price' | 'unit' | 'stock' | 'barcode' | 'hsn'>;

/** The product records as the app stored them. */
const storedProducts = (page: Page): Promise<StoredProduct[]> => stored<StoredProduct>(page, 'products');

async function storedProduct(page: Page, name: string): Promise<StoredProduct> {
  const p = (await storedProducts(page)).find((x) => x.name === name);
  expect(p, `stored product ${name}`).toBeTruthy();
  return p!;
}

/** A screenshot for looking at the layout; the passing notices are left out. */
const shot = (page: Page, info: TestInfo, name: string) =>
  page.screenshot({ path: info.outputPath(`${name}.png`), style: '#toasts { display: none }' });

/** The newest notice with this text (two saves in a row show two of them). */
const notice = (page: Page, text: string) => page.getByText(text, { exact: true }).last();

function productForm(page: Page) {
  return {
    name: page.getByRole('textbox', { name: 'Product naam *' }),
    price: page.getByRole('textbox', { name: 'Price (₹)' }),
    barcode: page.getByRole('textbox', { name: /^Barcode/ }),
    unit: page.getByRole('combobox', { name: 'Unit' }),
    stock: page.getByRole('textbox', { name: /^Stock \(qty\)/ }),
    hsn: page.getByRole('textbox', { name: /^HSN\/SAC/ }),
    status: page.locator('#view-products').getByRole('status'),
  };
}

interface NewProduct { name: string; price?: string; unit?: string; stock?: string; barcode?: string }

/** Fills the product form and saves it (the products view is on show). */
async function addProduct(page: Page, p: NewProduct): Promise<void> {
  const f = productForm(page);
  await f.name.fill(p.name);
  await f.price.fill(p.price ?? '');
  await f.unit.selectOption(p.unit ?? 'pcs');
  await f.stock.fill(p.stock ?? '');
  await f.barcode.fill(p.barcode ?? '');
  await page.getByRole('button', { name: '➕ Product add karo' }).click();
  await expect(notice(page, '✅ Product save ho gaya')).toBeVisible();
  await expect(f.name).toHaveValue('');
}

/** A shop of its own, registered through the service's API, with one product in its catalogue. */
async function otherShopSells(request: APIRequestContext, product: { name: string; price: number; barcode: string }): Promise<void> {
  const shop = newShop('Verma General Store');
  const sent = await request.post('/api/vn/register/send-otp', { data: { mobile: shop.mobile, name: shop.name, email: shop.email } });
  expect(sent.ok()).toBe(true);
  const otp = await readOtp(request, shop.email);
  const verified = await request.post('/api/vn/register/verify', { data: { mobile: shop.mobile, otp } });
  const session = (await verified.json()) as { token: string; companyId: string };
  const saved = await request.post('/api/admin/billing/products', {
    headers: { 'x-admin-token': session.token, 'x-company-id': session.companyId },
    data: { cid: 'verma-1', unit: 'pcs', stock: 10, ...product },
  });
  expect(saved.ok()).toBe(true);
}

/** Types a code into the field the way a USB scanner does: fast, then Enter. */
async function usbScan(page: Page, field: Locator, code: string): Promise<void> {
  await field.focus();
  await page.keyboard.type(code, { delay: 5 });
  await page.keyboard.press('Enter');
}

type Fake = { nativeScan: string[] | 'error'; detections: string[][]; calls: { facility: string }[] };

function setNativeScan(page: Page, answer: string[] | 'error', detections: string[][] = []): Promise<void> {
  return page.evaluate(([a, d]) => {
    const fake = (window as unknown as { __vnFake: Fake }).__vnFake;
    fake.nativeScan = a;
    fake.detections = d;
  }, [answer, detections] as const);
}

const fakeCalls = (page: Page, facility: string) =>
  page.evaluate((f) => (window as unknown as { __vnFake: Fake }).__vnFake.calls.filter((c) => c.facility === f).length, facility);

/** Reads the code in a PNG with the app's own decoding library. */
function decodePng(page: Page, png: Buffer): Promise<{ text: string; format: string }> {
  const url = 'data:image/png;base64,' + png.toString('base64');
  return page.evaluate((u) => (window as unknown as {
    __vnTest: { decodeImage(u: string): Promise<{ text: string; format: string }> };
  }).__vnTest.decodeImage(u), url);
}

/** Prints labels through the 🏷️ button of the only product's row; answers the sheet's frame. */
async function printLabels(page: Page, name: string, answer?: string): Promise<FrameLocator> {
  await page.getByRole('button', { name: 'Barcode label print / generate' }).click();
  const ask = page.getByRole('textbox', { name: 'Kitne label print karein?' });
  await expect(ask).toHaveValue('12');
  if (answer !== undefined) await ask.fill(answer);
  await page.getByRole('button', { name: 'OK' }).click();
  const preview = page.getByRole('dialog', { name: '🏷️ Labels — ' + name });
  await expect(preview).toBeVisible();
  return preview.frameLocator('iframe');
}

const closePreview = (page: Page) => page.getByRole('button', { name: '✕ Band' }).click();

/** The label's code image: a square QR code, or a bar code 46 px high. */
async function codeKind(sheet: FrameLocator): Promise<'qr' | 'code128'> {
  const svg = sheet.locator('.lbl').first().locator('svg');
  const [w, h] = [await svg.getAttribute('width'), await svg.getAttribute('height')];
  if (w === h) return 'qr';
  expect(h).toBe('46');
  return 'code128';
}

test.describe('catalogue', () => {
  test('add with HSN search, edit one, move its stock; odd input is tamed and markup stays text', async ({ page, context }, info) => {
    await registerShop(page);
    await tab(page, /Products/).click();
    await expect(page.getByText('Koi product nahi. Upar 📷 se photo lo.')).toBeVisible();
    await expect(page.getByText('0 items')).toBeVisible();
    await shot(page, info, 'products-view-empty');

    const f = productForm(page);
    await f.name.fill('  Basmati Rice 1kg ');
    await f.price.fill('12.5abc');
    await f.unit.selectOption('kg');
    await f.stock.fill('-5');
    await f.barcode.fill('0089001');
    await page.getByRole('button', { name: 'HSN/SAC' }).click();
    await page.getByRole('textbox', { name: /^HSN\/SAC dhoondo/ }).fill('  rice ');
    await page.keyboard.press('Enter');
    const picker = page.getByRole('dialog', { name: 'HSN/SAC' });
    const basmati = picker.getByRole('button', { name: /1006.*GST 5%.*basmati/i });
    await expect(basmati).toBeVisible();
    await shot(page, info, 'hsn-picker');
    await basmati.click();
    await expect(picker).toBeHidden();
    await expect(notice(page, '✅ HSN 1006')).toBeVisible();
    await expect(f.hsn).toHaveValue('1006');
    await page.getByRole('button', { name: '➕ Product add karo' }).click();
    await expect(notice(page, '✅ Product save ho gaya')).toBeVisible();
    // The form empties except for the unit.
    await expect(f.name).toHaveValue('');
    await expect(f.price).toHaveValue('');
    await expect(f.hsn).toHaveValue('');
    await expect(f.unit).toHaveValue('kg');
    expect(await storedProduct(page, 'Basmati Rice 1kg')).toMatchObject({ price: 12.5, stock: 0, unit: 'kg', barcode: '0089001', hsn: '1006' });
    await expect(page.getByText('₹12.5 / kg · 📦 0 · 🔦 0089001')).toBeVisible();

    // No price, and a name that looks like markup.
    const markup = '<img src=x onerror="window.__pwned=1"><b>Chai</b> & "Co"';
    await addProduct(page, { name: markup, stock: '3', barcode: '89001' });
    await expect(page.getByText('2 items')).toBeVisible();
    await expect(page.getByText('no price / pcs · 📦 3 · 🔦 89001')).toBeVisible();
    const rows = page.getByRole('button', { name: /· 📦/ });
    await expect(rows.first()).toContainText(markup);
    await expect(rows.nth(1)).toContainText('Basmati Rice 1kg');
    await expect(page.locator('#view-products img, #view-products .pr-name b')).toHaveCount(0);
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await shot(page, info, 'products-view');
    await page.evaluate(() => window.scrollTo(0, 0));

    // The card: stock never below 0, the list follows.
    await page.getByRole('button', { name: /Basmati Rice 1kg/ }).click();
    const card = page.getByRole('dialog', { name: 'Basmati Rice 1kg' });
    await expect(card.getByText('✅ Product mila')).toBeVisible();
    await expect(card.getByText('💰 ₹12.5 / kg')).toBeVisible();
    await expect(card.getByText('🔦 0089001')).toBeVisible();
    await card.getByRole('button', { name: '➖ Stock' }).click();
    await expect(card.getByText('📦 Stock: 0 kg')).toBeVisible();
    // A quick double tap counts twice.
    await card.getByRole('button', { name: '➕ Stock' }).dblclick();
    await expect(card.getByText('📦 Stock: 2 kg')).toBeVisible();
    await expect(page.getByText('₹12.5 / kg · 📦 2 · 🔦 0089001')).toBeVisible();
    await shot(page, info, 'product-card');
    await expect.poll(async () => (await storedProduct(page, 'Basmati Rice 1kg')).stock).toBe(2);

    // Edit: the form takes the record; a new price keeps the HSN code and the record's identity.
    const { cid } = await storedProduct(page, 'Basmati Rice 1kg');
    await card.getByRole('button', { name: '✏️ Edit' }).click();
    await expect(card).toBeHidden();
    await expect(f.status).toHaveText('✏️ Edit mode');
    await expect(f.name).toHaveValue('Basmati Rice 1kg');
    await expect(f.price).toHaveValue('12.5');
    await expect(f.stock).toHaveValue('2');
    await expect(f.barcode).toHaveValue('0089001');
    await expect(f.hsn).toHaveValue('1006');
    await expect(f.unit).toHaveValue('kg');
    await f.price.fill('99');
    await page.getByRole('button', { name: '💾 Update karo' }).click();
    await expect(notice(page, '✅ Product save ho gaya')).toBeVisible();
    await expect(page.getByRole('button', { name: '➕ Product add karo' })).toBeVisible();
    await expect(f.status).toHaveText('');
    await expect(page.getByText('2 items')).toBeVisible();
    expect(await storedProduct(page, 'Basmati Rice 1kg')).toMatchObject({ cid, price: 99, stock: 2, hsn: '1006', barcode: '0089001' });

    // Enter in the barcode field looks the code up as exact text: leading zeros count.
    await usbScan(page, f.barcode, '89001');
    const chai = page.getByRole('dialog', { name: markup });
    await expect(chai.getByText(markup, { exact: true })).toBeVisible();
    await expect(f.status).toHaveText('✅ Aapke catalog se: ' + markup);
    await expect(chai.locator('img')).toHaveCount(0);
    await chai.getByRole('button', { name: 'Close' }).click();
    await expect(chai).toBeHidden();
    await f.barcode.fill('');
    await usbScan(page, f.barcode, '089001');
    await expect(f.status).toHaveText('🆕 Naya product — naam khud likho (save hote hi yaad rakh lega)');
    await expect(f.barcode).toHaveValue('089001');
    await expect(f.barcode).toBeFocused();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();

    // Offline the own catalogue still answers; the service's lookup and the HSN search wait for the network.
    await context.setOffline(true);
    await expect(page.getByRole('button', { name: '📴 Offline' })).toBeVisible();
    await f.barcode.fill('');
    await usbScan(page, f.barcode, '0089001');
    await expect(page.getByRole('dialog', { name: 'Basmati Rice 1kg' })).toBeVisible();
    await page.getByRole('dialog', { name: 'Basmati Rice 1kg' }).getByRole('button', { name: 'Close' }).click();
    await f.barcode.fill('');
    await usbScan(page, f.barcode, '4006381333931');
    await expect(f.status).toHaveText('📴 Offline — abhi naam khud likh do (net aate hi DB se bhi mil sakta hai)');
    await f.hsn.fill('0902');
    await page.getByRole('button', { name: 'HSN/SAC' }).click();
    await page.getByRole('textbox', { name: /^HSN\/SAC dhoondo/ }).fill('tea');
    await page.keyboard.press('Enter');
    await expect(notice(page, 'HSN search ke liye internet chahiye')).toBeVisible();
    await expect(f.hsn).toHaveValue('0902');
  });
});

test.describe('keyboard scanners', () => {
  test('a code typed with Enter adds the line, a second scan raises it, the field is ready again', async ({ page }) => {
    await registerShop(page);
    await tab(page, /Products/).click();
    await addProduct(page, { name: 'Parle-G', price: '10', unit: 'packet', barcode: '8901063010109' });
    // At a desk the form is filled from the keyboard: Enter moves on, except in the barcode field,
    // where it looks the code up; Enter in the last field saves.
    const f = productForm(page);
    await f.name.click();
    await page.keyboard.type('Amul Butter 100g');
    await page.keyboard.press('Enter');
    await expect(f.price).toBeFocused();
    await page.keyboard.type('56');
    await page.keyboard.press('Enter');
    await expect(f.barcode).toBeFocused();
    await page.keyboard.type('8901262010016', { delay: 5 });
    await page.keyboard.press('Enter');
    await expect(f.status).toHaveText('🆕 Naya product — naam khud likho (save hote hi yaad rakh lega)');
    await expect(f.barcode).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(f.unit).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(f.stock).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(f.hsn).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(notice(page, '✅ Product save ho gaya')).toBeVisible();
    // The unit stays from the product saved before.
    expect(await storedProduct(page, 'Amul Butter 100g')).toMatchObject({ price: 56, barcode: '8901262010016', unit: 'packet', stock: 0 });

    // The new-entry form opens with an empty line that takes the focus; the scanner's user then picks the barcode field.
    await tab(page, /Naya/).click();
    const newCode = page.getByRole('textbox', { name: 'Barcode' });
    const names = page.getByRole('textbox', { name: 'Item / saaman ka naam' });
    const qtys = page.getByRole('textbox', { name: 'Qty' });
    const rates = page.getByRole('textbox', { name: 'Price ₹' });
    await expect(names.first()).toBeFocused();
    await usbScan(page, newCode, '8901063010109');
    await expect(notice(page, '✅ Parle-G add')).toBeVisible();
    await expect(newCode).toHaveValue('');
    await expect(newCode).toBeFocused();
    await expect(names).toHaveCount(2);
    await expect(names.nth(0)).toHaveValue('');
    await expect(names.nth(1)).toHaveValue('Parle-G');
    await expect(qtys.nth(1)).toHaveValue('1');
    await expect(rates.nth(1)).toHaveValue('10');
    await expect(page.getByRole('combobox', { name: 'Unit' }).nth(1)).toHaveValue('packet');
    await usbScan(page, newCode, ' 8901063010109 ');
    await expect(notice(page, '✅ Parle-G (+1)')).toBeVisible();
    await expect(qtys.nth(1)).toHaveValue('2');
    await expect(newCode).toBeFocused();
    await usbScan(page, newCode, '8901262010016');
    await expect(names).toHaveCount(3);
    await expect(names.nth(2)).toHaveValue('Amul Butter 100g');
    // An unknown code, and a known one with an extra leading zero, change nothing.
    for (const code of ['8901063010108', '08901063010109']) {
      await usbScan(page, newCode, code);
      await expect(notice(page, 'Is barcode ka product nahi mila')).toBeVisible();
      await expect(newCode).toHaveValue('');
    }
    await expect(names).toHaveCount(3);
    await expect(qtys.nth(1)).toHaveValue('2');
    // Enter in the empty field moves on as usual.
    await newCode.focus();
    await page.keyboard.press('Enter');
    await expect(newCode).not.toBeFocused();

    // The bill.
    await tab(page, /More/).click();
    await page.getByRole('button', { name: /Bill \/ Invoice/ }).click();
    await expect(page.getByRole('heading', { name: '🧾 GST Bill' })).toBeVisible();
    const billCode = page.getByRole('textbox', { name: 'Barcode' });
    const rows = page.getByRole('textbox', { name: 'Item / saaman ka naam' });
    await expect(rows).toHaveCount(1);
    await usbScan(page, billCode, '8901262010016');
    await expect(notice(page, '✅ Amul Butter 100g add')).toBeVisible();
    await expect(billCode).toHaveValue('');
    await expect(billCode).toBeFocused();
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(1)).toHaveValue('Amul Butter 100g');
    await expect(page.getByRole('textbox', { name: 'GST %' }).nth(1)).toHaveValue('18');
    await usbScan(page, billCode, '8901262010016');
    await expect(notice(page, '✅ Amul Butter 100g (+1)')).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Qty' }).nth(1)).toHaveValue('2');
    await expect(billCode).toBeFocused();
    await usbScan(page, billCode, '0008901262010016');
    await expect(notice(page, 'Is barcode ka product nahi mila — Products me barcode assign karo')).toBeVisible();
    await expect(rows).toHaveCount(2);

    // "Add to bill" on the card starts a fresh bill with the product under the starting row.
    await tab(page, /Products/).click();
    await page.getByRole('button', { name: /Parle-G/ }).click();
    await page.getByRole('dialog', { name: 'Parle-G' }).getByRole('button', { name: '🧾 Bill me add' }).click();
    await expect(page.getByRole('heading', { name: '🧾 GST Bill' })).toBeVisible();
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(0)).toHaveValue('');
    await expect(rows.nth(1)).toHaveValue('Parle-G');
    await expect(page.getByRole('textbox', { name: 'Qty' }).nth(1)).toHaveValue('1');
  });
});

test.describe('scanning in the installed app', () => {
  test('own code opens its card, a code another shop sells fills the form, the camera takes over when the scanner fails', async ({ page }, info) => {
    await otherShopSells(page.request, { name: 'Tata Salt 1kg', price: 28, barcode: '8904043901015' });
    await useFakeApp(page);
    await registerShop(page);
    await tab(page, /Products/).click();
    await addProduct(page, { name: 'Maggi Noodles 70g', price: '14', barcode: '8901058000290' });
    const f = productForm(page);
    const scanBox = page.getByRole('button', { name: /Barcode scan karo/ });

    await setNativeScan(page, ['8901058000290']);
    await scanBox.click();
    const maggi = page.getByRole('dialog', { name: 'Maggi Noodles 70g' });
    await expect(maggi.getByText('✅ Product mila')).toBeVisible();
    await expect(f.status).toHaveText('✅ Aapke catalog se: Maggi Noodles 70g');
    await maggi.getByRole('button', { name: 'Close' }).click();

    // Not in the own catalogue: the service knows it from another shop and fills the form; nothing is saved yet.
    await setNativeScan(page, ['8904043901015']);
    await scanBox.click();
    await expect(f.status).toHaveText('✅ Vornelo DB se mila: Tata Salt 1kg — check karke add karo');
    await expect(f.name).toHaveValue('Tata Salt 1kg');
    await expect(f.price).toHaveValue('28');
    await expect(f.barcode).toHaveValue('8904043901015');
    await expect(page.getByText('1 items')).toBeVisible();
    await shot(page, info, 'products-lookup');
    await page.getByRole('button', { name: '➕ Product add karo' }).click();
    await expect(page.getByText('2 items')).toBeVisible();
    expect(await storedProduct(page, 'Tata Salt 1kg')).toMatchObject({ price: 28, barcode: '8904043901015' });

    // Known nowhere: the code stays in the field for a product typed by hand.
    await setNativeScan(page, ['1234567890128']);
    await scanBox.click();
    await expect(f.status).toHaveText('🆕 Naya product — naam khud likho (save hote hi yaad rakh lega)');
    await expect(f.barcode).toHaveValue('1234567890128');
    await expect(f.name).toHaveValue('');

    // The scanner read nothing: no camera.
    await setNativeScan(page, []);
    await scanBox.click();
    await expect.poll(() => fakeCalls(page, 'nativeScanner.scan')).toBe(4);
    expect(await fakeCalls(page, 'camera.open')).toBe(0);

    // The scanner fails: the camera overlay opens; closing it stops the camera.
    await setNativeScan(page, 'error');
    await scanBox.click();
    const overlay = page.getByRole('dialog', { name: 'Barcode scanner' });
    await expect(overlay.getByText('📷 Barcode / QR ko box me lao')).toBeVisible();
    await expect(overlay.getByText('📷 Barcode ya QR ko frame me lao — thoda door rakho (blur na ho)')).toBeVisible();
    await shot(page, info, 'scanner-overlay');
    await overlay.getByRole('button', { name: '✕ Band karo' }).click();
    await expect(overlay).toBeHidden();
    expect(await fakeCalls(page, 'camera.stop')).toBe(1);
    // The back key closes it too and lets the camera go.
    await scanBox.click();
    await expect(overlay).toBeVisible();
    await page.evaluate(() => (window as unknown as { __vnFake: { pressBack(): void } }).__vnFake.pressBack());
    await expect(overlay).toBeHidden();
    expect(await fakeCalls(page, 'camera.stop')).toBe(2);

    // No camera here, or the camera refused: the overlay says so and the code can be typed instead.
    await page.evaluate(() => { (window as unknown as { __vnFake: { cameraRefused: boolean } }).__vnFake.cameraRefused = true; });
    await scanBox.click();
    await expect(overlay.getByText('📷 Camera permission do (settings me allow karo)')).toBeVisible();
    await overlay.getByRole('button', { name: '✕ Band karo' }).click();
    await page.evaluate(() => {
      const fake = (window as unknown as { __vnFake: { cameraRefused: boolean; camera: unknown } }).__vnFake;
      fake.cameraRefused = false;
      (window as unknown as { __vnCamera: unknown }).__vnCamera = fake.camera;
      fake.camera = null;
    });
    await scanBox.click();
    await expect(overlay.getByText(/Camera sirf HTTPS ya app par chalta hai/)).toBeVisible();
    await expect(overlay.getByText('type + Enter', { exact: true })).toBeVisible();
    await shot(page, info, 'scanner-no-camera');
    await overlay.getByRole('button', { name: '✕ Band karo' }).click();
    await page.evaluate(() => {
      const w = window as unknown as { __vnFake: { camera: unknown }; __vnCamera: unknown };
      w.__vnFake.camera = w.__vnCamera;
    });

    // The camera's detector finds a code a few frames on: the overlay closes and the card opens.
    await setNativeScan(page, 'error', [[], [], ['8901058000290']]);
    await scanBox.click();
    await expect(maggi).toBeVisible();
    await expect(overlay).toBeHidden();
    await maggi.getByRole('button', { name: 'Close' }).click();

    // Scans started on the new-entry form go to its items.
    await tab(page, /Naya/).click();
    await setNativeScan(page, ['8904043901015']);
    await page.getByRole('button', { name: 'Camera' }).click();
    await expect(page.getByRole('textbox', { name: 'Item / saaman ka naam' }).last()).toHaveValue('Tata Salt 1kg');
    // And those started on the bill to its rows.
    await tab(page, /More/).click();
    await page.getByRole('button', { name: /Bill \/ Invoice/ }).click();
    await setNativeScan(page, ['8901058000290']);
    await page.getByRole('button', { name: 'Camera' }).click();
    await expect(page.getByRole('textbox', { name: 'Item / saaman ka naam' }).last()).toHaveValue('Maggi Noodles 70g');
    await expect(page.getByRole('textbox', { name: 'Item / saaman ka naam' })).toHaveCount(2);
  });
});

test.describe('labels', () => {
  // The label scales its code to a fraction of a CSS pixel per module; read at 1× the uneven
  // modules sometimes defeat the decoder. Phone screens and printers draw at 2× or more.
  test.use({ deviceScaleFactor: 2 });

  test('12 labels for a product without a barcode: it gets one, the QR code scans back to it', async ({ page }, info) => {
    await registerShop(page, newShop('Gupta Kirana'));
    await tab(page, /Products/).click();
    const name = 'Tata <b>Tea</b> <img src=x onerror="window.__pwned=1"> 250g';
    await addProduct(page, { name, price: '120.5' });
    expect((await storedProduct(page, name)).barcode).toBe('');

    const sheet = await printLabels(page, name);
    const { barcode } = await storedProduct(page, name);
    expect(barcode).toMatch(/^\d{10}$/);
    await expect(sheet.getByText('₹120.50', { exact: true })).toHaveCount(12);
    await expect(sheet.getByText(name, { exact: true })).toHaveCount(12);
    await expect(sheet.getByText('Gupta Kirana', { exact: true })).toHaveCount(12);
    await expect(sheet.getByText(barcode, { exact: true })).toHaveCount(12);
    await expect(sheet.locator('img, b, script')).toHaveCount(0);
    expect(await codeKind(sheet)).toBe('qr');
    await shot(page, info, 'label-sheet-qr');
    const read = await decodePng(page, await sheet.locator('.lbl svg').first().screenshot());
    expect(read).toEqual({ text: barcode, format: 'QR_CODE' });
    // The saved sheet: a file name without path characters, the name escaped in the HTML.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Download' }).click()]);
    expect(download.suggestedFilename()).toBe('Labels-Tata__b_Tea__b___img_src=x_onerror=_window.__pwned=1___250g.html');
    const saved = readFileSync(await download.path(), 'utf8');
    expect(saved.split('Tata &lt;b&gt;Tea&lt;/b&gt; &lt;img src=x onerror=&quot;window.__pwned=1&quot;&gt; 250g')).toHaveLength(13);
    expect(saved).not.toContain('<b>Tea');
    await closePreview(page);
    await expect(page.getByText(`₹120.5 / pcs · 📦 0 · 🔦 ${barcode}`)).toBeVisible();

    // Counts out of range are brought into 1..120; the product keeps its barcode.
    for (const [answer, count] of [['0', 1], ['-3', 1], ['chaar', 1], ['500', 120], ['7.9', 7]] as const) {
      const s = await printLabels(page, name, answer);
      await expect(s.getByText(barcode, { exact: true }), `labels for "${answer}"`).toHaveCount(count);
      await closePreview(page);
    }
    expect((await storedProduct(page, name)).barcode).toBe(barcode);

    // The card's label button prints the same sheet.
    await page.getByRole('button', { name: /Tata <b>Tea<\/b>/ }).click();
    await page.getByRole('dialog', { name }).getByRole('button', { name: '🏷️ Label' }).click();
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('dialog', { name: '🏷️ Labels — ' + name }).frameLocator('iframe').getByText(barcode, { exact: true })).toHaveCount(12);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  });

  test('without the QR encoder the label carries a Code 128 bar code that scans back; QR returns once it loads', async ({ page, context }, info) => {
    await registerShop(page);
    await tab(page, /Products/).click();
    await addProduct(page, { name: 'Good Day Biscuit', price: '30' });
    await filesOnHand(page);

    // Offline, and the encoder's file cannot be had: the offline worker would keep it, so it is
    // refused here (this first page is not under the worker yet; it takes charge from the next load).
    await page.route('**/assets/qrcode-*.js', (route) => route.abort('internetdisconnected'));
    await context.setOffline(true);
    await expect(page.getByRole('button', { name: '📴 Offline' })).toBeVisible();
    const sheet = await printLabels(page, 'Good Day Biscuit');
    const { barcode } = await storedProduct(page, 'Good Day Biscuit');
    expect(barcode).toMatch(/^\d{10}$/);
    expect(await codeKind(sheet)).toBe('code128');
    // Ten digits in code set C: 90 modules of 2 px between quiet zones of 20 px.
    await expect(sheet.locator('.lbl').first().locator('svg')).toHaveAttribute('width', '220');
    await shot(page, info, 'label-sheet-code128');
    const bars = await sheet.locator('.lbl').first().screenshot();
    await closePreview(page);

    await context.setOffline(false);
    await page.unroute('**/assets/qrcode-*.js');
    expect(await decodePng(page, bars)).toEqual({ text: barcode, format: 'CODE_128' });
    const again = await printLabels(page, 'Good Day Biscuit');
    expect(await codeKind(again)).toBe('qr');
    expect(await decodePng(page, await again.locator('.lbl svg').first().screenshot())).toEqual({ text: barcode, format: 'QR_CODE' });
  });

  test('offline, the installed app still prints QR labels: the offline worker keeps the encoder', async ({ page, context }) => {
    await registerShop(page);
    await workerControls(page);
    await tab(page, /Products/).click();
    await addProduct(page, { name: 'Surf Excel 1kg', price: '140', barcode: '8901030865278' });
    await context.setOffline(true);
    await expect(page.getByRole('button', { name: '📴 Offline' })).toBeVisible();
    const sheet = await printLabels(page, 'Surf Excel 1kg');
    expect(await codeKind(sheet)).toBe('qr');
    expect(await decodePng(page, await sheet.locator('.lbl svg').first().screenshot())).toEqual({ text: '8901030865278', format: 'QR_CODE' });
  });
});

test.describe('labels at print resolution', () => {
  // A long code set B symbol is scaled down to the label's width, about one CSS pixel per
  // module; a printer or a phone screen draws that with two or more device pixels.
  test.use({ deviceScaleFactor: 2 });

  test('bar codes of both code sets scan back exactly, leading zeros and punctuation included', async ({ page }, info) => {
    await registerShop(page);
    await tab(page, /Products/).click();
    await page.route('**/assets/qrcode-*.js', (route) => route.abort('internetdisconnected'));
    const codes = [
      '00890012', // even run of digits: code set C, a pair of zeros first
      '0089001', // odd number of digits: code set B
      '8901063010109', // an EAN-13 number, also set B
      'VN-Chai/42 x', // letters, punctuation and a blank
    ];
    for (const [i, code] of codes.entries()) {
      const name = `Item ${i + 1}`;
      await addProduct(page, { name, price: '5', barcode: code });
      await page.getByRole('button', { name: new RegExp(`^${name} `) }).click();
      await page.getByRole('dialog', { name }).getByRole('button', { name: '🏷️ Label' }).click();
      await page.getByRole('textbox', { name: 'Kitne label print karein?' }).fill('1');
      await page.getByRole('button', { name: 'OK' }).click();
      const sheet = page.getByRole('dialog', { name: '🏷️ Labels — ' + name }).frameLocator('iframe');
      await expect(sheet.getByText(code, { exact: true })).toHaveCount(1);
      expect(await codeKind(sheet), code).toBe('code128');
      const png = await sheet.locator('.lbl').screenshot({ path: info.outputPath(`label-${i + 1}.png`) });
      expect(await decodePng(page, png), code).toEqual({ text: code, format: 'CODE_128' });
      await closePreview(page);
      await page.getByRole('dialog', { name }).getByRole('button', { name: 'Close' }).click();
    }
  });
});
