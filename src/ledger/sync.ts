// The ledger's own exchange with the cloud service. The device sends the records it changed
// since they were last accepted and takes back, page by page, what the service stored after the
// last change number it got; each record is merged on its last change (ties to the server). The
// first exchange of an account on a device sends the whole ledger and pages through the
// service's. A service that does not know the exchange of changes gets the whole ledger both
// ways in one call, as older app versions send it.
import { dbAllRaw, dbPendingRecords, txRaw } from '../store/db';
import { platform } from '../platform/index';
import { api } from '../cloud/api';
import { AUTH, accountCursor } from '../cloud/session';
import { SYNC_LIMITS, accepted, refusedForGood, sameRecord } from '../cloud/sync-records';
import { setSyncProblem } from '../cloud/syncpill';

type Rec = Record<string, unknown>;

/** Names the exchange's own writes in the store's change notices. */
export const KH_SYNC_ORIGIN = 'khsync';
type LedgerStore = 'khataCustomers' | 'khataTx';

const CURSOR = 'vn_kh_cursor';

let khSyncing = false;
export const khSyncRunning = (): boolean => khSyncing;
/** An exchange was asked for and could not run or did not finish: the timer starts one. */
let KH_PENDING = true;
/** The service answered the exchange of changes with 404: it only knows the full exchange. */
let KH_CHANGES_KNOWN = true;

const stamp = (r: Rec | undefined): string => (r && typeof r.updatedAt === 'string' ? r.updatedAt : '');

/**
 * Merges one store's server records. The server's copy wins when there is no local record or
 * its `updatedAt` is equal or later (as text). The local records are read and the winners
 * written in one read-write transaction, so a change made on the device meanwhile is either
 * seen by the comparison or written after the merge; it is never overwritten by an older copy.
 */
export async function khMerge(store: LedgerStore, server: unknown[]): Promise<number> {
  const os = txRaw(store, 'readwrite', { origin: KH_SYNC_ORIGIN });
  // A page is looked up record by record; a whole ledger is read at once.
  const all = server.length > 2000 ? new Map(((await os.getAll()) as Rec[]).map((r) => [String(r.id), r])) : null;
  const winners = new Map<string, Rec>();
  for (const raw of server) {
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) continue;
    const s = raw as Rec;
    if (typeof s.id !== 'string' || !s.id) continue;
    const mine = winners.get(s.id) ?? (all ? all.get(s.id) : ((await os.get(s.id)) as Rec | undefined));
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

/** The last change number this account's ledger took from the service on this device. */
const LEDGER_CURSOR = accountCursor(CURSOR);

type Outcome = 'done' | 'failed' | 'unknown';

/** A refusal that a retry will not change is shown; anything else waits for the next trigger. */
function failed(status: number, error: string): Outcome {
  if (refusedForGood(status) || status === 413) setSyncProblem('khata', error);
  return 'failed';
}

interface Page { customers?: unknown; tx?: unknown; cursor?: unknown; more?: unknown; head?: unknown }

async function exchangeChanges(): Promise<Outcome> {
  let since = LEDGER_CURSOR.get();
  // The first exchange sends the whole ledger; later ones only what the unsynced marks name.
  const whole = () => Promise.all([dbAllRaw('khataCustomers'), dbAllRaw('khataTx')]);
  let [upC, upT] = since === 0 ? await whole() : await Promise.all([dbPendingRecords('khataCustomers'), dbPendingRecords('khataTx')]);
  let resent = false;
  for (;;) {
    const c = upC.slice(0, SYNC_LIMITS.khUp);
    const t = upT.slice(0, SYNC_LIMITS.khUp - c.length);
    const a = await api<Page>('/api/vn/khata/changes', { method: 'POST', body: { since, limit: SYNC_LIMITS.khPage, customers: c, tx: t } });
    if (a.status === 404) return 'unknown';
    if (!accepted(a) || !a.json) return failed(a.status, a.error);
    upC = upC.slice(c.length);
    upT = upT.slice(t.length);
    const j = a.json;
    const head = typeof j.head === 'number' ? j.head : 0;
    if (head < since && !resent) {
      // The service holds less than this device took from it (restored from an older copy):
      // the whole ledger goes up again and the service's comes down from the start.
      resent = true;
      since = 0;
      [upC, upT] = await whole();
      continue;
    }
    await khMerge('khataCustomers', Array.isArray(j.customers) ? j.customers : []);
    await khMerge('khataTx', Array.isArray(j.tx) ? j.tx : []);
    const cursor = typeof j.cursor === 'number' ? j.cursor : since;
    const moved = cursor !== since;
    since = cursor;
    LEDGER_CURSOR.save(since);
    if (!upC.length && !upT.length && (j.more !== true || !moved)) return 'done';
  }
}

async function exchangeFull(): Promise<Outcome> {
  const [customers, txs] = await Promise.all([dbAllRaw('khataCustomers'), dbAllRaw('khataTx')]);
  const a = await api<{ customers?: unknown; tx?: unknown }>('/api/vn/khata/sync', { method: 'POST', body: { customers, tx: txs } });
  if (!accepted(a) || !a.json) return failed(a.status, a.error);
  await khMerge('khataCustomers', Array.isArray(a.json.customers) ? a.json.customers : []);
  await khMerge('khataTx', Array.isArray(a.json.tx) ? a.json.tx : []);
  return 'done';
}

/** One exchange, or nothing when one is running, the device is offline or there is no token. */
export async function khSync(): Promise<void> {
  if (khSyncing || !platform().network.online() || !AUTH.token) {
    KH_PENDING = true;
    return;
  }
  khSyncing = true;
  KH_PENDING = false;
  try {
    let r: Outcome = KH_CHANGES_KNOWN ? await exchangeChanges() : 'unknown';
    if (r === 'unknown') {
      KH_CHANGES_KNOWN = false;
      r = await exchangeFull();
    }
    if (r === 'done') setSyncProblem('khata', null);
    else KH_PENDING = true;
  } catch {
    // Background work: the next trigger tries again.
    KH_PENDING = true;
  } finally {
    khSyncing = false;
  }
}

/** For the periodic timer: an exchange only when one was asked for and has not gone through. */
export async function khSyncIfPending(): Promise<void> {
  if (KH_PENDING) await khSync();
}


export function resetKhSyncForTests(): void {
  khSyncing = false;
  KH_PENDING = true;
  KH_CHANGES_KNOWN = true;
}
