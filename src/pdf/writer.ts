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
export type PdfOp = PdfTextOp | PdfLineOp | PdfImgOp;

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

/** Printable ASCII: Devanagari in Latin letters, "₹" as "Rs.", everything else outside 32–126 dropped. */
export function _pdfAscii(text: unknown): string {
  let s = text == null ? '' : String(text);
  try { s = devToRoman(s); } catch { /* keep the text as it is */ }
  return s.replace(/₹/g, 'Rs.').replace(/[^\x20-\x7E]/g, '');
}

/** Ready to stand inside a PDF literal string. */
export function _pdfEsc(text: unknown): string {
  return _pdfAscii(text).replace(/\\/g, '\\\\').replace(/\(/g, '\\(').replace(/\)/g, '\\)');
}

/** Estimated width in points; escapes are not counted. */
export function _pdfW(text: unknown, size: number, mono?: boolean): number {
  return _pdfAscii(text).length * size * (mono ? 0.6 : 0.5);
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
      const x = op.right !== undefined && op.right !== null ? fin(op.right) - _pdfW(op.str, size, op.mono) : fin(op.x);
      return `BT /${fontOf(op)} ${plain(size)} Tf ${f1(x)} ${f1(op.y)} Td (${_pdfEsc(op.str)}) Tj ET\n`;
    }
    case 'line':
      return `${f1(op.x1)} ${f1(op.y1)} m ${f1(op.x2)} ${f1(op.y2)} l S\n`;
    case 'img':
      return `q ${f2(op.w)} 0 0 ${f2(op.h)} ${f2(op.x)} ${f2(op.y)} cm /${op.name} Do Q\n`;
    default:
      return '';
  }
}

/** Bytes as a text of one character per byte, built in slices so big images fit the call stack. */
function bytesToBinary(bin: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bin.length; i += 32768) s += String.fromCharCode.apply(null, Array.from(bin.subarray(i, i + 32768)));
  return s;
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

  let file = '%PDF-1.4\n';
  const offsets: number[] = [];
  const obj = (body: string) => {
    offsets.push(file.length);
    file += `${offsets.length} 0 obj\n${body}\nendobj\n`;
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
    obj(`<< /Type /XObject /Subtype /Image /Width ${plain(im.w)} /Height ${plain(im.h)} /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode /Length ${bin.length} >>\nstream\n${bytesToBinary(bin)}\nendstream`);
  }
  const xref = file.length;
  file += `xref\n0 ${offsets.length + 1}\n0000000000 65535 f \n`;
  for (const off of offsets) file += `${String(off).padStart(10, '0')} 00000 n \n`;
  file += `trailer\n<< /Size ${offsets.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF`;

  const out = new Uint8Array(file.length);
  for (let i = 0; i < file.length; i++) out[i] = file.charCodeAt(i) & 0xff;
  return out;
}

/** The PDF file, typed application/pdf. */
export function vnBuildPdf(ops: readonly PdfOp[], images?: readonly PdfImage[] | null, page?: PdfPage | null): Blob {
  return new Blob([vnBuildPdfBytes(ops, images, page) as BlobPart], { type: 'application/pdf' });
}
