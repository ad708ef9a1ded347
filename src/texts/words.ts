// An amount in words in the Indian numbering system (crore, lakh, thousand), as the tax invoice
// and the statements print it: whole rupees, no "and", no hyphens, no paise.

const UNITS = ['', 'One', 'Two', 'Three', 'Four', 'Five', 'Six', 'Seven', 'Eight', 'Nine', 'Ten',
  'Eleven', 'Twelve', 'Thirteen', 'Fourteen', 'Fifteen', 'Sixteen', 'Seventeen', 'Eighteen', 'Nineteen'];
const TENS = ['', '', 'Twenty', 'Thirty', 'Forty', 'Fifty', 'Sixty', 'Seventy', 'Eighty', 'Ninety'];

function twoDigits(n: number): string {
  if (n < 20) return UNITS[n]!;
  const unit = n % 10;
  return TENS[Math.floor(n / 10)]! + (unit ? ' ' + UNITS[unit] : '');
}

function threeDigits(n: number): string {
  const hundreds = Math.floor(n / 100);
  const rest = n % 100;
  let s = '';
  if (hundreds) s = UNITS[hundreds] + ' Hundred' + (rest ? ' ' : '');
  if (rest) s += twoDigits(rest);
  return s;
}

/**
 * The crore count goes through the three-digit words up to 1999 crore (1000 crore is "Ten
 * Hundred Crore"); from 2000 crore on, where those words run out, it is worded in full.
 */
const croreWords = (crore: number): string => (crore < 2000 ? threeDigits(crore) : indian(crore));

function indian(n: number): string {
  const crore = Math.floor(n / 10_000_000);
  let r = n % 10_000_000;
  const lakh = Math.floor(r / 100_000);
  r %= 100_000;
  const thousand = Math.floor(r / 1000);
  const last = r % 1000;
  let s = '';
  if (crore) s += croreWords(crore) + ' Crore ';
  if (lakh) s += twoDigits(lakh) + ' Lakh ';
  if (thousand) s += twoDigits(thousand) + ' Thousand ';
  if (last) s += threeDigits(last);
  return s.trim();
}

/** "One Hundred Five Rupees Only"; amounts are rounded to whole rupees, halves up. */
export function numWordsIndian(amount: unknown): string {
  const v = typeof amount === 'number' ? amount : Number(amount);
  // Callers pass amounts of 0 or more; anything else is worded as zero rather than as gaps.
  const n = Number.isFinite(v) && v > 0 ? Math.round(v) : 0;
  if (n === 0) return 'Zero Rupees Only';
  return indian(n) + ' Rupees Only';
}
