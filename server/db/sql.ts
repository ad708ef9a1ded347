// Running queries and transactions on either engine.
import { createHash } from 'node:crypto';
import { CompiledQuery, type RawBuilder, sql } from 'kysely';
import { type Db, engineOf } from './open';

export { sql };

/** The first row of a query, if any. */
export async function one<T>(db: Db, query: RawBuilder<T>): Promise<T | undefined> {
  return (await query.execute(db)).rows[0];
}

/** Every row of a query. */
export async function all<T>(db: Db, query: RawBuilder<T>): Promise<T[]> {
  return (await query.execute(db)).rows;
}

/** Runs a statement; answers how many rows it changed. */
export async function run(db: Db, query: RawBuilder<unknown>): Promise<number> {
  return Number((await query.execute(db)).numAffectedRows ?? 0);
}

/** A list of values for `IN (…)`. */
export function list(values: readonly unknown[]): RawBuilder<unknown> {
  return sql.join(values.map((v) => sql`${v}`));
}

/** What a write transaction is serial with: every other one naming one of the same keys. */
export type LockKeys = string | readonly string[];

/** Attempts of a PostgreSQL transaction that lost a deadlock or a serialization check. */
const ATTEMPTS = 8;

/**
 * Runs `fn` in one write transaction and answers its result; an error rolls everything back.
 *
 * SQLite: BEGIN IMMEDIATE — one writer at a time on the whole file, so every write
 * transaction is serial with every other.
 *
 * PostgreSQL: READ COMMITTED, and first a transaction-scoped advisory lock on each of `keys`
 * (in a fixed order): transactions naming a common key run one after the other, and each of
 * their statements sees everything committed before it. So a check followed by the write it
 * decides (a cid already stored, the next bill number, a month already paid, a counter within
 * its limit) holds, as it does on SQLite, for everything that names the same key. Unique keys
 * stay the last guard. A deadlock or serialization failure reruns the transaction from the
 * start (nothing of the failed attempt stays).
 *
 * Inside another transaction `fn` joins it (taking its own locks on PostgreSQL).
 */
export async function transaction<T>(db: Db, keys: LockKeys, fn: (tx: Db) => Promise<T>): Promise<T> {
  const lockList = [...new Set(typeof keys === 'string' ? [keys] : keys)].sort();
  const postgres = engineOf(db) === 'postgres';
  const body = async (tx: Db) => {
    if (postgres) for (const key of lockList) await sql`SELECT pg_advisory_xact_lock(${lockId(key)}::bigint)`.execute(tx);
    return fn(tx);
  };
  if (db.isTransaction) return body(db);
  if (!postgres) return db.transaction().execute(body);
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().setIsolationLevel('read committed').execute(body);
    } catch (err) {
      if (attempt >= ATTEMPTS || !isRetryable(err)) throw err;
      await new Promise((r) => setTimeout(r, Math.random() * 5 * attempt));
    }
  }
}

/** The advisory lock of a key: 64 bits of its SHA-256, as PostgreSQL's signed bigint. */
export function lockId(key: string): string {
  return createHash('sha256').update(key).digest().readBigInt64BE(0).toString();
}

function isRetryable(err: unknown): boolean {
  const code = (err as { code?: unknown }).code;
  return code === '40001' || code === '40P01';
}

/** Whether a failure says the database cannot be reached now (the request may be sent again later). */
export function isDatabaseUnavailable(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown };
  const code = typeof e.code === 'string' ? e.code : '';
  const message = typeof e.message === 'string' ? e.message : '';
  return (
    /^08/.test(code) || // connection exceptions
    ['57P01', '57P02', '57P03', '53300', 'ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'SQLITE_BUSY'].includes(code) ||
    /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error/i.test(message)
  );
}

/** Takes the lock of `key` for the rest of the transaction `tx` is (nothing to take on SQLite). */
export async function lockIn(tx: Db, key: string): Promise<void> {
  if (!tx.isTransaction) throw new Error('lockIn outside a transaction');
  if (engineOf(tx) === 'postgres') await sql`SELECT pg_advisory_xact_lock(${lockId(key)}::bigint)`.execute(tx);
}

/** Whether a failure is a unique key refusing a second row (on either engine). */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/**
 * A query written as text with `?` for each value, for SQL put together from fixed pieces
 * (reports); the values still travel as parameters. No `?` may stand in the text otherwise.
 */
function compiledText(db: Db, text: string, params: readonly unknown[]) {
  let n = 0;
  const q = engineOf(db) === 'postgres' ? text.replace(/\?/g, () => `$${++n}`) : text;
  return CompiledQuery.raw(q, [...params]);
}

export async function textAll<T>(db: Db, text: string, params: readonly unknown[] = []): Promise<T[]> {
  return (await db.executeQuery<T>(compiledText(db, text, params))).rows;
}

export async function textOne<T>(db: Db, text: string, params: readonly unknown[] = []): Promise<T | undefined> {
  return (await textAll<T>(db, text, params))[0];
}

/** SQL pieces that the engines write differently; each answers fixed text (never request text). */
export interface Dialect {
  /** A field of a JSON text column, as text (null when missing). */
  jsonText(column: string, field: string): string;
  /** A field of a JSON text column, as a number. */
  jsonNumber(column: string, field: string): string;
  /** Whether a JSON field is missing, null, false or 0 (a "deleted" flag not set). */
  jsonUnset(column: string, field: string): string;
  /** A number rounded to two decimals, as a number. */
  round2(expr: string): string;
  /**
   * The rows of `select` (which names `id` and the JSON text column `record`) as `id` and `j`,
   * the record in the form the json* pieces read fastest: PostgreSQL parses each record once
   * instead of once per field read from it.
   */
  parsedRecords(select: string): string;
}

const FIELD_RE = /^[A-Za-z_][A-Za-z0-9_]*$/;
const checkField = (f: string) => {
  if (!FIELD_RE.test(f)) throw new Error(`Not a field name: ${f}`);
  return f;
};

export function dialectOf(db: Db): Dialect {
  if (engineOf(db) === 'postgres') {
    return {
      jsonText: (c, f) => `(${c}::jsonb ->> '${checkField(f)}')`,
      jsonNumber: (c, f) => `CAST(${c}::jsonb ->> '${checkField(f)}' AS DOUBLE PRECISION)`,
      jsonUnset: (c, f) => `coalesce(${c}::jsonb ->> '${checkField(f)}', 'false') IN ('false', '0')`,
      round2: (e) => `CAST(round(CAST(${e} AS NUMERIC), 2) AS DOUBLE PRECISION)`,
      // OFFSET 0 keeps the planner from folding the cast back into every field read.
      parsedRecords: (q) => `SELECT id, record::jsonb AS j FROM (${q}) AS raw OFFSET 0`,
    };
  }
  return {
    jsonText: (c, f) => `json_extract(${c}, '$.${checkField(f)}')`,
    jsonNumber: (c, f) => `CAST(json_extract(${c}, '$.${checkField(f)}') AS REAL)`,
    jsonUnset: (c, f) => `coalesce(json_extract(${c}, '$.${checkField(f)}'), 0) = 0`,
    round2: (e) => `round(${e}, 2)`,
    parsedRecords: (q) => `SELECT id, record AS j FROM (${q}) AS raw`,
  };
}
