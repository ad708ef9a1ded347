import type { Mail } from '../mailer';
import type { Invoice } from './invoices';
import type { SellerSettings } from './seller';

/**
 * The bill as a PDF file, to attach to its mail. None yet: the service will
 * draw it with the app's own PDF modules; until then the mail goes as text.
 */
export function invoicePdf(_invoice: Invoice): Buffer | null {
  return null;
}

/** Amounts as the app's messages write them: a plain number after "Rs.". */
const rs = (n: number) => `Rs.${n}`;

/** One line of a header: no line breaks, whatever the stored text holds. */
const oneLine = (text: string) => text.replace(/[\r\n]+/g, ' ').trim();

/** The mail of a bill: its lines and totals as plain text, and its PDF when there is one. */
export function invoiceMail(invoice: Invoice, seller: SellerSettings, to: string): Mail {
  const shop = seller.sellerName || seller.businessName || 'Vornelo';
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

  const pdf = invoicePdf(invoice);
  return {
    to,
    subject: oneLine(`Bill ${invoice.invoiceNo} — ${shop}`),
    text,
    ...(pdf
      ? { attachments: [{ filename: `${invoice.invoiceNo.replace(/[^A-Za-z0-9_.-]/g, '_')}.pdf`, content: pdf, contentType: 'application/pdf' }] }
      : {}),
  };
}
