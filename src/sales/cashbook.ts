// The cashbook panel: a view over the entries, the ledger payments and the bills, worked out
// afresh at every drawing, and its IN/OUT sheet, which records money that is no sale of goods
// as a plain entry that syncs like every other.
import { nothing, render } from 'lit-html';
import { dbPut, uid } from '../store/db';
import { L, applyI18n } from '../texts/i18n';
import { todayStr } from '../texts/format';
import { toast, overlayEl, focusSoon } from '../core/overlays';
import { platform } from '../platform/index';
import type { Entry } from './entry';
import { typedNum } from './new-state';
import { cashbookView, cbPageGroups, cbSheetView, type CashRow, type CbMode } from './cashbook-view';
import { cashDay, cashPage, cashTotals, type CashCursor, type CashTotals } from './cash-store';

export const CASHBOOK_ID = 'cashbookPanel';
export const CB_SHEET_ID = 'cbSheet';

function hostEl(id: string, cls: string): HTMLElement {
  return overlayEl(id, cls);
}

export const cashbookOpen = (): boolean => {
  const el = document.getElementById(CASHBOOK_ID);
  return !!el && !el.hidden;
};

const HANDLERS = {
  close: () => closeCashbook(),
  report: () => cbReport(),
  add: (dir: 'in' | 'out') => cbOpenAdd(dir),
};

export const CB_PAGE = 80;

/** What the panel has read: its figures, the rows drawn so far, where the next page starts, day totals. */
const CB: { totals: CashTotals | null; rows: CashRow[]; next: CashCursor; days: Map<string, { in: number; out: number }>; gen: number } = {
  totals: null, rows: [], next: null, days: new Map(), gen: 0,
};

const NO_TOTALS: CashTotals = { cash: 0, online: 0, total: 0, todayCash: 0, todayOnline: 0, today: 0 };

async function fillDays(rows: readonly CashRow[]): Promise<void> {
  const missing = [...new Set(rows.map((r) => r.d).filter((d) => d && !CB.days.has(d)))];
  const got = await Promise.all(missing.map((d) => cashDay(d)));
  missing.forEach((d, i) => CB.days.set(d, got[i]!));
}

function drawCashbook(): void {
  const el = hostEl(CASHBOOK_ID, 'overlay full cb-overlay');
  render(cashbookView(cbPageGroups(CB.rows, CB.days), CB.totals ?? NO_TOTALS, HANDLERS, CB.next ? () => { void cbMore(); } : null), el);
}

/**
 * Reads the kept figures and the newest rows (as many as were on show, at least a page) and
 * draws the panel. A store that cannot be read counts as empty.
 */
export async function renderCashbook(): Promise<void> {
  const gen = ++CB.gen;
  const want = Math.max(CB_PAGE, CB.rows.length);
  const [totals, page] = await Promise.all([
    cashTotals(todayStr()).catch(() => NO_TOTALS),
    cashPage(null, want).catch(() => ({ rows: [] as CashRow[], next: null })),
  ]);
  CB.days = new Map();
  await fillDays(page.rows).catch(() => undefined);
  if (gen !== CB.gen) return;
  CB.totals = totals;
  CB.rows = page.rows;
  CB.next = page.next;
  drawCashbook();
}

/** The next page of rows, drawn below the others. */
async function cbMore(): Promise<void> {
  const from = CB.next;
  if (!from) return;
  const gen = CB.gen;
  const page = await cashPage(from, CB_PAGE).catch(() => null);
  if (!page || gen !== CB.gen || CB.next !== from) return;
  await fillDays(page.rows).catch(() => undefined);
  if (gen !== CB.gen) return;
  CB.rows = [...CB.rows, ...page.rows];
  CB.next = page.next;
  drawCashbook();
}

export async function openCashbook(): Promise<void> {
  const el = hostEl(CASHBOOK_ID, 'overlay full cb-overlay');
  CB.rows = [];
  el.hidden = false;
  await renderCashbook();
  applyI18n(el);
}

export function closeCashbook(): void {
  const el = document.getElementById(CASHBOOK_ID);
  if (!el) return;
  el.hidden = true;
  closeCbSheet();
  render(nothing, el);
}

export function cbReport(): void {
  toast(L('📄 Cashbook report — Reports hub me aa raha (next phase)', '📄 Cashbook report — coming in Reports hub (next phase)', '📄 कैशबुक रिपोर्ट — अगले फेज़ में'), 'ok');
}

// ---- The IN/OUT sheet --------------------------------------------------------------------------

let CB_DIR: 'in' | 'out' = 'in';
let CB_MODE: CbMode = 'cash';
let CB_SAVING = false;

function drawSheet(): void {
  const el = hostEl(CB_SHEET_ID, 'overlay sheet-wrap cb-sheet-wrap');
  render(cbSheetView(CB_DIR, CB_MODE, {
    setMode: (m) => { CB_MODE = m; drawSheet(); },
    cancel: closeCbSheet,
    save: () => { void cbSave(CB_DIR, el); },
  }), el);
}

/** Opens the sheet for money in or out, with cash marked and the focus in the amount field. */
export function cbOpenAdd(dir: 'in' | 'out'): void {
  CB_DIR = dir === 'out' ? 'out' : 'in';
  CB_MODE = 'cash';
  const el = hostEl(CB_SHEET_ID, 'overlay sheet-wrap cb-sheet-wrap');
  // A fresh sheet: fields from an earlier opening must not carry over.
  render(nothing, el);
  drawSheet();
  el.hidden = false;
  focusSoon(() => el, () => el.querySelector<HTMLInputElement>('.cb-amt'), 60);
}

export function closeCbSheet(): void {
  const el = document.getElementById(CB_SHEET_ID);
  if (!el) return;
  el.hidden = true;
  render(nothing, el);
}

export const cbSheetOpen = (): boolean => {
  const el = document.getElementById(CB_SHEET_ID);
  return !!el && !el.hidden;
};

/**
 * Saves the sheet as a cashbook entry. An amount that is not a number above 0 keeps the sheet
 * open with a notice; a failed write keeps it open too, with what was typed.
 */
export async function cbSave(dir: 'in' | 'out', sheet: HTMLElement): Promise<Entry | null> {
  if (CB_SAVING) return null;
  const amount = typedNum(sheet.querySelector<HTMLInputElement>('.cb-amt')?.value ?? '');
  if (!(amount > 0)) {
    toast(L('Amount daalo', 'Enter amount', 'रकम डालें'), 'err');
    return null;
  }
  const note = (sheet.querySelector<HTMLInputElement>('.cb-note')?.value ?? '').trim();
  const marked = sheet.querySelector<HTMLElement>('.cb-modes button.on')?.dataset.mode;
  const mode: CbMode = marked === 'upi' || marked === 'bank' ? marked : 'cash';
  const isIn = dir === 'in';
  const entry: Entry = {
    cid: uid(),
    type: isIn ? 'income' : 'expense',
    amount,
    particulars: note || (isIn ? 'Payment In' : 'Payment Out'),
    items: [],
    party: '',
    phone: '',
    mode,
    date: todayStr(),
    category: isIn ? 'Cashbook In' : 'Cashbook Out',
    source: 'mobile-cashbook',
    synced: false,
    createdAt: new Date().toISOString(),
  };
  CB_SAVING = true;
  try {
    await dbPut('entries', entry);
  } catch (err) {
    toast('❌ ' + (err instanceof Error && err.message ? err.message : L('Save nahi hua', 'Could not save', 'सेव नहीं हुआ')), 'err');
    return null;
  } finally {
    CB_SAVING = false;
  }
  closeCbSheet();
  toast(L('✅ Cashbook me jud gaya', '✅ Added to cashbook', '✅ कैशबुक में जुड़ा') + (platform().network.online() ? '' : ' (offline)'), 'ok');
  await renderCashbook().catch(() => undefined);
  return entry;
}

export function resetCashbookForTests(): void {
  CB.rows = [];
  CB.next = null;
  CB.totals = null;
  CB_DIR = 'in';
  CB_MODE = 'cash';
  CB_SAVING = false;
}

