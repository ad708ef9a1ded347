// The backup panel's state and handlers: it gathers what the view shows, runs the export and
// the restore with their progress, and redraws.
import { render, nothing } from 'lit-html';
import { overlayEl, toast, focusSoon } from '../core/overlays';
import { noteError } from '../core/errors';
import { dbAll } from '../store/db';
import { L, applyI18n } from '../texts/i18n';
import { applyTheme, applyFont } from '../styles/theme';
import { BK_LIMITS, BK_MIME, BackupError, STORE_ORDER } from './format';
import { makeBackup, noteBackupMade, shopName, backupFileName } from './export';
import { readBackupFile, needsPassphrase, planRestore, applyRestore, unsyncedOnDevice, type BackupSummary, type RestorePlan, type RestoreMode } from './restore';
import type { BackupData } from './format';
import { deliverFile } from './deliver';
import { entriesCsv, ledgerCsv } from './csv';
import { lastBackupAt, backupDueNow, refreshBackupDue, setBackupDue } from './reminder';
import { backupView, faultText, type BackupInput, type Busy } from './view';

/**
 * The overlay is created or shown under this id, and the redraw, close and open checks look it up
 * by the same id.
 */
export const BACKUP_PANEL_ID = 'backupPanel';
/**
 * Applies only when a passphrase is given, as an empty one is allowed. The view's label spells out
 * the number 8 in its text, so the two must change together.
 */
export const MIN_PASSPHRASE = 8;

/**
 * The four picked-file fields fill in stages: file once the bytes are in, then summary and data
 * after a successful read, then plan. The restore needs summary and data together, and clearPicked
 * drops them all.
 */
interface BkState {
  busy: Busy | null;
  exportError: string;
  restoreError: string;
  exportDone: string;
  restoreDone: string;
  file: { name: string; bytes: Uint8Array; encrypted: boolean } | null;
  summary: BackupSummary | null;
  data: BackupData | null;
  plan: RestorePlan | null;
  unsynced: number;
  foreignOk: boolean;
}

const fresh = (): BkState => ({
  busy: null, exportError: '', restoreError: '', exportDone: '', restoreDone: '',
  file: null, summary: null, data: null, plan: null, unsynced: 0, foreignOk: false,
});

/**
 * Resets swap in a whole new object, so code should go through BK_ST after an await instead of
 * holding on to an earlier reference.
 */
let BK_ST: BkState = fresh();

const panel = (): HTMLElement => overlayEl(BACKUP_PANEL_ID, 'overlay full bk-overlay', { role: 'dialog', 'aria-modal': 'true', 'aria-label': 'Backup' });

export const backupPanelOpen = (): boolean => {
  const el = document.getElementById(BACKUP_PANEL_ID);
  return !!el && !el.hidden;
};

/**
 * Hands the view a snapshot. The file's bytes and its decoded data stay behind; the view gets just
 * the name and whether it is encrypted.
 */
function input(): BackupInput {
  return {
    lastBackup: lastBackupAt(), due: backupDueNow(), busy: BK_ST.busy,
    exportError: BK_ST.exportError, restoreError: BK_ST.restoreError, exportDone: BK_ST.exportDone, restoreDone: BK_ST.restoreDone,
    picked: BK_ST.file ? { name: BK_ST.file.name, encrypted: BK_ST.file.encrypted } : null,
    summary: BK_ST.summary, plan: BK_ST.plan, unsynced: BK_ST.unsynced, foreignOk: BK_ST.foreignOk,
  };
}

/**
 * The async handlers turn their failures into an error line or a toast, which is why their
 * promises can be dropped with void here.
 */
const HANDLERS = {
  close: () => closeBackupPanel(),
  exportFile: () => void bkExport(),
  pick: (f: File | null) => void bkPick(f),
  unlock: () => void bkUnlock(),
  setForeignOk: (on: boolean) => { BK_ST.foreignOk = on; renderBackup(); },
  restore: () => void bkRestore(),
  cancelRestore: () => { clearPicked(); renderBackup(); },
  csv: (kind: 'entries' | 'ledger') => void bkCsv(kind),
};

/**
 * Does nothing while the panel is absent or hidden, so async work may call it after the panel was
 * closed. The inputs have no value binding, so a redraw leaves typed passphrases in place.
 */
export function renderBackup(): void {
  const el = document.getElementById(BACKUP_PANEL_ID);
  if (!el || el.hidden) return;
  render(backupView(input(), HANDLERS), el);
}

export function openBackupPanel(): void {
  BK_ST = fresh();
  // The panel must be visible before the first draw, because renderBackup skips a hidden one. A
  // second draw follows once the due state has been refreshed.
  panel().hidden = false;
  renderBackup();
  void refreshBackupDue().then(renderBackup);
}

export function closeBackupPanel(): void {
  const el = document.getElementById(BACKUP_PANEL_ID);
  if (!el) return;
  // A restore under way finishes (or not) as one transaction; closing only hides its panel.
  el.hidden = true;
  // Rendering nothing takes the inputs out of the DOM, and typed passphrases go with them.
  render(nothing, el);
  // A running handler still has to store its result and clear busy, so the state is kept until
  // then.
  if (!BK_ST.busy) BK_ST = fresh();
}

const field = (id: string): HTMLInputElement | null => document.getElementById(id) as HTMLInputElement | null;

function setBusy(label: string, done = 0, total = 0): void {
  BK_ST.busy = { label, done, total };
  renderBackup();
}

/** Progress redraws at most every few frames; a big shop reports thousands of steps. */
function progressOf(label: string): (done: number, total: number) => void {
  let lastDraw = 0;
  return (done, total) => {
    const now = performance.now();
    // Draws at least 80 ms apart, except that the last step is drawn regardless. Calls at 1000,
    // 1050 and 1090 ms draw at 1000 and 1090; without the done check the bar could stop short of
    // 100%.
    if (now - lastDraw < 80 && done < total) return;
    lastDraw = now;
    setBusy(label, done, total);
  };
}

function clearPicked(): void {
  BK_ST.file = null;
  BK_ST.summary = null;
  BK_ST.data = null;
  BK_ST.plan = null;
  // The consent belongs to one file; a tick given for an earlier file must not unlock the next.
  BK_ST.foreignOk = false;
  BK_ST.unsynced = 0;
  const f = field('bkFile');
  // A browser fires no change event when the same file is chosen twice, so the input is emptied to
  // let it be picked again. The File already handed to bkPick stays readable.
  if (f) f.value = '';
}

const deliveredText = (how: string, name: string): string => how === 'downloaded'
  ? L('⬇️ Download hua: ', '⬇️ Downloaded: ', '⬇️ डाउनलोड हुआ: ') + name
  : L('✅ Backup file taiyaar: ', '✅ Backup file ready: ', '✅ बैकअप फ़ाइल तैयार: ') + name;

/**
 * Checks the two fields, builds the file, delivers it, and only then records the backup. The busy
 * flag keeps a second tap from starting another run.
 */
export async function bkExport(): Promise<void> {
  if (BK_ST.busy) return;
  const pass = field('bkPass1')?.value ?? '';
  const again = field('bkPass2')?.value ?? '';
  BK_ST.exportError = '';
  BK_ST.exportDone = '';
  if (pass !== again) { BK_ST.exportError = L('❌ Dono passphrase ek jaise nahi hain', '❌ The two passphrases differ', '❌ दोनों पासफ़्रेज़ एक जैसे नहीं हैं'); renderBackup(); return; }
  // Spreading counts code points, not UTF-16 units: four emoji of two units each count as 4 and
  // are refused, although their length is 8.
  if (pass && [...pass].length < MIN_PASSPHRASE) { BK_ST.exportError = L(`❌ Passphrase kam se kam ${MIN_PASSPHRASE} akshar ka ho`, `❌ The passphrase needs at least ${MIN_PASSPHRASE} characters`, `❌ पासफ़्रेज़ कम से कम ${MIN_PASSPHRASE} अक्षर का हो`); renderBackup(); return; }
  const label = L('Backup ban raha hai…', 'Making the backup…', 'बैकअप बन रहा है…');
  setBusy(label);
  const step = progressOf(label);
  try {
    const made = await makeBackup(pass, (p) => step(p.done, p.total));
    setBusy(pass ? L('File lock ho rahi hai…', 'Locking the file…', 'फ़ाइल लॉक हो रही है…') : label, 1, 1);
    const how = await deliverFile(made.name, made.bytes, BK_MIME);
    // Comes after delivery, so a file that could not be handed over leaves the last backup date
    // and the due mark untouched.
    noteBackupMade();
    setBackupDue(false);
    const n = STORE_ORDER.reduce((s, k) => s + made.counts[k], 0);
    BK_ST.exportDone = `${deliveredText(how, made.name)} (${n} records${pass ? ', 🔒' : ''})`;
    // Emptied on success only; after a failure the passphrases are still there for another try.
    const f1 = field('bkPass1');
    const f2 = field('bkPass2');
    if (f1) f1.value = '';
    if (f2) f2.value = '';
  } catch (e) {
    noteError('backup.export', e);
    BK_ST.exportError = L('❌ Backup nahi ban paaya — dobara try karo', '❌ Could not make the backup — try again', '❌ बैकअप नहीं बन पाया — दोबारा कोशिश करें');
  } finally {
    BK_ST.busy = null;
    renderBackup();
  }
}

/**
 * Sets the message but does not redraw; that is left to the callers. Known faults get their own
 * text, and anything else is also logged.
 */
function refuse(e: unknown): void {
  if (e instanceof BackupError) BK_ST.restoreError = faultText(e.fault);
  else {
    noteError('backup.read', e);
    BK_ST.restoreError = L('❌ File padhi nahi ja saki', '❌ The file could not be read', '❌ फ़ाइल पढ़ी नहीं जा सकी');
  }
}

/**
 * Drops the earlier pick first, so a refused or cancelled choice never leaves an old summary on
 * screen. An encrypted file waits here for bkUnlock; a plain one is read at once.
 */
export async function bkPick(file: File | null): Promise<void> {
  clearPicked();
  BK_ST.restoreError = '';
  BK_ST.restoreDone = '';
  if (!file) { renderBackup(); return; }
  // Bounded before a byte is read: a huge file never reaches memory.
  if (file.size > BK_LIMITS.fileBytes) { BK_ST.restoreError = faultText('tooBig'); renderBackup(); return; }
  try {
    const bytes = new Uint8Array(await file.arrayBuffer());
    const encrypted = await needsPassphrase(bytes);
    BK_ST.file = { name: file.name, bytes, encrypted };
    // The passphrase field exists only after this redraw, so it has to come before the focus call.
    if (encrypted) { renderBackup(); focusSoon(() => field('bkOpenPass')?.closest('[role="dialog"]'), () => field('bkOpenPass')); return; }
    await readPicked('');
  } catch (e) {
    refuse(e);
    renderBackup();
  }
}

export async function bkUnlock(): Promise<void> {
  if (!BK_ST.file || BK_ST.busy) return;
  const pass = field('bkOpenPass')?.value ?? '';
  BK_ST.restoreError = '';
  if (!pass) { BK_ST.restoreError = faultText('needPassphrase'); renderBackup(); return; }
  await readPicked(pass);
}

/**
 * Shared by plain and unlocked files. It catches its own errors, so the catch in bkPick covers
 * just loading the bytes and the encryption test.
 */
async function readPicked(pass: string): Promise<void> {
  const f = BK_ST.file!;
  const label = L('File jaanchi ja rahi hai…', 'Checking the file…', 'फ़ाइल जाँची जा रही है…');
  setBusy(label);
  try {
    const read = await readBackupFile(f.bytes, pass, progressOf(label));
    const mode: RestoreMode = read.summary.sameShop ? 'merge' : 'replace';
    BK_ST.summary = read.summary;
    BK_ST.data = read.data;
    BK_ST.plan = await planRestore(read.data, mode);
    BK_ST.unsynced = mode === 'replace' ? await unsyncedOnDevice() : 0;
  } catch (e) {
    // The file itself is kept, so after a wrong passphrase the field shows again and another can
    // be tried without picking the file anew.
    BK_ST.summary = null;
    BK_ST.data = null;
    refuse(e);
  } finally {
    BK_ST.busy = null;
    renderBackup();
  }
}

export async function bkRestore(): Promise<void> {
  const { summary, data } = BK_ST;
  if (!summary || !data || BK_ST.busy) return;
  const mode: RestoreMode = summary.sameShop ? 'merge' : 'replace';
  // Repeats the button's condition, because this function can also be called without the button.
  if (mode === 'replace' && !BK_ST.foreignOk) return;
  const label = L('Restore ho raha hai…', 'Restoring…', 'रिस्टोर हो रहा है…');
  setBusy(label);
  try {
    const done = await applyRestore(data, mode, progressOf(label));
    // Both sums come from what applyRestore reports, not from the plan. Adding 5 and updating 2
    // gives 7 written; records removed in a replace are in neither sum.
    const written = STORE_ORDER.reduce((n, s) => n + done[s].add + done[s].update, 0);
    const kept = STORE_ORDER.reduce((n, s) => n + done[s].keepNewer + done[s].keepUnsynced, 0);
    // Closes the summary card and releases the decoded data. If applyRestore throws, this is
    // skipped, so the picked file stays ready for another try.
    clearPicked();
    BK_ST.restoreDone = L(`✅ Restore ho gaya — ${written} records aaye`, `✅ Restored — ${written} records brought in`, `✅ रिस्टोर हो गया — ${written} रिकॉर्ड आए`)
      + (kept ? L(`, ${kept} phone wale rakhe`, `, ${kept} kept from this phone`, `, ${kept} फ़ोन वाले रखे`) : '');
    toast(BK_ST.restoreDone, 'ok');
    applyTheme();
    applyFont();
    applyI18n();
    // The store's change notice redraws the screens and sends the restored records up like
    // any other local change.
    void refreshBackupDue();
  } catch (e) {
    noteError('backup.restore', e);
    BK_ST.restoreError = L('❌ Restore nahi ho paaya — phone ka data pehle jaisa hi hai', '❌ The restore failed — the data on this phone is as it was', '❌ रिस्टोर नहीं हो पाया — फ़ोन का डेटा पहले जैसा ही है');
  } finally {
    BK_ST.busy = null;
    renderBackup();
  }
}

/**
 * Works outside the panel's state: it sets no busy flag and reports by toast alone. The ledger
 * export needs two stores, the parties and their lines.
 */
export async function bkCsv(kind: 'entries' | 'ledger'): Promise<void> {
  try {
    const text = kind === 'entries'
      ? entriesCsv(await dbAll('entries'))
      : ledgerCsv(await dbAll('khataCustomers'), await dbAll('khataTx'));
    const name = backupFileName(shopName(), new Date(), `-${kind === 'entries' ? 'entries' : 'khata'}.csv`);
    const how = await deliverFile(name, text, 'text/csv;charset=utf-8');
    toast(how === 'downloaded' ? L('⬇️ Download hua', '⬇️ Downloaded', '⬇️ डाउनलोड हुआ') : L('✅ File taiyaar', '✅ File ready', '✅ फ़ाइल तैयार'), 'ok');
  } catch (e) {
    noteError('backup.csv', e);
    toast(L('❌ CSV nahi ban paayi', '❌ Could not make the CSV', '❌ CSV नहीं बन पाई'), 'err');
  }
}

export function resetBackupForTests(): void {
  BK_ST = fresh();
  setBackupDue(false);
}
