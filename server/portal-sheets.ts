// The portal's tables as sheets for download: the GST returns, the reports and the purchases,
// each with its columns. Figures are the same functions' as on the portal's screens.
import type { Tenant } from './context';
import type { Db } from './db/open';
import type { Column, Sheet } from './exports';
import { gstr1, gstr3b, type Tax } from './gst-returns';
import { listPurchases, type Range } from './purchases';
import { dayBook, entryList, partyBalances, position, profitAndLoss } from './reports';

/** Rows one download may carry; a longer list asks for a shorter period. */
export const MAX_EXPORT_ROWS = 100_000;
/**
 * Page size that paged() asks for. MAX_EXPORT_ROWS is a whole multiple of it (100 pages of 1000),
 * so the loop stops exactly on the cap; with a size that does not divide it, the last page could
 * run past the cap.
 */
const BATCH = 1000;

/**
 * Paise to rupees, rounded to a whole paisa before dividing: 12345.6 becomes 12346, then 123.46.
 * The GST and purchase sheets need it; the figures from ./reports go into their sheets as they
 * come, so wrapping those in r() would shrink them a hundredfold.
 */
const r = (paise: number): number => Math.round(paise) / 100;
/**
 * Without a width the key is left out altogether, not set to undefined.
 */
const text = (key: string, header: string, width?: number): Column => ({ key, header, kind: 'text', ...(width ? { width } : {}) });
const money = (key: string, header: string): Column => ({ key, header, kind: 'money' });
const date = (key: string, header: string): Column => ({ key, header, kind: 'date', width: 12 });
const num = (key: string, header: string): Column => ({ key, header, kind: 'number', width: 10 });

/**
 * The keys must stay the same as those taxRupees returns, since a sheet's rows and footers are
 * matched to its columns by key.
 */
const TAX_COLS = [money('taxable', 'Taxable value'), money('igst', 'IGST'), money('cgst', 'CGST'), money('sgst', 'SGST')];
/**
 * Spread after `...x` in the row mappers, so that its rupee figures replace the paise figures of
 * the same names. Put before `...x`, it would be overwritten and the sheet would show paise.
 */
const taxRupees = (t: Tax) => ({ taxable: r(t.taxable), igst: r(t.igst), cgst: r(t.cgst), sgst: r(t.sgst) });
/**
 * Adds in paise and leaves the conversion to the caller, which keeps float drift out of the
 * footers: 10 + 20 paise gives 30, then 0.3, whereas 0.1 + 0.2 in rupees gives
 * 0.30000000000000004. An empty list gives four zeros.
 */
const sumTax = (rows: readonly Tax[]): Tax => rows.reduce<Tax>((s, x) => ({ taxable: s.taxable + x.taxable, igst: s.igst + x.igst, cgst: s.cgst + x.cgst, sgst: s.sgst + x.sgst }), { taxable: 0, igst: 0, cgst: 0, sgst: 0 });

/** Pages of a paged list, BATCH rows at a time. */
async function* paged<T>(fetch: (limit: number, offset: number) => Promise<T[]>): AsyncGenerator<T> {
  // The bound holds even if the list has grown since sheetsFor counted it: the last offset is
  // 99,000, so no more than 100 pages are fetched.
  for (let offset = 0; offset < MAX_EXPORT_ROWS; offset += BATCH) {
    const rows = await fetch(BATCH, offset);
    yield* rows;
    // A short page is the last one. With 2,500 rows the third page brings 500 and ends the loop;
    // with exactly 2,000 it takes a third, empty fetch to learn that the list is over.
    if (rows.length < BATCH) return;
  }
}

/**
 * ExportName is derived from this list, and the switch in sheetsFor has a case for each name. A
 * name added here needs a case there too, or the function runs off its end and resolves to
 * undefined.
 */
export const EXPORTS = ['gstr1', 'gstr3b', 'purchases', 'pnl', 'position', 'daybook', 'parties', 'sales', 'expenses'] as const;
export type ExportName = (typeof EXPORTS)[number];

/**
 * One shape serves every export, though each reads a single field: `month` for the two GST
 * returns, `asOf` for position and parties, `range` for the rest.
 */
export interface ExportParams { month: string; range: Range; asOf: string }

/** The sheets of one download, or a refusal when the list is longer than one download takes. */
export async function sheetsFor(db: Db, t: Tenant, name: ExportName, p: ExportParams): Promise<Sheet[] | { error: string }> {
  // Exactly MAX_EXPORT_ROWS rows still pass. The paged exports call this before building a sheet,
  // so a list that is too long is refused whole, not cut short.
  const tooMany = (n: number) => (n > MAX_EXPORT_ROWS ? { error: `Ek file me ${MAX_EXPORT_ROWS.toLocaleString('en-IN')} se zyada line nahi — chhoti date range chuno` } : null);
  switch (name) {
    case 'gstr1': {
      // The whole return is computed here once, and the five sheets read from it in memory. Their
      // footers are worked out straight away, while the row mapping waits until rows() is called.
      const g = await gstr1(db, t, p.month);
      return [
        {
          id: 'b2b', title: 'B2B', columns: [text('gstin', 'GSTIN of buyer', 18), text('name', 'Buyer'), text('invoiceNo', 'Invoice no', 18), date('date', 'Invoice date'), money('value', 'Invoice value'), text('pos', 'Place of supply'), num('rate', 'Rate %'), ...TAX_COLS],
          rows: () => g.b2b.map((x) => ({ ...x, value: r(x.value), ...taxRupees(x) })),
          footer: { gstin: 'Total', ...taxRupees(sumTax(g.b2b)) },
        },
        {
          id: 'b2cl', title: 'B2C Large', columns: [text('invoiceNo', 'Invoice no', 18), date('date', 'Invoice date'), money('value', 'Invoice value'), text('pos', 'Place of supply'), num('rate', 'Rate %'), money('taxable', 'Taxable value'), money('igst', 'IGST')],
          // taxRupees brings cgst and sgst along as well, in the rows and in the footer, though
          // this sheet has no columns for them.
          rows: () => g.b2cl.map((x) => ({ ...x, value: r(x.value), ...taxRupees(x) })),
          footer: { invoiceNo: 'Total', ...taxRupees(sumTax(g.b2cl)) },
        },
        {
          id: 'b2cs', title: 'B2C Small', columns: [text('pos', 'Place of supply'), text('supply', 'Supply'), num('rate', 'Rate %'), ...TAX_COLS],
          // Any supply value other than 'inter' is labelled intra-state.
          rows: () => g.b2cs.map((x) => ({ ...x, supply: x.supply === 'inter' ? 'Inter-state' : 'Intra-state', ...taxRupees(x) })),
          footer: { pos: 'Total', ...taxRupees(sumTax(g.b2cs)) },
        },
        {
          id: 'hsn', title: 'HSN summary', columns: [text('hsn', 'HSN/SAC', 12), text('description', 'Description'), num('rate', 'Rate %'), num('qty', 'Total quantity'), money('value', 'Total value'), ...TAX_COLS],
          // Goods without a code are shown as '(none)', not as a blank cell. The footer adds
          // `value` by itself because sumTax covers just the four tax fields.
          rows: () => g.hsn.map((x) => ({ ...x, hsn: x.hsn || '(none)', value: r(x.value), ...taxRupees(x) })),
          footer: { hsn: 'Total', value: r(g.hsn.reduce((s, x) => s + x.value, 0)), ...taxRupees(sumTax(g.hsn)) },
        },
        {
          id: 'docs', title: 'Documents issued', columns: [text('series', 'Series'), text('from', 'From', 18), text('to', 'To', 18), num('count', 'Total'), num('cancelled', 'Cancelled')],
          rows: () => g.docs,
        },
      ];
    }
    case 'gstr3b': {
      const g = await gstr3b(db, t, p.month);
      // A missing `taxable` becomes null while a missing tax becomes 0, so a head that has no
      // taxable base stays distinct from one whose base is zero. For example { taxable: 50000,
      // igst: 9000 } gives 500, 90, 0, 0, and { igst: 9000 } gives null, 90, 0, 0.
      const row = (head: string, x: Partial<Tax>) => ({ head, taxable: x.taxable === undefined ? null : r(x.taxable), igst: r(x.igst ?? 0), cgst: r(x.cgst ?? 0), sgst: r(x.sgst ?? 0) });
      return [{
        id: 'gstr3b', title: 'GSTR-3B', columns: [text('head', 'Head', 48), ...TAX_COLS],
        // The number of lines varies: head 3.2 gets one line for each entry of
        // interStateUnregistered, and none when that list is empty.
        rows: () => [
          row('3.1(a) Outward taxable supplies', g.outward),
          row('3.1(c) Nil rated / exempt / non-GST', { taxable: g.outwardNil.taxable }),
          ...g.interStateUnregistered.map((u) => row(`3.2 Unregistered, ${u.pos || '—'}`, { taxable: u.taxable, igst: u.igst })),
          row('4(A)(5) Eligible ITC (purchases)', g.itc),
          row('Tax paid from IGST credit', g.setOff.fromIgst),
          row('Tax paid from CGST credit', g.setOff.fromCgst),
          row('Tax paid from SGST credit', g.setOff.fromSgst),
          row('Net tax payable in cash', { ...g.payable }),
          row('Credit carried forward', { ...g.carryForward }),
        ],
      }];
    }
    case 'purchases': {
      // Asks for a single row because only the total matters here; the rows are read later, page
      // by page.
      const n = (await listPurchases(db, t, p.range, { limit: 1, offset: 0 })).total;
      const refused = tooMany(n);
      if (refused) return refused;
      return [{
        id: 'purchases', title: 'Purchases', columns: [date('billDate', 'Bill date'), text('supplier', 'Supplier'), text('supplierGstin', 'Supplier GSTIN', 18), text('billNo', 'Bill no', 16), text('taxType', 'Tax'), ...TAX_COLS, money('total', 'Total'), text('itc', 'ITC')],
        // No page is read until rows() is called, and each is converted as it arrives, so the full
        // list is not held here. The mapper also renames the …Paise fields to the column keys;
        // without that the money columns would find no values.
        rows: () => paged(async (limit, offset) => (await listPurchases(db, t, p.range, { limit, offset })).rows.map((x) => ({
          ...x, taxType: x.taxType === 'igst' ? 'IGST' : 'CGST+SGST', taxable: r(x.taxablePaise), igst: r(x.igstPaise), cgst: r(x.cgstPaise),
          sgst: r(x.sgstPaise), total: r(x.totalPaise), itc: x.itcEligible ? 'Eligible' : 'Not eligible',
        }))),
      }];
    }
    case 'pnl': {
      const pl = await profitAndLoss(db, t, p.range);
      return [
        {
          id: 'months', title: 'P&L by month', columns: [text('month', 'Month', 10), money('income', 'Sales'), money('expense', 'Expenses'), money('net', 'Net')],
          // The footer takes the report's own totals and does not add up the month rows again.
          rows: () => pl.months, footer: { month: 'Total', income: pl.totalIncome, expense: pl.totalExpense, net: pl.net },
        },
        {
          id: 'categories', title: 'P&L by category', columns: [text('side', 'Side', 10), text('category', 'Category'), money('amount', 'Amount')],
          // Both sides share one list, sales first, with `side` telling them apart; expense
          // amounts get no change of sign.
          rows: () => [...pl.income.map((c) => ({ side: 'Sales', ...c })), ...pl.expense.map((c) => ({ side: 'Expense', ...c }))],
        },
      ];
    }
    case 'position': {
      const s = await position(db, t, p.asOf);
      return [{
        id: 'position', title: 'Statement of position', columns: [text('head', 'Head', 40), money('amount', 'Amount')],
        // Totals are ordinary lines here, not a footer, because the sheet carries separate totals
        // for assets and liabilities plus the difference between them.
        rows: () => [
          { head: 'Cash in hand', amount: s.assets.cash }, { head: 'Bank / UPI', amount: s.assets.bank },
          { head: 'Receivables (customers)', amount: s.assets.receivables }, { head: 'Advances to suppliers', amount: s.assets.supplierAdvances },
          { head: 'Stock at catalogue price', amount: s.assets.stock }, { head: 'Total assets', amount: s.assets.total },
          { head: 'Payables (suppliers)', amount: s.liabilities.payables }, { head: 'Advances from customers', amount: s.liabilities.customerAdvances },
          { head: 'Total liabilities', amount: s.liabilities.total }, { head: "Owner's funds (assets − liabilities)", amount: s.ownerFunds },
        ],
      }];
    }
    case 'daybook': {
      // This one-row call brings the count for the limit check and the totals for the footer, so
      // the footer is known before any page is read.
      const head = await dayBook(db, t, p.range, { limit: 1, offset: 0 });
      const refused = tooMany(head.total);
      if (refused) return refused;
      return [{
        id: 'daybook', title: 'Day book', columns: [date('date', 'Date'), text('kind', 'Kind', 12), text('particulars', 'Particulars', 30), text('party', 'Party'), text('mode', 'Mode', 10), money('in', 'In'), money('out', 'Out')],
        rows: () => paged(async (limit, offset) => (await dayBook(db, t, p.range, { limit, offset })).rows),
        footer: { particulars: 'Total', in: head.totals.in, out: head.totals.out },
      }];
    }
    case 'parties': {
      // The count and the pages must use the same `upTo` filter, or the limit would be checked
      // against a different list.
      const n = (await partyBalances(db, t, { upTo: p.asOf }, { limit: 1, offset: 0 })).total;
      const refused = tooMany(n);
      if (refused) return refused;
      return [{
        id: 'parties', title: 'Party balances', columns: [text('name', 'Party', 30), text('type', 'Type', 10), money('balance', 'Balance')],
        rows: () => paged(async (limit, offset) => (await partyBalances(db, t, { upTo: p.asOf }, { limit, offset })).rows),
      }];
    }
    case 'sales':
    case 'expenses': {
      // In this shared case `name` can only be 'sales' or 'expenses', and it goes to entryList to
      // choose the list. `head.sum` is the footer for the period, though the call asks for one
      // row.
      const head = await entryList(db, t, name, p.range, { limit: 1, offset: 0 });
      const refused = tooMany(head.total);
      if (refused) return refused;
      return [{
        id: name, title: name === 'sales' ? 'Sales' : 'Expenses', columns: [date('date', 'Date'), text('particulars', 'Particulars', 30), text('party', 'Party'), text('mode', 'Mode', 10), text('category', 'Category'), money('amount', 'Amount')],
        rows: () => paged(async (limit, offset) => (await entryList(db, t, name, p.range, { limit, offset })).rows),
        footer: { particulars: 'Total', amount: head.sum },
      }];
    }
  }
}
