// The web portal's way in. The app asks for a one-time code (an authenticated call); the
// browser opens /finance?code=… and the service trades the code, once and within seconds, for
// the portal's own session: a cookie the page's scripts cannot read. No lasting credential is
// ever in an address. A portal session ends with the app session that opened it.
import { randomBytes } from 'node:crypto';
import type { Tenant } from './context';
import type { Db } from './db/open';
import { one, run, sql, transaction } from './db/sql';
import { hashToken } from './sessions';

export const PORTAL_COOKIE = 'vn_portal';

/** A portal session as the page sees it. */
export interface PortalSession extends Tenant {
  /** Who is signed in, as the page shows it. */
  label: string;
}

export async function issuePortalCode(
  db: Db,
  o: PortalSession & { sessionHash: string | null },
  now: Date,
  lifetimeMs: number,
): Promise<{ code: string; expiresAt: string }> {
  const code = randomBytes(32).toString('base64url');
  const expiresAt = new Date(now.getTime() + lifetimeMs).toISOString();
  await run(db, sql`DELETE FROM portal_codes WHERE expires_at <= ${now.toISOString()}`);
  await run(db, sql`
    INSERT INTO portal_codes (code_hash, client_id, company_id, label, session_hash, created_at, expires_at)
    VALUES (${hashToken(code)}, ${o.clientId}, ${o.companyId}, ${o.label}, ${o.sessionHash}, ${now.toISOString()}, ${expiresAt})`);
  return { code, expiresAt };
}

/**
 * Trades a code for a new portal session: answers its token, or null when the code is unknown,
 * used, past its time, or its app session has ended. The session lives `lifetimeMs`, never
 * beyond the app session. The code is spent by one conditional update, so it opens once.
 */
export function redeemPortalCode(db: Db, code: string, now: Date, lifetimeMs: number): Promise<{ token: string; expiresAt: Date } | null> {
  const at = now.toISOString();
  return transaction(db, [], async (tx) => {
    const row = await one(tx, sql<PortalSession & { sessionHash: string | null }>`
      UPDATE portal_codes SET used_at = ${at} WHERE code_hash = ${hashToken(code)} AND used_at IS NULL AND expires_at > ${at}
      RETURNING client_id AS "clientId", company_id AS "companyId", label, session_hash AS "sessionHash"`);
    if (!row) return null;
    let end = now.getTime() + lifetimeMs;
    if (row.sessionHash) {
      const parent = await one(tx, sql<{ e: string }>`
        SELECT expires_at AS e FROM sessions WHERE token_hash = ${row.sessionHash} AND expires_at > ${at}`);
      if (!parent) return null;
      end = Math.min(end, Date.parse(parent.e));
    }
    const token = randomBytes(32).toString('base64url');
    const expiresAt = new Date(end);
    await run(tx, sql`
      INSERT INTO portal_sessions (token_hash, client_id, company_id, label, session_hash, created_at, expires_at)
      VALUES (${hashToken(token)}, ${row.clientId}, ${row.companyId}, ${row.label}, ${row.sessionHash}, ${at}, ${expiresAt.toISOString()})`);
    return { token, expiresAt };
  });
}

export function findPortalSession(db: Db, token: string, now: Date): Promise<PortalSession | undefined> {
  return one(db, sql<PortalSession>`
    SELECT client_id AS "clientId", company_id AS "companyId", label FROM portal_sessions
     WHERE token_hash = ${hashToken(token)} AND expires_at > ${now.toISOString()}`);
}

export async function endPortalSession(db: Db, token: string): Promise<void> {
  await run(db, sql`DELETE FROM portal_sessions WHERE token_hash = ${hashToken(token)}`);
}

/** The value of one cookie in a Cookie header. */
export function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/** The portal cookie: HttpOnly, SameSite=Strict, Secure whenever the page came over HTTPS. */
export function portalCookie(token: string, o: { secure: boolean; expiresAt: Date | null }): string {
  const parts = [`${PORTAL_COOKIE}=${token}`, 'Path=/', 'HttpOnly', 'SameSite=Strict'];
  if (o.secure) parts.push('Secure');
  parts.push(o.expiresAt ? `Expires=${o.expiresAt.toUTCString()}` : 'Max-Age=0');
  return parts.join('; ');
}
