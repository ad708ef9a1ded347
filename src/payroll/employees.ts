// The payroll screen: employees, the attendance of a chosen date, bulk present, the employee
// form with its app login, and advances. Everything lives on the cloud service: the screen
// loads it on every opening and sends every change at once; a mark shows only once accepted.
import { nothing, render } from 'lit-html';
import { api } from '../cloud/api';
import { EMAIL_RE } from '../cloud/login';
import { overlayEl, overlayShown, toast, uiConfirm, uiPrompt, focusSoon } from '../core/overlays';
import { rupee, todayStr } from '../texts/format';
import { numStrict } from '../texts/num';
import { STAFF_CAP_LABELS, type StaffCap } from './perms';
import { mobileDigits as empPhoneDigits } from '../texts/phone';
import { empFormView, payrollView, type Employee, type MarkState, type SalaryType } from './views';
import { plSlip } from './slip';

export const PANEL_ID = 'payrollPanel';
export const EMP_ID = 'empDialog';

/** The last loaded employees, in the service's order. */
export let PL_EMP: Employee[] = [];
/** The loaded month's marks: employee id + "|" + date → state; no key means unmarked. */
export const PL_MARKS = new Map<string, MarkState>();
/** The attendance date field; a date chosen earlier in the run is kept. */
let PL_DATE = '';
/** Numbers each load, so that only the latest one's answers are shown. */
let LOAD_SEQ = 0;

export const plDate = (): string => PL_DATE || todayStr();
/** The working month: the attendance date's (or today's) year and month. */
export const plMonth = (): string => plDate().slice(0, 7);

const markKey = (employeeId: string, date: string): string => employeeId + '|' + date;

const panel = (): HTMLElement => overlayEl(PANEL_ID, 'overlay full pl-panel');
const empDlg = (): HTMLElement => overlayEl(EMP_ID, 'overlay center pl-emp-dlg');

export const payrollOpen = (): boolean => overlayShown(PANEL_ID);
export function closePayroll(): void {
  panel().hidden = true;
}

export function plRenderEmployees(): void {
  render(payrollView({
    date: PL_DATE,
    employees: PL_EMP,
    markOf: (id) => PL_MARKS.get(markKey(id, plDate())),
    onClose: closePayroll,
    onDate: (v) => { PL_DATE = v; void plLoad(); },
    onBulk: () => void plBulkPresent(),
    onAdd: () => openEmpModal(),
    onEdit: (id) => openEmpModal(id),
    onMark: (id, st) => void plMark(id, st),
    onAdvance: (id, name) => void plAdvance(id, name),
    onSlip: (id) => void plSlip(id),
  }), panel());
}

export async function openPayroll(): Promise<void> {
  if (!PL_DATE) PL_DATE = todayStr();
  plRenderEmployees();
  panel().hidden = false;
  await plLoad();
}

const failText = (a: { error: string }): string => '❌ ' + (a.error || 'fail');

/** Loads the employees and the working month's marks together; a later load's answers win. */
export async function plLoad(): Promise<void> {
  const seq = ++LOAD_SEQ;
  const month = plMonth();
  const [emps, att] = await Promise.all([
    api<{ employees?: unknown }>('/api/vn/payroll/employees'),
    api<{ marks?: unknown }>('/api/vn/payroll/attendance?month=' + encodeURIComponent(month)),
  ]);
  if (seq !== LOAD_SEQ) return;
  // A refused session (a staff login, say) is told as such, not drawn as an empty payroll.
  const broken = [emps, att].find((a) => a.networkError || a.json === null || a.status === 401 || a.status === 403);
  if (broken) {
    toast('Payroll load fail: ' + broken.error, 'err');
    return;
  }
  // An answer without a list (success false included) is an empty list, not an error.
  PL_EMP = Array.isArray(emps.json?.employees) ? (emps.json.employees as Employee[]) : [];
  PL_MARKS.clear();
  for (const m of Array.isArray(att.json?.marks) ? (att.json.marks as { employeeId?: unknown; date?: unknown; status?: unknown }[]) : []) {
    if (typeof m?.employeeId === 'string' && typeof m.date === 'string' && typeof m.status === 'string') {
      PL_MARKS.set(markKey(m.employeeId, m.date), m.status as MarkState);
    }
  }
  plRenderEmployees();
}

/** Taps a chip: a second tap on the lit chip clears the day. The chip changes once the service accepted. */
export async function plMark(employeeId: string, status: MarkState): Promise<void> {
  const date = plDate();
  const key = markKey(employeeId, date);
  const next = PL_MARKS.get(key) === status ? '' : status;
  const a = await api('/api/vn/payroll/attendance', { method: 'POST', body: { employeeId, date, status: next, month: date.slice(0, 7) } });
  if (!a.ok) {
    toast(failText(a), 'err');
    return;
  }
  if (next) PL_MARKS.set(key, next);
  else PL_MARKS.delete(key);
  plRenderEmployees();
}

export async function plBulkPresent(): Promise<void> {
  if (!PL_EMP.length) {
    toast('Pehle employee add karo', 'err');
    return;
  }
  const date = plDate();
  if (!(await uiConfirm(`${date} ko sabhi employees ko Present mark karein?`))) return;
  const a = await api<{ count?: unknown }>('/api/vn/payroll/attendance/bulk', { method: 'POST', body: { date, status: 'present', month: date.slice(0, 7) } });
  if (!a.ok) {
    toast(failText(a), 'err');
    return;
  }
  toast(`✅ ${numStrict(a.json?.count)} present`, 'ok');
  await plLoad();
}

// ---- The employee form -----------------------------------------------------------------------

interface EmpEdit {
  id: string | null;
  type: SalaryType;
  login: boolean;
  error: string;
  busy: boolean;
  init: { name: string; phone: string; monthly: string; daily: string; email: string; permissions: Partial<Record<StaffCap, boolean>> };
}

let EMP_EDIT: EmpEdit | null = null;

export const empDialogOpen = (): boolean => overlayShown(EMP_ID);
export function closeEmpModal(): void {
  empDlg().hidden = true;
  EMP_EDIT = null;
}

function renderEmpForm(): void {
  const e = EMP_EDIT;
  if (!e) return;
  render(empFormView({
    isNew: !e.id, ...e.init, type: e.type, login: e.login, error: e.error, busy: e.busy,
    onType: empSetType, onLogin: empToggleLogin, onCancel: closeEmpModal, onSave: () => void saveEmp(), onDelete: () => void delEmp(),
  }), empDlg());
}

const amountText = (n: number): string => (n > 0 ? String(n) : '');

export function openEmpModal(id?: string | null): void {
  const emp = id ? PL_EMP.find((x) => x.id === id) : undefined;
  const type: SalaryType = emp?.salaryType === 'daily' ? 'daily' : 'monthly';
  EMP_EDIT = {
    id: emp ? emp.id : null,
    type,
    login: emp?.canLogin === true,
    error: '',
    busy: false,
    init: {
      name: emp?.name ?? '',
      phone: emp?.phone ?? '',
      monthly: emp && type === 'monthly' ? amountText(emp.monthlySalary) : '',
      daily: emp && type === 'daily' ? amountText(emp.dailyWage) : '',
      email: emp?.email ?? '',
      permissions: { ...(emp?.permissions ?? {}) },
    },
  };
  // A fresh form: nothing typed into an earlier one stays in its fields.
  render(nothing, empDlg());
  renderEmpForm();
  empDlg().hidden = false;
  // The name field takes the focus once the dialog is drawn, unless the user is already in a field of it.
  focusSoon(() => document.getElementById('empName')?.closest('[role="dialog"]'), () => document.getElementById('empName'));
}

export function empSetType(type: SalaryType): void {
  if (!EMP_EDIT) return;
  EMP_EDIT.type = type === 'daily' ? 'daily' : 'monthly';
  renderEmpForm();
}

export function empToggleLogin(on?: boolean): void {
  if (!EMP_EDIT) return;
  EMP_EDIT.login = on ?? (document.getElementById('empLogin') as HTMLInputElement | null)?.checked === true;
  renderEmpForm();
}

/** What the form holds, read as the service takes it. */
export interface EmpFields {
  name: string;
  phone: string;
  salaryType: SalaryType;
  monthlySalary: number;
  dailyWage: number;
  canLogin: boolean;
  email: string;
  permissions: Record<StaffCap, boolean>;
}


/** An amount field: a number, 0 when empty or not a number. */
const amountOf = (text: string): number => numStrict(text.replace(/,/g, ''), 0);

export function empReadForm(root: ParentNode = document): EmpFields {
  const val = (id: string) => (root.querySelector(`#${id}`) as HTMLInputElement | null)?.value ?? '';
  const ticked = (sel: string) => (root.querySelector(sel) as HTMLInputElement | null)?.checked === true;
  return {
    name: val('empName').trim(),
    phone: empPhoneDigits(val('empPhone')),
    salaryType: EMP_EDIT?.type ?? 'monthly',
    monthlySalary: amountOf(val('empMonthly')),
    dailyWage: amountOf(val('empDaily')),
    canLogin: ticked('#empLogin'),
    email: val('empEmail').trim(),
    permissions: Object.fromEntries(STAFF_CAP_LABELS.map(([k]) => [k, ticked(`[data-perm="${k}"]`)])) as Record<StaffCap, boolean>,
  };
}

/** The first thing wrong with the form, in the order a user fixes it; empty when it can be saved. */
export function empValidate(f: EmpFields): string {
  if (!f.name) return 'Naam daalo';
  if (f.salaryType === 'monthly' && !(f.monthlySalary > 0)) return 'Monthly salary daalo';
  if (f.salaryType === 'daily' && !(f.dailyWage > 0)) return 'Daily wage daalo';
  if (f.canLogin) {
    if (f.phone.length < 10) return 'App-login ke liye sahi 10-digit mobile do';
    if (!EMAIL_RE.test(f.email)) return 'App-login ke liye sahi email do (OTP yahin jayega)';
  }
  return '';
}

export async function saveEmp(): Promise<void> {
  const e = EMP_EDIT;
  if (!e || e.busy) return;
  const f = empReadForm(empDlg());
  // What is on screen now is what a redraw keeps.
  e.init = { name: f.name, phone: f.phone, monthly: String(f.monthlySalary || ''), daily: String(f.dailyWage || ''), email: f.email, permissions: f.permissions };
  e.login = f.canLogin;
  e.error = empValidate(f);
  if (e.error) {
    renderEmpForm();
    return;
  }
  e.busy = true;
  renderEmpForm();
  try {
    const a = await api('/api/vn/payroll/employees', { method: 'POST', body: { ...(e.id ? { id: e.id } : {}), ...f } });
    if (a.ok) {
      closeEmpModal();
      toast(e.id ? '✅ Employee update ho gaya' : '✅ Employee add ho gaya', 'ok');
      await plLoad();
      return;
    }
    e.error = failText(a);
  } finally {
    e.busy = false;
    if (EMP_EDIT === e) renderEmpForm();
  }
}

export async function delEmp(): Promise<void> {
  const id = EMP_EDIT?.id;
  if (!id) return;
  if (!(await uiConfirm('Is employee ko hata dein? Uski attendance + advances bhi hat jayenge.'))) return;
  const a = await api('/api/vn/payroll/employees/' + encodeURIComponent(id), { method: 'DELETE', body: {} });
  if (!a.ok) {
    toast(failText(a), 'err');
    return;
  }
  closeEmpModal();
  toast('🗑️ Employee hata diya', 'ok');
  await plLoad();
}

// ---- Advances --------------------------------------------------------------------------------

export async function plAdvance(employeeId: string, name: string): Promise<void> {
  const month = plMonth();
  const text = await uiPrompt(`“${name}” ko is mahine (${month}) kitna advance diya?`, '', { inputMode: 'decimal' });
  if (text === null) return;
  const amount = numStrict(text.replace(/,/g, ''), 0);
  if (!(amount > 0)) {
    toast('Valid amount do', 'err');
    return;
  }
  const a = await api('/api/vn/payroll/advances', { method: 'POST', body: { employeeId, amount, month } });
  if (!a.ok) {
    toast(failText(a), 'err');
    return;
  }
  toast(`💵 Advance ${rupee(amount)} — Kharch me add + slip me minus`, 'ok');
}

export function resetPayrollForTests(): void {
  PL_EMP = [];
  PL_MARKS.clear();
  PL_DATE = '';
  LOAD_SEQ = 0;
  EMP_EDIT = null;
  for (const id of [PANEL_ID, EMP_ID]) document.getElementById(id)?.remove();
}

/** Sets the attendance date field as a user would (tests). */
export function plSetDateForTests(date: string): void {
  PL_DATE = date;
}
