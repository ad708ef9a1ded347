// Price-tag labels: Code 128 and QR images drawn as SVG, the label sheet document, and giving a
// product without a barcode one of its own. The QR encoder is loaded on first need; when it
// cannot be loaded the label carries a Code 128 bar code instead.
import { L } from '../texts/i18n';
import { esc } from '../texts/format';
import { toast, uiPrompt } from '../core/overlays';
import { vnDocPreview } from '../core/preview';
import { AUTH } from '../cloud/session';
import { shopInfo, shopText } from '../shop/profile';
import { pNum, pText, vnChangeProduct, type Product } from './catalogue';

/**
 * Code 128 symbol widths (ISO/IEC 15417) by symbol value: bar, space, bar, space, bar, space in
 * modules. 0–102 data, 103–105 start A/B/C, 106 stop (seven elements, final bar included).
 */
export const CODE128B_PATTERNS: readonly string[] = [
  '212222', '222122', '222221', '121223', '121322', '131222', '122213', '122312', '132212', '221213',
  '221312', '231212', '112232', '122132', '122231', '113222', '123122', '123221', '223211', '221132',
  '221231', '213212', '223112', '312131', '311222', '321122', '321221', '312212', '322112', '322211',
  '212123', '212321', '232121', '111323', '131123', '131321', '112313', '132113', '132311', '211313',
  '231113', '231311', '112133', '112331', '132131', '113123', '113321', '133121', '313121', '211331',
  '231131', '213113', '213311', '213131', '311123', '311321', '331121', '312113', '312311', '332111',
  '314111', '221411', '431111', '111224', '111422', '121124', '121421', '141122', '141221', '112214',
  '112412', '122114', '122411', '142112', '142211', '241211', '221114', '413111', '241112', '134111',
  '111242', '121142', '121241', '114212', '124112', '124211', '411212', '421112', '421211', '212141',
  '214121', '412121', '111143', '111341', '131141', '114113', '114311', '411113', '411311', '113141',
  '114131', '311141', '411131', '211412', '211214', '211232', '2331112',
];

const START_B = 104;
const START_C = 105;
const STOP = 106;

/** The symbol values of the data: start, data, checksum, stop. Set C for even runs of digits only. */
export function code128symbols(data: string): number[] {
  const values: number[] = [];
  let start: number;
  if (/^\d*$/.test(data) && data.length > 0 && data.length % 2 === 0) {
    start = START_C;
    for (let i = 0; i < data.length; i += 2) values.push(Number(data.slice(i, i + 2)));
  } else {
    start = START_B;
    for (const ch of data) {
      const v = (ch.codePointAt(0) ?? 32) - 32;
      values.push(v < 0 || v > 94 ? 0 : v);
    }
  }
  let sum = start;
  values.forEach((v, i) => { sum += v * (i + 1); });
  return [start, ...values, sum % 103, STOP];
}

/** The element widths of the whole symbol, bar first, as one text of digits. */
export function code128widths(data: string): string {
  return code128symbols(String(data ?? '')).map((v) => CODE128B_PATTERNS[v]).join('');
}

const num = (v: unknown, dflt: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : dflt);

/** A Code 128 bar code as SVG: black bars on white, quiet zones of ten modules or the margin. */
export function barcodeSVG(data: string, options: { height?: number; unit?: number; margin?: number } = {}): string {
  const height = num(options.height, 55);
  const unit = num(options.unit, 2);
  const q = Math.max(num(options.margin, 0), Math.round(10 * unit));
  let x = q;
  let bars = '';
  [...code128widths(data)].forEach((d, i) => {
    const w = Number(d) * unit;
    if (i % 2 === 0) bars += `<rect x="${x.toFixed(2)}" y="0" width="${w.toFixed(2)}" height="${height}"/>`;
    x += w;
  });
  const width = Math.round(x + q);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" shape-rendering="crispEdges">`
    + `<rect x="0" y="0" width="${width}" height="${height}" fill="#fff"/><g fill="#000">${bars}</g></svg>`;
}

// ---- QR ------------------------------------------------------------------------------------

type QrFactory = typeof import('qrcode-generator');

let QR: QrFactory | null = null;
let QR_LOADING: Promise<boolean> | null = null;

/** Loads the QR encoder the first time; false when it cannot be had (tried again next time). */
export function ensureQrLib(): Promise<boolean> {
  if (QR) return Promise.resolve(true);
  QR_LOADING ??= import('qrcode-generator').then((m) => {
    const lib = m.default;
    // The encoder's own byte conversion keeps only the low 8 bits of each character; any
    // text beyond Latin-1 would come out garbled, so it gets real UTF-8 bytes.
    lib.stringToBytes = (s: string) => Array.from(new TextEncoder().encode(s));
    QR = lib;
    return true;
  }, () => {
    QR_LOADING = null;
    return false;
  });
  return QR_LOADING;
}

/** The module matrix of the text at level M, version chosen by the encoder. Needs the encoder. */
export function qrMatrix(data: string): { size: number; dark(row: number, col: number): boolean } {
  if (!QR) throw new Error('QR encoder not loaded');
  const qr = QR(0, 'M');
  qr.addData(String(data ?? ''), 'Byte');
  qr.make();
  return { size: qr.getModuleCount(), dark: (r, c) => qr.isDark(r, c) };
}

/** A QR code as SVG with a four-module quiet zone; `cell` pixels per module (default 5). */
export function qrSvg(data: string, options: { cell?: number } = {}): string {
  const c = num(options.cell, 5);
  const m = qrMatrix(data);
  const size = m.size * c + 8 * c;
  let cells = '';
  for (let row = 0; row < m.size; row++) {
    for (let col = 0; col < m.size; col++) {
      if (m.dark(row, col)) cells += `<rect x="${4 * c + col * c}" y="${4 * c + row * c}" width="${c}" height="${c}"/>`;
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}" shape-rendering="crispEdges">`
    + `<rect x="0" y="0" width="${size}" height="${size}" fill="#fff"/><g fill="#000">${cells}</g></svg>`;
}

/** The label's code: a QR code when the encoder is there, else a Code 128 bar code 46 px high. */
export async function labelCodeSvg(data: string): Promise<string> {
  if (await ensureQrLib()) {
    try { return qrSvg(data, { cell: 5 }); } catch { /* falls through to the bar code */ }
  }
  return barcodeSVG(data, { height: 46 });
}

// ---- The label sheet -------------------------------------------------------------------------

/** The shop line: the seller settings' business name, name or shop name, else the account's name. */
export function vnShopName(): string {
  const s = shopInfo();
  for (const v of [s.businessName, s.name, s.shopName]) {
    const t = shopText(v).trim();
    if (t) return t;
  }
  return AUTH.name.trim();
}

/** The whole number at the start of the answer, at least 1 and at most 120. */
export function labelCount(answer: string): number {
  const n = parseInt(answer, 10);
  return Math.min(120, Math.max(1, Number.isFinite(n) ? n : 1));
}

/**
 * "Labels-" and the product name with runs of white space as "_", ".html". Characters that
 * would make a path of it (slashes, colons and the like) become "_" too.
 */
export function labelFileName(name: string): string {
  const base = name.trim().replace(/\s+/g, '_').replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_') || 'product';
  return `Labels-${base}.html`;
}

const SHEET_CSS = [
  '*{box-sizing:border-box}',
  'body{margin:0;padding:8px;font-family:Arial,Helvetica,sans-serif;color:#000;background:#fff}',
  '.sheet{display:flex;flex-wrap:wrap;gap:4px}',
  '.lbl{width:230px;border:1px dashed #bbb;border-radius:6px;padding:8px 10px;text-align:center;break-inside:avoid;page-break-inside:avoid}',
  '.shop{font-size:9px;font-weight:700;text-transform:uppercase;letter-spacing:.6px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}',
  '.nm{font-size:12px;font-weight:700;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}',
  '.pr{font-size:15px;font-weight:800}',
  '.code{margin:3px 0}',
  '.code svg{display:block;margin:0 auto;max-width:100%;height:auto}',
  '.dg{font-family:monospace;font-size:11px;letter-spacing:3px}',
].join('');

/** The sheet: the same label `count` times; every text from the product or the shop is escaped. */
export function labelSheetHtml(p: Pick<Product, 'name' | 'price' | 'barcode'>, shop: string, codeSvg: string, count: number): string {
  const label = '<div class="lbl">'
    + `<div class="shop">${esc(shop)}</div>`
    + `<div class="nm">${esc(p.name)}</div>`
    + `<div class="pr">₹${pNum(p.price).toFixed(2)}</div>`
    + `<div class="code">${codeSvg}</div>`
    + `<div class="dg">${esc(p.barcode)}</div>`
    + '</div>';
  return '<!DOCTYPE html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">'
    + `<title>Labels</title><style>${SHEET_CSS}</style></head><body><div class="sheet">${label.repeat(count)}</div></body></html>`;
}

/** The last 10 digits of the time in milliseconds. */
export const vnNewBarcode = (): string => String(Date.now()).slice(-10);

/**
 * The product, given a barcode of its own first when it has none (then synced); null when gone.
 * Read and written in one transaction: two quick presses of 🏷️ give the product one barcode.
 */
export function vnEnsureProductBarcode(cid: string): Promise<Product | null> {
  return vnChangeProduct(cid, (p) => (pText(p.barcode).trim() !== '' ? null : { ...p, barcode: vnNewBarcode() }));
}

/** Asks how many, then shows the label sheet of the product in the document preview. */
export async function vnProductLabel(cid: string): Promise<void> {
  const p = await vnEnsureProductBarcode(cid);
  if (!p) {
    toast('Product nahi mila', 'err');
    return;
  }
  const answer = await uiPrompt(L('Kitne label print karein?', 'How many labels?', 'कितने लेबल?'), '12');
  if (answer === null) return;
  const count = labelCount(answer);
  const barcode = pText(p.barcode);
  const svg = await labelCodeSvg(barcode);
  const name = pText(p.name);
  vnDocPreview(labelSheetHtml({ ...p, barcode }, vnShopName(), svg, count), labelFileName(name), '🏷️ Labels — ' + name);
}

export function resetLabelsForTests(): void {
  QR = null;
  QR_LOADING = null;
}
