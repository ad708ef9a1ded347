// The three printable bill designs — classic A4 receipt, bordered GST tax invoice, 80 mm thermal
// roll — as HTML files built on the device from the bill and the cached seller details, so they
// work offline. Every user or server text passes through `esc`, attribute values included.
import { esc, rupee } from '../texts/format';
import { getSetting, setSetting } from '../store/settings';
import { AUTH } from '../cloud/session';
import { toast } from '../core/overlays';
import { vnDocPreview } from '../core/preview';
import { billText, normBill, sellerState, sellerTitle, type BillDoc, type NormBill, type SellerInfo } from './bill';
import { billUpiLink } from './upi';
import type { GstState } from '../shop/gst';
import { numWordsIndian } from '../texts/words';
import { billBrandImgs, billSellerInfo } from './seller';
import { LAST_INV, billNoOr } from './invoice';
import { ensureQrLib, qrSvg } from '../products/labels';

export type BillTpl = 'classic' | 'tax' | 'thermal';
export const BILL_TPL_KEY = 'vn_bill_tpl';

export function billTpl(): BillTpl {
  const v = getSetting(BILL_TPL_KEY);
  // An unknown or missing stored value counts as classic, so callers need no error path.
  return v === 'tax' || v === 'thermal' ? v : 'classic';
}

/**
 * Takes any value and stores only one of the three names; 'bogus' is saved as 'classic', which
 * also replaces an earlier choice.
 */
export function setBillTpl(design: unknown): void {
  setSetting(BILL_TPL_KEY, design === 'tax' || design === 'thermal' ? design : 'classic');
}

/** What a design needs besides the bill: seller settings, the cached image URLs, the account name. */
export interface BillDocCtx {
  seller: SellerInfo;
  /**
   * Empty text means there is no such image, and the designs then leave out its markup.
   */
  imgs: { logo: string; stamp: string; sign: string };
  /**
   * Heads the bill only when the settings hold no seller name.
   */
  accountName: string;
  /** A QR code of a text as SVG, when the encoder is loaded; a bill then carries its UPI QR. */
  qrSvg?: ((text: string) => string) | null;
}

/**
 * The common input of the three designs. The texts are trimmed where needed but not escaped, so a
 * design must pass each through `esc` as it prints it. `qr` is the exception: it goes into the
 * page as markup and must therefore come from the encoder alone.
 */
interface Parts {
  b: NormBill;
  seller: string;
  gstin: string;
  address: string;
  phone: string;
  terms: string;
  state: GstState | null;
  upiId: string;
  /** The bill's UPI payment link, or empty text. */
  upi: string;
  /** Its QR code as SVG, or empty text. */
  qr: string;
  imgs: BillDocCtx['imgs'];
}

/**
 * The first step of each design. The order matters: the payment link needs the normalised bill and
 * the seller title, and the QR code needs the link.
 */
function parts(bill: BillDoc, ctx: BillDocCtx): Parts {
  const s = ctx.seller ?? {};
  const b = normBill(bill);
  const seller = sellerTitle(s, ctx.accountName);
  // With a total of 0 or less there is nothing to pay, so the link stays empty, and with it the QR
  // code and the printed UPI id.
  const upi = b.grandTotal > 0 ? billUpiLink(s, seller, b) : '';
  let qr = '';
  if (upi && ctx.qrSvg) {
    try { qr = ctx.qrSvg(upi); } catch { /* the bill goes without its QR */ }
  }
  // The GSTIN prints in the case it was typed in; `sellerState` upper-cases its own copy for the
  // lookup.
  return {
    b,
    seller,
    state: sellerState(s),
    upiId: upi ? billText(s.upiId).trim().toLowerCase() : '',
    upi,
    qr,
    gstin: billText(s.sellerGstin).trim(),
    address: billText(s.sellerAddress).trim(),
    phone: billText(s.sellerPhone).trim(),
    terms: billText(s.terms).trim(),
    imgs: ctx.imgs ?? { logo: '', stamp: '', sign: '' },
  };
}

/**
 * An empty `src` gives empty text, so callers can join the result without a check. The two maximum
 * sizes with automatic width and height keep the proportions. `maxW` carries its own unit, which
 * lets the thermal design give millimetres. `maxW` and `cls` are not escaped and must be fixed
 * texts from the code.
 */
const img = (src: string, maxH: number, maxW: string, cls = ''): string =>
  src ? `<img${cls ? ` class="${cls}"` : ''} src="${esc(src)}" alt="" style="max-height:${maxH}px;max-width:${maxW};width:auto;height:auto;object-fit:contain">` : '';

/**
 * Only the title is escaped here; `css` and `body` go in as they are, so the body's texts must
 * already be escaped. The charset is declared in the page because a saved file has no server
 * header to tell the browser how to read Devanagari or "₹".
 */
const page = (title: string, css: string, body: string): string =>
  `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${esc(title)}</title><style>${css}</style></head><body>${body}</body></html>`;

/**
 * Rounds to two decimals and drops trailing zeros: 18 gives "18%", half of 5 gives "2.5%", and
 * 0.125 gives "0.13%".
 */
const pct = (n: number): string => esc(String(Math.round(n * 100) / 100)) + '%';

/** Money with its paise written out when it has any: ₹38.50, ₹462. */
const inr = (n: number): string => esc(rupee(n).replace(/(\.\d)$/, '$10'));

/**
 * The result is already escaped, as in "Maharashtra (27)". Null gives empty text, so it can end a
 * chain of `||`.
 */
const stateText = (s: GstState | null): string => (s ? `${esc(s.name)} (${esc(s.code)})` : '');

/** The UPI box: the QR code (our own SVG), the UPI id and the amount. */
const upiBox = (p: Parts, cls = 'upi'): string => p.qr
  ? `<div class="${cls}">${p.qr}<div><b>Scan to pay (UPI)</b><br>${inr(p.b.grandTotal)}<br>${esc(p.upiId)}</div></div>`
  : '';
const UPI_CSS = '.upi{display:flex;gap:10px;align-items:center;margin-top:10px}.upi svg{flex:none;max-width:60vw;height:auto}';

/** The round-off line's figure: +₹0.44, -₹0.30. */
const roundOffText = (n: number): string => (n > 0 ? '+' : '-') + inr(Math.abs(n));

/**
 * The plain receipt: one column of text around a short item table. Unlike the tax design it prints
 * no HSN codes, seller phone or terms. The total is the bill's own stored one, and the round-off
 * line explains any gap: 100 plus tax 4.56 with a total of 105 prints "+₹0.44".
 */
export function billHtmlClassic(bill: BillDoc, ctx: BillDocCtx): string {
  const p = parts(bill, ctx);
  const { b } = p;
  const gst = b.applyGst;
  const css = 'body{font-family:Arial,Helvetica,sans-serif;font-size:13px;color:#111;margin:0;padding:18px;max-width:760px}'
    + 'h2{margin:4px 0}.sub{color:#666;font-size:12px}.logo{margin-bottom:6px}hr{border:0;border-top:1px solid #ccc;margin:10px 0}'
    + 'table{width:100%;border-collapse:collapse;margin:10px 0}th,td{padding:6px 4px;border-bottom:1px solid #e5e5e5;text-align:right}'
    + 'th:first-child,td:first-child{text-align:left}.tot{text-align:right}.tot .muted{color:#666;font-size:12px}'
    + '.grand{font-weight:700;font-size:15px;margin-top:4px}.signrow{display:flex;justify-content:flex-end;align-items:flex-end;gap:16px;margin-top:18px}'
    + '.sign{text-align:center}.cap{border-top:1px solid #999;padding-top:2px;font-size:11px}.thanks{color:#666;margin-top:14px}' + UPI_CSS;
  // The GST cell depends on the same flag as its heading below. If the two differed, the amounts
  // would stand under the wrong heading.
  const rows = b.items.map((it) => `<tr><td>${esc(it.description)}</td><td>${esc(it.qtyText)}</td><td>${inr(it.rate)}</td>${gst ? `<td>${pct(it.gstRate)}</td>` : ''}<td>${inr(it.amount)}</td></tr>`).join('');
  // Either image is enough for the row, but the signatory caption belongs to the signature, so a
  // stamp alone prints without it.
  const signRow = p.imgs.stamp || p.imgs.sign
    ? `<div class="signrow">${img(p.imgs.stamp, 90, '140px')}${p.imgs.sign ? `<div class="sign">${img(p.imgs.sign, 55, '200px')}<div class="cap">Authorised Signatory</div></div>` : ''}</div>`
    : '';
  const body = (p.imgs.logo ? `<div class="logo">${img(p.imgs.logo, 70, '240px')}</div>` : '')
    + `<h2>${esc(p.seller)}</h2>`
    + (p.gstin ? `<div class="sub">GSTIN: ${esc(p.gstin)}</div>` : '')
    + (p.address ? `<div class="sub">${esc(p.address)}</div>` : '')
    + '<hr>'
    + `<div><b>Bill:</b> ${esc(b.invoiceNo)}&nbsp;&nbsp;<b>Date:</b> ${esc(b.date)}</div>`
    + `<div><b>To:</b> ${esc(b.clientName.toUpperCase())}${b.clientPhone ? ' · ' + esc(b.clientPhone) : ''}</div>`
    + (b.paymentMode ? `<div><b>Payment:</b> ${esc(b.paymentMode)}</div>` : '')
    + `<table><thead><tr><th>Item</th><th>Qty</th><th>Rate</th>${gst ? '<th>GST</th>' : ''}<th>Amount</th></tr></thead><tbody>${rows}</tbody></table>`
    + '<div class="tot">'
    + `<div class="muted">Subtotal: ${inr(b.subtotal)}</div>`
    + (b.discount !== 0 ? `<div>Discount: -${inr(b.discount)}</div>` : '')
    + (gst ? (b.interState ? `<div>IGST: ${inr(b.igst)}</div>` : `<div>CGST: ${inr(b.cgst)} · SGST: ${inr(b.sgst)}</div>`) : '')
    + (b.roundOff !== 0 ? `<div class="muted">Round off: ${roundOffText(b.roundOff)}</div>` : '')
    + `<div class="grand">Total: ${inr(b.grandTotal)}</div></div>`
    + upiBox(p)
    + signRow
    + '<div class="thanks">Dhanyavaad 🙏</div>';
  return page(b.invoiceNo, css, body);
}

/**
 * Used when the seller's terms are empty or only spaces.
 */
const DEFAULT_TERMS = 'Goods once sold will not be taken back. Subject to local jurisdiction.';

/**
 * The bordered invoice. Item rows, heading and sum rows share one table, so a column added to one
 * must be added to the others and counted in `cols`. GST bills are titled as tax invoices and get
 * a summary by rate below; others are titled as bills of supply.
 */
export function billHtmlTax(bill: BillDoc, ctx: BillDocCtx): string {
  const p = parts(bill, ctx);
  const { b } = p;
  const gst = b.applyGst;
  // With neither GST nor a discount, the taxable value `normBill` works out for a line is just its
  // amount, so the column would only repeat it.
  const showTaxable = gst || b.discount !== 0;
  // Six columns are fixed: number, item, HSN/SAC, quantity, rate and amount. A GST bill has 8, a
  // discounted bill without GST 7 and a plain one 6.
  const cols = 6 + (showTaxable ? 1 : 0) + (gst ? 1 : 0);
  // Already escaped, and used under both "Bill To" and "Ship To", so it must not be escaped again.
  const name = esc(b.clientName.toUpperCase()) || '-';
  // The zero minimum widths together with `overflow-wrap` let a long name or address break inside
  // its box instead of pushing the frame wider.
  const css = 'body{font-family:Arial,Helvetica,sans-serif;font-size:12px;color:#111;margin:0;padding:16px}'
    + '@media print{body{padding:0}}.box{border:1px solid #222;max-width:800px;margin:0 auto}.band{border-bottom:1px solid #222;padding:8px 10px}'
    + '.head{display:flex;flex-wrap:wrap;gap:12px;align-items:flex-start}.sel{flex:1 1 160px;min-width:0;overflow-wrap:anywhere}.sel .nm{font-size:18px;font-weight:800}.sel .ln{font-size:11px;color:#555}'
    + '.meta{text-align:right;color:#555;margin-left:auto;overflow-wrap:anywhere}.title{text-align:center;font-weight:800;letter-spacing:3px;background:#eee}'
    + '.two{display:flex;border-bottom:1px solid #222}.two>div{flex:1;min-width:0;padding:8px 10px;overflow-wrap:anywhere}.two>div+div{border-left:1px solid #222}'
    + 'table{width:100%;border-collapse:collapse}th,td{border:1px solid #222;padding:5px 6px}th{background:#eee;font-size:11px}'
    + 'td{overflow-wrap:break-word}.c{text-align:center}.r{text-align:right}'
    + '@media (max-width:520px){body{padding:4px}th,td{padding:3px 2px;font-size:10px}.band{padding:6px}}'
    + '.sum td{text-align:right}.bold td{font-weight:700}.grand td{font-weight:700;background:#eee}'
    + '.taxes{font-size:11px}.taxes td,.taxes th{text-align:right}.taxes td:first-child,.taxes th:first-child{text-align:left}'
    + '.terms{font-size:11px}.signbox{text-align:center}.cap{border-top:1px solid #999;color:#555;padding-top:2px;margin-top:4px}.foot{text-align:center;color:#666;margin-top:8px}'
    + UPI_CSS;
  const rows = b.items.map((it, i) => `<tr><td class="c">${i + 1}</td><td>${esc(it.description)}</td><td class="c">${esc(it.hsnSac)}</td>`
    + `<td class="r">${esc(it.qtyText)}</td><td class="r">${inr(it.rate)}</td><td class="r">${inr(it.amount)}</td>`
    + (showTaxable ? `<td class="r">${inr(it.taxable)}</td>` : '')
    + (gst ? `<td class="r">${pct(it.gstRate)}</td>` : '') + '</tr>').join('');
  // The label spans all columns but the last, which holds the figure. Both go in unescaped, so
  // callers pass fixed labels and values from `inr`.
  const sum = (label: string, value: string, cls = '') => `<tr class="sum${cls ? ' ' + cls : ''}"><td colspan="${cols - 1}">${label}</td><td class="r">${value}</td></tr>`;
  // Within a state the rate is split in half: a 5% row shows "2.5%" before its CGST and again
  // before its SGST. Between states one IGST cell takes the place of both, as in the heading
  // below.
  const taxRows = b.taxByRate.map((r) => `<tr><td>${pct(r.rate)}</td><td>${inr(r.taxable)}</td>`
    + (b.interState ? `<td>${inr(r.igst)}</td>` : `<td>${pct(r.rate / 2)} ${inr(r.cgst)}</td><td>${pct(r.rate / 2)} ${inr(r.sgst)}</td>`)
    + `<td>${inr(r.cgst + r.sgst + r.igst)}</td></tr>`).join('');
  // A piece of HTML here, unlike the function of the same name that `normBill` calls. It stays
  // empty for a GST bill without item lines, which would leave a table with headings only.
  const taxTable = gst && b.taxByRate.length
    ? `<table class="taxes"><thead><tr><th>GST rate</th><th>Taxable value</th>${b.interState ? '<th>IGST</th>' : '<th>CGST</th><th>SGST</th>'}<th>Total tax</th></tr></thead><tbody>${taxRows}</tbody></table>`
    : '';
  // A recognised state prints with its code, an unrecognised one as stored. With no customer state
  // the seller's own is taken, and if that is unknown too, the line is left out.
  const pos = b.placeOfSupply ? stateText(b.placeOfSupply) : esc(b.clientState) || stateText(p.state);
  // The sum rows follow the arithmetic downwards: subtotal 121, discount 5, taxable value 116,
  // then taxes and round-off, then the total. The customer's state line needs both a GSTIN and a
  // recognised state.
  const body = '<div class="box">'
    + '<div class="band head">'
    + (p.imgs.logo ? img(p.imgs.logo, 56, '120px') : '')
    + `<div class="sel"><div class="nm">${esc(p.seller)}</div>`
    + (p.address ? `<div class="ln">${esc(p.address)}</div>` : '')
    + (p.gstin ? `<div class="ln">GSTIN: ${esc(p.gstin)}</div>` : '')
    + (p.state ? `<div class="ln">State: ${stateText(p.state)}</div>` : '')
    + (p.phone ? `<div class="ln">Ph: ${esc(p.phone)}</div>` : '')
    + '</div>'
    + `<div class="meta">${b.provisional ? 'Provisional no.' : 'Invoice'}: <b>${esc(b.invoiceNo)}</b><br>Date: ${esc(b.date)}${b.paymentMode ? `<br>Mode: ${esc(b.paymentMode)}` : ''}`
    + (b.provisional ? '<br><small>Final number comes when the bill reaches the books</small>' : '') + '</div>'
    + '</div>'
    + `<div class="band title">${gst ? 'TAX INVOICE' : 'BILL OF SUPPLY'}</div>`
    + `<div class="two"><div><b>Bill To</b><br>${name}`
    + (b.clientAddress ? `<br>${esc(b.clientAddress)}` : '')
    + (b.clientGstin ? `<br>GSTIN: ${esc(b.clientGstin)}` : '')
    + (b.clientGstin && b.placeOfSupply ? `<br>State: ${stateText(b.placeOfSupply)}` : '')
    + (b.clientPhone ? `<br>Ph: ${esc(b.clientPhone)}` : '') + '</div>'
    + `<div><b>Ship To</b><br>${name}${pos ? `<br>Place of supply: ${pos}` : ''}${gst ? '<br>Reverse charge: No' : ''}</div></div>`
    + `<table><thead><tr><th class="c">#</th><th>Item</th><th class="c">HSN/SAC</th><th class="r">Qty</th><th class="r">Rate</th><th class="r">Amount</th>`
    + (showTaxable ? '<th class="r">Taxable value</th>' : '') + (gst ? '<th class="r">GST</th>' : '') + '</tr></thead><tbody>'
    + rows
    + sum('Subtotal', inr(b.subtotal), 'bold')
    + (b.discount !== 0 ? sum('Discount', '-' + inr(b.discount)) + sum('Taxable value', inr(b.taxable)) : '')
    + (gst ? (b.interState ? sum('IGST', inr(b.igst)) : sum('CGST', inr(b.cgst)) + sum('SGST', inr(b.sgst))) : '')
    + (b.roundOff !== 0 ? sum('Round off', roundOffText(b.roundOff)) : '')
    + sum('TOTAL', inr(b.grandTotal), 'grand')
    + '</tbody></table>'
    + taxTable
    + `<div class="band"><b>In words:</b> ${esc(numWordsIndian(b.grandTotal))}${upiBox(p)}</div>`
    + '<div class="two" style="border-bottom:0">'
    + `<div class="terms"><b>Terms &amp; Conditions</b><br>${esc(p.terms || DEFAULT_TERMS)}</div>`
    + `<div class="signbox">${img(p.imgs.stamp, 70, '110px')}${p.imgs.sign ? `<div>${img(p.imgs.sign, 46, '160px')}</div>` : '<div style="height:40px"></div>'}`
    + `<div class="cap">For ${esc(p.seller)} — Authorised Signatory</div></div>`
    + '</div></div>'
    + '<div class="foot">~ Computer generated invoice ~</div>';
  return page(b.invoiceNo, css, body);
}

/**
 * The narrow roll has no room for a table, so each figure is a row with its label left and its
 * value right. GST rates and HSN codes are not printed.
 */
export function billHtmlThermal(bill: BillDoc, ctx: BillDocCtx): string {
  const p = parts(bill, ctx);
  const { b } = p;
  // `box-sizing` counts the padding within the 80 mm; without it the body would be 16px wider than
  // the roll. The QR code gets a fixed size in millimetres, whatever size its SVG has.
  const css = '@page{size:80mm auto;margin:0}html,body{margin:0}'
    + 'body{width:80mm;margin:0 auto;padding:8px;box-sizing:border-box;font-family:"Courier New",Courier,monospace;font-size:12px;color:#000}'
    + '.c{text-align:center}.s{font-size:11px}.nm{font-size:15px;font-weight:700}.sep{border-top:1px dashed #000;margin:6px 0}'
    + '.row{display:flex;justify-content:space-between;gap:6px}.b{font-weight:700}.big{font-weight:700;font-size:14px}.qr svg{width:42mm;height:42mm}';
  // Both sides are inserted as markup, which the item rows need for their `&nbsp;` indent, so
  // callers must escape any bill text first.
  const row = (l: string, r: string, cls = '') => `<div class="row${cls ? ' ' + cls : ''}"><span>${l}</span><span>${r}</span></div>`;
  // The description has a line of its own, so a long name cannot squeeze the figures: "Soap", then
  // "1.5 x ₹20" with ₹30 at the right.
  const items = b.items.map((it) => `<div>${esc(it.description)}</div>`
    + row(`&nbsp;&nbsp;${esc(it.qtyText)} x ${inr(it.rate)}`, inr(it.amount))).join('');
  // The addition comes before the `||`: 5 + 5 gives 10, and only a sum of 0 falls back to the
  // total tax. That covers a bill that stored its tax as one figure.
  const tax = b.cgst + b.sgst || b.totalTax;
  const body = (p.imgs.logo ? `<div class="c">${img(p.imgs.logo, 46, '60mm')}</div>` : '')
    + `<div class="c nm">${esc(p.seller)}</div>`
    + (p.address ? `<div class="c s">${esc(p.address)}</div>` : '')
    + (p.phone ? `<div class="c s">Ph: ${esc(p.phone)}</div>` : '')
    + (p.gstin ? `<div class="c s">GSTIN: ${esc(p.gstin)}</div>` : '')
    + '<div class="sep"></div>'
    + `<div>Bill: ${esc(b.invoiceNo)}</div><div>Date: ${esc(b.date)}</div>`
    + `<div>To: ${esc(b.clientName.toUpperCase()) || '-'}${b.clientPhone ? ` (${esc(b.clientPhone)})` : ''}</div>`
    + '<div class="sep"></div>'
    + row('Item', 'Amount', 'b')
    + items
    + '<div class="sep"></div>'
    + row('Subtotal', inr(b.subtotal))
    + (b.discount !== 0 ? row('Discount', '-' + inr(b.discount)) : '')
    + (b.applyGst ? (b.interState ? row('IGST', inr(b.igst)) : row('GST', inr(tax))) : '')
    + (b.roundOff !== 0 ? row('Round off', roundOffText(b.roundOff)) : '')
    + row('TOTAL', inr(b.grandTotal), 'big')
    + (b.paymentMode ? row('Mode', esc(b.paymentMode)) : '')
    + '<div class="sep"></div>'
    + (p.qr ? `<div class="c qr">${p.qr}<div>Scan to pay (UPI)<br>${esc(p.upiId)}</div></div><div class="sep"></div>` : '')
    + '<div class="c">Dhanyavaad 🙏 — visit again</div>';
  return page(b.invoiceNo, css, body);
}

/** The stored seller details and images, for a document built now. */
export function billDocCtx(): BillDocCtx {
  // Reads everything anew on each call, so changed settings show on the next bill. The encoder is
  // only passed on here, not loaded; if it throws, `parts` catches the error and the bill goes
  // without its QR code.
  return { seller: billSellerInfo(), imgs: billBrandImgs(), accountName: AUTH.name, qrSvg: (t) => qrSvg(t, { cell: 4 }) };
}

/** The bill in the chosen design. */
export function localBillHtmlBuild(bill: BillDoc, ctx: BillDocCtx = billDocCtx()): string {
  // The design is looked up on each build. A context passed by the caller changes the seller
  // details but not this choice.
  const tpl = billTpl();
  if (tpl === 'tax') return billHtmlTax(bill, ctx);
  if (tpl === 'thermal') return billHtmlThermal(bill, ctx);
  return billHtmlClassic(bill, ctx);
}

/** "Bill-" and the bill number with each run of other characters as one "_", plus ".html". */
export function billHtmlFileName(inv: { invoiceNo?: unknown } | null | undefined): string {
  // Letters outside A–Z count as other characters too, so "बिल 12" becomes "Bill-_12.html". A
  // missing or empty number gives "Bill-invoice.html".
  return 'Bill-' + billNoOr(inv, 'invoice').replace(/[^A-Za-z0-9_-]+/g, '_') + '.html';
}

/** Opens the last bill in the document preview, in the chosen design, with its UPI QR when the encoder loads. */
export async function printLocalBill(): Promise<void> {
  // Kept in a constant so that the same bill is built and named after the wait below, even if
  // another one is saved meanwhile.
  const inv = LAST_INV?.inv;
  if (!inv) return;
  // Without a UPI id no QR code is printed, so there is nothing to wait for. With one, the wait
  // must come before the build, which is synchronous and calls the encoder at once.
  if (billText(billSellerInfo().upiId)) await ensureQrLib();
  try {
    vnDocPreview(localBillHtmlBuild(inv), billHtmlFileName(inv), '🧾 Bill ' + billNoOr(inv, ''));
  } catch (e) {
    // Covers errors from building the bill as well as from opening the preview; a thrown value
    // that is not an `Error` is shown as text.
    toast('❌ ' + (e instanceof Error ? e.message : String(e)), 'err');
  }
}
