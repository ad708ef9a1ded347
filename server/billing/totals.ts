// Bill totals, computed by the same rules as the app's own bills, plus the
// service's choice of tax split: CGST + SGST within the seller's state, IGST
// for a customer in another state. The computation itself is the app's own.
import { computeBillLocally, type BillTotals, type BillItem as BillLine } from '../../src/billing/totals';
import { numStrict, roundPaise } from '../../src/texts/num';
export { isInterState } from '../../src/billing/totals';
import { BOUNDS } from '../../src/cloud/bounds';

export type { BillTotals, BillLine };

/** One bill line as it arrives: every field may be missing or of any type. */
export interface BillItemInput {
  description?: unknown;
  qty?: unknown;
  rate?: unknown;
  gstRate?: unknown;
  category?: unknown;
}

/**
 * Largest line amount and subtotal a bill may reach (₹1 lakh crore). Up to
 * here paise are exact in double precision; beyond it a bill is refused.
 */
export const MAX_BILL_AMOUNT = BOUNDS.money;
/** Largest GST percent accepted. */
export const MAX_GST_RATE = BOUNDS.gstRate;

/** ×100, round to the nearest whole number with halves going up, ÷100. */
export { roundPaise };

/**
 * A quantity, rate, percent or discount: a number (or numeric text); what is
 * not a finite number counts as 0, and so does a negative value.
 */
export function nonNegative(v: unknown): number {
  const n = numStrict(v);
  return n > 0 ? n : 0;
}


/**
 * Lines, subtotal, discount, taxes and grand total of a bill.
 *
 * Negative or non-numeric quantities, rates, percents and discounts count as
 * 0; the flat discount is spread over the lines in proportion to their amounts
 * before tax; GST is added on top of the discounted amounts. A GST percent
 * above MAX_GST_RATE, or a line or subtotal above MAX_BILL_AMOUNT, is refused
 * with an `error`, so that no total is ever NaN, Infinity or rounded wrong.
 */
export function computeBillTotals(
  items: readonly BillItemInput[],
  applyGst: boolean,
  discount: unknown,
  interState: boolean,
): BillTotals | { error: string } {
  for (const item of items) {
    if ((applyGst ? nonNegative(item.gstRate) : 0) > MAX_GST_RATE) return { error: `GST rate can be at most ${MAX_GST_RATE}%` };
    if (!(roundPaise(nonNegative(item.qty) * nonNegative(item.rate)) <= MAX_BILL_AMOUNT)) return { error: 'Bill amount too large' };
  }
  const lines = items.map((item) => ({
    description: typeof item.description === 'string' ? item.description : '',
    category: typeof item.category === 'string' && item.category.trim() !== '' ? item.category : 'Other',
    qty: nonNegative(item.qty),
    rate: nonNegative(item.rate),
    gstRate: nonNegative(item.gstRate),
  }));
  const totals = computeBillLocally(lines, applyGst, nonNegative(discount), interState);
  if (!(totals.subtotal <= MAX_BILL_AMOUNT)) return { error: 'Bill amount too large' };
  return totals;
}
