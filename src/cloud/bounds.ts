// What the cloud service accepts in the records the app sends: the largest numbers and the
// longest texts. The service's request schemas are built from this table and the forms check
// the same values before they save, so a record the device keeps is one the service takes.
// Pure: no browser or server facility, so both sides import it.

export const BOUNDS = {
  /** Rupees: an entry's amount, a bill's line amount, subtotal and discount (₹1 lakh crore, exact in paise). */
  money: 1e12,
  /** A bill line's quantity. */
  qty: 1e7,
  /** Rupees per unit: a bill line's rate, a product's price. */
  rate: 1e9,
  /** A product's stock. */
  stock: 1e9,
  /** GST percent of a bill line. */
  gstRate: 100,
  /** Lines on one bill. */
  billItems: 500,
} as const;

/** Longest texts, in characters (UTF-16 code units, as the schemas count). */
export const TEXT_MAX = {
  id: 100,
  description: 300,
  category: 60,
  clientName: 200,
  clientPhone: 32,
  clientEmail: 254,
  clientState: 60,
  paymentMode: 30,
  particulars: 2000,
  party: 200,
  mode: 30,
  date: 10,
  entryCategory: 100,
  source: 50,
  productName: 200,
  unit: 20,
  barcode: 64,
  hsnSac: 16,
} as const;

/** One value beyond its bound: which, on which line (from 1) when it is a line's, and the bound. */
export interface OverBound {
  field: 'qty' | 'rate' | 'gstRate' | 'amount' | 'subtotal' | 'discount' | 'lines' | 'text';
  line?: number;
  max: number;
  /** For a text: which one. */
  text?: keyof typeof TEXT_MAX;
}

export interface BoundLine { qty: number; rate: number; gstRate?: number; description?: string }

/**
 * The first value of a bill or an entry that the service would refuse, or null. Quantities,
 * rates and percents are taken as the save will send them (below 0 counts as 0 there).
 */
export function firstOverBound(lines: readonly BoundLine[], discount = 0, texts: Partial<Record<keyof typeof TEXT_MAX, string>> = {}): OverBound | null {
  if (lines.length > BOUNDS.billItems) return { field: 'lines', max: BOUNDS.billItems };
  let subtotal = 0;
  for (const [i, l] of lines.entries()) {
    const line = i + 1;
    if (l.qty > BOUNDS.qty) return { field: 'qty', line, max: BOUNDS.qty };
    if (l.rate > BOUNDS.rate) return { field: 'rate', line, max: BOUNDS.rate };
    if ((l.gstRate ?? 0) > BOUNDS.gstRate) return { field: 'gstRate', line, max: BOUNDS.gstRate };
    if ((l.description ?? '').length > TEXT_MAX.description) return { field: 'text', text: 'description', line, max: TEXT_MAX.description };
    const amount = Math.max(0, l.qty) * Math.max(0, l.rate);
    if (amount > BOUNDS.money) return { field: 'amount', line, max: BOUNDS.money };
    subtotal += amount;
  }
  if (subtotal > BOUNDS.money) return { field: 'subtotal', max: BOUNDS.money };
  if (discount > BOUNDS.money) return { field: 'discount', max: BOUNDS.money };
  for (const [k, v] of Object.entries(texts) as [keyof typeof TEXT_MAX, string][]) {
    if (v.length > TEXT_MAX[k]) return { field: 'text', text: k, max: TEXT_MAX[k] };
  }
  return null;
}
