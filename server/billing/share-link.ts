// Share links of bills: a link that opens one bill's PDF without a session, for a limited time.
// The link carries its expiry and an HMAC over the bill, its tenant and that expiry, so it can
// neither be moved to another bill nor prolonged.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Tenant } from '../context';

/** The public address of a bill's PDF; the query carries `exp` and `sig`. */
export const SHARE_PATH = '/api/share/invoice/';

/** The key of the links, apart from every other use of the service's secret. */
function linkKey(secret: string): Buffer {
  return createHmac('sha256', secret).update('vornelo invoice share links v1').digest();
}

function signature(secret: string, t: Tenant, invoiceId: string, exp: number): string {
  return createHmac('sha256', linkKey(secret))
    .update(`${t.clientId}\n${t.companyId}\n${invoiceId}\n${exp}`)
    .digest('base64url');
}

/** The link (a path on the service) and when it stops working. */
export function shareLink(secret: string, t: Tenant, invoiceId: string, now: Date, lifetimeMs: number): { url: string; expiresAt: string } {
  const exp = Math.floor((now.getTime() + lifetimeMs) / 1000);
  const sig = signature(secret, t, invoiceId, exp);
  return {
    url: `${SHARE_PATH}${encodeURIComponent(invoiceId)}?exp=${exp}&sig=${sig}`,
    expiresAt: new Date(exp * 1000).toISOString(),
  };
}

const EXP_RE = /^\d{1,12}$/;
/** A SHA-256 HMAC in base64url: 43 characters. */
const SIG_RE = /^[A-Za-z0-9_-]{43}$/;

export type LinkCheck = 'ok' | 'bad' | 'expired';

/**
 * Checks a link's `exp` and `sig` for the bill of that tenant. A link whose signature does not
 * match is "bad" whatever its expiry says; a sound one past its expiry is "expired".
 */
export function checkShareLink(secret: string, t: Tenant, invoiceId: string, exp: unknown, sig: unknown, now: Date): LinkCheck {
  if (typeof exp !== 'string' || typeof sig !== 'string' || !EXP_RE.test(exp) || !SIG_RE.test(sig)) return 'bad';
  const expected = Buffer.from(signature(secret, t, invoiceId, Number(exp)));
  const given = Buffer.from(sig);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'bad';
  return now.getTime() >= Number(exp) * 1000 ? 'expired' : 'ok';
}
