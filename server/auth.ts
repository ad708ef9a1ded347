import { createHmac } from 'node:crypto';
import type { FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import type { Ctx } from './context';
import { getCompany } from './companies';
import { fail } from './errors';
import { passwordOnlyHash } from './owners';
import { findStaffLogin, readPermissions } from './payroll';
import { sourceOf, waitText } from './limits';
import { spendPasswordCheck, verifyPassword } from './passwords';
import { findSession, hashToken } from './sessions';
import { DEFAULT_CLIENT_ID, DEFAULT_COMPANY_ID } from './settings';
import { limitedPasswordCheck, loginKey } from './throttle';

/** The caller of an authenticated request, and the tenant it works on. */
export interface Who {
  kind: 'otp' | 'staff' | 'owner' | 'owner-password';
  clientId: string;
  companyId: string;
  name: string;
  isStaff: boolean;
  permissions: Record<string, boolean> | null;
  username: string | null;
  /** When the session ends; null for the password-only credential. */
  expiresAt: string | null;
}

declare module 'fastify' {
  interface FastifyRequest {
    who: Who | null;
    /** The stored hash of the session token the call came with; null for the password-only credential. */
    sessionHash: string | null;
  }
}

/** Client and company ids: short, and safe in headers, paths and file names. */
export const TENANT_ID_RE = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,63}$/;

/** The caller of a request that passed the credential check. */
export function whoOf(request: FastifyRequest): Who {
  if (!request.who) throw new Error('route registered outside the authenticated scope');
  return request.who;
}

type Query = Record<string, unknown>;

function header(request: FastifyRequest, name: string): string | undefined {
  const v = request.headers[name];
  return typeof v === 'string' && v !== '' ? v : undefined;
}

function queryText(request: FastifyRequest, name: string): string | undefined {
  const v = (request.query as Query | undefined)?.[name];
  return typeof v === 'string' && v !== '' ? v : undefined;
}

/**
 * The credential check of every /api call outside login and registration.
 *
 * Credential, first found wins: header x-admin-token, header x-admin-password,
 * query adminToken, query adminPassword. Tenant:
 * - an OTP token is bound to its client and company; a request that
 *   names another one in x-client-id / x-company-id is refused with 403, never
 *   quietly redirected, so a mix-up cannot write into the wrong books;
 * - an owner token is bound to its client (403 for another) and works on the
 *   company named by x-company-id, "default" when none, but never on a shop
 *   registered by OTP: a shop's books are open only to the shop's own sessions;
 * - a staff token is bound to its employee, and works on the employer's company
 *   (403 for another) with the permissions the owner gives at the time of the call;
 * - the password-only credential is checked against the client named by
 *   x-client-id ("quorbel" when none) and works like an owner token.
 */
export function makeAuthCheck(ctx: Ctx): onRequestHookHandler {
  // Password-only owners send the password with every call; a verified one is
  // remembered briefly (under a keyed hash, against the stored hash it matched)
  // so that each call does not pay for scrypt.
  const verified = new Map<string, { hash: string; until: number }>();
  const REMEMBER_MS = 10 * 60_000;

  return async function authCheck(request: FastifyRequest, reply: FastifyReply) {
    const clientHeader = header(request, 'x-client-id');
    const companyHeader = header(request, 'x-company-id');
    if (clientHeader !== undefined && !TENANT_ID_RE.test(clientHeader)) return fail(reply, 400, 'Invalid x-client-id');
    if (companyHeader !== undefined && !TENANT_ID_RE.test(companyHeader)) return fail(reply, 400, 'Invalid x-company-id');

    const token = header(request, 'x-admin-token');
    const password = token ? undefined : header(request, 'x-admin-password');
    const queryToken = token || password ? undefined : queryText(request, 'adminToken');
    const queryPassword = token || password || queryToken ? undefined : queryText(request, 'adminPassword');
    const now = ctx.clock();

    const sessionToken = token ?? queryToken;
    if (sessionToken) {
      const s = findSession(ctx.db, sessionToken, now);
      if (!s) return fail(reply, 401, 'Session expire ho gaya — dobara login karo');
      request.sessionHash = hashToken(sessionToken);
      if (clientHeader && clientHeader !== s.clientId) return fail(reply, 403, 'Ye session is client ka nahi hai');
      if (s.kind === 'owner') {
        if (companyHeader && getCompany(ctx.db, s.clientId, companyHeader)) return fail(reply, 403, 'Ye session is company ka nahi hai');
        request.who = {
          kind: 'owner', clientId: s.clientId, companyId: companyHeader ?? DEFAULT_COMPANY_ID, name: '',
          isStaff: false, permissions: null, username: ownerName(ctx, s.ownerId), expiresAt: s.expiresAt,
        };
        return;
      }
      if (s.kind === 'staff') {
        // A staff session works on its employer's company with the permissions the owner
        // gives now; a login switched off or an employee removed ends it.
        const emp = s.staffId ? findStaffLogin(ctx.db, s.clientId, s.staffId) : undefined;
        if (!emp) return fail(reply, 401, 'Staff login band hai — owner se poochho');
        if (companyHeader && companyHeader !== emp.companyId) return fail(reply, 403, 'Ye session is company ka nahi hai');
        request.who = {
          kind: 'staff', clientId: s.clientId, companyId: emp.companyId, name: emp.name,
          isStaff: true, permissions: readPermissions(emp.permissions), username: null, expiresAt: s.expiresAt,
        };
        return;
      }
      const company = s.companyId ? getCompany(ctx.db, s.clientId, s.companyId) : undefined;
      if (!company) return fail(reply, 401, 'Session expire ho gaya — dobara login karo');
      if (companyHeader && companyHeader !== company.id) return fail(reply, 403, 'Ye session is company ka nahi hai');
      request.who = {
        kind: s.kind, clientId: s.clientId, companyId: company.id, name: company.name,
        isStaff: false, permissions: null, username: null, expiresAt: s.expiresAt,
      };
      return;
    }

    const pass = password ?? queryPassword;
    if (!pass) return fail(reply, 401, 'Login zaroori hai');
    const clientId = clientHeader ?? DEFAULT_CLIENT_ID;
    const stored = passwordOnlyHash(ctx.db, clientId);
    const key = createHmac('sha256', ctx.secret).update(`${clientId}\n${pass}`).digest('hex');
    const cached = verified.get(key);
    if (!(stored && cached && cached.hash === stored && cached.until > Date.now())) {
      const outcome = await limitedPasswordCheck(ctx, {
        source: sourceOf(request),
        account: loginKey(clientId, null),
        check: () => (stored ? verifyPassword(pass, stored) : spendPasswordCheck(pass).then(() => false)),
      });
      if (outcome.kind === 'limited') {
        reply.header('Retry-After', String(Math.ceil(outcome.retryAfterMs / 1000)));
        return fail(reply, 429, `Bahut baar galat password — ${waitText(outcome.retryAfterMs)} baad try karo`);
      }
      if (outcome.kind === 'busy') return fail(reply.header('Retry-After', '2'), 503, 'Server abhi busy hai — thodi der baad try karo');
      if (outcome.kind !== 'ok' || !stored) return fail(reply, 401, 'Galat password ya access nahi');
      if (verified.size >= 1000) verified.clear();
      verified.set(key, { hash: stored, until: Date.now() + REMEMBER_MS });
    }
    if (companyHeader && getCompany(ctx.db, clientId, companyHeader)) return fail(reply, 403, 'Ye session is company ka nahi hai');
    request.who = {
      kind: 'owner-password', clientId, companyId: companyHeader ?? DEFAULT_COMPANY_ID, name: '',
      isStaff: false, permissions: null, username: null, expiresAt: null,
    };
  };
}

function ownerName(ctx: Ctx, ownerId: number | null): string | null {
  if (ownerId === null) return null;
  const row = ctx.db.prepare('SELECT username FROM owner_accounts WHERE id = ?').get(ownerId) as
    | { username: string }
    | undefined;
  return row?.username ?? null;
}
