// Sync against the reference service over real HTTP on loopback, through a small proxy that can
// add latency per request or play an older service; the app's own modules run in Node.
//
// 1. 1,000 pending entries in one sync run: in batches, beside the same run against a service
//    without the batch call (one request per entry), on loopback and with 150 ms added to every
//    request. With 150 ms the one-by-one peer is measured on 100 entries and scaled to 1,000.
// 2. The ledger exchange (5,000 transactions, 500 parties): the first exchange, then nothing
//    changed, one change, 100 changes; bytes on the wire both ways and time, beside the full
//    exchange older app versions make, measured on the same ledger.
// 3. A 100,000-transaction ledger: the exchange pages through it; the full exchange is refused.
import { appModules, kb, meterFetch, ms, ratio, registerShop, startBench, useNewDevice, type App, type Rec } from './support';

const ENTRIES = Number(process.env.BENCH_ENTRIES ?? 1000);
const TXS = Number(process.env.BENCH_TXS ?? 5000);
const BIG_TXS = Number(process.env.BENCH_BIG_TXS ?? 100_000);
const LATENCY = 150;

let shopNo = 9_000_000_100;

async function main(): Promise<void> {
  const b = await startBench();
  const app: App = await appModules();
  const meter = meterFetch();
  const newShop = async () => {
    const s = await registerShop(b, String(shopNo++));
    await useNewDevice(app, s);
    meter.take();
    return s;
  };

  const day = new Date().toISOString().slice(0, 10);
  const entry = (i: number): Rec => ({
    cid: `c${1_800_000_000_000 + i}abcdef`, type: i % 4 ? 'income' : 'expense', amount: 40 + (i % 500),
    particulars: `Atta ${1 + (i % 3)} kg ×₹45`, items: [{ desc: 'Atta', qty: 1 + (i % 3), unit: 'kg', rate: 45 }],
    party: i % 5 ? '' : 'Ramesh', phone: '', mode: ['cash', 'upi', 'bank', 'other'][i % 4], date: day,
    category: i % 4 ? 'Sales' : 'General', source: 'mobile', synced: false, createdAt: new Date().toISOString(),
  });

  /** One sync run over `n` fresh pending entries of a new shop; answers time and wire figures. */
  const pushRun = async (n: number, oneByOne: boolean, delayMs: number) => {
    await newShop();
    await app.store.dbPutMany('entries', Array.from({ length: n }, (_, i) => entry(i)));
    b.proxy.opts.delayMs = delayMs;
    b.proxy.opts.unknown = oneByOne ? /\/entries\/batch/ : null;
    const t0 = performance.now();
    await app.sync.syncNow();
    const took = performance.now() - t0;
    b.proxy.opts.delayMs = 0;
    b.proxy.opts.unknown = null;
    const left = (await app.store.dbAll<Rec>('entries')).filter((e) => e.synced !== true).length;
    if (left) throw new Error(`${left} entries left unsynced`);
    return { took, ...meter.take() };
  };

  // Warm-up of both paths, so neither pays for compiling the code it runs.
  await pushRun(50, false, 0);
  await pushRun(50, true, 0);

  console.log(`entries up: ${ENTRIES} pending entries in one sync run (the run also pushes products, pulls the catalogue and walks the books)`);
  for (const delay of [0, LATENCY]) {
    const batched = await pushRun(ENTRIES, false, delay);
    const sample = delay ? Math.min(ENTRIES, 100) : ENTRIES;
    const single = await pushRun(sample, true, delay);
    const scale = ENTRIES / sample;
    const singleMs = single.took * scale;
    const label = delay ? `+${delay} ms per request` : 'loopback';
    console.log(`  ${label}:`);
    console.log(`    batches:    ${ms(batched.took)}, ${batched.requests} requests, ${kb(batched.sent)} sent, ${kb(batched.received)} received`);
    console.log(`    one by one: ${ms(singleMs)}, ${Math.round(single.requests * scale)} requests${scale > 1 ? ` (measured on ${sample} entries: ${ms(single.took)}, ×${scale})` : ''}`);
    console.log(`    ratio one by one / batches: ${ratio(singleMs, batched.took)}${delay ? `; goal under 10 s: ${batched.took < 10_000 ? 'met' : 'NOT met'}` : ''}`);
  }

  // ---- The ledger exchange ----------------------------------------------------------------
  const ledger = async (txs: number) => {
    const parties = Math.max(1, Math.round(txs / 10));
    const t0 = Date.now() - txs * 60_000;
    const stamp = (i: number) => new Date(t0 + i * 60_000).toISOString();
    const ps = Array.from({ length: parties }, (_, i) => ({
      id: `kc-${1_700_000_000_000 + i}abcde`, name: `Party ${i}`, phone: String(9_100_000_000 + i), type: i % 5 ? 'customer' : 'supplier',
      promiseDate: '', promiseNote: '', createdAt: stamp(i), updatedAt: stamp(i), synced: false,
    }));
    const ts = Array.from({ length: txs }, (_, i) => ({
      id: `kx-${1_700_000_000_000 + i}fghij`, custId: ps[i % parties]!.id, dir: i % 3 ? 'credit' : 'payment', amount: 10 + (i % 900),
      note: i % 2 ? 'Atta 2 kg, Chini 1 kg' : '', items: i % 2 ? [{ desc: 'Atta', qty: 2, unit: 'kg', rate: 45 }] : [],
      date: stamp(i).slice(0, 10), createdAt: stamp(i), updatedAt: stamp(i), synced: false,
    }));
    await app.store.dbPutMany('khataCustomers', ps);
    await app.store.dbPutMany('khataTx', ts);
    return { parties, ts };
  };
  const exchange = async () => {
    const t0 = performance.now();
    await app.ledger.khSync();
    return { took: performance.now() - t0, ...meter.take() };
  };
  const change = async (ts: Rec[], n: number) => {
    const at = new Date().toISOString();
    await app.store.dbPutMany('khataTx', ts.slice(0, n).map((t) => ({ ...t, amount: Number(t.amount) + 1, updatedAt: at, synced: false })));
  };
  const line = (label: string, x: { took: number; requests: number; sent: number; received: number }) =>
    `${label.padEnd(16)} ${ms(x.took).padStart(8)}, ${String(x.requests).padStart(4)} req, ${kb(x.sent).padStart(10)} up, ${kb(x.received).padStart(10)} down, ${kb(x.sent + x.received).padStart(10)} on the wire`;

  await newShop();
  const { parties, ts } = await ledger(TXS);
  console.log(`ledger exchange: ${parties} parties, ${TXS} transactions (bodies; answers as compressed on the wire)`);
  const rows: [string, Awaited<ReturnType<typeof exchange>>][] = [['first (pages)', await exchange()]];
  rows.push(['nothing changed', await exchange()]);
  await change(ts, 1);
  rows.push(['one change', await exchange()]);
  await change(ts.slice(1), 100);
  rows.push(['100 changes', await exchange()]);
  // The peer: the same device against a service that only knows the full exchange.
  b.proxy.opts.unknown = /\/khata\/changes/;
  app.ledger.resetKhSyncForTests();
  await exchange(); // learns the service's form
  const full: typeof rows = [['full, nothing', await exchange()]];
  await change(ts.slice(200), 1);
  full.push(['full, one', await exchange()]);
  await change(ts.slice(300), 100);
  full.push(['full, 100', await exchange()]);
  b.proxy.opts.unknown = null;
  app.ledger.resetKhSyncForTests();
  for (const [label, x] of rows) console.log('  changes: ' + line(label, x));
  for (const [label, x] of full) console.log('  full:    ' + line(label, x));
  const idle = rows[1]![1];
  console.log(`  nothing changed: ${kb(idle.sent + idle.received)} vs ${kb(full[0]![1].sent + full[0]![1].received)} for the full exchange (${ratio(full[0]![1].sent + full[0]![1].received, idle.sent + idle.received)} less); goal under 5 KiB: ${idle.sent + idle.received < 5 * 1024 ? 'met' : 'NOT met'}`);
  console.log(`  one change: ${ms(rows[2]![1].took)} vs ${ms(full[1]![1].took)} (${ratio(full[1]![1].took, rows[2]![1].took)} faster); 100 changes: ${ms(rows[3]![1].took)} vs ${ms(full[2]![1].took)}`);

  if (BIG_TXS > 0) {
    await newShop();
    const big = await ledger(BIG_TXS);
    console.log(`big ledger: ${big.parties} parties, ${BIG_TXS} transactions`);
    const first = await exchange();
    const onService = (b.db.prepare("SELECT count(*) AS n FROM khata_records WHERE store = 'tx' AND company_id = ?")
      .get(app.session.AUTH.companyId) as { n: number }).n;
    const synced = (await app.store.dbAll<Rec>('khataTx')).filter((t) => t.synced === true).length;
    console.log('  changes: ' + line('first (pages)', first) + `; ${onService} on the service, ${synced} marked synced`);
    console.log('  changes: ' + line('nothing changed', await exchange()));
    b.proxy.opts.unknown = /\/khata\/changes/;
    app.ledger.resetKhSyncForTests();
    const t0 = performance.now();
    const r = await fetch(`${b.base}/api/vn/khata/sync`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-client-id': 'quorbel', 'x-company-id': app.session.AUTH.companyId, 'x-admin-token': app.session.AUTH.token },
      body: JSON.stringify({ customers: await app.store.dbAll('khataCustomers'), tx: await app.store.dbAll('khataTx') }),
    });
    console.log(`  full exchange of the same ledger: HTTP ${r.status} after ${ms(performance.now() - t0)} (${String(((await r.json()) as Rec).error ?? 'accepted')})`);
    b.proxy.opts.unknown = null;
    meter.take();
  }

  await b.close();
}

main().then(() => process.exit(0), (err: unknown) => {
  console.error(err);
  process.exit(1);
});
