// The sync engine: pushes unsynced entries (create or update), then unsynced products, then
// takes the service's product list and merges it, then pushes unsynced invoices. Entries and
// invoices only travel up; their server ids and official numbers come back. One run at a time.
import { dbAll, dbPut, type StoreName } from '../store/db';
import { platform } from '../platform/index';
import { HOOKS, runHook } from '../core/hooks';
import { api, isAuthRefused, type ApiAnswer } from './api';
import { vnReauth, notifyReloginNeeded, clearSessExpired } from './renewal';
import { setSyncPill, isSyncing, setSyncing } from './syncpill';

type Rec = Record<string, unknown>;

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
const numOr0 = (v: unknown): number => {
  const n = typeof v === 'number' ? v : parseFloat(text(v));
  return Number.isFinite(n) ? n : 0;
};

/**
 * Writes back what the service accepted, unless the record changed on the device while the
 * request was under way: then the fresher local copy is kept (with the new server id) and stays
 * unsynced, so the change goes up in the next run instead of being marked as sent.
 */
async function writeBack(store: StoreName, key: string, keyField: string, sent: Rec, apply: (r: Rec) => Rec, keepIds: (r: Rec) => Rec): Promise<void> {
  const now = (await dbAll<Rec>(store)).find((r) => r[keyField] === key);
  if (!now) return;
  const changed = text(now.updatedAt) !== text(sent.updatedAt) || JSON.stringify(now) !== JSON.stringify(sent);
  await dbPut(store, changed ? keepIds(now) : apply(now));
}

async function pushEntries(): Promise<'ok' | 'auth'> {
  const all = await dbAll<Rec>('entries');
  const pending = all.filter((e) => e.synced !== true && e.deleted !== true);
  for (const e of pending) {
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
    if (!accepted(a)) continue;
    const id = text(obj(a.json?.entry).id) || serverId;
    await writeBack('entries', text(e.cid), 'cid', e,
      (r) => ({ ...r, synced: true, edited: false, serverId: id }),
      (r) => ({ ...r, serverId: id }));
  }
  return 'ok';
}

async function pushProducts(): Promise<void> {
  const pending = (await dbAll<Rec>('products')).filter((p) => p.synced !== true);
  for (const p of pending) {
    const body: Rec = pick(p, ['cid', 'name', 'price', 'barcode', 'stock', 'unit']);
    if (text(p.serverId)) body.id = p.serverId;
    body.hsnSac = text(p.hsn);
    const a = await api<{ product?: { id?: unknown } }>('/api/admin/billing/products', { method: 'POST', body });
    if (!accepted(a)) continue;
    const id = text(obj(a.json?.product).id);
    const withId = (r: Rec): Rec => (id ? { ...r, serverId: id } : r);
    await writeBack('products', text(p.cid), 'cid', p, (r) => ({ ...withId(r), synced: true }), withId);
  }
}

/** Merges the service's product list into the local one; local unsent changes win. */
export async function pullProducts(): Promise<boolean> {
  const a = await api<{ products?: unknown }>('/api/admin/billing/products');
  if (!accepted(a) || !Array.isArray(a.json?.products)) return false;
  const local = await dbAll<Rec>('products');
  const byCid = new Map<string, Rec>();
  const bySid = new Map<string, Rec>();
  const byName = new Map<string, Rec>();
  for (const p of local) {
    byCid.set(text(p.cid), p);
    if (text(p.serverId)) bySid.set(text(p.serverId), p);
    byName.set(text(p.name).trim().toLowerCase(), p);
  }
  const now = new Date().toISOString();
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
    await dbPut('products', rec);
    // Later server products with the same keys find this record, not a stale copy.
    byCid.set(text(rec.cid), rec);
    if (sid) bySid.set(sid, rec);
    byName.set(text(rec.name).trim().toLowerCase(), rec);
  }
  runHook('reloadProductCache');
  runHook('renderProductsIfShown');
  return true;
}

const INVOICE_ITEM = (it: unknown): Rec => {
  const i = obj(it);
  return { ...pick(i, ['description', 'qty', 'rate', 'gstRate']), category: text(i.category) || 'Other' };
};

async function pushInvoices(): Promise<void> {
  let all: Rec[] = [];
  try { all = await dbAll<Rec>('invoices'); } catch { all = []; }
  for (const inv of all.filter((i) => i.synced !== true)) {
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
    await writeBack('invoices', text(inv.cid), 'cid', inv, (r) => ({ ...ids(r), synced: true }), ids);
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
    runHook('renderHome');
  }
}

HOOKS.syncNow = syncNow;
