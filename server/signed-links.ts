// Short-lived signed links: a path that opens one thing without a session, until its expiry.
// The link carries `exp` and an HMAC over its purpose, the thing it opens and that expiry, so
// it can neither be moved to another thing nor prolonged. No credential is ever put in a URL.
import { createHmac, timingSafeEqual } from 'node:crypto';

function purposeKey(secret: string, purpose: string): Buffer {
  return createHmac('sha256', secret).update(`vornelo signed link: ${purpose}`).digest();
}

function sign(secret: string, purpose: string, subject: string, exp: number): string {
  return createHmac('sha256', purposeKey(secret, purpose)).update(`${subject}\n${exp}`).digest('base64url');
}

export interface SignedLink { url: string; expiresAt: string }

/**
 * A link to `path` for `subject` (everything the link must be bound to, e.g. tenant and file).
 * The expiry is rounded up to whole `roundMs`, so links made within that window are the same
 * address and a browser can keep the image it loaded.
 */
export function signedLink(
  secret: string, purpose: string, path: string, subject: string, now: Date, lifetimeMs: number, roundMs = 1,
): SignedLink {
  const expMs = Math.ceil((now.getTime() + lifetimeMs) / roundMs) * roundMs;
  const exp = Math.floor(expMs / 1000);
  return { url: `${path}?exp=${exp}&sig=${sign(secret, purpose, subject, exp)}`, expiresAt: new Date(exp * 1000).toISOString() };
}

const EXP_RE = /^\d{1,12}$/;
const SIG_RE = /^[A-Za-z0-9_-]{43}$/;

/** "bad" for a signature that does not match (whatever the expiry says), "expired" past its time. */
export function checkSignedLink(
  secret: string, purpose: string, subject: string, exp: unknown, sig: unknown, now: Date,
): 'ok' | 'bad' | 'expired' {
  if (typeof exp !== 'string' || typeof sig !== 'string' || !EXP_RE.test(exp) || !SIG_RE.test(sig)) return 'bad';
  const expected = Buffer.from(sign(secret, purpose, subject, Number(exp)));
  const given = Buffer.from(sig);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'bad';
  return now.getTime() >= Number(exp) * 1000 ? 'expired' : 'ok';
}
