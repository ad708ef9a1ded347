// What the new-entry form holds while the app runs: its item lines, type, payment mode, the
// typed party, phone and discount, the entry being edited, and the product list its item
// suggestions read. The save core reads and resets this; the form draws it.
import { toNum } from '../texts/format';
import { resetProductListForTests } from '../forms/product-list';

export type EntryType = 'income' | 'expense';
export type EntryMode = 'cash' | 'upi' | 'bank' | 'other';

/** One item line as typed: quantity and rate hold the typed text, or a number when filled by code. */
export interface NewItem {
  desc: string;
  qty: string | number;
  unit: string;
  rate: string | number;
}


export const newItem = (): NewItem => ({ desc: '', qty: 1, unit: 'pcs', rate: '' });

export let NEW_ITEMS: NewItem[] = [];
export let CUR_TYPE: EntryType = 'income';
export let CUR_MODE: EntryMode = 'cash';
/** The `cid` of the entry being edited, or null. */
export let EDIT_ENTRY_CID: string | null = null;

/** The three text fields of the form, as typed. */
export const NEW_FIELDS = { party: '', phone: '', discount: '' };

export { _newProdCache, reloadNewProdCache, ensureProductList } from '../forms/product-list';

export function setNewItems(items: NewItem[]): void { NEW_ITEMS = items; }
export function setCurType(t: EntryType): void { CUR_TYPE = t; }
export function setCurMode(m: EntryMode): void { CUR_MODE = m; }
export function setEditCid(cid: string | null): void { EDIT_ENTRY_CID = cid; }

const MODES: readonly EntryMode[] = ['cash', 'upi', 'bank', 'other'];
export const asMode = (m: unknown): EntryMode => (MODES.includes(m as EntryMode) ? (m as EntryMode) : 'cash');

/** A typed amount as a number: finite and not below 0, anything else 0. */
export function typedNum(v: unknown): number {
  const n = toNum(v);
  return n > 0 ? n : 0;
}

/** The discount field as a number, never below 0. */
export const newDiscount = (): number => typedNum(NEW_FIELDS.discount);


let REDRAW: () => void = () => undefined;

/** The form registers its redraw, so the save core can redraw it after a reset. */
export function setNewFormRedraw(fn: () => void): void { REDRAW = fn; }
export function redrawNewForm(): void {
  try { REDRAW(); } catch { /* the form is redrawn at its next showing */ }
}

/**
 * Empties the form and leaves edit mode: no item lines, empty party, phone and discount, sale,
 * cash. Then the form is redrawn, which hides the edit banner and relabels Save.
 */
export function _resetNaya(): void {
  NEW_ITEMS = [];
  NEW_FIELDS.party = '';
  NEW_FIELDS.phone = '';
  NEW_FIELDS.discount = '';
  CUR_TYPE = 'income';
  CUR_MODE = 'cash';
  EDIT_ENTRY_CID = null;
  redrawNewForm();
}

export function resetNewStateForTests(): void {
  _resetNaya();
  resetProductListForTests();
  REDRAW = () => undefined;
}
