/*
 * Drives the finance portal end to end through a test service: books are filled through the HTTP
 * API or by direct inserts, then read back as GST returns, reports and downloads. A shop is
 * registered, its app token is exchanged for a portal cookie, and the calls bound to that cookie
 * do the rest. The expected figures are worked out from the amounts in the gstMonth and booksOf
 * fixtures, so changing one amount there moves several assertions. Each test starts its own
 * service and shares no records with the others. Dates lean on the test clock, which stands at 10
 * May 2026.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { setSellerSettings } from '../billing/seller';
import { newId } from '../db/meta';
import { addOwner, countRows, exec, row, START, testService, type TestService } from '../test-support';
import { gstinCheckChar } from '../../src/texts/gstin';

/**
 * A GSTIN starts with the state code: 27 is Maharashtra, the seller's state in gstMonth, and 29 is
 * Karnataka, the state of the registered buyer.
 */
const SELLER_GSTIN = '27AAPFU0939F1ZV';
/**
 * Adds the computed check character to the first 14, so the made-up numbers pass the same check as
 * real ones.
 */
const gstin = (first14: string) => first14 + gstinCheckChar(first14);
const BUYER = gstin('29ABCDE1234F1Z');
const SUPPLIER = gstin('27PQRST6789K1Z');

type Res = { status: number; json: Record<string, any> };

/** A shop registered by OTP, its app session, and the portal's cookie opened from the app. */
async function shop(s: TestService, name = 'Sharma Kirana', mobile = '9876543210', email = 'sharma@example.com') {
  // The defaults serve a test with one shop; a second shop in the same service needs its own name,
  // mobile and email. appGet sends the app token, while get, post and raw send the portal cookie,
  // so a test can compare both sides.
  const v = await s.register(name, mobile, email);
  const headers = { 'x-admin-token': v.token as string };
  const cookie = await portalCookie(s, headers);
  const appGet = (url: string): Promise<Res> => s.call({ method: 'GET', url, headers });
  return { companyId: v.companyId as string, token: v.token as string, headers, appGet, ...portalCalls(s, cookie) };
}

/**
 * Works in two steps: the app token buys a code, and opening /finance with that code sets the
 * cookie. The pattern takes the cookie's value up to the first semicolon, and the test stops with
 * an error if no cookie was set.
 */
async function portalCookie(s: TestService, headers: Record<string, string>): Promise<string> {
  const { code } = (await s.call({ method: 'POST', url: '/api/admin/portal/code', headers, payload: {} })).json;
  const res = await s.app.inject({ method: 'GET', url: `/finance?code=${code}` });
  return /vn_portal=([^;]+)/.exec(String(res.headers['set-cookie']))![1]!;
}

function portalCalls(s: TestService, cookie: string) {
  // The same-origin header makes these calls look like the portal page's own; a post marked
  // cross-site is refused, as a test further down shows.
  const hdr = { cookie: `vn_portal=${cookie}`, 'sec-fetch-site': 'same-origin' };
  return {
    cookie,
    get: (url: string): Promise<Res> => s.call({ method: 'GET', url, headers: hdr }),
    post: (url: string, payload: unknown = {}): Promise<Res> => s.call({ method: 'POST', url, headers: hdr, payload: payload as object }),
    // Gives the untouched response, which the download tests need for its headers and bytes.
    raw: (url: string) => s.app.inject({ method: 'GET', url, headers: hdr }),
  };
}

/**
 * A valid bill by default: 2000 at 5% gives 50 CGST and 50 SGST. Every call makes a new cid, so
 * sending the same bill again needs the same object. Overrides replace whole fields; a new lines
 * array does not merge with the default one.
 */
const purchase = (over: Record<string, unknown> = {}) => ({
  cid: newId('p'), supplier: 'Agarwal Wholesale', supplierGstin: SUPPLIER, billNo: 'AW/101', billDate: '2026-05-04',
  taxType: 'cgst_sgst', lines: [{ rate: 5, taxable: 2000 }], itcEligible: true, ...over,
});

/**
 * A month with every kind of bill: to a registered buyer in another state (B2B), a large one to
 * an unregistered buyer in another state (B2C large), a small one at home with a discount and
 * two rates (B2C small), one without GST; and three purchases, two of them with credit.
 */
async function gstMonth() {
  const s = await testService();
  const a = await shop(s);
  const t = { clientId: 'quorbel', companyId: a.companyId };
  // The seller's state goes in before the bills. The walk-in bills name no state and are expected
  // as supplies within Maharashtra.
  await setSellerSettings(s.db, t, { sellerName: 'Sharma Kirana', sellerState: 'Maharashtra', sellerGstin: SELLER_GSTIN }, new Date(START));
  // The bills carry only a description, and this product is what gives the Sugar lines their HSN
  // code in the summary. TV and Tea have no product, so theirs stays empty.
  await exec(s.db, `INSERT INTO products (id, client_id, company_id, name, hsn_sac, created_at, updated_at) VALUES (?, 'quorbel', ?, 'Sugar', '1701', ?, ?)`,
    [newId('pr'), a.companyId, START, START]);
  const bill = (cid: string, body: Record<string, unknown>) =>
    s.call({ method: 'POST', url: '/api/admin/billing/invoices', headers: a.headers, payload: { cid, applyGst: true, ...body } });
  // The awaits inside the list run one after another, so the invoice numbers 0001 to 0004 follow
  // this order. The discount of 40 falls on goods worth 400, so each line of that bill loses a
  // tenth: 100 becomes 90 and 300 becomes 270.
  for (const r of [
    await bill('b2b', { clientName: 'Bangalore Traders', clientGstin: BUYER.toLowerCase(), clientState: 'Karnataka', items: [{ description: 'Sugar', qty: 10, rate: 100, gstRate: 18 }] }),
    await bill('b2cl', { clientName: 'Goa Hotel', clientState: 'Goa', items: [{ description: 'TV', qty: 1, rate: 150000, gstRate: 18 }] }),
    await bill('b2cs', { clientName: 'Walk-in', discount: 40, items: [{ description: 'Sugar', qty: 1, rate: 100, gstRate: 18 }, { description: 'Tea', qty: 2, rate: 150, gstRate: 5 }] }),
    await bill('plain', { clientName: 'Walk-in', applyGst: false, items: [{ description: 'Bag', qty: 1, rate: 500 }] }),
  ]) expect(r.json.success, JSON.stringify(r.json)).toBe(true);
  // The credit expected from these: 10000 at 18% is 1800 IGST, and 2000 at 5% is 50 CGST and 50
  // SGST. The third, 1000 at 12%, carries 120 of tax that may not be claimed.
  for (const p of [
    purchase({ taxType: 'igst', supplierGstin: gstin('24LMNOP1234Q1Z'), billNo: 'G-1', lines: [{ rate: 18, taxable: 10000 }] }),
    purchase(),
    purchase({ billNo: 'AW/102', itcEligible: false, lines: [{ rate: 12, taxable: 1000 }] }),
  ]) expect((await a.post('/finance/api/purchases', p)).json.success).toBe(true);
  return { s, a };
}

describe('GST returns of a month', () => {
  it('splits the bills into B2B, B2C large and B2C small, and the sections add up to the bills', async () => {
    const { a } = await gstMonth();
    const g = (await a.get('/finance/api/gst?month=2026-05')).json;
    const g1 = g.gstr1;
    // 10 × 100 at 18% across the state border is 180, all of it IGST. The buyer's GSTIN was sent
    // in lower case and must come back in capitals.
    expect(g1.b2b).toEqual([expect.objectContaining({ gstin: BUYER, pos: 'Karnataka', rate: 18, taxable: 1000, igst: 180, cgst: 0, value: 1180 })]);
    expect(g1.b2cl).toEqual([expect.objectContaining({ pos: 'Goa', rate: 18, taxable: 150000, igst: 27000, value: 177000 })]);
    // One bill gives two rows, one per rate, lowest first. After the discount 270 at 5% makes 6.75
    // for each half of the tax, and 90 at 18% makes 8.10.
    expect(g1.b2cs).toEqual([
      expect.objectContaining({ pos: 'Maharashtra', supply: 'intra', rate: 5, taxable: 270, cgst: 6.75, sgst: 6.75 }),
      expect.objectContaining({ pos: 'Maharashtra', supply: 'intra', rate: 18, taxable: 90, cgst: 8.1, sgst: 8.1 }),
    ]);
    expect(g1.nonGst).toEqual({ count: 1, value: 500 });
    // Taxable is 1000 + 150000 + 90 + 270 = 151360, and CGST is 8.10 + 6.75 = 14.85. The count of
    // 4 includes the bill without GST, whose 500 stays out of the taxable value.
    expect(g1.check).toMatchObject({ reconciled: true, bills: { count: 4, taxable: 151360, igst: 27180, cgst: 14.85, sgst: 14.85 } });
    // The same totals again, this time added up from the sections; a bill dropped or put in two
    // sections would make the two sides differ.
    expect(g1.check.sections).toMatchObject({ taxable: 151360, igst: 27180, cgst: 14.85, sgst: 14.85, nonGstValue: 500 });
    // Grouped by HSN and rate together. Sugar from two bills joins into quantity 10 + 1 and value
    // 1000 + 90, while the two lines without a code stay apart because their rates differ.
    expect(g1.hsn).toEqual([
      expect.objectContaining({ hsn: '1701', rate: 18, qty: 11, taxable: 1090, igst: 180, cgst: 8.1, sgst: 8.1 }),
      expect.objectContaining({ hsn: '', rate: 5, taxable: 270 }),
      expect.objectContaining({ hsn: '', rate: 18, taxable: 150000, igst: 27000 }),
    ]);
    expect(g1.docs).toEqual([{ series: 'INV/2026-27/', from: 'INV/2026-27/0001', to: 'INV/2026-27/0004', count: 4, cancelled: 0 }]);
  });

  it('takes the eligible ITC of the purchases and sets it off in the legal order, in the app\'s summary too', async () => {
    const { a } = await gstMonth();
    const b = (await a.get('/finance/api/gst?month=2026-05')).json.gstr3b;
    // Only the two eligible purchases count: 10000 + 2000 = 12000.
    expect(b.itc).toEqual({ taxable: 12000, igst: 1800, cgst: 50, sgst: 50, count: 2 });
    expect(b.noItc).toEqual({ taxable: 1000, tax: 120, count: 1 });
    // The Karnataka bill is also inter-state, but its buyer is registered, so Goa stands alone.
    expect(b.interStateUnregistered).toEqual([{ pos: 'Goa', taxable: 150000, igst: 27000 }]);
    // IGST credit pays IGST; CGST and SGST credit pay their own head first, the rest goes to IGST.
    expect(b.setOff.fromCgst).toMatchObject({ cgst: 14.85, igst: 35.15 });
    // 27180 of IGST, less 1800 IGST credit and twice 35.15 from the other two heads, leaves
    // 25309.70.
    expect(b.payable).toEqual({ igst: 25309.7, cgst: 0, sgst: 0, total: 25309.7 });
    // No month is named here, and the app's summary answers for May, the month of the test clock.
    const summary = (await a.appGet('/api/admin/finance/gst/summary')).json;
    expect(summary.gstr3b).toMatchObject({ itc: { taxable: 12000, igst: 1800, cgst: 50, sgst: 50 }, net: { total: 25309.7 } });
  });

  it('shows zeros for a month with no bills, and carries forward credit beyond the tax', async () => {
    const { a } = await gstMonth();
    // Every bill and purchase of the fixture falls in May, so April is empty and must still answer
    // with complete, reconciled sections.
    const empty = (await a.get('/finance/api/gst?month=2026-04')).json;
    expect(empty.gstr1).toMatchObject({ b2b: [], b2cl: [], b2cs: [], hsn: [], docs: [], check: { reconciled: true } });
    expect(empty.gstr3b.payable.total).toBe(0);
    // 1000 at 18% gives 90 CGST and 90 SGST credit. April has no sales to set it against, so all
    // of it is carried forward.
    await a.post('/finance/api/purchases', purchase({ billNo: 'A-9', billDate: '2026-04-20', lines: [{ rate: 18, taxable: 1000 }] }));
    expect((await a.get('/finance/api/gst?month=2026-04')).json.gstr3b.carryForward).toEqual({ igst: 0, cgst: 90, sgst: 90 });
  });
});


describe('purchases', () => {
  // Each row holds a label, the fields that spoil a valid purchase, and the error code; with
  // undefined only the 400 is checked. The wrong check character is 'A', or 'B' when 'A' would be
  // right. The dates sit one day outside the limits: the clock stands at 2026-05-10, and the
  // previous financial year began on 2025-04-01. A tax of 150 is too far from the 100 that 5% of
  // 2000 gives.
  it.each([
    ['a GSTIN with a wrong check character', { supplierGstin: SUPPLIER.slice(0, 14) + (SUPPLIER.endsWith('A') ? 'B' : 'A') }, 'gstin'],
    ['a GSTIN of the wrong form', { supplierGstin: '27ABCDE1234' }, 'gstin'],
    ['credit claimed without a GSTIN', { supplierGstin: '' }, 'itcNeedsGstin'],
    ['a negative value', { lines: [{ rate: 5, taxable: -100 }] }, undefined],
    ['an absurd value', { lines: [{ rate: 5, taxable: 200_000_000 }] }, 'amount'],
    ['a value of 0', { lines: [{ rate: 5, taxable: 0 }] }, 'amount'],
    ['a rate GST does not have', { lines: [{ rate: 13, taxable: 100 }] }, undefined],
    ['a tax that does not match its rate', { lines: [{ rate: 5, taxable: 2000, tax: 150 }] }, 'tax'],
    ['a date in the future', { billDate: '2026-05-11' }, 'dateFuture'],
    ['a date before the previous financial year', { billDate: '2025-03-31' }, 'dateOld'],
    ['a day that does not exist', { billDate: '2026-02-30' }, 'date'],
    ['no supplier', { supplier: '  ' }, 'supplier'],
  ])('refuses %s, and stores nothing', async (_, over, code) => {
    const s = await testService();
    const a = await shop(s);
    const r = await a.post('/finance/api/purchases', purchase(over));
    expect(r.status).toBe(400);
    expect(r.json.success).toBe(false);
    if (code) expect(r.json.code).toBe(code);
    // Counts both tables, so a refused purchase that had already left an expense entry behind
    // would be caught too.
    expect(await countRows(s.db, 'purchases') + await countRows(s.db, 'finance_entries')).toBe(0);
  });

  it('takes a bill once by its key and once by its number, books it as an expense when asked, and undoes that on removal', async () => {
    const s = await testService();
    const a = await shop(s);
    // The stated tax of 100.4 is slightly off the exact 100, which is accepted and kept as given.
    const p = purchase({ bookExpense: true, mode: 'upi', lines: [{ rate: 5, taxable: 2000, tax: 100.4 }, { rate: 18, taxable: 500 }] });
    const first = await a.post('/finance/api/purchases', p);
    // 100.4 plus 18% of 500 is 190.4, split into two halves of 95.2; with the 2500 of goods the
    // total is 2690.4.
    expect(first.json).toMatchObject({ created: true, purchase: { taxable: 2500, cgst: 95.2, sgst: 95.2, total: 2690.4, booked: true } });
    // The same cid returns the first purchase instead of making another, so a client can repeat a
    // call whose answer was lost.
    expect((await a.post('/finance/api/purchases', p)).json).toMatchObject({ created: false, purchase: { id: first.json.purchase.id } });
    // A new cid with the same bill number in lower case is still the same bill, so the number is
    // compared without regard to case.
    const twin = await a.post('/finance/api/purchases', { ...p, cid: newId('p'), billNo: 'aw/101' });
    expect(twin.status).toBe(409);
    const pnl = (await a.get('/finance/api/reports/pnl')).json;
    // One amount of 2690.4 shows that neither the repeat nor the refused twin booked a second
    // expense.
    expect(pnl.expense).toEqual([{ category: 'Purchase', amount: 2690.4 }]);
    expect((await a.get('/finance/api/purchases')).json).toMatchObject({ total: 1, rows: [{ billNo: 'AW/101', supplierGstin: SUPPLIER }] });

    expect((await a.post(`/finance/api/purchases/${first.json.purchase.id}/delete`)).json).toEqual({ success: true });
    // Removing the purchase must take its cashbook expense with it, or the P&L would keep a cost
    // with no bill behind it.
    expect((await a.get('/finance/api/reports/pnl')).json.totalExpense).toBe(0);
    expect(await countRows(s.db, 'purchases')).toBe(0);
  });
});

describe('reports', () => {
  /** A shop's year: sales in two months, the cashbook's IN money, rent, a customer and a supplier on the ledger, stock. */
  async function booksOf() {
    const s = await testService();
    const a = await shop(s);
    const t = { clientId: 'quorbel', companyId: a.companyId };
    // Writes straight into the table, so a test can choose dates and sources freely. Mode decides
    // whether the money shows as cash or bank in the statement of position.
    const entry = (type: string, amount: number, date: string, mode: string, category = 'Sales', source = 'mobile', party = '') =>
      exec(s.db, `INSERT INTO finance_entries (id, client_id, company_id, cid, type, amount, mode, category, source, date, party, created_at, updated_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`, [newId('fe'), t.clientId, t.companyId, newId('c'), type, amount, mode, category, source, date, party, START, START]);
    await entry('income', 5000, '2026-04-12', 'cash');
    await entry('income', 3000, '2026-05-02', 'upi', 'Sales', 'mobile', '=HYPERLINK("x")');
    // Real money but not a sale: the day book and the cash balance count it, the P&L does not.
    await entry('income', 700, '2026-05-03', 'cash', 'Cashbook In', 'mobile-cashbook');
    await entry('expense', 1200, '2026-05-05', 'cash', 'Rent');
    await entry('income', 9999, '2026-03-31', 'cash'); // last financial year
    // Ledger records are stored as JSON text, with the store name telling parties from
    // transactions. A deleted record stays in the table with a flag, so the reports have to skip
    // it themselves.
    const khata = (store: string, rec: Record<string, unknown>) =>
      exec(s.db, `INSERT INTO khata_records (client_id, company_id, store, id, updated_at, record) VALUES (?, ?, ?, ?, ?, ?)`,
        [t.clientId, t.companyId, store, rec.id, START, JSON.stringify({ updatedAt: START, ...rec })]);
    await khata('customers', { id: 'kc-1', name: 'Ramesh' });
    await khata('customers', { id: 'kc-2', name: 'Agarwal', type: 'supplier' });
    await khata('customers', { id: 'kc-3', name: 'Gone', deleted: true });
    // This credit counts towards Ramesh's balance, though the day book leaves it out.
    await khata('tx', { id: 'kx-c1', custId: 'kc-1', dir: 'credit', amount: 800, date: '2026-05-01' });
    // The amount is text here on purpose of the check: it must be read as the number 300, leaving
    // Ramesh at 800 − 300 = 500.
    await khata('tx', { id: 'kt-1', custId: 'kc-1', dir: 'payment', amount: '300', date: '2026-05-06' });
    await khata('tx', { id: 'kt-2', custId: 'kc-2', dir: 'credit', amount: 2000, date: '2026-05-02' });
    await khata('tx', { id: 'kt-3', custId: 'kc-2', dir: 'payment', amount: 50, date: '2026-05-02', deleted: true });
    // 10 in stock at a price of 50 gives the stock value of 500 in the statement of position.
    await exec(s.db, `INSERT INTO products (id, client_id, company_id, name, price, stock, created_at, updated_at) VALUES (?, ?, ?, 'Atta', 50, 10, ?, ?)`,
      [newId('pr'), t.clientId, t.companyId, START, START]);
    return { s, a };
  }

  it('P&L by month and category: sales against expenses, the cashbook\'s IN money left out', async () => {
    const { a } = await booksOf();
    const pnl = (await a.get('/finance/api/reports/pnl')).json;
    // Without a period the report covers the current financial year. Income is 5000 + 3000; the
    // 700 from the cashbook and the 9999 from March stay out.
    expect(pnl).toMatchObject({ from: '2026-04-01', to: '2027-03-31', totalIncome: 8000, totalExpense: 1200, net: 6800 });
    // Months without entries are listed too, so the year has its full twelve rows.
    expect(pnl.months).toHaveLength(12);
    expect(pnl.months.slice(0, 2)).toEqual([
      { month: '2026-04', income: 5000, expense: 0, net: 5000 },
      { month: '2026-05', income: 3000, expense: 1200, net: 1800 },
    ]);
    expect(pnl.expense).toEqual([{ category: 'Rent', amount: 1200 }]);
    const dash = (await a.get('/finance/api/dashboard')).json;
    // The supplier's deleted payment of 50 must not reduce the 2000 owed.
    expect(dash).toMatchObject({ totalIncome: 8000, net: 6800, receivables: 500, payables: 2000 });
  });

  it('statement of position from the money moved, the ledger and the stock', async () => {
    const { a } = await booksOf();
    const pos = (await a.get('/finance/api/reports/position?asOf=2026-05-10')).json;
    // Cash: 5000 + 700 − 1200 from entries, + 300 paid in on the ledger; the year before counts too.
    expect(pos.assets).toEqual({ cash: 14799, bank: 3000, receivables: 500, supplierAdvances: 0, stock: 500, total: 18799 });
    expect(pos.liabilities).toEqual({ payables: 2000, customerAdvances: 0, total: 2000 });
    // What remains after the debts: 18799 − 2000.
    expect(pos.ownerFunds).toBe(16799);
    const early = (await a.get('/finance/api/reports/position?asOf=2026-05-01')).json;
    // On 1 May Ramesh's payment of the 6th has not happened yet, so he still owes 800, and the UPI
    // sale of the 2nd is not yet in the bank.
    expect(early.assets).toMatchObject({ receivables: 800, bank: 0 });
  });

  it('day book and party balances', async () => {
    const { a } = await booksOf();
    const db = (await a.get('/finance/api/reports/daybook?from=2026-05-01&to=2026-05-31')).json;
    // The entry's own ledger credit (kx-…) is the entry itself; a deleted payment is gone.
    expect(db.rows.map((r: { kind: string; in: number; out: number }) => [r.kind, r.in, r.out])).toEqual([
      ['khata-credit', 0, 0], ['sale', 3000, 0], ['income', 700, 0], ['expense', 0, 1200], ['khata-in', 300, 0],
    ]);
    expect(db.totals).toEqual({ in: 4000, out: 1200 });
    const parties = (await a.get('/finance/api/reports/parties')).json;
    // Both balances are positive, and the type gives the direction: a customer owes the shop, the
    // shop owes a supplier. The deleted party is absent.
    expect(parties.rows).toEqual([
      { id: 'kc-1', name: 'Ramesh', type: 'customer', balance: 500 },
      { id: 'kc-2', name: 'Agarwal', type: 'supplier', balance: 2000 },
    ]);
  });

  it('ledger figures of many parties equal the sums worked out one transaction at a time', async () => {
    const s = await testService();
    const a = await shop(s);
    const t = { clientId: 'quorbel', companyId: a.companyId };
    let seed = 20261223;
    // A small generator with a fixed seed, so each run gets the same data and a failure can be
    // repeated. Adding or moving a call to r() changes all values after it.
    const r = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    // Ten suppliers, ten customers and ten with no type, which the sums below treat as customers.
    // Numbers 5, 16 and 27 are deleted.
    const parties = Array.from({ length: 30 }, (_, i) => ({
      id: `kc-${i}`, name: `P${i}`, ...(i % 3 === 0 ? { type: 'supplier' } : i % 3 === 1 ? { type: 'customer' } : {}), ...(i % 11 === 5 ? { deleted: true } : {}),
    }));
    // The party number runs from 0 to 31 while parties end at 29, so some transactions point at
    // nobody, as do those for kc-missing. About one amount in ten is text, and about one record in
    // ten is deleted.
    const txs = Array.from({ length: 300 }, (_, i) => ({
      id: `kt-${i}`, custId: i % 50 === 7 ? 'kc-missing' : `kc-${Math.floor(r() * 32)}`, dir: r() < 0.5 ? 'credit' : 'payment',
      amount: r() < 0.1 ? String(Math.round(r() * 900)) : Math.round(r() * 90000) / 100, date: `2026-0${1 + Math.floor(r() * 6)}-1${Math.floor(r() * 9)}`,
      ...(r() < 0.1 ? { deleted: true } : {}),
    }));
    for (const [store, recs] of [['customers', parties], ['tx', txs]] as const) {
      for (const rec of recs) {
        await exec(s.db, `INSERT INTO khata_records (client_id, company_id, store, id, updated_at, record) VALUES (?, ?, ?, ?, ?, ?)`,
          [t.clientId, t.companyId, store, rec.id, START, JSON.stringify({ updatedAt: START, ...rec })]);
      }
    }
    // Falls inside the range of generated dates, January to June, so the cut-off has records on
    // both sides.
    const asOf = '2026-04-15';
    const live = new Map(parties.filter((p) => !('deleted' in p)).map((p) => [p.id, p]));
    const bal = new Map<string, number>();
    let cash = 0;
    for (const x of txs) {
      // Dates in YYYY-MM-DD form sort as text, so a plain comparison is enough.
      if ('deleted' in x || x.date > asOf) continue;
      const amt = Number(x.amount);
      // Credit raises and payment lowers the balance for customers and suppliers alike; the
      // party's type gives it a meaning only later.
      bal.set(x.custId, (bal.get(x.custId) ?? 0) + (x.dir === 'credit' ? amt : -amt));
      // A payment to a supplier takes cash out, any other brings it in. For a deleted or missing
      // party the lookup gives undefined, so its payment counts as money in.
      if (x.dir === 'payment' && amt > 0) cash += live.get(x.custId)?.type === 'supplier' ? -amt : amt;
    }
    const want = { receivables: 0, customerAdvances: 0, payables: 0, supplierAdvances: 0 };
    for (const [id, b] of bal) {
      const p = live.get(id);
      // Balances of deleted or missing parties are dropped here, although their payments did count
      // in the cash above.
      if (!p) continue;
      // The sign picks the side: a supplier at 200 is a payable, one at -200 an advance to them.
      // Subtracting the negative balance keeps each advance total positive.
      if (p.type === 'supplier') { if (b > 0) want.payables += b; else want.supplierAdvances -= b; } else if (b > 0) want.receivables += b; else want.customerAdvances -= b;
    }
    const r2 = (x: number) => Math.round(x * 100) / 100;
    const pos = (await a.get(`/finance/api/reports/position?asOf=${asOf}`)).json;
    // Compared to the paisa and not exactly, because sums of fractions can differ in the last
    // digits with the order of adding.
    expect(pos.assets.cash).toBeCloseTo(r2(cash), 2);
    for (const k of ['receivables', 'supplierAdvances'] as const) expect(pos.assets[k], k).toBeCloseTo(r2(want[k]), 2);
    for (const k of ['payables', 'customerAdvances'] as const) expect(pos.liabilities[k], k).toBeCloseTo(r2(want[k]), 2);
    // Without the flag, parties whose balance is zero are left out; with zero=1 they are listed,
    // even those with no transactions. The limit of 100 keeps all 27 live parties on one page.
    for (const zero of ['', '1']) {
      const got = (await a.get(`/finance/api/reports/parties?asOf=${asOf}${zero ? '&zero=1' : ''}&limit=100`)).json;
      const rows = [...live.values()].map((p) => ({ id: p.id, b: r2(bal.get(p.id) ?? 0) }))
        .filter((x) => zero === '1' || x.b !== 0);
      expect(got.total).toBe(rows.length);
      // Keyed by id, so the check does not depend on the order of the rows.
      expect(Object.fromEntries(got.rows.map((x: { id: string; balance: number }) => [x.id, x.balance]))).toEqual(Object.fromEntries(rows.map((x) => [x.id, x.b])));
    }
  });

  it('pages a long list and refuses pages and periods out of bounds', async () => {
    const s = await testService();
    const a = await shop(s);
    // Amounts 1 to 120 give every row its own mark. All share one date and one creation time, so
    // paging has to keep a steady order among equal rows.
    for (let i = 0; i < 120; i++) {
      await exec(s.db, `INSERT INTO finance_entries (id, client_id, company_id, cid, type, amount, date, created_at, updated_at)
        VALUES (?, 'quorbel', ?, ?, 'income', ?, ?, ?, ?)`, [newId('fe'), a.companyId, newId('c'), i + 1, '2026-05-01', START, START]);
    }
    const pages = await Promise.all([0, 50, 100].map(async (offset) => (await a.get(`/finance/api/reports/sales?limit=50&offset=${offset}`)).json));
    // The sum covers the whole list and not the page: 120 × 121 / 2 = 7260.
    expect(pages[2]).toMatchObject({ total: 120, sum: 7260, limit: 50, offset: 100 });
    expect(pages.map((p) => p.rows.length)).toEqual([50, 50, 20]);
    const seen = pages.flatMap((p) => p.rows.map((r: { amount: number }) => r.amount)).sort((x: number, y: number) => x - y);
    // Each amount must turn up exactly once over the three pages; a row repeated or skipped at a
    // page edge would show here.
    expect(seen).toEqual(Array.from({ length: 120 }, (_, i) => i + 1));
    // Covers limits just outside 1 to 200, a far offset, text for a number, a period that runs
    // backwards, one longer than a year, a day that does not exist, and an unknown parameter.
    for (const q of [
      'limit=0', 'limit=201', 'limit=-1', 'offset=2000000', 'limit=abc', 'from=2026-06-01&to=2026-05-01',
      'from=2025-04-01&to=2026-05-01', 'from=2026-02-30&to=2026-03-01', 'other=1',
    ]) {
      const r = await a.get(`/finance/api/reports/daybook?${q}`);
      expect(r.status, q).toBe(400);
    }
    expect((await a.get('/finance/api/gst?month=2026-13')).status).toBe(400);
  });
});

describe('downloads', () => {
  it('GSTR-1 as a workbook with a sheet per section, the same figures as the screen', async () => {
    const { a } = await gstMonth();
    const res = await a.raw('/finance/api/export/gstr1.xlsx?month=2026-05');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-disposition']).toBe('attachment; filename="gstr1_2026-05.xlsx"');
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(res.rawPayload as unknown as ArrayBuffer);
    expect(wb.worksheets.map((w) => w.name)).toEqual(['B2B', 'B2C Large', 'B2C Small', 'HSN summary', 'Documents issued']);
    const b2b = wb.getWorksheet('B2B')!;
    expect(b2b.getRow(1).getCell(1).value).toBe('GSTIN of buyer');
    // Row 1 holds the headings, so the single B2B bill is on row 2.
    const row = b2b.getRow(2);
    expect([row.getCell(1).value, row.getCell(3).value, row.getCell(5).value, row.getCell(8).value, row.getCell(9).value])
      .toEqual([BUYER, 'INV/2026-27/0001', 1180, 1000, 180]);
    // A true date cell, not text, so a spreadsheet can sort and filter by it.
    expect(row.getCell(4).value).toEqual(new Date('2026-05-10T00:00:00.000Z'));
    expect(row.getCell(5).numFmt).toContain('[>=100000]');
    const small = wb.getWorksheet('B2C Small')!;
    // 270 + 90, the two B2C small rows, added up in the last row.
    expect(small.getRow(small.rowCount).getCell(4).value).toBe(360); // the total line
  });

  it('CSV per table, with dates day first and formula-like text made harmless; one table at a time', async () => {
    const s = await testService();
    const a = await shop(s);
    // The party begins with '=', which a spreadsheet would otherwise run as a formula when the CSV
    // is opened.
    await exec(s.db, `INSERT INTO finance_entries (id, client_id, company_id, cid, type, amount, mode, party, date, created_at, updated_at)
      VALUES (?, 'quorbel', ?, 'c1', 'income', 1234.5, 'cash', '=HYPERLINK("x")', '2026-05-02', ?, ?)`, [newId('fe'), a.companyId, START, START]);
    const csv = await a.raw('/finance/api/export/sales.csv');
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    // Drops the byte order mark at the front and splits on CRLF, the line ending the export uses.
    const lines = csv.body.replace(/^\uFEFF/, '').trim().split('\r\n');
    expect(lines[0]).toBe('Date,Particulars,Party,Mode,Category,Amount');
    // The added apostrophe makes the cell plain text, and the inner quotes are doubled by the
    // rules of CSV. Empty fields keep their commas, and the amount is written with two decimals.
    expect(lines[1]).toBe(`02-05-2026,,"'=HYPERLINK(""x"")",cash,,1234.50`);
    // GSTR-1 is made of several tables and a CSV holds one, so the whole return has no CSV, but
    // each section such as gstr1-hsn can.
    expect((await a.raw('/finance/api/export/gstr1.csv?month=2026-05')).statusCode).toBe(404);
    expect((await a.raw('/finance/api/export/gstr1-hsn.csv?month=2026-05')).statusCode).toBe(200);
    expect((await a.raw('/finance/api/export/secrets.xlsx')).statusCode).toBe(404);
    expect((await a.raw('/finance/api/export/..%2f..%2fetc.csv')).statusCode).toBe(400);
  });
});

describe('who may use the portal', () => {
  it('a shop sees its own books only, and cannot reach another shop\'s purchase', async () => {
    const s = await testService();
    const a = await shop(s);
    const b = await shop(s, 'Verma Stores', '9812345678', 'verma@example.com');
    const made = (await a.post('/finance/api/purchases', purchase())).json.purchase;
    expect((await b.get('/finance/api/purchases')).json.total).toBe(0);
    expect((await b.get('/finance/api/gst?month=2026-05')).json.gstr3b.itc.taxable).toBe(0);
    // Answers 404, the same as for an id that does not exist, so the other shop learns nothing
    // about the purchase.
    expect((await b.post(`/finance/api/purchases/${made.id}/delete`)).status).toBe(404);
    expect((await b.post('/finance/api/company', { companyId: a.companyId })).status).toBe(403);
    // The purchase is still there after the other shop's refused delete.
    expect((await a.get('/finance/api/purchases')).json.total).toBe(1);
  });

  it('an owner lists and switches between the client\'s books, never into a shop registered by OTP', async () => {
    const s = await testService();
    const shopA = await shop(s);
    await addOwner(s.db, 'quorbel', 'ravi', 'ravi-pass-1');
    // This owner signs in with a password and belongs to the client itself, unlike a shop's owner,
    // who comes in by OTP; the session starts in the company 'default'.
    const login = await s.call({ method: 'POST', url: '/api/admin/login', payload: { username: 'ravi', password: 'ravi-pass-1' } });
    // Saving seller settings is all it takes for branch-2 to appear among the owner's companies.
    await setSellerSettings(s.db, { clientId: 'quorbel', companyId: 'branch-2' }, { businessName: 'Pune Branch' }, new Date(START));
    const o = portalCalls(s, await portalCookie(s, { 'x-admin-token': login.json.token }));
    const me = (await o.get('/finance/api/me')).json;
    expect(me).toMatchObject({ canSwitch: true, companyId: 'default' });
    // The shop registered above is under the same client and must still be missing from this list.
    expect(me.companies).toEqual([{ id: 'default', name: 'Default' }, { id: 'branch-2', name: 'Pune Branch' }]);
    expect((await o.post('/finance/api/company', { companyId: shopA.companyId })).status).toBe(404);
    expect((await o.post('/finance/api/company', { companyId: 'branch-2' })).json).toMatchObject({ success: true, companyName: 'Pune Branch' });
    // Nothing in this call names a company: the switch made before is remembered behind the
    // cookie, so the purchase lands in branch-2.
    await o.post('/finance/api/purchases', purchase());
    expect(await countRows(s.db, 'purchases')).toBe(1);
    expect(await row(s.db, 'SELECT company_id AS c FROM purchases')).toEqual({ c: 'branch-2' });
  });

  it('takes the cookie only, and changes nothing for a request from another site', async () => {
    const s = await testService();
    const a = await shop(s);
    // A valid app token in the header gets the same 401 as no credentials at all, and so does the
    // token in the address below.
    for (const headers of [{ 'x-admin-token': a.token }, {}]) {
      expect((await s.call({ method: 'GET', url: '/finance/api/purchases', headers })).status).toBe(401);
    }
    expect((await s.call({ method: 'GET', url: `/finance/api/purchases?adminToken=${a.token}` })).status).toBe(401);
    // The cookie is valid here, so the 403 comes from the cross-site header alone.
    const foreign = await s.call({
      method: 'POST', url: '/finance/api/purchases', payload: purchase(),
      headers: { cookie: `vn_portal=${a.cookie}`, 'sec-fetch-site': 'cross-site' },
    });
    expect(foreign.status).toBe(403);
    expect(await countRows(s.db, 'purchases')).toBe(0);
  });

  it('staff need the reports right on every call, and the sale right to record a purchase', async () => {
    const s = await testService();
    const a = await shop(s);
    // The daily wage, the 10-digit phone and the email are all needed: the payroll call refuses a
    // staff login without them.
    const staff = { name: 'Sita', phone: '9822222222', email: 'sita@example.com', salaryType: 'daily', monthlySalary: 0, dailyWage: 600, canLogin: true };
    // Without an id this creates the employee; with the id it saves the same one again with other
    // permissions.
    const save = (permissions: Record<string, boolean>, id?: string) =>
      s.call({ method: 'POST', url: '/api/vn/payroll/employees', headers: { ...a.headers, 'x-company-id': a.companyId }, payload: { ...staff, ...(id ? { id } : {}), permissions } });
    const id = (await save({ reports: true })).json.employee.id;
    await s.call({ method: 'POST', url: '/api/vn/register/send-otp', payload: { mobile: staff.phone } });
    // The code is asked for by mobile number but sent to the employee's email.
    const v = await s.call({ method: 'POST', url: '/api/vn/register/verify', payload: { mobile: staff.phone, otp: s.lastOtp(staff.email) } });
    const p = portalCalls(s, await portalCookie(s, { 'x-admin-token': v.json.token }));
    expect((await p.get('/finance/api/me')).json).toMatchObject({ isStaff: true, canWrite: false, canSwitch: false });
    expect((await p.get('/finance/api/gst')).status).toBe(200);
    expect((await p.post('/finance/api/purchases', purchase())).status).toBe(403);
    // Phone, email and login stay the same in this save, so the staff session goes on and the same
    // cookie gets the new rights on its next call.
    await save({ reports: true, sale: true }, id);
    expect((await p.post('/finance/api/purchases', purchase())).status).toBe(200);
    await save({ sale: true }, id);
    // With the reports right gone even /me is closed, although the sale right is still there.
    for (const url of ['/finance/api/me', '/finance/api/gst', '/finance/api/export/sales.csv']) expect((await p.get(url)).status, url).toBe(403);
  });

  it('the portal\'s own login: its session ends with the portal\'s logout; a session opened from the app stays', async () => {
    const s = await testService();
    const a = await shop(s);
    // shop() has already had a code sent to this number, so the clock moves on by more than a
    // minute before the next one is requested.
    s.advance(61_000);
    await s.call({ method: 'POST', url: '/api/vn/register/send-otp', payload: { mobile: '9876543210' } });
    const v = await s.call({ method: 'POST', url: '/api/vn/register/verify', payload: { mobile: '9876543210', otp: s.lastOtp('sharma@example.com') } });
    // Turns the token of a fresh login directly into a portal cookie, without the one-time code
    // that the app uses.
    const made = await s.app.inject({ method: 'POST', url: '/api/admin/portal/session', headers: { 'x-admin-token': v.json.token }, payload: {} });
    const cookie = /vn_portal=([^;]+)/.exec(String(made.headers['set-cookie']))![1]!;
    expect(String(made.headers['set-cookie'])).toMatch(/HttpOnly; SameSite=Strict/);
    const own = portalCalls(s, cookie);
    expect((await own.get('/finance/api/me')).json.label).toBe('Sharma Kirana');
    const logout = (c: string) => s.app.inject({
      method: 'POST', url: '/finance/logout', payload: '',
      headers: { cookie: `vn_portal=${c}`, 'content-type': 'application/x-www-form-urlencoded', 'sec-fetch-site': 'same-origin' },
    });
    await logout(cookie);
    expect((await own.get('/finance/api/me')).status).toBe(401);
    // The token behind the portal's own login ends together with the cookie.
    expect((await s.call({ method: 'GET', url: '/api/admin/me', headers: { 'x-admin-token': v.json.token } })).status).toBe(401);
    // A portal opened from the app: its logout leaves the app logged in.
    await logout(a.cookie);
    // The cookie is dead after the logout, while the app token that opened it still answers on the
    // next line.
    expect((await a.get('/finance/api/me')).status).toBe(401);
    expect((await a.appGet('/api/admin/me')).status).toBe(200);
  });
});
