// Several service processes on one database behave as one service: four service instances,
// each with connections of its own (to one SQLite file, or one PostgreSQL schema), get the
// calls of one shop at once, spread among them as a load balancer would.
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import type { Mailer } from './mailer';
import { type TestService, countRows, rows, sharedStores, testPgUrl, testService, testStore } from './test-support';

/**
 * `json` is left loose because the tests read bodies of many different shapes.
 */
type Answer = { status: number; json: Record<string, any> };

/**
 * Returns four services, or five when a mailer is given: the extra one comes first, shares the
 * first store and serves for registration, so callers must take it off before spreading calls.
 */
async function fourProcesses(extra: Parameters<typeof testService>[0] = {}): Promise<TestService[]> {
  const stores = await sharedStores(4);
  const services: TestService[] = [];
  for (const store of stores) services.push(await testService({ ...extra, store }));
  // The shop registers through a process with the local mailer, which keeps its code.
  if (extra.mailer) services.unshift(await testService({ store: stores[0] }));
  return services;
}

/** One shop's calls, with its session, the i-th on the i-th process (round the four). */
async function tenantOn(services: TestService[], registrar = services[0]) {
  // Registration happens on one process, yet its token is then used on the others, so the calls
  // succeed only if a session is found through the shared database.
  const v = await registrar.register('Gupta Kirana', '9811111111', 'gupta@example.com');
  const headers = { 'x-admin-token': v.token, 'x-company-id': v.companyId };
  return (i: number, method: 'GET' | 'POST' | 'PUT', url: string, payload?: unknown): Promise<Answer> =>
    services[i % services.length].call({ method, url, headers, ...(payload === undefined ? {} : { payload: payload as object }) });
}

const BILL = '/api/admin/billing/invoices';
/**
 * `cid` is the caller's own id for the bill; sending the same one again must bring back the first
 * bill.
 */
const bill = (cid: string) => ({ cid, clientName: 'Ramesh', items: [{ description: 'Tea', qty: 1, rate: 10 }] });

describe('four service processes on one database', () => {
  it('number 400 bills sent at once without a gap or a double, and answer a repeated cid with the same bill', async () => {
    const services = await fourProcesses();
    const call = await tenantOn(services);
    const made = await Promise.all(Array.from({ length: 400 }, (_, i) => call(i, 'POST', BILL, bill(`b${i}`))));
    // Forty of them sent again, each to another process than the first time, all at once.
    const again = await Promise.all(Array.from({ length: 40 }, (_, i) => call(i + 1, 'POST', BILL, bill(`b${i * 10}`))));
    // Compares the refused bodies with an empty list, not just a count, so a failing run prints
    // what the service answered.
    expect(made.filter((r) => r.status !== 200).map((r) => r.json)).toEqual([]);
    // The number is the part after the last slash. The comparison function is needed because a
    // plain sort orders by text and would put 10 before 2.
    const seqs = made.map((r) => Number(String(r.json.invoice.invoiceNo).split('/').at(-1))).sort((a, b) => a - b);
    // Equality with 1 to 400 rules out both faults at once: a gap or a double would shift the
    // sorted list.
    expect(seqs).toEqual(Array.from({ length: 400 }, (_, i) => i + 1));
    expect(again.map((r) => r.json.invoice.id)).toEqual(Array.from({ length: 40 }, (_, i) => made[i * 10].json.invoice.id));
    // One ledger entry for each bill, and the forty repeats added neither a bill nor an entry.
    expect([await countRows(services[0].db, 'invoices'), await countRows(services[0].db, 'finance_entries')]).toEqual([400, 400]);
  }, 60_000);

  it('store 8 writers × 250 entries, each sent twice to different processes, once each', async () => {
    const services = await fourProcesses();
    const call = await tenantOn(services);
    // Each writer waits for its pair before going on, so up to 16 calls run at once. The
    // neighbouring indexes w + i and w + i + 1 land on different processes, which makes the two
    // copies race.
    const writer = async (w: number) => {
      for (let i = 0; i < 250; i++) {
        const entry = { cid: `w${w}-${i}`, type: 'income', amount: i + 1 };
        const [a, b] = await Promise.all([call(w + i, 'POST', '/api/admin/finance/entries', entry), call(w + i + 1, 'POST', '/api/admin/finance/entries', entry)]);
        // Two refusals would both give undefined and pass this check; the count of 2000 after the
        // writers finish is what catches them.
        if (a.json.entry?.id !== b.json.entry?.id) throw new Error(`two entries for ${entry.cid}`);
      }
    };
    await Promise.all(Array.from({ length: 8 }, (_, w) => writer(w)));
    expect(await countRows(services[0].db, 'finance_entries')).toBe(2000);
  }, 120_000);

  it('pay a month once when ten pays arrive at once', async () => {
    const services = await fourProcesses();
    const owner = await services[0].register('Gupta Kirana', '9811111111', 'gupta@example.com');
    const headers = { 'x-admin-token': owner.token, 'x-company-id': owner.companyId };
    const post = (i: number, url: string, payload: object) => services[i % 4].call({ method: 'POST', url, headers, payload });
    const emp = (await post(0, '/api/vn/payroll/employees', {
      name: 'Ramu', phone: '', email: '', salaryType: 'monthly', monthlySalary: 15000, dailyWage: 0, canLogin: false, permissions: {},
    })).json.employee.id;
    const pays = await Promise.all(Array.from({ length: 10 }, (_, i) => post(i, '/api/vn/payroll/pay', { employeeId: emp, month: '2026-04', mode: 'cash' })));
    // One pay wins and nine are told of the conflict. The default text sort is enough here, as the
    // statuses all have three digits.
    expect(pays.map((r) => r.status).sort()).toEqual([200, 409, 409, 409, 409, 409, 409, 409, 409, 409]);
    expect(await rows(services[0].db, "SELECT amount FROM finance_entries WHERE source = 'payroll'")).toEqual([{ amount: 15000 }]);
    expect(await countRows(services[0].db, 'salary_payments')).toBe(1);
  }, 60_000);

  it('count the limits together: thirty password checks a minute per source, whichever process takes them', async () => {
    const services = await fourProcesses();
    // Each process gets ten of the forty tries, so a counter kept per process would stay far below
    // thirty and refuse none. The user names differ, leaving the address as what the tries share.
    const tries = await Promise.all(Array.from({ length: 40 }, (_, i) => services[i % 4].call({
      method: 'POST', url: '/api/admin/login', payload: { username: `user${i}`, password: 'x' }, remoteAddress: '10.6.6.6',
    })));
    const by = (st: number) => tries.filter((r) => r.status === st).length;
    expect([by(401), by(429)]).toEqual([30, 10]);
  }, 60_000);

  it('let one code log in once when it is sent to every process at once', async () => {
    const services = await fourProcesses();
    await services[0].register('Ram', '9876543210', 'ram@example.com');
    const sent = await services[1].call({ method: 'POST', url: '/api/vn/register/send-otp', payload: { mobile: '9876543210' }, remoteAddress: '10.1.1.1' });
    expect(sent.json.success).toBe(true);
    const otp = services[1].lastOtp('ram@example.com');
    // Eight tries, two on each process. Each comes from an address of its own, so that a limit per
    // source is not what stops the other seven.
    const tries = await Promise.all(services.flatMap((s, i) => [0, 1].map((k) => s.call({
      method: 'POST', url: '/api/vn/register/verify', payload: { mobile: '9876543210', otp }, remoteAddress: `10.2.${i}.${k}`,
    }))));
    expect(tries.filter((r) => r.json.success).length).toBe(1);
  }, 60_000);

  it('mail at most twenty bills an hour when forty mails are asked at once', async () => {
    let sent = 0;
    // The short wait keeps sends overlapping, so a limit checked before sending but counted only
    // afterwards would let too many through. All the services share this one object, so `sent`
    // counts across processes.
    const mailer: Mailer = { kind: 'smtp', async send() { await new Promise((r) => setTimeout(r, 2)); sent++; } };
    // The first service is the one with the local mailer; the four left over use the counting
    // mailer.
    const [registrar, ...services] = await fourProcesses({ mailer });
    const call = await tenantOn(services, registrar);
    const inv = (await call(0, 'POST', BILL, bill('m1'))).json.invoice;
    const mails = await Promise.all(Array.from({ length: 40 }, (_, i) => call(i, 'POST', `${BILL}/${inv.id}/email`, { email: 'a@example.com' })));
    // The third figure shows that the refused requests never reached the mailer.
    expect([mails.filter((r) => r.status === 200).length, mails.filter((r) => r.status === 429).length, sent]).toEqual([20, 20, 20]);
  }, 60_000);
});

// Needs a PostgreSQL test database, as the test ends a server-side connection.
describe.runIf(testPgUrl())('a lost PostgreSQL connection', () => {
  it('answers 503 midway through the ledger exchange and leaves nothing of it written', async () => {
    // A name of its own lets the queries on pg_stat_activity pick out this store's connections and
    // leave others alone.
    const name = `vn-cut-${Date.now()}`;
    const s = await testService({ store: await testStore({ applicationName: name }) });
    const call = await tenantOn([s]);
    const stamp = '2026-05-10T05:00:00.000Z';
    // 8000 records with 200-character notes make the exchange long enough to be caught while it is
    // still running.
    const tx = Array.from({ length: 8000 }, (_, i) => ({ id: `t${i}`, customerId: 'p1', amount: 1, type: 'credit', note: 'n'.repeat(200), updatedAt: stamp }));
    // Deliberately not awaited: the call has to be in flight while the second connection looks for
    // it and cuts it.
    const exchange = call(0, 'POST', '/api/vn/khata/sync', { customers: [], tx });
    const admin = new pg.Client({ connectionString: testPgUrl() });
    await admin.connect();
    try {
      // Once the exchange's transaction is under way, its connection is cut.
      for (let i = 0; i < 500; i++) {
        // Any state but 'idle' means the store's connection is at work. The loop looks up to 500
        // times, about 2 ms apart, then goes on to the cut even if it saw nothing.
        const busy = await admin.query("SELECT count(*)::int AS n FROM pg_stat_activity WHERE application_name = $1 AND state <> 'idle'", [name]);
        if (busy.rows[0].n > 0) break;
        await new Promise((r) => setTimeout(r, 2));
      }
      await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1', [name]);
    } finally {
      await admin.end();
    }
    const r = await exchange;
    expect(r).toEqual({ status: 503, json: { success: false, error: expect.stringMatching(/busy/) } });
    // No record at all may remain, which holds only if the whole exchange is one transaction.
    expect(await countRows(s.db, 'khata_records')).toBe(0);
    // The next call gets a new connection.
    expect((await call(0, 'POST', '/api/vn/khata/sync', { customers: [], tx: tx.slice(0, 3) })).json.tx).toHaveLength(3);
  }, 60_000);
});
