// The backup file, as an owner uses it on a phone: make one with a passphrase, log out, log in
// as the same shop on a fresh browser with no network, bring the books back from the file. A
// damaged or foreign file is refused with nothing written; in the installed app the file goes
// out through the share sheet; a restore cut short by closing the page leaves the books as
// they were.
import { test, expect, type Page, type Download } from '@playwright/test';
import { readFileSync, writeFileSync } from 'node:fs';
import { registerShop, loginByOtp, newShop, tab, useFakeApp, goOffline, stored, filesOnHand } from './helpers';
import { makeShop } from '../test/shop-fixture';

test.use({ viewport: { width: 390, height: 844 } });

type Rec = Record<string, unknown>;
/**
 * The stores that get snapshotted before a backup and compared after a restore. A store left out
 * of this list would still be seeded, but its restored content would go unchecked.
 */
const STORES = ['entries', 'products', 'khataCustomers', 'khataTx', 'invoices'] as const;

/**
 * The day in UTC, because toISOString drops the local zone: 01:00 on 2 January at UTC+5:30 gives 1
 * January. The export test expects this same day in the backup's file name.
 */
const today = () => new Date().toISOString().slice(0, 10);

/**
 * Writes the records through the `__vnTest` hook on the page's window. The callback runs in the
 * browser and cannot see this module's variables, so the shop is passed as an argument. Stores are
 * written one after another, each awaited, so everything has gone through putMany when this
 * returns.
 */
async function seed(page: Page, shop: Record<string, Rec[]>): Promise<void> {
  await page.evaluate(async (s) => {
    const api = (window as unknown as { __vnTest: { putMany(store: string, recs: object[]): Promise<void> } }).__vnTest;
    for (const [store, recs] of Object.entries(s)) await api.putMany(store, recs);
  }, shop);
}

/**
 * Opens the panel from the More tab and returns locators for its controls. Playwright looks a
 * locator up at the moment it is used, so `openPass`, `unlock` and `restore` can be handed out
 * here even though no file has been chosen yet. `error` matches error lines that hold some visible
 * text, which keeps blank placeholders out.
 */
async function openBackup(page: Page) {
  await tab(page, /More/).click();
  await page.getByRole('button', { name: /Backup \/ Restore \(file\)/ }).click();
  const panel = page.getByRole('dialog', { name: 'Backup' });
  await expect(panel).toBeVisible();
  return {
    panel,
    pass1: panel.getByLabel(/^Passphrase \(zaroori nahi/),
    pass2: panel.getByLabel('Passphrase dobara'),
    make: panel.getByRole('button', { name: /Backup file banao/ }),
    file: panel.getByLabel('Backup file chuno'),
    openPass: panel.getByLabel('File ka passphrase'),
    unlock: panel.getByRole('button', { name: /File kholo/ }),
    restore: panel.getByRole('button', { name: /Restore karo/ }),
    error: panel.locator('.err-line').filter({ hasText: /\S/ }),
    counts: panel.locator('.bk-counts'),
  };
}

/**
 * Saves the file that `click` sets off into the test's output folder, under the name the browser
 * suggests. The path lets a later step feed the same file to another page.
 */
async function download(page: Page, click: () => Promise<void>, info: { outputPath(n: string): string }): Promise<{ path: string; name: string }> {
  // Start listening before the click and await afterwards: a download that began before the
  // listener existed would be missed, and the wait would run until it timed out.
  const waiting = page.waitForEvent('download');
  await click();
  const d: Download = await waiting;
  const path = info.outputPath(d.suggestedFilename());
  await d.saveAs(path);
  return { path, name: d.suggestedFilename() };
}

/**
 * The two khata stores identify a record by `id`, the other three by `cid`.
 */
const keyOf = (s: string) => (s === 'khataCustomers' || s === 'khataTx' ? 'id' : 'cid');
/**
 * Sorts a copy by record key, so comparisons ignore the order in which a store returns its
 * records.
 */
const sorted = (list: Rec[], s: string) => [...list].sort((a, b) => String(a[keyOf(s)]).localeCompare(String(b[keyOf(s)])));

test.describe('backup file', () => {
  test('export with a passphrase, log out, log in as the same shop on a fresh browser offline, restore and see the books', async ({ page, context, browser }, info) => {
    const shop = await registerShop(page, newShop('Sharma Kirana'));
    // Offline from here on, so no sync run changes the records between the snapshot and the file.
    await goOffline(page, context);
    const books = makeShop(20, { entries: 400, products: 40, parties: 30, txs: 600, invoices: 20, days: 700 });
    // One recognisable entry, party and khata line are added to the generated books. The totals
    // checked later follow from that: 401 entries, 40 products, 31 parties, 601 khata lines and 20
    // invoices make 1093 records.
    books.entries.push({ cid: 'c9999999999999zz', type: 'income', amount: 450, particulars: 'Basmati 5 kg ×₹90', items: [{ desc: 'Basmati', qty: 5, unit: 'kg', rate: 90 }],
      party: 'Lakhan Lal', phone: '', mode: 'cash', date: today(), category: 'Sales', source: 'mobile', synced: false, createdAt: new Date().toISOString() });
    books.khataCustomers.push({ id: 'kc-9999999999999zzzzz', name: 'Lakhan Lal', phone: '9811100000', type: 'customer', promiseDate: '', promiseNote: '', createdAt: new Date().toISOString(), updatedAt: new Date().toISOString(), synced: false });
    books.khataTx.push({ id: 'kx-9999999999999zzzzz', custId: 'kc-9999999999999zzzzz', dir: 'credit', amount: 780, note: 'Chawal', date: today(), createdAt: new Date().toISOString(), updatedAt: new Date().toISOString(), synced: false });
    await seed(page, books);
    const before: Record<string, Rec[]> = {};
    // The snapshot is read back from the store instead of taken from `books`, so the restore is
    // compared with what the device really held when the file was made.
    for (const s of STORES) before[s] = await stored(page, s);

    const bk = await openBackup(page);
    await expect(bk.panel.getByText('Abhi tak koi backup file nahi bani')).toBeVisible();
    await bk.pass1.fill('gullak-2025');
    // Two different passphrases must stop the export with an error; correcting the second field is
    // then enough for the same button to produce the file.
    await bk.pass2.fill('gullak-2024');
    await bk.make.click();
    await expect(bk.error).toHaveText('❌ Dono passphrase ek jaise nahi hain');
    await bk.pass2.fill('gullak-2025');
    const file = await download(page, () => bk.make.click(), info);
    expect(file.name).toMatch(new RegExp(`^Vornelo-Sharma-Kirana-${today()}\\.vnbak$`));
    await expect(bk.panel.getByText(/✅|⬇️ Download hua/)).toBeVisible();
    await expect(bk.panel.getByText(/Aakhri backup/)).toBeVisible();
    await page.screenshot({ path: info.outputPath('export.png') });
    await bk.panel.getByRole('button', { name: 'Band karo' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('button', { name: 'Haan' }).click();
    await expect(page.locator('#loginScreen')).toBeVisible();

    // A phone that has never seen the shop.
    const fresh = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // A new browser context has its own storage, so this page starts without the first device's
    // records or session. Login comes before the network is cut, and everything after that has to
    // come from the file.
    const p2 = await fresh.newPage();
    await loginByOtp(p2, shop);
    await goOffline(p2, fresh);
    const r = await openBackup(p2);

    // Bad files first: each refused with its reason, nothing written.
    const bad: [string, Buffer, RegExp][] = [
      ['other.json', Buffer.from('{"app":"someone else","data":[1,2,3]}'), /Vornelo backup file nahi hai/],
      ['empty.vnbak', Buffer.alloc(0), /File khaali hai/],
      ['cut.vnbak', readFileSync(file.path).subarray(0, 5000), /File kharab hai/],
    ];
    const flipped = Buffer.from(readFileSync(file.path));
    // Flips the lowest bit of the middle byte. The length and every other byte stay the same, so
    // the damage has to be noticed from the content, unlike the file cut to 5000 bytes.
    flipped[flipped.length >> 1] ^= 0x01;
    bad.push(['flipped.vnbak', flipped, /File kharab hai/]);
    for (const [name, buffer, message] of bad) {
      await r.file.setInputFiles({ name, mimeType: 'application/octet-stream', buffer });
      await expect(r.error).toHaveText(message);
    }
    expect(await stored(p2, 'entries')).toEqual([]);

    // A wrong passphrase must not lose the chosen file: the right one is typed next without
    // picking the file again.
    await r.file.setInputFiles(file.path);
    await r.openPass.fill('gullak-2024');
    await r.unlock.click();
    await expect(r.error).toHaveText('❌ Galat passphrase');
    await r.openPass.fill('gullak-2025');
    await r.unlock.click();
    // The label and its number sit in neighbouring elements, so their text runs together: 400
    // generated entries plus the added one read as "kharch)401".
    await expect(r.counts).toContainText('Entries (sale / kharch)401');
    await expect(r.counts).toContainText('Khata lines601');
    await expect(r.panel.getByText('🏪 Sharma Kirana')).toBeVisible();
    await expect(r.panel.getByText(/➕ 1093 naye records judenge/)).toBeVisible();
    await p2.screenshot({ path: info.outputPath('restore-summary.png') });
    // Unlocking the file and showing its summary must write nothing; records may arrive once
    // Restore is pressed.
    expect(await stored(p2, 'entries')).toEqual([]);
    await r.restore.click();
    await expect(r.panel.getByText(/✅ Restore ho gaya — 1093 records aaye/)).toBeVisible();
    for (const s of STORES) expect(sorted(await stored(p2, s), s)).toEqual(sorted(before[s]!, s));

    await r.panel.getByRole('button', { name: 'Band karo' }).click();
    // Equal stores are not the whole proof: the screens must show the restored books too. The
    // hand-added party and sale are the ones looked for.
    await tab(p2, /Khata/).click();
    await expect(p2.getByRole('region', { name: 'Khata' }).getByText('Lakhan Lal').first()).toBeVisible();
    await tab(p2, /Home/).click();
    await expect(p2.getByRole('region', { name: 'Home' }).getByText(/Basmati/).first()).toBeVisible();
    await fresh.close();
  });

  test('the installed app shares the file; it restores into a browser of the same shop', async ({ page, browser }, info) => {
    await useFakeApp(page);
    const shop = await registerShop(page, newShop('Verma Stores'));
    await filesOnHand(page);
    await page.context().setOffline(true);
    const books = makeShop(21, { entries: 120, products: 15, parties: 12, txs: 200, invoices: 8, days: 200 });
    await seed(page, books);
    const before: Record<string, Rec[]> = {};
    for (const s of STORES) before[s] = await stored(page, s);
    const bk = await openBackup(page);
    await bk.make.click();
    await expect(bk.panel.getByText(/✅ Backup file taiyaar: Vornelo-Verma-Stores-.*\.vnbak/)).toBeVisible();
    const shared = await page.evaluate(() => {
      // The fake platform logs each call and keeps cached files as base64 strings keyed by path.
      // The last share call names the file, and that path finds its content, which is decoded to
      // bytes below.
      const fake = (window as unknown as { __vnFake: { calls: { facility: string; args: unknown[] }[]; cacheFiles: Map<string, string> } }).__vnFake;
      const call = fake.calls.filter((c) => c.facility === 'files.share').at(-1)!;
      const o = call.args[0] as { title: string; files: string[] };
      return { title: o.title, data: fake.cacheFiles.get(o.files[0]!)! };
    });
    const path = info.outputPath(shared.title);
    writeFileSync(path, Buffer.from(shared.data, 'base64'));

    const other = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const p2 = await other.newPage();
    await loginByOtp(p2, shop);
    await filesOnHand(p2);
    await other.setOffline(true);
    const r = await openBackup(p2);
    await r.file.setInputFiles(path);
    await expect(r.counts).toContainText('Bills8');
    await r.restore.click();
    await expect(r.panel.getByText(/✅ Restore ho gaya/)).toBeVisible();
    for (const s of STORES) {
      // Products may meet the service's list on the way; the rest stay exactly as made.
      if (s === 'products') continue;
      expect(sorted(await stored(p2, s), s)).toEqual(sorted(before[s]!, s));
    }
    await other.close();
  });

  test('closing the page in the middle of a restore leaves the books as they were', async ({ page, context }, info) => {
    await registerShop(page);
    await goOffline(page, context);
    // Entries alone, and 30,000 of them, make the restore long enough for the page to be closed
    // while it is still running.
    await seed(page, makeShop(22, { entries: 30_000, products: 0, parties: 0, txs: 0, invoices: 0, days: 900 }));
    const bk = await openBackup(page);
    const file = await download(page, () => bk.make.click(), info);
    // The device's books now: a few records of its own.
    await page.evaluate(() => new Promise<void>((resolve, reject) => {
      // Replaces the entries directly in IndexedDB, bypassing the app. Clearing and the five puts
      // share one transaction, and the promise resolves on its completion, so the reload below
      // cannot come before they are committed.
      const req = indexedDB.open('vornelo');
      req.onsuccess = () => {
        const t = req.result.transaction('entries', 'readwrite');
        const os = t.objectStore('entries');
        os.clear();
        for (let i = 0; i < 5; i++) os.put({ cid: 'c-own-' + i, amount: i, createdAt: '2025-01-01T00:00:00Z', synced: true });
        t.oncomplete = () => { req.result.close(); resolve(); };
        t.onerror = () => reject(t.error);
      };
    }));
    await page.reload();
    const r = await openBackup(page);
    await r.file.setInputFiles(file.path);
    // None of the five `c-own-` records is in the file and the originals were cleared, so all
    // 30,000 count as new.
    await expect(r.panel.getByText(/➕ 30000 naye records judenge/)).toBeVisible();
    await r.restore.click();
    // Waiting for the progress text makes sure the restore has begun; closing earlier would prove
    // nothing about an interrupted one.
    await expect(r.panel.getByText(/Restore ho raha hai/)).toBeVisible();
    await page.close({ runBeforeUnload: false });

    // A page in the same context shares the closed page's IndexedDB, so it sees whatever the
    // interrupted restore left behind.
    const again = await context.newPage();
    await again.goto('/');
    await expect(again.locator('#appScreen')).toBeVisible();
    const left = await stored(again, 'entries');
    // Exactly the five own records must remain: one extra would mean a partly applied restore, one
    // fewer a loss of the device's own books.
    expect(left.map((e) => e.cid).sort()).toEqual(['c-own-0', 'c-own-1', 'c-own-2', 'c-own-3', 'c-own-4']);
  });
});
