import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { isDatabaseUnavailable } from './db/sql';

/** Every failure answer has this shape. */
export function fail(reply: FastifyReply, status: number, error: string, extra: Record<string, unknown> = {}): FastifyReply {
  return reply.code(status).send({ success: false, error, ...extra });
}

/**
 * Bad input of any kind (schema, JSON syntax, content type) answers 400; an
 * oversized body 413; a database that cannot be reached 503 (try again later); everything
 * else unexpected 500 with a plain message.
 * Logs carry no body, header or query, only the error itself.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err.validation) return fail(reply, 400, `Invalid request: ${err.message}`);
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err.statusCode === 413) {
      return fail(reply, 413, 'Request too large');
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) return fail(reply, status === 404 ? 404 : 400, `Invalid request: ${err.message}`);
    const path = request.url.split('?')[0];
    if (isDatabaseUnavailable(err)) {
      // The transaction was rolled back whole (or never began): the app sends it again later.
      request.log.error({ method: request.method, path, code: err.code }, 'database unavailable');
      return fail(reply.header('Retry-After', '5'), 503, 'Server abhi busy hai — thodi der baad try karo');
    }
    request.log.error({ method: request.method, path, code: err.code, message: err.message, stack: err.stack }, 'request failed');
    return fail(reply, 500, 'Server error — thodi der baad try karo');
  });
}
