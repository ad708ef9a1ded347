import type { Tenant } from './context';
import type { Db } from './db/open';
import { newId } from './db/meta';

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

const COLUMNS = `id, cid, type, amount, particulars, party, mode, date, category, source,
  voided, created_at AS createdAt, updated_at AS updatedAt`;

type Row = Omit<Entry, 'voided'> & { voided: number };

const toEntry = (row: Row | undefined): Entry | undefined => (row ? { ...row, voided: row.voided === 1 } : undefined);

export function findEntry(db: Db, t: Tenant, id: string): Entry | undefined {
  return toEntry(
    db.prepare(`SELECT ${COLUMNS} FROM finance_entries WHERE client_id = ? AND company_id = ? AND id = ?`)
      .get(t.clientId, t.companyId, id) as Row | undefined,
  );
}

export function findEntryByCid(db: Db, t: Tenant, cid: string): Entry | undefined {
  return toEntry(
    db.prepare(`SELECT ${COLUMNS} FROM finance_entries WHERE client_id = ? AND company_id = ? AND cid = ?`)
      .get(t.clientId, t.companyId, cid) as Row | undefined,
  );
}

export function insertEntry(db: Db, t: Tenant, cid: string, f: EntryFields, now: Date, extras: EntryExtras = {}): Entry {
  const id = newId('fe');
  const at = now.toISOString();
  db.prepare(
    `INSERT INTO finance_entries
       (id, client_id, company_id, cid, type, amount, particulars, party, mode, date, category, source,
        phone, items, discount, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id, t.clientId, t.companyId, cid, f.type, f.amount, f.particulars, f.party, f.mode, f.date, f.category, f.source,
    extras.phone ?? '', JSON.stringify(extras.items ?? []), extras.discount ?? 0, at, at,
  );
  return findEntry(db, t, id)!;
}

/**
 * Sets the given fields of an entry; fields left out stay. Only a real change
 * moves `updated_at`, so sending the same content again changes nothing.
 */
export function updateEntryFields(db: Db, t: Tenant, entry: Entry, f: Partial<EntryFields>, now: Date): Entry {
  const changed = ENTRY_FIELDS.filter((k) => f[k] !== undefined && f[k] !== entry[k]);
  if (changed.length === 0) return entry;
  // Column names come from the fixed list above, never from the request.
  const sets = changed.map((k) => `${k} = ?`).join(', ');
  db.prepare(`UPDATE finance_entries SET ${sets}, updated_at = ? WHERE client_id = ? AND company_id = ? AND id = ?`)
    .run(...changed.map((k) => f[k]), now.toISOString(), t.clientId, t.companyId, entry.id);
  return findEntry(db, t, entry.id)!;
}

/** Marks the entry voided; a second void keeps the first one's time and reason. */
export function voidEntry(db: Db, t: Tenant, id: string, reason: string, now: Date): Entry | undefined {
  const at = now.toISOString();
  db.prepare(
    `UPDATE finance_entries SET voided = 1, voided_at = ?, void_reason = ?, updated_at = ?
      WHERE client_id = ? AND company_id = ? AND id = ? AND voided = 0`,
  ).run(at, reason, at, t.clientId, t.companyId, id);
  return findEntry(db, t, id);
}

/**
 * Sets what an entry carries besides its fields (item lines, phone, discount), as the batch
 * call sends them; left-out ones stay. Only a real change moves `updated_at`.
 */
export function updateEntryExtras(db: Db, t: Tenant, id: string, x: EntryExtras, now: Date): void {
  const row = db.prepare('SELECT phone, items, discount FROM finance_entries WHERE client_id = ? AND company_id = ? AND id = ?')
    .get(t.clientId, t.companyId, id) as { phone: string; items: string; discount: number } | undefined;
  if (!row) return;
  const next = {
    phone: x.phone ?? row.phone,
    items: x.items === undefined ? row.items : JSON.stringify(x.items),
    discount: x.discount ?? row.discount,
  };
  if (next.phone === row.phone && next.items === row.items && next.discount === row.discount) return;
  db.prepare('UPDATE finance_entries SET phone = ?, items = ?, discount = ?, updated_at = ? WHERE client_id = ? AND company_id = ? AND id = ?')
    .run(next.phone, next.items, next.discount, now.toISOString(), t.clientId, t.companyId, id);
}

/** An entry as a restoring device gets it: the answer's fields and what the app keeps besides. */
export interface EntryChange extends Entry {
  phone: string;
  items: unknown[];
  discount: number;
}

export const ENTRY_CHANGE_COLUMNS = `${COLUMNS}, phone, items, discount`;

type ChangeRow = Omit<EntryChange, 'voided' | 'items'> & { voided: number; items: string; change_seq: number };

export function toEntryChange(row: ChangeRow): EntryChange {
  const { change_seq: _seq, ...rest } = row;
  let items: unknown[] = [];
  try { items = JSON.parse(row.items) as unknown[]; } catch { items = []; }
  return { ...rest, voided: row.voided === 1, items };
}
