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
}

/** Tokens are 256 random bits; only their SHA-256 is stored. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function createSession(db: Db, s: NewSession, now: Date): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare(
    `INSERT INTO sessions (token_hash, kind, client_id, company_id, owner_id, staff_id, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    hashToken(token), s.kind, s.clientId, s.companyId ?? null, s.ownerId ?? null, s.staffId ?? null,
    now.toISOString(), s.expiresAt.toISOString(),
  );
  return token;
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
  db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now.toISOString());
}
