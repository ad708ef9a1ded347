// The service's database: one typed query layer (Kysely) over two engines. The embedded
// default is a SQLite file (better-sqlite3, WAL); a `postgres://` address selects PostgreSQL
// (pg), which several service processes can share. Every module takes a `Db` and runs its
// queries on it, inside a transaction or not; only this folder knows which engine it is.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type SqliteDialectConfig,
} from 'kysely';
import pg from 'pg';
import { migrate, migratePostgres } from './migrate';

/**
 * The query layer. Queries are written with Kysely's `sql` template (values always travel as
 * parameters) in the SQL both engines speak; a transaction is a `Db` too.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export type Db = Kysely<{}>;

export type Engine = 'sqlite' | 'postgres';

/** An open database: the query layer, its engine, and how to close it. */
export interface Store {
  db: Db;
  engine: Engine;
  close(): Promise<void>;
}

export function isPostgresUrl(target: string): boolean {
  return /^postgres(ql)?:\/\//i.test(target);
}

export function engineOf(db: Db): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** How long a statement waits for another process's write lock on the file. */
const BUSY_TIMEOUT_MS = 5000;

/**
 * SQLite's write transactions take the write lock at BEGIN (IMMEDIATE), so that a check and
 * the write that follows it are never split by another writer, in this process (Kysely runs
 * SQLite on one connection, one transaction at a time) or in another one on the same file.
 * While another connection holds the lock, BEGIN is tried again after short pauses that let
 * this process go on serving, instead of SQLite's own wait, which would stop it.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const deadline = Date.now() + BUSY_TIMEOUT_MS;
    await connection.executeQuery(CompiledQuery.raw('PRAGMA busy_timeout = 0'));
    try {
      for (let pause = 1; ; pause = Math.min(pause * 2, 50)) {
        try {
          await connection.executeQuery(CompiledQuery.raw('begin immediate'));
          return;
        } catch (err) {
          if ((err as { code?: unknown }).code !== 'SQLITE_BUSY' || Date.now() >= deadline) throw err;
          await new Promise((r) => setTimeout(r, pause));
        }
      }
    } finally {
      await connection.executeQuery(CompiledQuery.raw(`PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`));
    }
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;
  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }
  override createDriver(): SqliteDriver {
    return new ImmediateSqliteDriver(this.#config);
  }
}

/** Connection settings every SQLite connection needs. */
function prepareSqlite(raw: Database.Database): void {
  raw.pragma('journal_mode = WAL');
  raw.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  raw.pragma('synchronous = NORMAL');
  raw.pragma('foreign_keys = ON');
}

/**
 * A better-sqlite3 database under the query layer (migrated). Closing the store closes the
 * file, unless `keepOpen` (a caller's own in-memory database, say).
 */
export async function sqliteStore(raw: Database.Database, o: { keepOpen?: boolean } = {}): Promise<Store> {
  prepareSqlite(raw);
  migrate(raw);
  const db: Db = new Kysely({ dialect: new ImmediateSqliteDialect({ database: raw }) });
  return {
    db,
    engine: 'sqlite',
    async close() {
      if (o.keepOpen) return;
      await db.destroy();
    },
  };
}

export interface PostgresOptions {
  /** Connections this process keeps open at most. */
  poolSize?: number;
  /** The schema the service's tables live in (tests give each service its own). */
  schema?: string;
  /** How the connections name themselves to the server (pg_stat_activity); "vornelo" unless given. */
  applicationName?: string;
}

/**
 * 64-bit integers (counts, identity ids, times in ms) and numerics (sums of integers) as JS
 * numbers, as SQLite gives them; every such value of this schema is well inside a double.
 */
const INT8_OID = 20;
const NUMERIC_OID = 1700;
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if ((oid === INT8_OID || oid === NUMERIC_OID) && format !== 'binary') return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format as 'text');
  },
} as pg.CustomTypesConfig;

/** A PostgreSQL database under the query layer; pending migrations are applied once. */
export async function postgresStore(url: string, o: PostgresOptions = {}): Promise<Store> {
  const pool = new pg.Pool({
    connectionString: url,
    max: o.poolSize ?? 10,
    types: pgTypes,
    application_name: o.applicationName ?? 'vornelo',
    ...(o.schema ? { options: `-c search_path=${quoteIdent(o.schema)}` } : {}),
  });
  // A connection lost while idle is dropped by the pool; the next query gets a new one. One
  // lost while in use fails its query (and so its request, with 503); the client's own error
  // event must not bring the process down.
  pool.on('error', () => {});
  pool.on('connect', (client) => client.on('error', () => {}));
  if (o.schema) await pool.query(`CREATE SCHEMA IF NOT EXISTS ${quoteIdent(o.schema)}`);
  try {
    await migratePostgres(pool);
  } catch (err) {
    await pool.end();
    throw err;
  }
  const db: Db = new Kysely({ dialect: new PostgresDialect({ pool }) });
  return { db, engine: 'postgres', close: () => db.destroy() };
}

function quoteIdent(name: string): string {
  if (!/^[A-Za-z_][A-Za-z0-9_]{0,62}$/.test(name)) throw new Error(`Not a schema name: ${name}`);
  return `"${name}"`;
}

/**
 * Opens (creating its folder on first use) and migrates the database `target`: a PostgreSQL
 * address (`postgres://user:pass@host/db`) or a SQLite file.
 */
export async function openDatabase(target: string, o: PostgresOptions = {}): Promise<Store> {
  if (isPostgresUrl(target)) return postgresStore(target, o);
  if (target !== ':memory:') mkdirSync(dirname(target), { recursive: true });
  return sqliteStore(new Database(target));
}

/** What the settings name: VN_DATABASE_URL when set, else the SQLite file VN_DB_FILE. */
export function databaseTarget(env: NodeJS.ProcessEnv, defaultFile: string): string {
  return env.VN_DATABASE_URL?.trim() || defaultFile;
}

/** How the target is shown in a console line: a PostgreSQL address without its password. */
export function shownTarget(target: string): string {
  if (!isPostgresUrl(target)) return target;
  try {
    const u = new URL(target);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'postgres://…';
  }
}
