// The portal's calls, under /finance/api: each one checks the portal's cookie session and works
// on that session's company only. A staff member's session needs the reports right, checked
// against the owner's current choice on every call; recording or removing a purchase needs the
// sale right too (it writes the books). Calls that change anything come from the portal's own
// page only.
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx, Tenant } from '../context';
import { all, sql } from '../db/sql';
import { fail } from '../errors';
import { financialYear, indiaDay, isCalendarDay, monthKey } from '../fiscal';
import { gstr1, gstr3b } from '../gst-returns';
import { NO_PERMISSION } from '../permissions';
import { PORTAL_COOKIE, type PortalCaller, cookieValue, findPortalCaller, switchPortalCompany } from '../portal';
import { EXPORTS, type ExportName, sheetsFor } from '../portal-sheets';
import {
  GST_RATES, MAX_PURCHASE_LINES, PURCHASE_TEXT_MAX, type Purchase, type PurchaseInput, createPurchase, deletePurchase,
  earliestPurchaseDay, listPurchases,
} from '../purchases';
import { dayBook, entryList, partyBalances, position, profitAndLoss } from '../reports';
import { csvLines, xlsxStream } from '../exports';
import { getSellerSettings } from '../billing/seller';

/**
 * Stays null until the `onRequest` hook below has accepted the caller. Handlers read it through
 * `portalOf`, which rules the null out.
 */
declare module 'fastify' {
  interface FastifyRequest {
    portal: PortalCaller | null;
  }
}

/**
 * Inclusive: `pageOf` takes a limit of 200 and refuses 201.
 */
export const PAGE_MAX = 200;
const OFFSET_MAX = 1_000_000;
/** A list's period: at most a year and a day, so a financial year always fits. */
const RANGE_MAX_DAYS = 366;

/**
 * Checks the shape only: 2025-02-31 matches, so `rangeOf` and `asOfOf` still put each day through
 * `isCalendarDay`.
 */
const DAY = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;
/**
 * Admits only months 01 to 12, which is why `monthOf` can use the value without a further check.
 */
const MONTH = { type: 'string', pattern: '^\\d{4}-(0[1-9]|1[0-2])$' } as const;
/**
 * Digits only, so `Number()` on it can't give NaN, a negative or a fraction. Zero and values up to
 * 9999999 still match, and `pageOf` sets the real bounds.
 */
const COUNT = { type: 'string', pattern: '^\\d{1,7}$' } as const;
/**
 * One query shape shared by the reading routes; a route simply doesn't look at the keys it has no
 * use for. Everything arrives as a string, and each helper turns it into what it needs.
 */
const listQuery = {
  type: 'object',
  additionalProperties: false,
  properties: { from: DAY, to: DAY, asOf: DAY, month: MONTH, fy: { type: 'string', pattern: '^\\d{4}-\\d{2}$' }, limit: COUNT, offset: COUNT, zero: { type: 'string', enum: ['1'] } },
} as const;
interface ListQuery { from?: string; to?: string; asOf?: string; month?: string; fy?: string; limit?: string; offset?: string; zero?: '1' }

const money = { type: 'number', minimum: 0, maximum: 1e12 } as const;
/**
 * Guards the shape of a purchase before `createPurchase` sees it. GSTIN, a line's tax,
 * `bookExpense` and `mode` may be left out. `billDate` is matched by pattern alone here, so a day
 * that doesn't exist gets past this schema.
 */
const purchaseSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['cid', 'supplier', 'billNo', 'billDate', 'taxType', 'lines', 'itcEligible'],
    properties: {
      cid: { type: 'string', pattern: '^[A-Za-z0-9_-]{8,64}$' },
      supplier: { type: 'string', maxLength: PURCHASE_TEXT_MAX.supplier },
      supplierGstin: { type: 'string', maxLength: 20 },
      billNo: { type: 'string', maxLength: PURCHASE_TEXT_MAX.billNo },
      billDate: DAY,
      taxType: { type: 'string', enum: ['igst', 'cgst_sgst'] },
      lines: {
        type: 'array', minItems: 1, maxItems: MAX_PURCHASE_LINES,
        items: {
          type: 'object', additionalProperties: false, required: ['rate', 'taxable'],
          properties: { rate: { type: 'number', enum: [...GST_RATES] }, taxable: money, tax: money },
        },
      },
      itcEligible: { type: 'boolean' },
      bookExpense: { type: 'boolean' },
      mode: { type: 'string', enum: ['cash', 'upi', 'bank', 'other'] },
    },
  },
} as const;

/**
 * Rounds to a whole paisa before dividing, so a fractional input still leaves with two decimals at
 * most: 12345.6 becomes 12346, then 123.46.
 */
const r = (paise: number): number => Math.round(paise) / 100;
/**
 * The keys whose numbers `rupees` converts. An amount added to a return under a new key must be
 * listed here too, or it goes out a hundred times too large.
 */
const PAISE_KEYS = new Set(['taxable', 'igst', 'cgst', 'sgst', 'value', 'nonGstValue', 'tax', 'total']);

/** A computed return, its paise as rupees. */
function rupees(v: unknown): unknown {
  // The key is lost inside an array, so plain numbers in a list stay as they are; objects in a
  // list are converted by their own keys.
  if (Array.isArray(v)) return v.map(rupees);
  if (v && typeof v === 'object') {
    // Builds new objects and leaves the input untouched. For example `{ taxable: 10050, rate: 18
    // }` becomes `{ taxable: 100.5, rate: 18 }`, as `rate` isn't a paise key. A listed key holding
    // an object or array is walked into instead.
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, typeof x === 'number' && PAISE_KEYS.has(k) ? r(x) : rupees(x)]));
  }
  return v;
}

/**
 * The shape the page gets for a purchase: paise become rupees, and the linked entry is shown only
 * as the yes or no of `booked`, not by its id.
 */
const purchaseOut = (p: Purchase) => ({
  id: p.id, supplier: p.supplier, supplierGstin: p.supplierGstin, billNo: p.billNo, billDate: p.billDate, taxType: p.taxType,
  lines: p.lines.map((l) => ({ rate: l.rate, taxable: r(l.taxablePaise), tax: r(l.taxPaise) })),
  taxable: r(p.taxablePaise), igst: r(p.igstPaise), cgst: r(p.cgstPaise), sgst: r(p.sgstPaise), total: r(p.totalPaise),
  itcEligible: p.itcEligible, booked: p.entryId !== null,
});

/**
 * Nights between two days, so the same day gives 0. Both are read as UTC midnight, where every day
 * has 86,400,000 ms, and the result is a whole number. 2024-04-01 to 2025-03-31 gives 364.
 */
function dayDiff(from: string, to: string): number {
  return (Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000;
}

const portalOf = (request: FastifyRequest): PortalCaller => {
  // Reached only if a route is registered where the session hook doesn't run. Throwing makes that
  // fail loudly instead of querying with no company.
  if (!request.portal) throw new Error('portal route without its session check');
  return request.portal;
};
/**
 * The client and company come from the session and not from the query or body, so a request can't
 * name another company's books. Handlers pass this to their database calls.
 */
const tenantOf = (request: FastifyRequest): Tenant => {
  const p = portalOf(request);
  return { clientId: p.clientId, companyId: p.companyId };
};

/** The companies an owner's portal may switch between: the client's books that no shop registered by OTP owns. */
async function ownerCompanies(ctx: Ctx, clientId: string, current: string): Promise<{ id: string; name: string }[]> {
  // A company counts as soon as any of the six tables holds a row for it. UNION already drops
  // duplicates, and the ordering keeps the cut at 200 the same from call to call.
  const ids = (await all(ctx.db, sql`SELECT DISTINCT company_id AS id FROM (
        SELECT company_id FROM finance_entries WHERE client_id = ${clientId} UNION SELECT company_id FROM invoices WHERE client_id = ${clientId}
        UNION SELECT company_id FROM seller_settings WHERE client_id = ${clientId} UNION SELECT company_id FROM purchases WHERE client_id = ${clientId}
        UNION SELECT company_id FROM products WHERE client_id = ${clientId} UNION SELECT company_id FROM khata_records WHERE client_id = ${clientId}) AS books
      WHERE company_id NOT IN (SELECT id FROM companies WHERE client_id = ${clientId}) ORDER BY 1 LIMIT 200`)) as { id: string }[];
  // The default company and the current one are offered even with no rows yet, or if the query
  // left them out. The Set keeps first-seen order, so `default` leads, the current one follows,
  // and neither appears twice. They come on top of the 200, so the list can reach 202.
  const every = [...new Set(['default', current, ...ids.map((x) => x.id)])];
  // Reads the settings of every company at once; `Promise.all` keeps the order of the list, and
  // one failed read fails the whole call.
  return Promise.all(every.map(async (id) => ({ id, name: await companyName(ctx, { clientId, companyId: id }) })));
}

async function companyName(ctx: Ctx, t: Tenant): Promise<string> {
  const s = await getSellerSettings(ctx.db, t);
  // `||` rather than `??`, so a name that is blank after trimming falls through to the next
  // choice. The company id is the last resort, which means the result is never a blank name for a
  // company with an id.
  return s.businessName.trim() || s.sellerName.trim() || (t.companyId === 'default' ? 'Default' : t.companyId);
}

export function portalApiRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  // The registration gives these routes a scope of their own: the decorator and the hook below
  // apply to what is added on `scope`, not to routes elsewhere on `app`. A new portal route must
  // be added on `scope` to be covered.
  app.register(async (scope) => {
    scope.decorateRequest('portal', null);
    // Runs before the body is parsed and before schema checks, so a caller who isn't signed in
    // gets 401 whatever was sent. Returning the reply after `fail` ends the request there.
    // `request.portal` is set last, once every check has passed.
    scope.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
      // Set ahead of the checks so that refusals carry it as well as answers.
      reply.header('Cache-Control', 'no-store');
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        // Same rule as the portal's logout: Sec-Fetch-Site when the browser says it, else the Origin.
        const site = request.headers['sec-fetch-site'];
        const origin = request.headers.origin;
        // The literal text "null" isn't counted as foreign, because a page under a no-referrer
        // policy sends it even to its own site. Otherwise scheme and host must both match the
        // address this request came to.
        const foreign = !!origin && origin !== 'null' && origin !== `${request.protocol}://${request.host}`;
        // The two tests are independent and either one refuses. When the browser sends the fetch
        // metadata, only `same-origin` passes; `same-site` and `none` are refused too.
        if ((typeof site === 'string' && site !== 'same-origin') || foreign) return fail(reply, 403, 'Ye request is portal se nahi aayi');
      }
      const token = cookieValue(request.headers.cookie, PORTAL_COOKIE);
      // Looked up afresh on every request, with no lookup at all when the cookie is missing or
      // empty.
      const caller = token ? await findPortalCaller(db, token, ctx.clock()) : undefined;
      if (!caller) return fail(reply.header('Cache-Control', 'no-store'), 401, 'Login nahi hai — dobara login karo');
      // Compared with `true`, so a staff member with no permissions object is refused as well.
      // Other kinds of caller skip this test.
      if (caller.kind === 'staff' && caller.permissions?.reports !== true) return fail(reply, 403, NO_PERMISSION);
      request.portal = caller;
    });

    /** A period from the query: both days real, in order, at most a year and a day apart. */
    const rangeOf = (q: ListQuery, reply: FastifyReply): { from: string; to: string } | null => {
      // Each end has its own default, so a `from` alone is paired with the end of the current
      // financial year. A `from` from long ago then needs its own `to`, or the span check refuses
      // it.
      const fy = financialYear(ctx.clock());
      const from = q.from ?? fy.from;
      const to = q.to ?? fy.to;
      if (!isCalendarDay(from) || !isCalendarDay(to)) { fail(reply, 400, 'Sahi tareekh daalo'); return null; }
      // Plain string comparison is enough, since zero-padded year-month-day text sorts in date
      // order.
      if (from > to) { fail(reply, 400, 'Shuru ki tareekh aakhri se pehle ho'); return null; }
      // The largest gap allowed is 365, which is 366 days counting both ends. A leap financial
      // year, 2023-04-01 to 2024-03-31, has a gap of 365 and passes; one day more is refused.
      if (dayDiff(from, to) >= RANGE_MAX_DAYS) { fail(reply, 400, 'Ek baar me ek saal tak ki report milti hai'); return null; }
      return { from, to };
    };
    // Like `rangeOf`, it answers 400 itself and returns null, so the caller must stop and return
    // the reply. With nothing given, the page is the first 50 rows.
    const pageOf = (q: ListQuery, reply: FastifyReply): { limit: number; offset: number } | null => {
      const limit = q.limit === undefined ? 50 : Number(q.limit);
      const offset = q.offset === undefined ? 0 : Number(q.offset);
      if (limit < 1 || limit > PAGE_MAX) { fail(reply, 400, `Ek page me 1 se ${PAGE_MAX} line`); return null; }
      if (offset > OFFSET_MAX) { fail(reply, 400, 'Page bahut aage hai'); return null; }
      return { limit, offset };
    };
    const asOfOf = (q: ListQuery, reply: FastifyReply): string | null => {
      // Defaults to the day in India, which can already be tomorrow by UTC.
      const asOf = q.asOf ?? indiaDay(ctx.clock());
      if (!isCalendarDay(asOf)) { fail(reply, 400, 'Sahi tareekh daalo'); return null; }
      return asOf;
    };
    const monthOf = (q: ListQuery): string => q.month ?? monthKey(ctx.clock());
    // On false the 403 has already been sent and the handler must return at once. The staff
    // member's reports right was checked by the hook, so this adds the second right.
    const writer = (request: FastifyRequest, reply: FastifyReply): boolean => {
      const p = portalOf(request);
      if (p.kind === 'staff' && p.permissions?.sale !== true) { fail(reply, 403, NO_PERMISSION); return false; }
      return true;
    };

    scope.get('/finance/api/me', async (request) => {
      const p = portalOf(request);
      // Read once, so that today, month and financial year in one answer agree even around
      // midnight.
      const now = ctx.clock();
      // The same two kinds that the company switch accepts. Anyone else gets a list with only
      // their own company, and `canWrite` likewise mirrors `writer`; both only inform the page, as
      // the routes check again.
      const canSwitch = p.kind === 'owner' || p.kind === 'owner-password';
      return {
        success: true,
        label: p.label,
        companyId: p.companyId,
        companyName: await companyName(ctx, p),
        companies: canSwitch ? await ownerCompanies(ctx, p.clientId, p.companyId) : [{ id: p.companyId, name: await companyName(ctx, p) }],
        canSwitch,
        canWrite: p.kind !== 'staff' || p.permissions?.sale === true,
        isStaff: p.kind === 'staff',
        today: indiaDay(now),
        month: monthKey(now),
        fy: financialYear(now),
        earliestPurchase: earliestPurchaseDay(now),
        gstRates: GST_RATES,
        sellerGstin: (await getSellerSettings(db, p)).sellerGstin,
      };
    });

    scope.post<{ Body: { companyId: string } }>('/finance/api/company', {
      schema: { body: { type: 'object', additionalProperties: false, required: ['companyId'], properties: { companyId: { type: 'string', maxLength: 64 } } } },
    }, async (request, reply) => {
      const p = portalOf(request);
      if (p.kind !== 'owner' && p.kind !== 'owner-password') return fail(reply, 403, 'Is login se company nahi badal sakte');
      // The id from the body is accepted only if it is in the list this owner was offered, and the
      // stored name comes from that list too. The current company is always in it, so choosing it
      // again succeeds.
      const target = (await ownerCompanies(ctx, p.clientId, p.companyId)).find((c) => c.id === request.body.companyId);
      if (!target) return fail(reply, 404, 'Ye company nahi mili');
      // Works on the session by its token hash and sets no new cookie; later requests take the
      // company from the session lookup.
      await switchPortalCompany(db, p.tokenHash, target.id, target.name);
      return { success: true, companyId: target.id, companyName: target.name };
    });

    scope.get<{ Querystring: ListQuery }>('/finance/api/dashboard', { schema: { querystring: listQuery } }, async (request, reply) => {
      const t = tenantOf(request);
      const now = ctx.clock();
      let fy = financialYear(now);
      if (request.query.fy) {
        const start = Number(request.query.fy.slice(0, 4));
        // Rebuilds the label from its first year and compares, so the two halves must belong
        // together: 2024-25 passes and 2024-26 doesn't. The modulo and padding cover the turn of a
        // century, where 2099 gives 2099-00.
        if (`${start}-${String((start + 1) % 100).padStart(2, '0')}` !== request.query.fy || start < 2000) return fail(reply, 400, 'Sahi financial year chuno');
        // A day in June is well inside an April to March year, so the time zone can't push it into
        // the neighbouring one.
        fy = financialYear(new Date(`${start}-06-01T00:00:00Z`));
      }
      const today = indiaDay(now);
      const pl = await profitAndLoss(db, t, { from: fy.from, to: fy.to });
      // The earlier of today and the year's last day: a past year shows its closing position, the
      // current year shows today's. The income and expense above still cover the whole year asked
      // for.
      const pos = await position(db, t, today < fy.to ? today : fy.to);
      return {
        success: true, fy, months: pl.months, totalIncome: pl.totalIncome, totalExpense: pl.totalExpense, net: pl.net,
        receivables: pos.assets.receivables, payables: pos.liabilities.payables,
      };
    });

    scope.get<{ Querystring: ListQuery }>('/finance/api/gst', { schema: { querystring: listQuery } }, async (request) => {
      const t = tenantOf(request);
      const month = monthOf(request.query);
      // Computed once and handed to `gstr3b` while still in paise, so both returns rest on the
      // same figures. Conversion to rupees happens only as the answer is built.
      const g1 = await gstr1(db, t, month);
      return { success: true, month, gstin: (await getSellerSettings(db, t)).sellerGstin, gstr1: rupees(g1), gstr3b: rupees(await gstr3b(db, t, month, g1)) };
    });

    scope.get<{ Querystring: ListQuery }>('/finance/api/purchases', { schema: { querystring: listQuery } }, async (request, reply) => {
      const range = rangeOf(request.query, reply);
      // Skips the page check when the range has already been refused; otherwise a second answer
      // could be sent on the same reply.
      const page = range && pageOf(request.query, reply);
      // Returning the reply tells Fastify that the answer has already gone out.
      if (!range || !page) return reply;
      const got = await listPurchases(db, tenantOf(request), range, page);
      return { success: true, ...range, ...page, total: got.total, rows: got.rows.map(purchaseOut) };
    });

    scope.post<{ Body: PurchaseInput }>('/finance/api/purchases', { schema: purchaseSchema }, async (request, reply) => {
      // Comes before any write, so a refused staff member leaves nothing behind.
      if (!writer(request, reply)) return reply;
      const made = await createPurchase(db, tenantOf(request), request.body, ctx.clock());
      // A refusal comes back as a value, not an exception. It carries its own status, or 400 when
      // it has none, and the page gets `code` beside the message.
      if ('error' in made) return reply.code(made.status ?? 400).send({ success: false, error: made.error, code: made.code });
      return { success: true, created: made.created, purchase: purchaseOut(made.purchase) };
    });

    scope.post<{ Params: { id: string } }>('/finance/api/purchases/:id/delete', {
      schema: { params: { type: 'object', required: ['id'], properties: { id: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' } } } },
    }, async (request, reply) => {
      // The right is checked before the lookup, so a caller without it gets 403 whether or not the
      // purchase exists.
      if (!writer(request, reply)) return reply;
      if (!await deletePurchase(db, tenantOf(request), request.params.id, ctx.clock())) return fail(reply, 404, 'Purchase nahi mila');
      return { success: true };
    });

    scope.get<{ Querystring: ListQuery }>('/finance/api/reports/pnl', { schema: { querystring: listQuery } }, async (request, reply) => {
      const range = rangeOf(request.query, reply);
      if (!range) return reply;
      return { success: true, ...(await profitAndLoss(db, tenantOf(request), range)) };
    });

    scope.get<{ Querystring: ListQuery }>('/finance/api/reports/position', { schema: { querystring: listQuery } }, async (request, reply) => {
      const asOf = asOfOf(request.query, reply);
      if (!asOf) return reply;
      return { success: true, ...(await position(db, tenantOf(request), asOf)) };
    });

    scope.get<{ Querystring: ListQuery }>('/finance/api/reports/daybook', { schema: { querystring: listQuery } }, async (request, reply) => {
      const range = rangeOf(request.query, reply);
      const page = range && pageOf(request.query, reply);
      if (!range || !page) return reply;
      // The range and page go back with the rows, so the page can see which defaults were applied.
      return { success: true, ...range, ...page, ...(await dayBook(db, tenantOf(request), range, page)) };
    });

    scope.get<{ Querystring: ListQuery }>('/finance/api/reports/parties', { schema: { querystring: listQuery } }, async (request, reply) => {
      const asOf = asOfOf(request.query, reply);
      const page = asOf && pageOf(request.query, reply);
      if (!asOf || !page) return reply;
      // `zero` can only be '1' or absent, and absent means `withZero` is false.
      return { success: true, asOf, ...page, ...(await partyBalances(db, tenantOf(request), { upTo: asOf, withZero: request.query.zero === '1' }, page)) };
    });

    // The two lists differ only in path and kind. `as const` keeps `kind` a literal type rather
    // than a plain string.
    for (const kind of ['sales', 'expenses'] as const) {
      scope.get<{ Querystring: ListQuery }>(`/finance/api/reports/${kind}`, { schema: { querystring: listQuery } }, async (request, reply) => {
        const range = rangeOf(request.query, reply);
        const page = range && pageOf(request.query, reply);
        if (!range || !page) return reply;
        return { success: true, ...range, ...page, ...(await entryList(db, tenantOf(request), kind, range, page)) };
      });
    }

    scope.get<{ Params: { file: string }; Querystring: ListQuery }>('/finance/api/export/:file', {
      schema: { params: { type: 'object', required: ['file'], properties: { file: { type: 'string', pattern: '^[a-z0-9]{1,16}(-[a-z0-9]{1,16})?\\.(xlsx|csv)$' } } }, querystring: listQuery },
    }, async (request, reply) => {
      // The schema has already matched this shape, which is what makes the `!` valid; the two
      // patterns must change together. `sales.csv` gives the name `sales` and no part, while
      // `gstr1-abc.csv` gives `gstr1` and the part `abc`.
      const m = /^([a-z0-9]+)(?:-([a-z0-9]+))?\.(xlsx|csv)$/.exec(request.params.file)!;
      const [, name, part, format] = m;
      // Must come before the cast to `ExportName` below, since the pattern alone admits any short
      // word.
      if (!(EXPORTS as readonly string[]).includes(name!)) return fail(reply, 404, 'Ye report nahi hai');
      const range = rangeOf(request.query, reply);
      // Range and day are both checked for every report, used or not, so a bad `asOf` is refused
      // even on a sales export. Leaving them out is fine, as both have defaults.
      const asOf = range && asOfOf(request.query, reply);
      if (!range || !asOf) return reply;
      const sheets = await sheetsFor(db, tenantOf(request), name as ExportName, { month: monthOf(request.query), range, asOf });
      if ('error' in sheets) return fail(reply, 400, sheets.error);
      // Names the file after the time it covers: a month for the two GST returns, a single day for
      // position and parties, both ends for the rest. These values and the name have passed strict
      // patterns, so no quote can get into the header.
      const period = name === 'gstr1' || name === 'gstr3b' ? monthOf(request.query) : name === 'position' || name === 'parties' ? asOf : `${range.from}_${range.to}`;
      if (format === 'xlsx') {
        // A workbook carries all the sheets, so a part only makes sense for CSV.
        if (part) return fail(reply, 404, 'Ye report nahi hai');
        return reply
          .header('Content-Type', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
          .header('Content-Disposition', `attachment; filename="${name}_${period}.xlsx"`)
          .send(xlsxStream(sheets));
      }
      // A CSV holds one table: the report's only one, or the part named.
      const sheet = part ? sheets.find((s) => s.id === part) : sheets.length === 1 ? sheets[0] : undefined;
      // Reached when the named part doesn't exist, and also when no part was named for a report
      // whose table count isn't one.
      if (!sheet) return fail(reply, 404, 'Is report ka CSV ek-ek table ka milta hai');
      const file = part ? `${name}-${part}` : name;
      // The refusals all come before this point, because the status and headers can't change once
      // a stream is under way.
      return reply
        .header('Content-Type', 'text/csv; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="${file}_${period}.csv"`)
        .send(Readable.from(csvLines(sheet)));
    });
  });
}
