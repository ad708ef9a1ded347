// The bill PDF read back as a customer gets it: every particular of a tax invoice present, the
// printed figures adding up, no text passing its column or the page, and the UPI QR scanning
// back to the exact payment link.
import { describe, it, expect } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import qrcode from 'qrcode-generator';
import { BarcodeFormat, BinaryBitmap, DecodeHintType, HybridBinarizer, MultiFormatReader, RGBLuminanceSource } from '@zxing/library';
import { _pdfW, type PdfTextOp } from '../pdf/writer';
import { checkPdfStructure, pdfText } from '../pdf/pdf-test-helpers';
import type { QrMatrix } from '../pdf/layout';
import { billPdfBytes, billPdfOps } from './pdf';
import { computeBillLocally, type BillItemIn } from './totals';
import { upiLink } from './upi';
import type { BillDoc, SellerInfo } from './bill';

/**
 * billOf compares the buyer's state with the literal 'Maharashtra', so sellerState here must stay
 * that state. The upiId is what makes billPdfOps draw a QR, and the QR scan test spells out both
 * the id and the seller name.
 */
const SELLER: SellerInfo = {
  sellerName: 'Gupta Kirana & General Store', sellerGstin: '27AAPFU0939F1ZV', sellerState: 'Maharashtra',
  sellerAddress: 'Shop 4, Station Road, Pune 411001', sellerPhone: '9822012345', upiId: 'gupta.kirana@okaxis',
};

/**
 * Type number 0 lets the library pick the smallest QR that holds the text. Byte mode is needed
 * because a UPI link has lower-case letters, which the alphanumeric mode cannot carry.
 */
const qrOf = (text: string): QrMatrix => {
  const q = qrcode(0, 'M');
  q.addData(text, 'Byte');
  q.make();
  return { size: q.getModuleCount(), dark: (r, c) => q.isDark(r, c) };
};

/**
 * Named with an underscore because vitest's `it` is imported above. Rates are in rupees, gstRate
 * in percent.
 */
const it_ = (description: string, qty: number, rate: number, gstRate: number, hsnSac = ''): BillItemIn => ({ description, qty, rate, gstRate, hsnSac });

interface Case {
  name: string;
  items: BillItemIn[];
  /**
   * False makes the page a bill of supply, with no tax rows.
   */
  gst: boolean;
  discount: number;
  /**
   * clientState decides the tax split: billOf treats a state other than the seller's as
   * inter-state, which gives IGST in place of CGST and SGST.
   */
  buyer: { clientName: string; clientGstin?: string; clientState: string; clientAddress?: string };
  /** Texts the page must show. */
  shows: string[];
  /** Texts it must not. */
  lacks: string[];
}

/**
 * The first two digits of a GSTIN are the state code, 29 for Karnataka. A case that moves this
 * buyer to another state has to replace clientGstin and clientState together, as the third case
 * does.
 */
const B2B_KA = { clientName: 'Sharma Traders', clientGstin: '29AAGCB7383J1Z4', clientState: 'Karnataka', clientAddress: '12 MG Road, Bengaluru 560001' };
const B2C_MH = { clientName: 'Ramesh', clientState: 'Maharashtra' };

/**
 * The expected figures can be worked by hand. First case: 462 + 135.75 = 597.75, tax 83.16 at 18%
 * and 2 × 3.39 at 5%, so 687.69, rounded up by 0.31 to 688. Second: 762 less 27 is 735, IGST
 * 132.30, so 867.30, rounded down by 0.30 to 867. Third: 100.50 plus tax 5.00 and 0.06 is 105.56,
 * rounded up by 0.44 to 106. Fourth: 20.50 goes up to 21.
 */
const CASES: Case[] = [
  { name: 'intra-state B2C with paise', items: [it_('Basmati rice', 12, 38.5, 18, '1006'), it_('Sugar (kg)', 3, 45.25, 5, '1701')], gst: true, discount: 0, buyer: B2C_MH,
    shows: ['TAX INVOICE', 'Place of supply: Maharashtra (27)', 'Reverse charge: No', 'Rs.38.50', 'Rs.462', 'CGST', 'SGST', '1006', '1701', '9%', 'Round off', '+Rs.0.31', 'Rs.688'], lacks: ['IGST'] },
  { name: 'inter-state B2B with a discount', items: [it_('Basmati rice', 12, 38.5, 18, '1006'), it_('Dal', 3, 100, 18, '0713')], gst: true, discount: 27, buyer: B2B_KA,
    shows: ['TAX INVOICE', 'Place of supply: Karnataka (29)', 'GSTIN: 29AAGCB7383J1Z4', 'State: Karnataka (29)', '12 MG Road, Bengaluru 560001', 'IGST', 'Discount', '-Rs.27', 'Taxable value', 'Round off', '-Rs.0.30', 'Rs.867'], lacks: ['CGST'] },
  { name: 'B2B in the same state, two rates and a round-off up', items: [it_('Biscuits', 3, 33.33, 5, '1905'), it_('Soap', 1, 0.51, 12, '3401')], gst: true, discount: 0, buyer: { ...B2B_KA, clientGstin: '27AAPFU0939F1ZV', clientState: 'Maharashtra' },
    shows: ['Place of supply: Maharashtra (27)', 'CGST', '2.5%', '6%', 'Round off', '+Rs.0.44', 'Rs.106'], lacks: ['IGST'] },
  { name: 'bill of supply', items: [it_('Chai', 2, 10.25, 0)], gst: false, discount: 0, buyer: B2C_MH,
    shows: ['BILL OF SUPPLY', 'Rs.10.25', 'Rs.20.50', 'Round off', '+Rs.0.50', 'Rs.21'], lacks: ['TAX INVOICE', 'CGST', 'IGST', 'Reverse charge'] },
];

/**
 * Looked for in all four cases, so a text that depends on GST, the discount or the buyer belongs
 * in a case's own `shows` instead.
 */
const SHARED = ['Gupta Kirana & General Store', 'GSTIN: 27AAPFU0939F1ZV', 'State: Maharashtra (27)', 'Shop 4, Station Road, Pune 411001', 'A/2026-27/0007', 'Date: 2026-05-10',
  'Amount in words:', 'Rupees Only', 'For Gupta Kirana & General Store', 'Authorised Signatory', 'Subtotal', 'Total'];

/**
 * Later spreads win: the buyer, then the computed items and totals, then `extra`. Nothing is
 * recomputed after `extra`, so overriding grandTotal alone leaves the other figures as they were.
 */
const billOf = (c: Case, extra: Partial<BillDoc> = {}): BillDoc => ({
  invoiceNo: 'A/2026-27/0007', date: '2026-05-10', paymentMode: 'UPI', applyGst: c.gst, clientPhone: '9876543210', ...c.buyer,
  ...computeBillLocally(c.items, c.gst, c.discount, c.buyer.clientState !== 'Maharashtra'), ...extra,
});

/**
 * Runs once at load. execFileSync throws when the program is not installed, and the checks that
 * need it are then skipped rather than failed.
 */
const hasPoppler = (() => { try { execFileSync('pdftotext', ['-v'], { stdio: 'ignore' }); return true; } catch { return false; } })();

function pdftotext(bytes: Uint8Array): string {
  const dir = mkdtempSync(join(tmpdir(), 'vn-pdf-'));
  try {
    writeFileSync(join(dir, 'b.pdf'), bytes);
    // -raw keeps the text in the order the page draws it, and the last "-" sends it to standard
    // output instead of a file.
    return execFileSync('pdftotext', ['-raw', join(dir, 'b.pdf'), '-'], { encoding: 'utf8' });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Drawn without branding but with the QR encoder, so the text beside the QR is measured too.
 */
const texts = (bill: BillDoc, seller: SellerInfo = SELLER) =>
  billPdfOps(bill, seller, null, '', { qr: qrOf }).ops.filter((o): o is PdfTextOp => o.t === 'text');

/** A text's span on its line, as the writer places it. */
const span = (t: PdfTextOp): [number, number] => {
  const w = _pdfW(t.str, t.size ?? 11, t.mono, t.bold);
  // `right` wins over `x`: a right-aligned text 30 points wide with right 555 spans 525 to 555.
  const x0 = t.right !== undefined ? t.right - w : t.x!;
  return [x0, x0 + w];
};

/**
 * Whole paise keep the sums below exact, where rupee fractions would drift. -Rs.0.30 gives -30,
 * Rs.12,34,567.50 gives 123456750; a leading plus is skipped, since the pattern is not anchored. A
 * text without an amount throws.
 */
const paiseOf = (s: string): number => {
  const m = /(-?)Rs\.([\d,]+)(?:\.(\d\d))?/.exec(s)!;
  return (m[1] ? -1 : 1) * (Number(m[2]!.replace(/,/g, '')) * 100 + Number(m[3] ?? 0));
};

describe('tax invoice PDF', () => {
  it.each(CASES)('$name: every particular, in the file text', (c) => {
    const bytes = billPdfBytes(billOf(c), SELLER, null, '', { qr: qrOf });
    checkPdfStructure(pdfText(bytes));
    // Joined with newlines, so an expected text must lie within one drawn line; a wrapped one
    // would not be found here.
    const shown = texts(billOf(c)).map((t) => t.str).join('\n');
    for (const s of [...SHARED, ...c.shows]) expect(shown, s).toContain(s);
    for (const s of c.lacks) expect(shown, s).not.toContain(s);
    if (hasPoppler) {
      // Runs of white space become one space on both sides, because the extracted text breaks
      // lines and spaces words in its own way.
      const read = pdftotext(bytes).replace(/\s+/g, ' ');
      for (const s of [...SHARED, ...c.shows]) expect(read, s).toContain(s.replace(/\s+/g, ' '));
    }
  });

  it.each(CASES)('$name: the printed figures add up', (c) => {
    const t = texts(billOf(c));
    // a totals row: its label, and its figure ending at the page's right edge on the same line
    const at = (label: string) => {
      // Labels such as CGST and Taxable value also head columns of the tax table, so each match is
      // tried until one shares its line with a figure ending at exactly 555.
      for (const l of t.filter((x) => x.str === label && x.right !== undefined)) {
        const v = t.find((x) => x.y === l.y && x !== l && x.right === 555);
        if (v) return paiseOf(v.str);
      }
      // A row that is not printed counts as 0, so the same sum serves bills with IGST, with CGST
      // and SGST, or with no tax.
      return 0;
    };
    // the Amount column, below its heading, down to the first rule's figures
    const head = t.find((x) => x.str === 'Amount')!;
    // Cells are recognised by sharing the heading's right edge, which holds only while the Amount
    // column is right-aligned.
    const amounts = t.filter((x) => x.right === head.right && x.y < head.y && x.str.startsWith('Rs.')).map((x) => paiseOf(x.str));
    expect(amounts).toHaveLength(c.items.length);
    expect(amounts.reduce((s, a) => s + a, 0)).toBe(at('Subtotal'));
    const taxable = c.discount ? at('Taxable value') : at('Subtotal');
    // The discount is printed with its minus sign, so it is added: 76200 - 2700 = 73500 paise in
    // the second case.
    expect(at('Subtotal') + (c.discount ? at('Discount') : 0)).toBe(taxable);
    // Second case in paise: 73500 + 13230 - 30 = 86700.
    expect(taxable + at('CGST') + at('SGST') + at('IGST') + at('Round off')).toBe(at('Total'));
    // Rounding to the nearest rupee moves a total by at most 50 paise; a larger figure would be
    // hiding an error in the tax.
    expect(Math.abs(at('Round off'))).toBeLessThanOrEqual(50);
  });

  // The computed bill goes in as `extra`, replacing the items and totals but keeping the case's
  // buyer and GST flag. The last argument of computeBillLocally therefore has to suit that buyer:
  // true for the Karnataka case, left out for Maharashtra.
  const NASTY: [string, BillDoc, SellerInfo][] = [
    ['crore amounts at 28 %', billOf(CASES[1]!, computeBillLocally([it_('Machine', 999, 99999999.99, 28, '84713010'), it_('x', 1, 1, 0.25)], true, 12345.67, true)), SELLER],
    ['a long description and a long unbroken word', billOf(CASES[0]!, computeBillLocally([it_('Extra long grain premium basmati rice from the hills of Dehradun packed fresh '.repeat(2), 1, 10, 18), it_('X'.repeat(120), 1, 5, 12)], true, 0)), SELLER],
    ['a long seller name and Devanagari', billOf(CASES[0]!, { clientName: 'श्री गणेश ट्रेडर्स एंड संस होलसेल किराना मर्चेंट्स' }), { ...SELLER, sellerName: 'Shri Ganesh Traders and Sons Wholesale Kirana Merchants Pvt Ltd ' + 'W'.repeat(30) }],
    ['forty items', billOf(CASES[0]!, computeBillLocally(Array.from({ length: 40 }, (_, i) => it_('Item ' + i, i + 1, 1234.56, 18, '1006')), true, 0)), SELLER],
  ];
  it.each(NASTY)('no text passes the page or another text on its line: %s', (_n, bill, seller) => {
    const t = texts(bill, seller);
    // 40 and 555 are the page's left and right edges, X0 and X1 in pdf.ts; the 0.01 absorbs
    // floating-point error.
    for (const x of t) {
      const [a, b] = span(x);
      expect(a, x.str).toBeGreaterThanOrEqual(40 - 0.01);
      expect(b, x.str).toBeLessThanOrEqual(555 + 0.01);
    }
    for (let i = 0; i < t.length; i++) {
      for (let j = i + 1; j < t.length; j++) {
        // Baselines up to 2 points apart count as one line, so texts of slightly different height
        // are still compared.
        if (Math.abs(t[i]!.y - t[j]!.y) > 2) continue;
        const [a0, a1] = span(t[i]!);
        const [b0, b1] = span(t[j]!);
        // Either text may be the left one, as drawing order does not follow position.
        expect(a1 <= b0 + 0.01 || b1 <= a0 + 0.01, `${t[i]!.str} | ${t[j]!.str}`).toBe(true);
      }
    }
    // rows stop above the footer and say how many were left out
    expect(Math.min(...t.filter((x) => /^Item \d+$/.test(x.str)).map((x) => x.y).concat(999))).toBeGreaterThan(160);
  });

  it('states a provisional number as provisional', () => {
    // localBillNo hands out numbers of this form. billPdfOps prints one of two labels, so the
    // ordinary one must be gone.
    const shown = texts(billOf(CASES[0]!, { invoiceNo: 'OFF-0004' })).map((x) => x.str);
    expect(shown).toContain('Provisional no.: OFF-0004');
    expect(shown.some((s) => s.startsWith('Invoice no.'))).toBe(false);
  });

  it('draws no QR without a UPI id, or for a bill of 0', () => {
    // billPdfOps itself pushes only texts, lines and images, so a rect can come only from qrOps.
    const rects = (b: BillDoc, s: SellerInfo) => billPdfOps(b, s, null, '', { qr: qrOf }).ops.filter((o) => o.t === 'rect');
    expect(rects(billOf(CASES[0]!), { ...SELLER, upiId: '' })).toHaveLength(0);
    expect(rects(billOf(CASES[0]!), { ...SELLER, upiId: 'not an id' })).toHaveLength(0);
    expect(rects(billOf(CASES[0]!, { grandTotal: 0 }), SELLER)).toHaveLength(0);
    // The counter-check: without it, the zero counts above would also pass if the QR were never
    // drawn.
    expect(rects(billOf(CASES[0]!), SELLER).length).toBeGreaterThan(20);
  });

  it.runIf(hasPoppler)('the QR on the rendered page scans back to the exact UPI link', () => {
    const bill = billOf(CASES[1]!);
    const dir = mkdtempSync(join(tmpdir(), 'vn-qr-'));
    try {
      writeFileSync(join(dir, 'b.pdf'), billPdfBytes(bill, SELLER, null, '', { qr: qrOf }));
      // -singlefile leaves the page number out of the output name, which makes it p.pgm.
      execFileSync('pdftoppm', ['-r', '150', '-gray', '-singlefile', join(dir, 'b.pdf'), join(dir, 'p')]);
      const pgm = readFileSync(join(dir, 'p.pgm'));
      // Latin-1 maps each byte to one character, so the match length is also the byte offset of
      // the pixels. The final \s takes exactly one character, since pixel bytes that look like
      // white space may follow.
      const head = /^P5\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(pgm.subarray(0, 40).toString('latin1'))!;
      const [w, h] = [Number(head[1]), Number(head[2])];
      const gray = pgm.subarray(head[0].length, head[0].length + w * h);
      const rgb = new Int32Array(w * h);
      // Each grey value is repeated in red, green and blue under full alpha: 0x80 becomes
      // 0xff808080.
      for (let i = 0; i < w * h; i++) rgb[i] = (0xff << 24) | (gray[i]! << 16) | (gray[i]! << 8) | gray[i]!;
      const reader = new MultiFormatReader();
      reader.setHints(new Map<DecodeHintType, unknown>([[DecodeHintType.POSSIBLE_FORMATS, [BarcodeFormat.QR_CODE]], [DecodeHintType.TRY_HARDER, true]]));
      const got = reader.decode(new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(rgb, w, h))));
      expect(got.getText()).toBe(upiLink({ vpa: 'gupta.kirana@okaxis', name: 'Gupta Kirana & General Store', amount: 867, note: 'Bill A/2026-27/0007' }));
      // The literal catches a change in upiLink itself, which the comparison above would miss
      // because both sides use it.
      expect(got.getText()).toBe('upi://pay?pa=gupta.kirana@okaxis&pn=Gupta%20Kirana%20%26%20General%20Store&am=867.00&cu=INR&tn=Bill%20A%2F2026-27%2F0007');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
