/*
 * Exercises the backup round trip from the device's stores and settings to a file and back, plus
 * the ways a restore may refuse, merge or replace. Tests seed the IndexedDB stores, call
 * makeBackup or seal hand-written lines through dataWriter and sealBackup, then pass the bytes to
 * readBackupFile and the data it returns to applyRestore. Whole-store snapshots taken before and
 * after show what was written. The tests share one signed-in account, the fake database,
 * localStorage and the mutable BK_LIMITS, so the order of wiping, logging in and seeding matters.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { inflateSync } from 'fflate';
import { openDB, dbAll, dbPutMany, dbPut, resetDbForTests, type StoreName } from '../store/db';
import { getSetting, setSetting, loadCredentials, resetSettingsForTests } from '../store/settings';
import { loadAuth } from '../cloud/session';
import { makeShop, type ShopRecords } from '../../test/shop-fixture';
import { BK_LIMITS, STORE_ORDER, BackupError, dataWriter, sealBackup, openBackup, type BackupFault } from './format';
import { makeBackup, backupFileName, BACKUP_SETTINGS } from './export';
import { readBackupFile, applyRestore, planRestore, mergeDecision, type RestorePlan } from './restore';

/**
 * Sizes for a quick shop, 430 records over the five stores. Tests spread it and override single
 * counts, so assertions refer to SMALL where they can.
 */
const SMALL = { entries: 120, products: 30, parties: 25, txs: 240, invoices: 15, days: 400 };
const PASS = 'meri dukaan 2025';

async function seed(shop: ShopRecords): Promise<void> {
  await openDB();
  for (const s of STORE_ORDER) await dbPutMany(s, shop[s]);
}

/**
 * Reads through the store rather than reusing the seeded arrays, so two snapshots have the same
 * record order and can be compared with toEqual.
 */
async function readAll(): Promise<ShopRecords> {
  const out = {} as ShopRecords;
  for (const s of STORE_ORDER) out[s] = (await dbAll(s)) as unknown as Record<string, unknown>[];
  return out;
}

/** A new, empty device: store, settings and credentials gone. */
async function wipeDevice(): Promise<void> {
  resetDbForTests();
  // A new factory holds no databases, so the openDB below starts with empty stores. The module
  // state is reset first because it belongs to the old factory.
  globalThis.indexedDB = new IDBFactory();
  localStorage.clear();
  resetSettingsForTests();
  await openDB();
}

/**
 * The company set here comes back as the account in the header of a backup, and it decides whether
 * a file counts as the same shop's. After wipeDevice it has to be called again, since localStorage
 * was cleared.
 */
function loginAs(company: string): void {
  setSetting('vn_company', company);
  setSetting('vn_token', 'tok-' + company);
  loadAuth();
}

/** The plain data text inside an unencrypted file. */
async function dataText(file: Uint8Array): Promise<string> {
  // openBackup undoes only the outer container; the payload is still raw DEFLATE data and needs
  // inflating before the text can be searched.
  const b = await openBackup(file);
  return new TextDecoder().decode(inflateSync(b.payload));
}

/** Seals a data text of our own making, as a file that passes the checksum. */
async function sealText(lines: unknown[], raw = ''): Promise<Uint8Array> {
  // Each value goes through w.line, while raw is appended as it stands, which lets a test put in
  // text that is not valid JSON. The checksum is computed over the result, so a refusal must come
  // from the content and not from a broken seal.
  const w = dataWriter();
  for (const l of lines) w.line(l);
  if (raw) w.raw(raw);
  return sealBackup({ app: 'vornelo', createdAt: '2025-03-01T10:00:00.000Z', appVersion: 't', shop: { account: 'shopA', name: 'A' } }, w.finish());
}

const emptyCounts = { entries: 0, products: 0, khataCustomers: 0, khataTx: 0, invoices: 0 };
/**
 * One header line per store, in STORE_ORDER, with a count of zero unless given. The cases below
 * use slice(1) to drop the first section, either to leave a store out or to put a hand-written
 * entries section in its place.
 */
const sections = (counts: Partial<Record<StoreName, number>> = {}) => STORE_ORDER.map((s) => ({ store: s, count: counts[s] ?? 0 }));

/**
 * Turns the outcome into one comparable word. An error that is not a BackupError is thrown on, so
 * a crash in the reader cannot pass for a proper refusal.
 */
async function refusal(file: Uint8Array, pass = ''): Promise<BackupFault | 'accepted'> {
  try {
    await readBackupFile(file, pass);
    return 'accepted';
  } catch (e) {
    if (e instanceof BackupError) return e.fault;
    throw e;
  }
}

beforeEach(() => loginAs('shopA'));

describe('a backup carries the whole shop and nothing protected', () => {
  it.each([['plain', ''], ['encrypted', PASS]])('%s: export, wipe the device, restore: every record and setting comes back', async (_name, pass) => {
    const shop = makeShop(7, SMALL);
    await seed(shop);
    // The values differ in kind on purpose: plain words, numbers as text and nested JSON with
    // quotes must each come back as exactly the same string.
    const settings: Record<string, string> = {
      vn_lang: 'english', vn_theme: 'light', vn_font: 'hand', vn_notif_off: '1', vn_bill_settings: '{"sellerName":"Sharma Kirana","gstin":"27AAPFU0939F1ZV"}',
      vn_bill_branding: '{"logo":{"jpg":"data:image/jpeg;base64,AAAA","w":10,"h":10}}', vn_bill_tpl: 'tax', vn_stmt_fmt: 'thermal', vn_off_seq: '41', vn_khata_migrated: '1',
    };
    for (const [k, v] of Object.entries(settings)) setSetting(k, v);
    const before = await readAll();

    const made = await makeBackup(pass);
    expect(made.counts).toEqual(Object.fromEntries(STORE_ORDER.map((s) => [s, shop[s].length])));
    // The shop part comes from sellerName in vn_bill_settings, with the space turned into a
    // hyphen. The date is matched by shape only, as it depends on the day of the run.
    expect(made.name).toMatch(/^Vornelo-Sharma-Kirana-\d{4}-\d{2}-\d{2}\.vnbak$/);

    await wipeDevice();
    loginAs('shopA');
    const read = await readBackupFile(made.bytes, pass);
    expect(read.summary.sameShop).toBe(true);
    expect(read.summary.header.shop.name).toBe('Sharma Kirana');
    expect(read.summary.counts.khataTx).toBe(SMALL.txs);
    // The summary's range covers the three dated stores and skips deleted records. Dates are
    // year-month-day text, so a plain sort puts them in time order and the ends are the first and
    // last element.
    const dates = [...shop.entries, ...shop.khataTx, ...shop.invoices].filter((r) => !r.deleted).map((r) => String(r.date)).sort();
    expect([read.summary.from, read.summary.to]).toEqual([dates[0], dates.at(-1)]);
    // The device is empty here, so even a merge must add every record; the next line checks this
    // for the entries.
    const done = await applyRestore(read.data, 'merge');
    expect(done.entries.add).toBe(SMALL.entries);

    expect(await readAll()).toEqual(before);
    for (const [k, v] of Object.entries(settings)) expect(getSetting(k)).toBe(v);
  });

  it('never writes credentials, the session, the PIN or the lock switches, and an encrypted file shows no record text', async () => {
    await seed(makeShop(3, { ...SMALL, entries: 10 }));
    // The name and phone are unusual enough that finding them in the encrypted bytes could not be
    // a chance match with the other records.
    await dbPut('khataCustomers', { id: 'kc-1', name: 'Zorawar Unique', phone: '9876501234', promiseDate: '', promiseNote: '', createdAt: '2025-01-01T00:00:00Z', updatedAt: '2025-01-01T00:00:00Z', synced: true });
    const secrets: Record<string, string> = {
      vn_token: 'TOKEN-SECRET-1', vn_pass: 'PASS-SECRET-2', vn_apass: 'APASS-SECRET-3', vn_user: 'owner-login-name',
      vn_pin: '{"s":"SALT-SECRET","h":"HASH-SECRET"}', vn_biolock: '1', vn_offline_enabled: '0', vn_perms: '{"billing":true}', vn_is_staff: '0',
    };
    for (const [k, v] of Object.entries(secrets)) setSetting(k, v);
    await loadCredentials();
    const plain = await dataText((await makeBackup('')).bytes);
    for (const [k, v] of Object.entries(secrets)) {
      expect(plain).not.toContain(`"${k}"`);
      // Values such as "1" and "0" are skipped because they occur in ordinary record data; for
      // those only the quoted key can be checked.
      if (v.length > 2) expect(plain).not.toContain(v);
    }
    // The first line of the data text holds the settings. It must be an empty object, which shows
    // that none of the keys set above is let through.
    expect(JSON.parse(plain.split('\n')[0]!).settings).toEqual({});
    expect(BACKUP_SETTINGS).not.toContain('vn_account');

    // latin1 gives one character per byte and does not fail on binary data, so the bytes can be
    // searched like a string.
    const sealed = new TextDecoder('latin1').decode((await makeBackup(PASS)).bytes);
    expect(sealed).not.toContain('Zorawar');
    expect(sealed).not.toContain('9876501234');
  });

  it('a big shop goes through whole', async () => {
    const shop = makeShop(2024, { entries: 5_000, products: 300, parties: 400, txs: 10_000, invoices: 600, days: 1_095 });
    await seed(shop);
    const before = await readAll();
    const seen: number[] = [];
    const made = await makeBackup('', (p) => seen.push(p.done));
    // The last progress report must reach the full total: 5,000 + 300 + 400 + 10,000 + 600 =
    // 16,300. The next line asks for more than ten reports, so progress has to arrive in steps and
    // not only at the end.
    expect(seen.at(-1)).toBe(16_300);
    expect(seen.length).toBeGreaterThan(10);
    await wipeDevice();
    loginAs('shopA');
    await applyRestore((await readBackupFile(made.bytes)).data, 'merge');
    expect(await readAll()).toEqual(before);
  }, 30_000);
});

describe('file names', () => {
  it.each([
    ['Sharma Kirana & Sons', 'Vornelo-Sharma-Kirana-Sons-2025-03-05.vnbak'],
    ['../../etc/passwd', 'Vornelo-etc-passwd-2025-03-05.vnbak'],
    ['शर्मा स्टोर', /^Vornelo-[^\s/\\]+-2025-03-05\.vnbak$/],
    ['   ', 'Vornelo-shop-2025-03-05.vnbak'],
  ])('%s', (shop, want) => {
    // Months count from zero in the Date constructor, so 2 is March. The date is built from local
    // parts, which keeps the expected day the same in each time zone.
    const got = backupFileName(shop, new Date(2025, 2, 5, 10));
    // The Hindi name is checked by pattern: it may keep its letters but must hold no space or
    // slash.
    if (typeof want === 'string') expect(got).toBe(want);
    else expect(got).toMatch(want);
  });
});

describe('a bad file is refused with what is wrong, and nothing is written', () => {
  let good: Uint8Array;
  let sealed: Uint8Array;
  // Some tests below lower BK_LIMITS in place, so its values are copied here and put back after
  // each test; otherwise a small bound would leak into the next one.
  const saved = { ...BK_LIMITS };
  beforeEach(async () => {
    await seed(makeShop(11, { ...SMALL, entries: 40, txs: 60 }));
    good = (await makeBackup('')).bytes;
    sealed = (await makeBackup(PASS)).bytes;
  });
  afterEach(() => { Object.assign(BK_LIMITS, saved); });

  // Changes a single bit in a copy, so good and sealed stay intact.
  const flip = (f: Uint8Array, at: number) => { const c = f.slice(); c[at]! ^= 0x10; return c; };
  // Changes the version and then recomputes the SHA-256 sum in the last 32 bytes, so the version
  // is the only thing wrong. The version is a big-endian 16-bit number at offset 8. slice makes a
  // copy whose buffer starts at zero; a subarray would write into the original file.
  const withVersion = async (f: Uint8Array, v: number) => {
    const body = f.slice(0, f.length - 32);
    new DataView(body.buffer).setUint16(8, v);
    const sum = new Uint8Array(await crypto.subtle.digest('SHA-256', body));
    const out = new Uint8Array(f.length);
    out.set(body);
    out.set(sum, body.length);
    return out;
  };
  // Each row holds a name, a maker, the expected outcome and an optional passphrase. Makers are
  // functions because good and sealed are filled by beforeEach, long after this table is built.
  // Flipping a version byte gives damaged while withVersion gives newer, so the checksum is judged
  // before the version. Likewise a flipped byte in the encrypted file, 18 bytes ahead of the
  // checksum, gives damaged even with the right passphrase. The accepted row proves that the
  // encrypted fixture itself is sound.
  const cases: [string, () => Promise<Uint8Array> | Uint8Array, BackupFault | 'accepted', string?][] = [
    ['an empty file', () => new Uint8Array(0), 'empty'],
    ['a file over the size bound', () => new Uint8Array(BK_LIMITS.fileBytes + 1), 'tooBig'],
    ["another app's JSON", () => new TextEncoder().encode('{"version":1,"transactions":[{"id":1,"amount":50}]}'), 'foreign'],
    ['a byte flipped in the header', () => flip(good, 20), 'damaged'],
    ['a byte flipped in the middle of the data', () => flip(good, Math.floor(good.length / 2)), 'damaged'],
    ['a byte flipped in the version', () => flip(good, 9), 'damaged'],
    ['a byte flipped in the checksum', () => flip(good, good.length - 1), 'damaged'],
    ['cut in half', () => good.slice(0, good.length >> 1), 'damaged'],
    ['missing its last byte', () => good.slice(0, -1), 'damaged'],
    ['made by a newer version', () => withVersion(good, 2), 'newer'],
    ['encrypted, no passphrase given', () => sealed, 'needPassphrase'],
    ['encrypted, wrong passphrase', () => sealed, 'wrongPassphrase', 'galat'],
    ['encrypted, a flipped byte', () => flip(sealed, sealed.length - 50), 'damaged', PASS],
    ['encrypted, right passphrase', () => sealed, 'accepted', PASS],
    ['sealed, but a store is missing', () => sealText([{ settings: {}, counts: emptyCounts }, ...sections().slice(1), { end: true }]), 'damaged'],
    ['sealed, but no end line', () => sealText([{ settings: {}, counts: emptyCounts }, ...sections()]), 'damaged'],
    ['sealed, a record without its key', () => sealText([{ settings: {}, counts: { ...emptyCounts, entries: 1 } }, { store: 'entries', count: 1 }, { amount: 5 }, ...sections().slice(1), { end: true }]), 'damaged'],
    ['sealed, a repeated key', () => sealText([{ settings: {}, counts: { ...emptyCounts, entries: 2 } }, { store: 'entries', count: 2 }, { cid: 'c1' }, { cid: 'c1' }, ...sections().slice(1), { end: true }]), 'damaged'],
    ['sealed, a count that does not match', () => sealText([{ settings: {}, counts: { ...emptyCounts, entries: 3 } }, { store: 'entries', count: 1 }, { cid: 'c1' }, ...sections().slice(1), { end: true }]), 'damaged'],
    ['sealed, a line that is not JSON', () => sealText([{ settings: {}, counts: emptyCounts }], 'not json at all'), 'damaged'],
  ];
  it.each(cases)('%s', async (_name, make, want, pass) => {
    const before = await readAll();
    expect(await refusal(await make(), pass ?? '')).toBe(want);
    // Holds for the accepted row too: reading a file writes nothing, only applyRestore does.
    expect(await readAll()).toEqual(before);
  });

  it('a small file that inflates past the bound is stopped while inflating', async () => {
    // The 5,000 notes of 1,000 characters inflate to about 5 MB, well over this 2 MiB bound, yet
    // repeat so much that the file stays under 200 KiB.
    BK_LIMITS.plainBytes = 2 * 1024 * 1024;
    const filler = 'x'.repeat(1000);
    const w = dataWriter(9);
    w.line({ settings: {}, counts: { ...emptyCounts, entries: 5000 } });
    w.line({ store: 'entries', count: 5000 });
    for (let i = 0; i < 5000; i++) w.line({ cid: 'c' + i, note: filler });
    const bomb = await sealBackup({ app: 'vornelo', createdAt: '2025-03-01T10:00:00.000Z', appVersion: 't', shop: { account: 'shopA', name: 'A' } }, w.finish());
    expect(bomb.length).toBeLessThan(200 * 1024);
    // The data has no other sections and no end line, so a reader that went through all of it
    // would answer damaged. Getting tooBig shows that the bound acted first.
    expect(await refusal(bomb)).toBe('tooBig');
  });

  it('one endless line, and more records than the bound, are refused', async () => {
    BK_LIMITS.lineBytes = 64 * 1024;
    // 200,000 characters without a line break exceed the 65,536 allowed for one line.
    expect(await refusal(await sealText([{ settings: {}, counts: emptyCounts }], '"' + 'y'.repeat(200_000)))).toBe('damaged');
    BK_LIMITS.records = 30;
    // The good file holds 40 + 30 + 25 + 60 + 15 = 170 records against a bound of 30.
    expect(await refusal(good)).toBe('tooMany');
  });
});

describe('merging into the same shop', () => {
  const T = (d: number) => `2025-03-${String(d).padStart(2, '0')}T10:00:00.000Z`;
  // The base version is synced and dated day 1; each table row overrides only what its case is
  // about.
  const tx = (id: string, over: Record<string, unknown>) => ({ id, custId: 'kc-1', dir: 'credit', amount: 100, note: '', date: '2025-03-01', createdAt: T(1), updatedAt: T(1), synced: true, ...over });

  // Device state, file state, what the store holds afterwards and what the plan calls it.
  const table: [string, Record<string, unknown> | null, Record<string, unknown>, number, string][] = [
    ['only in the file', null, { amount: 100 }, 100, 'add'],
    ['device synced and older', { amount: 50, updatedAt: T(2) }, { amount: 100, updatedAt: T(5) }, 100, 'update'],
    ['device newer', { amount: 70, updatedAt: T(9) }, { amount: 100, updatedAt: T(5) }, 70, 'keepNewer'],
    ['device unsynced, file newer', { amount: 80, updatedAt: T(3), synced: false }, { amount: 100, updatedAt: T(5) }, 80, 'keepUnsynced'],
    ['deleted on the device after the backup', { amount: 90, updatedAt: T(8), deleted: true, synced: false }, { amount: 90, updatedAt: T(4) }, 90, 'keepNewer'],
    ['the same version', { amount: 100, updatedAt: T(5), synced: true, serverId: 's9' }, { amount: 100, updatedAt: T(5), synced: false }, 100, 'same'],
  ];

  // Age is compared before the sync mark: the deleted record is both newer and unsynced and is
  // reported as keepNewer. Only when the file is newer does the mark decide, so the unsynced 80
  // from day 3 survives the file's 100 from day 5.
  it('follows the rule for every case, says what it did, and leaves device-only records', async () => {
    await openDB();
    // Ids are made from the case name, so the device and file versions of a row meet under one
    // key. The row without a device state is left out.
    const device = table.filter(([, d]) => d).map(([name, d]) => tx('kx-' + name, d!));
    await dbPutMany('khataTx', [...device, tx('kx-device-only', { amount: 5 })]);
    const file = table.map(([name, , f]) => tx('kx-' + name, f));
    const w = dataWriter();
    w.line({ settings: {}, counts: { ...emptyCounts, khataTx: file.length } });
    for (const s of STORE_ORDER) {
      w.line({ store: s, count: s === 'khataTx' ? file.length : 0 });
      if (s === 'khataTx') for (const r of file) w.line(r);
    }
    w.line({ end: true });
    const bytes = await sealBackup({ app: 'vornelo', createdAt: T(6), appVersion: 't', shop: { account: 'shopA', name: 'A' } }, w.finish());
    const { data } = await readBackupFile(bytes);

    // Planning must not write. If it did, the record only in the file would already be on the
    // device when applyRestore ran, and add would be 0 instead of 1.
    const planned = await planRestore(data, 'merge');
    const done = await applyRestore(data, 'merge');
    // The counts add up to the six records in the file; the device-only record is in none of them.
    const want = { add: 1, update: 1, keepNewer: 2, keepUnsynced: 1, same: 1, remove: 0 };
    expect(planned.khataTx).toEqual(want);
    expect(done.khataTx).toEqual(want);

    const after = new Map((await dbAll<Record<string, unknown>>('khataTx')).map((r) => [r.id, r]));
    // The name is part of the compared pair so that a failure tells which case broke.
    for (const [name, , , amount] of table) expect([name, after.get('kx-' + name)?.amount]).toEqual([name, amount]);
    expect(after.get('kx-deleted on the device after the backup')?.deleted).toBe(true);
    // The file's copy has no serverId, so finding s9 shows that an equal version leaves the
    // device's record untouched.
    expect(after.get('kx-the same version')?.serverId).toBe('s9');
    expect(after.get('kx-device-only')?.amount).toBe(5);
  });

  it('a product the cloud sent without a mark counts as synced', () => {
    // This record has neither a synced mark nor updatedAt. In products the missing mark means
    // synced and the newer file wins; in entries the same record counts as unsynced and is kept.
    const old = { cid: 'p1', name: 'Atta', createdAt: T(1) };
    expect(mergeDecision('products', old, { ...old, name: 'Atta 5kg', updatedAt: T(4) })).toBe('update');
    expect(mergeDecision('entries', old, { ...old, updatedAt: T(4) })).toBe('keepUnsynced');
  });

  it('the device keeps its own settings; the file fills the missing ones; the bill counter takes the higher', async () => {
    setSetting('vn_lang', 'hindi');
    setSetting('vn_off_seq', '12');
    await seed(makeShop(1, { ...SMALL, entries: 5 }));
    const bytes = (await makeBackup('')).bytes;
    // Changed after the backup was made, so file and device now disagree: hindi against english,
    // and 12 against 9.
    setSetting('vn_lang', 'english');
    setSetting('vn_off_seq', '9');
    localStorage.removeItem('vn_stmt_fmt');
    const { data } = await readBackupFile(bytes);
    // Put straight into the data that was read, as a setting the device no longer has.
    data.settings.vn_stmt_fmt = 'thermal';
    await applyRestore(data, 'merge');
    expect([getSetting('vn_lang'), getSetting('vn_off_seq'), getSetting('vn_stmt_fmt')]).toEqual(['english', '12', 'thermal']);
  });
});

describe("another shop's file", () => {
  it('replaces the books whole, as new unsynced records, and keeps this shop\'s seller details', async () => {
    await seed(makeShop(5, SMALL));
    setSetting('vn_bill_settings', '{"sellerName":"Shop A"}');
    const fromA = await makeBackup('');

    await wipeDevice();
    loginAs('shopB');
    await seed(makeShop(6, { ...SMALL, entries: 60 }));
    setSetting('vn_bill_settings', '{"sellerName":"Shop B"}');
    const read = await readBackupFile(fromA.bytes);
    expect(read.summary.sameShop).toBe(false);
    // The header names the shop that made the file, with the name taken from its seller details at
    // the time of the backup.
    expect(read.summary.header.shop).toEqual({ account: 'shopA', name: 'Shop A' });

    const done: RestorePlan = await applyRestore(read.data, 'replace');
    expect(done.entries).toMatchObject({ remove: 60, add: SMALL.entries });
    const after = await readAll();
    for (const s of STORE_ORDER) {
      // Ledger stores are keyed by id and the others by cid. Keys are sorted because only the set
      // matters here, not the order.
      expect(after[s].map((r) => r[s === 'khataCustomers' || s === 'khataTx' ? 'id' : 'cid']).sort())
        .toEqual(read.data.records[s].map((r) => r[s === 'khataCustomers' || s === 'khataTx' ? 'id' : 'cid']).sort());
      // Records taken over from another account must not look already uploaded. The in test also
      // catches a serverId key that is present but undefined.
      expect(after[s].every((r) => r.synced === false && !('serverId' in r))).toBe(true);
    }
    expect(after.entries.some((r) => r.edited)).toBe(false);
    expect(getSetting('vn_bill_settings')).toBe('{"sellerName":"Shop B"}');
  });
});

describe('a restore that fails part way', () => {
  it('leaves every store as it was', async () => {
    await seed(makeShop(9, SMALL));
    const bytes = (await makeBackup('')).bytes;
    await wipeDevice();
    loginAs('shopA');
    const mine = makeShop(10, { ...SMALL, entries: 20 });
    await seed(mine);
    const before = await readAll();
    const { data } = await readBackupFile(bytes);
    // A record the store cannot take, after thousands of good ones in the same transaction.
    data.records.invoices.push({ cid: { not: 'a key' } } as unknown as Record<string, unknown>);
    // An object is not a valid IndexedDB key, so the put of the added invoice fails. The whole
    // transaction must then roll back, including stores written before it.
    await expect(applyRestore(data, 'merge')).rejects.toBeTruthy();
    expect(await readAll()).toEqual(before);
    // Replacing also removes the device's own records, so here the rollback has to bring those
    // back as well.
    await expect(applyRestore(data, 'replace')).rejects.toBeTruthy();
    expect(await readAll()).toEqual(before);
  });
});
