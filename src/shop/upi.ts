// UPI payment links: what a bill's QR code and a reminder's link carry, so that any UPI app
// opens with the shop's id, its name, the amount and a note filled in. Pure code.
import { isVpa, normVpa } from './gst';

export interface UpiPay {
  /** The payee's UPI id. */
  vpa: unknown;
  /** The payee's name as the paying app shows it. */
  name: string;
  /** Rupees; left out when 0 or not a positive number (the payer then types it). */
  amount?: number;
  /** The note the payment carries: a bill number, "Khata payment". */
  note?: string;
}

/** Characters a query value may keep as they are; everything else is percent-encoded as UTF-8. */
const enc = (s: string): string => encodeURIComponent(s).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());

/** Control characters and runs of blanks go; a long name or note is cut (UPI apps cut at 50). */
const clean = (s: string, max: number): string => Array.from(s.replace(/[\u0000-\u001f\u007f]+/g, ' ').replace(/\s+/g, ' ').trim()).slice(0, max).join('');

/**
 * `upi://pay?pa=…&pn=…&am=…&cu=INR&tn=…`, or empty text when the UPI id is not one. The id is
 * checked, so it goes in as it is (its "@" unescaped, as every UPI app reads it); the name and
 * the note are percent-encoded; the amount has two decimals.
 */
export function upiLink(p: UpiPay): string {
  const vpa = normVpa(p.vpa);
  if (!isVpa(vpa)) return '';
  const parts = [`pa=${vpa}`, `pn=${enc(clean(p.name, 50) || vpa)}`];
  const am = typeof p.amount === 'number' && Number.isFinite(p.amount) && p.amount > 0 ? Math.round(p.amount * 100) / 100 : 0;
  if (am > 0) parts.push(`am=${am.toFixed(2)}`);
  parts.push('cu=INR');
  const note = clean(p.note ?? '', 50);
  if (note) parts.push(`tn=${enc(note)}`);
  return 'upi://pay?' + parts.join('&');
}

