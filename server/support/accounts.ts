// Accounts of the support team and their console sessions. A support session opens the
// support console's calls only: complaints, replies and notices, never a shop's books.
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/open';
import { hashToken } from '../sessions';

export const SUPPORT_USERNAME_RE = /^[a-z0-9][a-z0-9._@-]{0,63}$/;

export interface SupportAccount { id: number; username: string; passwordHash: string }

export function findSupportAccount(db: Db, username: string): SupportAccount | undefined {
  return db.prepare('SELECT id, username, password_hash AS passwordHash FROM support_accounts WHERE username = ?')
    .get(username) as SupportAccount | undefined;
}

/** Creates the account or gives it a new password, ending its open sessions. Answers whether it was new. */
export function setSupportAccount(db: Db, username: string, passwordHash: string, now: Date): boolean {
  const at = now.toISOString();
  return db.transaction(() => {
    const found = findSupportAccount(db, username);
    if (found) {
      db.prepare('UPDATE support_accounts SET password_hash = ?, updated_at = ? WHERE id = ?').run(passwordHash, at, found.id);
      db.prepare('DELETE FROM support_sessions WHERE account_id = ?').run(found.id);
      return false;
    }
    db.prepare('INSERT INTO support_accounts (username, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?)')
      .run(username, passwordHash, at, at);
    return true;
  }).immediate();
}

export function createSupportSession(db: Db, accountId: number, now: Date, hours: number): { token: string; expiresAt: string } {
  const token = randomBytes(32).toString('base64url');
  const expiresAt = new Date(now.getTime() + hours * 3_600_000).toISOString();
  db.prepare('DELETE FROM support_sessions WHERE expires_at <= ?').run(now.toISOString());
  db.prepare('INSERT INTO support_sessions (token_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(hashToken(token), accountId, now.toISOString(), expiresAt);
  return { token, expiresAt };
}

/** The support person behind a live console token, or nothing. */
export function findSupportSession(db: Db, token: string, now: Date): { accountId: number; username: string } | undefined {
  return db.prepare(
    `SELECT a.id AS accountId, a.username FROM support_sessions s JOIN support_accounts a ON a.id = s.account_id
      WHERE s.token_hash = ? AND s.expires_at > ?`,
  ).get(hashToken(token), now.toISOString()) as { accountId: number; username: string } | undefined;
}

export function endSupportSession(db: Db, token: string): void {
  db.prepare('DELETE FROM support_sessions WHERE token_hash = ?').run(hashToken(token));
}
