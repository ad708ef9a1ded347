// The portal's screens as pure views: plain input in, a template out. Every text from the
// service goes in as a lit-html value, so it is escaped by construction.
import { html, nothing, type TemplateResult } from 'lit-html';
import { L } from '../texts/i18n';
import { rupee } from '../texts/format';
import { gstinProblem } from '../texts/gstin';

export type Tab = 'dashboard' | 'purchases' | 'reports' | 'gst';
/**
 * The order here is the order of the buttons in the frame. The list also exists at run time, which
 * the type does not, so the address can be checked against it.
 */
export const TABS: readonly Tab[] = ['dashboard', 'purchases', 'reports', 'gst'];
/**
 * The names double as path parts: the report call puts the kind into its address, and the download
 * links use the same words as file names.
 */
export type ReportKind = 'pnl' | 'position' | 'daybook' | 'parties' | 'sales' | 'expenses';

/**
 * The service's answer on who is signed in, which the views treat as given. Days are YYYY-MM-DD
 * text, fit both for date inputs and for comparing as text. canWrite decides whether the purchase
 * form and the remove buttons are drawn, and gstRates fills the rate choices.
 */
export interface Me {
  label: string; companyId: string; companyName: string; companies: { id: string; name: string }[]; canSwitch: boolean;
  canWrite: boolean; isStaff: boolean; today: string; month: string; fy: { label: string; from: string; to: string };
  earliestPurchase: string; gstRates: number[]; sellerGstin: string;
}

/**
 * The table is built on each call so that L picks the text for the language in force now; a
 * constant built at load would stay in the first language.
 */
export const tabLabel = (t: Tab): string => ({
  dashboard: L('📊 Dashboard', '📊 Dashboard', '📊 डैशबोर्ड'),
  purchases: L('🛒 Kharid + ITC', '🛒 Purchases + ITC', '🛒 खरीद + ITC'),
  reports: L('📈 Reports', '📈 Reports', '📈 रिपोर्ट'),
  gst: L('🧮 GST returns', '🧮 GST returns', '🧮 GST रिटर्न'),
})[t];

/** A calendar day "YYYY-MM-DD" as the Indian day-month-year. */
export const dmy = (d: unknown): string => (typeof d === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(d) ? `${d.slice(8, 10)}-${d.slice(5, 7)}-${d.slice(0, 4)}` : String(d ?? ''));
/**
 * Draws the whole cell, so it stands directly in a row without a td around it, and takes unknown
 * because report answers are not typed field by field.
 */
const money = (v: unknown): TemplateResult => html`<td class="num">${rupee(v)}</td>`;

/** Download links of a table: the workbook and, where the table stands alone, its CSV. */
export function downloads(base: string, q: string, csv: { part?: string; label?: string }[] = [{}]): TemplateResult {
  // q must already carry its question mark. For base "gstr1", part "b2b" and "?month=2025-04" the
  // CSV link is /finance/api/export/gstr1-b2b.csv?month=2025-04. The default list holds one entry
  // without a part, which gives a single CSV named after the base.
  return html`<div class="pt-downloads">
    <a class="pt-btn" href=${`/finance/api/export/${base}.xlsx${q}`} download>⬇️ Excel (.xlsx)</a>
    ${csv.map((c) => html`<a class="pt-btn ghost" href=${`/finance/api/export/${base}${c.part ? '-' + c.part : ''}.csv${q}`} download>⬇️ CSV${c.label ? ' · ' + c.label : ''}</a>`)}
  </div>`;
}

// ——— Login ———

export interface LoginState { step: 'mobile' | 'otp'; mobile: string; busy: boolean; error: string; ownerOpen: boolean; ownerError: string; notice: string }
/**
 * The handlers return nothing to the view. Results come back as a new LoginState in a later draw,
 * so a form neither waits for an answer nor keeps one.
 */
export interface LoginHandlers {
  sendOtp(mobile: string): void; verify(otp: string): void; back(): void; toggleOwner(): void;
  ownerLogin(client: string, username: string, password: string): void;
}

/**
 * The step picks one of the two OTP forms, and the owner form opens below either of them. One busy
 * flag disables the submit buttons of both ways in, so a second login cannot be sent from a button
 * while the first is running.
 */
export function loginView(s: LoginState, on: LoginHandlers): TemplateResult {
  // Without preventDefault the browser would submit the form itself and reload the page, losing
  // the state. The fields are read at the moment of submitting, so typing needs no handler of its
  // own.
  const submit = (fn: (f: HTMLFormElement) => void) => (e: Event) => { e.preventDefault(); fn(e.target as HTMLFormElement); };
  // The cast assumes that the field exists; a name that differs from the input's name attribute
  // would throw here on submit.
  const val = (f: HTMLFormElement, name: string) => (f.elements.namedItem(name) as HTMLInputElement).value;
  return html`<main class="pt-login" aria-label="Login">
    <h1>🏠 Vornelo · ${L('Finance portal', 'Finance portal', 'फाइनेंस पोर्टल')}</h1>
    ${s.notice ? html`<p class="pt-note">${s.notice}</p>` : nothing}
    ${s.step === 'mobile'
      ? html`<form @submit=${submit((f) => on.sendOtp(val(f, 'mobile')))} novalidate>
          <p>${L('Login — OTP aapke registered email par aayega.', 'Login — the OTP comes to your registered email.', 'लॉगिन — OTP आपके रजिस्टर्ड ईमेल पर आएगा।')}</p>
          <label class="pt-field"><span>${L('Mobile number', 'Mobile number', 'मोबाइल नंबर')}</span>
            <input name="mobile" type="tel" inputmode="tel" maxlength="20" autocomplete="tel-national" .value=${s.mobile} required /></label>
          <button class="pt-btn" type="submit" ?disabled=${s.busy}>${s.busy ? L('Bhej rahe…', 'Sending…', 'भेज रहे…') : L('🔓 OTP bhejo', '🔓 Send OTP', '🔓 OTP भेजें')}</button>
          ${s.error ? html`<p class="pt-err" role="alert">${s.error}</p>` : nothing}
        </form>`
      : html`<form @submit=${submit((f) => on.verify(val(f, 'otp')))} novalidate>
          <p>${L('OTP bheja gaya aapke registered email par', 'OTP sent to your registered email', 'OTP भेजा गया आपके रजिस्टर्ड ईमेल पर')}</p>
          <label class="pt-field"><span>${L('OTP daalo', 'Enter OTP', 'OTP डालें')}</span>
            <input name="otp" inputmode="numeric" maxlength="6" autocomplete="one-time-code" required /></label>
          <button class="pt-btn" type="submit" ?disabled=${s.busy}>${L('✅ Verify', '✅ Verify', '✅ वेरिफाई')}</button>
          <button class="pt-link" type="button" @click=${on.back}>${L('number badlo', 'change number', 'नंबर बदलें')}</button>
          ${s.error ? html`<p class="pt-err" role="alert">${s.error}</p>` : nothing}
        </form>`}
    <button class="pt-link" type="button" aria-expanded=${s.ownerOpen ? 'true' : 'false'} @click=${on.toggleOwner}>Owner / Admin login →</button>
    ${s.ownerOpen ? html`<form @submit=${submit((f) => on.ownerLogin(val(f, 'client'), val(f, 'username'), val(f, 'password')))} novalidate>
      <label class="pt-field"><span>Client ID</span><input name="client" value="quorbel" autocapitalize="off" maxlength="64" /></label>
      <label class="pt-field"><span>Username ${L('(optional)', '(optional)', '(वैकल्पिक)')}</span><input name="username" autocapitalize="off" maxlength="100" autocomplete="username" /></label>
      <label class="pt-field"><span>Password</span><input name="password" type="password" maxlength="256" autocomplete="current-password" /></label>
      <button class="pt-btn" type="submit" ?disabled=${s.busy}>Owner Login</button>
      ${s.ownerError ? html`<p class="pt-err" role="alert">${s.ownerError}</p>` : nothing}
    </form>` : nothing}
  </main>`;
}

// ——— Frame ———

export interface FrameHandlers { tab(t: Tab): void; company(id: string): void; lang(l: string): void }

/**
 * The company choice appears only when there is more than one company; otherwise the login's label
 * takes its place. Logout is an ordinary form post, so the browser leaves the page and no handler
 * is needed. The language names are written in their own languages, so they can be found whichever
 * one is active.
 */
export function frameView(me: Me, tab: Tab, lang: string, body: TemplateResult, on: FrameHandlers): TemplateResult {
  return html`<header class="pt-head">
      <div class="pt-brand">🏠 Vornelo <small>${L('Finance portal', 'Finance portal', 'फाइनेंस पोर्टल')}</small></div>
      <div class="pt-account">
        ${me.companies.length > 1
          ? html`<label>${L('Company', 'Company', 'कंपनी')}
              <select @change=${(e: Event) => on.company((e.target as HTMLSelectElement).value)}>
                ${me.companies.map((c) => html`<option value=${c.id} ?selected=${c.id === me.companyId}>${c.name}</option>`)}
              </select></label>`
          : html`<span>Login: <b>${me.label}</b></span>`}
        <label>${L('Bhasha', 'Language', 'भाषा')}
          <select @change=${(e: Event) => on.lang((e.target as HTMLSelectElement).value)}>
            ${[['hinglish', 'Hinglish'], ['english', 'English'], ['hindi', 'हिंदी']].map(([v, n]) => html`<option value=${v!} ?selected=${v === lang}>${n}</option>`)}
          </select></label>
        <form method="post" action="/finance/logout"><button class="pt-btn ghost" type="submit">Logout</button></form>
      </div>
    </header>
    <nav class="pt-tabs" aria-label=${L('Portal ke hisse', 'Portal sections', 'पोर्टल के भाग')}>
      ${TABS.map((t) => html`<button type="button" class=${t === tab ? 'on' : ''} aria-current=${t === tab ? 'page' : 'false'} @click=${() => on.tab(t)}>${tabLabel(t)}</button>`)}
    </nav>
    <main class="pt-main" aria-label=${tabLabel(tab)}>${body}</main>`;
}

/**
 * The cross is added here, so callers pass the bare message.
 */
export const errorView = (text: string): TemplateResult => html`<p class="pt-err" role="alert">❌ ${text}</p>`;
/**
 * The text does not go through L, so this can be built while the module loads, before a language
 * has been set.
 */
export const loadingView = (): TemplateResult => html`<p class="pt-loading">Loading…</p>`;

// ——— Dashboard ———

export interface MonthRow { month: string; income: number; expense: number; net: number }
/**
 * The months feed both the table here and the chart, which is drawn separately once this view is
 * in the page. The totals arrive ready from the service and are not added up from the months.
 */
export interface Dashboard { fy: { label: string; from: string; to: string }; months: MonthRow[]; totalIncome: number; totalExpense: number; net: number; receivables: number; payables: number }

/**
 * cls colours the tile, "pos" or "neg"; left out, the tile stays neutral, as for receivables and
 * payables.
 */
const tile = (label: string, v: number, cls = ''): TemplateResult => html`<div class="pt-tile ${cls}"><small>${label}</small><b>${rupee(v)}</b></div>`;

export function dashboardView(d: Dashboard): TemplateResult {
  // The download covers the same financial year as the figures on the screen.
  const q = `?from=${d.fy.from}&to=${d.fy.to}`;
  // A net of exactly 0 is labelled and coloured as a profit. The canvas is left empty here: its
  // id, ptChart, is how the caller finds it after drawing, so the two must change together.
  return html`<h2>${L('Financial year', 'Financial year', 'वित्त वर्ष')} ${d.fy.label}</h2>
    <div class="pt-tiles">
      ${tile(L('Bikri (sales)', 'Sales', 'बिक्री'), d.totalIncome, 'pos')}
      ${tile(L('Kharch', 'Expenses', 'खर्च'), d.totalExpense, 'neg')}
      ${tile(d.net >= 0 ? L('Net munafa', 'Net profit', 'शुद्ध लाभ') : L('Net nuksaan', 'Net loss', 'शुद्ध हानि'), d.net, d.net >= 0 ? 'pos' : 'neg')}
      ${tile(L('Lena hai (receivables)', 'Receivables', 'लेना है'), d.receivables)}
      ${tile(L('Dena hai (payables)', 'Payables', 'देना है'), d.payables)}
    </div>
    <div class="pt-chart"><canvas id="ptChart" aria-label=${L('Mahine ki bikri aur kharch', 'Sales and expenses by month', 'महीने की बिक्री और खर्च')} role="img"></canvas></div>
    <table class="pt-table"><caption>${L('Mahine ke hisaab se', 'Month by month', 'महीने के हिसाब से')}</caption>
      <thead><tr><th>${L('Mahina', 'Month', 'महीना')}</th><th class="num">${L('Bikri', 'Sales', 'बिक्री')}</th><th class="num">${L('Kharch', 'Expenses', 'खर्च')}</th><th class="num">Net</th></tr></thead>
      <tbody>${d.months.map((m) => html`<tr><td>${m.month}</td>${money(m.income)}${money(m.expense)}${money(m.net)}</tr>`)}</tbody>
    </table>
    <p class="pt-note">${L('Bikri = sale entries aur bill (cashbook ka IN nahi). Lena/dena khata ke balance se.', 'Sales = sale entries and bills (not the cashbook\'s IN money). Receivables and payables come from the khata balances.', 'बिक्री = बिक्री की एंट्री और बिल (कैशबुक का IN नहीं)। लेना/देना खाते के बैलेंस से।')}</p>
    ${downloads('pnl', q, [{ part: 'months', label: L('mahine', 'months', 'महीने') }])}`;
}

// ——— GST ———

type Num = number;
/**
 * The four amounts shared by the sections and totals of both returns. Rows that extend it can be
 * passed to taxCells whole.
 */
interface Tax { taxable: Num; igst: Num; cgst: Num; sgst: Num }
/**
 * Both returns of one month as computed by the service. The view adds up only the two sums of the
 * check line; whether they agree is taken from the reconciled flag and not decided again here.
 */
export interface Gst {
  month: string; gstin: string;
  gstr1: {
    b2b: (Tax & { gstin: string; name: string; invoiceNo: string; date: string; value: Num; pos: string; rate: Num })[];
    b2cl: (Tax & { invoiceNo: string; date: string; value: Num; pos: string; rate: Num })[];
    b2cs: (Tax & { pos: string; supply: string; rate: Num })[];
    nonGst: { count: Num; value: Num };
    hsn: (Tax & { hsn: string; description: string; rate: Num; qty: Num; value: Num })[];
    docs: { series: string; from: string; to: string; count: Num; cancelled: Num }[];
    check: { bills: Tax & { count: Num; nonGstValue: Num }; sections: Tax & { nonGstValue: Num }; reconciled: boolean };
  };
  gstr3b: {
    outward: Tax; outwardNil: { taxable: Num }; interStateUnregistered: { pos: string; taxable: Num; igst: Num }[];
    itc: Tax & { count: Num }; noItc: { taxable: Num; tax: Num; count: Num };
    payable: { igst: Num; cgst: Num; sgst: Num; total: Num }; carryForward: { igst: Num; cgst: Num; sgst: Num };
  };
}

/**
 * Gives four cells in the order of taxHeads; a change to one needs the same change in the other,
 * or amounts end up under the wrong heading.
 */
const taxCells = (t: Tax): TemplateResult => html`${money(t.taxable)}${money(t.igst)}${money(t.cgst)}${money(t.sgst)}`;
/**
 * One shared template is enough because these headings are the same in all languages.
 */
const taxHeads = html`<th class="num">Taxable</th><th class="num">IGST</th><th class="num">CGST</th><th class="num">SGST</th>`;
/**
 * cols must equal the number of headings so that the message spans the table. B2B, for example,
 * has seven of its own and four from taxHeads, hence 11.
 */
const empty = (cols: number): TemplateResult => html`<tr><td colspan=${cols} class="pt-empty">${L('Is mahine kuch nahi', 'Nothing this month', 'इस महीने कुछ नहीं')}</td></tr>`;

/**
 * Shows the summary return first and the detailed one below it. Apart from the month picker
 * nothing here changes state: choosing a month calls onMonth, and the caller fetches and draws
 * again.
 */
export function gstView(g: Gst, onMonth: (m: string) => void): TemplateResult {
  const b = g.gstr3b;
  // The check line sets the month's bills against the sum of the sections, each with its bills
  // without GST included: 10,000 taxable and 500 without GST read 10,500, and the sections must
  // come to the same.
  const c = g.gstr1.check;
  // The month comes from the answer, not from the picker, so the downloads match the figures on
  // display.
  const q = `?month=${g.month}`;
  // Clearing the month input also fires a change, with an empty value; it is ignored, so the
  // report stays on its month.
  return html`<div class="pt-bar">
      <label>${L('Mahina', 'Month', 'महीना')} <input type="month" .value=${g.month} @change=${(e: Event) => { const v = (e.target as HTMLInputElement).value; if (v) onMonth(v); }} /></label>
      ${g.gstin ? html`<span>GSTIN <b>${g.gstin}</b></span>` : html`<span class="pt-note">${L('Seller GSTIN set nahi hai (npm run billing)', 'No seller GSTIN set (npm run billing)', 'सेलर GSTIN सेट नहीं है')}</span>`}
    </div>
    <section aria-label="GSTR-3B"><h2>GSTR-3B · ${g.month}</h2>
      <table class="pt-table"><thead><tr><th></th>${taxHeads}</tr></thead><tbody>
        <tr><td>3.1(a) ${L('Bikri par tax (outward)', 'Outward taxable supplies', 'बिक्री पर टैक्स')}</td>${taxCells(b.outward)}</tr>
        <tr><td>3.1(c) ${L('Bina GST ke bill', 'Bills without GST', 'बिना GST के बिल')}</td>${money(b.outwardNil.taxable)}<td></td><td></td><td></td></tr>
        <tr><td>4(A) ${L('Eligible ITC (kharid)', 'Eligible ITC (purchases)', 'योग्य ITC (खरीद)')} · ${b.itc.count}</td>${taxCells(b.itc)}</tr>
        <tr class="pt-strong"><td>${L('Cash me dena (net GST)', 'Net tax payable in cash', 'नकद देय (नेट GST)')}</td><td></td>${money(b.payable.igst)}${money(b.payable.cgst)}${money(b.payable.sgst)}</tr>
        <tr><td>${L('Agle mahine ka credit', 'Credit carried forward', 'अगले महीने का क्रेडिट')}</td><td></td>${money(b.carryForward.igst)}${money(b.carryForward.cgst)}${money(b.carryForward.sgst)}</tr>
      </tbody></table>
      <p class="pt-total">${L('Kul net GST', 'Total net GST', 'कुल नेट GST')}: <b data-testid="net-gst">${rupee(b.payable.total)}</b></p>
      ${b.noItc.count ? html`<p class="pt-note">${L('Bina ITC ki kharid', 'Purchases without credit', 'बिना ITC की खरीद')}: ${b.noItc.count} · ${rupee(b.noItc.taxable)} + ${rupee(b.noItc.tax)}</p>` : nothing}
      ${downloads('gstr3b', q)}
    </section>
    <section aria-label="GSTR-1"><h2>GSTR-1 · ${g.month}</h2>
      <p class=${c.reconciled ? 'pt-ok' : 'pt-err'} data-testid="reconcile">${c.reconciled ? '✅ ' : '⚠️ '}${L('Sections ka jod = mahine ke bill', 'Sum of the sections = the month\'s bills', 'सेक्शन का जोड़ = महीने के बिल')}:
        ${c.bills.count} ${L('bill', 'bills', 'बिल')}, taxable ${rupee(c.bills.taxable + c.bills.nonGstValue)} = ${rupee(c.sections.taxable + c.sections.nonGstValue)}</p>
      <h3>B2B — ${L('GSTIN wale kharidaar', 'Registered buyers', 'GSTIN वाले खरीदार')}</h3>
      <table class="pt-table"><thead><tr><th>GSTIN</th><th>${L('Naam', 'Name', 'नाम')}</th><th>Invoice</th><th>${L('Tareekh', 'Date', 'तारीख')}</th><th class="num">Value</th><th>POS</th><th class="num">Rate</th>${taxHeads}</tr></thead>
        <tbody>${g.gstr1.b2b.length ? g.gstr1.b2b.map((r) => html`<tr><td>${r.gstin}</td><td>${r.name}</td><td>${r.invoiceNo}</td><td>${dmy(r.date)}</td>${money(r.value)}<td>${r.pos}</td><td class="num">${r.rate}%</td>${taxCells(r)}</tr>`) : empty(11)}</tbody></table>
      <h3>B2C ${L('bade (doosre state, ₹1 lakh se upar)', 'large (other state, above ₹1 lakh)', 'बड़े (दूसरा राज्य, ₹1 लाख से ऊपर)')}</h3>
      <table class="pt-table"><thead><tr><th>Invoice</th><th>${L('Tareekh', 'Date', 'तारीख')}</th><th class="num">Value</th><th>POS</th><th class="num">Rate</th><th class="num">Taxable</th><th class="num">IGST</th></tr></thead>
        <tbody>${g.gstr1.b2cl.length ? g.gstr1.b2cl.map((r) => html`<tr><td>${r.invoiceNo}</td><td>${dmy(r.date)}</td>${money(r.value)}<td>${r.pos}</td><td class="num">${r.rate}%</td>${money(r.taxable)}${money(r.igst)}</tr>`) : empty(7)}</tbody></table>
      <h3>B2C ${L('chhote (state aur rate se)', 'small (by state and rate)', 'छोटे (राज्य और दर से)')}</h3>
      <table class="pt-table"><thead><tr><th>POS</th><th>${L('Supply', 'Supply', 'आपूर्ति')}</th><th class="num">Rate</th>${taxHeads}</tr></thead>
        <tbody>${g.gstr1.b2cs.length ? g.gstr1.b2cs.map((r) => html`<tr><td>${r.pos || '—'}</td><td>${r.supply === 'inter' ? 'Inter-state' : 'Intra-state'}</td><td class="num">${r.rate}%</td>${taxCells(r)}</tr>`) : empty(7)}</tbody></table>
      <p class="pt-note">${L('Bina GST ke bill', 'Bills without GST', 'बिना GST के बिल')}: ${g.gstr1.nonGst.count} · ${rupee(g.gstr1.nonGst.value)}.
        ${L('Credit note: books me credit note ya return nahi rakhe jaate — is mahine koi nahi.', 'Credit notes: the books keep no credit notes or returns — none this month.', 'क्रेडिट नोट: किताबों में क्रेडिट नोट या रिटर्न नहीं रखे जाते — इस महीने कोई नहीं।')}</p>
      <h3>HSN/SAC ${L('saaransh', 'summary', 'सारांश')}</h3>
      <table class="pt-table"><thead><tr><th>HSN/SAC</th><th>${L('Vivaran', 'Description', 'विवरण')}</th><th class="num">Rate</th><th class="num">Qty</th><th class="num">Value</th>${taxHeads}</tr></thead>
        <tbody>${g.gstr1.hsn.length ? g.gstr1.hsn.map((r) => html`<tr><td>${r.hsn || L('(HSN nahi)', '(no HSN)', '(HSN नहीं)')}</td><td>${r.description}</td><td class="num">${r.rate}%</td><td class="num">${r.qty}</td>${money(r.value)}${taxCells(r)}</tr>`) : empty(9)}</tbody></table>
      <h3>${L('Jaari documents', 'Documents issued', 'जारी दस्तावेज़')}</h3>
      <table class="pt-table"><thead><tr><th>Series</th><th>From</th><th>To</th><th class="num">Total</th><th class="num">Cancelled</th></tr></thead>
        <tbody>${g.gstr1.docs.length ? g.gstr1.docs.map((d) => html`<tr><td>${d.series}</td><td>${d.from}</td><td>${d.to}</td><td class="num">${d.count}</td><td class="num">${d.cancelled}</td></tr>`) : empty(5)}</tbody></table>
      ${downloads('gstr1', q, [{ part: 'b2b', label: 'B2B' }, { part: 'b2cl', label: 'B2CL' }, { part: 'b2cs', label: 'B2CS' }, { part: 'hsn', label: 'HSN' }, { part: 'docs', label: 'Docs' }])}
    </section>`;
}

// ——— Purchases ———

export interface PurchaseRow {
  /**
   * The amounts carry the field names of Tax, which lets a row go straight into taxCells. booked
   * marks a bill also entered as an expense and adds a small remark after the supplier.
   */
  id: string; supplier: string; supplierGstin: string; billNo: string; billDate: string; taxType: string;
  taxable: Num; igst: Num; cgst: Num; sgst: Num; total: Num; itcEligible: boolean; booked: boolean;
}
/**
 * What the screen needs besides the typed fields, which stay in the form's own inputs. lines is
 * the number of rate rows to draw, offset counts from 0, and total counts the bills of the whole
 * range while rows holds one page of them.
 */
export interface PurchasesState { from: string; to: string; offset: number; limit: number; total: number; rows: PurchaseRow[]; formError: string; saving: boolean; lines: number; notice: string }
/**
 * save receives the form element itself, since the inputs are not mirrored in the state; the
 * handler reads them by name.
 */
export interface PurchaseHandlers { save(form: HTMLFormElement): void; remove(id: string): void; page(offset: number): void; range(from: string, to: string): void; addLine(): void }

/** What is wrong with a typed GSTIN, in the user's language; empty when it is sound or blank. */
export function gstinMessage(text: string): string {
  // Blank counts as no problem because the GSTIN is optional here; the save handler asks for it
  // separately when input credit is claimed.
  if (!text.trim()) return '';
  // The problem comes back as a code, and each code has its own sentence so that the user knows
  // which part to correct; a result that matches none of them gives the empty string.
  const p = gstinProblem(text);
  if (p === 'form') return L('GSTIN 15 akshar ka hota hai: 2 ank state, 10 PAN, 1 ank, Z, 1 check', 'A GSTIN has 15 characters: 2-digit state, 10 of PAN, 1 digit, Z, 1 check', 'GSTIN 15 अक्षर का होता है: 2 अंक राज्य, 10 PAN, 1 अंक, Z, 1 चेक');
  if (p === 'state') return L('GSTIN ka state code galat hai', 'The GSTIN\'s state code is wrong', 'GSTIN का राज्य कोड गलत है');
  if (p === 'check') return L('GSTIN ka aakhri (check) akshar mel nahi khata — typing check karo', 'The GSTIN\'s last (check) character does not match — check the typing', 'GSTIN का आखिरी (चेक) अक्षर मेल नहीं खाता');
  return '';
}

/**
 * Without write permission the form gives way to a note and the remove buttons are left out, while
 * the range, the list and the downloads remain.
 */
export function purchasesView(me: Me, s: PurchasesState, on: PurchaseHandlers): TemplateResult {
  // Carries the range but no page, so the download request does not depend on which page is
  // showing.
  const q = `?from=${s.from}&to=${s.to}`;
  // Gives feedback while typing, without a redraw of the screen. The save handler runs the same
  // check again, because this one only informs.
  const onGstin = (e: Event) => {
    const el = e.target as HTMLInputElement;
    // An empty string clears the field's error, so the same call both sets and lifts it. The form
    // is marked novalidate, so the browser does not hold back the submit for it.
    el.setCustomValidity(gstinMessage(el.value));
    // The hint sits inside the same label as the input, so it is found from there and needs no id.
    const out = el.closest('label')?.querySelector('.pt-hint');
    if (out) out.textContent = gstinMessage(el.value);
  };
  // The input names are a contract with the save handler, which reads rate0, taxable0 and tax0 and
  // so on up to the number of lines; the numbers in the spoken labels start at 1. The rate is
  // preset to 18 where the company's list has it. Date limits are hints to the picker under
  // novalidate, so the handler compares the dates too.
  return html`${me.canWrite ? html`<form class="pt-form" aria-label=${L('Naya purchase bill', 'New purchase bill', 'नया खरीद बिल')} novalidate
        @submit=${(e: Event) => { e.preventDefault(); on.save(e.target as HTMLFormElement); }}>
      <h2>${L('Naya purchase bill', 'New purchase bill', 'नया खरीद बिल')}</h2>
      <div class="pt-grid">
        <label class="pt-field"><span>${L('Supplier', 'Supplier', 'सप्लायर')} *</span><input name="supplier" maxlength="120" required /></label>
        <label class="pt-field"><span>${L('Supplier GSTIN', 'Supplier GSTIN', 'सप्लायर GSTIN')}</span><input name="supplierGstin" maxlength="15" autocapitalize="characters" @input=${onGstin} /><small class="pt-hint" aria-live="polite"></small></label>
        <label class="pt-field"><span>${L('Bill number', 'Bill number', 'बिल नंबर')} *</span><input name="billNo" maxlength="40" required /></label>
        <label class="pt-field"><span>${L('Bill ki tareekh', 'Bill date', 'बिल की तारीख')} *</span><input name="billDate" type="date" min=${me.earliestPurchase} max=${me.today} .value=${me.today} required /></label>
        <label class="pt-field"><span>${L('Tax', 'Tax', 'टैक्स')}</span><select name="taxType">
          <option value="cgst_sgst">CGST + SGST (${L('apna state', 'same state', 'अपना राज्य')})</option>
          <option value="igst">IGST (${L('doosra state', 'other state', 'दूसरा राज्य')})</option></select></label>
      </div>
      <table class="pt-table pt-lines"><thead><tr><th>GST rate</th><th>${L('Taxable value ₹', 'Taxable value ₹', 'कर योग्य मूल्य ₹')}</th><th>${L('Tax ₹ (bill par, khaali = rate se)', 'Tax ₹ (as billed; blank = by rate)', 'टैक्स ₹ (बिल पर; खाली = दर से)')}</th></tr></thead>
        <tbody>${Array.from({ length: s.lines }, (_, i) => html`<tr>
          <td><select name=${`rate${i}`} aria-label=${`GST rate ${i + 1}`}>${me.gstRates.map((r) => html`<option value=${String(r)} ?selected=${r === 18}>${r}%</option>`)}</select></td>
          <td><input name=${`taxable${i}`} inputmode="decimal" aria-label=${`${L('Taxable value', 'Taxable value', 'कर योग्य मूल्य')} ${i + 1}`} /></td>
          <td><input name=${`tax${i}`} inputmode="decimal" aria-label=${`Tax ${i + 1}`} /></td></tr>`)}</tbody></table>
      ${s.lines < 10 ? html`<button class="pt-link" type="button" @click=${on.addLine}>➕ ${L('Ek aur rate', 'Another rate', 'एक और दर')}</button>` : nothing}
      <div class="pt-checks">
        <label><input type="checkbox" name="itcEligible" checked /> ${L('ITC milega (eligible)', 'ITC eligible', 'ITC मिलेगा')}</label>
        <label><input type="checkbox" name="bookExpense" /> ${L('Kharch me bhi daalo', 'Also book as an expense', 'खर्च में भी डालें')}</label>
        <label>${L('Bhugtan', 'Paid by', 'भुगतान')} <select name="mode"><option value="cash">Cash</option><option value="upi">UPI</option><option value="bank">Bank</option><option value="other">Udhaar</option></select></label>
      </div>
      <button class="pt-btn" type="submit" ?disabled=${s.saving}>💾 ${L('Purchase save karo', 'Save purchase', 'खरीद सेव करें')}</button>
      ${s.formError ? html`<p class="pt-err" role="alert">❌ ${s.formError}</p>` : nothing}
      ${s.notice ? html`<p class="pt-ok" role="status">${s.notice}</p>` : nothing}
    </form>` : html`<p class="pt-note">${L('Purchase darj karne ki permission nahi hai — sirf dekh sakte ho', 'You may not record purchases — view only', 'खरीद दर्ज करने की अनुमति नहीं — केवल देख सकते हैं')}</p>`}
    ${rangeBar(s.from, s.to, on.range)}
    <table class="pt-table"><caption>${L('Purchase bill', 'Purchase bills', 'खरीद बिल')} · ${s.total}</caption>
      <thead><tr><th>${L('Tareekh', 'Date', 'तारीख')}</th><th>${L('Supplier', 'Supplier', 'सप्लायर')}</th><th>GSTIN</th><th>Bill</th>${taxHeads}<th class="num">Total</th><th>ITC</th><th></th></tr></thead>
      <tbody>${s.rows.length ? s.rows.map((p) => html`<tr>
        <td>${dmy(p.billDate)}</td><td>${p.supplier}${p.booked ? html` <small>· ${L('kharch me', 'in expenses', 'खर्च में')}</small>` : nothing}</td><td>${p.supplierGstin || '—'}</td><td>${p.billNo}</td>
        ${taxCells(p)}${money(p.total)}<td>${p.itcEligible ? '✅' : '—'}</td>
        <td>${me.canWrite ? html`<button class="pt-link" type="button" @click=${() => on.remove(p.id)}>${L('Hatao', 'Remove', 'हटाएँ')}</button>` : nothing}</td></tr>`) : empty(11)}</tbody></table>
    ${pager(s.offset, s.limit, s.total, on.page)}
    ${downloads('purchases', q)}`;
}

// ——— Reports ———

export const reportLabel = (k: ReportKind): string => ({
  pnl: L('Munafa-nuksaan (P&L)', 'Profit & loss', 'लाभ-हानि'),
  position: L('Balance sheet', 'Balance sheet', 'बैलेंस शीट'),
  daybook: L('Day book', 'Day book', 'डे बुक'),
  parties: L('Party balance', 'Party balances', 'पार्टी बैलेंस'),
  sales: L('Bikri', 'Sales', 'बिक्री'),
  expenses: L('Kharch', 'Expenses', 'खर्च'),
})[k];

/**
 * Used for purchases and for reports. With asOf the start field is hidden but still in the form,
 * so its value is handed on unchanged and returns when a report with a range is chosen. The dates
 * are set as properties, which lit-html writes again only when the bound value changes, so a date
 * being edited survives a redraw.
 */
export function rangeBar(from: string, to: string, on: (from: string, to: string) => void, asOf = false): TemplateResult {
  return html`<form class="pt-bar" @submit=${(e: Event) => {
      e.preventDefault();
      const f = e.target as HTMLFormElement;
      on((f.elements.namedItem('from') as HTMLInputElement).value, (f.elements.namedItem('to') as HTMLInputElement).value);
    }}>
    <label ?hidden=${asOf}>${L('Se', 'From', 'से')} <input type="date" name="from" .value=${from} required /></label>
    <label>${asOf ? L('Tareekh tak', 'As on', 'तारीख तक') : L('Tak', 'To', 'तक')} <input type="date" name="to" .value=${to} required /></label>
    <button class="pt-btn ghost" type="submit">${L('Dikhao', 'Show', 'दिखाएँ')}</button>
  </form>`;
}

export function pager(offset: number, limit: number, total: number, go: (offset: number) => void): TemplateResult {
  // When everything fits on one page there is nothing to turn, and an empty template keeps the
  // place; exactly 50 rows with a limit of 50 still count as one page.
  if (total <= limit) return html``;
  // With offset 50, limit 50 and total 120 this reads 51–100 / 120, Previous goes to 0 and Next to
  // 100. There it reads 101–120, and Next is disabled because 150 is not below 120. Going back
  // never passes 0, even from an offset smaller than the limit.
  return html`<div class="pt-pager">
    <button class="pt-btn ghost" type="button" ?disabled=${offset === 0} @click=${() => go(Math.max(0, offset - limit))}>← ${L('Pichhla', 'Previous', 'पिछला')}</button>
    <span>${offset + 1}–${Math.min(offset + limit, total)} / ${total}</span>
    <button class="pt-btn ghost" type="button" ?disabled=${offset + limit >= total} @click=${() => go(offset + limit)}>${L('Agla', 'Next', 'अगला')} →</button>
  </div>`;
}

/**
 * One object carries both the question and its answer. kind decides how data is read, so the two
 * must belong together: an answer of one report under another kind would lack the fields that its
 * table expects.
 */
export interface ReportData {
  kind: ReportKind; from: string; to: string; offset: number; limit: number;
  // The answer of the report's call, as it came.
  data: Record<string, any>;
  /** Why the report could not be had (a period out of bounds, say). */
  error: string;
}
/**
 * All three lead to a new call in the caller; the view does not filter or page rows by itself.
 */
export interface ReportHandlers { kind(k: ReportKind): void; range(from: string, to: string): void; page(offset: number): void }

/**
 * Picks the table by kind and wraps it in the same buttons and date bar. data is untyped, so the
 * casts below state the shape that each kind is expected to have and check nothing.
 */
export function reportsView(r: ReportData, on: ReportHandlers): TemplateResult {
  // The order of the buttons, from the summaries to the lists.
  const kinds: ReportKind[] = ['pnl', 'position', 'daybook', 'parties', 'sales', 'expenses'];
  const d = r.data;
  // Must stay the same rule as in the caller that fetches the report; otherwise the date bar and
  // the downloads would ask for another period than the table shows.
  const isDay = r.kind === 'position' || r.kind === 'parties';
  const q = isDay ? `?asOf=${r.to}` : `?from=${r.from}&to=${r.to}`;
  // The starting value stands only when there is an error, since each kind in the switch replaces
  // it.
  let body: TemplateResult = errorView(r.error);
  // With an error data is an empty object, and the casts below would fail at the first map, so the
  // switch is skipped altogether.
  if (!r.error) switch (r.kind) {
    case 'pnl':
      // Totals first, then the same money split in two ways, by month and by category. The
      // category table joins the income and expense lists, so its first column says which side a
      // row is from. There is a CSV for each split.
      body = html`<div class="pt-tiles">${tile(L('Bikri', 'Sales', 'बिक्री'), d.totalIncome, 'pos')}${tile(L('Kharch', 'Expenses', 'खर्च'), d.totalExpense, 'neg')}${tile('Net', d.net, d.net >= 0 ? 'pos' : 'neg')}</div>
        <table class="pt-table"><caption>${L('Mahine se', 'By month', 'महीने से')}</caption><thead><tr><th>${L('Mahina', 'Month', 'महीना')}</th><th class="num">${L('Bikri', 'Sales', 'बिक्री')}</th><th class="num">${L('Kharch', 'Expenses', 'खर्च')}</th><th class="num">Net</th></tr></thead>
          <tbody>${(d.months as MonthRow[]).map((m) => html`<tr><td>${m.month}</td>${money(m.income)}${money(m.expense)}${money(m.net)}</tr>`)}</tbody></table>
        <table class="pt-table"><caption>${L('Category se', 'By category', 'श्रेणी से')}</caption><thead><tr><th></th><th>Category</th><th class="num">₹</th></tr></thead>
          <tbody>${(d.income as { category: string; amount: number }[]).map((c) => html`<tr><td>${L('Bikri', 'Sales', 'बिक्री')}</td><td>${c.category}</td>${money(c.amount)}</tr>`)}
          ${(d.expense as { category: string; amount: number }[]).map((c) => html`<tr><td>${L('Kharch', 'Expenses', 'खर्च')}</td><td>${c.category}</td>${money(c.amount)}</tr>`)}</tbody></table>
        ${downloads('pnl', q, [{ part: 'months', label: L('mahine', 'months', 'महीने') }, { part: 'categories', label: 'category' }])}`;
      break;
    case 'position': {
      // Assets and liabilities, named briefly because the rows below read from them many times.
      const a = d.assets; const l = d.liabilities;
      // strong marks the sums, which arrive from the service like the other amounts and are not
      // recomputed from the rows above them.
      const row = (label: string, v: number, strong = false) => html`<tr class=${strong ? 'pt-strong' : ''}><td>${label}</td>${money(v)}</tr>`;
      // Owner's funds close the table as assets less liabilities: 90,000 against 30,000 leaves
      // 60,000. The note beneath says what the figures include and leave out, and has to change
      // along with the way the service counts them.
      body = html`<table class="pt-table"><caption>${L('Balance sheet', 'Statement of position', 'बैलेंस शीट')} · ${dmy(d.asOf)}</caption><tbody>
          ${row(L('Haath me cash', 'Cash in hand', 'हाथ में नकद'), a.cash)}${row('Bank / UPI', a.bank)}
          ${row(L('Lena hai (grahak)', 'Receivables (customers)', 'लेना है (ग्राहक)'), a.receivables)}${row(L('Supplier ko advance', 'Advances to suppliers', 'सप्लायर को अग्रिम'), a.supplierAdvances)}
          ${row(L('Stock (catalogue ke daam par)', 'Stock (at catalogue price)', 'स्टॉक (कैटलॉग के दाम पर)'), a.stock)}${row(L('Kul sampatti', 'Total assets', 'कुल संपत्ति'), a.total, true)}
          ${row(L('Dena hai (supplier)', 'Payables (suppliers)', 'देना है (सप्लायर)'), l.payables)}${row(L('Grahak se advance', 'Advances from customers', 'ग्राहक से अग्रिम'), l.customerAdvances)}
          ${row(L('Kul dena', 'Total liabilities', 'कुल देनदारी'), l.total, true)}${row(L('Maalik ki poonji (sampatti − dena)', 'Owner\'s funds (assets − liabilities)', 'मालिक की पूंजी'), d.ownerFunds, true)}
        </tbody></table>
        <p class="pt-note">${L('Shaamil: cash/UPI/bank wali entries aur khata ke payment (opening balance nahi), khata ke balance, stock catalogue ke bechne ke daam par. Shaamil nahi: opening balance, GST ki dendari, loan, fixed assets.', 'Included: entries paid in cash, UPI or bank and the khata\'s payments (no opening balance), the khata\'s balances, stock at the catalogue\'s selling price. Not included: opening balances, GST owed, loans, fixed assets.', 'शामिल: नकद/UPI/बैंक वाली एंट्री और खाते के भुगतान (ओपनिंग बैलेंस नहीं), खाते के बैलेंस, स्टॉक कैटलॉग के बिक्री दाम पर। शामिल नहीं: ओपनिंग बैलेंस, GST देनदारी, लोन, स्थायी संपत्ति।')}</p>
        ${downloads('position', q)}`;
      break;
    }
    case 'daybook':
      // total counts the entries and totals holds the money in and out, both taken from the answer
      // rather than from the rows on this page. The pager uses the count, with the offset and
      // limit that were asked for.
      body = html`<table class="pt-table"><caption>${L('Day book', 'Day book', 'डे बुक')} · ${d.total} · In ${rupee(d.totals.in)} · Out ${rupee(d.totals.out)}</caption>
          <thead><tr><th>${L('Tareekh', 'Date', 'तारीख')}</th><th>${L('Kism', 'Kind', 'प्रकार')}</th><th>${L('Vivaran', 'Particulars', 'विवरण')}</th><th>Party</th><th>Mode</th><th class="num">In</th><th class="num">Out</th></tr></thead>
          <tbody>${(d.rows as Record<string, any>[]).length ? (d.rows as Record<string, any>[]).map((x) => html`<tr><td>${dmy(x.date)}</td><td>${x.kind}</td><td>${x.particulars}</td><td>${x.party}</td><td>${x.mode}</td>${money(x.in)}${money(x.out)}</tr>`) : empty(7)}</tbody></table>
        ${pager(r.offset, r.limit, d.total, on.page)}${downloads('daybook', q)}`;
      break;
    case 'parties':
      // Shows one balance per party, without its direction in the number's column: the type tells
      // whether the amount is owed to a supplier or due from a customer. Any type other than
      // "supplier" is shown as a customer.
      body = html`<table class="pt-table"><caption>${L('Party balance', 'Party balances', 'पार्टी बैलेंस')} · ${dmy(d.asOf)} · ${d.total}</caption>
          <thead><tr><th>Party</th><th>${L('Kism', 'Type', 'प्रकार')}</th><th class="num">Balance</th></tr></thead>
          <tbody>${(d.rows as Record<string, any>[]).length ? (d.rows as Record<string, any>[]).map((x) => html`<tr><td>${x.name}</td><td>${x.type === 'supplier' ? L('Supplier (dena)', 'Supplier (payable)', 'सप्लायर (देना)') : L('Grahak (lena)', 'Customer (receivable)', 'ग्राहक (लेना)')}</td>${money(x.balance)}</tr>`) : empty(3)}</tbody></table>
        ${pager(r.offset, r.limit, d.total, on.page)}${downloads('parties', q)}`;
      break;
    case 'sales':
    case 'expenses':
      // Sales and expenses have the same columns, so they share this table; the kind supplies the
      // caption and the name of the download. sum comes with the answer and is not added up from
      // the rows shown.
      body = html`<table class="pt-table"><caption>${reportLabel(r.kind)} · ${d.total} · ${rupee(d.sum)}</caption>
          <thead><tr><th>${L('Tareekh', 'Date', 'तारीख')}</th><th>${L('Vivaran', 'Particulars', 'विवरण')}</th><th>Party</th><th>Mode</th><th>Category</th><th class="num">₹</th></tr></thead>
          <tbody>${(d.rows as Record<string, any>[]).length ? (d.rows as Record<string, any>[]).map((x) => html`<tr><td>${dmy(x.date)}</td><td>${x.particulars}</td><td>${x.party}</td><td>${x.mode}</td><td>${x.category}</td>${money(x.amount)}</tr>`) : empty(6)}</tbody></table>
        ${pager(r.offset, r.limit, d.total, on.page)}${downloads(r.kind, q)}`;
      break;
  }
  // The buttons and the date bar stand outside the switch, so they remain when a report fails and
  // the user can choose another period or kind. The bar hides its start date for the reports of a
  // single day.
  return html`<div class="pt-subtabs" role="group" aria-label="Reports">${kinds.map((k) => html`<button type="button" class=${k === r.kind ? 'on' : ''} aria-pressed=${k === r.kind ? 'true' : 'false'} @click=${() => on.kind(k)}>${reportLabel(k)}</button>`)}</div>
    ${rangeBar(r.from, r.to, on.range, isDay)}
    ${body}`;
}
