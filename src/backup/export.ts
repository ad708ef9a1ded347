// Making a backup: every record store read in one read-only transaction (one consistent
// picture of the shop), page by page so the screen keeps drawing between pages, compressed as
// it is read, then sealed (and encrypted on request) into one file.
import { openDB, type StoreName } from '../store/db';
import { getSetting, setSetting } from '../store/settings';
import { AUTH, accountKey } from '../cloud/session';
import { VN_APP_VERSION } from '../config';
import { todayStr } from '../texts/format';
import { billSellerInfo } from '../billing/seller';
import { BK_EXT, STORE_ORDER, dataWriter, sealBackup, type Counts, type BackupHeader } from './format';

/**
 * The settings a backup carries: the shop's own choices and caches. Credentials, the session
 * record, the PIN, the lock switches and per-device bookkeeping never go into a file.
 */
export const BACKUP_SETTINGS = [
  'vn_lang', 'vn_theme', 'vn_font', 'vn_notif_off',
  'vn_bill_settings', 'vn_bill_branding', 'vn_bill_tpl', 'vn_stmt_fmt', 'vn_off_seq',
  'vn_khata_migrated',
] as const;

/** When this device last made a backup file (ISO time). */
import { LAST_BACKUP_KEY } from './reminder';
export { LAST_BACKUP_KEY };

const PAGE = 2000;

export interface ExportProgress { done: number; total: number }

/** The shop's display name for the file: seller name, else the login's name, else the account key. */
export function shopName(): string {
  const seller = billSellerInfo().sellerName;
  if (typeof seller === 'string' && seller.trim()) return seller.trim();
  return AUTH.name.trim() || accountKey();
}

/** "Vornelo-Sharma-Kirana-2025-03-05.vnbak": the shop and the date, in letters any phone can store. */
export function backupFileName(shop: string, now: Date = new Date(), ext = BK_EXT): string {
  const safe = shop.normalize('NFC').replace(/[^\p{L}\p{M}\p{N}]+/gu, '-').replace(/^-+|-+$/g, '').slice(0, 40) || 'shop';
  return `Vornelo-${safe}-${todayStr(now)}${ext}`;
}

/** The shop's settings as a backup carries them. */
export function exportedSettings(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const k of BACKUP_SETTINGS) {
    const v = getSetting(k);
    if (v !== null) out[k] = v;
  }
  return out;
}

export interface MadeBackup { bytes: Uint8Array; name: string; counts: Counts }

/** Makes the backup file of the whole shop; `passphrase` encrypts it when not empty. */
export async function makeBackup(passphrase = '', onProgress?: (p: ExportProgress) => void, now: Date = new Date()): Promise<MadeBackup> {
  const db = await openDB();
  const t = db.transaction([...STORE_ORDER], 'readonly');
  const counts = {} as Counts;
  for (const s of STORE_ORDER) counts[s] = await t.objectStore(s).count();
  const total = STORE_ORDER.reduce((n, s) => n + counts[s], 0);
  const w = dataWriter();
  w.line({ settings: exportedSettings(), counts });
  let done = 0;
  onProgress?.({ done, total });
  for (const s of STORE_ORDER) {
    w.line({ store: s, count: counts[s] });
    const os = t.objectStore(s as StoreName);
    let last: string | null = null;
    let n = 0;
    // Pages by key, each request issued from the last one's answer so the transaction stays
    // open; the event loop runs between pages.
    for (;;) {
      const range: IDBKeyRange | null = last === null ? null : IDBKeyRange.lowerBound(last, true);
      const page = (await os.getAll(range, PAGE)) as unknown as Record<string, unknown>[];
      if (!page.length) break;
      for (const r of page) w.raw(JSON.stringify(r));
      n += page.length;
      done += page.length;
      last = page[page.length - 1]![s === 'khataCustomers' || s === 'khataTx' ? 'id' : 'cid'] as string;
      onProgress?.({ done, total });
      if (page.length < PAGE) break;
    }
    // A count taken in the same transaction cannot differ; a mismatch is a broken store.
    if (n !== counts[s]) throw new Error(`store ${s} read ${n} of ${counts[s]}`);
  }
  w.line({ end: true });
  await t.done;
  const compressed = w.finish();
  const shop = shopName();
  const header: Omit<BackupHeader, 'enc' | 'compression'> = {
    app: 'vornelo',
    createdAt: now.toISOString(),
    appVersion: VN_APP_VERSION.name,
    shop: { account: accountKey(), name: shop },
  };
  const bytes = await sealBackup(header, compressed, passphrase);
  return { bytes, name: backupFileName(shop, now), counts };
}

/** Notes that the shop was backed up now. */
export function noteBackupMade(now: Date = new Date()): void {
  setSetting(LAST_BACKUP_KEY, now.toISOString());
}
