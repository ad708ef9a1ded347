import type { FastifyInstance } from 'fastify';
import { whoOf } from '../auth';
import type { Ctx } from '../context';
import { financialYear, monthKey, roundRupees } from '../fiscal';

/** Finance summaries computed from the company's stored, non-voided entries. */
export function financeRoutes(app: FastifyInstance, ctx: Ctx): void {
  const totals = ctx.db.prepare(
    `SELECT count(*) AS count,
            coalesce(sum(CASE WHEN type = 'income' THEN amount END), 0) AS income,
            coalesce(sum(CASE WHEN type = 'expense' THEN amount END), 0) AS expense
       FROM finance_entries
      WHERE client_id = ? AND company_id = ? AND voided = 0 AND date >= ? AND date <= ?`,
  );

  app.get('/api/admin/finance/summary', async (request) => {
    const who = whoOf(request);
    const fy = financialYear(ctx.clock());
    const t = totals.get(who.clientId, who.companyId, fy.from, fy.to) as { count: number; income: number; expense: number };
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

  // Entries carry no tax, so until invoices are stored every figure is 0.
  app.get('/api/admin/finance/gst/summary', async (request) => {
    whoOf(request);
    const zero = { taxable: 0, igst: 0, cgst: 0, sgst: 0 };
    return {
      success: true,
      currentMonth: monthKey(ctx.clock()),
      gstr3b: { outward: { ...zero }, itc: { ...zero }, net: { total: 0 } },
    };
  });
}
