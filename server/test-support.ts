// Shared fixtures of the server tests: a fresh service with a fake clock, on a fresh database —
// an in-memory SQLite one, or, in the test project that runs them on PostgreSQL, a schema of
// its own in the PostgreSQL the project started (its address comes from the project setup).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { CompiledQuery } from 'kysely';
import { afterEach, inject } from 'vitest';
import { type ServerOptions, buildServer, makeLocalMailer } from './app';
import { type Db, type Store, engineOf, postgresStore, sqliteStore } from './db/open';
import { freshSchema } from './db/pg-harness';
import { newId } from './db/meta';
import { passwordOnlyHash, setOwnerAccount, setPasswordOnly } from './owners';
import { hashPassword } from './passwords';

export const START = '2026-05-10T06:00:00.000Z';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The PostgreSQL the tests run on; empty for SQLite. */
    pgUrl: string;
  }
}

/** The PostgreSQL the tests of this project run on, if they do. */
export function testPgUrl(): string {
  return inject('pgUrl') ?? '';
}

const stores: Store[] = [];

/** A fresh, migrated database of the engine the tests run on; closed (and dropped) after the test. */
export async function testStore(o: { schema?: string; applicationName?: string } = {}): Promise<Store> {
  const url = testPgUrl();
  let store: Store;
  if (url) {
    const schema = o.schema ?? freshSchema();
    const pg = await postgresStore(url, { schema, poolSize: 4, applicationName: o.applicationName });
    store = {
      ...pg,
      async close() {
        await pg.close();
        if (!o.schema) await dropSchema(url, schema);
      },
    };
  } else {
    store = await sqliteStore(new Database(':memory:'));
  }
  stores.push(store);
  return store;
}

/**
 * `n` stores on one database, as `n` processes would have: connections of their own to one
 * SQLite file, or pools of their own on one PostgreSQL schema. Closed after the test.
 */
export async function sharedStores(n: number): Promise<Store[]> {
  const url = testPgUrl();
  const out: Store[] = [];
  if (url) {
    const schema = freshSchema();
    for (let i = 0; i < n; i++) out.push(await postgresStore(url, { schema, poolSize: 4 }));
    stores.push({ db: out[0].db, engine: 'postgres', close: () => dropSchema(url, schema) });
  } else {
    const dir = mkdtempSync(join(tmpdir(), 'vn-shared-'));
    stores.push({ db: undefined as unknown as Db, engine: 'sqlite', close: async () => rmSync(dir, { recursive: true, force: true }) });
    for (let i = 0; i < n; i++) out.push(await sqliteStore(new Database(join(dir, 'vn.sqlite'))));
  }
  stores.push(...out);
  return out;
}

async function dropSchema(url: string, schema: string): Promise<void> {
  const pg = (await import('pg')).default;
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    await c.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
  } finally {
    await c.end();
  }
}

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
  while (stores.length) await stores.pop()!.close();
});

/**
 * A service on a fresh database; `store` puts it on a given one instead (two services on one
 * database act as two processes of one service).
 */
export async function testService(extra: Partial<ServerOptions> & { store?: Store } = {}): Promise<TestService> {
  const { store: given, ...options } = extra;
  const store = given ?? (await testStore());
  const db = store.db;
  const mailer = makeLocalMailer({ print: () => {} });
  let now = new Date(START).getTime();
  let registered = 0;
  const app = await buildServer({ db: store, mailer, clock: () => new Date(now), ...options });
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
  await setOwnerAccount(db, clientId, username, await hashPassword(password), new Date(START));
}

export async function addPasswordOnly(db: Db, clientId: string, password: string): Promise<void> {
  await setPasswordOnly(db, clientId, await hashPassword(password), new Date(START));
}

export async function addEntry(
  db: Db,
  e: { clientId?: string; companyId: string; type: 'income' | 'expense'; amount: number; date: string; voided?: boolean },
): Promise<void> {
  await exec(
    db,
    `INSERT INTO finance_entries (id, client_id, company_id, cid, type, amount, date, created_at, updated_at, voided)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [newId('fe'), e.clientId ?? 'quorbel', e.companyId, newId('c'), e.type, e.amount, e.date, START, START, e.voided ? 1 : 0],
  );
}

/** A test's own query, with `?` for each parameter, on either engine. */
function compiled(db: Db, text: string, params: readonly unknown[]): CompiledQuery {
  let n = 0;
  const sqlText = engineOf(db) === 'postgres' ? text.replace(/\?/g, () => `$${++n}`) : text;
  return CompiledQuery.raw(sqlText, [...params]);
}

/** Every row of a test's own query. */
export async function rows<T = Record<string, unknown>>(db: Db, text: string, params: readonly unknown[] = []): Promise<T[]> {
  return (await db.executeQuery<T>(compiled(db, text, params))).rows;
}

/** The first row of a test's own query. */
export async function row<T = Record<string, unknown>>(db: Db, text: string, params: readonly unknown[] = []): Promise<T | undefined> {
  return (await rows<T>(db, text, params))[0];
}

/** Runs a test's own statement. */
export async function exec(db: Db, text: string, params: readonly unknown[] = []): Promise<void> {
  await db.executeQuery(compiled(db, text, params));
}

/** Removes a table (with what depends on it), to make the next call that needs it fail. */
export async function dropTable(db: Db, table: string): Promise<void> {
  await exec(db, engineOf(db) === 'postgres' ? `DROP TABLE ${table} CASCADE` : `DROP TABLE ${table}`);
}

export type Caller = (method: 'GET' | 'POST' | 'PUT', url: string, payload?: unknown) => Promise<{ status: number; json: Record<string, any> }>;

/**
 * Calls made by the password-only owner of `client` on `company`: a quick way
 * to act as one tenant. The client's password is set on first use.
 */
export async function asTenant(s: TestService, company = 'default', client = 'quorbel'): Promise<Caller> {
  const password = `pass-of-${client}`;
  if (!(await passwordOnlyHash(s.db, client))) await addPasswordOnly(s.db, client, password);
  const headers = { 'x-client-id': client, 'x-company-id': company, 'x-admin-password': password };
  return (method, url, payload) =>
    s.call({ method, url, headers, ...(payload === undefined ? {} : { payload: payload as InjectOptions['payload'] }) });
}

/** Rows in a table, for "nothing was written" checks. */
export async function countRows(db: Db, table: string): Promise<number> {
  return (await row<{ n: number }>(db, `SELECT count(*) AS n FROM ${table}`))!.n;
}
