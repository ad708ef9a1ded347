// The home view (#view-home) and the entry detail sheet: the redraw that reads the store and
// draws today's figures, the to-collect banner, the pending line and the recent list; opening
// an entry, editing it in the new-entry form, and its Delete button.
import { render, nothing } from 'lit-html';
import { entryBill } from '../billing/entry-bill';
import { dbIndexAll, dbWalk, tx } from '../store/db';
import { L } from '../texts/i18n';
import { todayStr } from '../texts/format';
import { toast, overlayEl } from '../core/overlays';
import { switchView, viewEl } from '../core/frame';
import { notifyReloginNeeded, reauthNagged, reloginLabel, reloginShortcut, sessExpired } from '../cloud/renewal';
import { khParties, khSumBalances } from '../ledger/model';
import { syncBacklog, type SyncBacklog } from '../cloud/backlog';
import { delEntry, type Entry } from './entry';
import { NEW_FIELDS, asMode, setCurMode, setCurType, setEditCid, setNewItems, type NewItem } from './new-state';
import {
  entrySheetView, homeFigures, homeView, recentPicker, recentSince, toCollect,
  type HomeBill, type HomeHandlers, type PendingLine, type ToCollect,
} from './home-view';
import { openCashbook } from './cashbook';

/** The entry shown in the detail sheet, as read when the sheet opened. */
export let CUR_ENTRY: Entry | null = null;

const HOME_HANDLERS: HomeHandlers = {
  openCashbook: () => { void openCashbook(); },
  openDues: () => switchView('dues'),
  openEntry: (cid) => { void openEntry(cid); },
  relogin: () => { void reloginShortcut(); },
};

let DRAW_GEN = 0;

/**
 * Hands the entries to the recent list newest first: those made since a little before the
 * cut-off in one read of the creation-time index, then, only when that was not enough for the
 * picker, one by one further back.
 */
async function readRecent(pick: ReturnType<typeof recentPicker>): Promise<void> {
  const since = recentSince(Date.now());
  const recent = await dbIndexAll<Entry>('entries', 'createdAt', IDBKeyRange.lowerBound(since));
  for (let i = recent.length - 1; i >= 0; i--) if (!pick.take(recent[i]!)) return;
  await dbWalk<Entry>('entries', 'createdAt', { range: IDBKeyRange.upperBound(since, true), dir: 'prev' }, (e) => pick.take(e));
}

/**
 * Reads what home shows and draws it: today's entries through the date index, the recent list
 * walking the creation-time index newest first (and stopping there), the pending count from
 * the unsynced marks, the to-collect banner from the party summaries.
 */
export async function renderHome(): Promise<void> {
  const el = viewEl('home');
  if (!el) return;
  const gen = ++DRAW_GEN;
  const today = todayStr();
  const pick = recentPicker(Date.now());
  const noBacklog: SyncBacklog = { pending: 0, refused: 0, reason: '' };
  const [todays, bills, backlog, collect] = await Promise.all([
    dbIndexAll<Entry>('entries', 'date', today).catch(() => [] as Entry[]),
    dbIndexAll<HomeBill>('invoices', 'date', today).catch(() => [] as HomeBill[]),
    syncBacklog().catch(() => noBacklog),
    Promise.all([khParties(), khSumBalances()]).then(([parties, balances]): ToCollect | null => toCollect(parties, balances), () => null),
    readRecent(pick).catch(() => undefined),
  ]);
  // A later redraw started meanwhile draws fresher data; this one gives way.
  if (gen !== DRAW_GEN) return;
  const figures = { ...homeFigures(todays, today, bills), pending: backlog.pending };
  let pending: PendingLine;
  if (sessExpired()) {
    notifyReloginNeeded();
    pending = reauthNagged() ? { kind: 'relogin', label: reloginLabel() } : { kind: 'none' };
  } else {
    pending = { kind: 'count', count: backlog.pending, refused: backlog.refused, reason: backlog.reason };
  }
  render(homeView({
    figures,
    pending,
    collect,
    any: pick.any(),
    rows: pick.rows(),
    on: HOME_HANDLERS,
  }), el);
}

// ---- The detail sheet --------------------------------------------------------------------------

export const SHEET_ID = 'entryModal';

function sheetEl(): HTMLElement {
  return overlayEl(SHEET_ID, 'overlay sheet-wrap');
}

export const entrySheetOpen = (): boolean => {
  const el = document.getElementById(SHEET_ID);
  return !!el && !el.hidden;
};

export function closeEntrySheet(): void {
  const el = document.getElementById(SHEET_ID);
  if (!el) return;
  el.hidden = true;
  render(nothing, el);
}


const SHEET_HANDLERS = {
  close: closeEntrySheet,
  edit: () => editEntryOpen(),
  print: () => { if (CUR_ENTRY) void entryBill('print', CUR_ENTRY, closeEntrySheet); },
  whatsapp: () => { if (CUR_ENTRY) void entryBill('wa', CUR_ENTRY, closeEntrySheet); },
  remove: () => { void delEntry(CUR_ENTRY, closeEntrySheet); },
};

/** Opens the sheet of a stored entry that is not deleted. */
export async function openEntry(cid: string): Promise<void> {
  let e: Entry | undefined;
  try { e = (await tx('entries', 'readonly').get(cid)) as Entry | undefined; } catch { e = undefined; }
  if (!e || e.deleted) {
    toast(L('Entry nahi mili', 'Entry not found', 'एंट्री नहीं मिली'), 'err');
    return;
  }
  CUR_ENTRY = e;
  const el = sheetEl();
  render(entrySheetView(e, SHEET_HANDLERS), el);
  el.hidden = false;
}

/** The form's item lines for an entry; an entry without lines becomes one line of its description. */
export function editLines(e: Entry): NewItem[] {
  const items = Array.isArray(e.items) ? e.items : [];
  if (!items.length) return [{ desc: String(e.particulars ?? ''), qty: 1, unit: 'pcs', rate: Number(e.amount) || '' }];
  return items.map((it) => {
    const q = Number(it.qty);
    const r = Number(it.rate);
    return {
      desc: String(it.desc ?? ''),
      qty: Number.isFinite(q) && q !== 0 ? q : 1,
      unit: it.unit || 'pcs',
      rate: Number.isFinite(r) && r !== 0 ? r : '',
    };
  });
}

/** Loads the current entry into the new-entry form in edit mode and shows the form. */
export function editEntryOpen(): void {
  const e = CUR_ENTRY;
  if (!e) return;
  setEditCid(e.cid);
  closeEntrySheet();
  setNewItems(editLines(e));
  const d = Number(e.discount);
  NEW_FIELDS.discount = Number.isFinite(d) && d > 0 ? String(d) : '';
  NEW_FIELDS.party = String(e.party ?? '');
  NEW_FIELDS.phone = String(e.phone ?? '');
  setCurType(e.type === 'expense' ? 'expense' : 'income');
  setCurMode(asMode(e.mode));
  switchView('new');
}

export function resetHomeForTests(): void {
  CUR_ENTRY = null;
  DRAW_GEN = 0;
}
