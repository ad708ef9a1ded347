// Display forms shared by every screen and document: money, dates, quantities, units, payment
// modes, and the escaping of user text placed into generated markup.
import { L, getLang } from './i18n';
import { numStrict } from './num';

export const VN_UNITS = ['pcs', 'kg', 'gram', 'ltr', 'ml', 'packet', 'pound', 'dozen', 'box', 'quintal', 'meter', 'pair', 'bundle'] as const;
export type Unit = (typeof VN_UNITS)[number];

export const VN_UNIT_HI: Readonly<Record<Unit, string>> = {
  pcs: 'पीस',
  kg: 'किलो',
  gram: 'ग्राम',
  ltr: 'लीटर',
  ml: 'मिली',
  packet: 'पैकेट',
  pound: 'पाउंड',
  dozen: 'दर्जन',
  box: 'डिब्बा',
  quintal: 'क्विंटल',
  meter: 'मीटर',
  pair: 'जोड़ी',
  bundle: 'बंडल',
};

export const VN_MON = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/** A number, or a text that reads as one; anything else, and every non-finite value, is 0. */
export const toNum = (v: unknown): number => numStrict(v);

/** In Hindi a known unit shows its Hindi name; otherwise the stored value itself. */
export function unitLabel(u: unknown): string {
  const s = u == null ? '' : String(u);
  if (getLang() === 'hindi' && Object.prototype.hasOwnProperty.call(VN_UNIT_HI, s)) return VN_UNIT_HI[s as Unit];
  return s;
}

export function modeLabel(m: unknown): string {
  const v = (m == null ? '' : String(m)).toLowerCase();
  switch (v) {
    case 'cash': return L('cash', 'cash', 'नकद');
    case 'upi': return 'UPI';
    case 'bank': return L('bank', 'bank', 'बैंक');
    case 'other':
    case 'udhaar':
    case 'udhar': return L('udhaar', 'credit', 'उधार');
    default: return v;
  }
}

/** Indian digit grouping of a run of digits: 12345678 → 1,23,45,678. */
function groupIndian(digits: string): string {
  if (digits.length <= 3) return digits;
  const rest = digits.slice(0, -3).replace(/\B(?=(\d{2})+$)/g, ',');
  return `${rest},${digits.slice(-3)}`;
}

/** "₹" and the amount with Indian grouping, at most two decimals (rounded), no trailing zeros. */
export function rupee(n: unknown): string {
  const v = toNum(n);
  const x = Math.abs(v);
  let whole: string;
  let frac = '';
  if (x >= 1e13) {
    // Beyond this the paise are lost to floating point anyway.
    whole = BigInt(Math.round(x)).toString();
  } else {
    // toPrecision drops the binary noise of the scaling (1.005 × 100 = 100.49999…).
    const paise = Math.round(Number((x * 100).toPrecision(15)));
    if (paise === 0) return '₹0';
    whole = String(Math.floor(paise / 100));
    const p = paise % 100;
    if (p !== 0) frac = '.' + String(p).padStart(2, '0').replace(/0$/, '');
  }
  return `₹${v < 0 ? '-' : ''}${groupIndian(whole)}${frac}`;
}

/** A quantity in its shortest plain form (2, 1.5, 0.25), at most three decimals; non-numbers are 0. */
export function fmtQty(q: unknown): string {
  const n = Number(toNum(q).toFixed(3));
  return Object.is(n, -0) ? '0' : String(n);
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** A moment's local calendar date as year-month-day text (today when none is given). */
export function todayStr(now: Date = new Date()): string {
  return `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`;
}

/** Local midnight of a year-month-day text; an invalid moment when the text is no real date. */
function localMidnight(date: string): Date {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date.trim());
  if (!m) return new Date(NaN);
  const y = Number(m[1]);
  const mo = Number(m[2]) - 1;
  const d = Number(m[3]);
  const at = new Date(y, mo, d);
  return at.getFullYear() === y && at.getMonth() === mo && at.getDate() === d ? at : new Date(NaN);
}

/**
 * When a record was made, in local time: "05 Mar 2025, 9:07 AM" from a timestamp, "05 Mar 2025"
 * from a date alone, '' from neither. A timestamp that is no valid moment gives the date text as passed.
 */
export function fmtDT(iso?: string | null, date?: string | null): string {
  let at: Date;
  const timed = typeof iso === 'string' && iso !== '';
  if (timed) at = new Date(iso);
  else if (typeof date === 'string' && date !== '') at = localMidnight(date);
  else return '';
  if (Number.isNaN(at.getTime())) return date ?? '';
  const day = `${pad2(at.getDate())} ${VN_MON[at.getMonth()]} ${at.getFullYear()}`;
  if (!timed) return day;
  const h = at.getHours();
  return `${day}, ${h % 12 || 12}:${pad2(at.getMinutes())} ${h < 12 ? 'AM' : 'PM'}`;
}

const ESC: Record<string, string> = { '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&#39;' };

/** Text safe inside generated markup, attribute values included; null and undefined give ''. */
export function esc(s: unknown): string {
  if (s == null) return '';
  return String(s).replace(/[<>&"']/g, (c) => ESC[c]!);
}
