// The bill's own PDF: one A4 page in one fixed layout, whatever design is chosen for printing.
// A plain function of the bill, the seller settings and the cached branding, giving bytes; it
// reads no settings and touches no DOM, so the cloud service can render the same file.
import { vnBuildPdfBytes, _pdfAscii, type PdfImage, type PdfOp } from '../pdf/writer';
import { _brandPdfImg, type PdfBrandImage } from '../pdf/brand';
import { normBill, sellerTitle, billText, type BillDoc, type Branding, type SellerInfo } from './bill';

export { _brandPdfImg, type PdfBrandImage };

/** "Rs." and whole rupees (halves up) with Indian grouping: Rs.12,34,568. */
export function pdfMoney(v: unknown): string {
  const n = typeof v === 'number' ? v : Number(v);
  const r = Number.isFinite(n) ? Math.round(n) : 0;
  const digits = BigInt(Math.abs(r)).toString();
  const grouped = digits.length <= 3 ? digits : digits.slice(0, -3).replace(/\B(?=(\d{2})+$)/g, ',') + ',' + digits.slice(-3);
  return 'Rs.' + (r < 0 ? '-' : '') + grouped;
}

const X0 = 40;
const X1 = 555;
/** Item rows stop here; one "..." line stands for the rest. */
const ROWS_FLOOR = 90;

export function billPdfOps(bill: BillDoc, seller: SellerInfo | null | undefined, branding: Branding | null | undefined, accountName = ''): { ops: PdfOp[]; images: PdfImage[] } {
  const b = normBill(bill);
  const logo = _brandPdfImg(branding?.logo, 'ImgLogo', 130, 52);
  const stamp = _brandPdfImg(branding?.stamp, 'ImgStamp', 85, 85);
  const sign = _brandPdfImg(branding?.signature, 'ImgSign', 120, 42);
  const images = [logo, stamp, sign].filter((i): i is PdfBrandImage => i !== null);
  const ops: PdfOp[] = [];
  const text = (str: string, at: { x?: number; right?: number }, y: number, size: number, bold = false) =>
    ops.push({ t: 'text', ...at, y, size, bold, str });
  const rule = (y: number) => ops.push({ t: 'line', x1: X0, y1: y, x2: X1, y2: y });

  let y = 800;
  if (logo) ops.push({ t: 'img', name: logo.name, x: X1 - logo.drawW, y: 836 - logo.drawH, w: logo.drawW, h: logo.drawH });
  text(sellerTitle(seller, accountName), { x: X0 }, y, 18, true);
  y -= 16;
  const gstin = billText(seller?.sellerGstin).trim();
  if (gstin) { text('GSTIN: ' + gstin, { x: X0 }, y, 9); y -= 12; }
  const address = billText(seller?.sellerAddress).trim();
  if (address) { text(address, { x: X0 }, y, 9); y -= 12; }
  y -= 4;
  rule(y);
  y -= 18;
  text('Bill: ' + b.invoiceNo, { x: X0 }, y, 10, true);
  text('Date: ' + b.date, { right: X1 }, y, 10);
  y -= 15;
  text('To: ' + b.clientName.toUpperCase() + (b.clientPhone ? ' - ' + b.clientPhone : ''), { x: X0 }, y, 10);
  y -= 14;
  if (b.paymentMode) { text('Payment: ' + b.paymentMode, { x: X0 }, y, 10); y -= 14; }
  y -= 4;

  const gst = b.applyGst;
  const col = gst ? { qty: 330, rate: 410, gst: 470 } : { qty: 360, rate: 460, gst: 0 };
  text('Item', { x: X0 }, y, 9, true);
  text('Qty', { right: col.qty }, y, 9, true);
  text('Rate', { right: col.rate }, y, 9, true);
  if (gst) text('GST', { right: col.gst }, y, 9, true);
  text('Amount', { right: X1 }, y, 9, true);
  y -= 4;
  rule(y);
  y -= 14;
  for (const it of b.items) {
    if (y < ROWS_FLOOR) {
      text('...', { x: X0 }, y, 9);
      y -= 12;
      break;
    }
    text(_pdfAscii(it.description).slice(0, 46), { x: X0 }, y, 9);
    text(it.qtyText, { right: col.qty }, y, 9);
    text(pdfMoney(it.rate), { right: col.rate }, y, 9);
    if (gst) text(String(it.gstRate) + '%', { right: col.gst }, y, 9);
    text(pdfMoney(it.amount), { right: X1 }, y, 9);
    y -= 14;
  }
  y -= 2;
  rule(y);
  y -= 16;
  text('Subtotal: ' + pdfMoney(b.subtotal), { right: X1 }, y, 9);
  y -= 13;
  if (b.discount !== 0) { text('Discount: -' + pdfMoney(b.discount), { right: X1 }, y, 9); y -= 13; }
  // A bill the cloud service found inter-state carries its tax as IGST alone.
  if (gst) { text(b.igst > 0 ? `IGST: ${pdfMoney(b.igst)}` : `CGST: ${pdfMoney(b.cgst)}  SGST: ${pdfMoney(b.sgst)}`, { right: X1 }, y, 9); y -= 13; }
  text('Total: ' + pdfMoney(b.grandTotal), { right: X1 }, y, 13, true);
  y -= 22;
  text('Dhanyavaad', { x: X0 }, y, 9);

  if (stamp) ops.push({ t: 'img', name: stamp.name, x: X0, y: 70, w: stamp.drawW, h: stamp.drawH });
  if (sign) {
    ops.push({ t: 'img', name: sign.name, x: X1 - sign.drawW, y: 78, w: sign.drawW, h: sign.drawH });
    text('Authorised Signatory', { right: X1 }, 68, 8);
  }
  return { ops, images };
}

/** The bill's PDF file as bytes (A4). */
export function billPdfBytes(bill: BillDoc, seller: SellerInfo | null | undefined, branding: Branding | null | undefined, accountName = ''): Uint8Array {
  const { ops, images } = billPdfOps(bill, seller, branding, accountName);
  return vnBuildPdfBytes(ops, images);
}
