// The statement sheet drawn as a pure function of plain input: the period with its presets, the
// statement itself (opening, lines with their running balance, closing), the format switch and
// the four sending buttons.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { fmtQty, rupee } from '../texts/format';
import {
  stmtIsSupp, stmtItemRows, stmtMark, stmtOwedToShop, stmtOwedWord, stmtShortDate, stmtT,
  type StmtData, type StmtLine, type StmtPresetKind, type StmtTexts,
} from './statement';
import type { StmtChannel, StmtFmt } from './statement-send';

/**
 * The view changes no state itself and reports each tap or edit through these callbacks. In the
 * sheet's handlers `onFrom` and `onTo` only store the field and `onShow` then redraws, while
 * `onPreset` and `onFmt` redraw at once.
 */
export interface StmtSheetHandlers {
  onClose(): void;
  onFrom(v: string): void;
  onTo(v: string): void;
  onShow(): void;
  onPreset(kind: StmtPresetKind): void;
  onFmt(fmt: StmtFmt): void;
  onSend(channel: StmtChannel): void;
}

/**
 * All that one draw needs, with the statement already computed, since the view reads no store.
 * `fmt` only marks the switch; the table on screen is the same for both formats.
 */
export interface StmtSheetInput {
  data: StmtData;
  /** The period fields as they stand (may differ from the statement's until "Dikhao"). */
  fromField: string;
  toField: string;
  fmt: StmtFmt;
  on: StmtSheetHandlers;
}

/**
 * Turns an item's quantity or rate into a finite number. Missing, unreadable or infinite input
 * gives 0, which the item row shows as an empty cell.
 */
const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};

/**
 * One ledger line gives its item rows, or a single row with the word and note when it has no
 * items, and then a balance row. A credit of 500 with 5 kg at 44 and 2 pcs at 140 shows 220, 280
 * and then +₹500 with the balance. The balance row takes the line's own amount, not a sum of the
 * items.
 */
function lineRows(l: StmtLine, T: StmtTexts, supp: boolean): TemplateResult {
  const date = stmtShortDate(l.date);
  const items = stmtItemRows(l);
  // The word and the sign must both follow `cr`: set, it gives the debit word with a plus;
  // otherwise the credit word with a minus.
  const word = l.cr ? T.debit : T.credit;
  const rows = items.length
    ? items.map((it, i) => {
      const qty = num(it.qty);
      const rate = num(it.rate);
      // A blank unit counts as pcs, and pcs is not printed: 2 pcs reads "2", 5 kg reads "5 kg".
      const unit = String(it.unit ?? '').trim() || 'pcs';
      // Rounding to six decimals drops binary floating-point residue, so 3 × 0.1 gives 0.3 and not
      // 0.30000000000000004.
      const amount = Number((qty * rate).toFixed(6));
      // Only the first item carries the date, so the items of one line read as a group.
      return html`<tr class="st-item">
        <td class="st-d">${i === 0 ? date : ''}</td>
        <td>${it.desc}</td>
        <td class="n">${qty ? fmtQty(qty) + (unit !== 'pcs' ? ' ' + unit : '') : ''}</td>
        <td class="n">${rate ? rupee(rate) : ''}</td>
        <td class="n">${amount ? rupee(amount) : ''}</td>
      </tr>`;
    })
    : html`<tr class="st-one">
      <td class="st-d">${date}</td>
      <td>${word}${l.note ? html`<small class="muted st-note">${l.note}</small>` : nothing}</td>
      <td></td><td></td>
      <td class="n ${l.cr ? 'amber' : 'pos'}">${l.cr ? '+' : '-'}${rupee(l.amt)}</td>
    </tr>`;
  // The balance is printed without its sign, so the mark after it has to tell the side, as in
  // "₹300 Dr".
  return html`${rows}<tr class="st-bal"><td colspan="5">${word} ${l.cr ? '+' : '-'}${rupee(l.amt)} · ${T.bal}
    <b>${rupee(Math.abs(l.bal))} ${stmtMark(l.bal, supp)}</b></td></tr>`;
}

/** The statement on screen, in the interface language. */
export function stmtTableView(d: StmtData): TemplateResult {
  const supp = stmtIsSupp(d);
  const T = stmtT(false, supp);
  // The word carries the direction and the amount loses its sign; for a customer, 500 reads "Lena
  // ₹500".
  const owed = (v: number) => `${stmtOwedWord(T, v, supp)} ${rupee(Math.abs(v))}`;
  // What is to be collected is amber as on the party sheet; what the shop owes a supplier is red.
  const closingTone = stmtOwedToShop(d.closing, supp) ? (supp ? 'pos' : 'amber') : supp ? 'neg' : 'pos';
  // Opening and closing are drawn even when the period has no lines; only the table gives way to
  // the notice.
  return html`<div class="st-heads">
      <div class="card st-fig">Opening: <b class="st-opening">${owed(d.opening)}</b></div>
      <div class="card st-fig">Closing: <b class="st-closing ${closingTone}">${owed(d.closing)}</b></div>
    </div>
    ${d.lines.length
      ? html`<div class="st-wrap"><table class="st-table">
        <colgroup><col class="st-cd"><col><col class="st-cq"><col class="st-cr"><col class="st-ca"></colgroup>
        <thead><tr><th>${T.date}</th><th>${T.particular}</th><th class="n">${T.qty}</th><th class="n">${T.rate}</th><th class="n">${T.amt}</th></tr></thead>
        <tbody>${d.lines.map((l) => lineRows(l, T, supp))}</tbody>
      </table></div>`
      : html`<p class="muted st-none">${T.noTxn}.</p>`}`;
}

export function stmtSheetView(v: StmtSheetInput): TemplateResult {
  const { data, on } = v;
  const title = `📄 ${data.cust.name} — Statement`;
  // The class and `aria-pressed` come from the same comparison, so the look and the spoken state
  // agree. The mark moves only with the redraw after `onFmt`.
  const fmtBtn = (fmt: StmtFmt, label: string) => html`<button type="button" class=${v.fmt === fmt ? 'on' : ''}
    aria-pressed=${v.fmt === fmt ? 'true' : 'false'} @click=${() => on.onFmt(fmt)}>${label}</button>`;
  // The date fields need `live` because typing changes them without a redraw. If 2026-11-01 was
  // drawn, the user types 2026-11-11 and a preset sets 2026-11-01 again, lit would see no change
  // and leave the typed date standing; `live` compares with the field itself.
  return html`<div class="panel kh-sheet st-sheet" role="dialog" aria-modal="true" aria-label=${title}>
    <div class="panel-head">
      <h2 class="kh-sheet-name">${title}</h2>
      <button type="button" class="icon-btn" aria-label="Close" @click=${() => on.onClose()}>✕</button>
    </div>
    <div class="card st-period">
      <label>From <input type="date" .value=${live(v.fromField)} @change=${(e: Event) => on.onFrom((e.target as HTMLInputElement).value)} /></label>
      <label>To <input type="date" .value=${live(v.toField)} @change=${(e: Event) => on.onTo((e.target as HTMLInputElement).value)} /></label>
      <button type="button" class="btn" @click=${() => on.onShow()}>Dikhao</button>
    </div>
    <div class="seg st-presets">
      <button type="button" @click=${() => on.onPreset('month')}>Is mahina</button>
      <button type="button" @click=${() => on.onPreset('last')}>Pichla mahina</button>
      <button type="button" @click=${() => on.onPreset('all')}>Sab</button>
    </div>
    <div class="st-body">${stmtTableView(data)}</div>
    <div class="card st-fmt">
      <small>📑 Print/PDF format:</small>
      <div class="seg" role="group" aria-label="📑 Print/PDF format:">
        ${fmtBtn('a4', '📄 A4 / Full')}
        ${fmtBtn('thermal', '🧾 Thermal 80mm')}
      </div>
    </div>
    <div class="st-send">
      <button type="button" class="btn kh-remind" @click=${() => on.onSend('wa')}>🟢 WhatsApp</button>
      <button type="button" class="btn" @click=${() => on.onSend('print')}>🖨️ Print</button>
      <button type="button" class="btn" @click=${() => on.onSend('download')}>⬇️ Download</button>
      <button type="button" class="btn" @click=${() => on.onSend('email')}>✉️ Email</button>
    </div>
  </div>`;
}
