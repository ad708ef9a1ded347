import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { loadShell } from '../../test/dom';
import { openDB, dbAll, dbPut, resetDbForTests } from '../store/db';
import { platform } from '../platform/index';
import type { FakePlatform } from '../platform/fake';
import { watchWrites, type WriteLog } from '../../test/changes';
import { toast, uiConfirm, uiPrompt, vnCloseTopOverlay } from '../core/overlays';
import { AUTH } from '../cloud/session';
import { resetI18nForTests } from '../texts/i18n';
import { waLink } from '../core/wa';
import { khCreateParty, khData, khWriteTx, type Party, type PartyTx } from './model';
import {
  khAddTx, khDelTx, khDeleteCust, khEditCust, khNewCust, khOpenCust, khRemind, khSetParty, khSetPromise,
  khSetPromiseDate, khSheetOpen, khRefreshShown, renderKhata, resetKhataForTests, CUR_KH, SHEET_ID,
} from './screens';
import './index';

vi.mock('../core/overlays', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/overlays')>()),
  toast: vi.fn(),
  uiPrompt: vi.fn(),
  uiConfirm: vi.fn(),
}));

const prompt = vi.mocked(uiPrompt);
const confirm = vi.mocked(uiConfirm);
const toasts = () => vi.mocked(toast).mock.calls.map(([m, k]) => [m, k]);
const sheet = () => document.getElementById(SHEET_ID)!;
const allTx = () => dbAll<PartyTx>('khataTx');
const allParties = () => dbAll<Party>('khataCustomers');
const opened = () => (platform() as FakePlatform).calls.filter((c) => c.facility === 'open.external').map((c) => c.args[0]);

function type(selector: string, value: string): void {
  const el = sheet().querySelector<HTMLInputElement>(selector)!;
  el.value = value;
  el.dispatchEvent(new Event('input'));
}

async function openNew(name: string, kind: 'customer' | 'supplier' = 'customer', phone = ''): Promise<Party> {
  const p = (await khCreateParty(name, phone, kind))!;
  await khOpenCust(p.id);
  return p;
}

let LOG: WriteLog | undefined;

beforeEach(async () => {
  vi.mocked(toast).mockClear();
  prompt.mockReset();
  confirm.mockReset();
  LOG?.stop();
  LOG = watchWrites();
  resetI18nForTests();
  loadShell();
  resetKhataForTests();
  AUTH.name = '';
  await openDB();
});
afterEach(() => vi.useRealTimers());

describe('booking on the sheet', () => {
  it.each(['', '0', '-5', 'abc', '12abc', '1e9999'])('amount %j books nothing, says so, keeps the form', async (amount) => {
    await openNew('Ramesh');
    type('.kh-amt-in', amount);
    type('.kh-note-in', 'cheeni');
    await khAddTx('credit');
    expect(await allTx()).toHaveLength(0);
    expect(toasts()).toEqual([['Sahi amount daalo', 'err']]);
    expect(sheet().querySelector<HTMLInputElement>('.kh-amt-in')!.value).toBe(amount);
    expect(sheet().querySelector<HTMLInputElement>('.kh-note-in')!.value).toBe('cheeni');
    expect(await LOG!.count('khataTx')).toBe(0);
  });

  it.each([
    ['customer', 'credit', '↗️ Udhaar jud gaya'],
    ['customer', 'payment', '✓ Payment jud gaya'],
    ['supplier', 'credit', '📦 Maal/udhaar jud gaya'],
    ['supplier', 'payment', '💸 Payment jud gaya'],
  ] as const)('%s %s: stored as typed, fields emptied, notice, redraws, exchange', async (kind, dir, msg) => {
    const p = await openNew('Ramesh', kind);
    type('.kh-amt-in', '120.75');
    type('.kh-note-in', '  2kg "cheeni" 🍬 चीनी  ');
    await khAddTx(dir);
    const [t] = await allTx();
    expect(t).toMatchObject({ custId: p.id, dir, amount: 120.75, note: '2kg "cheeni" 🍬 चीनी', synced: false });
    expect(t!.items).toBeUndefined();
    expect(t!.id).toMatch(/^kx-\d{13}[0-9a-z]{5}$/);
    expect(toasts()).toEqual([[msg, 'ok']]);
    expect(sheet().querySelector<HTMLInputElement>('.kh-amt-in')!.value).toBe('');
    expect(sheet().querySelectorAll('.kh-tx')).toHaveLength(1);
    // One committed write of the booking, which home and the exchange hear.
    expect(LOG!.writes.filter((w) => w.store === 'khataTx').map((w) => w.keys)).toEqual([[t!.id]]);
  });

  it('a double tap books once', async () => {
    await openNew('Ramesh');
    type('.kh-amt-in', '50');
    const btn = sheet().querySelector<HTMLButtonElement>('.kh-credit')!;
    btn.click();
    btn.click();
    await vi.waitFor(async () => expect(toasts()).toHaveLength(1));
    await khAddTx('credit'); // the form was emptied: nothing more is booked
    expect(await allTx()).toHaveLength(1);
  });

  it('a failing store write shows an error, keeps the form and loses nothing saved', async () => {
    await openNew('Ramesh');
    type('.kh-amt-in', '40');
    await khAddTx('credit');
    type('.kh-amt-in', '75');
    resetDbForTests(); // the store is gone from under the screen
    await khAddTx('payment');
    expect(toasts().at(-1)).toEqual(['❌ local store not open', 'err']);
    expect(sheet().querySelector<HTMLInputElement>('.kh-amt-in')!.value).toBe('75');
    await openDB();
    expect((await allTx()).map((t) => t.amount)).toEqual([40]);
    await khAddTx('payment'); // the screen is not stuck
    expect((await allTx()).map((t) => t.amount).sort()).toEqual([40, 75]);
  });
});

describe('transactions, promises and the party', () => {
  it('deletes a transaction only after yes', async () => {
    const p = await openNew('Ramesh');
    const t = await khWriteTx(p.id, 'credit', 10, '');
    confirm.mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    await khDelTx(t.id);
    expect((await khData()).txs).toHaveLength(1);
    await khDelTx(t.id);
    expect(confirm).toHaveBeenCalledWith('Ye entry hata dein?');
    expect((await allTx())[0]).toMatchObject({ deleted: true, synced: false });
    expect(sheet().textContent).toContain('Abhi koi hisaab nahi.');
  });

  it('quick promise buttons count days from today; emptying the date clears it silently', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 0, 28, 22, 0));
    const p = await openNew('Ramesh');
    await khWriteTx(p.id, 'credit', 100, '');
    await khSetPromise(30);
    expect((await allParties())[0]!.promiseDate).toBe('2025-02-27');
    expect(toasts()).toEqual([['📅 Vada date set: 2025-02-27', 'ok']]);
    expect(sheet().querySelector('.kh-promise-text')!.textContent).toBe('Vada: 30 din baad (2025-02-27)');
    await khSetPromiseDate('');
    expect((await allParties())[0]).toMatchObject({ promiseDate: '', synced: false });
    expect(toasts()).toHaveLength(1);
  });

  it('adds parties of the tab\'s type without merging same names', async () => {
    await khSetParty('supplier');
    prompt.mockResolvedValueOnce(' Sharma Traders ').mockResolvedValueOnce('+91 98765 43210')
      .mockResolvedValueOnce('Sharma Traders').mockResolvedValueOnce(null)
      .mockResolvedValueOnce('   ');
    await khNewCust();
    await khNewCust();
    await khNewCust();
    expect(prompt.mock.calls[0]![0]).toBe('Supplier ka naam:');
    const ps = await allParties();
    expect(ps.map((x) => [x.name, x.phone, x.type])).toEqual([['Sharma Traders', '9876543210', 'supplier'], ['Sharma Traders', '', 'supplier']]);
    expect(khSheetOpen()).toBe(true);
    expect(CUR_KH).toBe(ps[1]!.id);
    expect(document.querySelectorAll('#view-dues .kh-row')).toHaveLength(2);
  });

  it('edits name and number; an emptied number leaves none; a cancelled name changes nothing', async () => {
    const p = await openNew('Ramesh', 'customer', '9876543210');
    prompt.mockResolvedValueOnce(null);
    await khEditCust();
    prompt.mockResolvedValueOnce('  <i>Ramesh</i> "RK" ').mockResolvedValueOnce('');
    await khEditCust();
    expect(prompt.mock.calls.slice(1).map((c) => c.slice(0, 2))).toEqual([['Naam:', 'Ramesh'], ['WhatsApp number (10-digit):', '9876543210']]);
    const stored = (await allParties())[0]!;
    expect([stored.id, stored.name, stored.phone, stored.type]).toEqual([p.id, '<i>Ramesh</i> "RK"', '', 'customer']);
    expect(sheet().querySelector('.kh-sheet-name')!.textContent).toBe('<i>Ramesh</i> "RK"');
    expect(sheet().textContent).toContain('koi number nahi');
  });

  it('deletes the party with its history after yes and closes the sheet', async () => {
    const p = await openNew('Ramesh');
    await khWriteTx(p.id, 'credit', 10, '');
    confirm.mockResolvedValueOnce(true);
    await khDeleteCust();
    expect(confirm).toHaveBeenCalledWith('Ye customer + uska pura hisaab delete karein?');
    expect(khSheetOpen()).toBe(false);
    expect(await khData()).toEqual({ parties: [], txs: [] });
    expect(await allParties()).toHaveLength(1);
    expect(document.querySelector('#view-dues .kh-empty')).not.toBeNull();
  });

  it('the back key closes the sheet; a sheet whose party vanished closes itself', async () => {
    const p = await openNew('Ramesh');
    expect(vnCloseTopOverlay()).toBe(true);
    expect(khSheetOpen()).toBe(false);
    await khOpenCust(p.id);
    await dbPut('khataCustomers', { ...p, deleted: true, updatedAt: new Date().toISOString() });
    await khRefreshShown(true);
    expect(khSheetOpen()).toBe(false);
  });
});

describe('WhatsApp reminder', () => {
  it('asks once for a missing number, stores it and sends the Hinglish message', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 10, 9, 0));
    AUTH.name = 'Gupta Kirana';
    const p = await openNew('Ramesh');
    await khWriteTx(p.id, 'credit', 1250.5, '');
    await khSetPromiseDate('2025-03-13');
    prompt.mockResolvedValueOnce('+91 98765 43210');
    await khRemind();
    await khRemind();
    expect(prompt).toHaveBeenCalledTimes(1);
    expect(prompt.mock.calls[0]!.slice(0, 2)).toEqual(['WhatsApp number (10-digit):', '']);
    expect((await allParties())[0]).toMatchObject({ phone: '9876543210', synced: false });
    const text = 'Namaste Ramesh 🙏\n\nAapke upar *₹1251* baaki hai.\n(Vada: 3 din baad (2025-03-13))\nKripya jald payment kar dein. 🙏\n\nDhanyavaad,\nGupta Kirana';
    expect(opened()).toEqual([waLink('9876543210', text), waLink('9876543210', text)]);
    expect(opened()[0]).toMatch(/^https:\/\/wa\.me\/919876543210\?text=/);
  });

  it.each([
    ['nothing owed', 0, ['12345'], [['Is customer par kuch baaki nahi', 'ok']], ''],
    ['a short number', 10, ['12345'], [['Sahi number daalo', 'err']], ''],
    ['a cancelled prompt', 10, [null], [], ''],
  ] as const)('%s sends nothing', async (_, owed, answers, notices, phoneAfter) => {
    const p = await openNew('Ramesh');
    if (owed) await khWriteTx(p.id, 'credit', owed, '');
    for (const a of answers) prompt.mockResolvedValueOnce(a);
    await khRemind();
    expect(opened()).toEqual([]);
    expect(toasts()).toEqual(notices);
    expect((await allParties())[0]!.phone).toBe(phoneAfter);
  });

  it('a supplier the shop owes is told the shop will pay, never asked for money; the button says so', async () => {
    AUTH.name = 'Gupta Kirana';
    const p = await openNew('Patel Wholesale', 'supplier', '9000000003');
    expect(sheet().querySelector('.kh-remind')!.textContent).toBe('📲 WhatsApp par hisaab bhejo');
    await khRemind();
    expect(toasts()).toEqual([['Is supplier ka kuch dena baaki nahi', 'ok']]);
    await khWriteTx(p.id, 'credit', 800, 'maal');
    await khSetPromiseDate('2000-01-01');
    await khRemind();
    const text = 'Namaste Patel Wholesale 🙏\n\nAapke *₹800* hamari taraf baaki hain.\nJald hi payment kar denge. 🙏\n\nDhanyavaad,\nGupta Kirana';
    expect(opened()).toEqual([waLink('9000000003', text)]);
  });

  it('signs with "Vornelo" when no one is signed in', async () => {
    const p = await openNew('Sita', 'customer', '9000000001');
    await khWriteTx(p.id, 'credit', 99, '');
    await khRemind();
    expect(decodeURIComponent(String(opened()[0]))).toMatch(/Dhanyavaad,\nVornelo$/);
  });
});

describe('the Khata view', () => {
  it('tab switch empties the search; names with markup show as text', async () => {
    await khCreateParty('<img src=x onerror="alert(1)"> रमेश 😀', '', 'customer');
    await khCreateParty('Sharma', '', 'supplier');
    await renderKhata();
    const view = document.getElementById('view-dues')!;
    expect(view.querySelector('.kh-name')!.textContent).toBe('<img src=x onerror="alert(1)"> रमेश 😀');
    expect(view.querySelector('img')).toBeNull();
    const q = view.querySelector<HTMLInputElement>('.kh-q')!;
    q.value = 'zzz';
    q.dispatchEvent(new Event('input'));
    await vi.waitFor(() => expect(view.textContent).toContain('Koi match nahi.'));
    await khSetParty('supplier');
    expect(view.querySelector<HTMLInputElement>('.kh-q')!.value).toBe('');
    expect([...view.querySelectorAll('.kh-name')].map((n) => n.textContent)).toEqual(['Sharma']);
    expect(view.querySelector('.kh-tabs .on')!.textContent).toContain('Suppliers');
  });
});
