import type { Tenant } from './context';
import type { Db } from './db/open';
import { newId } from './db/meta';
import { one, run, sql } from './db/sql';

/** The fields of an entry that the app sends and may change. */
export interface EntryFields {
  type: 'income' | 'expense';
  amount: number;
  particulars: string;
  party: string;
  mode: string;
  date: string;
  category: string;
  source: string;
}

export const ENTRY_FIELDS = ['type', 'amount', 'particulars', 'party', 'mode', 'date', 'category', 'source'] as const;

/** A sale or expense as the service answers it. */
export interface Entry extends EntryFields {
  id: string;
  cid: string;
  voided: boolean;
  createdAt: string;
  updatedAt: string;
}

/** What an entry booked by the service itself (a bill) carries besides the fields. */
export interface EntryExtras {
  phone?: string;
  items?: unknown[];
  discount?: number;
}

const COLUMN_LIST = `id, cid, type, amount, particulars, party, mode, date, category, source,
  voided, created_at AS "createdAt", updated_at AS "updatedAt"`;
const COLUMNS = sql.raw(COLUMN_LIST);

type Row = Omit<Entry, 'voided'> & { voided: number };

const toEntry = (row: Row | undefined): Entry | undefined => (row ? { ...row, voided: row.voided === 1 } : undefined);

/** The lock of a company's entries: a cid checked and then stored is never stored twice. */
export function entriesLock(t: Tenant): string {
  return `entries:${t.clientId}:${t.companyId}`;
}

export async function findEntry(db: Db, t: Tenant, id: string): Promise<Entry | undefined> {
  return toEntry(await one(db, sql<Row>`
    SELECT ${COLUMNS} FROM finance_entries WHERE client_id = ${t.clientId} AND company_id = ${t.companyId} AND id = ${id}`));
}

export async function findEntryByCid(db: Db, t: Tenant, cid: string): Promise<Entry | undefined> {
  return toEntry(await one(db, sql<Row>`
    SELECT ${COLUMNS} FROM finance_entries WHERE client_id = ${t.clientId} AND company_id = ${t.companyId} AND cid = ${cid}`));
}

export async function insertEntry(db: Db, t: Tenant, cid: string, f: EntryFields, now: Date, extras: EntryExtras = {}): Promise<Entry> {
  const id = newId('fe');
  const at = now.toISOString();
  await run(db, sql`
    INSERT INTO finance_entries
      (id, client_id, company_id, cid, type, amount, particulars, party, mode, date, category, source,
       phone, items, discount, created_at, updated_at)
    VALUES (${id}, ${t.clientId}, ${t.companyId}, ${cid}, ${f.type}, ${f.amount}, ${f.particulars}, ${f.party}, ${f.mode},
            ${f.date}, ${f.category}, ${f.source}, ${extras.phone ?? ''}, ${JSON.stringify(extras.items ?? [])},
            ${extras.discount ?? 0}, ${at}, ${at})`);
  return (await findEntry(db, t, id))!;
}

/**
 * Sets the given fields of an entry; fields left out stay. Only a real change
 * moves `updated_at`, so sending the same content again changes nothing.
 */
export async function updateEntryFields(db: Db, t: Tenant, entry: Entry, f: Partial<EntryFields>, now: Date): Promise<Entry> {
  const changed = ENTRY_FIELDS.filter((k) => f[k] !== undefined && f[k] !== entry[k]);
  if (changed.length === 0) return entry;
  // Column names come from the fixed list above, never from the request.
  const sets = sql.join(changed.map((k) => sql`${sql.ref(k)} = ${f[k]}`));
  await run(db, sql`
    UPDATE finance_entries SET ${sets}, updated_at = ${now.toISOString()}
     WHERE client_id = ${t.clientId} AND company_id = ${t.companyId} AND id = ${entry.id}`);
  return (await findEntry(db, t, entry.id))!;
}

/** Marks the entry voided; a second void keeps the first one's time and reason. */
export async function voidEntry(db: Db, t: Tenant, id: string, reason: string, now: Date): Promise<Entry | undefined> {
  const at = now.toISOString();
  await run(db, sql`
    UPDATE finance_entries SET voided = 1, voided_at = ${at}, void_reason = ${reason}, updated_at = ${at}
     WHERE client_id = ${t.clientId} AND company_id = ${t.companyId} AND id = ${id} AND voided = 0`);
  return findEntry(db, t, id);
}

/**
 * Sets what an entry carries besides its fields (item lines, phone, discount), as the batch
 * call sends them; left-out ones stay. Only a real change moves `updated_at`.
 */
export async function updateEntryExtras(db: Db, t: Tenant, id: string, x: EntryExtras, now: Date): Promise<void> {
  const row = (await one(db, sql`SELECT phone, items, discount FROM finance_entries WHERE client_id = ${t.clientId} AND company_id = ${t.companyId} AND id = ${id}`)) as { phone: string; items: string; discount: number } | undefined;
  if (!row) return;
  const next = {
    phone: x.phone ?? row.phone,
    items: x.items === undefined ? row.items : JSON.stringify(x.items),
    discount: x.discount ?? row.discount,
  };
  if (next.phone === row.phone && next.items === row.items && next.discount === row.discount) return;
  await run(db, sql`UPDATE finance_entries SET phone = ${next.phone}, items = ${next.items}, discount = ${next.discount}, updated_at = ${now.toISOString()} WHERE client_id = ${t.clientId} AND company_id = ${t.companyId} AND id = ${id}`);
}

/** An entry as a restoring device gets it: the answer's fields and what the app keeps besides. */
export interface EntryChange extends Entry {
  phone: string;
  items: unknown[];
  discount: number;
}

export const ENTRY_CHANGE_COLUMNS = `${COLUMN_LIST}, phone, items, discount`;

type ChangeRow = Omit<EntryChange, 'voided' | 'items'> & { voided: number; items: string; change_seq: number };

export function toEntryChange(row: ChangeRow): EntryChange {
  const { change_seq: _seq, ...rest } = row;
  let items: unknown[] = [];
  try { items = JSON.parse(row.items) as unknown[]; } catch { items = []; }
  return { ...rest, voided: row.voided === 1, items };
}
