import type { FastifyInstance } from 'fastify';
import { whoOf } from '../auth';
import type { Ctx } from '../context';
import { type KhataRecord, khataRecords, mergeKhata } from '../khata';

/** Records per list in one exchange. */
export const MAX_KHATA_RECORDS = 20_000;

const recordList = {
  type: 'array',
  maxItems: MAX_KHATA_RECORDS,
  items: {
    type: 'object',
    required: ['id'],
    properties: {
      id: { type: 'string', minLength: 1, maxLength: 100 },
      updatedAt: { type: 'string', maxLength: 40 },
    },
  },
} as const;

/**
 * The ledger exchange: the app sends its whole ledger, the service keeps the
 * later copy of each record and answers the company's whole ledger, deleted
 * records included (so that deletions reach the other devices).
 */
export function khataRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post<{ Body: { customers?: KhataRecord[]; tx?: KhataRecord[] } }>(
    '/api/vn/khata/sync',
    {
      bodyLimit: ctx.settings.khataBodyLimit,
      schema: { body: { type: 'object', properties: { customers: recordList, tx: recordList } } },
    },
    async (request) => {
      const who = whoOf(request);
      mergeKhata(ctx.db, who, { customers: request.body.customers ?? [], tx: request.body.tx ?? [] });
      return { success: true, customers: khataRecords(ctx.db, who, 'customers'), tx: khataRecords(ctx.db, who, 'tx') };
    },
  );
}
