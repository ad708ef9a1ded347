import type { FastifyInstance } from 'fastify';
import { whoOf } from '../auth';
import { invoiceMail } from '../billing/invoice-mail';
import { companyName } from '../billing/invoice-pdf';
import { type InvoiceInput, createInvoice, findInvoice, invoiceChanges } from '../billing/invoices';
import { changeQuery, changeQuerySchema, type ChangeQueryText } from '../changes';
import { getBranding, getSellerSettings } from '../billing/seller';
import { BOUNDS, TEXT_MAX } from '../../src/cloud/bounds';
import { isEmail } from '../companies';
import type { Ctx, Tenant } from '../context';
import { one, run, sql, transaction } from '../db/sql';
import { fail } from '../errors';

/** Bill mails one company may send in an hour: the address is the caller's choice. */
export const INVOICE_MAILS_PER_HOUR = 20;

// Quantities, rates and percents below 0 count as 0, as on the phone; values
// beyond these bounds are refused.
const itemSchema = {
  type: 'object',
  required: ['description'],
  properties: {
    description: { type: 'string', maxLength: TEXT_MAX.description },
    qty: { type: 'number', maximum: BOUNDS.qty },
    rate: { type: 'number', maximum: BOUNDS.rate },
    gstRate: { type: 'number', maximum: BOUNDS.gstRate },
    category: { type: 'string', maxLength: TEXT_MAX.category },
  },
} as const;

const createSchema = {
  body: {
    type: 'object',
    required: ['cid', 'clientName', 'items'],
    properties: {
      cid: { type: 'string', minLength: 1, maxLength: TEXT_MAX.id },
      clientName: { type: 'string', maxLength: TEXT_MAX.clientName },
      clientPhone: { type: 'string', maxLength: TEXT_MAX.clientPhone },
      clientEmail: { type: 'string', maxLength: TEXT_MAX.clientEmail },
      clientState: { type: 'string', maxLength: TEXT_MAX.clientState },
      clientGstin: { type: 'string', maxLength: 20 },
      clientAddress: { type: 'string', maxLength: 300 },
      // The GST rules allow at most 16 characters.
      invoiceNo: { type: 'string', maxLength: 16 },
      date: { type: 'string', maxLength: 10 },
      paymentMode: { type: 'string', maxLength: TEXT_MAX.paymentMode },
      applyGst: { type: 'boolean' },
      discount: { type: 'number', maximum: BOUNDS.money },
      postToLedger: { type: 'boolean' },
      items: { type: 'array', minItems: 1, maxItems: BOUNDS.billItems, items: itemSchema },
    },
  },
} as const;

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 100 } },
} as const;

const emailSchema = {
  params: idParams,
  body: {
    type: 'object',
    properties: { email: { type: 'string', maxLength: 254 }, to: { type: 'string', maxLength: 254 } },
  },
} as const;

const NOT_FOUND = 'Bill nahi mila';

/** Bills: the official number, the service's totals, and sending by mail. */
export function invoiceRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.post<{ Body: InvoiceInput }>('/api/admin/billing/invoices', { schema: createSchema }, async (request, reply) => {
    const who = whoOf(request);
    const b = request.body;
    if (!b.clientName.trim()) return fail(reply, 400, 'Customer naam daalo');
    // Every line names what was sold: a blank line would take an official number for nothing.
    if (b.items.some((it) => typeof it.description !== 'string' || !it.description.trim())) return fail(reply, 400, 'Har line me saaman ka naam daalo');
    if (b.clientEmail !== undefined && b.clientEmail.trim() !== '' && !isEmail(b.clientEmail.trim())) {
      return fail(reply, 400, 'Customer ka sahi email daalo (ya khaali chhodo)');
    }
    const made = await createInvoice(db, who, request.body, ctx.clock());
    if ('error' in made) return fail(reply, 400, made.error);
    return { success: true, invoice: made.invoice };
  });

  app.get<{ Querystring: ChangeQueryText }>(
    '/api/admin/billing/invoices/changes',
    { schema: { querystring: changeQuerySchema } },
    async (request) => {
      const { rows, ...page } = await invoiceChanges(ctx.db, whoOf(request), changeQuery(request.query));
      return { success: true, invoices: rows, ...page };
    },
  );

  app.get<{ Params: { id: string } }>('/api/admin/billing/invoices/:id', { schema: { params: idParams } }, async (request, reply) => {
    const invoice = await findInvoice(db, whoOf(request), request.params.id);
    if (!invoice) return fail(reply, 404, NOT_FOUND);
    return { success: true, invoice };
  });

  // The count is reserved before the mail goes out, in one write transaction with the check,
  // so parallel sends cannot all pass it; a mail that fails gives its place back.
  // On every engine the count and the reservation are serial per company, in every process.
  const reserveMail = (who: Tenant, invoiceId: string, now: Date): Promise<number | null> =>
    transaction(db, `bill-mail:${who.clientId}:${who.companyId}`, async (tx) => {
      const since = new Date(now.getTime() - 3_600_000).toISOString();
      const { n } = (await one(tx, sql<{ n: number }>`
        SELECT count(*) AS n FROM invoice_mail_log
         WHERE client_id = ${who.clientId} AND company_id = ${who.companyId} AND sent_at > ${since}`))!;
      if (n >= INVOICE_MAILS_PER_HOUR) return null;
      // Rows past the hour count for nobody: any reservation may clear them.
      await run(tx, sql`DELETE FROM invoice_mail_log WHERE sent_at <= ${since}`);
      const row = await one(tx, sql<{ id: number }>`
        INSERT INTO invoice_mail_log (client_id, company_id, invoice_id, sent_at)
        VALUES (${who.clientId}, ${who.companyId}, ${invoiceId}, ${now.toISOString()}) RETURNING id`);
      return row!.id;
    });

  // The app sends the address as `email`; `to` is taken too.
  app.post<{ Params: { id: string }; Body: { email?: string; to?: string } }>(
    '/api/admin/billing/invoices/:id/email',
    { schema: emailSchema },
    async (request, reply) => {
      const who = whoOf(request);
      const invoice = await findInvoice(db, who, request.params.id);
      if (!invoice) return fail(reply, 404, NOT_FOUND);
      const to = (request.body.email ?? request.body.to ?? '').trim();
      if (!isEmail(to)) return fail(reply, 400, 'Sahi email daalo');
      const reserved = await reserveMail(who, invoice.id, ctx.clock());
      if (reserved === null) return fail(reply, 429, 'Bahut saare email bhej diye — 1 ghante baad try karo');
      try {
        await ctx.mailer.send(invoiceMail(invoice, await getSellerSettings(db, who), to, await getBranding(db, who), await companyName(db, who)));
      } catch (err) {
        // Only the kind of failure: a mail error can carry the message or the connection.
        request.log.error({ code: (err as { code?: unknown }).code }, 'bill mail failed');
        await run(db, sql`DELETE FROM invoice_mail_log WHERE id = ${reserved}`);
        return fail(reply, 502, 'Email nahi bhej paaye — thodi der baad try karo');
      }
      return { success: true };
    },
  );
}
