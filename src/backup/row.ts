// The backup row of the More tab's settings; the panel it opens loads on the first tap.
import { html, type TemplateResult } from 'lit-html';
import { L } from '../texts/i18n';
import { fmtDT, todayStr } from '../texts/format';

/** The More tab's row: what it opens and when the last file was made. */
export function backupRowView(lastBackup: number | null, due: boolean, open: () => void): TemplateResult {
  const sub = lastBackup === null
    ? L('Abhi tak koi backup nahi', 'No backup yet', 'अभी तक कोई बैकअप नहीं')
    : L('Aakhri backup', 'Last backup', 'आख़िरी बैकअप') + ': ' + fmtDT(null, todayStr(new Date(lastBackup)));
  return html`<button class="list-row" type="button" @click=${open}>
    <span class="lr-ic">💾</span>
    <span class="lr-t"><b>${L('Backup / Restore (file)', 'Backup / Restore (file)', 'बैकअप / रिस्टोर (फ़ाइल)')}</b><small class=${due ? 'bk-due' : ''}>${due ? '⚠️ ' : ''}${sub}</small></span>
    <span class="lr-go">›</span>
  </button>`;
}
