// The record store: one IndexedDB database of five stores of JSON records, each keyed by one
// text field, typed by the schema below. Every committed read-write transaction is announced
// once to the store's listeners (which stores, which keys, and who wrote), so screens redraw
// and the sync engine starts from the notices instead of each writer calling them.
import { openDB as idbOpen, type DBSchema, type IDBPDatabase, type IDBPObjectStore, type IDBPTransaction, type StoreNames } from 'idb';
import type { Entry } from '../sales/entry';
import type { Product } from '../products/catalogue';
import type { Party, PartyTx } from '../ledger/model';
import type { Invoice } from '../billing/invoice';

export const DB_NAME = 'vornelo';

export interface VnSchema extends DBSchema {
  entries: { key: string; value: Entry };
  products: { key: string; value: Product };
  khataCustomers: { key: string; value: Party };
  khataTx: { key: string; value: PartyTx };
  invoices: { key: string; value: Invoice };
}

export type StoreName = StoreNames<VnSchema>;
export type RecordOf<S extends StoreName> = VnSchema[S]['value'];

export const STORE_KEYS: Record<StoreName, string> = {
  entries: 'cid',
  products: 'cid',
  khataCustomers: 'id',
  khataTx: 'id',
  invoices: 'cid',
};

/** A stored record as plain JSON, for code that carries records without reading them. */
export type DbRecord = Record<string, unknown>;

type UpgradeTx = IDBPTransaction<VnSchema, StoreName[], 'versionchange'>;
type UpgradeStep = (db: IDBPDatabase<VnSchema>, tx: UpgradeTx) => void;

const addMissingStores = (names: StoreName[]): UpgradeStep => (db) => {
  for (const name of names) {
    if (!db.objectStoreNames.contains(name)) db.createObjectStore(name, { keyPath: STORE_KEYS[name] });
  }
};

/**
 * The schema's upgrade steps, one per version: the step at index n takes a database of
 * version n to version n + 1. An upgrade runs every step from the stored version on, in one
 * version-change transaction, so a closed tab leaves the old version as it was.
 */
export const UPGRADES: UpgradeStep[] = [
  addMissingStores(['entries', 'products']),
  addMissingStores(['khataCustomers', 'khataTx']),
  addMissingStores(['invoices']),
];

export const DB_VERSION = UPGRADES.length;

// ---- Change notices -------------------------------------------------------------------------

/** What one committed transaction changed. `origin` names the writer that asked to be known. */
export interface StoreWrite { store: StoreName; keys: string[]; cleared: boolean; origin: string }

/** The writes of one burst, announced together. */
export interface StoreChange { writes: StoreWrite[] }

/** The change touched one of the stores, by a writer other than those in `except`. */
export function touched(c: StoreChange, stores: readonly StoreName[], except?: string | readonly string[]): boolean {
  const skip = except === undefined ? [] : typeof except === 'string' ? [except] : except;
  return c.writes.some((w) => stores.includes(w.store) && !skip.includes(w.origin));
}

/** The keys the change wrote in a store. */
export function touchedKeys(c: StoreChange, store: StoreName): string[] {
  return c.writes.filter((w) => w.store === store).flatMap((w) => w.keys);
}

type ChangeListener = (c: StoreChange) => void;
/** Redraws hear a change before the work it starts (a sync run, an exchange). */
export type ChangePhase = 'redraw' | 'work';
const LISTENERS: { fn: ChangeListener; phase: ChangePhase }[] = [];
let PENDING: StoreWrite[] = [];
let FLUSH_QUEUED = false;

/** Hears every committed write; answers a function that stops listening. */
export function onStoreChange(fn: ChangeListener, phase: ChangePhase = 'work'): () => void {
  const l = { fn, phase };
  LISTENERS.push(l);
  return () => { const i = LISTENERS.indexOf(l); if (i >= 0) LISTENERS.splice(i, 1); };
}

function flush(): void {
  FLUSH_QUEUED = false;
  if (!PENDING.length) return;
  const change: StoreChange = { writes: PENDING };
  PENDING = [];
  for (const phase of ['redraw', 'work'] as const) {
    for (const l of LISTENERS.filter((x) => x.phase === phase)) {
      try { l.fn(change); } catch { /* one listener's failure leaves the others */ }
    }
  }
}

function announce(writes: StoreWrite[]): void {
  if (!writes.length) return;
  PENDING.push(...writes);
  if (FLUSH_QUEUED) return;
  FLUSH_QUEUED = true;
  // Writes committed in the same turn are announced together.
  queueMicrotask(flush);
}

/** Delivers the notices still queued (tests, and code that must see them before going on). */
export async function flushStoreChanges(): Promise<void> {
  await Promise.resolve();
  flush();
}


/**
 * A store of a read-write transaction that notes the keys written through it; the notes are
 * announced when the transaction commits, and an aborted transaction announces nothing.
 */
function watched<T extends object>(name: StoreName, os: T, note: (store: StoreName, key: unknown, cleared?: boolean) => void): T {
  return new Proxy(os, {
    get(target, prop) {
      const v = Reflect.get(target, prop, target) as unknown;
      if (typeof v !== 'function') return v;
      const fn = v as (...a: unknown[]) => unknown;
      if (prop === 'put' || prop === 'add') {
        // A write the store refuses at once (no key) is not noted.
        return (value: Record<string, unknown>, key?: unknown) => {
          const r = key === undefined ? fn.call(target, value) : fn.call(target, value, key);
          note(name, key ?? value?.[STORE_KEYS[name]]);
          return r;
        };
      }
      if (prop === 'delete') return (key: unknown) => { const r = fn.call(target, key); note(name, key); return r; };
      if (prop === 'clear') return () => { const r = fn.call(target); note(name, undefined, true); return r; };
      return fn.bind(target);
    },
  });
}

function noter(origin: string, done: Promise<void>): (store: StoreName, key: unknown, cleared?: boolean) => void {
  const writes = new Map<StoreName, StoreWrite>();
  done.then(() => announce([...writes.values()]), () => undefined);
  return (store, key, cleared = false) => {
    let w = writes.get(store);
    if (!w) { w = { store, keys: [], cleared: false, origin }; writes.set(store, w); }
    if (cleared) w.cleared = true;
    else if (typeof key === 'string') w.keys.push(key);
  };
}

// ---- Opening and transactions ---------------------------------------------------------------

let DB: IDBPDatabase<VnSchema> | null = null;
let opening: Promise<IDBPDatabase<VnSchema>> | null = null;

/** Opens `vornelo` at the current version, running the upgrade steps from the stored one. */
export function openDB(): Promise<IDBPDatabase<VnSchema>> {
  if (DB) return Promise.resolve(DB);
  opening ??= idbOpen<VnSchema>(DB_NAME, DB_VERSION, {
    upgrade(db, oldVersion, _newVersion, t) {
      for (let v = oldVersion; v < UPGRADES.length; v++) UPGRADES[v]!(db, t);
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

function db(): IDBPDatabase<VnSchema> {
  if (!DB) throw new Error('local store not open');
  return DB;
}

export interface TxOptions {
  /** Names the writer in the change notice, so it can ignore its own writes. */
  origin?: string;
}

/** A read-write transaction over several stores, announced once when it commits. */
export interface WriteTx<S extends StoreName> {
  objectStore<N extends S>(name: N): IDBPObjectStore<VnSchema, S[], N, 'readwrite'>;
  done: Promise<void>;
}

export function txMany<S extends StoreName>(stores: S[], opts: TxOptions = {}): WriteTx<S> {
  const t = db().transaction(stores, 'readwrite');
  const note = noter(opts.origin ?? '', t.done);
  return {
    objectStore: <N extends S>(name: N) => watched(name, t.objectStore(name), note) as unknown as IDBPObjectStore<VnSchema, S[], N, 'readwrite'>,
    done: t.done,
  };
}

/** The store within a fresh transaction of its own; a read-write one is announced on commit. */
export function tx<S extends StoreName, M extends IDBTransactionMode>(store: S, mode: M, opts: TxOptions = {}): IDBPObjectStore<VnSchema, [S], S, M> {
  const os = db().transaction(store, mode).objectStore(store);
  if (mode !== 'readwrite') return os as IDBPObjectStore<VnSchema, [S], S, M>;
  return watched(store, os, noter(opts.origin ?? '', os.transaction.done)) as IDBPObjectStore<VnSchema, [S], S, M>;
}

/** The same, with records as plain JSON: for code that carries records it does not read (sync). */
export function txRaw<M extends IDBTransactionMode>(store: StoreName, mode: M, opts: TxOptions = {}): IDBPObjectStore<unknown, [StoreName], StoreName, M> {
  return tx(store, mode, opts) as unknown as IDBPObjectStore<unknown, [StoreName], StoreName, M>;
}

export async function dbPut<S extends StoreName>(store: S, record: RecordOf<S> | object, opts: TxOptions = {}): Promise<void> {
  const t = txMany([store], opts);
  await Promise.all([t.objectStore(store).put(record as RecordOf<S>), t.done]);
}

/**
 * Every record of the store, deleted ones included, in ascending key order, typed by the
 * store. (A type argument reads them as that type instead: test fixtures and older callers.)
 */
export async function dbAll<T = never, S extends StoreName = StoreName>(store: S): Promise<[T] extends [never] ? RecordOf<S>[] : T[]> {
  return (await db().getAll(store)) as [T] extends [never] ? RecordOf<S>[] : T[];
}

/** The same as plain JSON records. */
export async function dbAllRaw(store: StoreName): Promise<DbRecord[]> {
  return (await db().getAll(store)) as unknown as DbRecord[];
}

export async function dbDel(store: StoreName, key: string, opts: TxOptions = {}): Promise<void> {
  const t = txMany([store], opts);
  await Promise.all([t.objectStore(store).delete(key), t.done]);
}

/**
 * Puts many records of one store in a single transaction: all land or none do. A put in a
 * transaction of its own costs milliseconds on a phone, so bulk writers use this.
 */
export async function dbPutMany<S extends StoreName>(store: S, records: (RecordOf<S> | object)[], opts: TxOptions = {}): Promise<void> {
  if (!records.length) return;
  const t = txMany([store], opts);
  const os = t.objectStore(store);
  await Promise.all([...records.map((r) => os.put(r as RecordOf<S>)), t.done]);
}

/** Empties several stores in one read-write transaction. */
export async function dbClear(stores: StoreName[], opts: TxOptions = {}): Promise<void> {
  const t = txMany(stores, opts);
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
  PENDING = [];
  FLUSH_QUEUED = false;
}

/** Drops every change listener (unit tests). */
export function resetStoreListenersForTests(): void {
  LISTENERS.length = 0;
}
