// The service's two engines under a write-heavy load, over real HTTP on loopback: 64 clients,
// each a shop of its own, post new entries as fast as they are answered, and every tenth call
// is a ledger exchange (20 parties and transactions). Three set-ups in the same run:
//
//   - SQLite, one service process (the embedded default, a file in a temporary folder);
//   - PostgreSQL, one service process;
//   - PostgreSQL, four service processes, the clients spread among them as a proxy would.
//
// PostgreSQL is a throwaway cluster with its own durable defaults (fsync, synchronous
// commit); SQLite runs as the service runs it (WAL, synchronous=NORMAL). Printed side by side:
// requests per second, p50 and p99 latency, errors, and the ratio against SQLite.
// BENCH_SECONDS (default 8) is the length of each run, BENCH_CLIENTS (64) the clients.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../server/db/open';
import { startPostgres } from '../server/db/pg-harness';
import { setOwnerAccount } from '../server/owners';
import { hashPassword } from '../server/passwords';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 64);
const PASSWORD = 'bench-pass-1';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

async function waitUp(base: string, child: ChildProcess): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error('service process exited');
    try {
      const r = await fetch(base + '/api/admin/me');
      if (r.status === 401) return;
    } catch { /* not yet */ }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('service did not start');
}

/** Starts `n` service processes on one database; answers their addresses. */
async function startServices(n: number, env: Record<string, string>): Promise<{ bases: string[]; stop(): Promise<void> }> {
  const children: ChildProcess[] = [];
  const bases: string[] = [];
  for (let i = 0; i < n; i++) {
    const port = await freePort();
    // Node itself with tsx's loader: one process per service, which the stop signal reaches.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/start.ts'], {
      env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', VN_STATIC_DIR: '/nonexistent', VN_DATABASE_POOL: '16' },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    children.push(child);
    bases.push(`http://127.0.0.1:${port}`);
  }
  await Promise.all(bases.map((b, i) => waitUp(b, children[i])));
  return {
    bases,
    async stop() {
      await Promise.all(children.map((c) => new Promise((r) => { c.once('exit', r); c.kill('SIGTERM'); })));
    },
  };
}

interface Result { requests: number; errors: number; rps: number; p50: number; p99: number }

async function load(bases: string[]): Promise<Result> {
  const login = await fetch(bases[0] + '/api/admin/login', {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'bench', password: PASSWORD }),
  });
  const { token } = (await login.json()) as { token: string };
  const latencies: number[] = [];
  let errors = 0;
  const until = performance.now() + SECONDS * 1000;
  const started = performance.now();
  const client = async (c: number) => {
    const base = bases[c % bases.length];
    const headers = { 'content-type': 'application/json', 'x-admin-token': token, 'x-company-id': `shop-${c}` };
    for (let i = 0; performance.now() < until; i++) {
      const t0 = performance.now();
      let res: Response;
      if (i % 10 === 9) {
        const stamp = new Date().toISOString();
        const customers = Array.from({ length: 5 }, (_, k) => ({ id: `p${k}`, name: `Party ${k}`, updatedAt: stamp }));
        const tx = Array.from({ length: 15 }, (_, k) => ({ id: `t${i}-${k}`, customerId: `p${k % 5}`, amount: k + 1, type: 'credit', updatedAt: stamp }));
        res = await fetch(base + '/api/vn/khata/sync', { method: 'POST', headers, body: JSON.stringify({ customers, tx }) });
      } else {
        res = await fetch(base + '/api/admin/finance/entries', {
          method: 'POST', headers, body: JSON.stringify({ cid: `c${c}-${i}`, type: 'income', amount: i + 1, party: 'Ramesh' }),
        });
      }
      await res.arrayBuffer();
      if (res.status !== 200) errors++;
      latencies.push(performance.now() - t0);
    }
  };
  await Promise.all(Array.from({ length: CLIENTS }, (_, c) => client(c)));
  const elapsed = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
  return { requests: latencies.length, errors, rps: latencies.length / elapsed, p50: at(0.5), p99: at(0.99) };
}

async function prepare(target: string): Promise<void> {
  const store = await openDatabase(target);
  await setOwnerAccount(store.db, 'quorbel', 'bench', await hashPassword(PASSWORD), new Date());
  await store.close();
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vn-bench-db-'));
  const results: [string, Result][] = [];
  const pg = await startPostgres({ durable: true }).catch((err: unknown) => {
    console.log(`PostgreSQL could not be started (${(err as Error).message.split('\n')[0]}): SQLite figures only.`);
    return null;
  });
  try {
    const file = join(dir, 'bench.sqlite');
    await prepare(file);
    const sqlite = await startServices(1, { VN_DB_FILE: file });
    results.push(['SQLite, 1 process', await load(sqlite.bases)]);
    await sqlite.stop();

    for (const n of pg ? [1, 4] : []) {
      const c = new (await import('pg')).default.Client({ connectionString: pg!.url });
      await c.connect();
      await c.query('DROP SCHEMA IF EXISTS public CASCADE; CREATE SCHEMA public');
      await c.end();
      await prepare(pg!.url);
      const services = await startServices(n, { VN_DATABASE_URL: pg!.url });
      results.push([`PostgreSQL, ${n} process${n > 1 ? 'es' : ''}`, await load(services.bases)]);
      await services.stop();
    }
  } finally {
    await pg?.stop();
    rmSync(dir, { recursive: true, force: true });
  }

  console.log(`${CLIENTS} clients, ${SECONDS} s each; entries POSTs with a ledger exchange every tenth call`);
  console.log('set-up                    requests   req/s    p50 ms   p99 ms  errors  ×SQLite');
  const base = results[0][1].rps;
  for (const [name, r] of results) {
    console.log(
      `${name.padEnd(24)} ${String(r.requests).padStart(9)} ${r.rps.toFixed(0).padStart(7)} ${r.p50.toFixed(1).padStart(8)} ${r.p99.toFixed(1).padStart(8)} ${String(r.errors).padStart(7)} ${(r.rps / base).toFixed(2).padStart(8)}`,
    );
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
