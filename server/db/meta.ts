import { randomBytes } from 'node:crypto';
import type { Db } from './open';
import { one, run, sql } from './sql';

/**
 * A value kept in `server_meta` under `key`, made by `make` on first use. Processes starting
 * together agree on one: the first insert wins and every process reads what it stored.
 */
export async function storedValue(db: Db, key: string, make: () => string): Promise<string> {
  const read = () => one(db, sql<{ value: string }>`SELECT value FROM server_meta WHERE key = ${key}`);
  const found = await read();
  if (found) return found.value;
  await run(db, sql`INSERT INTO server_meta (key, value) VALUES (${key}, ${make()}) ON CONFLICT (key) DO NOTHING`);
  return (await read())!.value;
}

/** A random value kept in `server_meta` under `key`, made on first use. */
export function storedSecret(db: Db, key: string): Promise<string> {
  return storedValue(db, key, () => randomBytes(32).toString('base64url'));
}

/** A fresh random id, e.g. `newId('co')` → "co_3f9a…" (80 random bits; safe in headers and paths). */
export function newId(prefix: string): string {
  return `${prefix}_${randomBytes(10).toString('hex')}`;
}
