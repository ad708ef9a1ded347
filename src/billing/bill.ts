// The bill as documents, PDFs and messages read it: a local invoice record or a bill as the
// cloud service returned it. Both come in one loose shape and are read through `normBill`, so
// a missing, textual or broken field (a server amount "abc", a quantity of 1e999) shows as 0
// or empty and never as "NaN", "undefined" or "Infinity". No DOM and no settings here.
import { billNum, round2, taxTable, type TaxAtRate } from './totals';
import { gstState, gstinState, type GstState } from '../shop/gst';
import { plainText } from '../texts/plain';

/** One item line of a bill as stored or received. */
export interface BillLineIn {
  description?: unknown;
  qty?: unknown;
  rate?: unknown;
  gstRate?: unknown;
  amount?: unknown;
  taxable?: unknown;
  hsnSac?: unknown;
}

/** A local invoice record or a server bill. */
export interface BillDoc {
  /** The cloud service's id (server bills only). */
  id?: unknown;
  cid?: unknown;
  invoiceNo?: unknown;
  date?: unknown;
  clientName?: unknown;
  clientPhone?: unknown;
  clientAddress?: unknown;
  /** A registered buyer's GSTIN. */
  clientGstin?: unknown;
  /** The place of supply: the buyer's state. */
  clientState?: unknown;
  paymentMode?: unknown;
  applyGst?: unknown;
  items?: unknown;
  subtotal?: unknown;
  discount?: unknown;
  cgst?: unknown;
  sgst?: unknown;
  /** Integrated tax: only a bill the cloud service found inter-state has it. */
  igst?: unknown;
  totalTax?: unknown;
  roundOff?: unknown;
  grandTotal?: unknown;
  interState?: unknown;
}

export interface BillLine {
  description: string;
  /** The quantity as stored, as text ("2", "1.5"). */
  qtyText: string;
  qty: number;
  rate: number;
  gstRate: number;
  amount: number;
  /** The amount after this line's share of the discount. */
  taxable: number;
  hsnSac: string;
}

export interface NormBill {
  serverId: string;
  invoiceNo: string;
  date: string;
  clientName: string;
  clientPhone: string;
  clientAddress: string;
  clientGstin: string;
  /** The place of supply as stored. */
  clientState: string;
  /** The place of supply as a state of the list, when it is one. */
  placeOfSupply: GstState | null;
  /** A number handed out on the device before it had a series of its own ("OFF-0004"). */
  provisional: boolean;
  paymentMode: string;
  applyGst: boolean;
  interState: boolean;
  items: BillLine[];
  subtotal: number;
  discount: number;
  cgst: number;
  sgst: number;
  igst: number;
  totalTax: number;
  /** subtotal − discount. */
  taxable: number;
  /** grandTotal − taxable − totalTax, so the printed figures always add up. */
  roundOff: number;
  grandTotal: number;
  taxByRate: TaxAtRate[];
}

/** Seller settings as the cloud service returns them (only the fields read here). */
export interface SellerInfo {
  sellerName?: unknown;
  sellerGstin?: unknown;
  sellerAddress?: unknown;
  sellerPhone?: unknown;
  /** The seller's state: a customer in another one pays IGST. */
  sellerState?: unknown;
  terms?: unknown;
  /** The UPI id customers pay to. */
  upiId?: unknown;
  businessName?: unknown;
  name?: unknown;
  shopName?: unknown;
}

/** One cached branding image: a JPEG data URL and its pixel size. */
export interface BrandImage { jpg: string; w: number; h: number }
export interface Branding { logo?: BrandImage | null; stamp?: BrandImage | null; signature?: BrandImage | null }

/** A text field: texts as they are, finite numbers as digits, anything else empty. */
export const billText = (v: unknown): string => plainText(v);

/** The seller name on every document: the settings' name, else the account's, else "Vornelo". */
export function sellerTitle(seller: SellerInfo | null | undefined, accountName?: string): string {
  return billText(seller?.sellerName).trim() || (accountName ?? '').trim() || 'Vornelo';
}

function normLine(raw: unknown): BillLine {
  const l = (raw && typeof raw === 'object' ? raw : {}) as BillLineIn;
  const qtyStored = typeof l.qty === 'string' ? l.qty.trim() : billText(l.qty);
  return {
    description: billText(l.description),
    qtyText: qtyStored || '0',
    qty: billNum(l.qty),
    rate: billNum(l.rate),
    gstRate: billNum(l.gstRate),
    amount: billNum(l.amount),
    // −1: not stored (an older bill); filled in by normBill.
    taxable: l.taxable == null ? -1 : billNum(l.taxable),
    hsnSac: billText(l.hsnSac),
  };
}

/** Numbers the device gave before it had a series: shown as provisional, never as final. */
export const isProvisionalNo = (no: string): boolean => /^OFF-\d+$/.test(no);

/** The seller's state: the one set, else the one its GSTIN was issued in. */
export function sellerState(seller: SellerInfo | null | undefined): GstState | null {
  return gstState(billText(seller?.sellerState)) ?? gstinState(billText(seller?.sellerGstin).trim().toUpperCase());
}

export function normBill(b: BillDoc | null | undefined): NormBill {
  const r = b ?? {};
  const items = Array.isArray(r.items) ? r.items.map(normLine) : [];
  const subtotal = billNum(r.subtotal);
  const discount = billNum(r.discount);
  // Bills stored before lines carried their taxable value: the discount spread in proportion.
  const factor = subtotal > 0 ? 1 - discount / subtotal : 1;
  for (const l of items) if (l.taxable < 0) l.taxable = round2(l.amount * factor);
  const cgst = billNum(r.cgst);
  const sgst = billNum(r.sgst);
  const igst = billNum(r.igst);
  const totalTax = billNum(r.totalTax) || round2(cgst + sgst + igst);
  const grandTotal = billNum(r.grandTotal);
  const taxable = round2(subtotal - discount);
  const applyGst = r.applyGst === true || r.applyGst === 1 || r.applyGst === '1' || r.applyGst === 'true';
  const interState = r.interState === true || r.interState === 1 || (igst > 0 && cgst === 0);
  const clientState = billText(r.clientState).trim();
  const invoiceNo = billText(r.invoiceNo);
  return {
    serverId: billText(r.id),
    invoiceNo,
    date: billText(r.date),
    clientName: billText(r.clientName),
    clientPhone: billText(r.clientPhone),
    clientAddress: billText(r.clientAddress).trim(),
    clientGstin: billText(r.clientGstin).trim().toUpperCase(),
    clientState,
    placeOfSupply: gstState(clientState),
    provisional: isProvisionalNo(invoiceNo),
    paymentMode: billText(r.paymentMode),
    applyGst,
    interState,
    items,
    subtotal,
    discount,
    cgst,
    sgst,
    igst,
    totalTax,
    taxable,
    roundOff: round2(grandTotal - taxable - totalTax),
    grandTotal,
    taxByRate: applyGst ? taxTable(items, interState) : [],
  };
}
