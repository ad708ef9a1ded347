// Hands a finished file to the owner: the share sheet in the installed app (so it can go to
// Drive, WhatsApp, a pen drive), a plain download in a browser or when sharing fails.
import { platform } from '../platform/index';

export type Delivered = 'shared' | 'saved' | 'downloaded';

function base64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

/** Shares or downloads the file; fails only when even the download cannot start. */
export async function deliverFile(name: string, data: Uint8Array | string, mime: string): Promise<Delivered> {
  const p = platform();
  if (p.isNative && p.files) {
    try {
      const uri = typeof data === 'string' ? await p.files.writeCache(name, data, 'utf8') : await p.files.writeCache(name, base64(data), 'base64');
      if (!uri) return 'saved';
      await p.files.share({ title: name, files: [uri] });
      return 'shared';
    } catch {
      // A failed write, or a share sheet the owner closed: the plain download instead.
    }
  }
  p.docs.download(name, new Blob([data as BlobPart], { type: mime }));
  return 'downloaded';
}
