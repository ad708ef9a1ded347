// Calendar rules of the books, in Indian time (UTC+5:30, no daylight saving).
import { roundPaise } from '../src/texts/num';
const INDIA_OFFSET_MS = 330 * 60_000;

function indiaDate(now: Date): { y: number; m: number } {
  const d = new Date(now.getTime() + INDIA_OFFSET_MS);
  return { y: d.getUTCFullYear(), m: d.getUTCMonth() + 1 };
}

export interface FinancialYear {
  /** e.g. "2026-27" */
  label: string;
  /** first and last calendar day, year-month-day */
  from: string;
  to: string;
}

/** The Indian financial year (April to March) that `now` falls in. */
export function financialYear(now: Date): FinancialYear {
  const { y, m } = indiaDate(now);
  const start = m >= 4 ? y : y - 1;
  return {
    label: `${start}-${String((start + 1) % 100).padStart(2, '0')}`,
    from: `${start}-04-01`,
    to: `${start + 1}-03-31`,
  };
}

/** The current month as "YYYY-MM". */
export function monthKey(now: Date): string {
  const { y, m } = indiaDate(now);
  return `${y}-${String(m).padStart(2, '0')}`;
}

/** The calendar day as "YYYY-MM-DD", in Indian time. */
export function indiaDay(now: Date): string {
  return new Date(now.getTime() + INDIA_OFFSET_MS).toISOString().slice(0, 10);
}

/** A real calendar day written "YYYY-MM-DD" (not 2026-02-30). */
export function isCalendarDay(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const d = new Date(`${text}T00:00:00.000Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text;
}

/** The earliest day the books take. */
export const FIRST_BOOK_DAY = '2000-01-01';
/** How far ahead a day may lie (a post-dated cheque, a planned expense). */
const BOOK_DAYS_AHEAD = 366;

/** A real calendar day from FIRST_BOOK_DAY up to a year after today (Indian time). */
export function isBookDay(text: string, now: Date): boolean {
  return isCalendarDay(text) && text >= FIRST_BOOK_DAY && text <= indiaDay(new Date(now.getTime() + BOOK_DAYS_AHEAD * 86_400_000));
}

/** Rupees to whole paise, so sums of decimals do not show float noise. */
export const roundRupees = (n: number): number => roundPaise(n);
