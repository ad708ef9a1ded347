// The bill as documents, PDFs and messages read it: a local invoice record or a bill as the
// cloud service returned it. Both come in one loose shape and are read through `normBill`, so
// a missing, textual or broken field (a server amount "abc", a quantity of 1e999) shows as 0
// or empty and never as "NaN", "undefined" or "Infinity". No DOM and no settings here.
import { billNum } from './totals';
import { plainText } from '../texts/plain';

/** One item line of a bill as stored or received. */
export interface BillLineIn {
  description?: unknown;
  qty?: unknown;
  rate?: unknown;
  gstRate?: unknown;
  amount?: unknown;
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
  grandTotal?: unknown;
}

export interface BillLine {
  description: string;
  /** The quantity as stored, as text ("2", "1.5"). */
  qtyText: string;
  qty: number;
  rate: number;
  gstRate: number;
  amount: number;
  hsnSac: string;
}

export interface NormBill {
  serverId: string;
  invoiceNo: string;
  date: string;
  clientName: string;
  clientPhone: string;
  paymentMode: string;
  applyGst: boolean;
  items: BillLine[];
  subtotal: number;
  discount: number;
  cgst: number;
  sgst: number;
  igst: number;
  totalTax: number;
  grandTotal: number;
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
    hsnSac: billText(l.hsnSac),
  };
}

export function normBill(b: BillDoc | null | undefined): NormBill {
  const r = b ?? {};
  return {
    serverId: billText(r.id),
    invoiceNo: billText(r.invoiceNo),
    date: billText(r.date),
    clientName: billText(r.clientName),
    clientPhone: billText(r.clientPhone),
    paymentMode: billText(r.paymentMode),
    applyGst: r.applyGst === true || r.applyGst === 1 || r.applyGst === '1' || r.applyGst === 'true',
    items: Array.isArray(r.items) ? r.items.map(normLine) : [],
    subtotal: billNum(r.subtotal),
    discount: billNum(r.discount),
    cgst: billNum(r.cgst),
    sgst: billNum(r.sgst),
    igst: billNum(r.igst),
    totalTax: billNum(r.totalTax),
    grandTotal: billNum(r.grandTotal),
  };
}
