/*
 * Checks the spreadsheet export at two levels: single cells from indianAmount, indianDate and
 * csvText against exact strings, and whole files from entriesCsv and ledgerCsv. The files are
 * first read back by a small CSV parser, so those tests compare cell values and not quoting.
 */
import { describe, it, expect } from 'vitest';
import { indianAmount, indianDate, csvText, entriesCsv, ledgerCsv } from './csv';
import type { Entry } from '../sales/entry';
import type { Party, PartyTx } from '../ledger/model';

/** Splits a CSV text into rows of cells, honouring quotes. */
function parseCsv(text: string): string[][] {
  // The byte-order mark must be there; it is cut off below so that it does not end up in the first
  // heading.
  expect(text.startsWith('\uFEFF')).toBe(true);
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  // True while inside a quoted cell, where commas and line breaks are ordinary text.
  let q = false;
  const s = text.slice(1);
  for (let i = 0; i < s.length; i++) {
    const c = s[i]!;
    if (q) {
      // Two quotes in a row stand for one, and the extra step of i skips the second; a single
      // quote ends the quoted part.
      if (c === '"' && s[i + 1] === '"') { cell += '"'; i++; } else if (c === '"') q = false; else cell += c;
    } else if (c === '"') q = true;
    else if (c === ',') { row.push(cell); cell = ''; }
    else if (c === '\r' && s[i + 1] === '\n') { row.push(cell); rows.push(row); row = []; cell = ''; i++; }
    else cell += c;
  }
  // A row is stored only at its CRLF, so the last one is here only because the file ends with a
  // line break.
  return rows;
}

describe('Indian dates and amounts', () => {
  // 1.005 × 100 is 100.49999999999999 in floating point; rounding to 15 digits first gives 100.5,
  // hence 1.01. For -0.001 no paise remain, so the minus sign is dropped.
  it.each([
    [0, '0.00'], [5, '5.00'], [1234.5, '1,234.50'], [123456.789, '1,23,456.79'], [10000000, '1,00,00,000.00'],
    [-2500, '-2,500.00'], [1.005, '1.01'], [-0.001, '0.00'], ['abc', '0.00'], [Infinity, '0.00'],
  ])('%s → %s', (n, want) => expect(indianAmount(n)).toBe(want));

  it('dates read day first; other text stays', () => {
    expect([indianDate('2025-03-05'), indianDate(''), indianDate('kal')]).toEqual(['05-03-2025', '', 'kal']);
  });
});

describe('text cells', () => {
  // The apostrophe goes in before quoting, so a formula containing quotes gets both. Phone numbers
  // with a plus and text with a leading minus are guarded in the same way.
  it.each([
    ['Ramesh', 'Ramesh'],
    ['Gupta, Sons', '"Gupta, Sons"'],
    ['6" pipe', '"6"" pipe"'],
    ['=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['+91 98765', "'+91 98765"],
    ['-5 kg', "'-5 kg"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['line\nbreak', '"line\nbreak"'],
  ])('%s', (v, want) => expect(csvText(v)).toBe(want));
});

describe('the spreadsheet files', () => {
  const e = (over: Partial<Entry>): Entry => ({
    cid: 'c1', type: 'income', amount: 1500, particulars: 'Atta 2 ×₹750', items: [], party: 'Ramesh', phone: '9876543210', mode: 'other',
    date: '2025-03-05', category: 'Sales', source: 'mobile', synced: true, createdAt: '2025-03-05T10:00:00Z', ...over,
  });

  it('entries: oldest first, deleted left out, amounts and dates as in India', () => {
    const rows = parseCsv(entriesCsv([
      e({ cid: 'c2', date: '2025-03-07', amount: 123456.5, party: '=cmd', type: 'expense', mode: 'cash' }),
      e({ cid: 'c3', deleted: true, particulars: 'gone' }),
      e({}),
    ]));
    // The heading plus two entries; the deleted one is gone.
    expect(rows).toHaveLength(3);
    // The undated override comes last in the input but is older, so it is the first data row.
    expect(rows[1]).toEqual(['05-03-2025', 'Sale', 'Ramesh', '9876543210', 'Atta 2 ×₹750', expect.any(String), 'Sales', '1,500.00']);
    expect(rows[2]!.slice(0, 3)).toEqual(['07-03-2025', 'Kharch', "'=cmd"]);
    expect(rows[2]!.at(-1)).toBe('1,23,456.50');
  });

  it('ledger: each party in date order with its running balance; deleted lines and parties left out', () => {
    const p = (id: string, name: string, deleted = false): Party => ({ id, name, phone: '', promiseDate: '', promiseNote: '', createdAt: '', updatedAt: '', synced: true, deleted });
    const t = (id: string, custId: string, dir: string, amount: number, date: string, deleted = false): PartyTx =>
      ({ id, custId, dir, amount, note: '', date, createdAt: date + 'T10:00:00Z', updatedAt: '', synced: true, deleted });
    const rows = parseCsv(ledgerCsv(
      [p('kc-a', 'Sita'), p('kc-b', 'Anil'), p('kc-x', 'Gone', true)],
      [t('kx-3', 'kc-a', 'payment', 300, '2025-03-09'), t('kx-1', 'kc-a', 'credit', 1000, '2025-03-01'), t('kx-2', 'kc-a', 'credit', 50, '2025-03-05', true),
        t('kx-4', 'kc-b', 'credit', 200, '2025-03-02'), t('kx-5', 'kc-x', 'credit', 99, '2025-03-02')],
    ));
    // Anil precedes Sita by name, and each balance starts from zero. Sita ends at 1,000 − 300 =
    // 700; counting the deleted credit of 50 would give 750.
    expect(rows.slice(1).map((r) => [r[0], r[1], r[4], r[6]])).toEqual([
      ['02-03-2025', 'Anil', '200.00', '200.00'],
      ['01-03-2025', 'Sita', '1,000.00', '1,000.00'],
      ['09-03-2025', 'Sita', '300.00', '700.00'],
    ]);
  });
});
