/*
 * Pins down how a party's ledger turns into a statement, from the period presets through the
 * running balances to the wording, the message text and the file names. The ledger cases pass
 * transactions through `khStmtDataFrom` with a fixed today, then read the result directly or hand
 * it on to `stmtTotals` or `khStmtTextBuild`. The two builders supply a customer and a live
 * transaction of that customer, so a case states only what differs. The interface language is
 * state shared between tests: it is reset before each one, and has to be set before a text is
 * built because `stmtT` reads it when called.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { resetI18nForTests, setLang } from '../texts/i18n';
import type { Party, PartyTx } from './model';
import {
  khStmtDataFrom, khStmtPresetRange, khStmtTextBuild, stmtHtmlFileName, stmtMark, stmtOwedWord, stmtPdfFileName,
  stmtShortDate, stmtT, stmtTotals,
} from './statement';

/**
 * The id has to equal the `custId` that `tx` fills in; otherwise `khStmtDataFrom` filters out
 * every transaction.
 */
const party = (extra: Partial<Party> = {}): Party => ({
  id: 'kc-1', name: 'Ramesh', phone: '9876543210', type: 'customer', promiseDate: '', promiseNote: '',
  createdAt: '2026-01-01T00:00:00.000Z', updatedAt: '2026-01-01T00:00:00.000Z', synced: false, ...extra,
});

let seq = 0;
/**
 * `amount` is `unknown` and cast, so a case can pass a broken value such as 'abc'. The creation
 * second comes from the counter (the first call gives 10:00:01), which keeps ids distinct, but it
 * wraps after 9, so creation order does not always follow call order. A case without a date that
 * cares about its day must override `createdAt`.
 */
const tx = (dir: 'credit' | 'payment', amount: unknown, date: string, extra: Partial<PartyTx> = {}): PartyTx => ({
  id: 'kx-' + ++seq, custId: 'kc-1', dir, amount: amount as number, note: '', date,
  createdAt: `${date || '2026-11-12'}T10:00:0${seq % 10}.000Z`, updatedAt: '', synced: false, ...extra,
});

// A credit of 500 with two items on the 3rd of last month, a payment of 200 on the 10th of this
// month, a credit today (the 20th); around them a deleted credit and another party's credit.
const LEDGER: PartyTx[] = [
  tx('credit', 150, '2026-11-20', { note: 'chai' }),
  tx('payment', 200, '2026-11-10', { note: 'cash' }),
  tx('credit', 1000, '2026-11-05', { deleted: true }),
  tx('credit', 500, '2026-10-03', { items: [{ desc: 'Sugar', qty: 5, unit: 'kg', rate: 44 }, { desc: 'Atta', qty: 2, unit: 'pcs', rate: 140 }] }),
  tx('credit', 999, '2026-11-11', { custId: 'kc-other' }),
];
/**
 * Stands in for the clock when To is empty. It equals the date of the newest row in `LEDGER`, so
 * that credit of 150 still falls inside an open-ended period.
 */
const TODAY = '2026-11-20';

beforeEach(() => {
  // Without this, a language set by one test would carry into the next, and cases that set none
  // expect Hinglish words.
  resetI18nForTests();
});

describe('period presets in the local calendar', () => {
  // Months count from 0, so `new Date(2026, 10, 20)` is 20 November. The times 00:05 and 23:50
  // would reveal a conversion to UTC in zones where it shifts the day. For January the preset asks
  // for month -1, which `Date` rolls back to December 2025.
  it.each([
    ['mid-month', new Date(2026, 10, 20, 15), { month: ['2026-11-01', '2026-11-20'], last: ['2026-10-01', '2026-10-31'] }],
    ['the first day of a month is a one-day month', new Date(2026, 2, 1, 0, 5), { month: ['2026-03-01', '2026-03-01'], last: ['2026-02-01', '2026-02-28'] }],
    ['the last day of a month', new Date(2026, 4, 31, 23, 50), { month: ['2026-05-01', '2026-05-31'], last: ['2026-04-01', '2026-04-30'] }],
    ['January goes back to December of the year before', new Date(2026, 0, 10), { month: ['2026-01-01', '2026-01-10'], last: ['2025-12-01', '2025-12-31'] }],
    ['March of a leap year', new Date(2024, 2, 31), { month: ['2024-03-01', '2024-03-31'], last: ['2024-02-01', '2024-02-29'] }],
  ])('%s', (_name, now, want) => {
    expect(khStmtPresetRange('month', now)).toEqual({ from: want.month[0], to: want.month[1] });
    expect(khStmtPresetRange('last', now)).toEqual({ from: want.last[0], to: want.last[1] });
    expect(khStmtPresetRange('all', now)).toEqual({ from: '2000-01-01', to: want.month[1] });
    // An unknown kind is not an error: it falls through to the whole range.
    expect(khStmtPresetRange('anything', now)).toEqual(khStmtPresetRange('all', now));
  });
});

describe('statement data', () => {
  // After the name come From, To, the opening, the lines as date, credit flag, amount and balance,
  // and the closing. For November the October credit gives an opening of 500, then 500 - 200 = 300
  // and 300 + 150 = 450. With From after To, the opening looks only at From, so it is 500 - 200 =
  // 300, and the remaining row lies after To.
  it.each([
    ['this month: opening from last month, the payment and today\'s credit', '2026-11-01', '2026-11-20', 500, [['2026-11-10', false, 200, 300], ['2026-11-20', true, 150, 450]], 450],
    ['last month: the one credit, nothing before it', '2026-10-01', '2026-10-31', 0, [['2026-10-03', true, 500, 500]], 500],
    ['empty fields: from 2000-01-01 to today', '', '', 0, [['2026-10-03', true, 500, 500], ['2026-11-10', false, 200, 300], ['2026-11-20', true, 150, 450]], 450],
    ['both edges are inside the period', '2026-11-10', '2026-11-10', 500, [['2026-11-10', false, 200, 300]], 300],
    ['transactions after To never reach the closing', '2026-10-01', '2026-11-09', 0, [['2026-10-03', true, 500, 500]], 500],
    ['From after To: no lines, the opening over everything before From', '2026-11-15', '2026-11-01', 300, [], 300],
    ['a period with nothing in it', '2026-11-11', '2026-11-19', 300, [], 300],
  ])('%s', (_name, from, to, opening, lines, closing) => {
    // `LEDGER` starts with its newest row, so these balances depend on the sort by date. The sort
    // works on the array made by the filter, which lets the cases share `LEDGER` without
    // reordering it.
    const d = khStmtDataFrom(party(), LEDGER, from, to, TODAY);
    expect({ opening: d.opening, closing: d.closing }).toEqual({ opening, closing });
    expect(d.lines.map((l) => [l.date, l.cr, l.amt, l.bal])).toEqual(lines);
    expect([d.from, d.to]).toEqual([from || '2000-01-01', to || TODAY]);
  });

  it('carries notes and items, and skips deleted and other parties\' transactions', () => {
    const d = khStmtDataFrom(party(), LEDGER, '', '', TODAY);
    expect(d.lines).toHaveLength(3);
    expect(d.lines[0]!.items.map((i) => i.desc)).toEqual(['Sugar', 'Atta']);
    expect(d.lines.map((l) => l.note)).toEqual(['', 'cash', 'chai']);
    // Totals add up the lines only and leave the opening out: 500 + 150 = 650.
    expect(stmtTotals(d)).toEqual({ credit: 650, payment: 200 });
  });

  it('dates a transaction without a date by its creation, and counts a broken amount as 0', () => {
    const txs = [
      tx('credit', 100, '2026-11-01'),
      tx('credit', 40, '', { createdAt: '2026-10-30T09:00:00.000Z' }),
      tx('payment', 'abc', '2026-11-02'),
    ];
    const d = khStmtDataFrom(party(), txs, '2026-11-01', '', TODAY);
    expect(d.opening).toBe(40);
    // The unreadable payment stays as a line of 0 and leaves the balance at 100 + 40 = 140.
    expect(d.lines.map((l) => [l.date, l.amt, l.bal])).toEqual([['2026-11-01', 100, 140], ['2026-11-02', 0, 140]]);
  });

  it('keeps paise exact through the running balance (no 0.30000000000000004)', () => {
    const txs = [tx('credit', 0.1, '2026-11-01'), tx('credit', 0.2, '2026-11-02'), tx('credit', 12.5, '2026-11-03')];
    const d = khStmtDataFrom(party(), txs, '', '', TODAY);
    // Equality here is exact, so rounding must happen at each addition, not only on display.
    expect(d.lines.map((l) => l.bal)).toEqual([0.1, 0.3, 12.8]);
  });

  it('a party that no longer exists gives an empty statement', () => {
    // A missing party becomes the empty record, and a record without an id is given no
    // transactions.
    const d = khStmtDataFrom(null, LEDGER, '', '', TODAY);
    expect(d).toMatchObject({ cust: { id: '', name: '' }, opening: 0, lines: [], closing: 0 });
  });
});

describe('words, marks and dates', () => {
  // 30 February fits the pattern, but `Date` rolls it into March; the month no longer matches, so
  // the text comes back unchanged. '2026-3-5' already fails the two-digit pattern.
  it.each([
    ['2026-03-05', '05 Mar'], ['2026-12-31', '31 Dec'], ['2026-02-30', '2026-02-30'], ['kal', 'kal'], ['', ''], ['2026-3-5', '2026-3-5'],
  ])('short date of %j is %j', (date, want) => {
    expect(stmtShortDate(date)).toBe(want);
  });

  it('customer balances owed to the shop are Dr and receivable; a supplier\'s the other way round', () => {
    const T = stmtT();
    expect([300, 0, -50].map((v) => `${stmtOwedWord(T, v, false)} ${stmtMark(v, false)}`)).toEqual(['Lena Dr', 'Lena Dr', 'Dena Cr']);
    // Zero counts as owed to the shop on both sides, so only the signs of 300 and -50 swap
    // meaning.
    expect([300, 0, -50].map((v) => `${stmtOwedWord(T, v, true)} ${stmtMark(v, true)}`)).toEqual(['Dena Cr', 'Lena Dr', 'Lena Dr']);
  });

  it('Hindi gives Devanagari, and Hinglish where only Latin letters may be used', () => {
    setLang('hindi');
    expect(stmtT().title).toBe('खाता विवरण');
    expect(stmtT(true).title).toBe('ACCOUNT STATEMENT');
    expect(stmtT(true).debit).toBe('Udhaar diya');
    setLang('english');
    // The supplier table replaces only some keys; `recv` and `pay` still come from the base
    // English table.
    expect(stmtT(false, true)).toMatchObject({ debit: 'Goods Received', credit: 'Payment Made', recv: 'Receivable', pay: 'Payable' });
  });
});

describe('text statement', () => {
  it('lists each line with its running balance, the notes, and the closing', () => {
    const d = khStmtDataFrom(party(), LEDGER, '2026-11-01', '2026-11-20', TODAY);
    // The opening of 500 is not printed, so the first balance shown is already 500 - 200 = 300. A
    // note adds an indented line only when there is one.
    expect(khStmtTextBuild(d, 'Gupta Kirana')).toBe([
      '*Gupta Kirana*',
      '📄 ACCOUNT STATEMENT: Ramesh',
      '2026-11-01 — 2026-11-20',
      '',
      '2026-11-10 · Jama -₹200 (Bal ₹300)',
      '   cash',
      '2026-11-20 · Udhaar +₹150 (Bal ₹450)',
      '   chai',
      '',
      'CLOSING: *₹450* (Lena)',
      '',
      'Dhanyavaad 🙏',
    ].join('\n'));
  });

  it('writes amounts plainly with their paise, the magnitude of a negative balance, and "Vornelo" without a shop', () => {
    const txs = [tx('credit', 1250.5, '2026-11-01'), tx('payment', 1300, '2026-11-02')];
    const text = khStmtTextBuild(khStmtDataFrom(party(), txs, '', '', TODAY), '');
    expect(text).toContain('2026-11-01 · Udhaar +₹1250.5 (Bal ₹1250.5)');
    // 1250.5 - 1300 is -49.5, printed without its sign; only the word Dena in the closing tells
    // which way it is owed.
    expect(text).toContain('2026-11-02 · Jama -₹1300 (Bal ₹49.5)');
    expect(text).toContain('CLOSING: *₹49.5* (Dena)');
    expect(text.startsWith('*Vornelo*\n')).toBe(true);
  });

  it('in Hindi uses the Devanagari table; a supplier reads what the shop owes them', () => {
    setLang('hindi');
    const hi = khStmtTextBuild(khStmtDataFrom(party(), LEDGER, '2026-11-01', '', TODAY), 'दुकान');
    expect(hi).toContain('📄 खाता विवरण: Ramesh');
    expect(hi).toContain('2026-11-10 · जमा -₹200 (शेष ₹300)');
    expect(hi).toContain('क्लोज़िंग: *₹450* (लेना)');
    expect(hi.endsWith('धन्यवाद 🙏')).toBe(true);
    setLang('hinglish');
    // Same rows and same +150, but a positive supplier balance is owed by the shop, so the closing
    // word flips to Dena.
    const supp = khStmtTextBuild(khStmtDataFrom(party({ type: 'supplier' }), LEDGER, '2026-11-01', '', TODAY), 'Shop');
    expect(supp).toContain('2026-11-20 · Maal +₹150 (Bal ₹450)');
    expect(supp).toContain('CLOSING: *₹450* (Dena)');
  });
});

describe('file names', () => {
  // The PDF name folds a whole run of other characters into one underscore, so 'रमेश' shrinks to
  // '_'. The HTML name keeps such letters, folds only white space, and then replaces forbidden
  // characters one by one, so a space followed by '<' gives two underscores. '..' contains no
  // forbidden character and needs its own check.
  it.each([
    ['Gupta & Sons', 'Statement-Gupta_Sons.pdf', 'Statement-Gupta_&_Sons.html', 'Statement-Gupta_&_Sons-thermal.html'],
    ['रमेश', 'Statement-_.pdf', 'Statement-रमेश.html', 'Statement-रमेश-thermal.html'],
    ['', 'Statement-customer.pdf', 'Statement-customer.html', 'Statement-customer-thermal.html'],
    ['Ram <b>"R"</b> 😀', 'Statement-Ram_b_R_b_.pdf', 'Statement-Ram__b__R___b__😀.html', 'Statement-Ram__b__R___b__😀-thermal.html'],
    // A name never reaches outside the cache directory.
    ['../../etc/passwd', 'Statement-_etc_passwd.pdf', 'Statement-.._.._etc_passwd.html', 'Statement-.._.._etc_passwd-thermal.html'],
    ['..', 'Statement-_.pdf', 'Statement-_.html', 'Statement-_-thermal.html'],
  ])('%j', (name, pdf, html, thermal) => {
    expect(stmtPdfFileName(name)).toBe(pdf);
    expect(stmtHtmlFileName(name, false)).toBe(html);
    // The suffix keeps the two HTML formats of one party from sharing a file name.
    expect(stmtHtmlFileName(name, true)).toBe(thermal);
  });
});
