/*
 * Checks the khata model in two ways: the calculating functions get rows built in memory, while
 * the party, booking, migration and deletion functions run against the opened database and are
 * judged by what they leave in it. Small builders supply a complete default record, and a case
 * overrides just the fields it is about. The database, the settings, the interface language and,
 * for promise dates, the clock are shared state, so hooks prepare or restore them around the
 * tests. Bookings get ids derived from their entry, and many expectations rest on that: booking,
 * editing, deleting and migrating the same entry must meet in one record.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { openDB, dbAll, dbPut, dbPutMany, resetDbForTests } from '../store/db';
import { getSetting, removeSetting, setSetting } from '../store/settings';
import { resetI18nForTests } from '../texts/i18n';
import {
  normPartyName, khBalance, khBalances, khParseAmount, khPromiseState, daysSince, ensureParty, khFromEntry, khUpdateFromEntry,
  khDeleteFromEntry, khMigrateOldUdhaar, khMarkPartyDeleted, khData, khId, khIsSupp, khHistory,
  type Party, type PartyTx, type LedgerEntry,
} from './model';

/**
 * Older than any write made during a test. ISO texts of this form sort by time, so a plain string
 * comparison with T0 shows whether the model stamped a record anew.
 */
const T0 = '2025-01-01T00:00:00.000Z';

/**
 * Starts as synced and stamped T0, so a write by the model shows up as synced false with a later
 * updatedAt. The spread comes last, so passing type: undefined really removes the default type.
 */
function party(id: string, name: string, extra: Partial<Party> = {}): Party {
  return { id, name, phone: '', type: 'customer', promiseDate: '', promiseNote: '', createdAt: T0, updatedAt: T0, synced: true, ...extra };
}
/**
 * The amount is unknown on purpose: stored rows may hold text or null, and the balance has to cope
 * with them. Tests that look a row up again pass their own id over the random one.
 */
function txOf(custId: string, dir: 'credit' | 'payment', amount: unknown, extra: Partial<PartyTx> = {}): PartyTx {
  return { id: 'kx-' + Math.random(), custId, dir, amount: amount as number, note: '', date: '2025-01-01', createdAt: T0, updatedAt: T0, synced: true, ...extra };
}
/**
 * The defaults form a sale that gets booked: income, mode "other" and a named party. Changing one
 * field, such as mode to "cash" or party to blanks, is enough to leave that case.
 */
function entry(cid: string, extra: Partial<LedgerEntry> = {}): LedgerEntry {
  return { cid, type: 'income', amount: 500, particulars: 'Rice 2 kg', items: [{ desc: 'Rice', qty: 2, unit: 'kg', rate: 250 }], party: 'Ramesh', phone: '', mode: 'other', date: '2025-03-01', createdAt: '2025-03-01T10:00:00.000Z', ...extra };
}

/**
 * Reads the raw store, soft-deleted records included, whereas khData leaves those out. Tests use
 * both to tell "marked deleted" from "removed".
 */
const allParties = () => dbAll<Party>('khataCustomers');
const allTx = () => dbAll<PartyTx>('khataTx');

// One test sets another interface language and one closes the store, so both are set up again
// before each test.
beforeEach(async () => {
  resetI18nForTests();
  await openDB();
});
// Puts the real clock back after the promise tests, which freeze Date; otherwise later tests would
// stamp records with the frozen time.
afterEach(() => vi.useRealTimers());

describe('keys and names', () => {
  // Repeated fifty times because a random suffix that only now and then comes out shorter than
  // five characters could pass a single check.
  it('khId is the prefix, the time and five base-36 characters', () => {
    for (let i = 0; i < 50; i++) expect(khId('kc-')).toMatch(/^kc-\d{13}[0-9a-z]{5}$/);
  });

  it.each([
    ['  Ramesh   Kumar ', 'ramesh kumar'],
    ['RAMESH\tkumar\n', 'ramesh kumar'],
    ['रमेश  जी', 'रमेश जी'],
    [undefined, ''],
    [null, ''],
  ])('normPartyName(%j) = %j', (input, want) => {
    expect(normPartyName(input)).toBe(want);
  });

  // A missing type, or no party at all, counts as not a supplier, so older untyped parties land on
  // the customer side.
  it('only a party typed "supplier" is a supplier', () => {
    expect([khIsSupp(party('a', 'A', { type: 'supplier' })), khIsSupp(party('b', 'B', { type: undefined })), khIsSupp(null)]).toEqual([true, false, false]);
  });
});

describe('khBalance', () => {
  // Rounding happens once, on the sum: 10.4 + 10.4 = 20.8 gives 21, while rounding each amount
  // first would give 20. Halves go towards plus, so 2.5 gives 3 and -2.5 gives -2. In binary, 5.1
  // - 2.6 falls just under 2.5, and a bare Math.round would return 2 instead of the wanted 3.
  it.each([
    ['two credits of 10.40', [['credit', 10.4], ['credit', 10.4]], 21],
    ['a half rounds up', [['credit', 2.5]], 3],
    ['a negative half rounds towards plus', [['payment', 2.5]], -2],
    ['-0.5 is a clear account, not -0', [['credit', 100], ['payment', 100.5]], 0],
    ['binary noise below a half still rounds up', [['credit', 5.1], ['payment', 2.6]], 3],
    ['amounts that are not numbers count as 0', [['credit', 'abc'], ['credit', null], ['credit', 7]], 7],
    ['an amount stored as numeric text counts', [['credit', '40'], ['payment', 15]], 25],
  ] as const)('%s', (_, rows, want) => {
    const txs = rows.map(([dir, amt]) => txOf('p1', dir, amt));
    const b = khBalance('p1', txs);
    expect(b).toBe(want);
    expect(Object.is(b, -0)).toBe(false);
  });

  it('counts only the party\'s own, non-deleted transactions', () => {
    const txs = [txOf('p1', 'credit', 100), txOf('p2', 'credit', 900), txOf('p1', 'credit', 50, { deleted: true })];
    expect(khBalance('p1', txs)).toBe(100);
  });

  // The two functions must agree, as a list may use the map where another caller asks for one
  // party. p6 has just a deleted row and one of unknown direction, so it gets no key in the map;
  // callers have to read a missing key as 0.
  it('khBalances gives every party the balance khBalance gives it, in one pass', () => {
    const txs = [
      txOf('p1', 'credit', 10.4), txOf('p2', 'payment', 2.5), txOf('p1', 'credit', 10.4), txOf('p3', 'credit', 100),
      txOf('p3', 'payment', 100.5), txOf('p4', 'credit', 5.1), txOf('p4', 'payment', 2.6), txOf('p5', 'credit', '40'),
      txOf('p5', 'credit', 'abc'), txOf('p6', 'credit', 70, { deleted: true }), txOf('p6', 'refund' as 'credit', 9),
    ];
    const all = khBalances(txs);
    expect(Object.fromEntries(all)).toEqual({ p1: 21, p2: -2, p3: 0, p4: 3, p5: 40 });
    for (const id of ['p1', 'p2', 'p3', 'p4', 'p5', 'p6']) expect(all.get(id) ?? 0).toBe(khBalance(id, txs));
    expect(Object.is(all.get('p3'), -0)).toBe(false);
  });
});

describe('typed amounts', () => {
  // Only plain positive decimals pass. Number() would accept "1e3" as 1000 and turn blanks into 0,
  // so the text form itself has to be checked. Refusal is null, never 0, which keeps it distinct
  // from an amount.
  it.each([
    ['', null], ['   ', null], ['0', null], ['0.00', null], ['-5', null], ['abc', null], ['12abc', null],
    ['1e9999', null], ['1e3', null], ['Infinity', null], ['1,250', null],
    [' 50 ', 50], ['10.5', 10.5], ['.5', 0.5], ['7.', 7],
  ])('%j gives %j', (text, want) => {
    expect(khParseAmount(text)).toBe(want);
  });
});

describe('promise dates', () => {
  beforeEach(() => {
    // Only Date is faked; the other timers stay real, so asynchronous work that relies on them is
    // not stalled.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Month 2 is March. At 23:30 nearly a whole day has passed since midnight, yet today must
    // still count as 0 and yesterday as 1: calendar days are counted, not elapsed hours.
    vi.setSystemTime(new Date(2025, 2, 10, 23, 30)); // late evening, local time
  });

  it.each([
    ['', 0], ['2025-03-10', 0], ['2025-03-09', 1], ['2025-02-28', 10], ['2025-03-13', -3], ['not a date', 0],
  ])('daysSince(%j) = %d', (date, want) => {
    expect(daysSince(date)).toBe(want);
  });

  // A promise matters only while the balance is above 0, and the due day itself is not yet
  // overdue. The overdue flag also drives the order and the red rows of the Khata list.
  it.each([
    ['no promise date', 500, '', '', false],
    ['balance 0 with a date', 0, '2025-03-01', '', false],
    ['balance below 0 with a date', -50, '2025-03-01', '', false],
    ['due today', 500, '2025-03-10', 'Vada: aaj dega (2025-03-10)', false],
    ['yesterday', 500, '2025-03-09', 'Vada ❌ 1 din nikal gaya (2025-03-09)', true],
    ['in three days', 500, '2025-03-13', 'Vada: 3 din baad (2025-03-13)', false],
  ])('%s', (_, balance, promiseDate, text, overdue) => {
    expect(khPromiseState(party('p', 'P', { promiseDate }), balance)).toEqual({ text, overdue });
  });

  it('speaks the interface language', () => {
    setSetting('vn_lang', 'english');
    resetI18nForTests();
    expect(khPromiseState(party('p', 'P', { promiseDate: '2025-03-08' }), 1).text).toBe('Promise ❌ 2 day(s) overdue (2025-03-08)');
    setSetting('vn_lang', 'hindi');
    resetI18nForTests();
    expect(khPromiseState(party('p', 'P', { promiseDate: '2025-03-12' }), 1).text).toBe('वादा: 2 दिन बाद (2025-03-12)');
  });
});

describe('ensureParty', () => {
  beforeEach(async () => {
    await dbPutMany('khataCustomers', [
      party('kc-1', 'Ramesh  Kumar', { phone: '9876543210' }),
      party('kc-2', 'Sita', { type: undefined }),
      party('kc-3', 'Gopal', { deleted: true }),
    ]);
  });

  // Lookup goes by normalised name first and by phone only when no name fits; "+91 98765-43210" is
  // compared by its last ten digits. In the last case the phone belongs to kc-1 but the name to
  // kc-2, so kc-2 is chosen and both then carry the number. Filling touches blank fields only, so
  // a customer stays a customer even on a purchase.
  it.each([
    { why: 'name differing in blanks and case', name: '  ramesh KUMAR ', phone: '', type: 'customer', id: 'kc-1', storedName: 'Ramesh  Kumar', phoneAfter: '9876543210', typeAfter: 'customer' },
    { why: 'purchase from a customer\'s name stays on the customer', name: 'Ramesh Kumar', phone: '', type: 'supplier', id: 'kc-1', storedName: 'Ramesh  Kumar', phoneAfter: '9876543210', typeAfter: 'customer' },
    { why: 'phone alone when no name matches', name: 'R. K.', phone: '+91 98765-43210', type: 'customer', id: 'kc-1', storedName: 'Ramesh  Kumar', phoneAfter: '9876543210', typeAfter: 'customer' },
    { why: 'an existing phone is never overwritten', name: 'Ramesh Kumar', phone: '9999999999', type: 'customer', id: 'kc-1', storedName: 'Ramesh  Kumar', phoneAfter: '9876543210', typeAfter: 'customer' },
    { why: 'the name wins over another party\'s phone; a blank phone and type get filled', name: 'sita', phone: '9876543210', type: 'supplier', id: 'kc-2', storedName: 'Sita', phoneAfter: '9876543210', typeAfter: 'supplier' },
  ])('$why', async ({ name, phone, type, id, storedName, phoneAfter, typeAfter }) => {
    const p = await ensureParty(name, phone, type);
    expect(p?.id).toBe(id);
    const stored = (await allParties()).find((x) => x.id === id)!;
    expect([stored.name, stored.phone, stored.type]).toEqual([storedName, phoneAfter, typeAfter]);
    expect(await allParties()).toHaveLength(3);
  });

  // Ramesh has phone and type already, so nothing is written and synced stays true. Sita lacks a
  // type, so she is filled and must be marked for syncing again.
  it('fills a missing field with a fresh timestamp and unsynced; an unchanged party is not rewritten', async () => {
    await ensureParty('Ramesh Kumar', '', 'customer');
    expect((await allParties()).find((x) => x.id === 'kc-1')!.synced).toBe(true);
    await ensureParty('Sita', '', 'customer');
    const sita = (await allParties()).find((x) => x.id === 'kc-2')!;
    expect(sita.synced).toBe(false);
    expect(sita.updatedAt > T0).toBe(true);
  });

  // A 14-digit phone is cut to its last ten digits, 5678901234, and an unknown type falls back to
  // customer.
  it('ignores a deleted party of the same name and creates a new one', async () => {
    const p = await ensureParty(' Gopal ', '12345678901234', 'anything');
    expect(p).toMatchObject({ name: 'Gopal', phone: '5678901234', type: 'customer', promiseDate: '', promiseNote: '', synced: false });
    expect(p!.id).toMatch(/^kc-/);
    expect(p!.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('gives nothing for a blank name', async () => {
    expect(await ensureParty('   ', '9876543210', 'customer')).toBeNull();
    expect(await allParties()).toHaveLength(3);
  });

  // Both calls start before either has stored anything, so search and creation must not
  // interleave. The first call's spelling is the one kept.
  it('two lookups of the same new name at once make one party', async () => {
    const [a, b] = await Promise.all([ensureParty('Naya Grahak', '', 'customer'), ensureParty('naya grahak', '', 'customer')]);
    expect(a!.id).toBe(b!.id);
    expect((await allParties()).filter((p) => p.name === 'Naya Grahak')).toHaveLength(1);
  });

  // Names are not escaped on storing; that is left to drawing, where lit-html inserts them as
  // text.
  it('stores markup, quotes, emoji and Devanagari as typed', async () => {
    const name = `<b onclick="x">Ram's</b> 😀 रमेश`;
    const p = await ensureParty(name, '', 'customer');
    expect((await allParties()).find((x) => x.id === p!.id)!.name).toBe(name);
  });
});

describe('bookings from entries', () => {
  // The id comes from the entry's cid, which is why booking an entry twice overwrites one record
  // instead of adding another.
  const booking = async (cid: string) => (await allTx()).find((t) => t.id === 'kx-' + cid);

  it('an unpaid sale books one credit on a customer; booking again replaces it', async () => {
    const e = entry('c1');
    await khFromEntry(e);
    await khFromEntry(e);
    const txs = await allTx();
    expect(txs).toHaveLength(1);
    const [p] = await allParties();
    expect(p).toMatchObject({ name: 'Ramesh', type: 'customer' });
    expect(txs[0]).toMatchObject({ id: 'kx-c1', custId: p!.id, dir: 'credit', amount: 500, note: 'Rice 2 kg', date: '2025-03-01', synced: false });
    expect(txs[0]!.items).toEqual(e.items);
  });

  // When nothing is to be booked, no party may be created either, even if the entry names one, as
  // the cash sale does.
  it.each([
    ['a cash sale', entry('c2', { mode: 'cash' }), null],
    ['udhaar without a party', entry('c3', { party: '   ' }), null],
    ['an unpaid expense', entry('c4', { type: 'expense' }), 'supplier'],
  ])('%s', async (_, e, type) => {
    const t = await khFromEntry(e);
    if (type === null) {
      expect(t).toBeNull();
      expect(await allTx()).toHaveLength(0);
      expect(await allParties()).toHaveLength(0);
    } else {
      expect((await allParties())[0]!.type).toBe(type);
    }
  });

  // Reviving takes amount and note from the edited entry but keeps the booking's own date: the
  // entry says 2025-04-01, the booking stays on 2025-03-01.
  it('udhaar → cash deletes the booking, back to udhaar revives the same one with its date', async () => {
    await khFromEntry(entry('c5'));
    const first = (await booking('c5'))!;
    await khUpdateFromEntry(entry('c5', { mode: 'cash' }));
    expect((await booking('c5'))!.deleted).toBe(true);
    expect((await khData()).txs).toHaveLength(0);

    await khUpdateFromEntry(entry('c5', { amount: 650, particulars: 'Rice 3 kg', date: '2025-04-01' }));
    const back = (await booking('c5'))!;
    expect(back).toMatchObject({ deleted: false, amount: 650, note: 'Rice 3 kg', date: first.date, createdAt: first.createdAt, synced: false });
    expect(await allTx()).toHaveLength(1);
  });

  // An update also serves as a first booking: c7 was never booked, yet gets a record, with the
  // unreadable amount "x" stored as 0.
  it('a new party name moves the booking; a missing booking is created', async () => {
    await khFromEntry(entry('c6'));
    await khUpdateFromEntry(entry('c6', { party: 'Suresh' }));
    const suresh = (await allParties()).find((p) => p.name === 'Suresh')!;
    expect((await booking('c6'))!.custId).toBe(suresh.id);
    await khUpdateFromEntry(entry('c7', { amount: 'x' }));
    expect((await booking('c7'))!.amount).toBe(0);
  });

  // Migrated bookings have ids with "kx-mig-", so editing and deleting must look for that form
  // too. Otherwise a second record of 800 would join the old 500 and the party would owe 1300.
  it('an older sale booked by the migration is edited in place, never booked twice', async () => {
    await dbPut('entries', entry('old1'));
    await khMigrateOldUdhaar();
    await khUpdateFromEntry(entry('old1', { amount: 800 }));
    const { parties, txs } = await khData();
    expect(txs.map((t) => [t.id, t.amount])).toEqual([['kx-mig-old1', 800]]);
    expect(khBalance(parties[0]!.id, txs)).toBe(800);
    expect(await khDeleteFromEntry('old1')).toBe(1);
    expect((await khData()).txs).toHaveLength(0);
  });
});

describe('one-time migration', () => {
  // Only e1 to e3 qualify. Each later entry fails for one reason: paid in cash, an expense, a
  // blank party, settled, or deleted.
  const fixture: LedgerEntry[] = [
    entry('e1', { party: 'ramesh', phone: '+91 98765 43210', createdAt: '2024-05-01T08:00:00.000Z' }),
    entry('e2', { party: '  Nitin ', amount: 'bad', date: '' }),
    entry('e3', { party: 'NITIN' }),
    entry('e4', { mode: 'cash' }),
    entry('e5', { type: 'expense' }),
    entry('e6', { party: ' ' }),
    entry('e7', { settled: true }),
    entry('e8', { deleted: true }),
  ];

  beforeEach(async () => {
    await dbPutMany('entries', fixture);
    await dbPut('khataCustomers', party('kc-1', 'Ramesh', { type: 'customer' }));
  });

  // "  Nitin " and "NITIN" normalise to one name, so just one party is added, with its type left
  // open. A bad amount becomes 0 and an empty date is replaced by a ten-character one.
  it('books the old unpaid sales once, on the party of the name, and sets the flag', async () => {
    await khMigrateOldUdhaar();
    expect(getSetting('vn_khata_migrated')).toBe('1');
    const parties = await allParties();
    const nitin = parties.find((p) => p.name === 'Nitin')!;
    expect(parties).toHaveLength(2);
    expect(nitin.type).toBeUndefined();
    const txs = await allTx();
    expect(txs.map((t) => t.id).sort()).toEqual(['kx-mig-e1', 'kx-mig-e2', 'kx-mig-e3']);
    const e1 = txs.find((t) => t.id === 'kx-mig-e1')!;
    expect(e1).toMatchObject({ custId: 'kc-1', amount: 500, createdAt: '2024-05-01T08:00:00.000Z', synced: false });
    expect(e1.items).toBeUndefined();
    const e2 = txs.find((t) => t.id === 'kx-mig-e2')!;
    expect([e2.custId, e2.amount, e2.date.length]).toEqual([nitin.id, 0, 10]);
  });

  // Removing the flag forces a full second scan, so the bookings already present must prevent
  // duplicates. e9 was booked as kx-e9 and therefore gets no kx-mig-e9.
  it('a second run (flag removed) adds nothing; a sale already booked by itself is not booked again', async () => {
    await dbPut('entries', entry('e9', { party: 'Ramesh' }));
    await khFromEntry(entry('e9', { party: 'Ramesh' }));
    await khMigrateOldUdhaar();
    removeSetting('vn_khata_migrated');
    await khMigrateOldUdhaar();
    expect(await allParties()).toHaveLength(2);
    expect((await allTx()).map((t) => t.id).sort()).toEqual(['kx-e9', 'kx-mig-e1', 'kx-mig-e2', 'kx-mig-e3']);
  });

  // A failing migration resolves instead of rejecting, so its caller carries on, and the unset
  // flag lets a later run try again.
  it('does nothing once the flag is set, and a failure leaves the flag unset', async () => {
    setSetting('vn_khata_migrated', '1');
    await khMigrateOldUdhaar();
    expect(await allTx()).toHaveLength(0);
    removeSetting('vn_khata_migrated');
    resetDbForTests(); // the store is closed: every read fails
    await expect(khMigrateOldUdhaar()).resolves.toBeUndefined();
    expect(getSetting('vn_khata_migrated')).toBeNull();
  });
});

describe('soft deletion', () => {
  // Only the party's own rows are marked; kx-c belongs to kc-8 and stays live. Adding the same
  // name afterwards gives a new id, so the deleted account does not come back.
  it('deleting a party marks it and its live transactions with one timestamp; nothing leaves the store', async () => {
    await dbPut('khataCustomers', party('kc-9', 'Mohan'));
    await dbPutMany('khataTx', [txOf('kc-9', 'credit', 10, { id: 'kx-a' }), txOf('kc-9', 'payment', 5, { id: 'kx-b' }), txOf('kc-8', 'credit', 1, { id: 'kx-c' })]);
    expect(await khMarkPartyDeleted('kc-9')).toBe(true);
    const p = (await allParties())[0]!;
    const txs = await allTx();
    expect(p).toMatchObject({ deleted: true, synced: false });
    expect(txs.filter((t) => t.deleted).map((t) => t.updatedAt)).toEqual([p.updatedAt, p.updatedAt]);
    expect(txs.find((t) => t.id === 'kx-c')!.deleted).toBeUndefined();
    expect(await khData()).toMatchObject({ parties: [], txs: [{ id: 'kx-c' }] });
    expect((await ensureParty('Mohan', '', 'customer'))!.id).not.toBe('kc-9');
  });

  // b leads by its date although it was created first; a and c share a date, so the later
  // creation, 05:00 before 01:00, decides. d has the newest date but is deleted and drops out.
  it('history: newest date first, then newest creation', () => {
    const txs = [
      txOf('p', 'credit', 1, { id: 'a', date: '2025-01-02', createdAt: '2025-01-02T01:00:00.000Z' }),
      txOf('p', 'credit', 1, { id: 'b', date: '2025-01-03', createdAt: '2025-01-01T00:00:00.000Z' }),
      txOf('p', 'credit', 1, { id: 'c', date: '2025-01-02', createdAt: '2025-01-02T05:00:00.000Z' }),
      txOf('p', 'credit', 1, { id: 'd', date: '2025-01-09', deleted: true }),
    ];
    expect(khHistory('p', txs).map((t) => t.id)).toEqual(['b', 'c', 'a']);
  });
});
