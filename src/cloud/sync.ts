// The sync engine: pushes unsynced entries (creates, updates and the voids of deleted ones) in
// batches, then unsynced products, then takes the service's product list and merges it, then
// pushes unsynced invoices, and last brings down the entries and bills the service holds that
// the device does not (restore). A record the service refuses for good is kept back, with the
// reason shown, until it is edited. One run at a time.
import { pendingKeys, txRaw, STORE_KEYS, type StoreName } from '../store/db';
import { platform } from '../platform/index';
import { api, isAuthRefused, type ApiAnswer } from './api';
import { vnReauth, notifyReloginNeeded, clearSessExpired } from './renewal';
import { setSyncPill, isSyncing, setSyncing, setSyncProblem, showSyncRun } from './syncpill';
import { restoreBooks } from './restore';
import { accountCursor, mayKeepProducts } from './session';
import { numLenient } from '../texts/num';
import {
  ENTRY_FIELDS, accepted, entryBatchRecord, sameRecord, entryToSend, fingerprint, invoiceBody, obj, pick, productBody,
  refusedForGood, standingRefusal, SYNC_LIMITS, SYNC_ORIGIN, text, withoutRefusal,
} from './sync-records';

export { SYNC_ORIGIN };

type Rec = Record<string, unknown>;

const numOr0 = (v: unknown): number => numLenient(v);

/** The stored copy of a record, read afresh just before it is sent. */
async function current(store: StoreName, key: string): Promise<Rec | undefined> {
  return (await txRaw(store, 'readonly').get(key)) as Rec | undefined;
}

/** Stored records keep their field order, so an unchanged record gives the same text. */
const sameCopy = (now: Rec, sent: Rec): boolean => JSON.stringify(now) === JSON.stringify(sent);

/** The run's count of records refused for good (now or before), and the first reason. */
interface Attention { count: number; reason: string }
const noteRefusal = (att: Attention, reason: string): void => {
  att.count++;
  att.reason ||= reason;
};

/** What became of one sent record: accepted (with the answer), refused for good, or not known. */
type Outcome = { kind: 'accepted'; json: Rec } | { kind: 'refused'; reason: string } | { kind: 'failed' };

/**
 * After a request that carried the copy `sent`. When the stored record is still that copy, an
 * accepted answer is written back (`accept`), and a refusal is kept on it with the fingerprint
 * of what was sent. When the record changed on the device while the request was under way, it
 * is not marked as sent whatever the answer: the request may have put the older copy on the
 * service (its answer can be lost, or come after the newer copy went up by another way), so
 * the fresher copy is kept with the ids learnt and made unsynced (`reopen`; also after a failed
 * request when `reopenFailed`, as a failed request may still have reached the service), and goes
 * up in the next run. Each record is read and written in the one read-write transaction, so no change
 * lands in between.
 */
async function afterSend(
  store: StoreName,
  sent: { rec: Rec; body: unknown; outcome: Outcome }[],
  accept: (r: Rec, json: Rec) => Rec,
  reopen: (r: Rec, json: Rec) => Rec,
  att: Attention,
  reopenFailed = false,
): Promise<void> {
  for (const { outcome } of sent) if (outcome.kind === 'refused') noteRefusal(att, outcome.reason);
  const s = txRaw(store, 'readwrite', { origin: SYNC_ORIGIN });
  const key = STORE_KEYS[store];
  const puts: Promise<unknown>[] = [];
  for (const { rec, body, outcome } of sent) {
    if (outcome.kind === 'failed' && !reopenFailed) continue;
    const now = (await s.get(text(rec[key]))) as Rec | undefined;
    if (!now) continue;
    let next: Rec | null = null;
    if (!sameCopy(now, rec)) next = outcome.kind === 'refused' ? null : reopen(now, outcome.kind === 'accepted' ? outcome.json : {});
    else if (outcome.kind === 'failed') next = null;
    else if (outcome.kind === 'accepted') next = withoutRefusal(accept(now, outcome.json));
    else next = { ...now, syncRefused: { reason: outcome.reason, sig: fingerprint(body) } };
    if (next) puts.push(s.put(next));
  }
  await Promise.all([...puts, s.transaction.done]);
}

/** An answer of a single call as an outcome. */
function outcomeOf(a: ApiAnswer<unknown>): Outcome {
  if (accepted(a)) return { kind: 'accepted', json: obj(a.json) };
  if (refusedForGood(a.status)) return { kind: 'refused', reason: a.error };
  return { kind: 'failed' };
}

/** Whether the service knows the batch call; an older one answers 404 and gets single calls. */
let ENTRY_BATCH_KNOWN = true;

const entryId = (json: Rec, r: Rec): string => text(obj(json.entry).id) || text(r.serverId);

/**
 * Accepted: the id learnt, synced; a void accepted (or nothing to void) also voided. An entry
 * the service answers as voided was deleted on another device, which the service never undoes:
 * it is deleted here too.
 */
function acceptEntry(r: Rec, json: Rec): Rec {
  const out: Rec = { ...r, synced: true, edited: false, serverId: entryId(json, r) };
  if (r.deleted === true || obj(json.entry).voided === true) {
    out.deleted = true;
    out.voided = true;
  }
  return out;
}
// An edit saved meanwhile sends itself when the entry has an id (and may mark it synced); an
// older copy arriving after it must not be the last word, so it goes again by PUT.
function reopenEntry(r: Rec, json: Rec): Rec {
  const id = entryId(json, r);
  return id ? { ...r, serverId: id, synced: false, edited: true } : { ...r, synced: false };
}


/** Entries whose turn has come: to send, and not kept back by a refusal of the same content. */
async function entriesToSend(cids: string[], att: Attention): Promise<{ rec: Rec; body: Rec }[]> {
  const s = txRaw('entries', 'readonly');
  const out: { rec: Rec; body: Rec }[] = [];
  for (const cid of cids) {
    // The copy of now: an entry edited, deleted or sent by its own save since the run began
    // goes as it is now, or not at all.
    const e = (await s.get(cid)) as Rec | undefined;
    if (!e || !entryToSend(e)) continue;
    const body = entryBatchRecord(e);
    const refused = standingRefusal(e, body);
    if (refused) noteRefusal(att, refused.reason);
    else out.push({ rec: e, body });
  }
  return out;
}

/** Sends with one silent re-login on a refused session; 'auth' when the session stays refused. */
async function withReauth<T>(send: () => Promise<ApiAnswer<T>>): Promise<ApiAnswer<T> | 'auth'> {
  let a = await send();
  if (isAuthRefused(a)) {
    if (!(await vnReauth())) return 'auth';
    a = await send();
    if (isAuthRefused(a)) return 'auth';
  }
  return a;
}

async function pushEntries(att: Attention): Promise<'ok' | 'auth'> {
  // The unsynced marks, not the whole store: each record is read again just before it goes.
  const cids = await pendingKeys('entries');
  if (cids.length) showSyncRun();
  let size = SYNC_LIMITS.entryBatch;
  for (let i = 0; i < cids.length && ENTRY_BATCH_KNOWN;) {
    const slice = cids.slice(i, i + size);
    const batch = await entriesToSend(slice, att);
    if (!batch.length) { i += slice.length; continue; }
    const a = await withReauth(() => api<{ results?: unknown }>('/api/admin/finance/entries/batch', {
      method: 'POST', body: { entries: batch.map((b) => b.body) },
    }));
    if (a === 'auth') return 'auth';
    if (a.status === 404) { ENTRY_BATCH_KNOWN = false; break; }
    // Too large for one call: the same records again in smaller batches.
    if (a.status === 413 && batch.length > 1) { size = Math.max(1, Math.floor(batch.length / 2)); continue; }
    i += slice.length;
    // No answer read: every record of the batch counts as failed (and may still have landed).
    const results = new Map<string, Rec>();
    if (accepted(a) && Array.isArray(a.json?.results)) {
      for (const r of a.json.results as unknown[]) results.set(text(obj(r).cid), obj(r));
    }
    await afterSend('entries', batch.map(({ rec, body }) => {
      const r = results.get(text(rec.cid));
      const status = numOr0(r?.status);
      // One record too large for the service on its own: refused as it is.
      const outcome: Outcome = !r && a.status === 413 ? { kind: 'refused', reason: a.error }
        : !r ? { kind: 'failed' }
        : r.ok === true ? { kind: 'accepted', json: r }
        // A void of an entry the service never had: nothing is left to void.
        : status === 404 && rec.deleted === true ? { kind: 'accepted', json: {} }
        : refusedForGood(status) ? { kind: 'refused', reason: text(r.error) }
        : { kind: 'failed' };
      return { rec, body, outcome };
    }), acceptEntry, reopenEntry, att, true);
  }
  if (ENTRY_BATCH_KNOWN) return 'ok';
  return pushEntriesOneByOne(cids, att);
}

/** The single calls, for a service without the batch call. */
async function pushEntriesOneByOne(cids: string[], att: Attention): Promise<'ok' | 'auth'> {
  for (const cid of cids) {
    const [item] = await entriesToSend([cid], att);
    if (!item) continue;
    const { rec: e, body } = item;
    let serverId = text(e.serverId);
    let outcome: Outcome;
    if (e.deleted === true) {
      // The single void goes by server id: an entry the service may have under its cid alone is
      // found (or kept) by posting it first.
      if (!serverId) {
        const made = await withReauth(() => api<{ entry?: Rec }>('/api/admin/finance/entries', { method: 'POST', body: pick(e, ENTRY_FIELDS) }));
        if (made === 'auth') return 'auth';
        serverId = accepted(made) ? text(obj(made.json?.entry).id) : '';
        if (!serverId) {
          await afterSend('entries', [{ rec: e, body, outcome: outcomeOf(made) }], acceptEntry, reopenEntry, att, true);
          continue;
        }
      }
      const a = await withReauth(() => api('/api/admin/finance/entries/' + encodeURIComponent(serverId) + '/void', {
        method: 'POST', body: { reason: 'Deleted from app' },
      }));
      if (a === 'auth') return 'auth';
      outcome = a.status === 404 || accepted(a) ? { kind: 'accepted', json: { entry: { id: serverId } } } : outcomeOf(a);
    } else {
      const put = e.edited === true && serverId !== '';
      const a = await withReauth(() => api<{ entry?: { id?: unknown } }>(
        put ? '/api/admin/finance/entries/' + encodeURIComponent(serverId) : '/api/admin/finance/entries',
        { method: put ? 'PUT' : 'POST', body: pick(e, ENTRY_FIELDS) },
      ));
      if (a === 'auth') return 'auth';
      outcome = outcomeOf(a);
    }
    await afterSend('entries', [{ rec: e, body, outcome }], acceptEntry, reopenEntry, att, true);
  }
  return 'ok';
}

async function pushProducts(att: Attention): Promise<void> {
  const cids = await pendingKeys('products');
  if (cids.length) showSyncRun();
  for (const cid of cids) {
    const p = await current('products', cid);
    if (!p || p.synced === true) continue;
    const body = productBody(p);
    const refused = standingRefusal(p, body);
    if (refused) { noteRefusal(att, refused.reason); continue; }
    const a = await api<{ product?: { id?: unknown } }>('/api/admin/billing/products', { method: 'POST', body });
    // Only the run marks products synced, so a failed push leaves nothing to undo.
    const withId = (r: Rec, json: Rec): Rec => {
      const id = text(obj(json.product).id);
      return id ? { ...r, serverId: id } : r;
    };
    await afterSend('products', [{ rec: p, body, outcome: outcomeOf(a) }], (r, j) => ({ ...withId(r, j), synced: true }), (r, j) => ({ ...withId(r, j), synced: false }), att);
  }
}

/** The last change number of the catalogue this account took from the service on this device. */
const PRODUCT_CURSOR = accountCursor('vn_products_cursor');

/** The catalogue on the device was emptied (another account, a restore): the next pull takes it whole. */
export function forgetProductCursor(): void {
  PRODUCT_CURSOR.forget();
}

/**
 * Merges server products into the local ones; local unsent changes win, and a copy the device
 * already holds is not written again. The local products are read and the merged ones written
 * in one read-write transaction, so a change made on the device while the list is merged is
 * seen (and wins) or is written after it.
 */
async function mergeProducts(list: unknown[]): Promise<void> {
  if (!list.length) return;
  showSyncRun();
  const store = txRaw('products', 'readwrite', { origin: SYNC_ORIGIN });
  const local = (await store.getAll()) as Rec[];
  const byCid = new Map<string, Rec>();
  const bySid = new Map<string, Rec>();
  const byName = new Map<string, Rec>();
  for (const p of local) {
    byCid.set(text(p.cid), p);
    if (text(p.serverId)) bySid.set(text(p.serverId), p);
    byName.set(text(p.name).trim().toLowerCase(), p);
  }
  const now = new Date().toISOString();
  const merged = new Map<string, Rec>();
  for (const raw of list) {
    const s = obj(raw);
    const sid = text(s.id);
    const scid = text(s.cid);
    const match = (scid && byCid.get(scid)) || (sid && bySid.get(sid)) || byName.get(text(s.name).trim().toLowerCase());
    if (match && match.synced === false) continue;
    const rec: Rec = match ? { ...match } : { cid: scid || 'srv-' + sid, createdAt: text(s.createdAt) || now };
    rec.name = text(s.name);
    rec.price = numOr0(s.price);
    rec.unit = text(s.unit) ? text(s.unit).toLowerCase() : 'pcs';
    rec.stock = numOr0(s.stock);
    rec.barcode = text(s.barcode);
    rec.hsn = text(s.hsnSac) || text(match?.hsn);
    rec.serverId = sid;
    rec.synced = true;
    rec.updatedAt = text(s.updatedAt) || text(match?.updatedAt) || now;
    // Later server products with the same keys find this record, not a stale copy.
    byCid.set(text(rec.cid), rec);
    if (sid) bySid.set(sid, rec);
    byName.set(text(rec.name).trim().toLowerCase(), rec);
    if (match && !merged.has(text(rec.cid)) && sameRecord(match, rec)) continue;
    merged.set(text(rec.cid), rec);
  }
  await Promise.all([...[...merged.values()].map((r) => store.put(r)), store.transaction.done]);
}

interface ProductPage { products?: unknown; cursor?: unknown; more?: unknown; head?: unknown }

/**
 * The company's change number (every entry, bill, ledger record and product stored or changed
 * on the service takes the next one) as the first product page of this run answered it; null
 * when not known (an older service, a failed pull, no products for this login).
 */
let PULL_HEAD: number | null = null;
/** The change number read early in the last run that then brought down everything (per device, per account). */
const QUIET = accountCursor('vn_sync_quiet');
function setQuietHead(head: number | null): void {
  if (head === null) QUIET.forget();
  else if (QUIET.get() !== head) QUIET.save(head);
}

/**
 * Takes the service's catalogue: the products changed after the last change number this device
 * got, page by page, so a run with nothing changed costs one small answer and no write. A
 * service that answers without a cursor (an older one) sends the whole list, merged as it is.
 */
export async function pullProducts(): Promise<boolean> {
  let since = PRODUCT_CURSOR.get();
  let restarted = false;
  PULL_HEAD = null;
  for (;;) {
    const a = await api<ProductPage>(`/api/admin/billing/products?since=${since}&limit=${SYNC_LIMITS.productPage}`);
    const list = a.json?.products;
    if (!accepted(a) || !Array.isArray(list)) { PULL_HEAD = null; return false; }
    const j = a.json!;
    if (!restarted && PULL_HEAD === null && typeof j.head === 'number') PULL_HEAD = j.head;
    if (typeof j.cursor !== 'number') {
      await mergeProducts(list);
      return true;
    }
    if (typeof j.head === 'number' && j.head < since && !restarted) {
      // The service holds less than this device took from it (restored from an older copy):
      // its whole catalogue comes down again.
      restarted = true;
      since = 0;
      continue;
    }
    await mergeProducts(list);
    const moved = j.cursor !== since;
    if (moved) PRODUCT_CURSOR.save(j.cursor);
    since = j.cursor;
    if (j.more !== true || !moved) return true;
  }
}

async function pushInvoices(att: Attention): Promise<void> {
  let cids: string[] = [];
  try { cids = await pendingKeys('invoices'); } catch { cids = []; }
  if (cids.length) showSyncRun();
  for (const cid of cids) {
    const inv = await current('invoices', cid);
    if (!inv || inv.synced === true) continue;
    const body = invoiceBody(inv);
    const refused = standingRefusal(inv, body);
    if (refused) { noteRefusal(att, refused.reason); continue; }
    const a = await api<{ invoice?: Rec }>('/api/admin/billing/invoices', { method: 'POST', body });
    // An accepted answer without the bill is not known to be stored.
    const outcome = accepted(a) && !a.json?.invoice ? { kind: 'failed' as const } : outcomeOf(a);
    const ids = (r: Rec, json: Rec): Rec => {
      const got = obj(json.invoice);
      return { ...r, serverId: text(got.id), invoiceNo: text(got.invoiceNo) || r.invoiceNo, grandTotal: got.grandTotal ?? r.grandTotal };
    };
    // The service keeps a bill as first stored, so a bill changed meanwhile only takes the ids.
    await afterSend('invoices', [{ rec: inv, body, outcome }], (r, j) => ({ ...ids(r, j), synced: true }), ids, att);
  }
}

/** A run with nothing to send shows itself only when it lasts this long (a slow answer). */
const SHOW_RUN_AFTER_MS = 600;

/**
 * One sync run. The indicator shows it once it has records to send or has lasted a while; a
 * run that finds nothing changed (the timer's, mostly) redraws nothing.
 */
export async function syncNow(): Promise<void> {
  setSyncPill();
  if (isSyncing() || !platform().network.online()) return;
  setSyncing(true);
  clearSessExpired();
  const slow = setTimeout(showSyncRun, SHOW_RUN_AFTER_MS);
  try {
    const att: Attention = { count: 0, reason: '' };
    if ((await pushEntries(att)) === 'auth') {
      notifyReloginNeeded();
      return;
    }
    PULL_HEAD = null;
    if (mayKeepProducts()) {
      await pushProducts(att);
      await pullProducts();
    }
    const head = PULL_HEAD;
    await pushInvoices(att);
    setSyncProblem('records', att.count ? att.reason : null);
    // The service's change number has not moved since a run that brought everything down: no
    // entry or bill changed there, so the walks ask for nothing.
    const caughtUp = head !== null && QUIET.get() === head;
    const complete = await restoreBooks(caughtUp);
    setQuietHead(complete ? head : null);
  } catch {
    // A failed read or write leaves the records unsynced for the next run.
  } finally {
    clearTimeout(slow);
    setSyncing(false);
    setSyncPill();
  }
}


export function resetSyncForTests(): void {
  ENTRY_BATCH_KNOWN = true;
  PULL_HEAD = null;
}
