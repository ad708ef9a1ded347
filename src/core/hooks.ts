// Operations that areas plug into the app-wide start, timers and redraws. Each area's
// index.ts fills in what it provides when main.ts imports it; callers run only what exists,
// so nothing pretends to be there before its area is built.
export interface AppHooks {
  renderHome?: () => unknown;
  syncNow?: () => unknown;
  khSync?: () => unknown;
  /** The ledger exchange, when a change is still waiting to go up. */
  khSyncIfPending?: () => unknown;
  khMigrateOldUdhaar?: () => Promise<unknown>;
  applyStaffPerms?: () => unknown;
  checkAppUpdate?: () => unknown;
  vnFirstRunPerms?: () => Promise<unknown>;
  vnCheckNotifications?: () => unknown;
  vnInitPush?: () => unknown;
  refreshLockUI?: () => unknown;
  showUnlock?: () => unknown;
  /** Reloads the new-entry form's product list after products changed. */
  reloadProductCache?: () => unknown;
  /** Redraws the products view when it is on show. */
  renderProductsIfShown?: () => unknown;
  /** Redraws the Khata list when it is the active view and the party sheet when it is open. */
  khRedraw?: () => unknown;
}

export const HOOKS: AppHooks = {};

/** Runs a hook if it exists; a failure stays inside it. */
export function runHook<K extends keyof AppHooks>(name: K): void {
  const fn = HOOKS[name] as (() => unknown) | undefined;
  if (!fn) return;
  try {
    const r = fn();
    if (r instanceof Promise) r.catch(() => undefined);
  } catch { /* background work fails silently */ }
}

export function resetHooksForTests(): void {
  for (const k of Object.keys(HOOKS) as (keyof AppHooks)[]) delete HOOKS[k];
}
