/*
 * Runs the owner command as a real child process on a throwaway SQLite file, then opens the HTTP
 * app on that same file to see which credentials work. The database file links the two sides: what
 * the child writes is what a later login reads. The tests share the file, so rows written by one
 * are still there for the next.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer, makeLocalMailer } from './app';

const dir = mkdtempSync(join(tmpdir(), 'vn-owner-'));
const dbFile = join(dir, 'data', 'vn.sqlite');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function runCli(args: string[], password: string) {
  const tsx = join(import.meta.dirname, '..', 'node_modules', '.bin', 'tsx');
  // VN_OWNER_PASSWORD is set on each run, which skips the hidden prompt; with stdin ignored nobody
  // could answer it. spawnSync waits for the exit, so the child is done with the file before the
  // app opens it.
  return spawnSync(tsx, [join(import.meta.dirname, 'owner-cli.ts'), ...args], {
    env: { ...process.env, VN_DB_FILE: dbFile, VN_OWNER_PASSWORD: password },
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
  });
}

async function login(headers: Record<string, string>, body?: object) {
  const app = await buildServer({ db: dbFile, mailer: makeLocalMailer({ print: () => {} }), clock: () => new Date() });
  try {
    // A body selects the login POST; without one the headers themselves are the credentials. The
    // app is built and closed per call, so nothing held in its memory carries over to the next.
    const res = body
      ? await app.inject({ method: 'POST', url: '/api/admin/login', headers, payload: body })
      : await app.inject({ method: 'GET', url: '/api/admin/me', headers });
    return { status: res.statusCode, json: res.json() };
  } finally {
    await app.close();
  }
}

describe('npm run owner', () => {
  it('creates an owner account that can log in, and resets its password', async () => {
    const made = runCli(['--client', 'acme', '--username', 'Boss'], 'first-pass-1');
    expect(made.status, made.stderr).toBe(0);
    expect(made.stdout + made.stderr).not.toContain('first-pass-1');
    const first = await login({ 'x-client-id': 'acme' }, { username: 'boss', password: 'first-pass-1' });
    expect(first.json).toMatchObject({ success: true, token: expect.any(String) });

    // "Boss" was stored as "boss", so this run finds the existing row and takes the reset path.
    expect(runCli(['--client', 'acme', '--username', 'boss'], 'second-pass-2').status).toBe(0);
    // This token predates the reset, which deletes the account's rows in sessions.
    expect((await login({ 'x-admin-token': first.json.token })).status).toBe(401);
    expect((await login({ 'x-client-id': 'acme' }, { username: 'boss', password: 'first-pass-1' })).status).toBe(401);
    expect((await login({ 'x-client-id': 'acme' }, { username: 'boss', password: 'second-pass-2' })).json.success).toBe(true);
  }, 30_000);

  it('sets the password-only credential of a client', async () => {
    expect(runCli(['--client', 'acme', '--password-only'], 'only-pass-1').status).toBe(0);
    const me = await login({ 'x-client-id': 'acme', 'x-admin-password': 'only-pass-1' });
    expect(me.json).toMatchObject({ success: true, kind: 'owner-password', clientId: 'acme' });
  }, 30_000);

  it.each([
    ['a short password', ['--username', 'x'], 'short'],
    ['a password with outer blanks', ['--username', 'x'], ' spaced-pass-1 '],
    ['both modes at once', ['--username', 'x', '--password-only'], 'good-pass-1'],
    ['a bad client id', ['--client', '../x', '--username', 'x'], 'good-pass-1'],
  ])('refuses %s and changes nothing', async (_, args, password) => {
    const r = runCli(args, password);
    expect(r.status).toBe(1);
    expect(r.stderr).not.toBe('');
    expect((await login({}, { username: 'x', password })).status).toBe(401);
  }, 30_000);
});
