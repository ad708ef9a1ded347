// Images attached to complaints: a data URL whose bytes must be a JPEG, PNG, WebP or GIF.
// The type is taken from the bytes, never from what the sender declared.

export type ImageMime = 'image/jpeg' | 'image/png' | 'image/webp' | 'image/gif';

/** Largest attached image, decoded. */
export const MAX_IMAGE_BYTES = 2 * 1024 * 1024;

/** The image type the first bytes show, or null. */
export function imageTypeOf(b: Uint8Array): ImageMime | null {
  const at = (i: number, ...bytes: number[]) => bytes.every((x, k) => b[i + k] === x);
  if (b.length >= 3 && at(0, 0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (b.length >= 8 && at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (b.length >= 12 && at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return 'image/webp';
  if (b.length >= 6 && (at(0, 0x47, 0x49, 0x46, 0x38, 0x37, 0x61) || at(0, 0x47, 0x49, 0x46, 0x38, 0x39, 0x61))) return 'image/gif';
  return null;
}

export type ImageCheck = { ok: true; mime: ImageMime; data: Buffer } | { ok: false; error: string };

const DATA_URL_RE = /^data:([a-z0-9.+/-]{1,100})?(;[a-z0-9=.-]{1,40})*;base64,([A-Za-z0-9+/]*={0,2})$/i;

/** Reads and checks an attached image; every refusal is a message for the user. */
export function readImageDataUrl(text: string, maxBytes = MAX_IMAGE_BYTES): ImageCheck {
  const m = DATA_URL_RE.exec(text);
  if (!m) return { ok: false, error: 'Sirf image bhej sakte ho (JPEG, PNG, WebP ya GIF)' };
  // Base64 is 4 characters per 3 bytes: refuse before decoding anything oversized.
  if (Math.floor((m[3].length * 3) / 4) > maxBytes + 3) return { ok: false, error: tooLarge(maxBytes) };
  const data = Buffer.from(m[3], 'base64');
  if (data.length === 0) return { ok: false, error: 'Image khali hai' };
  if (data.length > maxBytes) return { ok: false, error: tooLarge(maxBytes) };
  const mime = imageTypeOf(data);
  if (!mime) return { ok: false, error: 'Sirf image bhej sakte ho (JPEG, PNG, WebP ya GIF)' };
  return { ok: true, mime, data };
}

function tooLarge(maxBytes: number): string {
  return `Image bahut badi hai — ${Math.round(maxBytes / 1024 / 1024)} MB tak bhej sakte ho`;
}
