/*
 * Runs the support command line as a real child process and checks its effects through the HTTP
 * API, both working on one SQLite file in a temporary folder. The single test alternates between
 * the two: CLI calls change the data, and a short-lived in-process server files the complaint and
 * reads the outcome. Its steps build on each other, so their order matters.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer, makeLocalMailer } from './app';
import { addPasswordOnly } from './test-support';

const dir = mkdtempSync(join(tmpdir(), 'vn-support-'));
const dbFile = join(dir, 'vn.sqlite');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Runs the CLI to its end and returns its exit status and output. Standard input is closed off, so
 * a prompt can't hang the test; env comes last and overrides inherited variables.
 */
function runCli(args: string[], env: Record<string, string> = {}) {
  const tsx = join(import.meta.dirname, '..', 'node_modules', '.bin', 'tsx');
  return spawnSync(tsx, [join(import.meta.dirname, 'support-cli.ts'), ...args], {
    env: { ...process.env, VN_DB_FILE: dbFile, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
  });
}

/**
 * Starts a server on the shared file for the length of fn and closes it even when fn throws, so
 * the CLI calls between two uses run without an open service.
 */
async function withService<T>(fn: (call: (method: 'GET' | 'POST', url: string, payload?: object, headers?: Record<string, string>) => Promise<Record<string, any>>) => Promise<T>): Promise<T> {
  const app = buildServer({ db: dbFile, mailer: makeLocalMailer({ print: () => {} }), clock: () => new Date() });
  try {
    return await fn(async (method, url, payload, headers) => {
      // Calls act as the owner of shop-a unless headers are given; an empty object sends no shop
      // credentials.
      const res = await app.inject({ method, url, headers: headers ?? { 'x-company-id': 'shop-a', 'x-admin-password': 'owner-pass-1' }, ...(payload ? { payload } : {}) });
      // The body is spread last, so a status field in the answer would replace the HTTP code.
      return { status: res.statusCode, ...res.json() };
    });
  } finally {
    await app.close();
  }
}

describe('npm run support', () => {
  // Each CLI call starts its own process, which is why this test has a timeout of 60 seconds.
  it('makes support logins, posts notices and answers complaints on the service\'s database', async () => {
    const made = runCli(['account', '--username', 'Asha'], { VN_SUPPORT_PASSWORD: 'support-pass-1' });
    expect(made.status, made.stderr).toBe(0);
    expect(made.stdout + made.stderr).not.toContain('support-pass-1');
    // This must fail without touching the first account: the login below still works with the
    // first password, and with the name in lower case.
    expect(runCli(['account', '--username', 'asha'], { VN_SUPPORT_PASSWORD: 'short' }).status).toBe(1);

    const id = await withService(async (call) => {
      const { openDatabase } = await import('./db/open');
      const db = openDatabase(dbFile);
      // Gives the shop its owner password before the complaint is filed with it.
      await addPasswordOnly(db, 'quorbel', 'owner-pass-1');
      db.close();
      expect((await call('POST', '/api/support/login', { username: 'asha', password: 'support-pass-1' }, {})).success).toBe(true);
      return (await call('POST', '/api/vn/support/complaint', { message: 'Bill print nahi hota' })).id as string;
    });

    expect(runCli(['notice', '--title', 'Naya update', '--body', 'v3.48 aa gaya']).status).toBe(0);
    const listed = runCli(['list']);
    expect(listed.stdout).toContain(`${id}  C-0001  open  quorbel/shop-a`);
    const img = join(dir, 'fix.png');
    writeFileSync(img, Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'));
    expect(runCli(['reply', '--id', id, '--text', 'Printer settings dekho', '--image', img]).status).toBe(0);
    writeFileSync(join(dir, 'notes.txt'), 'not an image');
    const refused = runCli(['reply', '--id', id, '--image', join(dir, 'notes.txt')]);
    // Comparing status and message together shows the CLI's error text when the status is wrong.
    expect([refused.status, refused.stderr]).toEqual([1, expect.stringMatching(/not a JPEG, PNG/)]);
    expect(runCli(['resolve', '--id', id, '--note', 'Printer driver badla']).status).toBe(0);
    expect(runCli(['reply', '--id', 'cmp_unknown', '--text', 'x']).status).toBe(1);

    await withService(async (call) => {
      const [c] = (await call('GET', '/api/vn/support/complaints')).complaints;
      expect(c).toMatchObject({ status: 'resolved', resolutionNote: 'Printer driver badla' });
      // The exact list also proves that the two refused replies stored no message.
      expect(c.messages.map((m: any) => [m.who, m.text, !!m.att])).toEqual([['user', 'Bill print nahi hota', false], ['admin', 'Printer settings dekho', true]]);
      const titles = (await call('GET', '/api/vn/notifications')).notifications.map((n: any) => n.title);
      // Newest first: the notice was posted before the reply and the resolution, so it comes last.
      expect(titles).toEqual(['✅ Complaint C-0001 resolved', '💬 Sorvik ji ka reply — C-0001', 'Naya update']);
    });
  }, 60_000);
});
