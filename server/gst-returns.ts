// A month's GST returns as a small shop files them, computed from the service's bills and
// purchases: GSTR-1 (outward supplies by section, the HSN summary, the documents issued) and
// GSTR-3B (outward supplies, eligible input tax credit, the tax to pay after set-off).
//
// Money is worked in whole paise. A bill's stored totals are the truth; its lines share them out
// in proportion (largest remainder first), so that every section adds up to the bills exactly.
import type { Tenant } from './context';
import type { Db } from './db/open';
import { all, sql } from './db/sql';
import { getSellerSettings } from './billing/seller';
import type { InvoiceLine } from './billing/invoices';
import { monthItc, monthOtherPurchases } from './purchases';
import { gstinState } from '../src/texts/gstin';

/** An inter-state bill to an unregistered buyer above this value is reported invoice by invoice (B2C large). */
export const B2CL_LIMIT_PAISE = 100_000_00;

export interface Tax { taxable: number; igst: number; cgst: number; sgst: number }
const zero = (): Tax => ({ taxable: 0, igst: 0, cgst: 0, sgst: 0 });
const add = (a: Tax, b: Tax): void => { a.taxable += b.taxable; a.igst += b.igst; a.cgst += b.cgst; a.sgst += b.sgst; };

/** Shares a whole number out in proportion to the weights; the parts add up to it exactly. */
export function share(total: number, weights: readonly number[]): number[] {
  const sum = weights.reduce((s, w) => s + w, 0);
  if (sum <= 0 || total === 0) return weights.map((_, i) => (i === 0 ? total : 0));
  const raw = weights.map((w) => (total * w) / sum);
  const parts = raw.map(Math.floor);
  let left = total - parts.reduce((s, p) => s + p, 0);
  const order = raw.map((r, i) => [r - Math.floor(r), i] as const).sort((a, b) => b[0] - a[0] || a[1] - b[1]);
  for (const [, i] of order) { if (left <= 0) break; parts[i]! += 1; left -= 1; }
  return parts;
}

interface BillRow {
  invoiceNo: string; seq: number; date: string; clientName: string; clientGstin: string; clientState: string;
  applyGst: number; interState: number; items: string; taxable: number; igst: number; cgst: number; sgst: number; grandTotal: number;
}

/** One rate's share of a bill, in paise. */
export interface RateShare extends Tax { rate: number }
interface LineShare extends RateShare { hsn: string; description: string; qty: number }

const p = (rupees: number): number => Math.round(rupees * 100);

/** A bill's stored totals shared out over its lines. */
function lineShares(b: BillRow): LineShare[] {
  const lines = JSON.parse(b.items) as InvoiceLine[];
  if (lines.length === 0) return [];
  const amounts = lines.map((l) => Math.max(0, p(l.amount)));
  const taxable = share(p(b.taxable), amounts);
  const taxWeights = lines.map((l, i) => taxable[i]! * (b.applyGst ? l.gstRate : 0));
  const igst = share(p(b.igst), taxWeights);
  const cgst = share(p(b.cgst), taxWeights);
  const sgst = share(p(b.sgst), taxWeights);
  return lines.map((l, i) => ({
    rate: b.applyGst ? l.gstRate : 0, hsn: l.hsnSac ?? '', description: l.description, qty: l.qty,
    taxable: taxable[i]!, igst: igst[i]!, cgst: cgst[i]!, sgst: sgst[i]!,
  }));
}

function byRate(lines: readonly LineShare[]): RateShare[] {
  const m = new Map<number, RateShare>();
  for (const l of lines) {
    const r = m.get(l.rate) ?? { rate: l.rate, ...zero() };
    add(r, l);
    m.set(l.rate, r);
  }
  return [...m.values()].sort((a, b) => a.rate - b.rate);
}

export interface B2bRow extends RateShare { gstin: string; name: string; invoiceNo: string; date: string; value: number; pos: string }
export interface B2clRow extends RateShare { invoiceNo: string; date: string; value: number; pos: string }
export interface B2csRow extends RateShare { pos: string; supply: 'inter' | 'intra' }
export interface HsnRow extends Tax { hsn: string; description: string; rate: number; qty: number; value: number }
export interface DocRow { series: string; from: string; to: string; count: number; cancelled: number }

export interface Gstr1 {
  month: string;
  b2b: B2bRow[];
  b2cl: B2clRow[];
  b2cs: B2csRow[];
  /** Bills made without GST (a bill of supply), in all. */
  nonGst: { count: number; value: number };
  hsn: HsnRow[];
  docs: DocRow[];
  /** The sections' sums next to the month's bills: they are equal, or the books are broken. */
  check: { bills: Tax & { count: number; nonGstValue: number }; sections: Tax & { nonGstValue: number }; reconciled: boolean };
}

export interface Gstr3b {
  month: string;
  /** 3.1(a): outward taxable supplies. */
  outward: Tax;
  /** 3.1(c): bills without GST. */
  outwardNil: { taxable: number };
  /** 3.2: inter-state supplies to unregistered buyers, by place of supply. */
  interStateUnregistered: { pos: string; taxable: number; igst: number }[];
  /** 4(A)(5): eligible credit from the month's purchases. */
  itc: Tax & { count: number };
  /** Purchases of the month that carry no credit. */
  noItc: { taxable: number; tax: number; count: number };
  /** Tax paid from credit, per head, and what is left to pay in cash. */
  setOff: { fromIgst: Tax; fromCgst: Tax; fromSgst: Tax };
  payable: { igst: number; cgst: number; sgst: number; total: number };
  carryForward: { igst: number; cgst: number; sgst: number };
}

/** Bills dated in a month, in number order. */
async function monthBills(db: Db, t: Tenant, month: string): Promise<BillRow[]> {
  return (await all(db, sql`SELECT invoice_no AS "invoiceNo", seq, date, client_name AS "clientName", client_gstin AS "clientGstin", client_state AS "clientState",
            apply_gst AS "applyGst", inter_state AS "interState", items, taxable, igst, cgst, sgst, grand_total AS "grandTotal"
       FROM invoices WHERE client_id = ${t.clientId} AND company_id = ${t.companyId} AND substr(date, 1, 7) = ${month} ORDER BY fy, seq`)) as BillRow[];
}

/** GSTR-1 of a month ("YYYY-MM"), in paise. */
export async function gstr1(db: Db, t: Tenant, month: string): Promise<Gstr1> {
  const seller = await getSellerSettings(db, t);
  const homeState = seller.sellerState.trim() || gstinState(seller.sellerGstin);
  const bills = await monthBills(db, t, month);
  const out: Gstr1 = {
    month, b2b: [], b2cl: [], b2cs: [], nonGst: { count: 0, value: 0 }, hsn: [], docs: [],
    check: { bills: { ...zero(), count: bills.length, nonGstValue: 0 }, sections: { ...zero(), nonGstValue: 0 }, reconciled: false },
  };
  const b2cs = new Map<string, B2csRow>();
  const hsn = new Map<string, HsnRow>();
  for (const b of bills) {
    const taxOf: Tax = { taxable: p(b.taxable), igst: p(b.igst), cgst: p(b.cgst), sgst: p(b.sgst) };
    if (!b.applyGst) {
      out.nonGst.count += 1;
      out.nonGst.value += taxOf.taxable;
      out.check.bills.nonGstValue += taxOf.taxable;
      continue;
    }
    add(out.check.bills, taxOf);
    const lines = lineShares(b);
    const pos = b.clientState.trim() || homeState;
    const value = p(b.grandTotal);
    for (const l of lines) {
      const key = `${l.hsn}\n${l.rate}`;
      const h = hsn.get(key) ?? { hsn: l.hsn, description: l.description, rate: l.rate, qty: 0, value: 0, ...zero() };
      add(h, l);
      h.qty += l.qty;
      h.value += l.taxable + l.igst + l.cgst + l.sgst;
      hsn.set(key, h);
    }
    for (const r of byRate(lines)) {
      if (b.clientGstin) {
        out.b2b.push({ gstin: b.clientGstin, name: b.clientName, invoiceNo: b.invoiceNo, date: b.date, value, pos, ...r });
      } else if (b.interState && value > B2CL_LIMIT_PAISE) {
        out.b2cl.push({ invoiceNo: b.invoiceNo, date: b.date, value, pos, ...r });
      } else {
        const supply = b.interState ? 'inter' : 'intra';
        const key = `${pos}\n${r.rate}\n${supply}`;
        const row = b2cs.get(key) ?? { pos, rate: r.rate, supply, ...zero() };
        add(row, r);
        b2cs.set(key, row);
      }
    }
  }
  out.b2cs = [...b2cs.values()].sort((a, b) => a.pos.localeCompare(b.pos) || a.rate - b.rate);
  // By code, the lines without one last.
  const code = (h: HsnRow) => h.hsn || '\uffff';
  out.hsn = [...hsn.values()].sort((a, b) => (code(a) < code(b) ? -1 : code(a) > code(b) ? 1 : a.rate - b.rate));
  for (const rows of [out.b2b, out.b2cl, out.b2cs]) for (const r of rows) add(out.check.sections, r);
  out.check.sections.nonGstValue = out.nonGst.value;
  const s = out.check.sections;
  const bt = out.check.bills;
  out.check.reconciled = s.taxable === bt.taxable && s.igst === bt.igst && s.cgst === bt.cgst && s.sgst === bt.sgst && s.nonGstValue === bt.nonGstValue;

  // Numbers run in one series per financial year ("INV/2026-27/…"); a month lies in one year.
  const series = new Map<string, BillRow[]>();
  for (const b of bills) {
    const k = b.invoiceNo.slice(0, b.invoiceNo.lastIndexOf('/') + 1);
    series.set(k, [...(series.get(k) ?? []), b]);
  }
  for (const [k, list] of series) {
    out.docs.push({ series: k, from: list[0]!.invoiceNo, to: list.at(-1)!.invoiceNo, count: list.length, cancelled: 0 });
  }
  return out;
}

/**
 * Pays the month's tax from its credit in the order the law sets: IGST credit first, against
 * IGST, then CGST and SGST; CGST credit against CGST, then IGST; SGST credit against SGST, then
 * IGST. CGST credit never pays SGST, nor the other way round.
 */
export function setOff(out: Tax, credit: Tax): Pick<Gstr3b, 'setOff' | 'payable' | 'carryForward'> {
  const due = { igst: out.igst, cgst: out.cgst, sgst: out.sgst };
  const left = { igst: credit.igst, cgst: credit.cgst, sgst: credit.sgst };
  const used = { fromIgst: zero(), fromCgst: zero(), fromSgst: zero() };
  const use = (from: 'igst' | 'cgst' | 'sgst', against: 'igst' | 'cgst' | 'sgst', bucket: Tax) => {
    const n = Math.min(left[from], due[against]);
    left[from] -= n;
    due[against] -= n;
    bucket[against] += n;
  };
  use('igst', 'igst', used.fromIgst);
  use('igst', 'cgst', used.fromIgst);
  use('igst', 'sgst', used.fromIgst);
  use('cgst', 'cgst', used.fromCgst);
  use('cgst', 'igst', used.fromCgst);
  use('sgst', 'sgst', used.fromSgst);
  use('sgst', 'igst', used.fromSgst);
  return {
    setOff: used,
    payable: { ...due, total: due.igst + due.cgst + due.sgst },
    carryForward: left,
  };
}

/** GSTR-3B of a month, in paise. */
export async function gstr3b(db: Db, t: Tenant, month: string, given?: Gstr1): Promise<Gstr3b> {
  const g1 = given ?? (await gstr1(db, t, month));
  const outward: Tax = { taxable: g1.check.bills.taxable, igst: g1.check.bills.igst, cgst: g1.check.bills.cgst, sgst: g1.check.bills.sgst };
  const unreg = new Map<string, { pos: string; taxable: number; igst: number }>();
  for (const r of [...g1.b2cl, ...g1.b2cs.filter((x) => x.supply === 'inter')]) {
    const u = unreg.get(r.pos) ?? { pos: r.pos, taxable: 0, igst: 0 };
    u.taxable += r.taxable;
    u.igst += r.igst;
    unreg.set(r.pos, u);
  }
  const itc = await monthItc(db, t, month);
  return {
    month,
    outward,
    outwardNil: { taxable: g1.nonGst.value },
    interStateUnregistered: [...unreg.values()].sort((a, b) => a.pos.localeCompare(b.pos)),
    itc,
    noItc: await monthOtherPurchases(db, t, month),
    ...setOff(outward, itc),
  };
}
