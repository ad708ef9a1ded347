// The one way numbers are read from typed or stored values, and the one rounding to paise.
// Pure code without browser or server facilities: the app and the cloud service both use it.
//
// Two readings, each named for what it accepts:
// - strict: a number, or a text that is wholly a number ("12", " 1.5 ", "1e3"); "12abc", blank
//   text and anything that is not finite read as the fallback;
// - lenient: the number a text starts with ("12.5abc" is 12.5), for fields that have always
//   read that way (a product's price, quantities from older records).

/** A number or a text that is wholly one; anything else, and every non-finite value, is the fallback. */
export function numStrict(v: unknown, fallback = 0): number {
  let n = NaN;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && v.trim() !== '') n = Number(v.trim());
  return Number.isFinite(n) ? n : fallback;
}

/** A number, or the number a text starts with; the fallback when there is none or it is not finite. */
export function numLenient(v: unknown, fallback = 0): number {
  const n = typeof v === 'number' ? v : parseFloat(v == null ? '' : String(v));
  return Number.isFinite(n) ? n : fallback;
}

/**
 * Rupees rounded to whole paise, halves going up. The scaled value is cut to 15 significant
 * digits first, so the binary noise of ×100 does not decide the rounding (1.005 → 1.01). A
 * result that is not finite is 0; −0 is 0.
 */
export function roundPaise(n: number): number {
  if (!Number.isFinite(n)) return 0;
  const r = Math.round(Number((n * 100).toPrecision(15))) / 100;
  return Number.isFinite(r) && r !== 0 ? r : 0;
}
