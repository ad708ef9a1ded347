/*
 * Drives the backup panel's exported handlers against a fake platform, the test database and the
 * rendered DOM, checking what the user would see and what the stores hold. Passphrases are typed
 * into the real inputs because the handlers read them from there. An exported file is taken back
 * out of the recorded share call and picked again, so export and restore are exercised as one
 * round trip. Each test starts from a fresh shell with the panel state reset and shopA logged in.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest';
import { loadShell } from '../../test/dom';
import { platform } from '../platform/index';
import type { FakePlatform } from '../platform/fake';
import { openDB, dbAll, dbPutMany, dbClear } from '../store/db';
import { setSetting, getSetting } from '../store/settings';
import { loadAuth } from '../cloud/session';
import { makeShop } from '../../test/shop-fixture';
import { STORE_ORDER } from './format';
import { LAST_BACKUP_KEY } from './export';
import { openBackupPanel, bkExport, bkPick, bkUnlock, bkRestore, resetBackupForTests, backupPanelOpen } from './screen';

const fake = () => platform() as FakePlatform;
const panel = () => document.getElementById('backupPanel')!;
const text = () => panel().textContent ?? '';
const type = (id: string, v: string) => { (document.getElementById(id) as HTMLInputElement).value = v; };
/**
 * The panel has an error line in both its sections even when there is no error, so blank ones are
 * dropped and an empty array means that no error shows.
 */
const errLines = () => [...panel().querySelectorAll('.err-line')].map((e) => e.textContent?.trim()).filter(Boolean);

/** The file the fake phone's share sheet was given, as bytes. */
function sharedFile(): { name: string; bytes: Uint8Array } {
  // The last share call wins, so after several exports this is the newest file. The share title
  // doubles as the file name, and the contents sit in the fake cache as base64.
  const share = fake().calls.filter((c) => c.facility === 'files.share').at(-1)!.args[0] as { title: string; files: string[] };
  const b64 = fake().cacheFiles.get(share.files[0]!)!;
  return { name: share.title, bytes: Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)) };
}

const asFile = (f: { name: string; bytes: Uint8Array }) => new File([f.bytes as BlobPart], f.name);

beforeEach(async () => {
  loadShell();
  resetBackupForTests();
  setSetting('vn_company', 'shopA');
  setSetting('vn_token', 't');
  loadAuth();
  await openDB();
});

describe('the backup panel', () => {
  it('makes an encrypted file through the share sheet, then restores it onto an emptied device with the passphrase', async () => {
    const shop = makeShop(4, { entries: 30, products: 8, parties: 6, txs: 40, invoices: 5, days: 90 });
    for (const s of STORE_ORDER) await dbPutMany(s, shop[s]);
    openBackupPanel();
    expect(backupPanelOpen()).toBe(true);
    expect(text()).toContain('Abhi tak koi backup file nahi bani');

    // Differing passphrases are refused before the length is looked at, and "short" has 5
    // characters where 8 are needed. Neither attempt may reach the share sheet.
    type('bkPass1', 'chabi-1234');
    type('bkPass2', 'chabi-9999');
    await bkExport();
    expect(errLines()).toEqual(['❌ Dono passphrase ek jaise nahi hain']);
    type('bkPass1', 'short');
    type('bkPass2', 'short');
    await bkExport();
    expect(errLines()[0]).toMatch(/kam se kam 8/);
    expect(fake().calls.some((c) => c.facility === 'files.share')).toBe(false);

    type('bkPass1', 'chabi-1234');
    type('bkPass2', 'chabi-1234');
    await bkExport();
    expect(errLines()).toEqual([]);
    const file = sharedFile();
    expect(file.name).toMatch(/^Vornelo-.+-\d{4}-\d{2}-\d{2}\.vnbak$/);
    expect(getSetting(LAST_BACKUP_KEY)).not.toBeNull();
    expect(text()).toContain('Aakhri backup');

    // With every store emptied, each record in the file counts as new: 30 + 8 + 6 + 40 + 5 = 89,
    // the number expected in the plan and again after the restore.
    await dbClear([...STORE_ORDER]);
    await bkPick(asFile(file));
    expect(panel().querySelector('#bkOpenPass')).not.toBeNull();
    type('bkOpenPass', 'galat-passphrase');
    await bkUnlock();
    expect(errLines()).toEqual(['❌ Galat passphrase']);
    type('bkOpenPass', 'chabi-1234');
    await bkUnlock();
    expect(errLines()).toEqual([]);
    const rows = [...panel().querySelectorAll('.bk-counts tr')].map((r) => [...r.querySelectorAll('td')].map((c) => c.textContent?.trim()).join(' '));
    expect(rows).toEqual(['Entries (sale / kharch) 30', 'Products 8', 'Khata parties 6', 'Khata lines 40', 'Bills 5']);
    expect(text()).toContain('➕ 89 naye records judenge');
    // Unlocking only reads the file and plans; the stores must stay empty until bkRestore runs.
    expect(await dbAll('entries')).toEqual([]);

    await bkRestore();
    expect(text()).toContain('✅ Restore ho gaya — 89 records aaye');
    expect((await dbAll('khataTx')).length).toBe(40);
  });

  it("refuses a file of another app at once, and another shop's file only after the box is ticked", async () => {
    openBackupPanel();
    await bkPick(new File(['{"backup":true,"rows":[]}'], 'other.json'));
    expect(errLines()).toEqual(['❌ Ye Vornelo backup file nahi hai']);

    await dbPutMany('entries', makeShop(1, { entries: 3, products: 0, parties: 0, txs: 0, invoices: 0, days: 9 }).entries);
    // Two empty fields pass the check and give a file without a passphrase, so bkPick below goes
    // straight to the summary.
    type('bkPass1', '');
    type('bkPass2', '');
    await bkExport();
    const file = sharedFile();
    setSetting('vn_company', 'shopB');
    loadAuth();
    await dbPutMany('entries', [{ cid: 'c-mine', type: 'income', amount: 1, particulars: '', items: [], party: '', phone: '', mode: 'cash', date: '2025-03-01', category: 'Sales', source: 'mobile', synced: false, createdAt: '2025-03-01T00:00:00Z' }]);
    await bkPick(asFile(file));
    expect(text()).toContain('dusri dukaan');
    expect(text()).toMatch(/1 records abhi cloud par nahi gaye/);
    const restoreBtn = [...panel().querySelectorAll('button')].find((b) => b.textContent?.includes('Restore karo')) as HTMLButtonElement;
    expect(restoreBtn.disabled).toBe(true);
    // Calling the handler directly skips the disabled button, which proves that bkRestore checks
    // the tick itself.
    await bkRestore();
    expect((await dbAll('entries')).map((e) => e.cid)).toContain('c-mine');

    const box = panel().querySelector('.bk-check input') as HTMLInputElement;
    box.checked = true;
    // Setting checked from script fires no event, so the change event is sent by hand to reach
    // setForeignOk.
    box.dispatchEvent(new Event('change'));
    expect(restoreBtn.disabled).toBe(false);
    await bkRestore();
    const after = await dbAll('entries');
    // Replacing, not merging: the local record is gone and just the file's 3 entries remain.
    expect(after.map((e) => e.cid)).not.toContain('c-mine');
    expect(after).toHaveLength(3);
  });

  it('a share sheet that fails falls back to a download', async () => {
    vi.spyOn(fake().files!, 'share').mockRejectedValue(new Error('closed'));
    openBackupPanel();
    await bkExport();
    expect(fake().calls.filter((c) => c.facility === 'docs.download').map((c) => String(c.args[0]))).toEqual([expect.stringMatching(/\.vnbak$/)]);
    expect(text()).toContain('⬇️ Download hua');
  });
});
