import type { FastifyInstance } from 'fastify';
import { whoOf } from '../auth';
import { getBranding, getSellerSettings } from '../billing/seller';
import type { Ctx } from '../context';

/** Seller settings and branding images, set with `npm run billing` and cached by the app for its documents. */
export function sellerRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/api/admin/billing/settings', async (request) => {
    return { success: true, settings: await getSellerSettings(ctx.db, whoOf(request)) };
  });

  app.get('/api/admin/billing/branding', async (request) => {
    return { success: true, branding: await getBranding(ctx.db, whoOf(request)) };
  });
}
