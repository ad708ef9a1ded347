import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { loadMigrations, migrate, schemaVersion } from './migrate';
import { openDatabase } from './open';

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
    expect(migrate(db)).toEqual([]);
  });

  it('match the readable schema file', () => {
    const migrated = new Database(':memory:');
    migrate(migrated);
    const fromFile = new Database(':memory:');
    fromFile.exec(readFileSync(new URL('./schema.sql', import.meta.url), 'utf8'));
    expect(structure(migrated)).toEqual(structure(fromFile));
  });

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
    rmSync(join(dir, '002_second.sql'));
    expect(() => migrate(db, loadMigrations(dir))).toThrow(/newer/);
    writeFileSync(join(dir, '001_again.sql'), 'SELECT 1;');
    expect(() => loadMigrations(dir)).toThrow(/001/);
  });
});

describe('database file', () => {
  it('is created with its folder, in WAL mode, with foreign keys on', () => {
    const file = join(tempDir(), 'nested', 'deeper', 'vn.sqlite');
    const db = openDatabase(file);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(db.pragma('busy_timeout', { simple: true })).toBeGreaterThan(0);
    db.close();
    const again = openDatabase(file);
    expect(schemaVersion(again)).toBe(loadMigrations().at(-1)!.version);
    again.close();
  });
});
