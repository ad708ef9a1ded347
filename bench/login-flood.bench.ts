// The app's own files while owner logins are attacked: GET /index.html over real HTTP on
// loopback, idle and under waves of 200 parallel bad logins with random usernames (sent by a
// child process, so that the attack does not share this process's event loop; each wave
// starts when the one before is answered), for three services in the same run:
//
// 1. as shipped: the limits per source answer most of the flood at once (every login here comes
//    from one address), the rest waits for the bounded password hashing;
// 2. the hashing bound alone: limits raised out of the way, so every login asks for a hash and
//    only the bound on concurrent hashing keeps the thread pool free for file reads;
// 3. the peer, no bound: hashing as wide as the flood (what the service did before).
//
// Goal: index.html under the flood within 3× of idle for 1 and 2. Each line prints the median
// and 95th percentile in milliseconds and the ratio flood / idle.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { buildServer, makeLocalMailer, type Settings } from '../server/app';
import { DEFAULT_LIMITS, type LimitRules } from '../server/limit-rules';

const FLOOD = Number(process.env.BENCH_FLOOD ?? 200);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);

function staticDir(): string {
  for (const d of [process.env.BENCH_DIST ?? 'dist-e2e', 'dist']) if (existsSync(join(d, 'index.html'))) return d;
  // Not built: a page of about the size of the real one serves the same purpose.
  const dir = mkdtempSync(join(tmpdir(), 'vn-bench-'));
  writeFileSync(join(dir, 'index.html'), `<!doctype html><title>Vornelo</title>${'<p>x</p>'.repeat(2000)}`);
  return dir;
}

const wide: LimitRules = Object.fromEntries(
  Object.entries(DEFAULT_LIMITS).map(([k, r]) => [k, { ...r, limit: 1e9 }]),
) as LimitRules;

async function sample(base: string, until: () => boolean, min: number): Promise<number[]> {
  const times: number[] = [];
  while (times.length < min || !until()) {
    const t0 = performance.now();
    const res = await fetch(base + '/index.html');
    await res.arrayBuffer();
    times.push(performance.now() - t0);
  }
  return times;
}

/** Waves of bad logins until told to stop; prints the count of each answer status. */
const ATTACKER = `
const [base, n] = process.argv.slice(1);
const counts = {};
let stop = false;
process.on('SIGTERM', () => { stop = true; });
const one = async () => {
  const res = await fetch(base + '/api/admin/login', {
    method: 'POST', headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'u' + Math.random().toString(36).slice(2), password: 'wrong-password' }),
  });
  await res.arrayBuffer();
  counts[res.status] = (counts[res.status] ?? 0) + 1;
};
while (!stop) await Promise.all(Array.from({ length: Number(n) }, one));
process.stdout.write(JSON.stringify(counts));
`;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)];

async function run(label: string, settings: Partial<Settings>): Promise<number> {
  const server = buildServer({
    db: new Database(':memory:'), mailer: makeLocalMailer({ print: () => {} }), clock: () => new Date(),
    staticDir: staticDir(), settings,
  });
  const base = await server.listen({ port: 0, host: '127.0.0.1' });
  await sample(base, () => true, 20); // warm up
  const idle = await sample(base, () => true, 100);

  const child = spawn(process.execPath, ['--input-type=module', '-e', ATTACKER, base, String(FLOOD)], { stdio: ['ignore', 'pipe', 'inherit'] });
  let report = '';
  child.stdout.on('data', (d: Buffer) => { report += d.toString(); });
  await new Promise((r) => setTimeout(r, 500)); // the flood under way
  const end = performance.now() + SECONDS * 1000;
  const busy = await sample(base, () => performance.now() > end, 20);
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
  await server.close();
  const statuses = new Map<number, number>(Object.entries(JSON.parse(report || '{}') as Record<string, number>).map(([k, v]) => [Number(k), v]));

  const ratio = median(busy) / median(idle);
  const answers = [...statuses.entries()].sort((a, b) => a[0] - b[0]).map(([s, n]) => `${s}×${n}`).join(' ');
  console.log(
    `${label.padEnd(34)} idle ${median(idle).toFixed(2)} ms (p95 ${p95(idle).toFixed(2)})  ` +
      `flood ${median(busy).toFixed(2)} ms (p95 ${p95(busy).toFixed(2)})  ratio ${ratio.toFixed(2)}×  logins: ${answers}`,
  );
  return ratio;
}

async function main(): Promise<void> {
  console.log(`GET /index.html under waves of ${FLOOD} parallel bad owner logins for ${SECONDS} s (goal: within 3× of idle)`);
  const shipped = await run('as shipped', {});
  const gated = await run('hashing bound alone (limits off)', { limits: wide });
  const open = await run('peer: no bound, no limits', { limits: wide, hashConcurrency: 10_000, hashQueue: 10_000 });
  console.log(`ratio as shipped ${shipped.toFixed(2)}×, bound alone ${gated.toFixed(2)}×, peer without bound ${open.toFixed(2)}×`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
