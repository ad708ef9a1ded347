// Base64 for the phone's file store, which takes file contents as Base64 text, and for the
// cached branding images, which are kept as data URLs.

/** Standard Base64 (padded, no line breaks) of a byte buffer. */
export function _b64FromBuf(bytes: Uint8Array | ArrayBuffer): string {
  const bin = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let s = '';
  // fromCharCode takes its bytes as call arguments; slices keep big files within the stack.
  for (let i = 0; i < bin.length; i += 32768) s += String.fromCharCode.apply(null, Array.from(bin.subarray(i, i + 32768)));
  return btoa(s);
}

/** Base64 of a finished in-memory file; empty text for an empty one. Rejects when it cannot be read. */
export async function _b64FromBlob(data: Blob): Promise<string> {
  const buf = await data.arrayBuffer();
  return buf.byteLength ? _b64FromBuf(buf) : '';
}

/** The bytes of a Base64 text; blanks and line breaks are ignored. Throws on text that is not Base64. */
export function _b64ToBytes(b64: string): Uint8Array {
  const bin = atob(String(b64).replace(/\s+/g, ''));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}
