import type { FastifyInstance } from 'fastify';
import { whoOf } from '../auth';
import type { Ctx } from '../context';
import { MAX_PAGE } from '../changes';
import { type KhataRecord, type KhataStore, khataChanges, khataRecords, mergeKhata } from '../khata';

/** Records per list in one full exchange. */
export const MAX_KHATA_RECORDS = 20_000;
/** Records per list sent up with one exchange of changes. */
export const MAX_KHATA_CHANGES = 1000;

const recordList = (maxItems: number) => ({
  type: 'array',
  maxItems,
  items: {
    type: 'object',
    required: ['id'],
    properties: {
      id: { type: 'string', minLength: 1, maxLength: 100 },
      updatedAt: { type: 'string', maxLength: 40 },
    },
  },
} as const);

/**
 * The ledger exchange, in two forms.
 *
 * The full exchange (kept for app versions that send their whole ledger): the service keeps
 * the later copy of each record and answers the company's whole ledger, deleted records
 * included (so that deletions reach the other devices).
 *
 * The exchange of changes: the app sends only the records it changed and the last change
 * number it got (`since`); the service merges them by the same rule and answers one page of
 * the records written after `since` (the app's own accepted records among them), plus the
 * stored copy of every sent record that lost to a later one. The app goes on with `cursor`
 * while `more` is true.
 */
export function khataRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post<{ Body: { customers?: KhataRecord[]; tx?: KhataRecord[] } }>(
    '/api/vn/khata/sync',
    {
      bodyLimit: ctx.settings.khataBodyLimit,
      schema: { body: { type: 'object', properties: { customers: recordList(MAX_KHATA_RECORDS), tx: recordList(MAX_KHATA_RECORDS) } } },
    },
    async (request) => {
      const who = whoOf(request);
      mergeKhata(ctx.db, who, { customers: request.body.customers ?? [], tx: request.body.tx ?? [] });
      return { success: true, customers: khataRecords(ctx.db, who, 'customers'), tx: khataRecords(ctx.db, who, 'tx') };
    },
  );

  app.post<{ Body: { since: number; limit?: number; customers?: KhataRecord[]; tx?: KhataRecord[] } }>(
    '/api/vn/khata/changes',
    {
      bodyLimit: ctx.settings.khataBodyLimit,
      schema: {
        body: {
          type: 'object',
          required: ['since'],
          properties: {
            since: { type: 'integer', minimum: 0 },
            limit: { type: 'integer', minimum: 1, maximum: MAX_PAGE },
            customers: recordList(MAX_KHATA_CHANGES),
            tx: recordList(MAX_KHATA_CHANGES),
          },
        },
      },
    },
    async (request) => {
      const who = whoOf(request);
      const b = request.body;
      const kept = mergeKhata(ctx.db, who, { customers: b.customers ?? [], tx: b.tx ?? [] });
      const page = khataChanges(ctx.db, who, b.since, b.limit);
      for (const store of ['customers', 'tx'] as KhataStore[]) {
        const inPage = new Set(page[store].map((r) => r.id));
        for (const r of kept[store]) if (!inPage.has(r.id)) page[store].push(r);
      }
      return { success: true, ...page };
    },
  );
}
