import type { Db } from './db/open';
import { one, run, sql, transaction } from './db/sql';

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

export function findOwnerAccount(db: Db, clientId: string, username: string): Promise<OwnerAccount | undefined> {
  return one(db, sql<OwnerAccount>`
    SELECT id, client_id AS "clientId", username, password_hash AS "passwordHash"
      FROM owner_accounts WHERE client_id = ${clientId} AND username = ${username}`);
}

/**
 * Creates the owner account or gives it a new password. A reset ends the
 * account's open sessions. Answers whether the account was new.
 */
export function setOwnerAccount(db: Db, clientId: string, username: string, passwordHash: string, now: Date): Promise<boolean> {
  const at = now.toISOString();
  return transaction(db, `owner:${clientId}:${username}`, async (tx) => {
    const found = await findOwnerAccount(tx, clientId, username);
    if (found) {
      await run(tx, sql`UPDATE owner_accounts SET password_hash = ${passwordHash}, updated_at = ${at} WHERE id = ${found.id}`);
      await run(tx, sql`DELETE FROM portal_sessions WHERE session_hash IN (SELECT token_hash FROM sessions WHERE owner_id = ${found.id})`);
      await run(tx, sql`DELETE FROM sessions WHERE owner_id = ${found.id}`);
      return false;
    }
    await run(tx, sql`
      INSERT INTO owner_accounts (client_id, username, password_hash, created_at, updated_at)
      VALUES (${clientId}, ${username}, ${passwordHash}, ${at}, ${at})`);
    return true;
  });
}

export async function passwordOnlyHash(db: Db, clientId: string): Promise<string | undefined> {
  const row = await one(db, sql<{ h: string }>`SELECT password_hash AS h FROM owner_passwords WHERE client_id = ${clientId}`);
  return row?.h;
}

/** Sets the client's password-only owner credential (x-admin-password). */
export function setPasswordOnly(db: Db, clientId: string, passwordHash: string, now: Date): Promise<void> {
  return transaction(db, `owner:${clientId}:*password`, async (tx) => {
    // Portal sessions opened with the old password end with it.
    await run(tx, sql`DELETE FROM portal_sessions WHERE client_id = ${clientId} AND session_hash IS NULL`);
    await run(tx, sql`
      INSERT INTO owner_passwords (client_id, password_hash, updated_at) VALUES (${clientId}, ${passwordHash}, ${now.toISOString()})
      ON CONFLICT (client_id) DO UPDATE SET password_hash = excluded.password_hash, updated_at = excluded.updated_at`);
  });
}
