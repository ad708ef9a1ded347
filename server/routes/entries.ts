import type { FastifyInstance } from 'fastify';
import { whoOf } from '../auth';
import type { Ctx } from '../context';
import { type EntryFields, findEntry, findEntryByCid, insertEntry, updateEntryFields, voidEntry } from '../entries';
import { fail } from '../errors';
import { FIRST_BOOK_DAY, indiaDay, isBookDay } from '../fiscal';
import { BOUNDS, TEXT_MAX } from '../../src/cloud/bounds';

/** Largest amount of one entry, in rupees (₹1 lakh crore). */
export const MAX_ENTRY_AMOUNT = BOUNDS.money;

const fieldProps = {
  type: { type: 'string', enum: ['income', 'expense'] },
  amount: { type: 'number', minimum: 0, maximum: MAX_ENTRY_AMOUNT },
  particulars: { type: 'string', maxLength: TEXT_MAX.particulars },
  party: { type: 'string', maxLength: TEXT_MAX.party },
  mode: { type: 'string', maxLength: TEXT_MAX.mode },
  date: { type: 'string', maxLength: TEXT_MAX.date },
  category: { type: 'string', maxLength: TEXT_MAX.entryCategory },
  source: { type: 'string', maxLength: TEXT_MAX.source },
} as const;

const cidProp = { type: 'string', minLength: 1, maxLength: TEXT_MAX.id } as const;
const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 100 } },
} as const;

type CreateBody = Partial<EntryFields> & Pick<EntryFields, 'type' | 'amount'> & { cid: string };
type UpdateBody = Partial<EntryFields> & { cid?: string };

const NOT_FOUND = 'Entry nahi mili';
const BAD_DATE = `Sahi date daalo (YYYY-MM-DD, ${FIRST_BOOK_DAY.slice(0, 4)} se agle saal tak)`;

/**
 * Sales and expenses sent by the app's sync.
 *
 * POST creates an entry keyed by the app's `cid`. The same `cid` again (the
 * answer to the first POST was lost, or the entry was edited on the phone
 * before it was ever accepted) is the same entry: nothing new is made, the
 * given fields are brought to what was sent (a plain repeat changes nothing),
 * and the answer carries the same `entry.id`. A voided entry is never changed
 * by a repeat. PUT updates the entry by its id; void marks it voided.
 */
export function entryRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.post<{ Body: CreateBody }>(
    '/api/admin/finance/entries',
    { schema: { body: { type: 'object', required: ['cid', 'type', 'amount'], properties: { cid: cidProp, ...fieldProps } } } },
    async (request, reply) => {
      const who = whoOf(request);
      const b = request.body;
      if (b.date !== undefined && !isBookDay(b.date, ctx.clock())) return fail(reply, 400, BAD_DATE);
      const now = ctx.clock();
      const entry = db.transaction(() => {
        const found = findEntryByCid(db, who, b.cid);
        if (found) return found.voided ? found : updateEntryFields(db, who, found, fieldsOf(b), now);
        return insertEntry(db, who, b.cid, {
          type: b.type,
          amount: b.amount,
          particulars: b.particulars ?? '',
          party: b.party ?? '',
          mode: b.mode ?? 'cash',
          // An entry always has a date in the app; one without is booked today.
          date: b.date ?? indiaDay(now),
          category: b.category ?? '',
          source: b.source ?? '',
        }, now);
      }).immediate();
      return { success: true, entry };
    },
  );

  app.put<{ Params: { id: string }; Body: UpdateBody }>(
    '/api/admin/finance/entries/:id',
    { schema: { params: idParams, body: { type: 'object', properties: { cid: cidProp, ...fieldProps } } } },
    async (request, reply) => {
      const who = whoOf(request);
      const b = request.body;
      if (b.date !== undefined && !isBookDay(b.date, ctx.clock())) return fail(reply, 400, BAD_DATE);
      // The cid of an entry never changes; one sent along is ignored.
      const entry = db.transaction(() => {
        const found = findEntry(db, who, request.params.id);
        return found && updateEntryFields(db, who, found, fieldsOf(b), ctx.clock());
      }).immediate();
      if (!entry) return fail(reply, 404, NOT_FOUND);
      return { success: true, entry };
    },
  );

  app.post<{ Params: { id: string }; Body: { reason?: string } | undefined }>(
    '/api/admin/finance/entries/:id/void',
    {
      schema: {
        params: idParams,
        body: { type: 'object', properties: { reason: { type: 'string', maxLength: 200 } } },
      },
    },
    async (request, reply) => {
      const who = whoOf(request);
      const entry = voidEntry(db, who, request.params.id, request.body?.reason ?? '', ctx.clock());
      if (!entry) return fail(reply, 404, NOT_FOUND);
      return { success: true, entry };
    },
  );
}

function fieldsOf(b: Partial<EntryFields>): Partial<EntryFields> {
  const { type, amount, particulars, party, mode, date, category, source } = b;
  return { type, amount, particulars, party, mode, date, category, source };
}
