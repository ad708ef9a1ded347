// What is waiting to reach the cloud service, for the screens that show pending work: the
// records changed on the device and not yet accepted (entries, products and bills), and among
// them those the service refused for good, with the first reason.
import { dbAllRaw } from '../store/db';
import { entryBatchRecord, invoiceBody, productBody, standingRefusal } from './sync-records';
import { mayKeepProducts } from './session';

type Rec = Record<string, unknown>;

export interface SyncBacklog {
  pending: number;
  /** Records kept back until they are edited. */
  refused: number;
  reason: string;
}

/** Counts over the stores as they are; a store that cannot be read counts as empty. */
export async function syncBacklog(): Promise<SyncBacklog> {
  const read = (s: 'entries' | 'products' | 'invoices') => dbAllRaw(s).catch(() => [] as Rec[]);
  const [entries, products, invoices] = await Promise.all([read('entries'), read('products'), read('invoices')]);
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
  if (mayKeepProducts()) count(products, productBody);
  count(invoices, invoiceBody);
  return out;
}
