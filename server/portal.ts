// The web portal's way in. The app asks for a one-time code (an authenticated call); the
// browser opens /finance?code=… and the service trades the code, once and within seconds, for
// the portal's own session: a cookie the page's scripts cannot read. No lasting credential is
// ever in an address. A portal session ends with the app session that opened it.
import { randomBytes } from 'node:crypto';
import type { Tenant } from './context';
import type { Db } from './db/open';
import { one, run, sql, transaction } from './db/sql';
import { hashToken, revokeSessionHash } from './sessions';
import { findStaffLogin, readPermissions } from './payroll';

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
  (await run(db, sql`DELETE FROM portal_codes WHERE expires_at <= ${now.toISOString()}`));
  (await run(db, sql`INSERT INTO portal_codes (code_hash, client_id, company_id, label, session_hash, created_at, expires_at)
     VALUES (${hashToken(code)}, ${o.clientId}, ${o.companyId}, ${o.label}, ${o.sessionHash}, ${now.toISOString()}, ${expiresAt})`));
  return { code, expiresAt };
}

/**
 * Trades a code for a new portal session: answers its token, or null when the code is unknown,
 * used, past its time, or its app session has ended. The session lives `lifetimeMs`, never
 * beyond the app session.
 */
export async function redeemPortalCode(db: Db, code: string, now: Date, lifetimeMs: number): Promise<{ token: string; expiresAt: Date } | null> {
  const at = now.toISOString();
  return transaction(db, [], async (db) => {
    const row = (await one(db, sql`UPDATE portal_codes SET used_at = ${at} WHERE code_hash = ${hashToken(code)} AND used_at IS NULL AND expires_at > ${at}
       RETURNING client_id AS "clientId", company_id AS "companyId", label, session_hash AS "sessionHash"`)) as (PortalSession & { sessionHash: string | null }) | undefined;
    if (!row) return null;
    let end = now.getTime() + lifetimeMs;
    if (row.sessionHash) {
      const parent = (await one(db, sql`SELECT expires_at AS e FROM sessions WHERE token_hash = ${row.sessionHash} AND expires_at > ${at}`)) as { e: string } | undefined;
      if (!parent) return null;
      end = Math.min(end, Date.parse(parent.e));
    }
    const token = randomBytes(32).toString('base64url');
    const expiresAt = new Date(end);
    (await run(db, sql`INSERT INTO portal_sessions (token_hash, client_id, company_id, label, session_hash, created_at, expires_at)
       VALUES (${hashToken(token)}, ${row.clientId}, ${row.companyId}, ${row.label}, ${row.sessionHash}, ${at}, ${expiresAt.toISOString()})`));
    return { token, expiresAt };
  });
}

export async function findPortalSession(db: Db, token: string, now: Date): Promise<PortalSession | undefined> {
  const c = await findPortalCaller(db, token, now);
  return c && { clientId: c.clientId, companyId: c.companyId, label: c.label };
}

/** Who stands behind a portal session: the kind of app session that opened it. */
export interface PortalCaller extends PortalSession {
  tokenHash: string;
  /** owner-password: the client's password-only credential, which is no session. */
  kind: 'otp' | 'owner' | 'staff' | 'owner-password';
  /** A staff session's rights as the owner gives them now; null for the others. */
  permissions: Record<string, boolean> | null;
}

/**
 * The live portal session of a cookie, with the app session it stands on. A staff member's
 * session is checked against the employee as the owner keeps them now: a login switched off
 * or moved to another company ends the portal session too.
 */
export async function findPortalCaller(db: Db, token: string, now: Date): Promise<PortalCaller | undefined> {
  const at = now.toISOString();
  const tokenHash = hashToken(token);
  const row = (await one(db, sql`SELECT ps.client_id AS "clientId", ps.company_id AS "companyId", ps.label, ps.session_hash AS "sessionHash",
            s.kind, s.staff_id AS "staffId"
       FROM portal_sessions ps LEFT JOIN sessions s ON s.token_hash = ps.session_hash AND s.expires_at > ${at}
      WHERE ps.token_hash = ${tokenHash} AND ps.expires_at > ${at}`)) as
    | { clientId: string; companyId: string; label: string; sessionHash: string | null; kind: 'otp' | 'owner' | 'staff' | null; staffId: string | null }
    | undefined;
  if (!row) return undefined;
  if (row.sessionHash === null) return { clientId: row.clientId, companyId: row.companyId, label: row.label, tokenHash, kind: 'owner-password', permissions: null };
  if (!row.kind) return undefined;
  if (row.kind === 'staff') {
    const emp = row.staffId ? await findStaffLogin(db, row.clientId, row.staffId) : undefined;
    if (!emp || emp.companyId !== row.companyId) return undefined;
    return { clientId: row.clientId, companyId: row.companyId, label: row.label, tokenHash, kind: 'staff', permissions: readPermissions(emp.permissions) };
  }
  return { clientId: row.clientId, companyId: row.companyId, label: row.label, tokenHash, kind: row.kind, permissions: null };
}

/**
 * A portal session straight from an app session, for the portal's own login form: the app
 * session was made for the portal alone, so ending the portal session ends it too.
 */
export async function openOwnPortalSession(
  db: Db,
  o: PortalSession & { sessionHash: string | null; sessionEnds: string | null },
  now: Date,
  lifetimeMs: number,
): Promise<{ token: string; expiresAt: Date }> {
  const end = Math.min(now.getTime() + lifetimeMs, o.sessionEnds ? Date.parse(o.sessionEnds) : Infinity);
  const token = randomBytes(32).toString('base64url');
  const expiresAt = new Date(end);
  (await run(db, sql`INSERT INTO portal_sessions (token_hash, client_id, company_id, label, session_hash, created_at, expires_at, owns_parent)
     VALUES (${hashToken(token)}, ${o.clientId}, ${o.companyId}, ${o.label}, ${o.sessionHash}, ${now.toISOString()}, ${expiresAt.toISOString()}, 1)`));
  return { token, expiresAt };
}

/** Moves a portal session to another company of the same client (an owner's switch). */
export async function switchPortalCompany(db: Db, tokenHash: string, companyId: string, label: string): Promise<void> {
  (await run(db, sql`UPDATE portal_sessions SET company_id = ${companyId}, label = ${label} WHERE token_hash = ${tokenHash}`));
}

/** Ends a portal session, and the app session under it when the portal's own login made that one. */
export async function endPortalSession(db: Db, token: string): Promise<void> {
  await transaction(db, [], async (db) => {
    const row = (await one(db, sql`DELETE FROM portal_sessions WHERE token_hash = ${hashToken(token)} RETURNING session_hash AS parent, owns_parent AS owns`)) as { parent: string | null; owns: number } | undefined;
    if (row?.owns === 1 && row.parent) await revokeSessionHash(db, row.parent);
  });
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
