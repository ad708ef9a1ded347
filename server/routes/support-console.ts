/*
 * Serves the support side that works without a shop session: attachment images behind signed
 * links, the static console page, and the console's JSON calls. A login trades username and
 * password for a session token; the complaint and notice calls send it back in x-support-token,
 * where supportWho turns it into a person or answers 401. Replies and resolutions are stored first
 * and announced to the complaint's shop only if a complaint was found, while notices pass
 * noticeInput before they are announced. Links, sessions and stored entries take their time from
 * ctx.clock().
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context';
import { fail } from '../errors';
import { spendPasswordCheck, verifyPassword } from '../passwords';
import { checkLink } from '../signed-link';
import {
  createSupportSession, endSupportSession, findSupportAccount, findSupportSession,
} from '../support/accounts';
import { announce } from '../support/announce';
import { addAdminReply, consoleComplaints, findAttachment, resolveComplaint } from '../support/complaints';
import { sourceOf, waitText } from '../limits';
import { limitedPasswordCheck } from '../throttle';
import { ATTACHMENT_LINK, ATTACHMENT_PATH, MAX_TEXT, attachedImage, attachmentParts, withLinks } from './support';
import { TENANT_ID_RE } from '../auth';

/**
 * Resolved from this module's own location rather than the working directory, so the process can
 * start from any folder. The console folder must stay a sibling of the routes folder.
 */
const CONSOLE_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'console');
/**
 * Kept for the life of the process, so an edited console file shows only after a restart. The
 * names come from the three page routes below, not from the request.
 */
const ASSETS = new Map<string, string>();
/** The console's files, read once on first use. */
const asset = (name: string): string => {
  // Tested against undefined rather than for truth, so an empty file would count as cached too.
  let text = ASSETS.get(name);
  // The synchronous read blocks only until the file is cached. If it throws, nothing is stored and
  // the next request tries again.
  if (text === undefined) ASSETS.set(name, (text = readFileSync(join(CONSOLE_DIR, name), 'utf8')));
  return text;
};

/** The console runs only its own script and style, and can be framed by nobody. */
const CONSOLE_CSP = "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data: blob:; connect-src 'self'; form-action 'none'; frame-ancestors 'none'; base-uri 'none'";

/** Failed console logins are counted per support account under this key, apart from the shops' logins. */
const supportAccountKey = (username: string): string => `*support\nuser:${username}`;

/** The support person behind the request's x-support-token; answers 401 itself when there is none. */
function supportWho(ctx: Ctx, request: FastifyRequest, reply: FastifyReply): { username: string } | null {
  // The header may be missing or, by its type, an array; only a non-empty string goes to the
  // session lookup.
  const token = request.headers['x-support-token'];
  const s = typeof token === 'string' && token ? findSupportSession(ctx.db, token, ctx.clock()) : undefined;
  // The answer is already on its way when null comes back, so a caller must return reply and send
  // nothing more.
  if (!s) { void fail(reply, 401, 'Support login zaroori hai'); return null; }
  return s;
}

/**
 * Bounds only the length of the id. An unknown id passes here and ends as a 404 in the reply and
 * resolve routes.
 */
const idParams = { type: 'object', required: ['id'], properties: { id: { type: 'string', minLength: 1, maxLength: 100 } } } as const;

/** Without a shop session: the attached images behind signed links, and the support console. */
export function supportPublicRoutes(app: FastifyInstance, ctx: Ctx): void {
  // The signature in the link stands in for a login, so an image tag, which cannot send a token
  // header, can load the picture.
  app.get<{ Params: { file: string }; Querystring: { exp?: unknown; sig?: unknown } }>(
    `${ATTACHMENT_PATH}:file`,
    { schema: { params: { type: 'object', required: ['file'], properties: { file: { type: 'string', pattern: '^att_[0-9a-f]{20}\\.(jpg|png|webp|gif)$' } } } } },
    async (request, reply) => {
      // The record is looked up before the signature is checked, because the signed parts include
      // the tenant and only the record knows it.
      const found = findAttachment(ctx.db, request.params.file);
      const { exp, sig } = request.query ?? {};
      // An unknown file counts as 'bad', so it gets the same 403 as a wrong signature and the
      // answer does not tell whether the image exists.
      const check = found ? checkLink(ctx.secret, ATTACHMENT_LINK, attachmentParts(found.tenant, request.params.file), exp, sig, ctx.clock()) : 'bad';
      if (check === 'bad' || !found) return fail(reply, 403, 'Ye link sahi nahi hai');
      if (check === 'expired') return fail(reply, 410, 'Link purana ho gaya — complaint dobara kholo');
      // The type comes from the stored record, and nosniff keeps the browser from guessing
      // another. A browser may reuse its private copy for 600 seconds without asking again.
      return reply
        .header('Content-Type', found.mime)
        .header('Cache-Control', 'private, max-age=600')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'")
        .send(found.data);
    },
  );

  // Builds one handler per file. The file is read at request time, so a missing one fails its own
  // request and not the start of the server; no-cache makes the browser ask again before it reuses
  // a copy.
  const page = (type: string, file: string) => async (_request: FastifyRequest, reply: FastifyReply) =>
    reply.header('Content-Type', type).header('Content-Security-Policy', CONSOLE_CSP).header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'no-cache').header('Referrer-Policy', 'no-referrer').send(asset(file));
  // These three routes ask for no token; the data calls do. Script and style need their own
  // addresses because the policy's 'self' blocks inline code.
  app.get('/support', page('text/html; charset=utf-8', 'index.html'));
  app.get('/support/console.js', page('text/javascript; charset=utf-8', 'console.js'));
  app.get('/support/console.css', page('text/css; charset=utf-8', 'console.css'));

  app.post<{ Body: { username: string; password: string } }>('/api/support/login', {
    schema: {
      body: {
        type: 'object', required: ['username', 'password'],
        properties: { username: { type: 'string', maxLength: 64 }, password: { type: 'string', maxLength: 256 } },
      },
    },
  }, async (request, reply) => {
    // Normalised before both the lookup and the failure count, so " Asha " and "asha" are one
    // account with one counter.
    const username = request.body.username.trim().toLowerCase();
    const account = findSupportAccount(ctx.db, username);
    const outcome = await limitedPasswordCheck(ctx, {
      source: sourceOf(request),
      account: supportAccountKey(username),
      // An unknown username still goes through a password check that ends in false, so it takes
      // the same path through the limiter as a wrong password.
      check: () => (account
        ? verifyPassword(request.body.password, account.passwordHash)
        : spendPasswordCheck(request.body.password).then(() => false)),
    });
    // Rounded up to whole seconds: 1500 ms gives 2, so a client that obeys the header does not
    // come back too early.
    if (outcome.kind === 'limited') {
      return fail(reply.header('Retry-After', String(Math.ceil(outcome.retryAfterMs / 1000))), 429, `Bahut baar galat password — ${waitText(outcome.retryAfterMs)} baad try karo`);
    }
    if (outcome.kind === 'busy') return fail(reply.header('Retry-After', '2'), 503, 'Server abhi busy hai — thodi der baad try karo');
    // One message for an unknown name and a wrong password, so the answer does not tell which it
    // was.
    if (!account || outcome.kind !== 'ok') return fail(reply, 401, 'Galat username ya password');
    const now = ctx.clock();
    const s = createSupportSession(ctx.db, account.id, now, ctx.settings.supportSessionHours);
    return { success: true, token: s.token, expiresAt: s.expiresAt, username: account.username };
  });

  // Skips supportWho, so a logout with no token still succeeds instead of answering 401.
  app.post('/api/support/logout', async (request, reply) => {
    const token = request.headers['x-support-token'];
    if (typeof token === 'string' && token) endSupportSession(ctx.db, token);
    return reply.send({ success: true });
  });

  app.get<{ Querystring: { status?: string } }>('/api/support/complaints', {
    schema: { querystring: { type: 'object', properties: { status: { type: 'string', enum: ['open', 'resolved', 'all'] } } } },
  }, async (request, reply) => {
    if (!supportWho(ctx, request, reply)) return reply;
    // The cast relies on the schema's enum. Without a status the open complaints are listed, and
    // at most 100 are asked for.
    const list = consoleComplaints(ctx.db, { status: (request.query.status as 'open' | 'resolved' | 'all') ?? 'open', limit: 100 });
    return { success: true, complaints: list.map((c) => withLinks(ctx, c, c)) };
  });

  app.post<{ Params: { id: string }; Body: { message?: string; image?: string } }>('/api/support/complaints/:id/reply', {
    bodyLimit: ctx.settings.supportBodyLimit,
    schema: { params: idParams, body: { type: 'object', properties: { message: { type: 'string', maxLength: MAX_TEXT }, image: { type: 'string' } } } },
  }, async (request, reply) => {
    const who = supportWho(ctx, request, reply);
    if (!who) return reply;
    // Text and image are each optional, but one must be there; text of spaces alone counts as
    // none.
    const text = (request.body.message ?? '').trim();
    const img = attachedImage(request.body.image);
    if (!img.ok) return fail(reply, 400, img.error);
    if (!text && !img.image) return fail(reply, 400, 'Reply me kuch likho ya image lagao');
    const target = addAdminReply(ctx.db, request.params.id, who.username, text, img.image, ctx.clock());
    if (!target) return fail(reply, 404, 'Complaint nahi mili');
    announce(ctx, target.tenant, { title: `💬 Sorvik ji ka reply — ${target.complaintNo}`, body: text || '📷 Screenshot' });
    return { success: true };
  });

  app.post<{ Params: { id: string }; Body: { note: string } }>('/api/support/complaints/:id/resolve', {
    schema: { params: idParams, body: { type: 'object', required: ['note'], properties: { note: { type: 'string', maxLength: MAX_TEXT } } } },
  }, async (request, reply) => {
    if (!supportWho(ctx, request, reply)) return reply;
    const note = request.body.note.trim();
    // The same order as for a reply: the shop hears of the resolution only after the complaint was
    // found, and the note becomes the notice's body.
    const target = resolveComplaint(ctx.db, request.params.id, note, ctx.clock());
    if (!target) return fail(reply, 404, 'Complaint nahi mili');
    announce(ctx, target.tenant, { title: `✅ Complaint ${target.complaintNo} resolved`, body: note });
    return { success: true };
  });

  app.post<{ Body: { title: string; body?: string; clientId?: string; companyId?: string } }>('/api/support/notices', {
    schema: {
      body: {
        type: 'object', required: ['title'],
        properties: {
          title: { type: 'string', maxLength: 200 }, body: { type: 'string', maxLength: MAX_TEXT },
          clientId: { type: 'string', maxLength: 64 }, companyId: { type: 'string', maxLength: 64 },
        },
      },
    },
  }, async (request, reply) => {
    if (!supportWho(ctx, request, reply)) return reply;
    const r = noticeInput(request.body);
    if ('error' in r) return fail(reply, 400, r.error);
    const { notice } = announce(ctx, r.to, r.notice);
    return { success: true, notice };
  });
}

/** Checks a notice as the console or the command gives it. */
export function noticeInput(b: { title: string; body?: string; clientId?: string; companyId?: string }):
  { to: { clientId: string | null; companyId: string | null }; notice: { title: string; body: string } } | { error: string } {
  // Title and ids are trimmed before they are tested, so a title of spaces is refused and a blank
  // id becomes null, the same as one left out.
  const title = b.title.trim();
  if (!title) return { error: 'Notice ka title likho' };
  const clientId = b.clientId?.trim() || null;
  const companyId = b.companyId?.trim() || null;
  // A company id means nothing alone, since two clients can use the same one. A client id without
  // a company is allowed.
  if (companyId && !clientId) return { error: 'Ek dukaan ke liye client id bhi do' };
  // Only ids that were given are matched; null stands for no restriction at that level.
  if ((clientId && !TENANT_ID_RE.test(clientId)) || (companyId && !TENANT_ID_RE.test(companyId))) return { error: 'Client ya company id sahi nahi' };
  return { to: { clientId, companyId }, notice: { title, body: (b.body ?? '').trim() } };
}
