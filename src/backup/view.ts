// The backup panel as a pure view: making a file, restoring one (its summary and what the
// restore will do before anything is written), and the spreadsheet exports.
import { html, nothing, type TemplateResult } from 'lit-html';
import { L } from '../texts/i18n';
import { fmtDT } from '../texts/format';
import type { StoreName } from '../store/db';
import { STORE_ORDER, type BackupFault } from './format';
import type { BackupSummary, RestorePlan, StorePlan } from './restore';

/**
 * A total of 0 means the amount of work is not known yet; the label then shows without a
 * percentage.
 */
export interface Busy { label: string; done: number; total: number }

/**
 * Everything the view draws from. Each redraw gets a new one, so the view keeps nothing between
 * draws except what the user typed into the inputs.
 */
export interface BackupInput {
  lastBackup: number | null;
  due: boolean;
  busy: Busy | null;
  /** A line in red under the part that failed. */
  exportError: string;
  /**
   * Also carries refusals from picking and unlocking a file, not just from a failed restore.
   */
  restoreError: string;
  /** A confirmation under the part that succeeded. */
  exportDone: string;
  restoreDone: string;
  /** The picked file, while it waits for its passphrase or its summary. */
  picked: { name: string; encrypted: boolean } | null;
  /**
   * Null until the file has been read. Once set, the card takes the place of the passphrase field.
   */
  summary: BackupSummary | null;
  /**
   * Drawn only when present, since the summary is stored before the plan has been worked out.
   */
  plan: RestorePlan | null;
  /** Local changes on this device not yet on the cloud (shown before replacing the books). */
  unsynced: number;
  /**
   * Matters only for a file of another shop, where the restore button stays disabled until this is
   * true.
   */
  foreignOk: boolean;
}

/**
 * The view waits for none of these. Each one changes state elsewhere, and the outcome arrives as
 * the input of a later redraw.
 */
export interface BackupHandlers {
  close(): void;
  exportFile(): void;
  pick(file: File | null): void;
  unlock(): void;
  setForeignOk(on: boolean): void;
  restore(): void;
  cancelRestore(): void;
  csv(kind: 'entries' | 'ledger'): void;
}

/**
 * The table is built anew on each call so that L runs at that moment; a constant at module level
 * would freeze the labels in the language of the first load.
 */
export const storeLabel = (s: StoreName): string => ({
  entries: L('Entries (sale / kharch)', 'Entries (sales / expenses)', 'एंट्री (बिक्री / खर्च)'),
  products: L('Products', 'Products', 'सामान'),
  khataCustomers: L('Khata parties', 'Ledger parties', 'खाता पार्टी'),
  khataTx: L('Khata lines', 'Ledger lines', 'खाता लेन-देन'),
  invoices: L('Bills', 'Bills', 'बिल'),
}[s]);

/** The message for a refused file, in the user's language. */
export function faultText(f: BackupFault): string {
  // There is no default case: under strict type checks, a fault added to BackupFault without a
  // text here fails to compile, as the function must return a string.
  switch (f) {
    case 'empty': return L('❌ File khaali hai — ye backup file nahi hai', '❌ The file is empty — it is not a backup file', '❌ फ़ाइल खाली है — यह बैकअप फ़ाइल नहीं है');
    // Reached for a file over the size limit before any of it is read, as well as for this fault
    // raised while reading.
    case 'tooBig': return L('❌ File bahut badi hai — ye Vornelo backup nahi lagti', '❌ The file is too big — it does not look like a Vornelo backup', '❌ फ़ाइल बहुत बड़ी है — यह Vornelo बैकअप नहीं लगती');
    case 'foreign': return L('❌ Ye Vornelo backup file nahi hai', '❌ This is not a Vornelo backup file', '❌ यह Vornelo बैकअप फ़ाइल नहीं है');
    case 'damaged': return L('❌ File kharab hai (damaged) — koi doosri copy try karo', '❌ The file is damaged — try another copy', '❌ फ़ाइल ख़राब है — कोई दूसरी कॉपी आज़माएँ');
    case 'newer': return L('❌ Ye file app ke naye version se bani hai — pehle app update karo', '❌ This file was made by a newer version of the app — update the app first', '❌ यह फ़ाइल ऐप के नए वर्ज़न से बनी है — पहले ऐप अपडेट करें');
    // A prompt more than a refusal, also shown when the unlock button is pressed with an empty
    // field.
    case 'needPassphrase': return L('🔑 Is file par passphrase hai — daal kar kholo', '🔑 This file has a passphrase — enter it to open', '🔑 इस फ़ाइल पर पासफ़्रेज़ है — डालकर खोलें');
    case 'wrongPassphrase': return L('❌ Galat passphrase', '❌ Wrong passphrase', '❌ गलत पासफ़्रेज़');
    case 'tooMany': return L('❌ File me bahut zyada records hain — restore nahi ho sakti', '❌ The file holds too many records to restore', '❌ फ़ाइल में बहुत ज़्यादा रिकॉर्ड हैं — रिस्टोर नहीं हो सकती');
  }
}

function progress(b: Busy): TemplateResult {
  // The check on total avoids dividing by zero, and the cap holds the bar inside its frame. 1 of 3
  // gives 33, 5 of 4 gives 100, and a total of 0 gives an empty bar with no figure.
  const pct = b.total ? Math.min(100, Math.round((b.done / b.total) * 100)) : 0;
  return html`<div class="bk-progress" role="status" aria-live="polite">
    <div class="bk-bar"><div class="bk-fill" style="width:${pct}%"></div></div>
    <small>${b.label} ${b.total ? `${pct}%` : ''}</small>
  </div>`;
}

/**
 * Words the plan in one of two ways. A replace mentions only what goes and what comes; a merge
 * lists new, updated, kept and unchanged records. The numbers describe what will happen, as
 * nothing has been written when this shows.
 */
function planLines(plan: RestorePlan, replace: boolean): TemplateResult {
  // Adds one kind of outcome over every store in STORE_ORDER. With 30 entries, 8 products, 6
  // parties, 40 ledger lines and 5 bills all new, sum('add') is 89.
  const sum = (k: keyof StorePlan) => STORE_ORDER.reduce((n, s) => n + plan[s][k], 0);
  if (replace) {
    return html`<p class="small">${L(`Is phone ke ${sum('remove')} records hatenge, file ke ${sum('add')} records aayenge.`,
      `${sum('remove')} records on this phone will be removed and the file's ${sum('add')} put in their place.`,
      `इस फ़ोन के ${sum('remove')} रिकॉर्ड हटेंगे, फ़ाइल के ${sum('add')} रिकॉर्ड आएँगे।`)}</p>`;
  }
  // The kept line gives the total, with the unsynced share in brackets: 3 newer and 2 unsynced
  // read as 5 records (2). With nothing kept the line is left out, while the other three show even
  // at zero.
  const kept = sum('keepNewer') + sum('keepUnsynced');
  return html`<ul class="bk-plan small">
    <li>${L(`➕ ${sum('add')} naye records judenge`, `➕ ${sum('add')} new records will be added`, `➕ ${sum('add')} नए रिकॉर्ड जुड़ेंगे`)}</li>
    <li>${L(`🔄 ${sum('update')} purane records file ke naye version se badlenge`, `🔄 ${sum('update')} older records will take the file's newer version`, `🔄 ${sum('update')} पुराने रिकॉर्ड फ़ाइल के नए वर्ज़न से बदलेंगे`)}</li>
    ${kept ? html`<li>${L(`🛡️ ${kept} records is phone par naye ya abhi sync nahi hue (${sum('keepUnsynced')}) — phone wale hi rahenge, file wale nahi lagenge`,
      `🛡️ ${kept} records are newer on this phone or not yet synced (${sum('keepUnsynced')}) — the phone's copies stay, the file's are not used`,
      `🛡️ ${kept} रिकॉर्ड इस फ़ोन पर नए हैं या अभी सिंक नहीं हुए (${sum('keepUnsynced')}) — फ़ोन वाले ही रहेंगे, फ़ाइल वाले नहीं लगेंगे`)}</li>` : nothing}
    <li>${L(`✔️ ${sum('same')} records pehle jaise hi hain`, `✔️ ${sum('same')} records are already the same`, `✔️ ${sum('same')} रिकॉर्ड पहले जैसे ही हैं`)}</li>
  </ul>`;
}

/**
 * Call it only with a summary set, as the assertion below relies on that; backupView checks before
 * calling. For another shop's file it adds the warning, the count of unsynced records if there are
 * some, and the tick box.
 */
function summaryCard(v: BackupInput, h: BackupHandlers): TemplateResult {
  const s = v.summary!;
  // The same rule by which screen.ts chooses between merge and replace. If the two drifted apart,
  // the card would describe a different restore from the one that runs.
  const replace = !s.sameShop;
  // A file without dated records has an empty start, and then a short text stands in for the
  // range; only the start is tested, so the end is expected to be set along with it.
  const range = s.from ? `${fmtDT(null, s.from)} – ${fmtDT(null, s.to)}` : L('koi tareekh nahi', 'no dates', 'कोई तारीख नहीं');
  // The shop name comes from the file; lit-html inserts it as text, so markup in it would show
  // literally. The tick box is bound through its checked property, not the attribute, so a redraw
  // can also untick it after the user has changed it. Both buttons are disabled while work runs,
  // and the restore button also waits for the tick when the books are to be replaced.
  return html`<div class="card bk-summary" aria-label=${L('Backup file me kya hai', 'What the backup holds', 'बैकअप में क्या है')}>
    <b>🏪 ${s.header.shop.name}</b>
    <div class="muted small">${L('Bani', 'Made', 'बनी')}: ${fmtDT(s.header.createdAt)} · ${range}</div>
    <table class="bk-counts">
      ${STORE_ORDER.map((st) => html`<tr><td>${storeLabel(st)}</td><td class="num">${s.counts[st]}</td></tr>`)}
    </table>
    ${replace ? html`<div class="bk-warn" role="alert">
        <p>${L(`⚠️ Ye file dusri dukaan "${s.header.shop.name}" ki hai, is login ki nahi.`, `⚠️ This file belongs to another shop, "${s.header.shop.name}", not to this login.`, `⚠️ यह फ़ाइल दूसरी दुकान "${s.header.shop.name}" की है, इस लॉगिन की नहीं।`)}</p>
        <p class="small">${L('Restore karne par is phone ki saari entries, products, khata aur bill hat kar file wale aayenge, aur is account me naye records ki tarah sync honge. Dono dukaanon ka data kabhi mix nahi hoga.',
          "Restoring removes every entry, product, ledger record and bill on this phone and puts the file's in their place; they sync to this account as new records. The two shops' data never mix.",
          'रिस्टोर करने पर इस फ़ोन की सारी एंट्री, सामान, खाता और बिल हटकर फ़ाइल वाले आएँगे, और इस खाते में नए रिकॉर्ड की तरह सिंक होंगे। दोनों दुकानों का डेटा कभी नहीं मिलेगा।')}</p>
        ${v.unsynced ? html`<p class="small"><b>${L(`${v.unsynced} records abhi cloud par nahi gaye — wo bhi hat jayenge. Pehle is dukaan ka backup bana lo.`, `${v.unsynced} records are not on the cloud yet — they will be removed too. Make a backup of this shop first.`, `${v.unsynced} रिकॉर्ड अभी क्लाउड पर नहीं गए — वे भी हट जाएँगे। पहले इस दुकान का बैकअप बना लें।`)}</b></p>` : nothing}
        <label class="bk-check"><input type="checkbox" .checked=${v.foreignOk} @change=${(e: Event) => h.setForeignOk((e.target as HTMLInputElement).checked)} />
          ${L('Haan, is dukaan ki jagah ye file restore karni hai', 'Yes, restore this file in place of this shop\'s books', 'हाँ, इस दुकान की जगह यह फ़ाइल रिस्टोर करनी है')}</label>
      </div>` : nothing}
    ${v.plan ? planLines(v.plan, replace) : nothing}
    <div class="dlg-btns">
      <button class="btn" type="button" @click=${h.cancelRestore} ?disabled=${!!v.busy}>${L('Rehne do', 'Cancel', 'रहने दें')}</button>
      <button class="btn primary" type="button" @click=${h.restore} ?disabled=${!!v.busy || (replace && !v.foreignOk)}>${L('♻️ Restore karo', '♻️ Restore', '♻️ रिस्टोर करें')}</button>
    </div>
  </div>`;
}

/**
 * Lays out the export, restore and CSV sections from the input alone. Actions leave through the
 * handlers, apart from the typed passphrases, which screen.ts reads from the inputs by id;
 * bkPass1, bkPass2, bkOpenPass and bkFile must therefore keep the same names in both places.
 */
export function backupView(v: BackupInput, h: BackupHandlers): TemplateResult {
  // Compared with null instead of tested for truth, so that a timestamp of 0 would still be shown
  // as a date.
  const last = v.lastBackup === null
    ? L('Abhi tak koi backup file nahi bani', 'No backup file made yet', 'अभी तक कोई बैकअप फ़ाइल नहीं बनी')
    : L('Aakhri backup', 'Last backup', 'आख़िरी बैकअप') + ': ' + fmtDT(new Date(v.lastBackup).toISOString());
  // The error lines are rendered even when empty, so the alert region already exists when a
  // message arrives, while the confirmations appear only with text. Work in progress disables the
  // action buttons and the file input but not the close button, so the panel can be hidden during
  // a run. The passphrase field shows for an encrypted file until its summary exists, and Enter in
  // it does the same as the open button. A cancelled file choice passes null to pick.
  return html`<div class="panel bk-panel">
    <div class="panel-head"><h2>💾 ${L('Backup file', 'Backup file', 'बैकअप फ़ाइल')}</h2>
      <button class="icon-btn" type="button" aria-label=${L('Band karo', 'Close', 'बंद करें')} @click=${h.close}>✕</button></div>
    <p class="muted small">${L('Poori dukaan ek file me — phone kho jaaye ya badle, is file se sab wapas. Cloud ki zaroorat nahi.',
      'The whole shop in one file — if the phone is lost or changed, this file brings everything back. No cloud needed.',
      'पूरी दुकान एक फ़ाइल में — फ़ोन खो जाए या बदले, इस फ़ाइल से सब वापस। क्लाउड की ज़रूरत नहीं।')}</p>
    <p class=${v.due ? 'bk-last due' : 'bk-last'}>${v.due ? '⚠️ ' : '🕒 '}${last}</p>
    ${v.busy ? progress(v.busy) : nothing}

    <h3 class="sec-title">⬇️ ${L('Backup banao', 'Make a backup', 'बैकअप बनाएँ')}</h3>
    <div class="card">
      <label class="fld"><span>${L('Passphrase (zaroori nahi, kam se kam 8 akshar)', 'Passphrase (optional, at least 8 characters)', 'पासफ़्रेज़ (ज़रूरी नहीं, कम से कम 8 अक्षर)')}</span>
        <input id="bkPass1" type="password" autocomplete="new-password" /></label>
      <label class="fld"><span>${L('Passphrase dobara', 'Passphrase again', 'पासफ़्रेज़ दोबारा')}</span>
        <input id="bkPass2" type="password" autocomplete="new-password" /></label>
      <p class="muted small">${L('Passphrase bhool gaye to file kabhi nahi khulegi — sambhal kar rakho.', 'A forgotten passphrase can never open the file — keep it safe.', 'पासफ़्रेज़ भूल गए तो फ़ाइल कभी नहीं खुलेगी — संभालकर रखें।')}</p>
      <button class="btn primary big" type="button" @click=${h.exportFile} ?disabled=${!!v.busy}>💾 ${L('Backup file banao', 'Make the backup file', 'बैकअप फ़ाइल बनाएँ')}</button>
      <p class="err-line" role="alert">${v.exportError}</p>
      ${v.exportDone ? html`<p class="ok-line" role="status">${v.exportDone}</p>` : nothing}
    </div>

    <h3 class="sec-title">♻️ ${L('Backup se wapas laao', 'Restore from a backup', 'बैकअप से वापस लाएँ')}</h3>
    <div class="card">
      <label class="fld"><span>${L('Backup file chuno', 'Choose the backup file', 'बैकअप फ़ाइल चुनें')}</span>
        <input id="bkFile" type="file" ?disabled=${!!v.busy} @change=${(e: Event) => { const i = e.target as HTMLInputElement; h.pick(i.files?.[0] ?? null); }} /></label>
      ${v.picked?.encrypted && !v.summary ? html`
        <label class="fld"><span>${L('File ka passphrase', "The file's passphrase", 'फ़ाइल का पासफ़्रेज़')}</span>
          <input id="bkOpenPass" type="password" autocomplete="off" @keydown=${(e: KeyboardEvent) => { if (e.key === 'Enter') h.unlock(); }} /></label>
        <button class="btn primary" type="button" @click=${h.unlock} ?disabled=${!!v.busy}>🔓 ${L('File kholo', 'Open the file', 'फ़ाइल खोलें')}</button>` : nothing}
      <p class="err-line" role="alert">${v.restoreError}</p>
      ${v.summary ? summaryCard(v, h) : nothing}
      ${v.restoreDone ? html`<p class="ok-line" role="status">${v.restoreDone}</p>` : nothing}
    </div>

    <h3 class="sec-title">📊 ${L('Excel / spreadsheet ke liye (CSV)', 'For Excel / spreadsheets (CSV)', 'Excel / स्प्रेडशीट के लिए (CSV)')}</h3>
    <div class="card bk-csv">
      <button class="btn" type="button" @click=${() => h.csv('entries')} ?disabled=${!!v.busy}>📒 ${L('Entries CSV', 'Entries CSV', 'एंट्री CSV')}</button>
      <button class="btn" type="button" @click=${() => h.csv('ledger')} ?disabled=${!!v.busy}>💳 ${L('Khata CSV', 'Ledger CSV', 'खाता CSV')}</button>
    </div>
  </div>`;
}
