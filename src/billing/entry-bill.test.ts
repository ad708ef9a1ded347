/*
 * Runs the two ways a sale entry becomes a bill, right after a save and later from a stored entry,
 * against the test DOM, the local database and the fake platform. The tests take their input from
 * one entry factory and read the outcome back from the invoices store, the toasts and the
 * bill-ready sheet. The last bill lives in module state, so it is cleared before each test. Print
 * and WhatsApp start from a timer, so the tests that check them fake setTimeout and move it on by
 * ENTRY_BILL_ACTION_DELAY_MS.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { loadShell } from '../../test/dom';
import { openDB, dbAll, dbPut } from '../store/db';
import { setSetting } from '../store/settings';
import { platform } from '../platform/index';
import type { FakePlatform } from '../platform/fake';
import { watchWrites, type WriteLog } from '../../test/changes';
import { resetDocPreviewForTests, docPreviewState } from '../core/preview';
import { resetBackHookForTests } from '../core/overlays';
import { resetI18nForTests } from '../texts/i18n';
import { todayStr } from '../texts/format';
import type { Entry } from '../sales/entry';
import { LAST_INV, setLastInv, type Invoice } from './invoice';
import { DONE_ID } from './done';
import { entryBill, saveEntryBill, ENTRY_BILL_ACTION_DELAY_MS } from './entry-bill';

const fake = () => platform() as FakePlatform;
/**
 * Pairs of text and kind: the class "toast err" becomes "err".
 */
const toasts = () => [...document.querySelectorAll('#toasts .toast')].map((t) => [t.textContent, t.className.replace('toast', '').trim()]);
const invoices = () => dbAll<Invoice>('invoices');
/**
 * A sheet that was never created gives undefined here, which counts as closed just like a hidden
 * one.
 */
const sheetOpen = () => document.getElementById(DONE_ID)?.hidden === false;

/**
 * The default lines come to 2 × 40 + 5 × 20 = 180, less the discount of 10 = 170; Salt has rate 0
 * so that a test can see it dropped. The spread is shallow: an `items` override replaces the whole
 * list.
 */
const entry = (extra: Partial<Entry> = {}): Entry => ({
  cid: 'c1', type: 'income', amount: 170, particulars: '', party: 'Ramesh', phone: '9876543210', mode: 'other', date: '2025-02-01',
  category: 'Sales', source: 'mobile', synced: false, createdAt: '2025-02-01T10:00:00.000Z', discount: 10,
  items: [
    { desc: 'Sugar', qty: 2, unit: 'kg', rate: 40 },
    { desc: 'Salt', qty: 1, unit: 'pcs', rate: 0 },
    { desc: 'Soap', qty: 5, unit: 'pcs', rate: 20 },
  ],
  ...extra,
});

let LOG: WriteLog | undefined;
beforeEach(async () => {
  loadShell();
  resetI18nForTests();
  resetBackHookForTests();
  resetDocPreviewForTests();
  setLastInv(null);
  // The previous test's write log is stopped before a new one starts; the first test has none yet.
  LOG?.stop();
  LOG = watchWrites();
  await openDB();
});
// Runs after a failed test too, so a faked setTimeout does not leak into the next one.
afterEach(() => vi.useRealTimers());

describe('Save + Bill', () => {
  it('bills the saved entry as a document only, resets the form and opens the sheet without a notice', async () => {
    const reset = vi.fn();
    await saveEntryBill(async () => ({ entry: entry() }), reset);
    const [inv] = await invoices();
    // The date is today although the entry says 2025-02-01: Save + Bill passes todayStr(). The
    // random or clock-made fields, cid and createdAt, are left out of the match.
    expect(inv).toMatchObject({
      synced: false, postToLedger: false, invoiceNo: 'OFF-0001', docType: 'tax', date: todayStr(), clientName: 'Ramesh', clientPhone: '9876543210',
      clientEmail: '', clientState: 'Maharashtra', paymentMode: 'Udhaar', applyGst: false, subtotal: 180, discount: 10, totalTax: 0, grandTotal: 170,
    });
    // kg is joined to the name, pcs is not, and Salt is missing because its rate is not above 0.
    expect(inv!.items.map((i) => [i.description, i.qty, i.rate, i.gstRate, i.category])).toEqual([['Sugar (kg)', 2, 40, 0, 'Other'], ['Soap', 5, 20, 0, 'Other']]);
    expect(reset).toHaveBeenCalledTimes(1);
    expect(await LOG!.stores()).toContain('invoices');
    expect(LAST_INV).toMatchObject({ local: true, phone: '9876543210', email: '' });
    expect(sheetOpen()).toBe(true);
    expect(toasts()).toEqual([]);
  });

  it('stops quietly when the save refused; without a priced line the entry stays and so does the form', async () => {
    const reset = vi.fn();
    await saveEntryBill(async () => null, reset);
    // This save succeeds, but its one line has rate 0, so invoiceFromEntry returns null before
    // anything is stored or reset.
    await saveEntryBill(async () => ({ entry: entry({ items: [{ desc: 'Salt', qty: 1, unit: 'pcs', rate: 0 }] }) }), reset);
    expect(reset).not.toHaveBeenCalled();
    expect(await invoices()).toEqual([]);
    expect(toasts()).toEqual([['Bill ke liye item ka rate daalo', 'err']]);
    expect(sheetOpen()).toBe(false);
  });

  // "cheque" has no entry in MODE_NAMES and so passes through unchanged.
  it.each([
    ['cash', 'Cash'], ['upi', 'UPI'], ['bank', 'Bank'], ['other', 'Udhaar'], ['cheque', 'cheque'],
  ])('mode %s is billed as %s; no party gives "Customer"', async (mode, want) => {
    await saveEntryBill(async () => ({ entry: entry({ mode, party: '  ' }) }), () => undefined);
    expect((await invoices())[0]).toMatchObject({ paymentMode: want, clientName: 'Customer' });
  });

  it('in Hindi an entry without a party is billed to ग्राहक', async () => {
    setSetting('vn_lang', 'hindi');
    resetI18nForTests();
    await saveEntryBill(async () => ({ entry: entry({ party: '' }) }), () => undefined);
    expect((await invoices())[0]!.clientName).toBe('ग्राहक');
  });
});

describe('bill from a stored entry', () => {
  it('bills the fresh stored copy on the entry\'s date, closes the sheet, then prints', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    // Same cid as the entry passed in but other items, so the total tells which copy was billed:
    // 99 − 10 = 89.
    await dbPut('entries', entry({ items: [{ desc: 'Edited', qty: 1, unit: 'pcs', rate: 99 }] }));
    const close = vi.fn();
    await entryBill('print', entry(), close);
    const [inv] = await invoices();
    expect(inv).toMatchObject({ date: '2025-02-01', grandTotal: 89, postToLedger: false });
    expect(close).toHaveBeenCalled();
    expect(sheetOpen()).toBe(true);
    // Still the name from before any print: the action waits for the delay, after the sheet has
    // been shown.
    expect(docPreviewState().name).toBe('Document.html');
    vi.advanceTimersByTime(ENTRY_BILL_ACTION_DELAY_MS);
    expect(docPreviewState().name).toBe('Bill-OFF-0001.html');
    expect(document.querySelector('.doc-preview .dp-title')!.textContent).toBe('🧾 Bill OFF-0001');
  });

  it('twice from the same entry gives two bills with consecutive numbers; "wa" sends by WhatsApp', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await entryBill('print', entry({ date: '' }));
    await entryBill('wa', entry({ date: '' }));
    // Sorted by number, as the store need not return the bills in the order they were made. The
    // empty entry date falls back to today.
    expect((await invoices()).map((i) => [i.invoiceNo, i.date]).sort()).toEqual([['OFF-0001', todayStr()], ['OFF-0002', todayStr()]]);
    vi.advanceTimersByTime(ENTRY_BILL_ACTION_DELAY_MS);
    // The timer only starts the WhatsApp action and does not await it, so the share call is polled
    // for.
    await vi.waitFor(() => expect(fake().calls.some((c) => c.facility === 'files.share')).toBe(true));
  });

  it('an entry without priced items cannot be billed', async () => {
    const close = vi.fn();
    await entryBill('wa', entry({ items: [] }), close);
    expect(toasts()).toEqual([['Is entry me rate wale item nahi — bill nahi ban sakta', 'err']]);
    expect(close).not.toHaveBeenCalled();
    expect(await invoices()).toEqual([]);
  });

  it('a deleted stored copy is ignored in favour of the one the sheet holds', async () => {
    // The rate of 5 would be billable, so only the deleted mark keeps this copy from being used.
    await dbPut('entries', { ...entry({ items: [{ desc: 'Gone', qty: 1, unit: 'pcs', rate: 5 }] }), deleted: true });
    await entryBill('print', entry());
    expect((await invoices())[0]!.items.map((i) => i.description)).toEqual(['Sugar (kg)', 'Soap']);
  });
});
