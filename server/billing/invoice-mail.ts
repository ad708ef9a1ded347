import type { Mail } from '../mailer';
import { invoicePdf, invoicePdfName } from './invoice-pdf';
import type { Invoice } from './invoices';
import type { BrandKind, SellerSettings } from './seller';

const NO_BRANDING: Record<BrandKind, string> = { logo: '', stamp: '', signature: '' };

/** The PDF to attach; a bill whose PDF cannot be drawn still goes as text. */
function pdfOrNull(invoice: Invoice, seller: SellerSettings, branding: Record<BrandKind, string>, accountName: string): Buffer | null {
  try {
    return invoicePdf(invoice, seller, branding, accountName);
  } catch {
    return null;
  }
}

/** Amounts as the app's messages write them: a plain number after "Rs.". */
const rs = (n: number) => `Rs.${n}`;

/** One line of a header: no line breaks, whatever the stored text holds. */
const oneLine = (text: string) => text.replace(/[\r\n]+/g, ' ').trim();

/**
 * The mail of a bill: its lines and totals as plain text, and its PDF (drawn with the seller
 * details and branding images given) as an attachment.
 */
export function invoiceMail(
  invoice: Invoice, seller: SellerSettings, to: string, branding: Record<BrandKind, string> = NO_BRANDING, accountName = '',
): Mail {
  const shop = seller.sellerName || seller.businessName || accountName || 'Vornelo';
  const lines = invoice.items.map((l, i) => {
    const gst = invoice.applyGst && l.gstRate > 0 ? ` (GST ${l.gstRate}%)` : '';
    return `${i + 1}. ${l.description} x${l.qty} @ ${rs(l.rate)} = ${rs(l.amount)}${gst}`;
  });
  const totals = [`Subtotal: ${rs(invoice.subtotal)}`];
  if (invoice.discount > 0) totals.push(`Discount: -${rs(invoice.discount)}`);
  if (invoice.applyGst) {
    totals.push(invoice.interState ? `IGST: ${rs(invoice.igst)}` : `CGST: ${rs(invoice.cgst)} · SGST: ${rs(invoice.sgst)}`);
  }
  totals.push(`Total: ${rs(invoice.grandTotal)}`);
  if (invoice.paymentMode) totals.push(`Payment: ${invoice.paymentMode}`);
  const sellerLines = [
    shop,
    seller.sellerAddress,
    seller.sellerGstin && `GSTIN: ${seller.sellerGstin}`,
    seller.sellerPhone && `Ph: ${seller.sellerPhone}`,
  ].filter(Boolean);

  const text = [
    `Namaste ${invoice.clientName},`,
    '',
    `Bill ${invoice.invoiceNo} · ${invoice.date}`,
    '',
    ...lines,
    '',
    ...totals,
    '',
    ...sellerLines,
    '',
    'Dhanyavaad! 🙏',
  ].join('\n');

  const pdf = pdfOrNull(invoice, seller, branding, accountName);
  return {
    to,
    subject: oneLine(`Bill ${invoice.invoiceNo} — ${shop}`),
    text,
    ...(pdf
      ? { attachments: [{ filename: invoicePdfName(invoice), content: pdf, contentType: 'application/pdf' }] }
      : {}),
  };
}
