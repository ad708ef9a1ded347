import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { fail } from '../errors';

/**
 * For browser tests only (VN_TEST_ENDPOINTS=1 with local mail): the mails sent
 * to one address, newest last, so a test can read its OTP or open an attached
 * file (its content as Base64).
 */
export function testOutboxRoutes(app: FastifyInstance, ctx: Ctx): void {
  const outbox = ctx.mailer.outbox;
  if (ctx.mailer.kind !== 'local' || !outbox) return;
  app.get<{ Querystring: { to?: string } }>(
    '/api/test/outbox',
    { schema: { querystring: { type: 'object', properties: { to: { type: 'string', maxLength: 254 } } } } },
    async (request, reply) => {
      const to = request.query.to?.trim().toLowerCase();
      if (!to) return fail(reply, 400, 'to= is needed');
      const mails = outbox
        .filter((m) => m.to.toLowerCase() === to)
        .map((m) => ({
          to: m.to, subject: m.subject, text: m.text, sentAt: m.sentAt,
          attachments: (m.attachments ?? []).map((a) => ({
            filename: a.filename, contentType: a.contentType ?? '', content: Buffer.from(a.content).toString('base64'),
          })),
        }));
      return { success: true, mails };
    },
  );
}
