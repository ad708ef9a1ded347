/*
 * Takes the app through its first registration, settings, logout, owner login, start without a
 * network and the back key of the installed app. Tests that need an account make it first, shops
 * through registerShop on the page and owners through createOwner before the page opens. What has
 * to last is checked again after a reload or a new login. Two preparations must come before the
 * step they serve: the fake platform is put in place before the app loads, and the offline worker
 * must control the page before the page request is stalled.
 */
import { test, expect } from '@playwright/test';
import { registerShop, newShop, loginByOtp, tab, useFakeApp, createOwner, goOffline, stored, workerControls } from './helpers';

test.describe('first start, frame and settings', () => {
  test('register → OTP → main screen with header, tabs and More tab', async ({ page }) => {
    // Markup, quotes, an ampersand, an emoji and Devanagari in one name, which the header has to
    // show character for character.
    const shop = newShop('<b>Sharma</b> & "Sons" 🛒 दुकान');
    await registerShop(page, shop);
    await expect(page.locator('#hAccount')).toHaveText('👤 <b>Sharma</b> & "Sons" 🛒 दुकान');
    // No b element inside the header means that the name was inserted as text and not parsed as
    // HTML.
    await expect(page.locator('#hAccount b')).toHaveCount(0);
    await expect(page.getByRole('button', { name: '🟢 Online' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
    // Home comes last because it may already be the open tab after the login; here it has to be
    // switched on from another one.
    for (const name of [/Naya/, /Khata/, /Products/, /More/, /Home/]) {
      await tab(page, name).click();
      await expect(tab(page, name)).toHaveClass(/on/);
    }
    await tab(page, /More/).click();
    await expect(page.getByRole('button', { name: /Poora Vornelo \(web\)/ })).toBeVisible();
    // The count is exact, so adding or removing a feature tile means changing this number too.
    await expect(page.locator('#featGrid .tile')).toHaveCount(11);
    await page.getByRole('button', { name: /Payroll \+ Salary slips/ }).click();
    await expect(page.getByRole('dialog', { name: 'Payroll & Salary' })).toBeVisible();
  });

  test('language, theme and font switch at once and survive a reload', async ({ page }) => {
    await registerShop(page);
    await tab(page, /More/).click();
    await page.getByRole('button', { name: 'English' }).click();
    await expect(page.getByText('All features')).toBeVisible();
    await expect(page.getByRole('button', { name: /Sale \/ Expense/ })).toBeVisible();
    await page.getByRole('button', { name: 'हिंदी' }).click();
    await expect(page.getByRole('button', { name: /बिक्री \/ खर्च/ })).toBeVisible();
    // The screen is in Hindi at this point, so the button is accepted under its English or its
    // Hindi label.
    await page.getByRole('button', { name: 'Light' }).or(page.getByRole('button', { name: 'लाइट' })).click();
    // Found by its attribute, which does not change with the language.
    await page.locator('[data-font-btn="serif"]').click();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
    await expect(page.locator('html')).toHaveAttribute('data-font', 'serif');
    await page.reload();
    await expect(page.locator('#appScreen')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
    await expect(page.locator('html')).toHaveAttribute('data-font', 'serif');
    // The Hindi label of the tab shows that the language, too, was restored after the reload.
    await expect(tab(page, /नया/)).toBeVisible();
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#ffffff');
  });

  test('logout asks, returns to login and keeps local records', async ({ page }) => {
    const shop = await registerShop(page);
    await page.evaluate(() => new Promise<void>((resolve, reject) => {
      const req = indexedDB.open('vornelo');
      // Opened without a version number, so the database keeps the version the app gave it. The
      // record is put in directly, because the test is about what logout does to it and not about
      // the entry form.
      req.onsuccess = () => {
        const t = req.result.transaction('entries', 'readwrite');
        t.objectStore('entries').put({ cid: 'c-kept', amount: 120 });
        // Resolves when the transaction completes, since a successful put alone does not yet mean
        // that the record is committed. The connection is closed so that it cannot hold up a later
        // upgrade of the database.
        t.oncomplete = () => { req.result.close(); resolve(); };
        t.onerror = () => reject(t.error);
      };
    }));
    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(page.getByText(/Logout\? \(Un-synced data/)).toBeVisible();
    // The first answer is no and must leave the app open; the question is then asked a second time
    // and answered with yes.
    await page.getByRole('button', { name: 'Nahi' }).click();
    await expect(page.locator('#appScreen')).toBeVisible();
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('button', { name: 'Haan' }).click();
    await expect(page.locator('#loginScreen')).toBeVisible();
    await expect(page.locator('#appScreen')).toBeHidden();
    const kept = await stored(page, 'entries');
    expect(kept).toEqual([{ cid: 'c-kept', amount: 120 }]);
    await loginByOtp(page, shop);
    await expect(page.locator('#hAccount')).toHaveText('👤 ' + shop.name);
  });

  test('login with an unknown number turns to registration and keeps the number', async ({ page }) => {
    const shop = newShop();
    // The shop object is used for its number alone. It is never registered, so the service does
    // not know the number.
    await page.goto('/');
    await page.getByLabel(/Mobile number/).fill(shop.mobile);
    await page.getByRole('button', { name: '🔓 Login' }).click();
    await expect(page.getByLabel(/dukaan ka naam/)).toBeVisible();
    await expect(page.getByLabel(/Mobile number/)).toHaveValue(shop.mobile);
    await expect(page.locator('#numErr')).toContainText('❌');
  });
});

test.describe('owner login', () => {
  test('with client id, user name and password, then with the password alone', async ({ page }) => {
    createOwner({ client: 'ownerco', username: 'ravi', password: 'Ravi-pass-2026' });
    createOwner({ client: 'ownerco2', password: 'Shop-pass-2026' });
    await page.goto('/');
    await page.getByRole('button', { name: 'Owner / Admin login →' }).click();
    await page.getByLabel('Client ID').fill('ownerco');
    // The account was created as ravi, so the login must accept the name in another case.
    await page.getByLabel(/Username/).fill('Ravi');
    await page.getByLabel('Password').fill('wrong-pass-1');
    await page.getByRole('button', { name: 'Owner Login' }).click();
    await expect(page.locator('#ownErr')).toContainText('❌');
    // Only the password is typed again: the client ID and the user name must still be in the form
    // after the failed attempt.
    await page.getByLabel('Password').fill('Ravi-pass-2026');
    await page.getByRole('button', { name: 'Owner Login' }).click();
    await expect(page.locator('#appScreen')).toBeVisible();
    await page.reload();
    await expect(page.locator('#appScreen')).toBeVisible();
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('button', { name: 'Haan' }).click();
    await expect(page.locator('#loginScreen')).toBeVisible();
    await page.getByRole('button', { name: 'Owner / Admin login →' }).click();
    await page.getByLabel('Client ID').fill('ownerco2');
    // The user name stays empty, since this owner was created without one.
    await page.getByLabel('Password').fill('Shop-pass-2026');
    await page.getByRole('button', { name: 'Owner Login' }).click();
    await expect(page.locator('#appScreen')).toBeVisible();
  });
});

test.describe('offline start', () => {
  test('a reload with the network cut opens the app from the offline worker', async ({ page, context }) => {
    await registerShop(page);
    await goOffline(page, context);
    await page.reload();
    await expect(page.locator('#appScreen')).toBeVisible();
    await expect(page.locator('#offlineBanner')).toBeVisible();
    await expect(page.locator('#offlineBanner')).toContainText('Offline mode');
    // There is no reload after this, so the app has to notice the returning network by itself.
    await context.setOffline(false);
    await expect(page.getByRole('button', { name: '🟢 Online' })).toBeVisible();
    await expect(page.locator('#offlineBanner')).toBeHidden();
  });

  test('a network that takes the page request and never answers still opens the app from the offline worker', async ({ page, context }) => {
    await registerShop(page);
    await workerControls(page);
    // The worker's own fetch of the page stalls, as on a mobile link with no data flowing.
    const stalled: string[] = [];
    // The handler neither continues, answers nor aborts the request, so it hangs. It is set on the
    // context and not on the page because the request to be held is made by the worker.
    await context.route((url) => url.pathname === '/' || url.pathname === '/index.html', (route) => {
      stalled.push(route.request().url());
    });
    await page.reload();
    await expect(page.locator('#appScreen')).toBeVisible();
    await expect(page.locator('#hAccount')).toContainText('Gupta Kirana');
    // Proves that a page request was really held. Without it the test would also pass if the route
    // had matched nothing.
    expect(stalled.length).toBeGreaterThan(0);
    await context.unrouteAll({ behavior: 'ignoreErrors' });
  });
});

test.describe('installed app (fake platform)', () => {
  test('the back key closes overlays, goes home, then backgrounds the app', async ({ page }) => {
    await useFakeApp(page);
    await registerShop(page);
    await tab(page, /More/).click();
    await page.getByRole('button', { name: /App kaise use karein/ }).click();
    await expect(page.getByRole('dialog', { name: 'Vornelo — User Guide' })).toBeVisible();
    // Runs inside the page, where the fake platform hangs on window. The cast is needed because
    // the Window type does not know it.
    const back = () => page.evaluate(() => (window as unknown as { __vnFake: { pressBack(): void } }).__vnFake.pressBack());
    await back();
    await expect(page.getByRole('dialog', { name: 'Vornelo — User Guide' })).toBeHidden();
    await expect(tab(page, /More/)).toHaveClass(/on/);
    await back();
    await expect(tab(page, /Home/)).toHaveClass(/on/);
    await back();
    const minimized = await page.evaluate(() => (window as unknown as { __vnFake: { calls: { facility: string }[] } }).__vnFake.calls.filter((c) => c.facility === 'app.minimize').length);
    // Exactly one call after three presses: the first closed the dialog, the second went to Home,
    // and neither may have minimized the app.
    expect(minimized).toBe(1);
  });
});
