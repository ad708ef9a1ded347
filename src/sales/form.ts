// The new-entry view (#view-new): drawing the form from its state, the handlers of its fields
// and buttons, the item and customer suggestions, the saved-customer picker, edit mode, and
// what showing the view refreshes.
import { render } from 'lit-html';
import { billPickContact } from '../forms/contacts';
import { L } from '../texts/i18n';
import { toast } from '../core/overlays';
import { switchView, viewEl } from '../core/frame';
import { khSync } from '../ledger/sync';
import { registerScanForm, startBarcodeScan, vnScanKey, productLine } from '../products/scan';
import type { Product } from '../products/catalogue';
import { platform } from '../platform/index';
import {
  CUR_MODE, CUR_TYPE, EDIT_ENTRY_CID, NEW_FIELDS, NEW_ITEMS, _newProdCache, _resetNaya, asMode, newItem,
  ensureProductList, redrawNewForm, setCurMode, setCurType, setNewFormRedraw, typedNum, type EntryMode, type EntryType,
} from './new-state';
import { saveEntry, saveEntryBill } from './entry';
import { newFormView, type NewFormHandlers } from './form-view';
import { showItemSuggest, vnSugHideLater, custSuggest as showCustSuggest, custSugHideLater } from '../forms/suggest';
import { _billCusts, loadSavedParties, pickSavedCustomer, registerCustTarget, savedPartyPhone, type CustTargetName } from '../forms/cust-picker';


/** Draws all item lines and the totals (the whole form: lit-html touches only what changed). */
export function renderNewItems(): void {
  const el = viewEl('new');
  if (!el) return;
  render(newFormView({
    editing: !!EDIT_ENTRY_CID,
    party: NEW_FIELDS.party,
    phone: NEW_FIELDS.phone,
    discount: NEW_FIELDS.discount,
    type: CUR_TYPE,
    mode: CUR_MODE,
    items: NEW_ITEMS,
    on: HANDLERS,
  }), el);
}

/** The totals follow every change; they are part of the one drawing. */
export const renderNewTotal = renderNewItems;

/** Typing in a quantity or rate: that line's amount and the totals are redrawn, the field keeps the focus. */
export const newRecalc = (_i: number): void => renderNewItems();

export function setType(t: EntryType): void {
  setCurType(t === 'expense' ? 'expense' : 'income');
  renderNewItems();
}

export function newSetMode(m: EntryMode | string): void {
  setCurMode(asMode(m));
  renderNewItems();
}

/**
 * Appends an empty line and puts the focus into its name field. The lines are drawn at once, so the
 * focus moves in the tap itself, which is also what lets a phone open its keyboard for it.
 */
export function addNewItem(): void {
  NEW_ITEMS.push(newItem());
  renderNewItems();
  const names = viewEl('new')?.querySelectorAll<HTMLInputElement>('.nf-name');
  names?.[names.length - 1]?.focus();
}

/**
 * The product a typed name means: the same name in any letter case first, else the first whose
 * name contains the typed one or is contained in it. Null for a blank name.
 */
export function findProductByName(name: string | null | undefined, products: readonly Product[] = _newProdCache): Product | null {
  const q = String(name ?? '').trim().toLowerCase();
  if (!q) return null;
  const lower = (p: Product) => String(p.name ?? '').toLowerCase();
  return products.find((p) => lower(p) === q)
    ?? products.find((p) => lower(p) !== '' && (lower(p).includes(q) || q.includes(lower(p))))
    ?? null;
}

/** A name field changed and left: keep the name; a line without a rate takes the product's price. */
export function newNameChange(i: number, name: string): void {
  const it = NEW_ITEMS[i];
  if (!it) return;
  it.desc = name;
  if (typedNum(it.rate) <= 0) {
    const p = findProductByName(name);
    const price = Number(p?.price);
    if (p && Number.isFinite(price) && price > 0) it.rate = price;
  }
  renderNewItems();
}

/** Typing in or entering a line's name field: keep the text and offer matching products. */
export function vnItemSuggest(i: number, field: HTMLInputElement): void {
  const it = NEW_ITEMS[i];
  if (!it) return;
  it.desc = field.value;
  renderNewItems();
  showItemSuggest({
    form: 'new',
    index: i,
    field,
    pick: (name, price) => {
      const line = NEW_ITEMS[i];
      if (!line) return;
      line.desc = name;
      if (price > 0) line.rate = price;
      renderNewItems();
    },
  }, _newProdCache);
}

/** The customer suggestions for a form's name field ("new" here, "bill" for the bill form). */
export function custSuggest(mode: CustTargetName, field: HTMLInputElement): void {
  showCustSuggest(mode, field, _billCusts);
}

/** The party field changed and left: a saved party of that name fills a blank phone. */
export function newCustPick(name: string): void {
  if (NEW_FIELDS.phone.trim()) return;
  const phone = savedPartyPhone(name);
  if (phone) {
    NEW_FIELDS.phone = phone;
    renderNewItems();
  }
}

/** "📇 Saved customer": the picker for this form, or a notice when nothing is saved yet. */
export const newPickCustomer = (): void => pickSavedCustomer('new');

/** 📱: the phone's contacts picker, filling this form. */
export function newPickContact(): void {
  void billPickContact('new');
}

/** Leaves edit mode: the form is emptied and home is shown. */
export function cancelEdit(): void {
  _resetNaya();
  switchView('home');
  toast(L('Edit cancel', 'Edit cancelled', 'एडिट रद्द'), 'ok');
}

const HANDLERS: NewFormHandlers = {
  cancelEdit,
  pickCustomer: newPickCustomer,
  pickContact: newPickContact,
  partyInput: (field) => { NEW_FIELDS.party = field.value; custSuggest('new', field); },
  partyFocus: (field) => custSuggest('new', field),
  partyBlur: custSugHideLater,
  partyChange: (v) => { NEW_FIELDS.party = v; newCustPick(v); },
  phoneInput: (v) => { NEW_FIELDS.phone = v; },
  setType,
  setMode: newSetMode,
  camera: () => void startBarcodeScan('new'),
  barcodeKey: (e) => vnScanKey(e, 'new'),
  nameInput: vnItemSuggest,
  nameBlur: vnSugHideLater,
  nameChange: newNameChange,
  qtyInput: (i, v) => { const it = NEW_ITEMS[i]; if (it) { it.qty = v; newRecalc(i); } },
  unitChange: (i, v) => { const it = NEW_ITEMS[i]; if (it) { it.unit = v || 'pcs'; renderNewItems(); } },
  rateInput: (i, v) => { const it = NEW_ITEMS[i]; if (it) { it.rate = v; newRecalc(i); } },
  removeLine: (i) => { NEW_ITEMS.splice(i, 1); renderNewItems(); },
  addLine: addNewItem,
  discountInput: (v) => { NEW_FIELDS.discount = v; renderNewTotal(); },
  save: () => { void saveEntry(); },
  saveBill: () => { void saveEntryBill(); },
};

/**
 * Showing the view: the form is drawn at once from what it holds (one empty line when it has
 * none); then products are reloaded, the ledger exchange runs when online so that parties saved
 * on other devices are offered too, the saved parties are reloaded and the form drawn again.
 */
export async function prepNewView(): Promise<void> {
  if (!NEW_ITEMS.length) addNewItem();
  else renderNewItems();
  await ensureProductList();
  if (platform().network.online()) {
    try { await khSync(); } catch { /* the local parties are offered */ }
  }
  await loadSavedParties();
  renderNewItems();
}

/** Wires the form into the save core and the pickers. */
export function initNewForm(): void {
  setNewFormRedraw(renderNewItems);
  registerCustTarget('new', {
    getName: () => NEW_FIELDS.party,
    setName: (v) => { NEW_FIELDS.party = v; },
    getPhone: () => NEW_FIELDS.phone,
    setPhone: (v) => { NEW_FIELDS.phone = v; },
    redraw: renderNewItems,
  });
}

// Scanned products become item lines of this form.
registerScanForm('new', {
  lines: () => NEW_ITEMS,
  make: productLine,
  redraw: () => redrawNewForm(),
  notFound: () => L('Is barcode ka product nahi mila', 'No product for this barcode', 'इस बारकोड का सामान नहीं मिला'),
});
