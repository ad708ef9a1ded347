/*
 * Registers the HTTP calls for employees, attendance marks, salary advances, salary slips and
 * salary payments. Each handler takes the tenant from the request through whoOf, does the checks
 * that the JSON schema cannot, and leaves storage and pay arithmetic to ../payroll. Salaries,
 * wages and advances arrive in rupees and are turned into paise before they are checked or passed
 * on. Refusals go out through fail with a status and a message for the user. Nothing is kept
 * between requests here: the database and the clock both come from ctx.
 */
import type { FastifyInstance } from 'fastify';
import { whoOf } from '../auth';
import { getBranding, getSellerSettings } from '../billing/seller';
import { findCompanyByMobile, getCompany, isEmail } from '../companies';
import type { Ctx, Tenant } from '../context';
import { fail } from '../errors';
import { mobileDigits as empPhoneDigits } from '../../src/texts/phone';
import { indiaDay, isCalendarDay } from '../fiscal';
import {
  MARK_STATES, MAX_PAY_RUPEES, STAFF_PERMISSIONS, type EmployeeFields, type EmployeeRow, type MarkState,
  addAdvance, deleteEmployee, endStaffSessions, findEmployee, findPayment, findStaffByMobile, insertEmployee,
  isMonth, listEmployees, markAllPresent, monthMarks, paySalary, readPermissions, setMark, slipAnswer, slipFigures,
  toEmployee, toPaise, updateEmployee,
} from '../payroll';

/**
 * An empty id is refused by the schema itself, wherever it is used: body, query or path.
 */
const idProp = { type: 'string', minLength: 1, maxLength: 100 } as const;
/**
 * Negative amounts pass the schema on purpose of the handlers' own answers: the employee form
 * lifts them to 0, and the advance call refuses them with its own message.
 */
const moneyProp = { type: 'number', minimum: -MAX_PAY_RUPEES, maximum: MAX_PAY_RUPEES } as const;
/**
 * Caps the length only. A text such as 'abc' still passes, so each handler that takes a month must
 * call isMonth, or dayError, before using it.
 */
const monthProp = { type: 'string', maxLength: 7 } as const;
/**
 * Also just a length cap; dayError decides whether the text is a real day.
 */
const dateProp = { type: 'string', maxLength: 10 } as const;

/**
 * Only the name is required, because the handler fills in everything else. The permission keys are
 * built from STAFF_PERMISSIONS, so a permission added there is checked as a boolean here without a
 * change to this schema.
 */
const employeeSchema = {
  body: {
    type: 'object',
    required: ['name'],
    properties: {
      id: { type: ['string', 'null'], maxLength: 100 },
      name: { type: 'string', maxLength: 200 },
      phone: { type: 'string', maxLength: 32 },
      email: { type: 'string', maxLength: 254 },
      designation: { type: 'string', maxLength: 80 },
      salaryType: { type: 'string', enum: ['monthly', 'daily'] },
      monthlySalary: moneyProp,
      dailyWage: moneyProp,
      canLogin: { type: 'boolean' },
      permissions: { type: 'object', properties: Object.fromEntries(STAFF_PERMISSIONS.map((k) => [k, { type: 'boolean' }])) },
      bankName: { type: 'string', maxLength: 80 },
      bankAccount: { type: 'string', maxLength: 34 },
      bankIfsc: { type: 'string', maxLength: 11 },
    },
  },
} as const;

/**
 * Written by hand beside employeeSchema and not derived from it: a field added to one must be
 * added to the other, or the type and the runtime check drift apart.
 */
interface EmployeeBody {
  id?: string | null; name: string; phone?: string; email?: string; designation?: string; salaryType?: 'monthly' | 'daily';
  monthlySalary?: number; dailyWage?: number; canLogin?: boolean; permissions?: Record<string, boolean>;
  bankName?: string; bankAccount?: string; bankIfsc?: string;
}


const NOT_FOUND = 'Employee nahi mila';
/**
 * Sent from two places in the pay call, the normal answer and the key conflict, so the user sees
 * the same message either way.
 */
const ALREADY_PAID = 'Is mahine ki salary already pay ho chuki';
const BAD_MONTH = 'Sahi mahina do (YYYY-MM)';

/**
 * The payroll calls. Owner sessions only: staff sessions are refused before they get here
 * (permissions.ts). Every call works on the caller's own company.
 */
export function payrollRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  // Looks the id up inside the given tenant and gives undefined for a missing, empty or non-string
  // id. Callers turn undefined into a 404.
  const employeeOf = (t: Tenant, id: unknown): EmployeeRow | undefined =>
    typeof id === 'string' && id ? findEmployee(db, t, id) : undefined;

  app.get('/api/vn/payroll/employees', async (request) => {
    return { success: true, employees: listEmployees(db, whoOf(request)).map(toEmployee) };
  });

  // Creates and edits with one call: a missing, null or empty id inserts, any other id updates.
  // The fields are built in full each time, so an edit that leaves out bankName hands
  // updateEmployee an empty one. A client must therefore send the whole record back.
  app.post<{ Body: EmployeeBody }>('/api/vn/payroll/employees', { schema: employeeSchema }, async (request, reply) => {
    const who = whoOf(request);
    const b = request.body;
    // Normalises before any check, so the checks see what will be stored. A monthlySalary of -500
    // becomes 0 here and is then refused below if the employee is paid monthly.
    const f: EmployeeFields = {
      name: b.name.trim(),
      phone: empPhoneDigits(b.phone ?? ''),
      email: (b.email ?? '').trim(),
      designation: (b.designation ?? '').trim(),
      salaryType: b.salaryType === 'daily' ? 'daily' : 'monthly',
      monthlyPaise: Math.max(0, toPaise(b.monthlySalary ?? 0)),
      dailyPaise: Math.max(0, toPaise(b.dailyWage ?? 0)),
      canLogin: b.canLogin === true,
      permissions: readPermissions(b.permissions),
      bankName: (b.bankName ?? '').trim(),
      bankAccount: (b.bankAccount ?? '').trim(),
      bankIfsc: (b.bankIfsc ?? '').trim().toUpperCase(),
    };
    // The same checks, in the same order and words, as the employee form.
    if (!f.name) return fail(reply, 400, 'Naam daalo');
    // Only the amount that belongs to the chosen salary type must be positive; the other may stay
    // 0. Writing it as !(x > 0) refuses NaN as well.
    if (f.salaryType === 'monthly' && !(f.monthlyPaise > 0)) return fail(reply, 400, 'Monthly salary daalo');
    if (f.salaryType === 'daily' && !(f.dailyPaise > 0)) return fail(reply, 400, 'Daily wage daalo');
    // Counted in digits. Without app login, no number at all or up to 15 digits will do; with
    // login it must be exactly 10.
    if (f.phone.length > 15) return fail(reply, 400, 'Sahi mobile number do');
    if (f.canLogin) {
      if (f.phone.length !== 10) return fail(reply, 400, 'App-login ke liye sahi 10-digit mobile do');
      if (!isEmail(f.email)) return fail(reply, 400, 'App-login ke liye sahi email do (OTP yahin jayega)');
      // Both mobile lookups take the client and not the company, so a login number must be free
      // across all companies of the client.
      if (findCompanyByMobile(db, who.clientId, f.phone)) {
        return fail(reply, 400, 'Ye mobile ek dukaan ke owner ka registered number hai — staff login ke liye doosra mobile do');
      }
      const other = findStaffByMobile(db, who.clientId, f.phone);
      // Comparing the ids lets an employee be saved again with the number they already have. For a
      // new employee b.id is not set, so any match is refused.
      if (other && other.id !== b.id) return fail(reply, 400, 'Ye mobile pehle se kisi aur staff login me hai — doosra mobile do');
    }
    const now = ctx.clock();
    // immediate() takes SQLite's write lock at the start, so no other writer can change the
    // employee between the read and the update. The result is the id written, or null when the id
    // to edit was not found.
    const id = db.transaction((): string | null => {
      if (!b.id) return insertEmployee(db, who, f, now);
      // Read ahead of the update, because the session check below compares the old values with the
      // new ones.
      const before = findEmployee(db, who, b.id);
      if (!before) return null;
      updateEmployee(db, who, b.id, f, now);
      // A login switched off, or moved to another mobile or address, ends its sessions.
      if (before.canLogin === 1 && (!f.canLogin || before.phone !== f.phone || before.email.toLowerCase() !== f.email.toLowerCase())) {
        // Runs in the same transaction, so the new details and the end of the sessions are
        // committed together. A change in the letter case of the email, or in permissions alone,
        // leaves the sessions running.
        endStaffSessions(db, who.clientId, b.id);
      }
      return b.id;
    }).immediate();
    if (!id) return fail(reply, 404, NOT_FOUND);
    // Reads the row back so that the answer shows what was stored. The id was written just above,
    // hence the non-null assertion.
    return { success: true, employee: toEmployee(findEmployee(db, who, id)!) };
  });

  app.delete<{ Params: { id: string } }>(
    '/api/vn/payroll/employees/:id',
    { schema: { params: { type: 'object', required: ['id'], properties: { id: idProp } } } },
    async (request, reply) => {
      const who = whoOf(request);
      const gone = db.transaction(() => deleteEmployee(db, who, request.params.id)).immediate();
      if (!gone) return fail(reply, 404, NOT_FOUND);
      return { success: true };
    },
  );

  app.get<{ Querystring: { month: string } }>(
    '/api/vn/payroll/attendance',
    { schema: { querystring: { type: 'object', required: ['month'], properties: { month: monthProp } } } },
    async (request, reply) => {
      const month = request.query.month;
      if (!isMonth(month)) return fail(reply, 400, BAD_MONTH);
      return { success: true, month, marks: monthMarks(db, whoOf(request), month) };
    },
  );

  /** A real day, and inside the month the screen shows when it names one. */
  const dayError = (date: string, month: string | undefined): string | null => {
    if (!isCalendarDay(date)) return 'Sahi date do (YYYY-MM-DD)';
    // The trailing '-' ties the date to the whole month: '2026-05-04' fits '2026-05', '2026-06-01'
    // does not. Without a month only the date itself is checked.
    if (month !== undefined && (!isMonth(month) || !date.startsWith(month + '-'))) return 'Ye date is mahine ki nahi hai';
    return null;
  };

  app.post<{ Body: { employeeId: string; date: string; status: MarkState | ''; month?: string } }>(
    '/api/vn/payroll/attendance',
    {
      schema: {
        body: {
          type: 'object',
          required: ['employeeId', 'date', 'status'],
          properties: { employeeId: idProp, date: dateProp, status: { type: 'string', enum: [...MARK_STATES, ''] }, month: monthProp },
        },
      },
    },
    async (request, reply) => {
      const who = whoOf(request);
      const { employeeId, date, status, month } = request.body;
      const bad = dayError(date, month);
      if (bad) return fail(reply, 400, bad);
      // setMark is given the client but no company, so this lookup is what ties the employee to
      // the caller's own company. It must stay ahead of the write.
      const emp = employeeOf(who, employeeId);
      if (!emp) return fail(reply, 404, NOT_FOUND);
      setMark(db, who.clientId, emp.id, date, status, ctx.clock());
      return { success: true };
    },
  );

  app.post<{ Body: { date: string; status: 'present'; month?: string } }>(
    '/api/vn/payroll/attendance/bulk',
    {
      schema: {
        body: {
          type: 'object',
          required: ['date'],
          properties: { date: dateProp, status: { type: 'string', enum: ['present'] }, month: monthProp },
        },
      },
    },
    async (request, reply) => {
      const { date, month } = request.body;
      const bad = dayError(date, month);
      if (bad) return fail(reply, 400, bad);
      // No employee is named here: markAllPresent gets the whole tenant and reports how many it
      // marked.
      return { success: true, count: markAllPresent(db, whoOf(request), date, ctx.clock()) };
    },
  );

  app.post<{ Body: { employeeId: string; amount: number; month: string } }>(
    '/api/vn/payroll/advances',
    {
      schema: {
        body: {
          type: 'object',
          required: ['employeeId', 'amount', 'month'],
          properties: { employeeId: idProp, amount: moneyProp, month: monthProp },
        },
      },
    },
    async (request, reply) => {
      const who = whoOf(request);
      const { employeeId, amount, month } = request.body;
      const paise = toPaise(amount);
      // Tested after the conversion, on the figure that will be stored. Zero and negative amounts,
      // which moneyProp lets through, stop here.
      if (!(paise > 0)) return fail(reply, 400, 'Valid amount do');
      if (!isMonth(month)) return fail(reply, 400, BAD_MONTH);
      const emp = employeeOf(who, employeeId);
      if (!emp) return fail(reply, 404, NOT_FOUND);
      const now = ctx.clock();
      // The month is the one the caller names, while the day is today's date in India, so the two
      // need not agree.
      addAdvance(db, who, emp, month, paise, indiaDay(now), now);
      return { success: true };
    },
  );

  app.get<{ Querystring: { employeeId: string; month: string } }>(
    '/api/vn/payroll/slip',
    {
      schema: {
        querystring: { type: 'object', required: ['employeeId', 'month'], properties: { employeeId: idProp, month: monthProp } },
      },
    },
    async (request, reply) => {
      const who = whoOf(request);
      const { employeeId, month } = request.query;
      if (!isMonth(month)) return fail(reply, 400, BAD_MONTH);
      const emp = employeeOf(who, employeeId);
      if (!emp) return fail(reply, 404, NOT_FOUND);
      const seller = getSellerSettings(db, who);
      // Uses || and not ??, so an empty name also falls through to the next source, ending in an
      // empty text.
      const shopName = seller.sellerName || seller.businessName || getCompany(db, who.clientId, who.companyId)?.name || '';
      // The slip is worked out from the current records even when the month is paid. The payment
      // is added beside it, and the key is left out altogether when there is none.
      const paid = findPayment(db, who.clientId, emp.id, month);
      return {
        success: true,
        slip: slipAnswer(emp, month, slipFigures(db, emp, month)),
        shopName,
        branding: getBranding(db, who),
        ...(paid ? { paid } : {}),
      };
    },
  );

  app.post<{ Body: { employeeId: string; month: string; mode?: string } }>(
    '/api/vn/payroll/pay',
    {
      schema: {
        body: {
          type: 'object',
          required: ['employeeId', 'month'],
          properties: { employeeId: idProp, month: monthProp, mode: { type: 'string', maxLength: 30 } },
        },
      },
    },
    async (request, reply) => {
      const who = whoOf(request);
      const { employeeId, month } = request.body;
      if (!isMonth(month)) return fail(reply, 400, BAD_MONTH);
      const emp = employeeOf(who, employeeId);
      if (!emp) return fail(reply, 404, NOT_FOUND);
      // A missing or blank mode counts as cash; '  UPI ' becomes 'upi'.
      const mode = (request.body.mode ?? '').trim().toLowerCase() || 'cash';
      const now = ctx.clock();
      let out;
      try {
        out = paySalary(db, who, emp, month, mode, indiaDay(now), now);
      } catch (err) {
        // Another process paid the month between the check and the write: the key refused it.
        if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
          return fail(reply, 409, ALREADY_PAID);
        }
        // Any other failure goes on to Fastify's error handling, so it cannot be mistaken for a
        // paid month.
        throw err;
      }
      // paySalary answers with one of three shapes, told apart by their key: already paid, nothing
      // left to pay, or the payment made.
      if ('already' in out) return fail(reply, 409, ALREADY_PAID);
      if ('nothing' in out) return fail(reply, 400, 'Is mahine kuch payable nahi — advance salary se zyada ya barabar hai');
      return { success: true, paid: out.paid };
    },
  );
}
