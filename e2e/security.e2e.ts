/*
 * Drives a real browser through the app and its web portal to check the content security policy,
 * the sandbox around document previews, and the portal's one-time code and cookie. The policy
 * tests share one pattern: attach a collector, load or reload so that it takes effect, walk the
 * screens, then expect an empty list. The portal tests register a shop first, then catch the page
 * that opens from the More tab. Each test starts from its own fresh browser context, so no login
 * carries over between them.
 */
import { test, expect, type Page } from '@playwright/test';
import { registerShop, newShop, tab } from './helpers';
import { entryForm, fillEntry, openCashbook, openEntryRow, openParty } from './sales-helpers';

/**
 * Collects every report of the page's Content-Security-Policy, from the page and from its
 * frames (the document preview's frame takes the page's policy): the violation events and
 * the console's "Refused to …" lines.
 */
async function watchPolicy(page: Page): Promise<string[]> {
  // The array is handed back live: the two listeners keep pushing into it after the function
  // returns, so callers must empty it in place rather than replace it.
  const reports: string[] = [];
  // Exposed before the init script that calls it, and it survives navigations, so one list covers
  // reloads too.
  await page.exposeFunction('__vnPolicyReport', (line: string) => { reports.push(line); });
  // An init script runs only in documents created after this call, in frames as well. On a page
  // that is already open, nothing is heard through this route until a reload.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      // A refused inline script, for example, arrives as "script-src-elem inline".
      (window as unknown as { __vnPolicyReport(l: string): void }).__vnPolicyReport(`${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/.test(m.text())) reports.push(m.text());
  });
  return reports;
}

/**
 * A string name matches as a case-insensitive substring, so '📈 P&L' also finds a dialog with a
 * longer title.
 */
const dialog = (page: Page, name: string | RegExp) => page.getByRole('dialog', { name });

// Applies to every test below, and to the portal pages, since they open in the same context.
test.use({ viewport: { width: 390, height: 844 } });

test.describe('content security policy', () => {
  test('every screen loads and works under the policy with no violation reported', async ({ page }) => {
    const reports = await watchPolicy(page);
    const first = await page.goto('/');
    expect(first!.headers()['content-security-policy']).toContain("script-src 'self'");
    expect(first!.headers()['x-content-type-options']).toBe('nosniff');
    expect(first!.headers()['referrer-policy']).toBe('no-referrer');
    // The watch itself hears a violation: an inline script is refused and reported.
    await page.evaluate(() => {
      const el = document.createElement('script');
      el.textContent = 'window.__inline = 1';
      document.body.appendChild(el);
    });
    // Reports reach the test asynchronously, so the count is polled instead of read once.
    await expect.poll(() => reports.length).toBeGreaterThan(0);
    expect(await page.evaluate(() => (window as unknown as { __inline?: number }).__inline)).toBeUndefined();
    // Truncating keeps the same array the listeners hold. Without it, the deliberate violation
    // above would fail the final check.
    reports.length = 0;

    // Login screen in both modes, and the owner box.
    await page.getByRole('button', { name: 'Owner / Admin login →' }).click();
    await expect(page.getByLabel('Client ID')).toBeVisible();
    await registerShop(page, newShop('CSP Kirana'));

    // A sale on credit: the new-entry form, the home screen, the entry sheet, the ledger,
    // the party sheet and the cashbook.
    await fillEntry(page, { party: 'Ramesh', lines: [{ name: 'Chai patti', qty: '2', rate: '120' }], mode: '📝 Udhaar' });
    await entryForm(page).save.click();
    await expect(tab(page, /Home/)).toHaveClass(/on/);
    const entry = await openEntryRow(page, 'Chai patti');
    await entry.getByRole('button', { name: 'Close' }).click();
    const sheet = await openParty(page, 'Ramesh');
    await sheet.getByRole('button', { name: 'Close' }).click();
    await openCashbook(page);
    // Loads the app again with a session already in place, a different start from the login screen
    // seen at first.
    await page.reload();
    await expect(page.locator('#appScreen')).toBeVisible();

    // Products and their form.
    await tab(page, /Products/).click();
    await expect(page.getByRole('button', { name: '➕ Product add karo' })).toBeVisible();

    // More: the guide, the two finance dialogs, the bill form with its preview.
    await tab(page, /More/).click();
    await page.getByRole('button', { name: /App kaise use karein/ }).click();
    await expect(dialog(page, 'Vornelo — User Guide')).toBeVisible();
    await page.keyboard.press('Escape');
    await page.reload();
    await tab(page, /More/).click();
    for (const [tile, title] of [['GST Returns', '🧮 GST Returns'], ['P&L + Balance Sheet', '📈 P&L']]) {
      await page.getByRole('button', { name: tile }).click();
      const d = dialog(page, title);
      // Waiting for a button inside the dialog makes sure its content has rendered under the
      // policy before it is closed.
      await expect(d.getByRole('button', { name: /Poora/ })).toBeVisible();
      await d.getByRole('button', { name: 'Close' }).click();
    }
    await page.getByRole('button', { name: 'Bill / Invoice', exact: true }).click();
    const bill = page.getByRole('region', { name: 'Bill' });
    await bill.getByLabel('Customer naam *').fill('Sita');
    await bill.getByLabel('Item / saaman ka naam').first().fill('Atta');
    await bill.getByLabel('Qty').first().fill('1');
    await bill.getByLabel(/^Rate ₹\//).first().fill('250');
    await bill.getByRole('button', { name: '💾 Save + 🟢 WhatsApp bhejo' }).click();
    const done = dialog(page, 'Bill ban gaya');
    await done.getByRole('button', { name: '🧾 Tax Invoice' }).click();
    await done.getByRole('button', { name: /Print/ }).first().click();
    const pv = page.locator('#docPreview');
    await expect(pv.frameLocator('iframe').getByText('Atta').first()).toBeVisible();
    await pv.getByRole('button', { name: '🖨️ Print' }).click();
    await pv.getByRole('button', { name: '✕ Band' }).click();

    // Comparing with an empty array, not a length, prints the offending reports when it fails.
    expect(reports).toEqual([]);
  });

  test('the preview frame runs no script of the document, and printing is allowed', async ({ page }) => {
    const blocked: string[] = [];
    page.on('console', (m) => { if (/sandboxed/.test(m.text())) blocked.push(m.text()); });
    await registerShop(page);
    // Calls the preview through the page's test hook with a document that tries two ways to run
    // code. The value left in __ran would tell which one succeeded: 1 for the script tag, 2 for
    // the image's error handler.
    await page.evaluate(() => {
      const w = window as unknown as { __vnTest: { vnDocPreview(doc: string, name: string, title: string): void }; __ran?: number };
      w.__vnTest.vnDocPreview('<p>Bill</p><script>parent.__ran = 1</script><img src="x" onerror="parent.__ran = 2">', 'x.html', 'Test doc');
    });
    const pv = dialog(page, 'Test doc');
    await expect(pv.frameLocator('iframe').getByText('Bill')).toBeVisible();
    // With allow-same-origin but no allow-scripts, the app can reach into the frame and print it
    // while the document's own code stays off; allow-modals is what lets the print dialog open.
    expect(await pv.locator('iframe').getAttribute('sandbox')).toBe('allow-modals allow-same-origin');
    await page.waitForTimeout(300); // a script would have run by now
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    await pv.getByRole('button', { name: '🖨️ Print' }).click();
    await expect(page.getByText(/Print abhi nahi ho paaya/)).toHaveCount(0);
    // The frame's own script and its handler were stopped; the print call was not.
    expect(blocked.length).toBeGreaterThan(0);
    expect(blocked.every((line) => /Blocked script execution/.test(line))).toBe(true);
    // A blocked print call would also log a "sandboxed" line, so the collected lines must not
    // mention it.
    expect(blocked.join(' ')).not.toMatch(/print|allow-modals/);
  });
});

test.describe('web portal', () => {
  test('opens with a one-time code for the portal\'s own cookie; the address keeps no credential', async ({ page, context, browser }) => {
    // The wait begins before registration, otherwise the response could pass unseen. It is awaited
    // only afterwards, to read the session token.
    const verified = page.waitForResponse((r) => r.url().endsWith('/api/vn/register/verify'));
    const shop = await registerShop(page, newShop('Portal Stores'));
    const token = ((await (await verified).json()) as { token: string }).token;
    expect(token).toEqual(expect.any(String));
    await tab(page, /More/).click();
    const codeRequests: string[] = [];
    // Listening on the context catches the new page's very first request, which a listener added
    // to that page could miss.
    context.on('request', (r) => { if (r.url().includes('/finance')) codeRequests.push(r.url()); });
    // The wait is set up together with the click, so the new page cannot open before anyone
    // listens.
    const [portal] = await Promise.all([
      context.waitForEvent('page'),
      page.getByRole('button', { name: /Poora Vornelo \(web\)/ }).click(),
    ]);
    await portal.waitForURL(/\/finance$/);
    await expect(portal.getByText(`Login: ${shop.name}`)).toBeVisible();
    await portal.screenshot({ path: test.info().outputPath('portal.png') });

    // The code went out once, in the first address only; the page's address has none.
    const withCode = codeRequests.filter((u) => /[?&]code=/.test(u));
    expect(withCode).toHaveLength(1);
    expect(portal.url()).not.toMatch(/code=|adminToken=/);
    // The app's session token must not appear in any portal address, under whatever parameter
    // name.
    expect(codeRequests.join(' ')).not.toContain(token);
    const cookie = (await context.cookies()).find((c) => c.name === 'vn_portal')!;
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/' });
    // An httpOnly cookie is sent with requests but hidden from page scripts.
    expect(await portal.evaluate(() => document.cookie)).not.toContain('vn_portal');

    // The same code again, from a clean browser: refused.
    const other = await browser.newContext();
    // The new context has no cookies, so the code alone is being tried. With redirects off, the
    // status is the server's direct answer to it.
    const replay = await other.request.get(withCode[0], { maxRedirects: 0 });
    expect(replay.status()).toBe(401);
    await other.close();

    // The portal's own logout ends its session.
    await portal.getByRole('button', { name: 'Logout' }).click();
    await expect(portal.getByRole('main', { name: 'Login' })).toBeVisible();
  });

  test('the app\'s logout ends the portal session it opened', async ({ page, context }) => {
    await registerShop(page);
    await tab(page, /More/).click();
    const [portal] = await Promise.all([
      context.waitForEvent('page'),
      page.getByRole('button', { name: /Poora Vornelo \(web\)/ }).click(),
    ]);
    await portal.waitForURL(/\/finance$/);
    await expect(portal.getByText(/^Login:/)).toBeVisible();
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('button', { name: 'Haan' }).click();
    await expect(page.locator('#loginScreen')).toBeVisible();
    // The portal page was already drawn, so only a new load shows whether its cookie is still
    // accepted.
    await portal.reload();
    await expect(portal.getByRole('main', { name: 'Login' })).toBeVisible();
  });

  test('every tab of the portal works under the policy with no violation reported', async ({ page, context }) => {
    await registerShop(page, newShop('Policy Stores'));
    await tab(page, /More/).click();
    const [portal] = await Promise.all([
      context.waitForEvent('page'),
      page.getByRole('button', { name: /Poora Vornelo \(web\)/ }).click(),
    ]);
    const reports = await watchPolicy(portal);
    // Needed for the violation listener, which is absent from the document that was open when the
    // watch was attached.
    await portal.reload();
    expect((await portal.request.get('/finance')).headers()['content-security-policy']).toContain("script-src 'self'");
    // The dashboard's chart draws on a canvas the policy allows.
    await expect(portal.locator('canvas#ptChart')).toBeVisible();
    // Dashboard comes last because it is already showing after the reload; by then the click is a
    // real change of tab.
    for (const name of [/Kharid \+ ITC/, /Reports/, /GST returns/, /Dashboard/]) {
      await portal.getByRole('button', { name }).click();
      // Checked before the loading text, which could be absent simply because the switch had not
      // happened yet.
      await expect(portal.getByRole('button', { name })).toHaveAttribute('aria-current', 'page');
      await expect(portal.getByText('Loading…')).toHaveCount(0);
    }
    for (const name of ['Balance sheet', 'Day book', 'Party balance']) {
      await portal.getByRole('button', { name: /Reports/ }).click();
      await portal.getByRole('button', { name }).click();
      await expect(portal.getByRole('button', { name })).toHaveAttribute('aria-pressed', 'true');
    }
    expect(reports).toEqual([]);
  });
});
