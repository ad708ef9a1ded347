// Two windows logged into the same shop are two devices: what one records offline reaches the
// service once, in one sync run after it comes online, and the other window sees the product
// and the ledger after its own sync and ledger exchange. A network cut in the middle of a run
// loses nothing and doubles nothing. A new phone gets the shop's books back, a deletion made
// offline is voided on the service, and a record the service refuses is shown, not resent.
import { test, expect, type Page, type BrowserContext, type APIRequestContext, type TestInfo } from '@playwright/test';
import { loginByOtp, newShop, registerShop, tab } from './helpers';
import { cashbook, confirm, home, openCashbook, openEntryRow } from './sales-helpers';

/**
 * Kept as a constant because the contexts opened by hand for a second device use the same size as
 * the page fixture.
 */
const VIEWPORT = { width: 390, height: 844 };
test.use({ viewport: VIEWPORT });

/**
 * Just the two fields of the answer that onService needs for its headers; the cast does not check
 * them at run time.
 */
interface Session { token: string; companyId: string }

/** Registers the shop in this window and keeps the session the service answered. */
async function registerKeepingSession(page: Page, shop: ReturnType<typeof newShop>): Promise<Session> {
  // Listening starts before the registration does, since the answer arrives while registerShop is
  // still running.
  const verified = page.waitForResponse((r) => r.url().endsWith('/api/vn/register/verify'));
  await registerShop(page, shop);
  return (await (await verified).json()) as Session;
}

/** What the service holds for the shop, read with the session's own headers. */
async function onService(request: APIRequestContext, s: Session): Promise<{ count: number; totalIncome: number; products: { name: string; price: number; stock: number }[] }> {
  // These calls go out from the test process and not from the page, so they reach the service even
  // while the window is set offline. The stories use that to compare both sides during an outage.
  const headers = { 'x-client-id': 'quorbel', 'x-company-id': s.companyId, 'x-admin-token': s.token };
  const summary = (await (await request.get('/api/admin/finance/summary', { headers })).json()) as { summary: { count: number; totalIncome: number } };
  const list = (await (await request.get('/api/admin/billing/products', { headers })).json()) as { products: { name: string; price: number; stock: number }[] };
  return { count: summary.summary.count, totalIncome: summary.summary.totalIncome, products: list.products };
}

const pill = (page: Page) => page.locator('#syncPill');
const pending = (page: Page) => page.locator('#hPending');
/**
 * The exact match is case-sensitive and takes the whole text, so the pill's "📴 Offline" would not
 * count. What is counted is one mark per unsent sale on the home view.
 */
const offlineMarks = (page: Page) => page.locator('#view-home').getByText('offline', { exact: true });
/**
 * Toasts come and go on their own timing; hiding them in the screenshot keeps it steady and leaves
 * the page itself untouched.
 */
const shot = (page: Page, info: TestInfo, name: string) =>
  page.screenshot({ path: info.outputPath(`${name}.png`), style: '#toasts { display: none }' });

/**
 * Fills the first item line and saves. It returns once the home view is back, so sales can be
 * added one after another and home can be read straight away. The amount is qty times rate: 2 at
 * 90 makes 180.
 */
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
  // Toasts from an earlier product may still be on screen with the same text, so the newest is
  // taken; a plain match would fail on two elements.
  await expect(page.getByText('✅ Product save ho gaya', { exact: true }).last()).toBeVisible();
}

const partySheet = (page: Page, name: string) => page.getByRole('dialog', { name });

async function openParty(page: Page, name: string): Promise<void> {
  await tab(page, /Khata/).click();
  // The button's name goes on after the party's name, hence a match on its beginning. The name is
  // put into the pattern as it is, so it should hold letters and spaces, not pattern characters.
  await page.locator('#view-dues').getByRole('button', { name: new RegExp('^' + name) }).click();
  await expect(partySheet(page, name)).toBeVisible();
}

/** Waits for the window's next ledger exchange to be answered. */
const nextExchange = (page: Page) => page.waitForResponse((r) => r.url().endsWith('/api/vn/khata/changes') && r.ok());

test.describe('two devices of one shop', () => {
  test('offline sales, a product and a payment reach the service once and show on the other window', async ({ page, context, browser, baseURL }, info) => {
    const shop = newShop('Sharma General Store');
    const session = await registerKeepingSession(page, shop);
    // A separate context has its own storage, which makes it a second device. Setting the phone's
    // context offline later leaves this one connected.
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
    // The udhaar sale of 140 less the payment of 50 leaves 90, worked out on the phone with no
    // service to ask.
    await expect(sheet.getByText('₹90', { exact: true })).toBeVisible();
    await sheet.getByRole('button', { name: 'Close' }).click();
    await tab(page, /Home/).click();
    // Three sales and four products (the three items remembered, and the one added).
    await expect(pending(page)).toHaveText('⏳ 7 sync pending');
    // Fewer than the seven pending, because products waiting to go up carry no mark on the home
    // view.
    await expect(offlineMarks(page)).toHaveCount(3);
    await shot(page, info, 'phone-offline-home');
    // Confirms that nothing slipped out while offline, so the count of 3 further down comes
    // entirely from the run after reconnecting.
    expect((await onService(page.request, session)).count).toBe(0);

    // ---- Online: one run sends everything --------------------------------------------------------
    // The entries go up slowly enough to see the run under way.
    await page.route('**/api/admin/finance/entries/batch', async (route) => {
      await new Promise((r) => setTimeout(r, 400));
      await route.continue();
    });
    // The exchange may start as soon as the network is back, so its listener has to exist before
    // the next line. It is awaited much later, after the sales have been checked.
    const exchanged = nextExchange(page);
    await context.setOffline(false);
    // This state is short-lived; the 400 ms hold on the batch above is what leaves time to see it
    // and take the screenshot.
    await expect(pill(page)).toHaveText('🔄 Sync…');
    await expect(page.locator('#offlineBanner')).toBeHidden();
    await shot(page, info, 'phone-syncing');
    await expect(pill(page)).toHaveText('🟢 Online');
    await expect(pending(page)).toHaveText('');
    await expect(offlineMarks(page)).toHaveCount(0);
    await page.unroute('**/api/admin/finance/entries/batch');
    const served = await onService(page.request, session);
    // Three entries and not four: the payment of 50 belongs to the ledger and does not count as a
    // sale, so income is 180 + 140 + 180 = 500.
    expect(served.count).toBe(3);
    expect(served.totalIncome).toBe(180 + 140 + 180);
    // The items remembered from the sales are products too, so the list is checked for containing
    // this one and not for being equal to it.
    expect(served.products).toEqual(expect.arrayContaining([expect.objectContaining({ name: 'Tata Namak 1kg', price: 28, stock: 40 })]));
    // Coming back online exchanges the ledger too: the udhaar and the payment went up.
    await exchanged;

    // ---- The tablet ------------------------------------------------------------------------------
    await tab(tablet, /Products/).click();
    // The product is absent before the tablet syncs, which proves that the click on the pill is
    // what brings it.
    await expect(tablet.getByText('Tata Namak 1kg')).toHaveCount(0);
    await tablet.getByRole('button', { name: '🟢 Online' }).click();
    await expect(tablet.locator('#view-products').getByText('Tata Namak 1kg')).toBeVisible();
    await expect(tablet.locator('#view-products').getByText('₹28 / pcs · 📦 40', { exact: false })).toBeVisible();
    await shot(tablet, info, 'tablet-products');

    // The reload starts the app again and with it a ledger exchange. Waiting for the answer before
    // opening the party avoids reading the older ledger.
    const tabletGot = nextExchange(tablet);
    await tablet.reload();
    await tabletGot;
    await openParty(tablet, 'Ramesh Kumar');
    const onTablet = partySheet(tablet, 'Ramesh Kumar');
    await expect(onTablet.getByText('₹90', { exact: true })).toBeVisible();
    await expect(onTablet.getByText(/^Udhaar diya · Toor dal/)).toBeVisible();
    // The two movements add up to the balance above: 140 given less 50 received is 90. Seeing both
    // shows that the history travelled, not just the total.
    await expect(onTablet.getByText('+₹140', { exact: true })).toBeVisible();
    await expect(onTablet.getByText('Paisa aaya', { exact: true })).toBeVisible();
    await expect(onTablet.getByText('-₹50', { exact: true })).toBeVisible();
    await shot(tablet, info, 'tablet-party');

    // ---- The party deleted on the tablet is gone on both ------------------------------------------
    const deletion = nextExchange(tablet);
    await onTablet.getByRole('button', { name: '🗑️ Delete' }).click();
    await tablet.getByRole('button', { name: 'Haan' }).click();
    // The phone is reloaded only after the service has answered this exchange. Otherwise it could
    // fetch the ledger before the deletion got there and still show the party.
    await deletion;
    await expect(onTablet).toBeHidden();
    await expect(tablet.locator('#view-dues').getByRole('button', { name: /^Ramesh Kumar/ })).toHaveCount(0);
    // The same order as on the tablet: listen, reload, wait for the answer, then look.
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
    // Four sales plus the four new items remembered as products make eight.
    await expect(pending(page)).toHaveText('⏳ 8 sync pending');

    // The batch of the four reaches the service but its answer is lost; then the network is gone.
    let n = 0;
    await page.route('**/api/admin/finance/entries/batch', async (route) => {
      n++;
      if (n === 1) {
        // Fetching from the route really sends the batch, so the service stores the four sales.
        // Aborting afterwards hides the answer, and the phone cannot tell this from a batch that
        // never arrived.
        await route.fetch();
        return route.abort('connectionreset');
      }
      // Later attempts are stopped before leaving the browser, so the four records can have
      // reached the service just once by this point.
      return route.abort('internetdisconnected');
    });
    await context.setOffline(false);
    // At least one and not exactly one, because the app may try the batch again on its own.
    await expect.poll(() => n).toBeGreaterThanOrEqual(1);
    await expect(pill(page)).toHaveText('🟢 Online');
    // The four products went through and left the queue, so eight falls to four. The sales stay
    // pending because no answer confirmed them.
    await expect(pending(page)).toHaveText('⏳ 4 sync pending');
    await expect(offlineMarks(page)).toHaveCount(4);
    // The two sides disagree here: the service already holds the four sales that the phone still
    // marks as offline. The next run has to settle this without adding them a second time.
    expect((await onService(page.request, session)).count).toBe(4);
    await shot(page, info, 'cut-run-home');

    await page.unroute('**/api/admin/finance/entries/batch');
    // With the route gone, a tap on the pill starts the run that sends the four sales again, this
    // time with the answer getting through.
    await pill(page).click();
    await expect(pending(page)).toHaveText('');
    await expect(offlineMarks(page)).toHaveCount(0);
    const served = await onService(page.request, session);
    // Still four after the second sending, and the income is 260 + 46 + 10 + 65 = 381. Had the
    // repeat been stored as new records, both figures would have doubled.
    expect(served.count).toBe(4);
    expect(served.totalIncome).toBe(260 + 46 + 10 + 65);
  });
});

test.describe('the books on a new phone', () => {
  test('a new phone gets sales, expenses and bills back; a deletion made offline is voided; both agree', async ({ page, context, browser, baseURL }, info) => {
    const shop = newShop('Agarwal Provision');
    const session = await registerKeepingSession(page, shop);
    await addSale(page, { item: 'Basmati chawal', qty: '2', rate: '90' });
    await addSale(page, { item: 'Toor dal', qty: '1', rate: '140', party: 'Ramesh Kumar', udhaar: true });
    await addSale(page, { item: 'Maggi', qty: '4', rate: '14' });
    await openCashbook(page);
    await cashbook(page).close.click();
    // The deletion below must concern a sale the service already has, so the story waits until
    // nothing is pending before going offline.
    await expect(pending(page)).toHaveText('');
    expect((await onService(page.request, session)).count).toBe(3);

    // Deleted while offline: gone on the phone at once, voided on the service once online.
    await context.setOffline(true);
    await expect(pill(page)).toHaveText('📴 Offline');
    const sheet = await openEntryRow(page, 'Maggi');
    await sheet.getByRole('button', { name: /Delete/ }).click();
    await confirm(page);
    await expect(home(page).row('Maggi')).toHaveCount(0);
    // The phone has dropped the row, yet the service still counts three, because the deletion is
    // waiting for the network.
    expect((await onService(page.request, session)).count).toBe(3);
    await context.setOffline(false);
    // The voiding is sent in the background after reconnecting, so the count is polled. Maggi was
    // 4 at 14, so income falls from 376 to 320.
    await expect.poll(async () => (await onService(page.request, session)).count).toBe(2);
    expect((await onService(page.request, session)).totalIncome).toBe(180 + 140);

    // Returns the three home figures as the text on screen, so two devices are compared on what
    // their owners see, formatting included. It goes to Home first because callers may be on
    // another view.
    const figures = async (p: Page) => {
      const h = home(p);
      await tab(p, /Home/).click();
      return [await h.sales.textContent(), await h.expenses.textContent(), await h.net.textContent()];
    };
    const phoneFigures = await figures(page);
    // Pins the sales figure to 180 + 140, so that the later comparison cannot succeed on two
    // equally wrong devices.
    expect(phoneFigures[0]).toBe('₹320');
    const cb = await openCashbook(page);
    const phoneCashbook = [await cb.total.textContent(), await cb.today.textContent()];
    await cb.close.click();

    // ---- A new phone: a fresh browser logs in and sees the books -------------------------------
    const newContext: BrowserContext = await browser.newContext({ baseURL, viewport: VIEWPORT });
    const fresh = await newContext.newPage();
    await loginByOtp(fresh, shop);
    await expect(home(fresh).row('Basmati chawal')).toBeVisible();
    await expect(home(fresh).row('Toor dal')).toBeVisible();
    // The voided sale must not come back with the download.
    await expect(home(fresh).row('Maggi')).toHaveCount(0);
    expect(await figures(fresh)).toEqual(phoneFigures);
    const freshCb = await openCashbook(fresh);
    expect([await freshCb.total.textContent(), await freshCb.today.textContent()]).toEqual(phoneCashbook);
    await freshCb.close.click();
    // Records fetched from the service count as already sent; if they were queued, the new phone
    // would send the whole book back.
    await expect(pending(fresh)).toHaveText('');
    await shot(fresh, info, 'new-phone-home');

    // A sale on the new phone reaches the first at its next sync.
    await addSale(fresh, { item: 'Sarson tel', qty: '1', rate: '180' });
    // The sale has to be on the service before the first phone syncs, or that sync would find
    // nothing new.
    await expect(pending(fresh)).toHaveText('');
    await pill(page).click();
    await expect(home(page).row('Sarson tel')).toBeVisible();
    // Both should now include the extra 180. The comparison is between the devices, so it also
    // covers expenses and net.
    expect(await figures(page)).toEqual(await figures(fresh));
    await newContext.close();
  });

  test('a sale the service refuses is shown as held with the reason and not sent again', async ({ page }, info) => {
    await registerKeepingSession(page, newShop('Joshi Traders'));
    // The service refuses the batch's one record as it would refuse an out-of-bounds amount.
    let sent = 0;
    await page.route('**/api/admin/finance/entries/batch', async (route) => {
      sent++;
      const body = JSON.parse(route.request().postData() ?? '{}') as { entries: { cid: string }[] };
      // The request as a whole succeeds with status 200; the refusal sits in the result for each
      // cid. The app must therefore read the results one by one and not rely on the status of the
      // answer. The batch never gets to the service.
      await route.fulfill({
        status: 200, contentType: 'application/json',
        body: JSON.stringify({ success: true, results: body.entries.map((e) => ({ cid: e.cid, ok: false, status: 400, error: 'Invalid request: amount must be <= 1000000000000' })) }),
      });
    });
    await addSale(page, { item: 'Cement', qty: '1', rate: '350' });
    // The reason is shown word for word as it came in the result, so the owner can see what to
    // change in the entry.
    await expect(page.locator('#hHeld')).toHaveText('⚠️ 1 ruki — badlo to jayegi: Invalid request: amount must be <= 1000000000000');
    await expect(pill(page)).toHaveText('⚠️ Sync me dikkat');
    await shot(page, info, 'refused-home');
    // The number of batches so far is remembered and not assumed to be one; what matters is that
    // the tap below adds none.
    const before = sent;
    await pill(page).click();
    // This toast marks the end of the run started by the tap. Comparing the counter before it
    // appeared could miss a batch still about to leave.
    await expect(page.locator('#toasts').getByText(/Entry\/bill sync nahi hui/).last()).toBeVisible();
    await expect(pill(page)).toHaveText('⚠️ Sync me dikkat');
    expect(sent).toBe(before);
  });
});
