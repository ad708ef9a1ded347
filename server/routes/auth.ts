import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { TENANT_ID_RE } from '../auth';
import {
  type Company, createCompany, findCompanyByEmail, findCompanyByMobile, getCompany, isEmail, normalizeMobile,
} from '../companies';
import { fail } from '../errors';
import { OTP_MAX_TRIES, type OtpTarget, consumeOtp, dropOtp, issueOtp } from '../otp';
import { findOwnerAccount, normalizeUsername } from '../owners';
import { type EmployeeRow, findStaffByMobile, findStaffLogin, readPermissions } from '../payroll';
import { spendPasswordCheck, verifyPassword } from '../passwords';
import { createSession, purgeExpiredSessions } from '../sessions';
import { DEFAULT_CLIENT_ID, DEFAULT_COMPANY_ID } from '../settings';
import { clearLoginFailures, loginKey, loginLocked, recordLoginFailure } from '../throttle';

interface SendOtpBody {
  mobile: string;
  name?: string;
  email?: string;
}

interface VerifyBody {
  mobile: string;
  otp: string;
}

interface LoginBody {
  username: string;
  password: string;
}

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
    },
  },
} as const;

const BAD_MOBILE = 'Sahi 10-digit mobile daalo';
const OTP_FAILURES: Record<string, string> = {
  none: 'Is number par koi OTP nahi bheja gaya — pehle OTP mangao',
  used: 'Ye OTP use ho chuka hai — naya OTP mangao',
  expired: 'OTP expire ho gaya (10 minute) — naya OTP mangao',
  dead: `${OTP_MAX_TRIES} baar galat OTP — ab naya OTP mangao`,
};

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

  app.post<{ Body: SendOtpBody }>('/api/vn/register/send-otp', { schema: sendOtpSchema }, async (request, reply) => {
    const mobile = normalizeMobile(request.body.mobile);
    if (!mobile) return fail(reply, 400, BAD_MOBILE);
    const registering = request.body.name !== undefined || request.body.email !== undefined;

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

    const issued = issueOtp(db, ctx.secret, { clientId, mobile, sentTo: sendTo, target }, ctx.clock());
    if ('limited' in issued) {
      return fail(reply, 429, 'Bahut saare OTP bhej diye — 1 ghante baad dobara try karo');
    }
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

  app.post<{ Body: VerifyBody }>('/api/vn/register/verify', { schema: verifySchema }, async (request, reply) => {
    const mobile = normalizeMobile(request.body.mobile);
    if (!mobile) return fail(reply, 400, BAD_MOBILE);
    const code = request.body.otp.trim();
    const now = ctx.clock();

    type Outcome = { error: string } | { staff: EmployeeRow; token: string } | { company: Company; token: string; isNew: boolean; reused: boolean };
    const staffLogin = (staffId: string): Outcome => {
      // The login may have been switched off, or moved to another mobile, since the code was sent.
      const staff = findStaffLogin(db, clientId, staffId);
      if (!staff || staff.phone !== mobile) return { error: 'Staff login band hai — owner se poochho' };
      const expiresAt = new Date(now.getTime() + ctx.settings.otpSessionDays * 86_400_000);
      return { staff, token: createSession(db, { kind: 'staff', clientId, staffId: staff.id, expiresAt }, now) };
    };
    const result = db.transaction((): Outcome => {
      const check = consumeOtp(db, ctx.secret, clientId, mobile, code, now);
      if (!check.ok) {
        if (check.reason !== 'wrong') return { error: OTP_FAILURES[check.reason] };
        return { error: check.triesLeft > 0 ? 'Galat OTP' : `Galat OTP — ${OTP_MAX_TRIES} baar galat, ab naya OTP mangao` };
      }
      const { row } = check;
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
      const token = createSession(db, { kind: 'otp', clientId, companyId: company.id, expiresAt }, now);
      return { company, token, isNew, reused };
    })();

    if ('error' in result) return fail(reply, 400, result.error);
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
    const login = loginKey(username);
    if (loginLocked(db, ownerClient, login, ctx.clock())) {
      return fail(reply, 429, 'Bahut baar galat login — 15 minute baad try karo');
    }

    const owner = findOwnerAccount(db, ownerClient, username);
    const ok = owner
      ? await verifyPassword(request.body.password, owner.passwordHash)
      : (await spendPasswordCheck(request.body.password), false);
    const now = ctx.clock();
    if (!owner || !ok) {
      recordLoginFailure(db, ownerClient, login, now);
      return fail(reply, 401, 'Galat username ya password');
    }
    clearLoginFailures(db, ownerClient, login);
    purgeExpiredSessions(db, now);
    const expiresAt = new Date(now.getTime() + ctx.settings.ownerSessionHours * 3_600_000);
    const token = createSession(db, { kind: 'owner', clientId: ownerClient, ownerId: owner.id, expiresAt }, now);
    return { success: true, token, clientId: ownerClient, companyId: DEFAULT_COMPANY_ID, expiresAt: expiresAt.toISOString() };
  });
}
