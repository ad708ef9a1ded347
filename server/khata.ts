import type { Tenant } from './context';
import type { Db } from './db/open';
import { all, list, run, sql, transaction } from './db/sql';
import { headSeq, pageSize } from './changes';

/** The two ledger stores: parties and their transactions. */
export type KhataStore = 'customers' | 'tx';

/** A party or transaction as the app keeps it: an id, a last-change stamp, any other fields. */
export interface KhataRecord {
  id: string;
  updatedAt?: string;
  [field: string]: unknown;
}

const stampOf = (r: KhataRecord): string => (typeof r.updatedAt === 'string' ? r.updatedAt : '');

/** Ids read at once, and rows written at once, by the ledger exchange. */
const READ_CHUNK = 500;
const WRITE_CHUNK = 200;

/**
 * Takes the app's ledger in, record by record: a record the company does not
 * have is stored; one it has is replaced only when the incoming `updatedAt`
 * is later (compared as text, as the app compares); equal or earlier copies
 * are ignored. A party that arrives without a type keeps the stored one, so a
 * supplier stays a supplier. One transaction for the whole exchange. Answers the stored copies
 * that won over an incoming one, so the sender learns the newer record.
 */
export function mergeKhata(db: Db, t: Tenant, incoming: Record<KhataStore, KhataRecord[]>): Promise<Record<KhataStore, KhataRecord[]>> {
  return transaction(db, `khata:${t.clientId}:${t.companyId}`, async (tx) => {
    const kept: Record<KhataStore, KhataRecord[]> = { customers: [], tx: [] };
    for (const store of ['customers', 'tx'] as const) {
      const records = incoming[store];
      // What the company has of these records, read in pieces; then each incoming copy in
      // turn against it (a later copy of the same id in the same exchange against the first).
      const mine = new Map<string, { stamp: string; record: string }>();
      const ids = [...new Set(records.map((r) => r.id))];
      for (let k = 0; k < ids.length; k += READ_CHUNK) {
        const found = await all(tx, sql<{ id: string; stamp: string; record: string }>`
          SELECT id, updated_at AS stamp, record FROM khata_records
           WHERE client_id = ${t.clientId} AND company_id = ${t.companyId} AND store = ${store}
             AND id IN (${list(ids.slice(k, k + READ_CHUNK))})`);
        for (const f of found) mine.set(f.id, f);
      }
      const changed = new Map<string, { stamp: string; record: string }>();
      for (const rec of records) {
        const stamp = stampOf(rec);
        const have = mine.get(rec.id);
        if (have && !(stamp > have.stamp)) {
          kept[store].push(JSON.parse(have.record) as KhataRecord);
          continue;
        }
        let keep = rec;
        if (store === 'customers' && have && !rec.type) {
          const type = (JSON.parse(have.record) as KhataRecord).type;
          if (type) keep = { ...rec, type };
        }
        const row = { stamp, record: JSON.stringify(keep) };
        mine.set(rec.id, row);
        changed.set(rec.id, row);
      }
      const rows = [...changed];
      for (let k = 0; k < rows.length; k += WRITE_CHUNK) {
        const values = rows.slice(k, k + WRITE_CHUNK)
          .map(([id, r]) => sql`(${t.clientId}, ${t.companyId}, ${store}, ${id}, ${r.stamp}, ${r.record})`);
        await run(tx, sql`
          INSERT INTO khata_records (client_id, company_id, store, id, updated_at, record) VALUES ${sql.join(values)}
          ON CONFLICT (client_id, company_id, store, id) DO UPDATE SET updated_at = excluded.updated_at, record = excluded.record`);
      }
    }
    return kept;
  });
}

/** Every record of one store of the company, deleted ones included, in id order. */
export async function khataRecords(db: Db, t: Tenant, store: KhataStore): Promise<KhataRecord[]> {
  const rows = await all(db, sql<{ record: string }>`
    SELECT record FROM khata_records WHERE client_id = ${t.clientId} AND company_id = ${t.companyId} AND store = ${store}
     ORDER BY id`);
  return rows.map((r) => JSON.parse(r.record) as KhataRecord);
}

export interface KhataPage {
  customers: KhataRecord[];
  tx: KhataRecord[];
  /** The number of the page's last record: the next `since`. */
  cursor: number;
  more: boolean;
  /** The company's latest number; below the device's `since` when the service lost history. */
  head: number;
}

/** The company's ledger records written after `since`, in the order they were written. */
export async function khataChanges(db: Db, t: Tenant, since: number, limit?: number): Promise<KhataPage> {
  const n = pageSize(limit);
  const rows = await all(db, sql<{ store: KhataStore; record: string; seq: number }>`
    SELECT store, record, change_seq AS seq FROM khata_records
     WHERE client_id = ${t.clientId} AND company_id = ${t.companyId} AND change_seq > ${since} ORDER BY change_seq LIMIT ${n + 1}`);
  const more = rows.length > n;
  if (more) rows.length = n;
  const page: KhataPage = { customers: [], tx: [], cursor: rows.at(-1)?.seq ?? since, more, head: await headSeq(db, t) };
  for (const r of rows) page[r.store].push(JSON.parse(r.record) as KhataRecord);
  return page;
}
