/*
 * Drives the app lock through three settings: a plain browser with a PIN, a fake installed app
 * whose biometric prompt gives scripted answers, and a browser with a virtual WebAuthn
 * authenticator. A test registers a shop, turns a lock on and reloads the page, since a reload
 * stands for opening the app again; which screen is visible afterwards is the result. What must
 * outlive a reload sits in browser storage, including the fake prompt's next answer, while the
 * fake's call log belongs to one page load and starts again with the next.
 */
import { test, expect, type Page } from '@playwright/test';
import { registerShop, tab, useFakeApp, workerControls } from './helpers';

/**
 * The part of window.__vnFake used here. The answer is typed unknown because it takes true, false
 * or the string 'cancel'.
 */
interface FakeApp {
  calls: { facility: string; args: unknown[] }[];
  biometricAnswer: unknown;
  pressBack(): void;
}

const lockScreen = (page: Page) => page.locator('#lockScreen');
/**
 * Scoped to the lock screen because getByLabel matches part of a label, so "Naya PIN / Password"
 * in the set-PIN dialog would match as well.
 */
const pinField = (page: Page) => lockScreen(page).getByLabel('PIN / Password');
/**
 * Counts prompts since the last page load, so a test can expect 1 after each reload without
 * subtracting earlier ones.
 */
const prompts = (page: Page) =>
  page.evaluate(() => (window as unknown as { __vnFake: FakeApp }).__vnFake.calls.filter((c) => c.facility === 'biometric.verify').length);

/** The fake app's biometric prompt answers so from the next start on. */
async function promptAnswers(page: Page, answer: boolean | 'cancel'): Promise<void> {
  // Stored as JSON so that false comes back as a boolean and not as text. A page that is already
  // open keeps its old answer until it is reloaded.
  await page.evaluate((a) => localStorage.setItem('e2e_bio_answer', JSON.stringify(a)), answer);
}

/**
 * Passes through both refusals before it saves: '123' is one character short of the minimum of 4,
 * then the repeat differs by an added '0'. Every caller therefore checks these rules too. It ends
 * only when the More tab shows the PIN as ON, so a caller can reload straight away.
 */
async function setPin(page: Page, pin: string): Promise<void> {
  await tab(page, /More/).click();
  await page.getByRole('button', { name: /PIN \/ Password set karo/ }).click();
  const dlg = page.getByRole('dialog', { name: /App PIN \/ Password set karo/ });
  await dlg.getByLabel('Naya PIN / Password').fill('123');
  await dlg.getByLabel('Dobara likho').fill('123');
  await dlg.getByRole('button', { name: 'Save PIN' }).click();
  await expect(dlg.getByRole('alert')).toHaveText('Kam se kam 4 character ka PIN/Password daalo');
  await dlg.getByLabel('Naya PIN / Password').fill(pin);
  await dlg.getByLabel('Dobara likho').fill(pin + '0');
  await dlg.getByRole('button', { name: 'Save PIN' }).click();
  await expect(dlg.getByRole('alert')).toHaveText('Dono baar same daalo');
  // Only the repeat is corrected, so this also relies on the first field keeping its value after a
  // refusal.
  await dlg.getByLabel('Dobara likho').fill(pin);
  await dlg.getByRole('button', { name: 'Save PIN' }).click();
  await expect(page.getByText('🔢 PIN set ho gaya — ab app PIN se unlock hoga')).toBeVisible();
  await expect(dlg).toBeHidden();
  await expect(page.getByRole('button', { name: /PIN\/Password ON — change \/ remove/ })).toBeVisible();
}

/** Every value of every browser store (local storage, all IndexedDB databases) as text. */
function everythingStored(page: Page): Promise<string> {
  // Runs inside the page, because localStorage and IndexedDB can be read only from the app's own
  // origin. The result is one long text that the test searches for traces of the PIN.
  return page.evaluate(async () => {
    const out: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      out.push(k + '=' + localStorage.getItem(k));
    }
    // JSON.stringify writes an ArrayBuffer as {} and a byte array as a list of numbers, so a PIN
    // kept as bytes would go unnoticed. The replacer turns each byte into one character: 50, 53,
    // 56, 48 becomes "2580".
    const asText = (v: unknown): string => JSON.stringify(v, (_k, x: unknown) => {
      if (x instanceof ArrayBuffer) return String.fromCharCode(...new Uint8Array(x));
      if (ArrayBuffer.isView(x)) return String.fromCharCode(...new Uint8Array(x.buffer));
      return x;
    });
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      // Opening without a version takes the database as it is and starts no upgrade.
      const db = await new Promise<IDBDatabase>((res, rej) => { const r = indexedDB.open(name); r.onsuccess = () => res(r.result); r.onerror = () => rej(r.error); });
      for (const store of Array.from(db.objectStoreNames)) {
        // Keys are dumped along with values, since a secret could sit in either. The two method
        // names are looked up on the store, and each request gets its own read-only transaction.
        const [keys, values] = await Promise.all(['getAllKeys', 'getAll'].map((m) => new Promise<unknown[]>((res, rej) => {
          const r = (db.transaction(store).objectStore(store) as unknown as Record<string, () => IDBRequest<unknown[]>>)[m]!();
          r.onsuccess = () => res(r.result);
          r.onerror = () => rej(r.error);
        })));
        out.push(name + '/' + store + ':' + asText(keys) + asText(values));
      }
      // An open connection would hold up a later upgrade or deletion of the same database by the
      // app.
      db.close();
    }
    return out.join('\n');
  });
}

async function sha256Hex(page: Page, text: string): Promise<string> {
  return page.evaluate(async (t) => {
    const buf = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(t));
    // Padding keeps two digits per byte: 10 gives "0a", not "a". Without it the text could differ
    // from a stored hex digest, and the check for its absence would pass for the wrong reason.
    return [...new Uint8Array(buf)].map((b) => b.toString(16).padStart(2, '0')).join('');
  }, text);
}

test.describe('app lock in the browser', () => {
  test('PIN set twice, lock screen after a restart, wrong and right PIN, OTP link logs out', async ({ page }) => {
    await registerShop(page);
    // The spaces around the PIN are part of the test: further down, plain 2580 has to open the
    // lock.
    await setPin(page, ' 2580 ');

    const all = await everythingStored(page);
    // Proves that the dump reached the secrets store. Without this, the three absence checks that
    // follow would also pass on an empty dump.
    expect(all).toContain('vornelo-keys/secrets');
    expect(all).not.toContain('2580');
    // A bare SHA-256 of a four-digit PIN can be found by trying 10,000 values, so its hex form
    // must not be stored either.
    expect(all).not.toContain(await sha256Hex(page, '2580'));
    expect(all).not.toMatch(/"h":/);

    await page.reload();
    await expect(lockScreen(page)).toBeVisible();
    await expect(page.locator('#appScreen')).toBeHidden();
    await expect(lockScreen(page).getByRole('heading', { name: 'App locked' })).toBeVisible();
    await expect(lockScreen(page).getByRole('status')).toHaveText('PIN se unlock');
    await expect(pinField(page)).toBeFocused();
    await pinField(page).fill('1111');
    // The wrong PIN goes in with the Enter key and the right one with the button, so both ways of
    // submitting are covered.
    await pinField(page).press('Enter');
    await expect(lockScreen(page).getByRole('status')).toHaveText('❌ Galat PIN — dobara');
    await expect(pinField(page)).toHaveValue('');
    await pinField(page).fill('2580');
    await lockScreen(page).getByRole('button', { name: '🔓 PIN se unlock' }).click();
    await expect(page.locator('#appScreen')).toBeVisible();
    await expect(lockScreen(page)).toBeHidden();

    await page.reload();
    await lockScreen(page).getByRole('button', { name: 'OTP se login (naya device)' }).click();
    // Answering "Nahi" must leave the lock as it was; only "Haan" on the second round logs out.
    await page.getByRole('button', { name: 'Nahi' }).click();
    await expect(lockScreen(page)).toBeVisible();
    await lockScreen(page).getByRole('button', { name: 'OTP se login (naya device)' }).click();
    await expect(page.getByText(/Logout\? \(Un-synced data/)).toBeVisible();
    await page.getByRole('button', { name: 'Haan' }).click();
    await expect(page.locator('#loginScreen')).toBeVisible();
    await expect(lockScreen(page)).toBeHidden();
    // After the logout a reload has to lead to the login screen, which shows that the PIN lock
    // went with the session.
    await page.reload();
    await expect(page.locator('#loginScreen')).toBeVisible();
  });

  test('repeated wrong PINs bring a wait that a reload does not end', async ({ page }) => {
    await registerShop(page);
    await setPin(page, '2580');
    await page.reload();
    // Tries 0000 to 0004, none of which is the PIN. Waiting for the field to empty makes sure one
    // attempt has been handled before the next is typed; otherwise two could merge and the count
    // would fall short of five.
    for (let i = 0; i < 5; i++) {
      await pinField(page).fill('000' + i);
      await pinField(page).press('Enter');
      await expect(pinField(page)).toHaveValue('');
    }
    await expect(lockScreen(page).getByRole('timer')).toContainText('⏳ Kai baar galat PIN');
    await expect(pinField(page)).toBeDisabled();
    // The wait has to survive the reload, so it cannot live in page memory alone. The OTP way out
    // stays open meanwhile, or an owner who forgot the PIN would be stuck.
    await page.reload();
    await expect(lockScreen(page).getByRole('timer')).toContainText('sec baad dobara try karo');
    await expect(pinField(page)).toBeDisabled();
    await expect(lockScreen(page).getByRole('button', { name: 'OTP se login (naya device)' })).toBeEnabled();
  });

  test('offline mode off: no network shows the internet-needed block, not the lock; coming online restarts', async ({ page, context }) => {
    await registerShop(page);
    await tab(page, /More/).click();
    await page.getByRole('button', { name: /Offline mode use karein\?/ }).click();
    await page.getByRole('button', { name: 'Haan' }).click();
    await expect(page.getByText('📴 Offline mode OFF')).toBeVisible();
    // Comes before the network is cut, because the offline reload below can get its page only from
    // what the browser already holds.
    await workerControls(page);
    // With a PIN set, the lock would normally appear on reload, so the checks below show that the
    // internet block takes its place.
    await setPin(page, '2580');

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Internet chahiye' })).toBeVisible();
    await expect(lockScreen(page)).toBeHidden();
    await expect(page.locator('#appScreen')).toBeHidden();

    // No reload is made here: the app itself has to notice the network and move on to the lock
    // screen.
    await context.setOffline(false);
    await expect(lockScreen(page)).toBeVisible();
    await expect(page.locator('#offlineBlock')).toBeHidden();
  });
});

test.describe('app lock in the installed app', () => {
  test.beforeEach(async ({ page }) => {
    await useFakeApp(page);
    await page.addInitScript(() => {
      // The hook is defined before the page's own scripts run, so the answer can be in place
      // before the app prompts on opening. A stored false passes the if below, because it is the
      // non-empty text "false"; with nothing stored the fake keeps its own answer.
      (window as unknown as { __vnFakeSetup: (f: FakeApp) => void }).__vnFakeSetup = (f) => {
        const a = localStorage.getItem('e2e_bio_answer');
        if (a) f.biometricAnswer = JSON.parse(a);
      };
    });
  });

  test('fingerprint switch after a passed prompt, the prompt at once on opening, the PIN when it fails, back key keeps the lock', async ({ page }) => {
    await registerShop(page);
    await tab(page, /More/).click();
    await promptAnswers(page, false);
    // The refusal was only stored so far; this reload hands it to the fake before the switch is
    // tapped.
    await page.reload();
    await tab(page, /More/).click();
    const bioRow = page.getByRole('button', { name: /Fingerprint \/ Face unlock/ });
    await bioRow.click();
    await expect(page.getByText('Verify nahi hua — lock ON nahi kiya')).toBeVisible();
    await expect(bioRow).toContainText('Fingerprint/Face se fast unlock');

    // Changes the live fake, so the same switch can be tapped again without a reload. The stored
    // answer is still false until it is replaced below.
    await page.evaluate(() => { (window as unknown as { __vnFake: FakeApp }).__vnFake.biometricAnswer = true; });
    await bioRow.click();
    await expect(page.getByText('🔒 App lock ON — ab har baar fingerprint/face se khulega')).toBeVisible();
    await expect(bioRow).toContainText('ON — app khulte hi unlock maangega');
    await setPin(page, 'meri dukaan');

    await promptAnswers(page, true);
    await page.reload();
    await expect(page.locator('#appScreen')).toBeVisible();
    // One prompt and an open app with no tap in between: the prompt came by itself.
    expect(await prompts(page)).toBe(1);

    await promptAnswers(page, 'cancel');
    await page.reload();
    await expect(lockScreen(page).getByRole('status')).toHaveText('❌ Verify nahi hua — PIN daalo ya 👆 dobara');
    // Still 1 after a cancel, so the app does not prompt again on its own but waits for the PIN or
    // a tap.
    expect(await prompts(page)).toBe(1);
    // The back key must not close the lock screen as it might an ordinary dialog.
    await page.evaluate(() => (window as unknown as { __vnFake: FakeApp }).__vnFake.pressBack());
    await expect(lockScreen(page)).toBeVisible();
    await expect(page.locator('#appScreen')).toBeHidden();
    await pinField(page).fill('meri dukaan');
    await pinField(page).press('Enter');
    await expect(page.locator('#appScreen')).toBeVisible();
  });
});

test.describe('fingerprint or face through the browser\'s platform authenticator', () => {
  // WebAuthn binds a credential to a domain name; an IP address is none.
  test.use({ baseURL: `http://localhost:${process.env.VN_E2E_PORT ?? 18_080}` });

  test('the switch enrols the authenticator, opening prompts at once, a failed check leaves the PIN', async ({ page, context }) => {
    await registerShop(page);
    await tab(page, /More/).click();
    const bioRow = page.getByRole('button', { name: /Fingerprint \/ Face unlock/ });
    // Waiting for the PIN row proves that the More tab is drawn. Otherwise the count of 0 below
    // could pass before the fingerprint row had a chance to appear.
    await expect(page.getByRole('button', { name: /PIN \/ Password set karo/ })).toBeVisible();
    await expect(bioRow).toHaveCount(0);

    // A DevTools protocol session, which Playwright offers for Chromium only. The authenticator is
    // added through it and the page then reloaded, after which the fingerprint row is there to
    // tap.
    const cdp = await context.newCDPSession(page);
    await cdp.send('WebAuthn.enable');
    const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: true, hasUserVerification: true, isUserVerified: true, automaticPresenceSimulation: true },
    });
    await page.reload();
    await tab(page, /More/).click();
    await bioRow.click();
    await expect(page.getByText('🔒 App lock ON — ab har baar fingerprint/face se khulega')).toBeVisible();
    // Turning the switch on must create one real credential, not just set a flag.
    expect((await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials).toHaveLength(1);
    await setPin(page, '2580');

    await page.reload();
    await expect(page.locator('#appScreen')).toBeVisible();
    await expect(lockScreen(page)).toBeHidden();

    // The authenticator stays present and keeps its credential but now reports that the user was
    // not recognised, as with a wrong finger.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
    await page.reload();
    await expect(lockScreen(page).getByRole('status')).toHaveText('❌ Verify nahi hua — PIN daalo ya 👆 dobara');
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: true });
    // Retries from the same lock screen without a reload, so one failed check must not disable the
    // button.
    await lockScreen(page).getByRole('button', { name: /Fingerprint \/ Face se unlock/ }).click();
    await expect(page.locator('#appScreen')).toBeVisible();

    // A credential the authenticator no longer holds does not open the app.
    await cdp.send('WebAuthn.clearCredentials', { authenticatorId });
    await page.reload();
    await expect(lockScreen(page).getByRole('status')).toHaveText('❌ Verify nahi hua — PIN daalo ya 👆 dobara');
    await pinField(page).fill('2580');
    await pinField(page).press('Enter');
    await expect(page.locator('#appScreen')).toBeVisible();
  });
});
