import type { Tenant } from './context';
import type { Db } from './db/open';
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

/**
 * Takes the app's ledger in, record by record: a record the company does not
 * have is stored; one it has is replaced only when the incoming `updatedAt`
 * is later (compared as text, as the app compares); equal or earlier copies
 * are ignored. A party that arrives without a type keeps the stored one, so a
 * supplier stays a supplier. One transaction for the whole exchange. Answers the stored copies
 * that won over an incoming one, so the sender learns the newer record.
 */
export function mergeKhata(db: Db, t: Tenant, incoming: Record<KhataStore, KhataRecord[]>): Record<KhataStore, KhataRecord[]> {
  const kept: Record<KhataStore, KhataRecord[]> = { customers: [], tx: [] };
  const stored = db.prepare(
    'SELECT updated_at AS stamp, record FROM khata_records WHERE client_id = ? AND company_id = ? AND store = ? AND id = ?',
  );
  const put = db.prepare(
    `INSERT INTO khata_records (client_id, company_id, store, id, updated_at, record) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (client_id, company_id, store, id) DO UPDATE SET updated_at = excluded.updated_at, record = excluded.record`,
  );
  db.transaction(() => {
    for (const store of ['customers', 'tx'] as const) {
      for (const rec of incoming[store]) {
        const stamp = stampOf(rec);
        const mine = stored.get(t.clientId, t.companyId, store, rec.id) as { stamp: string; record: string } | undefined;
        if (mine && !(stamp > mine.stamp)) {
          kept[store].push(JSON.parse(mine.record) as KhataRecord);
          continue;
        }
        let keep = rec;
        if (store === 'customers' && mine && !rec.type) {
          const type = (JSON.parse(mine.record) as KhataRecord).type;
          if (type) keep = { ...rec, type };
        }
        put.run(t.clientId, t.companyId, store, rec.id, stamp, JSON.stringify(keep));
      }
    }
  }).immediate();
  return kept;
}

/** Every record of one store of the company, deleted ones included, in id order. */
export function khataRecords(db: Db, t: Tenant, store: KhataStore): KhataRecord[] {
  const rows = db.prepare('SELECT record FROM khata_records WHERE client_id = ? AND company_id = ? AND store = ? ORDER BY id')
    .all(t.clientId, t.companyId, store) as { record: string }[];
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
export function khataChanges(db: Db, t: Tenant, since: number, limit?: number): KhataPage {
  const n = pageSize(limit);
  const rows = db.prepare(
    `SELECT store, record, change_seq AS seq FROM khata_records
      WHERE client_id = ? AND company_id = ? AND change_seq > ? ORDER BY change_seq LIMIT ?`,
  ).all(t.clientId, t.companyId, since, n + 1) as { store: KhataStore; record: string; seq: number }[];
  const more = rows.length > n;
  if (more) rows.length = n;
  const page: KhataPage = { customers: [], tx: [], cursor: rows.at(-1)?.seq ?? since, more, head: headSeq(db, t) };
  for (const r of rows) page[r.store].push(JSON.parse(r.record) as KhataRecord);
  return page;
}
