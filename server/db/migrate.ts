import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import type Database from 'better-sqlite3';
import type pg from 'pg';

/**
 * Numbered migrations: files `NNN_what.sql`, one folder per engine — `migrations/` for SQLite,
 * `migrations-pg/` for PostgreSQL, the same numbers and names in both. Each pending file runs
 * in its own transaction and is recorded in `schema_migrations`. To change the schema, add the
 * next number to both folders; never edit a file that has shipped.
 */
const HERE = dirname(fileURLToPath(import.meta.url));
export const MIGRATIONS_DIR = join(HERE, 'migrations');
export const PG_MIGRATIONS_DIR = join(HERE, 'migrations-pg');

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

const FILE_RE = /^(\d{3})_([a-z0-9_]+)\.sql$/;

const RECORD_TABLE = `CREATE TABLE IF NOT EXISTS schema_migrations (
    version    INTEGER PRIMARY KEY,
    name       TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`;

export function loadMigrations(dir: string = MIGRATIONS_DIR): Migration[] {
  const list: Migration[] = [];
  for (const file of readdirSync(dir).sort()) {
    const m = FILE_RE.exec(file);
    if (!m) continue;
    const version = Number(m[1]);
    if (list.some((x) => x.version === version)) {
      throw new Error(`Two migrations share the number ${m[1]}`);
    }
    list.push({ version, name: m[2], sql: readFileSync(`${dir}/${file}`, 'utf8') });
  }
  return list;
}

function latestOf(migrations: Migration[], current: number): number {
  const latest = migrations.reduce((max, m) => Math.max(max, m.version), 0);
  if (current > latest) {
    throw new Error(`The database is at schema version ${current}, newer than this server (${latest})`);
  }
  return latest;
}

export function schemaVersion(db: Database.Database): number {
  const row = db.prepare('SELECT max(version) AS v FROM schema_migrations').get() as { v: number | null };
  return row.v ?? 0;
}

/** Applies the pending SQLite migrations; answers the versions it applied. */
export function migrate(db: Database.Database, migrations: Migration[] = loadMigrations()): number[] {
  db.exec(RECORD_TABLE);
  const current = schemaVersion(db);
  latestOf(migrations, current);
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const applied: number[] = [];
  for (const m of migrations) {
    if (m.version <= current) continue;
    // Taken with a write lock and checked again, so a second process starting
    // on the same file (the owner CLI, say) never applies a migration twice.
    db.transaction(() => {
      if (schemaVersion(db) >= m.version) return;
      db.exec(m.sql);
      record.run(m.version, m.name, new Date().toISOString());
      applied.push(m.version);
    }).immediate();
  }
  return applied;
}

/**
 * Applies the pending PostgreSQL migrations to the connection's schema; answers the versions
 * it applied. The whole run holds an advisory lock of that schema, so processes starting
 * together apply each migration once: the later ones wait, then find nothing to do.
 */
export async function migratePostgres(pool: pg.Pool, migrations: Migration[] = loadMigrations(PG_MIGRATIONS_DIR)): Promise<number[]> {
  const client = await pool.connect();
  const applied: number[] = [];
  try {
    await client.query("SELECT pg_advisory_lock(hashtext('vn-migrate:' || current_schema()))");
    try {
      await client.query(RECORD_TABLE);
      const { rows } = await client.query<{ v: number | null }>('SELECT max(version) AS v FROM schema_migrations');
      const current = rows[0].v ?? 0;
      latestOf(migrations, current);
      for (const m of migrations) {
        if (m.version <= current) continue;
        await client.query('BEGIN');
        try {
          await client.query(m.sql);
          await client.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [
            m.version, m.name, new Date().toISOString(),
          ]);
          await client.query('COMMIT');
        } catch (err) {
          await client.query('ROLLBACK');
          throw err;
        }
        applied.push(m.version);
      }
    } finally {
      await client.query("SELECT pg_advisory_unlock(hashtext('vn-migrate:' || current_schema()))");
    }
  } finally {
    client.release();
  }
  return applied;
}

export async function schemaVersionPostgres(pool: pg.Pool): Promise<number> {
  const { rows } = await pool.query<{ v: number | null }>('SELECT max(version) AS v FROM schema_migrations');
  return rows[0].v ?? 0;
}
