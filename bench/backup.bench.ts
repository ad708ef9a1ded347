// Backup speed for a three-year shop (50,000 entries, 2,000 parties, 100,000 ledger lines,
// 1,200 products, 6,000 bills) in Chromium on the built app (test build): making the file
// (plain and with a passphrase) and restoring it into emptied stores, beside a peer measured in
// the same page: the whole stores read at once, JSON.stringify, a Blob for the download, and
// back with JSON.parse and one bulk put per store. Also printed: the file sizes and the longest
// task that held the page's main thread during each run (what the owner would feel as a freeze).
//
//   npx vite build --mode e2e --outDir dist-e2e && npx tsx bench/backup.bench.ts
//   VN_BENCH_DIST=<folder> picks another build folder; BENCH_RUNS the number of runs (3).
import { chromium } from '@playwright/test';
import { buildServer, makeLocalMailer } from '../server/app';
import { findChromium } from '../e2e/chromium';
import { makeShop, THREE_YEAR_SHOP } from '../test/shop-fixture';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const DIST = process.env.VN_BENCH_DIST ?? 'dist-e2e';

interface Run { ms: number; longest: number; bytes: number }
type Figures = Record<'export' | 'exportEnc' | 'restore' | 'peerExport' | 'peerRestore', Run[]>;

async function main(): Promise<void> {
  const app = await buildServer({ db: ':memory:', mailer: makeLocalMailer({ print: () => {} }), clock: () => new Date(), staticDir: DIST });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    // tsx keeps function names with a helper the page does not have.
    await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await page.goto(base + '/');
    await page.waitForFunction(() => !!(window as unknown as { __vnBackup?: unknown }).__vnBackup && !!(window as unknown as { __vnTest?: unknown }).__vnTest);
    // The shop is built inside the page from the generator's own source.
    await page.evaluate(`window.__shop = (${makeShop.toString()})(2025, ${JSON.stringify(THREE_YEAR_SHOP)})`);
    const figures: Figures = await page.evaluate(async (runs) => {
      type Rec = Record<string, unknown>;
      const w = window as unknown as {
        __shop: Record<string, Rec[]>;
        __vnTest: { openDB(): Promise<unknown>; putMany(s: string, r: object[]): Promise<void> };
        __vnBackup: {
          makeBackup(pass?: string): Promise<{ bytes: Uint8Array }>;
          readBackupFile(b: Uint8Array, pass?: string): Promise<{ data: unknown }>;
          applyRestore(d: unknown, mode: string): Promise<unknown>;
        };
      };
      const STORES = ['entries', 'products', 'khataCustomers', 'khataTx', 'invoices'];
      await w.__vnTest.openDB();
      const raw = (): Promise<IDBDatabase> => new Promise((res, rej) => { const r = indexedDB.open('vornelo'); r.onsuccess = () => res(r.result); r.onerror = () => rej(r.error); });
      const db = await raw();
      const done = (t: IDBTransaction) => new Promise<void>((res, rej) => { t.oncomplete = () => res(); t.onerror = () => rej(t.error); t.onabort = () => rej(t.error); });
      const clear = async () => { const t = db.transaction(STORES, 'readwrite'); for (const s of STORES) t.objectStore(s).clear(); await done(t); };
      const fill = async () => { for (const s of STORES) await w.__vnTest.putMany(s, w.__shop[s]!); };
      let longest = 0;
      new PerformanceObserver((l) => { for (const e of l.getEntries()) longest = Math.max(longest, e.duration); }).observe({ type: 'longtask', buffered: false });
      const settle = () => new Promise((r) => setTimeout(r, 50));
      async function time(fn: () => Promise<number>): Promise<{ ms: number; longest: number; bytes: number }> {
        await settle();
        longest = 0;
        const t0 = performance.now();
        const bytes = await fn();
        const ms = performance.now() - t0;
        await settle();
        return { ms, longest, bytes };
      }
      const out: Record<string, { ms: number; longest: number; bytes: number }[]> = { export: [], exportEnc: [], restore: [], peerExport: [], peerRestore: [] };
      await clear();
      await fill();
      let file: Uint8Array = new Uint8Array();
      let json = '';
      for (let i = 0; i < runs; i++) {
        out.export!.push(await time(async () => { file = (await w.__vnBackup.makeBackup('')).bytes; return file.length; }));
        out.exportEnc!.push(await time(async () => (await w.__vnBackup.makeBackup('bench passphrase')).bytes.length));
        out.peerExport!.push(await time(async () => {
          const t = db.transaction(STORES, 'readonly');
          const all: Record<string, unknown[]> = {};
          await Promise.all(STORES.map((s) => new Promise<void>((res) => { const r = t.objectStore(s).getAll(); r.onsuccess = () => { all[s] = r.result; res(); }; })));
          json = JSON.stringify(all);
          const blob = new Blob([json], { type: 'application/json' });
          URL.revokeObjectURL(URL.createObjectURL(blob));
          return blob.size;
        }));
      }
      for (let i = 0; i < runs; i++) {
        await clear();
        out.restore!.push(await time(async () => { const r = await w.__vnBackup.readBackupFile(file); await w.__vnBackup.applyRestore(r.data, 'merge'); return file.length; }));
        await clear();
        out.peerRestore!.push(await time(async () => {
          const all = JSON.parse(json) as Record<string, object[]>;
          for (const s of STORES) {
            const t = db.transaction(s, 'readwrite');
            for (const r of all[s]!) t.objectStore(s).put(r);
            await done(t);
          }
          return json.length;
        }));
      }
      const counts: Record<string, number> = {};
      for (const s of STORES) counts[s] = await new Promise<number>((res) => { const r = db.transaction(s).objectStore(s).count(); r.onsuccess = () => res(r.result); });
      if (counts.khataTx !== w.__shop.khataTx!.length) throw new Error('restore incomplete: ' + JSON.stringify(counts));
      return out as Figures;
    }, RUNS);

    const median = (l: Run[], k: keyof Run) => [...l].map((r) => r[k]).sort((a, b) => a - b)[Math.floor(l.length / 2)]!;
    const row = (name: string, l: Run[]) => `${name.padEnd(34)} ${median(l, 'ms').toFixed(0).padStart(6)} ms   longest task ${median(l, 'longest').toFixed(0).padStart(5)} ms   ${(median(l, 'bytes') / 1_048_576).toFixed(1).padStart(6)} MiB`;
    const s = THREE_YEAR_SHOP;
    console.log(`three-year shop: ${s.entries} entries, ${s.parties} parties, ${s.txs} ledger lines, ${s.products} products, ${s.invoices} bills; median of ${RUNS}`);
    console.log(row('backup file (compressed)', figures.export));
    console.log(row('backup file with passphrase', figures.exportEnc));
    console.log(row('peer: JSON.stringify + Blob', figures.peerExport));
    console.log(row('restore (check, inflate, merge)', figures.restore));
    console.log(row('peer: JSON.parse + bulk put', figures.peerRestore));
    console.log(`ratio export / peer:  ${(median(figures.export, 'ms') / median(figures.peerExport, 'ms')).toFixed(2)}×   size ${(median(figures.export, 'bytes') / median(figures.peerExport, 'bytes')).toFixed(3)}×   longest task ${(median(figures.export, 'longest') / Math.max(1, median(figures.peerExport, 'longest'))).toFixed(2)}×`);
    console.log(`ratio restore / peer: ${(median(figures.restore, 'ms') / median(figures.peerRestore, 'ms')).toFixed(2)}×   longest task ${(median(figures.restore, 'longest') / Math.max(1, median(figures.peerRestore, 'longest'))).toFixed(2)}×`);
  } finally {
    await browser.close();
    await app.close();
  }
}

main().catch((e: unknown) => { console.error(e); process.exit(1); });
