// The home view (#view-home) and the entry detail sheet: the redraw that reads the store and
// draws today's figures, the to-collect banner, the pending line and the recent list; opening
// an entry, editing it in the new-entry form, and its Delete button.
import { render, nothing } from 'lit-html';
import { entryBill } from '../billing/entry-bill';
import { dbIndexAll, dbWalk, onDerivedRewrite, tx } from '../store/db';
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
  entrySheetView, homeFigures, homeView, recentCutoff, recentPicker, recentSince, toCollect,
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
 * The to-collect banner as last worked out (it reads every party and every summary), for the
 * day it was worked out on (a promise passes with the date). Forgotten on every write of the
 * ledger and every rebuild or repair of the summaries.
 */
let COLLECT: { day: string; value: Promise<ToCollect | null> } | null = null;
export function forgetToCollect(): void {
  COLLECT = null;
}
onDerivedRewrite((stores) => { if (stores.includes('partySums')) forgetToCollect(); });

function readToCollect(today: string): Promise<ToCollect | null> {
  if (COLLECT && COLLECT.day === today) return COLLECT.value;
  const value = Promise.all([khParties(), khSumBalances()]).then(([parties, balances]): ToCollect | null => toCollect(parties, balances), () => null);
  const memo = { day: today, value };
  COLLECT = memo;
  // A failed read is not kept.
  void value.then((v) => { if (v === null && COLLECT === memo) COLLECT = null; });
  return value;
}

const DAY_MS = 86_400_000;

/** Newest creation time first, as text; an entry without one last. */
const newestFirst = (a: Entry, b: Entry): number => {
  const x = String(a.createdAt ?? '');
  const y = String(b.createdAt ?? '');
  return x < y ? 1 : x > y ? -1 : 0;
};

/**
 * Hands the entries to the recent list newest first: the creation-time index read in spans
 * going back from now (a day, two, four …) down to a little before the cut-off, one read per
 * span, until the picker has enough; then, only when that was not enough, one by one further
 * back. The entries the index walk cannot reach come last, in creation order, as a sort of the
 * whole store puts them: those dated within the recent days but made earlier, and those stored
 * without a creation time (older versions) — the latter also count for the fallback ten.
 */
async function readRecent(pick: ReturnType<typeof recentPicker>, nowMs: number): Promise<void> {
  const since = recentSince(nowMs);
  const handed = new Set<string>();
  let going = true;
  const give = (e: Entry): boolean => { handed.add(e.cid); going = pick.take(e); return going; };
  let upper: string | null = null;
  for (let span = DAY_MS; going; span *= 2) {
    const from = new Date(nowMs - span).toISOString();
    const last = from <= since;
    const lower = last ? since : from;
    const got = await dbIndexAll<Entry>('entries', 'createdAt', upper === null ? IDBKeyRange.lowerBound(lower) : IDBKeyRange.bound(lower, upper, false, true));
    for (let i = got.length - 1; i >= 0 && give(got[i]!);) i--;
    if (last) break;
    upper = lower;
  }
  if (going) await dbWalk<Entry>('entries', 'createdAt', { range: IDBKeyRange.upperBound(since, true), dir: 'prev' }, give);
  if (pick.full()) return;
  const missed = (await dbIndexAll<Entry>('entries', 'date', IDBKeyRange.lowerBound(recentCutoff(nowMs)))).filter((e) => !handed.has(e.cid));
  const short = pick.fallbackShort();
  for (const e of missed.sort(newestFirst)) pick.take(e);
  if (!short) return;
  // Entries without a creation time the index holds are in no walk; a count tells whether any exist.
  // Those dated within the recent days came with the date index; the others only fill the
  // fallback ten, in key order, after everything else.
  const os = tx('entries', 'readonly');
  const [stored, indexed] = await Promise.all([os.count(), os.index('createdAt').count()]);
  if (stored <= indexed) return;
  const seen = new Set(missed.map((e) => e.cid));
  for (const cid of await unindexedKeys(stored, indexed)) {
    if (!pick.fallbackShort()) return;
    if (handed.has(cid) || seen.has(cid)) continue;
    const e = await tx('entries', 'readonly').get(cid);
    if (e && !isIndexable(e.createdAt)) pick.take(e);
  }
}

/**
 * The keys of the entries stored without a creation time (by older versions), in key order,
 * found by one walk of the store and kept while the store and the index count as they did then:
 * new entries always carry one, so the walk is not repeated at every redraw.
 */
let UNINDEXED: { stored: number; indexed: number; keys: Promise<string[]> } | null = null;
function unindexedKeys(stored: number, indexed: number): Promise<string[]> {
  if (UNINDEXED && UNINDEXED.stored === stored && UNINDEXED.indexed === indexed) return UNINDEXED.keys;
  const found: string[] = [];
  const keys = dbWalk<Entry>('entries', null, {}, (e) => { if (!isIndexable(e.createdAt)) found.push(e.cid); return true; }).then(() => found);
  const memo = { stored, indexed, keys };
  UNINDEXED = memo;
  // A failed walk is not kept.
  keys.catch(() => { if (UNINDEXED === memo) UNINDEXED = null; });
  return keys;
}

/** A value IndexedDB keeps in an index (the kinds of key this store's records hold). */
const isIndexable = (v: unknown): boolean => typeof v === 'string' || (typeof v === 'number' && !Number.isNaN(v)) || v instanceof Date || Array.isArray(v);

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
  const now = Date.now();
  const pick = recentPicker(now);
  const noBacklog: SyncBacklog = { pending: 0, refused: 0, reason: '' };
  const [todays, bills, backlog, collect] = await Promise.all([
    dbIndexAll<Entry>('entries', 'date', today).catch(() => [] as Entry[]),
    dbIndexAll<HomeBill>('invoices', 'date', today).catch(() => [] as HomeBill[]),
    syncBacklog().catch(() => noBacklog),
    readToCollect(today),
    readRecent(pick, now).catch(() => undefined),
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
  COLLECT = null;
  UNINDEXED = null;
}
