// The finance portal: a desktop web app served by the service under /finance. It signs in with
// the portal's cookie session (opened from the app by a one-time code, or by its own login form
// here), and shows the dashboard, purchases, reports and GST tabs. The tab lives in the address
// (?tab=…); nothing else does.
import './portal.css';
import { html, render, type TemplateResult } from 'lit-html';
import { getSetting, setSetting } from '../store/settings';
import { L, loadLang, normLang } from '../texts/i18n';
import { call, query } from './api';
import { drawMonthChart } from './chart';
import {
  type Dashboard, type Gst, type LoginState, type Me, type PurchaseRow, type PurchasesState, type ReportData, type ReportKind, type Tab,
  TABS, dashboardView, errorView, frameView, gstView, gstinMessage, loadingView, loginView, purchasesView, reportsView,
} from './views';

const ROOT = document.getElementById('portal')!;
// The page's own "Loading…" line gives way to the first drawing.
ROOT.textContent = '';
/**
 * Null means signed out, and draw then shows the login form whatever TAB and BODY hold.
 */
let ME: Me | null = null;
let TAB: Tab = 'dashboard';
let LOGIN: LoginState = { step: 'mobile', mobile: '', busy: false, error: '', ownerOpen: false, ownerError: '', notice: '' };
/**
 * The content of the current tab, kept so that draw can repeat the frame without fetching again.
 */
let BODY: TemplateResult = loadingView();
let GST_MONTH = '';
/**
 * State objects are replaced by spread copies, not changed in place. The range and page live here
 * rather than in the view, so they survive a change of tab.
 */
let PUR: PurchasesState = { from: '', to: '', offset: 0, limit: 50, total: 0, rows: [], formError: '', saving: false, lines: 1, notice: '' };
let REP: ReportData = { kind: 'pnl', from: '', to: '', offset: 0, limit: 50, data: {}, error: '' };

/**
 * An unknown or missing tab falls back to the dashboard, so the cast is made only after the name
 * was found in TABS.
 */
const tabFromUrl = (): Tab => {
  const t = new URLSearchParams(location.search).get('tab');
  return (TABS as readonly string[]).includes(t ?? '') ? (t as Tab) : 'dashboard';
};

/**
 * lit-html patches the existing page rather than rebuilding it, so what the user has typed in a
 * form stays through a redraw as long as the same template is shown.
 */
function draw(): void {
  if (!ME) { render(loginView(LOGIN, loginHandlers), ROOT); return; }
  render(frameView(ME, TAB, normLang(getSetting('vn_lang')), BODY, {
    tab: (t) => { TAB = t; history.replaceState(null, '', `/finance?tab=${t}`); void showTab(); },
    company: (id) => void switchCompany(id),
    // The texts are picked while a view is built, so the language is loaded first and the tab is
    // then built anew; repeating the old BODY would keep the old language.
    lang: (l) => { setSetting('vn_lang', normLang(l)); loadLang(); void showTab(); },
  }), ROOT);
}

/** A call that found the session gone sends the page back to the login form. */
function lost(status: number): boolean {
  // Callers must return at once on true: ME is already null and the login form is drawn, so going
  // on would work for a session that is gone.
  if (status !== 401) return false;
  ME = null;
  LOGIN = { ...LOGIN, notice: L('Session khatam ho gaya — dobara login karo', 'The session has ended — log in again', 'सेशन खत्म — दोबारा लॉगिन करें') };
  draw();
  return true;
}

/**
 * Runs at page load, after a login and after a change of company. It reads who is signed in before
 * anything else, because the default ranges and the tabs depend on that answer.
 */
async function start(): Promise<void> {
  loadLang();
  TAB = tabFromUrl();
  const me = await call<Me>('/finance/api/me');
  if (!me.ok || !me.json) {
    ME = null;
    // Only a refusal explains itself on the login form; a plain missing session or a failed
    // network shows the form without a notice.
    if (me.status === 403) LOGIN = { ...LOGIN, notice: '❌ ' + me.error };
    draw();
    return;
  }
  ME = me.json;
  document.title = `${ME.companyName} — Vornelo`;
  // Only blanks are filled, so a month or range already chosen survives when start runs again for
  // another company.
  GST_MONTH = GST_MONTH || ME.month;
  PUR = { ...PUR, from: PUR.from || ME.fy.from, to: PUR.to || ME.today };
  REP = { ...REP, from: REP.from || ME.fy.from, to: REP.to || ME.today };
  await showTab();
}

async function showTab(): Promise<void> {
  BODY = loadingView();
  draw();
  if (TAB === 'dashboard') {
    const a = await call<Dashboard>('/finance/api/dashboard');
    if (lost(a.status)) return;
    BODY = a.ok && a.json ? dashboardView(a.json) : errorView(a.error);
    // The canvas comes into the page with this draw, so the chart can be looked up and drawn only
    // afterwards.
    draw();
    if (a.ok && a.json) {
      const canvas = document.getElementById('ptChart') as HTMLCanvasElement | null;
      if (canvas) {
        drawMonthChart(canvas, a.json.months.map((m) => m.month), [
          { label: L('Bikri', 'Sales', 'बिक्री'), data: a.json.months.map((m) => m.income), color: '#16a34a' },
          { label: L('Kharch', 'Expenses', 'खर्च'), data: a.json.months.map((m) => m.expense), color: '#dc2626' },
        ]);
      }
    }
  } else if (TAB === 'gst') {
    const a = await call<Gst>('/finance/api/gst' + query({ month: GST_MONTH }));
    if (lost(a.status)) return;
    BODY = a.ok && a.json ? gstView(a.json, (m) => { GST_MONTH = m; void showTab(); }) : errorView(a.error);
    draw();
  } else if (TAB === 'purchases') {
    await loadPurchases();
  } else {
    await loadReport();
  }
}

async function loadPurchases(): Promise<void> {
  const a = await call<{ total: number; rows: PurchaseRow[] }>('/finance/api/purchases' + query({ from: PUR.from, to: PUR.to, offset: PUR.offset, limit: PUR.limit }));
  if (lost(a.status)) return;
  // A failed call keeps the previous rows and total; the error is then shown above them instead of
  // emptying the list.
  if (a.ok && a.json) PUR = { ...PUR, total: a.json.total, rows: a.json.rows };
  drawPurchases(a.ok ? '' : a.error);
}

function drawPurchases(listError = ''): void {
  if (!ME) return;
  const view = purchasesView(ME, PUR, purchaseHandlers);
  BODY = listError ? html`${errorView(listError)}${view}` : view;
  draw();
}

/** Rupees typed as text: digits with at most one point and two decimals; commas of grouping allowed. */
function rupeesOf(text: string): number | null {
  // "₹1,250.50" becomes 1250.5, while "12.345", ".5" and "-3" give null. Twelve digits before the
  // point is the most accepted.
  const t = text.replace(/[,\s₹]/g, '');
  if (!/^\d{1,12}(\.\d{1,2})?$/.test(t)) return null;
  return Number(t);
}

const purchaseHandlers = {
  // The view hides its button at ten lines, and the cap here holds the same limit.
  addLine(): void { PUR = { ...PUR, lines: Math.min(10, PUR.lines + 1) }; drawPurchases(); },
  async save(f: HTMLFormElement): Promise<void> {
    const v = (n: string) => ((f.elements.namedItem(n) as HTMLInputElement | null)?.value ?? '').trim();
    const checked = (n: string) => (f.elements.namedItem(n) as HTMLInputElement).checked;
    // Gives undefined, so a check can show its message and leave save in one return. The notice is
    // cleared so that an old success does not stand beside the new error.
    const fail = (msg: string) => { PUR = { ...PUR, formError: msg, notice: '' }; drawPurchases(); };
    if (!v('supplier')) return fail(L('Supplier ka naam daalo', 'Enter the supplier\'s name', 'सप्लायर का नाम डालें'));
    const gstin = v('supplierGstin').toUpperCase();
    const gErr = gstinMessage(gstin);
    if (gErr) return fail(gErr);
    if (checked('itcEligible') && !gstin) return fail(L('ITC ke liye supplier ka GSTIN zaroori hai', 'ITC needs the supplier\'s GSTIN', 'ITC के लिए सप्लायर का GSTIN ज़रूरी है'));
    if (!v('billNo')) return fail(L('Bill number daalo', 'Enter the bill number', 'बिल नंबर डालें'));
    const date = v('billDate');
    if (!date) return fail(L('Bill ki tareekh daalo', 'Enter the bill date', 'बिल की तारीख डालें'));
    // Dates are YYYY-MM-DD text, whose alphabetical order is also calendar order, so no parsing is
    // needed: "2025-04-10" is greater than "2025-04-09".
    if (ME && date > ME.today) return fail(L('Aage ki tareekh ka bill nahi le sakte', 'A bill cannot be dated in the future', 'आगे की तारीख का बिल नहीं ले सकते'));
    if (ME && date < ME.earliestPurchase) return fail(L('Bill pichhle financial year se pehle ka hai', 'The bill is older than the previous financial year', 'बिल पिछले वित्त वर्ष से पहले का है'));
    const lines: { rate: number; taxable: number; tax?: number }[] = [];
    for (let i = 0; i < PUR.lines; i++) {
      const raw = v(`taxable${i}`);
      // A row without a taxable value is skipped whole, even when its rate or tax is filled in.
      if (!raw) continue;
      const taxable = rupeesOf(raw);
      if (taxable === null || taxable <= 0) return fail(L('Taxable value sahi rakam ho (0 se zyada)', 'The taxable value must be an amount above 0', 'कर योग्य मूल्य सही रकम हो (0 से ज़्यादा)'));
      const taxRaw = v(`tax${i}`);
      // Three outcomes are kept apart: undefined for a blank field, which is left out of the line;
      // null for text that is no amount, which stops the save; and a number, where a typed 0 is
      // sent as 0.
      const tax = taxRaw ? rupeesOf(taxRaw) : undefined;
      if (tax === null) return fail(L('Tax sahi rakam ho', 'The tax must be an amount', 'टैक्स सही रकम हो'));
      lines.push({ rate: Number(v(`rate${i}`)), taxable, ...(tax !== undefined ? { tax } : {}) });
    }
    if (!lines.length) return fail(L('Kam se kam ek taxable value daalo', 'Enter at least one taxable value', 'कम से कम एक कर योग्य मूल्य डालें'));
    // The redraw disables the save button while the call is under way.
    PUR = { ...PUR, saving: true, formError: '', notice: '' };
    drawPurchases();
    const body = {
      cid: 'pf-' + crypto.getRandomValues(new Uint32Array(2)).join('-'),
      supplier: v('supplier'), ...(gstin ? { supplierGstin: gstin } : {}), billNo: v('billNo'), billDate: date,
      taxType: v('taxType') === 'igst' ? 'igst' : 'cgst_sgst', lines, itcEligible: checked('itcEligible'),
      bookExpense: checked('bookExpense'), mode: v('mode') || 'cash',
    };
    const a = await call<{ purchase: PurchaseRow }>('/finance/api/purchases', { method: 'POST', body });
    // Cleared before the session check, so the form is not left disabled when the user logs in
    // again.
    PUR = { ...PUR, saving: false };
    if (lost(a.status)) return;
    if (!a.ok) return fail(a.error || 'fail');
    // Reached only on success; a refused bill keeps what was typed so it can be corrected.
    f.reset();
    PUR = { ...PUR, lines: 1, offset: 0, notice: '✅ ' + L('Purchase save ho gaya', 'Purchase saved', 'खरीद सेव हो गई') + ` · ${a.json!.purchase.billNo}` };
    await loadPurchases();
  },
  async remove(id: string): Promise<void> {
    if (!confirm(L('Ye purchase hatana hai?', 'Remove this purchase?', 'यह खरीद हटानी है?'))) return;
    const a = await call(`/finance/api/purchases/${encodeURIComponent(id)}/delete`, { method: 'POST', body: {} });
    if (lost(a.status)) return;
    PUR = { ...PUR, notice: a.ok ? '✅ ' + L('Hata diya', 'Removed', 'हटा दिया') : '', formError: a.ok ? '' : a.error };
    await loadPurchases();
  },
  page(offset: number): void { PUR = { ...PUR, offset }; void loadPurchases(); },
  // A new range goes back to the first page, since an offset of 100 could lie past the end of a
  // shorter list.
  range(from: string, to: string): void { PUR = { ...PUR, from, to, offset: 0 }; void loadPurchases(); },
};

async function loadReport(): Promise<void> {
  const isDay = REP.kind === 'position' || REP.kind === 'parties';
  // The two reports of a single day send asOf in place of a range, and profit and loss sends no
  // page because it is not paged.
  const q = isDay ? { asOf: REP.to, offset: REP.offset, limit: REP.limit } : { from: REP.from, to: REP.to, ...(REP.kind === 'pnl' ? {} : { offset: REP.offset, limit: REP.limit }) };
  const a = await call(`/finance/api/reports/${REP.kind}` + query(q));
  if (lost(a.status)) return;
  BODY = reportsView({ ...REP, data: a.ok && a.json ? a.json : {}, error: a.ok ? '' : a.error }, reportHandlers);
  draw();
}

const reportHandlers = {
  kind(k: ReportKind): void { REP = { ...REP, kind: k, offset: 0 }; void loadReport(); },
  // An empty start date keeps the earlier one.
  range(from: string, to: string): void { REP = { ...REP, from: from || REP.from, to, offset: 0 }; void loadReport(); },
  page(offset: number): void { REP = { ...REP, offset }; void loadReport(); },
};

async function switchCompany(id: string): Promise<void> {
  const a = await call('/finance/api/company', { method: 'POST', body: { companyId: id } });
  if (lost(a.status)) return;
  if (!a.ok) { BODY = errorView(a.error); draw(); return; }
  // The other company's rows are dropped before start fetches the new identity and redraws the
  // tab.
  PUR = { ...PUR, offset: 0, rows: [] };
  await start();
}

/** Trades the app session just made for the portal's cookie; the page never keeps the token. */
async function openSession(headers: Record<string, string>): Promise<boolean> {
  const a = await call('/api/admin/portal/session', { method: 'POST', body: {}, headers });
  // The owner form shows its own error line, which is filled only while that form is open.
  if (!a.ok) { LOGIN = { ...LOGIN, busy: false, error: '❌ ' + a.error, ownerError: LOGIN.ownerOpen ? '❌ ' + a.error : '' }; draw(); return false; }
  LOGIN = { step: 'mobile', mobile: '', busy: false, error: '', ownerOpen: false, ownerError: '', notice: '' };
  await start();
  return true;
}

const loginHandlers = {
  async sendOtp(mobileText: string): Promise<void> {
    // Twelve digits beginning 91, or eleven beginning 0, lose that prefix. The lookahead demands
    // ten digits after it, so a ten-digit number that itself begins with 91 stays whole.
    const mobile = mobileText.replace(/\D/g, '').replace(/^(91|0)(?=\d{10}$)/, '');
    if (mobile.length !== 10) { LOGIN = { ...LOGIN, error: L('Sahi 10-digit mobile daalo', 'Enter a valid 10-digit mobile', 'सही 10-अंक मोबाइल डालें') }; draw(); return; }
    // The cleaned number is kept in the state because verify must send the same one with the OTP.
    LOGIN = { ...LOGIN, busy: true, error: '', mobile };
    draw();
    const a = await call('/api/vn/register/send-otp', { method: 'POST', body: { mobile } });
    if (!a.ok) {
      const error = a.json?.code === 'REGISTER_NEEDED'
        ? L('Is mobile ka account nahi hai — pehle app me register karo', 'This mobile has no account — register in the app first', 'इस मोबाइल का खाता नहीं है — पहले ऐप में रजिस्टर करें')
        : '❌ ' + a.error;
      LOGIN = { ...LOGIN, busy: false, error };
    } else {
      LOGIN = { ...LOGIN, busy: false, step: 'otp' };
    }
    draw();
  },
  async verify(otpText: string): Promise<void> {
    const otp = otpText.trim();
    if (otp.length < 4) { LOGIN = { ...LOGIN, error: 'OTP daalo' }; draw(); return; }
    LOGIN = { ...LOGIN, busy: true, error: '' };
    draw();
    const v = await call<{ token: string }>('/api/vn/register/verify', { method: 'POST', body: { mobile: LOGIN.mobile, otp } });
    if (!v.ok || !v.json?.token) { LOGIN = { ...LOGIN, busy: false, error: '❌ ' + (v.error || 'Galat OTP') }; draw(); return; }
    await openSession({ 'x-admin-token': v.json.token });
  },
  back(): void { LOGIN = { ...LOGIN, step: 'mobile', error: '' }; draw(); },
  toggleOwner(): void { LOGIN = { ...LOGIN, ownerOpen: !LOGIN.ownerOpen, ownerError: '' }; draw(); },
  async ownerLogin(clientText: string, usernameText: string, passwordText: string): Promise<void> {
    const client = clientText.trim() || 'quorbel';
    const username = usernameText.trim().toLowerCase();
    const password = passwordText.trim();
    if (!password) { LOGIN = { ...LOGIN, ownerError: L('Password daalo', 'Enter the password', 'पासवर्ड डालें') }; draw(); return; }
    LOGIN = { ...LOGIN, busy: true, ownerError: 'Checking…' };
    draw();
    // With a username the password is first exchanged for a token; without one the password itself
    // goes in the header of the session call.
    if (username) {
      const a = await call<{ token: string }>('/api/admin/login', { method: 'POST', body: { username, password }, headers: { 'x-client-id': client } });
      if (!a.ok || !a.json?.token) { LOGIN = { ...LOGIN, busy: false, ownerError: '❌ ' + (a.error || 'Login fail') }; draw(); return; }
      await openSession({ 'x-admin-token': a.json.token, 'x-client-id': client });
    } else {
      await openSession({ 'x-admin-password': password, 'x-client-id': client });
    }
  },
};

void start();
