// The bill's own PDF: one A4 page in one fixed layout, whatever design is chosen for printing.
// A plain function of the bill, the seller settings and the cached branding, giving bytes; it
// reads no settings and touches no DOM, so the cloud service can render the same file.
import { vnBuildPdfBytes, _pdfAscii, type PdfImage, type PdfOp } from '../pdf/writer';
import { _brandPdfImg, type PdfBrandImage } from '../pdf/brand';
import { normBill, sellerState, sellerTitle, billText, type BillDoc, type Branding, type SellerInfo } from './bill';
import { CELL_PAD, cellAt, fitSize, layoutColumns, qrOps, wrapText, type ColSpec, type QrMatrix } from '../pdf/layout';
import { _pdfW } from '../pdf/writer';
import { numWordsIndian } from '../texts/words';
import { billUpiLink } from './upi';

export { _brandPdfImg, type PdfBrandImage };

/**
 * "Rs." and the amount with Indian grouping, with paise when it has them and whole rupees
 * otherwise: Rs.12,34,567.50, Rs.808. A negative amount reads -Rs.0.30.
 */
export function pdfMoney(v: unknown): string {
  const n = typeof v === 'number' ? v : Number(v);
  const a = Number.isFinite(n) ? Math.abs(n) : 0;
  // Beyond a lakh crore paise are past double precision: whole rupees alone.
  const exact = a < 1e13;
  const p = exact ? Math.round(Number((a * 100).toPrecision(15))) : 0;
  const whole = exact ? String(Math.floor(p / 100)) : BigInt(Math.round(a)).toString();
  const rest = exact ? p % 100 : 0;
  const grouped = whole.length <= 3 ? whole : whole.slice(0, -3).replace(/\B(?=(\d{2})+$)/g, ',') + ',' + whole.slice(-3);
  return (n < 0 && (p > 0 || !exact) ? '-' : '') + 'Rs.' + grouped + (rest ? '.' + String(rest).padStart(2, '0') : '');
}

/** A percent as stored, at most two decimals: 18%, 2.5%. */
const pctText = (n: number): string => String(Math.round(n * 100) / 100) + '%';

const X0 = 40;
const X1 = 555;
/** The footer band (stamp, signature, signatory line) lies below this. */
const FOOTER_TOP = 160;
const MIN_SIZE = 6;

export interface BillPdfOptions {
  /** The QR encoder, when loaded: a UPI QR for the bill's amount is drawn when the seller has a UPI id. */
  qr?: ((text: string) => QrMatrix | null) | null;
}

/**
 * The bill's page. A GST bill is a tax invoice carrying the particulars the invoice rules ask
 * for (supplier and recipient with GSTIN and state, number and date, place of supply with its
 * code, reverse charge, per line HSN/SAC, quantity, rate, value and taxable value, tax per
 * rate as CGST + SGST or IGST, round-off, total and amount in words, signatory); a bill
 * without GST is a bill of supply. Every text is measured with the fonts' metrics: table
 * columns are as wide as what they hold, descriptions and addresses wrap, and nothing passes
 * its column or the page's edge.
 */
export function billPdfOps(bill: BillDoc, seller: SellerInfo | null | undefined, branding: Branding | null | undefined, accountName = '', opts: BillPdfOptions = {}): { ops: PdfOp[]; images: PdfImage[] } {
  const b = normBill(bill);
  const logo = _brandPdfImg(branding?.logo, 'ImgLogo', 130, 52);
  const stamp = _brandPdfImg(branding?.stamp, 'ImgStamp', 85, 85);
  const sign = _brandPdfImg(branding?.signature, 'ImgSign', 120, 42);
  const images = [logo, stamp, sign].filter((i): i is PdfBrandImage => i !== null);
  const ops: PdfOp[] = [];
  const text = (str: string, at: { x?: number; right?: number }, y: number, size: number, bold = false) =>
    ops.push({ t: 'text', ...at, y, size, bold, str });
  const rule = (y: number, x1 = X0, x2 = X1) => ops.push({ t: 'line', x1, y1: y, x2, y2: y });
  /** Lines of a wrapped text from y down; the y below them. */
  const para = (str: string, x: number, width: number, y: number, size: number, bold = false, lead = size + 3, maxLines = 3): number => {
    const lines = wrapText(str, width, { size, bold });
    for (const l of lines.slice(0, maxLines)) { text(l, { x }, y, size, bold); y -= lead; }
    return y;
  };

  const sellerName = sellerTitle(seller, accountName);
  const gstin = billText(seller?.sellerGstin).trim();
  const address = billText(seller?.sellerAddress).trim();
  const phone = billText(seller?.sellerPhone).trim();
  const sState = sellerState(seller);

  // ---- Supplier ----
  let y = 800;
  if (logo) ops.push({ t: 'img', name: logo.name, x: X1 - logo.drawW, y: 836 - logo.drawH, w: logo.drawW, h: logo.drawH });
  const headW = X1 - X0 - (logo ? logo.drawW + 10 : 0);
  const nameSize = fitSize(_pdfAscii(sellerName), headW, { size: 16, bold: true }, 10);
  y = para(sellerName, X0, headW, y, nameSize, true, nameSize + 3, 2) - 1;
  if (address) y = para(address, X0, headW, y, 9, false, 11, 3);
  const idLine = [gstin ? 'GSTIN: ' + gstin : '', sState ? `State: ${sState.name} (${sState.code})` : '', phone ? 'Ph: ' + phone : ''].filter(Boolean).join(' | ');
  if (idLine) y = para(idLine, X0, headW, y, 9, false, 11, 2);
  y = Math.min(y, 836 - (logo?.drawH ?? 0) - 8) - 2;

  // ---- Title and particulars of the document ----
  rule(y);
  y -= 15;
  const title = b.applyGst ? 'TAX INVOICE' : 'BILL OF SUPPLY';
  text(title, { x: (X0 + X1) / 2 - _pdfW(title, 12, false, true) / 2 }, y, 12, true);
  y -= 8;
  rule(y);
  y -= 14;
  const mid = 300;
  const leftW = mid - X0 - 10;
  const rightW = X1 - mid;
  let yl = y;
  let yr = y;
  yl = para((b.provisional ? 'Provisional no.: ' : 'Invoice no.: ') + b.invoiceNo, X0, leftW, yl, 10, true, 13, 2);
  yl = para('Date: ' + b.date, X0, leftW, yl, 9, false, 12);
  if (b.paymentMode) yl = para('Payment: ' + b.paymentMode, X0, leftW, yl, 9, false, 12);
  if (b.provisional) yl = para('Final number comes when the bill reaches the books', X0, leftW, yl, 7.5, false, 10, 2);
  const pos = b.placeOfSupply ?? (b.clientState ? null : sState);
  const posText = pos ? `${pos.name} (${pos.code})` : b.clientState;
  if (posText) yr = para('Place of supply: ' + posText, mid, rightW, yr, 9, false, 12, 2);
  if (b.applyGst) {
    yr = para('Reverse charge: No', mid, rightW, yr, 9, false, 12);
    yr = para(b.interState ? 'Supply: inter-state (IGST)' : 'Supply: intra-state (CGST + SGST)', mid, rightW, yr, 9, false, 12);
  }
  y = Math.min(yl, yr) - 2;

  // ---- Recipient ----
  rule(y);
  y -= 13;
  text('Bill to', { x: X0 }, y, 9, true);
  y -= 12;
  y = para(b.clientName.toUpperCase() || '-', X0, X1 - X0, y, 10, true, 13, 2);
  if (b.clientAddress) y = para(b.clientAddress, X0, X1 - X0, y, 9, false, 11, 3);
  const buyerState = b.placeOfSupply;
  const buyerLine = [b.clientGstin ? 'GSTIN: ' + b.clientGstin : '', b.clientGstin && buyerState ? `State: ${buyerState.name} (${buyerState.code})` : '', b.clientPhone ? 'Ph: ' + b.clientPhone : ''].filter(Boolean).join(' | ');
  if (buyerLine) y = para(buyerLine, X0, X1 - X0, y, 9, false, 11, 2);
  y -= 2;

  // ---- Items ----
  const gst = b.applyGst;
  const hasHsn = gst || b.items.some((it) => it.hsnSac);
  const showTaxable = gst || b.discount !== 0;
  const cells = {
    no: b.items.map((_, i) => String(i + 1)),
    hsn: b.items.map((it) => _pdfAscii(it.hsnSac)),
    qty: b.items.map((it) => _pdfAscii(it.qtyText)),
    rate: b.items.map((it) => pdfMoney(it.rate)),
    amount: b.items.map((it) => pdfMoney(it.amount)),
    taxable: b.items.map((it) => pdfMoney(it.taxable)),
    gst: b.items.map((it) => pctText(it.gstRate)),
  };
  const specs: ColSpec[] = [
    { head: '#', cells: cells.no, align: 'right' },
    { head: 'Description', cells: [], align: 'left', flex: true, minWidth: 110 },
    ...(hasHsn ? [{ head: 'HSN/SAC', cells: cells.hsn, align: 'center' as const }] : []),
    { head: 'Qty', cells: cells.qty, align: 'right' },
    { head: 'Rate', cells: cells.rate, align: 'right' },
    { head: 'Amount', cells: cells.amount, align: 'right' },
    ...(showTaxable ? [{ head: 'Taxable', cells: cells.taxable, align: 'right' as const }] : []),
    ...(gst ? [{ head: 'GST', cells: cells.gst, align: 'right' as const }] : []),
  ];
  const table = layoutColumns(specs, X0, X1, { size: 8.5, bold: true }, { size: 9 }, MIN_SIZE);
  const colOf = (head: string) => table.cols[specs.findIndex((c) => c.head === head)]!;
  const headF = table.head;
  const bodyF = table.body;
  const lead = bodyF.size + 3.5;
  rule(y);
  y -= headF.size + 3;
  specs.forEach((c, i) => text(c.head, cellAt(table.cols[i]!, c.head, headF), y, headF.size, true));
  y -= 5;
  rule(y);
  y -= bodyF.size + 3;

  // What follows the table, so the rows stop where it still fits above the footer.
  const taxRows = gst ? b.taxByRate.length + 2 : 0;
  const totalRows = 2 + (b.discount !== 0 ? 2 : 0) + (gst ? (b.interState ? 1 : 2) : 0) + (b.roundOff !== 0 ? 1 : 0);
  const upi = b.grandTotal > 0 ? billUpiLink(seller, sellerName, b) : '';
  const qr = upi && opts.qr ? opts.qr(upi) : null;
  const after = 8 + taxRows * 12 + 8 + Math.max(totalRows * 13 + 10, qr ? 104 : 0) + 30;
  const floor = FOOTER_TOP + after;
  const desc = colOf('Description');
  let shown = 0;
  for (let i = 0; i < b.items.length; i++) {
    const it = b.items[i]!;
    const lines = wrapText(it.description, desc.w - 2 * CELL_PAD, bodyF).slice(0, 3);
    if (y - (lines.length - 1) * lead < floor) break;
    const row: Record<string, string> = { '#': cells.no[i]!, 'HSN/SAC': cells.hsn[i]!, Qty: cells.qty[i]!, Rate: cells.rate[i]!, Amount: cells.amount[i]!, Taxable: cells.taxable[i]!, GST: cells.gst[i]! };
    specs.forEach((c, k) => {
      if (c.flex) return;
      const v = row[c.head] ?? '';
      if (v) text(v, cellAt(table.cols[k]!, v, bodyF), y, bodyF.size);
    });
    lines.forEach((l, k) => text(l, { x: desc.x + CELL_PAD }, y - k * lead, bodyF.size));
    y -= lines.length * lead + 1.5;
    shown++;
  }
  if (shown < b.items.length) {
    const more = `... ${b.items.length - shown} more item(s), included in the totals`;
    text(more, { x: desc.x + CELL_PAD }, y, bodyF.size);
    y -= lead;
  }
  y += bodyF.size - 1;
  rule(y);

  // ---- Tax per rate ----
  if (gst && b.taxByRate.length) {
    y -= 4;
    const taxSpecs: ColSpec[] = [
      { head: 'GST rate', cells: b.taxByRate.map((r) => pctText(r.rate)), align: 'left' },
      { head: 'Taxable value', cells: b.taxByRate.map((r) => pdfMoney(r.taxable)), align: 'right' },
      ...(b.interState
        ? [{ head: 'IGST', cells: b.taxByRate.map((r) => pdfMoney(r.igst)), align: 'right' as const }]
        : [
          { head: 'CGST', cells: b.taxByRate.map((r) => `${pctText(r.rate / 2)} ${pdfMoney(r.cgst)}`), align: 'right' as const },
          { head: 'SGST', cells: b.taxByRate.map((r) => `${pctText(r.rate / 2)} ${pdfMoney(r.sgst)}`), align: 'right' as const },
        ]),
      { head: 'Total tax', cells: b.taxByRate.map((r) => pdfMoney(r.cgst + r.sgst + r.igst)), align: 'right' },
    ];
    const tt = layoutColumns(taxSpecs.map((c) => ({ ...c, minWidth: 70 })), X0 + 120, X1, { size: 8, bold: true }, { size: 8.5 }, MIN_SIZE);
    y -= 9;
    taxSpecs.forEach((c, i) => text(c.head, cellAt(tt.cols[i]!, c.head, tt.head), y, tt.head.size, true));
    for (let r = 0; r < b.taxByRate.length; r++) {
      y -= 12;
      taxSpecs.forEach((c, i) => text(c.cells[r]!, cellAt(tt.cols[i]!, c.cells[r]!, tt.body), y, tt.body.size));
    }
    y -= 5;
    rule(y, X0 + 120, X1);
  }

  // ---- Totals, with the UPI QR beside them ----
  y -= 14;
  const top = y;
  const rows: [string, string, boolean][] = [['Subtotal', pdfMoney(b.subtotal), false]];
  if (b.discount !== 0) rows.push(['Discount', '-' + pdfMoney(b.discount), false], ['Taxable value', pdfMoney(b.taxable), false]);
  if (gst) {
    if (b.interState) rows.push(['IGST', pdfMoney(b.igst), false]);
    else rows.push(['CGST', pdfMoney(b.cgst), false], ['SGST', pdfMoney(b.sgst), false]);
  }
  if (b.roundOff !== 0) rows.push(['Round off', (b.roundOff > 0 ? '+' : '') + pdfMoney(b.roundOff), false]);
  rows.push(['Total', pdfMoney(b.grandTotal), true]);
  const valueW = Math.max(...rows.map(([, v, big]) => _pdfW(v, big ? 12 : 9, false, big)));
  const labelRight = X1 - valueW - 12;
  for (const [label, value, big] of rows) {
    if (big) { y -= 3; rule(y + 11, labelRight - 80, X1); }
    text(label, { right: labelRight }, y, big ? 12 : 9, big);
    text(value, { right: X1 }, y, big ? 12 : 9, big);
    y -= 13;
  }
  if (qr) {
    const side = 84;
    ops.push(...qrOps(qr, X0, top - side + 8, side));
    const vpa = billText(seller?.upiId).trim().toLowerCase();
    const qrText = Math.min(labelRight - 80, X0 + 220) - X0 - 92;
    text('Scan to pay (UPI)', { x: X0 + 92 }, top - 4, 8.5, true);
    text(pdfMoney(b.grandTotal), { x: X0 + 92 }, top - 16, 8.5);
    para(vpa, X0 + 92, Math.max(60, qrText), top - 28, fitSize(vpa, Math.max(60, qrText), { size: 8 }, MIN_SIZE), false, 10, 2);
    y = Math.min(y, top - side);
  }
  y -= 4;
  y = para('Amount in words: ' + numWordsIndian(b.grandTotal), X0, X1 - X0, y, 9, false, 11, 2);
  if (y > FOOTER_TOP + 6) text('Dhanyavaad', { x: X0 }, y - 2, 9);

  // ---- Footer ----
  if (stamp) ops.push({ t: 'img', name: stamp.name, x: X0, y: 70, w: stamp.drawW, h: stamp.drawH });
  if (sign) ops.push({ t: 'img', name: sign.name, x: X1 - sign.drawW, y: 78, w: sign.drawW, h: sign.drawH });
  const forLine = 'For ' + _pdfAscii(sellerName);
  const forW = X1 - X0 - (stamp ? stamp.drawW + 20 : 0);
  text(forLine, { right: X1 }, 126, fitSize(forLine, forW, { size: 9, bold: true }, MIN_SIZE), true);
  text('Authorised Signatory', { right: X1 }, 68, 8);
  if (gst) text('Computer generated invoice', { x: X0 }, 56, 7);
  return { ops, images };
}

/** The bill's PDF file as bytes (A4). */
export function billPdfBytes(bill: BillDoc, seller: SellerInfo | null | undefined, branding: Branding | null | undefined, accountName = '', opts: BillPdfOptions = {}): Uint8Array {
  const { ops, images } = billPdfOps(bill, seller, branding, accountName, opts);
  return vnBuildPdfBytes(ops, images);
}
