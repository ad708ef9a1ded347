// A new phone logs in to a shop with years of books on the service (seeded generator, see
// shop-generator.ts): time from login to today's figures on the home screen and to the whole
// history, beside the same restore walked oldest first, as a walk by change number alone would.
// The app's own modules run in Node against the reference service on loopback.
import { seedShop } from './shop-generator';
import { appModules, meterFetch, ms, ratio, kb, registerShop, startBench, useNewDevice, type Rec } from './support';

const YEARS = Number(process.env.BENCH_YEARS ?? 3);
const SEED = Number(process.env.BENCH_SEED ?? 20260510);

async function main(): Promise<void> {
  const b = await startBench();
  const app = await appModules();
  const meter = meterFetch();
  const mobile = '9000000777';
  const first = await registerShop(b, mobile);
  const t0 = performance.now();
  const shop = seedShop(b.db, { clientId: 'quorbel', companyId: first.companyId }, YEARS, SEED);
  console.log(`restore: ${YEARS} years of a shop (seed ${SEED}): ${shop.entries} entries, ${shop.bills} bills; today ${shop.todayEntries} entries, sales ₹${shop.todaySale}, expenses ₹${shop.todayExpense} (generated in ${ms(performance.now() - t0)})`);

  /** Logs in on a new phone and syncs; answers when today's figures were right and when all was in. */
  const restore = async (oldestFirst: boolean) => {
    const session = await registerShop(b, mobile);
    await useNewDevice(app, session);
    meter.take();
    if (oldestFirst) {
      const a = app.session.accountKey();
      for (const k of ['vn_restore_entries', 'vn_restore_invoices']) app.settings.setSetting(k, JSON.stringify({ a, done: true, since: 0 }));
    }
    const start = performance.now();
    let todayAt = 0;
    const { onStoreChange, touched } = await import('../src/store/db');
    const { RESTORE_QUIET_ORIGIN } = await import('../src/cloud/sync-records');
    // When home would be redrawn: each restored page it is told of.
    const stop = onStoreChange((c) => {
      if (todayAt || !touched(c, ['entries'], RESTORE_QUIET_ORIGIN)) return;
      void app.store.dbAll('entries').then((list) => {
        const f = app.home.homeFigures(list, shop.today);
        if (!todayAt && f.sale === shop.todaySale && f.expense === shop.todayExpense) todayAt = performance.now() - start;
      });
    });
    await app.sync.syncNow();
    const whole = performance.now() - start;
    stop();
    const entries = await app.store.dbAll<Rec>('entries');
    const bills = await app.store.dbAll<Rec>('invoices');
    return { todayAt, whole, entries: entries.length, bills: bills.length, ...meter.take() };
  };

  await restore(false); // warm-up
  const newest = await restore(false);
  const oldest = await restore(true);
  for (const [label, r] of [['newest first', newest], ['oldest first', oldest]] as const) {
    console.log(`  ${label}: today's figures after ${ms(r.todayAt)}, whole history after ${ms(r.whole)}; ${r.entries} entries and ${r.bills} bills on the phone, ${r.requests} requests, ${kb(r.received)} received`);
  }
  console.log(`  today's figures: ${ratio(oldest.todayAt, newest.todayAt)} sooner than oldest first; goal within 3 s of login: ${newest.todayAt > 0 && newest.todayAt < 3000 ? 'met' : 'NOT met'}`);
  if (newest.entries !== shop.entries || newest.bills !== shop.bills) throw new Error('the phone does not hold the whole history');
  await b.close();
}

main().then(() => process.exit(0), (err: unknown) => {
  console.error(err);
  process.exit(1);
});
