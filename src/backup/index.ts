// The backup area: a row in the More tab's settings opens the backup panel (make a file,
// restore one, spreadsheet exports); the main screen's start reminds once a week when a
// backup is due.
import '../styles/backup.css';
import { lazyModule, registerArea } from '../core/areas';
import { toast, openFailed } from '../core/overlays';
import { L } from '../texts/i18n';
import { backupRowView } from './row';
import { lastBackupAt, takeWeeklyNudge, backupDueNow, refreshBackupDue } from './reminder';

// The panel and the file format (with its compressor) load on the first tap.
const screen = lazyModule(() => import('./screen'));
const openBackupPanel = (): void => void screen.get().then((m) => m.openBackupPanel()).catch(openFailed('openBackupPanel'));

/** How long after the main screen opens the backup check runs: its reads stay off the start. */
export const REMINDER_DELAY_MS = 5_000;

async function weeklyReminder(): Promise<void> {
  await new Promise((r) => setTimeout(r, REMINDER_DELAY_MS));
  // One look at the stores serves both the More row and the reminder.
  const due = await refreshBackupDue();
  if (!(await takeWeeklyNudge(Date.now(), due))) return;
  toast(L('💾 Kaafi din se backup file nahi bani — More → Backup se bana lo', '💾 No backup file for a while — make one from More → Backup', '💾 काफ़ी दिन से बैकअप फ़ाइल नहीं बनी — More → Backup से बना लें'));
}

registerArea({
  id: 'backup',
  overlays: [{ name: 'backupPanel', rank: 95, isOpen: () => screen.now()?.backupPanelOpen() ?? false, close: () => screen.now()?.closeBackupPanel() }],
  moreRows: [{ id: 'backup', slot: 'settings', order: 50, view: () => backupRowView(lastBackupAt(), backupDueNow(), openBackupPanel) }],
  onSessionStart: [{ order: 80, run: weeklyReminder }],
});

if (__VN_TEST_BUILD__) {
  // Benchmarks and browser tests reach the file format without the screens; it loads on the first call.
  type Export = typeof import('./export');
  type Restore = typeof import('./restore');
  (window as unknown as { __vnBackup: unknown }).__vnBackup = {
    makeBackup: async (...a: Parameters<Export['makeBackup']>) => (await import('./export')).makeBackup(...a),
    readBackupFile: async (...a: Parameters<Restore['readBackupFile']>) => (await import('./restore')).readBackupFile(...a),
    applyRestore: async (...a: Parameters<Restore['applyRestore']>) => (await import('./restore')).applyRestore(...a),
  };
}
