// The products view (#view-products): scan box, status line, add/edit form and the list; the
// product card over it; the HSN/SAC search; the barcode lookup that fills the form. Every change
// goes to the store through the catalogue operations, then the view is redrawn.
import { html, render } from 'lit-html';
import { L } from '../texts/i18n';
import { toast, uiPrompt, openFailed } from '../core/overlays';
import { currentView, switchView, viewEl } from '../core/frame';
import { api } from '../cloud/api';
import { platform } from '../platform/index';
import {
  pNum, pText, prodFields, prodSortNewest, vnAddProduct, vnGetProduct, vnProductByBarcode, vnProducts,
  vnStockChange, vnUpdateProduct, type Product, type ProductForm,
} from './catalogue';
import {
  hsnPickerView, productCardView, productListView, productsTopView, type HsnResult, type ProductCardHandlers,
} from './views';
import { lazyModule } from '../core/areas';

// The label sheet (with its barcode and QR drawing) loads on the first label asked for.
const labels = lazyModule(() => import('./labels'));
const vnProductLabel = (cid: string): Promise<void> => labels.get().then((m) => m.vnProductLabel(cid), openFailed('vnProductLabel'));
import { scanForm, startBarcodeScan } from './scan';
import { windowCount } from '../core/window';

/** The `cid` of the product the form edits, or null when it adds a new one. */
export let PROD_EDIT_CID: string | null = null;

const emptyForm = (unit = 'pcs'): ProductForm => ({ name: '', price: '', barcode: '', unit, stock: '', hsn: '' });

/** The form as typed; it survives leaving the view. */
export const PROD_FORM: ProductForm = emptyForm();
/** The status line under the scan box (barcode lookup, edit mode). */
let PROD_STATUS = '';
let PROD_SAVING = false;

// ---- The view --------------------------------------------------------------------------------

/** The view holds two parts drawn apart: the form (redrawn on every status change) and the list. */
function parts(): { top: HTMLElement; list: HTMLElement } | null {
  const view = viewEl('products');
  if (!view) return null;
  let top = view.querySelector<HTMLElement>(':scope > .pr-top');
  let list = view.querySelector<HTMLElement>(':scope > .pr-listbox');
  if (!top || !list) {
    top = document.createElement('div');
    top.className = 'pr-top';
    list = document.createElement('div');
    list.className = 'pr-listbox';
    view.replaceChildren(top, list);
  }
  return { top, list };
}

/** Redraws the scan box, status line and form from the module state. */
export function drawProductForm(): void {
  const el = parts();
  if (!el) return;
  render(productsTopView({
    form: PROD_FORM,
    editing: PROD_EDIT_CID !== null,
    status: PROD_STATUS,
    on: {
      scan: () => void startBarcodeScan(),
      field: (name, value) => { PROD_FORM[name] = value; },
      barcodeKey: prodBarcodeKey,
      hsn: () => void vnHsnLookup(),
      save: () => void saveProduct(),
    },
  }), el.top);
  const unit = el.top.querySelector<HTMLSelectElement>('#prodUnit');
  if (unit && unit.value !== PROD_FORM.unit) unit.value = PROD_FORM.unit;
}

const LIST_HANDLERS = {
  open: (cid: string) => void vnShowProductByCid(cid),
  label: (cid: string) => void vnProductLabel(cid),
};

/** How many rows of the list are drawn; starts again each time the view is shown. */
const PROD_WINDOW = windowCount();

/** Draws the form and the list of every product, newest first, a page of rows at a time. */
export async function renderProducts(): Promise<void> {
  drawProductForm();
  await drawProductList();
}

async function drawProductList(): Promise<void> {
  const el = parts();
  if (!el) return;
  const list = prodSortNewest(await vnProducts());
  render(productListView(list, LIST_HANDLERS, PROD_WINDOW.shown(), () => { PROD_WINDOW.grow(); void drawProductList(); }), el.list);
}

/** What showing the view draws: the list from its first page. */
export function showProducts(): Promise<void> {
  PROD_WINDOW.reset();
  return renderProducts();
}

export function renderProductsIfShown(): Promise<void> | void {
  if (currentView() === 'products') return renderProducts();
}

export function setProductStatus(text: string): void {
  PROD_STATUS = text;
  drawProductForm();
}

// ---- Saving and editing ----------------------------------------------------------------------

function endEditMode(): void {
  PROD_EDIT_CID = null;
  Object.assign(PROD_FORM, emptyForm(PROD_FORM.unit));
  PROD_STATUS = '';
}

/** The form's save button: adds a product, or updates the one in edit mode. */
export async function saveProduct(): Promise<void> {
  if (PROD_SAVING) return;
  const fields = prodFields(PROD_FORM);
  if (!fields.name) {
    toast('Product naam zaroori', 'err');
    return;
  }
  PROD_SAVING = true;
  try {
    const editCid = PROD_EDIT_CID;
    const saved = editCid !== null ? await vnUpdateProduct(editCid, fields) : await vnAddProduct(fields);
    endEditMode();
    // A product deleted while it was being edited is not written again; saying "saved" would be untrue.
    if (saved) toast(L('✅ Product save ho gaya', '✅ Product saved', '✅ सामान सेव'), 'ok');
    else toast('Product nahi mila', 'err');
    await renderProducts();
  } catch (err) {
    toast('❌ ' + (err instanceof Error && err.message ? err.message : L('Save nahi hua', 'Could not save', 'सेव नहीं हुआ')), 'err');
  } finally {
    PROD_SAVING = false;
  }
}

/** Puts the product into the form for editing and shows the products view. */
export async function vnProdEdit(cid: string): Promise<void> {
  vnCloseProductCard();
  const p = await vnGetProduct(cid);
  if (!p) return;
  PROD_EDIT_CID = p.cid;
  const price = pNum(p.price);
  const stock = pNum(p.stock);
  Object.assign(PROD_FORM, {
    name: pText(p.name),
    price: price ? String(price) : '',
    barcode: pText(p.barcode),
    unit: pText(p.unit) || 'pcs',
    stock: stock ? String(stock) : '',
    hsn: pText(p.hsn),
  });
  PROD_STATUS = '✏️ ' + L('Edit mode', 'Edit mode', 'एडिट मोड');
  switchView('products');
}

// ---- The product card ------------------------------------------------------------------------

const CARD_ID = 'prodCard';
let CARD_CID: string | null = null;

export const productCardOpen = (): boolean => CARD_CID !== null && !!document.getElementById(CARD_ID);

export function vnCloseProductCard(): void {
  CARD_CID = null;
  const el = document.getElementById(CARD_ID);
  if (!el) return;
  render(html``, el);
  el.remove();
}

const CARD_HANDLERS: ProductCardHandlers = {
  close: vnCloseProductCard,
  toBill: (cid) => void vnCardToBill(cid),
  stock: (cid, delta) => void vnProdStock(cid, delta),
  edit: (cid) => void vnProdEdit(cid),
  label: (cid) => void vnProductLabel(cid),
};

function drawCard(p: Product): void {
  let el = document.getElementById(CARD_ID);
  if (!el) {
    el = document.createElement('div');
    el.id = CARD_ID;
    (document.getElementById('overlayRoot') ?? document.body).appendChild(el);
  }
  CARD_CID = p.cid;
  render(productCardView(p, CARD_HANDLERS), el);
}

/** Opens the card of the product, replacing any card on show. */
export function vnShowProductCard(p: Product): void {
  vnCloseProductCard();
  drawCard(p);
  platform().vibrate(50);
}

export async function vnShowProductByCid(cid: string): Promise<void> {
  const p = await vnGetProduct(cid);
  if (p) vnShowProductCard(p);
}

/** ➕/➖ Stock: never below 0; the card and the list show the new figure. */
export async function vnProdStock(cid: string, delta: number): Promise<void> {
  const p = await vnStockChange(cid, delta);
  if (!p) return;
  if (CARD_CID === p.cid) drawCard(p);
  await renderProductsIfShown();
}

/** "Add to bill": a fresh bill with the product on a row of its own under the starting row. */
export async function vnCardToBill(cid: string): Promise<void> {
  const p = await vnGetProduct(cid);
  vnCloseProductCard();
  if (!p) return;
  const bill = scanForm('bill');
  if (!bill) return;
  try { await bill.open?.(); } catch { /* the bill starts from what opening it managed */ }
  bill.lines().push(bill.make(p));
  bill.redraw();
  toast(`✅ ${pText(p.name)} add`, 'ok');
}

// ---- HSN/SAC search --------------------------------------------------------------------------

const HSN_ID = 'hsnPicker';

export function vnCloseHsnPicker(): void {
  const el = document.getElementById(HSN_ID);
  if (!el) return;
  render(html``, el);
  el.remove();
}

const asText = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** The service's results as texts; entries without a code are left out. */
export function hsnResults(raw: unknown): HsnResult[] {
  if (!Array.isArray(raw)) return [];
  return raw
    .map((r) => (r && typeof r === 'object' ? r as Record<string, unknown> : {}))
    .map((r) => ({ code: asText(r.code).trim(), type: asText(r.type), gst: asText(r.gst), desc: asText(r.desc) }))
    .filter((r) => r.code !== '');
}

/** The 🔍 beside the HSN field: asks for a word, searches the service, offers the codes. */
export async function vnHsnLookup(): Promise<void> {
  const q = await uiPrompt(L(
    'HSN/SAC dhoondo — saaman/service ka naam (e.g. rice, mobile, software):',
    'Search HSN/SAC — item/service name:',
    'HSN/SAC खोजें — नाम लिखें:',
  ), '');
  if (q === null || !q.trim()) return;
  if (!platform().network.online()) {
    toast(L('HSN search ke liye internet chahiye', 'Internet needed for HSN search', 'HSN के लिए इंटरनेट चाहिए'), 'err');
    return;
  }
  const a = await api<{ results?: unknown }>('/api/hsn/search?q=' + encodeURIComponent(q.trim()));
  if (a.networkError || a.json === null) {
    toast('Search fail', 'err');
    return;
  }
  const results = hsnResults((a.json as { results?: unknown }).results);
  if (!results.length) {
    toast(L('Koi code nahi mila — doosra shabd try karo', 'No code found — try another word', 'कोई कोड नहीं मिला'), 'err');
    return;
  }
  vnCloseHsnPicker();
  const el = document.createElement('div');
  el.id = HSN_ID;
  (document.getElementById('overlayRoot') ?? document.body).appendChild(el);
  render(hsnPickerView(results, { close: vnCloseHsnPicker, pick: vnHsnPick }), el);
}

/** Takes the picked code into the HSN field; its GST percent is only shown, never stored. */
export function vnHsnPick(code: string): void {
  PROD_FORM.hsn = code;
  vnCloseHsnPicker();
  drawProductForm();
  toast(`✅ HSN ${code}`, 'ok');
}

// ---- Barcode lookup --------------------------------------------------------------------------

const SOURCE_NAMES: Record<string, string> = { own: 'Aapke catalog', shared: 'Vornelo DB' };

/**
 * Finds a code: own catalogue first (offline too), then the cloud service, whose name and
 * price go into the form. Nothing is saved until the form is.
 */
export async function lookupBarcode(code: string): Promise<void> {
  setProductStatus('🔍 Product dhoondh rahe…');
  const own = await vnProductByBarcode(code);
  if (own) {
    setProductStatus('✅ ' + L('Aapke catalog se', 'From your catalog', 'आपके कैटलॉग से') + ': ' + pText(own.name));
    vnShowProductCard(own);
    return;
  }
  if (!platform().network.online()) {
    setProductStatus('📴 Offline — abhi naam khud likh do (net aate hi DB se bhi mil sakta hai)');
    return;
  }
  const a = await api<{ success?: unknown; name?: unknown; price?: unknown; source?: unknown }>(
    '/api/mobile/barcode-lookup?code=' + encodeURIComponent(code));
  if (a.networkError || a.json === null) {
    setProductStatus('⚠️ Lookup fail — naam khud likh do');
    return;
  }
  const j = a.json;
  const name = typeof j.name === 'string' ? j.name.trim() : '';
  if (j.success !== true || !name) {
    setProductStatus('🆕 Naya product — naam khud likho (save hote hi yaad rakh lega)');
    return;
  }
  PROD_FORM.name = name;
  const price = typeof j.price === 'number' ? j.price : parseFloat(asText(j.price));
  if (Number.isFinite(price)) PROD_FORM.price = String(price);
  const source = SOURCE_NAMES[asText(j.source)] ?? 'Online';
  setProductStatus(`✅ ${source} se mila: ${name} — check karke add karo`);
}

/** A scanned code lands in the form's barcode field, on the products view, and is looked up. */
export async function vnProductScanned(code: string): Promise<void> {
  PROD_FORM.barcode = code;
  switchView('products');
  await lookupBarcode(code);
}

/** Enter in the form's barcode field looks the typed code up instead of moving on. */
export function prodBarcodeKey(e: KeyboardEvent): void {
  if (e.key !== 'Enter' || e.isComposing) return;
  const code = (e.target as HTMLInputElement).value.trim();
  if (!code) return;
  e.preventDefault();
  e.stopPropagation();
  PROD_FORM.barcode = code;
  void lookupBarcode(code);
}

export function resetProductsForTests(): void {
  PROD_EDIT_CID = null;
  Object.assign(PROD_FORM, emptyForm());
  PROD_STATUS = '';
  PROD_SAVING = false;
  PROD_WINDOW.reset();
  vnCloseProductCard();
  vnCloseHsnPicker();
}
