// The service's PDF of a bill: the app's own bill PDF module (a plain function of the bill, the
// seller details and the branding images), fed with what the service stores, so a shared or
// mailed bill looks like the one the phone makes.
import { billPdfBytes } from '../../src/billing/pdf';
import type { BrandImage, Branding } from '../../src/billing/bill';
import qrcode from 'qrcode-generator';
import type { QrMatrix } from '../../src/pdf/layout';
import { getCompany } from '../companies';
import type { Tenant } from '../context';
import type { Db } from '../db/open';
import type { Invoice } from './invoices';
import type { BrandKind, SellerSettings } from './seller';

/** Size and colour components of a JPEG file, read from its frame header; null when it has none. */
export function jpegInfo(bytes: Uint8Array): { w: number; h: number; components: number } | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let i = 2;
  while (i + 3 < bytes.length) {
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1]!;
    if (marker === 0xff) { i++; continue; } // fill byte
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) { i += 2; continue; } // no length
    if (marker === 0xd9 || marker === 0xda) return null; // image data before any frame header
    const len = (bytes[i + 2]! << 8) | bytes[i + 3]!;
    if (len < 2) return null;
    // SOF0 … SOF15, except DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (i + 9 >= bytes.length) return null;
      const h = (bytes[i + 5]! << 8) | bytes[i + 6]!;
      const w = (bytes[i + 7]! << 8) | bytes[i + 8]!;
      return w > 0 && h > 0 ? { w, h, components: bytes[i + 9]! } : null;
    }
    i += 2 + len;
  }
  return null;
}

const JPEG_URL = /^data:image\/jpe?g;base64,/i;

/**
 * A stored branding image as the PDF module takes it. Only three-component JPEG images can be
 * embedded as they are (the writer decodes nothing); a PNG, a grey or CMYK JPEG, or broken
 * bytes are left out, and the bill goes without that image.
 */
export function pdfBrandImage(dataUrl: string): BrandImage | null {
  const m = JPEG_URL.exec(dataUrl);
  if (!m) return null;
  const info = jpegInfo(Buffer.from(dataUrl.slice(m[0].length), 'base64'));
  if (!info || info.components !== 3) return null;
  return { jpg: dataUrl, w: info.w, h: info.h };
}

/** The name a bill falls back to when the seller settings name none: the company's display name. */
export async function companyName(db: Db, t: Tenant): Promise<string> {
  return (await getCompany(db, t.clientId, t.companyId))?.name ?? '';
}

/** The bill's PDF (one A4 page) with the seller details and the images as stored. */
export function invoicePdf(invoice: Invoice, seller: SellerSettings, branding: Record<BrandKind, string>, accountName = ''): Buffer {
  const images: Branding = {
    logo: pdfBrandImage(branding.logo),
    stamp: pdfBrandImage(branding.stamp),
    signature: pdfBrandImage(branding.signature),
  };
  return Buffer.from(billPdfBytes(invoice, seller, images, seller.businessName || accountName, { qr: qrMatrixOf }));
}

/** The PDF's file name: the bill number with characters other than letters, digits, _ . - as "_". */
export function invoicePdfName(invoice: Pick<Invoice, 'invoiceNo'>): string {
  return `${(invoice.invoiceNo || 'bill').replace(/[^A-Za-z0-9_.-]/g, '_')}.pdf`;
}

/** The QR module matrix of a text at level M, its bytes as UTF-8 (the UPI link on the bill). */
export function qrMatrixOf(text: string): QrMatrix | null {
  try {
    const q = qrcode(0, 'M');
    q.addData(unescape(encodeURIComponent(text)), 'Byte');
    q.make();
    return { size: q.getModuleCount(), dark: (r, c) => q.isDark(r, c) };
  } catch {
    return null;
  }
}
