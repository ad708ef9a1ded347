// What is waiting to reach the cloud service, for the screens that show pending work: the
// records changed on the device and not yet accepted (entries, products and bills), and among
// them those the service refused for good, with the first reason. Only the records the unsynced
// marks name are read, never a whole store.
import { dbPendingRecords, type StoreName } from '../store/db';
import { entryBatchRecord, invoiceBody, productBody, standingRefusal } from './sync-records';
import { mayKeepProducts } from './session';

type Rec = Record<string, unknown>;

export interface SyncBacklog {
  pending: number;
  /** Records kept back until they are edited. */
  refused: number;
  reason: string;
}

const marked = (store: StoreName): Promise<Rec[]> => dbPendingRecords(store).catch(() => [] as Rec[]);

/** Counts over the marked records as they are; a store that cannot be read counts as empty. */
export async function syncBacklog(): Promise<SyncBacklog> {
  const [entries, products, invoices] = await Promise.all([
    marked('entries'), mayKeepProducts() ? marked('products') : Promise.resolve([] as Rec[]), marked('invoices'),
  ]);
  const out: SyncBacklog = { pending: 0, refused: 0, reason: '' };
  const count = (rs: Rec[], body: (r: Rec) => unknown) => {
    for (const r of rs) {
      if (r.synced === true || r.deleted === true) continue;
      out.pending++;
      const refusal = r.syncRefused ? standingRefusal(r, body(r)) : null;
      if (refusal) {
        out.refused++;
        out.reason ||= refusal.reason;
      }
    }
  };
  count(entries, entryBatchRecord);
  count(products, productBody);
  count(invoices, invoiceBody);
  return out;
}
