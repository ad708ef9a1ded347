// The product list the forms' item suggestions and rate lookups read: every product that is
// not deleted, reloaded from the store whenever products change.
import { dbAll } from '../store/db';
import type { Product } from '../products/catalogue';

/** All products, for the item suggestions and the rate lookup by name. */
export let _newProdCache: Product[] = [];

/** Reloads the product list from the store; on a read failure the old list stays. */
export async function reloadNewProdCache(): Promise<void> {
  try {
    const all = await dbAll('products');
    _newProdCache = all.filter((p) => !p.deleted);
  } catch { /* keep the list we have */ }
}

export function resetProductListForTests(): void {
  _newProdCache = [];
}
