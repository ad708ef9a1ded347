// Bill totals: the one computation every locally made bill uses (the bill form and the bills
// made from sale entries). GST is exclusive and a flat discount is spread over the items in
// proportion to their amounts before tax. A customer in another state than the seller pays IGST,
// else CGST + SGST; the cloud service applies the same rule, so a bill's split never changes
// when it syncs.
import { numStrict, roundPaise } from '../texts/num';
import { gstState } from '../shop/gst';

/** An item as the bill form and the entry bills send it. */
export interface BillItemIn {
  description: string;
  qty: unknown;
  rate: unknown;
  gstRate: unknown;
  category?: string;
  /** HSN or SAC code, when the product has one. */
  hsnSac?: string;
}

export interface BillItem {
  description: string;
  category: string;
  qty: number;
  rate: number;
  gstRate: number;
  /** qty × rate, to paise. */
  amount: number;
  /** The amount less this line's share of the discount, to paise. */
  taxable: number;
  hsnSac?: string;
}

/** The tax of all lines at one GST rate. */
export interface TaxAtRate {
  rate: number;
  taxable: number;
  cgst: number;
  sgst: number;
  igst: number;
}

export interface BillTotals {
  items: BillItem[];
  subtotal: number;
  discount: number;
  /** subtotal − discount = the sum of the lines' taxable values. */
  taxable: number;
  cgst: number;
  sgst: number;
  igst: number;
  totalTax: number;
  /** grandTotal − (taxable + totalTax): the rounding to whole rupees, within ±0.50. */
  roundOff: number;
  grandTotal: number;
  interState: boolean;
  /** Taxable value and tax per GST rate, lowest rate first (GST bills only). */
  taxByRate: TaxAtRate[];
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

/** Rupees as whole paise. */
const paise = (n: number): number => Math.round(Number((fin(n) * 100).toPrecision(15)));
/** Whole paise as rupees. */
const rupees = (p: number): number => (p === 0 ? 0 : p / 100);
/** Paise × rate ÷ divisor, to whole paise, halves up. */
const taxPaise = (taxableP: number, rate: number, divisor: number): number =>
  fin(Math.round(Number(((taxableP * rate) / divisor).toPrecision(15))));

/**
 * Inter-state supply: both states are known and differ. State names and two-digit codes are
 * both understood ("27" = "Maharashtra"); a bill without a customer state, or a seller without
 * one, is taken as intra-state.
 */
export function isInterState(clientState: unknown, sellerState: unknown): boolean {
  const a = gstState(clientState);
  const b = gstState(sellerState);
  if (a && b) return a.code !== b.code;
  const client = looseKey(clientState);
  const seller = looseKey(sellerState);
  return client !== '' && seller !== '' && client !== seller;
}

/** State names outside the list compared without case, blanks or punctuation. */
function looseKey(name: unknown): string {
  return (typeof name === 'string' ? name : '').toLowerCase().replace(/[^\p{L}\p{N}]+/gu, '');
}

/**
 * The discount in paise spread over the lines in proportion to their amounts, the shares
 * adding up to the discount exactly: each line takes the whole paise of its share, and the
 * paise left over go to the lines with the largest remainders (the earlier line on a tie).
 */
function discountShares(amountsP: readonly number[], discP: number): number[] {
  const total = amountsP.reduce((s, a) => s + a, 0);
  if (discP <= 0 || total <= 0) return amountsP.map(() => 0);
  const T = BigInt(total);
  const D = BigInt(discP);
  const shares = amountsP.map((a) => {
    const num = BigInt(a) * D;
    return { whole: Number(num / T), rest: num % T };
  });
  let left = discP - shares.reduce((s, x) => s + x.whole, 0);
  const order = shares.map((_, i) => i).sort((i, j) => (shares[j]!.rest > shares[i]!.rest ? 1 : shares[j]!.rest < shares[i]!.rest ? -1 : i - j));
  for (const i of order) {
    if (left <= 0) break;
    shares[i]!.whole += 1;
    left -= 1;
  }
  return shares.map((x) => x.whole);
}

/**
 * Taxable value and tax per GST rate from the lines' taxable values: each of CGST and SGST
 * (half the rate), or IGST, on the taxable value at that rate, rounded once to paise. Lines
 * at 0 % are left out.
 */
export function taxTable(lines: readonly { gstRate: number; taxable: number }[], interState: boolean): TaxAtRate[] {
  const byRate = new Map<number, number>();
  for (const l of lines) {
    if (!(l.gstRate > 0)) continue;
    byRate.set(l.gstRate, (byRate.get(l.gstRate) ?? 0) + paise(l.taxable));
  }
  return [...byRate.entries()].sort((a, b) => a[0] - b[0]).map(([rate, taxableP]) => {
    const half = interState ? 0 : taxPaise(taxableP, rate, 200);
    const whole = interState ? taxPaise(taxableP, rate, 100) : 0;
    return { rate, taxable: rupees(taxableP), cgst: rupees(half), sgst: rupees(half), igst: rupees(whole) };
  });
}

/**
 * Lines, subtotal, discount, taxes and grand total, every figure in whole paise so that the
 * printed figures add up: line amounts → subtotal; subtotal − discount = the lines' taxable
 * values; tax per GST rate on the taxable value at that rate (each of CGST and SGST, or IGST,
 * rounded once); taxable + tax + round-off = the grand total in whole rupees. `interState`
 * (see `isInterState`) puts the whole tax into IGST instead of halves of CGST and SGST.
 */
export function computeBillLocally(items: readonly BillItemIn[], applyGst: boolean, discount: unknown, interState = false): BillTotals {
  const base = (Array.isArray(items) ? items : []).map((it) => {
    const qty = Math.max(0, billNum(it?.qty));
    const rate = Math.max(0, billNum(it?.rate));
    const hsn = typeof it?.hsnSac === 'string' ? it.hsnSac.trim() : '';
    return {
      description: it?.description == null ? '' : String(it.description),
      category: it?.category ? String(it.category) : 'Other',
      qty,
      rate,
      // A negative rate would take tax off the bill; there is no such GST rate.
      gstRate: applyGst ? Math.max(0, billNum(it?.gstRate)) : 0,
      amountP: paise(round2(fin(qty * rate))),
      ...(hsn ? { hsnSac: hsn } : {}),
    };
  });
  const subtotalP = base.reduce((s, l) => s + l.amountP, 0);
  const discP = Math.min(Math.max(0, paise(billNum(discount))), subtotalP);
  const shares = discountShares(base.map((l) => l.amountP), discP);
  const lines: BillItem[] = base.map(({ amountP, ...l }, i) => ({ ...l, amount: rupees(amountP), taxable: rupees(amountP - shares[i]!) }));

  const taxByRate = applyGst ? taxTable(lines, interState) : [];
  const cgstP = taxByRate.reduce((s, r) => s + paise(r.cgst), 0);
  const sgstP = taxByRate.reduce((s, r) => s + paise(r.sgst), 0);
  const igstP = taxByRate.reduce((s, r) => s + paise(r.igst), 0);
  const taxableP = subtotalP - discP;
  const totalTaxP = cgstP + sgstP + igstP;
  const grandP = Math.round((taxableP + totalTaxP) / 100) * 100;
  return {
    items: lines,
    subtotal: rupees(subtotalP),
    discount: rupees(discP),
    taxable: rupees(taxableP),
    cgst: rupees(cgstP),
    sgst: rupees(sgstP),
    igst: rupees(igstP),
    totalTax: rupees(totalTaxP),
    roundOff: rupees(grandP - taxableP - totalTaxP),
    grandTotal: fin(rupees(grandP)),
    interState,
    taxByRate,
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
