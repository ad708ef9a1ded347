// Sale and expense entries: the entry record, the save of the new-entry form (new or edit)
// with the party and product memory and the ledger booking, and the deletion of an entry.
// Every save writes the store first; the cloud hears of it through the sync engine, except
// for the immediate update of an edited entry the service already knows.
import { dbPut, tx, uid } from '../store/db';
import { saveEntryBill as makeEntryBill } from '../billing/entry-bill';
import { L } from '../texts/i18n';
import { fmtQty, todayStr } from '../texts/format';
import { phone10 } from '../texts/phone';
import { firstOverBound, type OverBound } from '../cloud/bounds';
import { boundMessage } from '../cloud/bounds-text';
import { toast, uiConfirm } from '../core/overlays';
import { switchView } from '../core/frame';
import { noteError } from '../core/errors';
import { vnRememberProducts } from '../products/catalogue';
import { platform } from '../platform/index';
import { api } from '../cloud/api';
import { ensureParty, khDeleteFromEntry, khFromEntry, khUpdateFromEntry } from '../ledger/model';
import {
  CUR_MODE, CUR_TYPE, EDIT_ENTRY_CID, NEW_FIELDS, NEW_ITEMS, _resetNaya, redrawNewForm,
  setEditCid, typedNum, type EntryMode, type EntryType, type NewItem,
} from './new-state';

export { _resetNaya };

/** One stored item line. */
export interface EntryItem {
  desc: string;
  qty: number;
  unit: string;
  rate: number;
}

/** A sale ("income") or an expense, as kept in the `entries` store. */
export interface Entry {
  cid: string;
  type: EntryType | string;
  amount: number;
  /** One-line description built from the item lines; the typed note for cashbook entries. */
  particulars: string;
  items: EntryItem[];
  /** Absent on cashbook entries. */
  discount?: number;
  party: string;
  /** The last ten digits of the typed number, or empty. */
  phone: string;
  /** "other" is udhaar (on credit). */
  mode: EntryMode | string;
  /** Local calendar date of creation; an edit never changes it. */
  date: string;
  category: string;
  source: string;
  synced: boolean;
  edited?: boolean;
  serverId?: string;
  createdAt: string;
  updatedAt?: string;
  deleted?: boolean;
  /** A deleted entry the service has confirmed as voided (or never had). */
  voided?: boolean;
  /** Kept by the sync engine when the service refused this content for good (see cloud/sync-records). */
  syncRefused?: { reason: string; sig: string };
  /** Written by older versions only; keeps an old unpaid sale out of the ledger migration. */
  settled?: boolean;
}

/** The notices of the save and the deletion, in the current language. */
export const ENTRY_TEXT = {
  noItem: () => L('Kam se kam ek item (naam) daalo', 'Add at least one item (name)', 'कम से कम एक सामान (नाम) डालें'),
  noRate: () => L('Item ka price/rate daalo', 'Enter item price/rate', 'सामान का दाम/रेट डालें'),
  discount: () => L('Discount −₹', 'Discount −₹', 'छूट −₹'),
  noOriginal: () => 'Original entry nahi mili',
  saved: () => L('✅ Save ho gaya', '✅ Saved', '✅ सेव हो गया'),
  updated: () => L('✅ Update ho gaya', '✅ Updated', '✅ अपडेट हो गया'),
  khataToo: () => L(' — Khata me bhi', ' — Khata too', ' — खाते में भी'),
  sync: () => L(' · sync', '·sync', '·सिंक'),
  offline: () => L(' (offline)', ' (offline)', ' (ऑफलाइन)'),
  billRate: () => L('Bill ke liye item ka rate daalo', 'Add item rate for a bill', 'बिल के लिए रेट डालें'),
  customer: () => L('Customer', 'Customer', 'ग्राहक'),
  saveLabel: () => L('✅ Save karo', '✅ Save', '✅ सेव करें'),
  askDelete: () => L('Ye entry delete karein? Ledger + khata se bhi hat jayegi.', 'Delete this entry? Also removed from ledger + khata.', 'यह एंट्री हटाएँ? लेजर + खाते से भी हटेगी।'),
  deleted: () => L('🗑️ Entry delete ho gayi', '🗑️ Entry deleted', '🗑️ एंट्री हट गई'),
  khataFailed: () => L('Khata me nahi juda', 'Not added to khata', 'खाते में नहीं जुड़ा'),
  saveFailed: () => L('Save nahi hua', 'Could not save', 'सेव नहीं हुआ'),
};

const nowIso = (): string => new Date().toISOString();
const errText = (err: unknown, fallback: string): string => (err instanceof Error && err.message ? err.message : fallback);

// ---- From the form to an entry (no I/O) -----------------------------------------------------

export interface EntryFormInput {
  items: readonly NewItem[];
  discount: unknown;
  party: string;
  phone: string;
}

export type EntryDraft =
  | { ok: true; amount: number; particulars: string; items: EntryItem[]; discount: number; party: string; phone: string }
  | { ok: false; error: 'noItem' | 'noRate' }
  | { ok: false; error: 'over'; over: OverBound };

/** Whole rupees, halves up; the binary noise of a product (1.005 × 100) is dropped first. */
const wholeRupees = (n: number): number => Math.round(Number(n.toFixed(6)));

/**
 * The amount, description and stored lines of the form's content. Lines without a name are
 * dropped; quantities and rates that are not numbers (or negative, or beyond any real number)
 * count as 0; the discount is cut to the item total.
 */
export function entryDraft(form: EntryFormInput): EntryDraft {
  const kept = form.items.filter((it) => String(it.desc ?? '').trim() !== '');
  if (!kept.length) return { ok: false, error: 'noItem' };
  const parts: string[] = [];
  let amount = 0;
  for (const it of kept) {
    const q = typedNum(it.qty);
    const r = typedNum(it.rate);
    const line = q * r;
    amount += line;
    let part = String(it.desc);
    if (q > 0) {
      part += ' ' + fmtQty(q);
      if (it.unit && it.unit !== 'pcs') part += ' ' + it.unit;
    }
    if (r > 0) {
      part += ' ×₹' + fmtQty(r);
      if (line > 0) part += ' = ₹' + wholeRupees(line);
    }
    parts.push(part);
  }
  if (!(amount > 0) || !Number.isFinite(amount)) return { ok: false, error: 'noRate' };
  // What the service would refuse (the entry, its products, a bill made of it) is refused here.
  const longestName = kept.map((it) => String(it.desc).trim()).reduce((a, b) => (b.length > a.length ? b : a), '');
  const over = firstOverBound(kept.map((it) => ({ qty: typedNum(it.qty), rate: typedNum(it.rate) })), 0,
    { productName: longestName, party: (form.party ?? '').trim(), particulars: parts.join(', ') });
  if (over) return { ok: false, error: 'over', over };
  const d = Math.min(typedNum(form.discount), amount);
  if (d > 0) {
    amount -= d;
    parts.push(ENTRY_TEXT.discount() + fmtQty(d));
  }
  const items: EntryItem[] = kept.map((it) => ({
    desc: String(it.desc),
    qty: typedNum(it.qty) || 1,
    unit: it.unit || 'pcs',
    rate: typedNum(it.rate),
  }));
  return {
    ok: true,
    amount,
    particulars: parts.join(', '),
    items,
    discount: d,
    party: (form.party ?? '').trim(),
    phone: phone10(form.phone),
  };
}

// ---- The save ---------------------------------------------------------------------------------

export interface SavedEntry {
  entry: Entry;
  isEdit: boolean;
  /** The ledger booking was written (or there was nothing to book). */
  ledgerOk: boolean;
}

async function getEntry(cid: string): Promise<Entry | undefined> {
  return (await tx('entries', 'readonly').get(cid)) as Entry | undefined;
}

/**
 * Remembers the entry's party (customer for a sale, supplier for an expense) and its products:
 * a new product per unknown name, price and unit from the line, stock moved out by a sale and
 * in by an expense, never below 0; an edit never moves stock. Failures are swallowed.
 */
export async function newSaveMasters(entry: Entry, isEdit: boolean): Promise<void> {
  try {
    if (String(entry.party ?? '').trim()) {
      await ensureParty(entry.party, entry.phone, entry.type === 'expense' ? 'supplier' : 'customer');
    }
  } catch { /* the entry is saved; the party comes with the next save */ }
  try {
    const lines = (entry.items ?? []).map((it) => ({ desc: String(it.desc ?? ''), qty: typedNum(it.qty), unit: it.unit, rate: typedNum(it.rate) }));
    await vnRememberProducts(lines, entry.type === 'income' ? -1 : 1, !isEdit);
  } catch (e) { noteError('remember products', e); /* products are remembered at the next save */ }
  // The forms' product list follows the write's change notice.
}

/** Sends an edited entry the service knows; marks it synced only if nothing changed it since. */
async function pushEditNow(entry: Entry): Promise<void> {
  const serverId = String(entry.serverId ?? '');
  if (!serverId || !platform().network.online()) return;
  const { type, amount, particulars, party, mode, date, category } = entry;
  const a = await api('/api/admin/finance/entries/' + encodeURIComponent(serverId), {
    method: 'PUT',
    body: { type, amount, particulars, party, mode, date, category },
  });
  if (!(a.status >= 200 && a.status < 300 && a.ok)) return;
  try {
    // Read and mark in one transaction, so an edit landing in between is never marked as sent.
    const store = tx('entries', 'readwrite');
    const now = (await store.get(entry.cid)) as Entry | undefined;
    const put = now && now.updatedAt === entry.updatedAt ? [store.put({ ...now, synced: true, edited: false })] : [];
    await Promise.all([...put, store.transaction.done]);
  } catch { /* the sync engine sends it again */ }
}

let SAVING = false;

/**
 * Validates the form, writes the entry, remembers party and products and books the ledger.
 * Gives the saved entry, or null when nothing was saved (the form keeps its content). A second
 * press while a save is under way is ignored, so a double tap makes one entry.
 */
export async function _saveEntryCore(): Promise<SavedEntry | null> {
  if (SAVING) return null;
  SAVING = true;
  try {
    return await saveCoreNow();
  } finally {
    SAVING = false;
  }
}

async function saveCoreNow(): Promise<SavedEntry | null> {
  const draft = entryDraft({ items: NEW_ITEMS, discount: NEW_FIELDS.discount, party: NEW_FIELDS.party, phone: NEW_FIELDS.phone });
  if (!draft.ok) {
    toast(draft.error === 'over' ? boundMessage(draft.over) : draft.error === 'noItem' ? ENTRY_TEXT.noItem() : ENTRY_TEXT.noRate(), 'err');
    return null;
  }
  const editCid = EDIT_ENTRY_CID;
  const now = nowIso();
  const fields = {
    type: CUR_TYPE,
    amount: draft.amount,
    particulars: draft.particulars,
    items: draft.items,
    discount: draft.discount,
    party: draft.party,
    phone: draft.phone,
    mode: CUR_MODE,
    category: CUR_TYPE === 'income' ? 'Sales' : 'General',
  };
  let entry: Entry;
  try {
    if (editCid) {
      const old = await getEntry(editCid);
      if (!old) {
        setEditCid(null);
        redrawNewForm();
        toast(ENTRY_TEXT.noOriginal(), 'err');
        return null;
      }
      entry = { ...old, ...fields, synced: false, edited: true, updatedAt: now };
    } else {
      entry = { cid: uid(), ...fields, date: todayStr(), source: 'mobile', synced: false, createdAt: now };
    }
    await dbPut('entries', entry);
  } catch (err) {
    // Nothing was written: the form and edit mode stay as they were, so Save can be pressed again.
    toast('❌ ' + errText(err, ENTRY_TEXT.saveFailed()), 'err');
    return null;
  }
  const isEdit = !!editCid;
  await newSaveMasters(entry, isEdit);
  let ledgerOk = true;
  try {
    if (isEdit) await khUpdateFromEntry(entry);
    else await khFromEntry(entry);
  } catch (err) {
    // The entry itself is stored; an edit of it books the ledger again.
    ledgerOk = false;
    toast('❌ ' + ENTRY_TEXT.khataFailed() + ': ' + errText(err, ENTRY_TEXT.saveFailed()), 'err');
  }
  if (isEdit) {
    try { await pushEditNow(entry); } catch { /* the sync engine sends the update later */ }
  }
  setEditCid(null);
  return { entry, isEdit, ledgerOk };
}

/** The notice after a save: saved or updated, khata too, then sync or offline. */
export function savedNotice(r: SavedEntry, online: boolean): string {
  let msg = r.isEdit ? ENTRY_TEXT.updated() : ENTRY_TEXT.saved();
  if (r.ledgerOk && r.entry.mode === 'other' && r.entry.party) msg += ENTRY_TEXT.khataToo();
  msg += online ? ENTRY_TEXT.sync() : ENTRY_TEXT.offline();
  return msg;
}

/** The Save button: save, empty the form, tell, show home, start both syncs. */
export async function saveEntry(): Promise<SavedEntry | null> {
  const r = await _saveEntryCore();
  if (!r) return null;
  _resetNaya();
  toast(savedNotice(r, platform().network.online()), 'ok');
  switchView('home');
  return r;
}

/**
 * The Save + Bill button: the core save, then a document-only bill of the saved entry in the
 * bill-ready sheet (the new-entry screen stays behind it; no notice).
 */
export async function saveEntryBill(): Promise<void> {
  await makeEntryBill(_saveEntryCore, _resetNaya);
}

// ---- Deletion ---------------------------------------------------------------------------------

/**
 * Deletes an entry after asking: marks it deleted (the sync engine voids it at the service,
 * now or once the device is online, also when its first send is still on the way), removes its
 * ledger booking, then closes the sheet, tells, redraws home and starts both syncs. True when
 * it was deleted.
 */
export async function delEntry(entry: Entry | null, closeSheet: () => void = () => undefined): Promise<boolean> {
  if (!entry) return false;
  if (!(await uiConfirm(ENTRY_TEXT.askDelete()))) return false;
  try {
    // The stored copy: the sync engine may have given it a server id since the sheet opened.
    const cur = (await getEntry(entry.cid)) ?? entry;
    await dbPut('entries', { ...cur, deleted: true, updatedAt: nowIso() });
    try { await khDeleteFromEntry(cur.cid); } catch { /* the ledger keeps it until the next change */ }
    closeSheet();
    toast(ENTRY_TEXT.deleted(), 'ok');
    return true;
  } catch (err) {
    toast('❌ ' + errText(err, ENTRY_TEXT.saveFailed()), 'err');
    return false;
  }
}

export function resetEntryForTests(): void {
  SAVING = false;
}
