import type { FastifyInstance } from 'fastify';
import { whoOf } from '../auth';
import { type ProductInput, findOwnBarcode, listProducts, productChanges, saveProduct, sharedBarcodeName } from '../billing/products';
import type { Ctx } from '../context';
import { fail } from '../errors';
import { BOUNDS, TEXT_MAX } from '../../src/cloud/bounds';
import { sourceOf, takeEach, waitText } from '../limits';

const productSchema = {
  body: {
    type: 'object',
    required: ['cid', 'name'],
    properties: {
      id: { type: 'string', maxLength: TEXT_MAX.id },
      cid: { type: 'string', minLength: 1, maxLength: TEXT_MAX.id },
      name: { type: 'string', maxLength: TEXT_MAX.productName },
      price: { type: 'number', minimum: 0, maximum: BOUNDS.rate },
      unit: { type: 'string', maxLength: TEXT_MAX.unit },
      stock: { type: 'number', minimum: 0, maximum: BOUNDS.stock },
      barcode: { type: 'string', maxLength: TEXT_MAX.barcode },
      hsnSac: { type: 'string', maxLength: TEXT_MAX.hsnSac },
    },
  },
} as const;

const digits = { type: 'string', pattern: '^\\d{1,15}$' } as const;
const listSchema = { querystring: { type: 'object', properties: { since: digits, limit: digits } } } as const;

const lookupSchema = {
  querystring: {
    type: 'object',
    required: ['code'],
    properties: { code: { type: 'string', minLength: 1, maxLength: 64 } },
  },
} as const;

/** The catalogue (pushed and pulled by the app's sync) and the barcode lookup. */
export function productRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.post<{ Body: ProductInput }>('/api/admin/billing/products', { schema: productSchema }, async (request, reply) => {
    const who = whoOf(request);
    const name = request.body.name.trim();
    if (!name) return fail(reply, 400, 'Product naam zaroori');
    const product = await saveProduct(db, who, { ...request.body, id: request.body.id || undefined, name }, ctx.clock());
    return { success: true, product };
  });

  // With `since`, a page of the products changed after that change number (what a syncing
  // device asks for); without it, the whole catalogue, as older app versions take it.
  app.get<{ Querystring: { since?: string; limit?: string } }>('/api/admin/billing/products', { schema: listSchema }, async (request) => {
    const who = whoOf(request);
    const { since, limit } = request.query;
    if (since === undefined) return { success: true, products: await listProducts(db, who) };
    return { success: true, ...(await productChanges(db, who, Number(since), limit === undefined ? undefined : Number(limit))) };
  });

  // The own catalogue first; then what other shops of the same client call
  // this code, revealing a name and a price only. Codes match as exact text.
  app.get<{ Querystring: { code: string } }>('/api/mobile/barcode-lookup', { schema: lookupSchema }, async (request, reply) => {
    const who = whoOf(request);
    const { code } = request.query;
    const own = await findOwnBarcode(db, who, code);
    if (own) return { success: true, source: 'own', name: own.name, ...priceOf(own.price) };
    // Only lookups that search other shops count against the limits.
    const now = ctx.clock();
    const L = ctx.settings.limits;
    const limited = await takeEach(db, now, [[L.barcodeCompany, `${who.clientId}\n${who.companyId}`], [L.barcodeSource, sourceOf(request)]]);
    if (!limited.ok) {
      reply.header('Retry-After', String(Math.ceil(limited.retryAfterMs / 1000)));
      return fail(reply, 429, `Bahut saare barcode dhoondhe — ${waitText(limited.retryAfterMs)} baad try karo`);
    }
    const shared = await sharedBarcodeName(db, who, code, now, ctx.settings.sharedNames);
    if (shared) return { success: true, source: 'shared', name: shared.name, ...priceOf(shared.price ?? 0) };
    return fail(reply, 404, 'Is barcode ka product nahi mila');
  });
}

/** A price only when there is one: the app fills the price field when it is given. */
function priceOf(price: number): { price?: number } {
  return price > 0 ? { price } : {};
}
