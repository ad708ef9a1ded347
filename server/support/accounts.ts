// Accounts of the support team and their console sessions. A support session opens the
// support console's calls only: complaints, replies and notices, never a shop's books.
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/open';
import { one, run, sql, transaction } from '../db/sql';
import { hashToken } from '../sessions';

export const SUPPORT_USERNAME_RE = /^[a-z0-9][a-z0-9._@-]{0,63}$/;

export interface SupportAccount { id: number; username: string; passwordHash: string }

export function findSupportAccount(db: Db, username: string): Promise<SupportAccount | undefined> {
  return one(db, sql<SupportAccount>`SELECT id, username, password_hash AS "passwordHash" FROM support_accounts WHERE username = ${username}`);
}

/** Creates the account or gives it a new password, ending its open sessions. Answers whether it was new. */
export function setSupportAccount(db: Db, username: string, passwordHash: string, now: Date): Promise<boolean> {
  const at = now.toISOString();
  return transaction(db, `support-account:${username}`, async (tx) => {
    const found = await findSupportAccount(tx, username);
    if (found) {
      await run(tx, sql`UPDATE support_accounts SET password_hash = ${passwordHash}, updated_at = ${at} WHERE id = ${found.id}`);
      await run(tx, sql`DELETE FROM support_sessions WHERE account_id = ${found.id}`);
      return false;
    }
    await run(tx, sql`
      INSERT INTO support_accounts (username, password_hash, created_at, updated_at) VALUES (${username}, ${passwordHash}, ${at}, ${at})`);
    return true;
  });
}

export async function createSupportSession(db: Db, accountId: number, now: Date, hours: number): Promise<{ token: string; expiresAt: string }> {
  const token = randomBytes(32).toString('base64url');
  const expiresAt = new Date(now.getTime() + hours * 3_600_000).toISOString();
  await run(db, sql`DELETE FROM support_sessions WHERE expires_at <= ${now.toISOString()}`);
  await run(db, sql`
    INSERT INTO support_sessions (token_hash, account_id, created_at, expires_at)
    VALUES (${hashToken(token)}, ${accountId}, ${now.toISOString()}, ${expiresAt})`);
  return { token, expiresAt };
}

/** The support person behind a live console token, or nothing. */
export function findSupportSession(db: Db, token: string, now: Date): Promise<{ accountId: number; username: string } | undefined> {
  return one(db, sql<{ accountId: number; username: string }>`
    SELECT a.id AS "accountId", a.username FROM support_sessions s JOIN support_accounts a ON a.id = s.account_id
     WHERE s.token_hash = ${hashToken(token)} AND s.expires_at > ${now.toISOString()}`);
}

export async function endSupportSession(db: Db, token: string): Promise<void> {
  await run(db, sql`DELETE FROM support_sessions WHERE token_hash = ${hashToken(token)}`);
}
