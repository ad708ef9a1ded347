// The product record and the operations on the catalogue store: reading, finding by barcode,
// the parsing of the form's price and stock, writing a local change and moving stock. Screens
// and the scanner go through these; nothing here draws.
import { dbAll, dbPut, tx, uid } from '../store/db';
import { numLenient, numStrict } from '../texts/num';

export interface Product {
  cid: string;
  /** Required and trimmed; matched by name case-insensitively. */
  name: string;
  /** Selling price per unit in rupees; 0 means no price. */
  price: number;
  /** One of VN_UNITS ("pcs" by default); a unit from the cloud service is kept as it came. */
  unit: string;
  /** Never taken below 0 by a local change. */
  stock: number;
  /** Printed on the product or given by the app; empty when none; compared as exact text. */
  barcode: string;
  /** HSN/SAC code, may be empty; travels to the cloud service as `hsnSac`. */
  hsn: string;
  /** false after every local change, true once the cloud service has the record. */
  synced: boolean;
  createdAt: string;
  updatedAt?: string;
  serverId?: string;
  deleted?: boolean;
}

/** What the product form holds, as typed. */
export interface ProductForm {
  name: string;
  price: string;
  barcode: string;
  unit: string;
  stock: string;
  hsn: string;
}

/** The six values a save writes. */
export type ProductFields = Pick<Product, 'name' | 'price' | 'barcode' | 'unit' | 'stock' | 'hsn'>;


/** The number at the start of the price text ("12.5abc" is 12.5); 0 when there is none. */
export function prodPrice(text: string): number {
  return numLenient(text);
}

/** 0 for an empty field, else the number (0 when it is none), never below 0. */
export function prodStock(text: string): number {
  const s = text.trim();
  if (!s) return 0;
  return Math.max(0, numStrict(s));
}

/** The form's values as a save writes them. */
export function prodFields(f: ProductForm): ProductFields {
  return {
    name: f.name.trim(),
    price: prodPrice(f.price),
    barcode: f.barcode.trim(),
    unit: f.unit.trim() || 'pcs',
    stock: prodStock(f.stock),
    hsn: f.hsn.trim(),
  };
}

/** A stored record's field as text; records from older versions or the service may lack some. */
export const pText = (v: unknown): string => (v == null ? '' : String(v));
/** A stored number field; anything that is no finite number is 0. */
export const pNum = (v: unknown): number => numLenient(v);

/** Every product that is not deleted, in the store's key (`cid`) order. */
export async function vnProducts(): Promise<Product[]> {
  return (await dbAll<Product>('products')).filter((p) => p.deleted !== true);
}

export async function vnGetProduct(cid: string): Promise<Product | null> {
  return (await vnProducts()).find((p) => p.cid === cid) ?? null;
}

/** The first product in key order whose barcode is non-empty and equals the code exactly. */
export async function vnProductByBarcode(code: string): Promise<Product | null> {
  if (!code) return null;
  return (await vnProducts()).find((p) => pText(p.barcode) !== '' && pText(p.barcode) === code) ?? null;
}

/** Newest first by the text order of `createdAt`; equal times keep the store order. */
export function prodSortNewest(list: readonly Product[]): Product[] {
  return [...list].sort((a, b) => {
    const x = pText(a.createdAt);
    const y = pText(b.createdAt);
    return x < y ? 1 : x > y ? -1 : 0;
  });
}

/** Writes a local change: unsynced, stamped now, then a sync run (whose failure is its own). */
export async function vnWriteProduct(p: Product): Promise<Product> {
  const rec: Product = { ...p, synced: false, updatedAt: new Date().toISOString() };
  await dbPut('products', rec);
  return rec;
}

/** A new product with a fresh `cid`. */
export function vnAddProduct(fields: ProductFields): Promise<Product> {
  const now = new Date().toISOString();
  return vnWriteProduct({ cid: uid(), ...fields, synced: false, createdAt: now });
}

/**
 * Reads the product and writes its change in one read-write transaction, so changes made in
 * quick succession (a double tap on ➕ Stock) queue behind each other instead of each writing
 * over the other. `change` answers the changed record, or null to leave the product as it is
 * (nothing written, no sync). Null when the product is gone.
 */
export async function vnChangeProduct(cid: string, change: (p: Product) => Product | null): Promise<Product | null> {
  const store = tx('products', 'readwrite');
  const found = (await store.get(cid)) as Product | undefined;
  const next = found && found.deleted !== true ? change(found) : null;
  if (!next) {
    await store.transaction.done;
    return found && found.deleted !== true ? found : null;
  }
  const rec: Product = { ...next, synced: false, updatedAt: new Date().toISOString() };
  await Promise.all([store.put(rec), store.transaction.done]);
  return rec;
}

/** One item line of a sale or an expense, as the product memory reads it. */
export interface RememberedLine { desc: string; qty: number; unit: string; rate: number }

/**
 * Remembers the products named by an entry's lines, in one read-write transaction: a new
 * product per unknown name (matched without letter case) with the line's price and unit; a
 * known one takes the line's rate when above 0 and its unit. Stock moves by `dir` × quantity
 * (out for a sale, in for an expense), never below 0; `moveStock` false (an edit) leaves it.
 * Each changed product is unsynced and stamped now.
 */
export async function vnRememberProducts(lines: readonly RememberedLine[], dir: 1 | -1, moveStock: boolean): Promise<void> {
  const store = tx('products', 'readwrite');
  const list = (await store.getAll()).filter((p) => p.deleted !== true);
  const changed = new Map<string, Product>();
  for (const it of lines) {
    const name = String(it.desc ?? '').trim();
    if (!name) continue;
    const key = name.toLowerCase();
    const at = list.findIndex((p) => pText(p.name).toLowerCase() === key);
    const now = new Date().toISOString();
    let p: Product;
    if (at < 0) {
      p = { cid: uid(), name, price: it.rate, unit: it.unit || 'pcs', stock: moveStock ? Math.max(0, dir * it.qty) : 0, barcode: '', hsn: '', synced: false, createdAt: now };
      list.push(p);
    } else {
      p = { ...list[at]! };
      if (it.rate > 0) p.price = it.rate;
      if (it.unit) p.unit = it.unit;
      if (moveStock) p.stock = Math.max(0, pNum(p.stock) + dir * it.qty);
      p.synced = false;
      p.updatedAt = now;
      list[at] = p;
    }
    changed.set(p.cid, p);
  }
  await Promise.all([...[...changed.values()].map((p) => store.put(p)), store.transaction.done]);
}

/** The product with that `cid` takes the values; null (nothing written) when it is gone. */
export function vnUpdateProduct(cid: string, fields: ProductFields): Promise<Product | null> {
  return vnChangeProduct(cid, (p) => ({ ...p, ...fields }));
}

/** Stock moves by delta and never below 0; null when the product is gone. */
export function vnStockChange(cid: string, delta: number): Promise<Product | null> {
  return vnChangeProduct(cid, (p) => ({ ...p, stock: Math.max(0, pNum(p.stock) + delta) }));
}
