// Indian mobile numbers as people type them: "98765 43210", "+91 98765 43210", "098765-43210",
// "919876543210", "00919876543210" are one number. Pure, so the app's forms and the cloud
// service read numbers by the same rules.

/** The digits of a typed number, at most the last ten of them. */
export function phone10(raw: unknown): string {
  return (raw == null ? '' : String(raw)).replace(/\D/g, '').slice(-10);
}

/** The digits of a typed number with a country code (91, 0091) or trunk 0 before ten digits taken off. */
export function mobileDigits(raw: unknown): string {
  const d = (raw == null ? '' : String(raw)).replace(/\D/g, '');
  if (d.length === 14 && d.startsWith('0091')) return d.slice(4);
  if (d.length === 12 && d.startsWith('91')) return d.slice(2);
  if (d.length === 11 && d.startsWith('0')) return d.slice(1);
  return d;
}

/** The ten digits of a mobile number, or null when the text is not ten digits once prefixes are off. */
export function normalizeMobile(raw: unknown): string | null {
  const d = mobileDigits(raw);
  return d.length === 10 ? d : null;
}

/** The ten-digit number a text can only mean as an Indian mobile (starting 6 to 9), or null. */
export function indianMobile(raw: unknown): string | null {
  const ten = normalizeMobile(raw);
  return ten && /^[6-9]\d{9}$/.test(ten) ? ten : null;
}
