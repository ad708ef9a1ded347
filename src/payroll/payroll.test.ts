// The payroll screen against the reference service started in process, and the pure parts of
// the employee form and the staff permissions.
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { loadShell } from '../../test/dom';
import { wireService, type Wired } from '../../test/inprocess';
import { interpose, newDevice, signIn, type Fate } from '../../test/devices';
import { AUTH } from '../cloud/session';
import { currentView, initFrame, resetFrameForTests, switchView } from '../core/frame';
import { registerArea, resetAreasForTests } from '../core/areas';
import { applyStaffPerms } from './perms';
import {
  PL_EMP, PL_MARKS, delEmp, empDialogOpen, empValidate, openEmpModal, openPayroll, plAdvance, plLoad, plMark, plSetDateForTests,
  resetPayrollForTests, saveEmp, type EmpFields,
} from './employees';

const toasts = () => [...document.querySelectorAll('#toasts .toast')].map((t) => t.textContent);
/**
 * A zero timeout runs after the promise callbacks already waiting, so a dialog opened by a call
 * that is not awaited has time to reach the page before the test looks for it.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('employee form checks', () => {
  // A form that passes every check. The rows below break it in chosen fields, and the last row
  // changes nothing, which proves that the errors in the other rows come from their changes.
  const ok: EmpFields = {
    name: 'Sita', phone: '9822222222', salaryType: 'daily', monthlySalary: 0, dailyWage: 600, canLogin: true, email: 'sita@example.com',
    permissions: { sale: true, bill: false, khata: true, products: false, reports: false },
  };
  // Several rows break more than one field at once to pin the order of the checks: name, then pay,
  // then mobile, then e-mail. With a wage of 0 and no mobile or e-mail, for example, the wage
  // message must win.
  it.each<[string, Partial<EmpFields>, string]>([
    ['everything at once: the name is asked first', { name: '', dailyWage: 0, phone: '', email: '' }, 'Naam daalo'],
    ['monthly with only a daily wage typed', { salaryType: 'monthly', monthlySalary: 0, dailyWage: 500 }, 'Monthly salary daalo'],
    ['a negative monthly salary', { salaryType: 'monthly', monthlySalary: -1 }, 'Monthly salary daalo'],
    ['daily with no wage, before the login details', { dailyWage: 0, phone: '', email: '' }, 'Daily wage daalo'],
    ['login with nine digits, before the e-mail', { phone: '982222222', email: '' }, 'App-login ke liye sahi 10-digit mobile do'],
    ['login with no e-mail', { email: '' }, 'App-login ke liye sahi email do (OTP yahin jayega)'],
    ['login with no dot after the @', { email: 'sita@example' }, 'App-login ke liye sahi email do (OTP yahin jayega)'],
    ['no login: mobile and e-mail are optional', { canLogin: false, phone: '', email: '' }, ''],
    ['a valid staff login', {}, ''],
  ])('%s', (_, change, error) => {
    // The change is spread last so that it overrides the valid base; an empty string means the
    // form is accepted.
    expect(empValidate({ ...ok, ...change })).toBe(error);
  });
});

describe('staff permissions on the device', () => {
  // Reads the tabs that are not hidden in page order, so the expected lists check the order of the
  // tabs as well as their presence.
  const shown = () => [...document.querySelectorAll<HTMLElement>('.bottom-bar [data-tab]')].filter((t) => !t.hidden).map((t) => t.dataset.tab);
  beforeEach(() => {
    resetFrameForTests();
    resetAreasForTests();
    const tab = (text: string) => ({ icon: '·', textKey: 'nav_' + text, text });
    // The orders come out as 10, 20, 30, 40 and 50, following the names, which is the order the
    // expected lists use.
    registerArea({
      id: 'test-views',
      views: ['home', 'new', 'dues', 'products', 'more'].map((name, i) => ({ name, label: name, order: (i + 1) * 10, tab: tab(name) })),
    });
    loadShell();
    initFrame();
    // AUTH is one object shared with perms.ts, so its fields are changed in place. The values are
    // put back after each test too, or a staff session would leak into the next one.
    Object.assign(AUTH, { isStaff: false, perms: null, name: '' });
  });
  afterEach(() => Object.assign(AUTH, { isStaff: false, perms: null, name: '' }));

  // The bill permission has no tab of its own, so the third row gains nothing from it. The owner
  // row stores an empty permission set, which would hide three tabs if it were read for an owner.
  it.each<[string, boolean, Record<string, boolean> | null, string[]]>([
    ['a staff session without permissions sees Home and More only', true, null, ['home', 'more']],
    ['only sale adds the new-entry tab', true, { sale: true }, ['home', 'new', 'more']],
    ['sale and khata, as in the shop\'s story', true, { sale: true, khata: true, bill: true }, ['home', 'new', 'dues', 'more']],
    ['an owner session hides nothing, whatever is stored', false, {}, ['home', 'new', 'dues', 'products', 'more']],
  ])('%s', (_, isStaff, perms, tabs) => {
    Object.assign(AUTH, { isStaff, perms, name: 'Sita' });
    applyStaffPerms();
    expect(shown()).toEqual(tabs);
  });

  it('names the staff member in the header and leaves a view they may not use', () => {
    // The view is opened before the permissions are applied. With only the sale permission its tab
    // gets hidden, and that must move the user to Home instead of leaving them on a view without a
    // tab.
    switchView('products');
    Object.assign(AUTH, { isStaff: true, perms: { sale: true }, name: '' });
    applyStaffPerms();
    // An empty account name falls back to "Staff".
    expect(document.getElementById('hAccount')!.textContent).toBe('👤 Staff · staff');
    expect(currentView()).toBe('home');
  });
});

describe('payroll screen against the service', () => {
  let svc: Wired;
  // Matches by the start of the address, so requests with a query or an id after the path are
  // counted as well; tests that mean saves alone filter by POST.
  const sent = (path: string) => svc.requests.filter((r) => r.url.startsWith(path));

  beforeEach(async () => {
    loadShell();
    resetPayrollForTests();
    svc = await wireService();
    await signIn(svc, newDevice('owner'), { name: 'Gupta Kirana', mobile: '9811111111', email: 'gupta@example.in' });
    // Fixes the working day, which makes the working month 2026-05; the advance prompt's expected
    // text depends on it.
    plSetDateForTests('2026-05-10');
  });
  afterEach(() => vi.unstubAllGlobals());

  // Creates the employee by a direct service call, past the app's form, so the app's own list does
  // not know him until the next load. The markup in his name serves the check that names are shown
  // as text.
  async function addRamu(): Promise<string> {
    const r = await svc.call({
      method: 'POST', url: '/api/vn/payroll/employees',
      headers: { 'x-admin-token': AUTH.token, 'x-company-id': AUTH.companyId },
      payload: { name: 'Ramu <b>', salaryType: 'monthly', monthlySalary: 15000 },
    });
    return r.json.employee.id;
  }
  // Looks the button up again on each use and takes the first with that label, which is enough
  // because these tests have one employee in the list.
  const chip = (label: string) => [...document.querySelectorAll<HTMLButtonElement>('.pl-chip')].find((b) => b.textContent === label)!;

  it('shows the empty list, then an employee card with its name as text', async () => {
    await openPayroll();
    expect(document.querySelector('.pl-empty')?.textContent).toContain('Abhi koi employee nahi.');
    await addRamu();
    await plLoad();
    expect(document.querySelector('.pl-name')?.textContent).toBe('Ramu <b>');
    // A bold element inside another would mean that the markup in the name had become a real
    // element.
    expect(document.querySelector('.pl-card b b')).toBeNull();
    expect(document.querySelector('.pl-card .muted')?.textContent).toBe('📅 ₹15,000/mo');
  });

  it('lights a chip once the service took the mark; a second tap sends an empty status and clears the day', async () => {
    const id = await addRamu();
    await openPayroll();
    await plMark(id, 'absent');
    expect(chip('❌ A').getAttribute('aria-pressed')).toBe('true');
    // Tapping the status that is already set takes it back: the request carries an empty status,
    // and the day's entry is removed from PL_MARKS instead of being kept with an empty value.
    await plMark(id, 'absent');
    expect(sent('/api/vn/payroll/attendance').filter((r) => r.method === 'POST').map((r) => (r.body as { status: string }).status)).toEqual(['absent', '']);
    expect(PL_MARKS.size).toBe(0);
    expect(chip('❌ A').getAttribute('aria-pressed')).toBe('false');
    // Loading again shows that the service has dropped the mark too, not just the screen.
    await plLoad();
    expect(PL_MARKS.size).toBe(0);
  });

  it('leaves the chip as it was when the service refuses the mark', async () => {
    await addRamu();
    await openPayroll();
    // The service has no employee with this id, so it refuses; the mark must not be stored ahead
    // of its answer.
    await plMark('em_gone', 'half');
    expect(PL_MARKS.size).toBe(0);
    expect(toasts()).toContain('❌ Employee nahi mila');
  });

  it('shows the answers of the latest load when loads overlap', async () => {
    const id = await addRamu();
    await svc.call({
      method: 'POST', url: '/api/vn/payroll/attendance', headers: { 'x-admin-token': AUTH.token, 'x-company-id': AUTH.companyId },
      payload: { employeeId: id, date: '2026-04-03', status: 'leave' },
    });
    // The first load (May) is held back until the second one (April) has been answered.
    let release!: () => void;
    // The promise callback runs at once, so release is already assigned when the next statement
    // starts.
    const held = new Promise<void>((r) => { release = r; });
    let attendanceCalls = 0;
    interpose(async (r): Promise<Fate> => {
      // The counter goes up only for attendance requests, because the path is tested first. The
      // first of them waits for release; the second, from the April load, passes straight through.
      if (r.path.endsWith('/attendance') && ++attendanceCalls === 1) await held;
      return 'pass';
    });
    const first = plLoad();
    // Lets the first load send its requests for May before the working date moves to April.
    await flush();
    plSetDateForTests('2026-04-03');
    await plLoad();
    release();
    await first;
    // The May answer arrives last and must be dropped. What remains is April's single mark, under
    // a key made of the employee id, a bar and the date.
    expect([...PL_MARKS.entries()]).toEqual([[`${id}|2026-04-03`, 'leave']]);
  });

  it('saves the form as typed, keeps typed values across the type switch, then edits and deletes', async () => {
    await openPayroll();
    openEmpModal();
    const dlg = () => document.querySelector('#empDialog .pl-emp')!;
    // Setting the value from code fires no input event, so the values have to be picked up from
    // the fields themselves.
    const field = (id: string, v: string) => { (document.getElementById(id) as HTMLInputElement).value = v; };
    const click = (label: string) => [...dlg().querySelectorAll('button')].find((b) => b.textContent === label)!.click();
    field('empName', ' Sita ');
    field('empPhone', '+91 98222 22222');
    // Switches to daily, types a wage, goes to monthly and back; the 600 must survive although the
    // other pay type was shown in between.
    click('☀️ Daily wage');
    field('empDaily', '600');
    click('📅 Monthly');
    click('☀️ Daily wage');
    expect((document.getElementById('empDaily') as HTMLInputElement).value).toBe('600');
    (document.getElementById('empLogin') as HTMLInputElement).click();
    // The mobile is valid by now, since "+91 98222 22222" reduces to ten digits, so the missing
    // e-mail is what stops the save. The message appears inside the form and nothing is posted.
    await saveEmp();
    expect(dlg().querySelector('.err-line')!.textContent).toBe('App-login ke liye sahi email do (OTP yahin jayega)');
    expect(sent('/api/vn/payroll/employees').filter((r) => r.method === 'POST')).toHaveLength(0);
    field('empEmail', 'sita@example.com');
    (dlg().querySelector('[data-perm="khata"]') as HTMLInputElement).click();
    await saveEmp();
    expect(toasts()).toContain('✅ Employee add ho gaya');
    expect(empDialogOpen()).toBe(false);
    // Checks the cleaned values: the name without its outer spaces, the mobile without +91, and
    // the wage as a number. Other fields, such as the id, are left open.
    expect(PL_EMP).toEqual([expect.objectContaining({
      name: 'Sita', phone: '9822222222', salaryType: 'daily', dailyWage: 600, canLogin: true, email: 'sita@example.com',
      permissions: { sale: false, bill: false, khata: true, products: false, reports: false },
    })]);

    openEmpModal(PL_EMP[0]!.id);
    expect((document.getElementById('empDaily') as HTMLInputElement).value).toBe('600');
    expect((dlg().querySelector('[data-perm="khata"]') as HTMLInputElement).checked).toBe(true);
    // Not awaited yet, because the deletion waits for the confirmation that is clicked below;
    // awaiting it here would block the test.
    const deleting = delEmp();
    await flush();
    (document.querySelector('.confirm-dlg .btn.primary') as HTMLButtonElement).click();
    await deleting;
    expect(toasts()).toContain('🗑️ Employee hata diya');
    expect(PL_EMP).toEqual([]);
    expect(document.querySelector('.pl-empty')).not.toBeNull();
  });

  it('refuses an advance of 0, a negative amount or letters without a call', async () => {
    const id = await addRamu();
    await openPayroll();
    for (const typed of ['0', '-500', 'abc']) {
      // Started without awaiting, as the prompt must be filled in and confirmed with Enter before
      // the call can finish.
      const asked = plAdvance(id, 'Ramu');
      await flush();
      const field = document.querySelector<HTMLInputElement>('.prompt-in')!;
      expect(document.querySelector('.prompt-msg')?.textContent).toBe('“Ramu” ko is mahine (2026-05) kitna advance diya?');
      field.value = typed;
      field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
      await asked;
    }
    expect(toasts().filter((t) => t === 'Valid amount do')).toHaveLength(3);
    // Each bad amount gave its own toast and none of them reached the service.
    expect(sent('/api/vn/payroll/advances')).toHaveLength(0);
  });

  it('shows the empty-list lines, not an error, for an employees answer without success', async () => {
    // Only the employees request is answered with a failure; the other requests of the load go on
    // to the service.
    interpose((r) => (r.path.endsWith('/employees') ? new Response(JSON.stringify({ success: false, error: 'x' }), { status: 500 }) : 'pass'));
    await openPayroll();
    expect(PL_EMP).toEqual([]);
    expect(document.querySelector('.pl-empty')).not.toBeNull();
    expect(toasts()).toEqual([]);
  });
});
