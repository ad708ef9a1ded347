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

/** Rules for a name shared between shops (the service's `sharedNames` setting). */
export interface SharedNameRules {
  minAgeDays: number;
  minRecords: number;
  minActiveDays: number;
  minShops: number;
}

export const SHARED_NAME_RULES: SharedNameRules = {
  /** A shop counts once it has been on the books this long (first record or registration)… */
  minAgeDays: 14,
  /** …with this many entries and bills… */
  minRecords: 10,
  /** …made on this many different days (the service's own clock, not the dates typed). */
  minActiveDays: 3,
  /** Shops that must give a name before any other shop is told it. */
  minShops: 3,
};

/**
 * Whether a company looks like a real shop: old enough, and with books kept on several days.
 * A throwaway account made to name a barcode is neither.
 */
function looksReal(db: Db, r: SharedNameRules, clientId: string, companyId: string, now: Date): boolean {
  const activity = db.prepare(
    `SELECT count(*) AS n, count(DISTINCT substr(created_at, 1, 10)) AS days, min(created_at) AS first FROM (
       SELECT created_at FROM finance_entries WHERE client_id = ? AND company_id = ? AND voided = 0
       UNION ALL SELECT created_at FROM invoices WHERE client_id = ? AND company_id = ?
     ) AS books`,
  ).get(clientId, companyId, clientId, companyId) as { n: number; days: number; first: string | null };
  if (activity.n < r.minRecords || activity.days < r.minActiveDays) return false;
  const registered = db.prepare('SELECT created_at AS at FROM companies WHERE client_id = ? AND id = ?')
    .get(clientId, companyId) as { at: string } | undefined;
  const since = registered?.at ?? activity.first;
  return !!since && now.getTime() - Date.parse(since) >= r.minAgeDays * 86_400_000;
}

/**
 * What other shops of the same client call the product with this barcode. Only shops that
 * look real vote (looksReal), each once; a name is told when at least `minShops` of them give
 * it and no other name has as many. A price goes with it only when more than half of those
 * shops give that same price: in doubt, the name alone. Only a name and a price leave here.
 */
export function sharedBarcodeName(
  db: Db, t: Tenant, code: string, now: Date, rules: SharedNameRules = SHARED_NAME_RULES,
): { name: string; price?: number } | undefined {
  const rows = db.prepare(
    `SELECT company_id AS companyId, trim(name) AS name, price, updated_at AS updatedAt FROM products
      WHERE client_id = ? AND barcode = ? AND company_id <> ? AND trim(name) <> ''
      ORDER BY updated_at DESC LIMIT 500`,
  ).all(t.clientId, code, t.companyId) as { companyId: string; name: string; price: number; updatedAt: string }[];

  // Each shop's latest copy of the code is its vote.
  const votes = new Map<string, { name: string; price: number }>();
  for (const r of rows) if (!votes.has(r.companyId)) votes.set(r.companyId, r);
  const byName = new Map<string, { name: string; prices: number[] }>();
  for (const [companyId, v] of votes) {
    if (!looksReal(db, rules, t.clientId, companyId, now)) continue;
    const k = v.name.toLowerCase();
    const entry = byName.get(k) ?? { name: v.name, prices: [] };
    entry.prices.push(v.price);
    byName.set(k, entry);
  }
  const ranked = [...byName.values()].sort((a, b) => b.prices.length - a.prices.length);
  const [best, next] = ranked;
  if (!best || best.prices.length < rules.minShops) return undefined;
  if (next && next.prices.length === best.prices.length) return undefined;

  const counts = new Map<number, number>();
  for (const p of best.prices) counts.set(p, (counts.get(p) ?? 0) + 1);
  const [price, n] = [...counts.entries()].sort((a, b) => b[1] - a[1])[0];
  return n * 2 > best.prices.length && price > 0 ? { name: best.name, price } : { name: best.name };
}
