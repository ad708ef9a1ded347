// An empty shop beside a shop with three years of books (50,000 entries, 2,000 parties,
// 100,000 ledger transactions, 5,000 bills, 600 products), in Chromium with the CPU slowed 4×
// through the DevTools protocol, as on a low-end phone. Both shops run in the same browser in
// the same run; each figure is printed for both with the ratio, beside its goal.
//
//   start      reload to a usable home (figures, banner and recent list drawn), offline worker
//              active; median of START_RUNS; long tasks during it
//   heap       JS heap in use with home open, after a collection
//   open …     a tap on the Khata tab, the cashbook card, the Products tab, a party's row (the
//              party with the most transactions), the new-entry tab and its saved-customer
//              button until the screen is drawn
//   tick       the sync timer's run with nothing pending: main-thread task time, and whether home
//              was redrawn
//   DOM        elements in the document with each screen open
//
//   npm run build:e2e && npx tsx bench/shop3y.bench.ts
//   VN_BENCH_DIST=<folder> picks another build folder; START_RUNS the number of starts (3);
//   VN_BENCH_PROFILE=1 prints where the main thread spent the time of the tick and of the
//   khata's and the cashbook's opening (a CPU profile through the DevTools protocol, heaviest functions first).
import { chromium, type Page, type CDPSession } from '@playwright/test';
import { buildServer, makeLocalMailer } from '../server/app';
import { findChromium } from '../e2e/chromium';

const DIST = process.env.VN_BENCH_DIST ?? 'dist-e2e';
const START_RUNS = Number(process.env.START_RUNS ?? 3);
const CPU = 4;

type Figures = Record<string, number>;

const PROFILE = process.env.VN_BENCH_PROFILE === '1';

interface ProfileNode { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] }
interface Profile { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] }

/** Runs `fn` under the CPU profiler and prints the functions with the most time of their own. */
async function profiled<T>(cdp: CDPSession, label: string, fn: () => Promise<T>): Promise<T> {
  if (!PROFILE) return fn();
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  const out = await fn();
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const f = byId.get(id)!.callFrame;
    const name = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop() ?? ''}:${f.lineNumber + 1}`;
    self.set(name, (self.get(name) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  const top = [...self.entries()].filter(([n]) => !n.startsWith('(idle)')).sort((a, b) => b[1] - a[1]).slice(0, 25);
  console.log(`  profile of ${label}:`);
  for (const [n, t] of top) console.log(`    ${t.toFixed(1).padStart(8)} ms  ${n}`);
  return out;
}

const median = (xs: number[]) => { const s = [...xs].sort((a, b) => a - b); return s[Math.floor(s.length / 2)]!; };

// Recorded from the first moment of every page load: long tasks, and when home became usable.
const WATCH = `
  window.__vnLong = [];
  try { new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__vnLong.push([e.startTime, e.duration]); }).observe({ type: 'longtask', buffered: true }); } catch {}
  window.__vnUsable = 0;
  const usable = () => {
    const app = document.getElementById('appScreen');
    const home = document.getElementById('view-home');
    if (app && !app.hidden && home && !home.hidden && home.querySelector('.h-list') && home.querySelector('.h-list').childElementCount > 0) {
      window.__vnUsable = performance.now();
      return true;
    }
    return false;
  };
  new MutationObserver((_, mo) => { if (usable()) mo.disconnect(); }).observe(document, { subtree: true, childList: true, attributes: true });
  globalThis.__name = (f) => f;
`;

async function register(page: Page, base: string, mobile: string): Promise<void> {
  const email = `bench${mobile}@example.test`;
  await page.goto(base + '/');
  await page.getByRole('button', { name: /Naya account|New here|नया खाता/ }).click();
  await page.getByLabel(/Aapka \/ dukaan ka naam|Your \/ shop name|दुकान का नाम/).fill('Bench Kirana');
  await page.getByLabel(/Mobile number|मोबाइल नंबर/).fill(mobile);
  await page.getByLabel(/Email \*|ईमेल \*/).fill(email);
  await page.getByRole('button', { name: /Register & OTP bhejo|Register & send OTP|रजिस्टर करें/ }).click();
  let otp = '';
  for (let i = 0; i < 50 && !otp; i++) {
    const j = (await (await page.request.get(base + '/api/test/outbox?to=' + encodeURIComponent(email))).json()) as { mails?: { text: string; subject: string }[] };
    const last = j.mails?.at(-1);
    otp = (last && /\b(\d{6})\b/.exec(last.subject + ' ' + last.text)?.[1]) || '';
    if (!otp) await new Promise((r) => setTimeout(r, 100));
  }
  await page.getByLabel(/OTP daalo|Enter OTP|OTP डालें/).fill(otp);
  await page.getByRole('button', { name: /Verify/ }).click();
  await page.locator('#appScreen').waitFor({ state: 'visible' });
}

/** Times an action in the page from its start until `selector` holds drawn content, layout and a frame included. */
function timeUntil(page: Page, act: string, selector: string, clear: string | null): Promise<number> {
  return page.evaluate(async ({ act, selector, clear }) => {
    type Api = Record<string, (...a: unknown[]) => Promise<unknown>>;
    const api = (window as unknown as { __vnTest: Api }).__vnTest;
    // A new, empty element in place of the screen's container: the drawing starts from nothing.
    if (clear) { const old = document.querySelector(clear); if (old) old.replaceWith(old.cloneNode(false)); }
    const t0 = performance.now();
    // eslint-disable-next-line no-new-func
    await (new Function('api', 'return (async () => { ' + act + ' })()') as (a: Api) => Promise<void>)(api);
    await new Promise<void>((res) => {
      const done = () => { const el = document.querySelector(selector); return !!el && el.childElementCount > 0; };
      if (done()) { res(); return; }
      const mo = new MutationObserver(() => { if (done()) { mo.disconnect(); res(); } });
      mo.observe(document, { subtree: true, childList: true });
    });
    void document.body.offsetHeight;
    await new Promise((r) => requestAnimationFrame(() => r(null)));
    return performance.now() - t0;
  }, { act, selector, clear });
}

const elements = (page: Page) => page.evaluate(() => document.querySelectorAll('*').length);

async function heapMB(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const h = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return h.usedSize / 1024 / 1024;
}

async function taskMs(cdp: CDPSession): Promise<number> {
  const m = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return (m.metrics.find((x) => x.name === 'TaskDuration')?.value ?? 0) * 1000;
}

async function measure(kind: 'empty' | '3y', base: string, browser: import('@playwright/test').Browser, mobile: string): Promise<Figures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'allow' });
  const page = await context.newPage();
  await page.addInitScript({ content: WATCH });
  await register(page, base, mobile);
  await page.waitForFunction(() => !!(window as unknown as { __vnTest?: unknown }).__vnTest);
  await page.evaluate(async (k) => {
    const api = (window as unknown as { __vnTest: Record<string, (...a: unknown[]) => Promise<unknown>> }).__vnTest;
    await api.seedShop(k, 11);
    // A party to open in both shops: the one with the most transactions, or a new one.
    const sums = (await api.dbDerived('partySums')) as { id: string; n: number }[];
    if (!sums.length) {
      const now = new Date().toISOString();
      await api.putMany('khataCustomers', [{ id: 'kc-bench', name: 'Bench Party', phone: '', type: 'customer', promiseDate: '', promiseNote: '', createdAt: now, updatedAt: now, synced: true }]);
    }
  }, kind);
  // The offline worker takes the page, and the seeded entries go up so nothing is pending.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.evaluate(async () => {
    const api = (window as unknown as { __vnTest: Record<string, (...a: unknown[]) => Promise<unknown>> }).__vnTest;
    for (let i = 0; i < 5 && ((await api.pendingCount('entries')) as number) + ((await api.pendingCount('products')) as number) + ((await api.pendingCount('invoices')) as number) > 0; i++) await api.syncNow();
    // And the device's first ledger exchange (the whole ledger up, the service's pages merged)
    // is over, as on a phone that has synced before: the figures are the shop's steady state.
    const idle = async () => { while (await api.khSyncRunning()) await new Promise((r) => setTimeout(r, 200)); };
    for (let i = 0; i < 5; i++) {
      await idle();
      await api.khSync();
      await idle();
      if (((await api.pendingCount('khataTx')) as number) + ((await api.pendingCount('khataCustomers')) as number) === 0) break;
    }
  });
  await page.reload();
  await page.locator('#appScreen').waitFor({ state: 'visible' });

  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  const f: Figures = {};
  try {
    const starts: number[] = [];
    const longs: number[] = [];
    for (let i = 0; i < START_RUNS; i++) {
      await page.reload();
      await page.waitForFunction(() => (window as unknown as { __vnUsable: number }).__vnUsable > 0, null, { timeout: 120_000 });
      const r = await page.evaluate(() => {
        const w = window as unknown as { __vnUsable: number; __vnLong: [number, number][] };
        return { at: w.__vnUsable, long: w.__vnLong.filter(([s]) => s <= w.__vnUsable).reduce((a, [, d]) => a + d, 0) };
      });
      starts.push(r.at);
      longs.push(r.long);
    }
    f.start = median(starts);
    f.longTasks = median(longs);
    await page.waitForFunction(() => !!(window as unknown as { __vnTest?: unknown }).__vnTest);
    await page.waitForTimeout(500);
    f.heap = await heapMB(cdp);
    f.domHome = await elements(page);

    f.khata = await profiled(cdp, `${kind} khata`, () => timeUntil(page, "document.querySelector('.bottom-bar [data-tab=\"dues\"]').click();", '#view-dues .kh-list', '#view-dues'));
    f.domKhata = await elements(page);
    // The party is looked up before the clock starts: finding it is the benchmark's work, not the sheet's.
    const topParty = await page.evaluate(async () => {
      const api = (window as unknown as { __vnTest: { dbDerived(s: string): Promise<{ id: string; n: number }[]> } }).__vnTest;
      const top = (await api.dbDerived('partySums')).sort((a, b) => b.n - a.n)[0];
      return top ? top.id : 'kc-bench';
    });
    f.party = await timeUntil(page, `await api.khOpenCust(${JSON.stringify(topParty)});`, '#khModal .kh-sheet', '#khModal');
    f.domParty = await elements(page);
    await page.evaluate(() => document.querySelector<HTMLButtonElement>('#khModal .kh-head-btns button:last-child')?.click());
    f.products = await timeUntil(page, "document.querySelector('.bottom-bar [data-tab=\"products\"]').click();", '#view-products .pr-list', '#view-products');
    f.domProducts = await elements(page);
    await page.evaluate(() => document.querySelector<HTMLElement>('.bottom-bar [data-tab="home"]')?.click());
    await page.waitForTimeout(300);
    f.cashbook = await profiled(cdp, `${kind} cashbook`, () => timeUntil(page, "document.querySelector('#view-home .h-cashbook').click();", '#cashbookPanel .cb-list', '#cashbookPanel'));
    f.domCashbook = await elements(page);
    await page.evaluate(() => document.querySelector<HTMLButtonElement>('#cashbookPanel .cb-head button')?.click());
    await page.waitForTimeout(300);

    // The new-entry form, then its saved-customer picker over every party.
    f.newForm = await timeUntil(page, "document.querySelector('.bottom-bar [data-tab=\"new\"]').click();", '#view-new .nf-line', null);
    await page.waitForTimeout(1500);
    f.picker = await timeUntil(page, "document.querySelector('#view-new .nf-saved').click();", '#custPicker .cp-list', null);
    f.domPicker = await elements(page);
    await page.evaluate(() => document.querySelector<HTMLButtonElement>('#custPicker .sheet-head .icon-btn')?.click());
    await page.evaluate(() => document.querySelector<HTMLElement>('.bottom-bar [data-tab="home"]')?.click());
    await page.waitForTimeout(300);

    // The timer's run with nothing pending: main-thread task time and home's redraws.
    const ticks: number[] = [];
    let redraws = 0;
    for (let i = 0; i < 3; i++) {
      await page.evaluate(() => {
        const w = window as unknown as { __vnMut: number };
        w.__vnMut = 0;
        new MutationObserver((l) => { w.__vnMut += l.length; }).observe(document.getElementById('view-home')!, { subtree: true, childList: true, characterData: true });
      });
      const t0 = await taskMs(cdp);
      await profiled(cdp, `${kind} tick ${i + 1}`, () => page.evaluate(async () => { await (window as unknown as { __vnTest: { syncNow(): Promise<void> } }).__vnTest.syncNow(); await new Promise((r) => setTimeout(r, 50)); }));
      ticks.push((await taskMs(cdp)) - t0);
      redraws += await page.evaluate(() => (window as unknown as { __vnMut: number }).__vnMut);
    }
    f.tick = median(ticks);
    f.tickRedraws = redraws;
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await context.close();
  }
  return f;
}

async function main(): Promise<void> {
  const app = await buildServer({ db: ':memory:', mailer: makeLocalMailer({ print: () => {} }), clock: () => new Date(), staticDir: DIST, testEndpoints: true });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const empty = await measure('empty', base, browser, '9100000001');
    const big = await measure('3y', base, browser, '9100000002');
    const rows: [string, keyof Figures, string, string][] = [
      ['start to a usable home', 'start', 'ms', '≤ 1000 ms, ≤ 2× empty'],
      ['long tasks during start', 'longTasks', 'ms', '≤ 2× empty'],
      ['JS heap, home open', 'heap', 'MB', '≤ 30 MB'],
      ['open khata', 'khata', 'ms', '≤ 300 ms'],
      ['open a party sheet', 'party', 'ms', '≤ 300 ms'],
      ['open products', 'products', 'ms', '≤ 300 ms'],
      ['open cashbook', 'cashbook', 'ms', '≤ 300 ms'],
      ['open the new-entry form', 'newForm', 'ms', '≤ 300 ms'],
      ['open the saved-customer list', 'picker', 'ms', '≤ 300 ms'],
      ['sync tick, nothing pending', 'tick', 'ms', '≤ 20 ms'],
      ['home redraws by 3 ticks', 'tickRedraws', '', '0'],
      ['DOM elements: home', 'domHome', '', 'a few thousand'],
      ['DOM elements: khata', 'domKhata', '', 'a few thousand'],
      ['DOM elements: party sheet', 'domParty', '', 'a few thousand'],
      ['DOM elements: products', 'domProducts', '', 'a few thousand'],
      ['DOM elements: cashbook', 'domCashbook', '', 'a few thousand'],
      ['DOM elements: customer list', 'domPicker', '', 'a few thousand'],
    ];
    console.log(`empty shop and three-year shop (50,000 entries, 2,000 parties, 100,000 ledger transactions), Chromium, CPU ${CPU}× slower`);
    console.log(`  ${'figure'.padEnd(30)} ${'empty'.padStart(10)} ${'3 years'.padStart(10)} ${'ratio'.padStart(8)}   goal`);
    const fmt = (n: number, unit: string) => (unit === 'MB' ? n.toFixed(1) : Math.round(n).toString()) + (unit ? ' ' + unit : '');
    for (const [label, key, unit, goal] of rows) {
      const a = empty[key]!;
      const b = big[key]!;
      const ratio = a > 0 ? (b / a).toFixed(2) + '×' : '—';
      console.log(`  ${label.padEnd(30)} ${fmt(a, unit).padStart(10)} ${fmt(b, unit).padStart(10)} ${ratio.padStart(8)}   ${goal}`);
    }
  } finally {
    await browser.close();
    await app.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
