import type { FastifyInstance } from 'fastify';
import { whoOf } from '../auth';

/** Who the session belongs to; 401 from the credential check when it is dead. */
export function accountRoutes(app: FastifyInstance): void {
  app.get('/api/admin/me', async (request) => {
    const who = whoOf(request);
    return { success: true, ...who };
  });
}
