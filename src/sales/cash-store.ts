// The cashbook's own kept figures: one row per record that moved money (store `cashRows`,
// ordered by day and time for the list) and one total per day (store `cashDays`: cash and
// online net, money in and out, in millionths of a rupee). The record store keeps both in the
// same transaction as every write of the entries, the ledger and the bills, and builds them
// afresh from those when they are missing or out of step; the panel reads only a page of rows.
import { dbDerivedGet, dbWalk, registerDerived, type DbRecord, type DerivedCtx, type AnyStore } from '../store/db';
import { cbRowOf, type CashRow } from './cashbook-view';

export interface CashDay { d: string; cash: number; online: number; in: number; out: number; n: number }

const MICRO = 1_000_000;
const micros = (n: number): number => Math.round(n * MICRO);

/** A non-deleted supplier: its ledger payments are money going out. */
const isSupp = (p: DbRecord | undefined): boolean => !!p && !p.deleted && p.type === 'supplier';

function addTo(day: CashDay, r: CashRow, sign: 1 | -1): void {
  const net = micros(r.in) - micros(r.out);
  if (r.online) day.online += sign * net; else day.cash += sign * net;
  day.in += sign * micros(r.in);
  day.out += sign * micros(r.out);
  day.n += sign;
}

const emptyDay = (d: string): CashDay => ({ d, cash: 0, online: 0, in: 0, out: 0, n: 0 });

/** The key of the running total over every day (no date has it: dates are digits or empty). */
const ALL = '*';

async function dayAdd(c: DerivedCtx, r: CashRow, sign: 1 | -1): Promise<void> {
  for (const d of [r.d, ALL]) {
    const day = { ...((await c.get<CashDay>('cashDays', d)) ?? emptyDay(d)) };
    addTo(day, r, sign);
    if (day.n === 0) c.del('cashDays', d); else c.put('cashDays', day);
  }
}

/** Puts the record's row as it is now in place of the kept one (either may be none). */
async function resync(c: DerivedCtx, store: string, key: string, rec: DbRecord | undefined, supp: boolean): Promise<void> {
  const k = store + ':' + key;
  const kept = await c.get<CashRow>('cashRows', k);
  if (kept) {
    c.del('cashRows', k);
    await dayAdd(c, kept, -1);
  }
  const row = cbRowOf(store, rec, supp);
  if (row) {
    c.put('cashRows', row);
    await dayAdd(c, row, 1);
  }
}

registerDerived({
  id: 'cash',
  stamp: '2',
  sources: ['entries', 'khataTx', 'invoices', 'khataCustomers'],
  reads: ['khataCustomers', 'khataTx'],
  writes: ['cashRows', 'cashDays'],
  prefetch(store, key, next) {
    if (store === 'khataCustomers') return [];
    const out: [AnyStore, string][] = [['cashRows', store + ':' + key]];
    if (store === 'khataTx' && next) out.push(['khataCustomers', String(next.custId)]);
    return out;
  },
  async apply(c, store, key, old, next) {
    if (store === 'khataCustomers') {
      // A party that becomes or stops being a supplier turns its payments around.
      if (isSupp(old) === isSupp(next)) return;
      const txs = await c.source('khataTx').index('custId').getAll(key);
      for (const t of txs) await resync(c, 'khataTx', String(t.id), t, isSupp(next));
      return;
    }
    const supp = store === 'khataTx' && next ? isSupp(await c.source('khataCustomers').get(String(next.custId))) : false;
    await resync(c, store, key, next, supp);
  },
  build(c, all) {
    const supp = new Set((all.khataCustomers ?? []).filter(isSupp).map((p) => String(p.id)));
    const days = new Map<string, CashDay>();
    const add = (row: CashRow | null) => {
      if (!row) return;
      c.put('cashRows', row);
      for (const d of [row.d, ALL]) {
        let day = days.get(d);
        if (!day) days.set(d, (day = emptyDay(d)));
        addTo(day, row, 1);
      }
    };
    for (const e of all.entries ?? []) add(cbRowOf('entries', e));
    for (const t of all.khataTx ?? []) add(cbRowOf('khataTx', t, supp.has(String(t.custId))));
    for (const i of all.invoices ?? []) add(cbRowOf('invoices', i));
    for (const day of days.values()) c.put('cashDays', day);
  },
});

export interface CashTotals { cash: number; online: number; total: number; todayCash: number; todayOnline: number; today: number }

/** Total and today's cash and online money from the day totals. */
export async function cashTotals(today: string): Promise<CashTotals> {
  const [all, t] = await Promise.all([dbDerivedGet<CashDay>('cashDays', ALL), dbDerivedGet<CashDay>('cashDays', today)]);
  const cash = all?.cash ?? 0;
  const online = all?.online ?? 0;
  const todayCash = (t?.cash ?? 0) / MICRO;
  const todayOnline = (t?.online ?? 0) / MICRO;
  return { cash: cash / MICRO, online: online / MICRO, total: (cash + online) / MICRO, todayCash, todayOnline, today: todayCash + todayOnline };
}

/** A day's money in and out (rupees). */
export async function cashDay(d: string): Promise<{ in: number; out: number }> {
  if (d === ALL) return { in: 0, out: 0 };
  const day = await dbDerivedGet<CashDay>('cashDays', d);
  return { in: (day?.in ?? 0) / MICRO, out: (day?.out ?? 0) / MICRO };
}

/** Where a page of rows ended: the next page starts after it. */
export type CashCursor = [string, string, string] | null;

const RANK: Record<string, number> = { entries: 0, khataTx: 1, invoices: 2 };
const rank = (k: string): number => RANK[k.slice(0, k.indexOf(':'))] ?? 3;

/**
 * The next `limit` rows, newest day first and newest within a day, after `after`. Rows of the
 * same day and time keep the order the cashbook reads its stores in (entries, the ledger, the
 * bills, each by key), so a run of them is read whole even past `limit`.
 */
export async function cashPage(after: CashCursor, limit: number): Promise<{ rows: CashRow[]; next: CashCursor }> {
  const rows: CashRow[] = [];
  let next: CashCursor = null;
  let ended = true;
  await dbWalk<CashRow>('cashRows', 'order', { range: after ? IDBKeyRange.upperBound(after, true) : null, dir: 'prev' }, (r) => {
    const last = rows[rows.length - 1];
    if (rows.length >= limit && last && (last.d !== r.d || last.s !== r.s)) { ended = false; return false; }
    rows.push(r);
    next = [r.d, r.s, r.k];
    return true;
  });
  for (let i = 0; i < rows.length;) {
    let j = i + 1;
    while (j < rows.length && rows[j]!.d === rows[i]!.d && rows[j]!.s === rows[i]!.s) j++;
    if (j - i > 1) {
      const run = rows.slice(i, j).sort((x, y) => rank(x.k) - rank(y.k) || (x.k < y.k ? -1 : 1));
      rows.splice(i, j - i, ...run);
    }
    i = j;
  }
  return { rows, next: ended ? null : next };
}
