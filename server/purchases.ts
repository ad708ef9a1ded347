// Purchase bills: what the shop bought, from whom, and the GST it paid on them — the input tax
// credit that the month's GST is reduced by. Money is kept in whole paise.
import type { Tenant } from './context';
import type { Db } from './db/open';
import { one, run, sql, textAll, textOne, transaction } from './db/sql';
import { newId } from './db/meta';
import { entriesLock, insertEntry, voidEntry } from './entries';
import { financialYear, indiaDay, isCalendarDay } from './fiscal';
import { gstinProblem } from '../src/texts/gstin';

/** The GST rates a bill line may carry, in percent. */
export const GST_RATES: readonly number[] = [0, 0.1, 0.25, 1, 1.5, 3, 5, 6, 7.5, 12, 18, 28, 40];
/** A purchase bill above this (₹10 crore) is a typing mistake in a small shop's books. */
export const MAX_PURCHASE_RUPEES = 100_000_000;
/** A bill's tax may differ from rate × value by the supplier's rounding, up to one rupee a line. */
const TAX_SLACK_PAISE = 100;
export const MAX_PURCHASE_LINES = 10;
export const PURCHASE_TEXT_MAX = { supplier: 120, billNo: 40 } as const;

export type TaxType = 'igst' | 'cgst_sgst';
export type PayMode = 'cash' | 'upi' | 'bank' | 'other';

/** A purchase bill as the portal sends it (rupees as numbers). */
export interface PurchaseInput {
  cid: string;
  supplier: string;
  supplierGstin?: string;
  billNo: string;
  billDate: string;
  taxType: TaxType;
  lines: { rate: number; taxable: number; tax?: number }[];
  itcEligible: boolean;
  bookExpense?: boolean;
  mode?: PayMode;
}

export interface PurchaseLine { rate: number; taxablePaise: number; taxPaise: number }

/** A stored purchase, in paise. */
export interface Purchase {
  id: string;
  cid: string;
  supplier: string;
  supplierGstin: string;
  billNo: string;
  billDate: string;
  taxType: TaxType;
  lines: PurchaseLine[];
  taxablePaise: number;
  igstPaise: number;
  cgstPaise: number;
  sgstPaise: number;
  totalPaise: number;
  itcEligible: boolean;
  entryId: string | null;
  createdAt: string;
}

/** Why a purchase was refused: a code the portal puts in the user's language, and the text. */
export interface PurchaseRefusal { code: string; error: string; status?: number }

const COLUMN_LIST = `id, cid, supplier, supplier_gstin AS "supplierGstin", bill_no AS "billNo", bill_date AS "billDate",
  tax_type AS "taxType", lines, taxable_paise AS "taxablePaise", igst_paise AS "igstPaise", cgst_paise AS "cgstPaise",
  sgst_paise AS "sgstPaise", total_paise AS "totalPaise", itc_eligible AS "itcEligible", entry_id AS "entryId",
  created_at AS "createdAt"`;
const COLUMNS = sql.raw(COLUMN_LIST);

type Row = Omit<Purchase, 'lines' | 'itcEligible'> & { lines: string; itcEligible: number };
const toPurchase = (r: Row): Purchase => ({ ...r, lines: JSON.parse(r.lines) as PurchaseLine[], itcEligible: r.itcEligible === 1 });

const toPaise = (rupees: number): number => Math.round(rupees * 100);

/** The first day a purchase may carry: the start of the previous financial year. */
export function earliestPurchaseDay(now: Date): string {
  const fy = financialYear(now);
  return `${Number(fy.from.slice(0, 4)) - 1}-04-01`;
}

/** Checks a purchase and works out its paise, or says what is wrong. */
export function checkPurchase(p: PurchaseInput, now: Date): { lines: PurchaseLine[]; gstin: string } | PurchaseRefusal {
  const supplier = p.supplier.trim();
  if (!supplier) return { code: 'supplier', error: 'Supplier ka naam daalo' };
  const gstin = (p.supplierGstin ?? '').trim().toUpperCase();
  if (gstin && gstinProblem(gstin)) return { code: 'gstin', error: 'Supplier ka GSTIN sahi nahi hai — 15 akshar aur aakhri check akshar dekho' };
  if (p.itcEligible && !gstin) return { code: 'itcNeedsGstin', error: 'ITC ke liye supplier ka GSTIN zaroori hai' };
  if (!p.billNo.trim()) return { code: 'billNo', error: 'Bill number daalo' };
  if (!isCalendarDay(p.billDate)) return { code: 'date', error: 'Sahi tareekh daalo' };
  if (p.billDate > indiaDay(now)) return { code: 'dateFuture', error: 'Aage ki tareekh ka bill nahi le sakte' };
  if (p.billDate < earliestPurchaseDay(now)) return { code: 'dateOld', error: 'Bill pichhle financial year se pehle ka hai' };
  if (p.lines.length === 0) return { code: 'lines', error: 'Kam se kam ek GST rate ki line daalo' };
  const lines: PurchaseLine[] = [];
  let total = 0;
  for (const l of p.lines) {
    if (!GST_RATES.includes(l.rate)) return { code: 'rate', error: `GST rate ${l.rate}% nahi hota` };
    if (!(l.taxable > 0) || l.taxable > MAX_PURCHASE_RUPEES) return { code: 'amount', error: 'Taxable value 0 se zyada aur ₹10 crore tak ho' };
    const taxablePaise = toPaise(l.taxable);
    const expected = Math.round((taxablePaise * l.rate) / 100);
    let taxPaise = expected;
    if (l.tax !== undefined) {
      if (!(l.tax >= 0)) return { code: 'tax', error: 'Tax minus nahi ho sakta' };
      taxPaise = toPaise(l.tax);
      if (Math.abs(taxPaise - expected) > TAX_SLACK_PAISE) return { code: 'tax', error: `Tax rate ${l.rate}% se mel nahi khata` };
    }
    lines.push({ rate: l.rate, taxablePaise, taxPaise });
    total += taxablePaise + taxPaise;
  }
  if (total > MAX_PURCHASE_RUPEES * 100) return { code: 'amount', error: 'Bill ₹10 crore se bada nahi ho sakta' };
  return { lines, gstin };
}

/** Each line's tax split into CGST and SGST halves (the odd paisa to CGST), or all IGST. */
function sums(lines: PurchaseLine[], taxType: TaxType) {
  let taxable = 0, igst = 0, cgst = 0, sgst = 0;
  for (const l of lines) {
    taxable += l.taxablePaise;
    if (taxType === 'igst') igst += l.taxPaise;
    else {
      const c = Math.ceil(l.taxPaise / 2);
      cgst += c;
      sgst += l.taxPaise - c;
    }
  }
  return { taxable, igst, cgst, sgst, total: taxable + igst + cgst + sgst };
}

export async function findPurchase(db: Db, t: Tenant, id: string): Promise<Purchase | undefined> {
  const r = (await one(db, sql`SELECT ${COLUMNS} FROM purchases WHERE client_id = ${t.clientId} AND company_id = ${t.companyId} AND id = ${id}`)) as Row | undefined;
  return r && toPurchase(r);
}

/**
 * Stores a purchase (and its expense entry, when asked) in one transaction, or answers the one
 * already stored under its `cid`. The same supplier's bill number is taken once.
 */
export async function createPurchase(db: Db, t: Tenant, p: PurchaseInput, now: Date): Promise<{ purchase: Purchase; created: boolean } | PurchaseRefusal> {
  const checked = checkPurchase(p, now);
  if ('error' in checked) return checked;
  return transaction(db, [`purchases:${t.clientId}:${t.companyId}`, entriesLock(t)], async (db): Promise<{ purchase: Purchase; created: boolean } | PurchaseRefusal> => {
    const found = (await one(db, sql`SELECT ${COLUMNS} FROM purchases WHERE client_id = ${t.clientId} AND company_id = ${t.companyId} AND cid = ${p.cid}`)) as Row | undefined;
    if (found) return { purchase: toPurchase(found), created: false };
    const supplier = p.supplier.trim();
    const billNo = p.billNo.trim();
    const twin = (await one(db, sql`SELECT 1 FROM purchases WHERE client_id = ${t.clientId} AND company_id = ${t.companyId} AND lower(supplier_gstin) = lower(${checked.gstin})
          AND lower(supplier) = lower(${supplier}) AND lower(bill_no) = lower(${billNo})`));
    if (twin) return { code: 'duplicate', error: 'Is supplier ka ye bill number pehle se darj hai', status: 409 };
    const s = sums(checked.lines, p.taxType);
    const id = newId('pur');
    let entryId: string | null = null;
    if (p.bookExpense) {
      entryId = (await insertEntry(db, t, `purchase:${id}`, {
        type: 'expense', amount: s.total / 100, particulars: `Purchase ${billNo}`, party: supplier,
        mode: p.mode ?? 'cash', date: p.billDate, category: 'Purchase', source: 'purchase',
      }, now)).id;
    }
    (await run(db, sql`INSERT INTO purchases (id, client_id, company_id, cid, supplier, supplier_gstin, bill_no, bill_date, tax_type, lines,
         taxable_paise, igst_paise, cgst_paise, sgst_paise, total_paise, itc_eligible, entry_id, created_at)
       VALUES (${id}, ${t.clientId}, ${t.companyId}, ${p.cid}, ${supplier}, ${checked.gstin}, ${billNo}, ${p.billDate}, ${p.taxType}, ${JSON.stringify(checked.lines)}, ${s.taxable}, ${s.igst}, ${s.cgst}, ${s.sgst}, ${s.total}, ${p.itcEligible ? 1 : 0}, ${entryId}, ${now.toISOString()})`));
    return { purchase: (await findPurchase(db, t, id))!, created: true };
  });
}

/** Removes a purchase; the expense entry it was booked as is voided with it. */
export async function deletePurchase(db: Db, t: Tenant, id: string, now: Date): Promise<boolean> {
  return transaction(db, [`purchases:${t.clientId}:${t.companyId}`, entriesLock(t)], async (db) => {
    const p = await findPurchase(db, t, id);
    if (!p) return false;
    (await run(db, sql`DELETE FROM purchases WHERE client_id = ${t.clientId} AND company_id = ${t.companyId} AND id = ${id}`));
    if (p.entryId) await voidEntry(db, t, p.entryId, 'purchase deleted', now);
    return true;
  });
}

export interface Range { from: string; to: string }
export interface Page { limit: number; offset: number }

/** The purchases dated in a range, newest first, one page of them, and how many there are. */
export async function listPurchases(db: Db, t: Tenant, r: Range, page: Page): Promise<{ rows: Purchase[]; total: number }> {
  const where = 'client_id = ? AND company_id = ? AND bill_date >= ? AND bill_date <= ?';
  const args = [t.clientId, t.companyId, r.from, r.to];
  const total = ((await textOne(db, `SELECT count(*) AS n FROM purchases WHERE ${where}`, [...args])) as { n: number }).n;
  const rows = ((await textAll(db, `SELECT ${COLUMN_LIST} FROM purchases WHERE ${where} ORDER BY bill_date DESC, created_at DESC, id LIMIT ? OFFSET ?`, [...args, page.limit, page.offset])) as Row[]).map(toPurchase);
  return { rows, total };
}

/** Eligible input tax credit of the purchases dated in one month ("YYYY-MM"), in paise. */
export async function monthItc(db: Db, t: Tenant, month: string): Promise<{ taxable: number; igst: number; cgst: number; sgst: number; count: number }> {
  return (await one(db, sql`SELECT coalesce(sum(taxable_paise), 0) AS taxable, coalesce(sum(igst_paise), 0) AS igst,
            coalesce(sum(cgst_paise), 0) AS cgst, coalesce(sum(sgst_paise), 0) AS sgst, count(*) AS count
       FROM purchases WHERE client_id = ${t.clientId} AND company_id = ${t.companyId} AND itc_eligible = 1 AND substr(bill_date, 1, 7) = ${month}`)) as { taxable: number; igst: number; cgst: number; sgst: number; count: number };
}

/** Purchases of a month without credit (ineligible, or from unregistered suppliers), in paise. */
export async function monthOtherPurchases(db: Db, t: Tenant, month: string): Promise<{ taxable: number; tax: number; count: number }> {
  return (await one(db, sql`SELECT coalesce(sum(taxable_paise), 0) AS taxable, coalesce(sum(igst_paise + cgst_paise + sgst_paise), 0) AS tax, count(*) AS count
       FROM purchases WHERE client_id = ${t.clientId} AND company_id = ${t.companyId} AND itc_eligible = 0 AND substr(bill_date, 1, 7) = ${month}`)) as { taxable: number; tax: number; count: number };
}
