/*
 * Pins the financial year and month key to Indian time, with instants just before and after the
 * UTC+5:30 midnight.
 */
import { describe, expect, it } from 'vitest';
import { financialYear, monthKey } from './fiscal';

describe('financial year in Indian time', () => {
  it.each([
    ['2026-03-31T18:29:59.999Z', '2025-26', '2025-04-01', '2026-03-31'], // 23:59 IST, 31 March
    ['2026-03-31T18:30:00.000Z', '2026-27', '2026-04-01', '2027-03-31'], // 00:00 IST, 1 April
    ['2026-12-31T20:00:00.000Z', '2026-27', '2026-04-01', '2027-03-31'], // already 1 January 2027 in India
    ['2099-06-01T00:00:00.000Z', '2099-00', '2099-04-01', '2100-03-31'],
  ])('%s falls in %s', (iso, label, from, to) => {
    expect(financialYear(new Date(iso))).toEqual({ label, from, to });
  });

  // 19:00 UTC on 30 April is 00:30 on 1 May in India, so the UTC month would be wrong.
  it('names the month in Indian time', () => {
    expect(monthKey(new Date('2026-04-30T19:00:00.000Z'))).toBe('2026-05');
  });
});
