// Layout help for pages drawn through the writer: texts measured with the fonts' own metrics,
// wrapped or shrunk to fit a width, table columns sized to what they hold, and QR codes drawn
// as filled squares. Pure code.
import { _pdfAscii, _pdfW, type PdfOp } from './writer';

export interface FontSpec { size: number; bold?: boolean; mono?: boolean }

export const textWidth = (s: string, f: FontSpec): number => _pdfW(s, f.size, f.mono, f.bold);

/**
 * The text broken into lines no wider than `width`: at blanks where it can, inside a word that
 * alone is too wide. Always at least one line; the text is brought to printable ASCII first.
 */
export function wrapText(text: string, width: number, f: FontSpec): string[] {
  const words = _pdfAscii(text).split(/ +/).filter((w) => w !== '');
  const lines: string[] = [];
  let cur = '';
  const fits = (s: string) => textWidth(s, f) <= width;
  for (let w of words) {
    const joined = cur ? cur + ' ' + w : w;
    if (fits(joined)) { cur = joined; continue; }
    if (cur) lines.push(cur);
    cur = '';
    // A word wider than the line is cut where it must be.
    while (!fits(w) && w.length > 1) {
      let n = w.length - 1;
      while (n > 1 && !fits(w.slice(0, n))) n--;
      lines.push(w.slice(0, n));
      w = w.slice(n);
    }
    cur = w;
  }
  if (cur || !lines.length) lines.push(cur);
  return lines;
}

/** The largest size from `f.size` down to `min` (half points) at which the text fits the width. */
export function fitSize(text: string, width: number, f: FontSpec, min: number): number {
  let size = f.size;
  while (size > min && textWidth(text, { ...f, size }) > width) size -= 0.5;
  return Math.max(min, size);
}

/** One column of a table: its heading, its cells, how they align, and a least width. */
export interface ColSpec {
  head: string;
  cells: string[];
  align: 'left' | 'right' | 'center';
  /** The column that takes the width left over and wraps its cells (one per table). */
  flex?: boolean;
  minWidth?: number;
}

export interface ColLayout { x: number; w: number; align: ColSpec['align']; flex: boolean }

export const CELL_PAD = 3;

/**
 * Column positions for a table from `x0` to `x1`: every fixed column as wide as its widest
 * heading or cell (measured at the given sizes) plus padding, the flex column the rest. When
 * the flex column would get less than its least width, the sizes shrink by half points down to
 * `minSize`. Returns the columns and the sizes they were measured at.
 */
export function layoutColumns(cols: readonly ColSpec[], x0: number, x1: number, head: FontSpec, body: FontSpec, minSize: number): { cols: ColLayout[]; head: FontSpec; body: FontSpec } {
  let scale = 0;
  for (;;) {
    const h = { ...head, size: Math.max(minSize, head.size - scale) };
    const b = { ...body, size: Math.max(minSize, body.size - scale) };
    const widths = cols.map((c) => (c.flex ? 0 : Math.max(c.minWidth ?? 0, textWidth(c.head, h), ...c.cells.map((s) => textWidth(s, b))) + 2 * CELL_PAD));
    const fixed = widths.reduce((s, w) => s + w, 0);
    const flexCol = cols.find((c) => c.flex);
    const rest = x1 - x0 - fixed;
    const enough = !flexCol || rest >= (flexCol.minWidth ?? 0);
    if ((enough && rest >= 0) || (h.size <= minSize && b.size <= minSize)) {
      let x = x0;
      const out = cols.map((c, i) => {
        const w = c.flex ? Math.max(0, rest) : widths[i]!;
        const col = { x, w, align: c.align, flex: !!c.flex };
        x += w;
        return col;
      });
      return { cols: out, head: h, body: b };
    }
    scale += 0.5;
  }
}

/** Where a cell's text starts (or, right-aligned, ends) inside its column. */
export function cellAt(col: ColLayout, text: string, f: FontSpec): { x?: number; right?: number } {
  if (col.align === 'right') return { right: col.x + col.w - CELL_PAD };
  if (col.align === 'center') return { x: col.x + (col.w - textWidth(text, f)) / 2 };
  return { x: col.x + CELL_PAD };
}

/** A QR module matrix as the encoder gives it. */
export interface QrMatrix { size: number; dark(row: number, col: number): boolean }

/**
 * The QR code as filled squares, `side` points wide with its lower-left corner at (x, y), a
 * quiet zone of four modules inside that square. Each run of dark modules in a row is one
 * rectangle.
 */
export function qrOps(m: QrMatrix, x: number, y: number, side: number): PdfOp[] {
  const n = m.size + 8;
  const cell = side / n;
  const ops: PdfOp[] = [];
  for (let r = 0; r < m.size; r++) {
    let c = 0;
    while (c < m.size) {
      if (!m.dark(r, c)) { c++; continue; }
      const start = c;
      while (c < m.size && m.dark(r, c)) c++;
      ops.push({ t: 'rect', x: x + (start + 4) * cell, y: y + side - (r + 5) * cell, w: (c - start) * cell, h: cell });
    }
  }
  return ops;
}
