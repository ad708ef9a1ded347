// The app's own one-page PDF writer: a list of text, line and image operations becomes a file
// with the four standard Type 1 fonts and JPEG images embedded as they are. Texts are brought
// to printable ASCII first (the fonts carry nothing else). No DOM and no settings are touched,
// so the cloud service can build the same files.
import { devToRoman } from './translit';

export interface PdfTextOp {
  t: 'text';
  x?: number;
  /** Right-aligned: the text ends here. */
  right?: number;
  y: number;
  size?: number;
  bold?: boolean;
  mono?: boolean;
  str: string;
}
export interface PdfLineOp { t: 'line'; x1: number; y1: number; x2: number; y2: number }
export interface PdfImgOp { t: 'img'; name: string; x: number; y: number; w: number; h: number }
/** A filled black rectangle, lower-left corner at (x, y): QR modules are drawn with these. */
export interface PdfRectOp { t: 'rect'; x: number; y: number; w: number; h: number }
export type PdfOp = PdfTextOp | PdfLineOp | PdfImgOp | PdfRectOp;

export interface PdfImage {
  /** Resource name, ASCII, unique within the file. */
  name: string;
  /** The whole baseline JPEG file (three colour components). */
  bin: Uint8Array;
  /** Pixel size. */
  w: number;
  h: number;
}

export interface PdfPage { w?: number; h?: number }

export const PDF_A4 = { w: 595, h: 842 } as const;

const PRINTABLE = /^[\x20-\x7E]*$/;

/** Printable ASCII: Devanagari in Latin letters, "₹" as "Rs.", everything else outside 32–126 dropped. */
export function _pdfAscii(text: unknown): string {
  let s = text == null ? '' : String(text);
  if (PRINTABLE.test(s)) return s;
  try { s = devToRoman(s); } catch { /* keep the text as it is */ }
  return s.replace(/₹/g, 'Rs.').replace(/[^\x20-\x7E]/g, '');
}

const escAscii = (a: string): string => a.replace(/[\\()]/g, (c) => '\\' + c);

/** Ready to stand inside a PDF literal string. */
export function _pdfEsc(text: unknown): string {
  return escAscii(_pdfAscii(text));
}

// Advance widths (thousandths of the size) of printable ASCII, 32–126, in the fonts' standard
// encoding, from the Adobe metrics of the standard fonts. Courier is 600 throughout.
const HELV = [
  278, 278, 355, 556, 556, 889, 667, 222, 333, 333, 389, 584, 278, 333, 278, 278,
  556, 556, 556, 556, 556, 556, 556, 556, 556, 556, 278, 278, 584, 584, 584, 556,
  1015, 667, 667, 722, 722, 667, 611, 778, 722, 278, 500, 667, 556, 833, 722, 778,
  667, 778, 722, 667, 611, 722, 667, 944, 667, 667, 611, 278, 278, 278, 469, 556,
  222, 556, 556, 500, 556, 556, 278, 556, 556, 222, 222, 500, 222, 833, 556, 556,
  556, 556, 333, 500, 278, 556, 500, 722, 500, 500, 500, 334, 260, 334, 584,
];
const HELV_BOLD = [
  278, 333, 474, 556, 556, 889, 722, 278, 333, 333, 389, 584, 278, 333, 278, 278,
  556, 556, 556, 556, 556, 556, 556, 556, 556, 556, 333, 333, 584, 584, 584, 611,
  975, 722, 722, 722, 722, 667, 611, 778, 722, 278, 556, 722, 611, 833, 722, 778,
  667, 778, 722, 667, 611, 722, 667, 944, 667, 667, 611, 333, 278, 333, 584, 556,
  278, 556, 611, 556, 611, 556, 333, 611, 611, 278, 278, 556, 278, 889, 611, 611,
  611, 611, 389, 556, 333, 611, 556, 778, 556, 556, 500, 389, 280, 389, 584,
];

function asciiWidth(a: string, size: number, bold?: boolean, mono?: boolean): number {
  if (mono) return a.length * size * 0.6;
  const table = bold ? HELV_BOLD : HELV;
  let w = 0;
  for (let i = 0; i < a.length; i++) w += table[a.charCodeAt(i) - 32] ?? 0;
  return (w * size) / 1000;
}

/**
 * Width in points of a text as the writer draws it (after the ASCII conversion), from the
 * fonts' own metrics; escapes are not counted. Layouts measure with this, and right-aligned
 * texts are placed with it, so a text ends exactly where it is meant to.
 */
export function _pdfW(text: unknown, size: number, mono?: boolean, bold?: boolean): number {
  return asciiWidth(_pdfAscii(text), size, bold, mono);
}

/** Any value as a finite number; everything else is 0, so no "NaN" reaches the file. */
const fin = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};
const f1 = (v: unknown): string => fin(v).toFixed(1);
const f2 = (v: unknown): string => fin(v).toFixed(2);
const plain = (v: unknown): string => String(fin(v));

function fontOf(op: PdfTextOp): string {
  if (op.mono) return op.bold ? 'F4' : 'F3';
  return op.bold ? 'F2' : 'F1';
}

/** One line of the content stream per operation; other kinds give nothing. */
function contentLine(op: PdfOp): string {
  switch (op?.t) {
    case 'text': {
      const size = fin(op.size) || 11;
      const a = _pdfAscii(op.str);
      const x = op.right !== undefined && op.right !== null ? fin(op.right) - asciiWidth(a, size, op.bold, op.mono) : fin(op.x);
      return `BT /${fontOf(op)} ${plain(size)} Tf ${f1(x)} ${f1(op.y)} Td (${escAscii(a)}) Tj ET\n`;
    }
    case 'rect':
      return `${f2(op.x)} ${f2(op.y)} ${f2(op.w)} ${f2(op.h)} re f\n`;
    case 'line':
      return `${f1(op.x1)} ${f1(op.y1)} m ${f1(op.x2)} ${f1(op.y2)} l S\n`;
    case 'img':
      return `q ${f2(op.w)} 0 0 ${f2(op.h)} ${f2(op.x)} ${f2(op.y)} cm /${op.name} Do Q\n`;
    default:
      return '';
  }
}

const pageSide = (v: unknown, dflt: number): number => {
  const n = fin(v);
  return n > 0 ? n : dflt;
};

/** The PDF file as bytes. */
export function vnBuildPdfBytes(ops: readonly PdfOp[], images?: readonly PdfImage[] | null, page?: PdfPage | null): Uint8Array {
  const imgs = Array.isArray(images) ? images : [];
  const w = pageSide(page?.w, PDF_A4.w);
  const h = pageSide(page?.h, PDF_A4.h);
  const content = (Array.isArray(ops) ? ops : []).map(contentLine).join('');

  // The file is ASCII text apart from the images' bytes: text parts are encoded at once and
  // the images copied in whole, offsets counted in bytes.
  const enc = new TextEncoder();
  const parts: Uint8Array[] = [];
  let size = 0;
  const put = (p: string | Uint8Array) => {
    const b = typeof p === 'string' ? enc.encode(p) : p;
    parts.push(b);
    size += b.length;
  };
  put('%PDF-1.4\n');
  const offsets: number[] = [];
  const obj = (body: string, bin?: Uint8Array, after = '') => {
    offsets.push(size);
    put(`${offsets.length} 0 obj\n${body}`);
    if (bin) put(bin);
    put(`${after}\nendobj\n`);
  };
  const fonts = '/Font << /F1 5 0 R /F2 6 0 R /F3 7 0 R /F4 8 0 R >>';
  const xobj = imgs.length ? ` /XObject << ${imgs.map((im, k) => `/${im.name} ${9 + k} 0 R `).join('')}>>` : '';
  obj('<< /Type /Catalog /Pages 2 0 R >>');
  obj('<< /Type /Pages /Kids [3 0 R] /Count 1 >>');
  obj(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${plain(w)} ${plain(h)}] /Resources << ${fonts}${xobj} >> /Contents 4 0 R >>`);
  obj(`<< /Length ${content.length} >>\nstream\n${content}endstream`);
  for (const base of ['Helvetica', 'Helvetica-Bold', 'Courier', 'Courier-Bold']) {
    obj(`<< /Type /Font /Subtype /Type1 /BaseFont /${base} >>`);
  }
  for (const im of imgs) {
    const bin = im.bin instanceof Uint8Array ? im.bin : new Uint8Array(0);
    obj(`<< /Type /XObject /Subtype /Image /Width ${plain(im.w)} /Height ${plain(im.h)} /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode /Length ${bin.length} >>\nstream\n`, bin, '\nendstream');
  }
  const xref = size;
  let tail = `xref\n0 ${offsets.length + 1}\n0000000000 65535 f \n`;
  for (const off of offsets) tail += `${String(off).padStart(10, '0')} 00000 n \n`;
  tail += `trailer\n<< /Size ${offsets.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF`;
  put(tail);

  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** The PDF file, typed application/pdf. */
export function vnBuildPdf(ops: readonly PdfOp[], images?: readonly PdfImage[] | null, page?: PdfPage | null): Blob {
  return new Blob([vnBuildPdfBytes(ops, images, page) as BlobPart], { type: 'application/pdf' });
}
