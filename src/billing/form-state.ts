// What the bill form holds while it is open: the item rows, the payment method, the typed
// fields and switches, and the product list its item suggestions read. The form draws this;
// the save reads it; closing the bill-ready sheet empties it.
import { VN_DEFAULT_STATE } from '../config';
import { VN_UNITS } from '../texts/format';
import { lazyModule } from '../core/areas';
import type { Product } from '../products/catalogue';
import type { BillMode, BillRow } from './form-view';

/** The HSN code table (tens of kB) loads with the bill form, not with the app's first screen. */
export const hsnRates = lazyModule(() => import('../products/hsn-rate'));

export let BILL_ITEMS: BillRow[] = [];
export let BILL_MODE: BillMode = 'Cash';

/** The typed fields and the two switches. */
export const BILL_FORM = {
  name: '',
  phone: '',
  email: '',
  state: VN_DEFAULT_STATE,
  /** A registered buyer's GSTIN and address (optional). */
  gstin: '',
  address: '',
  discount: '',
  gst: false,
  ledger: true,
};

/** All products, read when the bill view opens; the bill rows' item suggestions use it. */
export let _billProdCache: Product[] = [];
/** The product list was read at least once (the suggestions fall back to another list before). */
export let BILL_PROD_LOADED = false;

export const newBillRow = (patch: Partial<BillRow> = {}): BillRow => ({ desc: '', qty: 1, unit: 'pcs', rate: '', gst: 18, ...patch });

/** The product fields a bill row takes from the product it names. */
export type RowProduct = Pick<Product, 'price' | 'unit' | 'hsn'>;

/**
 * A row that names a catalogue product takes the product's unit and the GST percent of its HSN
 * code (18 stays when the code tells none), and its price as the rate when `withRate`. The user
 * can change each afterwards.
 */
export function billRowTakeProduct(row: BillRow, p: RowProduct, withRate: boolean): void {
  const unit = String(p.unit ?? '').toLowerCase();
  if ((VN_UNITS as readonly string[]).includes(unit)) row.unit = unit;
  const table = hsnRates.now();
  const gst = table?.hsnGstRate(p.hsn) ?? null;
  if (gst !== null) row.gst = gst;
  if (!table) {
    // The code table was not in yet (opened offline before it could load): the line takes the
    // product's rate once it is, unless the user set one meanwhile.
    const before = row.gst;
    void hsnRates.get().then((m) => {
      const later = m.hsnGstRate(p.hsn);
      if (later !== null && row.gst === before) {
        row.gst = later;
        redrawBill();
      }
    }, () => undefined);
  }
  const price = Number(p.price);
  if (withRate && Number.isFinite(price) && price > 0) row.rate = price;
}

export function setBillItems(rows: BillRow[]): void { BILL_ITEMS = rows; }
export function setBillModeState(m: BillMode): void { BILL_MODE = m; }
export function setBillProdCache(list: Product[]): void {
  _billProdCache = list;
  BILL_PROD_LOADED = true;
}

/** A fresh form: one empty row, Cash, empty fields, GST off, ledger on, the default state. */
export function startBillForm(): void {
  BILL_ITEMS = [newBillRow()];
  BILL_MODE = 'Cash';
  Object.assign(BILL_FORM, { name: '', phone: '', email: '', gstin: '', address: '', discount: '', gst: false, ledger: true, state: VN_DEFAULT_STATE });
}

let REDRAW: () => void = () => undefined;
export function setBillRedraw(fn: () => void): void { REDRAW = fn; }
export function redrawBill(): void {
  try { REDRAW(); } catch { /* drawn again at the next showing */ }
}

/** No rows, empty name, WhatsApp number, e-mail and discount; state, switches and method stay. */
export function resetBillForm(): void {
  BILL_ITEMS = [];
  Object.assign(BILL_FORM, { name: '', phone: '', email: '', gstin: '', address: '', discount: '' });
  redrawBill();
}

export function resetBillStateForTests(): void {
  startBillForm();
  BILL_ITEMS = [];
  _billProdCache = [];
  BILL_PROD_LOADED = false;
  REDRAW = () => undefined;
}
