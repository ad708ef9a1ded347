// The statement as files: an A4 page and an 80 mm receipt as self-contained HTML (for the
// document preview), and an A4 and a receipt-width PDF drawn as operation lists for the app's
// own writer. All four read the statement data and the seller's details and branding alone;
// every user or server text in the HTML passes through `esc`, attribute values included.
import { esc, fmtQty, rupee } from '../texts/format';
import type { Branding, SellerInfo } from '../billing/bill';
import { shopText } from '../shop/profile';
import { _brandPdfImg, type PdfBrandImage } from '../pdf/brand';
import { numWordsIndian } from '../texts/words';
import { _pdfAscii, _pdfW, vnBuildPdfBytes, type PdfImage, type PdfOp, type PdfPage } from '../pdf/writer';
import type { PartyTxItem } from './model';
import {
  stmtIsSupp, stmtItemRows, stmtMark, stmtOwedWord, stmtShortDate, stmtT, stmtTotals,
  type StmtData, type StmtLine, type StmtTexts,
} from './statement';

/** What the documents need besides the statement: seller settings, branding, the account name. */
export interface StmtDocCtx {
  /**
   * An absent value is tolerated: `sellerOf` falls back to an empty object, so a shop without
   * settings still gets a statement.
   */
  seller: SellerInfo;
  /** The cached images as data URLs (HTML documents). */
  imgs: { logo: string; stamp: string; sign: string };
  /** The cached images with their sizes (A4 PDF). */
  branding: Branding;
  /**
   * Used as the shop name only when the seller settings hold none or a blank one.
   */
  accountName: string;
}

/**
 * The seller as trimmed strings, with '' for a missing detail, so the builders test plain
 * truthiness to decide whether a header line is drawn.
 */
interface Seller { shop: string; address: string; gstin: string; phone: string }

/** The shop on a statement: the seller settings' name, else the account's, else "Vornelo". */
function sellerOf(ctx: StmtDocCtx): Seller {
  const s = ctx.seller ?? {};
  // Trimming comes before each fallback, so a name made of blanks counts as missing and cannot
  // print an empty heading.
  return {
    shop: shopText(s.sellerName).trim() || (ctx.accountName ?? '').trim() || 'Vornelo',
    address: shopText(s.sellerAddress).trim(),
    gstin: shopText(s.sellerGstin).trim(),
    phone: shopText(s.sellerPhone).trim(),
  };
}

/**
 * Turns any loose value into a finite number: '2.5' gives 2.5, while undefined, 'abc' and Infinity
 * give 0, so no NaN reaches the sums or the printed figures.
 */
const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** An item's figures: quantity (with its unit unless pcs), rate and quantity × rate. */
function itemFigures(it: PartyTxItem): { qty: number; qtyText: string; rate: number; amount: number } {
  const qty = num(it.qty);
  const rate = num(it.rate);
  const unit = shopText(it.unit).trim() || 'pcs';
  // Rounding to six places removes binary noise: 3 × 0.1 is 0.30000000000000004 in floating point
  // and becomes 0.3. A zero quantity gives an empty text, so its unit is dropped as well.
  return { qty, qtyText: qty === 0 ? '' : fmtQty(qty) + (unit !== 'pcs' ? ' ' + unit : ''), rate, amount: Number((qty * rate).toFixed(6)) };
}

/**
 * The amount in words. With paise the words name them too, so the words never disagree with
 * the figure printed beside them (12.5 is "Twelve Rupees and Fifty Paise Only").
 */
export function stmtAmountWords(value: number): string {
  // Rounding to whole paise comes before the split. 1.999 becomes 200 paise and so 2 rupees;
  // rounding the fraction separately could yield 1 rupee and 100 paise. The sign is dropped here,
  // so callers print the owed word beside the result.
  const paiseTotal = Math.round(Math.abs(value) * 100);
  const rupees = Math.floor(paiseTotal / 100);
  const paise = paiseTotal % 100;
  if (!paise) return numWordsIndian(rupees);
  // Both parts come from the same rupee wording, so its ending is cut off. For 12.5 the split is
  // 12 and 50: the first loses " Only", the second loses " Rupees Only", and " Paise Only" closes
  // the phrase.
  return numWordsIndian(rupees).replace(/ Only$/, '') + ' and ' + numWordsIndian(paise).replace(/ Rupees Only$/, '') + ' Paise Only';
}

// ---- HTML -------------------------------------------------------------------------------------

const img = (src: string, style: string): string =>
  src ? `<img src="${esc(src)}" alt="" style="${style};width:auto;height:auto;object-fit:contain">` : '';

/**
 * Only the title is escaped here. `css` and `body` go in as they are, so a caller must have
 * escaped every text inside the body already.
 */
const page = (title: string, css: string, body: string): string =>
  `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${esc(title)}</title><style>${css}</style></head><body>${body}</body></html>`;

const money = (v: number): string => esc(rupee(v));
/**
 * The figure is printed without its sign because the mark after it carries the direction, which
 * depends on `supp` as well as on the value.
 */
const withMark = (v: number, supp: boolean): string => `${money(Math.abs(v))} ${stmtMark(v, supp)}`;

/**
 * Builds the A4 page as one string. The first argument of `stmtT` is false in both HTML builders
 * and true in both PDF builders, so the two kinds of document take their wording from different
 * calls.
 */
export function khStmtHtmlBuild(d: StmtData, ctx: StmtDocCtx): string {
  const s = sellerOf(ctx);
  const supp = stmtIsSupp(d);
  const T = stmtT(false, supp);
  const tot = stmtTotals(d);
  const imgs = ctx.imgs ?? { logo: '', stamp: '', sign: '' };
  const css = 'body{font-family:Arial,Helvetica,sans-serif;font-size:12px;color:#000;background:#fff;margin:0;padding:16px}'
    + '@media print{body{padding:0}}.box{border:1px solid #222;max-width:800px;margin:0 auto}.band{padding:8px 10px;border-bottom:1px solid #222}'
    + '.head{display:flex;gap:12px;align-items:center}.nm{font-size:18px;font-weight:800}.ln{font-size:11px;color:#555}'
    + '.title{text-align:center;font-weight:800;letter-spacing:3px;background:#eef2f7;border-top:1px solid #222}'
    + '.two{display:flex;justify-content:space-between;gap:12px}.two .r{text-align:right}'
    + 'table{width:100%;border-collapse:collapse}th,td{border:1px solid #222;padding:4px 6px;vertical-align:top}th{background:#eef2f7;font-size:11px}'
    + '.n{text-align:right;white-space:nowrap}.dr{color:#8a5a00}.cr{color:#1b7a34}.note{color:#555}'
    + '.balrow td{background:#f4f4f4;font-size:10px;color:#555}.nil{text-align:center;color:#888}'
    + '.foot td{font-weight:700;background:#f6f6f6}.foot .lbl{text-align:right}'
    + '.words{border-top:1px solid #222;border-bottom:1px solid #222}.fb{display:flex;gap:12px;align-items:flex-end;padding:8px 10px}'
    + '.rec{flex:1;font-size:10px;color:#666}.sign{position:relative;min-height:72px;min-width:170px;text-align:center;display:flex;flex-direction:column;justify-content:flex-end}'
    + '.stamp{position:absolute;right:0;bottom:14px;opacity:.75}.signimg{position:relative}.cap{border-top:1px solid #999;font-size:10px;color:#555;padding-top:2px}'
    + '.thanks{text-align:center;color:#666;margin-top:8px}';
  // The opening balance is the first table row, so the running balances below it have a visible
  // starting point. Its five cells must match the header's five columns.
  const rows: string[] = [`<tr><td></td><td><i>${esc(T.opening)}</i></td><td></td><td></td><td class="n">${withMark(d.opening, supp)}</td></tr>`];
  for (const l of d.lines) rows.push(...a4LineRows(l, T, supp));
  // Without lines the table still keeps its opening row and totals; this row spans all five
  // columns between them.
  if (!d.lines.length) rows.push(`<tr><td colspan="5" class="nil">${esc(T.noTxn)}</td></tr>`);
  // The totals come from `stmtTotals` and are not added up from the item rows. The debit label
  // goes with `tot.credit` and the credit label with `tot.payment`, the same pairing the line rows
  // use for `l.cr`.
  rows.push(
    `<tr class="foot"><td colspan="4" class="lbl">${esc(T.totD)}</td><td class="n dr">${money(tot.credit)}</td></tr>`,
    `<tr class="foot"><td colspan="4" class="lbl">${esc(T.totC)}</td><td class="n cr">${money(tot.payment)}</td></tr>`,
    `<tr class="foot"><td colspan="4" class="lbl">${esc(T.closing)} — ${esc(stmtOwedWord(T, d.closing, supp, true))}</td><td class="n"><b>${withMark(d.closing, supp)}</b></td></tr>`,
  );
  const phone = shopText(d.cust.phone).trim();
  // The customer's name is put in capitals before `esc`, so the change touches the name's letters
  // and not the entities that escaping produces. Without a signature image an empty 46px block
  // keeps the space above the caption.
  const body = '<div class="box">'
    + '<div class="band head">'
    + img(imgs.logo, 'max-height:54px;max-width:120px')
    + `<div><div class="nm">${esc(s.shop)}</div>`
    + (s.address ? `<div class="ln">${esc(s.address)}</div>` : '')
    + (s.gstin ? `<div class="ln">GSTIN: ${esc(s.gstin)}</div>` : '')
    + (s.phone ? `<div class="ln">Ph: ${esc(s.phone)}</div>` : '')
    + '</div></div>'
    + `<div class="band title">${esc(T.title)}</div>`
    + '<div class="band two">'
    + `<div><b>${esc(T.party)}:</b> ${esc(d.cust.name.toUpperCase())}${phone ? `<br>${esc(T.phone)}: ${esc(phone)}` : ''}</div>`
    + `<div class="r"><b>${esc(T.period)}:</b> ${esc(d.from)} — ${esc(d.to)}<br>${esc(T.opening)}: ${withMark(d.opening, supp)}</div>`
    + '</div>'
    + `<table><thead><tr><th>${esc(T.date)}</th><th>${esc(T.particular)}</th><th class="n">${esc(T.qty)}</th><th class="n">${esc(T.rate)}</th><th class="n">${esc(T.amt)}</th></tr></thead>`
    + `<tbody>${rows.join('')}</tbody></table>`
    + `<div class="band words"><b>${esc(T.inWords)}:</b> ${esc(stmtAmountWords(d.closing))} (${esc(stmtOwedWord(T, d.closing, supp))})</div>`
    + '<div class="fb">'
    + `<div class="rec">${esc(T.recordNote)}</div>`
    + '<div class="sign">'
    + (imgs.stamp ? `<span class="stamp">${img(imgs.stamp, 'max-height:64px;max-width:100px')}</span>` : '')
    + (imgs.sign ? `<div class="signimg">${img(imgs.sign, 'max-height:42px;max-width:150px')}</div>` : '<div class="signimg" style="height:46px"></div>')
    + `<div class="cap">${esc(T.forShop)} ${esc(s.shop)}</div>`
    + '</div></div></div>'
    + `<div class="thanks">${esc(T.thanks)} 🙏 — ${esc(s.shop)}</div>`;
  return page(`Statement ${d.cust.name}`, css, body);
}

/**
 * Turns one statement line into table rows: a row per item, or a single worded row when there are
 * none, and then a balance row. A true `l.cr` means the amount raises the balance and is shown
 * with the debit word and a plus; otherwise it gets the credit word and a minus.
 */
function a4LineRows(l: StmtLine, T: StmtTexts, supp: boolean): string[] {
  const rows: string[] = [];
  const date = esc(stmtShortDate(l.date));
  const items = stmtItemRows(l);
  if (items.length) {
    // The date stands on the first item alone, so several items read as one dated entry.
    items.forEach((it, i) => {
      const f = itemFigures(it);
      // A zero rate or amount leaves its cell blank, so an item without a price does not look like
      // one sold for nothing.
      rows.push(`<tr><td>${i === 0 ? date : ''}</td><td>${esc(it.desc)}</td><td class="n">${esc(f.qtyText)}</td>`
        + `<td class="n">${f.rate ? money(f.rate) : ''}</td><td class="n dr">${f.amount ? money(f.amount) : ''}</td></tr>`);
    });
  } else {
    const word = esc(l.cr ? T.debit : T.credit);
    rows.push(`<tr><td>${date}</td><td>${word}${l.note ? ` <span class="note">— ${esc(l.note)}</span>` : ''}</td><td></td><td></td>`
      + `<td class="n ${l.cr ? 'dr' : 'cr'}">${l.cr ? '+' : '-'}${money(l.amt)}</td></tr>`);
  }
  // The row states the line's own amount, `l.amt`, which nothing here compares with the sum of the
  // item amounts above it. `l.bal` is the balance after the line.
  rows.push(`<tr class="balrow"><td colspan="4" class="n">${esc(l.cr ? T.debit : T.credit)} ${l.cr ? '+' : '-'}${money(l.amt)} &nbsp;·&nbsp; ${esc(T.bal)}</td>`
    + `<td class="n"><b>${withMark(l.bal, supp)}</b></td></tr>`);
  return rows;
}

/**
 * Builds the receipt from the same figures and words as the A4 page, but draws only the logo; the
 * stamp, signature and shop caption are left out.
 */
export function khStmtThermalBuild(d: StmtData, ctx: StmtDocCtx): string {
  const s = sellerOf(ctx);
  const supp = stmtIsSupp(d);
  const T = stmtT(false, supp);
  const tot = stmtTotals(d);
  const imgs = ctx.imgs ?? { logo: '', stamp: '', sign: '' };
  // The page height is `auto`, so the paper length follows the content while the width stays at 80
  // mm.
  const css = '@page{size:80mm auto;margin:0}html,body{margin:0}'
    + 'body{width:80mm;margin:0 auto;padding:8px;box-sizing:border-box;font-family:"Courier New",Courier,monospace;font-size:12px;color:#000;background:#fff}'
    + '.c{text-align:center}.s{font-size:11px}.nm{font-weight:700;font-size:14px}.sep{border-top:1px dashed #000;margin:6px 0}'
    + '.row{display:flex;justify-content:space-between;gap:6px}.row b{text-align:right;overflow-wrap:anywhere}'
    + 'table{width:100%;border-collapse:collapse;table-layout:fixed;font-size:10px}th{text-transform:uppercase;text-align:left;border-bottom:1px solid #000}'
    + 'td{vertical-align:top;padding:1px 0;overflow-wrap:anywhere}.n{text-align:right}.dt{text-align:center;line-height:1.1}'
    + '.nt{font-size:9px}.bal td{border-bottom:1px dotted #000;text-align:right;font-size:9px;padding-bottom:2px}'
    + '.big{font-weight:700;font-size:14px;border-top:1px solid #000;border-bottom:1px solid #000;padding:3px 0;margin:4px 0}';
  // Both `l` and `r` are inserted as HTML, so callers pass them through `esc` or `money` first.
  const row = (l: string, r: string, cls = '') => `<div class="row${cls ? ' ' + cls : ''}"><span>${l}</span><b>${r}</b></div>`;
  const phone = shopText(d.cust.phone).trim();
  const rows: string[] = [];
  for (const l of d.lines) rows.push(...thermalLineRows(l, T, supp));
  // With the fixed table layout the four set columns take 26 + 34 + 42 + 52 = 154px. The
  // particulars column gets the rest, about 132px of the 286px left inside the padding, and long
  // words wrap instead of widening the table.
  const table = d.lines.length
    ? '<table><colgroup><col style="width:26px"><col><col style="width:34px"><col style="width:42px"><col style="width:52px"></colgroup>'
      + `<thead><tr><th>${esc(T.date)}</th><th>${esc(T.particular)}</th><th class="n">${esc(T.qty)}</th><th class="n">${esc(T.rate)}</th><th class="n">${esc(T.amt)}</th></tr></thead>`
      + `<tbody>${rows.join('')}</tbody></table>`
    : `<div class="c">${esc(T.noTxn)}</div>`;
  // An empty customer name is replaced by a dash after escaping, so the party row is not left
  // without a value.
  const body = (imgs.logo ? `<div class="c">${img(imgs.logo, 'max-height:46px;max-width:60mm')}</div>` : '')
    + `<div class="c nm">${esc(s.shop)}</div>`
    + (s.address ? `<div class="c s">${esc(s.address)}</div>` : '')
    + (s.phone ? `<div class="c s">Ph: ${esc(s.phone)}</div>` : '')
    + (s.gstin ? `<div class="c s">GSTIN: ${esc(s.gstin)}</div>` : '')
    + '<div class="sep"></div>'
    + `<div class="c"><b>${esc(T.title)}</b></div>`
    + '<div class="sep"></div>'
    + row(esc(T.party), esc(d.cust.name.toUpperCase()) || '-')
    + (phone ? row(esc(T.phone), esc(phone)) : '')
    + row(esc(T.period), `${esc(stmtShortDate(d.from))} - ${esc(stmtShortDate(d.to))}`)
    + row(esc(T.opening), withMark(d.opening, supp))
    + '<div class="sep"></div>'
    + table
    + '<div class="sep"></div>'
    + row(esc(T.totD), money(tot.credit))
    + row(esc(T.totC), money(tot.payment))
    + row(esc(T.closing), withMark(d.closing, supp), 'big')
    + `<div><b>${esc(T.inWords)}:</b> ${esc(stmtAmountWords(d.closing))} (${esc(stmtOwedWord(T, d.closing, supp))})</div>`
    + '<div class="sep"></div>'
    + `<div class="c">${esc(T.thanks)} 🙏</div><div class="c">${esc(s.shop)}</div>`;
  return page(`Statement ${d.cust.name}`, css, body);
}

/**
 * Puts day and month on two lines to suit the 26px column: "05 Mar" becomes "05<br>Mar". Any other
 * shape is printed whole.
 */
function thermalDate(date: string): string {
  const short = stmtShortDate(date);
  const m = /^(\d{2}) (\w{3})$/.exec(short);
  // The matched groups hold only digits and word characters, so they need no escaping; the
  // fallback text has no such guarantee and goes through `esc`.
  return m ? `${m[1]}<br>${m[2]}` : esc(short);
}

/**
 * Works like `a4LineRows`, with the note on its own small line and the balance row as one cell
 * across the five columns.
 */
function thermalLineRows(l: StmtLine, T: StmtTexts, supp: boolean): string[] {
  const rows: string[] = [];
  const items = stmtItemRows(l);
  if (items.length) {
    items.forEach((it, i) => {
      const f = itemFigures(it);
      rows.push(`<tr><td class="dt">${i === 0 ? thermalDate(l.date) : ''}</td><td>${esc(it.desc)}</td><td class="n">${esc(f.qtyText)}</td>`
        + `<td class="n">${f.rate ? money(f.rate) : ''}</td><td class="n">${f.amount ? money(f.amount) : ''}</td></tr>`);
    });
  } else {
    // Only a minus is written in the amount column, to save width; the balance row below shows the
    // plus too.
    rows.push(`<tr><td class="dt">${thermalDate(l.date)}</td><td>${esc(l.cr ? T.debit : T.credit)}${l.note ? `<div class="nt">${esc(l.note)}</div>` : ''}</td>`
      + `<td></td><td></td><td class="n">${l.cr ? '' : '-'}${money(l.amt)}</td></tr>`);
  }
  rows.push(`<tr class="bal"><td colspan="5">${esc(l.cr ? T.debit : T.credit)} ${l.cr ? '+' : '-'}${money(l.amt)} · ${esc(T.bal)} ${withMark(l.bal, supp)}</td></tr>`);
  return rows;
}

// ---- PDF --------------------------------------------------------------------------------------

/**
 * Money in the statement PDFs: "Rs." with Indian grouping, whole rupees as they are and paise
 * where the amount has them (Rs.1,25,000 and Rs.12.50), so printed rows always add up to the
 * printed totals.
 */
export function stmtPdfMoney(v: unknown): string {
  // Working in whole paise keeps the rupee and paise parts in step: 125000.5 is 12500050 paise,
  // giving 125000 and 50, printed as Rs.1,25,000.50.
  const paiseTotal = Math.round(Math.abs(num(v)) * 100);
  // The sign depends on the rounded amount, so -0.004 prints as Rs.0 and not as a negative zero.
  const neg = num(v) < 0 && paiseTotal > 0;
  // A very large number turns into exponent notation as plain text; going through BigInt keeps it
  // as digits, which the grouping below relies on.
  const rupees = BigInt(Math.floor(paiseTotal / 100)).toString();
  const paise = paiseTotal % 100;
  // The last three digits stay together and the rest is split in pairs from the right: 1234567
  // gives "1234" and "567", then "12,34" and finally 12,34,567.
  const grouped = rupees.length <= 3 ? rupees : rupees.slice(0, -3).replace(/\B(?=(\d{2})+$)/g, ',') + ',' + rupees.slice(-3);
  // Paise are padded to two digits, so 5 paise reads .05 and not .5. The minus stands after the
  // prefix, as in Rs.-12.50.
  return 'Rs.' + (neg ? '-' : '') + grouped + (paise ? '.' + String(paise).padStart(2, '0') : '');
}

/** A name in capitals as the PDF prints it: Devanagari is spelled in Latin letters first. */
const pdfCaps = (name: string): string => _pdfAscii(name).toUpperCase();

const pdfMark = (v: number, supp: boolean): string => `${stmtPdfMoney(Math.abs(v))} ${stmtMark(v, supp)}`;

/**
 * Positions are in points with y counted from the bottom of the page, so moving down the page
 * lowers y. A4 is 595 points wide, which makes both side margins 40.
 */
const A4_L = 40;
const A4_R = 555;
const A4_PART = 84;
/** The A4 table stops below this height; "..." stands for the rest and the totals still count it. */
const A4_FLOOR = 98;

/**
 * Draws the whole statement on a single page by walking `y` downwards. `cut` tells the caller that
 * some entries or items did not fit; the image operations refer by name to entries in `images`, so
 * the two must be passed on together.
 */
export function stmtPdfOps(d: StmtData, ctx: StmtDocCtx): { ops: PdfOp[]; images: PdfImage[]; cut: boolean } {
  const s = sellerOf(ctx);
  const supp = stmtIsSupp(d);
  const T = stmtT(true, supp);
  const tot = stmtTotals(d);
  const logo = _brandPdfImg(ctx.branding?.logo, 'ImgLogo', 130, 52);
  const stamp = _brandPdfImg(ctx.branding?.stamp, 'ImgStamp', 85, 85);
  const sign = _brandPdfImg(ctx.branding?.signature, 'ImgSign', 120, 42);
  // An image that `_brandPdfImg` returns as null is left out of the list, and the matching checks
  // below skip its drawing operation.
  const images = [logo, stamp, sign].filter((i): i is PdfBrandImage => i !== null);
  const ops: PdfOp[] = [];
  // `at` holds either a left edge `x` or a right edge `right`; amounts use the latter so that
  // their ends line up.
  const text = (str: string, at: { x?: number; right?: number }, y: number, size: number, bold = false) =>
    ops.push({ t: 'text', ...at, y, size, bold, str });
  const rule = (y: number) => ops.push({ t: 'line', x1: A4_L, y1: y, x2: A4_R, y2: y });

  // Subtracting the drawn height fixes the logo's top edge at 838, so a flat and a tall logo hang
  // from the same height.
  if (logo) ops.push({ t: 'img', name: logo.name, x: A4_R - logo.drawW, y: 838 - logo.drawH, w: logo.drawW, h: logo.drawH });
  let y = 805;
  text(s.shop, { x: A4_L }, y, 18, true);
  y -= 15;
  for (const line of [s.gstin ? 'GSTIN: ' + s.gstin : '', s.address, s.phone ? 'Ph: ' + s.phone : '']) {
    // Skipping before `y` moves lets the content below close up when a detail is missing. With all
    // three lines the first table row lands at 670, with none at 703.
    if (!line) continue;
    text(line, { x: A4_L }, y, 9);
    y -= 11;
  }
  y -= 3;
  rule(y);
  y -= 17;
  text(T.title, { x: A4_L }, y, 13, true);
  y -= 17;
  text(`${T.party}: ${pdfCaps(d.cust.name)}`, { x: A4_L }, y, 10, true);
  text(`${T.period}: ${stmtShortDate(d.from)} to ${stmtShortDate(d.to)}`, { right: A4_R }, y, 9);
  y -= 13;
  const phone = shopText(d.cust.phone).trim();
  // The opening balance shares this height on the right, so a missing phone leaves no gap and
  // needs no change to `y`.
  if (phone) text(`${T.phone}: ${phone}`, { x: A4_L }, y, 9);
  text(`${T.opening}: ${pdfMark(d.opening, supp)}`, { right: A4_R }, y, 9);
  y -= 7;
  rule(y);
  y -= 13;
  text(T.date, { x: A4_L }, y, 9, true);
  text(T.particular, { x: A4_PART }, y, 9, true);
  text(T.qty, { right: 405 }, y, 9, true);
  text(T.rate, { right: 475 }, y, 9, true);
  text(T.amt, { right: A4_R }, y, 9, true);
  y -= 4;
  rule(y);
  y -= 13;

  let cut = false;
  for (const l of d.lines) {
    // Checked before a line starts. An entry without items uses 12 + 6 + 11 = 29 points, so from
    // 670 exactly twenty of them fit: the twentieth starts at 119 and a further one would start at
    // 90.
    if (y < A4_FLOOR) { cut = true; break; }
    const date = stmtShortDate(l.date);
    const items = stmtItemRows(l);
    if (items.length) {
      for (const [i, it] of items.entries()) {
        // Leaves only the item loop. The balance row below is still printed, so a shortened entry
        // keeps its true amount and balance; the check after it then ends the table.
        if (y < A4_FLOOR) { cut = true; break; }
        const f = itemFigures(it);
        if (i === 0) text(date, { x: A4_L }, y, 9);
        // The conversion to Latin letters comes before the cut because it can change the length;
        // the limit of 34 characters keeps the text from running into the quantity column.
        text(_pdfAscii(it.desc).slice(0, 34), { x: A4_PART }, y, 9);
        if (f.qtyText) text(f.qtyText, { right: 405 }, y, 9);
        if (f.rate) text(stmtPdfMoney(f.rate), { right: 475 }, y, 9);
        if (f.amount) text(stmtPdfMoney(f.amount), { right: A4_R }, y, 9);
        y -= 12;
      }
    } else {
      text(date, { x: A4_L }, y, 9);
      const note = l.note ? ' - ' + _pdfAscii(l.note).slice(0, 26) : '';
      text((l.cr ? T.debit : T.credit) + note, { x: A4_PART }, y, 9);
      text((l.cr ? '+' : '-') + stmtPdfMoney(l.amt), { right: A4_R }, y, 9);
      y -= 12;
    }
    text(`${l.cr ? T.debit : T.credit} ${l.cr ? '+' : '-'}${stmtPdfMoney(l.amt)}   ${T.bal} ${pdfMark(l.bal, supp)}`, { right: A4_R }, y, 8);
    y -= 6;
    rule(y);
    y -= 11;
    if (cut) break;
  }
  // The mark appears after an entry that was shortened as well as in place of entries left out
  // entirely.
  if (cut) {
    text('...', { x: A4_L }, y, 8);
    y -= 12;
  }
  y -= 3;
  text(`${T.totD}: ${stmtPdfMoney(tot.credit)}`, { right: A4_R }, y, 9);
  y -= 12;
  text(`${T.totC}: ${stmtPdfMoney(tot.payment)}`, { right: A4_R }, y, 9);
  y -= 15;
  text(`${T.closing}: ${pdfMark(d.closing, supp)}`, { right: A4_R }, y, 13, true);
  y -= 17;
  // An item drawn right at the floor of 98 with more to follow brings this line down to y = 10, so
  // a lower `A4_FLOOR` or more rows in the totals could push it off the page.
  text(`${T.inWords}: ${stmtAmountWords(d.closing)} (${stmtOwedWord(T, d.closing, supp)})`, { x: A4_L }, y, 8);

  // The stamp, signature and caption sit at fixed heights near the foot and do not follow `y`.
  // Stamp and signature share the right edge and overlap in height; the signature is added after
  // the stamp.
  if (stamp) ops.push({ t: 'img', name: stamp.name, x: A4_R - stamp.drawW, y: 60, w: stamp.drawW, h: stamp.drawH });
  if (sign) ops.push({ t: 'img', name: sign.name, x: A4_R - sign.drawW, y: 78, w: sign.drawW, h: sign.drawH });
  text(`${T.forShop} ${s.shop}`, { right: A4_R }, 50, 8);
  return { ops, images, cut };
}

/**
 * No page size is passed, so the writer uses its default one.
 */
export function stmtPdfBytes(d: StmtData, ctx: StmtDocCtx): Uint8Array {
  const { ops, images } = stmtPdfOps(d, ctx);
  return vnBuildPdfBytes(ops, images);
}

/**
 * 80 mm is about 226 points. `TH_L` and `TH_R` leave 10 points free on either side, so a change of
 * width has to move `TH_R` too.
 */
const TH_W = 226;
const TH_L = 10;
const TH_R = 216;

/** Breaks a text at blanks into lines of at most `max` characters; a longer word stands alone. */
export function stmtWrap(textIn: string, max: number): string[] {
  const out: string[] = [];
  let cur = '';
  // Dropping empty pieces makes repeated blanks count as one, and a text of blanks gives an empty
  // list.
  for (const word of textIn.split(' ').filter(Boolean)) {
    // The 1 in the next test is the joining blank. With a limit of 6, "aa bbb cc" gives "aa bbb"
    // (2 + 1 + 3 = 6) and then "cc".
    if (!cur) cur = word;
    else if (cur.length + 1 + word.length <= max) cur += ' ' + word;
    else { out.push(cur); cur = word; }
  }
  if (cur) out.push(cur);
  return out;
}

/**
 * Draws the receipt without knowing its length: `y` starts at 0 and runs negative, and once
 * everything is placed the page height is worked out and all operations are moved up into it.
 */
export function stmtThermalPdfOps(d: StmtData, ctx: StmtDocCtx): { ops: PdfOp[]; page: PdfPage } {
  const s = sellerOf(ctx);
  const supp = stmtIsSupp(d);
  const T = stmtT(true, supp);
  const tot = stmtTotals(d);
  const ops: PdfOp[] = [];
  let y = 0;
  const adv = (n: number) => { y -= n; };
  // `at` and `right` read the current `y`, so a label and its amount share a row as long as both
  // are called before `adv`.
  const at = (str: string, x: number, size: number, bold = false) => ops.push({ t: 'text', x, y, size, bold, mono: true, str });
  const right = (str: string, size: number, bold = false) => ops.push({ t: 'text', right: TH_R, y, size, bold, mono: true, str });
  // The width is measured at the same size and in the same monospaced face as the drawing. A text
  // wider than the paper would get a negative start, so it begins at the left margin instead.
  const centre = (str: string, size: number, bold = false) => at(str, Math.max(TH_L, (TH_W - _pdfW(str, size, true)) / 2), size, bold);
  const rule = () => ops.push({ t: 'line', x1: TH_L, y1: y, x2: TH_R, y2: y });
  const separator = () => { adv(5); rule(); adv(11); };

  centre(s.shop, 13, true);
  adv(16);
  for (const line of [s.address, s.phone ? 'Ph: ' + s.phone : '', s.gstin ? 'GSTIN: ' + s.gstin : '']) {
    if (!line) continue;
    centre(line, 8);
    adv(10);
  }
  separator();
  centre(T.title, 11, true);
  adv(9);
  separator();
  at(`${T.party} : ${pdfCaps(d.cust.name)}`, TH_L, 8);
  adv(11);
  const phone = shopText(d.cust.phone).trim();
  // Here the phone has a row to itself, so the step down belongs inside the condition.
  if (phone) { at(`${T.phone} : ${phone}`, TH_L, 8); adv(11); }
  at(`${T.period}: ${stmtShortDate(d.from)} - ${stmtShortDate(d.to)}`, TH_L, 8);
  adv(11);
  at(`${T.opening}: ${pdfMark(d.opening, supp)}`, TH_L, 8);
  adv(2);
  separator();

  // There is no floor as on the A4 page: the paper grows with the entries, so none are left out.
  for (const l of d.lines) {
    at(stmtShortDate(l.date), TH_L, 9, true);
    adv(12);
    const items = stmtItemRows(l);
    if (items.length) {
      for (const it of items) {
        const f = itemFigures(it);
        // An item takes two rows of 10 points: the name, cut to 18 characters to leave room for
        // the amount on the right, and below it quantity and rate, such as "3 x Rs.40". A zero
        // amount is printed as Rs.0 here.
        at(_pdfAscii(it.desc).slice(0, 18), TH_L, 8);
        right(stmtPdfMoney(f.amount), 8);
        adv(10);
        at('  ' + f.qtyText + (f.rate ? ' x ' + stmtPdfMoney(f.rate) : ''), TH_L, 7);
        adv(10);
      }
    } else {
      at(l.cr ? T.debit : T.credit, TH_L, 8);
      right((l.cr ? '+' : '-') + stmtPdfMoney(l.amt), 8);
      adv(10);
    }
    // The short forms of the debit and credit words are used because amount and balance share one
    // narrow row.
    right(`${l.cr ? T.dShort : T.cShort} ${l.cr ? '+' : '-'}${stmtPdfMoney(l.amt)}  ${T.bal} ${pdfMark(l.bal, supp)}`, 7);
    adv(4);
    rule();
    adv(10);
  }

  at(T.totD, TH_L, 8);
  right(stmtPdfMoney(tot.credit), 8);
  adv(11);
  at(T.totC, TH_L, 8);
  right(stmtPdfMoney(tot.payment), 8);
  adv(2);
  separator();
  at(T.closing, TH_L, 11, true);
  right(pdfMark(d.closing, supp), 11, true);
  adv(14);
  // The text is converted before wrapping, so the limit of 44 counts the characters that are
  // actually printed.
  for (const line of stmtWrap(_pdfAscii(`${T.inWords}: ${stmtAmountWords(d.closing)} (${stmtOwedWord(T, d.closing, supp)})`), 44)) {
    at(line, TH_L, 7);
    adv(9);
  }
  separator();
  centre(`${T.thanks} - ${s.shop}`, 8);
  adv(10);

  // The height is the depth used plus 16 points above the first baseline and 14 below the end.
  // Content 400 points deep gives a page of 430 and a lift of 414: the first line moves from 0 to
  // 414 and the end from -400 to 14.
  const h = Math.round(16 + -y + 14);
  const lift = h - 16;
  // The operations are changed in place, so this must run once and after the last one is added.
  // Only texts and lines are moved; an image added to the receipt would need its own case.
  for (const op of ops) {
    if (op.t === 'text') op.y += lift;
    else if (op.t === 'line') { op.y1 += lift; op.y2 += lift; }
  }
  return { ops, page: { w: TH_W, h } };
}

/**
 * The receipt draws no images, hence the empty list; the computed page must be passed along,
 * because the lifted positions only fit that height.
 */
export function stmtThermalPdfBytes(d: StmtData, ctx: StmtDocCtx): Uint8Array {
  const { ops, page: pg } = stmtThermalPdfOps(d, ctx);
  return vnBuildPdfBytes(ops, [], pg);
}
