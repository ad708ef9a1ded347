import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from './db/open';
import { all, one, run, sql, transaction } from './db/sql';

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
function sameTarget(o: Issue) {
  return sql`sent_to = ${o.sentTo} AND company_id IS NOT DISTINCT FROM ${o.target.companyId}
    AND reg_name IS NOT DISTINCT FROM ${o.target.registration?.name ?? null}
    AND reg_email IS NOT DISTINCT FROM ${o.target.registration?.email ?? null}`;
}

type Issue = { clientId: string; mobile: string; sentTo: string; target: OtpTarget };

/** The lock that keeps the codes of one mobile consistent: issuing, checking, using. */
export function otpLock(clientId: string, mobile: string): string {
  return `otp:${clientId}:${mobile}`;
}

/** The newest live code of the mobile for this target, if any: when it was made. */
export function liveOtpFor(db: Db, o: Issue, now: Date): Promise<{ createdAt: string } | undefined> {
  return one(db, sql<{ createdAt: string }>`
    SELECT created_at AS "createdAt" FROM otp_codes
     WHERE client_id = ${o.clientId} AND mobile = ${o.mobile} AND ${sameTarget(o)} AND used_at IS NULL
       AND expires_at > ${now.toISOString()} AND tries < ${OTP_MAX_TRIES}
     ORDER BY id DESC LIMIT 1`);
}

/**
 * Stores a new code for the mobile. Codes for another target (a registration typed
 * differently, an account made since) die; of the codes for the same target the one before
 * stays valid, so a code sent seconds ago is never silently killed by the next request.
 */
export function issueOtp(db: Db, secret: string, o: Issue, now: Date): Promise<{ code: string; id: number }> {
  const at = now.toISOString();
  return transaction(db, otpLock(o.clientId, o.mobile), async (tx) => {
    const dayAgo = new Date(now.getTime() - 86_400_000).toISOString();
    await run(tx, sql`
      DELETE FROM otp_codes WHERE (client_id = ${o.clientId} AND mobile = ${o.mobile} AND NOT (${sameTarget(o)}))
         OR created_at <= ${dayAgo}`);
    await run(tx, sql`
      DELETE FROM otp_codes WHERE client_id = ${o.clientId} AND mobile = ${o.mobile} AND id NOT IN (
        SELECT id FROM otp_codes WHERE client_id = ${o.clientId} AND mobile = ${o.mobile} ORDER BY id DESC LIMIT ${OTP_LIVE_CODES - 1})`);
    const code = newOtpCode();
    const row = await one(tx, sql<{ id: number }>`
      INSERT INTO otp_codes (client_id, mobile, code_hash, sent_to, company_id, reg_name, reg_email, staff_id, created_at, expires_at)
      VALUES (${o.clientId}, ${o.mobile}, ${otpHash(secret, o.clientId, o.mobile, code)}, ${o.sentTo},
              ${o.target.companyId}, ${o.target.registration?.name ?? null}, ${o.target.registration?.email ?? null},
              ${o.target.staffId ?? null}, ${at}, ${new Date(now.getTime() + OTP_TTL_MS).toISOString()})
      RETURNING id`);
    return { code, id: row!.id };
  });
}

/** Removes a code that could not be delivered. */
export async function dropOtp(db: Db, id: number): Promise<void> {
  await run(db, sql`DELETE FROM otp_codes WHERE id = ${id}`);
}

/**
 * Checks a typed code against the mobile's live codes. A right code is used up; a wrong one
 * costs each live code a try. The answer never tells whether any code was pending. Call
 * inside the transaction that acts on the result, holding `otpLock` of the mobile. The code
 * is marked used only if it still was not, so it logs in once whatever runs beside.
 */
export async function consumeOtp(db: Db, secret: string, clientId: string, mobile: string, code: string, now: Date): Promise<OtpRow | null> {
  const rows = await all(db, sql<OtpRow>`
    SELECT id, company_id AS "companyId", reg_name AS "regName", reg_email AS "regEmail", sent_to AS "sentTo",
           staff_id AS "staffId", expires_at AS "expiresAt", tries, used_at AS "usedAt", code_hash AS "codeHash"
      FROM otp_codes WHERE client_id = ${clientId} AND mobile = ${mobile} AND used_at IS NULL
       AND expires_at > ${now.toISOString()} AND tries < ${OTP_MAX_TRIES}
     ORDER BY id DESC LIMIT ${OTP_LIVE_CODES}`);
  const given = Buffer.from(otpHash(secret, clientId, mobile, code), 'hex');
  const hit = rows.find((row) => {
    const expected = Buffer.from(row.codeHash, 'hex');
    return given.length === expected.length && timingSafeEqual(given, expected);
  });
  if (!hit) {
    for (const row of rows) await run(db, sql`UPDATE otp_codes SET tries = tries + 1 WHERE id = ${row.id}`);
    return null;
  }
  const used = await run(db, sql`UPDATE otp_codes SET used_at = ${now.toISOString()} WHERE id = ${hit.id} AND used_at IS NULL`);
  return used === 1 ? hit : null;
}
