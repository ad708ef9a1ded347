// Rendering speed of the three list screens with a large shop's data, in Chromium on the built
// app (test build): 5,000 entries, 1,000 parties, 10,000 ledger transactions. Each screen's
// median time is printed beside the same rows drawn by a plain hand-written innerHTML loop,
// measured in the same page, as the baseline ratio.
import { chromium } from '@playwright/test';
import Database from 'better-sqlite3';
import { buildServer, makeLocalMailer } from '../server/app';
import { findChromium } from '../e2e/chromium';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);

async function main(): Promise<void> {
  const app = buildServer({ db: new Database(':memory:'), mailer: makeLocalMailer({ print: () => {} }), clock: () => new Date(), staticDir: 'dist-e2e' });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(base + '/');
    await page.waitForFunction(() => !!(window as unknown as { __vnTest?: unknown }).__vnTest);
    const figures = await page.evaluate(async (runs) => {
      type Api = Record<string, (...a: unknown[]) => Promise<unknown>>;
      const api = (window as unknown as { __vnTest: Api }).__vnTest;
      await api.openDB();
      const day = (i: number) => new Date(Date.now() - (i % 120) * 86_400_000);
      const iso = (d: Date) => d.toISOString();
      const ymd = (d: Date) => iso(d).slice(0, 10);
      const entries = Array.from({ length: 5000 }, (_, i) => ({
        cid: 'c' + (1_700_000_000_000 + i), type: i % 3 ? 'income' : 'expense', amount: 50 + (i % 900),
        particulars: 'Atta 2×₹45 = ₹90', party: 'Party ' + (i % 1000), mode: ['cash', 'upi', 'bank', 'udhaar'][i % 4],
        date: ymd(day(i)), createdAt: iso(day(i)), updatedAt: iso(day(i)), synced: i % 7 !== 0,
      }));
      const parties = Array.from({ length: 1000 }, (_, i) => ({
        id: 'kc-' + (1_700_000_000_000 + i) + 'abcde', name: 'Party ' + i, phone: String(9_000_000_000 + i),
        type: i % 5 ? 'customer' : 'supplier', promiseDate: i % 9 ? '' : ymd(day(i)), promiseNote: '',
        createdAt: iso(day(i)), updatedAt: iso(day(i)), synced: true,
      }));
      const txs = Array.from({ length: 10000 }, (_, i) => ({
        id: 'kx-' + (1_700_000_000_000 + i) + 'abcde', custId: parties[i % 1000].id, dir: i % 3 ? 'credit' : 'payment',
        amount: 10 + (i % 500), note: '', date: ymd(day(i)), createdAt: iso(day(i)), updatedAt: iso(day(i)), synced: true,
      }));
      await api.putMany('entries', entries);
      await api.putMany('khataCustomers', parties);
      await api.putMany('khataTx', txs);

      const median = (xs: number[]) => { const s = [...xs].sort((a, b) => a - b); return s[Math.floor(s.length / 2)]; };
      async function time(fn: () => Promise<unknown> | unknown): Promise<number> {
        const ts: number[] = [];
        for (let i = 0; i < runs; i++) {
          const t0 = performance.now();
          await fn();
          await new Promise((r) => requestAnimationFrame(() => r(null)));
          ts.push(performance.now() - t0);
        }
        return median(ts);
      }
      const esc = (s: unknown) => String(s).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
      const scratch = document.createElement('div');
      document.body.appendChild(scratch);
      // The baselines read the same stores and draw the same rows with string building.
      async function readAll(store: string): Promise<Record<string, unknown>[]> {
        const db = await new Promise<IDBDatabase>((res) => { const r = indexedDB.open('vornelo'); r.onsuccess = () => res(r.result); });
        const rows = await new Promise<Record<string, unknown>[]>((res) => { const q = db.transaction(store).objectStore(store).getAll(); q.onsuccess = () => res(q.result); });
        db.close();
        return rows;
      }
      const plainHome = async () => {
        const es = (await readAll('entries')).slice(-300).reverse().slice(0, 10);
        scratch.innerHTML = es.map((e) => `<div class="row"><b>${esc(e.party)}</b> ${esc(e.particulars)} <span>₹${esc(e.amount)}</span></div>`).join('');
      };
      const plainKhata = async () => {
        const [ps, ts] = [await readAll('khataCustomers'), await readAll('khataTx')];
        const bal = new Map<unknown, number>();
        for (const t of ts) bal.set(t.custId, (bal.get(t.custId) ?? 0) + (t.dir === 'credit' ? 1 : -1) * Number(t.amount));
        scratch.innerHTML = ps.map((p) => `<div class="row"><b>${esc(p.name)}</b> ${esc(p.phone)} <span>₹${bal.get(p.id) ?? 0}</span></div>`).join('');
      };
      const plainCashbook = async () => {
        const [es, ts] = [await readAll('entries'), await readAll('khataTx')];
        const rows = [...es, ...ts.filter((t) => t.dir === 'payment')];
        scratch.innerHTML = rows.map((r) => `<div class="row">${esc(r.date)} ${esc(r.particulars ?? r.note)} <span>₹${esc(r.amount)}</span></div>`).join('');
      };
      await api.openCashbook();
      const out: Record<string, [number, number]> = {};
      out.renderHome = [await time(() => api.renderHome()), await time(plainHome)];
      out.renderKhata = [await time(() => api.renderKhata()), await time(plainKhata)];
      out.renderCashbook = [await time(() => api.renderCashbook()), await time(plainCashbook)];
      return out;
    }, RUNS);
    console.log(`render of 5,000 entries / 1,000 parties / 10,000 ledger transactions, median of ${RUNS} runs (Chromium)`);
    for (const [name, [ms, base]] of Object.entries(figures)) {
      console.log(`  ${name.padEnd(15)} ${ms.toFixed(1).padStart(8)} ms   plain innerHTML ${base.toFixed(1).padStart(8)} ms   ratio ${(ms / base).toFixed(2)}×`);
    }
  } finally {
    await browser.close();
    await app.close();
  }
}

void main();
