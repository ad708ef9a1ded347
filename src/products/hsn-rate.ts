// The GST percent an HSN/SAC code carries, from the code table the HSN search uses, so a bill
// line for a catalogue product starts at its product's rate, also offline.
import { HSN_CODES } from './hsn-codes';

const RATES = new Map<string, Set<number>>();
for (const [code, , gst] of HSN_CODES) {
  const set = RATES.get(code) ?? new Set<number>();
  set.add(gst);
  RATES.set(code, set);
}

/**
 * The one GST percent of a code: the code itself, else its longest heading in the table (an
 * eight-digit 04051000 falls under 0405). Null for an unknown code, and for a code whose rate
 * depends on what the table cannot tell (0403: loose curd 0 %, packed 5 %).
 */
export function hsnGstRate(code: unknown): number | null {
  const c = (typeof code === 'string' ? code : '').replace(/\s+/g, '');
  for (let n = c.length; n >= 2; n--) {
    const rates = RATES.get(c.slice(0, n));
    if (rates) return rates.size === 1 ? [...rates][0]! : null;
  }
  return null;
}
