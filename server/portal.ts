// The web portal's way in. The app asks for a one-time code (an authenticated call); the
// browser opens /finance?code=… and the service trades the code, once and within seconds, for
// the portal's own session: a cookie the page's scripts cannot read. No lasting credential is
// ever in an address. A portal session ends with the app session that opened it.
import { randomBytes } from 'node:crypto';
import type { Tenant } from './context';
import type { Db } from './db/open';
import { hashToken } from './sessions';

export const PORTAL_COOKIE = 'vn_portal';

/** A portal session as the page sees it. */
export interface PortalSession extends Tenant {
  /** Who is signed in, as the page shows it. */
  label: string;
}

export function issuePortalCode(
  db: Db,
  o: PortalSession & { sessionHash: string | null },
  now: Date,
  lifetimeMs: number,
): { code: string; expiresAt: string } {
  const code = randomBytes(32).toString('base64url');
  const expiresAt = new Date(now.getTime() + lifetimeMs).toISOString();
  db.prepare('DELETE FROM portal_codes WHERE expires_at <= ?').run(now.toISOString());
  db.prepare(
    `INSERT INTO portal_codes (code_hash, client_id, company_id, label, session_hash, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(hashToken(code), o.clientId, o.companyId, o.label, o.sessionHash, now.toISOString(), expiresAt);
  return { code, expiresAt };
}

/**
 * Trades a code for a new portal session: answers its token, or null when the code is unknown,
 * used, past its time, or its app session has ended. The session lives `lifetimeMs`, never
 * beyond the app session.
 */
export function redeemPortalCode(db: Db, code: string, now: Date, lifetimeMs: number): { token: string; expiresAt: Date } | null {
  const at = now.toISOString();
  return db.transaction(() => {
    const row = db.prepare(
      `UPDATE portal_codes SET used_at = ? WHERE code_hash = ? AND used_at IS NULL AND expires_at > ?
       RETURNING client_id AS clientId, company_id AS companyId, label, session_hash AS sessionHash`,
    ).get(at, hashToken(code), at) as (PortalSession & { sessionHash: string | null }) | undefined;
    if (!row) return null;
    let end = now.getTime() + lifetimeMs;
    if (row.sessionHash) {
      const parent = db.prepare('SELECT expires_at AS e FROM sessions WHERE token_hash = ? AND expires_at > ?')
        .get(row.sessionHash, at) as { e: string } | undefined;
      if (!parent) return null;
      end = Math.min(end, Date.parse(parent.e));
    }
    const token = randomBytes(32).toString('base64url');
    const expiresAt = new Date(end);
    db.prepare(
      `INSERT INTO portal_sessions (token_hash, client_id, company_id, label, session_hash, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(hashToken(token), row.clientId, row.companyId, row.label, row.sessionHash, at, expiresAt.toISOString());
    return { token, expiresAt };
  })();
}

export function findPortalSession(db: Db, token: string, now: Date): PortalSession | undefined {
  return db.prepare(
    `SELECT client_id AS clientId, company_id AS companyId, label FROM portal_sessions
      WHERE token_hash = ? AND expires_at > ?`,
  ).get(hashToken(token), now.toISOString()) as PortalSession | undefined;
}

export function endPortalSession(db: Db, token: string): void {
  db.prepare('DELETE FROM portal_sessions WHERE token_hash = ?').run(hashToken(token));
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
