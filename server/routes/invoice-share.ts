import type { FastifyInstance } from 'fastify';
import { whoOf } from '../auth';
import type { Ctx } from '../context';
import { fail } from '../errors';
import { companyName, invoicePdf, invoicePdfName } from '../billing/invoice-pdf';
import { findInvoice, findInvoiceForLink } from '../billing/invoices';
import { getBranding, getSellerSettings } from '../billing/seller';
import { SHARE_PATH, checkShareLink, shareLink } from '../billing/share-link';

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 100 } },
} as const;

const DAY_MS = 86_400_000;

/** Behind the session: a link to one bill's PDF that works without one, for a limited time. */
export function invoiceShareRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get<{ Params: { id: string } }>('/api/admin/billing/invoices/:id/share', { schema: { params: idParams } }, async (request, reply) => {
    const who = whoOf(request);
    const invoice = await findInvoice(ctx.db, who, request.params.id);
    if (!invoice) return fail(reply, 404, 'Bill nahi mila');
    const link = shareLink(ctx.secret, who, invoice.id, ctx.clock(), ctx.settings.shareLinkDays * DAY_MS);
    return { success: true, url: link.url, expiresAt: link.expiresAt };
  });
}

/**
 * Without a session: the PDF behind a share link. A link that was not made for this bill (or
 * was changed) answers 403, one past its time 410; neither says whether the bill exists.
 */
export function publicInvoiceShareRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get<{ Params: { id: string }; Querystring: { exp?: unknown; sig?: unknown } }>(
    `${SHARE_PATH}:id`,
    { schema: { params: idParams } },
    async (request, reply) => {
      const found = await findInvoiceForLink(ctx.db, request.params.id);
      const { exp, sig } = request.query ?? {};
      const check = found ? checkShareLink(ctx.secret, found.tenant, found.invoice.id, exp, sig, ctx.clock()) : 'bad';
      if (check === 'bad' || !found) return fail(reply, 403, 'Ye link sahi nahi hai');
      if (check === 'expired') return fail(reply, 410, 'Link purana ho gaya — dukaan se naya link mango');
      const { invoice, tenant } = found;
      const pdf = invoicePdf(invoice, await getSellerSettings(ctx.db, tenant), await getBranding(ctx.db, tenant), await companyName(ctx.db, tenant));
      return reply
        .header('Content-Type', 'application/pdf')
        .header('Content-Disposition', `inline; filename="${invoicePdfName(invoice)}"`)
        .header('Cache-Control', 'private, no-store')
        .header('X-Content-Type-Options', 'nosniff')
        .send(pdf);
    },
  );
}
