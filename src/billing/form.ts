// The bill view (#view-bill): opening it fresh, its handlers, and its redraw. The form's content
// lives in form-state; the saved parties and the picker sheet are shared with the new-entry form.
import { render } from 'lit-html';
import { platform } from '../platform/index';
import { switchView, viewEl } from '../core/frame';
import { khSync } from '../ledger/sync';
import { swallow } from '../core/errors';
import { ensureProductList } from '../forms/product-list';
import { _billCusts, loadSavedParties, pickSavedCustomer, registerCustTarget, savedPartyPhone } from '../forms/cust-picker';
import {
  BILL_FORM, BILL_ITEMS, BILL_MODE, _billProdCache, billRowTakeProduct, hsnRates, newBillRow, redrawBill, setBillModeState, setBillProdCache, setBillRedraw, startBillForm,
} from './form-state';
import { billFormView, type BillField, type BillFormHandlers, type BillMode } from './form-view';
import { billNum, billScreenTotal } from './totals';
import { fetchBillSettings, cacheBillBranding } from './seller';
import { billPickContact } from '../forms/contacts';
import { saveBill } from './save';
import { custSuggest, custSugHideLater, showItemSuggest, vnSugHideLater } from '../forms/suggest';
import { registerScanForm, startBarcodeScan, vnScanKey, productLine } from '../products/scan';
import { L } from '../texts/i18n';
import { gstState, gstinState, normGstin } from '../shop/gst';
import { ensureBillSeries } from './series';


/** The product a typed name means: the same name (any case), else the first whose name contains it or is contained in it. */
export function findProductIn<T extends { name?: unknown }>(list: readonly T[], name: unknown): T | undefined {
  const q = String(name ?? '').trim().toLowerCase();
  if (!q) return undefined;
  const n = (p: T) => String(p.name ?? '').toLowerCase();
  return list.find((p) => n(p) === q) ?? list.find((p) => n(p) !== '' && (n(p).includes(q) || q.includes(n(p))));
}

const HANDLERS: BillFormHandlers = {
  back: () => switchView('more'),
  pickCustomer: () => billPickCustomer(),
  pickContact: () => void billPickContact('bill'),
  field: (name: BillField, value: string) => {
    BILL_FORM[name] = value;
    if (name === 'discount') renderBillTotal();
    // A registered buyer's GSTIN tells the place of supply.
    if (name === 'gstin') {
      const st = gstinState(normGstin(value));
      if (st && gstState(BILL_FORM.state)?.code !== st.code) { BILL_FORM.state = st.name; draw(); }
    }
  },
  nameInput: (field) => custSuggest('bill', field, _billCusts),
  nameChange: (value) => billCustPick(value),
  nameBlur: () => custSugHideLater(),
  mode: (m) => setBillMode(m),
  gst: (on) => { BILL_FORM.gst = on; renderBillTotal(); },
  ledger: (on) => { BILL_FORM.ledger = on; },
  scanKey: (e) => vnScanKey(e, 'bill'),
  camera: () => void startBarcodeScan('bill'),
  rowName: (i, field) => {
    const row = BILL_ITEMS[i];
    if (!row) return;
    row.desc = field.value;
    showItemSuggest({ form: 'bill', index: i, field, pick: (name, price) => billSugPick(i, name, price) }, _billProdCache);
  },
  rowNameBlur: () => vnSugHideLater(),
  rowNameChange: (i, value) => void billNameChange(i, value),
  rowQty: (i, v) => { const r = BILL_ITEMS[i]; if (r) { r.qty = v; billRecalc(i); } },
  rowRate: (i, v) => { const r = BILL_ITEMS[i]; if (r) { r.rate = v; billRecalc(i); } },
  rowUnit: (i, v) => { const r = BILL_ITEMS[i]; if (r) { r.unit = v; renderBillItems(); } },
  rowGst: (i, v) => { const r = BILL_ITEMS[i]; if (r) { r.gst = v; renderBillTotal(); } },
  rowRemove: (i) => { BILL_ITEMS.splice(i, 1); renderBillItems(); },
  addRow: () => addBillItem(),
  save: () => void saveBill(),
};

/** Draws the whole view; lit-html touches only what changed, so a field being typed in keeps its focus. */
function draw(): void {
  const el = viewEl('bill');
  if (!el) return;
  render(billFormView({
    rows: BILL_ITEMS,
    mode: BILL_MODE,
    name: BILL_FORM.name,
    phone: BILL_FORM.phone,
    email: BILL_FORM.email,
    state: BILL_FORM.state,
    gstin: BILL_FORM.gstin,
    address: BILL_FORM.address,
    discount: BILL_FORM.discount,
    gst: BILL_FORM.gst,
    ledger: BILL_FORM.ledger,
    total: billScreenTotal(BILL_ITEMS, BILL_FORM.gst, BILL_FORM.discount),
    on: HANDLERS,
  }), el);
}

/** One card per row, then the total. */
export function renderBillItems(): void { draw(); }
/** Row i's amount and the total (the rest of the view is unchanged by a quantity or rate). */
export function billRecalc(_i: number): void { draw(); }
export function renderBillTotal(): void { draw(); }

export function setBillMode(mode: BillMode): void {
  setBillModeState(mode);
  draw();
}

export function addBillItem(): void {
  BILL_ITEMS.push(newBillRow());
  renderBillItems();
}

/** A changed item name; a row without a rate takes the rate, unit and GST of the product of that name. */
export async function billNameChange(i: number, text: string): Promise<void> {
  const row = BILL_ITEMS[i];
  if (!row) return;
  row.desc = text;
  if (String(row.rate ?? '').trim() !== '') return;
  const p = findProductIn(_billProdCache, text);
  if (p) {
    billRowTakeProduct(row, p, true);
    renderBillItems();
  }
}

/** A suggestion picked for row i: its name, its price as the rate when it has one, the product's unit and GST. */
export function billSugPick(i: number, name: string, price: unknown): void {
  const row = BILL_ITEMS[i];
  if (!row) return;
  row.desc = name;
  if (billNum(price) > 0) row.rate = billNum(price);
  const p = _billProdCache.find((q) => String(q.name ?? '').toLowerCase() === name.trim().toLowerCase());
  if (p) billRowTakeProduct(row, p, false);
  renderBillItems();
}

/** A typed customer that is a saved one brings its phone into an empty WhatsApp field. */
export function billCustPick(name: string): void {
  BILL_FORM.name = name;
  if (BILL_FORM.phone.trim()) return;
  const phone = savedPartyPhone(name);
  if (phone) {
    BILL_FORM.phone = phone;
    draw();
  }
}

export const billPickCustomer = (): void => pickSavedCustomer('bill');

/**
 * Opens the bill view with a fresh form, the products and the saved parties on the device, and
 * shows it at once; when online, the ledger exchange then brings parties saved on other
 * devices into the suggestions, and the seller details are fetched afresh.
 */
export async function openBill(): Promise<void> {
  startBillForm();
  try {
    setBillProdCache(await ensureProductList());
  } catch { /* the previous list stays */ }
  // Lines take their product's GST rate from the code table: it is in before the form shows.
  await hsnRates.get().catch(swallow('hsn table'));
  await loadSavedParties();
  switchView('bill');
  if (platform().network.online()) {
    void fetchBillSettings();
    void khSync().then(loadSavedParties).catch(swallow('bill parties'));
  }
  void cacheBillBranding();
  void ensureBillSeries();
}

/** The bill form as a target of the saved-customer and contacts pickers. */
export function registerBillForm(): void {
  registerCustTarget('bill', {
    getName: () => BILL_FORM.name,
    setName: (v) => { BILL_FORM.name = v; },
    getPhone: () => BILL_FORM.phone,
    setPhone: (v) => { BILL_FORM.phone = v; },
    redraw: draw,
  });
  setBillRedraw(draw);
}

// Scanned products become bill rows with the unit and GST percent of the product (18 when its HSN code tells none).
registerScanForm('bill', {
  lines: () => BILL_ITEMS,
  make: (p) => { const row = { ...productLine(p), gst: 18 }; billRowTakeProduct(row, p, false); return row; },
  redraw: () => redrawBill(),
  notFound: () => L('Is barcode ka product nahi mila — Products me barcode assign karo', 'No product for this barcode', 'इस बारकोड का सामान नहीं मिला'),
  open: openBill,
});
