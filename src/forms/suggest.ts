// The two suggestion boxes shared by the new-entry form and the bill form: one for item names
// (from the products) and one for customer names (from the saved parties). Each is one box for
// the whole app, made on first use and placed against the field it serves. A press on a
// suggestion acts on mousedown, before the field loses the focus; leaving the field hides the
// box 180 ms later, so a tap on a suggestion still lands.
import { html, render } from 'lit-html';
import { overlayEl } from '../core/overlays';
import type { Party } from '../ledger/model';
import type { Product } from '../products/catalogue';
import { _newProdCache } from './product-list';
import { custTarget, matchParties, type CustTargetName } from './cust-picker';

export const SUG_HIDE_MS = 180;
export const SUG_MAX = 8;

/** At most 8 products whose name contains the query (any letter case), in list order; the first 8 for none. */
export function itemCandidates(products: readonly Product[], query: string): Product[] {
  const q = query.trim().toLowerCase();
  const hits = q ? products.filter((p) => String(p.name ?? '').toLowerCase().includes(q)) : [...products];
  return hits.slice(0, SUG_MAX);
}

/** At most 8 saved parties matching the query by name or phone. */
export function custCandidates(parties: readonly Party[], query: string): Party[] {
  return matchParties(parties, query).slice(0, SUG_MAX);
}

export interface BoxPlace { top?: number; bottom?: number; left: number; width: number; maxHeight: number }

/** The item box: 4 px under the field, as wide as it, at most 240 px high (viewport pixels). */
export function itemBoxPlace(r: Pick<DOMRect, 'left' | 'bottom' | 'width'>): BoxPlace {
  return { top: r.bottom + 4, left: r.left, width: r.width, maxHeight: 240 };
}

/**
 * The customer box: downwards when more than 180 px are left under the field (height at most
 * 240 px and that room less 14), otherwise upwards with its bottom 4 px above the field, at most
 * 200 px high.
 */
export function custBoxPlace(r: Pick<DOMRect, 'left' | 'top' | 'bottom' | 'width'>, viewportH: number): BoxPlace {
  const room = viewportH - r.bottom;
  if (room > 180) return { top: r.bottom + 4, left: r.left, width: r.width, maxHeight: Math.min(240, room - 14) };
  return { bottom: viewportH - r.top + 4, left: r.left, width: r.width, maxHeight: 200 };
}

function applyPlace(box: HTMLElement, p: BoxPlace): void {
  box.style.left = p.left + 'px';
  box.style.width = p.width + 'px';
  box.style.maxHeight = p.maxHeight + 'px';
  box.style.top = p.top === undefined ? 'auto' : p.top + 'px';
  box.style.bottom = p.bottom === undefined ? 'auto' : p.bottom + 'px';
}

function makeBox(id: string): HTMLElement {
  const fresh = !document.getElementById(id);
  const el = overlayEl(id, 'sug-box');
  // Pressing inside the box must not take the focus from the field.
  if (fresh) el.addEventListener('mousedown', (e) => e.preventDefault());
  return el;
}

/** A press that acts before the field's blur; a keyboard click (detail 0) acts too. */
const press = (fn: () => void) => ({
  down: (e: MouseEvent) => { e.preventDefault(); fn(); },
  click: (e: MouseEvent) => { if (e.detail === 0) fn(); },
});

let SCROLL_WIRED = false;
function wireScroll(): void {
  if (SCROLL_WIRED) return;
  SCROLL_WIRED = true;
  document.addEventListener('scroll', (e) => {
    const t = e.target;
    if (t instanceof Node && (document.getElementById(ITEM_BOX_ID)?.contains(t) || document.getElementById(CUST_BOX_ID)?.contains(t))) return;
    vnSugHide();
    placeCustBox();
  }, { capture: true, passive: true });
}

// ---- Item names --------------------------------------------------------------------------------

export const ITEM_BOX_ID = 'itemSug';

/** What the item box serves: the form, its line, the field and how a pick fills the line. */
export interface ItemSug { form: 'new' | 'bill'; index: number; field: HTMLElement; pick(name: string, price: number): void }
let ITEM_SUG: ItemSug | null = null;
let ITEM_HIDE_T: ReturnType<typeof setTimeout> | null = null;

function cancelItemHide(): void {
  if (ITEM_HIDE_T) clearTimeout(ITEM_HIDE_T);
  ITEM_HIDE_T = null;
}

/**
 * Shows the item box under the field with the products matching its text; hides it when none
 * match. Each form passes its own product list and how a pick fills its line.
 */
export function showItemSuggest(sug: ItemSug, products: readonly Product[]): void {
  cancelItemHide();
  ITEM_SUG = sug;
  wireScroll();
  const box = makeBox(ITEM_BOX_ID);
  const cands = itemCandidates(products, (sug.field as HTMLInputElement).value ?? '');
  if (!cands.length) { vnSugHide(); return; }
  render(html`<div role="listbox">${cands.map((p) => {
    const price = Number(p.price) > 0 ? Number(p.price) : 0;
    const h = press(() => vnSugPick(String(p.name ?? ''), price));
    return html`<div class="sug-row" role="option" tabindex="-1" @mousedown=${h.down} @click=${h.click}>
      <span class="sug-name">${p.name}</span>${price ? html`<span class="sug-price">₹${p.price}</span>` : ''}</div>`;
  })}</div>`, box);
  applyPlace(box, itemBoxPlace(sug.field.getBoundingClientRect()));
  box.hidden = false;
}

/** What the suggestions of a bill row need from the bill form. */
export interface BillSuggestSource {
  /** The bill's item rows. */
  rows: { desc: string; rate: string | number }[];
  /** The bill product list; null while the bill form has never filled it. */
  products: readonly Product[] | null;
  /** The bill form's redraw of its rows. */
  redraw(): void;
}

/**
 * The item suggestions of a bill row: the row keeps the typed text as its name; the bill's own
 * product list is offered, or the new-entry list while the bill has never loaded one.
 */
export function billItemSuggest(i: number, field: HTMLInputElement, bill: BillSuggestSource): void {
  const row = bill.rows[i];
  if (!row) return;
  row.desc = field.value;
  showItemSuggest({
    form: 'bill',
    index: i,
    field,
    pick: (name, price) => {
      const r = bill.rows[i];
      if (!r) return;
      r.desc = name;
      if (price > 0) r.rate = price;
      bill.redraw();
    },
  }, bill.products ?? _newProdCache);
}

/** Fills the remembered line with the product's name and, when it has one, its price. */
export function vnSugPick(name: string, price: number): void {
  const sug = ITEM_SUG;
  vnSugHide();
  sug?.pick(name, price);
}

export function vnSugHide(): void {
  cancelItemHide();
  const box = document.getElementById(ITEM_BOX_ID);
  if (box) box.hidden = true;
}

export function vnSugHideLater(): void {
  cancelItemHide();
  ITEM_HIDE_T = setTimeout(() => { ITEM_HIDE_T = null; vnSugHide(); }, SUG_HIDE_MS);
}

export const itemSugOpen = (): boolean => !(document.getElementById(ITEM_BOX_ID)?.hidden ?? true);

// ---- Customer names ----------------------------------------------------------------------------

export const CUST_BOX_ID = 'custSug';

let CUST_SUG: { mode: CustTargetName; field: HTMLElement } | null = null;
let CUST_HIDE_T: ReturnType<typeof setTimeout> | null = null;

function cancelCustHide(): void {
  if (CUST_HIDE_T) clearTimeout(CUST_HIDE_T);
  CUST_HIDE_T = null;
}

function placeCustBox(): void {
  const box = document.getElementById(CUST_BOX_ID);
  if (!box || box.hidden || !CUST_SUG) return;
  applyPlace(box, custBoxPlace(CUST_SUG.field.getBoundingClientRect(), window.innerHeight));
}

/** Shows the customer box for the form's name field with the saved parties matching its text. */
export function custSuggest(mode: CustTargetName, field: HTMLElement, parties: readonly Party[]): void {
  cancelCustHide();
  CUST_SUG = { mode, field };
  wireScroll();
  const box = makeBox(CUST_BOX_ID);
  const cands = custCandidates(parties, (field as HTMLInputElement).value ?? '');
  if (!cands.length) { custSugHide(); return; }
  render(html`<div role="listbox">${cands.map((p) => {
    const h = press(() => custSugPick(String(p.name ?? ''), String(p.phone ?? '')));
    return html`<div class="sug-row" role="option" tabindex="-1" @mousedown=${h.down} @click=${h.click}>
      <span class="sug-name"><b>${p.name}</b>${p.phone ? ` · 📞 ${p.phone}` : ''}</span></div>`;
  })}</div>`, box);
  box.hidden = false;
  placeCustBox();
}

/** Puts the party's name into the form, and its phone only when the phone field is blank. */
export function custSugPick(name: string, phone: string): void {
  const mode = CUST_SUG?.mode ?? 'new';
  custSugHide();
  const t = custTarget(mode);
  if (!t) return;
  t.setName(name);
  if (phone && !t.getPhone().trim()) t.setPhone(phone);
  t.redraw();
}

export function custSugHide(): void {
  cancelCustHide();
  const box = document.getElementById(CUST_BOX_ID);
  if (box) box.hidden = true;
}

export function custSugHideLater(): void {
  cancelCustHide();
  CUST_HIDE_T = setTimeout(() => { CUST_HIDE_T = null; custSugHide(); }, SUG_HIDE_MS);
}

export const custSugOpen = (): boolean => !(document.getElementById(CUST_BOX_ID)?.hidden ?? true);

export function resetSuggestForTests(): void {
  vnSugHide();
  custSugHide();
  ITEM_SUG = null;
  CUST_SUG = null;
}
