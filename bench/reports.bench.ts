// The portal's reports over a shop with three years of ledger (2,000 parties, 100,000
// transactions) beside a small shop (20 parties, 1,000 transactions) in the same database,
// on both engines: SQLite (the embedded default, in memory) and PostgreSQL (a throwaway
// cluster; skipped when it is not installed). Each figure is the median of RUNS calls.
//
//   npx tsx bench/reports.bench.ts        RUNS=5 by default; ENGINES=sqlite or postgres for one
//
// The reports run on the service's one event loop; with SQLite a slow one holds up every
// other request of every shop until it ends, so they must cost what they show.
import { openDatabase, type Store } from '../server/db/open';
import { sql } from '../server/db/sql';
import { startPostgres } from '../server/db/pg-harness';
import { mergeKhata } from '../server/khata';
import { dayBook, partyBalances, position, profitAndLoss } from '../server/reports';
import { makeShop, SHOP_3Y } from '../test/fixtures/shop3y';

const RUNS = Number(process.env.RUNS ?? 5);
const BIG = { clientId: 'quorbel', companyId: 'big' };
const SMALL = { clientId: 'quorbel', companyId: 'small' };

async function seed(store: Store): Promise<string> {
  const today = new Date();
  const big = makeShop(SHOP_3Y, 5, today);
  const small = makeShop({ ...SHOP_3Y, entries: 0, parties: 20, txs: 1_000, invoices: 0, products: 0 }, 6, today);
  for (const [t, shop] of [[BIG, big], [SMALL, small]] as const) {
    await mergeKhata(store.db, t, { customers: shop.parties as never, tx: [] });
    for (let i = 0; i < shop.txs.length; i += 5_000) await mergeKhata(store.db, t, { customers: [], tx: shop.txs.slice(i, i + 5_000) as never });
  }
  // A service's PostgreSQL keeps its planner's statistics by itself (autovacuum); the bench
  // does not wait for it.
  if (store.engine === 'postgres') await sql`ANALYZE khata_records`.execute(store.db);
  return today.toISOString().slice(0, 10);
}

async function median(fn: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  return times.sort((a, b) => a - b)[Math.floor(times.length / 2)]!;
}

async function measure(label: string, store: Store): Promise<void> {
  const today = await seed(store);
  const year = { from: `${Number(today.slice(0, 4)) - 1}${today.slice(4)}`, to: today };
  const month = { from: today.slice(0, 8) + '01', to: today };
  const reports: [string, (t: typeof BIG) => Promise<unknown>][] = [
    ['position (the dashboard\'s dues)', (t) => position(store.db, t, today)],
    ['profit and loss, a year', (t) => profitAndLoss(store.db, t, year)],
    ['party balances, first page', (t) => partyBalances(store.db, t, { upTo: today }, { limit: 50, offset: 0 })],
    ['day book, a month, first page', (t) => dayBook(store.db, t, month, { limit: 50, offset: 0 })],
    ['day book, a year, first page', (t) => dayBook(store.db, t, year, { limit: 50, offset: 0 })],
  ];
  console.log(`${label}: 3-year ledger (2,000 parties, 100,000 transactions) against a small one (20 parties, 1,000), median of ${RUNS}`);
  console.log(`  ${'report'.padEnd(34)} ${'small'.padStart(9)} ${'3 years'.padStart(9)} ${'ratio'.padStart(8)}`);
  for (const [name, fn] of reports) {
    const a = await median(() => fn(SMALL));
    const b = await median(() => fn(BIG));
    console.log(`  ${name.padEnd(34)} ${(a.toFixed(1) + ' ms').padStart(9)} ${(b.toFixed(1) + ' ms').padStart(9)} ${((b / a).toFixed(1) + '×').padStart(8)}`);
  }
}

const ENGINES = (process.env.ENGINES ?? 'sqlite,postgres').split(',');

async function main(): Promise<void> {
  if (ENGINES.includes('sqlite')) {
    const lite = await openDatabase(':memory:');
    try { await measure('SQLite', lite); } finally { await lite.close(); }
  }
  if (!ENGINES.includes('postgres')) return;
  let pg: Awaited<ReturnType<typeof startPostgres>> | null = null;
  try {
    pg = await startPostgres();
  } catch (err) {
    console.log(`PostgreSQL: skipped (${(err as Error).message})`);
    return;
  }
  const store = await openDatabase(pg.url, { schema: 'bench_reports' });
  try { await measure('PostgreSQL', store); } finally { await store.close(); await pg.stop(); }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
