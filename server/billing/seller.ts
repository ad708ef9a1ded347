import type { Tenant } from '../context';
import type { Db } from '../db/open';
import { all, one, run, sql, transaction } from '../db/sql';
import { GSTIN_FORM, gstState, gstinFault, gstinState, isVpa, normGstin, normVpa } from '../../src/shop/gst';

/** What bills say about the seller, as GET /api/admin/billing/settings answers it. */
export interface SellerSettings {
  sellerName: string;
  /** Shop name on product labels, when it differs from the seller name. */
  businessName: string;
  sellerGstin: string;
  sellerAddress: string;
  sellerPhone: string;
  /** Decides CGST + SGST (same state as the customer) or IGST. */
  sellerState: string;
  terms: string;
  /** The UPI id customers pay to (bills' QR codes, reminders). */
  upiId: string;
}

export type SellerField = keyof SellerSettings;

/** Each field's column and its longest accepted text. */
export const SELLER_FIELDS: Record<SellerField, { column: string; max: number }> = {
  sellerName: { column: 'seller_name', max: 120 },
  businessName: { column: 'business_name', max: 120 },
  sellerGstin: { column: 'seller_gstin', max: 15 },
  sellerAddress: { column: 'seller_address', max: 300 },
  sellerPhone: { column: 'seller_phone', max: 32 },
  sellerState: { column: 'seller_state', max: 60 },
  terms: { column: 'terms', max: 1000 },
  upiId: { column: 'upi_id', max: 255 },
};

const FIELD_NAMES = Object.keys(SELLER_FIELDS) as SellerField[];

/** State code, PAN, entity number, "Z", check character. */
export const GSTIN_RE = GSTIN_FORM;

export async function getSellerSettings(db: Db, t: Tenant): Promise<SellerSettings> {
  // Column names and aliases come from the fixed table above, never from the input.
  const cols = sql.join(FIELD_NAMES.map((f) => sql`${sql.ref(SELLER_FIELDS[f].column)} AS ${sql.ref(f)}`));
  const row = await one(db, sql<SellerSettings>`
    SELECT ${cols} FROM seller_settings WHERE client_id = ${t.clientId} AND company_id = ${t.companyId}`);
  return row ?? (Object.fromEntries(FIELD_NAMES.map((f) => [f, ''])) as unknown as SellerSettings);
}

/** Sets the fields given (already checked); the others keep their value. */
export async function setSellerSettings(db: Db, t: Tenant, fields: Partial<SellerSettings>, now: Date): Promise<void> {
  const given = FIELD_NAMES.filter((f) => fields[f] !== undefined);
  const at = now.toISOString();
  return transaction(db, `seller:${t.clientId}:${t.companyId}`, async (tx) => {
    await run(tx, sql`
      INSERT INTO seller_settings (client_id, company_id, updated_at) VALUES (${t.clientId}, ${t.companyId}, ${at})
      ON CONFLICT (client_id, company_id) DO NOTHING`);
    if (given.length === 0) return;
    const sets = sql.join(given.map((f) => sql`${sql.ref(SELLER_FIELDS[f].column)} = ${fields[f]}`));
    await run(tx, sql`
      UPDATE seller_settings SET ${sets}, updated_at = ${at} WHERE client_id = ${t.clientId} AND company_id = ${t.companyId}`);
  });
}

export const BRAND_KINDS = ['logo', 'stamp', 'signature'] as const;
export type BrandKind = (typeof BRAND_KINDS)[number];

/** Largest branding image file accepted. */
export const MAX_BRAND_IMAGE_BYTES = 256 * 1024;

/** Each image as a data URL, or empty text when none is set. */
export async function getBranding(db: Db, t: Tenant): Promise<Record<BrandKind, string>> {
  const rows = (await all(db, sql`SELECT kind, data_url AS url FROM seller_branding WHERE client_id = ${t.clientId} AND company_id = ${t.companyId}`)) as { kind: BrandKind; url: string }[];
  const out: Record<BrandKind, string> = { logo: '', stamp: '', signature: '' };
  for (const r of rows) out[r.kind] = r.url;
  return out;
}

/** Stores an image (a data URL made by `brandImageDataUrl`), or removes it with null. */
export async function setBrandImage(db: Db, t: Tenant, kind: BrandKind, dataUrl: string | null, now: Date): Promise<void> {
  if (dataUrl === null) {
    (await run(db, sql`DELETE FROM seller_branding WHERE client_id = ${t.clientId} AND company_id = ${t.companyId} AND kind = ${kind}`));
    return;
  }
  (await run(db, sql`INSERT INTO seller_branding (client_id, company_id, kind, data_url, updated_at) VALUES (${t.clientId}, ${t.companyId}, ${kind}, ${dataUrl}, ${now.toISOString()})
     ON CONFLICT (client_id, company_id, kind) DO UPDATE SET data_url = excluded.data_url, updated_at = excluded.updated_at`));
}

const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const JPEG_MAGIC = Buffer.from([0xff, 0xd8, 0xff]);

/**
 * The file's bytes as a data URL, when they are a PNG or JPEG image (told by
 * their first bytes, not by the file name) of at most MAX_BRAND_IMAGE_BYTES.
 */
export function brandImageDataUrl(bytes: Buffer): { dataUrl: string } | { error: string } {
  if (bytes.length > MAX_BRAND_IMAGE_BYTES) return { error: `larger than ${MAX_BRAND_IMAGE_BYTES / 1024} KiB` };
  const type = bytes.subarray(0, 8).equals(PNG_MAGIC)
    ? 'image/png'
    : bytes.subarray(0, 3).equals(JPEG_MAGIC)
      ? 'image/jpeg'
      : null;
  if (!type) return { error: 'not a PNG or JPEG image' };
  return { dataUrl: `data:${type};base64,${bytes.toString('base64')}` };
}

/**
 * Checks one seller field as typed and answers its stored form (trimmed; a
 * GSTIN in capitals), or an error. Only the address and terms may span lines.
 */
export function checkSellerField(field: SellerField, value: string): { value: string } | { error: string } {
  // A GSTIN is read without the blanks people type into it.
  const text = field === 'sellerGstin' ? value.replace(/ +/g, '').trim() : value.trim();
  if (text.length > SELLER_FIELDS[field].max) return { error: `${field} can have at most ${SELLER_FIELDS[field].max} characters` };
  const multiline = field === 'sellerAddress' || field === 'terms';
  if ((multiline ? /[\u0000-\u0009\u000b-\u001f\u007f]/ : /[\u0000-\u001f\u007f]/).test(text)) {
    return { error: `${field} holds a control character` };
  }
  if (field === 'sellerGstin' && text !== '') {
    const gstin = normGstin(text);
    const fault = gstinFault(gstin);
    if (fault === 'check') return { error: `GSTIN ${gstin} ka check digit galat hai — number dobara dekho` };
    if (fault === 'state') return { error: `GSTIN ${gstin} ka state code kisi state ka nahi` };
    if (fault) return { error: `Not a valid GSTIN: ${text}` };
    return { value: gstin };
  }
  if (field === 'sellerState' && text !== '') {
    const st = gstState(text);
    return st ? { value: st.name } : { error: `State list me nahi: ${text}` };
  }
  if (field === 'upiId' && text !== '') {
    const vpa = normVpa(text);
    return isVpa(vpa) ? { value: vpa } : { error: `UPI ID name@bank jaisa hona chahiye: ${text}` };
  }
  return { value: text };
}

/**
 * The settings as they would be after a change, checked together: a GSTIN is issued in one
 * state, so a state set beside it must be that one (a GSTIN alone sets the state).
 */
export function checkSellerTogether(s: SellerSettings): { settings: SellerSettings } | { error: string } {
  const fromGstin = s.sellerGstin ? gstinState(s.sellerGstin) : null;
  if (fromGstin && s.sellerState && gstState(s.sellerState)?.code !== fromGstin.code) {
    return { error: `GSTIN ${s.sellerGstin} ${fromGstin.name} (${fromGstin.code}) ka hai, state ${s.sellerState} nahi` };
  }
  return { settings: fromGstin && !s.sellerState ? { ...s, sellerState: fromGstin.name } : s };
}
