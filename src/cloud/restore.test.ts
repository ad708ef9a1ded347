// A second device and a new phone get the shop's books back from the reference service started
// in process: newest first, in pages, resuming where a lost page left off, never over a change
// of their own still to go up.
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { wireService, type Wired } from '../../test/inprocess';
import { interpose, newDevice, signIn, useDevice, type Device, type Shop } from '../../test/devices';
import { dbAll, dbPut, dbPutMany } from '../store/db';
import { onStoreChange, touched } from '../store/db';
import { todayStr } from '../texts/format';
import { homeFigures } from '../sales/home-view';
import type { Entry } from '../sales/entry';
import { resetRenewalForTests } from './renewal';
import { resetSyncForTests, syncNow } from './sync';
import { SYNC_LIMITS } from './sync-records';
import { resetSyncPillForTests } from './syncpill';
import { resetKhSyncForTests } from '../ledger/sync';

type Rec = Record<string, unknown>;

const SHOP: Shop = { name: 'Verma General Store', mobile: '9898989898', email: 'verma@example.in' };
const LIMITS = { ...SYNC_LIMITS };

let svc: Wired;
let phone: Device;
let tablet: Device;

beforeEach(async () => {
  resetRenewalForTests();
  resetKhSyncForTests();
  resetSyncForTests();
  resetSyncPillForTests();
  SYNC_LIMITS.restorePage = 2;
  svc = await wireService();
  // The devices stamp and date with the real clock; the service runs on it too.
  svc.setNow(new Date().toISOString());
  phone = newDevice('phone');
  tablet = newDevice('tablet');
  await signIn(svc, phone, SHOP);
  await signIn(svc, tablet, SHOP);
});
afterEach(() => {
  Object.assign(SYNC_LIMITS, LIMITS);
  vi.unstubAllGlobals();
});

const today = todayStr();
const daysAgo = (n: number) => {
  const d = new Date(`${today}T12:00:00`);
  d.setDate(d.getDate() - n);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

const entry = (cid: string, date: string, amount: number, over: Rec = {}): Rec => ({
  cid, type: 'income', amount, particulars: `Atta 1 ×₹${amount}`, items: [{ desc: 'Atta', qty: 1, unit: 'kg', rate: amount }],
  discount: 0, party: '', phone: '', mode: 'cash', date, category: 'Sales', source: 'mobile', synced: false,
  createdAt: `${date}T05:00:00.000Z`, ...over,
});

/** The phone's books: a week of sales and an expense, and one bill; all sent up. */
async function phoneBooks(): Promise<void> {
  await useDevice(phone);
  await dbPutMany('entries', [
    entry('c01', daysAgo(6), 100), entry('c02', daysAgo(4), 200), entry('c03', daysAgo(2), 300),
    entry('c04', today, 40), entry('c05', today, 60), entry('c06', today, 25, { type: 'expense', category: 'General', particulars: 'Chai' }),
    entry('c07', daysAgo(1), 70, { phone: '9876543210', party: 'Ramesh', mode: 'other' }),
  ]);
  await dbPut('invoices', {
    cid: 'biv-1', invoiceNo: 'OFF-0001', docType: 'tax', date: today, clientName: 'Ramesh', clientPhone: '', clientEmail: '',
    clientState: '', paymentMode: 'Cash', applyGst: false, discount: 0, postToLedger: true, synced: false, createdAt: `${today}T06:00:00.000Z`,
    items: [{ description: 'Dal', qty: 2, rate: 60, gstRate: 0 }],
  });
  await syncNow();
}

const live = async () => (await dbAll<Entry>('entries')).filter((e) => !e.deleted);
const figures = async () => homeFigures(await dbAll<Entry>('entries'), today);

describe('restoring the books on another device', () => {
  it('brings entries newest first in pages, then the bills, and both devices show the same figures', async () => {
    await phoneBooks();
    const phoneFigures = await figures();

    await useDevice(tablet);
    const afterFirstPage: Rec[][] = [];
    const net = interpose(async (r) => {
      if (r.path.endsWith('/entries/changes') && afterFirstPage.length === 0) {
        return () => { afterFirstPage.push([]); };
      }
      return 'pass';
    });
    let pill = '';
    document.body.innerHTML = '<button id="syncPill"></button>';
    // What home would draw when the first page of entries lands.
    const stop = onStoreChange((c) => {
      if (!touched(c, ['entries']) || afterFirstPage.length !== 1 || afterFirstPage[0]!.length) return;
      void dbAll<Rec>('entries').then((list) => {
        if (afterFirstPage[0]!.length) return;
        afterFirstPage[0] = list;
        pill = document.getElementById('syncPill')!.textContent ?? '';
      });
    });
    await syncNow();
    stop();
    // Today's entries came with the first page (beside the service's booking of today's bill,
    // which does not come down as an entry), and the indicator showed the restore.
    expect(afterFirstPage[0]!.length).toBeGreaterThan(0);
    expect(afterFirstPage[0]!.every((e) => e.date === today)).toBe(true);
    expect(pill).toMatch(/^🔄 Hisaab aa raha… \d+%$/);
    expect(net.log.filter((r) => r.path.endsWith('/entries/changes')).length).toBeGreaterThanOrEqual(4);

    expect((await live()).map((e) => e.cid).sort()).toEqual(['c01', 'c02', 'c03', 'c04', 'c05', 'c06', 'c07']);
    expect(await figures()).toEqual({ ...phoneFigures, pending: 0 });
    const c07 = (await dbAll<Rec>('entries')).find((e) => e.cid === 'c07')!;
    expect(c07).toMatchObject({ synced: true, phone: '9876543210', party: 'Ramesh', mode: 'other', items: [{ desc: 'Atta', qty: 1, unit: 'kg', rate: 70 }] });
    // The bill came as a bill with its official number; its booked income did not come as an entry.
    expect(await dbAll<Rec>('invoices')).toEqual([expect.objectContaining({ cid: 'biv-1', invoiceNo: 'INV/2026-27/0001', grandTotal: 120, synced: true })]);
    expect((await dbAll<Rec>('entries')).some((e) => e.source === 'bill')).toBe(false);
  });

  it('a sale, an edit and a deletion made on one device reach the other at its next sync', async () => {
    await phoneBooks();
    await useDevice(tablet);
    await syncNow();

    await useDevice(phone);
    const mine = Object.fromEntries((await dbAll<Rec>('entries')).map((e) => [e.cid, e]));
    await dbPutMany('entries', [
      entry('c08', today, 90),
      { ...mine.c04!, amount: 45, particulars: 'Atta 1 ×₹45', synced: false, edited: true, updatedAt: new Date().toISOString() },
      { ...mine.c05!, deleted: true, updatedAt: new Date().toISOString() },
    ]);
    await syncNow();
    const phoneFigures = await figures();

    await useDevice(tablet);
    await syncNow();
    const here = Object.fromEntries((await dbAll<Rec>('entries')).map((e) => [e.cid, e]));
    expect(here.c08).toMatchObject({ amount: 90, synced: true });
    expect(here.c04).toMatchObject({ amount: 45 });
    expect(here.c05).toMatchObject({ deleted: true, voided: true });
    expect(await figures()).toEqual(phoneFigures);
  });

  it('never overwrites a change of its own still to go up; that change goes up and wins', async () => {
    await phoneBooks();
    await useDevice(tablet);
    await syncNow();
    const c03 = (await dbAll<Rec>('entries')).find((e) => e.cid === 'c03')!;

    await useDevice(phone);
    const p03 = (await dbAll<Rec>('entries')).find((e) => e.cid === 'c03')!;
    await dbPut('entries', { ...p03, amount: 310, synced: false, edited: true, updatedAt: new Date().toISOString() });
    await syncNow();

    // The tablet edits the same entry while offline, then comes online: its edit is kept
    // through the walk and goes up as the last word.
    await useDevice(tablet);
    await dbPut('entries', { ...c03, amount: 333, synced: false, edited: true, updatedAt: new Date().toISOString() });
    const net = interpose(() => 'pass');
    await syncNow();
    expect((await dbAll<Rec>('entries')).find((e) => e.cid === 'c03')).toMatchObject({ amount: 333, synced: true });
    expect(net.log[0]!.path).toBe('/api/admin/finance/entries/batch');
    await useDevice(phone);
    await syncNow();
    expect((await dbAll<Rec>('entries')).find((e) => e.cid === 'c03')).toMatchObject({ amount: 333, synced: true });
  });

  it('a page lost mid-restore resumes from the last page it got, and nothing is doubled or lost', async () => {
    await phoneBooks();
    await useDevice(tablet);
    const start = svc.requests.length;
    let pages = 0;
    const net = interpose((r) => (r.path.endsWith('/entries/changes') && ++pages === 3 ? 'lose' : 'pass'));
    await syncNow();
    const walked = net.log.filter((r) => r.path.endsWith('/entries/changes'));
    expect(walked.map((r) => r.fate)).toEqual(['pass', 'pass', 'lose']);
    // Two pages of two, less the bill's booking on the newest one.
    expect((await live()).length).toBe(3);

    const again = interpose(() => 'pass');
    await syncNow();
    const walk = svc.requests.slice(start).filter((r) => r.url.includes('/entries/changes')).map((r) => new URL(r.url, 'http://x').searchParams);
    // The walk goes on from the position the lost page was asked from, within the bound of its start.
    expect(walk[3]!.get('after')).toBe(walk[2]!.get('after'));
    expect(walk[3]!.get('upto')).toBe(walk[1]!.get('upto'));
    expect(again.log.filter((r) => r.path.endsWith('/entries/changes')).length).toBeGreaterThan(0);
    expect((await live()).map((e) => e.cid).sort()).toEqual(['c01', 'c02', 'c03', 'c04', 'c05', 'c06', 'c07']);
    expect(await dbAll('entries')).toHaveLength(7);
  });

  it('a service without the walks leaves the device as it is and sync goes on', async () => {
    await phoneBooks();
    await useDevice(tablet);
    await dbPut('entries', entry('t1', today, 15));
    const notFound = () => new Response(JSON.stringify({ success: false, error: 'Not found' }), { status: 404 });
    interpose((r) => (r.path.endsWith('/changes') ? notFound() : 'pass'));
    await syncNow();
    expect((await dbAll<Rec>('entries')).map((e) => [e.cid, e.synced])).toEqual([['t1', true]]);
  });
});
