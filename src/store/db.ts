// The record store: one IndexedDB database of five stores of JSON records, each keyed by one
// text field. No indexes: readers scan a store and filter in memory.
import { openDB as idbOpen, type IDBPDatabase, type IDBPObjectStore } from 'idb';

export const DB_NAME = 'vornelo';
export const DB_VERSION = 3;

export type StoreName = 'entries' | 'products' | 'khataCustomers' | 'khataTx' | 'invoices';

export const STORE_KEYS: Record<StoreName, string> = {
  entries: 'cid',
  products: 'cid',
  khataCustomers: 'id',
  khataTx: 'id',
  invoices: 'cid',
};

/** A stored record: JSON with whatever fields it was given. */
export type DbRecord = Record<string, unknown>;

let DB: IDBPDatabase | null = null;
let opening: Promise<IDBPDatabase> | null = null;

/** Opens `vornelo` at version 3; the upgrade only adds the stores that are missing. */
export function openDB(): Promise<IDBPDatabase> {
  if (DB) return Promise.resolve(DB);
  opening ??= idbOpen(DB_NAME, DB_VERSION, {
    upgrade(db) {
      for (const [name, keyPath] of Object.entries(STORE_KEYS)) {
        if (!db.objectStoreNames.contains(name)) db.createObjectStore(name, { keyPath });
      }
    },
  }).then((db) => {
    DB = db;
    return db;
  }, (err: unknown) => {
    opening = null;
    throw err;
  });
  return opening;
}

function db(): IDBPDatabase {
  if (!DB) throw new Error('local store not open');
  return DB;
}

/** The store within a fresh transaction of its own. */
export function tx<M extends IDBTransactionMode>(store: StoreName, mode: M): IDBPObjectStore<unknown, [StoreName], StoreName, M> {
  return db().transaction(store, mode).objectStore(store) as IDBPObjectStore<unknown, [StoreName], StoreName, M>;
}

export async function dbPut<T extends object>(store: StoreName, record: T): Promise<void> {
  const t = db().transaction(store, 'readwrite');
  await Promise.all([t.store.put(record), t.done]);
}

/** Every record of the store, deleted ones included, in ascending key order. */
export async function dbAll<T = DbRecord>(store: StoreName): Promise<T[]> {
  return (await db().getAll(store)) as T[];
}

export async function dbDel(store: StoreName, key: string): Promise<void> {
  const t = db().transaction(store, 'readwrite');
  await Promise.all([t.store.delete(key), t.done]);
}

/**
 * Puts many records of one store in a single transaction: all land or none do. A put in a
 * transaction of its own costs milliseconds on a phone, so bulk writers use this.
 */
export async function dbPutMany<T extends object>(store: StoreName, records: T[]): Promise<void> {
  if (!records.length) return;
  const t = db().transaction(store, 'readwrite');
  await Promise.all([...records.map((r) => t.store.put(r)), t.done]);
}

/** Empties several stores in one read-write transaction. */
export async function dbClear(stores: StoreName[]): Promise<void> {
  const t = db().transaction(stores, 'readwrite');
  await Promise.all([...stores.map((s) => t.objectStore(s).clear()), t.done]);
}

/** "c", the time in milliseconds, then up to six base-36 characters of a random fraction. */
export function uid(): string {
  return 'c' + Date.now() + Math.random().toString(36).slice(2, 8);
}

/** Forgets the open database (each unit test gets a fresh IndexedDB). */
export function resetDbForTests(): void {
  DB?.close();
  DB = null;
  opening = null;
}
