/*
 * Checks over HTTP what a shop's profile, brand images and device series accept, and how they
 * shape its invoices. A series code handed to a device becomes the prefix of the numbers that
 * device may use, so tests with such numbers ask for the series first. The seller's GSTIN, set in
 * the profile, decides with the buyer's state how the tax is split. Refusals are mostly paired
 * with a row count, to show that nothing was written.
 */
import { describe, expect, it } from 'vitest';
import { MAX_BRAND_IMAGE_BYTES } from '../billing/seller';
import { asTenant, countRows, testService } from '../test-support';

const SETTINGS = '/api/admin/billing/settings';
const BRANDING = '/api/admin/billing/branding';
const SERIES = '/api/admin/billing/series';
const INVOICES = '/api/admin/billing/invoices';

/**
 * A few bytes are enough here: the branding route accepts these as images without a full picture
 * behind them.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
/**
 * The type is only what the sender claims; keeping it apart from the bytes lets a test send one
 * kind under the name of another.
 */
const url = (type: string, bytes: Buffer) => `data:image/${type};base64,${bytes.toString('base64')}`;

async function setup() {
  const s = await testService();
  return { s, call: await asTenant(s, 'shop-a') };
}

describe('business profile', () => {
  it('is saved by the owner, stored in its checked form, and read back by every bill', async () => {
    const { call } = await setup();
    // The input is untidy on purpose: blanks around the name and UPI id, a lower-case GSTIN with a
    // blank inside, capitals in the UPI id. The line break in the address is allowed and must
    // survive.
    const r = await call('PUT', SETTINGS, {
      sellerName: ' Gupta Kirana ', sellerGstin: '27aapfu 0939f1zv', sellerAddress: 'Shop 4\nStation Road', sellerPhone: '9822012345',
      upiId: ' Gupta.Kirana@OKAXIS ', terms: 'No returns', businessName: 'Gupta Store',
    });
    const want = {
      sellerName: 'Gupta Kirana', businessName: 'Gupta Store', sellerGstin: '27AAPFU0939F1ZV', sellerAddress: 'Shop 4\nStation Road',
      // the GSTIN alone tells the state
      sellerPhone: '9822012345', sellerState: 'Maharashtra', terms: 'No returns', upiId: 'gupta.kirana@okaxis',
    };
    expect(r.json).toEqual({ success: true, settings: want });
    expect((await call('GET', SETTINGS)).json.settings).toEqual(want);
    // only what is given changes; a state by its code is stored by its name
    await call('PUT', SETTINGS, { sellerGstin: '', sellerState: '29' });
    // Emptying the GSTIN in the same call is what lets the state change, since a state that
    // differs from the GSTIN's is refused.
    expect((await call('GET', SETTINGS)).json.settings).toMatchObject({ sellerName: 'Gupta Kirana', sellerGstin: '', sellerState: 'Karnataka' });
    // another company sees none of it
    const other = await asTenant((await setup()).s, 'shop-b');
    // A company that has saved nothing reads empty text, not a missing field.
    expect((await other('GET', SETTINGS)).json.settings.sellerName).toBe('');
  });

  // The patterns make sure a row fails for its own reason: the first differs from a valid GSTIN
  // only in its last character, and the long name has 121 characters against 120 allowed. The last
  // two accept any message, but an unknown field must sink the whole call even beside a valid one,
  // and 42 must not be turned into text.
  it.each([
    ['a GSTIN with a wrong check digit', { sellerGstin: '27AAPFU0939F1ZW' }, /check digit/],
    ['a GSTIN whose state code is no state', { sellerGstin: '99AAPFU0939F1ZV' }, /state code/],
    ['a malformed GSTIN', { sellerGstin: '27AAPFU0939F1V' }, /GSTIN/],
    ['a state not in the list', { sellerState: 'Atlantis' }, /list/],
    ['a state other than the GSTIN\'s', { sellerGstin: '27AAPFU0939F1ZV', sellerState: 'Karnataka' }, /Maharashtra \(27\)/],
    ['a UPI id without a handle', { upiId: 'gupta.kirana' }, /UPI/],
    ['a UPI id with blanks', { upiId: 'gupta kirana@okaxis' }, /UPI/],
    ['a name with a line break', { sellerName: 'Gupta\nKirana' }, /control/],
    ['a name that is too long', { sellerName: 'x'.repeat(121) }, /at most 120/],
    ['a field it does not know', { sellerName: 'A', owner: 'me' }, /.+/],
    ['a field that is no text', { sellerName: 42 }, /.+/],
  ])('refuses %s and writes nothing', async (_c, body, error) => {
    const { s, call } = await setup();
    const r = await call('PUT', SETTINGS, body);
    expect(r.status).toBe(400);
    expect(r.json).toMatchObject({ success: false, error: expect.stringMatching(error) });
    expect(await countRows(s.db, 'seller_settings')).toBe(0);
  });

  it('takes images by what their bytes are, clears one with null, and refuses what is no image or too large', async () => {
    const { s, call } = await setup();
    // a JPEG sent under a PNG data URL is stored as the JPEG it is
    const r = await call('PUT', BRANDING, { logo: url('png', JPEG), stamp: url('png', PNG) });
    expect(r.json).toEqual({ success: true, branding: { logo: url('jpeg', JPEG), stamp: url('png', PNG), signature: '' } });
    // null clears the stamp, while the logo, left out of the call, stays.
    expect((await call('PUT', BRANDING, { stamp: null })).json.branding).toEqual({ logo: url('jpeg', JPEG), stamp: '', signature: '' });
    // In turn: markup labelled as PNG, a data URL of another type, a link instead of data, and a
    // JPEG that is over the size limit by its own nine bytes.
    for (const [body, error] of [
      [{ logo: url('png', Buffer.from('<svg onload="x"></svg>')) }, /not a PNG or JPEG/],
      [{ signature: 'data:text/html;base64,' + Buffer.from('<b>').toString('base64') }, /PNG ya JPEG/],
      [{ logo: 'https://example.com/logo.png' }, /PNG ya JPEG/],
      [{ stamp: url('jpeg', Buffer.concat([JPEG, Buffer.alloc(MAX_BRAND_IMAGE_BYTES)])) }, /.+/],
    ] as const) {
      const bad = await call('PUT', BRANDING, body);
      // Either status will do, as a body may be refused for its size or for its content. The
      // second argument names the failing body, cut short because the oversized one would flood
      // the output.
      expect([400, 413], JSON.stringify(body).slice(0, 60)).toContain(bad.status);
      expect(bad.json).toMatchObject({ success: false, error: expect.stringMatching(error) });
    }
    // The four refusals left the stored images as they were.
    expect((await call('GET', BRANDING)).json.branding).toEqual({ logo: url('jpeg', JPEG), stamp: '', signature: '' });
    expect(await countRows(s.db, 'seller_branding')).toBe(1);
  });
});

describe('device series and the numbers they give', () => {
  // The random cid makes every call a new bill, so a test that repeats a bill has to keep the
  // object and send it again. Fields in extra override the defaults.
  const bill = (extra: Record<string, unknown> = {}) => ({
    cid: 'biv-1-' + Math.random().toString(36).slice(2, 8), clientName: 'Sharma Traders', applyGst: true, postToLedger: false,
    items: [{ description: 'Rice', qty: 12, rate: 38.5, gstRate: 18 }], ...extra,
  });

  it('gives each device one code of its own, the same one again when asked again', async () => {
    const { call } = await setup();
    const a = (await call('POST', SERIES, { deviceId: 'device-one-1234' })).json.code;
    const b = (await call('POST', SERIES, { deviceId: 'device-two-1234' })).json.code;
    expect([a, b]).toEqual(['A', 'B']);
    expect((await call('POST', SERIES, { deviceId: 'device-one-1234' })).json.code).toBe('A');
    // A device id shaped like a path is refused.
    expect((await call('POST', SERIES, { deviceId: '../../etc' })).status).toBe(400);
  });

  it('keeps a device number as the official one, with the bill\'s own date; the service\'s own series goes on untouched', async () => {
    const { call } = await setup();
    // Gives the company series A; without this the number A/2026-27/0007 would be refused as an
    // unknown series.
    await call('POST', SERIES, { deviceId: 'device-one-1234' });
    const off = (await call('POST', INVOICES, bill({ invoiceNo: 'A/2026-27/0007', date: '2026-05-09' }))).json.invoice;
    expect(off).toMatchObject({ invoiceNo: 'A/2026-27/0007', date: '2026-05-09' });
    const online = (await call('POST', INVOICES, bill())).json.invoice;
    // Still 0001, although a bill numbered 0007 exists: device numbers do not advance the INV
    // counter.
    expect(online.invoiceNo).toBe('INV/2026-27/0001');
    // a provisional number of the old form is replaced by the service's
    expect((await call('POST', INVOICES, bill({ invoiceNo: 'OFF-0004' }))).json.invoice.invoiceNo).toBe('INV/2026-27/0002');
  });

  // The test service's day is 2026-05-10, so 05-11 lies one day ahead. 2026-05-09 falls in the
  // year 2026-27, which the error must name. 2026-02-30 has the right shape but is no day, and
  // A/2026-27/0000001 has 17 characters.
  it.each([
    ['a series never given to this company', { invoiceNo: 'Q/2026-27/0001' }, /series/],
    ['a year other than the bill date\'s', { invoiceNo: 'A/2025-26/0001', date: '2026-05-09' }, /2026-27/],
    ['a date still to come', { date: '2026-05-11' }, /date/],
    ['a date that is none', { date: '2026-02-30' }, /date/],
    ['a number longer than 16 characters', { invoiceNo: 'A/2026-27/0000001' }, /.+/],
  ])('refuses %s', async (_c, extra, error) => {
    const { s, call } = await setup();
    // With series A in place, the rows that use it fail on their year or length and not on the
    // series.
    await call('POST', SERIES, { deviceId: 'device-one-1234' });
    const r = await call('POST', INVOICES, bill(extra));
    expect(r.status).toBe(400);
    expect(r.json.error).toMatch(error);
    expect(await countRows(s.db, 'invoices')).toBe(0);
  });

  it('refuses a device number used by another bill, and answers a repeat of the same bill', async () => {
    const { s, call } = await setup();
    await call('POST', SERIES, { deviceId: 'device-one-1234' });
    const first = bill({ invoiceNo: 'A/2026-27/0001' });
    expect((await call('POST', INVOICES, first)).json.invoice.invoiceNo).toBe('A/2026-27/0001');
    // The same cid marks this as a repeat, answered with the stored bill; the clash below carries
    // the same number under a new cid.
    expect((await call('POST', INVOICES, first)).json.invoice.invoiceNo).toBe('A/2026-27/0001');
    const clash = await call('POST', INVOICES, bill({ invoiceNo: 'A/2026-27/0001' }));
    expect(clash.json.error).toMatch(/pehle se/);
    expect(await countRows(s.db, 'invoices')).toBe(1);
  });

  it('keeps a registered buyer\'s GSTIN, takes the place of supply from it, and refuses a wrong one or an unlisted state', async () => {
    const { call } = await setup();
    // The seller's state must be known before a sale can count as inter-state: here 27,
    // Maharashtra, against the buyer's 29, Karnataka.
    await call('PUT', SETTINGS, { sellerGstin: '27AAPFU0939F1ZV' });
    const inv = (await call('POST', INVOICES, bill({ clientGstin: '29aagcb7383j1z4', clientAddress: 'MG Road, Bengaluru' }))).json.invoice;
    expect(inv).toMatchObject({ clientGstin: '29AAGCB7383J1Z4', clientState: 'Karnataka', clientAddress: 'MG Road, Bengaluru', interState: true, cgst: 0 });
    // Between two states the whole tax is IGST, so nothing is left for CGST.
    expect(inv.igst).toBe(inv.totalTax);
    // roundOff is signed: it is negative when the total was rounded down. The comparison is
    // approximate because the subtraction is done in floating point.
    expect(inv.roundOff).toBeCloseTo(inv.grandTotal - inv.taxable - inv.totalTax, 6);
    expect((await call('POST', INVOICES, bill({ clientGstin: '29AAGCB7383J1Z5' }))).json.error).toMatch(/check digit/);
    expect((await call('POST', INVOICES, bill({ clientState: 'Atlantis' }))).json.error).toMatch(/list/);
  });
});
