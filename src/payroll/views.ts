// The payroll screen's pure views: the panel with its employee cards and the employee form.
// Plain input in, a template out; no store, no network, no module state. Every text is Hinglish
// in every language, as the shop's payroll sheet has always been.
import { html, nothing, type TemplateResult } from 'lit-html';
import { rupee } from '../texts/format';
import { STAFF_CAP_LABELS, type StaffCap } from './perms';

/**
 * Templates for attendance marking and for adding or editing an employee. The caller passes
 * current values and callbacks. payrollView hands the whole input to empCard for each employee,
 * which looks up that employee's mark and sends chip and button clicks back with the employee's
 * id. Nothing here remembers a click, so a change shows once the caller renders again with new
 * input. The form differs in part: typed text and permission ticks have no change callbacks and
 * stay in the page's inputs until read from there.
 */
export type MarkState = 'present' | 'absent' | 'half' | 'leave';
export type SalaryType = 'monthly' | 'daily';

/** The attendance states in chip order, with the chip label and its colour when set. */
export const PL_ST: readonly (readonly [MarkState, string, 'green' | 'red' | 'yellow' | 'amber'])[] = [
  ['present', '✅ P', 'green'],
  ['absent', '❌ A', 'red'],
  ['half', '🌓 Half', 'yellow'],
  ['leave', '🏖️ Leave', 'amber'],
];

/** An employee as the service sends it. */
export interface Employee {
  id: string;
  name: string;
  phone: string;
  email: string;
  salaryType: SalaryType;
  monthlySalary: number;
  dailyWage: number;
  canLogin: boolean;
  /**
   * Partial, so a key may be missing; the form ticks a box only for an exact true.
   */
  permissions: Partial<Record<StaffCap, boolean>>;
}

export interface PayrollInput {
  /**
   * Must be yyyy-mm-dd, or the date input shows blank. lit-html writes it only when it differs
   * from the last rendered value, so rendering the old date again does not undo a user's pick.
   */
  date: string;
  employees: readonly Employee[];
  /** The chosen date's mark of an employee, if any. */
  markOf(employeeId: string): MarkState | undefined;
  /**
   * Handed to the template as a bare listener, like onBulk and onAdd: it is called with the click
   * event and without this object as `this`, so it must not rely on `this`.
   */
  onClose(): void;
  /**
   * Receives the input's raw value, which is an empty string when the user clears the date.
   */
  onDate(value: string): void;
  onBulk(): void;
  onAdd(): void;
  onEdit(id: string): void;
  /**
   * Also called when the chip already set is clicked; the view does not toggle a mark off.
   */
  onMark(id: string, state: MarkState): void;
  onAdvance(id: string, name: string): void;
  onSlip(id: string): void;
}

/**
 * Only the amount matching the salary type is shown. A daily employee with dailyWage 450 gets the
 * sun icon, rupee(450) and "/day"; monthlySalary is ignored.
 */
export function payLine(e: Employee): string {
  const pay = e.salaryType === 'daily' ? '☀️ ' + rupee(e.dailyWage) + '/day' : '📅 ' + rupee(e.monthlySalary) + '/mo';
  // An empty phone drops the separator too, so no dangling dot remains.
  return e.phone ? pay + ' · ' + e.phone : pay;
}

function empCard(e: Employee, v: PayrollInput): TemplateResult {
  // Read once per card so all four chips compare against the same mark; undefined leaves every
  // chip unpressed.
  const mark = v.markOf(e.id);
  return html`<article class="card pl-card" aria-label=${e.name}>
    <div class="pl-card-head">
      <div class="pl-who"><b class="pl-name">${e.name}</b><div class="muted small">${payLine(e)}</div></div>
      <button class="icon-btn" type="button" aria-label=${'Edit ' + e.name} @click=${() => v.onEdit(e.id)}>✏️</button>
    </div>
    <div class="pl-chips" role="group" aria-label=${'Attendance ' + e.name}>
      ${PL_ST.map(([st, label, colour]) => html`<button type="button" class=${'pl-chip' + (mark === st ? ' on ' + colour : '')}
        aria-pressed=${mark === st ? 'true' : 'false'} @click=${() => v.onMark(e.id, st)}>${label}</button>`)}
    </div>
    <div class="pl-acts">
      <button class="btn" type="button" @click=${() => v.onAdvance(e.id, e.name)}>💵 Advance</button>
      <button class="btn" type="button" @click=${() => v.onSlip(e.id)}>🧾 Slip</button>
    </div>
  </article>`;
}

/**
 * Cards follow the order of v.employees; an empty list shows a hint instead, while the date row
 * and the add button stay.
 */
export function payrollView(v: PayrollInput): TemplateResult {
  return html`<div class="panel" role="dialog" aria-modal="true" aria-label="Payroll & Salary">
    <div class="panel-head">
      <h2 class="pl-title"><span aria-hidden="true">💼</span> Payroll &amp; Salary</h2>
      <button class="icon-btn" type="button" aria-label="Close" @click=${v.onClose}>✕</button>
    </div>
    <div class="card pl-date">
      <label class="pl-date-l">📅 Attendance date <input id="plDate" type="date" .value=${v.date}
        @change=${(e: Event) => v.onDate((e.target as HTMLInputElement).value)} /></label>
      <button class="btn primary" type="button" @click=${v.onBulk}>✅ Sabhi present</button>
    </div>
    <p class="muted small pl-help">Monthly staff: sirf <b>absent/half/leave</b> mark karo (baaki din present maana jayega). Daily-wage: jo din aaye <b>present</b> mark karo. Slip us date ke <b>mahine</b> ka banega.</p>
    <div class="pl-list">
      ${v.employees.length
        ? v.employees.map((e) => empCard(e, v))
        : html`<div class="card pl-empty"><p>Abhi koi employee nahi.</p><p class="muted">Neeche se "➕ Naya employee" add karo.</p></div>`}
    </div>
    <button class="btn big" type="button" @click=${v.onAdd}>➕ Naya employee add karo</button>
  </div>`;
}

/** What the employee form opens with. */
export interface EmpFormInput {
  isNew: boolean;
  name: string;
  phone: string;
  /**
   * Text rather than a number, so it goes into the input exactly as given.
   */
  monthly: string;
  daily: string;
  email: string;
  type: SalaryType;
  login: boolean;
  permissions: Partial<Record<StaffCap, boolean>>;
  /**
   * Its alert paragraph is rendered even when this is empty, so a later message changes an
   * existing live region.
   */
  error: string;
  /**
   * Disables Save alone and turns its label into "…"; Cancel and delete stay clickable.
   */
  busy: boolean;
  /**
   * The caller must render again with the new type, since that decides which amount field is
   * visible.
   */
  onType(type: SalaryType): void;
  onLogin(on: boolean): void;
  onCancel(): void;
  /**
   * Gets no form values, only the click event. The inputs carry ids and the permission boxes a
   * data-perm key by which their contents can be found.
   */
  onSave(): void;
  onDelete(): void;
}

/**
 * Fields that do not apply are hidden, not removed: switching from monthly to daily keeps the
 * typed monthly salary in empMonthly, and unticking login keeps the email and ticks. Whoever reads
 * the form must therefore go by type and login, not by whether a field has text.
 */
export function empFormView(f: EmpFormInput): TemplateResult {
  const typeBtn = (t: SalaryType, label: string) =>
    html`<button type="button" class=${f.type === t ? 'on' : ''} aria-pressed=${f.type === t ? 'true' : 'false'} @click=${() => f.onType(t)}>${label}</button>`;
  const title = f.isNew ? '👤 Employee add karo' : '✏️ Employee edit';
  return html`<div class="dlg pl-emp" role="dialog" aria-modal="true" aria-label=${title}>
    <div class="dlg-head"><b>${title}</b></div>
    <input id="empName" type="text" aria-label="Employee ka naam" placeholder="Employee ka naam" .value=${f.name} />
    <input id="empPhone" type="tel" inputmode="numeric" maxlength="10" aria-label="Mobile" placeholder="Mobile (optional)" .value=${f.phone} />
    <div class="set-row"><span class="set-l">Salary type</span><div class="seg">${typeBtn('monthly', '📅 Monthly')}${typeBtn('daily', '☀️ Daily wage')}</div></div>
    <label class="fld" ?hidden=${f.type !== 'monthly'}><span>Monthly salary ₹</span><input id="empMonthly" type="text" inputmode="decimal" .value=${f.monthly} /></label>
    <label class="fld" ?hidden=${f.type !== 'daily'}><span>Daily wage ₹</span><input id="empDaily" type="text" inputmode="decimal" .value=${f.daily} /></label>
    <label class="pl-tick"><input id="empLogin" type="checkbox" .checked=${f.login}
      @change=${(e: Event) => f.onLogin((e.target as HTMLInputElement).checked)} /> 📱 App login de (mobile + OTP)</label>
    <div class="pl-login" ?hidden=${!f.login}>
      <input id="empEmail" type="email" inputmode="email" autocapitalize="off" aria-label="Email" placeholder="Email (OTP yahin jayega) *" .value=${f.email} />
      <p class="small">Permissions — jo tick karoge wahi kaam kar payega:</p>
      ${STAFF_CAP_LABELS.map(([key, label]) => html`<label class="pl-tick"><input type="checkbox" data-perm=${key} .checked=${f.permissions[key] === true} /> ${label}</label>`)}
    </div>
    <p class="err-line" role="alert">${f.error}</p>
    <div class="dlg-btns">
      ${f.isNew ? nothing : html`<button class="btn pl-del" type="button" @click=${f.onDelete}>🗑️ Employee hatao</button>`}
      <button class="btn" type="button" @click=${f.onCancel}>Cancel</button>
      <button class="btn primary" type="button" ?disabled=${f.busy} @click=${f.onSave}>${f.busy ? '…' : 'Save'}</button>
    </div>
  </div>`;
}
