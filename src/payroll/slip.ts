// The salary slip: loaded from the cloud service (which computes every figure), shown in a
// dialog, paid once, sent by WhatsApp as a PDF or as text, printed or downloaded. The app
// computes none of the figures; it formats and lays them out.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { api } from '../cloud/api';
import { AUTH } from '../cloud/session';
import { VN_MAKER } from '../config';
import { overlayEl, overlayShown, toast, uiConfirm, uiPrompt } from '../core/overlays';
import { vnDocPreview } from '../core/preview';
import { waOpen } from '../core/wa';
import { platform } from '../platform/index';
import { _b64FromBuf } from '../pdf/base64';
import { vnBuildPdfBytes, type PdfImage, type PdfOp } from '../pdf/writer';
import { _brandPdfImg, type PdfBrandImage } from '../billing/pdf';
import { billBranding } from '../billing/seller';
import { shopInfo } from '../shop/profile';
import { sellerTitle, type Branding, type SellerInfo } from '../billing/bill';
import { esc, rupee, todayStr } from '../texts/format';
import { numStrict } from '../texts/num';
import { plMonth } from './employees';

/**
 * Also the id of the dialog's element, by which resetSlipForTests finds it; index.ts registers the
 * overlay under the same text.
 */
export const SLIP_ID = 'slipSheet';

/** A slip as the service sends it. */
export interface Slip {
  employeeId: string;
  name: string;
  designation: string;
  phone: string;
  month: string;
  /**
   * Just the exact value "daily" selects the daily layout; anything else is laid out as monthly.
   */
  salaryType: string;
  monthlySalary: number;
  dailyWage: number;
  daysInMonth: number;
  present: number;
  half: number;
  leave: number;
  absent: number;
  /**
   * Shown for a daily slip, where it takes the place of the per-day rate.
   */
  paidDays: number;
  perDay: number;
  gross: number;
  /**
   * Shown for a monthly slip only. It is stored as a positive amount, and the forms put the minus
   * sign in front.
   */
  deduction: number;
  advance: number;
  /** Advances beyond what the month earned, not recovered by this slip. */
  advanceDue: number;
  /**
   * Printed as received. No form recomputes it from the rows, so a change to the rows cannot
   * change the amount payable.
   */
  net: number;
  bankName: string;
  bankAccount: string;
  bankIfsc: string;
}

/** Image addresses sent with the slip (web or data addresses), each possibly empty. */
export interface SlipBranding { logo?: string; stamp?: string; signature?: string }
/**
 * Having such a record at all is what marks a slip as paid; the view then shows the paid bar in
 * place of the pay button.
 */
export interface SlipPaid { date: string; amount: number; mode: string }

/**
 * The open slip. plSlip sets it together with the shop, branding and payment below, and the text,
 * document and PDF functions use these as defaults, so the four must belong to the same slip.
 * Closing the dialog does not clear them.
 */
export let PL_SLIP: Slip | null = null;
export let PL_SLIP_SHOP = '';
export let PL_SLIP_BRAND: SlipBranding = {};
export let PL_SLIP_PAID: SlipPaid | null = null;

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** "2026-12" → "December 2026", in every language; anything else as it is. */
export function plMonthName(month: string): string {
  // Months are looked up from index 0, so "12" reads entry 11. "2026-13" or "2026-00" finds no
  // name and is returned unchanged, like text of another shape; null gives empty text.
  const m = /^(\d{4})-(\d{2})$/.exec(month ?? '');
  const name = m ? MONTHS[Number(m[2]) - 1] : undefined;
  return m && name ? `${name} ${m[1]}` : String(month ?? '');
}

/**
 * A number is turned into text instead of being dropped, so a bank account sent as 1234 is kept as
 * "1234".
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));

/** Reads the service's slip; missing or wrong-typed fields become empty text or 0. */
export function normSlip(raw: unknown): Slip {
  // Anything that is not an object is read as an empty one, giving a slip of empty texts and zeros
  // instead of an exception.
  const o = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const n = (k: string) => numStrict(o[k]);
  return {
    employeeId: str(o.employeeId), name: str(o.name), designation: str(o.designation), phone: str(o.phone), month: str(o.month),
    salaryType: str(o.salaryType), monthlySalary: n('monthlySalary'), dailyWage: n('dailyWage'), daysInMonth: n('daysInMonth'),
    present: n('present'), half: n('half'), leave: n('leave'), absent: n('absent'), paidDays: n('paidDays'), perDay: n('perDay'),
    gross: n('gross'), deduction: n('deduction'), advance: n('advance'), advanceDue: n('advanceDue'), net: n('net'),
    bankName: str(o.bankName), bankAccount: str(o.bankAccount), bankIfsc: str(o.bankIfsc),
  };
}

const isDaily = (s: Slip): boolean => s.salaryType === 'daily';

/**
 * Money in the PDF: "Rs.", Indian grouping, and the paise when there are any (Rs.1,23,456.50),
 * so that the printed rows add up to the printed net.
 */
export function slipPdfMoney(v: unknown): string {
  // Works in whole paise to avoid stray binary fractions: 123456.5 becomes 12345650, which splits
  // into 123456 rupees and 50 paise.
  const paise = Math.round(Math.abs(numStrict(v)) * 100);
  // The sign is dropped when the amount rounds to nothing, so −0.001 prints as Rs.0 and not Rs.-0.
  const neg = numStrict(v) < 0 && paise > 0;
  const whole = String(Math.floor(paise / 100));
  // Indian grouping keeps the last three digits together and splits the rest into pairs: "123456"
  // becomes "123" and "456", the first part turns into "1,23", and the result is 1,23,456. Up to
  // three digits need no comma.
  const grouped = whole.length <= 3 ? whole : whole.slice(0, -3).replace(/\B(?=(\d{2})+$)/g, ',') + ',' + whole.slice(-3);
  const p = paise % 100;
  // Paise are padded to two digits, so 5 paise print as .05; whole rupees get no decimals.
  return 'Rs.' + (neg ? '-' : '') + grouped + (p ? '.' + String(p).padStart(2, '0') : '');
}

export type SlipForm = 'screen' | 'doc' | 'pdf';

/** The rows of the slip from "Salary type" through "Advance", as each form labels and writes them. */
export function slipRows(s: Slip, form: SlipForm): [string, string][] {
  // The PDF form writes "Rs." and plain hyphens, where the other two forms use the rupee sign and
  // a long dash.
  const money = form === 'pdf' ? slipPdfMoney : rupee;
  const dash = form === 'pdf' ? ' - ' : ' — ';
  const minus = form === 'screen' ? '− ' : '- ';
  const screen = form === 'screen';
  const rows: [string, string][] = [
    ['Salary type', isDaily(s) ? `Daily${dash}${money(s.dailyWage)}/day` : `Monthly${dash}${money(s.monthlySalary)}`],
    [screen ? 'Mahine ke din' : 'Days in month', String(s.daysInMonth)],
    [screen ? '✅ Present' : 'Present', String(s.present)],
    [screen ? '🌓 Half-day' : 'Half-day', String(s.half)],
    [screen ? '🏖️ Paid leave' : 'Paid leave', String(s.leave)],
    [screen ? '❌ Absent' : 'Absent', String(s.absent)],
  ];
  // A daily wage is explained by the days paid, a monthly one by the rate used per day, so a slip
  // has one of these rows and not both.
  if (isDaily(s)) rows.push(['Paid days', String(s.paidDays)]);
  else rows.push(['Per-day rate', money(s.perDay)]);
  rows.push(['Gross', money(s.gross)]);
  // Kept at 0 for a monthly slip, so the reader sees that nothing was cut. The WhatsApp text
  // leaves a zero deduction out.
  if (!isDaily(s)) rows.push(['Deduction (absent/half)', minus + money(s.deduction)]);
  if (s.advance > 0) rows.push(['Advance', minus + money(s.advance)]);
  // Carries no minus sign because this amount was not taken from the net; it is listed for
  // information, and only when above 0.
  if (s.advanceDue > 0) rows.push([screen ? 'Advance baaki (is slip se nahi kata)' : 'Advance not recovered', money(s.advanceDue)]);
  return rows;
}

function bankText(s: Slip): string {
  // The account number decides: without it there is no bank line, even when a bank name or IFSC is
  // present. The document and the PDF use this text; the dialog and the WhatsApp text do not show
  // it.
  if (!s.bankAccount) return '';
  return `${s.bankName} ${s.bankAccount}` + (s.bankIfsc ? ` (${s.bankIfsc})` : '');
}

/** The employee line: name, " — " designation, " · " phone. */
function employeeLine(s: Slip): string {
  return s.name + (s.designation ? ' — ' + s.designation : '') + (s.phone ? ' · ' + s.phone : '');
}

// ---- WhatsApp text ---------------------------------------------------------------------------

export function plSlipText(s: Slip | null = PL_SLIP, shop: string = PL_SLIP_SHOP): string {
  // The defaults are read at the moment of the call, so a call without arguments uses the slip
  // that is open then. With no slip the text is empty.
  if (!s) return '';
  const lines = [
    `*${shop || 'Salary Slip'}*`,
    'Salary Slip — ' + plMonthName(s.month),
    '',
    s.name,
    isDaily(s) ? `Type: Daily ${rupee(s.dailyWage)}/day` : `Type: Monthly ${rupee(s.monthlySalary)}`,
    `Present: ${s.present} · Half: ${s.half} · Leave: ${s.leave} · Absent: ${s.absent}`,
    'Gross: ' + rupee(s.gross),
  ];
  // Zero cuts get no line here. The asterisks around the heading and the net are WhatsApp's marks
  // for bold.
  if (!isDaily(s) && s.deduction > 0) lines.push('Deduction: -' + rupee(s.deduction));
  if (s.advance > 0) lines.push('Advance: -' + rupee(s.advance));
  lines.push(`*Net payable: ${rupee(s.net)}*`);
  return lines.join('\n');
}

// ---- Printable document ----------------------------------------------------------------------

export function plSlipHtml(s: Slip, shop: string = PL_SLIP_SHOP, brand: SlipBranding = PL_SLIP_BRAND): string {
  const title = shop || 'Salary Slip';
  // The document is built as a plain string, so nothing escapes values by itself: label and value
  // must both pass through esc, and so must any text added later. Otherwise a name such as "Ramu
  // <b>" would become markup.
  const row = (label: string, value: string) => `<tr><td>${esc(label)}</td><td class="v">${esc(value)}</td></tr>`;
  const bank = bankText(s);
  // The address is escaped because it sits inside a quoted attribute. The style is written
  // unescaped, which works because the callers below pass fixed text.
  const img = (src: string | undefined, style: string) => (src ? `<img src="${esc(src)}" alt="" style="${style}">` : '');
  // The "For" line with the shop name belongs to the stamp and signature; a slip with neither has
  // no footer at all.
  const foot = brand.stamp || brand.signature
    ? `<div class="foot">${img(brand.stamp, 'max-height:80px;max-width:120px')}${brand.signature ? `<div>${img(brand.signature, 'max-height:50px;max-width:180px')}</div>` : ''}<div class="for">For ${esc(title)}</div></div>`
    : '';
  // The styles are part of the document itself, so it looks the same in the preview and as a file,
  // without the app's style sheet.
  const css = 'body{font-family:Arial,Helvetica,sans-serif;color:#111;margin:0;padding:18px}'
    + '.wrap{max-width:520px;margin:0 auto}.logo{text-align:center}h2{text-align:center;margin:6px 0 2px}'
    + '.sub{text-align:center;color:#555;margin-bottom:10px}.emp{font-weight:700;margin:8px 0}'
    + 'table{width:100%;border-collapse:collapse}td{padding:6px 2px;border-bottom:1px dashed #bbb}td.v{text-align:right}'
    + 'tr.net td{border-top:2px solid #111;border-bottom:none;font-size:18px;font-weight:700;padding-top:10px}'
    + '.foot{text-align:right;margin-top:24px}.for{font-size:12px;color:#444}.gen{font-size:11px;color:#888;text-align:center;margin-top:18px}';
  const body = `<div class="wrap">`
    + (brand.logo ? `<div class="logo">${img(brand.logo, 'max-height:70px;max-width:240px')}</div>` : '')
    + `<h2>${esc(title)}</h2><div class="sub">Salary Slip — ${esc(plMonthName(s.month))}</div>`
    + `<div class="emp">${esc(employeeLine(s))}</div>`
    + `<table>${slipRows(s, 'doc').map(([l, v]) => row(l, v)).join('')}`
    + (bank ? row('Bank', bank) : '')
    + `<tr class="net"><td>NET PAYABLE</td><td class="v">${esc(rupee(s.net))}</td></tr></table>`
    + foot
    + `<div class="gen">Generated by Vornelo · ${esc(VN_MAKER.website)}</div></div>`;
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Salary Slip</title><style>${css}</style></head><body>${body}</body></html>`;
}

// ---- PDF -------------------------------------------------------------------------------------

const X0 = 40;
/**
 * Right edge of the rules and of the right-aligned values; labels start at X0, which leaves 515
 * units between the two.
 */
const X1 = 555;

/** What the PDF needs besides the slip: seller settings, branding, the account's name. */
export interface SlipPdfCtx {
  seller: SellerInfo;
  /** The slip's own branding, as sent (plain image addresses). */
  slipBrand: SlipBranding;
  /** The cached bill branding (JPEG records). */
  cached: Branding;
  accountName: string;
}

/**
 * Lays the slip out as a list of drawing operations, separate from the building of the bytes. PDF
 * coordinates grow upwards, so the running y starts near the top and is lowered after each line.
 */
export function plSlipPdfOps(s: Slip, shop: string, ctx: SlipPdfCtx): { ops: PdfOp[]; images: PdfImage[] } {
  const seller = shop || sellerTitle(ctx.seller, ctx.accountName);
  const address = str(ctx.seller.sellerAddress).trim();
  const phone = str(ctx.seller.sellerPhone).trim();
  // The slip's branding when it has any image, else the cached bill branding. Only the
  // cached JPEG form can be drawn, so plain image addresses give no image.
  const own = !!(ctx.slipBrand.logo || ctx.slipBrand.stamp || ctx.slipBrand.signature);
  // The choice is made once for all three images. A slip that brings only a signature therefore
  // gets no logo from the cache, and one shop's slip cannot mix two sets of branding.
  const src = (own ? ctx.slipBrand : ctx.cached) as Record<string, unknown>;
  const pick = (k: string, name: string, w: number, h: number) => _brandPdfImg(src[k] as { jpg?: unknown } | null, name, w, h);
  const logo = pick('logo', 'ImgLogo', 130, 52);
  const stamp = pick('stamp', 'ImgStamp', 85, 85);
  const sign = pick('signature', 'ImgSign', 120, 42);
  // Images that could not be prepared are null and are left out here; the drawing steps below test
  // the same values, so each image drawn by name is also in this list.
  const images = [logo, stamp, sign].filter((i): i is PdfBrandImage => i !== null);

  const ops: PdfOp[] = [];
  // The position is given either as x, where the text starts, or as right, where it ends; amounts
  // use the second so that they line up at the right edge.
  const text = (t: string, at: { x?: number; right?: number }, y: number, size: number, bold = false) =>
    ops.push({ t: 'text', ...at, y, size, bold, str: t });
  const rule = (y: number) => ops.push({ t: 'line', x1: X0, y1: y, x2: X1, y2: y });

  // The y of an image is its lower edge, so subtracting the height keeps the top at 838 whatever
  // the size: a logo 52 high is placed at 786. Its right edge stays at X1.
  if (logo) ops.push({ t: 'img', name: logo.name, x: X1 - logo.drawW, y: 838 - logo.drawH, w: logo.drawW, h: logo.drawH });
  let y = 805;
  text(seller, { x: X0 }, y, 18, true);
  y -= 15;
  // Address and phone take up room only when present. With both, the rule lands at 765 and the
  // slip title at 748; with neither, at 787 and 770.
  if (address) { text(address, { x: X0 }, y, 9); y -= 11; }
  if (phone) { text('Ph: ' + phone, { x: X0 }, y, 9); y -= 11; }
  y -= 3;
  rule(y);
  y -= 17;
  text('Salary Slip - ' + plMonthName(s.month), { x: X0 }, y, 13, true);
  y -= 17;
  text(s.name + (s.designation ? ` (${s.designation})` : ''), { x: X0 }, y, 11, true);
  if (s.phone) text('Ph: ' + s.phone, { right: X1 }, y, 9);
  y -= 13;
  rule(y);
  y -= 15;
  // A slip has at most eleven rows of 15 units. With address and phone the first row is at 703, so
  // even then the net is at 518 and the bank line at 500, well above the stamp and signature
  // placed from fixed heights below.
  for (const [label, value] of slipRows(s, 'pdf')) {
    text(label, { x: X0 }, y, 10);
    text(value, { right: X1 }, y, 10);
    y -= 15;
  }
  y -= 3;
  rule(y);
  y -= 17;
  text('NET PAYABLE', { x: X0 }, y, 14, true);
  text(slipPdfMoney(s.net), { right: X1 }, y, 14, true);
  y -= 18;
  const bank = bankText(s);
  if (bank) {
    text('Bank', { x: X0 }, y, 10);
    text(bank, { right: X1 }, y, 10);
  }
  if (stamp) ops.push({ t: 'img', name: stamp.name, x: X1 - stamp.drawW, y: 60, w: stamp.drawW, h: stamp.drawH });
  // Drawn after the stamp, so the signature lies on top where the two overlap. Both end at the
  // right edge, with lower edges at 78 and 60.
  if (sign) ops.push({ t: 'img', name: sign.name, x: X1 - sign.drawW, y: 78, w: sign.drawW, h: sign.drawH });
  text('For ' + seller, { right: X1 }, 50, 8);
  return { ops, images };
}

/**
 * Collected afresh for each PDF, so later changes to the shop or branding are picked up. The
 * branding is that of the open slip, so a caller who passes another slip must supply its own
 * context.
 */
const pdfCtx = (): SlipPdfCtx => ({ seller: shopInfo(), slipBrand: PL_SLIP_BRAND, cached: billBranding(), accountName: AUTH.name });

export function plSlipPdfBytes(s: Slip, shop: string = PL_SLIP_SHOP, ctx: SlipPdfCtx = pdfCtx()): Uint8Array {
  const { ops, images } = plSlipPdfOps(s, shop, ctx);
  return vnBuildPdfBytes(ops, images);
}

export function plSlipPdfBlob(s: Slip): Blob {
  return new Blob([plSlipPdfBytes(s) as BlobPart], { type: 'application/pdf' });
}

const nameOr = (s: Slip): string => s.name || 'employee';
/**
 * Only runs of white space are replaced, so a name in Devanagari stays readable in this file name.
 */
export const slipHtmlName = (s: Slip): string => `Salary-${nameOr(s).replace(/\s+/g, '_')}-${s.month}.html`;
/**
 * Stricter than the HTML name, with ASCII letters, digits and underscores kept: a name wholly in
 * Devanagari shrinks to one underscore. The cache file and the name given to the share plugin both
 * come from here and must stay equal.
 */
export const slipPdfName = (s: Slip): string => `Salary-${nameOr(s).replace(/[^A-Za-z0-9_]+/g, '_')}-${s.month}.pdf`;

// ---- The dialog ------------------------------------------------------------------------------

const sheet = (): HTMLElement => overlayEl(SLIP_ID, 'overlay center pl-slip-dlg');
export const slipSheetOpen = (): boolean => overlayShown(SLIP_ID);
/**
 * Only hides the dialog. The slip stays loaded, so printing can close the dialog first and still
 * use it.
 */
export function closeSlip(): void {
  sheet().hidden = true;
}

/**
 * Everything the view needs is passed in. It reads no module state and makes no calls; the buttons
 * just run these callbacks.
 */
export interface SlipViewInput {
  slip: Slip;
  shop: string;
  brand: SlipBranding;
  paid: SlipPaid | null;
  onClose(): void;
  onPay(): void;
  onWhatsApp(): void;
  onPrint(): void;
}

/**
 * lit-html inserts values as text, so names need no esc here, unlike in the string-built document.
 * A paid slip shows the bar and loses its pay button, while sharing and printing stay available.
 */
export function slipView(v: SlipViewInput): TemplateResult {
  const s = v.slip;
  return html`<div class="dlg pl-slip" role="dialog" aria-modal="true" aria-label="Salary Slip">
    <div class="dlg-head"><b>🧾 Salary Slip</b><button class="icon-btn" type="button" aria-label="Close" @click=${v.onClose}>✕</button></div>
    <div class="pl-slip-head">
      ${v.brand.logo ? html`<img class="pl-logo" src=${v.brand.logo} alt="" />` : nothing}
      <b>${v.shop || 'Salary Slip'}</b>
      <div class="muted small">Salary Slip · ${plMonthName(s.month)}</div>
    </div>
    <div class="pl-slip-emp">${employeeLine(s)}</div>
    <div class="pl-rows">
      ${slipRows(s, 'screen').map(([l, val]) => html`<div class="fin-row"><span>${l}</span><span>${val}</span></div>`)}
      <div class="fin-row pl-net"><b>Net payable</b><b>${rupee(s.net)}</b></div>
    </div>
    ${v.paid ? html`<div class="pl-paid" role="status">✓ Paid (${v.paid.date}) — company Kharch me add ho chuka</div>` : nothing}
    <div class="pl-slip-btns">
      ${v.paid ? nothing : html`<button class="btn primary" type="button" @click=${v.onPay}>💰 Pay Salary</button>`}
      <button class="btn" type="button" @click=${v.onWhatsApp}>🟢 WhatsApp</button>
      <button class="btn" type="button" @click=${v.onPrint}>🖨️ Print</button>
    </div>
  </div>`;
}

/**
 * Draws into the dialog without showing it, so drawing again after a payment does not reopen a
 * dialog the user has closed. Without a slip it does nothing.
 */
export function plRenderSlip(s: Slip | null = PL_SLIP, shop: string = PL_SLIP_SHOP): void {
  if (!s) return;
  render(slipView({
    slip: s, shop, brand: PL_SLIP_BRAND, paid: PL_SLIP_PAID,
    onClose: closeSlip, onPay: () => void plPaySalary(), onWhatsApp: () => void plSlipWhatsApp(), onPrint: plSlipPrint,
  }), sheet());
}

const failText = (a: { error: string }): string => '❌ ' + (a.error || 'fail');

function readBrand(v: unknown): SlipBranding {
  const o = v && typeof v === 'object' ? (v as Record<string, unknown>) : {};
  const out: SlipBranding = {};
  // Keeps only non-empty strings. Later code can then test an image by its mere presence, and an
  // empty address does not count as the slip's own branding.
  for (const k of ['logo', 'stamp', 'signature'] as const) if (typeof o[k] === 'string' && o[k]) out[k] = o[k] as string;
  return out;
}

function readPaid(v: unknown): SlipPaid | null {
  // A missing payment means unpaid. Any object counts as paid, even one whose fields are empty.
  if (!v || typeof v !== 'object') return null;
  const o = v as Record<string, unknown>;
  return { date: str(o.date), amount: numStrict(o.amount), mode: str(o.mode) };
}

/** Loads an employee's slip for the working month and opens the dialog. */
export async function plSlip(employeeId: string): Promise<void> {
  const month = plMonth();
  const a = await api<{ slip?: unknown; shopName?: unknown; branding?: unknown; paid?: unknown }>(
    `/api/vn/payroll/slip?employeeId=${encodeURIComponent(employeeId)}&month=${encodeURIComponent(month)}`,
  );
  // A failed answer, or one without a slip, ends here before any state changes: the slip loaded
  // earlier stays as it was and the dialog is not opened.
  if (!a.ok || !a.json?.slip) {
    toast(failText(a), 'err');
    return;
  }
  PL_SLIP = normSlip(a.json.slip);
  PL_SLIP_SHOP = str(a.json.shopName);
  PL_SLIP_BRAND = readBrand(a.json.branding);
  // All four values must be set before drawing, because plRenderSlip takes the branding and the
  // payment from the module; set later, the dialog would show those of the slip before.
  PL_SLIP_PAID = readPaid(a.json.paid);
  plRenderSlip();
  sheet().hidden = false;
}

export async function plPaySalary(): Promise<void> {
  // Held in a local for the whole payment, so the amount confirmed and the employee and month sent
  // come from the same slip, even if another one is loaded while the dialogs are open.
  const s = PL_SLIP;
  if (!s) return;
  // Stops before any question is asked or request sent when a payment is already known.
  if (PL_SLIP_PAID) {
    toast('Is mahine ki salary already pay ho chuki');
    return;
  }
  const answer = await uiPrompt('Salary kaise pay ki? (cash / upi / bank)', 'cash');
  if (answer === null) return;
  // An empty answer means cash, while a cancelled prompt has already returned above. " UPI " is
  // sent as "upi".
  const mode = answer.trim().toLowerCase() || 'cash';
  if (!(await uiConfirm(`${rupee(s.net)} salary "${s.name}" ko pay? Ye company ke Kharch (Salary) me add ho jayega.`))) return;
  // No amount is sent: the service works from the employee and the month, in keeping with its role
  // of computing every figure.
  const a = await api('/api/vn/payroll/pay', { method: 'POST', body: { employeeId: s.employeeId, month: s.month, mode } });
  if (!a.ok) {
    toast(failText(a), 'err');
    return;
  }
  toast('💰 Salary paid — Kharch me add ho gaya', 'ok');
  PL_SLIP_PAID = { date: todayStr(), amount: s.net, mode };
  if (PL_SLIP === s) plRenderSlip();
}

// ---- Sharing and printing --------------------------------------------------------------------

const WA_WAIT_MS = 5000;

/**
 * Limits the wait, not the work: after the timeout the original promise still runs, but its late
 * result is ignored because a promise settles once. An earlier answer clears the timer, and a
 * reason that is not an Error is wrapped in one.
 */
function within<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const t = setTimeout(() => reject(new Error('timeout')), ms);
    p.then((v) => { clearTimeout(t); resolve(v); }, (e: unknown) => { clearTimeout(t); reject(e instanceof Error ? e : new Error(String(e))); });
  });
}

const errText = (e: unknown): string => (e instanceof Error ? e.message : String(e));
/**
 * A closed share sheet is recognised by the message alone, in any case: "Share canceled" matches,
 * "disk full" does not.
 */
const isCancel = (e: unknown): boolean => /cancel|abort/i.test(errText(e));
const caption = (s: Slip): string => `Salary Slip - ${s.name} (${plMonthName(s.month)})`;

/** The slip's PDF in the phone's cache directory; answers its address. */
async function writePdf(s: Slip): Promise<string> {
  // Throws when there is no file store; both sharing functions check for one first and also call
  // this inside a try.
  const files = platform().files;
  if (!files) throw new Error('no file store');
  return files.writeCache(slipPdfName(s), _b64FromBuf(plSlipPdfBytes(s)), 'base64');
}

/** The app's own direct share to the employee's WhatsApp number; done when WhatsApp took the file. */
export async function plSlipShareWa(s: Slip): Promise<boolean> {
  const p = platform();
  // Gives false without a message when the device cannot do this, so the caller simply goes on to
  // the share sheet.
  if (!p.waShare || !p.files) return false;
  // Keeps the digits as they are and adds no country code. Fewer than ten digits change only the
  // toast; the plugin is still called with what there is.
  const digits = s.phone.replace(/\D/g, '');
  toast(digits.length >= 10 ? '📤 WhatsApp chat khol rahe…' : '📤 WhatsApp khol rahe…');
  try {
    // Must finish before the plugin is called, because the plugin gets the file's name and not its
    // contents.
    await writePdf(s);
    // Without the time limit a plugin that never answers would keep the user from reaching the
    // share sheet.
    const answer = await within(p.waShare.sendPdfToNumber({ fileName: slipPdfName(s), number: digits, caption: caption(s) }), WA_WAIT_MS);
    // Anything but an explicit opened: true counts as not shared, and the chain goes on. A missing
    // WhatsApp gets its own message, other refusals pass silently.
    if (answer?.opened === true) return true;
    if (answer?.reason === 'whatsapp_not_installed') toast('WhatsApp install nahi hai', 'err');
    return false;
  } catch (e) {
    toast('WA: ' + errText(e), 'err');
    return false;
  }
}

/** The share sheet with the slip's PDF; a sheet the user closed counts as done. */
export async function plSlipShareNative(s: Slip): Promise<boolean> {
  const files = platform().files;
  if (!files) return false;
  try {
    const uri = await writePdf(s);
    const title = 'Salary Slip ' + s.name;
    try {
      const opts = { title, files: [uri], dialogTitle: 'Slip kahan bhejein?' };
      await files.share(opts);
    } catch (e) {
      // Tested before the second attempt, or the sheet the user has just closed would open again.
      // Other failures lead to one more try without the dialog title.
      if (isCancel(e)) return true;
      await files.share({ title, files: [uri] });
    }
    return true;
  } catch (e) {
    // Reached when writing the file or the second share fails. A cancellation still counts as
    // done; anything else gives false, so the caller can open the preview.
    return isCancel(e);
  }
}

export async function plSlipWhatsApp(): Promise<void> {
  const s = PL_SLIP;
  if (!s) return;
  // A browser gets the slip as text in a WhatsApp link; the PDF routes below are for the installed
  // app.
  if (!platform().isNative) {
    waOpen(s.phone, plSlipText(s));
    return;
  }
  // The routes run in turn, direct share first and share sheet second, and the first to answer
  // true ends the chain. Starting them together could send the slip twice.
  if (await plSlipShareWa(s)) return;
  if (await plSlipShareNative(s)) return;
  toast('Share nahi hua — preview se bhejo', 'err');
  plSlipPrint();
}

export function plSlipPrint(): void {
  const s = PL_SLIP;
  if (!s) return;
  // The dialog is closed first so that the preview does not open with it still showing; the slip
  // itself was taken above and is not cleared by closing.
  closeSlip();
  vnDocPreview(plSlipHtml(s), slipHtmlName(s), '🧾 Salary Slip — ' + s.name);
}

export function resetSlipForTests(): void {
  PL_SLIP = null;
  PL_SLIP_SHOP = '';
  PL_SLIP_BRAND = {};
  PL_SLIP_PAID = null;
  // Removes the element instead of hiding it, so content drawn in one test cannot be found by the
  // next.
  document.getElementById(SLIP_ID)?.remove();
}
