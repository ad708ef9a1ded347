// The salary slip's four forms (screen, text, document, PDF), its sharing chain in the installed
// app and in a browser, and paying once.
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { loadShell } from '../../test/dom';
import { wireService, type Wired } from '../../test/inprocess';
import { newDevice, signIn } from '../../test/devices';
import { platform } from '../platform/index';
import type { FakePlatform } from '../platform/fake';
import { AUTH } from '../cloud/session';
import { _b64ToBytes } from '../pdf/base64';
import { checkPdfStructure, pdfText } from '../pdf/pdf-test-helpers';
import { docPreviewState } from '../core/preview';
import { resetPayrollForTests, plSetDateForTests } from './employees';
import {
  PL_SLIP_PAID, normSlip, plMonthName, plPaySalary, plSlip, plSlipHtml, plSlipPdfBytes, plSlipText, plSlipWhatsApp,
  resetSlipForTests, slipHtmlName, slipPdfName, slipRows, type Slip, type SlipPdfCtx,
} from './slip';

const fake = () => platform() as FakePlatform;
/**
 * Gives the argument list of each recorded call to one platform facility, so calls(name)[0][0] is
 * the first argument of the first call.
 */
const calls = (facility: string) => fake().calls.filter((c) => c.facility === facility).map((c) => c.args);
const toasts = () => [...document.querySelectorAll('#toasts .toast')].map((t) => t.textContent);
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * normSlip fills what is not given here, so paidDays and advanceDue become 0 and the bank fields
 * empty. The per-day rate is 15000 / 31 = 483.87 rounded.
 */
const MONTHLY: Slip = normSlip({
  employeeId: 'em_1', name: 'Ramu <b>Lal</b>', designation: 'Helper', phone: '+91 98111 22222', month: '2026-12', salaryType: 'monthly',
  monthlySalary: 15000, dailyWage: 0, daysInMonth: 31, present: 31, half: 0, leave: 0, absent: 0, perDay: 483.87,
  gross: 15000, deduction: 0, advance: 0, net: 15000,
});
/**
 * Built on the monthly slip with the pay fields replaced: 20 paid days at 600 give 12000. The
 * empty phone makes it the slip for the cases without a number.
 */
const DAILY: Slip = normSlip({
  ...MONTHLY, name: 'Sita', designation: '', phone: '', salaryType: 'daily', dailyWage: 600, present: 20, absent: 11, paidDays: 20,
  perDay: 0, gross: 12000, net: 12000,
});
/**
 * Without seller settings or images, the PDF holds just the slip and the shop name that is passed
 * in.
 */
const NO_CTX: SlipPdfCtx = { seller: {}, slipBrand: {}, cached: {}, accountName: '' };
const pdfOf = (s: Slip, ctx: SlipPdfCtx = NO_CTX, shop = 'Gupta Kirana') => checkPdfStructure(pdfText(plSlipPdfBytes(s, shop, ctx))).content;

describe('slip forms', () => {
  it('names months in English in every language', () => {
    // Text that is not a year and month comes back unchanged.
    expect(['2026-01', '2026-12', '2027-02', 'bad'].map(plMonthName)).toEqual(['January 2026', 'December 2026', 'February 2027', 'bad']);
  });

  it.each([
    ['screen', '− ₹0'],
    ['doc', '- ₹0'],
    ['pdf', '- Rs.0'],
  ] as const)('a monthly slip with no absences shows the deduction row with 0 (%s)', (form, value) => {
    // The deduction is 0 here, yet the row stays. The forms differ in their signs: the screen has
    // a true minus, the other two a hyphen, and the PDF writes "Rs." for the rupee sign.
    const rows = slipRows(MONTHLY, form);
    expect(rows).toContainEqual(['Deduction (absent/half)', value]);
    expect(rows.map(([l]) => l)).not.toContain('Paid days');
  });

  it('a daily slip has paid days, and neither a per-day rate nor a deduction row', () => {
    const labels = slipRows(DAILY, 'screen').map(([l]) => l);
    expect(labels).toContain('Paid days');
    expect(labels).not.toContain('Per-day rate');
    expect(labels).not.toContain('Deduction (absent/half)');
    // The salary type is the first row, and in the PDF a plain hyphen stands in it in place of the
    // long dash.
    expect(slipRows(DAILY, 'pdf')[0]).toEqual(['Salary type', 'Daily - Rs.600/day']);
  });

  it('writes the WhatsApp text without a zero deduction, with the advance when there is one', () => {
    // With no shop name the heading falls back to "Salary Slip". The deduction and advance are
    // both 0, so neither has a line, unlike the row forms, which keep a monthly slip's zero
    // deduction.
    expect(plSlipText(MONTHLY, '')).toBe([
      '*Salary Slip*', 'Salary Slip — December 2026', '', 'Ramu <b>Lal</b>', 'Type: Monthly ₹15,000',
      'Present: 31 · Half: 0 · Leave: 0 · Absent: 0', 'Gross: ₹15,000', '*Net payable: ₹15,000*',
    ].join('\n'));
    // The figures agree: 15000 − 1209.68 − 2000 = 11790.32.
    const withCuts = plSlipText({ ...MONTHLY, deduction: 1209.68, advance: 2000, net: 11790.32 }, 'Gupta');
    expect(withCuts.split('\n').slice(-3)).toEqual(['Deduction: -₹1,209.68', 'Advance: -₹2,000', '*Net payable: ₹11,790.32*']);
  });

  it('keeps paise in the PDF so the rows add up to the net, and the screen keeps its decimals', () => {
    // 150000 − 24543.50 − 2000 = 123456.50, a net that needs both Indian grouping and paise.
    const s = { ...MONTHLY, gross: 150000, deduction: 24543.5, advance: 2000, net: 123456.5, perDay: 4838.71 };
    const content = pdfOf(s);
    // Tj is the PDF operator that shows a string. The PDF pads paise to two digits (.50), while
    // the screen amounts below end in .5.
    expect(content).toContain('(Rs.1,23,456.50) Tj');
    expect(content).toContain('(- Rs.24,543.50) Tj');
    expect(slipRows(s, 'screen')).toContainEqual(['Deduction (absent/half)', '− ₹24,543.5']);
    expect(plSlipHtml(s, 'Gupta')).toContain('₹1,23,456.5');
  });

  it('keeps an employee name with markup as text in the document and the PDF, and names the files', () => {
    // The quotes in the shop name and the logo address would end an HTML attribute if they were
    // written as they are; both must come out as entities.
    const doc = plSlipHtml(MONTHLY, 'Shop "A" & <i>B</i>', { logo: 'x" onerror="alert(1)' });
    expect(doc).toContain('Ramu &lt;b&gt;Lal&lt;/b&gt;');
    expect(doc).toContain('Shop &quot;A&quot; &amp; &lt;i&gt;B&lt;/i&gt;');
    expect(doc).not.toContain('onerror="');
    expect(doc).not.toMatch(/<b>Lal/);
    // Angle brackets mean nothing in a PDF string and stay as typed, whereas round brackets
    // delimit the string and need a backslash.
    expect(pdfOf(MONTHLY)).toContain('(Ramu <b>Lal</b> \\(Helper\\)) Tj');
    expect(slipHtmlName({ ...MONTHLY, name: 'Ramu  Lal' })).toBe('Salary-Ramu_Lal-2026-12.html');
    // Each run of characters other than ASCII letters, digits and underscores becomes one
    // underscore, so " <" and "</" give one each.
    expect(slipPdfName(MONTHLY)).toBe('Salary-Ramu_b_Lal_b_-2026-12.pdf');
    expect(slipPdfName({ ...MONTHLY, name: '' })).toBe('Salary-employee-2026-12.pdf');
  });

  it('takes every PDF image from the slip\'s branding when it has one; plain addresses draw nothing', () => {
    const jpg = { jpg: 'data:image/jpeg;base64,/9j/4AAQ', w: 100, h: 40 };
    const cachedOnly = pdfText(plSlipPdfBytes(MONTHLY, 'S', { ...NO_CTX, cached: { logo: jpg, signature: jpg } }));
    // The two images take the object numbers after the eight objects of a PDF without images.
    expect(cachedOnly).toContain('/ImgLogo 9 0 R /ImgSign 10 0 R');
    // A slip whose branding has only a signature: no logo, and nothing from the cache.
    const own = pdfText(plSlipPdfBytes(MONTHLY, 'S', { ...NO_CTX, slipBrand: { signature: 'https://x/sign.png' }, cached: { logo: jpg } }));
    // One address in the slip's branding switches the cached logo off as well; the two sources are
    // not mixed.
    expect(own).not.toContain('/XObject');
    expect(checkPdfStructure(own).objects).toBe(8);
  });
});

describe('slip sharing', () => {
  beforeEach(async () => {
    loadShell();
    resetSlipForTests();
    resetPayrollForTests();
  });
  afterEach(() => vi.unstubAllGlobals());

  async function openSlip(slip: Slip): Promise<void> {
    // Answers every request with this slip, so the real loading code runs without a service. No
    // payment is sent, so the slip counts as unpaid.
    vi.stubGlobal('fetch', async () => new Response(JSON.stringify({ success: true, slip, shopName: 'Gupta Kirana', branding: {} })));
    await plSlip(slip.employeeId);
  }

  it('sends the PDF to the employee\'s WhatsApp number through the direct share', async () => {
    await openSlip(MONTHLY);
    await plSlipWhatsApp();
    const [[opts]] = calls('waShare.sendPdfToNumber') as [[{ fileName: string; number: string; caption: string }]];
    // The number is the phone reduced to its digits, country code included: "+91 98111 22222"
    // becomes 919811122222.
    expect(opts).toEqual({ fileName: slipPdfName(MONTHLY), number: '919811122222', caption: 'Salary Slip - Ramu <b>Lal</b> (December 2026)' });
    // The plugin receives just a file name, so the PDF must already be in the cache directory
    // under that same name.
    const written = fake().cacheFiles.get('file:///cache/' + opts.fileName)!;
    expect(pdfText(_b64ToBytes(written)).startsWith('%PDF-1.4')).toBe(true);
    expect(toasts()).toContain('📤 WhatsApp chat khol rahe…');
    expect(calls('files.share')).toHaveLength(0);
  });

  it.each<[string, FakePlatform['waAnswer'], string]>([
    ['WhatsApp missing', { reason: 'whatsapp_not_installed' }, 'WhatsApp install nahi hai'],
    ['the plugin failing', 'error', 'WA: WaShare failed'],
  ])('falls back to the share sheet on %s', async (_, answer, notice) => {
    fake().waAnswer = answer;
    await openSlip(DAILY);
    await plSlipWhatsApp();
    // This slip has no phone, so the first toast speaks of opening WhatsApp, not a chat; the
    // reason for the failure follows it.
    expect(toasts()).toEqual(expect.arrayContaining(['📤 WhatsApp khol rahe…', notice]));
    expect(calls('files.share')[0]![0]).toMatchObject({ title: 'Salary Slip Sita', dialogTitle: 'Slip kahan bhejein?' });
  });

  it('gives up on a plugin that never answers after 5 seconds', async () => {
    // The fake clock must be in place before the share starts, or the wait would be set on the
    // real one.
    vi.useFakeTimers();
    try {
      fake().waAnswer = 'hang';
      await openSlip(DAILY);
      const done = plSlipWhatsApp();
      // 5000 is the wait set in slip.ts. The async form also lets promise callbacks run, which the
      // chain needs in order to reach its timer.
      await vi.advanceTimersByTimeAsync(5000);
      await done;
      expect(toasts()).toContain('WA: timeout');
      expect(calls('files.share')).toHaveLength(1);
    } finally {
      // Runs even when an expectation fails; with the clock still faked, flush in later tests
      // would never return.
      vi.useRealTimers();
    }
  });

  it('counts a closed share sheet as done, and ends in the preview when nothing can share', async () => {
    fake().waShare = null;
    // The word "canceled" in the message is what marks the sheet as closed by the user, so the
    // chain stops and no preview opens.
    fake().files!.share = async () => { throw new Error('Share canceled'); };
    await openSlip(DAILY);
    await plSlipWhatsApp();
    expect(document.querySelector('.doc-preview')).toBeNull();

    // A failed write is no cancellation: it ends the share sheet route, and the chain falls
    // through to the preview.
    fake().files!.writeCache = async () => { throw new Error('disk full'); };
    await plSlipWhatsApp();
    expect(toasts()).toContain('Share nahi hua — preview se bhejo');
    expect(docPreviewState().name).toBe('Salary-Sita-2026-12.html');
  });

  it('opens WhatsApp with the slip text in a browser, without a number when there is none', async () => {
    Object.assign(fake(), { isNative: false, files: null, waShare: null });
    await openSlip(DAILY);
    await plSlipWhatsApp();
    const url = new URL(String(calls('open.external')[0]![0]));
    // A path of just "/" means that no number was put into the address.
    expect(url.pathname).toBe('/');
    expect(url.searchParams.get('text')).toBe(plSlipText(DAILY, 'Gupta Kirana'));
  });
});

describe('paying a salary against the service', () => {
  let svc: Wired;
  beforeEach(async () => {
    loadShell();
    resetSlipForTests();
    resetPayrollForTests();
    svc = await wireService();
    await signIn(svc, newDevice('owner'), { name: 'Gupta Kirana', mobile: '9811111111', email: 'gupta@example.in' });
    plSetDateForTests('2026-05-10');
  });
  afterEach(() => vi.unstubAllGlobals());

  // Answers the dialogs in turn: a string is typed into a prompt and sent with Enter, true
  // confirms and false declines. The two turns before each answer let the previous dialog settle
  // and the next one appear.
  async function answerPrompts(...answers: (string | boolean)[]): Promise<void> {
    for (const a of answers) {
      await flush();
      await flush();
      if (typeof a === 'string') {
        const f = document.querySelector<HTMLInputElement>('.prompt-in')!;
        f.value = a;
        f.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
      } else {
        document.querySelector<HTMLButtonElement>(a ? '.confirm-dlg .btn.primary' : '.confirm-dlg .btn:not(.primary)')!.click();
      }
    }
  }

  it('pays once with the mode asked, shows the paid bar, and refuses a second pay without a call', async () => {
    const r = await svc.call({
      method: 'POST', url: '/api/vn/payroll/employees', headers: { 'x-admin-token': AUTH.token, 'x-company-id': AUTH.companyId },
      payload: { name: 'Ramu', salaryType: 'monthly', monthlySalary: 15000 },
    });
    await plSlip(r.json.employee.id);
    expect(document.querySelector('.pl-slip')?.textContent).toContain('💰 Pay Salary');
    const paying = plPaySalary();
    // The spaces and capitals are deliberate; the stored mode is "upi".
    await answerPrompts(' UPI ', true);
    await paying;
    expect(toasts()).toContain('💰 Salary paid — Kharch me add ho gaya');
    expect(PL_SLIP_PAID).toMatchObject({ amount: 15000, mode: 'upi' });
    // The date is matched by its shape because it comes from the current day, not from the fixed
    // working date.
    expect(document.querySelector('.pl-paid')?.textContent).toMatch(/^✓ Paid \(\d{4}-\d\d-\d\d\) — company Kharch me add ho chuka$/);
    expect(document.querySelector('.pl-slip')?.textContent).not.toContain('💰 Pay Salary');

    const before = svc.requests.length;
    await plPaySalary();
    // An unchanged request count shows that the second payment is refused in the app, before
    // anything is sent.
    expect(svc.requests.length).toBe(before);
    expect(toasts()).toContain('Is mahine ki salary already pay ho chuki');
    // Opened again, the slip carries the payment from the service.
    await plSlip(r.json.employee.id);
    // Loading the slip replaces the locally set payment with the service's answer, so this checks
    // what the service has stored.
    expect(PL_SLIP_PAID).toMatchObject({ amount: 15000, mode: 'upi' });
  });
});
