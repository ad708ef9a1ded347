// Shared fixtures of the server tests: a fresh in-memory service with a fake clock.
import Database from 'better-sqlite3';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterEach } from 'vitest';
import { type ServerOptions, buildServer, makeLocalMailer } from './app';
import type { Db } from './db/open';
import { newId } from './db/meta';
import { passwordOnlyHash, setOwnerAccount, setPasswordOnly } from './owners';
import { hashPassword } from './passwords';

export const START = '2026-05-10T06:00:00.000Z';

export interface TestService {
  app: FastifyInstance;
  db: Db;
  outbox: ReturnType<typeof makeLocalMailer>['outbox'];
  /** Moves the fake clock on. */
  advance(ms: number): void;
  setNow(iso: string): void;
  call(opts: InjectOptions): Promise<{ status: number; json: Record<string, any> }>;
  /** The code in the newest mail to `to`. */
  lastOtp(to: string): string;
  /** Registers a shop by OTP and answers the verify response. */
  register(name: string, mobile: string, email: string): Promise<Record<string, any>>;
}

const open: FastifyInstance[] = [];
afterEach(async () => {
  while (open.length) await open.pop()!.close();
});

export function testService(extra: Partial<ServerOptions> = {}): TestService {
  const db = new Database(':memory:');
  const mailer = makeLocalMailer({ print: () => {} });
  let now = new Date(START).getTime();
  let registered = 0;
  const app = buildServer({ db, mailer, clock: () => new Date(now), ...extra });
  open.push(app);
  const call: TestService['call'] = async (opts) => {
    const res = await app.inject(opts);
    return { status: res.statusCode, json: res.json() as Record<string, any> };
  };
  const lastOtp = (to: string) => {
    const mail = mailer.outbox.filter((m) => m.to === to).at(-1);
    if (!mail) throw new Error(`no mail to ${to}`);
    return /\b(\d{6})\b/.exec(mail.text)![1];
  };
  return {
    app,
    db,
    outbox: mailer.outbox,
    advance: (ms) => (now += ms),
    setNow: (iso) => (now = new Date(iso).getTime()),
    call,
    lastOtp,
    async register(name, mobile, email) {
      // Each shop registers from its own address, as shops do; the limits per source stay out of the way.
      const remoteAddress = `192.0.2.${(registered = (registered % 250) + 1)}`;
      const sent = await call({ method: 'POST', url: '/api/vn/register/send-otp', payload: { name, mobile, email }, remoteAddress });
      if (!sent.json.success) throw new Error(`send-otp failed: ${sent.json.error}`);
      const to = mailer.outbox.at(-1)!.to;
      const verified = await call({ method: 'POST', url: '/api/vn/register/verify', payload: { mobile, otp: lastOtp(to) }, remoteAddress });
      if (!verified.json.success) throw new Error(`verify failed: ${verified.json.error}`);
      return verified.json;
    },
  };
}

export async function addOwner(db: Db, clientId: string, username: string, password: string): Promise<void> {
  setOwnerAccount(db, clientId, username, await hashPassword(password), new Date(START));
}

export async function addPasswordOnly(db: Db, clientId: string, password: string): Promise<void> {
  setPasswordOnly(db, clientId, await hashPassword(password), new Date(START));
}

export function addEntry(
  db: Db,
  e: { clientId?: string; companyId: string; type: 'income' | 'expense'; amount: number; date: string; voided?: boolean },
): void {
  db.prepare(
    `INSERT INTO finance_entries (id, client_id, company_id, cid, type, amount, date, created_at, updated_at, voided)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(newId('fe'), e.clientId ?? 'quorbel', e.companyId, newId('c'), e.type, e.amount, e.date, START, START, e.voided ? 1 : 0);
}

export type Caller = (method: 'GET' | 'POST' | 'PUT', url: string, payload?: unknown) => Promise<{ status: number; json: Record<string, any> }>;

/**
 * Calls made by the password-only owner of `client` on `company`: a quick way
 * to act as one tenant. The client's password is set on first use.
 */
export async function asTenant(s: TestService, company = 'default', client = 'quorbel'): Promise<Caller> {
  const password = `pass-of-${client}`;
  if (!passwordOnlyHash(s.db, client)) await addPasswordOnly(s.db, client, password);
  const headers = { 'x-client-id': client, 'x-company-id': company, 'x-admin-password': password };
  return (method, url, payload) =>
    s.call({ method, url, headers, ...(payload === undefined ? {} : { payload: payload as InjectOptions['payload'] }) });
}

/** Rows in a table, for "nothing was written" checks. */
export function countRows(db: Db, table: string): number {
  return (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
}
