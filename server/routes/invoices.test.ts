/*
 * Runs the bill endpoints against a test service with its own database, clock and outbox, from
 * posting a bill to its ledger entry, its mail and the GST summary. Most tests send variations of
 * one bill whose totals are known, then look at the answer, the stored rows or the captured mails.
 * The clock moves only when a test moves it, so dates, bill numbers and the hourly mail limit are
 * exact. A bill's cid identifies it within a company, so a test that needs a second bill there
 * must change the cid.
 */
import { describe, expect, it } from 'vitest';
import { setSellerSettings } from '../billing/seller';
import type { Mailer } from '../mailer';
import { type TestService, asTenant, countRows, rows, testService } from '../test-support';

const URL = '/api/admin/billing/invoices';
/**
 * The discount is shared out by amount: 40 on 100 + 300 takes 10 and 30, leaving 90 and 270
 * taxable. The tax is 18% of 90 = 16.20 plus 5% of 270 = 13.50, together 29.70. The total of
 * 389.70 is rounded to 390. The figures expected below come from this sum.
 */
const bill = {
  cid: 'biv-1715000000000-abc123', clientName: 'Ramesh Traders', clientPhone: '9876543210', clientEmail: '',
  clientState: 'Maharashtra', paymentMode: 'UPI', applyGst: true, discount: 40, postToLedger: true,
  items: [
    { description: 'Sugar (kg)', qty: 1, rate: 100, gstRate: 18, category: 'Other' },
    { description: 'Tea', qty: 2, rate: 150, gstRate: 5, category: 'Other' },
  ],
};

/**
 * `??` replaces only a missing `sellerState`; a blank one goes through, which the case of a seller
 * known by its GSTIN alone relies on. The GSTIN itself is stored every time.
 */
async function setup(opts: { sellerState?: string; mailer?: Mailer } = {}) {
  const s = await testService(opts.mailer ? { mailer: opts.mailer } : {});
  await setSellerSettings(s.db, { clientId: 'quorbel', companyId: 'shop-a' }, {
    sellerName: 'Sharma Kirana', sellerState: opts.sellerState ?? 'Maharashtra', sellerGstin: '27AAPFU0939F1ZV',
  }, new Date());
  const call = await asTenant(s, 'shop-a');
  return { s, call };
}

/**
 * The cid breaks ties, because entries made while the clock stands still share one `created_at`.
 */
const entries = (s: TestService) =>
  rows(s.db, 'SELECT cid, type, amount, mode, party, date, source FROM finance_entries ORDER BY created_at, cid');

describe('invoices', () => {
  it('stores a bill with the official number and the service\'s totals, and books it once as income', async () => {
    const { s, call } = await setup();
    const r = await call('POST', URL, bill);
    expect(r.status).toBe(200);
    const inv = r.json.invoice;
    expect(inv).toMatchObject({
      id: expect.stringMatching(/^inv_/), cid: bill.cid, invoiceNo: 'INV/2026-27/0001', date: '2026-05-10',
      clientName: 'Ramesh Traders', paymentMode: 'UPI', applyGst: true, postToLedger: true, interState: false,
      subtotal: 400, discount: 40, taxable: 360, cgst: 14.85, sgst: 14.85, igst: 0, totalTax: 29.7, grandTotal: 390,
      createdAt: '2026-05-10T06:00:00.000Z',
    });
    // `amount` is the line before the discount and `taxable` after it, so the two taxable values
    // add up to the bill's 360.
    expect(inv.items).toEqual([
      { description: 'Sugar (kg)', qty: 1, rate: 100, gstRate: 18, amount: 100, taxable: 90, category: 'Other' },
      { description: 'Tea', qty: 2, rate: 150, gstRate: 5, amount: 300, taxable: 270, category: 'Other' },
    ]);
    // The entry's cid is derived from the bill's id, which ties the booking to its bill. It books
    // the rounded 390, and the payment mode turns to lower case.
    expect(await entries(s)).toEqual([
      { cid: `bill:${inv.id}`, type: 'income', amount: 390, mode: 'upi', party: 'Ramesh Traders', date: '2026-05-10', source: 'bill' },
    ]);
    // The answer to the POST must equal what a later read returns, field for field.
    expect((await call('GET', `${URL}/${inv.id}`)).json).toEqual({ success: true, invoice: inv });
    expect((await call('GET', '/api/admin/finance/summary')).json.summary).toMatchObject({ count: 1, totalIncome: 390 });
  });

  it('answers the stored bill for a repeated cid: no new number, no second booking, nothing changed', async () => {
    const { s, call } = await setup();
    const first = (await call('POST', URL, bill)).json.invoice;
    // The clock moves on so that a bill made anew would show a different `createdAt` and fail the
    // comparison.
    s.advance(60_000);
    const again = await call('POST', URL, { ...bill, discount: 0, clientName: 'Someone else' });
    expect(again.json.invoice).toEqual(first);
    expect(await countRows(s.db, 'invoices')).toBe(1);
    expect(await countRows(s.db, 'finance_entries')).toBe(1);
    // The next real bill gets 0002, which shows that the repeat used up no number in between.
    expect((await call('POST', URL, { ...bill, cid: 'biv-2' })).json.invoice.invoiceNo).toBe('INV/2026-27/0002');
  });

  it('numbers each company on its own and starts again with the financial year', async () => {
    const { s, call } = await setup();
    const other = await asTenant(s, 'shop-b');
    // Each call needs a fresh cid, since a repeated one returns the old bill with its old number.
    const no = async (c: typeof call, cid: string) => (await c('POST', URL, { ...bill, cid })).json.invoice.invoiceNo;
    s.setNow('2026-03-31T18:29:00.000Z'); // 23:59 on 31 March in India
    expect(await no(call, 'a1')).toBe('INV/2025-26/0001');
    expect(await no(call, 'a2')).toBe('INV/2025-26/0002');
    expect(await no(other, 'b1')).toBe('INV/2025-26/0001');
    s.setNow('2026-03-31T18:30:00.000Z'); // midnight: 1 April
    expect(await no(call, 'a3')).toBe('INV/2026-27/0001');
    expect(await no(other, 'b2')).toBe('INV/2026-27/0001');
    expect(await no(call, 'a4')).toBe('INV/2026-27/0002');
    // In UTC both bills fall on 31 March. The stored dates differ because the day is taken in
    // Indian time, 5:30 ahead, and the financial year in the number follows the same day.
    const dates = await rows(s.db, "SELECT date FROM invoices WHERE cid IN ('a2', 'a3') ORDER BY cid");
    expect(dates).toEqual([{ date: '2026-03-31' }, { date: '2026-04-01' }]);
  });

  // States are compared by meaning, not spelling: spaces and case do not count, and a code such as
  // 29 is stored as its name. A customer without a state is taxed as a local one. A seller without
  // one is placed by the first two digits of its GSTIN.
  it.each([
    ['a customer in another state', 'Karnataka', 'Maharashtra', { interState: true, cgst: 0, sgst: 0, igst: 29.7 }],
    ['a customer in the same state, written otherwise', ' maharashtra', 'Maharashtra', { interState: false, cgst: 14.85, igst: 0 }],
    ['a customer without a state', '', 'Maharashtra', { interState: false, cgst: 14.85, igst: 0 }],
    // the seller's GSTIN was issued in Maharashtra (27)
    ['a seller without a state, by its GSTIN', 'Karnataka', '', { interState: true, cgst: 0, igst: 29.7 }],
    ['a customer state given as its code', '29', 'Maharashtra', { interState: true, clientState: 'Karnataka', igst: 29.7 }],
  ])('splits the tax for %s', async (_, clientState, sellerState, expected) => {
    const { call } = await setup({ sellerState });
    const inv = (await call('POST', URL, { ...bill, clientState })).json.invoice;
    // The split never changes what the customer pays: 14.85 twice or 29.70 once gives the same tax
    // and the same total.
    expect(inv).toMatchObject({ ...expected, totalTax: 29.7, grandTotal: 390 });
  });

  it('books nothing when the bill says so, and counts negative quantities as 0', async () => {
    const { s, call } = await setup();
    const inv = (await call('POST', URL, {
      ...bill, postToLedger: false, applyGst: false, discount: -5,
      items: [...bill.items, { description: 'Returned', qty: -3, rate: 100, gstRate: 18 }],
    })).json.invoice;
    // The discount of -5 counts as 0 instead of raising the bill, and the returned line adds
    // nothing, so the total is 100 + 300. With no booking made, `entryId` is null.
    expect(inv).toMatchObject({ postToLedger: false, entryId: null, discount: 0, subtotal: 400, totalTax: 0, grandTotal: 400 });
    expect(inv.items[2]).toMatchObject({ qty: 0, amount: 0, gstRate: 0, category: 'Other' });
    expect(await countRows(s.db, 'finance_entries')).toBe(0);
  });

  it('takes each line\'s HSN/SAC code from the catalogue product of that name', async () => {
    const { call } = await setup();
    // The product is called "sugar" and the bill line "Sugar (kg)": the match ignores case and the
    // unit in brackets. Tea has no product, so its line carries no code.
    await call('POST', '/api/admin/billing/products', { cid: 'p1', name: 'sugar', hsnSac: '1701' });
    const inv = (await call('POST', URL, bill)).json.invoice;
    expect(inv.items.map((l: { hsnSac?: string }) => l.hsnSac)).toEqual(['1701', undefined]);
  });

  // Some cases break the request schema, others the checks behind it; the caller sees the same
  // kind of answer. Fastify by default turns the text "2" into a number, so the quantity case
  // holds the service to strict types. Three lines of 1e7 × 1e9 make 3e16, far past the limit of
  // 1e12. One blank line refuses the whole bill, even with good lines after it. A lone surrogate
  // is half a character and has no valid UTF-8 form.
  it.each([
    ['a blank customer', { clientName: '  ' }],
    ['no items', { items: [] }],
    ['a quantity as text', { items: [{ description: 'x', qty: '2', rate: 10 }] }],
    ['a quantity past the limit', { items: [{ description: 'x', qty: 1e8, rate: 10 }] }],
    ['a GST percent above 100', { items: [{ description: 'x', qty: 1, rate: 10, gstRate: 180 }] }],
    ['a total past ₹1 lakh crore', { items: Array.from({ length: 3 }, () => ({ description: 'x', qty: 1e7, rate: 1e9 })) }],
    ['applyGst as text', { applyGst: 'yes' }],
    ['a line with nothing in it', { items: [{}] }],
    ['a line with a blank description', { items: [{ description: '  ', qty: 1, rate: 10 }, ...bill.items] }],
    ['a customer e-mail that is no address', { clientEmail: 'not an email <script>' }],
    ['a customer e-mail with markup', { clientEmail: '<script>@example.com' }],
    ['a lone surrogate in the customer name', { clientName: 'Ramesh \uD800 Traders' }],
  ])('refuses %s with 400, and uses up no number', async (_, change) => {
    const { s, call } = await setup();
    const r = await call('POST', URL, { ...bill, ...change });
    expect(r).toEqual({ status: 400, json: { success: false, error: expect.any(String) } });
    // Neither count can be negative, so a sum of 0 means that both tables are empty.
    expect(await countRows(s.db, 'invoices') + await countRows(s.db, 'finance_entries')).toBe(0);
    expect((await call('POST', URL, bill)).json.invoice.invoiceNo).toBe('INV/2026-27/0001');
  });

  it('never shows one company\'s bill to another', async () => {
    const { s, call } = await setup();
    const inv = (await call('POST', URL, bill)).json.invoice;
    // A tenant is the pair of client and company: the second stranger has the same company id
    // under another client. Neither has seller settings, so with no state to compare, their own
    // bills count as local.
    for (const other of [await asTenant(s, 'shop-b'), await asTenant(s, 'shop-a', 'acme')]) {
      expect((await other('GET', `${URL}/${inv.id}`)).status).toBe(404);
      expect((await other('POST', `${URL}/${inv.id}/email`, { email: 'x@example.com' })).status).toBe(404);
      // The same cid elsewhere is a different bill with its own number.
      expect((await other('POST', URL, bill)).json.invoice).toMatchObject({ invoiceNo: 'INV/2026-27/0001', interState: false });
    }
    // The bill is looked up before anything is sent, so the refused mails left nothing in the
    // outbox.
    expect(s.outbox).toHaveLength(0);
  });
});

describe('invoice mail', () => {
  it('mails the bill\'s lines and totals as text, to the address given as email or to', async () => {
    const { s, call } = await setup();
    const inv = (await call('POST', URL, bill)).json.invoice;
    // The spaces around the address are deliberate: the mail must go to the trimmed form.
    expect((await call('POST', `${URL}/${inv.id}/email`, { email: ' ramesh@example.com ' })).json).toEqual({ success: true });
    const mail = s.outbox.at(-1)!;
    expect(mail).toMatchObject({ to: 'ramesh@example.com', subject: 'Bill INV/2026-27/0001 — Sharma Kirana' });
    expect(mail.text).toContain('1. Sugar (kg) x1 @ Rs.100 = Rs.100 (GST 18%)');
    expect(mail.text).toContain('2. Tea x2 @ Rs.150 = Rs.300 (GST 5%)');
    // The lines are matched as one block, which fixes their order as well as their text.
    expect(mail.text).toContain('Discount: -Rs.40\nCGST: Rs.14.85 · SGST: Rs.14.85\nTotal: Rs.390');
    expect(mail.text).toContain('GSTIN: 27AAPFU0939F1ZV');
    expect(mail.attachments?.map((a) => a.filename)).toEqual(['INV_2026-27_0001.pdf']);
    expect((await call('POST', `${URL}/${inv.id}/email`, { to: 'other@example.com' })).json.success).toBe(true);
    expect(s.outbox.at(-1)!.to).toBe('other@example.com');
  });

  // An empty body is refused like a malformed address. Two addresses in one field are refused too,
  // so that one counted mail cannot reach several people.
  it.each([
    ['no address', {}, 400],
    ['a broken address', { email: 'ramesh@' }, 400],
    ['two addresses', { email: 'a@example.com, b@example.com' }, 400],
  ])('refuses %s', async (_, body, status) => {
    const { s, call } = await setup();
    const inv = (await call('POST', URL, bill)).json.invoice;
    expect((await call('POST', `${URL}/${inv.id}/email`, body)).status).toBe(status);
    expect(s.outbox).toHaveLength(0);
  });

  it('answers 404 for an unknown bill and 502 when the mail cannot be sent', async () => {
    // Imitates a mail library's error, with a code for the log and a message that must not reach
    // the caller.
    const failing: Mailer = { kind: 'smtp', send: async () => { throw Object.assign(new Error('secret smtp detail'), { code: 'ECONNREFUSED' }); } };
    const { call } = await setup({ mailer: failing });
    // The mailer here fails every time, so a 404 shows that the bill is looked up before any
    // sending is tried.
    expect((await call('POST', `${URL}/inv_unknown/email`, { email: 'a@example.com' })).status).toBe(404);
    const inv = (await call('POST', URL, bill)).json.invoice;
    const r = await call('POST', `${URL}/${inv.id}/email`, { email: 'a@example.com' });
    expect(r.status).toBe(502);
    expect(JSON.stringify(r.json)).not.toContain('secret');
  });

  // The 20 is written out here and in the loop; both have to change together with
  // `INVOICE_MAILS_PER_HOUR`.
  it(`sends at most ${20} bill mails per company in an hour`, async () => {
    const { s, call } = await setup();
    const inv = (await call('POST', URL, bill)).json.invoice;
    for (let i = 0; i < 20; i++) expect((await call('POST', `${URL}/${inv.id}/email`, { email: 'a@example.com' })).status).toBe(200);
    expect((await call('POST', `${URL}/${inv.id}/email`, { email: 'a@example.com' })).status).toBe(429);
    // The limit looks back over a sliding hour. All twenty mails carry the same time, so one step
    // of an hour and a millisecond frees every place at once.
    s.advance(3_600_001);
    expect((await call('POST', `${URL}/${inv.id}/email`, { email: 'a@example.com' })).status).toBe(200);
  });

  it('holds the limit against a hundred mails sent at once, and a failed mail gives its place back', async () => {
    // The number of coming sends that should fail; it stays 0 for the first half of the test.
    let failNext = 0;
    const slow: Mailer & { sent: number } = {
      kind: 'smtp',
      sent: 0,
      async send() {
        // The pause keeps many sends under way at the same moment. If they finished at once, a
        // limit that counted mails only after sending could pass unnoticed.
        await new Promise((r) => setTimeout(r, 5));
        if (failNext > 0) {
          failNext--;
          throw Object.assign(new Error('down'), { code: 'ECONNRESET' });
        }
        // Reached by successful sends alone, since a planned failure throws before it.
        slow.sent++;
      },
    };
    const { call } = await setup({ mailer: slow });
    const inv = (await call('POST', URL, bill)).json.invoice;
    const all = await Promise.all(Array.from({ length: 100 }, () => call('POST', `${URL}/${inv.id}/email`, { email: 'a@example.com' })));
    // The mailer's own count is compared too: twenty answers of 200 would not prove that just
    // twenty mails went out.
    expect([all.filter((r) => r.status === 200).length, all.filter((r) => r.status === 429).length, slow.sent]).toEqual([20, 80, 20]);

    // A new service starts with an empty mail log, but the mailer is shared, so its counter is set
    // back below.
    const t = await setup({ mailer: slow });
    const other = (await t.call('POST', URL, bill)).json.invoice;
    failNext = 3;
    slow.sent = 0;
    const statuses = [];
    // One at a time, so the three failures are the first three calls. Their places come back and
    // the other 20 calls succeed. If a failure kept its place, only 17 would go out and the last
    // three would get 429.
    for (let i = 0; i < 23; i++) statuses.push((await t.call('POST', `${URL}/${other.id}/email`, { email: 'a@example.com' })).status);
    expect(statuses.filter((st) => st === 502)).toHaveLength(3);
    expect(slow.sent).toBe(20);
  });
});

describe('GST summary', () => {
  it('adds up the output tax of the month\'s GST bills of the company', async () => {
    const { s, call } = await setup();
    // Four bills, of which two count: the local one gives CGST and SGST, the one to Goa gives
    // IGST. The bill without GST and the other company's bill must stay out of the sums.
    await call('POST', URL, bill);
    await call('POST', URL, { ...bill, cid: 'inter', clientState: 'Goa' });
    await call('POST', URL, { ...bill, cid: 'plain', applyGst: false });
    await (await asTenant(s, 'shop-b'))('POST', URL, bill);
    const r = await call('GET', '/api/admin/finance/gst/summary');
    // Taxable is 2 × 360 = 720 and the net tax is 29.70 + 14.85 + 14.85 = 59.40. No purchases are
    // booked, so there is no input credit to take off.
    expect(r.json).toMatchObject({
      success: true, currentMonth: '2026-05', gstin: '27AAPFU0939F1ZV',
      gstr3b: {
        outward: { taxable: 720, igst: 29.7, cgst: 14.85, sgst: 14.85 },
        itc: { taxable: 0, igst: 0, cgst: 0, sgst: 0 },
        net: { total: 59.4 },
      },
    });
    // The summary follows the service's clock: in June the bills of May no longer count.
    s.setNow('2026-06-01T06:00:00.000Z');
    expect((await call('GET', '/api/admin/finance/gst/summary')).json.gstr3b.net.total).toBe(0);
  });
});
