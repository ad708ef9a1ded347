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
  entries: { key: string; value: Entry; indexes: { date: string; createdAt: string } };
  products: { key: string; value: Product };
  khataCustomers: { key: string; value: Party };
  khataTx: { key: string; value: PartyTx; indexes: { custId: string } };
  invoices: { key: string; value: Invoice; indexes: { date: string; createdAt: string } };
  // Derived stores: kept by the store itself in the same transaction as every write of their
  // sources, and rebuilt from the sources whenever they are found missing or out of step.
  pending: { key: string; value: PendingMark };
  partySums: { key: string; value: DbRecord };
  partyKeys: { key: string; value: DbRecord };
  cashRows: { key: string; value: DbRecord; indexes: { order: [string, string, string] } };
  cashDays: { key: string; value: DbRecord };
  derivedMeta: { key: string; value: DerivedMeta };
}

/** The record stores the app writes; the derived stores follow them. */
export type StoreName = 'entries' | 'products' | 'khataCustomers' | 'khataTx' | 'invoices';
export type DerivedStoreName = Exclude<StoreNames<VnSchema>, StoreName>;
export type AnyStore = StoreNames<VnSchema>;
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

type UpgradeTx = IDBPTransaction<VnSchema, AnyStore[], 'versionchange'>;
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
  // Range reads instead of whole-store reads, and the derived stores. Their contents are built
  // right after opening (a missing build stamp asks for it), in a transaction of its own.
  (db, t) => {
    const entries = t.objectStore('entries');
    entries.createIndex('date', 'date');
    entries.createIndex('createdAt', 'createdAt');
    t.objectStore('khataTx').createIndex('custId', 'custId');
    const invoices = t.objectStore('invoices');
    invoices.createIndex('date', 'date');
    invoices.createIndex('createdAt', 'createdAt');
    db.createObjectStore('pending', { keyPath: 'k' });
    db.createObjectStore('partySums', { keyPath: 'id' });
    db.createObjectStore('cashRows', { keyPath: 'k' }).createIndex('order', ['d', 's', 'k']);
    db.createObjectStore('cashDays', { keyPath: 'd' });
    db.createObjectStore('derivedMeta', { keyPath: 'id' });
  },
  // The parties by matching name and by phone, so that a save naming a party finds it without
  // reading every party. Built after opening, as the other derived stores are.
  (db) => {
    db.createObjectStore('partyKeys', { keyPath: 'k' });
  },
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
 * announced when the transaction commits, and an aborted transaction announces nothing. Each
 * write is also handed to the derived stores that follow the store, with the record as it was
 * before (read ahead of the write, in the same transaction) and as it is after.
 */
function watched<T extends object>(name: StoreName, os: T, note: (store: StoreName, key: unknown, cleared?: boolean) => void, run: DerivedRun | null): T {
  const follow = run?.follows(name) ? run : null;
  return new Proxy(os, {
    get(target, prop) {
      const v = Reflect.get(target, prop, target) as unknown;
      if (typeof v !== 'function') return v;
      const fn = v as (...a: unknown[]) => unknown;
      const before = (key: unknown): Promise<DbRecord | undefined> | null =>
        follow && typeof key === 'string' ? (target as unknown as RawOs).get(key) : null;
      if (prop === 'put' || prop === 'add') {
        // A write the store refuses at once (no key) is not noted.
        return (value: Record<string, unknown>, key?: unknown) => {
          const k = key ?? value?.[STORE_KEYS[name]];
          const old = before(k);
          const r = key === undefined ? fn.call(target, value) : fn.call(target, value, key);
          note(name, k);
          if (old) follow!.write(name, k as string, old, structuredClone(value));
          return r;
        };
      }
      if (prop === 'delete') {
        return (key: unknown) => {
          const old = before(key);
          const r = fn.call(target, key);
          note(name, key);
          if (old) follow!.write(name, key as string, old, undefined);
          return r;
        };
      }
      if (prop === 'clear') {
        return () => {
          const all = follow ? (target as unknown as RawOs).getAll() : null;
          const r = fn.call(target);
          note(name, undefined, true);
          if (all) follow!.clearAll(name, all);
          return r;
        };
      }
      return fn.bind(target);
    },
  });
}

// ---- Derived stores -------------------------------------------------------------------------

let DB: IDBPDatabase<VnSchema> | null = null;
let READY: Promise<void> = Promise.resolve();

/** A record not yet accepted by the service: its key "<store>:<record key>". */
export interface PendingMark { k: string }

/** How far a derived store was built: its rules' stamp and the record count of each source. */
export interface DerivedMeta { id: string; stamp: string; counts: Partial<Record<StoreName, number>> }

type RawOs = { get(k: string): Promise<DbRecord | undefined>; getAll(q?: unknown): Promise<DbRecord[]>; put(r: DbRecord): Promise<unknown>; delete(k: string): Promise<unknown>; count(q?: unknown): Promise<number>; index(n: string): RawOs; clear(): Promise<unknown> };

/** What a derivation sees of the transaction it runs in. */
export interface DerivedCtx {
  /** A derived record as this transaction has left it so far. */
  get<T extends object = DbRecord>(store: DerivedStoreName, key: string): Promise<T | undefined>;
  put(store: DerivedStoreName, rec: object): void;
  del(store: DerivedStoreName, key: string): void;
  /** A source store of the same transaction, for reads (its indexes too). */
  source(store: StoreName): RawOs;
}

/**
 * A store kept from other stores' records. `apply` hears every write of a source, in the order
 * of the writes, within their transaction; `build` makes it afresh from all the sources'
 * records. The two must agree: a build equals the sum of every apply since the stores were empty.
 */
export interface Derivation {
  id: string;
  /** Changes with the rules: a build stamped otherwise is made again. */
  stamp: string;
  sources: StoreName[];
  /** Further record stores read while applying. */
  reads?: StoreName[];
  writes: DerivedStoreName[];
  /**
   * Records `apply` will read for this write, asked for at the moment of the write (so the
   * reads of a bulk write go out together, and each sees the stores as of its own write).
   */
  prefetch?(source: StoreName, key: string, next: DbRecord | undefined): [AnyStore, string][];
  apply(c: DerivedCtx, source: StoreName, key: string, old: DbRecord | undefined, next: DbRecord | undefined): Promise<void> | void;
  build(c: DerivedCtx, all: Partial<Record<StoreName, DbRecord[]>>): Promise<void> | void;
}

const DERIVED_KEYS: Record<DerivedStoreName, string> = { pending: 'k', partySums: 'id', partyKeys: 'k', cashRows: 'k', cashDays: 'd', derivedMeta: 'id' };
const DERIVATIONS: Derivation[] = [];

/** The stores a read-write transaction over `stores` needs, derived ones included. */
function scopeFor(stores: readonly StoreName[]): AnyStore[] {
  const out = new Set<AnyStore>(stores);
  for (const d of DERIVATIONS) {
    if (!d.sources.some((s) => stores.includes(s))) continue;
    for (const s of [...(d.reads ?? []), ...d.writes, 'derivedMeta' as const]) out.add(s);
  }
  return [...out];
}

interface DerivedRun {
  follows(store: StoreName): boolean;
  write(store: StoreName, key: string, old: Promise<DbRecord | undefined>, next: DbRecord | undefined): void;
  clearAll(store: StoreName, all: Promise<DbRecord[]>): void;
}

type AnyTx = { objectStore(n: AnyStore): unknown; abort(): void };

type PrefetchCtx = DerivedCtx & { prefetch(store: AnyStore, key: string): void; take(store: AnyStore, key: string): Promise<DbRecord | undefined> | undefined };

function derivedCtx(t: AnyTx, memoize: boolean): PrefetchCtx {
  const memo = new Map<string, DbRecord | undefined>();
  // Reads asked for ahead, one per request, taken by the step of the write that asked.
  const ahead = new Map<string, Promise<DbRecord | undefined>[]>();
  const os = (n: AnyStore) => t.objectStore(n) as RawOs;
  const quiet = (p: Promise<unknown>) => { p.catch(() => undefined); };
  const take = (store: AnyStore, key: string) => {
    const q = ahead.get(store + '\u0000' + key);
    const p = q?.shift();
    if (q && !q.length) ahead.delete(store + '\u0000' + key);
    return p;
  };
  return {
    prefetch(store, key) {
      const m = store + '\u0000' + key;
      const p = os(store).get(key);
      quiet(p);
      const q = ahead.get(m);
      if (q) q.push(p); else ahead.set(m, [p]);
    },
    take,
    async get<T extends object>(store: DerivedStoreName, key: string) {
      const m = store + '\u0000' + key;
      const early = take(store, key);
      if (memo.has(m)) return memo.get(m) as T | undefined;
      const r = await (early ?? os(store).get(key));
      if (memoize && !memo.has(m)) memo.set(m, r);
      return (memo.has(m) ? memo.get(m) : r) as T | undefined;
    },
    put(store, rec) {
      const r = rec as DbRecord;
      if (memoize) memo.set(store + '\u0000' + String(r[DERIVED_KEYS[store]]), r);
      quiet(os(store).put(r));
    },
    del(store, key) {
      if (memoize) memo.set(store + '\u0000' + key, undefined);
      quiet(os(store).delete(key));
    },
    source: (s) => {
      const raw = os(s);
      return new Proxy(raw, {
        get(target, prop) {
          if (prop === 'get') return (k: string) => take(s, k) ?? target.get(k);
          const v = Reflect.get(target, prop, target) as unknown;
          return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v;
        },
      });
    },
  };
}

/**
 * The derived side of one read-write transaction: the writes are applied one after the other
 * (each derived record is read once and then kept in memory for the rest of the transaction,
 * so two writes touching the same summary both count). A failing derivation aborts the whole
 * transaction: the source write and its derived records land together or not at all.
 */
function derivedRun(t: AnyTx): DerivedRun | null {
  if (!DERIVATIONS.length) return null;
  const c = derivedCtx(t, true);
  let chain: Promise<void> = Promise.resolve();
  const followers = (s: StoreName) => DERIVATIONS.filter((d) => d.sources.includes(s));
  const step = (fn: () => Promise<void>) => {
    chain = chain.then(fn).catch((err: unknown) => {
      try { t.abort(); } catch { /* already over */ }
      throw err;
    });
    chain.catch(() => undefined);
  };
  const one = async (ds: Derivation[], store: StoreName, key: string, old: DbRecord | undefined, next: DbRecord | undefined) => {
    for (const d of ds) await d.apply(c, store, key, old, next);
    const delta = !old && next ? 1 : old && !next ? -1 : 0;
    if (!delta) return;
    for (const d of ds) {
      const meta = await c.get<DerivedMeta>('derivedMeta', d.id);
      if (meta) c.put('derivedMeta', { ...meta, counts: { ...meta.counts, [store]: (meta.counts[store] ?? 0) + delta } });
    }
  };
  return {
    follows: (s) => followers(s).length > 0,
    write(store, key, old, next) {
      // An aborted transaction rejects the read of the old record; a step that never runs
      // (an earlier one failed) must not leave that rejection unheard.
      old.catch(() => undefined);
      const ds = followers(store);
      for (const d of ds) for (const [ps, pk] of d.prefetch?.(store, key, next) ?? []) c.prefetch(ps, pk);
      step(async () => one(ds, store, key, await old, next));
    },
    clearAll(store, all) {
      all.catch(() => undefined);
      const ds = followers(store);
      const keyOf = STORE_KEYS[store];
      step(async () => { for (const r of await all) await one(ds, store, String(r[keyOf]), r, undefined); });
    },
  };
}

const REWRITE_LISTENERS: ((stores: DerivedStoreName[]) => void)[] = [];

/**
 * Hears a derived store written outside the writes of its sources (a build, a repair), which
 * the change notices do not announce: readers that keep what they read forget it.
 */
export function onDerivedRewrite(fn: (stores: DerivedStoreName[]) => void): void {
  REWRITE_LISTENERS.push(fn);
}
function rewritten(stores: DerivedStoreName[]): void {
  for (const fn of REWRITE_LISTENERS) {
    try { fn(stores); } catch { /* one listener's failure leaves the others */ }
  }
}

/** Makes a derived store follow its sources; built at once when the store is open and it is not. */
export function registerDerived(d: Derivation): void {
  const i = DERIVATIONS.findIndex((x) => x.id === d.id);
  if (i >= 0) DERIVATIONS.splice(i, 1, d); else DERIVATIONS.push(d);
  if (DB) READY = READY.then(() => checkDerived([d])).catch(() => undefined);
}

/** Resolves once every derived store is in step with its sources (readers wait for it). */
export const derivedReady = (): Promise<void> => READY;

/** A build is missing, of older rules, or counts other records than its sources now hold: build it. */
async function checkDerived(list: readonly Derivation[] = DERIVATIONS): Promise<void> {
  const d0 = db();
  for (const d of list) {
    const meta = await d0.get('derivedMeta', d.id);
    let ok = !!meta && meta.stamp === d.stamp;
    for (const s of d.sources) {
      if (!ok) break;
      ok = (await d0.count(s)) === meta!.counts[s];
    }
    if (!ok) await rebuildDerived(d.id);
  }
}

/** Builds a derived store afresh from its sources, in one transaction (all of it, or nothing). */
export async function rebuildDerived(id: string): Promise<void> {
  const d = DERIVATIONS.find((x) => x.id === id);
  if (!d) return;
  const reads = [...new Set([...d.sources, ...(d.reads ?? [])])];
  const t = db().transaction([...reads, ...d.writes, 'derivedMeta'], 'readwrite');
  const all: Partial<Record<StoreName, DbRecord[]>> = {};
  for (const s of reads) all[s] = (await t.objectStore(s).getAll()) as unknown as DbRecord[];
  for (const w of d.writes) void t.objectStore(w).clear();
  const c = derivedCtx(t as unknown as AnyTx, false);
  await d.build(c, all);
  const counts: Partial<Record<StoreName, number>> = {};
  for (const s of d.sources) counts[s] = all[s]!.length;
  c.put('derivedMeta', { id: d.id, stamp: d.stamp, counts });
  await t.done;
  rewritten(d.writes);
}

/** Runs `fn` over derived stores in a read-write transaction of its own (a targeted repair). */
export async function derivedFix(sources: StoreName[], stores: DerivedStoreName[], fn: (c: DerivedCtx) => Promise<void>): Promise<void> {
  const t = db().transaction([...sources, ...stores], 'readwrite');
  await fn(derivedCtx(t as unknown as AnyTx, true));
  await t.done;
  rewritten(stores);
}

/** Every record of a derived store, in key order. */
export async function dbDerived<T = DbRecord>(store: DerivedStoreName): Promise<T[]> {
  await READY;
  return (await db().getAll(store)) as unknown as T[];
}

/** One record of a derived store. */
export async function dbDerivedGet<T = DbRecord>(store: DerivedStoreName, key: string): Promise<T | undefined> {
  await READY;
  return (await db().get(store, key)) as unknown as T | undefined;
}

const pendingRange = (store: StoreName) => IDBKeyRange.bound(store + ':', store + ':\uffff');

/** How many records of the store wait for the service. */
export async function pendingCount(store: StoreName): Promise<number> {
  await READY;
  return db().count('pending', pendingRange(store));
}

/** The keys of the store's records that wait for the service, in key order. */
export async function pendingKeys(store: StoreName): Promise<string[]> {
  await READY;
  const marks = (await db().getAllKeys('pending', pendingRange(store))) as string[];
  return marks.map((k) => k.slice(store.length + 1));
}

/** The store's records that wait for the service, read by their marks in one transaction. */
export async function dbPendingRecords(store: StoreName): Promise<DbRecord[]> {
  const keys = await pendingKeys(store);
  if (!keys.length) return [];
  const os = db().transaction(store, 'readonly').objectStore(store);
  const recs = await Promise.all(keys.map((k) => os.get(k)));
  return recs.filter((r) => r !== undefined) as unknown as DbRecord[];
}

/**
 * Waiting for the service, as the sync engine reads it: an entry with a change not yet
 * accepted, or deleted and not yet voided there; any other record that is not synced.
 */
export function isPending(store: StoreName, r: DbRecord | undefined): boolean {
  if (!r) return false;
  if (store === 'entries' && r.deleted === true) return r.voided !== true;
  return r.synced !== true;
}

registerDerived({
  id: 'pending',
  // 2: a deleted entry stays marked until its void has reached the service.
  stamp: '2',
  sources: ['entries', 'products', 'khataCustomers', 'khataTx', 'invoices'],
  writes: ['pending'],
  apply(c, store, key, _old, next) {
    if (isPending(store, next)) c.put('pending', { k: store + ':' + key });
    else c.del('pending', store + ':' + key);
  },
  build(c, all) {
    for (const [store, recs] of Object.entries(all) as [StoreName, DbRecord[]][]) {
      for (const r of recs) if (isPending(store, r)) c.put('pending', { k: store + ':' + String(r[STORE_KEYS[store]]) });
    }
  },
});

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

let opening: Promise<IDBPDatabase<VnSchema>> | null = null;

/** Opens `vornelo` at the current version, running the upgrade steps from the stored one. */
export function openDB(): Promise<IDBPDatabase<VnSchema>> {
  if (DB) return Promise.resolve(DB);
  opening ??= idbOpen<VnSchema>(DB_NAME, DB_VERSION, {
    upgrade(db, oldVersion, _newVersion, t) {
      // An aborted upgrade (a closed tab, a failing step) fails the opening itself.
      t.done.catch(() => undefined);
      // A mark on the page's timeline: an upgrade began (the browser tests close the tab then).
      globalThis.performance?.mark?.('vn-store-upgrade');
      for (let v = oldVersion; v < UPGRADES.length; v++) UPGRADES[v]!(db, t);
    },
  }).then(async (db) => {
    DB = db;
    READY = checkDerived().catch(() => undefined);
    await READY;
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
  const t = db().transaction(scopeFor(stores), 'readwrite');
  const note = noter(opts.origin ?? '', t.done);
  const run = derivedRun(t as unknown as AnyTx);
  return {
    objectStore: <N extends S>(name: N) => watched(name, t.objectStore(name), note, run) as unknown as IDBPObjectStore<VnSchema, S[], N, 'readwrite'>,
    done: t.done,
  };
}

/** The store within a fresh transaction of its own; a read-write one is announced on commit. */
export function tx<S extends StoreName, M extends IDBTransactionMode>(store: S, mode: M, opts: TxOptions = {}): IDBPObjectStore<VnSchema, [S], S, M> {
  if (mode !== 'readwrite') return db().transaction(store, mode).objectStore(store) as IDBPObjectStore<VnSchema, [S], S, M>;
  const t = db().transaction(scopeFor([store]), 'readwrite');
  const os = t.objectStore(store);
  return watched(store, os, noter(opts.origin ?? '', t.done), derivedRun(t as unknown as AnyTx)) as unknown as IDBPObjectStore<VnSchema, [S], S, M>;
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
  READY = Promise.resolve();
}

/** Drops every change listener (unit tests). */
export function resetStoreListenersForTests(): void {
  LISTENERS.length = 0;
}

// ---- Range reads ----------------------------------------------------------------------------

/**
 * Walks a store (or a derived store) through one of its indexes, or by key when `index` is
 * null, in order or newest first, while `take` answers true. Only what is walked is read.
 */
export async function dbWalk<T = DbRecord>(store: AnyStore, index: string | null, opts: { range?: IDBKeyRange | null; dir?: 'next' | 'prev' },
  take: (rec: T, key: IDBValidKey) => boolean): Promise<void> {
  await READY;
  const os = db().transaction(store, 'readonly').objectStore(store) as unknown as {
    index(n: string): { openCursor(r?: IDBKeyRange | null, d?: IDBCursorDirection): Promise<Cursor<T> | null> };
    openCursor(r?: IDBKeyRange | null, d?: IDBCursorDirection): Promise<Cursor<T> | null>;
  };
  const src = index ? os.index(index) : os;
  let cur = await src.openCursor(opts.range ?? null, opts.dir ?? 'next');
  while (cur) {
    if (!take(cur.value, cur.key)) return;
    cur = await cur.continue();
  }
}
interface Cursor<T> { value: T; key: IDBValidKey; continue(): Promise<Cursor<T> | null> }

/** The records of a store whose index holds the value (or lies in the range), in index order. */
export async function dbIndexAll<T = DbRecord>(store: StoreName, index: string, query: IDBValidKey | IDBKeyRange): Promise<T[]> {
  const os = db().transaction(store, 'readonly').objectStore(store) as unknown as { index(n: string): { getAll(q: unknown): Promise<T[]> } };
  return os.index(index).getAll(query);
}
