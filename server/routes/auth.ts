import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Ctx } from '../context';
import { TENANT_ID_RE } from '../auth';
import {
  type Company, createCompany, findCompanyByEmail, findCompanyByMobile, getCompany, isEmail, normalizeMobile,
} from '../companies';
import { fail } from '../errors';
import { CLEAN_SOURCE_FAILURES } from '../limit-rules';
import { type Verdict, blocked, fail as failure, firstRefusal, hitsOf, sourceOf, take, takeEach, waitText } from '../limits';
import { OTP_QUIET_MS, type OtpTarget, consumeOtp, dropOtp, issueOtp, liveOtpFor } from '../otp';
import { findOwnerAccount, normalizeUsername } from '../owners';
import { type EmployeeRow, findStaffByMobile, findStaffLogin, readPermissions } from '../payroll';
import { spendPasswordCheck, verifyPassword } from '../passwords';
import { DEVICE_ID_RE, createSession, purgeExpiredSessions } from '../sessions';
import { DEFAULT_CLIENT_ID, DEFAULT_COMPANY_ID } from '../settings';
import { limitedPasswordCheck, loginKey } from '../throttle';

interface SendOtpBody {
  mobile: string;
  name?: string;
  email?: string;
}

interface VerifyBody {
  mobile: string;
  otp: string;
  deviceId?: string;
}

interface LoginBody {
  username: string;
  password: string;
  deviceId?: string;
}

const deviceIdProp = { type: 'string', pattern: DEVICE_ID_RE.source } as const;

const sendOtpSchema = {
  body: {
    type: 'object',
    required: ['mobile'],
    properties: {
      mobile: { type: 'string', maxLength: 32 },
      name: { type: 'string', maxLength: 120 },
      email: { type: 'string', maxLength: 254 },
    },
  },
} as const;

const verifySchema = {
  body: {
    type: 'object',
    required: ['mobile', 'otp'],
    properties: {
      mobile: { type: 'string', maxLength: 32 },
      otp: { type: 'string', maxLength: 16 },
      deviceId: deviceIdProp,
    },
  },
} as const;

const loginSchema = {
  body: {
    type: 'object',
    required: ['username', 'password'],
    properties: {
      username: { type: 'string', maxLength: 100 },
      password: { type: 'string', maxLength: 256 },
      deviceId: deviceIdProp,
    },
  },
} as const;

const BAD_MOBILE = 'Sahi 10-digit mobile daalo';
/** Every refused code gets this one answer: it never tells whether a code is pending. */
const OTP_REFUSED = 'OTP galat hai ya purana ho gaya — sabse naye email ka OTP daalo, ya naya OTP mangao';

const tooMany = (reply: FastifyReply, v: Verdict & { ok: false }, what: string) =>
  fail(reply.header('Retry-After', String(Math.ceil(v.retryAfterMs / 1000))), 429, `${what} — ${waitText(v.retryAfterMs)} baad try karo`);

function otpMail(code: string) {
  return {
    subject: `Vornelo OTP: ${code}`,
    text:
      `Aapka Vornelo OTP hai: ${code}\nYe 10 minute tak chalega. Kisi ko mat batana.\n\n` +
      `Your Vornelo OTP is: ${code}\nIt is valid for 10 minutes. Do not share it with anyone.`,
  };
}

/** Login and registration: the calls that need no session. */
export function authRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const clientId = DEFAULT_CLIENT_ID;

  // Limits, in this order: the source and the whole service (every request counts, the login
  // form's "not registered" answers too, so that listing registered numbers is slow); the
  // source for this mobile; for a mail to a typed address the registration ceilings; then the
  // account itself. A request within a minute of the last code mails nothing new, and the
  // account's ceiling, once reached, still answers success while a code is live: the code in
  // the owner's newest mail keeps working whoever asked for it.
  app.post<{ Body: SendOtpBody }>('/api/vn/register/send-otp', { schema: sendOtpSchema }, async (request, reply) => {
    const mobile = normalizeMobile(request.body.mobile);
    if (!mobile) return fail(reply, 400, BAD_MOBILE);
    const registering = request.body.name !== undefined || request.body.email !== undefined;
    const L = ctx.settings.limits;
    const source = sourceOf(request);
    const now = ctx.clock();
    const busy = 'Bahut saare OTP maange gaye';
    const first = takeEach(db, now, [[L.otpSendSource, source], [L.otpSendGlobal, '*']]);
    if (!first.ok) return tooMany(reply, first, busy);

    let target: OtpTarget;
    let sendTo: string;
    if (!registering) {
      const company = findCompanyByMobile(db, clientId, mobile);
      const staff = company ? undefined : findStaffByMobile(db, clientId, mobile);
      if (staff) {
        // A staff login: the code goes to the address the owner gave for it.
        target = { companyId: staff.companyId, registration: null, staffId: staff.id };
        sendTo = staff.email;
      } else if (!company?.email) {
        return fail(reply, 404, 'Is mobile number ka account nahi mila — naya account banane ke liye naam aur email daalo', {
          code: 'REGISTER_NEEDED',
        });
      } else {
        target = { companyId: company.id, registration: null };
        sendTo = company.email;
      }
    } else {
      const name = (request.body.name ?? '').trim();
      const email = (request.body.email ?? '').trim();
      if (!name) return fail(reply, 400, 'Naam / dukaan ka naam daalo');
      if (!isEmail(email)) return fail(reply, 400, 'Sahi email daalo (OTP yahan aayega)');
      if (findStaffByMobile(db, clientId, mobile)) {
        return fail(reply, 400, 'Ye mobile staff login ke liye hai — naya account nahi banega, seedha Login karo');
      }
      // An existing account is reused, and its code goes to its own address,
      // never to the one typed now.
      const existing = findCompanyByMobile(db, clientId, mobile) ?? findCompanyByEmail(db, clientId, email);
      target = { companyId: existing?.email ? existing.id : null, registration: { name, email } };
      sendTo = existing?.email ?? email;
    }

    const pair = take(db, L.otpSendPair, `${source}\n${mobile}`, now);
    if (!pair.ok) return tooMany(reply, pair, busy);
    const issue = { clientId, mobile, sentTo: sendTo, target };
    const live = liveOtpFor(db, issue, now);
    if (live && now.getTime() - new Date(live.createdAt).getTime() < OTP_QUIET_MS) return { success: true };
    if (target.companyId === null) {
      const reg = takeEach(db, now, [[L.regMailSource, source], [L.regMailGlobal, '*']]);
      if (!reg.ok) return tooMany(reply, reg, 'Abhi naye account ke email nahi bhej sakte');
    }
    const account = takeEach(db, now, [[L.otpSendAccount, mobile], [L.otpSendAccount, `mail:${sendTo.toLowerCase()}`]]);
    if (!account.ok) return live ? { success: true } : tooMany(reply, account, busy);

    const issued = issueOtp(db, ctx.secret, issue, now);
    try {
      await ctx.mailer.send({ to: sendTo, ...otpMail(issued.code) });
    } catch (err) {
      dropOtp(db, issued.id);
      // Only the kind of failure: a mail error can carry the message or the connection.
      request.log.error({ code: (err as { code?: unknown }).code }, 'OTP mail failed');
      return fail(reply, 502, 'OTP email nahi bhej paaye — thodi der baad try karo');
    }
    return { success: true };
  });

  // Wrong codes count per source, per source and mobile, per mobile and for the whole service.
  // The first two make that source wait; the last two guard the account or the service: only
  // sources that have (almost) not failed may go on trying.
  app.post<{ Body: VerifyBody }>('/api/vn/register/verify', { schema: verifySchema }, async (request, reply) => {
    const mobile = normalizeMobile(request.body.mobile);
    if (!mobile) return fail(reply, 400, BAD_MOBILE);
    const code = request.body.otp.trim();
    const now = ctx.clock();
    const L = ctx.settings.limits;
    const source = sourceOf(request);
    const pairKey = `${source}\n${mobile}`;
    const busy = 'Bahut baar galat OTP';
    const refused = firstRefusal(blocked(db, L.otpVerifySource, source, now), blocked(db, L.otpVerifyPair, pairKey, now));
    if (!refused.ok) return tooMany(reply, refused, busy);
    const guard = firstRefusal(blocked(db, L.otpVerifyAccount, mobile, now), blocked(db, L.otpVerifyGlobal, '*', now));
    if (!guard.ok && hitsOf(db, L.otpVerifySource, source, now) >= CLEAN_SOURCE_FAILURES) return tooMany(reply, guard, busy);

    type Outcome = { error: string; wrong?: true } | { staff: EmployeeRow; token: string } | { company: Company; token: string; isNew: boolean; reused: boolean };
    const staffLogin = (staffId: string): Outcome => {
      // The login may have been switched off, or moved to another mobile, since the code was sent.
      const staff = findStaffLogin(db, clientId, staffId);
      if (!staff || staff.phone !== mobile) return { error: 'Staff login band hai — owner se poochho' };
      const expiresAt = new Date(now.getTime() + ctx.settings.otpSessionDays * 86_400_000);
      return { staff, token: createSession(db, { kind: 'staff', clientId, staffId: staff.id, expiresAt, deviceId: request.body.deviceId }, now) };
    };
    const result = db.transaction((): Outcome => {
      const row = consumeOtp(db, ctx.secret, clientId, mobile, code, now);
      if (!row) return { error: OTP_REFUSED, wrong: true };
      if (row.staffId) return staffLogin(row.staffId);
      let company: Company | undefined;
      let isNew = false;
      if (row.companyId) {
        company = getCompany(db, clientId, row.companyId);
      } else if (row.regName !== null && row.regEmail !== null) {
        // The account may have been made since the code was sent. Take it over
        // only when its address is the one this code went to.
        const taken = findCompanyByMobile(db, clientId, mobile) ?? findCompanyByEmail(db, clientId, row.regEmail);
        if (taken && taken.email?.toLowerCase() !== row.sentTo.toLowerCase()) {
          return { error: 'Is mobile par abhi account ban gaya — login karke OTP mangao' };
        }
        company = taken ?? createCompany(db, { clientId, name: row.regName, mobile, email: row.regEmail }, now);
        isNew = !taken;
      }
      // Registering again for an account that already exists logs into it.
      const reused = !isNew && row.regEmail !== null;
      if (!company) return { error: 'Account nahi mila — dobara register karo' };
      const expiresAt = new Date(now.getTime() + ctx.settings.otpSessionDays * 86_400_000);
      const token = createSession(
        db, { kind: 'otp', clientId, companyId: company.id, expiresAt, deviceId: request.body.deviceId }, now,
      );
      return { company, token, isNew, reused };
    })();

    if ('error' in result) {
      if (result.wrong) {
        for (const [rule, key] of [
          [L.otpVerifySource, source], [L.otpVerifyPair, pairKey], [L.otpVerifyAccount, mobile], [L.otpVerifyGlobal, '*'],
        ] as const) failure(db, rule, key, now);
      }
      return fail(reply, 400, result.error);
    }
    if ('staff' in result) {
      return {
        success: true,
        token: result.token,
        companyId: result.staff.companyId,
        name: result.staff.name,
        isStaff: true,
        permissions: readPermissions(result.staff.permissions),
        isNew: false,
        reused: false,
      };
    }
    return {
      success: true,
      token: result.token,
      companyId: result.company.id,
      name: result.company.name,
      isStaff: false,
      permissions: null,
      isNew: result.isNew,
      reused: result.reused,
    };
  });

  app.post<{ Body: LoginBody }>('/api/admin/login', { schema: loginSchema }, async (request, reply) => {
    const raw = request.headers['x-client-id'];
    const ownerClient = typeof raw === 'string' && raw !== '' ? raw : DEFAULT_CLIENT_ID;
    if (!TENANT_ID_RE.test(ownerClient)) return fail(reply, 400, 'Invalid x-client-id');
    const username = normalizeUsername(request.body.username);
    if (!username) return fail(reply, 400, 'Username daalo');
    const owner = findOwnerAccount(db, ownerClient, username);
    const outcome = await limitedPasswordCheck(ctx, {
      source: sourceOf(request),
      account: loginKey(ownerClient, username),
      check: () => (owner
        ? verifyPassword(request.body.password, owner.passwordHash)
        : spendPasswordCheck(request.body.password).then(() => false)),
    });
    if (outcome.kind === 'limited') {
      return tooMany(reply, { ok: false, retryAfterMs: outcome.retryAfterMs }, 'Bahut baar galat login');
    }
    if (outcome.kind === 'busy') return fail(reply.header('Retry-After', '2'), 503, 'Server abhi busy hai — thodi der baad try karo');
    if (!owner || outcome.kind !== 'ok') return fail(reply, 401, 'Galat username ya password');
    const now = ctx.clock();
    purgeExpiredSessions(db, now);
    const expiresAt = new Date(now.getTime() + ctx.settings.ownerSessionHours * 3_600_000);
    const token = createSession(
      db, { kind: 'owner', clientId: ownerClient, ownerId: owner.id, expiresAt, deviceId: request.body.deviceId }, now,
    );
    return { success: true, token, clientId: ownerClient, companyId: DEFAULT_COMPANY_ID, expiresAt: expiresAt.toISOString() };
  });
}
