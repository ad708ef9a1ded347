/*
 * Checks the service's bill arithmetic by feeding small bills to computeBillTotals and comparing
 * the results with hand-worked figures. Tables of cases cover tax split, discount, rounding and
 * whole-rupee totals, then unusable input, which either counts as 0 or makes the whole bill
 * refused. Two small helpers build a line and unwrap a successful result, so a case states only
 * the values that matter to it. The last block tests separately the state comparison that decides
 * between CGST with SGST and IGST.
 */
import { describe, expect, it } from 'vitest';
import { type BillItemInput, computeBillTotals, isInterState, roundPaise } from './totals';

/**
 * Values are typed unknown so that cases can pass text, objects or nothing at all, as a request
 * might; the percent is 0 unless given.
 */
const item = (qty: unknown, rate: unknown, gstRate: unknown = 0, description = 'x'): BillItemInput => ({ description, qty, rate, gstRate });

/**
 * Turns a refusal into a thrown error, so a case expecting totals fails with the refusal's own
 * message and the result needs no further narrowing.
 */
function totals(items: BillItemInput[], applyGst: boolean, discount: unknown, inter = false) {
  const t = computeBillTotals(items, applyGst, discount, inter);
  if ('error' in t) throw new Error(t.error);
  return t;
}

describe('bill totals', () => {
  // Second case worked through: the discount of 40 splits 10 and 30 over lines of 100 and 300,
  // leaving 90 and 270; 18 % of 90 is 16.20 and 5 % of 270 is 13.50, together 29.70, or 14.85 for
  // each half. 360 + 29.70 = 389.70, which rounds to 390.
  it.each([
    // name, items, gst, discount, inter-state, expected
    ['halves go up: 3 × 33.33 at 5 %', [item(3, 33.33, 5)], true, 0, false,
      { subtotal: 99.99, taxable: 99.99, cgst: 2.5, sgst: 2.5, igst: 0, totalTax: 5, grandTotal: 105 }],
    ['discount spread in proportion before tax', [item(1, 100, 18), item(1, 300, 5)], true, 40, false,
      { subtotal: 400, discount: 40, taxable: 360, cgst: 14.85, sgst: 14.85, igst: 0, totalTax: 29.7, grandTotal: 390 }],
    ['the same bill to another state is all IGST', [item(1, 100, 18), item(1, 300, 5)], true, 40, true,
      { subtotal: 400, taxable: 360, cgst: 0, sgst: 0, igst: 29.7, totalTax: 29.7, grandTotal: 390, interState: true }],
    ['a discount above the subtotal takes it all', [item(2, 50, 18)], true, 500, false,
      { subtotal: 100, discount: 100, taxable: 0, totalTax: 0, grandTotal: 0 }],
    ['GST off ignores every percent', [item(2, 50, 18)], false, 0, false,
      { subtotal: 100, cgst: 0, sgst: 0, igst: 0, totalTax: 0, grandTotal: 100 }],
    ['no rates at all: factor 1, total 0', [item(1, ''), item(2, undefined)], true, 10, false,
      { subtotal: 0, discount: 0, taxable: 0, totalTax: 0, grandTotal: 0 }],
    ['grand total rounds to whole rupees, halves up', [item(1, 10.5)], false, 0, false,
      { subtotal: 10.5, grandTotal: 11 }],
    ['numeric text counts as its number', [item('1.5', '33', '0')], false, '0.5', false,
      { subtotal: 49.5, discount: 0.5, taxable: 49, grandTotal: 49 }],
  ])('%s', (_, items, gst, discount, inter, expected) => {
    // Compares only the fields a case names, so other fields of the result are not checked here.
    expect(totals(items, gst, discount, inter)).toMatchObject(expected);
  });

  it('keeps the lines, with 0 GST when it is off and "Other" for a missing category', () => {
    const t = totals([{ description: 'Sugar (kg)', qty: 2, rate: 45.5, gstRate: 5, category: 'Grocery' }, item(1, 10, 12)], false, 0);
    expect(t.items).toEqual([
      { description: 'Sugar (kg)', category: 'Grocery', qty: 2, rate: 45.5, taxable: 91, gstRate: 0, amount: 91 },
      { description: 'x', category: 'Other', qty: 1, rate: 10, taxable: 10, gstRate: 0, amount: 10 },
    ]);
  });

  it.each([
    ['negative quantity', item(-3, 100, 18)],
    ['negative rate', item(3, -100, 18)],
    ['NaN', item(Number.NaN, 100)],
    ['Infinity as text', item('Infinity', 100)],
    ['-Infinity', item(2, Number.NEGATIVE_INFINITY)],
    ['an object', item({ a: 1 }, 100)],
  ])('%s counts as 0 and never gives NaN', (_, bad) => {
    // The bad line adds nothing and the discount of -50 counts as 0, which leaves the good line:
    // 100 + 9 + 9 = 118.
    const t = totals([bad, item(1, 100, 18)], true, -50);
    expect(t).toMatchObject({ subtotal: 100, discount: 0, cgst: 9, sgst: 9, grandTotal: 118 });
    for (const v of [t.subtotal, t.taxable, t.cgst, t.sgst, t.igst, t.totalTax, t.grandTotal]) expect(Number.isFinite(v)).toBe(true);
  });

  it('counts a negative GST percent as 0', () => {
    expect(totals([item(1, 100, -18), item(1, 100, 18)], true, 0)).toMatchObject({ subtotal: 200, cgst: 9, sgst: 9, grandTotal: 218 });
  });

  // The twenty lines are 1e11 each and pass singly; their sum of 2e12 is what exceeds the limit,
  // so this case reaches the subtotal check after the loop.
  it.each([
    ['a huge line', [item(1e7, 1e9)]],
    ['a subtotal past the limit', Array.from({ length: 20 }, () => item(1e6, 1e5))],
    ['a GST percent above 100', [item(1, 100, 180)]],
  ])('refuses %s', (_, items) => {
    expect(computeBillTotals(items, true, 0, false)).toEqual({ error: expect.any(String) });
  });

  // 1.005 × 100 is 100.49999999999999 in binary, so plain rounding would give 1.00 instead of
  // 1.01.
  it('rounds to paise with halves up, the binary noise of ×100 dropped first', () => {
    expect([roundPaise(2.49975), roundPaise(0.125), roundPaise(1.005), roundPaise(2.675)]).toEqual([2.5, 0.13, 1.01, 2.68]);
  });
});

// Case and blanks are ignored when states are compared, and an empty state on either side counts
// as the same state, giving CGST and SGST.
describe('inter-state supply', () => {
  it.each([
    ['Maharashtra', 'Maharashtra', false],
    [' maharashtra ', 'MAHARASHTRA', false],
    ['Tamil Nadu', 'TamilNadu', false],
    ['Karnataka', 'Maharashtra', true],
    ['', 'Maharashtra', false],
    ['Karnataka', '', false],
  ])('%j to a seller in %j: %s', (client, seller, inter) => {
    expect(isInterState(client, seller)).toBe(inter);
  });
});
