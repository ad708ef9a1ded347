// Bill totals: the one computation every locally made bill uses (the bill form and the bills
// made from sale entries). GST is exclusive and a flat discount is spread over the items in
// proportion to their amounts before tax. A customer in another state than the seller pays IGST,
// else CGST + SGST; the cloud service applies the same rule, so a bill's split never changes
// when it syncs.
import { numStrict, roundPaise } from '../texts/num';

/** An item as the bill form and the entry bills send it. */
export interface BillItemIn {
  description: string;
  qty: unknown;
  rate: unknown;
  gstRate: unknown;
  category?: string;
}

export interface BillItem {
  description: string;
  category: string;
  qty: number;
  rate: number;
  gstRate: number;
  amount: number;
}

export interface BillTotals {
  items: BillItem[];
  subtotal: number;
  discount: number;
  /** subtotal − discount. */
  taxable: number;
  cgst: number;
  sgst: number;
  igst: number;
  totalTax: number;
  grandTotal: number;
  interState: boolean;
}

/**
 * A typed or stored value as a number: numbers as they are, texts that read as one; blank
 * text, letters, and anything not finite (overflowing "1e999" included) count as 0.
 */
export const billNum = (v: unknown): number => numStrict(v);

/** A result that overflowed counts as 0, so no bill ever shows "Infinity" or "NaN". */
const fin = (n: number): number => (Number.isFinite(n) ? n : 0);

/** To paise, halves going up (×100, round, ÷100 in double precision). */
export const round2 = (n: number): number => roundPaise(n);
/** To whole rupees, halves going up. */
export const round0 = (n: number): number => fin(Math.round(n));

/** State names compared without case, blanks or punctuation ("Tamil Nadu" = "tamilnadu"). */
function stateKey(name: unknown): string {
  return (typeof name === 'string' ? name : '').toLowerCase().replace(/[^\p{L}\p{N}]+/gu, '');
}

/**
 * Inter-state supply: both states are known and differ. A bill without a customer state, or a
 * seller without one, is taken as intra-state.
 */
export function isInterState(clientState: unknown, sellerState: unknown): boolean {
  const client = stateKey(clientState);
  const seller = stateKey(sellerState);
  return client !== '' && seller !== '' && client !== seller;
}

/**
 * Lines, subtotal, discount, taxes and grand total. `interState` (see `isInterState`) puts the
 * whole tax into IGST instead of halves of CGST and SGST.
 */
export function computeBillLocally(items: readonly BillItemIn[], applyGst: boolean, discount: unknown, interState = false): BillTotals {
  const lines: BillItem[] = (Array.isArray(items) ? items : []).map((it) => {
    const qty = Math.max(0, billNum(it?.qty));
    const rate = Math.max(0, billNum(it?.rate));
    return {
      description: it?.description == null ? '' : String(it.description),
      category: it?.category ? String(it.category) : 'Other',
      qty,
      rate,
      // A negative rate would take tax off the bill; there is no such GST rate.
      gstRate: applyGst ? Math.max(0, billNum(it?.gstRate)) : 0,
      amount: round2(fin(qty * rate)),
    };
  });
  const subtotal = round2(lines.reduce((s, l) => s + l.amount, 0));
  const disc = Math.min(Math.max(0, billNum(discount)), subtotal);
  const factor = subtotal > 0 ? 1 - disc / subtotal : 1;
  let cgst = 0;
  let sgst = 0;
  let igst = 0;
  if (applyGst) {
    for (const l of lines) {
      const tax = fin((l.amount * factor * l.gstRate) / 100);
      if (interState) igst += tax;
      else {
        cgst += tax / 2;
        sgst += tax / 2;
      }
    }
  }
  cgst = round2(cgst);
  sgst = round2(sgst);
  igst = round2(igst);
  const totalTax = round2(cgst + sgst + igst);
  const taxable = round2(subtotal - disc);
  return {
    items: lines,
    subtotal,
    discount: disc,
    taxable,
    cgst,
    sgst,
    igst,
    totalTax,
    grandTotal: round0(taxable + totalTax),
    interState,
  };
}

/** A bill form row as typed. */
export interface BillScreenRow { qty: unknown; rate: unknown; gst: unknown }

/**
 * The running total under the bill form, in whole rupees: every row's quantity × rate as typed
 * (rows without a name too), the discount spread in proportion, GST added on top when on. The
 * saved bill may differ: it leaves rows out and rounds each item to paise first.
 */
export function billScreenTotal(rows: readonly BillScreenRow[], applyGst: boolean, discount: unknown): number {
  const amounts = rows.map((r) => fin(billNum(r.qty) * billNum(r.rate)));
  const subtotal = fin(amounts.reduce((s, a) => s + a, 0));
  const disc = Math.min(Math.max(0, billNum(discount)), subtotal);
  const factor = subtotal > 0 ? 1 - disc / subtotal : 1;
  let total = 0;
  rows.forEach((r, i) => {
    const a = amounts[i]! * factor;
    total += a + (applyGst ? (a * billNum(r.gst)) / 100 : 0);
  });
  return round0(fin(total));
}
