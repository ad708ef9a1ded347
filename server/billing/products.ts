import type { Tenant } from '../context';
import type { Db } from '../db/open';
import { newId } from '../db/meta';

/** A catalogue product as the service answers it. */
export interface Product {
  id: string;
  /** The app's own key; null for a product made elsewhere. */
  cid: string | null;
  name: string;
  price: number;
  unit: string;
  stock: number;
  barcode: string;
  hsnSac: string;
  createdAt: string;
  updatedAt: string;
}

/** What the app sends: `id` is the service's id when the app knows it. */
export interface ProductInput {
  id?: string;
  cid: string;
  name: string;
  price?: number;
  unit?: string;
  stock?: number;
  barcode?: string;
  hsnSac?: string;
}

const COLUMNS = `id, cid, name, price, unit, stock, barcode, hsn_sac AS hsnSac,
  created_at AS createdAt, updated_at AS updatedAt`;

const VALUE_FIELDS = ['name', 'price', 'unit', 'stock', 'barcode', 'hsnSac'] as const;
const COLUMN_OF: Record<(typeof VALUE_FIELDS)[number], string> = {
  name: 'name', price: 'price', unit: 'unit', stock: 'stock', barcode: 'barcode', hsnSac: 'hsn_sac',
};

export function findProduct(db: Db, t: Tenant, id: string): Product | undefined {
  return db.prepare(`SELECT ${COLUMNS} FROM products WHERE client_id = ? AND company_id = ? AND id = ?`)
    .get(t.clientId, t.companyId, id) as Product | undefined;
}

function findProductByCid(db: Db, t: Tenant, cid: string): Product | undefined {
  return db.prepare(`SELECT ${COLUMNS} FROM products WHERE client_id = ? AND company_id = ? AND cid = ?`)
    .get(t.clientId, t.companyId, cid) as Product | undefined;
}

/** The company's catalogue, oldest first. */
export function listProducts(db: Db, t: Tenant): Product[] {
  return db.prepare(`SELECT ${COLUMNS} FROM products WHERE client_id = ? AND company_id = ? ORDER BY created_at, id`)
    .all(t.clientId, t.companyId) as Product[];
}

/**
 * Creates or updates a product: the one with the given `id` when this company
 * has it, else the one with the same `cid` (the same product sent again), else
 * a new one. Fields left out keep their stored value (or their default on a
 * new product). Answers the stored product.
 */
export function saveProduct(db: Db, t: Tenant, p: ProductInput, now: Date): Product {
  const at = now.toISOString();
  return db.transaction(() => {
    const found = (p.id !== undefined ? findProduct(db, t, p.id) : undefined) ?? findProductByCid(db, t, p.cid);
    if (!found) {
      const id = newId('pr');
      db.prepare(
        `INSERT INTO products (id, client_id, company_id, cid, name, price, unit, stock, barcode, hsn_sac, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        id, t.clientId, t.companyId, p.cid, p.name, p.price ?? 0, p.unit || 'pcs', p.stock ?? 0,
        p.barcode ?? '', p.hsnSac ?? '', at, at,
      );
      return findProduct(db, t, id)!;
    }
    const changed = VALUE_FIELDS.filter((k) => p[k] !== undefined && p[k] !== found[k] && !(k === 'unit' && p.unit === ''));
    // A product made elsewhere takes the app's cid, unless another product already has it.
    const takeCid = found.cid === null && !findProductByCid(db, t, p.cid);
    if (changed.length > 0 || takeCid) {
      // Column names come from the fixed map above, never from the request.
      const sets = [...changed.map((k) => `${COLUMN_OF[k]} = ?`), ...(takeCid ? ['cid = ?'] : []), 'updated_at = ?'];
      db.prepare(`UPDATE products SET ${sets.join(', ')} WHERE client_id = ? AND company_id = ? AND id = ?`)
        .run(...changed.map((k) => p[k]), ...(takeCid ? [p.cid] : []), at, t.clientId, t.companyId, found.id);
    }
    return findProduct(db, t, found.id)!;
  }).immediate();
}

/** The first product of the company with exactly this barcode. */
export function findOwnBarcode(db: Db, t: Tenant, code: string): Product | undefined {
  return db.prepare(
    `SELECT ${COLUMNS} FROM products WHERE client_id = ? AND company_id = ? AND barcode = ? ORDER BY created_at, id LIMIT 1`,
  ).get(t.clientId, t.companyId, code) as Product | undefined;
}

/**
 * What other companies of the same client call the product with this barcode:
 * the name most of them use (ties to the latest change), with the price of its
 * latest copy. Only a name and a price leave this function.
 */
export function sharedBarcodeName(db: Db, t: Tenant, code: string): { name: string; price: number } | undefined {
  const row = db.prepare(
    `WITH named AS (
       SELECT company_id, trim(name) AS name, lower(trim(name)) AS k, price, updated_at
         FROM products
        WHERE client_id = ? AND barcode = ? AND company_id <> ? AND trim(name) <> ''
     ),
     votes AS (SELECT k, count(DISTINCT company_id) AS n, max(updated_at) AS latest FROM named GROUP BY k)
     SELECT named.name AS name, named.price AS price
       FROM named JOIN votes USING (k)
      ORDER BY votes.n DESC, votes.latest DESC, named.updated_at DESC
      LIMIT 1`,
  ).get(t.clientId, code, t.companyId) as { name: string; price: number } | undefined;
  return row;
}
