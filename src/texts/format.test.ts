/*
 * Pins the exact text the display helpers give for money, quantities, dates, units, payment modes
 * and escaped markup, mostly through tables of input and expected output. Unit and mode names
 * depend on the language held in the i18n module, so their tables call setLang before reading a
 * label, and that state is cleared before each test. Timestamps are built from local calendar
 * parts, so the expected texts do not depend on the machine's time zone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetI18nForTests, setLang } from './i18n';
import { VN_UNITS, VN_UNIT_HI, esc, fmtDT, fmtQty, modeLabel, rupee, todayStr, unitLabel } from './format';

beforeEach(() => {
  resetI18nForTests();
});

describe('rupee', () => {
  // 1.005 × 100 is 100.49999… in floating point; fifteen significant digits make it 100.5, which
  // rounds to 101 paise and so ₹1.01. -0.001 rounds to 0 paise and returns before a sign is added.
  // 1e15 takes the whole-rupee branch, which starts at 1e13.
  it.each<[unknown, string]>([
    [0, '₹0'],
    [100000, '₹1,00,000'],
    [1234.5, '₹1,234.5'],
    [99.999, '₹100'],
    [-1234.5, '₹-1,234.5'],
    [12345678.9, '₹1,23,45,678.9'],
    [999, '₹999'],
    [1000, '₹1,000'],
    [0.5, '₹0.5'],
    [0.05, '₹0.05'],
    [1.005, '₹1.01'],
    [2.675, '₹2.68'],
    [0.1 + 0.2, '₹0.3'],
    [-0.001, '₹0'],
    [-0, '₹0'],
    ['250.5', '₹250.5'],
    ['abc', '₹0'],
    ['', '₹0'],
    [null, '₹0'],
    [undefined, '₹0'],
    [{}, '₹0'],
    [Infinity, '₹0'],
    [-Infinity, '₹0'],
    [NaN, '₹0'],
    [1e15, '₹1,00,00,00,00,00,00,000'],
  ])('%s gives %s', (n, text) => {
    expect(rupee(n)).toBe(text);
  });
});

describe('fmtQty', () => {
  // Rounding to three decimals and reading the result back as a number drops trailing zeros: 0.1 +
  // 0.2 becomes "0.300", then 0.3.
  it.each<[unknown, string]>([
    [2, '2'],
    [2.5, '2.5'],
    [0.25, '0.25'],
    [1.5, '1.5'],
    [0.1 + 0.2, '0.3'],
    [1 / 3, '0.333'],
    [-0.0001, '0'],
    [-2, '-2'],
    ['3.50', '3.5'],
    ['abc', '0'],
    ['', '0'],
    [null, '0'],
    [Infinity, '0'],
    [NaN, '0'],
  ])('%s gives %s', (q, text) => {
    expect(fmtQty(q)).toBe(text);
  });
});

describe('todayStr', () => {
  it('writes the local calendar date with padded month and day', () => {
    // Months count from 0, so 2 is March. Times at both edges of the day would show a neighbouring
    // date in many zones if the UTC date were used.
    expect(todayStr(new Date(2025, 2, 5, 23, 59))).toBe('2025-03-05');
    expect(todayStr(new Date(2024, 11, 31, 0, 0))).toBe('2024-12-31');
    expect(todayStr()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });
});

describe('fmtDT', () => {
  const iso = (...a: [number, number, number, number, number]): string => new Date(...a).toISOString();
  // A valid timestamp wins over the date. Hour 0 and hour 12 both show as 12, since h % 12 is 0
  // for each. 30 February would roll over into March, so localMidnight rejects it and the text
  // comes back as passed.
  it.each<[string | null | undefined, string | null | undefined, string]>([
    [iso(2025, 2, 5, 9, 7), '2025-03-05', '05 Mar 2025, 9:07 AM'],
    [iso(2024, 11, 31, 0, 30), '', '31 Dec 2024, 12:30 AM'],
    [iso(2025, 5, 1, 12, 0), undefined, '01 Jun 2025, 12:00 PM'],
    [iso(2025, 5, 1, 23, 59), undefined, '01 Jun 2025, 11:59 PM'],
    ['', '2025-03-05', '05 Mar 2025'],
    [undefined, '2025-03-05', '05 Mar 2025'],
    ['not a time', '2025-03-05', '2025-03-05'],
    ['not a time', '', ''],
    [null, '2025-02-30', '2025-02-30'],
    [null, 'yesterday', 'yesterday'],
    ['', '', ''],
    [undefined, undefined, ''],
  ])('(%j, %j) gives %j', (ts, date, text) => {
    expect(fmtDT(ts, date)).toBe(text);
  });
});

describe('esc', () => {
  it('keeps an attribute built around a name intact', () => {
    const name = `Ram "Bhai" & <Sons>'s`;
    const box = document.createElement('div');
    box.innerHTML = `<span title="${esc(name)}" data-x='${esc(name)}'>${esc(name)}</span>`;
    const span = box.firstElementChild!;
    expect(box.children).toHaveLength(1);
    expect(span.getAttribute('title')).toBe(name);
    expect(span.getAttribute('data-x')).toBe(name);
    expect(span.textContent).toBe(name);
    // One pass replaces each character once, so the "&" of a new "&quot;" is not escaped again.
    expect(esc(name)).toBe('Ram &quot;Bhai&quot; &amp; &lt;Sons&gt;&#39;s');
  });

  it.each<[unknown, string]>([
    [null, ''],
    [undefined, ''],
    [0, '0'],
    [false, 'false'],
  ])('%s gives %j', (v, text) => {
    expect(esc(v)).toBe(text);
  });
});

describe('unitLabel', () => {
  // "constructor" is inherited by every object; the own-property check keeps it from being taken
  // for a unit.
  it.each([
    ['hindi', 'kg', 'किलो'],
    ['hindi', 'pcs', 'पीस'],
    ['english', 'kg', 'kg'],
    ['hinglish', 'dozen', 'dozen'],
    ['hindi', 'tin', 'tin'],
    ['hindi', 'constructor', 'constructor'],
    ['hindi', '', ''],
  ])('in %s, %s shows %s', (lang, unit, text) => {
    setLang(lang);
    expect(unitLabel(unit)).toBe(text);
  });

  it('has a Hindi name for every unit of the chooser', () => {
    // Array equality includes order, so a new unit needs the same position in both lists.
    expect(Object.keys(VN_UNIT_HI)).toEqual([...VN_UNITS]);
  });
});

describe('modeLabel', () => {
  it.each([
    ['OTHER', 'udhaar', 'credit', 'उधार'],
    ['udhar', 'udhaar', 'credit', 'उधार'],
    ['Udhaar', 'udhaar', 'credit', 'उधार'],
    ['cash', 'cash', 'cash', 'नकद'],
    ['UPI', 'UPI', 'UPI', 'UPI'],
    ['Bank', 'bank', 'bank', 'बैंक'],
    ['cheque', 'cheque', 'cheque', 'cheque'],
    ['CHEQUE', 'cheque', 'cheque', 'cheque'],
  ])('%s shows %s / %s / %s', (mode, h, e, i) => {
    // The languages run in the order of the h, e and i columns.
    const shown = ['hinglish', 'english', 'hindi'].map((lang) => {
      setLang(lang);
      return modeLabel(mode);
    });
    expect(shown).toEqual([h, e, i]);
  });

  it('shows nothing for a missing mode', () => {
    expect(modeLabel(undefined)).toBe('');
  });
});
