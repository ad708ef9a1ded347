import type { FastifyInstance } from 'fastify';
import { whoOf } from '../auth';
import type { Ctx } from '../context';
import { changePage, changeQuery, changeQuerySchema, type ChangeQueryText } from '../changes';
import type { Db } from '../db/open';
import { transaction } from '../db/sql';
import {
  ENTRY_CHANGE_COLUMNS, type Entry, type EntryExtras, type EntryFields, entriesLock, findEntry, findEntryByCid, insertEntry,
  toEntryChange, updateEntryExtras, updateEntryFields, voidEntry,
} from '../entries';
import { fail } from '../errors';
import { FIRST_BOOK_DAY, indiaDay, isBookDay } from '../fiscal';
import { BOUNDS, TEXT_MAX } from '../../src/cloud/bounds';
import type { Tenant } from '../context';
import { type PropRule, recordFault } from '../record-check';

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

/** Records in one batch call. */
export const MAX_BATCH = 500;
/** Item lines of one entry, and the stored text they may take. */
const MAX_ITEMS = 200;
const MAX_ITEMS_TEXT = 20_000;

/** One record of a batch: the fields of the single calls, what the app keeps besides, and what to do. */
const batchProps: Record<string, PropRule> = {
  cid: cidProp,
  id: { type: 'string', minLength: 1, maxLength: 100 },
  op: { type: 'string', enum: ['save', 'void'] },
  reason: { type: 'string', maxLength: 200 },
  ...fieldProps,
  phone: { type: 'string', maxLength: 20 },
  discount: { type: 'number', minimum: 0, maximum: MAX_ENTRY_AMOUNT },
  items: { type: 'array', maxItems: MAX_ITEMS },
};

type BatchRecord = Partial<EntryFields> & EntryExtras & { cid: string; id?: string; op?: 'save' | 'void'; reason?: string };

export type BatchResult =
  | { cid: string; ok: true; entry: Entry }
  | { cid: string; ok: false; status: 400 | 404; error: string };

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
      const entry = await transaction(db, entriesLock(who), async (db) => {
        const found = await findEntryByCid(db, who, b.cid);
        if (found) return found.voided ? found : await updateEntryFields(db, who, found, fieldsOf(b), now);
        return await insertEntry(db, who, b.cid, {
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
      });
      return { success: true, entry };
    },
  );

  app.post<{ Body: { entries: unknown[] } }>(
    '/api/admin/finance/entries/batch',
    {
      bodyLimit: 4 * ctx.settings.bodyLimit,
      schema: {
        body: {
          type: 'object',
          required: ['entries'],
          properties: { entries: { type: 'array', maxItems: MAX_BATCH } },
        },
      },
    },
    async (request) => {
      const who = whoOf(request);
      const now = ctx.clock();
      // One transaction for the whole batch, serial with the company's other entry writes.
      const results = await transaction(db, entriesLock(who), async (db) => {
        const out: BatchResult[] = [];
        for (const r of request.body.entries) out.push(await batchOne(db, who, r, now));
        return out;
      });
      return { success: true, results };
    },
  );

  app.get<{ Querystring: ChangeQueryText }>(
    '/api/admin/finance/entries/changes',
    { schema: { querystring: changeQuerySchema } },
    async (request) => {
      const page = await changePage(db, whoOf(request), 'finance_entries', ENTRY_CHANGE_COLUMNS, changeQuery(request.query));
      const { rows, ...rest } = page;
      return { success: true, entries: rows.map((r) => toEntryChange(r as unknown as Parameters<typeof toEntryChange>[0])), ...rest };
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
      const entry = await transaction(db, entriesLock(who), async (db) => {
        const found = await findEntry(db, who, request.params.id);
        return found && (await updateEntryFields(db, who, found, fieldsOf(b), ctx.clock()));
      });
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
      const entry = await voidEntry(db, who, request.params.id, request.body?.reason ?? '', ctx.clock());
      if (!entry) return fail(reply, 404, NOT_FOUND);
      return { success: true, entry };
    },
  );
}

function fieldsOf(b: Partial<EntryFields>): Partial<EntryFields> {
  const { type, amount, particulars, party, mode, date, category, source } = b;
  return { type, amount, particulars, party, mode, date, category, source };
}

/**
 * One record of a batch, with the single calls' rules: found by its server id, else by its
 * `cid`; a save updates what it finds (a voided entry stays as it is) or makes the entry; a
 * void voids what it finds, or, when the service has never seen the entry, keeps it as voided
 * so that a copy still on its way is never counted. A bad record is answered on its own.
 */
async function batchOne(db: Db, who: Tenant, raw: unknown, now: Date): Promise<BatchResult> {
  const cid = raw && typeof raw === 'object' && typeof (raw as { cid?: unknown }).cid === 'string' ? (raw as { cid: string }).cid : '';
  const fault = recordFault(raw, batchProps, ['cid']);
  if (fault) return { cid, ok: false, status: 400, error: `Invalid request: ${fault}` };
  const b = raw as BatchRecord;
  if (b.date !== undefined && !isBookDay(b.date, now)) return { cid, ok: false, status: 400, error: BAD_DATE };
  if (b.items !== undefined && (b.items.some((it) => !it || typeof it !== 'object' || Array.isArray(it)) || JSON.stringify(b.items).length > MAX_ITEMS_TEXT)) {
    return { cid, ok: false, status: 400, error: 'Invalid request: items must be item lines' };
  }
  const extras: EntryExtras = { phone: b.phone, items: b.items, discount: b.discount };
  let found = (b.id ? await findEntry(db, who, b.id) : undefined) ?? (await findEntryByCid(db, who, cid));
  if (!found) {
    if (b.type === undefined || b.amount === undefined) {
      return b.op === 'void'
        ? { cid, ok: false, status: 404, error: NOT_FOUND }
        : { cid, ok: false, status: 400, error: "Invalid request: must have required property 'type' and 'amount'" };
    }
    found = await insertEntry(db, who, cid, {
      type: b.type, amount: b.amount, particulars: b.particulars ?? '', party: b.party ?? '', mode: b.mode ?? 'cash',
      date: b.date ?? indiaDay(now), category: b.category ?? '', source: b.source ?? '',
    }, now, extras);
  } else if (!found.voided && b.op !== 'void') {
    await updateEntryFields(db, who, found, fieldsOf(b), now);
    await updateEntryExtras(db, who, found.id, extras, now);
  }
  const entry = b.op === 'void' ? (await voidEntry(db, who, found.id, b.reason ?? '', now))! : (await findEntry(db, who, found.id))!;
  return { cid, ok: true, entry };
}
