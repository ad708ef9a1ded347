import type { FastifyInstance } from 'fastify';
import { whoOf } from '../auth';
import { invoiceMail } from '../billing/invoice-mail';
import { companyName } from '../billing/invoice-pdf';
import { type InvoiceInput, createInvoice, findInvoice } from '../billing/invoices';
import { getBranding, getSellerSettings } from '../billing/seller';
import { BOUNDS, TEXT_MAX } from '../../src/cloud/bounds';
import { isEmail } from '../companies';
import { gstinProblem } from '../../src/texts/gstin';
import type { Ctx } from '../context';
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
    if (b.clientGstin !== undefined && b.clientGstin.trim() !== '' && gstinProblem(b.clientGstin)) {
      return fail(reply, 400, 'Customer ka GSTIN sahi nahi hai — 15 akshar check karo (ya khaali chhodo)');
    }
    const made = createInvoice(db, who, request.body, ctx.clock());
    if ('error' in made) return fail(reply, 400, made.error);
    return { success: true, invoice: made.invoice };
  });

  app.get<{ Params: { id: string } }>('/api/admin/billing/invoices/:id', { schema: { params: idParams } }, async (request, reply) => {
    const invoice = findInvoice(db, whoOf(request), request.params.id);
    if (!invoice) return fail(reply, 404, NOT_FOUND);
    return { success: true, invoice };
  });

  // The count is reserved before the mail goes out, in one write transaction with the check,
  // so parallel sends cannot all pass it; a mail that fails gives its place back.
  const reserveMail = (who: { clientId: string; companyId: string }, invoiceId: string, now: Date): number | null =>
    db.transaction(() => {
      const since = new Date(now.getTime() - 3_600_000).toISOString();
      const { n } = db.prepare(
        'SELECT count(*) AS n FROM invoice_mail_log WHERE client_id = ? AND company_id = ? AND sent_at > ?',
      ).get(who.clientId, who.companyId, since) as { n: number };
      if (n >= INVOICE_MAILS_PER_HOUR) return null;
      db.prepare('DELETE FROM invoice_mail_log WHERE sent_at <= ?').run(since);
      const info = db.prepare('INSERT INTO invoice_mail_log (client_id, company_id, invoice_id, sent_at) VALUES (?, ?, ?, ?)')
        .run(who.clientId, who.companyId, invoiceId, now.toISOString());
      return Number(info.lastInsertRowid);
    }).immediate();

  // The app sends the address as `email`; `to` is taken too.
  app.post<{ Params: { id: string }; Body: { email?: string; to?: string } }>(
    '/api/admin/billing/invoices/:id/email',
    { schema: emailSchema },
    async (request, reply) => {
      const who = whoOf(request);
      const invoice = findInvoice(db, who, request.params.id);
      if (!invoice) return fail(reply, 404, NOT_FOUND);
      const to = (request.body.email ?? request.body.to ?? '').trim();
      if (!isEmail(to)) return fail(reply, 400, 'Sahi email daalo');
      const reserved = reserveMail(who, invoice.id, ctx.clock());
      if (reserved === null) return fail(reply, 429, 'Bahut saare email bhej diye — 1 ghante baad try karo');
      try {
        await ctx.mailer.send(invoiceMail(invoice, getSellerSettings(db, who), to, getBranding(db, who), companyName(db, who)));
      } catch (err) {
        // Only the kind of failure: a mail error can carry the message or the connection.
        request.log.error({ code: (err as { code?: unknown }).code }, 'bill mail failed');
        db.prepare('DELETE FROM invoice_mail_log WHERE id = ?').run(reserved);
        return fail(reply, 502, 'Email nahi bhej paaye — thodi der baad try karo');
      }
      return { success: true };
    },
  );
}
