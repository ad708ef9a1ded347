import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import {
  BinaryBitmap, BitArray, Code128Reader, DecodeHintType, HybridBinarizer, QRCodeReader,
  RGBLuminanceSource, ResultMetadataType,
} from '@zxing/library';
import { openDB, dbAll, dbPut } from '../store/db';
import { setSetting } from '../store/settings';
import { watchWrites, type WriteLog } from '../../test/changes';
import { toast, uiPrompt } from '../core/overlays';
import { vnDocPreview } from '../core/preview';
import { AUTH } from '../cloud/session';
import { resetI18nForTests } from '../texts/i18n';
import type { Product } from './catalogue';
import {
  CODE128B_PATTERNS, barcodeSVG, code128symbols, code128widths, ensureQrLib, labelCodeSvg, labelCount,
  labelFileName, labelSheetHtml, qrSvg, resetLabelsForTests, vnEnsureProductBarcode, vnProductLabel, vnShopName,
} from './labels';

vi.mock('../core/overlays', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/overlays')>()),
  toast: vi.fn(),
  uiPrompt: vi.fn(),
}));
vi.mock('../core/preview', () => ({ vnDocPreview: vi.fn() }));

const T0 = '2025-01-01T00:00:00.000Z';
function prod(cid: string, extra: Partial<Product> = {}): Product {
  return { cid, name: 'Toor Dal', price: 120, unit: 'kg', stock: 5, barcode: '', hsn: '', synced: true, createdAt: T0, updatedAt: T0, ...extra };
}

const sum = (w: string) => [...w].reduce((a, d) => a + Number(d), 0);

/** The bars of a bar-code SVG read back as a row of modules (drawn with unit 1). */
function svgRow(svg: string): BitArray {
  const width = Number(/<svg[^>]* width="(\d+)"/.exec(svg)![1]);
  const row = new BitArray(width);
  for (const m of svg.matchAll(/<rect x="([\d.]+)" y="0" width="([\d.]+)" height="\d+"\/>/g)) {
    const x = Math.round(Number(m[1]));
    row.setRange(x, x + Math.round(Number(m[2])));
  }
  return row;
}

/** A QR SVG painted into a grey-scale image and read by an independent decoder. */
function readQr(svg: string): { text: string; level: unknown; size: number } {
  const size = Number(/<svg[^>]* width="(\d+)"/.exec(svg)![1]);
  const lum = new Uint8ClampedArray(size * size).fill(255);
  for (const m of svg.matchAll(/<rect x="(\d+)" y="(\d+)" width="(\d+)" height="\d+"\/>/g)) {
    const [x, y, c] = [Number(m[1]), Number(m[2]), Number(m[3])];
    for (let yy = y; yy < y + c; yy++) lum.fill(0, yy * size + x, yy * size + x + c);
  }
  const bitmap = new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(lum, size, size)));
  const r = new QRCodeReader().decode(bitmap, new Map([[DecodeHintType.PURE_BARCODE, true]]));
  return { text: r.getText(), level: r.getResultMetadata().get(ResultMetadataType.ERROR_CORRECTION_LEVEL), size };
}

let LOG: WriteLog | undefined;

beforeEach(() => {
  resetI18nForTests();
  resetLabelsForTests();
});

describe('Code 128', () => {
  it.each([
    ['8000000123', [105, 80, 0, 0, 1, 23, 98, 106], 90],
    ['AB', [104, 33, 34, 102, 106], 57],
    ['123', [104, 17, 18, 19, 8, 106], 68],
    // Characters outside printable ASCII count as the blank (value 0).
    ['A\u00e9\t', [104, 33, 0, 0, 34, 106], 68],
  ])('%s: symbols, checksum and modules', (data, symbols, modules) => {
    expect(code128symbols(data)).toEqual(symbols);
    expect(sum(code128widths(data))).toBe(modules);
  });

  it('the table: 107 distinct symbols of 11 modules, the stop of 13, widths 1 to 4', () => {
    expect(CODE128B_PATTERNS).toHaveLength(107);
    expect(new Set(CODE128B_PATTERNS).size).toBe(107);
    CODE128B_PATTERNS.forEach((p, v) => {
      expect(p, `value ${v}`).toMatch(v === 106 ? /^[1-4]{7}$/ : /^[1-4]{6}$/);
      expect(sum(p), `value ${v}`).toBe(v === 106 ? 13 : 11);
    });
  });

  it.each([
    ['every printable character (set B)', Array.from({ length: 95 }, (_, i) => String.fromCharCode(32 + i)).join('')],
    ['every digit pair (set C)', Array.from({ length: 100 }, (_, i) => String(i).padStart(2, '0')).join('')],
    ['a generated barcode', '0000000042'],
  ])('a reader decodes %s back from the drawn image', (_, data) => {
    const row = svgRow(barcodeSVG(data, { unit: 1 }));
    expect(new Code128Reader().decodeRow(0, row, new Map()).getText()).toBe(data);
  });

  it('draws 8000000123 in 220 × 55 pixels with 20-pixel quiet zones and no text', () => {
    const svg = barcodeSVG('8000000123');
    expect(svg).toMatch(/^<svg [^>]*width="220" height="55" viewBox="0 0 220 55" shape-rendering="crispEdges">/);
    const bars = [...svg.matchAll(/<rect x="([\d.]+)" y="0" width="([\d.]+)" height="55"\/>/g)];
    expect(bars).toHaveLength(7 * 3 + 4);
    expect(bars[0]![1]).toBe('20.00');
    const last = bars[bars.length - 1]!;
    expect(Number(last[1]) + Number(last[2])).toBe(200);
    expect(svg).not.toMatch(/<text/);
  });

  it.each([
    [{ height: 46 }, 220, 46],
    [{ unit: 1 }, 110, 55],
    [{ unit: 1, margin: 30 }, 150, 55],
    [{ unit: 3, margin: 5 }, 330, 55],
  ])('options %o give %i × %i', (opts, w, h) => {
    expect(barcodeSVG('8000000123', opts)).toContain(`width="${w}" height="${h}"`);
  });
});

describe('QR', () => {
  it.each([
    ['8000000123', 145],
    ['चाय ₹50 · Chai', 165],
    ['https://vornelo.in/p/' + 'x'.repeat(60), 225],
  ])('%s reads back at level M with a 4-module quiet zone', async (data, px) => {
    expect(await ensureQrLib()).toBe(true);
    const svg = qrSvg(data);
    const got = readQr(svg);
    expect(got.text).toBe(data);
    expect(String(got.level)).toBe('M');
    expect(got.size).toBe(px);
    expect(svg).toContain('shape-rendering="crispEdges"');
    // The top-left finder pattern starts right after the quiet zone.
    expect(svg).toContain('<rect x="20" y="20" width="5" height="5"/>');
  });

  it('labelCodeSvg gives a QR code with 5-pixel modules when the encoder loads', async () => {
    expect(await labelCodeSvg('8000000123')).toMatch(/^<svg [^>]*width="145" height="145"/);
  });

  it('labelCodeSvg gives a 46-pixel Code 128 image when the encoder cannot be loaded, and tries again later', async () => {
    vi.doMock('qrcode-generator', () => { throw new Error('Failed to fetch dynamically imported module'); });
    try {
      const svg = await labelCodeSvg('8000000123');
      expect(svg).toMatch(/^<svg [^>]*width="220" height="46"/);
    } finally {
      vi.doUnmock('qrcode-generator');
    }
    expect(await ensureQrLib()).toBe(true);
  });
});

describe('label count', () => {
  it.each([
    ['12', 12], ['0', 1], ['-3', 1], ['abc', 1], ['', 1], ['500', 120], ['7.9', 7], ['120', 120], ['121', 120], [' 5 labels', 5],
  ])('%j gives %i', (answer, n) => {
    expect(labelCount(answer)).toBe(n);
  });
});

describe('label sheet', () => {
  it('repeats the label, prices with two decimals and keeps markup in names as text', () => {
    const html = labelSheetHtml({ name: '<img src=x onerror=alert(1)> & "Dal"', price: 12.5, barcode: '80<b>01' }, 'Shop <script>', '<svg id="code"></svg>', 3);
    expect(html.match(/class="lbl"/g)).toHaveLength(3);
    expect(html).toContain('<title>Labels</title>');
    expect(html).toContain('₹12.50');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt; &amp; &quot;Dal&quot;');
    expect(html).toContain('Shop &lt;script&gt;');
    expect(html).toContain('80&lt;b&gt;01');
    expect(html).not.toMatch(/<img|<script|<b>/);
    expect(html).toContain('<svg id="code"></svg>');
  });

  it('a product without a price shows ₹0.00', () => {
    expect(labelSheetHtml({ name: 'X', price: 0, barcode: '1' }, '', '', 1)).toContain('₹0.00');
  });

  it.each([
    ['Toor Dal', 'Labels-Toor_Dal.html'],
    ['  Basmati \t Rice  5kg ', 'Labels-Basmati_Rice_5kg.html'],
    ['', 'Labels-product.html'],
    ['../../cache/a:b', 'Labels-.._.._cache_a_b.html'],
  ])('file name of %j is %s', (name, file) => {
    expect(labelFileName(name)).toBe(file);
  });

  it.each([
    [{ businessName: 'Gupta Kirana', name: 'G', shopName: 'S' }, 'Gupta Kirana'],
    [{ businessName: '  ', name: 'Gupta Store', shopName: 'S' }, 'Gupta Store'],
    [{ shopName: 'Gupta Shop' }, 'Gupta Shop'],
    [null, 'Ramesh (account)'],
  ])('shop line from seller settings %o', (settings, shop) => {
    AUTH.name = 'Ramesh (account)';
    if (settings) setSetting('vn_bill_settings', JSON.stringify(settings));
    expect(vnShopName()).toBe(shop);
  });
});

describe('printing labels of a product', () => {
  const prompt = vi.mocked(uiPrompt);
  const preview = vi.mocked(vnDocPreview);
  const toasts = () => vi.mocked(toast).mock.calls.map(([m, k]) => [m, k]);
  const stored = async (cid: string) => (await dbAll<Product>('products')).find((p) => p.cid === cid)!;

  beforeEach(async () => {
    vi.mocked(toast).mockClear();
    prompt.mockReset();
    preview.mockReset();
    LOG?.stop();
    LOG = watchWrites();
    AUTH.name = 'Ramesh';
    await openDB();
  });
  afterEach(() => vi.useRealTimers());

  it('gives a product without a barcode the last ten digits of the time, then syncs it', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1718000000123);
    await dbPut('products', prod('c1', { barcode: '  ' }));
    await LOG!.clear();
    prompt.mockResolvedValue('3');
    await vnProductLabel('c1');
    const p = await stored('c1');
    expect(p.barcode).toBe('8000000123');
    expect(p.synced).toBe(false);
    expect(await LOG!.count('products')).toBe(1);
    expect(prompt).toHaveBeenCalledWith('Kitne label print karein?', '12');
    const [doc, file, title] = preview.mock.calls[0]!;
    expect(file).toBe('Labels-Toor_Dal.html');
    expect(title).toBe('🏷️ Labels — Toor Dal');
    expect(doc!.match(/class="lbl"/g)).toHaveLength(3);
    expect(doc).toContain('<div class="shop">Ramesh</div>');
    expect(doc).toContain('8000000123');
  });

  it('keeps an existing barcode and leaves the product as it was', async () => {
    await dbPut('products', prod('c2', { barcode: '8901234567890' }));
    await LOG!.clear();
    prompt.mockResolvedValue('500');
    await vnProductLabel('c2');
    expect(await stored('c2')).toEqual(prod('c2', { barcode: '8901234567890' }));
    expect(await LOG!.count('products')).toBe(0);
    expect(preview.mock.calls[0]![0]!.match(/class="lbl"/g)).toHaveLength(120);
  });

  it('two quick presses give the product one barcode', async () => {
    // Every reading of the clock is a millisecond on, so two barcodes made would differ.
    let ms = 1718000000123;
    const clock = vi.spyOn(Date, 'now').mockImplementation(() => ms++);
    await dbPut('products', prod('c4', { barcode: '' }));
    await LOG!.clear();
    const [a, b] = await Promise.all([vnEnsureProductBarcode('c4'), vnEnsureProductBarcode('c4')]);
    clock.mockRestore();
    const code = (await stored('c4')).barcode;
    expect(code).toMatch(/^80000\d{5}$/);
    expect([a!.barcode, b!.barcode]).toEqual([code, code]);
    expect(await LOG!.count('products')).toBe(1);
  });

  it('a cancelled count shows nothing; an unknown product says so', async () => {
    await dbPut('products', prod('c3', { barcode: '1' }));
    await LOG!.clear();
    prompt.mockResolvedValue(null);
    await vnProductLabel('c3');
    await vnProductLabel('nope');
    expect(preview).not.toHaveBeenCalled();
    expect(toasts()).toEqual([['Product nahi mila', 'err']]);
  });
});
