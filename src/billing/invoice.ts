// The invoice record (store `invoices`), the local bill numbers, and the bill that the
// bill-ready sheet acts on.
import { getSetting, setSetting } from '../store/settings';
import type { BillDoc } from './bill';
import type { BillTotals } from './totals';

export interface Invoice extends BillTotals {
  /** "biv-", the time in milliseconds, "-", six base-36 characters. */
  cid: string;
  synced: boolean;
  postToLedger: boolean;
  invoiceNo: string;
  docType: 'tax';
  date: string;
  clientName: string;
  clientPhone: string;
  clientEmail: string;
  clientState: string;
  /** A registered buyer's GSTIN and address; empty when none. */
  clientGstin?: string;
  clientAddress?: string;
  paymentMode: string;
  applyGst: boolean;
  createdAt: string;
  serverId?: string;
}

/** A bill as the cloud service returns it in `invoice`. */
export interface ServerBill extends BillDoc {
  id: string;
  invoiceNo: string;
}

/** The bill the bill-ready sheet acts on. */
export interface LastInv {
  inv: Invoice | ServerBill;
  phone: string;
  email: string;
  /** `inv` is the local record (not known to the cloud service). */
  local: boolean;
}

export let LAST_INV: LastInv | null = null;

export function setLastInv(v: LastInv | null): void {
  LAST_INV = v;
}

function rand6(): string {
  let s = '';
  while (s.length < 6) s += Math.floor(Math.random() * 36).toString(36);
  return s;
}

export function newInvoiceCid(): string {
  return `biv-${Date.now()}-${rand6()}`;
}

export const OFF_SEQ_KEY = 'vn_off_seq';

/** The next local number: OFF-0001, …, OFF-10000. The count is never reset. */
export function localBillNo(): string {
  const n = parseInt(getSetting(OFF_SEQ_KEY) ?? '', 10);
  const next = (Number.isFinite(n) && n > 0 ? n : 0) + 1;
  setSetting(OFF_SEQ_KEY, String(next));
  return 'OFF-' + String(next).padStart(4, '0');
}

/** The bill's number, else the fallback ("bill", "invoice"). */
export const billNoOr = (inv: { invoiceNo?: unknown } | null | undefined, dflt: string): string =>
  (typeof inv?.invoiceNo === 'string' && inv.invoiceNo) || (typeof inv?.invoiceNo === 'number' ? String(inv.invoiceNo) : '') || dflt;
