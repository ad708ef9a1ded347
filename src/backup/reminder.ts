// When a backup is due: the shop holds data older than a week that is neither on the cloud nor
// in a backup file, and no file was made for a week. Home reminds at most once a week.
import { openDB, type StoreName } from '../store/db';
import { getSetting, setSetting } from '../store/settings';

/** The stores a backup file carries, in the file's order. */
export const STORE_ORDER: readonly StoreName[] = ['entries', 'products', 'khataCustomers', 'khataTx', 'invoices'];
/** When this device last made a backup file (ISO time). */
export const LAST_BACKUP_KEY = 'vn_backup_last';

export const WEEK_MS = 7 * 86_400_000;
export const NUDGED_KEY = 'vn_backup_nudged';

const when = (key: string): number | null => {
  const t = Date.parse(getSetting(key) ?? '');
  return Number.isNaN(t) ? null : t;
};

/** When the last backup file was made on this device, or null. */
export const lastBackupAt = (): number | null => when(LAST_BACKUP_KEY);

const unsynced = (s: StoreName, r: Record<string, unknown>): boolean => (s === 'products' ? r.synced === false : r.synced !== true);

/**
 * True when no backup was made for a week and some record older than a week is a local
 * change not yet on the cloud, or was changed after the last backup (every record, when
 * there never was one).
 */
export async function backupDue(now: number = Date.now()): Promise<boolean> {
  const last = lastBackupAt();
  if (last !== null && now - last < WEEK_MS) return false;
  const cutoff = now - WEEK_MS;
  const db = await openDB();
  const t = db.transaction([...STORE_ORDER], 'readonly');
  let found = false;
  for (const s of STORE_ORDER) {
    const os = t.objectStore(s);
    let from: IDBKeyRange | null = null;
    while (!found) {
      const page = (await os.getAll(from, 2000)) as unknown as Record<string, unknown>[];
      for (const r of page) {
        if (r.deleted === true) continue;
        const made = Date.parse(String(r.createdAt ?? ''));
        if (Number.isNaN(made) || made > cutoff) continue;
        const changed = Date.parse(String(r.updatedAt ?? r.createdAt ?? ''));
        if (unsynced(s, r) || last === null || changed > last) { found = true; break; }
      }
      if (page.length < 2000) break;
      const k = page[page.length - 1]![s === 'khataCustomers' || s === 'khataTx' ? 'id' : 'cid'];
      from = IDBKeyRange.lowerBound(k as string, true);
    }
    if (found) break;
  }
  await t.done.catch(() => undefined);
  return found;
}

/** Whether a backup is due, as last worked out; the More row shows it. */
let BK_DUE = false;

export const backupDueNow = (): boolean => BK_DUE;

/** Notes a known answer (a file was just made: nothing is due). */
export function setBackupDue(due: boolean): void {
  BK_DUE = due;
}

/** Works out again whether a backup is due, and answers it. */
export async function refreshBackupDue(): Promise<boolean> {
  BK_DUE = await backupDue().catch(() => false);
  return BK_DUE;
}

/**
 * Whether home should remind now (due, and not reminded in the last week); notes the reminder.
 * `due` is the answer of `backupDue` when the caller has just worked it out.
 */
export async function takeWeeklyNudge(now: number = Date.now(), due?: boolean): Promise<boolean> {
  const nudged = when(NUDGED_KEY);
  if (nudged !== null && now - nudged < WEEK_MS) return false;
  if (!(due ?? await backupDue(now))) return false;
  setSetting(NUDGED_KEY, new Date(now).toISOString());
  return true;
}
