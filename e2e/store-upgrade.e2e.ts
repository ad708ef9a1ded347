// A phone that kept its books in the older store (version 3, no indexes) opens the new app:
// the store upgrades in place and every screen shows the same books; a tab closed in the
// middle of the upgrade leaves the older store whole, and the next opening upgrades it.
import { test, expect, type Page } from '@playwright/test';
import { registerShop, stored, tab } from './helpers';
import { makeShop } from '../test/fixtures/shop3y';

type Rec = Record<string, unknown>;

/** A page of the app's origin that does not start the app. */
const BLANK = '/icon.svg';

/** Writes an older store (version 3, the five stores, no indexes) with the given records. */
function writeV3(page: Page, shop: Record<string, Rec[]>): Promise<void> {
  return page.evaluate((shop) => new Promise<void>((resolve, reject) => {
    const req = indexedDB.open('vornelo', 3);
    req.onupgradeneeded = () => {
      for (const [n, k] of [['entries', 'cid'], ['products', 'cid'], ['khataCustomers', 'id'], ['khataTx', 'id'], ['invoices', 'cid']]) req.result.createObjectStore(n!, { keyPath: k });
    };
    req.onerror = () => reject(req.error);
    req.onsuccess = () => {
      const t = req.result.transaction(Object.keys(shop), 'readwrite');
      for (const [store, recs] of Object.entries(shop)) for (const r of recs) t.objectStore(store).put(r);
      t.oncomplete = () => { req.result.close(); resolve(); };
      t.onerror = () => reject(t.error);
    };
  }), shop);
}

/** The store's version and record counts, read without starting the app. */
function storeState(page: Page): Promise<{ version: number; stores: string[]; counts: Record<string, number> }> {
  return page.evaluate(() => new Promise((resolve, reject) => {
    const req = indexedDB.open('vornelo');
    req.onerror = () => reject(req.error);
    req.onsuccess = () => {
      const db = req.result;
      const stores = [...db.objectStoreNames];
      const counts: Record<string, number> = {};
      const t = db.transaction(stores);
      for (const s of stores) { const c = t.objectStore(s).count(); c.onsuccess = () => { counts[s] = c.result; }; }
      t.oncomplete = () => { db.close(); resolve({ version: db.version, stores, counts }); };
    };
  }));
}

test.use({ timezoneId: 'Asia/Kolkata', locale: 'en-IN' });

test.describe('store upgrade', () => {
  test('a filled older store upgrades in place: records whole, home, khata, party sheet and cashbook as before', async ({ page }) => {
    const shop = makeShop({ days: 40, entries: 300, parties: 12, txs: 400, invoices: 30, products: 25 }, 5, new Date());
    await page.goto(BLANK);
    // This phone moved its older unpaid sales into the ledger long ago.
    await page.evaluate(() => localStorage.setItem('vn_khata_migrated', '1'));
    await writeV3(page, { entries: shop.entries, products: shop.products, khataCustomers: shop.parties, khataTx: shop.txs, invoices: shop.invoices });
    await registerShop(page);
    const state = await storeState(page);
    expect(state.version).toBe(5);
    expect(state.counts).toMatchObject({ entries: 300, products: 25, khataCustomers: 12, khataTx: 400, invoices: 30 });
    const byKey = (k: string) => (a: Rec, b: Rec) => (String(a[k]) < String(b[k]) ? -1 : 1);
    // (The sync and the ledger exchange that follow the start mark what the service took.)
    const unmarked = (rs: Rec[]) => rs.map(({ synced: _s, edited: _e, serverId: _i, ...r }) => r);
    expect(unmarked(await stored(page, 'entries'))).toEqual(unmarked([...shop.entries].sort(byKey('cid'))));
    expect(unmarked(await stored(page, 'khataTx'))).toEqual(unmarked([...shop.txs].sort(byKey('id'))));

    // What the books say, worked out here from the records, is what the screens show.
    const today = await page.evaluate(() => { const d = new Date(); return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`; });
    // Today's sales: the day's income entries and the day's bills that are not document-only.
    const todays = shop.entries.filter((e) => e.date === today && e.type === 'income').reduce((s, e) => s + Number(e.amount), 0)
      + shop.invoices.filter((b) => b.date === today && b.postToLedger !== false).reduce((s, b) => s + Number(b.grandTotal), 0);
    const shown = Math.round(todays * 100) / 100;
    await expect(page.locator('#view-home .h-fig .fig-v').first()).toHaveText('₹' + shown.toLocaleString('en-IN', { maximumFractionDigits: 2 }));
    const balance = (id: string) => Math.round(shop.txs.filter((t) => t.custId === id).reduce((s, t) => s + (t.dir === 'credit' ? 1 : -1) * Number(t.amount), 0));
    const customers = shop.parties.filter((p) => p.type !== 'supplier');
    const collect = customers.map((p) => balance(String(p.id))).filter((b) => b > 0).reduce((a, b) => a + b, 0);
    await expect(page.locator('.h-collect-sum')).toHaveText('₹' + collect.toLocaleString('en-IN'));
    await tab(page, /Khata/).click();
    await expect(page.locator('.kh-total b').first()).toHaveText('₹' + collect.toLocaleString('en-IN'));
    await expect(page.locator('.kh-row')).toHaveCount(customers.length);
    const top = customers.reduce((a, b) => (shop.txs.filter((t) => t.custId === b.id).length > shop.txs.filter((t) => t.custId === a.id).length ? b : a));
    await page.locator('.kh-row', { hasText: String(top.name) }).click();
    // The history is drawn a page at a time; scrolling to its end draws the rest.
    const all = shop.txs.filter((t) => t.custId === top.id).length;
    expect(all).toBeGreaterThan(60);
    await expect(page.locator('#khModal .kh-tx')).toHaveCount(60);
    await page.locator('#khModal .kh-tx').last().scrollIntoViewIfNeeded();
    await expect(page.locator('#khModal .kh-tx')).toHaveCount(all);
    await expect(page.locator('#khModal .win-more')).toHaveCount(0);
  });

  test('a tab closed in the middle of the upgrade leaves the older store whole; the next start upgrades it', async ({ browser }) => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(BLANK);
    // Enough records that building the indexes takes a while.
    await page.evaluate(() => new Promise<void>((resolve, reject) => {
      const req = indexedDB.open('vornelo', 3);
      req.onupgradeneeded = () => {
        for (const [n, k] of [['entries', 'cid'], ['products', 'cid'], ['khataCustomers', 'id'], ['khataTx', 'id'], ['invoices', 'cid']]) req.result.createObjectStore(n!, { keyPath: k });
      };
      req.onerror = () => reject(req.error);
      req.onsuccess = () => {
        const t = req.result.transaction(['entries', 'khataTx'], 'readwrite');
        for (let i = 0; i < 60_000; i++) {
          t.objectStore('entries').put({
            cid: 'c' + String(1_700_000_000_000 + i), type: i % 5 ? 'income' : 'expense', amount: 10 + (i % 90), particulars: 'Atta', mode: 'cash',
            date: '2025-0' + (1 + (i % 9)) + '-1' + (i % 10), createdAt: new Date(1_700_000_000_000 + i * 60_000).toISOString(), synced: i % 50 !== 0,
          });
          if (i % 2) t.objectStore('khataTx').put({ id: 'kx-' + i, custId: 'kc-' + (i % 300), dir: i % 3 ? 'credit' : 'payment', amount: 5 + (i % 40), date: '2025-03-01', synced: true });
        }
        t.oncomplete = () => { req.result.close(); resolve(); };
        t.onerror = () => reject(t.error);
      };
    }));
    // The app starts; as soon as its upgrade has begun, the tab goes.
    await page.goto('/', { waitUntil: 'commit' });
    await page.waitForFunction(() => performance.getEntriesByName('vn-store-upgrade').length > 0, null, { polling: 1, timeout: 30_000 });
    await page.close({ runBeforeUnload: false });

    const look = await context.newPage();
    await look.goto(BLANK);
    const after = await storeState(look);
    expect(after.version).toBe(3);
    expect(after.stores.sort()).toEqual(['entries', 'invoices', 'khataCustomers', 'khataTx', 'products']);
    expect(after.counts).toMatchObject({ entries: 60_000, khataTx: 30_000 });

    // The next start upgrades the store whole and builds what it derives.
    await look.goto('/');
    await look.waitForFunction(() => !!(window as unknown as { __vnTest?: unknown }).__vnTest);
    const built = await look.evaluate(async () => {
      const api = (window as unknown as { __vnTest: Record<string, (...a: unknown[]) => Promise<unknown>> }).__vnTest;
      await api.openDB();
      return { pending: await api.pendingCount('entries'), sums: ((await api.dbDerived('partySums')) as unknown[]).length };
    });
    expect(built).toEqual({ pending: 1200, sums: 150 });
    const final = await storeState(look);
    expect(final.version).toBe(5);
    expect(final.counts).toMatchObject({ entries: 60_000, khataTx: 30_000, pending: 1200, partySums: 150 });
    await context.close();
  });
});
