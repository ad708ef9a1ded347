import type { FastifyInstance } from 'fastify';
import { whoOf } from '../auth';
import type { Ctx, Tenant } from '../context';
import { one, sql } from '../db/sql';
import { gstr3b } from '../gst-returns';
import { getSellerSettings } from '../billing/seller';
import { financialYear, monthKey, roundRupees } from '../fiscal';
import { CASHBOOK_IN_CATEGORY, CASHBOOK_SOURCE } from '../../src/sales/sale-rule';

/**
 * Finance summaries computed from the company's stored, non-voided entries. Income is sales: the
 * money the app's cashbook records as IN (not a sale) is left out, as on the app's home screen.
 */
export function financeRoutes(app: FastifyInstance, ctx: Ctx): void {
  const totals = (who: Tenant, from: string, to: string) => one(ctx.db, sql<{ count: number; income: number; expense: number }>`
    SELECT count(*) AS count,
           coalesce(sum(CASE WHEN type = 'income' AND category <> ${CASHBOOK_IN_CATEGORY} AND source <> ${CASHBOOK_SOURCE}
                             THEN amount END), 0) AS income,
           coalesce(sum(CASE WHEN type = 'expense' THEN amount END), 0) AS expense
      FROM finance_entries
     WHERE client_id = ${who.clientId} AND company_id = ${who.companyId} AND voided = 0 AND date >= ${from} AND date <= ${to}`);

  app.get('/api/admin/finance/summary', async (request) => {
    const who = whoOf(request);
    const fy = financialYear(ctx.clock());
    const t = (await totals(who, fy.from, fy.to))!;
    const totalIncome = roundRupees(t.income);
    const totalExpense = roundRupees(t.expense);
    return {
      success: true,
      summary: {
        label: fy.label,
        from: fy.from,
        to: fy.to,
        count: t.count,
        totalIncome,
        totalExpense,
        net: roundRupees(totalIncome - totalExpense),
      },
    };
  });

  // The current month's GSTR-3B in short: output tax of the GST bills, the eligible input tax
  // credit of the purchases, and the tax left to pay in cash after setting the one off against
  // the other.
  app.get('/api/admin/finance/gst/summary', async (request) => {
    const who = whoOf(request);
    const month = monthKey(ctx.clock());
    const g = await gstr3b(ctx.db, who, month);
    const r = (paise: number) => paise / 100;
    const tax = (t: { taxable: number; igst: number; cgst: number; sgst: number }) =>
      ({ taxable: r(t.taxable), igst: r(t.igst), cgst: r(t.cgst), sgst: r(t.sgst) });
    const { sellerGstin } = await getSellerSettings(ctx.db, who);
    return {
      success: true,
      currentMonth: month,
      ...(sellerGstin ? { gstin: sellerGstin } : {}),
      gstr3b: {
        outward: tax(g.outward),
        itc: tax(g.itc),
        net: { total: r(g.payable.total), igst: r(g.payable.igst), cgst: r(g.payable.cgst), sgst: r(g.payable.sgst) },
        carryForward: { igst: r(g.carryForward.igst), cgst: r(g.carryForward.cgst), sgst: r(g.carryForward.sgst) },
      },
    };
  });
}
