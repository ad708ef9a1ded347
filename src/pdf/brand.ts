// Branding images for the PDF writer: a cached JPEG data URL becomes a PDF image fitted into a
// box, never enlarged. Bills, statements and salary slips draw their logo, stamp and signature
// through it. Pure: the cloud service builds the same files.
import { _b64ToBytes } from './base64';
import type { PdfImage } from './writer';

/** A branding image ready for the PDF writer, with the size it is drawn at (points). */
export interface PdfBrandImage extends PdfImage { drawW: number; drawH: number }

const JPEG_URL = /^data:image\/jpe?g;base64,/i;

const sideOr100 = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) && n > 0 ? n : 100;
};

/**
 * A cached branding image as a PDF image fitted into the box (never enlarged), or null when
 * there is none, it is not a JPEG data URL, or its bytes are not a JPEG file.
 */
export function _brandPdfImg(img: { jpg?: unknown; w?: unknown; h?: unknown } | null | undefined, name: string, maxW: number, maxH: number): PdfBrandImage | null {
  try {
    const url = typeof img?.jpg === 'string' ? img.jpg : '';
    const m = JPEG_URL.exec(url);
    if (!m) return null;
    const bin = _b64ToBytes(url.slice(m[0].length));
    // A JPEG file starts with its SOI marker; anything else would break the whole page.
    if (bin.length < 3 || bin[0] !== 0xff || bin[1] !== 0xd8 || bin[2] !== 0xff) return null;
    const w = sideOr100(img?.w);
    const h = sideOr100(img?.h);
    const s = Math.min(maxW / w, maxH / h, 1);
    return { name, bin, w, h, drawW: Math.max(1, Math.round(w * s)), drawH: Math.max(1, Math.round(h * s)) };
  } catch {
    return null;
  }
}

