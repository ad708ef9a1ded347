/*
 * Adds the shop's support routes to the Fastify app: filing and answering complaints, listing them
 * with image links, reading notices and registering a device for push. Apart from the push key
 * route, each handler first gets the caller from whoOf and passes it to the support functions,
 * which do the storing and reading. JSON schemas bound the raw body first; the handlers then check
 * what a schema can't, such as a text of blanks only or an image's bytes. Images go in as data
 * URLs and come back as signed, expiring addresses.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { whoOf } from '../auth';
import type { Ctx, Tenant } from '../context';
import { fail } from '../errors';
import { signLink } from '../signed-link';
import { type Attachment, type Complaint, addUserReply, createComplaint, listComplaints } from '../support/complaints';
import { readImageDataUrl } from '../support/images';
import { noticesFor, parseSince } from '../support/notices';
import { pushEndpointAllowed, registerDevice, sessionKeyOf, vapidKeys } from '../support/push';

/** Longest text of a complaint or reply. */
export const MAX_TEXT = 4000;

/**
 * The file name is appended straight after this, so the closing slash is needed.
 */
export const ATTACHMENT_PATH = '/api/vn/support/attachment/';
/**
 * The signing key is derived from this text, so a signature made for another purpose doesn't
 * match, and changing the text invalidates links already handed out.
 */
export const ATTACHMENT_LINK = 'support attachment';
const LINK_LIFETIME_MS = 15 * 60_000;
const LINK_ROUND_MS = 5 * 60_000;

/** What an attachment's link is bound to: its tenant and its file. */
export const attachmentParts = (t: Tenant, file: string): string[] => [t.clientId, t.companyId, file];

/**
 * A complaint with a short-lived signed address for each attached image. The expiry is rounded
 * up to whole 5 minutes, so the thread's refresh gets the same addresses and the images stay cached.
 */
export function withLinks(ctx: Ctx, t: Tenant, c: Complaint): Complaint {
  const now = ctx.clock();
  // Gives a lifetime of 15 to just under 20 minutes. At 10:02, adding 15 minutes makes 10:17,
  // rounded up to 10:20, so the lifetime is 18 minutes; at 10:04 it is 16 and the link again ends
  // at 10:20. Equal expiry and parts give an equal signature, hence an equal address.
  const lifetime = Math.ceil((now.getTime() + LINK_LIFETIME_MS) / LINK_ROUND_MS) * LINK_ROUND_MS - now.getTime();
  // Copies the complaint and each message that has an image, so the object passed in stays
  // unchanged and the address exists only in the answer.
  return {
    ...c,
    messages: c.messages.map((m) => m.att
      ? { ...m, att: { ...m.att, url: `${ATTACHMENT_PATH}${m.att.file}?${signLink(ctx.secret, ATTACHMENT_LINK, attachmentParts(t, m.att.file), now, lifetime).query}` } }
      : m),
  };
}

/** The attached image of a body: none for an empty text, else checked by its bytes. */
export function attachedImage(image: string | undefined): { ok: true; image: Attachment | null } | { ok: false; error: string } {
  if (!image) return { ok: true, image: null };
  const r = readImageDataUrl(image);
  return r.ok ? { ok: true, image: { mime: r.mime, data: r.data } } : r;
}

/**
 * Nothing is required here because either a text or an image is enough; the handler refuses a body
 * with neither. The image has no maxLength, so the route's bodyLimit is what bounds it.
 */
const complaintBody = {
  type: 'object',
  properties: {
    message: { type: 'string', maxLength: MAX_TEXT },
    category: { type: 'string', maxLength: 40 },
    image: { type: 'string' },
    deviceToken: { type: 'string', maxLength: 4096 },
  },
} as const;

const replyBody = {
  type: 'object',
  properties: { message: { type: 'string', maxLength: MAX_TEXT }, image: { type: 'string' } },
} as const;

const idParams = { type: 'object', required: ['id'], properties: { id: { type: 'string', minLength: 1, maxLength: 100 } } } as const;

/**
 * Both keys are unpadded URL-safe Base64. A browser's 65-byte public key takes 87 characters and
 * its 16-byte auth secret 22, so both fall within these ranges.
 */
const subscriptionSchema = {
  type: 'object',
  required: ['endpoint', 'keys'],
  properties: {
    endpoint: { type: 'string', minLength: 1, maxLength: 2048 },
    keys: {
      type: 'object',
      required: ['p256dh', 'auth'],
      properties: {
        p256dh: { type: 'string', pattern: '^[A-Za-z0-9_-]{80,100}$' },
        auth: { type: 'string', pattern: '^[A-Za-z0-9_-]{16,32}$' },
      },
    },
  },
} as const;

/**
 * The header wins over the adminToken query value; an empty or non-string value counts as absent.
 */
function sessionToken(request: FastifyRequest): string | undefined {
  const h = request.headers['x-admin-token'];
  if (typeof h === 'string' && h) return h;
  const q = (request.query as Record<string, unknown> | undefined)?.adminToken;
  return typeof q === 'string' && q ? q : undefined;
}

/** The shop's side of support: complaints and their threads, notices and push registration. */
export function supportRoutes(app: FastifyInstance, ctx: Ctx): void {
  const limits = { bodyLimit: ctx.settings.supportBodyLimit };

  app.post<{ Body: { message?: string; category?: string; image?: string; deviceToken?: string } }>(
    '/api/vn/support/complaint', { ...limits, schema: { body: complaintBody } },
    async (request, reply) => {
      const who = whoOf(request);
      const message = (request.body.message ?? '').trim();
      const img = attachedImage(request.body.image);
      if (!img.ok) return fail(reply, 400, img.error);
      if (!message && !img.image) return fail(reply, 400, 'Apni problem likho ya screenshot lagao');
      // A missing or blank category becomes "general", since trimming leaves an empty text.
      const category = (request.body.category ?? '').trim() || 'general';
      const made = createComplaint(ctx.db, who, { message, category, deviceToken: request.body.deviceToken ?? '', image: img.image }, ctx.clock());
      return {
        success: true, id: made.id, complaintNo: made.complaintNo,
        message: `✅ Complaint darj ho gayi — number ${made.complaintNo}. Sorvik ji jald reply karenge.`,
      };
    },
  );

  app.get('/api/vn/support/complaints', async (request) => {
    const who = whoOf(request);
    // Links are signed anew on each listing, so loading the list again replaces expired ones.
    return { success: true, complaints: listComplaints(ctx.db, who).map((c) => withLinks(ctx, who, c)) };
  });

  app.post<{ Params: { id: string }; Body: { message?: string; image?: string } }>(
    '/api/vn/support/complaint/:id/reply', { ...limits, schema: { params: idParams, body: replyBody } },
    async (request, reply) => {
      const who = whoOf(request);
      const text = (request.body.message ?? '').trim();
      const img = attachedImage(request.body.image);
      if (!img.ok) return fail(reply, 400, img.error);
      if (!text && !img.image) return fail(reply, 400, 'Reply me kuch likho ya screenshot lagao');
      // A falsy result means no reply was added for this caller and id, and is answered as 404.
      if (!addUserReply(ctx.db, who, request.params.id, text, img.image, ctx.clock())) return fail(reply, 404, 'Complaint nahi mili');
      return { success: true };
    },
  );

  app.get<{ Querystring: { since?: unknown } }>('/api/vn/notifications', async (request, reply) => {
    const who = whoOf(request);
    const raw = request.query?.since;
    let since: string | null = null;
    if (raw !== undefined && raw !== '') {
      // A repeated "since" arrives as an array and is refused like an unreadable time, whereas a
      // missing or empty one passes null on.
      since = typeof raw === 'string' ? parseSince(raw) : null;
      if (!since) return fail(reply, 400, '"since" ek samay (ISO timestamp) hona chahiye');
    }
    return { success: true, notifications: noticesFor(ctx.db, who, since, ctx.clock()) };
  });

  // Takes just the public half of the pair; the private key must stay on the server.
  app.get('/api/vn/push/key', async () => ({ success: true, publicKey: vapidKeys(ctx.db, ctx.settings).publicKey }));

  app.post<{ Body: { token: string; platform?: 'android' | 'web'; subscription?: { endpoint: string; keys: { p256dh: string; auth: string } } } }>(
    '/api/vn/push/register',
    {
      schema: {
        body: {
          type: 'object',
          required: ['token'],
          properties: {
            token: { type: 'string', minLength: 1, maxLength: 4096 },
            platform: { type: 'string', enum: ['android', 'web'] },
            subscription: subscriptionSchema,
          },
        },
      },
    },
    async (request, reply) => {
      const who = whoOf(request);
      const platform = request.body.platform ?? 'android';
      const sub = request.body.subscription ?? null;
      if (platform === 'web') {
        if (!sub) return fail(reply, 400, 'Web push ke liye subscription chahiye');
        // Checked before the device is stored, so a refused endpoint never becomes a push target.
        if (!pushEndpointAllowed(sub.endpoint, ctx.settings)) return fail(reply, 400, 'Ye push service allowed nahi hai');
      }
      // A web device is identified by its subscription's endpoint; the schema still requires
      // body.token, but it is used for Android only. The checks above guarantee sub for web.
      const token = platform === 'web' ? sub!.endpoint : request.body.token;
      registerDevice(ctx.db, who, sessionKeyOf(sessionToken(request), who, token), {
        platform, token, subscription: platform === 'web' ? { endpoint: sub!.endpoint, keys: { p256dh: sub!.keys.p256dh, auth: sub!.keys.auth } } : null,
      }, ctx.clock());
      return { success: true };
    },
  );
}
