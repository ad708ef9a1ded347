import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db/open';

export type SessionKind = 'otp' | 'owner' | 'staff';

export interface SessionRow {
  kind: SessionKind;
  clientId: string;
  /** The bound company; null for owner sessions, which name theirs per call. */
  companyId: string | null;
  ownerId: number | null;
  staffId: string | null;
  expiresAt: string;
}

export interface NewSession {
  kind: SessionKind;
  clientId: string;
  companyId?: string | null;
  ownerId?: number | null;
  staffId?: string | null;
  expiresAt: Date;
  /** The device the app runs on (its own random id): a new session ends that device's older ones. */
  deviceId?: string;
}

/** A device id as the app makes it: 16 to 64 URL-safe characters. */
export const DEVICE_ID_RE = /^[A-Za-z0-9_-]{16,64}$/;

/** Tokens are 256 random bits; only their SHA-256 is stored. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * Stores a new session and answers its token. With a device id, the device's older sessions
 * of the same account (the same company, or the same owner login) end: a new login on a phone
 * leaves no earlier token of that phone alive.
 */
export function createSession(db: Db, s: NewSession, now: Date): string {
  const token = randomBytes(32).toString('base64url');
  db.transaction(() => {
    if (s.deviceId) {
      const older = db.prepare(
        `SELECT token_hash AS h FROM sessions WHERE client_id = ? AND device_id = ? AND kind = ?
            AND company_id IS NOT DISTINCT FROM ? AND owner_id IS NOT DISTINCT FROM ? AND staff_id IS NOT DISTINCT FROM ?`,
      ).all(s.clientId, s.deviceId, s.kind, s.companyId ?? null, s.ownerId ?? null, s.staffId ?? null) as { h: string }[];
      for (const { h } of older) revokeSessionHash(db, h);
    }
    db.prepare(
      `INSERT INTO sessions (token_hash, kind, client_id, company_id, owner_id, staff_id, created_at, expires_at, device_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      hashToken(token), s.kind, s.clientId, s.companyId ?? null, s.ownerId ?? null, s.staffId ?? null,
      now.toISOString(), s.expiresAt.toISOString(), s.deviceId ?? null,
    );
  })();
  return token;
}

/** Ends a session and every portal session it opened. */
export function revokeSessionHash(db: Db, tokenHash: string): void {
  db.transaction(() => {
    db.prepare('DELETE FROM portal_sessions WHERE session_hash = ?').run(tokenHash);
    db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
  })();
}

/** The live session of a token, or nothing when unknown or expired. */
export function findSession(db: Db, token: string, now: Date): SessionRow | undefined {
  return db.prepare(
    `SELECT kind, client_id AS clientId, company_id AS companyId, owner_id AS ownerId,
            staff_id AS staffId, expires_at AS expiresAt
       FROM sessions WHERE token_hash = ? AND expires_at > ?`,
  ).get(hashToken(token), now.toISOString()) as SessionRow | undefined;
}

export function purgeExpiredSessions(db: Db, now: Date): void {
  const at = now.toISOString();
  db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(at);
  db.prepare('DELETE FROM portal_sessions WHERE expires_at <= ?').run(at);
  db.prepare('DELETE FROM portal_codes WHERE expires_at <= ?').run(at);
}
