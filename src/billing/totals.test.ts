/*
 * Checks the bill arithmetic with worked figures: the full computation, the running total under
 * the form, the amount in words, and whether the printed parts add up. The first groups compare
 * results with fixed values and feed in text, missing and overflowing input. The last group takes
 * whole bills and tests the sums between lines, tax table and totals in whole paise. Several bills
 * appear in both the full computation and the running total, which have to agree on the amount to
 * pay.
 */
import { describe, it, expect } from 'vitest';
import { billScreenTotal, computeBillLocally, type BillItemIn } from './totals';
import { numWordsIndian } from '../texts/words';

/**
 * The inputs are typed unknown because form fields may hold text or nothing. A GST rate passed as
 * undefined takes the default of 18 too.
 */
const item = (qty: unknown, rate: unknown, gstRate: unknown = 18, description = 'x'): BillItemIn => ({ description, qty, rate, gstRate });

describe('computeBillLocally', () => {
  // 3 × 33.33 = 99.99, and half of 5 % on it is 2.49975, which rounds to 2.50 for each of CGST and
  // SGST. 99.99 + 5.00 = 104.99, rounded to a whole 105.
  it('rounds each item and each tax to paise, halves up: 3 × 33.33 at 5 %', () => {
    const t = computeBillLocally([item(3, 33.33, 5)], true, 0);
    expect(t.items[0]).toEqual({ description: 'x', category: 'Other', qty: 3, rate: 33.33, gstRate: 5, amount: 99.99, taxable: 99.99 });
    expect(t).toMatchObject({ subtotal: 99.99, discount: 0, cgst: 2.5, sgst: 2.5, igst: 0, totalTax: 5, grandTotal: 105, interState: false });
  });

  // The discount is a tenth of 400, so the lines are taxed on 90 and 270. The tax is 16.20 + 13.50
  // = 29.70, or 14.85 for each half, and 360 + 29.70 = 389.70 becomes 390. The rate and discount
  // given as text count like numbers.
  it('spreads a flat discount over the items before tax: 100 at 18 % and 300 at 5 %, discount 40', () => {
    const t = computeBillLocally([item(1, 100, 18), item(3, 100, '5', 'y')], true, '40');
    expect(t).toMatchObject({ subtotal: 400, discount: 40, cgst: 14.85, sgst: 14.85, totalTax: 29.7, grandTotal: 390 });
  });

  // The cap keeps the taxable value at 0; without it the 500 would push the total below zero.
  it('applies a discount above the subtotal as the whole subtotal', () => {
    expect(computeBillLocally([item(2, 50, 18)], true, 500)).toMatchObject({ subtotal: 100, discount: 100, totalTax: 0, grandTotal: 0 });
  });

  it('with GST off every rate is 0 and there is no tax, whatever the rows say', () => {
    const t = computeBillLocally([item(1, 100, 28), item(1, 50, '12')], false, 0);
    expect(t.items.map((i) => i.gstRate)).toEqual([0, 0]);
    expect(t).toMatchObject({ cgst: 0, sgst: 0, totalTax: 0, grandTotal: 150 });
  });

  it('keeps the given category, else "Other"', () => {
    expect(computeBillLocally([{ ...item(1, 1), category: 'Grocery' }, item(1, 1)], false, 0).items.map((i) => i.category)).toEqual(['Grocery', 'Other']);
  });

  // In the last row the missing GST percent becomes 18 through item's default, so that row tests a
  // missing quantity and rate.
  it.each([
    ['letters', 'abc', 'xyz', 'pqr', 'no'],
    ['negative', -3, -40, -18, -50],
    ['overflowing text', '1e999', '1e999', '1e999', '1e999'],
    ['product overflow', 1e200, 1e200, 18, 0],
    ['huge rate', 2, 1e308, 1e308, 0],
    ['non-finite numbers', NaN, Infinity, -Infinity, NaN],
    ['missing', undefined, null, undefined, undefined],
  ])('never gives NaN or Infinity (%s)', (_case, qty, rate, gst, disc) => {
    // An ordinary second line stands beside the bad one, so a bad value that spread into the sums
    // would show in the totals.
    const t = computeBillLocally([item(qty, rate, gst), item(2, 10, 18)], true, disc);
    // The round-off is not in this list, since it may rightly be negative.
    const numbers = [t.subtotal, t.discount, t.cgst, t.sgst, t.totalTax, t.grandTotal, ...t.items.flatMap((i) => [i.qty, i.rate, i.gstRate, i.amount])];
    for (const n of numbers) expect(Number.isFinite(n)).toBe(true);
    for (const n of numbers) expect(n).toBeGreaterThanOrEqual(0);
  });

  // Taken as given, -18 % would bring the 100 down to 82.
  it('counts a negative GST percent as 0 rather than taking tax off the bill', () => {
    expect(computeBillLocally([item(1, 100, -18)], true, 0)).toMatchObject({ totalTax: 0, grandTotal: 100 });
  });
});

describe('billScreenTotal (the running total under the form)', () => {
  // These rows name the percent gst, where the items of computeBillLocally name it gstRate.
  const row = (qty: unknown, rate: unknown, gst: unknown = 18) => ({ qty, rate, gst });
  it.each([
    ['all rates empty', [row(1, ''), row(1, '')], false, '', 0],
    ['unrounded items, rounded once', [row(3, '33.33', 5)], true, '', 105],
    ['discount spread then taxed', [row(1, 100, 18), row(3, 100, 5)], true, '40', 390],
    ['discount larger than subtotal', [row(1, 30)], true, '50', 0],
    ['GST off ignores the percents', [row(2, 50, 28)], false, '0', 100],
    ['letters and overflow count as 0', [row('x', 10), row(1e200, 1e200), row(2, 5, 'abc')], true, 'zz', 10],
  ])('%s', (_c, rows, gst, disc, want) => {
    expect(billScreenTotal(rows, gst as boolean, disc)).toBe(want);
  });
});

// The amount is rounded to whole rupees first, so 99.5 reads as one hundred and 0.4 as zero. Crore
// is the largest unit, so its own count is spelled out in hundreds and thousands: 250,000,000,000
// is 25,000 crore. NaN and negative amounts read as zero.
describe('numWordsIndian', () => {
  it.each([
    [0, 'Zero Rupees Only'],
    [105, 'One Hundred Five Rupees Only'],
    [390, 'Three Hundred Ninety Rupees Only'],
    [100000, 'One Lakh Rupees Only'],
    [1234567, 'Twelve Lakh Thirty Four Thousand Five Hundred Sixty Seven Rupees Only'],
    [70000001, 'Seven Crore One Rupees Only'],
    [99.5, 'One Hundred Rupees Only'],
    [0.4, 'Zero Rupees Only'],
    [19, 'Nineteen Rupees Only'],
    [20020, 'Twenty Thousand Twenty Rupees Only'],
    [10_000_000_000, 'Ten Hundred Crore Rupees Only'],
    [19_990_000_000, 'Nineteen Hundred Ninety Nine Crore Rupees Only'],
    [250_000_000_000, 'Twenty Five Thousand Crore Rupees Only'],
    [NaN, 'Zero Rupees Only'],
    [-5, 'Zero Rupees Only'],
  ])('%d → %s', (n, words) => {
    expect(numWordsIndian(n)).toBe(words);
  });

  it('never leaves a gap or an "undefined" for any size', () => {
    for (const n of [20_000_000_000, 99_999_999_999, 1e15, 1e21, 1e300]) {
      const w = numWordsIndian(n);
      // Two spaces in a row would show that a part of the number came out as an empty word.
      expect(w).not.toMatch(/undefined|NaN|  /);
      expect(w.endsWith(' Rupees Only')).toBe(true);
    }
  });
});

describe('bill figures add up as printed, in paise', () => {
  /** Sum of values in whole paise, so the check itself has no float noise. */
  const sumP = (xs: number[]) => xs.reduce((s, x) => s + Math.round(x * 100), 0);
  // Each case gives its name, items, GST on or off, discount, inter-state or not, and the figures
  // expected. In the two-rate case the CGST is 2.50 on 99.99 and 0.03 on 0.51, so 2.53. With the
  // equal SGST the bill comes to 105.56, and a round-off of 0.44 makes 106.
  const cases: [string, BillItemIn[], boolean, unknown, boolean, Partial<ReturnType<typeof computeBillLocally>>][] = [
    // 12 × 38.50 at 18 % with a discount: whole-rupee rounding printed 12 × 39 ≠ 462.
    ['12 × 38.5 at 18 % less 27', [item(12, 38.5, 18), item(3, 100, 18, 'y')], true, 27, false,
      { subtotal: 762, discount: 27, taxable: 735, cgst: 66.15, sgst: 66.15, totalTax: 132.3, roundOff: -0.3, grandTotal: 867 }],
    ['the same inter-state', [item(12, 38.5, 18), item(3, 100, 18, 'y')], true, 27, true,
      { taxable: 735, cgst: 0, sgst: 0, igst: 132.3, roundOff: -0.3, grandTotal: 867 }],
    // A third of a rupee of discount over three lines: the shares must still add to it.
    ['discount that does not split evenly', [item(1, 10, 5), item(1, 10, 12, 'y'), item(1, 10, 28, 'z')], true, 0.01, false,
      { subtotal: 30, discount: 0.01, taxable: 29.99 }],
    ['two rates with paise and a half-rupee round-off', [item(3, 33.33, 5), item(1, 0.51, 12, 'y')], true, 0, false,
      { subtotal: 100.5, taxable: 100.5, cgst: 2.53, sgst: 2.53, totalTax: 5.06, roundOff: 0.44, grandTotal: 106 }],
    ['bill of supply with paise', [item(2, 45.25, 18), item(1, 9.25, 5, 'y')], false, 0, false,
      { subtotal: 99.75, totalTax: 0, roundOff: 0.25, grandTotal: 100 }],
    ['exactly half a rupee goes up', [item(1, 10.5, 0)], false, 0, false, { roundOff: 0.5, grandTotal: 11 }],
  ];
  it.each(cases)('%s', (_c, items, gst, disc, inter, want) => {
    const t = computeBillLocally(items, gst, disc, inter);
    // Compares only the figures the case names; the sums below are checked for every case.
    expect(t).toMatchObject(want);
    // lines → subtotal; lines' taxable values → taxable = subtotal − discount
    expect(sumP(t.items.map((l) => l.amount))).toBe(sumP([t.subtotal]));
    // With 0.01 off three lines of 10, an even share is a third of a paisa. Rounding each share by
    // itself would lose the discount, and the lines would add to 30.00 instead of 29.99.
    expect(sumP(t.items.map((l) => l.taxable))).toBe(sumP([t.taxable]));
    expect(sumP([t.subtotal]) - sumP([t.discount])).toBe(sumP([t.taxable]));
    // the tax table → the tax totals
    expect(sumP(t.taxByRate.map((r) => r.taxable))).toBe(gst ? sumP(t.items.filter((l) => l.gstRate > 0).map((l) => l.taxable)) : 0);
    expect(sumP(t.taxByRate.map((r) => r.cgst))).toBe(sumP([t.cgst]));
    // The table's IGST must add to 0 within a state and carry the whole tax between states.
    expect(sumP(t.taxByRate.map((r) => r.igst))).toBe(sumP([t.igst]));
    expect(sumP([t.cgst, t.sgst, t.igst])).toBe(sumP([t.totalTax]));
    // taxable + tax + round-off = the total, a whole rupee, the round-off within 50 paise
    expect(sumP([t.taxable, t.totalTax, t.roundOff])).toBe(sumP([t.grandTotal]));
    expect(Number.isInteger(t.grandTotal)).toBe(true);
    // The limit itself is allowed: 10.50 goes up to 11 with a round-off of exactly 0.5.
    expect(Math.abs(t.roundOff)).toBeLessThanOrEqual(0.5);
    // each line at 5 % has cgst = sgst exactly; a line without GST counts for no tax
    for (const r of t.taxByRate) expect(r.cgst).toBe(r.sgst);
  });
});
