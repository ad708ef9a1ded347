// What the sync engine sends for each kind of record, and the mark of a record the service
// refused for good: a refusal (400 or 422) is kept with the service's reason and a fingerprint
// of what was sent, so the record is not sent again until its content changes by an edit.
import type { ApiAnswer } from './api';
import { gstState } from '../shop/gst';

/** Names the sync engine's own writes (write-backs, merges, restore) in the store's change notices. */
export const SYNC_ORIGIN = 'sync';
/** A restored page that home need not be redrawn for (a first restore redraws it now and then). */
export const RESTORE_QUIET_ORIGIN = 'restore';

type Rec = Record<string, unknown>;

/**
 * Sizes of the calls: entries per batch (the service takes up to 500), records per restore page
 * and per ledger page asked for (it answers at most 1,000), ledger records sent per call (it
 * takes up to 1,000 per list), products per page of the catalogue's changes. Tests make them small to make the walks page.
 */
export const SYNC_LIMITS = { entryBatch: 200, restorePage: 500, khUp: 500, khPage: 1000, productPage: 500 };

export const ENTRY_FIELDS = ['cid', 'type', 'amount', 'particulars', 'party', 'mode', 'date', 'category', 'source'] as const;

/** Body fields whose local value is missing are left out. */
export function pick(rec: Rec, fields: readonly string[]): Rec {
  const out: Rec = {};
  for (const f of fields) if (rec[f] !== undefined && rec[f] !== null) out[f] = rec[f];
  return out;
}

/**
 * The same record as JSON carries it (fields in any order; a field holding undefined counts as
 * absent): a copy the device already holds, which a merge need not write again.
 */
export function sameRecord(a: Rec, b: Rec): boolean {
  for (const k of new Set([...Object.keys(a), ...Object.keys(b)])) {
    const x = a[k];
    const y = b[k];
    if (x !== y && JSON.stringify(x) !== JSON.stringify(y)) return false;
  }
  return true;
}

export const obj = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {});
export const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
export const accepted = (a: ApiAnswer<unknown>): boolean => a.status >= 200 && a.status < 300 && a.ok;

/** The service refused the record itself: sending it again unchanged gets the same answer. */
export const refusedForGood = (status: number): boolean => status === 400 || status === 422;

/** A deleted entry the service may know and has not yet confirmed as voided. */
export const voidPending = (e: Rec): boolean => e.deleted === true && e.voided !== true;

/** An entry that has something to send: a change not yet accepted, or a void. */
export const entryToSend = (e: Rec): boolean => (e.deleted !== true && e.synced !== true) || voidPending(e);

/** One entry as a record of the batch call: its fields, its item lines, and a save or a void. */
export function entryBatchRecord(e: Rec): Rec {
  const rec: Rec = { ...pick(e, ENTRY_FIELDS), ...pick(e, ['phone', 'discount']) };
  if (Array.isArray(e.items)) {
    rec.items = e.items.map((it) => pick(obj(it), ['desc', 'qty', 'unit', 'rate']));
  }
  if (text(e.serverId)) rec.id = text(e.serverId);
  if (voidPending(e)) {
    rec.op = 'void';
    rec.reason = 'Deleted from app';
  }
  return rec;
}

export function productBody(p: Rec): Rec {
  const body: Rec = pick(p, ['cid', 'name', 'price', 'barcode', 'stock', 'unit']);
  if (text(p.serverId)) body.id = p.serverId;
  body.hsnSac = text(p.hsn);
  return body;
}

const invoiceItem = (it: unknown): Rec => {
  const i = obj(it);
  return { ...pick(i, ['description', 'qty', 'rate', 'gstRate']), category: text(i.category) || 'Other' };
};

/** A number of the device's own bill series ("A/2026-27/0001"): the bill's official one. */
export const isDeviceBillNo = (no: unknown): boolean => typeof no === 'string' && /^[A-Z]{1,2}\/\d{4}-\d{2}\/\d{4,5}$/.test(no);

export function invoiceBody(inv: Rec): Rec {
  return {
    ...pick(inv, ['cid', 'clientName', 'clientPhone', 'clientEmail', 'clientGstin', 'clientAddress', 'date', 'applyGst', 'discount']),
    // A number from the device's own series is the bill's official one; a provisional one is not sent.
    ...(isDeviceBillNo(inv.invoiceNo) ? { invoiceNo: text(inv.invoiceNo) } : {}),
    // A state the list does not know (typed freely by older versions) leaves the place of supply to the seller's state.
    clientState: gstState(inv.clientState)?.name ?? '',
    paymentMode: text(inv.paymentMode) || 'Cash',
    postToLedger: inv.postToLedger !== false,
    items: Array.isArray(inv.items) ? inv.items.map(invoiceItem) : [],
  };
}

/** FNV-1a of the text, as eight hex digits: enough to tell an edited body from the refused one. */
export function fingerprint(body: unknown): string {
  const s = JSON.stringify(body);
  let h = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) {
    h ^= s.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0).toString(16).padStart(8, '0');
}

/** The mark a refused record carries. */
export interface SyncRefusal {
  reason: string;
  sig: string;
}

/** The record's refusal, when it still holds for what the record would send now. */
export function standingRefusal(rec: Rec, body: unknown): SyncRefusal | null {
  const r = obj(rec.syncRefused);
  return typeof r.sig === 'string' && r.sig === fingerprint(body) ? { reason: text(r.reason), sig: r.sig } : null;
}

/** The record without its refusal mark. */
export function withoutRefusal(rec: Rec): Rec {
  if (!('syncRefused' in rec)) return rec;
  const { syncRefused: _gone, ...rest } = rec;
  return rest;
}
