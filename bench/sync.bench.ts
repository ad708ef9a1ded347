// Sync speed against the reference service over real HTTP on loopback, with the app's own
// modules running in Node (happy-dom for the document, fake-indexeddb for the store).
//
// 1. One sync run pushing 1,000 unsynced entries: entries per second and requests, beside the
//    same 1,000 POSTs sent by a plain fetch loop in the same run (the ratio is what the engine's
//    reading, checking and writing back costs on top of the network).
// 2. The ledger exchange with 5,000 transactions (and 500 parties): bytes sent and received and
//    time, first with nothing on the service and again once both sides hold the same ledger.
import { Window } from 'happy-dom';
import 'fake-indexeddb/auto';
import { buildServer, makeLocalMailer } from '../server/app';

const ENTRIES = Number(process.env.BENCH_ENTRIES ?? 1000);
const TXS = Number(process.env.BENCH_TXS ?? 5000);
const PARTIES = Math.max(1, Math.round(TXS / 10));

type Rec = Record<string, unknown>;

/** Counts requests and body bytes both ways through the global fetch. */
function meterFetch() {
  const real = globalThis.fetch;
  const m = { requests: 0, sent: 0, received: 0 };
  globalThis.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    m.requests++;
    if (typeof init?.body === 'string') m.sent += Buffer.byteLength(init.body);
    const res = await real(input, init);
    const body = await res.arrayBuffer();
    m.received += body.byteLength;
    return new Response(body, { status: res.status, headers: res.headers });
  };
  return {
    take() {
      const out = { ...m };
      m.requests = 0; m.sent = 0; m.received = 0;
      return out;
    },
  };
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const ms = (n: number) => `${n.toFixed(0)} ms`;

async function main(): Promise<void> {
  const mailer = makeLocalMailer({ print: () => {} });
  const server = await buildServer({ db: ':memory:', mailer, clock: () => new Date() });
  const base = await server.listen({ port: 0, host: '127.0.0.1' });

  // The app reads its build settings and the document when its modules load.
  const win = new Window({ url: base + '/' });
  Object.assign(globalThis, { window: win, document: win.document, __VN_API_BASE__: base, __VN_TEST_BUILD__: true });
  const { usePlatform } = await import('../src/platform/index');
  const { createFakePlatform } = await import('../src/platform/fake');
  const { openDB, dbAll, dbPutMany } = await import('../src/store/db');
  const { setSetting } = await import('../src/store/settings');
  const { loadAuth } = await import('../src/cloud/session');
  const { syncNow } = await import('../src/cloud/sync');
  const { khSync } = await import('../src/ledger/sync');
  usePlatform(createFakePlatform());

  // A shop registered by OTP, as the login screen would.
  const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
    fetch(base + path, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) });
  await post('/api/vn/register/send-otp', { name: 'Bench Kirana', mobile: '9000000001', email: 'bench@example.in' });
  const otp = /\b(\d{6})\b/.exec(mailer.outbox.at(-1)!.text)![1];
  const session = (await (await post('/api/vn/register/verify', { mobile: '9000000001', otp })).json()) as { token: string; companyId: string };
  setSetting('vn_token', session.token);
  setSetting('vn_company', session.companyId);
  loadAuth();
  await openDB();
  const meter = meterFetch();

  const now = Date.now();
  const entry = (i: number, prefix: string): Rec => ({
    cid: `${prefix}${now + i}`, type: i % 4 ? 'income' : 'expense', amount: 40 + (i % 500),
    particulars: `Atta ${1 + (i % 3)} kg ×₹45`, items: [{ desc: 'Atta', qty: 1 + (i % 3), unit: 'kg', rate: 45 }],
    party: i % 5 ? '' : 'Ramesh', phone: '', mode: ['cash', 'upi', 'bank', 'other'][i % 4], date: new Date(now).toISOString().slice(0, 10),
    category: i % 4 ? 'Sales' : 'General', source: 'mobile', synced: false, createdAt: new Date(now + i).toISOString(),
  });
  const FIELDS = ['cid', 'type', 'amount', 'particulars', 'party', 'mode', 'date', 'category', 'source'];
  const body = (e: Rec) => Object.fromEntries(FIELDS.map((f) => [f, e[f]]));
  const headers = { 'x-client-id': 'quorbel', 'x-company-id': session.companyId, 'x-admin-token': session.token };
  const plainLoop = async (list: Rec[]) => {
    for (const e of list) {
      const r = await post('/api/admin/finance/entries', body(e), headers);
      if (!(((await r.json()) as { success?: boolean }).success)) throw new Error('plain POST refused');
    }
  };

  // Warm-up of both paths, so neither pays for compiling the code it runs.
  await dbPutMany('entries', Array.from({ length: 50 }, (_, i) => entry(i, 'cw')));
  await syncNow();
  await plainLoop(Array.from({ length: 50 }, (_, i) => entry(i, 'pw')));
  meter.take();

  await dbPutMany('entries', Array.from({ length: ENTRIES }, (_, i) => entry(i, 'c')));
  let t0 = performance.now();
  await syncNow();
  const engineMs = performance.now() - t0;
  const run = meter.take();
  const left = (await dbAll<Rec>('entries')).filter((e) => e.synced !== true).length;
  if (left) throw new Error(`${left} entries left unsynced`);

  t0 = performance.now();
  await plainLoop(Array.from({ length: ENTRIES }, (_, i) => entry(i, 'p')));
  const plainMs = performance.now() - t0;
  const plain = meter.take();

  const summary = (await (await fetch(base + '/api/admin/finance/summary', { headers })).json()) as { summary: { count: number } };
  meter.take();
  console.log(`entries up: ${ENTRIES} unsynced entries in one sync run`);
  console.log(`  sync run:   ${ms(engineMs)}, ${(ENTRIES / (engineMs / 1000)).toFixed(0)} entries/s, ${run.requests} requests, ${kb(run.sent)} sent, ${kb(run.received)} received`);
  console.log(`  plain loop: ${ms(plainMs)}, ${(ENTRIES / (plainMs / 1000)).toFixed(0)} entries/s, ${plain.requests} requests (the same POSTs, one after the other)`);
  console.log(`  ratio sync run / plain loop: ${(engineMs / plainMs).toFixed(2)}`);
  console.log(`  service count: ${summary.summary.count} entries (${ENTRIES} + ${ENTRIES} + 100 warm-up)`);

  // ---- The ledger exchange ----------------------------------------------------------------------
  const stamp = (i: number) => new Date(now - (TXS - i) * 60_000).toISOString();
  const parties = Array.from({ length: PARTIES }, (_, i) => ({
    id: `kc-${now + i}abcde`, name: `Party ${i}`, phone: String(9_100_000_000 + i), type: i % 5 ? 'customer' : 'supplier',
    promiseDate: '', promiseNote: '', createdAt: stamp(i), updatedAt: stamp(i), synced: false,
  }));
  const txs = Array.from({ length: TXS }, (_, i) => ({
    id: `kx-${now + i}fghij`, custId: parties[i % PARTIES]!.id, dir: i % 3 ? 'credit' : 'payment', amount: 10 + (i % 900),
    note: i % 2 ? 'Atta 2 kg, Chini 1 kg' : '', items: i % 2 ? [{ desc: 'Atta', qty: 2, unit: 'kg', rate: 45 }] : [],
    date: stamp(i).slice(0, 10), createdAt: stamp(i), updatedAt: stamp(i), synced: false,
  }));
  await dbPutMany('khataCustomers', parties);
  await dbPutMany('khataTx', txs);
  console.log(`ledger exchange: ${PARTIES} parties, ${TXS} transactions`);
  for (const label of ['first (service empty)', 'again (both hold the same)']) {
    t0 = performance.now();
    await khSync();
    const took = performance.now() - t0;
    const x = meter.take();
    const synced = (await dbAll<Rec>('khataTx')).filter((t) => t.synced === true).length;
    console.log(`  ${label}: ${ms(took)}, ${x.requests} request, ${kb(x.sent)} sent, ${kb(x.received)} received, ${synced} transactions marked synced`);
  }
  // The peer: the same body posted and its answer parsed, nothing read or merged.
  const ledger = { customers: await dbAll('khataCustomers'), tx: await dbAll('khataTx') };
  t0 = performance.now();
  const r = await post('/api/vn/khata/sync', ledger, headers);
  await r.json();
  const plainX = performance.now() - t0;
  meter.take();
  console.log(`  plain POST of the same ledger: ${ms(plainX)}`);

  await win.happyDOM.close();
  await server.close();
}

main().then(() => process.exit(0), (err: unknown) => {
  console.error(err);
  process.exit(1);
});
