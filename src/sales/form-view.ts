// The new-entry form drawn as a pure function of plain input: edit banner, party and phone,
// sale or expense, the item lines, payment mode, discount, totals and the two save buttons.
// Keyed labels carry data-i18n and get their text from the table on every drawing.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { L, t } from '../texts/i18n';
import { VN_UNITS, rupee, unitLabel } from '../texts/format';
import { typedNum, type EntryMode, type EntryType, type NewItem } from './new-state';

/**
 * Every user action leaves the view through these callbacks; the view itself changes no state.
 * Those without parameters are handed to lit-html as the listener itself, so they are called with
 * the event and without the handlers object as `this`; an implementation must not depend on
 * `this`. Each `i` is the position of the line at the last drawing, so the form has to be drawn
 * again after lines are added or removed.
 */
export interface NewFormHandlers {
  cancelEdit(): void;
  pickCustomer(): void;
  pickContact(): void;
  partyInput(field: HTMLInputElement): void;
  partyFocus(field: HTMLInputElement): void;
  partyBlur(): void;
  /**
   * Runs on the field's change event, when the typed name is committed, not on each key. A saved
   * name typed in full can then fill a blank phone.
   */
  partyChange(value: string): void;
  phoneInput(value: string): void;
  setType(t: EntryType): void;
  setMode(m: EntryMode): void;
  camera(): void;
  /**
   * Receives every keydown in the barcode field, not just Enter, so the handler has to pick out
   * the key itself.
   */
  barcodeKey(e: KeyboardEvent, field: HTMLInputElement): void;
  /**
   * Bound to focus as well as input, so it also runs with unchanged text; that is how an empty
   * field gets its suggestions as soon as it is entered.
   */
  nameInput(i: number, field: HTMLInputElement): void;
  nameBlur(): void;
  nameChange(i: number, value: string): void;
  /**
   * Quantity and rate are passed on as typed text, so a half-typed number reaches the handler too.
   */
  qtyInput(i: number, value: string): void;
  unitChange(i: number, value: string): void;
  rateInput(i: number, value: string): void;
  /**
   * The last line may be removed as well: the list is then empty, the totals are 0 and Save asks
   * for an item.
   */
  removeLine(i: number): void;
  addLine(): void;
  discountInput(value: string): void;
  save(): void;
  saveBill(): void;
}

/**
 * Together with the current language this decides the whole drawing. The party, phone and discount
 * are the raw field texts; the discount is read as a number only for the totals.
 */
export interface NewFormInput {
  /**
   * Changes just the banner and the label of the Save button; both buttons call the same handlers
   * in either case.
   */
  editing: boolean;
  party: string;
  phone: string;
  discount: string;
  type: EntryType;
  mode: EntryMode;
  items: readonly NewItem[];
  on: NewFormHandlers;
}

/**
 * The discount here is the part that applies, not what was typed, so total is subtotal minus
 * discount and stays at 0 or above.
 */
export interface NewTotals { subtotal: number; discount: number; total: number; count: number }

/** The on-screen figures: quantity × rate over all lines, the discount cut to the subtotal, named lines. */
export function newTotals(items: readonly NewItem[], discount: unknown): NewTotals {
  let subtotal = 0;
  let count = 0;
  for (const it of items) {
    // An empty rate counts as 0, so a fresh line with quantity 1 adds nothing.
    subtotal += typedNum(it.qty) * typedNum(it.rate);
    // A name of spaces alone does not count as an item.
    if (String(it.desc ?? '').trim()) count++;
  }
  // With 3 × 10 the subtotal is 30: a typed 50 is cut to 30 and leaves a total of 0, while a typed
  // 5 stays 5 and leaves 25. Without lines the cap is 0, so no discount applies.
  const d = Math.min(typedNum(discount), subtotal);
  return { subtotal, discount: d, total: subtotal - d, count };
}

/** A label from the text table, kept in step by applyI18n as well. */
export const keyed = (key: string, cls = ''): TemplateResult => html`<span class=${cls} data-i18n=${key} .textContent=${t(key)}></span>`;

/**
 * Also used for the unit select, which has a `value` like an input. The cast holds because the
 * listeners sit on the fields themselves.
 */
const val = (e: Event): string => (e.target as HTMLInputElement).value;
const fld = (e: Event): HTMLInputElement => e.target as HTMLInputElement;

/**
 * Stored mode and its text key, in button order. Credit is kept as "other" and only labelled
 * udhaar; the saving code compares with "other", so the stored value must not follow the label.
 */
const MODE_KEYS: readonly [EntryMode, string][] = [['cash', 'm_cash'], ['upi', 'm_upi'], ['bank', 'm_bank'], ['other', 'm_udhaar']];

/**
 * Lines are drawn without keys, so lit-html reuses rows by position. After the first of two lines
 * is removed, its row stays in the page and takes over the second line's values and an updated
 * index.
 */
function lineView(it: NewItem, i: number, on: NewFormHandlers): TemplateResult {
  const amount = typedNum(it.qty) * typedNum(it.rate);
  // Looked up inside the function, so a redraw after a language change brings the new text; each
  // hint serves as both placeholder and accessible name.
  const nameHint = L('Item / saaman ka naam', 'Item name', 'सामान का नाम');
  const qtyHint = L('Qty', 'Qty', 'मात्रा');
  const rateHint = L('Price ₹', 'Price ₹', 'दाम ₹');
  // `live` compares with what the field really holds, not with the last drawn value. Without it, a
  // field drawn empty, typed into and then emptied in the state would keep the typed text, since
  // the drawn value had not changed. A line without a unit shows "pcs" as selected, the same
  // default the save uses.
  return html`<div class="nf-line" data-line=${i}>
    <input class="nf-name" type="text" autocomplete="off" placeholder=${nameHint} aria-label=${nameHint}
      .value=${live(String(it.desc ?? ''))}
      @input=${(e: Event) => on.nameInput(i, fld(e))} @focus=${(e: Event) => on.nameInput(i, fld(e))}
      @blur=${on.nameBlur} @change=${(e: Event) => on.nameChange(i, val(e))} />
    <div class="nf-line-row">
      <input class="nf-qty" type="text" inputmode="decimal" autocomplete="off" placeholder=${qtyHint} aria-label=${qtyHint}
        .value=${live(String(it.qty ?? ''))} @input=${(e: Event) => on.qtyInput(i, val(e))} />
      <select class="nf-unit" aria-label=${t('unit_label')} @change=${(e: Event) => on.unitChange(i, val(e))}>
        ${VN_UNITS.map((u) => html`<option value=${u} .selected=${u === (it.unit || 'pcs')}>${unitLabel(u)}</option>`)}
      </select>
      <input class="nf-rate" type="text" inputmode="decimal" autocomplete="off" placeholder=${rateHint} aria-label=${rateHint}
        .value=${live(String(it.rate ?? ''))} @input=${(e: Event) => on.rateInput(i, val(e))} />
      <button class="icon-btn nf-del" type="button" aria-label=${L('Item hatao', 'Remove item', 'सामान हटाएँ')} @click=${() => on.removeLine(i)}>✕</button>
    </div>
    <div class="nf-line-amt muted">= ${rupee(amount)}</div>
  </div>`;
}

export function newFormView(v: NewFormInput): TemplateResult {
  const { on } = v;
  // Computed once per drawing, so the item count, the subtotal row and the grand total come from
  // the same figures.
  const tot = newTotals(v.items, v.discount);
  // The barcode field has no value binding, so a redraw leaves its text alone and clearing it is
  // up to the handler. The subtotal row exists only while a discount applies. The Update label
  // carries no text key, so only a redraw changes its language.
  return html`<div class="nf">
    ${v.editing ? html`<div class="nf-edit" role="status"><span>✏️ Entry edit ho rahi hai</span>
      <button class="btn nf-cancel" type="button" @click=${on.cancelEdit}>✕ Cancel</button></div>` : nothing}

    <div class="card nf-party">
      <div class="nf-lab">
        <label for="newParty">${keyed('cust_name')} <small class="muted">${keyed('optional')}</small></label>
        <button class="btn nf-saved" type="button" @click=${on.pickCustomer}>${keyed('saved_customer')}</button>
      </div>
      <input id="newParty" type="text" autocomplete="off" data-i18n-ph="ph_cust_name" placeholder=${t('ph_cust_name')}
        .value=${live(v.party)} @input=${(e: Event) => on.partyInput(fld(e))} @focus=${(e: Event) => on.partyFocus(fld(e))}
        @blur=${on.partyBlur} @change=${(e: Event) => on.partyChange(val(e))} />
      <label class="nf-lab" for="newPhone">${keyed('mobile_no')} <small class="muted">${keyed('mobile_hint')}</small></label>
      <div class="nf-row">
        <input id="newPhone" type="tel" inputmode="tel" maxlength="20" autocomplete="off" data-i18n-ph="ph_10digit" placeholder=${t('ph_10digit')}
          .value=${live(v.phone)} @input=${(e: Event) => on.phoneInput(val(e))} />
        <button class="icon-btn nf-contact" type="button" aria-label="Contacts" title="Contacts" @click=${on.pickContact}>📱</button>
      </div>
    </div>

    <div class="seg nf-type" role="group">
      <button type="button" class=${v.type === 'income' ? 'on sale' : ''} aria-pressed=${v.type === 'income' ? 'true' : 'false'}
        @click=${() => on.setType('income')}>${keyed('seg_sale')}</button>
      <button type="button" class=${v.type === 'expense' ? 'on expense' : ''} aria-pressed=${v.type === 'expense' ? 'true' : 'false'}
        @click=${() => on.setType('expense')}>${keyed('seg_expense')}</button>
    </div>

    <div class="nf-items-head">
      <h3 class="sec-title"><span aria-hidden="true">🛒</span> ${keyed('items_title')}</h3>
      <span class="muted nf-count">${tot.count ? `${tot.count} item` : ''}</span>
    </div>
    <div class="nf-row nf-scan">
      <input id="newBarcode" type="text" autocomplete="off" placeholder="🔦 Barcode scan / type + Enter" aria-label="Barcode"
        @keydown=${(e: KeyboardEvent) => on.barcodeKey(e, fld(e))} />
      <button class="icon-btn" type="button" aria-label="Camera" title="Camera" @click=${on.camera}>📷</button>
    </div>

    <div class="nf-lines">${v.items.map((it, i) => lineView(it, i, on))}</div>
    <button class="btn nf-add" type="button" @click=${on.addLine}>${keyed('add_item_manual')}</button>

    <div class="nf-lab">${keyed('pay_mode')}</div>
    <div class="seg nf-modes" role="group">
      ${MODE_KEYS.map(([m, key]) => html`<button type="button" class=${v.mode === m ? 'on' : ''} aria-pressed=${v.mode === m ? 'true' : 'false'}
        data-mode=${m} @click=${() => on.setMode(m)}>${keyed(key)}</button>`)}
    </div>

    <label class="nf-lab" for="newDiscount">${keyed('discount_label')}</label>
    <input id="newDiscount" type="text" inputmode="decimal" autocomplete="off" placeholder="0"
      .value=${live(v.discount)} @input=${(e: Event) => on.discountInput(val(e))} />

    <div class="card nf-total">
      ${tot.discount > 0 ? html`<div class="nf-total-row muted">${keyed('subtotal')}<span class="nf-sub">${rupee(tot.subtotal)}</span></div>` : nothing}
      <div class="nf-total-row"><b>${keyed('total')}</b><b class="nf-grand">${rupee(tot.total)}</b></div>
    </div>

    <button class="btn primary big nf-save" type="button" data-submit @click=${on.save}>
      ${v.editing ? html`<span>${L('✅ Update karo', '✅ Update', '✅ अपडेट करें')}</span>` : keyed('save_btn')}</button>
    <button class="btn big nf-save-bill" type="button" @click=${on.saveBill}>${keyed('save_bill_btn')}</button>
    <p class="muted small nf-note">${keyed('save_note')}</p>
  </div>`;
}
