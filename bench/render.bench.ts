// Rendering speed of the three list screens with a large shop's data, in Chromium on the built
// app (test build): 5,000 entries, 1,000 parties, 10,000 ledger transactions. Each screen's
// median time is printed beside the same rows drawn by a plain hand-written innerHTML loop,
// measured in the same page, as the baseline ratio. Each baseline reads the same stores and
// does the same work as its screen (home: today's figures, the to-collect banner and the
// recent rows; khata: the customer tab's totals and sorted party rows; cashbook: the figures and
// the movements grouped by day). Home draws the same rows as its baseline; the khata and the
// cashbook draw their first page of rows (more as the list is scrolled), the baselines all.
//
//   npx vite build --mode e2e --outDir dist-e2e && npx tsx bench/render.bench.ts
//   VN_BENCH_DIST=<folder> picks another build folder; BENCH_RUNS the number of runs (9).
import { chromium } from '@playwright/test';
import { buildServer, makeLocalMailer } from '../server/app';
import { findChromium } from '../e2e/chromium';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const DIST = process.env.VN_BENCH_DIST ?? 'dist-e2e';

/** Per screen: a drawing into an empty container, a redraw over its own earlier drawing, the baseline. */
type Figures = Record<string, { first: number; redraw: number; base: number; rows: number; baseRows: number }>;

async function main(): Promise<void> {
  const app = await buildServer({ db: ':memory:', mailer: makeLocalMailer({ print: () => {} }), clock: () => new Date(), staticDir: DIST });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    // tsx keeps function names with a helper the page does not have.
    await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await page.goto(base + '/');
    await page.waitForFunction(() => !!(window as unknown as { __vnTest?: unknown }).__vnTest);
    const figures: Figures = await page.evaluate(async (runs) => {
      type Rec = Record<string, unknown>;
      type Api = Record<string, (...a: unknown[]) => Promise<unknown>>;
      const api = (window as unknown as { __vnTest: Api }).__vnTest;
      await api.openDB();
      const DAY = 86_400_000;
      const day = (i: number) => new Date(Date.now() - (i % 120) * DAY);
      const iso = (d: Date) => d.toISOString();
      const pad = (n: number) => String(n).padStart(2, '0');
      const ymd = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
      const MODES = ['cash', 'upi', 'bank', 'other'];
      const entries = Array.from({ length: 5000 }, (_, i) => ({
        cid: 'c' + (1_700_000_000_000 + i), type: i % 3 ? 'income' : 'expense', amount: 50 + (i % 900),
        particulars: 'Atta 2 ×₹45 = ₹90', items: [{ desc: 'Atta', qty: 2, unit: 'pcs', rate: 45 }], discount: 0,
        party: 'Party ' + (i % 1000), phone: '', mode: MODES[i % 4], date: ymd(day(i)), category: i % 3 ? 'Sales' : 'General',
        source: 'mobile', createdAt: iso(day(i)), synced: i % 7 !== 0,
      }));
      const parties = Array.from({ length: 1000 }, (_, i) => ({
        id: 'kc-' + (1_700_000_000_000 + i) + 'abcde', name: 'Party ' + i, phone: String(9_000_000_000 + i),
        type: i % 5 ? 'customer' : 'supplier', promiseDate: i % 9 ? '' : ymd(day(i)), promiseNote: '',
        createdAt: iso(day(i)), updatedAt: iso(day(i)), synced: true,
      }));
      const txs = Array.from({ length: 10000 }, (_, i) => ({
        id: 'kx-' + (1_700_000_000_000 + i) + 'abcde', custId: parties[i % 1000]!.id, dir: i % 3 ? 'credit' : 'payment',
        amount: 10 + (i % 500), note: '', date: ymd(day(i)), createdAt: iso(day(i)), updatedAt: iso(day(i)), synced: true,
      }));
      await api.putMany('entries', entries);
      await api.putMany('khataCustomers', parties);
      await api.putMany('khataTx', txs);

      // The main screen on show (no login needed to measure drawing), with a scratch view beside
      // the app's views for the baselines, styled by the same classes.
      document.getElementById('loginScreen')!.hidden = true;
      document.getElementById('appScreen')!.hidden = false;
      const scratch = document.createElement('section');
      scratch.className = 'view';
      document.querySelector('.views')!.appendChild(scratch);

      const median = (xs: number[]) => { const s = [...xs].sort((a, b) => a - b); return s[Math.floor(s.length / 2)]!; };
      async function time(fn: () => Promise<unknown> | unknown): Promise<number> {
        const ts: number[] = [];
        for (let i = 0; i < runs; i++) {
          const t0 = performance.now();
          await fn();
          void document.body.offsetHeight; // layout included
          await new Promise((r) => requestAnimationFrame(() => r(null)));
          ts.push(performance.now() - t0);
        }
        return median(ts);
      }

      // ---- The baselines: one open connection, string building, innerHTML ---------------------
      const db = await new Promise<IDBDatabase>((res, rej) => { const r = indexedDB.open('vornelo'); r.onsuccess = () => res(r.result); r.onerror = () => rej(r.error); });
      const readAll = (store: string) => new Promise<Rec[]>((res, rej) => {
        const q = db.transaction(store).objectStore(store).getAll();
        q.onsuccess = () => res(q.result as Rec[]);
        q.onerror = () => rej(q.error);
      });
      const esc = (s: unknown) => String(s ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
      const num = (v: unknown) => { const n = Number(v); return Number.isFinite(n) ? n : 0; };
      const rs = (n: number) => {
        const [w, f] = Math.abs(n).toFixed(2).split('.') as [string, string];
        const head = w.slice(0, -3).replace(/\B(?=(\d{2})+(?!\d))/g, ',');
        const frac = f === '00' ? '' : '.' + f.replace(/0$/, '');
        return '₹' + (n < 0 ? '-' : '') + (head ? head + ',' + w.slice(-3) : w) + frac;
      };
      const MON = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
      const dt = (at: string) => {
        const d = new Date(at);
        const h = d.getHours();
        return `${pad(d.getDate())} ${MON[d.getMonth()]} ${d.getFullYear()}, ${h % 12 || 12}:${pad(d.getMinutes())} ${h < 12 ? 'AM' : 'PM'}`;
      };
      const dateHead = (s: string) => { const [y, m, d] = s.split('-'); return `${d} ${MON[Number(m) - 1]} ${y}`; };
      const modeName = (m: unknown) => ({ cash: 'cash', upi: 'UPI', bank: 'bank', other: 'udhaar' } as Record<string, string>)[String(m)] ?? String(m);
      const newestFirst = (a: Rec, b: Rec) => { const x = String(a.createdAt ?? a.date ?? ''); const y = String(b.createdAt ?? b.date ?? ''); return x < y ? 1 : x > y ? -1 : 0; };
      const balances = (ts: Rec[]) => {
        const bal = new Map<unknown, number>();
        for (const t of ts) if (!t.deleted) bal.set(t.custId, (bal.get(t.custId) ?? 0) + (t.dir === 'credit' ? 1 : t.dir === 'payment' ? -1 : 0) * num(t.amount));
        return bal;
      };
      const todayYmd = () => ymd(new Date());
      const overdueDays = (p: Rec) => {
        const s = String(p.promiseDate ?? '');
        if (!s) return null;
        const [y, m, d] = s.split('-').map(Number) as [number, number, number];
        const n = new Date(); n.setHours(0, 0, 0, 0);
        return Math.round((n.getTime() - new Date(y, m - 1, d).getTime()) / DAY);
      };

      const plainHome = async () => {
        const [es, ps, ts] = await Promise.all([readAll('entries'), readAll('khataCustomers'), readAll('khataTx')]);
        const live = es.filter((e) => !e.deleted).sort(newestFirst);
        const today = todayYmd();
        let sale = 0; let expense = 0; let pending = 0;
        for (const e of live) {
          if (e.synced !== true) pending++;
          if (e.date === today) { if (e.type === 'income') sale += num(e.amount); else expense += num(e.amount); }
        }
        const bal = balances(ts);
        let collect = 0; let late = 0;
        for (const p of ps) {
          if (p.deleted || p.type === 'supplier') continue;
          const b = Math.round(bal.get(p.id) ?? 0);
          if (b <= 0) continue;
          collect += b;
          if ((overdueDays(p) ?? 0) > 0) late++;
        }
        const cut = new Date(Date.now() - 30 * DAY).toISOString().slice(0, 10);
        let rows = live.filter((e) => String(e.date || String(e.createdAt).slice(0, 10)) >= cut).slice(0, 300);
        if (!rows.length) rows = live.slice(0, 10);
        scratch.innerHTML = `<div class="h-figs"><div class="card h-fig"><b class="fig-v pos">${rs(sale)}</b></div><div class="card h-fig"><b class="fig-v neg">${rs(expense)}</b></div><div class="card h-fig h-net"><b class="fig-v">${rs(sale - expense)}</b></div></div>`
          + `<button class="card h-collect ${late ? 'late' : ''}"><b class="h-collect-sum">${rs(collect)}</b>${late ? `<b class="neg">${late} vada ❌</b>` : ''}</button>`
          + `<span class="h-pending amber">${pending ? `⏳ ${pending} sync pending` : ''}</span><div class="card h-list">`
          + rows.map((e) => {
            const sold = e.type === 'income';
            return `<button class="list-row h-row" type="button"><span class="h-ic ${sold ? 'tint-pos' : 'tint-neg'}">${sold ? '💰' : '💸'}</span>`
              + `<span class="lr-t"><span class="h-title">${esc(e.particulars)}${e.synced !== true ? ' <small class="mark-offline">offline</small>' : ''}</span>`
              + `<small>${e.party ? esc(e.party) + ' · ' : ''}${esc(modeName(e.mode))} · ${dt(String(e.createdAt))}</small></span>`
              + `<b class="h-amt ${sold ? 'pos' : 'neg'}">${sold ? '+' : '-'}${rs(num(e.amount))}</b></button>`;
          }).join('') + '</div>';
      };

      const plainKhata = async () => {
        const [ps, ts] = await Promise.all([readAll('khataCustomers'), readAll('khataTx')]);
        const bal = balances(ts);
        const rows = ps.filter((p) => !p.deleted && p.type !== 'supplier').map((p) => {
          const b = Math.round(bal.get(p.id) ?? 0);
          const d = b > 0 ? overdueDays(p) : null;
          const promise = d === null ? '' : d > 0 ? `Vada ❌ ${d} din nikal gaya (${esc(p.promiseDate)})` : d === 0 ? `Vada: aaj dega (${esc(p.promiseDate)})` : `Vada: ${-d} din baad (${esc(p.promiseDate)})`;
          return { p, b, late: d !== null && d > 0, promise };
        });
        let first = 0; let second = 0;
        for (const r of rows) { if (r.b > 0) first += r.b; else second -= r.b; }
        rows.sort((a, b) => Number(b.late) - Number(a.late) || b.b - a.b);
        scratch.innerHTML = `<div class="kh-totals"><div class="card kh-total"><b class="pos">${rs(first)}</b></div><div class="card kh-total"><b class="neg">${rs(second)}</b></div></div><div class="card kh-list">`
          + rows.map((r) => {
            const sub = r.b === 0 ? ['hisaab clear ✓', 'muted'] : r.b > 0 ? [r.promise ? 'lena hai · ' + r.promise : 'lena hai', r.late ? 'neg' : 'amber'] : ['aapko dena hai', 'pos'];
            return `<button type="button" class="list-row kh-row${r.late ? ' overdue' : ''}"><span class="kh-ic ${r.b > 0 ? 'tint-pos' : 'tint-neg'}">${r.late ? '🔴' : '👤'}</span>`
              + `<span class="lr-t"><span class="kh-name">${esc(r.p.name)}</span><small class="${sub[1]}">${sub[0]}</small></span><span class="kh-amt ${sub[1]}">${rs(Math.abs(r.b))}</span></button>`;
          }).join('') + '</div>';
      };

      const plainCashbook = async () => {
        const [es, ts, ps, inv] = await Promise.all([readAll('entries'), readAll('khataTx'), readAll('khataCustomers'), readAll('invoices')]);
        const supp = new Set(ps.filter((p) => !p.deleted && p.type === 'supplier').map((p) => p.id));
        type Move = { date: string; createdAt: string; label: string; sub: string; online: boolean; in: number; out: number; synced: boolean };
        const moves: Move[] = [];
        for (const e of es) {
          const m = String(e.mode).toLowerCase();
          const a = num(e.amount);
          if (e.deleted || !(m === 'cash' || m === 'upi' || m === 'bank') || !(a > 0)) continue;
          const isIn = e.type === 'income';
          moves.push({ date: String(e.date), createdAt: String(e.createdAt ?? ''), label: String(e.particulars || (isIn ? 'Payment In' : 'Payment Out')), sub: modeName(m), online: m !== 'cash', in: isIn ? a : 0, out: isIn ? 0 : a, synced: e.synced !== false });
        }
        for (const t of ts) {
          const a = num(t.amount);
          if (t.deleted || t.dir !== 'payment' || !(a > 0)) continue;
          const s = supp.has(t.custId);
          const label = s ? 'Paisa diya (Khata)' : 'Paisa aaya (Khata)';
          moves.push({ date: String(t.date), createdAt: String(t.createdAt ?? ''), label: t.note ? `${label} · ${t.note}` : label, sub: 'Khata · Cash', online: false, in: s ? 0 : a, out: s ? a : 0, synced: t.synced !== false });
        }
        for (const b of inv) {
          const m = String(b.paymentMode).toLowerCase();
          const a = num(b.grandTotal ?? b.total);
          if (b.deleted || !['cash', 'upi', 'bank', 'online'].includes(m) || !(a > 0)) continue;
          moves.push({ date: String(b.date || String(b.createdAt).slice(0, 10)), createdAt: String(b.createdAt ?? ''), label: 'Bill ' + String(b.invoiceNo ?? ''), sub: m === 'cash' ? 'Bill · Cash' : 'Bill · Online', online: m !== 'cash', in: a, out: 0, synced: b.synced !== false });
        }
        moves.sort((a, b) => { const x = a.createdAt || a.date; const y = b.createdAt || b.date; return x < y ? 1 : x > y ? -1 : 0; });
        const today = todayYmd();
        let cash = 0; let online = 0; let tCash = 0; let tOnline = 0;
        const groups = new Map<string, { in: number; out: number; rows: Move[] }>();
        for (const m of moves) {
          const net = m.in - m.out;
          if (m.online) online += net; else cash += net;
          if (m.date === today) { if (m.online) tOnline += net; else tCash += net; }
          let g = groups.get(m.date);
          if (!g) groups.set(m.date, (g = { in: 0, out: 0, rows: [] }));
          g.in += m.in; g.out += m.out; g.rows.push(m);
        }
        const days = [...groups.entries()].sort((a, b) => (a[0] < b[0] ? 1 : a[0] > b[0] ? -1 : 0));
        scratch.innerHTML = `<div class="cb-cards"><div class="card cb-card"><b class="cb-bal">${rs(cash + online)}</b><b>${rs(cash)}</b><b>${rs(online)}</b></div>`
          + `<div class="card cb-card"><b class="cb-bal">${rs(tCash + tOnline)}</b><b>${rs(tCash)}</b><b>${rs(tOnline)}</b></div></div>`
          + days.map(([date, g]) => `<div class="card cb-day"><div class="cb-day-head"><b class="hand">${dateHead(date)}</b><span class="small"><span class="neg">OUT ${rs(g.out)}</span> · <span class="pos">IN ${rs(g.in)}</span></span></div>`
            + g.rows.map((m) => {
              const isIn = m.in >= m.out;
              return `<div class="list-row cb-row"><span class="h-ic ${isIn ? 'tint-pos' : 'tint-neg'}">${isIn ? '⬇️' : '⬆️'}</span><span class="lr-t"><span class="h-title">${esc(m.label)}${m.synced ? '' : ' <small class="mark-offline">offline</small>'}</span>`
                + `<small>${esc(m.sub)} · ${dt(m.createdAt)}</small></span><b class="h-amt ${isIn ? 'pos' : 'neg'}">${isIn ? '+' + rs(m.in) : '-' + rs(m.out)}</b></div>`;
            }).join('') + '</div>').join('');
      };

      /** A new, empty element in place of the screen's container: the next drawing starts from nothing. */
      const fresh = (id: string) => () => {
        const old = document.getElementById(id)!;
        const el = old.cloneNode(false) as HTMLElement;
        old.replaceWith(el);
      };
      async function measure(draw: () => unknown, id: string, plain: () => Promise<void>, rowSel: string) {
        const clear = fresh(id);
        const first = await time(async () => { clear(); await draw(); });
        const redraw = await time(draw);
        const base = await time(plain);
        return { first, redraw, base, rows: document.getElementById(id)!.querySelectorAll(rowSel).length, baseRows: scratch.querySelectorAll(rowSel).length };
      }
      const out: Figures = {};
      await api.switchView('home');
      out.renderHome = await measure(() => api.renderHome(), 'view-home', plainHome, '.h-row');
      await api.switchView('dues');
      out.renderKhata = await measure(() => api.renderKhata(), 'view-dues', plainKhata, '.kh-row');
      await api.openCashbook();
      out.renderCashbook = await measure(() => api.renderCashbook(), 'cashbookPanel', plainCashbook, '.cb-row');
      db.close();
      return out;
    }, RUNS);
    console.log(`render of 5,000 entries / 1,000 parties / 10,000 ledger transactions, median of ${RUNS} runs (Chromium)`);
    console.log('  (first: into an empty container; redraw: over its own earlier drawing, the usual case; ratio against the plain innerHTML drawing of every row)');
    let mismatch = false;
    const ms = (n: number) => `${n.toFixed(1).padStart(7)} ms`;
    for (const [name, f] of Object.entries(figures)) {
      console.log(`  ${name.padEnd(15)} first ${ms(f.first)} (${(f.first / f.base).toFixed(2)}×)   redraw ${ms(f.redraw)} (${(f.redraw / f.base).toFixed(2)}×)   plain innerHTML ${ms(f.base)}   ${f.rows} of ${f.baseRows} rows drawn`);
      if (f.rows === 0 || f.rows > f.baseRows || (name === 'renderHome' && f.rows !== f.baseRows)) {
        console.error(`  ${name}: the screen drew ${f.rows} rows, its baseline ${f.baseRows}`);
        mismatch = true;
      }
    }
    if (mismatch) process.exitCode = 1;
  } finally {
    await browser.close();
    await app.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
