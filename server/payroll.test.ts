/*
 * Checks the salary slip arithmetic with plain values and no database. Salaries and advances are
 * written in rupees, turned into paise for computeSlip, and its results are divided by 100 again
 * to compare with the expected rupees. A table covers the monthly and daily rules, and separate
 * tests cover rounding and month lengths.
 */
import { describe, expect, it } from 'vitest';
import { type MarkState, computeSlip, daysInMonth, toPaise } from './payroll';

const many = (state: MarkState, n: number): MarkState[] => Array.from({ length: n }, () => state);
/**
 * The rate of the other salary type can stay 0, because computeSlip reads only the one that
 * salaryType selects.
 */
const monthly = (rupees: number) => ({ salaryType: 'monthly' as const, monthlyPaise: toPaise(rupees), dailyPaise: 0 });
const daily = (rupees: number) => ({ salaryType: 'daily' as const, monthlyPaise: 0, dailyPaise: toPaise(rupees) });

describe('salary slip rules', () => {
  // In the row with too many advances, 4 days at 500 earn 2000 against an advance of 3000: the net
  // stops at 0 and the missing 1000 shows up as advanceDue.
  it.each([
    // what, employee, month, marks, advance ₹, expected (₹ and counts)
    ['monthly, full month unmarked: all present, no deduction', monthly(15000), '2026-11', [], 0,
      { days: 30, present: 30, absent: 0, perDay: 500, deduction: 0, gross: 15000, net: 15000 }],
    ['monthly, 2 absent + 1 half in a 31-day month', monthly(15000), '2026-12', [...many('absent', 2), 'half'], 2000,
      // 15000 × 2.5 / 31 = 1209.677… → 1209.68; per day 483.870… → 483.87
      { days: 31, present: 28, absent: 2, half: 1, perDay: 483.87, deduction: 1209.68, gross: 15000, advance: 2000, net: 11790.32 }],
    ['monthly, paid leave is not deducted', monthly(12000), '2026-11', [...many('leave', 3), 'absent'], 0,
      { days: 30, present: 26, leave: 3, absent: 1, deduction: 400, net: 11600 }],
    ['monthly, February of 28 days', monthly(14000), '2026-02', ['absent'], 0,
      { days: 28, present: 27, perDay: 500, deduction: 500, net: 13500 }],
    ['monthly, leap-year February', monthly(14500), '2028-02', ['half'], 0,
      { days: 29, perDay: 500, deduction: 250, net: 14250 }],
    ['monthly, explicit present marks count like unmarked days', monthly(9000), '2026-11', [...many('present', 10), 'absent'], 0,
      { present: 29, absent: 1, deduction: 300, net: 8700 }],
    ['daily, 20 present', daily(600), '2026-12', many('present', 20), 0,
      { days: 31, present: 20, absent: 11, paidDays: 20, gross: 12000, deduction: 0, net: 12000 }],
    ['daily, half days pay half; leave and unmarked days are not paid', daily(550.5), '2026-11', [...many('present', 3), ...many('half', 3), 'leave'], 0,
      // 4.5 days × 550.50 = 2477.25
      { present: 3, half: 3, leave: 1, absent: 23, paidDays: 4.5, gross: 2477.25, net: 2477.25 }],
    ['advances beyond the month\'s earnings: net 0 and the rest is due', daily(500), '2026-11', many('present', 4), 3000,
      { gross: 2000, advance: 3000, advanceDue: 1000, net: 0 }],
    ['advance equal to the earnings: net 0, nothing due', monthly(10000), '2026-11', [], 10000,
      { advanceDue: 0, net: 0 }],
  ] as const)('%s', (_, emp, month, marks, advance, want) => {
    const s = computeSlip(emp, month, marks, toPaise(advance));
    const got = {
      days: s.daysInMonth, ...s.counts, paidDays: s.paidDays, perDay: s.perDayPaise / 100, gross: s.grossPaise / 100,
      deduction: s.deductionPaise / 100, advance: s.advancePaise / 100, advanceDue: s.advanceDuePaise / 100, net: s.netPaise / 100,
    };
    // toMatchObject ignores keys that a row leaves out, so each row names just the figures it is
    // about.
    expect(got).toMatchObject(want);
    // Whatever the month, the four counts cover it exactly.
    expect(s.counts.present + s.counts.half + s.counts.leave + s.counts.absent).toBe(s.daysInMonth);
  });

  it('keeps the printed rows and the net in agreement to the paisa', () => {
    // July has 31 days, so the deduction is 1000100 × 3 / 62 = 48391.93…, rounded once to 48392
    // paise. Multiplying the already rounded day rate of 32261 by 1.5 would give 48391.5, which is
    // not a whole paisa. The net is 1000100 − 48392 − 33333 = 918375.
    const s = computeSlip(monthly(10001), '2026-07', ['absent', 'half'], toPaise(333.33));
    // This equality needs earnings that cover the advance; once the net is held at 0, the two
    // sides differ by advanceDuePaise.
    expect(s.grossPaise - s.deductionPaise - s.advancePaise).toBe(s.netPaise);
    expect(Number.isInteger(s.deductionPaise) && Number.isInteger(s.netPaise)).toBe(true);
  });

  it('knows the length of every month', () => {
    // daysInMonth passes the 1-based month with day 0 to Date.UTC, which gives the last day of
    // that month. 2100 is divisible by 100 but not by 400, so its February has 28 days, while 2024
    // has 29.
    expect(['2026-01', '2026-02', '2026-04', '2024-02', '2100-02'].map(daysInMonth)).toEqual([31, 28, 30, 29, 28]);
  });
});
