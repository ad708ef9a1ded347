import { describe, it, expect } from 'vitest';
import { openDB as idbOpen } from 'idb';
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
    expect([...db.objectStoreNames].sort()).toEqual(['cashDays', 'cashRows', 'derivedMeta', 'entries', 'invoices', 'khataCustomers', 'khataTx', 'partySums', 'pending', 'products']);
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

  it('upgrades a filled version 3 database in place, records and all', async () => {
    const legacy = await idbOpen(DB_NAME, 3, {
      upgrade(db) {
        for (const [n, k] of [['entries', 'cid'], ['products', 'cid'], ['khataCustomers', 'id'], ['khataTx', 'id'], ['invoices', 'cid']]) db.createObjectStore(n!, { keyPath: k });
      },
    });
    await legacy.put('khataTx', { id: 'kx-1', amount: 5 });
    legacy.close();
    const { DB_VERSION } = await import('./db');
    const db = await openDB();
    expect(db.version).toBe(DB_VERSION);
    expect(await dbAll('khataTx')).toEqual([{ id: 'kx-1', amount: 5 }]);
  });
});
