// Reading a stored or received field as text. Pure: the app and the service both use it.

/** Texts as they are, finite numbers written out, anything else empty. */
export function plainText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : '';
  return '';
}
