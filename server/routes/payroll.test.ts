/*
 * Drives the payroll routes, staff logins and staff permissions through calls to a fresh test
 * service, with no state shared between tests. A test first registers a shop, which yields a call
 * function carrying the owner's session, and then adds employees through it. Staff sessions come
 * from the same OTP routes and need an employee saved with canLogin beforehand. Outcomes are
 * checked in the answers and often in the tables too, because a refused call must write nothing
 * and a payment must reach the books once. The last part collects the service's routes as they are
 * registered and tries them with a staff session for each permission set.
 */
import type { InjectOptions, RouteOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import { countRows, rows, testService, type TestService } from '../test-support';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
type Call = (method: Method, url: string, payload?: unknown, headers?: Record<string, string>) => Promise<{ status: number; json: Record<string, any> }>;

/** A shop registered by OTP, and calls made with its owner's session. */
async function shop(s: TestService, name = 'Gupta Kirana', mobile = '9811111111', email = 'gupta@example.com') {
  const v = await s.register(name, mobile, email);
  // Extra headers are spread after the session headers, so a caller can replace the token or the
  // company. The payload key is left out when undefined, so a GET carries no body at all.
  const call: Call = (method, url, payload, headers = {}) =>
    s.call({
      method, url,
      headers: { 'x-admin-token': v.token, 'x-company-id': v.companyId, ...headers },
      ...(payload === undefined ? {} : { payload: payload as InjectOptions['payload'] }),
    });
  return { companyId: v.companyId as string, call };
}

const EMP = '/api/vn/payroll/employees';
const ATT = '/api/vn/payroll/attendance';
/**
 * The slip and pay tests below calculate from this monthly salary of 15000.
 */
const ramu = { name: 'Ramu', phone: '', email: '', salaryType: 'monthly', monthlySalary: 15000, dailyWage: 0, canLogin: false, permissions: {} };
/**
 * The phone is given with a country code and spaces on purpose. The service stores it as
 * 9822222222, and the login tests use that ten-digit form.
 */
const sita = {
  name: 'Sita', phone: '+91 98222 22222', email: 'sita@example.com', salaryType: 'daily', monthlySalary: 0, dailyWage: 600,
  canLogin: true, permissions: { sale: true, khata: true, bill: false, products: false, reports: false },
};

async function addEmployee(call: Call, body: Record<string, unknown>): Promise<string> {
  const r = await call('POST', EMP, body);
  // Checked before the id is read, so a refused save fails here with its answer instead of passing
  // an undefined id on to later calls.
  expect(r.json).toMatchObject({ success: true });
  return r.json.employee.id;
}

/** Logs a staff member in by OTP with the login form. */
async function staffLogin(s: TestService, mobile: string, email: string) {
  // Only the mobile is sent. With no name or e-mail in the request, the service has to find the
  // staff login by the number saved on the employee.
  const sent = await s.call({ method: 'POST', url: '/api/vn/register/send-otp', payload: { mobile } });
  expect(sent.json).toEqual({ success: true });
  // The code is looked up by e-mail because it goes to the address saved on the employee. The
  // mobile only identifies the login.
  const v = await s.call({ method: 'POST', url: '/api/vn/register/verify', payload: { mobile, otp: s.lastOtp(email) } });
  return v.json;
}

describe('employees', () => {
  it('saves, lists, updates and deletes, with attendance and advances going along', async () => {
    const s = await testService();
    const { call } = await shop(s);
    const id = await addEmployee(call, ramu);
    const sitaId = await addEmployee(call, sita);
    const list = (await call('GET', EMP)).json.employees;
    expect(list.map((e: { name: string }) => e.name)).toEqual(['Ramu', 'Sita']);
    expect(list[1]).toMatchObject({ phone: '9822222222', salaryType: 'daily', dailyWage: 600, canLogin: true, permissions: sita.permissions });

    // Posting with an id updates that employee instead of adding one. The half rupee shows that
    // fractions of a salary survive storage.
    await call('POST', EMP, { ...ramu, id, monthlySalary: 16000.5 });
    expect((await call('GET', EMP)).json.employees[0]).toMatchObject({ id, monthlySalary: 16000.5 });

    // One mark and one advance give the deletion something to remove in both tables. The advance
    // also writes a finance entry, which has to outlive the employee.
    await call('POST', ATT, { employeeId: id, date: '2026-05-04', status: 'absent' });
    await call('POST', '/api/vn/payroll/advances', { employeeId: id, amount: 500, month: '2026-05' });
    const del = await call('DELETE', `${EMP}/${id}`, {});
    expect(del.json).toEqual({ success: true });
    expect(await countRows(s.db, 'attendance')).toBe(0);
    expect(await countRows(s.db, 'salary_advances')).toBe(0);
    // The money paid out stays in the books.
    expect(await countRows(s.db, 'finance_entries')).toBe(1);
    expect((await call('GET', EMP)).json.employees.map((e: { id: string }) => e.id)).toEqual([sitaId]);
    // A second deletion finds nothing and answers 404, so deleting is not silently repeatable.
    expect((await call('DELETE', `${EMP}/${id}`, {})).status).toBe(404);
  });

  // Each row spoils one aspect of an otherwise valid employee. The pay figure must suit the salary
  // type, so a daily wage of 500 does not rescue a monthly employee with salary 0. '98222 2222'
  // has nine digits once the space is dropped. The salary sent as text must fail in validation and
  // not be converted to a number.
  it.each([
    ['no name', { ...ramu, name: '  ' }, 'Naam daalo'],
    ['monthly with only a daily wage', { ...ramu, monthlySalary: 0, dailyWage: 500 }, 'Monthly salary daalo'],
    ['a negative salary', { ...ramu, monthlySalary: -100 }, 'Monthly salary daalo'],
    ['daily without a wage', { ...sita, dailyWage: 0 }, 'Daily wage daalo'],
    ['login with nine digits', { ...sita, phone: '98222 2222' }, 'App-login ke liye sahi 10-digit mobile do'],
    ['login without an e-mail', { ...sita, email: '' }, 'App-login ke liye sahi email do (OTP yahin jayega)'],
    ['login with no dot after the @', { ...sita, email: 'sita@example' }, 'App-login ke liye sahi email do (OTP yahin jayega)'],
    ['login on the owner\'s own mobile', { ...sita, phone: '9811111111' }, /owner ka registered number/],
    ['a salary given as text', { ...ramu, monthlySalary: '15000' }, /Invalid request/],
  ])('refuses %s and writes nothing', async (_, body, error) => {
    const s = await testService();
    const { call } = await shop(s);
    const r = await call('POST', EMP, body);
    expect(r.status).toBe(400);
    // Texts must match the message exactly; patterns are used where only a part of it matters.
    expect(r.json.error).toEqual(typeof error === 'string' ? error : expect.stringMatching(error));
    expect(await countRows(s.db, 'employees')).toBe(0);
  });

  it('keeps one staff login per mobile, and another shop\'s employees out of sight', async () => {
    const s = await testService();
    const a = await shop(s);
    const b = await shop(s, 'Other', '9833333333', 'other@example.com');
    await addEmployee(a.call, sita);
    // Name and e-mail differ from the first Sita, so the mobile is the only thing that can
    // collide. The rule holds across shops because login starts from the mobile alone, and one
    // number must lead to one employee.
    const twice = await b.call('POST', EMP, { ...sita, name: 'Sita 2', email: 'sita2@example.com' });
    expect(twice.json.error).toMatch(/pehle se kisi aur staff login/);
    expect((await b.call('GET', EMP)).json.employees).toEqual([]);
    // This is a real id from the first shop. The second shop gets 404 for it, the same status as
    // for a deleted employee, so the answer does not reveal that the id exists elsewhere.
    const foreignId = (await a.call('GET', EMP)).json.employees[0].id;
    expect((await b.call('POST', EMP, { ...ramu, id: foreignId })).status).toBe(404);
    expect((await b.call('DELETE', `${EMP}/${foreignId}`, {})).status).toBe(404);
    expect((await b.call('POST', ATT, { employeeId: foreignId, date: '2026-05-04', status: 'absent' })).status).toBe(404);
  });
});

describe('attendance', () => {
  it('sets, replaces and clears a mark, and answers only the month asked', async () => {
    const s = await testService();
    const { call } = await shop(s);
    const id = await addEmployee(call, ramu);
    await call('POST', ATT, { employeeId: id, date: '2026-05-04', status: 'absent' });
    // The second mark for the same day takes the place of the first, so the May list holds one
    // entry with 'half'. The June mark is there to show that the month filter works.
    await call('POST', ATT, { employeeId: id, date: '2026-05-04', status: 'half' });
    await call('POST', ATT, { employeeId: id, date: '2026-06-01', status: 'absent' });
    expect((await call('GET', `${ATT}?month=2026-05`)).json.marks).toEqual([{ employeeId: id, date: '2026-05-04', status: 'half' }]);
    expect((await call('POST', ATT, { employeeId: id, date: '2026-05-04', status: '' })).json).toEqual({ success: true });
    expect((await call('GET', `${ATT}?month=2026-05`)).json.marks).toEqual([]);
  });

  // The month is optional in a mark, but when it is sent the date must fall within it. The 30th of
  // February has the right shape and is still refused, so the date is checked against the
  // calendar.
  it.each([
    ['a date outside the month shown', { date: '2026-06-01', status: 'absent', month: '2026-05' }, 'Ye date is mahine ki nahi hai'],
    ['a day that does not exist', { date: '2026-02-30', status: 'absent' }, 'Sahi date do (YYYY-MM-DD)'],
    ['an unknown state', { date: '2026-05-04', status: 'late' }, /Invalid request/],
  ])('refuses %s', async (_, body, error) => {
    const s = await testService();
    const { call } = await shop(s);
    const id = await addEmployee(call, ramu);
    const r = await call('POST', ATT, { employeeId: id, ...body });
    expect(r.status).toBe(400);
    expect(r.json.error).toEqual(typeof error === 'string' ? error : expect.stringMatching(error));
    expect(await countRows(s.db, 'attendance')).toBe(0);
  });

  it('marks everyone present on a day, keeping marks already made, and counts those marked', async () => {
    const s = await testService();
    const { call } = await shop(s);
    const a = await addEmployee(call, ramu);
    await addEmployee(call, { ...ramu, name: 'Shyam' });
    await call('POST', ATT, { employeeId: a, date: '2026-05-10', status: 'half' });
    // One of the two employees already has 'half' for the day, so only the other gets 'present'
    // and the count is 1. Repeating the call finds nobody unmarked and counts 0.
    const r = await call('POST', `${ATT}/bulk`, { date: '2026-05-10', status: 'present', month: '2026-05' });
    expect(r.json).toEqual({ success: true, count: 1 });
    const marks = (await call('GET', `${ATT}?month=2026-05`)).json.marks;
    expect(marks.map((m: { status: string }) => m.status).sort()).toEqual(['half', 'present']);
    expect((await call('POST', `${ATT}/bulk`, { date: '2026-05-10', status: 'present' })).json.count).toBe(0);
  });
});

describe('advances, slip and pay', () => {
  // Prepares a month with two absences and one half day, which makes 2.5 days to deduct. The
  // designation contains markup so that a test can see it come back unchanged in the JSON slip.
  async function ramuWithMonth(s: TestService) {
    const o = await shop(s);
    const id = await addEmployee(o.call, { ...ramu, designation: 'Helper <b>' });
    for (const [date, status] of [['2026-05-04', 'absent'], ['2026-05-05', 'absent'], ['2026-05-06', 'half']]) {
      await o.call('POST', ATT, { employeeId: id, date, status });
    }
    return { ...o, id };
  }

  it('books an advance as a company expense and takes it off that month\'s slip', async () => {
    const s = await testService();
    const { call, id } = await ramuWithMonth(s);
    // Zero and negative amounts are refused before anything is booked; the single finance row
    // expected further down would expose a stray entry.
    for (const amount of [0, -5]) {
      expect((await call('POST', '/api/vn/payroll/advances', { employeeId: id, amount, month: '2026-05' })).json.error).toBe('Valid amount do');
    }
    expect((await call('POST', '/api/vn/payroll/advances', { employeeId: id, amount: 2000, month: '2026-05' })).json).toEqual({ success: true });
    // The request names only a month, so the booking date is set by the service. The party is the
    // employee's name, which keeps the entry readable after the employee is deleted.
    expect(await rows(s.db, 'SELECT type, amount, category, party, date FROM finance_entries'))
      .toEqual([{ type: 'expense', amount: 2000, category: 'Salary', party: 'Ramu', date: '2026-05-10' }]);
    const r = await call('GET', '/api/vn/payroll/slip?employeeId=' + id + '&month=2026-05');
    expect(r.json).toMatchObject({ success: true, shopName: 'Gupta Kirana', branding: { logo: '', stamp: '', signature: '' } });
    // Nothing has been paid for the month yet, and the answer then leaves this field out.
    expect(r.json.paid).toBeUndefined();
    // Days without a mark count as present: 31 - 2 - 1 = 28. A day is worth 15000 / 31 = 483.87,
    // and 2.5 days come to 1209.68. The net is 15000 - 1209.68 - 2000 = 11790.32.
    expect(r.json.slip).toMatchObject({
      name: 'Ramu', designation: 'Helper <b>', month: '2026-05', salaryType: 'monthly', daysInMonth: 31,
      present: 28, absent: 2, half: 1, leave: 0, perDay: 483.87, gross: 15000, deduction: 1209.68, advance: 2000, net: 11790.32,
    });
    // Another month is untouched by it.
    expect((await call('GET', '/api/vn/payroll/slip?employeeId=' + id + '&month=2026-06')).json.slip).toMatchObject({ advance: 0, net: 15000 });
  });

  it('pays a month exactly once, also under ten calls at the same time', async () => {
    const s = await testService();
    const { call, id } = await ramuWithMonth(s);
    // The spaces and capitals in the mode are deliberate; it is stored and answered as 'upi'.
    const pay = { employeeId: id, month: '2026-05', mode: ' UPI ' };
    // All ten calls start before any answer is awaited. If the service looked for an earlier
    // payment and wrote the new one as two separable steps, several calls could find the month
    // unpaid and pay it.
    const answers = await Promise.all(Array.from({ length: 10 }, () => call('POST', '/api/vn/payroll/pay', pay)));
    expect(answers.filter((a) => a.json.success)).toHaveLength(1);
    for (const a of answers.filter((x) => !x.json.success)) {
      expect(a).toEqual({ status: 409, json: { success: false, error: 'Is mahine ki salary already pay ho chuki' } });
    }
    expect((await call('POST', '/api/vn/payroll/pay', pay)).json.error).toBe('Is mahine ki salary already pay ho chuki');
    // No advance was taken in this test, so the amount is 15000 - 1209.68 = 13790.32. A single row
    // shows that the nine refused calls left nothing in the books.
    expect(await rows(s.db, "SELECT amount, mode, category FROM finance_entries WHERE source = 'payroll'"))
      .toEqual([{ amount: 13790.32, mode: 'upi', category: 'Salary' }]);
    const slip = (await call('GET', '/api/vn/payroll/slip?employeeId=' + id + '&month=2026-05')).json;
    expect(slip.paid).toEqual({ date: '2026-05-10', amount: 13790.32, mode: 'upi' });
    // The expense total equals one salary, so the payment is counted once in the summary as well.
    expect((await call('GET', '/api/admin/finance/summary')).json.summary.totalExpense).toBe(13790.32);
  });

  it('refuses to pay a month whose advances took all of it', async () => {
    const s = await testService();
    const { call, id } = await ramuWithMonth(s);
    await call('POST', '/api/vn/payroll/advances', { employeeId: id, amount: 20000, month: '2026-05' });
    const slip = (await call('GET', '/api/vn/payroll/slip?employeeId=' + id + '&month=2026-05')).json.slip;
    // After the deduction 13790.32 is left, less than the advance of 20000. The net stops at 0
    // instead of going negative, and the remaining 6209.68 is reported as advanceDue.
    expect(slip).toMatchObject({ net: 0, advanceDue: 20000 - (15000 - 1209.68) });
    // With a net of 0 there is nothing to pay out. The call is refused and no payment row is
    // written, so the month is not marked as paid.
    const r = await call('POST', '/api/vn/payroll/pay', { employeeId: id, month: '2026-05', mode: 'cash' });
    expect(r.status).toBe(400);
    expect(await countRows(s.db, 'salary_payments')).toBe(0);
  });

  // '2026-13' has the right shape but no such month exists, while '2026-05-01' is a real date in
  // the wrong shape. Both must be refused.
  it.each([
    ['a month that does not exist', '2026-13'],
    ['a date instead of a month', '2026-05-01'],
  ])('refuses a slip for %s', async (_, month) => {
    const s = await testService();
    const { call, id } = await ramuWithMonth(s);
    expect((await call('GET', `/api/vn/payroll/slip?employeeId=${id}&month=${month}`)).status).toBe(400);
  });
});

describe('staff logins', () => {
  it('log in by OTP to their own e-mail and work on the owner\'s company with its permissions', async () => {
    const s = await testService();
    const { companyId, call } = await shop(s);
    await addEmployee(call, sita);
    const v = await staffLogin(s, '9822222222', 'sita@example.com');
    // The session belongs to the owner's company, not to a new one, and carries the permissions
    // saved on the employee.
    expect(v).toMatchObject({ success: true, isStaff: true, companyId, name: 'Sita', permissions: sita.permissions });
    const staff = { 'x-admin-token': v.token, 'x-company-id': companyId };
    const me = await s.call({ method: 'GET', url: '/api/admin/me', headers: staff });
    expect(me.json).toMatchObject({ kind: 'staff', isStaff: true, companyId, name: 'Sita' });
    // A sale she records is in the owner's books.
    await s.call({ method: 'POST', url: '/api/admin/finance/entries', headers: staff, payload: { cid: 'c1', type: 'income', amount: 250 } });
    // Read with the owner's session, so the 250 can only appear if the staff entry went into the
    // same company's books.
    expect((await call('GET', '/api/admin/finance/summary')).json.summary.totalIncome).toBe(250);
    // Naming another company by hand is refused.
    const other = await s.call({ method: 'GET', url: '/api/admin/me', headers: { ...staff, 'x-company-id': 'co_other' } });
    // The token is bound to one company. The header has to agree with it and cannot select
    // another.
    expect(other.status).toBe(403);
    // Registering her number as a new shop is refused.
    const reg = await s.call({ method: 'POST', url: '/api/vn/register/send-otp', payload: { mobile: '9822222222', name: 'X', email: 'x@example.com' } });
    expect(reg.json.error).toMatch(/staff login/);
  });

  // Each case supplies a function that ends the login with the owner's call. Switching off resends
  // the whole employee with its id and changes canLogin alone.
  it.each([
    ['the login is switched off', (call: Call, id: string) => call('POST', EMP, { ...sita, id, canLogin: false })],
    ['the employee is deleted', (call: Call, id: string) => call('DELETE', `${EMP}/${id}`, {})],
  ])('end when %s, and cannot start again', async (_, end) => {
    const s = await testService();
    const { companyId, call } = await shop(s);
    const id = await addEmployee(call, sita);
    const v = await staffLogin(s, '9822222222', 'sita@example.com');
    expect((await end(call, id)).json.success).toBe(true);
    // Uses the token issued before the login ended. A 401 shows that the running session is closed
    // too, not just future logins.
    const me = await s.call({ method: 'GET', url: '/api/admin/me', headers: { 'x-admin-token': v.token, 'x-company-id': companyId } });
    expect(me.status).toBe(401);
    // The number no longer belongs to a staff login, so the service treats it as unknown and asks
    // for a registration.
    const again = await s.call({ method: 'POST', url: '/api/vn/register/send-otp', payload: { mobile: '9822222222' } });
    expect(again.json.code).toBe('REGISTER_NEEDED');
  });

  it('cannot use a code sent before the login was switched off', async () => {
    const s = await testService();
    const { call } = await shop(s);
    const id = await addEmployee(call, sita);
    // The order matters here: the code is sent while the login is still on, and the login is
    // switched off before the code is used. The right to log in must therefore be checked again at
    // verification.
    await s.call({ method: 'POST', url: '/api/vn/register/send-otp', payload: { mobile: '9822222222' } });
    await call('POST', EMP, { ...sita, id, canLogin: false });
    const v = await s.call({ method: 'POST', url: '/api/vn/register/verify', payload: { mobile: '9822222222', otp: s.lastOtp('sita@example.com') } });
    expect(v.json).toMatchObject({ success: false, error: /Staff login band/ });
    // The one session left is the owner's from the registration; the failed verification opened
    // none.
    expect(await countRows(s.db, 'sessions')).toBe(1);
  });
});

// ---- Permissions: every route behind the credential check, for every permission set ----------

const PERMS = ['sale', 'bill', 'khata', 'products', 'reports'] as const;
/**
 * Besides the permission names, 'any' admits every staff session whatever its permissions, and
 * 'owner' admits no staff session at all.
 */
type Right = (typeof PERMS)[number] | 'any' | 'owner';

/** Who may call what, written from the rules rather than read from the service's table. */
const RULES: [RegExp, Right][] = [
  [/^GET \/api\/admin\/me$/, 'any'],
  [/^POST \/api\/admin\/logout$/, 'any'],
  [/ \/api\/admin\/finance\/entries/, 'sale'],
  // The business profile is read by whoever makes bills and changed by the owner alone.
  [/^PUT \/api\/admin\/billing\/(settings|branding)$/, 'owner'],
  [/ \/api\/admin\/billing\/(invoices|settings|branding|series)/, 'bill'],
  [/ \/api\/vn\/khata\//, 'khata'],
  [/ \/api\/(admin\/billing\/products|mobile\/barcode-lookup|hsn\/)/, 'products'],
  [/ \/api\/admin\/finance\/(summary|gst\/summary)$/, 'reports'],
  [/ \/api\/admin\/portal\/(code|session)$/, 'reports'],
  [/ \/api\/vn\/payroll\//, 'owner'],
  [/ \/api\/vn\/(support\/complaint|notifications$|push\/)/, 'any'],
];
/**
 * Routes matching this pattern are left out of the walk and get no permission test, so widening it
 * shrinks what the table covers. Parts ending in $ match one exact path, the others a whole
 * prefix.
 */
const PUBLIC = /^\/api\/(vn\/register\/|admin\/login$|share\/|test\/|support\/|vn\/support\/attachment\/)/;

describe('staff permissions', () => {
  it('are enforced by the service on every route: a table of permission set × route', async () => {
    const routes: { method: Method; url: string }[] = [];
    const s = await testService({
      onRoute: (r: RouteOptions) => {
        // Fastify allows a route's method to be one name or a list, and flat() turns both into a
        // list. HEAD and other methods are dropped by the filter below.
        for (const m of [r.method].flat()) {
          if (['GET', 'POST', 'PUT', 'DELETE'].includes(m) && r.url.startsWith('/api/') && !PUBLIC.test(r.url)) routes.push({ method: m as Method, url: r.url });
        }
      },
    });
    // Routes registered inside plugins are complete only once the app is ready, so the walk must
    // not start earlier.
    await s.app.ready();
    const { companyId, call } = await shop(s);

    // Seven sets: none, one for each of the five permissions, and all. The single sets show that
    // holding one permission does not open the routes of another.
    const sets: Record<string, Partial<Record<(typeof PERMS)[number], boolean>>> = {
      none: {}, ...Object.fromEntries(PERMS.map((p) => [p, { [p]: true }])), all: Object.fromEntries(PERMS.map((p) => [p, true])),
    };
    const tokens: Record<string, string> = {};
    let n = 0;
    for (const [set, permissions] of Object.entries(sets)) {
      // A mobile can serve one staff login only, so each set needs its own: the first gets
      // 9700000000, the next 9700000001. The counter moves on in the e-mail line, after both
      // values have used it.
      const mobile = '97000000' + String(n).padStart(2, '0');
      const email = `staff${n++}@example.com`;
      await addEmployee(call, { ...sita, name: 'Staff ' + set, phone: mobile, email, permissions });
      tokens[set] = (await staffLogin(s, mobile, email)).token;
    }

    const seen: string[] = [];
    // Logout ends the session it is called with: it is walked last.
    routes.sort((a, b) => Number(a.url.endsWith('/logout')) - Number(b.url.endsWith('/logout')));
    for (const { method, url } of routes) {
      const key = `${method} ${url}`;
      // The first matching rule decides. The owner rule for changing billing settings must
      // therefore stand before the general 'bill' rule, which matches the same path.
      const rule = RULES.find(([re]) => re.test(key));
      // A newly added route that no rule covers fails here, so whoever adds one must decide who
      // may call it.
      expect(rule, `route without a rule: ${key}`).toBeDefined();
      const right = rule![1];
      for (const [set, permissions] of Object.entries(sets)) {
        // A permission that is missing counts as refused. The set 'sale' may reach the finance
        // entries but not the summary, which needs 'reports', and no set reaches payroll.
        const allowed = right === 'any' || (right !== 'owner' && permissions[right] === true);
        // Path parameters become the made-up id 'x1' and bodies stay empty, so the calls test
        // access without needing real records.
        const r = await s.call({
          method, url: url.replace(/:(\w+)/g, 'x1'),
          headers: { 'x-admin-token': tokens[set]!, 'x-company-id': companyId },
          ...(method === 'GET' ? {} : { payload: {} }),
        });
        seen.push(`${key} ${set} ${r.status}`);
        // An allowed call may still fail with 400 or 404 because of its empty body or made-up id;
        // it just must not be turned away for its credentials. A refused call must answer 403
        // despite the same empty body, so the permission check has to come before validation.
        if (allowed) expect([401, 403], `${key} for ${set}`).not.toContain(r.status);
        else expect(r, `${key} for ${set}`).toEqual({ status: 403, json: { success: false, error: expect.stringMatching(/permission nahi/) } });
      }
    }
    // The walk reached the areas it is about.
    for (const path of ['/api/admin/finance/entries', '/api/admin/billing/invoices', '/api/vn/khata/sync', '/api/hsn/search', '/api/admin/finance/summary', '/api/vn/payroll/pay']) {
      // Without this check, a walk that collected few or no routes would pass without testing
      // anything.
      expect(seen.some((x) => x.includes(path))).toBe(true);
    }
    // Nothing a refused call sent was written.
    expect(await countRows(s.db, 'finance_entries')).toBe(0);
  });

  it('leave owner sessions alone', async () => {
    const s = await testService();
    const { call } = await shop(s);
    // Payroll is closed to all staff and the summary needs 'reports', yet the owner reaches both
    // without holding any permission.
    expect((await call('GET', EMP)).status).toBe(200);
    expect((await call('GET', '/api/admin/finance/summary')).status).toBe(200);
  });
});
