/*
 * Builds the printable bills from a small sample bill and seller context, then checks them either
 * as raw HTML strings or as parsed documents. The raw string shows how a text was escaped, while
 * the parsed one shows what a reader would see, with entities decoded. Most tests hand their
 * context to a design directly and so touch no stored settings. The tests of the design choice go
 * through the settings store, which is not reset between tests here, so their order matters.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { setSetting } from '../store/settings';
import { AUTH } from '../cloud/session';
import type { BillDoc } from './bill';
import {
  billHtmlClassic, billHtmlTax, billHtmlThermal, billHtmlFileName, billTpl, localBillHtmlBuild, setBillTpl, type BillDocCtx,
} from './documents';

/**
 * Holds a tag, both kinds of quote, an ampersand and an emoji outside the basic plane, so one
 * string tries each character that matters in markup and in attribute values.
 */
const EVIL = `<script>alert("x")</script> Tom & 'Jerry' 😀`;
const EVIL_OUT = '&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; Tom &amp; &#39;Jerry&#39; 😀';

/**
 * The figures add up: 91 + 30 = 121, plus tax 10 gives 131, so the round-off is 0 and no such line
 * prints. `extra` replaces whole fields, so a test that passes `items` loses both sample lines.
 */
const bill = (extra: Partial<BillDoc> = {}): BillDoc => ({
  invoiceNo: 'OFF-0007',
  date: '2025-03-10',
  clientName: 'Ramesh',
  clientPhone: '9876543210',
  paymentMode: 'Cash',
  applyGst: true,
  items: [
    { description: 'चीनी (kg)', qty: 2, rate: 45.5, gstRate: 5, amount: 91 },
    { description: 'Soap', qty: 1.5, rate: 20, gstRate: 18, amount: 30, hsnSac: '3401' },
  ],
  subtotal: 121,
  discount: 0,
  cgst: 5,
  sgst: 5,
  totalTax: 10,
  grandTotal: 131,
  ...extra,
});

/**
 * No seller state is given, so it is derived from the GSTIN, which gives Maharashtra (27). There
 * is no UPI id and no `qrSvg` either, so these bills carry no QR code.
 */
const ctx = (extra: Partial<BillDocCtx> = {}): BillDocCtx => ({
  seller: { sellerName: 'Gupta Kirana', sellerGstin: '27AAPFU0939F1ZV', sellerAddress: 'MG Road, Pune', sellerPhone: '020-1234' },
  imgs: { logo: '', stamp: '', sign: '' },
  accountName: 'Acct Name',
  ...extra,
});

const DESIGNS = [['classic', billHtmlClassic], ['tax', billHtmlTax], ['thermal', billHtmlThermal]] as const;

/** Parses a built document and gives its body for queries. */
function parse(doc: string): Document {
  // Parsing this way runs no scripts, and `textContent` and `title` come back decoded, so they can
  // be compared with the original texts.
  return new DOMParser().parseFromString(doc, 'text/html');
}

beforeEach(() => { AUTH.name = ''; });

describe('bill designs', () => {
  it.each(DESIGNS)('%s: markup, quotes and emoji from every user or server text stay text', (_n, build) => {
    const b = bill({ invoiceNo: `INV"/1<b>`, clientName: EVIL, clientPhone: `"><img src=x onerror=alert(1)>`, paymentMode: '<i>UPI</i>', date: '<u>d</u>',
      items: [{ description: EVIL, qty: '<2>', rate: 1, gstRate: '"18"', amount: 1, hsnSac: '<h>' }] });
    // The quotes inside the image URLs would end the `src` attribute if they were written out
    // unescaped.
    const c = ctx({
      seller: { sellerName: EVIL, sellerGstin: '<g>', sellerAddress: '"addr"', sellerPhone: "'p'", terms: '<terms>' },
      imgs: { logo: 'data:image/jpeg;base64,AA"onload="alert(1)', stamp: 'data:image/jpeg;base64,S\'S', sign: 'data:image/jpeg;base64,<x>' },
    });
    const doc = build(b, c);
    // `onload="` can only match if the logo URL broke out of its attribute; escaped, the quote
    // reads `&quot;`.
    expect(doc).not.toMatch(/<script|<img src=x|<i>UPI|<u>d|1<b>|<g>|<h>|<terms>|<2>|onload="/);
    expect(doc).toContain(EVIL_OUT);
    const d = parse(doc);
    // Customer names are printed in upper case, so a leaked `<SCRIPT>` would slip past the
    // case-sensitive pattern above. The parser finds the element in either case.
    expect(d.querySelectorAll('script')).toHaveLength(0);
    for (const img of d.querySelectorAll('img')) {
      // An attribute beyond these would mean that part of a URL was read as markup. The class is
      // optional because `img` writes it only when given one.
      expect(img.getAttributeNames().sort()).toEqual(['alt', 'src', 'style'].concat(img.hasAttribute('class') ? ['class'] : []).sort());
      expect(img.getAttribute('src')!.startsWith('data:image/jpeg;base64,')).toBe(true);
    }
    expect(d.title).toBe(`INV"/1<b>`);
    expect(d.body.textContent).toContain(`<script>alert("x")</script> Tom & 'Jerry' 😀`);
  });

  it.each(DESIGNS)('%s: Devanagari item names stay Devanagari; never NaN, Infinity or undefined', (_n, build) => {
    // 1e308 is itself finite but overflows to Infinity once multiplied by 100, so it tries the
    // formatting as well as the reading of fields.
    const doc = build(bill({ items: [{ description: 'गुड़ ५ किलो', qty: 'abc', rate: 'x', gstRate: undefined, amount: Infinity }, { description: 'सब्ज़ी', qty: -2, rate: 1e308, amount: NaN }], grandTotal: 'abc', subtotal: -0, cgst: undefined }), ctx());
    expect(doc).toContain('गुड़ ५ किलो');
    expect(doc).toContain('सब्ज़ी');
    expect(doc).not.toMatch(/NaN|Infinity|undefined/);
  });

  it('GST: a column in every design with GST, none without; the tax design spans six or five label columns', () => {
    for (const [, build] of DESIGNS) {
      const withGst = parse(build(bill(), ctx()));
      const without = parse(build(bill({ applyGst: false }), ctx()));
      const heads = (d: Document) => [...d.querySelectorAll('th')].map((t) => t.textContent);
      if (build !== billHtmlThermal) {
        expect(heads(withGst)).toContain('GST');
        expect(heads(without)).not.toContain('GST');
      } else {
        // The thermal design has no table headings, so its tax row is read from the text instead.
        // Label and figure sit in neighbouring spans and join without a space: CGST 5 + SGST 5
        // gives "GST₹10".
        expect(withGst.body.textContent).toContain('GST₹10');
        expect(without.body.textContent).not.toContain('GST₹');
      }
    }
    const tax = parse(billHtmlTax(bill(), ctx()));
    // The tax summary is a second table with a heading row of its own, hence the `:not(.taxes)`.
    // Eight columns here mean that each sum label spans seven.
    expect([...tax.querySelectorAll('table:not(.taxes) thead th')].map((t) => t.textContent)).toEqual(['#', 'Item', 'HSN/SAC', 'Qty', 'Rate', 'Amount', 'Taxable value', 'GST']);
    // the stored bill's rounding is 0.00 off its figures here, so no round-off line
    expect([...tax.querySelectorAll('tr.sum td[colspan]')].map((t) => [t.textContent, t.getAttribute('colspan')])).toEqual([
      ['Subtotal', '7'], ['CGST', '7'], ['SGST', '7'], ['TOTAL', '7'],
    ]);
    expect(tax.body.textContent).toContain('TAX INVOICE');
    expect(tax.body.textContent).toContain('In words: One Hundred Thirty One Rupees Only');
    // 121 − 5 = 116 equals the grand total, so again no round-off line appears. The discount alone
    // brings in the taxable value column: seven columns, with labels spanning six.
    const plain = parse(billHtmlTax(bill({ applyGst: false, discount: 5, cgst: 0, sgst: 0, totalTax: 0, grandTotal: 116 }), ctx()));
    expect(plain.body.textContent).not.toContain('TAX INVOICE');
    expect(plain.querySelector('.title')!.textContent).toBe('BILL OF SUPPLY');
    expect([...plain.querySelectorAll('tr.sum td[colspan]')].map((t) => [t.textContent, t.getAttribute('colspan')])).toEqual([
      ['Subtotal', '6'], ['Discount', '6'], ['Taxable value', '6'], ['TOTAL', '6'],
    ]);
  });

  it('discount lines only when the discount is not 0', () => {
    for (const [, build] of DESIGNS) {
      expect(parse(build(bill(), ctx())).body.textContent).not.toContain('Discount');
      expect(parse(build(bill({ discount: 12.5 }), ctx())).body.textContent).toMatch(/Discount:? ?-₹12\.5/);
    }
  });

  it('a bill the service found inter-state shows its IGST, not an empty CGST and SGST', () => {
    // `interState` is left unset on purpose: `normBill` infers it from an IGST above 0 together
    // with a CGST of 0.
    const inter = bill({ cgst: 0, sgst: 0, igst: 10, totalTax: 10 });
    const text = (build: (b: BillDoc, c: BillDocCtx) => string) => parse(build(inter, ctx())).body.textContent!.replace(/\s+/g, ' ');
    expect(text(billHtmlClassic)).toContain('IGST: ₹10');
    expect(text(billHtmlClassic)).not.toContain('CGST');
    expect(text(billHtmlTax)).toMatch(/IGST ?₹10/);
    expect(text(billHtmlTax)).not.toContain('CGST');
    expect(text(billHtmlThermal)).toMatch(/GST ?₹10/);
  });

  it('an empty customer name prints "-" in the tax and thermal designs and nothing in the classic one', () => {
    const b = bill({ clientName: '', clientPhone: '' });
    expect(parse(billHtmlClassic(b, ctx())).body.textContent).toContain('To: Payment:');
    // The bill names no customer state, so the place of supply falls back to the seller's. The
    // first `.two` block is the address pair; the terms and signature use the same class further
    // down.
    expect(parse(billHtmlTax(b, ctx())).querySelector('.two')!.textContent).toBe('Bill To-Ship To-Place of supply: Maharashtra (27)Reverse charge: No');
    expect(parse(billHtmlThermal(b, ctx())).body.textContent).toContain('To: -');
  });

  it('customer names are upper-cased; the phone follows in each design\'s own form', () => {
    const b = bill({ clientName: 'ramesh traders' });
    expect(parse(billHtmlClassic(b, ctx())).body.textContent).toContain('To: RAMESH TRADERS · 9876543210');
    expect(parse(billHtmlThermal(b, ctx())).body.textContent).toContain('To: RAMESH TRADERS (9876543210)');
    expect(parse(billHtmlTax(b, ctx())).body.textContent).toContain('RAMESH TRADERSPh: 9876543210');
  });

  it('without seller settings the account name heads the bill and the tax invoice has the default terms', () => {
    const none = ctx({ seller: {} });
    expect(parse(billHtmlClassic(bill(), none)).querySelector('h2')!.textContent).toBe('Acct Name');
    const tax = parse(billHtmlTax(bill(), none)).body.textContent!;
    expect(tax).toContain('Goods once sold will not be taken back. Subject to local jurisdiction.');
    expect(tax).toContain('For Acct Name — Authorised Signatory');
    expect(parse(billHtmlThermal(bill(), ctx({ seller: {}, accountName: '' }))).querySelector('.nm')!.textContent).toBe('Vornelo');
  });

  it('images appear only when cached; the signatory caption comes with the signature in the classic design', () => {
    const jpg = 'data:image/jpeg;base64,/9j/AA==';
    expect(parse(billHtmlClassic(bill(), ctx())).querySelectorAll('img')).toHaveLength(0);
    expect(parse(billHtmlClassic(bill(), ctx())).body.textContent).not.toContain('Authorised Signatory');
    const all = parse(billHtmlClassic(bill(), ctx({ imgs: { logo: jpg, stamp: jpg, sign: jpg } })));
    expect(all.querySelectorAll('img')).toHaveLength(3);
    expect(all.body.textContent).toContain('Authorised Signatory');
    // Without a signature image an empty 40px block keeps room to sign by hand.
    expect(parse(billHtmlTax(bill(), ctx({ imgs: { logo: '', stamp: '', sign: '' } }))).querySelector('.signbox div[style*="height:40px"]')).not.toBeNull();
  });
});

describe('design choice and file name', () => {
  it('anything but tax or thermal means classic', () => {
    // Holds only while no design has been stored, so this must run before the calls below.
    expect(billTpl()).toBe('classic');
    // Writes the setting directly, past the check in `setBillTpl`, to show that reading guards
    // against unknown values too.
    setSetting('vn_bill_tpl', 'fancy');
    expect(billTpl()).toBe('classic');
    setBillTpl('thermal');
    expect(billTpl()).toBe('thermal');
    setBillTpl('bogus');
    expect(billTpl()).toBe('classic');
  });

  it('builds the chosen design from the stored seller settings', () => {
    setSetting('vn_bill_settings', JSON.stringify({ sellerName: 'Stored Seller', terms: 'No returns' }));
    setBillTpl('tax');
    // Passing no context makes the builder collect the seller details from the settings stored
    // above.
    const doc = localBillHtmlBuild(bill());
    expect(doc).toContain('TAX INVOICE');
    expect(doc).toContain('Stored Seller');
    expect(doc).toContain('No returns');
    setBillTpl('thermal');
    expect(localBillHtmlBuild(bill())).toContain('80mm');
  });

  it.each([
    [{ invoiceNo: 'INV/2025-26 / 0012' }, 'Bill-INV_2025-26_0012.html'],
    [{ invoiceNo: 'OFF-0001' }, 'Bill-OFF-0001.html'],
    [{ invoiceNo: '' }, 'Bill-invoice.html'],
    [{}, 'Bill-invoice.html'],
  ])('%j → %s', (inv, name) => {
    expect(billHtmlFileName(inv)).toBe(name);
  });
});
