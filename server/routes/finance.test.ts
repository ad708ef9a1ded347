import { describe, expect, it } from 'vitest';
import { addEntry, addPasswordOnly, testService } from '../test-support';

describe('finance summary', () => {
  async function owner() {
    const s = testService();
    await addPasswordOnly(s.db, 'quorbel', 'shop-secret-1');
    const get = (url: string, company = 'default') =>
      s.call({ method: 'GET', url, headers: { 'x-admin-password': 'shop-secret-1', 'x-company-id': company } });
    return { s, get };
  }

  it('totals the non-voided entries of the current financial year only', async () => {
    const { s, get } = await owner();
    s.setNow('2026-05-10T06:00:00.000Z');
    const add = (type: 'income' | 'expense', amount: number, date: string, voided = false) =>
      addEntry(s.db, { companyId: 'default', type, amount, date, voided });
    add('income', 0.1, '2026-04-01');
    add('income', 0.2, '2027-03-31');
    add('expense', 1000, '2026-05-09');
    add('income', 5000, '2026-05-09', true); // voided
    add('income', 7000, '2026-03-31'); // last year
    add('income', 9000, '2027-04-01'); // next year
    addEntry(s.db, { companyId: 'other', type: 'income', amount: 3000, date: '2026-05-09' });

    const r = await get('/api/admin/finance/summary');
    expect(r.json).toEqual({
      success: true,
      summary: { label: '2026-27', from: '2026-04-01', to: '2027-03-31', count: 3, totalIncome: 0.3, totalExpense: 1000, net: -999.7 },
    });
  });

  it('answers zeros for a company with no entries', async () => {
    const { get } = await owner();
    const r = await get('/api/admin/finance/summary', 'empty-co');
    expect(r.json.summary).toMatchObject({ count: 0, totalIncome: 0, totalExpense: 0, net: 0 });
  });

  it('answers the GST summary of the current month', async () => {
    const { s, get } = await owner();
    s.setNow('2026-07-15T06:00:00.000Z');
    const r = await get('/api/admin/finance/gst/summary');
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
