/*
 * Checks the figures of the two finance summary routes against a clock set by each test that
 * depends on the date. Entries are either written straight to the database, which allows voided
 * rows and other companies, or posted through the entry and billing routes to see how those feed
 * the totals. The summaries are then read back over HTTP.
 */
import { describe, expect, it } from 'vitest';
import { addEntry, addPasswordOnly, asTenant, testService } from '../test-support';

describe('finance summary', () => {
  async function owner() {
    const s = await testService();
    await addPasswordOnly(s.db, 'quorbel', 'shop-secret-1');
    // The password identifies the client and the header picks the company, so one owner can also
    // ask for a company that has no rows.
    const get = (url: string, company = 'default') =>
      s.call({ method: 'GET', url, headers: { 'x-admin-password': 'shop-secret-1', 'x-company-id': company } });
    return { s, get };
  }

  it('totals the non-voided entries of the current financial year only', async () => {
    const { s, get } = await owner();
    s.setNow('2026-05-10T06:00:00.000Z');
    const add = (type: 'income' | 'expense', amount: number, date: string, voided = false) =>
      addEntry(s.db, { companyId: 'default', type, amount, date, voided });
    // These two dates are the first and last day of the year, both included. In floating point 0.1
    // + 0.2 is 0.30000000000000004, so the expected 0.3 also needs the rounding to rupees.
    await add('income', 0.1, '2026-04-01');
    await add('income', 0.2, '2027-03-31');
    await add('expense', 1000, '2026-05-09');
    await add('income', 5000, '2026-05-09', true); // voided
    await add('income', 7000, '2026-03-31'); // last year
    await add('income', 9000, '2027-04-01'); // next year
    await addEntry(s.db, { companyId: 'other', type: 'income', amount: 3000, date: '2026-05-09' });

    const r = await get('/api/admin/finance/summary');
    // Three of the seven rows count: the two small incomes and the expense, giving 0.3 - 1000 =
    // -999.7.
    expect(r.json).toEqual({
      success: true,
      summary: { label: '2026-27', from: '2026-04-01', to: '2027-03-31', count: 3, totalIncome: 0.3, totalExpense: 1000, net: -999.7 },
    });
  });

  it('income is sales: the cashbook\'s IN money is left out, bills posted as income count, the cashbook\'s OUT is an expense', async () => {
    const s = await testService();
    s.setNow('2026-05-10T06:00:00.000Z');
    const call = await asTenant(s, 'shop-1');
    const entry = (cid: string, type: string, amount: number, category: string, source: string) =>
      call('POST', '/api/admin/finance/entries', { cid, type, amount, particulars: cid, mode: 'cash', date: '2026-05-10', category, source });
    await entry('sale', 'income', 100, 'Sales', 'mobile');
    await entry('rent-in', 'income', 200, 'Cashbook In', 'mobile-cashbook');
    await entry('rent-out', 'expense', 50, 'Cashbook Out', 'mobile-cashbook');
    await call('POST', '/api/admin/billing/invoices', { cid: 'biv-1', clientName: 'Ramesh', items: [{ description: 'Tea', qty: 1, rate: 250 }] });
    // Not posted to the ledger, so its 999 must appear in neither the income nor the count.
    await call('POST', '/api/admin/billing/invoices', { cid: 'biv-2', clientName: 'Ramesh', postToLedger: false, items: [{ description: 'Tea', qty: 1, rate: 999 }] });
    const r = await call('GET', '/api/admin/finance/summary');
    // Income is 100 from the sale plus 250 from the first bill. The cashbook's 200 is left out of
    // the income but its row is still counted, which makes four: sale, both cashbook rows and one
    // bill.
    expect(r.json.summary).toMatchObject({ count: 4, totalIncome: 350, totalExpense: 50, net: 300 });
  });

  it('answers zeros for a company with no entries', async () => {
    const { get } = await owner();
    const r = await get('/api/admin/finance/summary', 'empty-co');
    // SQL's sum over no rows is NULL; the query's coalesce turns it into the 0 expected here.
    expect(r.json.summary).toMatchObject({ count: 0, totalIncome: 0, totalExpense: 0, net: 0 });
  });

  it('answers the GST summary of the current month', async () => {
    const { s, get } = await owner();
    s.setNow('2026-07-15T06:00:00.000Z');
    const r = await get('/api/admin/finance/gst/summary');
    // A partial match: the answer also carries the net per tax head and the carry-forward, which
    // are not checked here.
    expect(r.json).toMatchObject({
      success: true,
      currentMonth: '2026-07',
      gstr3b: {
        outward: { taxable: 0, igst: 0, cgst: 0, sgst: 0 },
        itc: { taxable: 0, igst: 0, cgst: 0, sgst: 0 },
        net: { total: 0 },
      },
    });
  });
});
