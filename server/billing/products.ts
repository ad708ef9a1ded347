import type { Tenant } from '../context';
import type { Db } from '../db/open';
import { newId } from '../db/meta';
import { all, one, run, sql, transaction } from '../db/sql';
import { headSeq, pageSize } from '../changes';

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

const COLUMNS = sql.raw(`id, cid, name, price, unit, stock, barcode, hsn_sac AS "hsnSac",
  created_at AS "createdAt", updated_at AS "updatedAt"`);

const VALUE_FIELDS = ['name', 'price', 'unit', 'stock', 'barcode', 'hsnSac'] as const;
const COLUMN_OF: Record<(typeof VALUE_FIELDS)[number], string> = {
  name: 'name', price: 'price', unit: 'unit', stock: 'stock', barcode: 'barcode', hsnSac: 'hsn_sac',
};

export function findProduct(db: Db, t: Tenant, id: string): Promise<Product | undefined> {
  return one(db, sql<Product>`
    SELECT ${COLUMNS} FROM products WHERE client_id = ${t.clientId} AND company_id = ${t.companyId} AND id = ${id}`);
}

function findProductByCid(db: Db, t: Tenant, cid: string): Promise<Product | undefined> {
  return one(db, sql<Product>`
    SELECT ${COLUMNS} FROM products WHERE client_id = ${t.clientId} AND company_id = ${t.companyId} AND cid = ${cid}`);
}

/** The company's catalogue, oldest first. */
export function listProducts(db: Db, t: Tenant): Promise<Product[]> {
  return all(db, sql<Product>`
    SELECT ${COLUMNS} FROM products WHERE client_id = ${t.clientId} AND company_id = ${t.companyId} ORDER BY created_at, id`);
}

/** One page of the catalogue's changes after `since`, lowest number first (see ../changes.ts). */
export interface ProductChanges { products: Product[]; cursor: number; more: boolean; head: number }

/**
 * The products stored or changed after the change number `since`, at most `limit` (cut to the
 * largest page). `cursor` is the number of the page's last product, the next `since`; `head`
 * is the company's number when the page was read, which a device that got more than the
 * service now holds (a service restored from an older copy) sees as lower than its own.
 */
export async function productChanges(db: Db, t: Tenant, since: number, limit?: number): Promise<ProductChanges> {
  const n = pageSize(limit);
  const head = await headSeq(db, t);
  const rows = await all(db, sql<Product & { change_seq: number }>`
    SELECT ${COLUMNS}, change_seq FROM products WHERE client_id = ${t.clientId} AND company_id = ${t.companyId} AND change_seq > ${since}
     ORDER BY change_seq LIMIT ${n + 1}`);
  const more = rows.length > n;
  if (more) rows.length = n;
  const cursor = rows.length ? Number(rows[rows.length - 1]!.change_seq) : since;
  return { products: rows.map(({ change_seq: _seq, ...p }) => p), cursor, more, head: Number(head) };
}

/**
 * Creates or updates a product: the one with the given `id` when this company
 * has it, else the one with the same `cid` (the same product sent again), else
 * a new one. Fields left out keep their stored value (or their default on a
 * new product). Answers the stored product.
 */
export function saveProduct(db: Db, t: Tenant, p: ProductInput, now: Date): Promise<Product> {
  const at = now.toISOString();
  return transaction(db, `products:${t.clientId}:${t.companyId}`, async (tx) => {
    const found = (p.id !== undefined ? await findProduct(tx, t, p.id) : undefined) ?? (await findProductByCid(tx, t, p.cid));
    if (!found) {
      const id = newId('pr');
      await run(tx, sql`
        INSERT INTO products (id, client_id, company_id, cid, name, price, unit, stock, barcode, hsn_sac, created_at, updated_at)
        VALUES (${id}, ${t.clientId}, ${t.companyId}, ${p.cid}, ${p.name}, ${p.price ?? 0}, ${p.unit || 'pcs'}, ${p.stock ?? 0},
                ${p.barcode ?? ''}, ${p.hsnSac ?? ''}, ${at}, ${at})`);
      return (await findProduct(tx, t, id))!;
    }
    const changed = VALUE_FIELDS.filter((k) => p[k] !== undefined && p[k] !== found[k] && !(k === 'unit' && p.unit === ''));
    // A product made elsewhere takes the app's cid, unless another product already has it.
    const takeCid = found.cid === null && !(await findProductByCid(tx, t, p.cid));
    if (changed.length > 0 || takeCid) {
      // Column names come from the fixed map above, never from the request.
      const sets = [
        ...changed.map((k) => sql`${sql.ref(COLUMN_OF[k])} = ${p[k]}`),
        ...(takeCid ? [sql`cid = ${p.cid}`] : []),
        sql`updated_at = ${at}`,
      ];
      await run(tx, sql`
        UPDATE products SET ${sql.join(sets)} WHERE client_id = ${t.clientId} AND company_id = ${t.companyId} AND id = ${found.id}`);
    }
    return (await findProduct(tx, t, found.id))!;
  });
}

/** The first product of the company with exactly this barcode. */
export function findOwnBarcode(db: Db, t: Tenant, code: string): Promise<Product | undefined> {
  return one(db, sql<Product>`
    SELECT ${COLUMNS} FROM products WHERE client_id = ${t.clientId} AND company_id = ${t.companyId} AND barcode = ${code}
     ORDER BY created_at, id LIMIT 1`);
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
async function looksReal(db: Db, r: SharedNameRules, clientId: string, companyId: string, now: Date): Promise<boolean> {
  const activity = (await one(db, sql<{ n: number; days: number; first: string | null }>`
    SELECT count(*) AS n, count(DISTINCT substr(created_at, 1, 10)) AS days, min(created_at) AS first FROM (
      SELECT created_at FROM finance_entries WHERE client_id = ${clientId} AND company_id = ${companyId} AND voided = 0
      UNION ALL SELECT created_at FROM invoices WHERE client_id = ${clientId} AND company_id = ${companyId}
    ) AS books`))!;
  if (activity.n < r.minRecords || activity.days < r.minActiveDays) return false;
  const registered = await one(db, sql<{ at: string }>`SELECT created_at AS at FROM companies WHERE client_id = ${clientId} AND id = ${companyId}`);
  const since = registered?.at ?? activity.first;
  return !!since && now.getTime() - Date.parse(since) >= r.minAgeDays * 86_400_000;
}

/**
 * What other shops of the same client call the product with this barcode. Only shops that
 * look real vote (looksReal), each once; a name is told when at least `minShops` of them give
 * it and no other name has as many. A price goes with it only when more than half of those
 * shops give that same price: in doubt, the name alone. Only a name and a price leave here.
 */
export async function sharedBarcodeName(
  db: Db, t: Tenant, code: string, now: Date, rules: SharedNameRules = SHARED_NAME_RULES,
): Promise<{ name: string; price?: number } | undefined> {
  const rows = await all(db, sql<{ companyId: string; name: string; price: number; updatedAt: string }>`
    SELECT company_id AS "companyId", trim(name) AS name, price, updated_at AS "updatedAt" FROM products
     WHERE client_id = ${t.clientId} AND barcode = ${code} AND company_id <> ${t.companyId} AND trim(name) <> ''
     ORDER BY updated_at DESC LIMIT 500`);

  // Each shop's latest copy of the code is its vote.
  const votes = new Map<string, { name: string; price: number }>();
  for (const r of rows) if (!votes.has(r.companyId)) votes.set(r.companyId, r);
  const byName = new Map<string, { name: string; prices: number[] }>();
  for (const [companyId, v] of votes) {
    if (!(await looksReal(db, rules, t.clientId, companyId, now))) continue;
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
