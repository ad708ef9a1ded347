// The header's sync indicator and the offline banner, drawn from the network state, whether a
// sync run is under way, how far a first restore has come, and what sync could not do for a
// reason that a retry will not change.
import { platform } from '../platform/index';
import { L } from '../texts/i18n';
import { toast } from '../core/overlays';

let SYNCING = false;
/** The indicator shows the run under way (a run with nothing to do ends unseen). */
let RUN_SHOWN = false;
export const isSyncing = (): boolean => SYNCING;
export function setSyncing(on: boolean): void {
  SYNCING = on;
  if (!on) RUN_SHOWN = false;
}

/** The run under way has work the owner may wait for: the indicator says so. */
export function showSyncRun(): void {
  if (!SYNCING || RUN_SHOWN) return;
  RUN_SHOWN = true;
  setSyncPill();
}

/** Where sync is stuck, by part (records refused by the service, the ledger exchange). */
export type SyncPart = 'records' | 'khata';
const PROBLEMS = new Map<SyncPart, string>();

/** Notes (or, with null, clears) what keeps one part of sync from going through. */
export function setSyncProblem(part: SyncPart, reason: string | null): void {
  const before = PROBLEMS.get(part);
  if (reason) PROBLEMS.set(part, reason);
  else PROBLEMS.delete(part);
  if (before !== (reason ?? undefined)) setSyncPill();
}

/** The reasons sync is stuck, one line per part. */
export function syncProblems(): string[] {
  const out: string[] = [];
  const records = PROBLEMS.get('records');
  const khata = PROBLEMS.get('khata');
  if (records) out.push(L('Entry/bill sync nahi hui: ', 'Entry/bill not synced: ', 'एंट्री/बिल सिंक नहीं हुआ: ') + records);
  if (khata) out.push(L('Khata sync ruka: ', 'Khata sync stopped: ', 'खाता सिंक रुका: ') + khata);
  return out;
}

/** A first restore under way: records brought down of about how many. */
let RESTORE: { got: number; total: number } | null = null;
export function setRestoreProgress(p: { got: number; total: number } | null): void {
  RESTORE = p;
  setSyncPill();
}

export function setSyncPill(): void {
  const pill = document.getElementById('syncPill');
  const banner = document.getElementById('offlineBanner');
  const online = platform().network.online();
  if (pill) {
    const stuck = online && PROBLEMS.size > 0;
    let label = !online ? '📴 Offline' : SYNCING && RUN_SHOWN ? '🔄 Sync…' : '🟢 Online';
    if (online && RESTORE && RESTORE.total > 0) {
      const pct = Math.min(99, Math.floor((100 * RESTORE.got) / RESTORE.total));
      label = L(`🔄 Hisaab aa raha… ${pct}%`, `🔄 Restoring… ${pct}%`, `🔄 हिसाब आ रहा… ${pct}%`);
    } else if (stuck && !(SYNCING && RUN_SHOWN)) {
      label = L('⚠️ Sync me dikkat', '⚠️ Sync needs attention', '⚠️ सिंक में दिक्कत');
    }
    const title = stuck ? syncProblems().join('\n') : '';
    // Only what changed is written: a write of the same text still lays out and paints the header.
    if (pill.textContent !== label) pill.textContent = label;
    if (pill.title !== title) pill.title = title;
    pill.classList.toggle('amber', !online || stuck);
    pill.classList.toggle('green', online && !stuck);
  }
  if (banner && banner.hidden !== online) banner.hidden = online;
}

/** A tap on the indicator: says what is stuck, if anything, and starts a run. */
export function syncPillTap(run: (() => unknown) | undefined): void {
  const stuck = syncProblems();
  if (stuck.length && platform().network.online()) toast('⚠️ ' + stuck.join(' · '), 'err');
  if (!run) { setSyncPill(); return; }
  try {
    const r = run();
    if (r instanceof Promise) r.catch(() => undefined);
  } catch { /* a run fails on its own */ }
}

export function resetSyncPillForTests(): void {
  SYNCING = false;
  RUN_SHOWN = false;
  PROBLEMS.clear();
  RESTORE = null;
}
