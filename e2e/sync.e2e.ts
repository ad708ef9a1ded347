// Two windows logged into the same shop are two devices: what one records offline reaches the
// service once, in one sync run after it comes online, and the other window sees the product
// and the ledger after its own sync and ledger exchange. A network cut in the middle of a run
// loses nothing and doubles nothing.
import { test, expect, type Page, type BrowserContext, type APIRequestContext, type TestInfo } from '@playwright/test';
import { loginByOtp, newShop, registerShop, tab } from './helpers';

const VIEWPORT = { width: 390, height: 844 };
test.use({ viewport: VIEWPORT });

interface Session { token: string; companyId: string }

/** Registers the shop in this window and keeps the session the service answered. */
async function registerKeepingSession(page: Page, shop: ReturnType<typeof newShop>): Promise<Session> {
  const verified = page.waitForResponse((r) => r.url().endsWith('/api/vn/register/verify'));
  await registerShop(page, shop);
  return (await (await verified).json()) as Session;
}

/** What the service holds for the shop, read with the session's own headers. */
async function onService(request: APIRequestContext, s: Session): Promise<{ count: number; totalIncome: number; products: { name: string; price: number; stock: number }[] }> {
  const headers = { 'x-client-id': 'quorbel', 'x-company-id': s.companyId, 'x-admin-token': s.token };
  const summary = (await (await request.get('/api/admin/finance/summary', { headers })).json()) as { summary: { count: number; totalIncome: number } };
  const list = (await (await request.get('/api/admin/billing/products', { headers })).json()) as { products: { name: string; price: number; stock: number }[] };
  return { count: summary.summary.count, totalIncome: summary.summary.totalIncome, products: list.products };
}

const pill = (page: Page) => page.locator('#syncPill');
const pending = (page: Page) => page.locator('#hPending');
const offlineMarks = (page: Page) => page.locator('#view-home').getByText('offline', { exact: true });
const shot = (page: Page, info: TestInfo, name: string) =>
  page.screenshot({ path: info.outputPath(`${name}.png`), style: '#toasts { display: none }' });

async function addSale(page: Page, s: { item: string; qty: string; rate: string; party?: string; udhaar?: boolean }): Promise<void> {
  await tab(page, /Naya/).click();
  const form = page.getByRole('region', { name: 'Naya' });
  if (s.party) await form.getByLabel(/^Customer naam/).fill(s.party);
  await form.getByLabel('Item / saaman ka naam').first().fill(s.item);
  await form.getByLabel('Qty').first().fill(s.qty);
  await form.getByLabel('Price ₹').first().fill(s.rate);
  if (s.udhaar) await form.getByRole('button', { name: '📝 Udhaar' }).click();
  await form.getByRole('button', { name: '✅ Save karo' }).click();
  await expect(page.locator('#view-home')).toBeVisible();
}

async function addProduct(page: Page, p: { name: string; price: string; stock: string }): Promise<void> {
  await tab(page, /Products/).click();
  await page.getByRole('textbox', { name: 'Product naam *' }).fill(p.name);
  await page.getByRole('textbox', { name: 'Price (₹)' }).fill(p.price);
  await page.getByRole('textbox', { name: /^Stock \(qty\)/ }).fill(p.stock);
  await page.getByRole('button', { name: '➕ Product add karo' }).click();
  await expect(page.getByText('✅ Product save ho gaya', { exact: true }).last()).toBeVisible();
}

const partySheet = (page: Page, name: string) => page.getByRole('dialog', { name });

async function openParty(page: Page, name: string): Promise<void> {
  await tab(page, /Khata/).click();
  await page.locator('#view-dues').getByRole('button', { name: new RegExp('^' + name) }).click();
  await expect(partySheet(page, name)).toBeVisible();
}

/** Waits for the window's next ledger exchange to be answered. */
const nextExchange = (page: Page) => page.waitForResponse((r) => r.url().endsWith('/api/vn/khata/sync') && r.ok());

test.describe('two devices of one shop', () => {
  test('offline sales, a product and a payment reach the service once and show on the other window', async ({ page, context, browser, baseURL }, info) => {
    const shop = newShop('Sharma General Store');
    const session = await registerKeepingSession(page, shop);
    const tabletContext: BrowserContext = await browser.newContext({ baseURL, viewport: VIEWPORT });
    const tablet = await tabletContext.newPage();
    await loginByOtp(tablet, shop);

    // ---- The phone, offline -------------------------------------------------------------------
    await context.setOffline(true);
    await expect(pill(page)).toHaveText('📴 Offline');
    await expect(page.locator('#offlineBanner')).toBeVisible();
    await addSale(page, { item: 'Basmati chawal', qty: '2', rate: '90' });
    await addSale(page, { item: 'Toor dal', qty: '1', rate: '140', party: 'Ramesh Kumar', udhaar: true });
    await addSale(page, { item: 'Sarson tel', qty: '1', rate: '180' });
    await addProduct(page, { name: 'Tata Namak 1kg', price: '28', stock: '40' });
    await openParty(page, 'Ramesh Kumar');
    const sheet = partySheet(page, 'Ramesh Kumar');
    await sheet.getByRole('textbox', { name: '₹ amount' }).fill('50');
    await sheet.getByRole('button', { name: '✓ Paisa aaya' }).click();
    await expect(sheet.getByText('₹90', { exact: true })).toBeVisible();
    await sheet.getByRole('button', { name: 'Close' }).click();
    await tab(page, /Home/).click();
    await expect(pending(page)).toHaveText('⏳ 3 sync pending');
    await expect(offlineMarks(page)).toHaveCount(3);
    await shot(page, info, 'phone-offline-home');
    expect((await onService(page.request, session)).count).toBe(0);

    // ---- Online: one run sends everything --------------------------------------------------------
    // The entries go up slowly enough to see the run under way.
    await page.route('**/api/admin/finance/entries', async (route) => {
      await new Promise((r) => setTimeout(r, 400));
      await route.continue();
    });
    const exchanges: string[] = [];
    page.on('request', (r) => { if (r.url().endsWith('/api/vn/khata/sync')) exchanges.push(r.url()); });
    await context.setOffline(false);
    await expect(pill(page)).toHaveText('🔄 Sync…');
    await expect(page.locator('#offlineBanner')).toBeHidden();
    await shot(page, info, 'phone-syncing');
    await expect(pill(page)).toHaveText('🟢 Online');
    await expect(pending(page)).toHaveText('');
    await expect(offlineMarks(page)).toHaveCount(0);
    await page.unroute('**/api/admin/finance/entries');
    const served = await onService(page.request, session);
    expect(served.count).toBe(3);
    expect(served.totalIncome).toBe(180 + 140 + 180);
    expect(served.products).toEqual(expect.arrayContaining([expect.objectContaining({ name: 'Tata Namak 1kg', price: 28, stock: 40 })]));
    // Coming back online exchanges the ledger too, so the payment booked offline goes up now.
    await expect.poll(() => exchanges.length).toBeGreaterThan(0);

    // ---- The tablet ------------------------------------------------------------------------------
    await tab(tablet, /Products/).click();
    await expect(tablet.getByText('Tata Namak 1kg')).toHaveCount(0);
    await tablet.getByRole('button', { name: '🟢 Online' }).click();
    await expect(tablet.locator('#view-products').getByText('Tata Namak 1kg')).toBeVisible();
    await expect(tablet.locator('#view-products').getByText('₹28 / pcs · 📦 40', { exact: false })).toBeVisible();
    await shot(tablet, info, 'tablet-products');

    const tabletGot = nextExchange(tablet);
    await tablet.reload();
    await tabletGot;
    await openParty(tablet, 'Ramesh Kumar');
    const onTablet = partySheet(tablet, 'Ramesh Kumar');
    await expect(onTablet.getByText('₹90', { exact: true })).toBeVisible();
    await expect(onTablet.getByText(/^Udhaar diya · Toor dal/)).toBeVisible();
    await expect(onTablet.getByText('+₹140', { exact: true })).toBeVisible();
    await expect(onTablet.getByText('Paisa aaya', { exact: true })).toBeVisible();
    await expect(onTablet.getByText('-₹50', { exact: true })).toBeVisible();
    await shot(tablet, info, 'tablet-party');

    // ---- The party deleted on the tablet is gone on both ------------------------------------------
    const deletion = nextExchange(tablet);
    await onTablet.getByRole('button', { name: '🗑️ Delete' }).click();
    await tablet.getByRole('button', { name: 'Haan' }).click();
    await deletion;
    await expect(onTablet).toBeHidden();
    await expect(tablet.locator('#view-dues').getByRole('button', { name: /^Ramesh Kumar/ })).toHaveCount(0);
    const phoneGot = nextExchange(page);
    await page.reload();
    await phoneGot;
    await tab(page, /Khata/).click();
    await expect(page.locator('#view-dues').getByRole('button', { name: /^Ramesh Kumar/ })).toHaveCount(0);
    await shot(page, info, 'phone-khata-after-delete');
    await tabletContext.close();
  });

  test('a network cut in the middle of a run loses nothing, doubles nothing, and the next run finishes', async ({ page, context }, info) => {
    const session = await registerKeepingSession(page, newShop('Verma Kirana'));
    await context.setOffline(true);
    await expect(pill(page)).toHaveText('📴 Offline');
    for (const [item, rate] of [['Atta 5kg', '260'], ['Chini 1kg', '46'], ['Parle-G', '10'], ['Surf 500g', '65']] as const) {
      await addSale(page, { item, qty: '1', rate });
    }
    await expect(pending(page)).toHaveText('⏳ 4 sync pending');

    // The first entry goes through; the second reaches the service but its answer is lost;
    // then the network is gone.
    let n = 0;
    await page.route('**/api/admin/finance/entries', async (route) => {
      n++;
      if (n === 1) return route.continue();
      if (n === 2) {
        await route.fetch();
        return route.abort('connectionreset');
      }
      return route.abort('internetdisconnected');
    });
    await context.setOffline(false);
    await expect.poll(() => n).toBeGreaterThanOrEqual(4);
    await expect(pill(page)).toHaveText('🟢 Online');
    await expect(pending(page)).toHaveText('⏳ 3 sync pending');
    await expect(offlineMarks(page)).toHaveCount(3);
    expect((await onService(page.request, session)).count).toBe(2);
    await shot(page, info, 'cut-run-home');

    await page.unroute('**/api/admin/finance/entries');
    await pill(page).click();
    await expect(pending(page)).toHaveText('');
    await expect(offlineMarks(page)).toHaveCount(0);
    const served = await onService(page.request, session);
    expect(served.count).toBe(4);
    expect(served.totalIncome).toBe(260 + 46 + 10 + 65);
  });
});
