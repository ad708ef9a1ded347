import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from './db/open';

export const OTP_TTL_MS = 10 * 60_000;
/** Wrong tries, from every source together, after which a code is dead. */
export const OTP_MAX_TRIES = 10;
/** Codes of one account accepted at a time: the newest and the one before it. */
export const OTP_LIVE_CODES = 2;
/** A request within this time of the last code, for the same target, mails nothing new. */
export const OTP_QUIET_MS = 60_000;

/**
 * Who the code is for: `companyId` is the account it logs into, null when the
 * account is still to be made; `registration` is what the register form typed
 * (null for the login form); `staffId` is the employee a staff login logs in as.
 */
export interface OtpTarget {
  companyId: string | null;
  registration: { name: string; email: string } | null;
  staffId?: string | null;
}

export interface OtpRow {
  id: number;
  companyId: string | null;
  regName: string | null;
  regEmail: string | null;
  sentTo: string;
  staffId: string | null;
  expiresAt: string;
  tries: number;
  usedAt: string | null;
  codeHash: string;
}

export function newOtpCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

function otpHash(secret: string, clientId: string, mobile: string, code: string): string {
  return createHmac('sha256', secret).update(`${clientId}\n${mobile}\n${code}`).digest('hex');
}

/** The same target: the same address, account and registration details. */
const SAME_TARGET = `sent_to = ? AND company_id IS NOT DISTINCT FROM ? AND reg_name IS NOT DISTINCT FROM ?
  AND reg_email IS NOT DISTINCT FROM ?`;

type Issue = { clientId: string; mobile: string; sentTo: string; target: OtpTarget };

function targetParams(o: Issue): (string | null)[] {
  return [o.sentTo, o.target.companyId, o.target.registration?.name ?? null, o.target.registration?.email ?? null];
}

/** The newest live code of the mobile for this target, if any: when it was made. */
export function liveOtpFor(db: Db, o: Issue, now: Date): { createdAt: string } | undefined {
  return db.prepare(
    `SELECT created_at AS createdAt FROM otp_codes
      WHERE client_id = ? AND mobile = ? AND ${SAME_TARGET} AND used_at IS NULL AND expires_at > ? AND tries < ?
      ORDER BY id DESC LIMIT 1`,
  ).get(o.clientId, o.mobile, ...targetParams(o), now.toISOString(), OTP_MAX_TRIES) as { createdAt: string } | undefined;
}

/**
 * Stores a new code for the mobile. Codes for another target (a registration typed
 * differently, an account made since) die; of the codes for the same target the one before
 * stays valid, so a code sent seconds ago is never silently killed by the next request.
 */
export function issueOtp(db: Db, secret: string, o: Issue, now: Date): { code: string; id: number } {
  const at = now.toISOString();
  return db.transaction(() => {
    const dayAgo = new Date(now.getTime() - 86_400_000).toISOString();
    db.prepare(`DELETE FROM otp_codes WHERE (client_id = ? AND mobile = ? AND NOT (${SAME_TARGET})) OR created_at <= ?`)
      .run(o.clientId, o.mobile, ...targetParams(o), dayAgo);
    db.prepare(
      `DELETE FROM otp_codes WHERE client_id = ? AND mobile = ? AND id NOT IN (
         SELECT id FROM otp_codes WHERE client_id = ? AND mobile = ? ORDER BY id DESC LIMIT ?)`,
    ).run(o.clientId, o.mobile, o.clientId, o.mobile, OTP_LIVE_CODES - 1);
    const code = newOtpCode();
    const info = db
      .prepare(
        `INSERT INTO otp_codes (client_id, mobile, code_hash, sent_to, company_id, reg_name, reg_email, staff_id, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        o.clientId, o.mobile, otpHash(secret, o.clientId, o.mobile, code), o.sentTo,
        o.target.companyId, o.target.registration?.name ?? null, o.target.registration?.email ?? null,
        o.target.staffId ?? null, at, new Date(now.getTime() + OTP_TTL_MS).toISOString(),
      );
    return { code, id: Number(info.lastInsertRowid) };
  })();
}

/** Removes a code that could not be delivered. */
export function dropOtp(db: Db, id: number): void {
  db.prepare('DELETE FROM otp_codes WHERE id = ?').run(id);
}

/**
 * Checks a typed code against the mobile's live codes. A right code is used up; a wrong one
 * costs each live code a try. The answer never tells whether any code was pending. Call
 * inside the transaction that acts on the result.
 */
export function consumeOtp(db: Db, secret: string, clientId: string, mobile: string, code: string, now: Date): OtpRow | null {
  const rows = db
    .prepare(
      `SELECT id, company_id AS companyId, reg_name AS regName, reg_email AS regEmail, sent_to AS sentTo, staff_id AS staffId,
              expires_at AS expiresAt, tries, used_at AS usedAt, code_hash AS codeHash
         FROM otp_codes WHERE client_id = ? AND mobile = ? AND used_at IS NULL AND expires_at > ? AND tries < ?
        ORDER BY id DESC LIMIT ?`,
    )
    .all(clientId, mobile, now.toISOString(), OTP_MAX_TRIES, OTP_LIVE_CODES) as OtpRow[];
  const given = Buffer.from(otpHash(secret, clientId, mobile, code), 'hex');
  const hit = rows.find((row) => {
    const expected = Buffer.from(row.codeHash, 'hex');
    return given.length === expected.length && timingSafeEqual(given, expected);
  });
  if (!hit) {
    for (const row of rows) db.prepare('UPDATE otp_codes SET tries = tries + 1 WHERE id = ?').run(row.id);
    return null;
  }
  db.prepare('UPDATE otp_codes SET used_at = ? WHERE id = ?').run(now.toISOString(), hit.id);
  return hit;
}
