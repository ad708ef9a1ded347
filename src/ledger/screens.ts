// The Khata screens: the list of customers or suppliers in #view-dues and the party sheet on
// top of it, with the handlers of their buttons. Every change goes to the store through the
// ledger model, then the screens are redrawn (sheet, list, home) and the ledger exchange starts.
import { shopInfo, shopText } from '../shop/profile';
import { upiLink } from '../shop/upi';
import { html, render } from 'lit-html';
import { L } from '../texts/i18n';
import { toast, uiConfirm, uiPrompt, overlayEl, openFailed } from '../core/overlays';
import { viewEl } from '../core/frame';
import { AUTH } from '../cloud/session';
import { waOpen } from '../core/wa';
import { windowCount } from '../core/window';
import {
  khBalance, khCheckSum, khCreateParty, khDatePlusDays, khParties, khPartyTxs, khSumBalances, khGetParty, khHistory, khIsSupp, khMarkPartyDeleted,
  khMarkTxDeleted, khParseAmount, khPhoneDigits, khPromiseState, khUpdateParty, khWriteTx,
  type Party, type PartyType, type TxDir,
} from './model';
import { khataInput, khataView, type KhataHandlers } from './khata-view';
import { partySheetView, type PartySheetHandlers } from './party-sheet-view';
import { phone10 } from '../texts/phone';
import { stmtSheet } from './statement-lazy';

/** The tab in use. */
export let KH_PARTY_TYPE: PartyType = 'customer';
/** The party whose sheet is open ('' when none). */
export let CUR_KH = '';
/** The open sheet belongs to a supplier. */
export let CUR_KH_SUPP = false;

let KH_QUERY = '';
const SHEET_FORM = { amount: '', note: '' };
/** A change is being written: a second tap waits for it instead of writing twice. */
let KH_BUSY = false;

export const SHEET_ID = 'khModal';

function sheetEl(): HTMLElement {
  return overlayEl(SHEET_ID, 'overlay full kh-modal');
}

export const khSheetOpen = (): boolean => {
  const el = document.getElementById(SHEET_ID);
  return !!el && !el.hidden && CUR_KH !== '';
};

export function khCloseSheet(): void {
  // The statement sheet belongs to the party sheet beneath it.
  stmtSheet.now()?.khStmtClose();
  const el = document.getElementById(SHEET_ID);
  if (el) {
    el.hidden = true;
    render(html``, el);
  }
  CUR_KH = '';
  CUR_KH_SUPP = false;
}

function failed(err: unknown): void {
  const msg = err instanceof Error && err.message ? err.message : L('Save nahi hua', 'Could not save', 'सेव नहीं हुआ');
  toast('❌ ' + msg, 'err');
}

/** Runs one writing operation at a time; a tap while one runs is ignored. */
async function guarded(fn: () => Promise<void>): Promise<void> {
  if (KH_BUSY) return;
  KH_BUSY = true;
  try {
    await fn();
  } catch (err) {
    failed(err);
  } finally {
    KH_BUSY = false;
  }
}

/**
 * After a change: the sheet and the list are redrawn (home and the exchange follow the store's
 * change notice). The change is already stored, so a failing redraw is not reported as a
 * failed save.
 */
async function afterChange(opts: { sheet?: boolean } = {}): Promise<void> {
  if (opts.sheet !== false && CUR_KH) await khRenderDetail().catch(() => undefined);
  await renderKhata().catch(() => undefined);
}

// ---- The list --------------------------------------------------------------------------------

const LIST_HANDLERS: KhataHandlers = {
  onTab: (type) => { khSetParty(type).catch(() => undefined); },
  onSearch: (q) => { KH_QUERY = q; KH_WINDOW.reset(); renderKhata().catch(() => undefined); },
  onAdd: () => void khNewCust(),
  onOpen: (id) => void khOpenCust(id),
};

/** How many rows of the list are drawn; starts again with each tab and search. */
const KH_WINDOW = windowCount();
/** The same for the open sheet's history; starts again with each party. */
const SHEET_WINDOW = windowCount();

/**
 * Draws totals, the add button and the party list of the current tab. Balances come from the
 * kept party summaries; the search runs over every party, and the rows are drawn a page at a time.
 */
let KH_GEN = 0;

export async function renderKhata(): Promise<void> {
  const el = viewEl('dues');
  if (!el) return;
  const gen = ++KH_GEN;
  const [parties, balances] = await Promise.all([khParties(), khSumBalances()]);
  // A later redraw started meanwhile draws fresher data; this one gives way.
  if (gen !== KH_GEN) return;
  const input = khataInput(parties, balances, KH_PARTY_TYPE, KH_QUERY, LIST_HANDLERS);
  render(khataView({ ...input, shown: KH_WINDOW.shown(), more: () => { KH_WINDOW.grow(); void renderKhata(); } }), el);
}

/** What showing the Khata view redraws. */
export const renderDues = (): Promise<void> => { KH_WINDOW.reset(); return renderKhata(); };

/** Switches the tab ("supplier", anything else customers), empties the search and redraws. */
export function khSetParty(type: string): Promise<void> {
  KH_PARTY_TYPE = type === 'supplier' ? 'supplier' : 'customer';
  KH_QUERY = '';
  KH_WINDOW.reset();
  return renderKhata();
}

/** Adds a party of the tab's type, without looking for one of the same name, and opens it. */
export function khNewCust(): Promise<void> {
  return guarded(async () => {
    const supp = KH_PARTY_TYPE === 'supplier';
    const name = await uiPrompt(supp
      ? L('Supplier ka naam:', 'Supplier name:', 'सप्लायर का नाम:')
      : L('Customer ka naam:', 'Customer name:', 'ग्राहक का नाम:'), '');
    if (name == null || !name.trim()) return;
    const phone = await uiPrompt(L('WhatsApp number (10-digit, optional):', 'WhatsApp number (10-digit, optional):', 'WhatsApp नंबर (10 अंक, वैकल्पिक):'), '', { inputMode: 'tel' });
    const p = await khCreateParty(name, khPhoneDigits(phone ?? ''), KH_PARTY_TYPE);
    if (!p) return;
    await renderKhata();
    await openSheet(p.id);
  });
}

// ---- The party sheet -------------------------------------------------------------------------

const SHEET_HANDLERS: PartySheetHandlers = {
  onClose: () => khCloseSheet(),
  onEdit: () => void khEditCust(),
  onDelete: () => void khDeleteCust(),
  onPromiseDays: (d) => void khSetPromise(d),
  onPromiseDate: (d) => void khSetPromiseDate(d),
  onRemind: () => void khRemind(),
  onStatement: () => void khStatement().catch(openFailed('khStatement')),
  onAmount: (v) => { SHEET_FORM.amount = v; },
  onNote: (v) => { SHEET_FORM.note = v; },
  onBook: (dir) => void khAddTx(dir),
  onDeleteTx: (id) => void khDelTx(id),
};

async function openSheet(id: string): Promise<void> {
  CUR_KH = id;
  SHEET_WINDOW.reset();
  SHEET_FORM.amount = '';
  SHEET_FORM.note = '';
  sheetEl().hidden = false;
  await khRenderDetail();
}

/** Opens a party's sheet with empty booking fields. */
export function khOpenCust(id: string): Promise<void> {
  return openSheet(id).catch(() => khCloseSheet());
}

/** Draws the open sheet; closes it when its party is gone or deleted. */
export async function khRenderDetail(): Promise<void> {
  if (!CUR_KH) return;
  const id = CUR_KH;
  let party: Party | undefined;
  try {
    party = await khGetParty(id);
  } catch {
    party = undefined;
  }
  if (!party || party.deleted) {
    khCloseSheet();
    return;
  }
  const txs = await khPartyTxs(id);
  if (CUR_KH !== id) return;
  CUR_KH_SUPP = khIsSupp(party);
  const balance = khBalance(id, txs);
  // The sheet sums the party's own transactions; a kept summary that disagrees is made afresh
  // and the list redrawn from it.
  void khCheckSum(id, txs).then((fixed) => (fixed ? renderKhata() : undefined)).catch(() => undefined);
  render(partySheetView({
    party,
    supp: CUR_KH_SUPP,
    balance,
    promise: khPromiseState(party, balance),
    history: khHistory(id, txs),
    shown: SHEET_WINDOW.shown(),
    more: () => { SHEET_WINDOW.grow(); void khRenderDetail(); },
    amount: SHEET_FORM.amount,
    note: SHEET_FORM.note,
    on: SHEET_HANDLERS,
  }), sheetEl());
}

/** Books a credit or a payment from the sheet's amount and note. */
export function khAddTx(dir: TxDir): Promise<void> {
  return guarded(async () => {
    if (!CUR_KH) return;
    const amount = khParseAmount(SHEET_FORM.amount);
    if (amount === null) {
      toast('Sahi amount daalo', 'err');
      return;
    }
    await khWriteTx(CUR_KH, dir, amount, SHEET_FORM.note);
    SHEET_FORM.amount = '';
    SHEET_FORM.note = '';
    const msg = CUR_KH_SUPP
      ? dir === 'credit' ? '📦 Maal/udhaar jud gaya' : '💸 Payment jud gaya'
      : dir === 'credit' ? '↗️ Udhaar jud gaya' : '✓ Payment jud gaya';
    toast(msg, 'ok');
    await afterChange();
  });
}

/** Deletes one transaction after confirmation (from the ledger only; an entry stays). */
export function khDelTx(id: string): Promise<void> {
  return guarded(async () => {
    if (!(await uiConfirm('Ye entry hata dein?'))) return;
    await khMarkTxDeleted(id);
    await afterChange();
  });
}

/** Sets the promise date to today plus the days (30 for "+1 mahina", not a calendar month). */
export function khSetPromise(days: number): Promise<void> {
  return khSetPromiseDate(khDatePlusDays(days));
}

/** Sets the promise date, or clears it with empty text. */
export function khSetPromiseDate(date: string): Promise<void> {
  return guarded(async () => {
    if (!CUR_KH) return;
    const d = (date ?? '').trim();
    if (d && !/^\d{4}-\d{2}-\d{2}$/.test(d)) return;
    if (!(await khUpdateParty(CUR_KH, { promiseDate: d }))) return;
    await afterChange();
    if (d) toast(`📅 Vada date set: ${d}`, 'ok');
  });
}

/** Edits the name and the number; the type stays. */
export function khEditCust(): Promise<void> {
  return guarded(async () => {
    const p = CUR_KH ? await khGetParty(CUR_KH) : undefined;
    if (!p || p.deleted) return;
    const name = await uiPrompt('Naam:', p.name);
    if (name == null || !name.trim()) return;
    const phone = await uiPrompt('WhatsApp number (10-digit):', p.phone, { inputMode: 'tel' });
    if (!(await khUpdateParty(p.id, { name: name.trim(), phone: khPhoneDigits(phone ?? '') }))) return;
    await afterChange();
  });
}

/** Deletes the party and its whole history after confirmation. */
export function khDeleteCust(): Promise<void> {
  return guarded(async () => {
    const id = CUR_KH;
    if (!id || !(await uiConfirm('Ye customer + uska pura hisaab delete karein?'))) return;
    await khMarkPartyDeleted(id);
    khCloseSheet();
    await afterChange({ sheet: false });
  });
}

/** The reminder text: Hinglish, with the promise line in the interface language. */
export function khReminderText(name: string, balance: number, promiseText: string, shop: string, payLink = ''): string {
  const lines = [`Namaste ${name} 🙏`, '', `Aapke upar *₹${balance}* baaki hai.`];
  if (promiseText) lines.push(`(${promiseText})`);
  lines.push('Kripya jald payment kar dein. 🙏');
  if (payLink) lines.push('', 'UPI se pay karein:', payLink);
  lines.push('', 'Dhanyavaad,', shop);
  return lines.join('\n');
}

/**
 * The message to a supplier whom the shop owes: the amount is the shop's to pay, so it tells
 * the supplier the account stands and the shop will pay, never asks the supplier for money.
 */
export function khSupplierText(name: string, balance: number, shop: string): string {
  return [`Namaste ${name} 🙏`, '', `Aapke *₹${balance}* hamari taraf baaki hain.`, 'Jald hi payment kar denge. 🙏', '', 'Dhanyavaad,', shop].join('\n');
}

/** The shop's UPI link for a customer's due amount; empty without a UPI id in the profile. */
export function khPayLink(balance: number): string {
  const info = shopInfo();
  return upiLink({ vpa: info.upiId, name: shopText(info.sellerName).trim() || AUTH.name || 'Vornelo', amount: balance, note: 'Khata payment' });
}

/**
 * Sends the WhatsApp reminder, asking for a number when the party has none: to a customer who
 * owes, the payment reminder; to a supplier the shop owes, the account as the shop sees it.
 */
export function khRemind(): Promise<void> {
  return guarded(async () => {
    let p = CUR_KH ? await khGetParty(CUR_KH) : undefined;
    if (!p || p.deleted) return;
    const balance = khBalance(p.id, await khPartyTxs(p.id));
    const supp = khIsSupp(p);
    if (!(balance > 0)) {
      toast(supp ? 'Is supplier ka kuch dena baaki nahi' : 'Is customer par kuch baaki nahi', 'ok');
      return;
    }
    let digits = phone10(p.phone);
    if (digits.length < 10) {
      const answer = await uiPrompt('WhatsApp number (10-digit):', '', { inputMode: 'tel' });
      if (answer == null) return;
      digits = phone10(answer);
      if (digits.length < 10) {
        toast('Sahi number daalo', 'err');
        return;
      }
      p = (await khUpdateParty(p.id, { phone: digits })) ?? p;
      await khRenderDetail().catch(() => undefined);
    }
    const shop = AUTH.name || 'Vornelo';
    const text = supp ? khSupplierText(p.name, balance, shop) : khReminderText(p.name, balance, khPromiseState(p, balance).text, shop, khPayLink(balance));
    waOpen(digits, text);
  });
}

/** Opens the period statement of the open party. */
export async function khStatement(): Promise<void> {
  const party = CUR_KH;
  const m = await stmtSheet.get();
  return m.khStatementFor(party);
}

/** Redraws what is on show after the ledger changed elsewhere (the exchange, an entry save). */
export async function khRefreshShown(isDuesView: boolean): Promise<void> {
  if (isDuesView) await renderKhata().catch(() => undefined);
  if (khSheetOpen()) await khRenderDetail().catch(() => undefined);
  const st = stmtSheet.now();
  if (st?.khStmtOpen()) await st.khStmtRender();
}

export function resetKhataForTests(): void {
  KH_PARTY_TYPE = 'customer';
  KH_QUERY = '';
  KH_WINDOW.reset();
  KH_BUSY = false;
  SHEET_FORM.amount = '';
  SHEET_FORM.note = '';
  khCloseSheet();
  document.getElementById(SHEET_ID)?.remove();
}
