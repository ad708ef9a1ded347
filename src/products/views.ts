// The products screens drawn as pure functions of plain input: the scan box, status line and
// form; the product list; the product card; the HSN/SAC picker. No store, no module state.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { L, t } from '../texts/i18n';
import { fmtQty, rupee, unitLabel, VN_UNITS } from '../texts/format';
import { pNum, pText, type Product, type ProductForm } from './catalogue';
import { moreMarker } from '../core/window';

/**
 * What the form reports back. The view changes nothing itself: the products screen writes each
 * value into PROD_FORM and decides when to draw again.
 */
export interface ProductsTopHandlers {
  scan(): void;
  /**
   * Called on each input with the raw text. Price and stock stay strings here, so a half-typed
   * figure is kept as typed until saving turns the form into product fields.
   */
  field(name: keyof ProductForm, value: string): void;
  /**
   * Gets each keydown of the barcode field, not just Enter, so the handler has to filter the keys
   * itself.
   */
  barcodeKey(e: KeyboardEvent): void;
  hsn(): void;
  save(): void;
}

export interface ProductsTopInput {
  form: ProductForm;
  /**
   * Changes just the label of the save button; whether saving updates or adds is decided by the
   * screen's PROD_EDIT_CID.
   */
  editing: boolean;
  status: string;
  on: ProductsTopHandlers;
}

export const saveLabel = (editing: boolean): string =>
  editing ? L('💾 Update karo', '💾 Update', '💾 अपडेट') : t('add_product');

/**
 * The unit choice: the app's units in order, plus a unit the record brought that is not one of
 * them. The redraw sets the choice's value after drawing, once the options are in place.
 */
function unitOptions(current: string): TemplateResult[] {
  // A copy, because the push below would otherwise add one product's unit to the shared VN_UNITS
  // for the whole app.
  const units: string[] = [...VN_UNITS];
  // Without this extra option the select could not show the record's unit once its value is set
  // after drawing. An empty unit adds nothing, and the match is exact, so a spelling that differs
  // in case gets its own option.
  if (current && !units.includes(current)) units.push(current);
  // The value keeps the unit as stored and just the visible text goes through unitLabel, so a
  // label never ends up in the form.
  return units.map((u) => html`<option value=${u}>${unitLabel(u)}</option>`);
}

/**
 * Typing updates PROD_FORM without a redraw, so the inputs need live(), which compares with what
 * the field holds now. Example: the name is drawn as '', the user types "Rice", and saving resets
 * it to ''. A plain binding would see '' twice, skip the write and leave "Rice" standing.
 */
export function productsTopView(v: ProductsTopInput): TemplateResult {
  const f = v.form;
  // Builds the listener for one field, so input('price') reports under 'price'. The unit select
  // uses it too, on change; the cast holds there because just .value is read.
  const input = (name: keyof ProductForm) => (e: Event) => v.on.field(name, (e.target as HTMLInputElement).value);
  return html`
    <button class="pr-scanbox" type="button" @click=${v.on.scan}>
      <span class="pr-scan-ic" aria-hidden="true">📸</span>
      <span class="pr-scan-t"><b>${t('bc_title')}</b><small>${t('bc_sub')}</small></span>
    </button>
    <div class="pr-status" role="status">${v.status}</div>
    <div class="card pr-form">
      <label class="fld"><span>${t('product_name')}</span>
        <input id="prodName" type="text" autocomplete="off" placeholder=${t('ph_product_name')} .value=${live(f.name)} @input=${input('name')} /></label>
      <div class="pr-2col">
        <label class="fld"><span>${t('price_label')}</span>
          <input id="prodPrice" type="text" inputmode="decimal" autocomplete="off" placeholder="0" .value=${live(f.price)} @input=${input('price')} /></label>
        <label class="fld"><span>${t('barcode')} <small class="muted">${t('opt')}</small></span>
          <input id="prodBarcode" type="text" autocomplete="off" placeholder=${t('ph_scan_type')} .value=${live(f.barcode)} @input=${input('barcode')} @keydown=${v.on.barcodeKey} /></label>
      </div>
      <div class="pr-2col">
        <label class="fld"><span>${t('unit_label')}</span>
          <select id="prodUnit" @change=${input('unit')}>${unitOptions(f.unit)}</select></label>
        <label class="fld"><span>${t('stock_label')} <small class="muted">${t('opt')}</small></span>
          <input id="prodStock" type="text" inputmode="decimal" autocomplete="off" placeholder="0" .value=${live(f.stock)} @input=${input('stock')} /></label>
      </div>
      <div class="fld"><label for="prodHsn">${t('hsn_label')} <small class="muted">${t('opt')}</small></label>
        <div class="pr-hsn">
          <input id="prodHsn" type="text" autocomplete="off" placeholder="GST code (optional)" .value=${live(f.hsn)} @input=${input('hsn')} />
          <button class="icon-btn" type="button" aria-label="HSN/SAC" @click=${v.on.hsn}>🔍</button>
        </div>
      </div>
      <button class="btn primary big" type="button" data-submit @click=${v.on.save}>${saveLabel(v.editing)}</button>
    </div>`;
}

/**
 * Rows hand over the cid, not the product they were drawn from, so opening one reads the current
 * record from the store even if the list is out of date.
 */
export interface ProductListHandlers {
  open(cid: string): void;
  label(cid: string): void;
}

/** The row's second line: price or "no price", unit, stock and barcode. */
export function productRowSub(p: Product): string {
  // A price of 0 is falsy, so it reads as "no price", the same as one that was not filled in.
  const price = pNum(p.price);
  const unit = pText(p.unit);
  const code = pText(p.barcode);
  // Unit and barcode bring their own separators and vanish with them when empty. The stock part is
  // printed even at 0.
  return (price ? rupee(price) : L('no price', 'no price', 'कोई दाम नहीं'))
    + (unit ? ' / ' + unitLabel(unit) : '')
    + ' · 📦 ' + fmtQty(pNum(p.stock))
    + (code ? ' · 🔦 ' + code : '');
}

/**
 * The section title and the rows, in the order given (newest first); with `shown`, only that
 * many rows are drawn and `more` is asked for the next ones as the list is scrolled.
 */
export function productListView(products: readonly Product[], on: ProductListHandlers, shown = Infinity, more: (() => void) | null = null): TemplateResult {
  const n = products.length;
  // With 120 products and shown at 50, 50 rows are drawn and the marker gets `more`; once shown
  // reaches 120 it gets null and nothing further is asked for. The default Infinity draws the
  // whole list.
  const drawn = Math.min(n, shown);
  // The heading counts all products, not just the drawn rows. The offline tag goes away only when
  // synced is exactly true, so a record without that field counts as not yet synced.
  return html`
    <h3 class="sec-title">📦 ${t('my_products')} <span class="muted pr-count">${L(`${n} items`, `${n} items`, `${n} सामान`)}</span></h3>
    <div class="card pr-list">
      ${n === 0
        ? html`<p class="muted pr-empty">${L('Koi product nahi. Upar 📷 se photo lo.', 'No products. Tap 📷 above to add.', 'कोई सामान नहीं। ऊपर 📷 से जोड़ें।')}</p>`
        : products.slice(0, drawn).map((p) => html`
          <div class="pr-row">
            <button class="list-row pr-open" type="button" @click=${() => on.open(p.cid)}>
              <span class="lr-ic" aria-hidden="true">📦</span>
              <span class="lr-t"><b class="pr-name">${pText(p.name)}${p.synced === true ? nothing : html` <span class="pr-off">offline</span>`}</b>
                <small class="pr-sub">${productRowSub(p)}</small></span>
            </button>
            <button class="icon-btn pr-label" type="button" title="Barcode label print / generate" aria-label="Barcode label print / generate" @click=${() => on.label(p.cid)}>🏷️</button>
          </div>`)}
      ${moreMarker(drawn < n ? more : null)}
    </div>`;
}

export interface ProductCardHandlers {
  close(): void;
  toBill(cid: string): void;
  /**
   * A signed change, not the new figure: the card sends 1 or -1, and the floor at 0 is kept by the
   * stock operation behind it.
   */
  stock(cid: string, delta: number): void;
  edit(cid: string): void;
  label(cid: string): void;
}

/**
 * Drawn again into the same element after a stock change, so the figure updates while the card
 * stays open.
 */
export function productCardView(p: Product, on: ProductCardHandlers): TemplateResult {
  // The card falls back to 'pcs', as the edit form does, whereas the list row leaves a missing
  // unit out.
  const unit = pText(p.unit) || 'pcs';
  // Clicks inside the dialog bubble up to the backdrop, so it closes only when the backdrop itself
  // was hit; without the target check each button would also close the card.
  return html`
    <div class="overlay pr-card-back" @click=${(e: Event) => { if (e.target === e.currentTarget) on.close(); }}>
      <div class="pr-card" role="dialog" aria-modal="true" aria-label=${pText(p.name)}>
        <div class="dlg-head"><b class="pos">✅ ${L('Product mila', 'Product found', 'सामान मिला')}</b>
          <button class="icon-btn" type="button" aria-label="Close" @click=${on.close}>✕</button></div>
        <div class="pr-card-name">${pText(p.name)}</div>
        <div class="pr-card-line">💰 ${rupee(pNum(p.price))} / ${unitLabel(unit)}</div>
        <div class="pr-card-line">📦 ${L('Stock', 'Stock', 'स्टॉक')}: <b class="pr-card-stock">${fmtQty(pNum(p.stock))}</b> ${unitLabel(unit)}</div>
        <div class="pr-card-line">🔦 <span class="pr-mono">${pText(p.barcode)}</span></div>
        <div class="pr-card-btns">
          <button class="btn primary" type="button" @click=${() => on.toBill(p.cid)}>🧾 ${L('Bill me add', 'Add to bill', 'बिल में जोड़ें')}</button>
          <button class="btn" type="button" @click=${() => on.stock(p.cid, 1)}>➕ Stock</button>
          <button class="btn" type="button" @click=${() => on.stock(p.cid, -1)}>➖ Stock</button>
          <button class="btn" type="button" @click=${() => on.edit(p.cid)}>✏️ Edit</button>
          <button class="btn" type="button" @click=${() => on.label(p.cid)}>🏷️ Label</button>
        </div>
      </div>
    </div>`;
}

/** One result of the HSN/SAC search as the service sends it. */
export interface HsnResult { code: string; type: string; gst: string; desc: string }

/**
 * Expects results already passed through hsnResults, so each has a code, while the other texts may
 * be empty. Just the code goes to `pick`, whose handler also closes the picker; the caller does
 * not open it for an empty list.
 */
export function hsnPickerView(results: readonly HsnResult[], on: { close(): void; pick(code: string): void }): TemplateResult {
  return html`
    <div class="overlay center pr-hsn-picker" @click=${(e: Event) => { if (e.target === e.currentTarget) on.close(); }}>
      <div class="dlg" role="dialog" aria-modal="true" aria-label="HSN/SAC">
        <div class="dlg-head"><b>🔍 HSN/SAC</b><button class="icon-btn" type="button" aria-label="Close" @click=${on.close}>✕</button></div>
        <div class="pr-hsn-list">
          ${results.map((r) => html`
            <button class="list-row pr-hsn-row" type="button" @click=${() => on.pick(r.code)}>
              <span class="lr-t"><span><b>${r.code}</b> <span class="pr-badge">${r.type}</span> · GST ${r.gst}%</span>
                <small>${r.desc}</small></span>
            </button>`)}
        </div>
      </div>
    </div>`;
}
