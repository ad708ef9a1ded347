/*
 * Tests that numbered SQL migrations build the right database on SQLite and on PostgreSQL. For
 * each engine a database built by the migrations is compared with one built from the readable
 * schema file, and the two schema files are compared with each other as text. Other cases break
 * migrations on purpose to check rollback, version limits and duplicate numbers. SQLite cases
 * mostly run in memory; PostgreSQL cases run only when a test address is set, each in schemas of
 * its own that are dropped afterwards.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import pg from 'pg';
import { MIGRATIONS_DIR, PG_MIGRATIONS_DIR, loadMigrations, migrate, migratePostgres, schemaVersion, schemaVersionPostgres } from './migrate';
import { openDatabase } from './open';
import { freshSchema } from './pg-harness';
import { sql } from './sql';
import { testPgUrl } from '../test-support';

/**
 * Folders made by the running test; afterEach empties the list and removes them, also when the
 * test failed.
 */
const temps: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vn-db-'));
  temps.push(dir);
  return dir;
}
afterEach(() => {
  while (temps.length) rmSync(temps.pop()!, { recursive: true, force: true });
});

/** Tables with their columns and indexes, in a form that ignores how they were written. */
function structure(db: Database.Database) {
  // Read from the engine's catalogue rather than the stored SQL, so spacing and comments make no
  // difference. SQLite's own tables and the migration record are left out, as they are not part of
  // the schema being compared.
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations' ORDER BY name")
    .all() as { name: string }[];
  return tables.map(({ name }) => ({
    name,
    columns: db.pragma(`table_xinfo(${name})`),
    indexes: (db.pragma(`index_list(${name})`) as { name: string; unique: number; partial: number }[])
      .map((i) => ({ ...i, cols: db.pragma(`index_xinfo(${i.name})`) }))
      .sort((a, b) => a.name.localeCompare(b.name)),
    foreignKeys: db.pragma(`foreign_key_list(${name})`),
  }));
}

describe('migrations', () => {
  it('apply once, in order, and record the version', () => {
    const db = new Database(':memory:');
    const all = loadMigrations().map((m) => m.version);
    expect(all[0]).toBe(1);
    expect(migrate(db)).toEqual(all);
    expect(schemaVersion(db)).toBe(all.at(-1));
    // A second run finds every version recorded and applies none.
    expect(migrate(db)).toEqual([]);
  });

  it('match the readable schema file', () => {
    const migrated = new Database(':memory:');
    migrate(migrated);
    const fromFile = new Database(':memory:');
    fromFile.exec(readFileSync(new URL('./schema.sql', import.meta.url), 'utf8'));
    expect(structure(migrated)).toEqual(structure(fromFile));
  });

  // The second file creates table b before its INSERT fails, so b being absent shows that the
  // table creation was undone too, while version 1 stays.
  it('roll back a failing migration whole and keep the earlier version', () => {
    const dir = tempDir();
    writeFileSync(join(dir, '001_first.sql'), 'CREATE TABLE a (x INTEGER);');
    writeFileSync(join(dir, '002_broken.sql'), 'CREATE TABLE b (y INTEGER); INSERT INTO nowhere VALUES (1);');
    const db = new Database(':memory:');
    expect(() => migrate(db, loadMigrations(dir))).toThrow(/nowhere/);
    expect(schemaVersion(db)).toBe(1);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'b'").get()).toBeUndefined();
  });

  it('refuse a database newer than the server, and two files with one number', () => {
    const dir = tempDir();
    writeFileSync(join(dir, '001_first.sql'), 'CREATE TABLE a (x INTEGER);');
    writeFileSync(join(dir, '002_second.sql'), 'CREATE TABLE b (x INTEGER);');
    const db = new Database(':memory:');
    migrate(db, loadMigrations(dir));
    // Taking the file away plays an older server: the database records version 2, but the files
    // now end at 1.
    rmSync(join(dir, '002_second.sql'));
    expect(() => migrate(db, loadMigrations(dir))).toThrow(/newer/);
    // Now two files carry number 001, which loadMigrations refuses before any database is
    // involved.
    writeFileSync(join(dir, '001_again.sql'), 'SELECT 1;');
    expect(() => loadMigrations(dir)).toThrow(/001/);
  });
});

describe('database file', () => {
  it('is created with its folder, in WAL mode, with foreign keys on', async () => {
    const file = join(tempDir(), 'nested', 'deeper', 'vn.sqlite');
    const store = await openDatabase(file);
    const pragma = async (name: string) => Object.values((await sql.raw(`PRAGMA ${name}`).execute(store.db)).rows[0] as object)[0];
    expect(await pragma('journal_mode')).toBe('wal');
    expect(await pragma('foreign_keys')).toBe(1);
    expect(await pragma('busy_timeout')).toBeGreaterThan(0);
    await store.close();
    // Reopened with the plain driver, which runs no migrations, so the version read is what
    // openDatabase left in the file.
    const again = new Database(file);
    expect(schemaVersion(again)).toBe(loadMigrations().at(-1)!.version);
    again.close();
  });
});

/** Each table's columns, and the index names, as a schema file writes them. */
function declared(text: string) {
  // Relies on the files' layout: one column per line and `);` at the start of the closing line.
  // Comments and table constraints are dropped, and the first word of each other line is the
  // column, so `name TEXT NOT NULL,` gives "name". Types are left out, since the two engines may
  // write them differently.
  const tables: Record<string, string[]> = {};
  for (const m of text.matchAll(/CREATE TABLE (\w+) \(([\s\S]*?)\n\);/g)) {
    tables[m[1]] = m[2].split('\n')
      .map((l) => l.trim())
      .filter((l) => l && !l.startsWith('--') && !/^(PRIMARY KEY|UNIQUE|FOREIGN KEY|CHECK)\b/.test(l))
      .map((l) => l.split(/\s+/)[0]);
  }
  // Sorted, so the order of indexes in a file does not matter; the order of columns within a table
  // does.
  const indexes = [...text.matchAll(/CREATE (?:UNIQUE )?INDEX (\w+)/g)].map((m) => m[1]).sort();
  return { tables, indexes };
}

describe('the two engines', () => {
  // Keeps both folders in step: a migration added for one engine needs a counterpart with the same
  // number and name for the other.
  it('have migrations of the same numbers and names', () => {
    const names = (dir: string) => loadMigrations(dir).map((m) => `${m.version}_${m.name}`);
    expect(names(PG_MIGRATIONS_DIR)).toEqual(names(MIGRATIONS_DIR));
  });

  it('have schemas of the same tables, columns and indexes', () => {
    const read = (f: string) => readFileSync(new URL(f, import.meta.url), 'utf8');
    expect(declared(read('./schema-pg.sql'))).toEqual(declared(read('./schema.sql')));
  });
});

/** Tables, columns and indexes of a PostgreSQL schema, in a form that ignores how they were written. */
async function pgStructure(c: pg.Client, schema: string) {
  // Reads columns, indexes and constraints from the catalogues, each in a fixed order so that two
  // schemas can be compared as lists. The migration record is left out here as well.
  const columns = await c.query(
    `SELECT table_name, column_name, data_type, is_nullable, column_default FROM information_schema.columns
      WHERE table_schema = $1 AND table_name <> 'schema_migrations' ORDER BY table_name, column_name`, [schema]);
  const indexes = await c.query(
    `SELECT tablename, indexname, regexp_replace(indexdef, ' ON "?' || $1 || '"?\\.', ' ON ') AS def FROM pg_indexes
      WHERE schemaname = $1 AND tablename <> 'schema_migrations' ORDER BY indexname`, [schema]);
  const constraints = await c.query(
    `SELECT conrelid::regclass::text AS tbl, contype, pg_get_constraintdef(oid) AS def FROM pg_constraint
      WHERE connamespace = $1::regnamespace AND conrelid::regclass::text NOT LIKE '%schema_migrations'
      ORDER BY 1, 2, 3`, [schema]);
  // Definitions may name their schema, and the two compared schemas have different names, so the
  // prefix is cut wherever it occurs: with schema `s1`, "s1.bills" becomes "bills". Going through
  // JSON reaches every text field of a row at once.
  const strip = (rows: Record<string, unknown>[]) => rows.map((r) => JSON.parse(JSON.stringify(r).replaceAll(`${schema}.`, '')));
  return { columns: columns.rows, indexes: strip(indexes.rows), constraints: strip(constraints.rows) };
}

describe.runIf(testPgUrl())('PostgreSQL migrations', () => {
  it('match the readable schema file, and run once when four processes start together', async () => {
    const url = testPgUrl();
    const migrated = freshSchema();
    const fromFile = freshSchema();
    // Each pool stands for one starting process. The search path is a connection option, so every
    // connection a pool opens works in the schema under test.
    const pools = Array.from({ length: 4 }, () => new pg.Pool({ connectionString: url, options: `-c search_path=${migrated}`, max: 2 }));
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    try {
      await c.query(`CREATE SCHEMA ${migrated}; CREATE SCHEMA ${fromFile}`);
      const applied = await Promise.all(pools.map((p) => migratePostgres(p)));
      const all = loadMigrations(PG_MIGRATIONS_DIR).map((m) => m.version);
      // Joined together, the four answers must hold each version once: a version applied by two
      // pools would appear twice, and one applied by none would be missing.
      expect(applied.flat().sort((a, b) => a - b)).toEqual(all);
      expect((await c.query(`SELECT count(*)::int AS n FROM ${migrated}.schema_migrations`)).rows[0].n).toBe(all.length);
      expect(await schemaVersionPostgres(pools[0])).toBe(all.at(-1));

      // The schema file is run over this one client, so its unqualified names land in the second
      // schema.
      await c.query(`SET search_path = ${fromFile}`);
      await c.query(readFileSync(new URL('./schema-pg.sql', import.meta.url), 'utf8'));
      expect(await pgStructure(c, migrated)).toEqual(await pgStructure(c, fromFile));
    } finally {
      // The pools are closed before their schema is dropped, and all of it runs even when an
      // expectation failed, so no schema is left on the shared server.
      await Promise.all(pools.map((p) => p.end()));
      await c.query(`DROP SCHEMA IF EXISTS ${migrated} CASCADE; DROP SCHEMA IF EXISTS ${fromFile} CASCADE`);
      await c.end();
    }
  });

  // The PostgreSQL counterpart of the SQLite rollback case, with the same two files: the failure
  // in the second must also undo its CREATE TABLE.
  it('roll back a failing migration whole and keep the earlier version', async () => {
    const dir = tempDir();
    writeFileSync(join(dir, '001_first.sql'), 'CREATE TABLE a (x INTEGER);');
    writeFileSync(join(dir, '002_broken.sql'), 'CREATE TABLE b (y INTEGER); INSERT INTO nowhere VALUES (1);');
    const schema = freshSchema();
    const c = new pg.Client({ connectionString: testPgUrl() });
    await c.connect();
    await c.query(`CREATE SCHEMA ${schema}`);
    const pool = new pg.Pool({ connectionString: testPgUrl(), options: `-c search_path=${schema}`, max: 1 });
    try {
      await expect(migratePostgres(pool, loadMigrations(dir))).rejects.toThrow(/nowhere/);
      expect(await schemaVersionPostgres(pool)).toBe(1);
      // This client has no search path set, so the table is named with its schema; to_regclass
      // gives null for a missing table instead of raising an error.
      expect((await c.query(`SELECT to_regclass('${schema}.b') AS t`)).rows[0].t).toBeNull();
    } finally {
      await pool.end();
      await c.query(`DROP SCHEMA ${schema} CASCADE`);
      await c.end();
    }
  });
});
