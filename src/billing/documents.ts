// The three printable bill designs — classic A4 receipt, bordered GST tax invoice, 80 mm thermal
// roll — as HTML files built on the device from the bill and the cached seller details, so they
// work offline. Every user or server text passes through `esc`, attribute values included.
import { esc, rupee } from '../texts/format';
import { getSetting, setSetting } from '../store/settings';
import { AUTH } from '../cloud/session';
import { toast } from '../core/overlays';
import { vnDocPreview } from '../core/preview';
import { billText, normBill, sellerTitle, type BillDoc, type NormBill, type SellerInfo } from './bill';
import { numWordsIndian } from '../texts/words';
import { billBrandImgs, billSellerInfo } from './seller';
import { LAST_INV, billNoOr } from './invoice';

export type BillTpl = 'classic' | 'tax' | 'thermal';
export const BILL_TPL_KEY = 'vn_bill_tpl';

export function billTpl(): BillTpl {
  const v = getSetting(BILL_TPL_KEY);
  return v === 'tax' || v === 'thermal' ? v : 'classic';
}

export function setBillTpl(design: unknown): void {
  setSetting(BILL_TPL_KEY, design === 'tax' || design === 'thermal' ? design : 'classic');
}

/** What a design needs besides the bill: seller settings, the cached image URLs, the account name. */
export interface BillDocCtx {
  seller: SellerInfo;
  imgs: { logo: string; stamp: string; sign: string };
  accountName: string;
}

interface Parts {
  b: NormBill;
  seller: string;
  gstin: string;
  address: string;
  phone: string;
  terms: string;
  imgs: BillDocCtx['imgs'];
}

function parts(bill: BillDoc, ctx: BillDocCtx): Parts {
  const s = ctx.seller ?? {};
  return {
    b: normBill(bill),
    seller: sellerTitle(s, ctx.accountName),
    gstin: billText(s.sellerGstin).trim(),
    address: billText(s.sellerAddress).trim(),
    phone: billText(s.sellerPhone).trim(),
    terms: billText(s.terms).trim(),
    imgs: ctx.imgs ?? { logo: '', stamp: '', sign: '' },
  };
}

const img = (src: string, maxH: number, maxW: string, cls = ''): string =>
  src ? `<img${cls ? ` class="${cls}"` : ''} src="${esc(src)}" alt="" style="max-height:${maxH}px;max-width:${maxW};width:auto;height:auto;object-fit:contain">` : '';

const page = (title: string, css: string, body: string): string =>
  `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${esc(title)}</title><style>${css}</style></head><body>${body}</body></html>`;

const pct = (n: number): string => esc(String(n)) + '%';

export function billHtmlClassic(bill: BillDoc, ctx: BillDocCtx): string {
  const p = parts(bill, ctx);
  const { b } = p;
  const gst = b.applyGst;
  const css = 'body{font-family:Arial,Helvetica,sans-serif;font-size:13px;color:#111;margin:0;padding:18px;max-width:760px}'
    + 'h2{margin:4px 0}.sub{color:#666;font-size:12px}.logo{margin-bottom:6px}hr{border:0;border-top:1px solid #ccc;margin:10px 0}'
    + 'table{width:100%;border-collapse:collapse;margin:10px 0}th,td{padding:6px 4px;border-bottom:1px solid #e5e5e5;text-align:right}'
    + 'th:first-child,td:first-child{text-align:left}.tot{text-align:right}.tot .muted{color:#666;font-size:12px}'
    + '.grand{font-weight:700;font-size:15px;margin-top:4px}.signrow{display:flex;justify-content:flex-end;align-items:flex-end;gap:16px;margin-top:18px}'
    + '.sign{text-align:center}.cap{border-top:1px solid #999;padding-top:2px;font-size:11px}.thanks{color:#666;margin-top:14px}';
  const rows = b.items.map((it) => `<tr><td>${esc(it.description)}</td><td>${esc(it.qtyText)}</td><td>${esc(rupee(it.rate))}</td>${gst ? `<td>${pct(it.gstRate)}</td>` : ''}<td>${esc(rupee(it.amount))}</td></tr>`).join('');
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
    + `<div class="muted">Subtotal: ${esc(rupee(b.subtotal))}</div>`
    + (b.discount !== 0 ? `<div>Discount: -${esc(rupee(b.discount))}</div>` : '')
    + (gst ? (b.igst > 0 ? `<div>IGST: ${esc(rupee(b.igst))}</div>` : `<div>CGST: ${esc(rupee(b.cgst))} · SGST: ${esc(rupee(b.sgst))}</div>`) : '')
    + `<div class="grand">Total: ${esc(rupee(b.grandTotal))}</div></div>`
    + signRow
    + '<div class="thanks">Dhanyavaad 🙏</div>';
  return page(b.invoiceNo, css, body);
}

const DEFAULT_TERMS = 'Goods once sold will not be taken back. Subject to local jurisdiction.';

export function billHtmlTax(bill: BillDoc, ctx: BillDocCtx): string {
  const p = parts(bill, ctx);
  const { b } = p;
  const gst = b.applyGst;
  const span = gst ? 6 : 5;
  const name = esc(b.clientName.toUpperCase()) || '-';
  const css = 'body{font-family:Arial,Helvetica,sans-serif;font-size:12px;color:#111;margin:0;padding:16px}'
    + '@media print{body{padding:0}}.box{border:1px solid #222;max-width:800px;margin:0 auto}.band{border-bottom:1px solid #222;padding:8px 10px}'
    + '.head{display:flex;flex-wrap:wrap;gap:12px;align-items:flex-start}.sel{flex:1 1 160px;min-width:0;overflow-wrap:anywhere}.sel .nm{font-size:18px;font-weight:800}.sel .ln{font-size:11px;color:#555}'
    + '.meta{text-align:right;color:#555;white-space:nowrap;margin-left:auto}.title{text-align:center;font-weight:800;letter-spacing:3px;background:#eee}'
    + '.two{display:flex;border-bottom:1px solid #222}.two>div{flex:1;padding:8px 10px}.two>div+div{border-left:1px solid #222}'
    + 'table{width:100%;border-collapse:collapse}th,td{border:1px solid #222;padding:5px 6px}th{background:#eee;font-size:11px}'
    + '.c{text-align:center}.r{text-align:right}.sum td{text-align:right}.bold td{font-weight:700}.grand td{font-weight:700;background:#eee}'
    + '.terms{font-size:11px}.signbox{text-align:center}.cap{border-top:1px solid #999;color:#555;padding-top:2px;margin-top:4px}.foot{text-align:center;color:#666;margin-top:8px}';
  const rows = b.items.map((it, i) => `<tr><td class="c">${i + 1}</td><td>${esc(it.description)}</td><td class="c">${esc(it.hsnSac)}</td>`
    + `<td class="r">${esc(it.qtyText)}</td><td class="r">${esc(rupee(it.rate))}</td>${gst ? `<td class="r">${pct(it.gstRate)}</td>` : ''}<td class="r">${esc(rupee(it.amount))}</td></tr>`).join('');
  const sum = (label: string, value: string, cls = '') => `<tr class="sum${cls ? ' ' + cls : ''}"><td colspan="${span}">${label}</td><td>${value}</td></tr>`;
  const body = '<div class="box">'
    + '<div class="band head">'
    + (p.imgs.logo ? img(p.imgs.logo, 56, '120px') : '')
    + `<div class="sel"><div class="nm">${esc(p.seller)}</div>`
    + (p.address ? `<div class="ln">${esc(p.address)}</div>` : '')
    + (p.gstin ? `<div class="ln">GSTIN: ${esc(p.gstin)}</div>` : '')
    + (p.phone ? `<div class="ln">Ph: ${esc(p.phone)}</div>` : '')
    + '</div>'
    + `<div class="meta">Invoice: <b>${esc(b.invoiceNo)}</b><br>Date: ${esc(b.date)}${b.paymentMode ? `<br>Mode: ${esc(b.paymentMode)}` : ''}</div>`
    + '</div>'
    + `<div class="band title">${gst ? 'TAX INVOICE' : 'INVOICE'}</div>`
    + `<div class="two"><div><b>Bill To</b><br>${name}${b.clientPhone ? `<br>Ph: ${esc(b.clientPhone)}` : ''}</div><div><b>Ship To</b><br>${name}</div></div>`
    + `<table><thead><tr><th class="c">#</th><th>Item</th><th class="c">HSN/SAC</th><th class="r">Qty</th><th class="r">Rate</th>${gst ? '<th class="r">GST</th>' : ''}<th class="r">Amount</th></tr></thead><tbody>`
    + rows
    + sum('Subtotal', esc(rupee(b.subtotal)), 'bold')
    + (b.discount !== 0 ? sum('Discount', '-' + esc(rupee(b.discount))) : '')
    + (gst ? (b.igst > 0 ? sum('IGST', esc(rupee(b.igst))) : sum('CGST + SGST', esc(rupee(b.cgst + b.sgst)))) : '')
    + sum('TOTAL', esc(rupee(b.grandTotal)), 'grand')
    + '</tbody></table>'
    + `<div class="band"><b>In words:</b> ${esc(numWordsIndian(b.grandTotal))}</div>`
    + '<div class="two" style="border-bottom:0">'
    + `<div class="terms"><b>Terms &amp; Conditions</b><br>${esc(p.terms || DEFAULT_TERMS)}</div>`
    + `<div class="signbox">${img(p.imgs.stamp, 70, '110px')}${p.imgs.sign ? `<div>${img(p.imgs.sign, 46, '160px')}</div>` : '<div style="height:40px"></div>'}`
    + `<div class="cap">For ${esc(p.seller)} — Authorised Signatory</div></div>`
    + '</div></div>'
    + '<div class="foot">~ Computer generated invoice ~</div>';
  return page(b.invoiceNo, css, body);
}

export function billHtmlThermal(bill: BillDoc, ctx: BillDocCtx): string {
  const p = parts(bill, ctx);
  const { b } = p;
  const css = '@page{size:80mm auto;margin:0}html,body{margin:0}'
    + 'body{width:80mm;margin:0 auto;padding:8px;box-sizing:border-box;font-family:"Courier New",Courier,monospace;font-size:12px;color:#000}'
    + '.c{text-align:center}.s{font-size:11px}.nm{font-size:15px;font-weight:700}.sep{border-top:1px dashed #000;margin:6px 0}'
    + '.row{display:flex;justify-content:space-between;gap:6px}.b{font-weight:700}.big{font-weight:700;font-size:14px}';
  const row = (l: string, r: string, cls = '') => `<div class="row${cls ? ' ' + cls : ''}"><span>${l}</span><span>${r}</span></div>`;
  const items = b.items.map((it) => `<div>${esc(it.description)}</div>`
    + row(`&nbsp;&nbsp;${esc(it.qtyText)} x ${esc(rupee(it.rate))}`, esc(rupee(it.amount)))).join('');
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
    + row('Subtotal', esc(rupee(b.subtotal)))
    + (b.discount !== 0 ? row('Discount', '-' + esc(rupee(b.discount))) : '')
    + (b.applyGst ? row('GST', esc(rupee(tax))) : '')
    + row('TOTAL', esc(rupee(b.grandTotal)), 'big')
    + (b.paymentMode ? row('Mode', esc(b.paymentMode)) : '')
    + '<div class="sep"></div>'
    + '<div class="c">Dhanyavaad 🙏 — visit again</div>';
  return page(b.invoiceNo, css, body);
}

/** The stored seller details and images, for a document built now. */
export function billDocCtx(): BillDocCtx {
  return { seller: billSellerInfo(), imgs: billBrandImgs(), accountName: AUTH.name };
}

/** The bill in the chosen design. */
export function localBillHtmlBuild(bill: BillDoc, ctx: BillDocCtx = billDocCtx()): string {
  const tpl = billTpl();
  if (tpl === 'tax') return billHtmlTax(bill, ctx);
  if (tpl === 'thermal') return billHtmlThermal(bill, ctx);
  return billHtmlClassic(bill, ctx);
}

/** "Bill-" and the bill number with each run of other characters as one "_", plus ".html". */
export function billHtmlFileName(inv: { invoiceNo?: unknown } | null | undefined): string {
  return 'Bill-' + billNoOr(inv, 'invoice').replace(/[^A-Za-z0-9_-]+/g, '_') + '.html';
}

/** Opens the last bill in the document preview, in the chosen design. */
export function printLocalBill(): void {
  const inv = LAST_INV?.inv;
  if (!inv) return;
  try {
    vnDocPreview(localBillHtmlBuild(inv), billHtmlFileName(inv), '🧾 Bill ' + billNoOr(inv, ''));
  } catch (e) {
    toast('❌ ' + (e instanceof Error ? e.message : String(e)), 'err');
  }
}
