import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type Who, whoOf } from '../auth';
import { getCompany } from '../companies';
import type { Ctx } from '../context';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import {
  PORTAL_COOKIE, cookieValue, endPortalSession, issuePortalCode, openOwnPortalSession, portalCookie, redeemPortalCode,
} from '../portal';
import { revokeSessionHash } from '../sessions';

/** A portal tab name as the app sends it; anything else is dropped. */
const TAB_RE = /^[a-z][a-z0-9-]{0,29}$/;

const escapeHtml = (s: string): string =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

function page(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  return reply.code(status).header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(
    `<!doctype html><html lang="hi"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
      `<title>${escapeHtml(title)}</title></head><body><main><h1>${escapeHtml(title)}</h1>${body}</main></body></html>`,
  );
}

async function labelOf(ctx: Ctx, who: Who): Promise<string> {
  const shop = (await getCompany(ctx.db, who.clientId, who.companyId))?.name;
  if (shop) return shop;
  return who.username ? `${who.username} · ${who.companyId}` : `${who.clientId} · ${who.companyId}`;
}

const secure = (request: FastifyRequest): boolean => request.protocol === 'https';

/** The built portal page (finance.html beside the app's index.html), read once. */
const PAGES = new Map<string, string | null>();
function portalPage(dir: string | undefined): string | null {
  if (!dir) return null;
  const file = join(resolve(dir), 'finance.html');
  if (!PAGES.has(file)) PAGES.set(file, existsSync(file) ? readFileSync(file, 'utf8') : null);
  return PAGES.get(file)!;
}

/** Calls of the app: the portal's opening code, and the end of the app's own session. */
export function portalAppRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/api/admin/portal/code', async (request) => {
    const who = whoOf(request);
    const issued = await issuePortalCode(
      ctx.db,
      { clientId: who.clientId, companyId: who.companyId, label: await labelOf(ctx, who), sessionHash: request.sessionHash },
      ctx.clock(),
      ctx.settings.portalCodeSeconds * 1000,
    );
    return { success: true, ...issued };
  });

  // The portal's own login form: it logged in by OTP or as the owner a moment ago, and trades
  // that session for the portal's cookie at once. The session was made for the portal, and
  // ends with the portal's logout.
  app.post('/api/admin/portal/session', async (request, reply) => {
    const who = whoOf(request);
    const session = await openOwnPortalSession(
      ctx.db,
      { clientId: who.clientId, companyId: who.companyId, label: await labelOf(ctx, who), sessionHash: request.sessionHash, sessionEnds: who.expiresAt },
      ctx.clock(),
      ctx.settings.portalSessionHours * 3_600_000,
    );
    return reply
      .header('Set-Cookie', portalCookie(session.token, { secure: secure(request), expiresAt: session.expiresAt }))
      .header('Cache-Control', 'no-store')
      .send({ success: true });
  });

  // The session the call came with ends here, with every portal session it opened. The
  // password-only credential is no session: nothing to end.
  app.post('/api/admin/logout', async (request) => {
    if (request.sessionHash) await revokeSessionHash(ctx.db, request.sessionHash);
    return { success: true };
  });
}

/**
 * The portal's pages. GET /finance?code=… trades the code for the portal cookie and sends the
 * browser on to /finance without it (the tab stays); GET /finance shows who is signed in;
 * POST /finance/logout ends the portal session.
 */
export function portalPageRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get<{ Querystring: { code?: string; tab?: string } }>('/finance', async (request, reply) => {
    const { code, tab } = request.query;
    const cleanUrl = '/finance' + (typeof tab === 'string' && TAB_RE.test(tab) ? `?tab=${tab}` : '');
    if (typeof code === 'string' && code !== '') {
      const session = code.length <= 64
        ? await redeemPortalCode(ctx.db, code, ctx.clock(), ctx.settings.portalSessionHours * 3_600_000)
        : null;
      if (!session) {
        return page(reply, 401, 'Vornelo portal',
          '<p>Ye link purana ho gaya ya pehle use ho chuka hai. App se portal dobara kholo, ya <a href="/finance">yahan login karo</a>.</p>' +
          '<p>This link has expired or was used already. Open the portal from the app again, or <a href="/finance">log in here</a>.</p>');
      }
      return reply
        .header('Set-Cookie', portalCookie(session.token, { secure: secure(request), expiresAt: session.expiresAt }))
        .header('Cache-Control', 'no-store')
        .redirect(cleanUrl, 303);
    }
    // The page itself signs in or shows the login form: it asks /finance/api/me.
    const built = portalPage(ctx.staticDir);
    if (built) return reply.header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(built);
    return page(reply, 404, 'Vornelo portal', '<p>Portal ka page build nahi hua — <code>npm run build</code> chalao.</p>');
  });

  app.register(async (scope) => {
    // The logout form posts an empty form body.
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, _body, done) => done(null, {}));
    scope.post('/finance/logout', async (request, reply) => {
      // Only the portal's own page may end its session (the cookie is SameSite=Strict too).
      // Browsers say where a request comes from in Sec-Fetch-Site; the Origin is "null" under
      // the no-referrer policy, so it is read only when it names a site.
      const site = request.headers['sec-fetch-site'];
      const origin = request.headers.origin;
      const foreignOrigin = !!origin && origin !== 'null' && origin !== `${request.protocol}://${request.host}`;
      if ((typeof site === 'string' && site !== 'same-origin') || foreignOrigin) {
        return page(reply, 403, 'Vornelo portal', '<p>Ye request is portal se nahi aayi.</p>');
      }
      const token = cookieValue(request.headers.cookie, PORTAL_COOKIE);
      if (token) await endPortalSession(ctx.db, token);
      return reply
        .header('Set-Cookie', portalCookie('', { secure: secure(request), expiresAt: null }))
        .header('Cache-Control', 'no-store')
        .redirect('/finance', 303);
    });
  });
}
