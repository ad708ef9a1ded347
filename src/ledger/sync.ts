// The ledger's own exchange with the cloud service: the whole ledger goes up, the server's
// comes back, and each record is merged on its last change (ties to the server).
import { dbAllRaw, txRaw as tx } from '../store/db';
import { platform } from '../platform/index';
import { api } from '../cloud/api';
import { AUTH } from '../cloud/session';

type Rec = Record<string, unknown>;

/** Names the exchange's own writes in the store's change notices. */
export const KH_SYNC_ORIGIN = 'khsync';
type LedgerStore = 'khataCustomers' | 'khataTx';

let khSyncing = false;
export const khSyncRunning = (): boolean => khSyncing;

/** The same fields with the same values, whatever their order. */
function sameRecord(a: Rec, b: Rec): boolean {
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  for (const k of ka) {
    const x = a[k];
    const y = b[k];
    if (x === y) continue;
    if (typeof x !== 'object' || typeof y !== 'object' || x === null || y === null || JSON.stringify(x) !== JSON.stringify(y)) return false;
  }
  return true;
}

const stamp = (r: Rec | undefined): string => (r && typeof r.updatedAt === 'string' ? r.updatedAt : '');

/**
 * Merges one store's server records. The server's copy wins when there is no local record or
 * its `updatedAt` is equal or later (as text). The local records are read and the winners
 * written in one read-write transaction, so a change made on the device meanwhile is either
 * seen by the comparison or written after the merge; it is never overwritten by an older copy.
 */
export async function khMerge(store: LedgerStore, server: unknown[]): Promise<number> {
  const os = tx(store, 'readwrite', { origin: KH_SYNC_ORIGIN });
  const local = new Map<string, Rec>();
  for (const r of (await os.getAll()) as Rec[]) local.set(String(r.id), r);
  const winners = new Map<string, Rec>();
  for (const raw of server) {
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) continue;
    const s = raw as Rec;
    if (typeof s.id !== 'string' || !s.id) continue;
    const mine = winners.get(s.id) ?? local.get(s.id);
    if (mine && stamp(s) < stamp(mine)) continue;
    const rec: Rec = { ...s, synced: true };
    if (store === 'khataCustomers' && !rec.type && mine?.type) rec.type = mine.type;
    // A copy the device already holds is not written again, so an exchange that brings
    // nothing new writes and announces nothing.
    if (mine && sameRecord(mine, rec)) continue;
    winners.set(s.id, rec);
  }
  await Promise.all([...[...winners.values()].map((r) => os.put(r)), os.transaction.done]);
  return winners.size;
}

/** One exchange, or nothing when one is running, the device is offline or there is no token. */
export async function khSync(): Promise<void> {
  if (khSyncing || !platform().network.online() || !AUTH.token) return;
  khSyncing = true;
  try {
    const [customers, tx] = await Promise.all([dbAllRaw('khataCustomers'), dbAllRaw('khataTx')]);
    const a = await api<{ customers?: unknown; tx?: unknown }>('/api/vn/khata/sync', { method: 'POST', body: { customers, tx } });
    if (!a.ok || !a.json) return;
    await khMerge('khataCustomers', Array.isArray(a.json.customers) ? a.json.customers : []);
    await khMerge('khataTx', Array.isArray(a.json.tx) ? a.json.tx : []);
  } catch {
    // Background work: the next trigger tries again.
  } finally {
    khSyncing = false;
  }
}


export function resetKhSyncForTests(): void {
  khSyncing = false;
}
