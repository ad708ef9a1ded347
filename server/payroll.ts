// Payroll data: employees, attendance marks, advances and salary payments, and the salary
// slip computed from them. Money is kept and computed in whole paise; answers carry rupees.
import type { Tenant } from './context';
import type { Db } from './db/open';
import { newId } from './db/meta';
import { all, one, run, sql, transaction } from './db/sql';
import { entriesLock, insertEntry } from './entries';
import { roundPaise } from '../src/texts/num';

export const STAFF_PERMISSIONS = ['sale', 'bill', 'khata', 'products', 'reports'] as const;
export type StaffPermission = (typeof STAFF_PERMISSIONS)[number];
export type Permissions = Record<StaffPermission, boolean>;

export const MARK_STATES = ['present', 'absent', 'half', 'leave'] as const;
export type MarkState = (typeof MARK_STATES)[number];

export type SalaryType = 'monthly' | 'daily';

/** Largest salary, wage or advance accepted, in rupees (₹100 crore). */
export const MAX_PAY_RUPEES = 1e9;

// ---- Money -----------------------------------------------------------------------------------

/** Rupees to a whole number of paise, by the one paise rounding of the books. */
export function toPaise(rupees: number): number {
  return Math.round(roundPaise(rupees) * 100);
}

export const toRupees = (paise: number): number => paise / 100;

/** num / den rounded to the nearest whole number, halves up (both non-negative integers). */
function divRound(num: number, den: number): number {
  return Math.floor((2 * num + den) / (2 * den));
}

// ---- Months ----------------------------------------------------------------------------------

/** "YYYY-MM" with a real month. */
export function isMonth(text: string): boolean {
  const m = /^(\d{4})-(\d{2})$/.exec(text);
  return !!m && Number(m[2]) >= 1 && Number(m[2]) <= 12 && Number(m[1]) >= 1900;
}

export function daysInMonth(month: string): number {
  const [y, m] = month.split('-').map(Number) as [number, number];
  return new Date(Date.UTC(y, m, 0)).getUTCDate();
}

// ---- Employees -------------------------------------------------------------------------------

export interface Employee {
  id: string;
  name: string;
  phone: string;
  email: string;
  designation: string;
  salaryType: SalaryType;
  monthlySalary: number;
  dailyWage: number;
  canLogin: boolean;
  permissions: Permissions;
  bankName: string;
  bankAccount: string;
  bankIfsc: string;
}

export interface EmployeeRow extends Tenant {
  id: string;
  name: string;
  phone: string;
  email: string;
  designation: string;
  salaryType: SalaryType;
  monthlyPaise: number;
  dailyPaise: number;
  canLogin: number;
  permissions: string;
  bankName: string;
  bankAccount: string;
  bankIfsc: string;
}

const EMP_COLUMNS = sql.raw(`client_id AS "clientId", company_id AS "companyId", id, name, phone, email, designation,
  salary_type AS "salaryType", monthly_paise AS "monthlyPaise", daily_paise AS "dailyPaise", can_login AS "canLogin",
  permissions, bank_name AS "bankName", bank_account AS "bankAccount", bank_ifsc AS "bankIfsc"`);

/** The lock of a company's payroll: a month checked unpaid and then paid is paid once. */
export function payrollLock(t: Tenant): string {
  return `payroll:${t.clientId}:${t.companyId}`;
}

/** Only the known keys, each true or false; anything unreadable grants nothing. */
export function readPermissions(raw: unknown): Permissions {
  let v: unknown = raw;
  if (typeof raw === 'string') {
    try { v = JSON.parse(raw); } catch { v = {}; }
  }
  const o = v && typeof v === 'object' ? (v as Record<string, unknown>) : {};
  return Object.fromEntries(STAFF_PERMISSIONS.map((k) => [k, o[k] === true])) as Permissions;
}

export function toEmployee(r: EmployeeRow): Employee {
  return {
    id: r.id, name: r.name, phone: r.phone, email: r.email, designation: r.designation, salaryType: r.salaryType,
    monthlySalary: toRupees(r.monthlyPaise), dailyWage: toRupees(r.dailyPaise), canLogin: r.canLogin === 1,
    permissions: readPermissions(r.permissions), bankName: r.bankName, bankAccount: r.bankAccount, bankIfsc: r.bankIfsc,
  };
}

export function listEmployees(db: Db, t: Tenant): Promise<EmployeeRow[]> {
  return all(db, sql<EmployeeRow>`
    SELECT ${EMP_COLUMNS} FROM employees WHERE client_id = ${t.clientId} AND company_id = ${t.companyId} ORDER BY created_at, seq, id`);
}

export function findEmployee(db: Db, t: Tenant, id: string): Promise<EmployeeRow | undefined> {
  return one(db, sql<EmployeeRow>`
    SELECT ${EMP_COLUMNS} FROM employees WHERE client_id = ${t.clientId} AND company_id = ${t.companyId} AND id = ${id}`);
}

/** The employee a staff session names, in any company of the client. */
export function findStaffLogin(db: Db, clientId: string, id: string): Promise<EmployeeRow | undefined> {
  return one(db, sql<EmployeeRow>`SELECT ${EMP_COLUMNS} FROM employees WHERE client_id = ${clientId} AND id = ${id} AND can_login = 1`);
}

/** The staff login of a mobile number in a client. */
export function findStaffByMobile(db: Db, clientId: string, mobile: string): Promise<EmployeeRow | undefined> {
  return one(db, sql<EmployeeRow>`SELECT ${EMP_COLUMNS} FROM employees WHERE client_id = ${clientId} AND phone = ${mobile} AND can_login = 1`);
}

export interface EmployeeFields {
  name: string;
  phone: string;
  email: string;
  designation: string;
  salaryType: SalaryType;
  monthlyPaise: number;
  dailyPaise: number;
  canLogin: boolean;
  permissions: Permissions;
  bankName: string;
  bankAccount: string;
  bankIfsc: string;
}

export async function insertEmployee(db: Db, t: Tenant, f: EmployeeFields, now: Date): Promise<string> {
  const id = newId('em');
  const at = now.toISOString();
  await run(db, sql`
    INSERT INTO employees (client_id, company_id, id, name, phone, email, designation, salary_type, monthly_paise,
      daily_paise, can_login, permissions, bank_name, bank_account, bank_ifsc, created_at, updated_at, seq)
    VALUES (${t.clientId}, ${t.companyId}, ${id}, ${f.name}, ${f.phone}, ${f.email}, ${f.designation}, ${f.salaryType},
      ${f.monthlyPaise}, ${f.dailyPaise}, ${f.canLogin ? 1 : 0}, ${JSON.stringify(f.permissions)}, ${f.bankName},
      ${f.bankAccount}, ${f.bankIfsc}, ${at}, ${at},
      (SELECT coalesce(max(seq), 0) + 1 FROM employees WHERE client_id = ${t.clientId} AND company_id = ${t.companyId}))`);
  return id;
}

export async function updateEmployee(db: Db, t: Tenant, id: string, f: EmployeeFields, now: Date): Promise<void> {
  await run(db, sql`
    UPDATE employees SET name = ${f.name}, phone = ${f.phone}, email = ${f.email}, designation = ${f.designation},
      salary_type = ${f.salaryType}, monthly_paise = ${f.monthlyPaise}, daily_paise = ${f.dailyPaise},
      can_login = ${f.canLogin ? 1 : 0}, permissions = ${JSON.stringify(f.permissions)}, bank_name = ${f.bankName},
      bank_account = ${f.bankAccount}, bank_ifsc = ${f.bankIfsc}, updated_at = ${now.toISOString()}
    WHERE client_id = ${t.clientId} AND company_id = ${t.companyId} AND id = ${id}`);
}

/** Ends every session of a staff login. */
export async function endStaffSessions(db: Db, clientId: string, employeeId: string): Promise<void> {
  await run(db, sql`DELETE FROM sessions WHERE kind = 'staff' AND client_id = ${clientId} AND staff_id = ${employeeId}`);
}

/** Removes the employee with attendance, advances and payment records; booked expenses stay in the books. */
export async function deleteEmployee(db: Db, t: Tenant, id: string): Promise<boolean> {
  const gone = await run(db, sql`DELETE FROM employees WHERE client_id = ${t.clientId} AND company_id = ${t.companyId} AND id = ${id}`);
  if (gone === 0) return false;
  await endStaffSessions(db, t.clientId, id);
  return true;
}

// ---- Attendance ------------------------------------------------------------------------------

export interface Mark { employeeId: string; date: string; status: MarkState }

export function monthMarks(db: Db, t: Tenant, month: string): Promise<Mark[]> {
  return all(db, sql<Mark>`
    SELECT a.employee_id AS "employeeId", a.date, a.status FROM attendance a
      JOIN employees e ON e.client_id = a.client_id AND e.id = a.employee_id
     WHERE e.client_id = ${t.clientId} AND e.company_id = ${t.companyId} AND a.date LIKE ${month + '-%'}
     ORDER BY a.date, e.created_at, e.seq, e.id`);
}

/** Sets one day's mark, or clears it when the status is empty. */
export async function setMark(db: Db, clientId: string, employeeId: string, date: string, status: MarkState | '', now: Date): Promise<void> {
  if (status === '') {
    await run(db, sql`DELETE FROM attendance WHERE client_id = ${clientId} AND employee_id = ${employeeId} AND date = ${date}`);
    return;
  }
  await run(db, sql`
    INSERT INTO attendance (client_id, employee_id, date, status, updated_at)
    VALUES (${clientId}, ${employeeId}, ${date}, ${status}, ${now.toISOString()})
    ON CONFLICT (client_id, employee_id, date) DO UPDATE SET status = excluded.status, updated_at = excluded.updated_at`);
}

/** Marks every employee of the company present on the day, leaving marks already made; answers how many were marked. */
export function markAllPresent(db: Db, t: Tenant, date: string, now: Date): Promise<number> {
  return run(db, sql`
    INSERT INTO attendance (client_id, employee_id, date, status, updated_at)
    SELECT client_id, id, ${date}, 'present', ${now.toISOString()} FROM employees
     WHERE client_id = ${t.clientId} AND company_id = ${t.companyId}
    ON CONFLICT (client_id, employee_id, date) DO NOTHING`);
}

// ---- Advances and payments -------------------------------------------------------------------

/** Records an advance and books it as a company expense, in one transaction. */
export function addAdvance(db: Db, t: Tenant, emp: EmployeeRow, month: string, amountPaise: number, day: string, now: Date): Promise<void> {
  return transaction(db, [payrollLock(t), entriesLock(t)], async (tx) => {
    const id = newId('adv');
    const entry = await insertEntry(tx, t, 'payroll-advance:' + id, {
      type: 'expense', amount: toRupees(amountPaise), particulars: `Salary advance — ${emp.name} (${month})`,
      party: emp.name, mode: 'cash', date: day, category: 'Salary', source: 'payroll',
    }, now);
    await run(tx, sql`
      INSERT INTO salary_advances (id, client_id, employee_id, month, amount_paise, entry_id, created_at)
      VALUES (${id}, ${t.clientId}, ${emp.id}, ${month}, ${amountPaise}, ${entry.id}, ${now.toISOString()})`);
  });
}

async function advancePaise(db: Db, clientId: string, employeeId: string, month: string): Promise<number> {
  const row = await one(db, sql<{ n: number }>`
    SELECT coalesce(sum(amount_paise), 0) AS n FROM salary_advances
     WHERE client_id = ${clientId} AND employee_id = ${employeeId} AND month = ${month}`);
  return row!.n;
}

export interface Payment { date: string; amount: number; mode: string }

export async function findPayment(db: Db, clientId: string, employeeId: string, month: string): Promise<Payment | undefined> {
  const row = await one(db, sql<{ date: string; p: number; mode: string }>`
    SELECT date, amount_paise AS p, mode FROM salary_payments
     WHERE client_id = ${clientId} AND employee_id = ${employeeId} AND month = ${month}`);
  return row && { date: row.date, amount: toRupees(row.p), mode: row.mode };
}

export type PayOutcome = { paid: Payment } | { already: true } | { nothing: true };

/**
 * Pays the month's net salary once: the payment row and its expense entry are written in one
 * transaction, serial with the company's other payroll writes, after checking that the month
 * is unpaid; the table's key refuses a second payment whatever else happens.
 */
export function paySalary(db: Db, t: Tenant, emp: EmployeeRow, month: string, mode: string, day: string, now: Date): Promise<PayOutcome> {
  return transaction(db, [payrollLock(t), entriesLock(t)], async (tx): Promise<PayOutcome> => {
    if (await findPayment(tx, t.clientId, emp.id, month)) return { already: true };
    const slip = await slipFigures(tx, emp, month);
    if (slip.netPaise <= 0) return { nothing: true };
    const entry = await insertEntry(tx, t, `payroll-salary:${emp.id}:${month}`, {
      type: 'expense', amount: toRupees(slip.netPaise), particulars: `Salary ${month} — ${emp.name}`,
      party: emp.name, mode, date: day, category: 'Salary', source: 'payroll',
    }, now);
    await run(tx, sql`
      INSERT INTO salary_payments (client_id, employee_id, month, amount_paise, mode, date, entry_id, created_at)
      VALUES (${t.clientId}, ${emp.id}, ${month}, ${slip.netPaise}, ${mode}, ${day}, ${entry.id}, ${now.toISOString()})`);
    return { paid: { date: day, amount: toRupees(slip.netPaise), mode } };
  });
}

// ---- The slip --------------------------------------------------------------------------------

export interface SlipCounts { present: number; half: number; leave: number; absent: number }

export interface SlipPaise {
  daysInMonth: number;
  counts: SlipCounts;
  /** Daily staff: days paid (present + half of the half days). */
  paidDays: number;
  perDayPaise: number;
  grossPaise: number;
  deductionPaise: number;
  advancePaise: number;
  /** Advances beyond what the month earned: not recovered by this slip. */
  advanceDuePaise: number;
  netPaise: number;
}

/**
 * The slip rules, on whole paise:
 * - monthly staff are present on every unmarked day; per-day rate = salary ÷ days of the
 *   month; deduction = salary × (absent + half ÷ 2) ÷ days, rounded once; paid leave is not
 *   deducted; gross = the monthly salary;
 * - daily staff are paid for the days marked present plus half of the half days; an unmarked
 *   day, an absent day and a leave day are not paid (they count as absent, leave apart);
 * - net = gross − deduction − the month's advances, never below 0: advances beyond the
 *   month's earnings are answered as `advanceDue` and the net is 0.
 */
export function computeSlip(
  emp: { salaryType: SalaryType; monthlyPaise: number; dailyPaise: number },
  month: string,
  statuses: readonly MarkState[],
  advance: number,
): SlipPaise {
  const days = daysInMonth(month);
  const n = (s: MarkState) => statuses.filter((x) => x === s).length;
  const half = n('half');
  const leave = n('leave');
  let counts: SlipCounts;
  let gross: number;
  let deduction = 0;
  let perDay = 0;
  let paidDays = 0;
  if (emp.salaryType === 'daily') {
    const present = n('present');
    counts = { present, half, leave, absent: days - present - half - leave };
    paidDays = present + half / 2;
    gross = divRound(emp.dailyPaise * (2 * present + half), 2);
  } else {
    const absent = n('absent');
    counts = { present: days - absent - half - leave, half, leave, absent };
    gross = emp.monthlyPaise;
    perDay = divRound(emp.monthlyPaise, days);
    deduction = divRound(emp.monthlyPaise * (2 * absent + half), 2 * days);
  }
  const earned = gross - deduction;
  const net = Math.max(0, earned - advance);
  return {
    daysInMonth: days, counts, paidDays, perDayPaise: perDay, grossPaise: gross, deductionPaise: deduction,
    advancePaise: advance, advanceDuePaise: Math.max(0, advance - earned), netPaise: net,
  };
}

/** The slip figures of an employee's month from the stored marks and advances. */
export async function slipFigures(db: Db, emp: EmployeeRow, month: string): Promise<SlipPaise> {
  const statuses = (await all(db, sql<{ status: MarkState }>`
    SELECT status FROM attendance WHERE client_id = ${emp.clientId} AND employee_id = ${emp.id} AND date LIKE ${month + '-%'}`))
    .map((r) => r.status);
  return computeSlip(emp, month, statuses, await advancePaise(db, emp.clientId, emp.id, month));
}

/** The slip as the app shows it, in rupees. */
export function slipAnswer(emp: EmployeeRow, month: string, f: SlipPaise) {
  return {
    employeeId: emp.id, name: emp.name, designation: emp.designation, phone: emp.phone, month,
    salaryType: emp.salaryType, monthlySalary: toRupees(emp.monthlyPaise), dailyWage: toRupees(emp.dailyPaise),
    daysInMonth: f.daysInMonth, ...f.counts, paidDays: f.paidDays, perDay: toRupees(f.perDayPaise),
    gross: toRupees(f.grossPaise), deduction: toRupees(f.deductionPaise), advance: toRupees(f.advancePaise),
    advanceDue: toRupees(f.advanceDuePaise), net: toRupees(f.netPaise),
    bankName: emp.bankName, bankAccount: emp.bankAccount, bankIfsc: emp.bankIfsc,
  };
}
