// Links that are known only after a network call, in a browser that blocks windows opened
// without a fresh tap (as phones and desktop browsers do), and printing from the preview.
import { test, expect, type Page } from '@playwright/test';
import { findChromium } from './chromium';
import { registerShop, newShop, tab } from './helpers';
import { catchWhatsApp, notice, region } from './sales-helpers';

// Playwright switches the popup blocker off by default; a shop owner's browser has it on.
test.use({
  viewport: { width: 390, height: 844 },
  launchOptions: {
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    ignoreDefaultArgs: ['--disable-popup-blocking'],
  },
});

/**
 * Both tests continue from the "Bill ban gaya" sheet this leaves open. Waiting for the INV/ number
 * means the bill is saved before a test touches the network or the preview.
 */
async function onlineBill(page: Page): Promise<void> {
  await tab(page, /More/).click();
  await page.getByRole('button', { name: 'Bill / Invoice', exact: true }).click();
  const bill = region(page, 'Bill');
  await bill.getByLabel('Customer naam *').fill('Anil');
  // The space is typed on purpose: the WhatsApp link checked later carries 919876543210, so the
  // number must lose its space and gain the 91 prefix.
  await bill.getByLabel('WhatsApp no.').fill('98765 43210');
  await bill.getByLabel('Item / saaman ka naam').first().fill('Ghee');
  await bill.getByLabel(/^Rate ₹\//).first().fill('600');
  await bill.getByRole('button', { name: '💾 Save + 🟢 WhatsApp bhejo' }).click();
  await expect(page.getByRole('dialog', { name: 'Bill ban gaya' }).getByText(/^Bill no: INV\//)).toBeVisible();
}

test('WhatsApp waits 6 s for the share link and still opens, in the window opened at the tap', async ({ page, context }) => {
  const opened = await catchWhatsApp(context);
  await registerShop(page, newShop('Slow Net Stores'));
  await onlineBill(page);
  // The delay is added after the bill is saved, so it holds up just the share request. Six seconds
  // outlasts the roughly five for which Chromium counts a tap as recent.
  await page.route('**/api/admin/billing/invoices/*/share', async (route) => {
    await new Promise((r) => setTimeout(r, 6000));
    await route.continue();
  });
  // Listening starts before the tap, because the window opens during it and the event would
  // otherwise be missed.
  const popup = context.waitForEvent('page');
  await page.getByRole('dialog', { name: 'Bill ban gaya' }).getByRole('button', { name: '🟢 WhatsApp' }).click();
  const win = await popup;
  // The limit of 15 s leaves room for the 6 s delay.
  await expect.poll(() => opened.length, { timeout: 15_000 }).toBe(1);
  expect(opened[0]).toMatch(/^https:\/\/wa\.me\/919876543210\?text=.*Bill%20\(PDF\)/);
  await expect(win).toHaveURL(/^https:\/\/wa\.me\//);
  // The window cannot reach back into the app.
  expect(await win.evaluate(() => window.opener)).toBeNull();
});

test('Print in the preview prints the whole page when the document frame cannot be printed', async ({ page }) => {
  // An init script runs in each frame as it loads, so the preview's iframe gets this stub too:
  // there it throws, while in the top window it counts. It must be added before the app loads.
  await page.addInitScript(() => {
    window.print = () => {
      if (window !== window.top) throw new Error('frame printing blocked');
      (window as unknown as { __pagePrints?: number }).__pagePrints = ((window as unknown as { __pagePrints?: number }).__pagePrints ?? 0) + 1;
    };
  });
  await registerShop(page, newShop('Print Kirana'));
  await onlineBill(page);
  await page.getByRole('dialog', { name: 'Bill ban gaya' }).getByRole('button', { name: '🖨️ Print (chosen design)' }).click();
  const preview = page.getByRole('dialog', { name: /^🧾 Bill INV\// });
  await preview.getByRole('button', { name: '🖨️ Print' }).click();
  // Exactly one page print shows that the fallback ran once, not once per failed attempt.
  await expect.poll(() => page.evaluate(() => (window as unknown as { __pagePrints?: number }).__pagePrints ?? 0)).toBe(1);
  await expect(notice(page, 'Print abhi nahi ho paaya — Download karke print karo')).toHaveCount(0);
});
