import { describe, it, expect } from 'vitest';
import { openDB as idbOpen } from 'idb';
import { openDB, dbPut, dbAll, dbDel, dbClear, dbPutMany, uid, DB_NAME, resetDbForTests } from './db';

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
    expect(db.version).toBe(3);
    expect([...db.objectStoreNames].sort()).toEqual(['entries', 'invoices', 'khataCustomers', 'khataTx', 'products']);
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
