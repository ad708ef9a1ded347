// Payroll in the built app against the reference service: the owner keeps two employees,
// their attendance, an advance, a salary slip with its PDF, print and download, and pays once;
// then one employee logs in on her own phone as staff, works within her permissions, and the
// service refuses everything else, whatever her phone sends.
import { test, expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { loginByOtp, newShop, registerShop, tab, useFakeApp } from './helpers';
import { answerPrompt, confirm, notice } from './sales-helpers';

/**
 * Shared by the owner's page and the separate context opened for the staff phone, so both run at
 * the same size.
 */
const VIEWPORT = { width: 390, height: 844 };
test.use({ viewport: VIEWPORT });

// The page's clock: the attendance date, so the working month, is December 2026.
const TODAY = new Date('2026-12-15T11:00:00+05:30');

/**
 * The style applies just while the picture is taken, so a passing notice neither covers the image
 * nor is lost to later checks.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: test.info().outputPath(`${name}.png`), style: '#toasts { display: none !important; }' });

type Fake = { calls: { facility: string; args: unknown[] }[]; cacheFiles: Map<string, string> };
/**
 * Filters by the start of the facility name, so 'files.' collects all file calls while
 * 'docs.print' picks out one kind.
 */
const fakeCalls = (page: Page, prefix: string) => page.evaluate((p) => {
  const f = (window as unknown as { __vnFake: Fake }).__vnFake;
  return f.calls.filter((c) => c.facility.startsWith(p));
}, prefix);
/**
 * The lookup happens inside the page and only the text comes back. An unknown address gives '',
 * which then fails the header check in pdfTexts and not some later comparison.
 */
const cacheFile = (page: Page, uri: string) =>
  page.evaluate((u) => (window as unknown as { __vnFake: Fake }).__vnFake.cacheFiles.get(u) ?? '', uri);

/** The texts a PDF draws, in order (the writer's literal strings, unescaped). */
function pdfTexts(b64: string): string[] {
  // latin1 gives one character per byte, so binary parts of the file cannot disturb the search.
  const raw = Buffer.from(b64, 'base64').toString('latin1');
  expect(raw.startsWith('%PDF-1.4\n')).toBe(true);
  expect(raw.endsWith('%%EOF')).toBe(true);
  // Matches a bracketed string followed by the Tj operator, where a backslash takes the next
  // character with it so that an escaped bracket does not end the match. For example, (A \(B\)) Tj
  // yields A (B). This works because the text streams are not compressed.
  return [...raw.matchAll(/\(((?:\\.|[^\\)])*)\) Tj/g)].map((m) => m[1]!.replace(/\\(.)/g, '$1'));
}

const payroll = (page: Page): Locator => page.getByRole('dialog', { name: 'Payroll & Salary' });
/**
 * The name matches as a part of the card's name, ignoring case, so employees in a test need names
 * that do not contain one another.
 */
const card = (page: Page, name: string): Locator => payroll(page).getByRole('article', { name });
/**
 * Found by its container and not by title; addEmployee checks the title separately.
 */
const empForm = (page: Page): Locator => page.locator('#empDialog').getByRole('dialog');
const slip = (page: Page): Locator => page.getByRole('dialog', { name: 'Salary Slip' });

async function openPayroll(page: Page): Promise<void> {
  await tab(page, /More/).click();
  await page.getByRole('button', { name: /Payroll \+ Salary slips/ }).click();
  await expect(payroll(page)).toBeVisible();
}

async function setDate(page: Page, date: string): Promise<void> {
  // The wait is set up before the date changes so that a quick answer is not missed. Until it
  // arrives, the chips may still show another day's marks. If the change causes no such request,
  // this runs into the timeout.
  const loaded = page.waitForResponse((r) => r.url().includes('/api/vn/payroll/attendance?month='));
  await payroll(page).getByLabel('📅 Attendance date').fill(date);
  await loaded;
}

async function mark(page: Page, name: string, date: string, chip: string): Promise<void> {
  await setDate(page, date);
  const c = card(page, name).getByRole('button', { name: chip });
  await c.click();
  // The chip must be lit before the next date is chosen. Since tapping a lit chip clears it, call
  // this only for a day that does not already carry the mark.
  await expect(c).toHaveAttribute('aria-pressed', 'true');
}

/**
 * Give either a daily or a monthly wage: when daily is present, monthly is ignored. It expects the
 * payroll dialog to be open and leaves it open with the new card showing.
 */
async function addEmployee(page: Page, e: { name: string; phone?: string; daily?: string; monthly?: string; login?: { email: string; perms: string[] } }): Promise<void> {
  await payroll(page).getByRole('button', { name: '➕ Naya employee add karo' }).click();
  const f = empForm(page);
  await expect(f).toHaveAccessibleName('👤 Employee add karo');
  await f.getByLabel('Employee ka naam').fill(e.name);
  // An exact match is needed because "Mobile" is also part of the app-login checkbox's label.
  if (e.phone) await f.getByLabel('Mobile', { exact: true }).fill(e.phone);
  if (e.daily) {
    await f.getByRole('button', { name: '☀️ Daily wage' }).click();
    await f.getByLabel('Daily wage ₹').fill(e.daily);
  } else {
    await f.getByLabel('Monthly salary ₹').fill(e.monthly ?? '');
  }
  if (e.login) {
    await f.getByLabel('📱 App login de (mobile + OTP)').check();
    // The e-mail is asked before anything is sent.
    await f.getByRole('button', { name: 'Save' }).click();
    await expect(f.getByRole('alert')).toHaveText('App-login ke liye sahi email do (OTP yahin jayega)');
    await f.getByLabel('Email', { exact: true }).fill(e.login.email);
    // Ticks the permissions to grant, by label. The staff login later reports those not ticked as
    // false.
    for (const p of e.login.perms) await f.getByLabel(p).check();
  }
  await f.getByRole('button', { name: 'Save' }).click();
  await expect(notice(page, '✅ Employee add ho gaya')).toBeVisible();
  await expect(card(page, e.name)).toBeVisible();
}

/** A staff session's headers, as her phone sends them. */
interface Session { token: string; companyId: string }
/**
 * These headers are all a request needs to act as the staff member, which lets tryAll call the
 * service without going through the app's screens.
 */
const headersOf = (s: Session) => ({ 'x-client-id': 'quorbel', 'x-company-id': s.companyId, 'x-admin-token': s.token });

/**
 * Returns the HTTP status for each named call, so one comparison covers them all. Playwright's
 * request methods do not throw on a 4xx answer, so a refusal comes back as 403. The pay call names
 * an employee 'x' who was never added, so a 403 there, not an unknown-employee error, means
 * permission is settled first.
 */
async function tryAll(request: APIRequestContext, s: Session): Promise<Record<string, number>> {
  const h = headersOf(s);
  const calls: [string, () => Promise<{ status(): number }>][] = [
    ['bill', () => request.post('/api/admin/billing/invoices', { headers: h, data: { cid: 'biv-1', clientName: 'X', items: [{ description: 'A', qty: 1, rate: 10, gstRate: 0, category: 'Other' }] } })],
    ['products', () => request.get('/api/admin/billing/products', { headers: h })],
    ['product save', () => request.post('/api/admin/billing/products', { headers: h, data: { cid: 'p1', name: 'Soap', price: 1 } })],
    ['reports', () => request.get('/api/admin/finance/summary', { headers: h })],
    ['payroll', () => request.get('/api/vn/payroll/employees', { headers: h })],
    ['pay', () => request.post('/api/vn/payroll/pay', { headers: h, data: { employeeId: 'x', month: '2026-12', mode: 'cash' } })],
  ];
  const out: Record<string, number> = {};
  // The calls are wrapped in functions and awaited one at a time, so they reach the service in
  // list order.
  for (const [name, c] of calls) out[name] = (await c()).status();
  return out;
}

test.describe('payroll and staff', () => {
  test('the owner runs payroll; a staff member logs in by OTP and works only within her permissions', async ({ page, browser, baseURL }) => {
    // Two devices and nineteen attendance marks entered one by one take longer than Playwright's
    // usual 30 s.
    test.setTimeout(120_000);
    // Set before the app loads, so that the first date it shows is already 15 December.
    await page.clock.setFixedTime(TODAY);
    await useFakeApp(page);
    const owner = newShop('Gupta Kirana');
    // Listening begins before registration, because this one answer carries the company id that
    // Sita's login is compared with later.
    const ownerVerified = page.waitForResponse((r) => r.url().endsWith('/api/vn/register/verify'));
    await registerShop(page, owner);
    const ownerSession = (await (await ownerVerified).json()) as Session;
    // Both values are built from the owner's number, with the first digit replaced by 8, so they
    // change along with the shop.
    const sita = { mobile: '8' + owner.mobile.slice(1), email: `sita${owner.mobile}@example.test` };

    // ---- Employees ------------------------------------------------------------------------------
    await openPayroll(page);
    await expect(payroll(page).getByText('Abhi koi employee nahi.')).toBeVisible();
    await expect(payroll(page).getByLabel('📅 Attendance date')).toHaveValue('2026-12-15');
    await addEmployee(page, { name: 'Ramu', phone: '9811122222', monthly: '15000' });
    await addEmployee(page, {
      name: 'Sita', phone: sita.mobile, daily: '600',
      login: { email: sita.email, perms: ['💰 Sale/Kharch entry', '📒 Udhaar/Khata'] },
    });
    await expect(card(page, 'Ramu')).toContainText('📅 ₹15,000/mo · 9811122222');
    await expect(card(page, 'Sita')).toContainText(`☀️ ₹600/day · ${sita.mobile}`);

    // ---- Attendance -----------------------------------------------------------------------------
    await mark(page, 'Ramu', '2026-12-03', '❌ A');
    await mark(page, 'Ramu', '2026-12-04', '❌ A');
    await mark(page, 'Ramu', '2026-12-05', '🌓 Half');
    // A second tap on a lit chip clears the day.
    await card(page, 'Ramu').getByRole('button', { name: '🌓 Half' }).click();
    await expect(card(page, 'Ramu').getByRole('button', { name: '🌓 Half' })).toHaveAttribute('aria-pressed', 'false');
    await card(page, 'Ramu').getByRole('button', { name: '🌓 Half' }).click();
    await expect(card(page, 'Ramu').getByRole('button', { name: '🌓 Half' })).toHaveAttribute('aria-pressed', 'true');
    // Sita came on 19 days before and after today; today everyone is marked at once.
    for (let d = 1; d <= 20; d++) if (d !== 15) await mark(page, 'Sita', `2026-12-${String(d).padStart(2, '0')}`, '✅ P');
    // The loop ended on the 20th, so the date has to go back to the 15th before everyone is
    // marked.
    await setDate(page, '2026-12-15');
    await payroll(page).getByRole('button', { name: '✅ Sabhi present' }).click();
    await confirm(page);
    // The count is 2 because neither employee had a mark for the 15th yet.
    await expect(notice(page, '✅ 2 present')).toBeVisible();
    await expect(card(page, 'Ramu').getByRole('button', { name: '✅ P' })).toHaveAttribute('aria-pressed', 'true');
    await shot(page, 'payroll-panel');

    // ---- Advance --------------------------------------------------------------------------------
    await card(page, 'Ramu').getByRole('button', { name: '💵 Advance' }).click();
    // Text that is not a number is refused and nothing is booked: the slip later shows 2,000 as
    // the whole advance.
    await answerPrompt(page, '“Ramu” ko is mahine (2026-12) kitna advance diya?', 'abc');
    await expect(notice(page, 'Valid amount do')).toBeVisible();
    await card(page, 'Ramu').getByRole('button', { name: '💵 Advance' }).click();
    await answerPrompt(page, '“Ramu” ko is mahine (2026-12) kitna advance diya?', '2000');
    await expect(notice(page, '💵 Advance ₹2,000 — Kharch me add + slip me minus')).toBeVisible();

    // ---- The slip -------------------------------------------------------------------------------
    // A second window of the owner has Ramu's slip open before it is paid.
    const other = await page.context().newPage();
    // A page in the same context shares the owner's login, so no second registration is needed.
    await other.clock.setFixedTime(TODAY);
    await other.goto('/');
    await openPayroll(other);
    await card(other, 'Ramu').getByRole('button', { name: '🧾 Slip' }).click();
    await expect(slip(other)).toBeVisible();

    await card(page, 'Ramu').getByRole('button', { name: '🧾 Slip' }).click();
    const s = slip(page);
    const rows = s.locator('.fin-row');
    // The rate is 15,000 / 31 = 483.87. Two absences and a half day make 2.5 days, and 2.5 ×
    // 483.87… = 1,209.68. Then 15,000 − 1,209.68 − 2,000 = 11,790.32. Present is 31 − 2 − 1 = 28
    // although only the 15th was marked, so for a monthly salary an unmarked day counts as
    // present. The array must match all rows in order, each with label and value run together.
    await expect(rows).toHaveText([
      'Salary typeMonthly — ₹15,000', 'Mahine ke din31', '✅ Present28', '🌓 Half-day1', '🏖️ Paid leave0', '❌ Absent2',
      'Per-day rate₹483.87', 'Gross₹15,000', 'Deduction (absent/half)− ₹1,209.68', 'Advance− ₹2,000', 'Net payable₹11,790.32',
    ]);
    await expect(s.getByText('Salary Slip · December 2026')).toBeVisible();
    await expect(s.getByText('Gupta Kirana', { exact: true })).toBeVisible();
    await shot(page, 'salary-slip');

    // WhatsApp: the PDF through the app's direct share, to Ramu's number.
    await s.getByRole('button', { name: '🟢 WhatsApp' }).click();
    await expect.poll(async () => (await fakeCalls(page, 'waShare.')).length).toBe(1);
    const [wa] = await fakeCalls(page, 'waShare.');
    expect(wa!.args[0]).toEqual({ fileName: 'Salary-Ramu-2026-12.pdf', number: '9811122222', caption: 'Salary Slip - Ramu (December 2026)' });
    // The shared file is read back from the fake's cache, so the text checked is that of the very
    // PDF handed to WhatsApp. In it the amounts use "Rs." where the screen shows ₹.
    const texts = pdfTexts(await cacheFile(page, 'file:///cache/Salary-Ramu-2026-12.pdf'));
    expect(texts).toEqual(expect.arrayContaining([
      'Gupta Kirana', 'Salary Slip - December 2026', 'Ramu', 'Ph: 9811122222', 'Monthly - Rs.15,000', 'Rs.483.87',
      '- Rs.1,209.68', '- Rs.2,000', 'NET PAYABLE', 'Rs.11,790.32', 'For Gupta Kirana',
    ]));

    // Print and Download from the document preview.
    await s.getByRole('button', { name: '🖨️ Print' }).click();
    const pv = page.getByRole('dialog', { name: '🧾 Salary Slip — Ramu' });
    await expect(pv).toBeVisible();
    const doc = pv.locator('iframe').contentFrame();
    await expect(doc.getByText('NET PAYABLE')).toBeVisible();
    await expect(doc.getByText('₹11,790.32')).toBeVisible();
    await pv.getByRole('button', { name: '🖨️ Print' }).click();
    await pv.getByRole('button', { name: 'Download' }).click();
    // The fake records the print call instead of opening a system dialog, so the log is the
    // evidence that printing was asked for.
    await expect.poll(async () => (await fakeCalls(page, 'docs.print')).length).toBe(1);
    // Download saves the HTML document, not the PDF, under the same base name. arrayContaining
    // ignores any other file calls in the log.
    await expect.poll(async () => (await fakeCalls(page, 'files.')).map((c) => [c.facility, c.args[0]])).toEqual(
      expect.arrayContaining([['files.writeCache', 'Salary-Ramu-2026-12.html']]),
    );
    await shot(page, 'slip-preview');
    await pv.getByRole('button', { name: '✕ Band' }).click();

    // Pay: the mode is asked, the salary is booked as an expense, once.
    await card(page, 'Ramu').getByRole('button', { name: '🧾 Slip' }).click();
    await s.getByRole('button', { name: '💰 Pay Salary' }).click();
    // Typed in capitals although the prompt lists small letters, so the mode must be accepted in
    // either case.
    await answerPrompt(page, 'Salary kaise pay ki? (cash / upi / bank)', 'UPI');
    await expect(page.getByRole('alertdialog')).toContainText('₹11,790.32 salary "Ramu" ko pay? Ye company ke Kharch (Salary) me add ho jayega.');
    await confirm(page);
    await expect(notice(page, '💰 Salary paid — Kharch me add ho gaya')).toBeVisible();
    await expect(s.getByRole('status')).toHaveText('✓ Paid (2026-12-15) — company Kharch me add ho chuka');
    // With the button gone, this window cannot pay twice. The other window still has it, because
    // its slip was loaded before the payment.
    await expect(s.getByRole('button', { name: '💰 Pay Salary' })).toHaveCount(0);

    // The other window pays again: the service refuses.
    await slip(other).getByRole('button', { name: '💰 Pay Salary' }).click();
    await answerPrompt(other, 'Salary kaise pay ki? (cash / upi / bank)', 'cash');
    await confirm(other);
    await expect(notice(other, '❌ Is mahine ki salary already pay ho chuki')).toBeVisible();
    await other.close();

    // Both slips use the same dialog, so waiting for Sita's answer keeps Ramu's rows from being
    // read as hers.
    const sitaSlip = page.waitForResponse((r) => r.url().includes('/api/vn/payroll/slip'));
    await s.getByRole('button', { name: 'Close' }).click();
    await card(page, 'Sita').getByRole('button', { name: '🧾 Slip' }).click();
    await sitaSlip;
    // Nineteen single marks and the 15th make 20 days, and 20 × 600 = 12,000. Days 21 to 31 are
    // unmarked and earn nothing, unlike with the monthly salary. Here the array may skip rows but
    // must keep their order.
    await expect(s.locator('.fin-row')).toContainText(['Salary typeDaily — ₹600/day', 'Mahine ke din31', '✅ Present20', 'Paid days20', 'Gross₹12,000', 'Net payable₹12,000']);
    await s.getByRole('button', { name: 'Close' }).click();
    await payroll(page).getByRole('button', { name: 'Close' }).click();

    // ---- Sita on her own phone -----------------------------------------------------------------
    const phoneContext = await browser.newContext({ baseURL, viewport: VIEWPORT });
    const phone = await phoneContext.newPage();
    await phone.clock.setFixedTime(TODAY);
    const staffVerified = phone.waitForResponse((r) => r.url().endsWith('/api/vn/register/verify'));
    await loginByOtp(phone, sita);
    const staff = (await (await staffVerified).json()) as Session & { isStaff: boolean; permissions: Record<string, boolean> };
    // The same company id shows that she joined the owner's shop and did not get a new one. The
    // two true values are the permissions ticked in addEmployee.
    expect(staff).toMatchObject({ isStaff: true, companyId: ownerSession.companyId, permissions: { sale: true, khata: true, bill: false, products: false, reports: false } });
    await expect(phone.locator('#hAccount')).toHaveText('👤 Sita · staff');
    const tabs = phone.getByRole('navigation', { name: 'Tabs' }).getByRole('button');
    // Hidden tabs are filtered out first, so the list must be exactly these four.
    await expect(tabs.filter({ visible: true })).toHaveText([/Home/, /Naya/, /Khata/, /More/]);
    await shot(phone, 'staff-home');

    // With a party the sale goes on credit through the Udhaar button; without one it keeps the
    // form's default. It returns once the home view shows, where the next call can start.
    const addSale = async (item: string, rate: string, party?: string) => {
      await tab(phone, /Naya/).click();
      const form = phone.getByRole('region', { name: 'Naya' });
      if (party) await form.getByLabel(/^Customer naam/).fill(party);
      await form.getByLabel('Item / saaman ka naam').first().fill(item);
      await form.getByLabel('Qty').first().fill('1');
      await form.getByLabel('Price ₹').first().fill(rate);
      if (party) await form.getByRole('button', { name: '📝 Udhaar' }).click();
      await form.getByRole('button', { name: '✅ Save karo' }).click();
      await expect(phone.locator('#view-home')).toBeVisible();
    };
    // The first successful exchange settles this, and that may come before the second sale is
    // sent. The empty pending label checked afterwards is what covers both sales.
    const exchanged = phone.waitForResponse((r) => /\/api\/vn\/khata\/(sync|changes)$/.test(r.url()) && r.ok());
    await addSale('Chai patti', '250');
    await addSale('Toor dal', '140', 'Mohan Lal');
    await exchanged;
    await expect(phone.locator('#hPending')).toHaveText('');

    // What her phone sends by hand beyond her permissions is refused.
    expect(await tryAll(phone.request, staff)).toEqual({ bill: 403, products: 403, 'product save': 403, reports: 403, payroll: 403, pay: 403 });
    // And through the app's own doors, which stay visible on the device.
    await tab(phone, /More/).click();
    // The menu entry opens, but the service's refusal appears in it in place of figures.
    await phone.getByRole('button', { name: /P&L \+ Balance Sheet/ }).click();
    await expect(phone.locator('#finModal')).toContainText('⚠️ Aapko is kaam ki permission nahi hai — owner se poochho');
    await phone.locator('#finModal').getByRole('button', { name: 'Close' }).click();
    await phone.getByRole('button', { name: /Payroll \+ Salary slips/ }).click();
    await expect(notice(phone, 'Payroll load fail: Aapko is kaam ki permission nahi hai — owner se poochho')).toBeVisible();
    // Checked after the failure notice, when loading is over, so a count of 0 is not just an early
    // look.
    await expect(phone.getByRole('dialog', { name: 'Payroll & Salary' }).getByRole('article')).toHaveCount(0);
    // A reload keeps her logged in (her start check needs no reports right).
    await phone.reload();
    await expect(phone.locator('#hAccount')).toHaveText('👤 Sita · staff');
    await phoneContext.close();

    // ---- The owner's device sees her work ------------------------------------------------------
    await tab(page, /More/).click();
    await page.getByRole('button', { name: /P&L \+ Balance Sheet/ }).click();
    // Income is 250 + 140 = 390, so the credit sale counts although it is unpaid. Expenses are
    // 2,000 + 11,790.32 = 13,790.32: the salary is booked net of the advance, which is therefore
    // not counted twice.
    const pnl = page.locator('#finModal');
    await expect(pnl.locator('.fin-tile').first()).toContainText('₹390');
    // The advance and the salary, booked as the company's expenses.
    await expect(pnl.locator('.fin-tile').nth(1)).toContainText('₹13,790.32');
    await pnl.getByRole('button', { name: 'Close' }).click();
    // Set up before the reload, as the exchange may happen while the page is still starting.
    const ownerExchange = page.waitForResponse((r) => /\/api\/vn\/khata\/(sync|changes)$/.test(r.url()) && r.ok());
    await page.reload();
    await ownerExchange;
    await tab(page, /Khata/).click();
    // Just the 140 sold on credit is due; the 250 sale named no customer.
    await expect(page.locator('#view-dues').getByRole('button', { name: /^Mohan Lal/ })).toContainText('₹140');
  });
});
