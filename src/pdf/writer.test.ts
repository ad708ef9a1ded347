/*
 * Checks transliteration, the conversion to printable ASCII, text widths, the finished PDF and the
 * Base64 helpers. The PDF cases hand operations to the writer, turn its bytes back into text with
 * pdfText, and compare that text or the content stream and object count returned by
 * checkPdfStructure. Expected positions follow from the font widths and the writer's rounding, so
 * a change to either shows up here.
 */
import { describe, it, expect } from 'vitest';
import { devToRoman } from './translit';
import { _pdfAscii, _pdfEsc, _pdfW, vnBuildPdf, vnBuildPdfBytes, type PdfImage, type PdfOp } from './writer';
import { _b64FromBlob, _b64FromBuf, _b64ToBytes } from './base64';
import { checkPdfStructure, pdfText } from './pdf-test-helpers';


describe('devToRoman', () => {
  // The built-in vowel of a consonant is written "a" inside a word but dropped at its end: चावल
  // gives chaa-va-l.
  it.each([
    ['सामान', 'saamaan'],
    ['दाल', 'daal'],
    ['चावल', 'chaaval'],
    ['चीनी', 'cheenee'],
    ['शक्कर', 'shakkar'],
    ['आटा ५ किलो', 'aataa 5 kilo'],
    ['सब्ज़ी', 'sabzee'], // base consonant + nukta sign
    ['सब्ज़ी', 'sabzee'], // precomposed nukta letter
    ['गुड़', 'gur'],
    ['कंपनी', 'knpanee'],
    ['ख़ास', 'khaas'], // nukta after a consonant with no nukta letter: no vowel, nothing written
    ['दाल-चावल', 'daal-chaaval'],
    ['नमक।', 'namak।'], // the danda is copied (and later dropped by _pdfAscii)
    ['Pizza', 'Pizza'],
    ['Maida दाल', 'Maida daal'],
    ['अ ऑ ऋषि', 'a o rishi'],
  ])('%s → %s', (dev, latin) => {
    expect(devToRoman(dev)).toBe(latin);
  });
});

describe('text conversion', () => {
  // Dropped characters leave no blank in their place: the dash in the Café row goes but the two
  // spaces around it stay, while the lost tab joins "best" and "ok".
  it.each([
    ['₹500', 'Rs.500'],
    ['🎉🎉', ''],
    ['Café – “best”\tok\n', 'Caf  bestok'],
    ['गुड़ ₹40/kg', 'gur Rs.40/kg'],
    [null, ''],
  ])('_pdfAscii(%j) = %j', (input, out) => {
    expect(_pdfAscii(input)).toBe(out);
  });

  it('escapes brackets and backslashes but measures the text without the escapes', () => {
    expect(_pdfEsc('a(b)\\c')).toBe('a\\(b\\)\\\\c');
    // Helvetica a 556, ( 333, b 556, ) 333, \\ 278, c 500 thousandths
    expect(_pdfW('a(b)\\c', 10)).toBeCloseTo(25.56, 6);
    // Courier counts characters alone: six give 36 points, where the nine characters of the
    // escaped form would give 54.
    expect(_pdfW('a(b)\\c', 10, true)).toBeCloseTo(6 * 10 * 0.6, 6);
    // "Rs.5": R 722, s 500, . 278, 5 556; bold R 722, s 556, . 278, 5 556
    expect(_pdfW('₹5', 10)).toBeCloseTo(20.56, 6);
    // _pdfW takes mono before bold, so the third argument must be false to reach the bold table.
    expect(_pdfW('₹5', 10, false, true)).toBeCloseTo(21.12, 6);
    // a wide and a narrow text of the same length differ, as they print
    expect(_pdfW('WWWW', 10)).toBeGreaterThan(3 * _pdfW('iiii', 10));
  });
});

/**
 * The result is n + 6 bytes long. The writer copies image bytes without parsing them, so the
 * filler need not decode as a picture.
 */
const JPEG = (n: number): Uint8Array => Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, ...Array.from({ length: n }, (_, i) => i % 256), 0xff, 0xd9]);

describe('vnBuildPdf', () => {
  it('writes an empty page as eight objects with an empty content stream', () => {
    const text = pdfText(vnBuildPdfBytes([]));
    const { objects, content } = checkPdfStructure(text);
    expect(objects).toBe(8);
    expect(content).toBe('');
    expect(text).toContain('<< /Length 0 >>\nstream\nendstream\nendobj\n');
    expect(text).toContain('/MediaBox [0 0 595 842] /Resources << /Font << /F1 5 0 R /F2 6 0 R /F3 7 0 R /F4 8 0 R >> >> /Contents 4 0 R >>');
    expect(text).not.toContain('XObject');
    // The eight objects plus the free entry 0 of the cross-reference table make 9.
    expect(text).toContain('/Size 9 /Root');
    expect(text.indexOf('1 0 obj')).toBe(9);
  });

  it('draws texts, lines and images as one line each, fonts by bold and mono, unknown kinds ignored', () => {
    const ops = [
      { t: 'text', x: 40, y: 800, size: 18, bold: true, str: 'Ram (Kirana) \\ दाल' },
      { t: 'text', right: 555, y: 700, size: 13, bold: true, str: 'Total: Rs.105' },
      { t: 'text', x: 10.25, y: 5, mono: true, str: 'mono' },
      { t: 'text', x: 10, y: 5, mono: true, bold: true, size: 8.5, str: 'x' },
      { t: 'line', x1: 40, y1: 700, x2: 555, y2: 700 },
      { t: 'img', name: 'ImgLogo', x: 425, y: 784, w: 130, h: 52 },
      { t: 'rect', x: 10, y: 20, w: 2.5, h: 2.5 },
      { t: 'circle', r: 4 },
    ] as unknown as PdfOp[];
    const { content } = checkPdfStructure(pdfText(vnBuildPdfBytes(ops, [{ name: 'ImgLogo', bin: JPEG(10), w: 300, h: 120 }])));
    // The third text has no size and gets 11; its x of 10.25 rounds to 10.3. The unknown circle
    // adds nothing, so the closing empty string is just what follows the newline of the
    // rectangle's line.
    expect(content.split('\n')).toEqual([
      'BT /F2 18 Tf 40.0 800.0 Td (Ram \\(Kirana\\) \\\\ daal) Tj ET',
      // Helvetica-Bold widths of "Total: Rs.105" add to 6224 thousandths: start 555 − 80.912
      'BT /F2 13 Tf 474.1 700.0 Td (Total: Rs.105) Tj ET',
      'BT /F3 11 Tf 10.3 5.0 Td (mono) Tj ET',
      'BT /F4 8.5 Tf 10.0 5.0 Td (x) Tj ET',
      '40.0 700.0 m 555.0 700.0 l S',
      'q 130.00 0 0 52.00 425.00 784.00 cm /ImgLogo Do Q',
      '10.00 20.00 2.50 2.50 re f',
      '',
    ]);
  });

  it('starts a right-aligned bold 13-point text of 15 digits ending at 555 at 446.6 (digits are 556 thousandths)', () => {
    const { content } = checkPdfStructure(pdfText(vnBuildPdfBytes([{ t: 'text', right: 555, y: 100, size: 13, bold: true, str: '123456789012345' }])));
    // 15 × 556 × 13 / 1000 = 108.42, and 555 − 108.42 = 446.58.
    expect(content).toContain(' 446.6 100.0 Td ');
  });

  it('embeds images as objects 9 onward in list order with their exact bytes', () => {
    const imgs: PdfImage[] = [
      { name: 'ImgLogo', bin: JPEG(40000), w: 300, h: 150 },
      { name: 'ImgStamp', bin: JPEG(3), w: 180, h: 180 },
      { name: 'ImgSign', bin: JPEG(5), w: 260, h: 100 },
    ];
    const bytes = vnBuildPdfBytes([], imgs);
    const text = pdfText(bytes);
    expect(checkPdfStructure(text).objects).toBe(11);
    expect(text).toContain('/XObject << /ImgLogo 9 0 R /ImgStamp 10 0 R /ImgSign 11 0 R >> >>');
    expect(text).toContain('/Size 12 /Root');
    const at = text.indexOf('9 0 obj\n');
    expect(text.slice(at)).toMatch(/^9 0 obj\n<< \/Type \/XObject \/Subtype \/Image \/Width 300 \/Height 150 \/ColorSpace \/DeviceRGB \/BitsPerComponent 8 \/Filter \/DCTDecode \/Length 40006 >>\nstream\n/);
    // The search starts at object 9 because the page content, object 4, has a stream of its own.
    // The index also serves as a byte offset below, which needs pdfText to give one character per
    // byte.
    const start = text.indexOf('stream\n', at) + 7;
    expect(bytes.slice(start, start + 40006)).toEqual(imgs[0]!.bin);
    expect(text.slice(start + 40006, start + 40006 + 18)).toBe('\nendstream\nendobj\n');
  });

  it('never writes NaN or Infinity, whatever the operations hold', () => {
    const ops = [
      { t: 'text', x: NaN, y: Infinity, size: NaN, str: 'a' },
      { t: 'text', right: -Infinity, y: 1, str: undefined },
      { t: 'line', x1: NaN, y1: 1, x2: 2, y2: undefined },
      { t: 'img', name: 'ImgA', x: NaN, y: 1, w: Infinity, h: 2 },
    ] as unknown as PdfOp[];
    // Bad coordinates become 0 and a bad text size 11, while a page side that is not above zero
    // falls back to A4, so NaN and −5 give 595 and 842.
    const text = pdfText(vnBuildPdfBytes(ops, [{ name: 'ImgA', bin: JPEG(1), w: NaN, h: 2 }], { w: NaN, h: -5 }));
    checkPdfStructure(text);
    expect(text).not.toMatch(/NaN|Infinity|undefined/);
    expect(text).toContain('/MediaBox [0 0 595 842]');
  });

  it('takes a narrow page and gives a Blob typed application/pdf', async () => {
    const blob = vnBuildPdf([{ t: 'text', x: 4, y: 4, str: 'x' }], null, { w: 226, h: 400 });
    expect(blob.type).toBe('application/pdf');
    const text = pdfText(new Uint8Array(await blob.arrayBuffer()));
    expect(text).toContain('/MediaBox [0 0 226 400]');
    checkPdfStructure(text);
  });
});

describe('Base64', () => {
  it('matches the standard encoding across the 32 KB slices and back', async () => {
    const big = Uint8Array.from({ length: 100_001 }, (_, i) => (i * 7) % 256);
    const b64 = _b64FromBuf(big);
    // 100,001 is not a multiple of three, so the text must end in padding, and a slice of 32,768
    // bytes encoded by itself would put padding in the middle as well.
    expect(b64).toBe(Buffer.from(big).toString('base64'));
    expect(_b64ToBytes(b64)).toEqual(big);
    expect(await _b64FromBlob(new Blob([big]))).toBe(b64);
    expect(await _b64FromBlob(new Blob([]))).toBe('');
    // A bare ArrayBuffer is accepted too, and the slash shows the standard alphabet rather than
    // the URL one.
    expect(_b64FromBuf(new Uint8Array([0xff, 0xd8]).buffer)).toBe('/9g=');
  });
});
