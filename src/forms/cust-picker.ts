// The saved parties that the forms offer (customer suggestions and the saved-customer picker),
// the picker sheet itself, and the forms it can fill. The new-entry form registers itself as
// target "new"; the bill form registers "bill" the same way.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { dbAll, flushStoreChanges, onStoreChange, openDB, touched } from '../store/db';
import { moreMarker, windowCount } from '../core/window';
import { getLang } from '../texts/i18n';
import { phone10 } from '../texts/phone';
import { toast, overlayEl, focusSoon } from '../core/overlays';
import { registerArea } from '../core/areas';
import type { Party } from '../ledger/model';

export type CustTargetName = 'new' | 'bill';

/** A form whose name and phone fields the pickers fill. */
export interface CustTarget {
  getName(): string;
  setName(v: string): void;
  getPhone(): string;
  setPhone(v: string): void;
  /** Redraws the form after a fill. */
  redraw(): void;
}

const TARGETS = new Map<CustTargetName, CustTarget>();
export function registerCustTarget(name: CustTargetName, target: CustTarget): void {
  TARGETS.set(name, target);
}
export const custTarget = (name: CustTargetName): CustTarget | undefined => TARGETS.get(name);

/** Which form the saved-customer picker and the contacts picker fill. */
export let _custTarget: CustTargetName = 'new';
export function setCustTarget(name: CustTargetName): void { _custTarget = name; }

/** Every party that is not deleted, customers and suppliers, in the language's name order. */
export let _billCusts: Party[] = [];

// The list is read again only when the parties changed since it was read (any write, a clear on
// an account switch), the language changed its order, or another store was opened: a form that
// opens twenty times a day does not read and sort two thousand parties each time.
let PARTIES_GEN = 0;
let LOADED: { gen: number; locale: string; db: object } | null = null;
onStoreChange((c) => { if (touched(c, ['khataCustomers'])) PARTIES_GEN++; }, 'redraw');

let COLLATOR: { locale: string; cmp: Intl.Collator } | null = null;
function collator(locale: string): Intl.Collator {
  if (COLLATOR?.locale !== locale) COLLATOR = { locale, cmp: new Intl.Collator(locale, { sensitivity: 'base' }) };
  return COLLATOR.cmp;
}

/** Reloads the saved parties when they may have changed; on a read failure the old list stays. */
export async function loadSavedParties(): Promise<void> {
  try {
    const locale = getLang() === 'hindi' ? 'hi' : 'en-IN';
    const db = await openDB();
    await flushStoreChanges();
    if (LOADED && LOADED.gen === PARTIES_GEN && LOADED.locale === locale && LOADED.db === db) return;
    const gen = PARTIES_GEN;
    const all = (await dbAll<Party>('khataCustomers')).filter((p) => !p.deleted);
    const cmp = collator(locale);
    _billCusts = all.sort((a, b) => cmp.compare(String(a.name ?? ''), String(b.name ?? '')));
    // A write that landed during the read leaves the list to be read again next time.
    LOADED = { gen, locale, db };
  } catch { /* keep the list we have */ }
}

/** Parties whose name (any letter case) or phone contains the query; all for an empty one. */
export function matchParties(parties: readonly Party[], query: string): Party[] {
  const q = query.trim().toLowerCase();
  if (!q) return [...parties];
  return parties.filter((p) => String(p.name ?? '').toLowerCase().includes(q) || String(p.phone ?? '').includes(q));
}

// ---- The picker sheet -------------------------------------------------------------------------

export const PICKER_ID = 'custPicker';

export interface CustPickerInput {
  query: string;
  rows: Party[];
  /** Draws the next page of rows; null when all are drawn. */
  more: (() => void) | null;
  onQuery(q: string): void;
  onChoose(id: string): void;
  onClose(): void;
}

export function custPickerView(v: CustPickerInput): TemplateResult {
  const badge = (p: Party) => (String(p.name ?? '').trim().charAt(0) || '?').toUpperCase();
  return html`
    <div class="sheet-back" @click=${(e: Event) => { if (e.target === e.currentTarget) v.onClose(); }}>
      <div class="sheet cp-sheet" role="dialog" aria-modal="true" aria-label="📇 Saved customer choose karo">
        <div class="sheet-head"><b>📇 Saved customer choose karo</b>
          <button class="icon-btn" type="button" aria-label="Close" @click=${v.onClose}>✕</button></div>
        <input class="cp-q" type="search" autocomplete="off" placeholder="🔍 Naam ya number search karo" aria-label="🔍 Naam ya number search karo"
          .value=${live(v.query)} @input=${(e: Event) => v.onQuery((e.target as HTMLInputElement).value)} />
        <div class="cp-list">
          ${v.rows.length ? v.rows.map((p) => html`
            <button class="list-row cp-row" type="button" @click=${() => v.onChoose(p.id)}>
              <span class="cp-badge" aria-hidden="true">${badge(p)}</span>
              <span class="lr-t"><b>${p.name}</b>${p.phone ? html`<small>📞 ${p.phone}</small>` : html`<small><i>number nahi</i></small>`}</span>
            </button>`) : html`<p class="muted cp-none">Koi customer nahi mila</p>`}
          ${moreMarker(v.more)}
        </div>
      </div>
    </div>`;
}

function pickerEl(): HTMLElement {
  return overlayEl(PICKER_ID, 'overlay sheet-wrap');
}

export const custPickerOpen = (): boolean => {
  const el = document.getElementById(PICKER_ID);
  return !!el && !el.hidden;
};

export function closeCustPicker(): void {
  const el = document.getElementById(PICKER_ID);
  if (!el) return;
  el.hidden = true;
  render(nothing, el);
}

// The picker draws the matching parties a page at a time, from the top again for each new query.
const SHOWN = windowCount();
let SHOWN_FOR: string | null = null;

/** Lists the saved parties matching the query in the open picker. */
export function renderCustPicker(query: string): void {
  if (query !== SHOWN_FOR) { SHOWN.reset(); SHOWN_FOR = query; }
  const hits = matchParties(_billCusts, query);
  const n = SHOWN.shown();
  render(custPickerView({
    query,
    rows: hits.length > n ? hits.slice(0, n) : hits,
    // The list as it stands when the marker comes into view: a query typed since draws its own rows.
    more: hits.length > n ? () => { SHOWN.grow(); if (custPickerOpen() && SHOWN_FOR !== null) renderCustPicker(SHOWN_FOR); } : null,
    onQuery: (q) => renderCustPicker(q),
    onChoose: (id) => chooseCust(id),
    onClose: closeCustPicker,
  }), pickerEl());
}

/** Opens the picker for the current target with an empty search. */
/** The phone of the saved party of this name (any case, outer blanks ignored), or empty. */
export function savedPartyPhone(name: string): string {
  const key = String(name ?? '').trim().toLowerCase();
  if (!key) return '';
  const p = _billCusts.find((c) => String(c.name ?? '').trim().toLowerCase() === key);
  return p?.phone ? String(p.phone) : '';
}

/** "📇 Saved customer" of a form: the picker filling that form, or a notice when none is saved. */
export function pickSavedCustomer(target: CustTargetName): void {
  if (!_billCusts.length) {
    toast('Abhi koi saved customer nahi — Udhaar/khata me add karo', 'err');
    return;
  }
  setCustTarget(target);
  openCustPicker();
}

export function openCustPicker(): void {
  SHOWN_FOR = null;
  renderCustPicker('');
  pickerEl().hidden = false;
  focusSoon(pickerEl, () => pickerEl().querySelector<HTMLInputElement>('.cp-q'), 60);
}

/** Fills the target form with the party's name, and its phone when it has one. */
export function chooseCust(id: string): void {
  const p = _billCusts.find((c) => c.id === id);
  if (!p) return;
  const t = custTarget(_custTarget);
  if (t) {
    t.setName(p.name ?? '');
    if (p.phone) t.setPhone(String(p.phone));
    t.redraw();
  }
  closeCustPicker();
  toast(`✓ ${p.name || 'Customer'} chuna gaya`, 'ok');
}

/**
 * What a picked contact puts into the target form: its number's last ten digits replace the
 * phone; its name fills the name field only when that is empty.
 */
export function applyPickedContact(name: string | null | undefined, phone: string | null | undefined): void {
  const digits = phone10(phone);
  if (!digits) {
    toast('Contact me number nahi mila', 'err');
    return;
  }
  const t = custTarget(_custTarget);
  if (t) {
    t.setPhone(digits);
    if (!t.getName().trim() && name && name.trim()) t.setName(name.trim());
    t.redraw();
  }
  toast(`📱 Number aa gaya: ${digits}`, 'ok');
}

export function resetCustPickerForTests(): void {
  TARGETS.clear();
  _billCusts = [];
  _custTarget = 'new';
  LOADED = null;
  SHOWN_FOR = null;
}

registerArea({ id: 'parties', overlays: [{ name: 'custPicker', rank: 50, isOpen: custPickerOpen, close: closeCustPicker }] });
