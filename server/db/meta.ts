import { randomBytes } from 'node:crypto';
import type { Db } from './open';

/** A random value kept in `server_meta` under `key`, made on first use. */
export function storedSecret(db: Db, key: string): string {
  const found = db.prepare('SELECT value FROM server_meta WHERE key = ?').get(key) as { value: string } | undefined;
  if (found) return found.value;
  db.prepare('INSERT OR IGNORE INTO server_meta (key, value) VALUES (?, ?)').run(key, randomBytes(32).toString('base64url'));
  return (db.prepare('SELECT value FROM server_meta WHERE key = ?').get(key) as { value: string }).value;
}

/** A fresh random id, e.g. `newId('co')` → "co_3f9a…" (80 random bits; safe in headers and paths). */
export function newId(prefix: string): string {
  return `${prefix}_${randomBytes(10).toString('hex')}`;
}
