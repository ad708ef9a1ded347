// GSTIN: the 15-character GST registration number. Two digits of the state, the holder's PAN
// (five letters, four digits, a letter), the registration's number within that PAN (1-9, A-Z),
// a "Z", and a check character over the first fourteen (base 36, factors 1 and 2 alternating).

const CHARS = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const FORM_RE = /^\d{2}[A-Z]{5}\d{4}[A-Z][1-9A-Z]Z[0-9A-Z]$/;

/** GST state codes and their names, as the returns name the place of supply. */
export const GST_STATES: Readonly<Record<string, string>> = {
  '01': 'Jammu and Kashmir', '02': 'Himachal Pradesh', '03': 'Punjab', '04': 'Chandigarh', '05': 'Uttarakhand',
  '06': 'Haryana', '07': 'Delhi', '08': 'Rajasthan', '09': 'Uttar Pradesh', '10': 'Bihar', '11': 'Sikkim',
  '12': 'Arunachal Pradesh', '13': 'Nagaland', '14': 'Manipur', '15': 'Mizoram', '16': 'Tripura', '17': 'Meghalaya',
  '18': 'Assam', '19': 'West Bengal', '20': 'Jharkhand', '21': 'Odisha', '22': 'Chhattisgarh', '23': 'Madhya Pradesh',
  '24': 'Gujarat', '26': 'Dadra and Nagar Haveli and Daman and Diu', '27': 'Maharashtra', '29': 'Karnataka', '30': 'Goa',
  '31': 'Lakshadweep', '32': 'Kerala', '33': 'Tamil Nadu', '34': 'Puducherry', '35': 'Andaman and Nicobar Islands',
  '36': 'Telangana', '37': 'Andhra Pradesh', '38': 'Ladakh', '97': 'Other Territory',
};

/** The check character of the first fourteen characters. */
export function gstinCheckChar(first14: string): string {
  let sum = 0;
  for (let i = 0; i < 14; i++) {
    const v = CHARS.indexOf(first14[i]!);
    const p = v * (i % 2 === 0 ? 1 : 2);
    sum += Math.floor(p / 36) + (p % 36);
  }
  return CHARS[(36 - (sum % 36)) % 36]!;
}

export type GstinProblem = 'form' | 'state' | 'check';

/**
 * What is wrong with a GSTIN (written in any letter case, outer blanks aside), or null when
 * it is sound: its form, an unknown state code, or a check character that does not match.
 */
export function gstinProblem(text: string): GstinProblem | null {
  const g = text.trim().toUpperCase();
  if (!FORM_RE.test(g)) return 'form';
  if (!GST_STATES[g.slice(0, 2)]) return 'state';
  return gstinCheckChar(g.slice(0, 14)) === g[14] ? null : 'check';
}

/** The state a GSTIN is registered in, by its first two digits. */
export const gstinState = (gstin: string): string => GST_STATES[gstin.trim().slice(0, 2)] ?? '';

/** State names compared without case, blanks or punctuation. */
export const stateKey = (name: string): string => name.toLowerCase().replace(/[^\p{L}\p{N}]+/gu, '');
