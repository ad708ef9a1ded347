// The limits around password checks (owner login and the password-only credential).
//
// - Every check a source asks for counts (loginAttemptSource), before any hashing.
// - Wrong passwords count per source (loginSource: reaching it starts a growing wait for that
//   source), per account (loginAccount) and for the whole service (loginGlobal).
// - An account or a service that reached its count is guarded, not locked: it goes on taking
//   passwords from sources with fewer than CLEAN_SOURCE_FAILURES failures. A stranger's wrong
//   tries slow the stranger; the owner, typing the right password from another address, is in.
// - The hash itself runs through the service's hashing gate; a full line answers busy.
import type { Ctx } from './context';
import { CLEAN_SOURCE_FAILURES } from './limit-rules';
import { blocked, fail, firstRefusal, hitsOf, take } from './limits';

/** The key of a username login, or of the client's password-only credential. */
export function loginKey(clientId: string, username: string | null): string {
  return `${clientId}\n${username === null ? '*password' : `user:${username}`}`;
}

export type PasswordOutcome = { kind: 'ok' } | { kind: 'wrong' } | { kind: 'limited'; retryAfterMs: number } | { kind: 'busy' };

export async function limitedPasswordCheck(
  ctx: Ctx,
  o: { source: string; account: string; check: () => Promise<boolean> },
): Promise<PasswordOutcome> {
  const { db } = ctx;
  const L = ctx.settings.limits;
  const now = ctx.clock();
  const refused = firstRefusal(take(db, L.loginAttemptSource, o.source, now), blocked(db, L.loginSource, o.source, now));
  if (!refused.ok) return { kind: 'limited', retryAfterMs: refused.retryAfterMs };
  const guard = firstRefusal(blocked(db, L.loginAccount, o.account, now), blocked(db, L.loginGlobal, '*', now));
  if (!guard.ok && hitsOf(db, L.loginSource, o.source, now) >= CLEAN_SOURCE_FAILURES) {
    return { kind: 'limited', retryAfterMs: guard.retryAfterMs };
  }
  const ran = await ctx.hashGate.run(o.check);
  if (ran.busy) return { kind: 'busy' };
  if (ran.value) return { kind: 'ok' };
  const at = ctx.clock();
  fail(db, L.loginSource, o.source, at);
  fail(db, L.loginAccount, o.account, at);
  fail(db, L.loginGlobal, '*', at);
  return { kind: 'wrong' };
}
