// Test builds only: a handle on a few operations for the benchmarks and browser tests that
// measure or seed what a user cannot reach quickly (thousands of records). Release builds
// never load this module.
import { dbPutMany, openDB, type StoreName } from '../store/db';
import { renderHome } from '../sales/home';
import { renderCashbook, openCashbook } from '../sales/cashbook';
import { renderKhata } from '../ledger/screens';
import { switchView } from './frame';
import { HOOKS } from './hooks';

export function exposeTestApi(): void {
  (window as unknown as { __vnTest: unknown }).__vnTest = {
    openDB,
    putMany: (store: StoreName, recs: object[]) => dbPutMany(store, recs),
    renderHome,
    renderKhata,
    renderCashbook,
    openCashbook,
    switchView,
    syncNow: () => HOOKS.syncNow?.(),
    khSync: () => HOOKS.khSync?.(),
  };
}
