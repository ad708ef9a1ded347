import type { Db } from './db/open';

/** Owner usernames are compared trimmed and in lower case. */
export function normalizeUsername(text: string): string {
  return text.trim().toLowerCase();
}

export const USERNAME_RE = /^[a-z0-9][a-z0-9._@-]{0,63}$/;

export interface OwnerAccount {
  id: number;
  clientId: string;
  username: string;
  passwordHash: string;
}

export function findOwnerAccount(db: Db, clientId: string, username: string): OwnerAccount | undefined {
  return db
    .prepare(
      `SELECT id, client_id AS clientId, username, password_hash AS passwordHash
         FROM owner_accounts WHERE client_id = ? AND username = ?`,
    )
    .get(clientId, username) as OwnerAccount | undefined;
}

/**
 * Creates the owner account or gives it a new password. A reset ends the
 * account's open sessions. Answers whether the account was new.
 */
export function setOwnerAccount(db: Db, clientId: string, username: string, passwordHash: string, now: Date): boolean {
  const at = now.toISOString();
  return db.transaction(() => {
    const found = findOwnerAccount(db, clientId, username);
    if (found) {
      db.prepare('UPDATE owner_accounts SET password_hash = ?, updated_at = ? WHERE id = ?').run(passwordHash, at, found.id);
      db.prepare(
        'DELETE FROM portal_sessions WHERE session_hash IN (SELECT token_hash FROM sessions WHERE owner_id = ?)',
      ).run(found.id);
      db.prepare('DELETE FROM sessions WHERE owner_id = ?').run(found.id);
      return false;
    }
    db.prepare(
      'INSERT INTO owner_accounts (client_id, username, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
    ).run(clientId, username, passwordHash, at, at);
    return true;
  })();
}

export function passwordOnlyHash(db: Db, clientId: string): string | undefined {
  const row = db.prepare('SELECT password_hash AS h FROM owner_passwords WHERE client_id = ?').get(clientId) as
    | { h: string }
    | undefined;
  return row?.h;
}

/** Sets the client's password-only owner credential (x-admin-password). */
export function setPasswordOnly(db: Db, clientId: string, passwordHash: string, now: Date): void {
  // Portal sessions opened with the old password end with it.
  db.prepare('DELETE FROM portal_sessions WHERE client_id = ? AND session_hash IS NULL').run(clientId);
  db.prepare(
    `INSERT INTO owner_passwords (client_id, password_hash, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (client_id) DO UPDATE SET password_hash = excluded.password_hash, updated_at = excluded.updated_at`,
  ).run(clientId, passwordHash, now.toISOString());
}
