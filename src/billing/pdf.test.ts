/*
 * Checks the bill page at two levels: the drawing operations of billPdfOps show what is placed
 * where, and the bytes of billPdfBytes show whether the file around them is sound. Each page test
 * starts from one small cash bill without GST and overrides only what it is about. The helpers
 * pdfMoney and _brandPdfImg are then tested directly with tables of inputs and results. No QR
 * encoder is passed, so the pages here carry no UPI QR.
 */
import { describe, it, expect } from 'vitest';
import { checkPdfStructure, pdfText } from '../pdf/pdf-test-helpers';
import { _b64FromBuf } from '../pdf/base64';
import type { PdfTextOp } from '../pdf/writer';
import type { BillDoc, Branding } from './bill';
import { _brandPdfImg, billPdfBytes, billPdfOps, pdfMoney } from './pdf';

/**
 * Not a real picture, only enough for _brandPdfImg to accept it as a JPEG; the same bytes are
 * expected back unchanged.
 */
const JPEG_BYTES = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
const JPG = 'data:image/jpeg;base64,' + _b64FromBuf(JPEG_BYTES);
const PNG = 'data:image/png;base64,' + _b64FromBuf(Uint8Array.from([0x89, 0x50, 0x4e, 0x47]));

/**
 * `extra` replaces whole top-level fields, so giving `items` drops the sugar line, while the
 * totals stay unless they are given too.
 */
const bill = (extra: Partial<BillDoc> = {}): BillDoc => ({
  invoiceNo: 'OFF-0001', date: '2025-03-10', clientName: 'ramesh', clientPhone: '9876543210', paymentMode: 'Cash', applyGst: false,
  items: [{ description: 'Sugar (kg)', qty: 2, rate: 33.33, gstRate: 0, amount: 66.66 }],
  subtotal: 66.66, discount: 0, cgst: 0, sgst: 0, totalTax: 0, grandTotal: 67, ...extra,
});
const seller = { sellerName: 'Gupta Kirana', sellerGstin: '27AAPFU0939F1ZV', sellerAddress: 'MG Road' };

const texts = (b: BillDoc, br: Branding | null = null, s: object = seller) =>
  billPdfOps(b, s, br).ops.filter((o): o is PdfTextOp => o.t === 'text');
/**
 * Gives the first match in drawing order, or undefined, which makes toMatchObject fail.
 */
const find = (b: BillDoc, start: string, br: Branding | null = null) => texts(b, br).find((t) => t.str.startsWith(start));

describe('bill PDF', () => {
  it('without branding: eight objects, no image resources, a sound file', () => {
    const text = pdfText(billPdfBytes(bill(), seller, null));
    expect(checkPdfStructure(text).objects).toBe(8);
    expect(text).not.toContain('XObject');
  });

  it('logo, stamp and signature become objects 9, 10 and 11 in that order, in their fixed places', () => {
    const br: Branding = { logo: { jpg: JPG, w: 300, h: 150 }, stamp: { jpg: JPG, w: 180, h: 180 }, signature: { jpg: JPG, w: 260, h: 100 } };
    const text = pdfText(billPdfBytes(bill(), seller, br));
    expect(checkPdfStructure(text).objects).toBe(11);
    // The numbers follow the order of the images array in billPdfOps, counting on from the eight
    // objects of a plain page.
    expect(text).toContain('/XObject << /ImgLogo 9 0 R /ImgStamp 10 0 R /ImgSign 11 0 R >>');
    const imgs = billPdfOps(bill(), seller, br).ops.filter((o) => o.t === 'img');
    // Images shrink to fit their box in proportion. The logo, 300 × 150 in 130 × 52, is limited by
    // height: 52 / 150 gives 104 × 52. The signature, 260 × 100 in 120 × 42, scales by 0.42 to
    // 109.2 × 42, drawn 109 wide. Logo and signature end at the right edge, 555.
    expect(imgs).toEqual([
      { t: 'img', name: 'ImgLogo', x: 555 - 104, y: 836 - 52, w: 104, h: 52 },
      { t: 'img', name: 'ImgStamp', x: 40, y: 70, w: 85, h: 85 },
      { t: 'img', name: 'ImgSign', x: 555 - 109, y: 78, w: 109, h: 42 },
    ]);
    expect(find(bill(), 'Authorised Signatory', br)).toMatchObject({ right: 555, y: 68, size: 8 });
    expect(find(bill(), 'For Gupta Kirana', br)).toMatchObject({ right: 555, bold: true });
  });

  it('a PNG, corrupt or missing branding image is left out and the page still builds', () => {
    // Three different refusals: a PNG type, data that is not base64, and a JPEG label on bytes
    // that are not a JPEG.
    const br = { logo: { jpg: PNG, w: 10, h: 10 }, stamp: { jpg: 'data:image/jpeg;base64,!!!', w: 1, h: 1 }, signature: { jpg: 'data:image/jpeg;base64,' + _b64FromBuf(Uint8Array.from([0x89, 0x50])), w: 6000, h: 6000 } };
    const text = pdfText(billPdfBytes(bill(), seller, br as Branding));
    expect(checkPdfStructure(text).objects).toBe(8);
    expect(billPdfOps(bill(), seller, br as Branding).ops.some((o) => o.t === 'img')).toBe(false);
  });

  it('never prints NaN, Infinity or undefined, whatever the bill holds', () => {
    // Covers missing, non-numeric, infinite and overflowing values as well as a null item;
    // normBill and pdfMoney have to turn them into printable text.
    const odd = bill({ items: [{ description: undefined, qty: 'abc', rate: -Infinity, gstRate: 'x', amount: NaN }, { qty: 1e308, rate: 1e308, amount: Infinity }, null as never],
      subtotal: 'abc', discount: NaN, cgst: undefined, grandTotal: Infinity, applyGst: true, invoiceNo: undefined, clientName: null as never });
    const text = pdfText(billPdfBytes(odd, { sellerName: 42 }, null));
    checkPdfStructure(text);
    expect(text).not.toMatch(/NaN|Infinity|undefined|null/);
  });
});

describe('PDF money and images', () => {
  // 1.005 × 100 is 100.49999999999999 in floating point; pdfMoney first cuts it to 15 digits,
  // 100.5, which rounds to 101 paise. 1e21 takes the whole-rupee path through BigInt, as String
  // would give exponent form. The minus stands before "Rs.".
  it.each([
    [33.33, 'Rs.33.33'], [1234567.5, 'Rs.12,34,567.50'], [0.5, 'Rs.0.50'], [999, 'Rs.999'], [1000, 'Rs.1,000'], [38.5, 'Rs.38.50'],
    [1.005, 'Rs.1.01'], [0.004, 'Rs.0'], [12345678, 'Rs.1,23,45,678'], ['abc', 'Rs.0'], [NaN, 'Rs.0'], [-1500, 'Rs.-1,500'.replace('Rs.-', '-Rs.')],
    [-0.3, '-Rs.0.30'], [1e21, 'Rs.1,00,00,00,00,00,00,00,00,00,000'],
  ])('%s → %s', (v, out) => {
    expect(pdfMoney(v)).toBe(out);
  });

  // The scale is the smaller of the two ratios and never above 1. For 600 × 300 in 130 × 52 it is
  // 52 / 300, giving 104 × 52. A 1 × 100000 image would come out 0.00052 wide, so the width is
  // raised to 1.
  it.each([
    ['jpeg fitted, never enlarged', { jpg: JPG, w: 600, h: 300 }, 130, 52, { w: 600, h: 300, drawW: 104, drawH: 52 }],
    ['small stays small', { jpg: JPG, w: 40, h: 20 }, 130, 52, { drawW: 40, drawH: 20 }],
    ['missing size counts as 100', { jpg: JPG.replace('jpeg', 'JPG') }, 85, 85, { w: 100, h: 100, drawW: 85, drawH: 85 }],
    ['tall thin image keeps at least 1 point', { jpg: JPG, w: 1, h: 100000 }, 130, 52, { drawW: 1, drawH: 52 }],
  ])('%s', (_c, img, mw, mh, want) => {
    expect(_brandPdfImg(img, 'ImgX', mw, mh)).toMatchObject({ name: 'ImgX', ...want });
    // The JPEG goes into the PDF as it is, without being encoded again.
    expect(_brandPdfImg(img, 'ImgX', mw, mh)!.bin).toEqual(JPEG_BYTES);
  });

  // Each input must give null instead of throwing, since billPdfOps filters out nulls and draws
  // the rest of the page. A link is refused, not fetched.
  it.each([
    ['no image', null],
    ['png', { jpg: PNG, w: 10, h: 10 }],
    ['not base64', { jpg: 'data:image/jpeg;base64,%%%', w: 10, h: 10 }],
    ['empty data', { jpg: 'data:image/jpeg;base64,', w: 10, h: 10 }],
    ['not a JPEG file', { jpg: 'data:image/jpeg;base64,' + _b64FromBuf(Uint8Array.from([1, 2, 3, 4])), w: 10, h: 10 }],
    ['a link', { jpg: 'https://x.example/logo.jpg', w: 10, h: 10 }],
  ])('%s gives nothing', (_c, img) => {
    expect(_brandPdfImg(img as never, 'ImgX', 10, 10)).toBeNull();
  });
});
