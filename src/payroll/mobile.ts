// The mobile number of an employee: pure code shared by the employee form and the cloud service.

/** Digits only; a number written with +91 or a leading 0 keeps its ten digits. */
export function empPhoneDigits(text: string): string {
  const d = text.replace(/\D/g, '');
  if (d.length === 12 && d.startsWith('91')) return d.slice(2);
  if (d.length === 11 && d.startsWith('0')) return d.slice(1);
  return d;
}
