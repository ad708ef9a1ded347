// The sync engine: pushes unsynced entries (create or update), then unsynced products, then
// takes the service's product list and merges it, then pushes unsynced invoices. Entries and
// invoices only travel up; their server ids and official numbers come back. One run at a time.
import { pendingKeys, txRaw as tx, type StoreName } from '../store/db';
import { platform } from '../platform/index';
import { api, isAuthRefused, type ApiAnswer } from './api';
import { vnReauth, notifyReloginNeeded, clearSessExpired } from './renewal';
import { setSyncPill, isSyncing, setSyncing } from './syncpill';
import { numLenient } from '../texts/num';

type Rec = Record<string, unknown>;

/** Names the engine's own writes in the store's change notices. */
export const SYNC_ORIGIN = 'sync';

const ENTRY_FIELDS = ['cid', 'type', 'amount', 'particulars', 'party', 'mode', 'date', 'category', 'source'] as const;

/** Body fields whose local value is missing are left out. */
function pick(rec: Rec, fields: readonly string[]): Rec {
  const out: Rec = {};
  for (const f of fields) if (rec[f] !== undefined && rec[f] !== null) out[f] = rec[f];
  return out;
}

const accepted = (a: ApiAnswer<unknown>): boolean => a.status >= 200 && a.status < 300 && a.ok;
const obj = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {});
const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
const numOr0 = (v: unknown): number => numLenient(v);

/** The stored copy of a record, read afresh just before it is sent. */
async function current(store: StoreName, key: string): Promise<Rec | undefined> {
  return (await tx(store, 'readonly').get(key)) as Rec | undefined;
}

/** Stored records keep their field order, so an unchanged record gives the same text. */
const sameCopy = (now: Rec, sent: Rec): boolean => JSON.stringify(now) === JSON.stringify(sent);

/**
 * After a request that carried the copy `sent`. When the stored record is still that copy, an
 * accepted answer is written back (`accept`; null when the request failed: nothing to write).
 * When the record changed on the device while the request was under way, it is not marked as
 * sent whatever the answer: the request may have put the older copy on the service (its answer
 * can be lost, or come after the newer copy went up by another way), so the fresher copy is
 * kept with the ids learnt and made unsynced (`reopen`), and goes up in the next run. The
 * record is read and written in one read-write transaction, so no change lands in between.
 */
async function afterSend(store: StoreName, key: string, sent: Rec, accept: ((r: Rec) => Rec) | null, reopen: (r: Rec) => Rec): Promise<void> {
  const s = tx(store, 'readwrite', { origin: SYNC_ORIGIN });
  const now = (await s.get(key)) as Rec | undefined;
  const next = !now ? null : sameCopy(now, sent) ? accept?.(now) ?? null : reopen(now);
  await Promise.all([...(next ? [s.put(next)] : []), s.transaction.done]);
}

async function pushEntries(): Promise<'ok' | 'auth'> {
  for (const cid of await pendingKeys('entries')) {
    // The copy of now: an entry edited, deleted or sent by its own save since the run began
    // goes as it is now, or not at all.
    const e = await current('entries', text(cid));
    if (!e || e.synced === true || e.deleted === true) continue;
    const serverId = text(e.serverId);
    const put = e.edited === true && serverId !== '';
    const send = () => api<{ entry?: { id?: unknown } }>(
      put ? '/api/admin/finance/entries/' + encodeURIComponent(serverId) : '/api/admin/finance/entries',
      { method: put ? 'PUT' : 'POST', body: pick(e, ENTRY_FIELDS) },
    );
    let a = await send();
    if (isAuthRefused(a)) {
      if (!(await vnReauth())) return 'auth';
      a = await send();
      if (isAuthRefused(a)) return 'auth';
    }
    const id = (accepted(a) && text(obj(a.json?.entry).id)) || serverId;
    // An edit saved meanwhile sends itself when the entry has an id (and may mark it synced);
    // an older copy arriving after it must not be the last word, so it goes again by PUT.
    const reopen = (r: Rec): Rec => (id ? { ...r, serverId: id, synced: false, edited: true } : { ...r, synced: false });
    await afterSend('entries', text(e.cid), e, accepted(a) ? (r) => ({ ...r, synced: true, edited: false, serverId: id }) : null, reopen);
  }
  return 'ok';
}

async function pushProducts(): Promise<void> {
  for (const cid of await pendingKeys('products')) {
    const p = await current('products', text(cid));
    if (!p || p.synced === true) continue;
    const body: Rec = pick(p, ['cid', 'name', 'price', 'barcode', 'stock', 'unit']);
    if (text(p.serverId)) body.id = p.serverId;
    body.hsnSac = text(p.hsn);
    const a = await api<{ product?: { id?: unknown } }>('/api/admin/billing/products', { method: 'POST', body });
    // Only the run marks products synced, so a failed push leaves nothing to undo.
    if (!accepted(a)) continue;
    const id = text(obj(a.json?.product).id);
    const withId = (r: Rec): Rec => (id ? { ...r, serverId: id } : r);
    await afterSend('products', text(p.cid), p, (r) => ({ ...withId(r), synced: true }), (r) => ({ ...withId(r), synced: false }));
  }
}

/**
 * Merges the service's product list into the local one; local unsent changes win. The local
 * products are read and the merged ones written in one read-write transaction, so a change
 * made on the device while the list is merged is seen (and wins) or is written after it.
 */
export async function pullProducts(): Promise<boolean> {
  const a = await api<{ products?: unknown }>('/api/admin/billing/products');
  if (!accepted(a) || !Array.isArray(a.json?.products)) return false;
  const store = tx('products', 'readwrite', { origin: SYNC_ORIGIN });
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
  for (const raw of a.json.products as unknown[]) {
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
    // An unchanged product is not written again, so a pull that brings nothing new announces nothing.
    if (!match || JSON.stringify(rec) !== JSON.stringify(match)) merged.set(text(rec.cid), rec);
    // Later server products with the same keys find this record, not a stale copy.
    byCid.set(text(rec.cid), rec);
    if (sid) bySid.set(sid, rec);
    byName.set(text(rec.name).trim().toLowerCase(), rec);
  }
  await Promise.all([...[...merged.values()].map((r) => store.put(r)), store.transaction.done]);
  return true;
}

const INVOICE_ITEM = (it: unknown): Rec => {
  const i = obj(it);
  return { ...pick(i, ['description', 'qty', 'rate', 'gstRate']), category: text(i.category) || 'Other' };
};

async function pushInvoices(): Promise<void> {
  let keys: string[] = [];
  try { keys = await pendingKeys('invoices'); } catch { keys = []; }
  for (const cid of keys) {
    const inv = await current('invoices', text(cid));
    if (!inv || inv.synced === true) continue;
    const body: Rec = {
      ...pick(inv, ['cid', 'clientName', 'clientPhone', 'clientEmail', 'clientState', 'applyGst', 'discount']),
      paymentMode: text(inv.paymentMode) || 'Cash',
      postToLedger: inv.postToLedger !== false,
      items: Array.isArray(inv.items) ? inv.items.map(INVOICE_ITEM) : [],
    };
    const a = await api<{ invoice?: Rec }>('/api/admin/billing/invoices', { method: 'POST', body });
    const got = obj(a.json?.invoice);
    if (!accepted(a) || !a.json?.invoice) continue;
    const ids = (r: Rec): Rec => ({ ...r, serverId: text(got.id), invoiceNo: text(got.invoiceNo) || r.invoiceNo, grandTotal: got.grandTotal ?? r.grandTotal });
    // The service keeps a bill as first stored, so a bill changed meanwhile only takes the ids.
    await afterSend('invoices', text(inv.cid), inv, (r) => ({ ...ids(r), synced: true }), ids);
  }
}

/** One sync run. */
export async function syncNow(): Promise<void> {
  setSyncPill();
  if (isSyncing() || !platform().network.online()) return;
  setSyncing(true);
  clearSessExpired();
  setSyncPill();
  try {
    if ((await pushEntries()) === 'auth') {
      notifyReloginNeeded();
      return;
    }
    await pushProducts();
    await pullProducts();
    await pushInvoices();
  } catch {
    // A failed read or write leaves the records unsynced for the next run.
  } finally {
    setSyncing(false);
    setSyncPill();
  }
}

