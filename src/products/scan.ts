// Barcode scanning: the phone's own scanner, the in-app camera scanner (the platform's barcode
// detector, or a decoding library loaded on first need), and keyboard scanners typing into the
// barcode fields of the bill and the new-entry form. A code goes where the scan started: a line
// on the bill, a line on the new entry, or the product form.
import { html, render, type TemplateResult } from 'lit-html';
import { L } from '../texts/i18n';
import { toast, overlayEl } from '../core/overlays';
import { platform } from '../platform/index';
import type { BarcodeDetectorFacility, CameraSession } from '../platform/types';
import { VN_API_BASE, VN_MAKER } from '../config';
import { pNum, pText, vnProductByBarcode, type Product } from './catalogue';
import { vnProductScanned } from './screens';
import { numLenient } from '../texts/num';

export type ScanTarget = 'bill' | 'new' | 'product';

/** Where the code of the scan under way goes. */
export let SCAN_TARGET: ScanTarget = 'product';

// ---- Item lines of the bill and the new entry ------------------------------------------------

/** What the bill's and the new entry's item lines have in common. */
export interface ScanLine {
  desc: string;
  qty: string | number;
  unit: string;
  rate: string | number;
}

/** A new line for the product: quantity 1, its unit (else "pcs"), its price as rate (else empty). */
export function productLine(p: Product): ScanLine {
  const price = pNum(p.price);
  return { desc: pText(p.name), qty: 1, unit: pText(p.unit) || 'pcs', rate: price ? price : '' };
}

/**
 * A form that takes scanned products (the bill, the new entry): its item lines, how it makes a
 * line for a product, its redraw and its notice for a code that matches nothing. Each form
 * registers itself; the scanner hands it the product and never touches its state otherwise.
 */
export interface ScanForm<T extends ScanLine = ScanLine> {
  lines(): T[];
  make(p: Product): T;
  redraw(): void;
  notFound(): string;
  /** Opens the form fresh (the product card's "add to bill"). */
  open?(): Promise<void>;
}

const FORMS = new Map<string, ScanForm>();

export function registerScanForm<T extends ScanLine>(name: 'bill' | 'new', form: ScanForm<T>): void {
  FORMS.set(name, form as unknown as ScanForm);
}

export const scanForm = (name: string): ScanForm | undefined => FORMS.get(name);

/** The quantity a line stands for: an empty, zero or unreadable one counts as the 1 a save takes. */
function lineQty(q: unknown): number {
  const n = numLenient(q);
  return n !== 0 ? n : 1;
}

/** Raises the line that names the product (any letter case) by 1, or appends a new one; true when raised. */
export function addProductLine<T extends ScanLine>(lines: T[], p: Product, make: (p: Product) => T): boolean {
  const name = pText(p.name).trim().toLowerCase();
  const hit = lines.find((l) => pText(l.desc).trim().toLowerCase() === name);
  if (hit) {
    hit.qty = lineQty(hit.qty) + 1;
    return true;
  }
  lines.push(make(p));
  return false;
}

/** Two short pulses: the code matched nothing. */
function notFoundBuzz(): void {
  platform().vibrate(60);
  setTimeout(() => platform().vibrate(60), 100);
}

/** A code for a registered form: a line for the product, or one more of it. */
export async function formScanAdd(name: 'bill' | 'new', raw: string): Promise<void> {
  const form = FORMS.get(name);
  const code = String(raw ?? '').trim();
  if (!code || !form) return;
  const p = await vnProductByBarcode(code);
  if (!p) {
    toast(form.notFound(), 'err');
    notFoundBuzz();
    return;
  }
  const raised = addProductLine(form.lines(), p, (x) => form.make(x));
  form.redraw();
  platform().vibrate(50);
  toast(raised ? `✅ ${pText(p.name)} (+1)` : `✅ ${pText(p.name)} add`, 'ok');
}

export const billScanAdd = (code: string): Promise<void> => formScanAdd('bill', code);
export const newScanAdd = (code: string): Promise<void> => formScanAdd('new', code);

/**
 * Enter in the barcode field of the bill ("bill") or the new entry ("new"). An empty field lets
 * Enter move on; otherwise the key is consumed, the field emptied for the next code and the code
 * added; the field takes the focus back 10 ms later.
 */
export function vnScanKey(e: KeyboardEvent, mode: string): void {
  if (e.key !== 'Enter' || e.isComposing) return;
  const field = e.target as HTMLInputElement | null;
  const code = typeof field?.value === 'string' ? field.value.trim() : '';
  if (!field || !code) return;
  e.preventDefault();
  e.stopPropagation();
  field.value = '';
  void (mode === 'new' ? newScanAdd(code) : billScanAdd(code));
  setTimeout(() => field.focus(), 10);
}

// ---- The camera scanner ----------------------------------------------------------------------

type Hint = '' | 'insecure' | 'aim' | 'denied' | 'loading' | 'unsupported';

const SCANNER_ID = 'vnScanner';
let SCAN_OPEN = false;
let HINT: Hint = '';
/** Counts every start and stop: a camera or decoder that answers after its run ended is let go. */
let RUN = 0;

/** The camera session of the scan under way: stream, pending frame callback, running decoder. */
const CAM: { camera: CameraSession | null; frame: number | null; decoder: { stop(): void } | null } = {
  camera: null, frame: null, decoder: null,
};

/** The app's web version, where the camera works (https). */
const WEB_ADDRESS = VN_API_BASE.startsWith('https://') ? VN_API_BASE : VN_MAKER.website;

function hintView(h: Hint): TemplateResult | string {
  switch (h) {
    case 'insecure': return html`📷 ${L(
      'Camera sirf HTTPS ya app par chalta hai — LAN http par browser block karta hai.',
      'Camera works only on HTTPS or the app — browsers block it on plain-http LAN.',
      'कैमरा सिर्फ़ HTTPS या ऐप पर चलता है — LAN http पर ब्राउज़र इसे ब्लॉक करता है।')}<br><br>${
      L('Abhi 🔦 field me barcode ', 'For now ', 'अभी 🔦 फ़ील्ड में बारकोड ')}<b>${
      L('type + Enter', 'type the barcode + Enter', 'टाइप + Enter')}</b>${
      L(` karo, ya USB scanner use karo. Camera ke liye ${WEB_ADDRESS} ya Vornelo app kholo.`,
        ` in the 🔦 field, or use a USB scanner. For camera open ${WEB_ADDRESS} or the Vornelo app.`,
        ' करें, या USB स्कैनर वापरें।')}`;
    case 'aim': return L('📷 Barcode ya QR ko frame me lao — thoda door rakho (blur na ho)', 'Bring barcode/QR into frame — hold a bit away (avoid blur)', 'बारकोड/QR को फ्रेम में लाएँ — थोड़ा दूर रखें');
    case 'denied': return '📷 ' + L('Camera permission do (settings me allow karo)', 'Allow camera permission (in settings)', 'कैमरा अनुमति दें (सेटिंग्स में)');
    case 'loading': return 'Scanner load ho raha…';
    case 'unsupported': return 'Is phone par barcode support nahi — number khud likh do';
    default: return '';
  }
}

export function scannerView(h: Hint, onClose: () => void): TemplateResult {
  return html`
    <video class="sc-video" playsinline muted autoplay></video>
    <div class="sc-aim" aria-hidden="true"><i class="sc-c tl"></i><i class="sc-c tr"></i><i class="sc-c bl"></i><i class="sc-c br"></i><i class="sc-line"></i></div>
    <div class="sc-head">📷 Barcode / QR ko box me lao</div>
    <div class="sc-hint" role="status">${hintView(h)}</div>
    <button class="btn sc-close" type="button" @click=${onClose}>✕ Band karo</button>`;
}

function scannerEl(): HTMLElement {
  return overlayEl(SCANNER_ID, 'overlay sc-overlay', { role: 'dialog', 'aria-modal': 'true', 'aria-label': 'Barcode scanner' });
}

function drawScanner(): void {
  render(scannerView(HINT, stopBarcodeScan), scannerEl());
}

function setHint(run: number, h: Hint): void {
  if (run !== RUN) return;
  HINT = h;
  drawScanner();
}

const videoEl = (): HTMLVideoElement | null => document.querySelector<HTMLVideoElement>(`#${SCANNER_ID} .sc-video`);

export const scannerOpen = (): boolean => SCAN_OPEN;

function releaseCamera(): void {
  if (CAM.frame !== null) cancelAnimationFrame(CAM.frame);
  CAM.frame = null;
  try { CAM.decoder?.stop(); } catch { /* already stopped */ }
  CAM.decoder = null;
  try { CAM.camera?.stop(); } catch { /* already stopped */ }
  CAM.camera = null;
  const v = videoEl();
  if (v) v.srcObject = null;
}

/** Cancels the frame loop, resets the decoder, stops the camera and hides the scanner. */
export function stopBarcodeScan(): void {
  RUN++;
  SCAN_OPEN = false;
  try {
    releaseCamera();
  } finally {
    const el = document.getElementById(SCANNER_ID);
    if (el) el.hidden = true;
  }
}

/** Examines every display frame with the platform's detector; the first code found is taken. */
async function startDetector(run: number, fac: BarcodeDetectorFacility, video: HTMLVideoElement): Promise<boolean> {
  let formats: string[] = [];
  try { formats = await fac.formats(); } catch { formats = []; }
  let detector: ReturnType<BarcodeDetectorFacility['create']>;
  try {
    detector = fac.create(formats);
  } catch {
    try { detector = fac.create([]); } catch { return false; }
  }
  const tick = async (): Promise<void> => {
    CAM.frame = null;
    if (run !== RUN) return;
    let codes: string[] = [];
    try { codes = await detector.detect(video); } catch { codes = []; }
    if (run !== RUN) return;
    if (codes[0]) {
      void onBarcode(codes[0]);
      return;
    }
    CAM.frame = requestAnimationFrame(() => void tick());
  };
  if (run === RUN) CAM.frame = requestAnimationFrame(() => void tick());
  return true;
}

/** Decodes continuously from the video with the decoding library, loaded the first time. */
async function startDecoder(run: number, video: HTMLVideoElement): Promise<void> {
  setHint(run, 'loading');
  try {
    const { BrowserMultiFormatReader } = await import('@zxing/browser');
    if (run !== RUN) return;
    const reader = new BrowserMultiFormatReader();
    const controls = await reader.decodeFromVideoElement(video, (result) => {
      if (result && run === RUN) void onBarcode(result.getText());
    });
    if (run !== RUN) {
      controls.stop();
      return;
    }
    CAM.decoder = controls;
    setHint(run, '');
  } catch {
    setHint(run, 'unsupported');
  }
}

/**
 * Starts a scan for the bill ("bill"), the new entry ("new") or, for anything else, the product
 * form. The phone's own scanner goes first; only when it fails does the camera scanner open.
 */
export async function startBarcodeScan(target?: string): Promise<void> {
  SCAN_TARGET = target === 'bill' || target === 'new' ? target : 'product';
  const pf = platform();
  if (pf.nativeScanner) {
    try { await pf.nativeScanner.requestPermission(); } catch { /* the scan itself asks again */ }
    try {
      const codes = await pf.nativeScanner.scan();
      if (codes.length && codes[0]) await onBarcode(String(codes[0]));
      return;
    } catch { /* the in-app scanner takes over */ }
  }
  releaseCamera();
  const run = ++RUN;
  SCAN_OPEN = true;
  HINT = '';
  drawScanner();
  scannerEl().hidden = false;
  if (!pf.camera) {
    setHint(run, 'insecure');
    return;
  }
  let session: CameraSession;
  try {
    session = await pf.camera.open();
  } catch {
    setHint(run, 'denied');
    return;
  }
  if (run !== RUN) {
    session.stop();
    return;
  }
  CAM.camera = session;
  setHint(run, 'aim');
  const video = videoEl();
  if (!video) return;
  try { await session.attach(video); } catch { /* the decoder waits for the picture */ }
  if (run !== RUN) return;
  if (pf.barcodeDetector && await startDetector(run, pf.barcodeDetector, video)) return;
  if (run === RUN) await startDecoder(run, video);
}

/** A code from any scanner: stop scanning, buzz, and send it where the scan started. */
export async function onBarcode(code: string): Promise<void> {
  stopBarcodeScan();
  platform().vibrate(80);
  if (SCAN_TARGET === 'bill') await billScanAdd(code);
  else if (SCAN_TARGET === 'new') await newScanAdd(code);
  else await vnProductScanned(code);
}

export function resetScanForTests(): void {
  stopBarcodeScan();
  SCAN_TARGET = 'product';
  HINT = '';
  document.getElementById(SCANNER_ID)?.remove();
}
