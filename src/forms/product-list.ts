// The product list the forms' item suggestions and rate lookups read: every product that is
// not deleted, in the store's key order. It is read whole once, then kept in step from the
// store's change notices, reading only the products a write touched.
import { dbAll, onStoreChange, touchedKeys, tx, type StoreChange } from '../store/db';
import type { Product } from '../products/catalogue';

/** All products, for the item suggestions and the rate lookup by name. */
export let _newProdCache: Product[] = [];
let LOADED = false;

/** Reads the whole list from the store; on a read failure the old list stays. */
export async function reloadNewProdCache(): Promise<void> {
  try {
    const all = await dbAll('products');
    // Refilled in place: the bill form holds the same list.
    _newProdCache.length = 0;
    for (const p of all) if (!p.deleted) _newProdCache.push(p);
    LOADED = true;
  } catch { /* keep the list we have */ }
}

/** The list, read from the store the first time only. */
export async function ensureProductList(): Promise<Product[]> {
  if (!LOADED) await reloadNewProdCache();
  return _newProdCache;
}

/** Puts the written products into the list (in key order), or takes them out when deleted or gone. */
async function patch(c: StoreChange): Promise<void> {
  if (!LOADED) return;
  if (c.writes.some((w) => w.store === 'products' && w.cleared)) { await reloadNewProdCache(); return; }
  const keys = [...new Set(touchedKeys(c, 'products'))];
  if (!keys.length) return;
  const os = tx('products', 'readonly');
  const recs = await Promise.all(keys.map((k) => os.get(k)));
  const list = _newProdCache.filter((p) => !keys.includes(p.cid));
  for (const r of recs) {
    if (!r || r.deleted) continue;
    let at = list.findIndex((p) => p.cid > r.cid);
    if (at < 0) at = list.length;
    list.splice(at, 0, r);
  }
  _newProdCache.length = 0;
  for (const p of list) _newProdCache.push(p);
}

onStoreChange((c) => { void patch(c).catch(() => undefined); }, 'redraw');

export function resetProductListForTests(): void {
  _newProdCache = [];
  LOADED = false;
}
