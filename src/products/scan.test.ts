import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { loadShell, fakeFetch } from '../../test/dom';
import { openDB, dbAll, dbPut } from '../store/db';
import { platform } from '../platform/index';
import type { FakePlatform } from '../platform/fake';
import type { CameraSession } from '../platform/types';
import { watchWrites, type WriteLog } from '../../test/changes';
import { toast, vnCloseTopOverlay } from '../core/overlays';
import { currentView, switchView } from '../core/frame';
import { enterNav } from '../core/enternav';
import { resetI18nForTests, setLang } from '../texts/i18n';
import { BILL_ITEMS, resetBillStateForTests, setBillRedraw } from '../billing/form-state';
import { NEW_ITEMS, resetNewStateForTests, setNewFormRedraw, setNewItems } from '../sales/new-state';
import { renderBillItems } from '../billing/form';
import { renderNewItems } from '../sales/form';
import type { Product } from './catalogue';
import { PROD_FORM, productCardOpen, resetProductsForTests } from './screens';
import { resetScanForTests, scannerOpen, startBarcodeScan, stopBarcodeScan, vnScanKey } from './scan';
import './index';

vi.mock('../core/overlays', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/overlays')>()),
  toast: vi.fn(),
}));

/** The decoding library as the scanner sees it; each test says how it behaves. */
const zx = vi.hoisted(() => ({
  fail: false,
  onResult: null as null | ((r: { getText(): string } | undefined) => void),
  stopped: 0,
}));
vi.mock('@zxing/browser', () => ({
  BrowserMultiFormatReader: class {
    constructor() { if (zx.fail) throw new Error('no canvas'); }
    async decodeFromVideoElement(_v: HTMLVideoElement, cb: (r: { getText(): string } | undefined) => void) {
      zx.onResult = cb;
      return { stop: () => { zx.stopped++; } };
    }
  },
}));

const T0 = '2025-01-01T00:00:00.000Z';
function prod(cid: string, extra: Partial<Product> = {}): Product {
  return { cid, name: 'Toor Dal', price: 120, unit: 'kg', stock: 5, barcode: '8901', hsn: '', synced: true, createdAt: T0, updatedAt: T0, ...extra };
}

const fake = () => platform() as FakePlatform;
const calls = (facility: string) => fake().calls.filter((c) => c.facility === facility);
const buzz = () => calls('vibrate').map((c) => c.args[0]);
const toasts = () => vi.mocked(toast).mock.calls.map(([m, k]) => [m, k]);
const status = () => document.querySelector('#view-products .pr-status')!.textContent;
const hint = () => document.querySelector('#vnScanner .sc-hint')!.textContent!.replace(/\s+/g, ' ').trim();
const overlayShown = () => { const el = document.getElementById('vnScanner'); return !!el && !el.hidden; };
const billRedraw = vi.fn();
const newRedraw = vi.fn();

let LOG: WriteLog | undefined;

beforeEach(async () => {
  vi.mocked(toast).mockClear();
  LOG?.stop();
  LOG = watchWrites();
  resetI18nForTests();
  loadShell();
  resetProductsForTests();
  resetScanForTests();
  resetBillStateForTests();
  resetNewStateForTests();
  billRedraw.mockReset();
  newRedraw.mockReset();
  setBillRedraw(billRedraw);
  setNewFormRedraw(newRedraw);
  Object.assign(zx, { fail: false, onResult: null, stopped: 0 });
  await openDB();
  await dbPut('products', prod('c1'));
  await LOG!.clear();
  await dbPut('products', prod('c2', { name: 'Parle-G', price: 0, unit: '', barcode: '0042' }));
  await LOG!.clear();
  switchView('home');
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('where a scanned code goes', () => {
  it('bill: a row with GST 18, a second scan raises it; the bill is redrawn', async () => {
    fake().nativeScan = ['8901'];
    await startBarcodeScan('bill');
    await startBarcodeScan('bill');
    fake().nativeScan = ['0042'];
    await startBarcodeScan('bill');
    expect(BILL_ITEMS).toEqual([
      { desc: 'Toor Dal', qty: 2, unit: 'kg', rate: 120, gst: 18 },
      { desc: 'Parle-G', qty: 1, unit: 'pcs', rate: '', gst: 18 },
    ]);
    expect(billRedraw).toHaveBeenCalledTimes(3);
    expect(toasts()).toEqual([['✅ Toor Dal add', 'ok'], ['✅ Toor Dal (+1)', 'ok'], ['✅ Parle-G add', 'ok']]);
    expect(buzz()).toEqual([80, 50, 80, 50, 80, 50]);
    expect(calls('nativeScanner.permission')).toHaveLength(3);
  });

  it('new entry: a line without GST, raised on a line that names the product in another case', async () => {
    setNewItems([{ desc: '', qty: 1, unit: 'pcs', rate: '' }, { desc: ' toor dal', qty: '', unit: 'kg', rate: '100' }]);
    fake().nativeScan = ['8901'];
    await startBarcodeScan('new');
    fake().nativeScan = ['0042'];
    await startBarcodeScan('new');
    expect(NEW_ITEMS).toEqual([
      { desc: '', qty: 1, unit: 'pcs', rate: '' },
      { desc: ' toor dal', qty: 2, unit: 'kg', rate: '100' },
      { desc: 'Parle-G', qty: 1, unit: 'pcs', rate: '' },
    ]);
    expect(newRedraw).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['bill', 'Is barcode ka product nahi mila — Products me barcode assign karo', () => BILL_ITEMS],
    ['new', 'Is barcode ka product nahi mila', () => NEW_ITEMS],
  ] as const)('%s: an unknown code (leading zeros count) leaves the lines, says so and buzzes twice', async (target, msg, lines) => {
    fake().nativeScan = ['042'];
    await startBarcodeScan(target);
    expect(lines()).toEqual([]);
    expect(toasts()).toEqual([[msg, 'err']]);
    await vi.waitFor(() => expect(buzz()).toEqual([80, 60, 60]));
  });

  it('the not-found notice follows the language', async () => {
    setLang('english');
    fake().nativeScan = ['nope'];
    await startBarcodeScan('bill');
    expect(toasts()).toEqual([['No product for this barcode', 'err']]);
  });

  it('products: a code of the own catalogue opens its card, offline too, without asking the service', async () => {
    const spy = vi.fn();
    vi.stubGlobal('fetch', spy);
    fake().setOnline(false);
    fake().nativeScan = ['0042'];
    await startBarcodeScan();
    expect(currentView()).toBe('products');
    expect(productCardOpen()).toBe(true);
    expect(document.querySelector('#prodCard .pr-card-name')!.textContent).toBe('Parle-G');
    expect(status()).toBe('✅ Aapke catalog se: Parle-G');
    expect(document.querySelector<HTMLInputElement>('#prodBarcode')!.value).toBe('0042');
    expect(spy).not.toHaveBeenCalled();
  });

  it.each([
    ['shared', { success: true, name: 'Good Day 100g', price: 30, source: 'shared' }, '✅ Vornelo DB se mila: Good Day 100g — check karke add karo', 'Good Day 100g', '30'],
    ['own', { success: true, name: 'Good Day', source: 'own' }, '✅ Aapke catalog se mila: Good Day — check karke add karo', 'Good Day', ''],
    ['another tag', { success: true, name: 'Good Day', price: '12.5', source: 'gs1' }, '✅ Online se mila: Good Day — check karke add karo', 'Good Day', '12.5'],
    ['no name', { success: true, name: '' }, '🆕 Naya product — naam khud likho (save hote hi yaad rakh lega)', '', ''],
    ['a refusal', { success: false, error: 'not found' }, '🆕 Naya product — naam khud likho (save hote hi yaad rakh lega)', '', ''],
    ['a network failure', 'network', '⚠️ Lookup fail — naam khud likh do', '', ''],
    ['an answer that is not JSON', 'html', '⚠️ Lookup fail — naam khud likh do', '', ''],
  ] as const)('products: an unknown code asks the service — %s', async (_, answer, text, name, price) => {
    const ff = fakeFetch({ 'GET /api/mobile/barcode-lookup': () => (answer === 'network' ? 'network' : { status: 200, body: answer }) });
    vi.stubGlobal('fetch', answer === 'html' ? async () => new Response('<html>', { status: 502 }) : ff.fetch);
    fake().nativeScan = ['89 01&2'];
    await startBarcodeScan('product');
    if (answer !== 'html') expect(ff.calls[0]!.url).toContain('/api/mobile/barcode-lookup?code=89%2001%262');
    expect(status()).toBe(text);
    expect([PROD_FORM.name, PROD_FORM.price, PROD_FORM.barcode]).toEqual([name, price, '89 01&2']);
    expect(document.querySelector<HTMLInputElement>('#prodName')!.value).toBe(name);
    expect(document.querySelector<HTMLInputElement>('#prodBarcode')!.value).toBe('89 01&2');
    expect(productCardOpen()).toBe(false);
    expect(await dbAll('products')).toHaveLength(2);
  });

  it('products offline: an unknown code says so and keeps the code in the field', async () => {
    fake().setOnline(false);
    fake().nativeScan = ['777'];
    await startBarcodeScan();
    expect(status()).toBe('📴 Offline — abhi naam khud likh do (net aate hi DB se bhi mil sakta hai)');
    expect(PROD_FORM.barcode).toBe('777');
  });

  it('Enter in the product form\'s barcode field looks up the trimmed code and does not move on', async () => {
    switchView('products');
    const field = document.querySelector<HTMLInputElement>('#prodBarcode')!;
    field.value = '  0042 ';
    field.dispatchEvent(new Event('input'));
    const e = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    field.dispatchEvent(e);
    expect(e.defaultPrevented).toBe(true);
    await vi.waitFor(() => expect(productCardOpen()).toBe(true));
    expect(field.value).toBe('0042');
  });
});

describe('keyboard scanners in the barcode fields', () => {
  function field(view: string, mode: string): { scan: HTMLInputElement; next: HTMLInputElement } {
    const box = document.querySelector<HTMLElement>(view)!;
    box.hidden = false;
    box.innerHTML = '<input id="scanField"><input id="nextField"><button data-submit>Save</button>';
    const scan = box.querySelector<HTMLInputElement>('#scanField')!;
    scan.addEventListener('keydown', (e) => vnScanKey(e, mode));
    return { scan, next: box.querySelector<HTMLInputElement>('#nextField')! };
  }
  /** Types like a USB scanner: the digits, then Enter. Returns whether the key was consumed. */
  function typeCode(el: HTMLInputElement, text: string): boolean {
    el.focus();
    el.value = text;
    const e = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    el.dispatchEvent(e);
    return e.defaultPrevented;
  }

  beforeEach(() => {
    fake().pointerIsFine = true;
    document.addEventListener('keydown', enterNav);
  });
  afterEach(() => document.removeEventListener('keydown', enterNav));

  it.each([
    ['bill', '#view-bill', () => BILL_ITEMS],
    ['new', '#view-new', () => NEW_ITEMS],
  ] as const)('%s: the code is added, the field emptied and focused again; a second scan raises the line', async (mode, view, lines) => {
    const { scan, next } = field(view, mode);
    expect(typeCode(scan, '  8901 ')).toBe(true);
    expect(scan.value).toBe('');
    expect(document.activeElement).toBe(scan); // the Enter navigation did not move on
    next.focus(); // wherever the focus went, the field takes it back for the next code
    await vi.waitFor(() => expect(document.activeElement).toBe(scan));
    await vi.waitFor(() => expect(lines()).toHaveLength(1));
    typeCode(scan, '8901');
    await vi.waitFor(() => expect(lines()[0]!.qty).toBe(2));
    expect(lines()).toHaveLength(1);
  });

  it.each([
    ['bill', renderBillItems, '#billScan', () => BILL_ITEMS],
    ['new entry', renderNewItems, '#newBarcode', () => NEW_ITEMS],
  ] as const)('the %s form\'s own barcode field takes scanner codes', async (_, draw, id, lines) => {
    draw();
    const el = document.querySelector<HTMLInputElement>(id)!;
    expect(typeCode(el, '0042')).toBe(true);
    await vi.waitFor(() => expect(lines().map((l) => l.desc)).toEqual(['Parle-G']));
  });

  it('Enter in the empty field moves on as usual', () => {
    const { scan, next } = field('#view-bill', 'bill');
    expect(typeCode(scan, '   ')).toBe(true); // consumed by the Enter navigation, not by the scanner
    expect(document.activeElement).toBe(next);
    expect(BILL_ITEMS).toEqual([]);
  });

  it('other keys are the field\'s own', () => {
    const { scan } = field('#view-bill', 'bill');
    scan.value = '89';
    const e = new KeyboardEvent('keydown', { key: '0', bubbles: true, cancelable: true });
    scan.dispatchEvent(e);
    expect([e.defaultPrevented, scan.value]).toEqual([false, '89']);
  });
});

describe('the camera scanner', () => {
  beforeEach(() => {
    fake().nativeScanner = null;
  });

  it('the phone\'s scanner returning no code ends the scan without the camera', async () => {
    fake().nativeScanner = (await import('../platform/fake')).createFakePlatform().nativeScanner;
    await startBarcodeScan('bill');
    expect(overlayShown()).toBe(false);
    expect(calls('camera.open')).toHaveLength(0);
  });

  it('the phone\'s scanner failing opens the camera scanner instead', async () => {
    const other = (await import('../platform/fake')).createFakePlatform();
    other.nativeScan = 'error';
    fake().nativeScanner = other.nativeScanner;
    await startBarcodeScan('bill');
    expect(overlayShown()).toBe(true);
    expect(calls('camera.open')).toHaveLength(1);
  });

  it('without camera access (no secure context) it explains and stays open', async () => {
    fake().camera = null;
    await startBarcodeScan('bill');
    expect(overlayShown()).toBe(true);
    expect(hint()).toMatch(/^📷 Camera sirf HTTPS ya app par chalta hai — LAN http par browser block karta hai\.\s*Abhi 🔦 field me barcode type \+ Enter karo, ya USB scanner use karo\. Camera ke liye https:\/\/\S+ ya Vornelo app kholo\.$/);
    expect(document.querySelector('#vnScanner .sc-hint b')!.textContent).toBe('type + Enter');
    expect(document.querySelectorAll('#vnScanner .sc-hint br')).toHaveLength(2);
  });

  it('a refused camera asks for the permission', async () => {
    fake().cameraRefused = true;
    await startBarcodeScan('bill');
    expect(hint()).toBe('📷 Camera permission do (settings me allow karo)');
    expect(overlayShown()).toBe(true);
  });

  it('the platform detector examines frames until a code turns up, then the camera is released', async () => {
    fake().detections = [[], [], ['8901']];
    await startBarcodeScan('bill');
    expect(hint()).toBe('📷 Barcode ya QR ko frame me lao — thoda door rakho (blur na ho)');
    expect(calls('barcodeDetector.create')[0]!.args[0]).toEqual(['code_128', 'ean_13', 'qr_code']);
    await vi.waitFor(() => expect(BILL_ITEMS).toHaveLength(1));
    expect(overlayShown()).toBe(false);
    expect(scannerOpen()).toBe(false);
    expect(calls('camera.stop')).toHaveLength(1);
    expect(buzz()).toEqual([80, 50]);
  });

  it('a detector that cannot list its formats is made with its defaults', async () => {
    fake().barcodeDetector!.formats = async () => { throw new Error('nope'); };
    await startBarcodeScan('bill');
    expect(calls('barcodeDetector.create')[0]!.args[0]).toEqual([]);
  });

  it('the back key and "✕ Band karo" stop the camera and the frame loop', async () => {
    const detect = vi.fn(async () => [] as string[]);
    fake().barcodeDetector = { formats: async () => [], create: () => ({ detect }) };
    await startBarcodeScan('bill');
    await vi.waitFor(() => expect(detect).toHaveBeenCalled());
    expect(vnCloseTopOverlay()).toBe(true);
    expect(overlayShown()).toBe(false);
    expect(calls('camera.stop')).toHaveLength(1);
    const seen = detect.mock.calls.length;
    await new Promise((r) => setTimeout(r, 60));
    expect(detect.mock.calls.length).toBeLessThanOrEqual(seen + 1);
    await startBarcodeScan('bill');
    document.querySelector<HTMLButtonElement>('#vnScanner .sc-close')!.click();
    expect(overlayShown()).toBe(false);
    expect(calls('camera.stop')).toHaveLength(2);
  });

  it('a camera that opens after the scanner was closed is let go at once', async () => {
    let open!: (s: CameraSession) => void;
    const stop = vi.fn();
    fake().camera = { open: () => new Promise<CameraSession>((r) => { open = r; }) };
    const started = startBarcodeScan('bill');
    await vi.waitFor(() => expect(open).toBeDefined());
    stopBarcodeScan();
    open({ attach: async () => undefined, stop });
    await started;
    expect(stop).toHaveBeenCalledTimes(1);
    expect(overlayShown()).toBe(false);
  });

  it('without a detector the decoding library is loaded and its code is taken', async () => {
    fake().barcodeDetector = null;
    await startBarcodeScan('new');
    expect(hint()).toBe('');
    zx.onResult!(undefined);
    zx.onResult!({ getText: () => '0042' });
    await vi.waitFor(() => expect(NEW_ITEMS).toHaveLength(1));
    expect(NEW_ITEMS[0]!.desc).toBe('Parle-G');
    expect(zx.stopped).toBe(1);
    expect(calls('camera.stop')).toHaveLength(1);
    expect(overlayShown()).toBe(false);
  });

  it('a decoding library that cannot start says the phone cannot scan', async () => {
    fake().barcodeDetector = null;
    zx.fail = true;
    await startBarcodeScan('bill');
    expect(hint()).toBe('Is phone par barcode support nahi — number khud likh do');
    expect(overlayShown()).toBe(true);
  });
});
