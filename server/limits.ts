// Rate limits kept in the database, so that every process behind one proxy counts the same
// hits. Plain SQL on one table (rate_limits) and nothing else: no process memory, nothing
// particular to one database engine.
//
// A rule counts hits per key within a window. Two ways to use one:
// - `take` before an action counts the action itself and refuses the one beyond the limit;
// - `blocked` before and `fail` after an action count only the failures: the failure that
//   reaches the limit starts a wait.
// A wait is `blockMs` the first time and doubles with each wait that follows within a day of
// the last one, up to `maxBlockMs`.
import type { FastifyRequest } from 'fastify';
import type { Db } from './db/open';

export interface Rule {
  /** Stored with each counter; two rules never share a name. */
  name: string;
  /** Hits allowed in one window. */
  limit: number;
  windowMs: number;
  /** The first wait; doubled for each wait that follows. */
  blockMs: number;
  maxBlockMs: number;
}

/** A day without a wait forgets the earlier ones. */
const STRIKE_MEMORY_MS = 86_400_000;

export type Verdict = { ok: true } | { ok: false; retryAfterMs: number };

interface Row {
  windowStart: number;
  hits: number;
  strikes: number;
  blockedUntil: number;
}

function read(db: Db, rule: Rule, key: string): Row | undefined {
  return db.prepare(
    `SELECT window_start AS windowStart, hits, strikes, blocked_until AS blockedUntil
       FROM rate_limits WHERE rule = ? AND key = ?`,
  ).get(rule.name, key) as Row | undefined;
}

function write(db: Db, rule: Rule, key: string, r: Row): void {
  db.prepare(
    `INSERT INTO rate_limits (rule, key, window_start, hits, strikes, blocked_until) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (rule, key) DO UPDATE SET window_start = excluded.window_start, hits = excluded.hits,
       strikes = excluded.strikes, blocked_until = excluded.blocked_until`,
  ).run(rule.name, key, r.windowStart, r.hits, r.strikes, r.blockedUntil);
}

/** Counters of this rule that no longer hold anything: their window and their memory are over. */
function purge(db: Db, rule: Rule, now: number): void {
  db.prepare('DELETE FROM rate_limits WHERE rule = ? AND window_start < ? AND blocked_until < ?')
    .run(rule.name, now - Math.max(rule.windowMs, STRIKE_MEMORY_MS), now - STRIKE_MEMORY_MS);
}

/** Counts one hit; when it goes beyond `allowed`, a wait starts and the answer is a refusal. */
function count(db: Db, rule: Rule, key: string, now: number, allowed: number, refuseAtLimit: boolean): Verdict {
  return db.transaction((): Verdict => {
    const row = read(db, rule, key);
    if (row && row.blockedUntil > now) return { ok: false, retryAfterMs: row.blockedUntil - now };
    if (!row) purge(db, rule, now);
    const fresh = !row || now - row.windowStart >= rule.windowMs;
    const next: Row = {
      windowStart: fresh ? now : row.windowStart,
      hits: fresh ? 1 : row.hits + 1,
      strikes: row && row.blockedUntil > 0 && now - row.blockedUntil < STRIKE_MEMORY_MS ? row.strikes : 0,
      blockedUntil: row?.blockedUntil ?? 0,
    };
    const over = refuseAtLimit ? next.hits >= allowed : next.hits > allowed;
    if (!over) {
      write(db, rule, key, next);
      return { ok: true };
    }
    const wait = Math.min(rule.maxBlockMs, rule.blockMs * 2 ** next.strikes);
    write(db, rule, key, { windowStart: now, hits: 0, strikes: next.strikes + 1, blockedUntil: now + wait });
    // `take` refuses the hit beyond the limit; a failure that reaches it has already happened.
    return refuseAtLimit ? { ok: true } : { ok: false, retryAfterMs: wait };
  }).immediate();
}

/** Counts an action and answers whether it may go ahead. */
export function take(db: Db, rule: Rule, key: string, now: Date): Verdict {
  return count(db, rule, key, now.getTime(), rule.limit, false);
}

/** Counts a failure; the one that reaches the limit starts the wait. */
export function fail(db: Db, rule: Rule, key: string, now: Date): void {
  count(db, rule, key, now.getTime(), rule.limit, true);
}

/** Whether a wait of the rule is running for the key. */
export function blocked(db: Db, rule: Rule, key: string, now: Date): Verdict {
  const row = read(db, rule, key);
  const t = now.getTime();
  return row && row.blockedUntil > t ? { ok: false, retryAfterMs: row.blockedUntil - t } : { ok: true };
}

/** Hits counted for the key in its current window (0 once the window is over or a wait began). */
export function hitsOf(db: Db, rule: Rule, key: string, now: Date): number {
  const row = read(db, rule, key);
  if (!row) return 0;
  const t = now.getTime();
  if (row.blockedUntil > t) return rule.limit;
  return t - row.windowStart < rule.windowMs ? row.hits : 0;
}

/** Takes from each rule in turn, stopping at the first refusal (the later rules count nothing then). */
export function takeEach(db: Db, now: Date, steps: readonly (readonly [Rule, string])[]): Verdict {
  for (const [rule, key] of steps) {
    const v = take(db, rule, key, now);
    if (!v.ok) return v;
  }
  return { ok: true };
}

/** The first refusal among the verdicts, else ok. */
export function firstRefusal(...verdicts: Verdict[]): Verdict {
  return verdicts.find((v) => !v.ok) ?? { ok: true };
}

/** A wait as the user reads it: whole minutes, at least one. */
export function waitText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return minutes >= 120 ? `${Math.ceil(minutes / 60)} ghante` : `${minutes} minute`;
}

/**
 * The source of a request for the limits: its address, an IPv6 address cut to its /64 (one
 * line usually holds a whole /64). Behind a proxy, `trustProxy` makes this the client's address.
 */
export function sourceOf(request: FastifyRequest): string {
  let ip = request.ip || 'unknown';
  if (ip.startsWith('::ffff:') && ip.includes('.')) ip = ip.slice(7);
  if (!ip.includes(':')) return ip;
  const [head] = ip.split('%');
  const parts = expandV6(head);
  return parts ? `${parts.slice(0, 4).join(':')}::/64` : ip;
}

function expandV6(ip: string): string[] | null {
  const halves = ip.split('::');
  if (halves.length > 2) return null;
  const left = halves[0] ? halves[0].split(':') : [];
  const right = halves.length === 2 && halves[1] ? halves[1].split(':') : [];
  const fill = 8 - left.length - right.length;
  if (fill < 0 || (halves.length === 1 && fill !== 0)) return null;
  return [...left, ...Array<string>(fill).fill('0'), ...right].map((p) => p.toLowerCase().replace(/^0+(?=.)/, ''));
}
