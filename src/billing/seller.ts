// Seller settings and branding images, kept on the device so that offline bills show the last
// seller details, logo, stamp and signature. Both are refreshed when the bill view opens online.
import { api } from '../cloud/api';
import { AUTH } from '../cloud/session';
import { platform } from '../platform/index';
import { isPlainObject, setSetting } from '../store/settings';
import { sellerTitle, type BrandImage, type SellerInfo } from './bill';
import { absUrl } from './links';
import { BILL_SETTINGS_KEY, shopInfo } from '../shop/profile';
import { BILL_BRANDING_KEY, shopBranding, shopBrandImgs } from '../shop/branding';

export { BILL_SETTINGS_KEY };
export { BILL_BRANDING_KEY };

/** The seller settings last fetched; an empty record when none are stored or they are unreadable. */
export const billSellerInfo = (): SellerInfo => shopInfo();

/** The seller name on documents: settings, else the account's name, else "Vornelo". */
export function billSellerName(): string {
  return sellerTitle(billSellerInfo(), AUTH.name);
}

/** The cached branding; empty when missing or unreadable. Entries that are no image data are left out. */
export const billBranding = shopBranding;

/** The three images as data URLs, or empty text each. */
export const billBrandImgs = shopBrandImgs;

/** Asks for the seller settings without waiting for them; a failure keeps the stored copy. */
export async function fetchBillSettings(): Promise<void> {
  if (!platform().network.online()) return;
  try {
    const a = await api<{ settings?: unknown }>('/api/admin/billing/settings');
    if (a.json && isPlainObject(a.json.settings)) setSetting(BILL_SETTINGS_KEY, JSON.stringify(a.json.settings));
  } catch { /* the stored copy stays */ }
}

// ---- Branding images -------------------------------------------------------------------------

/** Scale that fits a picture into the box without enlarging it; whole pixels, at least 1. */
export function brandFit(w: number, h: number, maxW: number, maxH: number): { w: number; h: number } {
  const s = Math.min(1, maxW / w, maxH / h);
  return { w: Math.max(1, Math.round(w * s)), h: Math.max(1, Math.round(h * s)) };
}

/** Decodes, scales and encodes one image; null when any step fails. */
export type BrandEncoder = (src: string, maxW: number, maxH: number) => Promise<BrandImage | null>;

const LOAD_TIMEOUT_MS = 15_000;

function loadImage(src: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = new Image();
    const timer = setTimeout(() => resolve(null), LOAD_TIMEOUT_MS);
    img.onload = () => { clearTimeout(timer); resolve(img); };
    img.onerror = () => { clearTimeout(timer); resolve(null); };
    if (!src.startsWith('data:')) img.crossOrigin = 'anonymous';
    img.src = src;
  });
}

/** The browser's canvas: drawn over white (transparent areas become white), JPEG at quality 0.85. */
export const canvasBrandEncoder: BrandEncoder = async (src, maxW, maxH) => {
  const img = await loadImage(src);
  if (!img || !img.naturalWidth || !img.naturalHeight) return null;
  const size = brandFit(img.naturalWidth, img.naturalHeight, maxW, maxH);
  const canvas = document.createElement('canvas');
  canvas.width = size.w;
  canvas.height = size.h;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, size.w, size.h);
  ctx.drawImage(img, 0, 0, size.w, size.h);
  const jpg = canvas.toDataURL('image/jpeg', 0.85);
  // A canvas that cannot write JPEG answers with PNG or an empty URL.
  return /^data:image\/jpeg;base64,./i.test(jpg) ? { jpg, w: size.w, h: size.h } : null;
};

let ENCODER: BrandEncoder = canvasBrandEncoder;

/** Replaces the image encoder (tests; a native implementation). */
export function setBrandEncoder(fn: BrandEncoder | null): void {
  ENCODER = fn ?? canvasBrandEncoder;
}

/** One branding image as a cached JPEG, or null for no source or an image that cannot be used. */
export async function _brandToJpeg(src: unknown, maxW: number, maxH: number): Promise<BrandImage | null> {
  if (typeof src !== 'string' || !src.trim()) return null;
  try {
    const out = await ENCODER(src.startsWith('data:') ? src : absUrl(src.trim()), maxW, maxH);
    return out && typeof out.jpg === 'string' && out.w > 0 && out.h > 0 ? out : null;
  } catch {
    return null;
  }
}

let BRANDING_BUSY = false;

/** Refreshes the branding cache when online; one run at a time; a failure keeps the old cache. */
export async function cacheBillBranding(): Promise<void> {
  if (BRANDING_BUSY || !platform().network.online()) return;
  BRANDING_BUSY = true;
  try {
    const a = await api<{ branding?: unknown }>('/api/admin/billing/branding');
    const br = a.json?.branding;
    if (!a.ok || !isPlainObject(br)) return;
    const [logo, stamp, signature] = await Promise.all([
      _brandToJpeg(br.logo, 300, 150),
      _brandToJpeg(br.stamp, 180, 180),
      _brandToJpeg(br.signature, 260, 100),
    ]);
    setSetting(BILL_BRANDING_KEY, JSON.stringify({ logo, stamp, signature }));
  } catch {
    // Background work: the previous cache stays.
  } finally {
    BRANDING_BUSY = false;
  }
}

export function resetSellerForTests(): void {
  BRANDING_BUSY = false;
  ENCODER = canvasBrandEncoder;
}
