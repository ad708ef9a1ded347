import { describe, it, expect } from 'vitest';
import { openDB as idbOpen } from 'idb';
import { makeShop } from '../../test/fixtures/shop3y';
import { openDB, dbPut, dbAll, dbDel, dbClear, dbPutMany, uid, DB_NAME, DB_VERSION, resetDbForTests } from './db';

describe('record store', () => {
  it.each([1, 2])('upgrades a version %i database: adds the missing stores, keeps the records', async (old) => {
    const legacy = await idbOpen(DB_NAME, old, {
      upgrade(db) {
        db.createObjectStore('entries', { keyPath: 'cid' });
        db.createObjectStore('products', { keyPath: 'cid' });
        if (old === 2) {
          db.createObjectStore('khataCustomers', { keyPath: 'id' });
          db.createObjectStore('khataTx', { keyPath: 'id' });
        }
      },
    });
    await legacy.put('entries', { cid: 'c1', amount: 50 });
    await legacy.put('products', { cid: 'p1', name: 'Atta' });
    legacy.close();

    const db = await openDB();
    expect(db.version).toBe(DB_VERSION);
    expect([...db.objectStoreNames].sort()).toEqual(['cashDays', 'cashRows', 'derivedMeta', 'entries', 'invoices', 'khataCustomers', 'khataTx', 'partyKeys', 'partySums', 'pending', 'products']);
    expect(await dbAll('entries')).toEqual([{ cid: 'c1', amount: 50 }]);
    expect(await dbAll('products')).toEqual([{ cid: 'p1', name: 'Atta' }]);
    expect(await dbAll('invoices')).toEqual([]);
  });

  it('replaces a record whole on put, keeps unknown fields, and reads in key order', async () => {
    await openDB();
    await dbPut('khataCustomers', { id: 'kc-2', name: 'B', fromServer: { nested: [1, 2] } });
    await dbPut('khataCustomers', { id: 'kc-1', name: 'A', phone: '98' });
    await dbPut('khataCustomers', { id: 'kc-1', name: 'A2' });
    expect(await dbAll('khataCustomers')).toEqual([
      { id: 'kc-1', name: 'A2' },
      { id: 'kc-2', name: 'B', fromServer: { nested: [1, 2] } },
    ]);
    await dbPut('products', { cid: 'srv-9' });
    await dbPut('products', { cid: 'c17' });
    expect((await dbAll<{ cid: string }>('products')).map((p) => p.cid)).toEqual(['c17', 'srv-9']);
  });

  it('deletes by key, clears several stores in one go and writes many at once', async () => {
    await openDB();
    await dbPutMany('entries', [{ cid: 'a' }, { cid: 'b' }]);
    await dbPut('khataTx', { id: 'kx-1' });
    await dbPut('invoices', { cid: 'biv-1' });
    await dbDel('entries', 'a');
    expect(await dbAll('entries')).toEqual([{ cid: 'b' }]);
    await dbClear(['entries', 'khataTx']);
    expect(await dbAll('entries')).toEqual([]);
    expect(await dbAll('khataTx')).toEqual([]);
    expect(await dbAll('invoices')).toEqual([{ cid: 'biv-1' }]);
  });

  it('fails a put of a record without its key field and keeps what was stored', async () => {
    await openDB();
    await dbPut('entries', { cid: 'ok' });
    await expect(dbPut('entries', { amount: 1 })).rejects.toBeTruthy();
    expect(await dbAll('entries')).toEqual([{ cid: 'ok' }]);
  });

  it('survives a reopen within the same run', async () => {
    await openDB();
    await dbPut('entries', { cid: 'x' });
    resetDbForTests();
    await openDB();
    expect(await dbAll('entries')).toEqual([{ cid: 'x' }]);
  });
});

describe('uid', () => {
  it('is "c", the time in ms and up to six base-36 characters, never repeated', () => {
    const before = Date.now();
    const ids = Array.from({ length: 500 }, uid);
    for (const id of ids) {
      const m = /^c(\d{13})([0-9a-z]{1,6})$/.exec(id);
      expect(m, id).not.toBeNull();
      expect(Number(m![1])).toBeGreaterThanOrEqual(before);
    }
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('change notices', () => {
  it('announces each committed transaction once, with its stores, keys and writer', async () => {
    const { onStoreChange, touched, touchedKeys, txMany, tx, flushStoreChanges } = await import('./db');
    await openDB();
    const heard: import('./db').StoreChange[] = [];
    const stop = onStoreChange((c) => heard.push(c));
    await dbPut('entries', { cid: 'e1' });
    await flushStoreChanges();
    const t = txMany(['khataCustomers', 'khataTx'], { origin: 'khsync' });
    await Promise.all([t.objectStore('khataCustomers').put({ id: 'kc-1' } as never), t.objectStore('khataTx').put({ id: 'kx-1' } as never), t.objectStore('khataTx').delete('kx-0'), t.done]);
    await flushStoreChanges();
    const ro = await tx('entries', 'readonly').get('e1');
    await flushStoreChanges();
    stop();
    expect(ro).toEqual({ cid: 'e1' });
    expect(heard).toHaveLength(2);
    expect(heard[0]!.writes).toEqual([{ store: 'entries', keys: ['e1'], cleared: false, origin: '' }]);
    expect(touched(heard[1]!, ['khataTx'])).toBe(true);
    expect(touched(heard[1]!, ['khataTx'], 'khsync')).toBe(false);
    expect(touchedKeys(heard[1]!, 'khataTx')).toEqual(['kx-1', 'kx-0']);
  });

  it('announces nothing for a transaction that fails, and writes of one turn together', async () => {
    const { onStoreChange, flushStoreChanges } = await import('./db');
    await openDB();
    const heard: string[][] = [];
    const stop = onStoreChange((c) => heard.push(c.writes.map((w) => w.store)));
    await expect(dbPut('entries', { amount: 1 })).rejects.toBeTruthy();
    await Promise.all([dbPut('entries', { cid: 'a' }), dbPut('products', { cid: 'p' })]);
    await flushStoreChanges();
    stop();
    expect(heard.flat().sort()).toEqual(['entries', 'products']);
    expect(heard.length).toBeLessThanOrEqual(2);
  });

  it('upgrades a filled version 3 database in place: records kept whole, indexes and derived stores built', async () => {
    const { DB_VERSION, dbDerived, pendingKeys, dbIndexAll } = await import('./db');
    await import('../ledger/model');
    await import('../sales/cash-store');
    const shop = makeShop({ days: 60, entries: 400, parties: 30, txs: 800, invoices: 40, products: 20 }, 7, new Date(2025, 2, 10));
    const legacy = await idbOpen(DB_NAME, 3, {
      upgrade(db) {
        for (const [n, k] of [['entries', 'cid'], ['products', 'cid'], ['khataCustomers', 'id'], ['khataTx', 'id'], ['invoices', 'cid']]) db.createObjectStore(n!, { keyPath: k });
      },
    });
    const t = legacy.transaction(['entries', 'products', 'khataCustomers', 'khataTx', 'invoices'], 'readwrite');
    for (const [store, recs] of [['entries', shop.entries], ['products', shop.products], ['khataCustomers', shop.parties], ['khataTx', shop.txs], ['invoices', shop.invoices]] as const) {
      for (const r of recs) void t.objectStore(store).put(r);
    }
    await t.done;
    legacy.close();

    const db = await openDB();
    expect(db.version).toBe(DB_VERSION);
    const byKey = (k: string) => (a: Record<string, unknown>, b: Record<string, unknown>) => (String(a[k]) < String(b[k]) ? -1 : 1);
    expect(await dbAll('entries')).toEqual([...shop.entries].sort(byKey('cid')));
    expect(await dbAll('khataTx')).toEqual([...shop.txs].sort(byKey('id')));
    expect(await dbAll('invoices')).toEqual([...shop.invoices].sort(byKey('cid')));
    // Indexes answer, the summaries equal the sums, the marks name the unsynced records.
    const someParty = String(shop.txs[0]!.custId);
    expect((await dbIndexAll('khataTx', 'custId', someParty)).length).toBe(shop.txs.filter((x) => x.custId === someParty).length);
    const { khBalance, khSumBalances } = await import('../ledger/model');
    const sums = await khSumBalances();
    for (const p of shop.parties) expect(sums.get(String(p.id)) ?? 0).toBe(khBalance(String(p.id), shop.txs as never));
    expect(await pendingKeys('entries')).toEqual(shop.entries.filter((e) => e.synced !== true).map((e) => String(e.cid)).sort());
    expect((await dbDerived('cashRows')).length).toBeGreaterThan(0);
    // A save naming a party that was stored before the upgrade finds it instead of making a second.
    const { ensureParty } = await import('../ledger/model');
    const old = shop.parties[5]!;
    expect((await ensureParty('  ' + String(old.name).toUpperCase() + ' ', '', 'customer'))?.id).toBe(old.id);
    expect(await dbAll('khataCustomers')).toHaveLength(shop.parties.length);
  });

  it('rolls an interrupted upgrade back whole, and upgrades at the next opening', async () => {
    const { UPGRADES, DB_VERSION } = await import('./db');
    const legacy = await idbOpen(DB_NAME, 3, {
      upgrade(db) {
        for (const [n, k] of [['entries', 'cid'], ['products', 'cid'], ['khataCustomers', 'id'], ['khataTx', 'id'], ['invoices', 'cid']]) db.createObjectStore(n!, { keyPath: k });
      },
    });
    await legacy.put('entries', { cid: 'c1', amount: 50, date: '2025-03-10', synced: false });
    legacy.close();
    // A step after the new one fails, as a tab closed in the middle would end the upgrade.
    UPGRADES.push(() => { throw new Error('tab closed'); });
    try {
      await expect(openDB()).rejects.toThrow();
    } finally {
      UPGRADES.pop();
    }
    resetDbForTests();
    const check = await idbOpen(DB_NAME);
    expect(check.version).toBe(3);
    expect([...check.objectStoreNames].sort()).toEqual(['entries', 'invoices', 'khataCustomers', 'khataTx', 'products']);
    expect(check.transaction('entries').store.indexNames.length).toBe(0);
    check.close();
    const db = await openDB();
    expect(db.version).toBe(DB_VERSION);
    expect(await dbAll('entries')).toEqual([{ cid: 'c1', amount: 50, date: '2025-03-10', synced: false }]);
    const { pendingKeys } = await import('./db');
    expect(await pendingKeys('entries')).toEqual(['c1']);
  });

  it('finds a derived store out of step with its sources at opening and builds it again', async () => {
    const { dbDerived } = await import('./db');
    const { khSumBalances } = await import('../ledger/model');
    await openDB();
    await dbPutMany('khataTx', [{ id: 'kx-1', custId: 'kc-1', dir: 'credit', amount: 100, date: '2025-03-01' }, { id: 'kx-2', custId: 'kc-1', dir: 'payment', amount: 30, date: '2025-03-02' }]);
    expect((await khSumBalances()).get('kc-1')).toBe(70);
    resetDbForTests();
    // A write that went around the store (another copy of the app, a tool): the summary is stale.
    const raw = await idbOpen(DB_NAME);
    await raw.put('khataTx', { id: 'kx-3', custId: 'kc-1', dir: 'payment', amount: 70, date: '2025-03-03' });
    await raw.put('partySums', { id: 'kc-2', micros: 5, n: 1, last: '' });
    raw.close();
    await openDB();
    expect((await khSumBalances()).get('kc-1')).toBe(0);
    expect(await dbDerived('partySums')).toEqual([{ id: 'kc-1', micros: 0, n: 3, last: '2025-03-03' }]);
  });
});
