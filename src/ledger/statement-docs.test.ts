/*
 * Builds account statements from one small fixed ledger and checks the HTML and PDF forms that
 * come out, both in A4 and in thermal width. The factories make a party, its transactions and a
 * document context. khStmtDataFrom turns the first two into statement data, and the builders take
 * that data with the context. PDF layout is checked mostly on the list of drawing operations,
 * before it becomes bytes; the finished files go through outside tools where these are installed.
 * The interface language is shared state, so it is reset before each test.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { checkPdfStructure, pdfText } from '../pdf/pdf-test-helpers';
import { _b64FromBuf } from '../pdf/base64';
import type { PdfTextOp } from '../pdf/writer';
import { resetI18nForTests, setLang } from '../texts/i18n';
import type { Party, PartyTx } from './model';
import { khStmtDataFrom, type StmtData } from './statement';
import {
  khStmtHtmlBuild, khStmtThermalBuild, stmtAmountWords, stmtPdfBytes, stmtPdfMoney, stmtPdfOps, stmtThermalPdfBytes,
  stmtThermalPdfOps, stmtWrap, type StmtDocCtx,
} from './statement-docs';

/**
 * Holds markup, an ampersand, both kinds of quote, an emoji and Devanagari in one name, so a
 * single party exercises HTML escaping as well as the change to Latin letters in the PDF, where
 * रमेश is expected as RAMESH.
 */
const NAME = 'Ram <b>Bhai</b> & "RB" \'x\' 😀 रमेश';
const JPEG_BYTES = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
const JPG = 'data:image/jpeg;base64,' + _b64FromBuf(JPEG_BYTES);

const party = (extra: Partial<Party> = {}): Party => ({
  id: 'kc-1', name: NAME, phone: '9876543210', type: 'customer', promiseDate: '', promiseNote: '',
  createdAt: '', updatedAt: '', synced: false, ...extra,
});
/**
 * Runs on across the whole test file, so two transactions do not share an id. The numbers depend
 * on the order in which tests build their data, so expectations should not name one.
 */
let seq = 0;
/**
 * The creation time is 10:00 UTC on the given date, so entries of one day tie on it. Fields in
 * extra are spread last and replace the defaults.
 */
const tx = (dir: 'credit' | 'payment', amount: number, date: string, extra: Partial<PartyTx> = {}): PartyTx => ({
  id: 'kx-' + ++seq, custId: 'kc-1', dir, amount, note: '', date, createdAt: `${date}T10:00:00.000Z`, updatedAt: '', synced: false, ...extra,
});

/**
 * The figures are chosen to be added by hand: the items give 5 × 44 + 2 × 140 = 500, equal to
 * their credit. The balance then runs 500, 300, 450, with 650 in credits and 200 in payments. Many
 * expected texts below rest on these sums.
 */
const LEDGER = [
  tx('credit', 500, '2026-10-03', { items: [{ desc: 'Sugar <i>fine</i>', qty: 5, unit: 'kg', rate: 44 }, { desc: 'Atta', qty: 2, unit: 'pcs', rate: 140 }] }),
  tx('payment', 200, '2026-11-10', { note: 'cash <script>x</script>' }),
  tx('credit', 150, '2026-11-20'),
];
/**
 * The last argument fixes the closing day, so results do not move with the clock. With both bounds
 * empty the whole ledger is covered, and the period reads 2000-01-01 to 2026-11-20.
 */
const data = (from = '', to = '', p: Party = party(), txs: PartyTx[] = LEDGER): StmtData => khStmtDataFrom(p, txs, from, to, '2026-11-20');

/**
 * The plain case: seller details but no pictures. Overrides are shallow, so a test that passes
 * imgs has to give all three of its entries.
 */
const ctx = (extra: Partial<StmtDocCtx> = {}): StmtDocCtx => ({
  seller: { sellerName: 'Gupta <Kirana>', sellerAddress: 'MG Road "A"', sellerGstin: '27ABCDE1234F1Z5', sellerPhone: '98100 00000' },
  imgs: { logo: '', stamp: '', sign: '' },
  branding: {},
  accountName: '',
  ...extra,
});
/**
 * The sizes differ in shape so that scaling shows: in the A4 PDF the 300 × 150 logo is expected at
 * 104 × 52, and the 260 × 100 signature at 109 × 42.
 */
const BRANDED = ctx({
  imgs: { logo: JPG, stamp: JPG, sign: JPG },
  branding: { logo: { jpg: JPG, w: 300, h: 150 }, stamp: { jpg: JPG, w: 180, h: 180 }, signature: { jpg: JPG, w: 260, h: 100 } },
});

const texts = (ops: { t: string }[]) => ops.filter((o): o is PdfTextOp => o.t === 'text');
const strs = (ops: { t: string }[]) => texts(ops).map((o) => o.str);

/**
 * A command that is missing and one that exits with an error both make execFileSync throw, so both
 * count as not installed.
 */
const hasTool = (cmd: string, flag: string): boolean => {
  try { execFileSync(cmd, [flag], { stdio: 'ignore' }); return true; } catch { return false; }
};
/** qpdf and poppler's pdftotext read the files back where they are installed. */
const TOOLS = hasTool('qpdf', '--version') && hasTool('pdftotext', '-v');
/**
 * Created when the module loads, with a random suffix from mkdtemp, so runs side by side do not
 * write over each other's files.
 */
const DIR = mkdtempSync(join(tmpdir(), 'vn-stmt-'));
/**
 * qpdf's verdict on the file and the text pdftotext reads from it (blanks collapsed). The
 * standard fonts' own encoding shows a straight apostrophe as a typographic one.
 */
function readBack(bytes: Uint8Array, name: string): string {
  const file = join(DIR, name);
  writeFileSync(file, bytes);
  // A non-zero exit from qpdf throws here and so fails the calling test; no result has to be
  // inspected.
  execFileSync('qpdf', ['--check', file], { stdio: 'pipe' });
  // The -layout option pads columns with runs of blanks, which are reduced to one so expectations
  // can be written plainly. Line breaks stay, so an expected text has to sit on one printed line.
  return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }).replace(/[ \t]+/g, ' ');
}

// Some tests switch to Hindi; without the reset their language would carry over into the tests
// after them.
beforeEach(() => resetI18nForTests());

describe('HTML documents', () => {
  it.each([
    ['A4', khStmtHtmlBuild],
    ['thermal', khStmtThermalBuild],
  ])('%s: every user and seller text is text, never markup', (_n, build) => {
    const html = build(data(), BRANDED);
    // The name appears twice in different case. The lower-case <b>Bhai can only come from the
    // title, which keeps the name as typed; the upper-case form in the body is checked by the next
    // expectation.
    for (const bad of ['<b>Bhai', '<i>fine', '<script>', '<Kirana>', '"RB"', '"A"']) expect(html).not.toContain(bad);
    expect(html).toContain('RAM &lt;B&gt;BHAI&lt;/B&gt; &amp; &quot;RB&quot; &#39;X&#39; 😀 रमेश');
    expect(html).toContain('Gupta &lt;Kirana&gt;');
    // The ampersand has to be replaced first, or the & of an &lt; just produced would be escaped a
    // second time.
    expect(html).toContain(`<title>Statement ${NAME.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;')}</title>`);
    const doc = new DOMParser().parseFromString(html, 'text/html');
    expect(doc.querySelectorAll('script, b > b')).toHaveLength(0);
    // Only the A4 form has an opening row, which supplies the one genuine italic element. An
    // unescaped item name would add "fine" to this list.
    expect([...doc.querySelectorAll('i')].map((e) => e.textContent)).toEqual(html.includes('<i>Opening') ? ['Opening'] : []);
    // A data URL that tries to leave its attribute stays inside it.
    const evil = build(data(), ctx({ imgs: { logo: 'data:image/jpeg;base64,x" onerror="alert(1)', stamp: '', sign: '' } }));
    // The lookup also requires the image to be there: with no img element the call throws, so
    // dropping the picture would not pass.
    expect(new DOMParser().parseFromString(evil, 'text/html').querySelector('img')!.getAttribute('onerror')).toBeNull();
  });

  it('A4: opening row, item rows under one date, balance rows, totals, closing and words', () => {
    const doc = new DOMParser().parseFromString(khStmtHtmlBuild(data(), ctx()), 'text/html');
    const rows = [...doc.querySelectorAll('tbody tr')].map((r) => [...r.querySelectorAll('td')].map((c) => c.textContent!.trim().replace(/\s+/g, ' ')));
    // textContent gives decoded text, so the tags seen here are literal characters in the cells.
    // Each transaction is followed by a shorter row with its running balance, and the last one,
    // 450, equals 650 − 200.
    expect(rows).toEqual([
      ['', 'Opening', '', '', '₹0 Dr'],
      ['03 Oct', 'Sugar <i>fine</i>', '5 kg', '₹44', '₹220'],
      ['', 'Atta', '2', '₹140', '₹280'],
      ['Udhaar diya +₹500 · Bal', '₹500 Dr'],
      ['10 Nov', 'Paisa aaya — cash <script>x</script>', '', '', '-₹200'],
      ['Paisa aaya -₹200 · Bal', '₹300 Dr'],
      ['20 Nov', 'Udhaar diya', '', '', '+₹150'],
      ['Udhaar diya +₹150 · Bal', '₹450 Dr'],
      ['Total Udhaar (Dr)', '₹650'],
      ['Total Jama (Cr)', '₹200'],
      ['CLOSING — LENA (Receivable)', '₹450 Dr'],
    ]);
    expect(doc.querySelector('.words')!.textContent).toBe('In words: Four Hundred Fifty Rupees Only (Lena)');
    expect(doc.body.textContent).toContain('Period: 2000-01-01 — 2026-11-20');
    expect(doc.body.textContent).toContain('Phone: 9876543210');
    // No branding: no images, a blank signature space.
    expect(doc.querySelectorAll('img')).toHaveLength(0);
    // Without a signature picture the space keeps a fixed height, leaving room to sign by hand.
    expect(doc.querySelector('.signimg')!.getAttribute('style')).toBe('height:46px');
    expect(doc.querySelector('.thanks')!.textContent).toBe('Dhanyavaad 🙏 — Gupta <Kirana>');
  });

  it('thermal: no opening row, unsigned credits, stacked dates, no stamp or signature', () => {
    const html = khStmtThermalBuild(data(), BRANDED);
    const doc = new DOMParser().parseFromString(html, 'text/html');
    const rows = [...doc.querySelectorAll('tbody tr')].map((r) => [...r.querySelectorAll('td')].map((c) => c.textContent!.trim()));
    // There is no opening row, so index 0 is the first item. Day and month are separate pieces
    // with no blank between them, hence "03Oct"; the payment's label and note join in the same
    // way.
    expect(rows[0]).toEqual(['03Oct', 'Sugar <i>fine</i>', '5 kg', '₹44', '₹220']);
    expect(rows[3]).toEqual(['10Nov', 'Paisa aayacash <script>x</script>', '', '', '-₹200']);
    expect(rows[5]).toEqual(['20Nov', 'Udhaar diya', '', '', '₹150']);
    expect(rows[6]).toEqual(['Udhaar diya +₹150 · Bal ₹450 Dr']);
    // BRANDED supplies three pictures, but only the logo belongs on the thermal form.
    expect(doc.querySelectorAll('img')).toHaveLength(1);
    expect(html).toContain('@page{size:80mm auto;margin:0}');
    const details = [...doc.querySelectorAll('.row')].map((r) => r.textContent);
    expect(details.slice(0, 4)).toEqual([`Party${'RAM <B>BHAI</B> & "RB" \'X\' 😀 रमेश'}`, 'Phone9876543210', 'Period01 Jan - 20 Nov', 'Opening₹0 Dr']);
  });

  it('a period without lines shows the no-transactions text; Hindi shows Devanagari; 12.5 keeps its paise', () => {
    setLang('hindi');
    // These dates fall between the payment of 10 November and the credit of 20 November, so the
    // period is empty although the ledger is not.
    const empty = khStmtHtmlBuild(data('2026-11-11', '2026-11-19'), ctx());
    expect(empty).toContain('इस अवधि में कोई लेन-देन नहीं');
    expect(empty).toContain('खाता विवरण');
    expect(khStmtThermalBuild(data('2026-11-11', '2026-11-19'), ctx())).toContain('इस अवधि में कोई लेन-देन नहीं');
    const half = khStmtHtmlBuild(data('', '', party(), [tx('credit', 12.5, '2026-11-01')]), ctx());
    expect(half).toContain('+₹12.5');
  });

  it('an item of quantity 0 and rate 0 leaves its cells empty; a credit whose items are all blank is one row', () => {
    const txs = [
      tx('credit', 10, '2026-11-01', { items: [{ desc: 'Free sample', qty: 0, unit: 'pcs', rate: 0 }] }),
      tx('credit', 30, '2026-11-02', { items: [{ desc: '  ', qty: 1, unit: 'pcs', rate: 30 }] }),
    ];
    const doc = new DOMParser().parseFromString(khStmtHtmlBuild(data('', '', party(), txs), ctx()), 'text/html');
    const rows = [...doc.querySelectorAll('tbody tr')].map((r) => [...r.querySelectorAll('td')].map((c) => c.textContent!.trim()));
    // Row 0 is the opening and row 2 the balance of the first credit, so the two credits are found
    // at 1 and 3.
    expect(rows[1]).toEqual(['01 Nov', 'Free sample', '', '', '']);
    expect(rows[3]).toEqual(['02 Nov', 'Udhaar diya', '', '', '+₹30']);
  });
});

describe('PDF money and words', () => {
  // Whole rupees show no paise, other amounts show two digits, and grouping is Indian: three
  // digits, then pairs. A value that rounds to zero loses its minus sign, and NaN prints as zero.
  it.each([
    [125000, 'Rs.1,25,000'], [12.5, 'Rs.12.50'], [0.1 + 0.2, 'Rs.0.30'], [1234567.891, 'Rs.12,34,567.89'], [-300, 'Rs.-300'], [NaN, 'Rs.0'], [-0.001, 'Rs.0'],
  ])('%s → %s', (v, want) => {
    expect(stmtPdfMoney(v)).toBe(want);
  });

  // The words drop the sign; in a statement the side is told by the (Lena) or (Dena) after them.
  it.each([
    [450, 'Four Hundred Fifty Rupees Only'], [12.5, 'Twelve Rupees and Fifty Paise Only'], [-0.05, 'Zero Rupees and Five Paise Only'], [0, 'Zero Rupees Only'],
  ])('%s in words', (v, want) => {
    expect(stmtAmountWords(v)).toBe(want);
  });

  it('wraps at blanks; a longer word stands alone', () => {
    // "aaa bbb" is exactly 7 characters and still fits, so the limit is inclusive.
    expect(stmtWrap('aaa bbb ccc', 7)).toEqual(['aaa bbb', 'ccc']);
    expect(stmtWrap('x ' + 'y'.repeat(12) + ' z', 5)).toEqual(['x', 'y'.repeat(12), 'z']);
  });
});

describe('A4 PDF', () => {
  it('lays the header and table out from y 805, with the Devanagari name in Latin letters', () => {
    // Starting on 1 November leaves the October credit outside the period, so its 500 becomes the
    // opening balance and the payment of 200 brings it to 300.
    const t = texts(stmtPdfOps(data('2026-11-01', ''), ctx()).ops);
    // Takes the first operation with the prefix, so drawing order matters: "Paisa aaya" finds the
    // entry row, and the longer prefix with the amount is needed to reach its balance row.
    const at = (s: string) => t.find((x) => x.str.startsWith(s));
    expect(at('Gupta <Kirana>')).toMatchObject({ x: 40, y: 805, size: 18, bold: true });
    expect(at('GSTIN: ')).toMatchObject({ y: 790, size: 9 });
    expect(at('MG Road')).toMatchObject({ y: 779 });
    expect(at('Ph: 98100')).toMatchObject({ y: 768 });
    expect(at('ACCOUNT STATEMENT')).toMatchObject({ x: 40, y: 737, size: 13, bold: true });
    expect(at('Party: ')).toMatchObject({ x: 40, y: 720, size: 10, bold: true });
    expect(at('Period: ')).toMatchObject({ str: 'Period: 01 Nov to 20 Nov', right: 555, y: 720 });
    expect(at('Phone: ')).toMatchObject({ y: 707 });
    expect(at('Opening: ')).toMatchObject({ str: 'Opening: Rs.500 Dr', right: 555, y: 707 });
    expect(at('Particulars')).toMatchObject({ x: 84, y: 687, bold: true });
    expect(at('10 Nov')).toMatchObject({ x: 40, y: 670 });
    expect(at('Paisa aaya')).toMatchObject({ str: 'Paisa aaya - cash <script>x</script>', x: 84 });
    expect(at('Paisa aaya -Rs.200')).toMatchObject({ str: 'Paisa aaya -Rs.200   Bal Rs.300 Dr', right: 555, y: 658, size: 8 });
    expect(at('For ')).toMatchObject({ str: 'For Gupta <Kirana>', right: 555, y: 50 });
  });

  it.skipIf(!TOOLS)('passes qpdf and reads back its texts, amounts and the amount in words', () => {
    const out = readBack(stmtPdfBytes(data(), ctx()), 'a4.pdf');
    for (const want of [
      'Gupta <Kirana>', 'ACCOUNT STATEMENT', 'Party: RAM <B>BHAI</B> & "RB" ’X’ RAMESH', 'Period: 01 Jan to 20 Nov',
      'Opening: Rs.0 Dr', 'Sugar <i>fine</i>', '5 kg', 'Rs.44', 'Rs.220', 'Udhaar diya +Rs.500 Bal Rs.500 Dr',
      'Total Udhaar (Dr): Rs.650', 'Total Jama (Cr): Rs.200', 'CLOSING: Rs.450 Dr',
      'In words: Four Hundred Fifty Rupees Only (Lena)',
    ]) expect(out).toContain(want);
  });

  it('without branding has no image resources; with it, logo, stamp and signature in their places', () => {
    // The plain file has 8 objects, and the three pictures take the numbers straight after them, 9
    // to 11.
    expect(checkPdfStructure(pdfText(stmtPdfBytes(data(), ctx()))).objects).toBe(8);
    expect(pdfText(stmtPdfBytes(data(), ctx()))).not.toContain('XObject');
    const text = pdfText(stmtPdfBytes(data(), BRANDED));
    expect(text).toContain('/XObject << /ImgLogo 9 0 R /ImgStamp 10 0 R /ImgSign 11 0 R >>');
    // The order counts as well as the places: stamp and signature overlap, and in a PDF what is
    // drawn later lies on top, here the signature. All three end at the right margin, x 555.
    expect(stmtPdfOps(data(), BRANDED).ops.filter((o) => o.t === 'img')).toEqual([
      { t: 'img', name: 'ImgLogo', x: 555 - 104, y: 838 - 52, w: 104, h: 52 },
      { t: 'img', name: 'ImgStamp', x: 555 - 85, y: 60, w: 85, h: 85 },
      { t: 'img', name: 'ImgSign', x: 555 - 109, y: 78, w: 109, h: 42 },
    ]);
  });

  it('a statement longer than the page ends its table with "..." and still totals every line', () => {
    // Every fourth entry is a payment, giving 60 credits and 20 payments. The days cycle from 1 to
    // 20, so none falls after the closing day and all 80 count towards the totals.
    const many = Array.from({ length: 80 }, (_, i) => tx(i % 4 === 3 ? 'payment' : 'credit', 10.25, `2026-11-${String(1 + (i % 20)).padStart(2, '0')}`));
    const d = data('', '', party(), many);
    const { ops, cut } = stmtPdfOps(d, ctx());
    expect(cut).toBe(true);
    const s = strs(ops);
    expect(s).toContain('...');
    expect(s.filter((x) => x.includes('   Bal ')).length).toBeLessThan(80);
    // 60 credits and 20 payments of 10.25 each, with their paise.
    expect(s).toContain('Total Udhaar (Dr): Rs.615');
    expect(s).toContain('Total Jama (Cr): Rs.205');
    expect(s).toContain('CLOSING: Rs.410 Dr');
    // No table row starts below 98 points, above the totals and the signature band.
    const rows = texts(ops).filter((o) => o.x === 84 && o.size === 9);
    expect(Math.min(...rows.map((o) => o.y))).toBeGreaterThanOrEqual(98);
    if (TOOLS) expect(readBack(stmtPdfBytes(d, ctx()), 'long.pdf')).toContain('...');
  });

  it('prints paise so that rows agree with the totals (12.5 is Rs.12.50, never Rs.13)', () => {
    const d = data('', '', party(), [tx('credit', 12.5, '2026-11-01'), tx('credit', 12.5, '2026-11-02')]);
    // Rounded to whole rupees, two rows of 13 would seem to make 26 beside a total of 25.
    const s = strs(stmtPdfOps(d, ctx()).ops);
    expect(s).toContain('+Rs.12.50');
    expect(s).toContain('Total Udhaar (Dr): Rs.25');
    expect(s).toContain('In words: Twenty Five Rupees Only (Lena)');
    expect(s.join('\n')).not.toContain('Rs.13');
  });

  it('cuts long item descriptions and notes; in Hindi uses the Hinglish table', () => {
    setLang('hindi');
    const d = data('', '', party(), [
      tx('credit', 1, '2026-11-01', { items: [{ desc: 'x'.repeat(50), qty: 1, unit: 'pcs', rate: 1 }] }),
      tx('payment', 1, '2026-11-02', { note: 'n'.repeat(40) }),
    ]);
    const s = strs(stmtPdfOps(d, ctx()).ops);
    // toContain on an array compares whole strings, so this proves a cut at exactly 34 characters,
    // and the next line a note cut at 26.
    expect(s).toContain('x'.repeat(34));
    expect(s).toContain('Paisa aaya - ' + 'n'.repeat(26));
    expect(s).toContain('ACCOUNT STATEMENT');
  });

  it('a supplier\'s statement speaks of goods taken and what the shop owes', () => {
    // The same ledger with only the party type changed: the amounts stay, while the side turns
    // from Dr to Cr and from Lena to Dena.
    const d = data('', '', party({ type: 'supplier' }));
    const s = strs(stmtPdfOps(d, ctx()).ops);
    expect(s).toContain('Maal liya +Rs.150   Bal Rs.450 Cr');
    expect(s).toContain('CLOSING: Rs.450 Cr');
    expect(s).toContain('In words: Four Hundred Fifty Rupees Only (Dena)');
  });
});

describe('thermal PDF', () => {
  it('is a narrow page as tall as its content, first baseline 16 points below the top, mono type only', () => {
    const { ops, page } = stmtThermalPdfOps(data(), BRANDED);
    expect(page.w).toBe(226);
    const t = texts(ops);
    // PDF y values grow upwards, so the first line has the largest y. Measuring from page.h holds
    // for any content length, because the page height follows the content.
    expect(Math.max(...t.map((o) => o.y))).toBe(page.h! - 16);
    expect(Math.min(...t.map((o) => o.y))).toBe(24);
    expect(t.every((o) => o.mono)).toBe(true);
    expect(ops.some((o) => o.t === 'img')).toBe(false);
    const title = t.find((o) => o.str === 'ACCOUNT STATEMENT')!;
    // Centred by calculation: 17 characters of size 11 at 0.6 em each are 112.2 points wide, which
    // leaves 56.9 on either side.
    expect(title.x).toBeCloseTo((226 - 17 * 11 * 0.6) / 2);
  });

  // The extra credit of 10 raises the credits to 660 and the closing balance to 460, the figures
  // the read-back test expects.
  const withFreeSample = () => data('', '', party(), [
    ...LEDGER,
    tx('credit', 10, '2026-11-20', { items: [{ desc: 'Free sample of something long', qty: 0, unit: 'pcs', rate: 0 }] }),
  ]);

  it('cuts item descriptions at 18 characters and prints Rs.0 for an item of quantity and rate 0', () => {
    const s = strs(stmtThermalPdfOps(withFreeSample(), ctx()).ops);
    expect(s).toContain('Free sample of som');
    // This differs from the A4 HTML form, which leaves the cells of such an item empty.
    expect(s).toContain('Rs.0');
  });

  it.skipIf(!TOOLS)('passes qpdf and reads back items, balances, totals and wrapped words', () => {
    const out = readBack(stmtThermalPdfBytes(withFreeSample(), ctx()), 'thermal.pdf');
    for (const want of [
      'Gupta <Kirana>', 'ACCOUNT STATEMENT', 'Period: 01 Jan - 20 Nov', 'Opening: Rs.0 Dr', '03 Oct', 'Sugar <i>fine</i> Rs.220', '5 kg x Rs.44',
      'Jama -Rs.200 Bal Rs.300 Dr', 'Total Udhaar (Dr) Rs.660', 'CLOSING Rs.460 Dr', 'In words: Four Hundred Sixty Rupees Only',
      'Dhanyavaad - Gupta <Kirana>',
    ]) expect(out).toContain(want);
  });
});
