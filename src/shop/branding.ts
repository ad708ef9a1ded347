// The shop's branding images as the device caches them (logo, stamp, signature, each a JPEG
// data URL with its pixel size), read by every document that carries them.
import { getJsonSetting, isPlainObject } from '../store/settings';
import type { BrandImage, Branding } from '../billing/bill';

export const BILL_BRANDING_KEY = 'vn_bill_branding';

function brandImage(v: unknown): BrandImage | null {
  if (!isPlainObject(v) || typeof v.jpg !== 'string' || !v.jpg.startsWith('data:image/')) return null;
  return { jpg: v.jpg, w: Number(v.w) || 0, h: Number(v.h) || 0 };
}

/** The cached branding; empty when missing or unreadable. Entries that are no image data are left out. */
export function shopBranding(): Branding {
  const raw = getJsonSetting<Record<string, unknown>>(BILL_BRANDING_KEY, {});
  return { logo: brandImage(raw.logo), stamp: brandImage(raw.stamp), signature: brandImage(raw.signature) };
}

/** The three images as data URLs, or empty text each. */
export function shopBrandImgs(): { logo: string; stamp: string; sign: string } {
  const b = shopBranding();
  return { logo: b.logo?.jpg ?? '', stamp: b.stamp?.jpg ?? '', sign: b.signature?.jpg ?? '' };
}
