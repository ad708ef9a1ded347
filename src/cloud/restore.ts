// Bringing the shop's entries and bills down from the service, so a second device or a new
// phone has the books. Each walks by the service's change numbers, in pages:
//
// - first (a device that has not yet walked this account's history): newest first, latest
//   date first, so today's figures are on screen after the first page; the indicator shows how
//   far it has come; each page's position is kept, so a lost page resumes where it was;
// - then, at every sync run, forward from the last number got: what other devices changed.
//
// A record is matched by its `cid` (the key both sides share); a local record that has a change
// of its own not yet accepted (unsynced, or deleted with its void still to send) is never
// overwritten: it goes up and its accepted copy comes back with a later number.
import { txRaw, type StoreName } from '../store/db';
import { getJsonSetting, setSetting } from '../store/settings';
import { api } from './api';
import { accountKey } from './session';
import { RESTORE_QUIET_ORIGIN, SYNC_LIMITS, SYNC_ORIGIN, accepted, obj, sameRecord, text } from './sync-records';
import { setRestoreProgress, showSyncRun } from './syncpill';

type Rec = Record<string, unknown>;

type Stream = 'entries' | 'invoices';

const PATH: Record<Stream, string> = {
  entries: '/api/admin/finance/entries/changes',
  invoices: '/api/admin/billing/invoices/changes',
};
const SETTING: Record<Stream, string> = { entries: 'vn_restore_entries', invoices: 'vn_restore_invoices' };

/** Where a walk stands, for one account: kept in settings after each page merged. */
interface WalkState {
  /** The account the walk belongs to; another account's state counts as none. */
  a: string;
  /** The first walk is over; `since` is the forward cursor. */
  done: boolean;
  since: number;
  /** The first walk's upper bound and position. */
  head?: number;
  after?: string;
  got?: number;
  total?: number;
}

function readState(s: Stream): WalkState {
  const fresh: WalkState = { a: accountKey(), done: false, since: 0 };
  const st = getJsonSetting<WalkState | null>(SETTING[s], null);
  return st && st.a === fresh.a && typeof st.since === 'number' ? st : fresh;
}
const saveState = (s: Stream, st: WalkState): void => setSetting(SETTING[s], JSON.stringify(st));

/** A local record with a change of its own still to go up. */
const hasOwnChange = (r: Rec): boolean => r.synced !== true || (r.deleted === true && r.voided !== true);

/** The server's entry as a local entry, keeping what the service does not hold. */
export function entryFromServer(s: Rec, mine: Rec | undefined): Rec {
  const items = Array.isArray(s.items) && s.items.length ? s.items : Array.isArray(mine?.items) ? mine.items : [];
  const voided = s.voided === true;
  const rec: Rec = {
    ...mine,
    cid: text(s.cid),
    type: text(s.type),
    amount: typeof s.amount === 'number' ? s.amount : 0,
    particulars: text(s.particulars),
    items,
    discount: typeof s.discount === 'number' && s.discount > 0 ? s.discount : typeof mine?.discount === 'number' ? mine.discount : 0,
    party: text(s.party),
    phone: text(s.phone) || text(mine?.phone),
    mode: text(s.mode) || 'cash',
    date: text(s.date),
    category: text(s.category),
    source: text(s.source),
    synced: true,
    edited: false,
    serverId: text(s.id),
    createdAt: text(mine?.createdAt) || text(s.createdAt),
    updatedAt: text(s.updatedAt) || text(mine?.updatedAt),
  };
  if (voided) {
    rec.deleted = true;
    rec.voided = true;
  }
  return rec;
}

const BILL_FIELDS = [
  'invoiceNo', 'date', 'clientName', 'clientPhone', 'clientEmail', 'clientState', 'paymentMode', 'applyGst', 'postToLedger',
  'items', 'subtotal', 'discount', 'taxable', 'cgst', 'sgst', 'igst', 'totalTax', 'grandTotal', 'interState',
] as const;

/** The server's bill as a local bill: the service's numbers and totals are the official ones. */
export function billFromServer(s: Rec, mine: Rec | undefined): Rec {
  const rec: Rec = { ...mine, cid: text(s.cid), docType: text(mine?.docType) || 'tax' };
  for (const f of BILL_FIELDS) if (s[f] !== undefined) rec[f] = s[f];
  rec.serverId = text(s.id);
  rec.synced = true;
  rec.createdAt = text(mine?.createdAt) || text(s.createdAt);
  return rec;
}

/**
 * Merges one page into the store in one read-write transaction, so a change made on the device
 * meanwhile is either seen (and kept) or written after the merge. Bills the service booked as
 * entries stay out of the entries: the bill itself comes down with the bills.
 */
async function mergePage(stream: Stream, list: unknown[], quiet = false): Promise<void> {
  // An empty page opens no read-write transaction (one over the entries reaches the derived stores too).
  if (!list.length) return;
  showSyncRun();
  const store: StoreName = stream;
  const os = txRaw(store, 'readwrite', { origin: quiet ? RESTORE_QUIET_ORIGIN : SYNC_ORIGIN });
  const puts: Promise<unknown>[] = [];
  for (const raw of list) {
    const s = obj(raw);
    const cid = text(s.cid);
    if (!cid || (stream === 'entries' && text(s.source) === 'bill')) continue;
    const mine = (await os.get(cid)) as Rec | undefined;
    if (mine && hasOwnChange(mine)) continue;
    const next = stream === 'entries' ? entryFromServer(s, mine) : billFromServer(s, mine);
    // The device's own record coming back as it went up is left as it is.
    if (mine && sameRecord(mine, { ...next, updatedAt: mine.updatedAt })) continue;
    puts.push(os.put(next));
  }
  await Promise.all([...puts, os.transaction.done]);
}

/** Pages of a first walk between two redraws of home. */
const REDRAW_EVERY = 10;

type PageAnswer = { cursor?: unknown; more?: unknown; head?: unknown; total?: unknown } & Record<Stream, unknown>;

/**
 * One walk of one stream as far as the service answers; false when a page failed. With
 * `caughtUp`, a stream whose first walk is over asks for nothing: the caller knows the service
 * stored nothing since the last complete run.
 */
async function walk(stream: Stream, caughtUp: boolean): Promise<boolean> {
  let st = readState(stream);
  if (st.done && caughtUp) return true;
  let pages = 0;
  while (!st.done) {
    const q = new URLSearchParams({ order: 'newest', limit: String(SYNC_LIMITS.restorePage) });
    if (st.head !== undefined) q.set('upto', String(st.head));
    if (st.after) q.set('after', st.after);
    const a = await api<PageAnswer>(`${PATH[stream]}?${q}`);
    const list = a.json?.[stream];
    if (!accepted(a) || !Array.isArray(list)) return false;
    // Home is redrawn after the first page (today's figures) and then now and then: each redraw
    // reads the whole store, which grows with every page.
    await mergePage(stream, list, ++pages % REDRAW_EVERY !== 1 && a.json?.more === true);
    const head = st.head ?? (typeof a.json?.head === 'number' ? a.json.head : 0);
    const total = st.total ?? (typeof a.json?.total === 'number' ? a.json.total : list.length);
    const got = (st.got ?? 0) + list.length;
    st = a.json?.more === true && typeof a.json.cursor === 'string' && a.json.cursor
      ? { ...st, head, total, got, after: a.json.cursor }
      : { a: st.a, done: true, since: head };
    saveState(stream, st);
    if (stream === 'entries') setRestoreProgress(st.done ? null : { got, total });
  }
  for (;;) {
    const a = await api<PageAnswer>(`${PATH[stream]}?since=${st.since}&limit=${SYNC_LIMITS.restorePage}`);
    const list = a.json?.[stream];
    if (!accepted(a) || !Array.isArray(list)) return false;
    await mergePage(stream, list);
    const cursor = typeof a.json?.cursor === 'number' ? a.json.cursor : st.since;
    const moved = cursor !== st.since;
    if (moved) {
      st = { ...st, since: cursor };
      saveState(stream, st);
    }
    if (a.json?.more !== true || !moved) {
      return true;
    }
  }
}

/**
 * Brings down what the service holds of the shop's entries and bills; answers whether both
 * walks went as far as the service answers. A service without the walks (an older one) leaves
 * the device as it is. Failures wait for the next run. `caughtUp`: see walk.
 */
export async function restoreBooks(caughtUp = false): Promise<boolean> {
  try {
    return (await walk('entries', caughtUp)) && (await walk('invoices', caughtUp));
  } finally {
    setRestoreProgress(null);
  }
}
