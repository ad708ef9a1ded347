// Notices to shops: to every shop, to every shop of one client, or to one shop. Each notice's
// createdAt is unique and later than every earlier one, so a shop asking "since" the newest it
// has seen never misses one posted in the same millisecond.
import type { Tenant } from '../context';
import type { Db } from '../db/open';

export interface Notice { id: number; title: string; body: string; createdAt: string }

/** Notices in one answer at most. */
export const MAX_NOTICES = 20;
/** Without a "since", only notices of the last 30 days are given (a new phone gets no old news). */
export const FIRST_POLL_DAYS = 30;

export interface NoticeTarget { clientId?: string | null; companyId?: string | null }

export function postNotice(db: Db, to: NoticeTarget, n: { title: string; body: string }, now: Date): Notice {
  return db.transaction(() => {
    const last = db.prepare('SELECT max(created_at) AS at FROM notices').get() as { at: string | null };
    let ms = now.getTime();
    if (last.at && Date.parse(last.at) >= ms) ms = Date.parse(last.at) + 1;
    const createdAt = new Date(ms).toISOString();
    const r = db.prepare('INSERT INTO notices (client_id, company_id, title, body, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(to.clientId ?? null, to.clientId ? to.companyId ?? null : null, n.title, n.body, createdAt);
    return { id: Number(r.lastInsertRowid), title: n.title, body: n.body, createdAt };
  }).immediate();
}

const ISO_RE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/;

/** A "since" as the service wrote it (UTC, milliseconds), or null when it is not a timestamp. */
export function parseSince(text: string): string | null {
  if (!ISO_RE.test(text)) return null;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? new Date(ms).toISOString() : null;
}

/** The shop's notices newer than `since`, newest first. */
export function noticesFor(db: Db, t: Tenant, since: string | null, now: Date): Notice[] {
  const after = since ?? new Date(now.getTime() - FIRST_POLL_DAYS * 86_400_000).toISOString();
  return db.prepare(
    `SELECT id, title, body, created_at AS createdAt FROM notices
      WHERE created_at > ?
        AND (client_id IS NULL OR (client_id = ? AND (company_id IS NULL OR company_id = ?)))
      ORDER BY created_at DESC LIMIT ?`,
  ).all(after, t.clientId, t.companyId, MAX_NOTICES) as Notice[];
}
