import type { Tenant } from './context';
import type { Db } from './db/open';
import { all, one, sql } from './db/sql';

/**
 * Paging by the company's change sequence. Every row of the tables below carries the number
 * its last write took (`change_seq`, given by triggers), so a device keeps the last number it
 * got and asks for what came after. Two walks are offered:
 *
 * - forward: rows with a number above `since`, lowest first; the answer's `cursor` is the
 *   number of its last row, the next `since`.
 * - newest first, for a device that has nothing yet: rows up to the company's number at the
 *   walk's start (`upto`, answered by the first page as `head`), latest date first, then
 *   latest number; the answer's `cursor` is the position "date|number" to go on `after`. Rows
 *   written during the walk take numbers above `upto` and come with the forward walk that
 *   follows it from `head`.
 */
export type ChangeTable = 'finance_entries' | 'invoices';

/** Largest page; a larger `limit` is cut to this. */
export const MAX_PAGE = 1000;
export const DEFAULT_PAGE = 500;

export async function headSeq(db: Db, t: Tenant): Promise<number> {
  const row = await one(db, sql<{ last: number }>`
    SELECT last FROM company_changes WHERE client_id = ${t.clientId} AND company_id = ${t.companyId}`);
  return row?.last ?? 0;
}

export const pageSize = (limit: number | undefined): number =>
  Math.max(1, Math.min(MAX_PAGE, Math.floor(limit ?? DEFAULT_PAGE)));

export interface ChangeQuery {
  since?: number;
  order?: 'forward' | 'newest';
  upto?: number;
  after?: string;
  limit?: number;
}

export interface ChangePage<R> {
  rows: R[];
  cursor: number | string;
  more: boolean;
  head: number;
  /** Newest-first walk, first page: how many rows the whole walk holds. */
  total?: number;
}

/** "2026-05-10|42": the newest-first position after a row. */
const AFTER_RE = /^(\d{4}-\d{2}-\d{2})\|(\d{1,15})$/;

/**
 * One page of `table` for the company. `columns` is a fixed select list of the caller (never
 * request text); rows carry their number as `change_seq` and their `date`.
 */
export async function changePage<R extends { change_seq: number; date: string }>(
  db: Db, t: Tenant, table: ChangeTable, columns: string, q: ChangeQuery,
): Promise<ChangePage<R>> {
  const limit = pageSize(q.limit);
  const head = await headSeq(db, t);
  // The table and the columns are the caller's fixed texts, never request text.
  const from = sql.raw(table);
  const cols = sql.raw(columns);
  if (q.order !== 'newest') {
    const since = Math.max(0, Math.floor(q.since ?? 0));
    const rows = await all(db, sql<R>`
      SELECT ${cols}, change_seq FROM ${from} WHERE client_id = ${t.clientId} AND company_id = ${t.companyId} AND change_seq > ${since}
       ORDER BY change_seq LIMIT ${limit + 1}`);
    const more = rows.length > limit;
    if (more) rows.length = limit;
    return { rows, cursor: rows.length ? rows[rows.length - 1]!.change_seq : since, more, head };
  }
  const upto = q.upto ?? head;
  const m = q.after ? AFTER_RE.exec(q.after) : null;
  const where = m ? sql`AND (date < ${m[1]} OR (date = ${m[1]} AND change_seq < ${Number(m[2])}))` : sql``;
  const rows = await all(db, sql<R>`
    SELECT ${cols}, change_seq FROM ${from} WHERE client_id = ${t.clientId} AND company_id = ${t.companyId} AND change_seq <= ${upto} ${where}
     ORDER BY date DESC, change_seq DESC LIMIT ${limit + 1}`);
  const more = rows.length > limit;
  if (more) rows.length = limit;
  const last = rows[rows.length - 1];
  const page: ChangePage<R> = { rows, cursor: last ? `${last.date}|${last.change_seq}` : q.after ?? '', more, head: upto };
  if (!q.after) {
    page.total = (await one(db, sql<{ n: number }>`
      SELECT count(*) AS n FROM ${from} WHERE client_id = ${t.clientId} AND company_id = ${t.companyId} AND change_seq <= ${upto}`))!.n;
  }
  return page;
}

/** The query of both change walks, as text (query values are never converted by the schema). */
export interface ChangeQueryText {
  since?: string;
  order?: 'forward' | 'newest';
  upto?: string;
  after?: string;
  limit?: string;
}

const digits = { type: 'string', pattern: '^\\d{1,15}$' } as const;

export const changeQuerySchema = {
  type: 'object',
  properties: {
    since: digits,
    order: { type: 'string', enum: ['forward', 'newest'] },
    upto: digits,
    after: { type: 'string', maxLength: 40, pattern: '^\\d{4}-\\d{2}-\\d{2}\\|\\d{1,15}$' },
    limit: digits,
  },
} as const;

export function changeQuery(q: ChangeQueryText): ChangeQuery {
  const n = (s: string | undefined) => (s === undefined ? undefined : Number(s));
  return { since: n(q.since), order: q.order, upto: n(q.upto), after: q.after, limit: n(q.limit) };
}
