// Indian mobile numbers as typed: "+91 98765 43210", "919876543210", "09876543210" and
// "9876543210" are one number. Pure text work, no browser or service dependency: the app's
// forms and the cloud service read numbers by this one rule.

/** The ten digits of a mobile number, or null when the text is not one. */
export function normalizeMobile(text: string): string | null {
  let digits = text.replace(/\D/g, '');
  if (digits.length === 14 && digits.startsWith('0091')) digits = digits.slice(4);
  else if (digits.length === 12 && digits.startsWith('91')) digits = digits.slice(2);
  else if (digits.length === 11 && digits.startsWith('0')) digits = digits.slice(1);
  return digits.length === 10 ? digits : null;
}
