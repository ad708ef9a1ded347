// The GST facts a bill rests on: the states and union territories with their GST state codes,
// the GSTIN's form and check character, and the UPI id (VPA) a customer pays to. Pure code: the
// app's forms and the cloud service check with the same rules.

/** A state or union territory and its two-digit GST code. */
export interface GstState { code: string; name: string }

/** Every state and union territory that issues GSTINs, by code. */
export const GST_STATES: readonly GstState[] = [
  { code: '01', name: 'Jammu and Kashmir' },
  { code: '02', name: 'Himachal Pradesh' },
  { code: '03', name: 'Punjab' },
  { code: '04', name: 'Chandigarh' },
  { code: '05', name: 'Uttarakhand' },
  { code: '06', name: 'Haryana' },
  { code: '07', name: 'Delhi' },
  { code: '08', name: 'Rajasthan' },
  { code: '09', name: 'Uttar Pradesh' },
  { code: '10', name: 'Bihar' },
  { code: '11', name: 'Sikkim' },
  { code: '12', name: 'Arunachal Pradesh' },
  { code: '13', name: 'Nagaland' },
  { code: '14', name: 'Manipur' },
  { code: '15', name: 'Mizoram' },
  { code: '16', name: 'Tripura' },
  { code: '17', name: 'Meghalaya' },
  { code: '18', name: 'Assam' },
  { code: '19', name: 'West Bengal' },
  { code: '20', name: 'Jharkhand' },
  { code: '21', name: 'Odisha' },
  { code: '22', name: 'Chhattisgarh' },
  { code: '23', name: 'Madhya Pradesh' },
  { code: '24', name: 'Gujarat' },
  { code: '26', name: 'Dadra and Nagar Haveli and Daman and Diu' },
  { code: '27', name: 'Maharashtra' },
  { code: '29', name: 'Karnataka' },
  { code: '30', name: 'Goa' },
  { code: '31', name: 'Lakshadweep' },
  { code: '32', name: 'Kerala' },
  { code: '33', name: 'Tamil Nadu' },
  { code: '34', name: 'Puducherry' },
  { code: '35', name: 'Andaman and Nicobar Islands' },
  { code: '36', name: 'Telangana' },
  { code: '37', name: 'Andhra Pradesh' },
  { code: '38', name: 'Ladakh' },
  { code: '97', name: 'Other Territory' },
];

/** Names compared without case, blanks, "&"/"and" or punctuation ("Tamil Nadu" = "tamilnadu"). */
const stateKey = (s: string): string => s.toLowerCase().replace(/&/g, 'and').replace(/[^a-z0-9]+/g, '');

const BY_KEY = new Map<string, GstState>();
for (const s of GST_STATES) {
  BY_KEY.set(s.code, s);
  BY_KEY.set(stateKey(s.name), s);
}
// Names still written the old way.
for (const [alias, code] of [['orissa', '21'], ['pondicherry', '34'], ['newdelhi', '07'], ['nctofdelhi', '07'], ['uttaranchal', '05'], ['jammuandkashmir', '01'], ['andamanandnicobar', '35']] as const) {
  BY_KEY.set(alias, BY_KEY.get(code)!);
}

/** The state a name or a two-digit code means, or null for one not in the list. */
export function gstState(nameOrCode: unknown): GstState | null {
  if (typeof nameOrCode !== 'string' && typeof nameOrCode !== 'number') return null;
  const raw = String(nameOrCode).trim();
  if (!raw) return null;
  if (/^\d{1,2}$/.test(raw)) return BY_KEY.get(raw.padStart(2, '0')) ?? null;
  return BY_KEY.get(stateKey(raw)) ?? null;
}

/** "Maharashtra (27)". */
export const stateLabel = (s: GstState): string => `${s.name} (${s.code})`;

const GSTIN_CHARS = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** State code, PAN (five letters, four digits, a letter), entity number, "Z", check character. */
export const GSTIN_FORM = /^\d{2}[A-Z]{5}\d{4}[A-Z][1-9A-Z]Z[0-9A-Z]$/;

/** The check character of the first fourteen characters (the GSTN's base-36 weighted sum). */
export function gstinCheckChar(first14: string): string {
  let sum = 0;
  for (let i = 0; i < 14; i++) {
    const v = GSTIN_CHARS.indexOf(first14[i] ?? '');
    if (v < 0) return '';
    const p = v * (i % 2 === 0 ? 1 : 2);
    sum += Math.floor(p / 36) + (p % 36);
  }
  return GSTIN_CHARS[(36 - (sum % 36)) % 36]!;
}

export type GstinFault = 'form' | 'state' | 'check';

/** Why a GSTIN (already upper-cased and trimmed) is not one, or null when it is. */
export function gstinFault(gstin: string): GstinFault | null {
  if (!GSTIN_FORM.test(gstin)) return 'form';
  if (!gstState(gstin.slice(0, 2))) return 'state';
  if (gstinCheckChar(gstin.slice(0, 14)) !== gstin[14]) return 'check';
  return null;
}

/** A typed GSTIN as stored: blanks dropped, capitals. */
export const normGstin = (v: unknown): string => (typeof v === 'string' ? v.replace(/\s+/g, '').toUpperCase() : '');

/** The state a valid GSTIN is registered in. */
export const gstinState = (gstin: string): GstState | null => (gstinFault(gstin) ? null : gstState(gstin.slice(0, 2)));

/**
 * A UPI id: a name of letters, digits, dots, hyphens or underscores, "@", and the handle of the
 * payment app or bank (letters first). At most 255 characters in all.
 */
export const VPA_FORM = /^[A-Za-z0-9._-]{2,200}@[A-Za-z][A-Za-z0-9.-]{1,49}$/;

/** A typed UPI id as stored: trimmed, lower case (UPI ids are not case-sensitive). */
export const normVpa = (v: unknown): string => (typeof v === 'string' ? v.trim().toLowerCase() : '');

export const isVpa = (v: string): boolean => VPA_FORM.test(v);
