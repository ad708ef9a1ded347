import type { FastifyInstance } from 'fastify';
import { whoOf } from '../auth';
import type { Ctx } from '../context';
import { fail } from '../errors';
import { inputFault } from '../input-checks';
import { type KhataRecord, khataRecords, mergeKhata } from '../khata';

/** Records per list in one exchange. */
export const MAX_KHATA_RECORDS = 20_000;
/** Nesting within one record: a party or transaction holds at most a list of item lines. */
export const MAX_RECORD_DEPTH = 6;
/** One record as JSON text. */
export const MAX_RECORD_CHARS = 64 * 1024;
/** How far ahead of the service's clock a change stamp may be. */
export const MAX_CLOCK_SKEW_MS = 5 * 60_000;

/** ISO 8601 in UTC as the app writes it: 2026-05-10T06:00:00.000Z (milliseconds optional). */
const STAMP_RE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/;

/**
 * What is wrong with a record, or null. The change stamp decides which copy wins for ever
 * after, so only a real instant passes, and none beyond a small skew into the future.
 */
export function khataRecordFault(rec: KhataRecord, now: Date): string | null {
  if (inputFault(rec, MAX_RECORD_DEPTH) === 'too-deep') return 'bahut gehra (nested) record';
  if (JSON.stringify(rec).length > MAX_RECORD_CHARS) return 'record bahut bada hai';
  if (rec.updatedAt !== undefined) {
    const t = STAMP_RE.test(rec.updatedAt) ? Date.parse(rec.updatedAt) : NaN;
    if (Number.isNaN(t) || new Date(t).toISOString().slice(0, 19) !== rec.updatedAt.slice(0, 19)) return 'updatedAt sahi time nahi hai';
    if (t > now.getTime() + MAX_CLOCK_SKEW_MS) return 'updatedAt aage ka time hai — phone ki ghadi check karo';
  }
  return null;
}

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
    async (request, reply) => {
      const who = whoOf(request);
      const now = ctx.clock();
      for (const rec of [...(request.body.customers ?? []), ...(request.body.tx ?? [])]) {
        const fault = khataRecordFault(rec, now);
        if (fault) return fail(reply, 400, `Khata record ${rec.id}: ${fault}`);
      }
      mergeKhata(ctx.db, who, { customers: request.body.customers ?? [], tx: request.body.tx ?? [] });
      return { success: true, customers: khataRecords(ctx.db, who, 'customers'), tx: khataRecords(ctx.db, who, 'tx') };
    },
  );
}
