// Keeping two shops' data apart on one device. The local store and a few settings belong to the
// account that last used the device; before another account's session is put in place, all of
// it is cleared, with no sync run or ledger exchange under way and none able to start, so no
// record of one shop ever goes out with another shop's credentials.
import { dbClear, type StoreName } from '../store/db';
import { getSetting, removeSetting, setSetting } from '../store/settings';
import { areaBusy } from '../core/areas';
import { noteError } from '../core/errors';
import { AUTH, accountKey, olderAccountKey, type Auth } from './session';
import { isSyncing, setSyncing } from './syncpill';

export const ACCOUNT_KEY_SETTING = 'vn_account';

/** Every record store: entries, products, the ledger and the bills are all one shop's. */
export const ACCOUNT_STORES: StoreName[] = ['entries', 'products', 'khataCustomers', 'khataTx', 'invoices'];

/** Settings that belong to one shop: the ledger migration mark, the local bill counter, the seller's details and images. */
export const ACCOUNT_SETTINGS = ['vn_khata_migrated', 'vn_off_seq', 'vn_bill_settings', 'vn_bill_branding', 'vn_bill_series', 'vn_bill_series_seq', 'vn_products_cursor', 'vn_sync_quiet'];

const IDLE_POLL_MS = 50;

/** Resolves when neither a sync run nor any area's background exchange (the ledger's) is under way. */
async function untilIdle(): Promise<void> {
  while (isSyncing() || areaBusy()) await new Promise((r) => setTimeout(r, IDLE_POLL_MS));
}

/** The device holds data of an account other than this one. */
export function holdsOtherAccount(a: Pick<Auth, 'clientId' | 'companyId'> = AUTH): boolean {
  const stored = getSetting(ACCOUNT_KEY_SETTING);
  return !!stored && stored !== accountKey(a) && stored !== olderAccountKey(a);
}

/**
 * Makes the device's data the given account's. When another account's data is there, waits for
 * any sync run or ledger exchange to end, then, with new runs held off and the session's
 * credentials withheld, empties every record store and the per-shop settings (a failed clear
 * is ignored). Then the account's key is stored.
 */
export async function claimDevice(a: Pick<Auth, 'clientId' | 'companyId'> = AUTH): Promise<void> {
  if (holdsOtherAccount(a)) {
    await untilIdle();
    const held = { token: AUTH.token, pass: AUTH.pass };
    AUTH.token = '';
    AUTH.pass = '';
    setSyncing(true);
    try {
      await dbClear(ACCOUNT_STORES);
    } catch (e) { noteError('account switch', e); /* the main screen opens all the same */ } finally {
      for (const k of ACCOUNT_SETTINGS) removeSetting(k);
      setSyncing(false);
      AUTH.token = held.token;
      AUTH.pass = held.pass;
    }
  }
  setSetting(ACCOUNT_KEY_SETTING, accountKey(a));
}
