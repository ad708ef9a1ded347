// The party ledger: customers and suppliers (store `khataCustomers`) and the credits and
// payments booked against them (store `khataTx`). A balance is never stored; it is summed from
// the transactions. A summary per party (store `partySums`) is kept beside them, in the same
// transaction as every ledger write, for the lists that show many balances; the parties' names
// and phones (store `partyKeys`) likewise, so that a save naming a party finds it in one read.
// Nothing here removes a record: deletion is `deleted` true with a fresh `updatedAt`, and every
// reader skips such records.
import {
  dbAll, dbDerived, dbDerivedGet, dbIndexAll, dbWalk, dbPut, dbPutMany, derivedFix, registerDerived, tx as storeTx,
  type DbRecord, type DerivedCtx,
} from '../store/db';
import { getSetting, setSetting } from '../store/settings';
import { L } from '../texts/i18n';
import { todayStr, toNum } from '../texts/format';
import { phone10 } from '../texts/phone';

export type PartyType = 'customer' | 'supplier';
export type TxDir = 'credit' | 'payment';

export interface Party {
  id: string;
  name: string;
  /** Digits only, at most ten; migrated parties may carry the entry's phone text as it was. */
  phone: string;
  /** Absent on migrated parties and on some from the server; absent counts as customer. */
  type?: PartyType | string;
  /** Local date YYYY-MM-DD, or empty text. */
  promiseDate: string;
  promiseNote: string;
  createdAt: string;
  updatedAt: string;
  synced: boolean;
  deleted?: boolean;
  /** Only ever arrives from the server; carried as it is. */
  email?: string;
}

export interface PartyTxItem {
  desc: string;
  qty: number;
  unit: string;
  rate: number;
}

export interface PartyTx {
  id: string;
  custId: string;
  dir: TxDir | string;
  amount: number;
  note: string;
  items?: PartyTxItem[];
  date: string;
  createdAt: string;
  updatedAt: string;
  synced: boolean;
  deleted?: boolean;
}

/**
 * The fields of an entry the ledger reads. The entry record itself belongs to the sales area;
 * this is only the part of it booked here.
 */
export interface LedgerEntry {
  cid: string;
  type: string;
  amount: unknown;
  particulars?: string;
  items?: PartyTxItem[];
  party?: string;
  phone?: string;
  mode?: string;
  date?: string;
  createdAt?: string;
  deleted?: boolean;
  settled?: boolean;
}

export const KH_MIGRATED_KEY = 'vn_khata_migrated';

const nowIso = (): string => new Date().toISOString();

/** Five random base-36 characters (Math.random's text can be shorter than that). */
function rand5(): string {
  let s = '';
  while (s.length < 5) s += Math.floor(Math.random() * 36).toString(36);
  return s;
}

/** A new key: the prefix ("kc-", "kx-"), the time in milliseconds, five base-36 characters. */
export function khId(prefix: string): string {
  return prefix + Date.now() + rand5();
}

/** The matching key of a name: trimmed, lower-cased, each run of white space one blank. */
export function normPartyName(name: unknown): string {
  if (name == null) return '';
  return String(name).trim().toLowerCase().replace(/\s+/g, ' ');
}

/** Digits of a typed number, at most the last ten. */
export function khPhoneDigits(raw: unknown): string {
  return phone10(raw);
}

/** A stored amount as a number; anything that is not a finite number counts as 0. */
export const khAmount = toNum;

/**
 * An amount typed on the party's sheet: a plain decimal above 0, or null. Letters, a blank
 * field, 0, negatives and values too large to be a real number ("1e9999") are all refused.
 */
export function khParseAmount(text: unknown): number | null {
  const s = (text == null ? '' : String(text)).trim();
  if (!/^\d*\.?\d+$|^\d+\.$/.test(s)) return null;
  const n = Number(s);
  return Number.isFinite(n) && n > 0 ? n : null;
}

export interface KhData { parties: Party[]; txs: PartyTx[] }

/** The non-deleted parties and transactions, each in the store's key order. */
export async function khData(): Promise<KhData> {
  const [parties, txs] = await Promise.all([dbAll<Party>('khataCustomers'), dbAll<PartyTx>('khataTx')]);
  return { parties: parties.filter((p) => !p.deleted), txs: txs.filter((t) => !t.deleted) };
}

/** One party's non-deleted transactions (the statement's read): through the party index. */
export const khTxOfParty = (partyId: string): Promise<PartyTx[]> => khPartyTxs(partyId);

/**
 * The balance of one party over the given transactions: credits plus, payments minus, rounded to
 * the whole rupee with halves going up (2.5 → 3, -2.5 → -2). Callers pass non-deleted ones;
 * deleted ones are skipped here as well.
 */
export function khBalance(partyId: string, txs: readonly PartyTx[]): number {
  let sum = 0;
  for (const t of txs) {
    if (t.custId !== partyId || t.deleted) continue;
    const a = khAmount(t.amount);
    if (t.dir === 'credit') sum += a;
    else if (t.dir === 'payment') sum -= a;
  }
  return roundBalance(sum);
}

/** Whole rupees, halves up; six decimals first drop the binary noise of the sum (0.1 + 2.4 must round as 2.5). */
export function roundBalance(sum: number): number {
  const r = Math.round(Number(sum.toFixed(6)));
  return r === 0 ? 0 : r;
}

/**
 * Every party's balance in one pass over the transactions, by party id: the same sums and
 * rounding as `khBalance`, for the lists that show many parties at once (a party without
 * transactions is absent: its balance is 0).
 */
export function khBalances(txs: readonly PartyTx[]): Map<string, number> {
  const sums = new Map<string, number>();
  for (const t of txs) {
    if (t.deleted || (t.dir !== 'credit' && t.dir !== 'payment')) continue;
    const a = khAmount(t.amount);
    const sum = sums.get(t.custId) ?? 0;
    sums.set(t.custId, t.dir === 'credit' ? sum + a : sum - a);
  }
  for (const [id, sum] of sums) sums.set(id, roundBalance(sum));
  return sums;
}

// ---- Party summaries ---------------------------------------------------------------------------

/**
 * One party's summary: the sum of its non-deleted credits minus payments in millionths of a
 * rupee (an integer, so adding and taking away never drifts; six places are what the balance's
 * rounding looks at), how many such transactions it has, and the latest ledger date among them.
 */
export interface PartySum { id: string; micros: number; n: number; last: string }

const MICRO = 1_000_000;

/** What one transaction adds to its party's sum, in millionths of a rupee. */
export function txMicros(t: Pick<PartyTx, 'dir' | 'amount' | 'deleted'> | DbRecord | undefined): number {
  if (!t || t.deleted) return 0;
  const a = Math.round(khAmount(t.amount) * MICRO);
  return t.dir === 'credit' ? a : t.dir === 'payment' ? -a : 0;
}

const counted = (t: DbRecord | undefined): t is DbRecord => !!t && !t.deleted && (t.dir === 'credit' || t.dir === 'payment');

/** The balance a summary stands for, rounded as `khBalance` rounds. */
export const sumBalance = (s: Pick<PartySum, 'micros'> | undefined): number => roundBalance((s?.micros ?? 0) / MICRO);

/** The summary of one party from its transactions (the truth the stored one must equal). */
export function partySumOf(id: string, txs: readonly (PartyTx | DbRecord)[]): PartySum {
  const s: PartySum = { id, micros: 0, n: 0, last: '' };
  for (const t of txs) {
    if (t.custId !== id || !counted(t as DbRecord)) continue;
    s.micros += txMicros(t as DbRecord);
    s.n++;
    const d = String(t.date ?? '');
    if (d > s.last) s.last = d;
  }
  return s;
}

const sameSum = (a: PartySum | undefined, b: PartySum): boolean =>
  (a?.micros ?? 0) === b.micros && (a?.n ?? 0) === b.n && (a?.last ?? '') === b.last;

async function putSum(c: DerivedCtx, s: PartySum): Promise<void> {
  if (s.n === 0) c.del('partySums', s.id); else c.put('partySums', s);
}

registerDerived({
  id: 'partySums',
  stamp: '1',
  sources: ['khataTx'],
  writes: ['partySums'],
  async apply(c, _store, _key, old, next) {
    if (counted(old)) {
      const id = String(old.custId);
      const s = (await c.get<PartySum>('partySums', id)) ?? { id, micros: 0, n: 0, last: '' };
      const t = { ...s, micros: s.micros - txMicros(old), n: s.n - 1 };
      // The latest date may have gone with it: found again among the party's transactions.
      if (t.n > 0 && String(old.date ?? '') >= t.last) {
        const all = (await c.source('khataTx').index('custId').getAll(id)).filter((x) => counted(x));
        t.last = all.reduce((m, x) => (String(x.date ?? '') > m ? String(x.date ?? '') : m), '');
      }
      await putSum(c, t);
    }
    if (counted(next)) {
      const id = String(next.custId);
      const s = (await c.get<PartySum>('partySums', id)) ?? { id, micros: 0, n: 0, last: '' };
      const d = String(next.date ?? '');
      await putSum(c, { ...s, micros: s.micros + txMicros(next), n: s.n + 1, last: d > s.last ? d : s.last });
    }
  },
  build(c, all) {
    const sums = new Map<string, PartySum>();
    for (const t of all.khataTx ?? []) {
      if (!counted(t)) continue;
      const id = String(t.custId);
      let s = sums.get(id);
      if (!s) sums.set(id, (s = { id, micros: 0, n: 0, last: '' }));
      s.micros += txMicros(t);
      s.n++;
      const d = String(t.date ?? '');
      if (d > s.last) s.last = d;
    }
    for (const s of sums.values()) c.put('partySums', s);
  },
});

// ---- Parties by name and by phone --------------------------------------------------------------

/** A key of a party that is not deleted: its matching name (`n`) or its phone as stored (`p`). */
export interface PartyKey { k: string; t: 'n' | 'p'; v: string; id: string }

const keyPrefix = (t: PartyKey['t'], v: string) => t + '\u0000' + v + '\u0000';

/** The keys a party is found by: its matching name when not blank, its phone when it has one. */
export function partyKeysOf(p: DbRecord | undefined): PartyKey[] {
  if (!p || p.deleted) return [];
  const id = String(p.id);
  const out: PartyKey[] = [];
  const n = normPartyName(p.name);
  if (n) out.push({ k: keyPrefix('n', n) + id, t: 'n', v: n, id });
  if (typeof p.phone === 'string' && p.phone) out.push({ k: keyPrefix('p', p.phone) + id, t: 'p', v: p.phone, id });
  return out;
}

registerDerived({
  id: 'partyKeys',
  stamp: '1',
  sources: ['khataCustomers'],
  writes: ['partyKeys'],
  apply(c, _store, _key, old, next) {
    for (const r of partyKeysOf(old)) c.del('partyKeys', r.k);
    for (const r of partyKeysOf(next)) c.put('partyKeys', r);
  },
  build(c, all) {
    for (const p of all.khataCustomers ?? []) for (const r of partyKeysOf(p)) c.put('partyKeys', r);
  },
});

/**
 * The first party (in id order, as the store holds them) that is not deleted and has this key:
 * the matching name for `n`, the phone exactly as stored for `p`.
 */
export async function khPartyByKey(t: PartyKey['t'], value: string): Promise<Party | undefined> {
  if (!value) return undefined;
  const prefix = keyPrefix(t, value);
  let after: string | null = null;
  for (;;) {
    // Walked from the prefix on, only as far as the first key of this very value: a name holding
    // the separator shares the prefix of a shorter one, and the value tells them apart.
    let hit: PartyKey | undefined;
    const range = IDBKeyRange.bound(after ?? prefix, prefix + '\uffff', after !== null);
    await dbWalk<PartyKey>('partyKeys', null, { range }, (r) => { if (r.v !== value) return true; hit = r; return false; });
    if (!hit) return undefined;
    const p = await khGetParty(hit.id);
    if (p && !p.deleted) return p;
    after = hit.k;
  }
}

/** Every party's balance from the summaries, by party id (a party without transactions is absent). */
export async function khSumBalances(): Promise<Map<string, number>> {
  const out = new Map<string, number>();
  for (const s of await dbDerived<PartySum>('partySums')) out.set(s.id, sumBalance(s));
  return out;
}

/** The non-deleted parties, in key order. */
export async function khParties(): Promise<Party[]> {
  return (await dbAll<Party>('khataCustomers')).filter((p) => !p.deleted);
}

/** One party's non-deleted transactions, read through the party index. */
export async function khPartyTxs(id: string): Promise<PartyTx[]> {
  return (await dbIndexAll<PartyTx>('khataTx', 'custId', id)).filter((t) => !t.deleted);
}

/**
 * Compares the party's stored summary with its transactions (read a moment ago) and, when they
 * differ, writes it afresh from the transactions as they stand, in one transaction. Answers
 * whether it had to.
 */
export async function khCheckSum(id: string, txs: readonly PartyTx[]): Promise<boolean> {
  if (sameSum(await dbDerivedGet<PartySum>('partySums', id), partySumOf(id, txs))) return false;
  await derivedFix(['khataTx'], ['partySums'], async (c) => {
    const now = await c.source('khataTx').index('custId').getAll(id);
    await putSum(c, partySumOf(id, now));
  });
  return true;
}

export function khIsSupp(p: Pick<Party, 'type'> | null | undefined): boolean {
  return !!p && p.type === 'supplier';
}

function localMidnight(date: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date.trim());
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(d.getTime()) ? null : d;
}

/** Whole days from a YYYY-MM-DD date to today: above 0 once passed, 0 today (and for no date). */
export function daysSince(date: string | null | undefined): number {
  if (!date) return 0;
  const at = localMidnight(date);
  if (!at) return 0;
  const today = localMidnight(todayStr());
  if (!today) return 0;
  const d = Math.round((today.getTime() - at.getTime()) / 86_400_000);
  return d === 0 ? 0 : d;
}

/** A local date `days` after today, as YYYY-MM-DD. */
export function khDatePlusDays(days: number): string {
  const d = new Date();
  d.setHours(12, 0, 0, 0);
  d.setDate(d.getDate() + days);
  return todayStr(d);
}

export interface PromiseState { text: string; overdue: boolean }

/** What the party's promise date says at this balance: a text (maybe empty) and the overdue flag. */
export function khPromiseState(p: Pick<Party, 'promiseDate'> | null | undefined, balance: number): PromiseState {
  const date = p?.promiseDate ?? '';
  if (!(balance > 0) || !date) return { text: '', overdue: false };
  const d = daysSince(date);
  if (d > 0) {
    return {
      text: L(`Vada ❌ ${d} din nikal gaya (${date})`, `Promise ❌ ${d} day(s) overdue (${date})`, `वादा ❌ ${d} दिन निकल गया (${date})`),
      overdue: true,
    };
  }
  if (d === 0) {
    return { text: L(`Vada: aaj dega (${date})`, `Promise: pays today (${date})`, `वादा: आज देगा (${date})`), overdue: false };
  }
  const n = -d;
  return { text: L(`Vada: ${n} din baad (${date})`, `Promise: in ${n} day(s) (${date})`, `वादा: ${n} दिन बाद (${date})`), overdue: false };
}

// ---- Parties ---------------------------------------------------------------------------------

/** A fresh party record (not yet saved). */
function newParty(name: string, phone: string, type: PartyType | undefined): Party {
  const now = nowIso();
  const p: Party = { id: khId('kc-'), name, phone, promiseDate: '', promiseNote: '', createdAt: now, updatedAt: now, synced: false };
  if (type) p.type = type;
  return p;
}

const asType = (type: unknown): PartyType => (type === 'supplier' ? 'supplier' : 'customer');

// Lookups that may create a party run one after the other, so that two saves naming the same
// new party at the same moment find one party instead of making two.
let ENSURE_CHAIN: Promise<unknown> = Promise.resolve();

/**
 * Finds or creates the customer or supplier for a name: same normalised name first (whatever
 * its type), then, only when no name matched, the same ten-digit phone. A found party gets a
 * missing phone and a missing type filled in; its name and an existing type never change.
 * Gives null for a blank name.
 */
export function ensureParty(name: string | null | undefined, phone: string | null | undefined, type: string): Promise<Party | null> {
  const run = ENSURE_CHAIN.then(() => ensurePartyNow(name, phone, type));
  ENSURE_CHAIN = run.catch(() => undefined);
  return run;
}

async function ensurePartyNow(name: string | null | undefined, phone: string | null | undefined, type: string): Promise<Party | null> {
  const trimmed = (name ?? '').trim();
  if (!trimmed) return null;
  const digits = khPhoneDigits(phone);
  const kind = asType(type);
  let found = await khPartyByKey('n', normPartyName(trimmed));
  if (!found && digits) found = await khPartyByKey('p', digits);
  if (found) {
    let changed = false;
    if (digits && !String(found.phone ?? '').trim()) { found.phone = digits; changed = true; }
    if (!found.type) { found.type = kind; changed = true; }
    if (changed) {
      found.updatedAt = nowIso();
      found.synced = false;
      await dbPut('khataCustomers', found);
    }
    return found;
  }
  const p = newParty(trimmed, digits, kind);
  await dbPut('khataCustomers', p);
  return p;
}

/** Creates a party as asked, without looking for one of the same name (the "add" button). */
export async function khCreateParty(name: string, phone: string, type: string): Promise<Party | null> {
  const trimmed = name.trim();
  if (!trimmed) return null;
  const p = newParty(trimmed, khPhoneDigits(phone), asType(type));
  await dbPut('khataCustomers', p);
  return p;
}

async function getRecord<T>(store: 'khataCustomers' | 'khataTx', id: string): Promise<T | undefined> {
  return (await storeTx(store, 'readonly').get(id)) as T | undefined;
}

/** The party of that id, deleted or not; undefined when there is none. */
export function khGetParty(id: string): Promise<Party | undefined> {
  return getRecord<Party>('khataCustomers', id);
}

/** Changes fields of a party and marks it changed; gives the stored record, or null when gone. */
export async function khUpdateParty(id: string, patch: Partial<Pick<Party, 'name' | 'phone' | 'promiseDate'>>): Promise<Party | null> {
  const p = await khGetParty(id);
  if (!p || p.deleted) return null;
  const next: Party = { ...p, ...patch, updatedAt: nowIso(), synced: false };
  await dbPut('khataCustomers', next);
  return next;
}

/** Soft-deletes the party and, with the same timestamp, each of its transactions not yet deleted. */
export async function khMarkPartyDeleted(id: string): Promise<boolean> {
  const p = await khGetParty(id);
  if (!p || p.deleted) return false;
  const now = nowIso();
  const txs = await khPartyTxs(id);
  // Transactions first: a failure there leaves the party on screen with its history intact.
  await dbPutMany('khataTx', txs.map((t) => ({ ...t, deleted: true, updatedAt: now, synced: false })));
  await dbPut('khataCustomers', { ...p, deleted: true, updatedAt: now, synced: false });
  return true;
}

// ---- Transactions ----------------------------------------------------------------------------

/** Books a credit or payment typed on the party's sheet; the amount must already be valid. */
export async function khWriteTx(custId: string, dir: TxDir, amount: number, note: string): Promise<PartyTx> {
  const now = nowIso();
  const t: PartyTx = { id: khId('kx-'), custId, dir, amount, note: note.trim(), date: todayStr(), createdAt: now, updatedAt: now, synced: false };
  await dbPut('khataTx', t);
  return t;
}

/** Soft-deletes one transaction; false when it is missing or already deleted. */
export async function khMarkTxDeleted(id: string): Promise<boolean> {
  const t = await getRecord<PartyTx>('khataTx', id);
  if (!t || t.deleted) return false;
  await dbPut('khataTx', { ...t, deleted: true, updatedAt: nowIso(), synced: false });
  return true;
}

/** The party's non-deleted transactions, newest ledger date first, then newest creation first. */
export function khHistory(partyId: string, txs: readonly PartyTx[]): PartyTx[] {
  return txs
    .filter((t) => t.custId === partyId && !t.deleted)
    .sort((a, b) => cmpDesc(a.date, b.date) || cmpDesc(a.createdAt, b.createdAt));
}

const cmpDesc = (a: unknown, b: unknown): number => {
  const x = String(a ?? '');
  const y = String(b ?? '');
  return x < y ? 1 : x > y ? -1 : 0;
};

// ---- Bookings from entries -------------------------------------------------------------------

const isUnpaidWithParty = (e: LedgerEntry): boolean => e.mode === 'other' && !!(e.party ?? '').trim();
const partyTypeOf = (e: LedgerEntry): PartyType => (e.type === 'expense' ? 'supplier' : 'customer');
export const entryTxId = (cid: string): string => 'kx-' + cid;
export const migratedTxId = (cid: string): string => 'kx-mig-' + cid;

/**
 * Books an unpaid entry with a party as one credit "kx-" + cid on that party; booking the same
 * entry again replaces the one transaction. Gives the transaction, or null when nothing is booked.
 * The caller starts the ledger exchange.
 */
export async function khFromEntry(entry: LedgerEntry): Promise<PartyTx | null> {
  if (!isUnpaidWithParty(entry)) return null;
  const party = await ensureParty(entry.party, entry.phone, partyTypeOf(entry));
  if (!party) return null;
  const now = nowIso();
  const t: PartyTx = {
    id: entryTxId(entry.cid),
    custId: party.id,
    dir: 'credit',
    amount: khAmount(entry.amount),
    note: entry.particulars ?? '',
    items: entry.items ?? [],
    date: entry.date || todayStr(),
    createdAt: now,
    updatedAt: now,
    synced: false,
  };
  await dbPut('khataTx', t);
  return t;
}

/** The fields of a bill the ledger reads (the invoice record belongs to billing). */
export interface LedgerBill {
  cid: string;
  invoiceNo: string;
  clientName: string;
  clientPhone?: string;
  paymentMode: string;
  grandTotal: unknown;
  date?: string;
  items?: readonly { description?: unknown; qty?: unknown; rate?: unknown }[];
}

export const billTxId = (cid: string): string => 'kx-' + cid;

/**
 * A bill on credit ("Udhaar") books its grand total once on its customer, as the credit "kx-"
 * + the bill's cid: a booking that exists already (deleted by hand too) is left as it is, so
 * a bill saved, sent or handed over again is never booked twice. Null when nothing is booked.
 */
export async function khFromBill(bill: LedgerBill): Promise<PartyTx | null> {
  if (String(bill.paymentMode).toLowerCase() !== 'udhaar' || !bill.clientName.trim()) return null;
  const id = billTxId(bill.cid);
  if (await getRecord<PartyTx>('khataTx', id)) return null;
  const party = await ensureParty(bill.clientName, bill.clientPhone ?? '', 'customer');
  if (!party) return null;
  const now = nowIso();
  const t: PartyTx = {
    id,
    custId: party.id,
    dir: 'credit',
    amount: khAmount(bill.grandTotal),
    note: 'Bill ' + bill.invoiceNo,
    items: (bill.items ?? []).map((it) => ({ desc: String(it.description ?? ''), qty: toNum(it.qty), unit: 'pcs', rate: toNum(it.rate) })),
    date: bill.date || todayStr(),
    createdAt: now,
    updatedAt: now,
    synced: false,
  };
  await dbPut('khataTx', t);
  return t;
}

/**
 * Keeps an edited entry's booking in step: still unpaid with a party, the booking moves to that
 * party with the entry's amount, note and items and is revived if it was deleted (its date and
 * creation stay); otherwise the booking is soft-deleted. Older entries booked by the one-time
 * migration carry "kx-mig-" + cid instead; that transaction is treated as the entry's booking,
 * so an edit never books the same sale twice.
 */
export async function khUpdateFromEntry(entry: LedgerEntry): Promise<PartyTx | null> {
  const current = await getRecord<PartyTx>('khataTx', entryTxId(entry.cid))
    ?? await getRecord<PartyTx>('khataTx', migratedTxId(entry.cid));
  if (isUnpaidWithParty(entry)) {
    if (!current) return khFromEntry(entry);
    const party = await ensureParty(entry.party, entry.phone, partyTypeOf(entry));
    if (!party) return null;
    const next: PartyTx = {
      ...current,
      custId: party.id,
      amount: khAmount(entry.amount),
      note: entry.particulars ?? '',
      items: entry.items ?? [],
      deleted: false,
      updatedAt: nowIso(),
      synced: false,
    };
    await dbPut('khataTx', next);
    return next;
  }
  if (current && !current.deleted) {
    await dbPut('khataTx', { ...current, deleted: true, updatedAt: nowIso(), synced: false });
  }
  return null;
}

/**
 * Removes a deleted entry's booking from the ledger, whichever form its id has ("kx-" + cid, or
 * "kx-mig-" + cid for an older entry booked by the migration). Gives how many were marked.
 */
export async function khDeleteFromEntry(cid: string): Promise<number> {
  let n = 0;
  for (const id of [entryTxId(cid), migratedTxId(cid)]) {
    if (await khMarkTxDeleted(id)) n++;
  }
  return n;
}

// ---- One-time migration ----------------------------------------------------------------------

/**
 * Books the older unpaid sales (made before the ledger existed) once per account: each becomes a
 * credit "kx-mig-" + cid on the party of its name, created without a type when missing. The flag
 * `vn_khata_migrated` is set only when everything was written; a failure leaves it unset so the
 * next start tries again, and a second run replaces the same records instead of adding new ones.
 */
export async function khMigrateOldUdhaar(): Promise<void> {
  try {
    if (getSetting(KH_MIGRATED_KEY) === '1') return;
    const entries = await dbAll<LedgerEntry>('entries');
    const old = entries.filter((e) => !e.deleted && e.mode === 'other' && e.type === 'income'
      && !!String(e.party ?? '').trim() && e.settled !== true);
    if (old.length) {
      const [parties, txs] = await Promise.all([dbAll<Party>('khataCustomers'), dbAll<PartyTx>('khataTx')]);
      const byName = new Map<string, Party>();
      for (const p of parties) if (!p.deleted) byName.set(String(p.name ?? '').toLowerCase(), p);
      // A sale that already has its own booking (saved after the first, failed run) is not booked twice.
      const booked = new Set(txs.map((t) => t.id));
      const newParties: Party[] = [];
      const newTxs: PartyTx[] = [];
      for (const e of old) {
        if (booked.has(entryTxId(e.cid))) continue;
        const name = String(e.party).trim();
        let p = byName.get(name.toLowerCase());
        if (!p) {
          p = newParty(name, e.phone == null ? '' : String(e.phone), undefined);
          byName.set(name.toLowerCase(), p);
          newParties.push(p);
        }
        const now = nowIso();
        newTxs.push({
          id: migratedTxId(e.cid),
          custId: p.id,
          dir: 'credit',
          amount: khAmount(e.amount),
          note: e.particulars ?? '',
          date: e.date || todayStr(),
          createdAt: e.createdAt || now,
          updatedAt: now,
          synced: false,
        });
      }
      await dbPutMany('khataCustomers', newParties);
      await dbPutMany('khataTx', newTxs);
    }
    setSetting(KH_MIGRATED_KEY, '1');
  } catch {
    /* tried again at the next start */
  }
}
