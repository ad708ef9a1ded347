// A throwaway PostgreSQL for the tests and benchmarks: a new cluster in a temporary folder,
// started on a free port of 127.0.0.1 with trust authentication for its own user, stopped and
// removed afterwards. Nothing here is used by the service itself.
//
// VN_TEST_DATABASE_URL names an existing server instead (nothing is started then; each run
// works in its own database schemas). Without either, the PostgreSQL runs are skipped.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

export interface RunningPostgres {
  /** An address of a database the caller may create schemas in. */
  url: string;
  stop(): Promise<void>;
}

/** Where initdb and postgres are: on PATH, or Debian's versioned folders. */
export function postgresBinDir(): string | null {
  try {
    const found = execFileSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).trim();
    if (found) return join(found, '..');
  } catch { /* not on PATH */ }
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base).filter((v) => existsSync(join(base, v, 'bin', 'initdb'))).sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(base, versions[0], 'bin') : null;
}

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

/** PostgreSQL refuses to run as root: as root the cluster belongs to the `postgres` user. */
function asUser(cmd: string, args: string[]): [string, string[]] {
  if (process.getuid?.() !== 0) return [cmd, args];
  return ['runuser', ['-u', 'postgres', '--', cmd, ...args]];
}

async function waitReady(url: string, server: ChildProcess, log: () => string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (server.exitCode !== null) throw new Error(`postgres exited: ${log()}`);
    const c = new pg.Client({ connectionString: url });
    try {
      await c.connect();
      await c.end();
      return;
    } catch {
      await c.end().catch(() => {});
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error(`postgres did not start: ${log()}`);
}

/**
 * Starts a fresh cluster. `durable` keeps PostgreSQL's own defaults (fsync, synchronous
 * commit) for measuring; without it the test cluster skips flushing to disk.
 */
export async function startPostgres(o: { durable?: boolean } = {}): Promise<RunningPostgres> {
  const given = process.env.VN_TEST_DATABASE_URL?.trim();
  if (given) return { url: given, stop: async () => {} };
  const bin = postgresBinDir();
  if (!bin) throw new Error('PostgreSQL is not installed (no initdb on PATH or in /usr/lib/postgresql)');
  const dir = mkdtempSync(join(tmpdir(), 'vn-pg-'));
  chmodSync(dir, 0o777);
  const data = join(dir, 'data');
  const user = 'vn';
  try {
    const [initCmd, initArgs] = asUser(join(bin, 'initdb'), ['-D', data, '-U', user, '--auth=trust', '--no-locale', '-E', 'UTF8', '--no-sync']);
    execFileSync(initCmd, initArgs, { stdio: 'pipe' });
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`initdb failed: ${String((err as { stderr?: Buffer }).stderr ?? err)}`);
  }
  const port = await freePort();
  const settings = ['-c', 'listen_addresses=127.0.0.1', '-c', `unix_socket_directories=${dir}`, '-c', 'max_connections=300'];
  if (!o.durable) settings.push('-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off');
  const [cmd, args] = asUser(join(bin, 'postgres'), ['-D', data, '-p', String(port), ...settings]);
  const server = spawn(cmd, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  server.stderr?.on('data', (b: Buffer) => (stderr = (stderr + b.toString()).slice(-4000)));
  const admin = `postgres://${user}@127.0.0.1:${port}/postgres`;
  try {
    await waitReady(admin, server, () => stderr);
    const c = new pg.Client({ connectionString: admin });
    await c.connect();
    await c.query('CREATE DATABASE vn_test');
    await c.end();
  } catch (err) {
    server.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  return {
    url: `postgres://${user}@127.0.0.1:${port}/vn_test`,
    async stop() {
      if (server.exitCode === null) {
        const gone = new Promise((r) => server.once('exit', r));
        try {
          const [stopCmd, stopArgs] = asUser(join(bin, 'pg_ctl'), ['stop', '-D', data, '-m', 'fast', '-w']);
          execFileSync(stopCmd, stopArgs, { stdio: 'ignore' });
        } catch { /* killed below */ }
        await Promise.race([gone, new Promise((r) => setTimeout(r, 10_000))]);
        if (server.exitCode === null) server.kill('SIGKILL');
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A fresh schema name, for one service's tables in a shared test database. */
export function freshSchema(): string {
  return `t_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 10)}`;
}
