// Short-lived signed links: an address that opens one thing, without a session, until a given
// time. The link carries its expiry and an HMAC-SHA256 over a purpose, the parts that name the
// thing (tenant, file …) and that expiry, keyed from the service's secret apart from every other
// use of it. Neither another thing nor a later time can be put in its place.
import { createHmac, timingSafeEqual } from 'node:crypto';

function key(secret: string, purpose: string): Buffer {
  return createHmac('sha256', secret).update(`vornelo signed links v1\n${purpose}`).digest();
}

function signature(secret: string, purpose: string, parts: readonly string[], exp: number): string {
  return createHmac('sha256', key(secret, purpose)).update(JSON.stringify([...parts, exp])).digest('base64url');
}

/** The query to append to the thing's path (`exp=…&sig=…`) and when it stops working. */
export function signLink(
  secret: string,
  purpose: string,
  parts: readonly string[],
  now: Date,
  lifetimeMs: number,
): { query: string; expiresAt: string } {
  const exp = Math.floor((now.getTime() + lifetimeMs) / 1000);
  return { query: `exp=${exp}&sig=${signature(secret, purpose, parts, exp)}`, expiresAt: new Date(exp * 1000).toISOString() };
}

const EXP_RE = /^\d{1,12}$/;
const SIG_RE = /^[A-Za-z0-9_-]{43}$/;

/** "ok", "bad" (not made for this thing, or changed) or "expired" (sound, but past its time). */
export function checkLink(
  secret: string,
  purpose: string,
  parts: readonly string[],
  exp: unknown,
  sig: unknown,
  now: Date,
): 'ok' | 'bad' | 'expired' {
  if (typeof exp !== 'string' || typeof sig !== 'string' || !EXP_RE.test(exp) || !SIG_RE.test(sig)) return 'bad';
  const expected = Buffer.from(signature(secret, purpose, parts, Number(exp)));
  const given = Buffer.from(sig);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'bad';
  return now.getTime() >= Number(exp) * 1000 ? 'expired' : 'ok';
}
