// What the bill view draws: customer fields, payment method, the two switches, the item cards,
// discount, the running total and Save. A pure function of its input; the handlers come in.
import { html, nothing, type TemplateResult } from 'lit-html';
import { L } from '../texts/i18n';
import { GST_STATES, gstState } from '../shop/gst';
import { live } from 'lit-html/directives/live.js';
import { VN_UNITS, rupee, unitLabel } from '../texts/format';
import { billNum } from './totals';

/** One item row as typed: quantity, rate and GST hold the typed text, or a number set by code. */
export interface BillRow {
  desc: string;
  /**
   * Kept as text while typing, so a half-typed number such as "1." is not rewritten under the
   * cursor; billNum turns it into a number when the amount is worked out.
   */
  qty: string | number;
  unit: string;
  /**
   * Empty in a new row, which lets the placeholder with the unit show.
   */
  rate: string | number;
  /**
   * A percent. Code that fills it in later compares it with its earlier value to see whether the
   * user changed it, so the typed text has to reach the row unaltered.
   */
  gst: string | number;
}

/**
 * The order here is the order of the buttons, and BillMode is derived from the list. The same four
 * names are what entry bills store for cash, upi, bank and other.
 */
export const BILL_MODES = ['Cash', 'UPI', 'Bank', 'Udhaar'] as const;
export type BillMode = (typeof BILL_MODES)[number];
/**
 * The Record type makes a mode added to BILL_MODES without a label a compile error.
 */
const MODE_LABEL: Record<BillMode, string> = { Cash: '💵 Cash', UPI: '📱 UPI', Bank: '🏦 Bank', Udhaar: '📝 Udhaar' };

/**
 * The text fields of the form, named like their keys in BILL_FORM. The two switches are booleans
 * and go through `gst` and `ledger` instead.
 */
export type BillField = 'name' | 'phone' | 'email' | 'state' | 'gstin' | 'address' | 'discount';

/**
 * The view changes no state itself; each edit leaves through one of these. `back`, `pickCustomer`,
 * `pickContact`, `nameBlur`, `camera`, `addRow` and `save` are given to lit-html as bare
 * functions, so they are called with the DOM event and without this object as `this`: an
 * implementation must not rely on `this`.
 */
export interface BillFormHandlers {
  back(): void;
  pickCustomer(): void;
  pickContact(): void;
  field(name: BillField, value: string): void;
  /** Typing in the customer field (suggestions). */
  nameInput(field: HTMLInputElement): void;
  /** The customer field was changed and left. */
  nameChange(value: string): void;
  nameBlur(): void;
  mode(m: BillMode): void;
  gst(on: boolean): void;
  ledger(on: boolean): void;
  /**
   * Called for every key pressed in the barcode field, so the handler itself has to pick out
   * Enter. The field has no bound value: its text lives only in the DOM element passed here.
   */
  scanKey(e: KeyboardEvent, field: HTMLInputElement): void;
  camera(): void;
  /**
   * Called on focus as well as on typing, so the text may be unchanged. `i` is the row's position
   * at the last drawing; after rows are added or removed, the view must be drawn again before
   * these indexes fit.
   */
  rowName(i: number, field: HTMLInputElement): void;
  rowNameBlur(i: number): void;
  rowNameChange(i: number, value: string): void;
  rowQty(i: number, value: string): void;
  rowRate(i: number, value: string): void;
  rowUnit(i: number, value: string): void;
  rowGst(i: number, value: string): void;
  rowRemove(i: number): void;
  addRow(): void;
  save(): void;
}

/**
 * A snapshot for one drawing. The texts are as typed, and `rows` is readonly because changes go
 * through `on`.
 */
export interface BillFormInput {
  rows: readonly BillRow[];
  mode: BillMode;
  name: string;
  phone: string;
  email: string;
  /**
   * A state name: the options send `s.name`, while the selected one is found by comparing codes.
   */
  state: string;
  gstin: string;
  address: string;
  discount: string;
  gst: boolean;
  ledger: boolean;
  /** Whole rupees. */
  total: number;
  on: BillFormHandlers;
}

/**
 * Also used for the selects; the cast is only for the type, as both elements have `value`.
 */
const val = (e: Event): string => (e.target as HTMLInputElement).value;
/**
 * The number 0 shows as "0", not as an empty field; a missing value gives "".
 */
const asText = (v: string | number): string => (typeof v === 'number' ? String(v) : v ?? '');

/** "= ₹…": the row's quantity × rate as typed. */
export const billRowAmount = (r: BillRow): string => '= ' + rupee(billNum(r.qty) * billNum(r.rate));

/**
 * Cards have no key, so lit-html reuses them by position: when the second of three rows is
 * removed, its card goes on to show the former third row. The values are therefore bound with
 * `live`, which compares with what the field really holds and overwrites text left from the row
 * before.
 */
function rowCard(r: BillRow, i: number, on: BillFormHandlers): TemplateResult {
  // Only for the rate's placeholder and label: an empty unit reads "Rate ₹/unit". The select
  // compares with `r.unit` itself, so a unit outside VN_UNITS marks no option.
  const unit = r.unit || 'unit';
  // The amount shown is quantity × rate before GST and discount: 2 at 40 shows the 80, whatever
  // the percent beside it.
  return html`
    <div class="card bill-row" data-row=${i}>
      <input class="br-name" type="text" autocomplete="off" placeholder="Item / saaman ka naam" aria-label="Item / saaman ka naam"
        .value=${live(r.desc)}
        @input=${(e: Event) => on.rowName(i, e.target as HTMLInputElement)}
        @focus=${(e: Event) => on.rowName(i, e.target as HTMLInputElement)}
        @blur=${() => on.rowNameBlur(i)}
        @change=${(e: Event) => on.rowNameChange(i, val(e))} />
      <div class="br-line">
        <input class="br-qty" type="text" inputmode="decimal" placeholder="Qty" aria-label="Qty" .value=${live(asText(r.qty))} @input=${(e: Event) => on.rowQty(i, val(e))} />
        <select class="br-unit" aria-label="Unit" @change=${(e: Event) => on.rowUnit(i, val(e))}>
          ${VN_UNITS.map((u) => html`<option value=${u} .selected=${live(u === r.unit)}>${unitLabel(u)}</option>`)}
        </select>
        <input class="br-rate" type="text" inputmode="decimal" placeholder=${`Rate ₹/${unit}`} aria-label=${`Rate ₹/${unit}`} .value=${live(asText(r.rate))} @input=${(e: Event) => on.rowRate(i, val(e))} />
        <button class="icon-btn br-del" type="button" aria-label="Remove" @click=${() => on.rowRemove(i)}>✕</button>
      </div>
      <div class="br-line br-gst">
        <span>GST</span>
        <input class="br-gstp" type="text" inputmode="decimal" aria-label="GST %" .value=${live(asText(r.gst))} @input=${(e: Event) => on.rowGst(i, val(e))} />
        <span>%</span>
        <span class="br-amt">${billRowAmount(r)}</span>
      </div>
    </div>`;
}

/**
 * Calculates no bill figures of its own: `total` has to be up to date when the caller draws, or it
 * will not fit the row amounts beside it.
 */
export function billFormView(v: BillFormInput): TemplateResult {
  const on = v.on;
  // `live` matters when code empties the form: if a field was drawn empty, typed into and not
  // drawn again, plain binding would see "" following "" and leave the typed text standing. In the
  // customer field `field` runs before `nameInput`, so the name is handed over before suggestions
  // are looked up; focus asks for suggestions only. A state that gstState does not find gets an
  // extra option of its own, shown as "—" when empty, so the select does not appear to hold a
  // state that was never chosen.
  return html`
    <div class="view-title bill-head">
      <button class="icon-btn" type="button" aria-label="Back" @click=${on.back}>←</button>
      <h2>🧾 GST Bill</h2>
    </div>
    <div class="card bill-cust">
      <div class="bill-lab-row">
        <label for="billCust">Customer naam *</label>
        <button class="btn small-btn" type="button" @click=${on.pickCustomer}>📇 Saved customer</button>
      </div>
      <input id="billCust" type="text" autocomplete="off" placeholder="Customer / firm — type ya saved se choose"
        .value=${live(v.name)}
        @input=${(e: Event) => { on.field('name', val(e)); on.nameInput(e.target as HTMLInputElement); }}
        @focus=${(e: Event) => on.nameInput(e.target as HTMLInputElement)}
        @blur=${on.nameBlur}
        @change=${(e: Event) => on.nameChange(val(e))} />
      <div class="bill-two">
        <div>
          <label for="billPhone">WhatsApp no.</label>
          <div class="bill-inline">
            <input id="billPhone" type="tel" inputmode="numeric" autocomplete="off" placeholder="10-digit" .value=${live(v.phone)} @input=${(e: Event) => on.field('phone', val(e))} />
            <button class="icon-btn" type="button" aria-label="Contacts" title="Contacts" @click=${on.pickContact}>📱</button>
          </div>
        </div>
        <div>
          <label for="billEmail">Email <small class="muted">(opt)</small></label>
          <input id="billEmail" type="email" inputmode="email" autocapitalize="off" placeholder="customer email" .value=${live(v.email)} @input=${(e: Event) => on.field('email', val(e))} />
        </div>
      </div>
      <label for="billGstin">${L('Customer GSTIN (B2B, optional)', 'Customer GSTIN (B2B, optional)', 'ग्राहक GSTIN (B2B, वैकल्पिक)')}</label>
      <input id="billGstin" type="text" autocomplete="off" autocapitalize="characters" placeholder="29AAGCB7383J1Z4" .value=${live(v.gstin)} @input=${(e: Event) => on.field('gstin', val(e))} />
      <label for="billAddress">${L('Customer address (optional)', 'Customer address (optional)', 'ग्राहक का पता (वैकल्पिक)')}</label>
      <input id="billAddress" type="text" autocomplete="off" .value=${live(v.address)} @input=${(e: Event) => on.field('address', val(e))} />
      <label for="billState">${L('State / place of supply', 'State / place of supply', 'राज्य / आपूर्ति का स्थान')}</label>
      <select id="billState" @change=${(e: Event) => on.field('state', val(e))}>
        ${gstState(v.state) ? nothing : html`<option value=${v.state} selected>${v.state || '—'}</option>`}
        ${GST_STATES.map((s) => html`<option value=${s.name} .selected=${live(gstState(v.state)?.code === s.code)}>${s.name} (${s.code})</option>`)}
      </select>
      <div class="bill-lab">Payment method</div>
      <div class="seg bill-modes">
        ${BILL_MODES.map((m) => html`<button type="button" class=${m === v.mode ? 'on' : ''} aria-pressed=${String(m === v.mode)} @click=${() => on.mode(m)}>${MODE_LABEL[m]}</button>`)}
      </div>
      <label class="bill-switch"><input id="billGst" type="checkbox" .checked=${live(v.gst)} @change=${(e: Event) => on.gst((e.target as HTMLInputElement).checked)} /> <span>GST lagao (CGST/SGST/IGST auto)</span></label>
      <label class="bill-switch"><input id="billLedger" type="checkbox" .checked=${live(v.ledger)} @change=${(e: Event) => on.ledger((e.target as HTMLInputElement).checked)} /> <span>Is bill ko ledger/finance me income entry karo</span></label>
    </div>
    <h3 class="sec-title">🛒 Items / Checklist</h3>
    <div class="bill-inline">
      <input id="billScan" type="text" autocomplete="off" placeholder="🔦 Barcode scan / type + Enter" aria-label="Barcode"
        @keydown=${(e: KeyboardEvent) => on.scanKey(e, e.target as HTMLInputElement)} />
      <button class="icon-btn" type="button" aria-label="Camera" title="Camera" @click=${on.camera}>📷</button>
    </div>
    <div class="bill-rows">${v.rows.map((r, i) => rowCard(r, i, on))}</div>
    <button class="btn bill-add" type="button" @click=${on.addRow}>➕ Item haath se add karo</button>
    <label class="bill-lab" for="billDisc">💸 Discount (₹)</label>
    <input id="billDisc" type="text" inputmode="decimal" placeholder="0" .value=${live(v.discount)} @input=${(e: Event) => on.field('discount', val(e))} />
    <div class="card bill-total"><span>Total</span><b id="billTotal">${rupee(v.total)}</b></div>
    <button class="btn primary big" type="button" data-submit @click=${on.save}>💾 Save + 🟢 WhatsApp bhejo</button>
    <p class="muted small">${L('Offline bhi bill ban jata hai — bill number wahi rahega jo customer ko diya', 'Bills work offline too — the number given to the customer stays', 'ऑफ़लाइन भी बिल बनता है — ग्राहक को दिया नंबर वही रहेगा')}</p>`;
}
