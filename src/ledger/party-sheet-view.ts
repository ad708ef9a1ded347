// One party's sheet drawn as a pure function of plain input: header, balance, promise date,
// reminder and statement buttons, the booking box and the full history.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { L } from '../texts/i18n';
import { fmtDT, rupee } from '../texts/format';
import { moreMarker } from '../core/window';
import { khAmount, type Party, type PartyTx, type PromiseState, type TxDir } from './model';

/**
 * The sheet reports clicks and typing through these callbacks and changes nothing itself, so a
 * result shows only once the caller draws it again with new input.
 */
export interface PartySheetHandlers {
  onClose(): void;
  onEdit(): void;
  onDelete(): void;
  /**
   * Receives 7, 15 or 30; the one-month button passes 30 days, not a calendar month.
   */
  onPromiseDays(days: number): void;
  /**
   * Receives the date field's value, or empty text when the field is emptied or the remove button
   * is pressed; empty text is how a party without a promise is stored.
   */
  onPromiseDate(date: string): void;
  onRemind(): void;
  onStatement(): void;
  /**
   * Gets the raw text on each input event, not yet checked as an amount. The caller has to keep it
   * and pass it back as `amount`, because a redraw sets the field to that value.
   */
  onAmount(v: string): void;
  onNote(v: string): void;
  /**
   * Carries the direction only; the amount and note are whatever the caller kept from `onAmount`
   * and `onNote`.
   */
  onBook(dir: TxDir): void;
  onDeleteTx(id: string): void;
}

export interface PartySheetInput {
  party: Party;
  /**
   * Chooses all the wording here; `party.type` is not read by the view.
   */
  supp: boolean;
  /**
   * Credits minus payments, with its sign; who owes whom depends on `supp` as well.
   */
  balance: number;
  /**
   * An empty text hides the promise line, while the date field still shows `party.promiseDate`.
   */
  promise: PromiseState;
  /** Newest first, deleted ones left out. */
  history: PartyTx[];
  /** How many history rows are drawn; the list asks for more as it is scrolled. */
  shown?: number;
  /**
   * Used only while `shown` is below the history's length; without it the remaining rows get no
   * marker.
   */
  more?: () => void;
  amount: string;
  note: string;
  on: PartySheetHandlers;
}

/** Caption and colour of the balance block; null when the account is clear. */
export function khBalanceCaption(supp: boolean, balance: number): { text: string; tone: 'amber' | 'neg' | 'pos' } | null {
  // Balances from `khBalance` are already whole rupees, so a remainder of 0.4 arrives as 0 and
  // counts as clear.
  if (balance === 0) return null;
  if (supp) {
    // For a supplier a credit is goods taken: 500 taken and 200 paid gives 300, still to be paid;
    // 700 paid gives -200, an advance.
    return balance > 0
      ? { text: L('inko DENA hai', 'you will give', 'देना है'), tone: 'neg' }
      : { text: L('inse lena/advance', 'to get/advance', 'लेना/एडवांस'), tone: 'pos' };
  }
  // For a customer the same sign reads the other way: 500 given and 200 received gives 300 to
  // collect, and a negative balance is owed to them.
  return balance > 0
    ? { text: L('inse LENA hai', 'to collect', 'लेना है'), tone: 'amber' }
    : { text: L('inko DENA hai', 'you owe', 'देना है'), tone: 'neg' };
}

/** The two booking buttons' labels for the party type. */
export function khBookLabels(supp: boolean): Record<TxDir, string> {
  // Only the words differ by party type; under either label a credit raises the balance and a
  // payment lowers it.
  return supp
    ? { credit: L('📦 Maal liya (udhaar)', '📦 Goods on credit', '📦 माल लिया (उधार)'), payment: L('💸 Paisa diya', '💸 Paid', '💸 पैसा दिया') }
    : { credit: L('↗️ Udhaar diya', '↗️ Given on credit', '↗️ उधार दिया'), payment: L('✓ Paisa aaya', '✓ Payment received', '✓ पैसा आया') };
}

function historyRow(tx: PartyTx, supp: boolean, on: PartySheetHandlers): TemplateResult {
  // Decides icon, colour and sign together; the plus on a credit means that the balance grows.
  const credit = tx.dir === 'credit';
  const base = credit ? (supp ? 'Maal liya' : 'Udhaar diya') : supp ? 'Paisa diya' : 'Paisa aaya';
  const title = tx.note ? `${base} · ${tx.note}` : base;
  // Uses the same conversion as the balance, so an unreadable amount shows as 0, just as it is
  // summed.
  const amount = rupee(khAmount(tx.amount));
  return html`<div class="list-row kh-tx">
    <span class="kh-ic ${credit ? 'tint-neg' : 'tint-pos'}" aria-hidden="true">${credit ? '↗️' : '✓'}</span>
    <span class="lr-t"><span>${title}</span><small>${fmtDT(tx.createdAt, tx.date)}</small></span>
    <b class=${credit ? 'neg' : 'pos'}>${credit ? '+' : '-'}${amount}</b>
    <button type="button" class="icon-btn kh-tx-del" aria-label="✕ ${title}" @click=${() => on.onDeleteTx(tx.id)}>✕</button>
  </div>`;
}

export function partySheetView(v: PartySheetInput): TemplateResult {
  const { party, supp, balance, promise, on } = v;
  const caption = khBalanceCaption(supp, balance);
  const labels = khBookLabels(supp);
  const name = party.name || '(bina naam)';
  // `live` compares with what the field holds now, not with the last drawn value, so passing empty
  // text clears typed text even if empty text was drawn before. With 120 transactions and `shown`
  // at 50, 50 rows are drawn and the marker gets `more`; without `shown`, all are drawn and it
  // gets null.
  return html`<div class="panel kh-sheet" role="dialog" aria-modal="true" aria-label=${name}>
    <div class="panel-head">
      <div class="kh-head">
        <h2 class="kh-sheet-name">${name}</h2>
        <small class="muted">${party.phone ? `📞 ${party.phone}` : 'koi number nahi'}</small>
      </div>
      <div class="kh-head-btns">
        <button type="button" class="icon-btn" aria-label="✏️ Edit" @click=${() => on.onEdit()}>✏️</button>
        <button type="button" class="icon-btn" aria-label="🗑️ Delete" @click=${() => on.onDelete()}>🗑️</button>
        <button type="button" class="icon-btn" aria-label="Close" @click=${() => on.onClose()}>✕</button>
      </div>
    </div>

    <div class="card kh-bal">
      ${caption
        ? html`<small>${caption.text}</small><div class="kh-bal-amt ${caption.tone}">${rupee(Math.abs(balance))}</div>`
        : html`<div class="pos kh-clear">✓ Hisaab clear hai</div>`}
    </div>

    <div class="card kh-promise">
      <b>📅 Paisa kab dega?</b>
      ${promise.text ? html`<div class="kh-promise-text ${promise.overdue ? 'neg' : 'amber'}">${promise.text}</div>` : nothing}
      <div class="seg kh-promise-btns">
        <button type="button" @click=${() => on.onPromiseDays(7)}>+7 din</button>
        <button type="button" @click=${() => on.onPromiseDays(15)}>+15 din</button>
        <button type="button" @click=${() => on.onPromiseDays(30)}>+1 mahina</button>
      </div>
      <div class="kh-promise-date">
        <input type="date" aria-label="📅 Paisa kab dega?" .value=${live(party.promiseDate || '')}
          @change=${(e: Event) => on.onPromiseDate((e.target as HTMLInputElement).value)} />
        ${party.promiseDate ? html`<button type="button" class="btn link" @click=${() => on.onPromiseDate('')}>hatao</button>` : nothing}
      </div>
    </div>

    <div class="kh-actions">
      <button type="button" class="btn big kh-remind" @click=${() => on.onRemind()}>${supp ? '📲 WhatsApp par hisaab bhejo' : '📲 WhatsApp par yaad dilao'}</button>
      <button type="button" class="btn big" @click=${() => on.onStatement()}>📄 Statement bhejo (period-wise)</button>
    </div>

    <div class="card kh-book">
      <b>➕ Naya hisaab jodo</b>
      <input class="kh-amt-in" type="text" inputmode="decimal" autocomplete="off" placeholder="₹ amount" aria-label="₹ amount"
        .value=${live(v.amount)} @input=${(e: Event) => on.onAmount((e.target as HTMLInputElement).value)} />
      <input class="kh-note-in" type="text" placeholder="Note (e.g. 2kg cheeni / cash) — optional" aria-label="Note"
        .value=${live(v.note)} @input=${(e: Event) => on.onNote((e.target as HTMLInputElement).value)} />
      <div class="kh-book-btns">
        <button type="button" class="btn kh-credit" @click=${() => on.onBook('credit')}>${labels.credit}</button>
        <button type="button" class="btn kh-payment" @click=${() => on.onBook('payment')}>${labels.payment}</button>
      </div>
    </div>

    <h3 class="sec-title">📜 Pura hisaab</h3>
    <div class="card kh-history">
      ${v.history.length ? v.history.slice(0, v.shown ?? v.history.length).map((tx) => historyRow(tx, supp, on)) : html`<p class="muted">Abhi koi hisaab nahi.</p>`}
      ${moreMarker((v.shown ?? Infinity) < v.history.length && v.more ? v.more : null)}
    </div>
  </div>`;
}
