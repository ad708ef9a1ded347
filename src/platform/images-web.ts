// Image decoding, scaling and JPEG encoding with the browser's own decoder and a canvas.
import type { DecodedImage, ImageFacility } from './types';

interface WebDecoded extends DecodedImage { el: HTMLImageElement }

export function readBlobAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => (typeof r.result === 'string' ? resolve(r.result) : reject(new Error('not readable')));
    r.onerror = () => reject(r.error ?? new Error('not readable'));
    r.readAsDataURL(file);
  });
}

export function webImages(): ImageFacility {
  return {
    readAsDataUrl: readBlobAsDataUrl,
    decode(src) {
      return new Promise<DecodedImage>((resolve, reject) => {
        const el = new Image();
        el.onload = () => (el.naturalWidth > 0 ? resolve({ width: el.naturalWidth, height: el.naturalHeight, el } as WebDecoded) : reject(new Error('empty image')));
        el.onerror = () => reject(new Error('not an image'));
        el.src = src;
      });
    },
    async encodeJpeg(img, width, height, quality) {
      const el = (img as WebDecoded).el;
      if (!el) throw new Error('not decoded here');
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d');
      if (!g) throw new Error('no canvas');
      // JPEG has no transparency: a transparent screenshot gets a white ground, not black.
      g.fillStyle = '#ffffff';
      g.fillRect(0, 0, width, height);
      g.drawImage(el, 0, 0, width, height);
      const out = canvas.toDataURL('image/jpeg', quality);
      if (!out.startsWith('data:image/jpeg')) throw new Error('JPEG encoding not available');
      return out;
    },
  };
}

/** Whether this document can decode and draw images (a real browser, not a test DOM). */
export function canDrawImages(): boolean {
  try {
    return typeof Image === 'function' && typeof document !== 'undefined' && !!document.createElement('canvas').getContext?.('2d');
  } catch {
    return false;
  }
}
