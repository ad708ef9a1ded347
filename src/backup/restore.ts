// Restoring a backup file. Reading checks everything before a byte is written (size, mark,
// checksum, version, passphrase, every line and count); the summary and the plan say what the
// file holds and what will happen to each store; the write is one transaction over all five
// stores, so a restore cut short (the page closed, the phone off) leaves the device as it was.
//
// Into the same shop, records are merged by key: a record only in the file is added; one on
// the device is replaced only by a strictly newer copy, and never when the device's copy is a
// local change not yet on the cloud. Into another shop (after the user confirmed), the
// device's books are replaced whole by the file's, so two shops never mix, and every restored
// record is marked unsynced without the other shop's server ids, so it goes up to this
// account as new.
import { openDB, txMany, type StoreName } from '../store/db';
import { getSetting, setSetting, removeSetting } from '../store/settings';
import { accountKey } from '../cloud/session';
import { BACKUP_SETTINGS } from './export';
import { STORE_ORDER, openBackup, unsealPayload, readData, type BackupData, type BackupHeader, type Counts } from './format';

type Rec = Record<string, unknown>;

export interface BackupSummary {
  header: BackupHeader;
  counts: Counts;
  /** Earliest and latest record date (year-month-day), empty when the file holds none. */
  from: string;
  to: string;
  /** The file belongs to the account logged in on this device. */
  sameShop: boolean;
}

export interface ReadBackup { summary: BackupSummary; data: BackupData }

export type RestoreMode = 'merge' | 'replace';

/** What happens, or happened, to one store. */
export interface StorePlan {
  /** Only in the file: added. */
  add: number;
  /** On the device, older and synced: the file's copy replaces it. */
  update: number;
  /** The same version on both sides: left alone. */
  same: number;
  /** The device's copy is newer: kept. */
  keepNewer: number;
  /** The device's copy is a local change not yet on the cloud: kept, the file's copy unused. */
  keepUnsynced: number;
  /** Removed from the device (replacing another shop's books). */
  remove: number;
}

export type RestorePlan = Record<StoreName, StorePlan>;

const keyOf = (s: StoreName): string => (s === 'khataCustomers' || s === 'khataTx' ? 'id' : 'cid');
const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** Opens, checks and reads a backup file; fails with a BackupError naming what is wrong. */
export async function readBackupFile(bytes: Uint8Array, passphrase = '', onProgress?: (done: number, total: number) => void): Promise<ReadBackup> {
  const opened = await openBackup(bytes);
  const compressed = await unsealPayload(opened, passphrase);
  const data = await readData(compressed, onProgress);
  const counts = {} as Counts;
  let from = '';
  let to = '';
  for (const s of STORE_ORDER) {
    counts[s] = data.records[s].length;
    if (s === 'products' || s === 'khataCustomers') continue;
    for (const r of data.records[s]) {
      if (r.deleted === true || typeof r.date !== 'string' || !DATE.test(r.date)) continue;
      if (!from || r.date < from) from = r.date;
      if (!to || r.date > to) to = r.date;
    }
  }
  return { summary: { header: opened.header, counts, from, to, sameShop: opened.header.shop.account === accountKey() }, data };
}

/** Whether the encrypted mark is set, read without the passphrase. */
export async function needsPassphrase(bytes: Uint8Array): Promise<boolean> {
  return (await openBackup(bytes)).header.enc !== null;
}

// ---- The merge rule -------------------------------------------------------------------------

const stamp = (r: Rec): number => {
  const t = Date.parse(String(r.updatedAt ?? r.createdAt ?? ''));
  return Number.isNaN(t) ? -Infinity : t;
};

/** A local change the cloud has not accepted yet. (A product from the cloud may lack the mark.) */
const localChange = (s: StoreName, r: Rec): boolean => (s === 'products' ? r.synced === false : r.synced !== true);

export type MergeDecision = 'add' | 'update' | 'same' | 'keepNewer' | 'keepUnsynced';

export function mergeDecision(store: StoreName, device: Rec | undefined, file: Rec): MergeDecision {
  if (!device) return 'add';
  const d = stamp(device);
  const f = stamp(file);
  if (f === d) return 'same';
  if (f < d) return 'keepNewer';
  if (localChange(store, device)) return 'keepUnsynced';
  return 'update';
}

/** A record of another shop as it enters this one: unsynced, without that shop's server ids. */
export function asNewRecord(store: StoreName, r: Rec): Rec {
  const out: Rec = { ...r, synced: false };
  delete out.serverId;
  if (store === 'entries') out.edited = false;
  return out;
}

const emptyPlan = (): StorePlan => ({ add: 0, update: 0, same: 0, keepNewer: 0, keepUnsynced: 0, remove: 0 });

interface ReadableStore {
  getAll(range?: IDBKeyRange | null, count?: number): Promise<unknown[]>;
  count(): Promise<number>;
}

/** Every record of a store, page by page inside the caller's transaction. */
async function deviceRecords(os: ReadableStore, key: string): Promise<Map<string, Rec>> {
  const out = new Map<string, Rec>();
  let last: string | null = null;
  for (;;) {
    const page = (await os.getAll(last === null ? null : IDBKeyRange.lowerBound(last, true), 2000)) as Rec[];
    for (const r of page) out.set(String(r[key]), r);
    if (page.length < 2000) return out;
    last = String(page[page.length - 1]![key]);
  }
}

function planStore(store: StoreName, device: Map<string, Rec>, file: Rec[], mode: RestoreMode): { plan: StorePlan; write: Rec[] } {
  const plan = emptyPlan();
  if (mode === 'replace') {
    plan.remove = device.size;
    plan.add = file.length;
    return { plan, write: file.map((r) => asNewRecord(store, r)) };
  }
  const write: Rec[] = [];
  const key = keyOf(store);
  for (const r of file) {
    const d = mergeDecision(store, device.get(String(r[key])), r);
    plan[d]++;
    if (d === 'add' || d === 'update') write.push(r);
  }
  return { plan, write };
}

/** What a restore would do, store by store, as the device stands now. Writes nothing. */
export async function planRestore(data: BackupData, mode: RestoreMode): Promise<RestorePlan> {
  const db = await openDB();
  const t = db.transaction([...STORE_ORDER], 'readonly');
  const out = {} as RestorePlan;
  for (const s of STORE_ORDER) {
    const device = mode === 'replace' ? new Map<string, Rec>() : await deviceRecords(t.objectStore(s) as unknown as ReadableStore, keyOf(s));
    const { plan } = planStore(s, device, data.records[s], mode);
    if (mode === 'replace') plan.remove = await t.objectStore(s).count();
    out[s] = plan;
  }
  await t.done;
  return out;
}

/** How many records on the device are local changes the cloud has not accepted yet. */
export async function unsyncedOnDevice(): Promise<number> {
  const db = await openDB();
  const t = db.transaction([...STORE_ORDER], 'readonly');
  let n = 0;
  for (const s of STORE_ORDER) {
    for (const r of (await deviceRecords(t.objectStore(s) as unknown as ReadableStore, keyOf(s))).values()) {
      if (localChange(s, r) && r.deleted !== true) n++;
    }
  }
  await t.done;
  return n;
}

export const RESTORE_ORIGIN = 'backup';

/**
 * Restores the file into the device in one transaction over every store; answers what was
 * done. The device is read again inside the transaction, so a record saved between the plan
 * and the restore is judged as it now is.
 */
export async function applyRestore(data: BackupData, mode: RestoreMode, onProgress?: (done: number, total: number) => void): Promise<RestorePlan> {
  await openDB();
  const t = txMany([...STORE_ORDER], { origin: RESTORE_ORIGIN });
  try {
    const out = await writeRestore(t, data, mode, onProgress);
    restoreSettings(data.settings, mode);
    return out;
  } catch (e) {
    // Whatever went in so far goes out with the transaction.
    try { t.objectStore(STORE_ORDER[0]!).transaction.abort(); } catch { /* already ended */ }
    await t.done.catch(() => undefined);
    throw e;
  }
}

async function writeRestore(t: ReturnType<typeof txMany<StoreName>>, data: BackupData, mode: RestoreMode, onProgress?: (done: number, total: number) => void): Promise<RestorePlan> {
  const out = {} as RestorePlan;
  const writes: { store: StoreName; recs: Rec[] }[] = [];
  for (const s of STORE_ORDER) {
    const os = t.objectStore(s);
    let device = new Map<string, Rec>();
    if (mode === 'replace') {
      const n = await os.count();
      await os.clear();
      const p = planStore(s, device, data.records[s], mode);
      p.plan.remove = n;
      out[s] = p.plan;
      writes.push({ store: s, recs: p.write });
    } else {
      device = await deviceRecords(os as unknown as ReadableStore, keyOf(s));
      const p = planStore(s, device, data.records[s], mode);
      out[s] = p.plan;
      writes.push({ store: s, recs: p.write });
    }
  }
  const total = writes.reduce((n, w) => n + w.recs.length, 0);
  let done = 0;
  onProgress?.(0, total);
  for (const w of writes) {
    const os = t.objectStore(w.store);
    // Puts go out a batch at a time, each batch issued from the last one's answer: the
    // transaction stays open and the screen draws between batches.
    for (let i = 0; i < w.recs.length; i += 4000) {
      const batch = w.recs.slice(i, i + 4000);
      const puts: Promise<unknown>[] = [];
      for (const r of batch) {
        const p = os.put(r as never);
        p.catch(() => undefined); // an abort fails every put; the caller hears it once
        puts.push(p);
      }
      await Promise.all(puts);
      done += batch.length;
      onProgress?.(done, total);
    }
  }
  await t.done;
  return out;
}

/**
 * The file's settings fill those the device lacks; the device's own choices stay. The local
 * bill counter takes the higher of the two, so no local bill number is given twice. Another
 * shop's seller details and branding are never taken over.
 */
export function restoreSettings(file: Record<string, string>, mode: RestoreMode): void {
  for (const k of BACKUP_SETTINGS) {
    const v = file[k];
    if (k === 'vn_khata_migrated' && mode === 'replace') {
      if (v === '1') setSetting(k, v);
      else removeSetting(k);
      continue;
    }
    if (v === undefined) continue;
    if (k === 'vn_off_seq') {
      const a = parseInt(getSetting(k) ?? '', 10);
      const b = parseInt(v, 10);
      const n = Math.max(Number.isFinite(a) ? a : 0, Number.isFinite(b) ? b : 0);
      if (n > 0) setSetting(k, String(n));
      continue;
    }
    if (mode === 'replace' && (k === 'vn_bill_settings' || k === 'vn_bill_branding')) continue;
    if (getSetting(k) === null) setSetting(k, v);
  }
}
