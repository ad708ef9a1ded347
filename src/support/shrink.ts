// Screenshots are shrunk to at most 1,280 pixels on the longer side and sent as JPEG.
import { platform } from '../platform/index';

export const CHAT_IMG_MAX = 1280;
export const CHAT_JPEG_QUALITY = 0.82;

/** The size an image is sent at: both sides scaled by one factor when either exceeds `max`. */
export function shrinkSize(width: number, height: number, max = CHAT_IMG_MAX): { width: number; height: number } {
  if (width <= max && height <= max) return { width, height };
  const f = Math.min(max / width, max / height);
  return { width: Math.max(1, Math.round(width * f)), height: Math.max(1, Math.round(height * f)) };
}

/**
 * Shrinks and re-encodes an image (a data URL) as JPEG. When decoding or encoding fails the
 * image is given back unchanged.
 */
export async function chatDownscale(src: string, max = CHAT_IMG_MAX, quality = CHAT_JPEG_QUALITY): Promise<string> {
  const images = platform().images;
  try {
    const img = await images.decode(src);
    const size = shrinkSize(img.width, img.height, max);
    return await images.encodeJpeg(img, size.width, size.height, quality);
  } catch {
    return src;
  }
}
