import type { FastifyInstance } from 'fastify';
import { whoOf } from '../auth';
import { fail } from '../errors';
import { searchHsn } from '../hsn';

const searchSchema = {
  querystring: {
    type: 'object',
    required: ['q'],
    properties: { q: { type: 'string', maxLength: 100 } },
  },
} as const;

/** HSN and SAC codes with their GST rate, from the table bundled with the service. */
export function hsnRoutes(app: FastifyInstance): void {
  app.get<{ Querystring: { q: string } }>('/api/hsn/search', { schema: searchSchema }, async (request, reply) => {
    whoOf(request);
    const q = request.query.q.trim();
    if (!q) return fail(reply, 400, 'Saaman ya service ka naam likho');
    return { success: true, results: searchHsn(q) };
  });
}
