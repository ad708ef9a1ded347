import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from './db/open';

export const OTP_TTL_MS = 10 * 60_000;
/** Mails allowed per mobile number, and per address, in any hour. */
export const OTP_SENDS_PER_HOUR = 5;
/** Wrong tries after which a code is dead. */
export const OTP_MAX_TRIES = 5;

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

/**
 * Stores a new code for the mobile (any earlier code dies) and logs the send,
 * unless the hourly limit for the mobile or the address is reached.
 */
export function issueOtp(
  db: Db,
  secret: string,
  o: { clientId: string; mobile: string; sentTo: string; target: OtpTarget },
  now: Date,
): { code: string; id: number } | { limited: true } {
  const at = now.toISOString();
  const hourAgo = new Date(now.getTime() - 3_600_000).toISOString();
  const email = o.sentTo.toLowerCase();
  return db.transaction(() => {
    const count = (column: 'mobile' | 'email', value: string) =>
      (db
        .prepare(`SELECT count(*) AS n FROM otp_send_log WHERE client_id = ? AND ${column} = ? AND sent_at > ?`)
        .get(o.clientId, value, hourAgo) as { n: number }).n;
    if (count('mobile', o.mobile) >= OTP_SENDS_PER_HOUR || count('email', email) >= OTP_SENDS_PER_HOUR) {
      return { limited: true as const };
    }

    db.prepare('DELETE FROM otp_send_log WHERE sent_at <= ?').run(hourAgo);
    const dayAgo = new Date(now.getTime() - 86_400_000).toISOString();
    db.prepare('DELETE FROM otp_codes WHERE (client_id = ? AND mobile = ?) OR created_at <= ?').run(o.clientId, o.mobile, dayAgo);
    db.prepare('INSERT INTO otp_send_log (client_id, mobile, email, sent_at) VALUES (?, ?, ?, ?)').run(o.clientId, o.mobile, email, at);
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

export type OtpCheck =
  | { ok: true; row: OtpRow }
  | { ok: false; reason: 'none' | 'used' | 'expired' | 'dead' | 'wrong'; triesLeft: number };

/**
 * Checks a typed code against the mobile's current code. A right code is used
 * up; a wrong one costs a try. Call inside the transaction that acts on the result.
 */
export function consumeOtp(db: Db, secret: string, clientId: string, mobile: string, code: string, now: Date): OtpCheck {
  const row = db
    .prepare(
      `SELECT id, company_id AS companyId, reg_name AS regName, reg_email AS regEmail, sent_to AS sentTo, staff_id AS staffId,
              expires_at AS expiresAt, tries, used_at AS usedAt, code_hash AS codeHash
         FROM otp_codes WHERE client_id = ? AND mobile = ? ORDER BY id DESC LIMIT 1`,
    )
    .get(clientId, mobile) as OtpRow | undefined;
  if (!row) return { ok: false, reason: 'none', triesLeft: 0 };
  if (row.usedAt) return { ok: false, reason: 'used', triesLeft: 0 };
  if (row.expiresAt <= now.toISOString()) return { ok: false, reason: 'expired', triesLeft: 0 };
  if (row.tries >= OTP_MAX_TRIES) return { ok: false, reason: 'dead', triesLeft: 0 };

  const given = Buffer.from(otpHash(secret, clientId, mobile, code), 'hex');
  const expected = Buffer.from(row.codeHash, 'hex');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    db.prepare('UPDATE otp_codes SET tries = tries + 1 WHERE id = ?').run(row.id);
    return { ok: false, reason: 'wrong', triesLeft: OTP_MAX_TRIES - row.tries - 1 };
  }
  db.prepare('UPDATE otp_codes SET used_at = ? WHERE id = ?').run(now.toISOString(), row.id);
  return { ok: true, row };
}
