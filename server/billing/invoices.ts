import type { Tenant } from '../context';
import type { Db } from '../db/open';
import { newId } from '../db/meta';
import { type ChangePage, type ChangeQuery, changePage } from '../changes';
import { all, one, run, sql, transaction } from '../db/sql';
import { entriesLock, insertEntry } from '../entries';
import { financialYear, indiaDay, isCalendarDay } from '../fiscal';
import { getSellerSettings } from './seller';
import { DEVICE_NO, seriesKnown } from './series';
import { gstState, gstinFault, gstinState, normGstin } from '../../src/shop/gst';
import { sellerState } from '../../src/billing/bill';
import { type BillItemInput, type BillLine, type BillTotals, computeBillTotals, isInterState } from './totals';

/** A bill as the app sends it. */
export interface InvoiceInput {
  cid: string;
  clientName: string;
  clientPhone?: string;
  clientEmail?: string;
  clientState?: string;
  /** A registered buyer's GSTIN. */
  clientGstin?: string;
  clientAddress?: string;
  /** A number from the device's own series ("A/2026-27/0007"), kept as the official one. */
  invoiceNo?: string;
  /** The day the bill was made on the device (an offline bill reaches the service later). */
  date?: string;
  paymentMode?: string;
  applyGst?: boolean;
  discount?: number;
  postToLedger?: boolean;
  items: BillItemInput[];
}

export interface InvoiceLine extends BillLine {
  /** From the catalogue product of the same name, when it has one. */
  hsnSac?: string;
}

/** A stored bill, as the service answers it: the bill's fields and its totals. */
export interface Invoice extends Omit<BillTotals, 'items'> {
  id: string;
  cid: string;
  invoiceNo: string;
  date: string;
  clientName: string;
  clientPhone: string;
  clientEmail: string;
  clientState: string;
  clientGstin: string;
  clientAddress: string;
  paymentMode: string;
  applyGst: boolean;
  postToLedger: boolean;
  items: InvoiceLine[];
  /** The finance entry the bill was booked as, when it asked for that. */
  entryId: string | null;
  createdAt: string;
}

const COLUMN_LIST = `id, cid, invoice_no AS "invoiceNo", date, client_name AS "clientName", client_phone AS "clientPhone",
  client_email AS "clientEmail", client_state AS "clientState", client_gstin AS "clientGstin", payment_mode AS "paymentMode",
  apply_gst AS "applyGst", post_to_ledger AS "postToLedger", inter_state AS "interState", items, subtotal, discount, taxable,
  cgst, sgst, igst, total_tax AS "totalTax", round_off AS "roundOff", grand_total AS "grandTotal", entry_id AS "entryId",
  created_at AS "createdAt", client_address AS "clientAddress"`;
const COLUMNS = sql.raw(COLUMN_LIST);

type Row = Omit<Invoice, 'applyGst' | 'postToLedger' | 'interState' | 'items'> & {
  applyGst: number;
  postToLedger: number;
  interState: number;
  items: string;
};

function toInvoice(row: Row | undefined): Invoice | undefined {
  if (!row) return undefined;
  return {
    ...row,
    applyGst: row.applyGst === 1,
    postToLedger: row.postToLedger === 1,
    interState: row.interState === 1,
    items: JSON.parse(row.items) as InvoiceLine[],
  };
}

export async function findInvoice(db: Db, t: Tenant, id: string): Promise<Invoice | undefined> {
  return toInvoice(
    (await one(db, sql`SELECT ${COLUMNS} FROM invoices WHERE client_id = ${t.clientId} AND company_id = ${t.companyId} AND id = ${id}`)) as Row | undefined,
  );
}

/**
 * A bill by its id alone, with the tenant it belongs to: for the share links, which carry no
 * session. Only a caller that then checks the link's signature against that tenant may use it.
 */
export async function findInvoiceForLink(db: Db, id: string): Promise<{ invoice: Invoice; tenant: Tenant } | undefined> {
  const row = (await one(db, sql`SELECT ${COLUMNS}, client_id AS "tenantClient", company_id AS "tenantCompany" FROM invoices WHERE id = ${id}`)) as (Row & { tenantClient: string; tenantCompany: string }) | undefined;
  if (!row) return undefined;
  const { tenantClient, tenantCompany, ...rest } = row;
  return { invoice: toInvoice(rest)!, tenant: { clientId: tenantClient, companyId: tenantCompany } };
}

async function findInvoiceByCid(db: Db, t: Tenant, cid: string): Promise<Invoice | undefined> {
  return toInvoice(
    (await one(db, sql`SELECT ${COLUMNS} FROM invoices WHERE client_id = ${t.clientId} AND company_id = ${t.companyId} AND cid = ${cid}`)) as Row | undefined,
  );
}

/** One page of the company's bills by change number, for a device restoring its books. */
export async function invoiceChanges(db: Db, t: Tenant, q: ChangeQuery): Promise<ChangePage<Invoice>> {
  const page = await changePage<Row & { change_seq: number }>(db, t, 'invoices', COLUMN_LIST, q);
  return { ...page, rows: page.rows.map(({ change_seq: _seq, ...row }) => toInvoice(row)!) };
}

/** The next number of the company's sequence for the financial year `fy`, from 1. */
async function nextSeq(db: Db, t: Tenant, fy: string): Promise<number> {
  const row = (await one(db, sql`INSERT INTO invoice_counters (client_id, company_id, fy, last) VALUES (${t.clientId}, ${t.companyId}, ${fy}, 1)
     ON CONFLICT (client_id, company_id, fy) DO UPDATE SET last = invoice_counters.last + 1
     RETURNING last`)) as { last: number };
  return row.last;
}

/** "INV/2026-27/0001": the financial year and the sequence, at least four digits. */
export function invoiceNumber(fyLabel: string, seq: number): string {
  return `INV/${fyLabel}/${String(seq).padStart(4, '0')}`;
}

/** The bill's payment method as an entry's mode. */
const ENTRY_MODE: Record<string, string> = { cash: 'cash', upi: 'upi', bank: 'bank', udhaar: 'other' };

/** HSN/SAC codes of the catalogue by product name (trimmed, lower case). */
async function hsnByName(db: Db, t: Tenant): Promise<Map<string, string>> {
  const rows = (await all(db, sql`SELECT lower(trim(name)) AS k, hsn_sac AS code FROM products
      WHERE client_id = ${t.clientId} AND company_id = ${t.companyId} AND hsn_sac <> '' ORDER BY created_at DESC, id DESC`)) as { k: string; code: string }[];
  return new Map(rows.map((r) => [r.k, r.code]));
}

/** A line "Sugar (kg)" is the product "Sugar". */
function lineHsn(codes: Map<string, string>, description: string): string | undefined {
  const k = description.trim().toLowerCase();
  return codes.get(k) ?? codes.get(k.replace(/\s*\([^()]*\)$/, ''));
}

/**
 * Stores a bill, or answers the one already stored under its `cid` (nothing
 * new is made, nothing changes). A new bill gets the next official number of
 * the company's financial year, totals computed here (IGST when the customer
 * is in another state than the seller), and, when it asks for it, one income
 * entry. All in one transaction.
 */
export async function createInvoice(
  db: Db, t: Tenant, input: InvoiceInput, now: Date,
): Promise<{ invoice: Invoice; created: boolean } | { error: string }> {
  // Serial with the company's other bills and entries: the cid check, the number and the
  // entry are one step.
  return transaction(db, [invoicesLock(t), entriesLock(t)], async (db) => {
    const found = await findInvoiceByCid(db, t, input.cid);
    if (found) return { invoice: found, created: false };

    const seller = await getSellerSettings(db, t);
    const clientGstin = normGstin(input.clientGstin ?? '');
    if (clientGstin) {
      const fault = gstinFault(clientGstin);
      if (fault === 'check') return { error: `Customer GSTIN ${clientGstin} ka check digit galat hai` };
      if (fault) return { error: `Customer GSTIN sahi nahi: ${clientGstin}` };
    }
    // The place of supply: the state given, else the registered buyer's own.
    const stateText = (input.clientState ?? '').trim();
    const place = stateText ? gstState(stateText) : clientGstin ? gstinState(clientGstin) : null;
    if (stateText && !place) return { error: `State list me nahi: ${stateText}` };
    const clientState = place?.name ?? '';
    const applyGst = input.applyGst === true;
    const totals = computeBillTotals(input.items, applyGst, input.discount ?? 0, isInterState(clientState, sellerState(seller)?.name ?? ''));
    if ('error' in totals) return { error: totals.error };
    const codes = await hsnByName(db, t);
    const items: InvoiceLine[] = totals.items.map((l) => {
      const hsnSac = lineHsn(codes, l.description);
      return hsnSac ? { ...l, hsnSac } : l;
    });

    const today = indiaDay(now);
    const date = input.date ?? today;
    if (!isCalendarDay(date) || date > today) return { error: `Bill ki date sahi nahi: ${date}` };
    const fy = financialYear(new Date(`${date}T12:00:00+05:30`));
    let seq: number;
    let invoiceNo: string;
    const given = (input.invoiceNo ?? '').trim();
    const device = DEVICE_NO.exec(given);
    if (device) {
      // A number the device handed out: its series is this company's and its year the bill's.
      if (!await seriesKnown(db, t, device[1]!)) return { error: `Bill number ${given} is company ki series ka nahi` };
      if (device[2] !== fy.label) return { error: `Bill number ${given} ${fy.label} ka nahi` };
      const taken = (await one(db, sql`SELECT 1 FROM invoices WHERE client_id = ${t.clientId} AND company_id = ${t.companyId} AND invoice_no = ${given}`));
      if (taken) return { error: `Bill number ${given} pehle se hai` };
      seq = Number(device[3]);
      invoiceNo = given;
    } else {
      seq = await nextSeq(db, t, fy.label);
      invoiceNo = invoiceNumber(fy.label, seq);
    }
    const id = newId('inv');
    const paymentMode = (input.paymentMode ?? '').trim() || 'Cash';
    const clientName = input.clientName.trim();
    const clientPhone = (input.clientPhone ?? '').trim();
    const postToLedger = input.postToLedger !== false;

    let entryId: string | null = null;
    if (postToLedger) {
      entryId = (await insertEntry(db, t, `bill:${id}`, {
        type: 'income',
        amount: totals.grandTotal,
        particulars: `Bill ${invoiceNo}`,
        party: clientName,
        mode: ENTRY_MODE[paymentMode.toLowerCase()] ?? paymentMode.toLowerCase(),
        date,
        category: 'Sales',
        source: 'bill',
      }, now, {
        phone: clientPhone,
        items: items.map((l) => ({ desc: l.description, qty: l.qty, unit: 'pcs', rate: l.rate })),
        discount: totals.discount,
      })).id;
    }

    (await run(db, sql`INSERT INTO invoices (id, client_id, company_id, cid, invoice_no, fy, seq, date, client_name, client_phone,
         client_email, client_state, payment_mode, apply_gst, post_to_ledger, inter_state, items, subtotal, discount,
         taxable, cgst, sgst, igst, total_tax, grand_total, entry_id, created_at, client_gstin, client_address, round_off)
       VALUES (${id}, ${t.clientId}, ${t.companyId}, ${input.cid}, ${invoiceNo}, ${fy.label}, ${seq}, ${date}, ${clientName}, ${clientPhone}, ${(input.clientEmail ?? '').trim()}, ${clientState}, ${paymentMode}, ${applyGst ? 1 : 0}, ${postToLedger ? 1 : 0}, ${totals.interState ? 1 : 0}, ${JSON.stringify(items)}, ${totals.subtotal}, ${totals.discount}, ${totals.taxable}, ${totals.cgst}, ${totals.sgst}, ${totals.igst}, ${totals.totalTax}, ${totals.grandTotal}, ${entryId}, ${now.toISOString()}, ${clientGstin}, ${(input.clientAddress ?? '').trim()}, ${totals.roundOff})`));
    return { invoice: (await findInvoice(db, t, id))!, created: true };
  });
}

/** The lock of a company's bills. */
export function invoicesLock(t: Tenant): string {
  return `invoices:${t.clientId}:${t.companyId}`;
}
