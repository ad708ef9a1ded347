import type { FastifyInstance } from 'fastify';
import { whoOf } from '../auth';
import type { Ctx } from '../context';
import { fail } from '../errors';
import { inputFault } from '../input-checks';
import { MAX_PAGE } from '../changes';
import { type KhataRecord, type KhataStore, khataChanges, khataRecords, mergeKhata } from '../khata';

/** Records per list in one full exchange. */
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
    async (request, reply) => {
      const who = whoOf(request);
      const now = ctx.clock();
      for (const rec of [...(request.body.customers ?? []), ...(request.body.tx ?? [])]) {
        const fault = khataRecordFault(rec, now);
        if (fault) return fail(reply, 400, `Khata record ${rec.id}: ${fault}`);
      }
      await mergeKhata(ctx.db, who, { customers: request.body.customers ?? [], tx: request.body.tx ?? [] });
      return { success: true, customers: await khataRecords(ctx.db, who, 'customers'), tx: await khataRecords(ctx.db, who, 'tx') };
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
    async (request, reply) => {
      const who = whoOf(request);
      const b = request.body;
      const now = ctx.clock();
      for (const rec of [...(b.customers ?? []), ...(b.tx ?? [])]) {
        const fault = khataRecordFault(rec, now);
        if (fault) return fail(reply, 400, `Khata record ${rec.id}: ${fault}`);
      }
      const kept = await mergeKhata(ctx.db, who, { customers: b.customers ?? [], tx: b.tx ?? [] });
      const page = await khataChanges(ctx.db, who, b.since, b.limit);
      for (const store of ['customers', 'tx'] as KhataStore[]) {
        const inPage = new Set(page[store].map((r) => r.id));
        for (const r of kept[store]) if (!inPage.has(r.id)) page[store].push(r);
      }
      return { success: true, ...page };
    },
  );
}
