import type { FastifyInstance } from 'fastify';
import { whoOf } from '../auth';
import {
  BRAND_KINDS, MAX_BRAND_IMAGE_BYTES, SELLER_FIELDS, type BrandKind, type SellerField, type SellerSettings, brandImageDataUrl,
  checkSellerField, checkSellerTogether, getBranding, getSellerSettings, setBrandImage, setSellerSettings,
} from '../billing/seller';
import { deviceSeries } from '../billing/series';
import { transaction } from '../db/sql';
import type { Ctx } from '../context';
import { fail } from '../errors';

const FIELD_NAMES = Object.keys(SELLER_FIELDS) as SellerField[];

const settingsSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    properties: Object.fromEntries(FIELD_NAMES.map((f) => [f, { type: 'string', maxLength: SELLER_FIELDS[f].max + 100 }])),
  },
} as const;

/** A data URL of at most the largest image, with room for its Base64 and prefix. */
const IMAGE_URL_MAX = Math.ceil(MAX_BRAND_IMAGE_BYTES / 3) * 4 + 64;

const brandingSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    properties: Object.fromEntries(BRAND_KINDS.map((k) => [k, { type: ['string', 'null'], maxLength: IMAGE_URL_MAX }])),
  },
} as const;

const seriesSchema = {
  body: {
    type: 'object',
    required: ['deviceId'],
    additionalProperties: false,
    properties: { deviceId: { type: 'string', minLength: 8, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' } },
  },
} as const;

const DATA_URL = /^data:image\/(?:png|jpe?g);base64,([A-Za-z0-9+/]*={0,2})$/i;

/**
 * The business profile: seller settings and branding images. Everyone with the bill right
 * reads them (a bill prints them); only the owner changes them — the changing routes are not
 * listed for staff, so a staff session is refused. `npm run billing` stays for operators.
 */
export function sellerRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/api/admin/billing/settings', async (request) => {
    return { success: true, settings: await getSellerSettings(ctx.db, whoOf(request)) };
  });

  app.get('/api/admin/billing/branding', async (request) => {
    return { success: true, branding: await getBranding(ctx.db, whoOf(request)) };
  });

  // Every field given is checked, then all are checked together, before anything is written.
  app.put<{ Body: Partial<Record<SellerField, string>> }>('/api/admin/billing/settings', { schema: settingsSchema }, async (request, reply) => {
    const who = whoOf(request);
    const fields: Partial<SellerSettings> = {};
    for (const f of FIELD_NAMES) {
      const given = request.body[f];
      if (given === undefined) continue;
      const checked = checkSellerField(f, given);
      if ('error' in checked) return fail(reply, 400, checked.error);
      fields[f] = checked.value;
    }
    const together = checkSellerTogether({ ...(await getSellerSettings(ctx.db, who)), ...fields });
    if ('error' in together) return fail(reply, 400, together.error);
    await setSellerSettings(ctx.db, who, together.settings, ctx.clock());
    return { success: true, settings: await getSellerSettings(ctx.db, who) };
  });

  // Images come as data URLs; what they hold is told by their first bytes, not by the URL.
  app.put<{ Body: Partial<Record<BrandKind, string | null>> }>('/api/admin/billing/branding', {
    schema: brandingSchema,
    bodyLimit: BRAND_KINDS.length * IMAGE_URL_MAX + 1024,
  }, async (request, reply) => {
    const who = whoOf(request);
    const images = new Map<BrandKind, string | null>();
    for (const kind of BRAND_KINDS) {
      const given = request.body[kind];
      if (given === undefined) continue;
      if (given === null || given === '') { images.set(kind, null); continue; }
      const m = DATA_URL.exec(given);
      if (!m) return fail(reply, 400, `${kind}: PNG ya JPEG image chahiye`);
      const made = brandImageDataUrl(Buffer.from(m[1]!, 'base64'));
      if ('error' in made) return fail(reply, 400, `${kind}: ${made.error}`);
      images.set(kind, made.dataUrl);
    }
    const now = ctx.clock();
    await transaction(ctx.db, `seller:${who.clientId}:${who.companyId}`, async (db) => {
      for (const [kind, url] of images) await setBrandImage(db, who, kind, url, now);
    });
    return { success: true, branding: await getBranding(ctx.db, who) };
  });

  // The device's own series for bills it numbers offline; the same device always gets the same code.
  app.post<{ Body: { deviceId: string } }>('/api/admin/billing/series', { schema: seriesSchema }, async (request, reply) => {
    const made = await deviceSeries(ctx.db, whoOf(request), request.body.deviceId, ctx.clock());
    if ('error' in made) return fail(reply, 409, made.error);
    return { success: true, code: made.code };
  });
}
