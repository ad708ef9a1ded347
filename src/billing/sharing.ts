// Sending a bill: WhatsApp, e-mail through the cloud service, or a PDF file shared, opened or
// downloaded. The best copy goes first — the service's branded PDF when it knows the bill, else
// the app's own PDF, else a plain-text bill in a WhatsApp message.
import { api } from '../cloud/api';
import { AUTH } from '../cloud/session';
import { platform } from '../platform/index';
import { toast, uiPrompt } from '../core/overlays';
import { _b64FromBuf } from '../pdf/base64';
import { normBill, type BillDoc } from './bill';
import { billPdfBytes } from './pdf';
import { billBranding, billSellerInfo, billSellerName } from './seller';
import { billUpiLink } from './upi';
import { LAST_INV, billNoOr } from './invoice';
import { absUrl, openExternal } from './links';
import { waOpen } from '../core/wa';
import { openLinkLater } from '../core/links';
import { qrMatrix } from '../products/labels';
import type { QrMatrix } from '../pdf/layout';

/** The bill's own PDF (A4), from the stored seller details and branding. */
export function billPdfBlob(bill: BillDoc): Blob {
  return new Blob([billPdfBytes(bill, billSellerInfo(), billBranding(), AUTH.name, { qr: qrIfLoaded }) as BlobPart], { type: 'application/pdf' });
}

/** The QR matrix when the encoder is loaded (the bill-ready sheet loads it), else none. */
const qrIfLoaded = (text: string): QrMatrix | null => {
  try { return qrMatrix(text); } catch { return null; }
};

/** The bill number (else "bill") with characters other than letters, digits, _ . - as "_", plus ".pdf". */
export function billPdfFileName(bill: BillDoc | null | undefined): string {
  return billNoOr(bill, 'bill').replace(/[^A-Za-z0-9_.-]/g, '_') + '.pdf';
}

const serverId = (bill: BillDoc | null | undefined): string => normBill(bill).serverId;

// ---- Messages (Hinglish in every language; amounts as stored, without grouping) --------------

/** Row 1: the total and the link to the service's PDF. */
export function billLinkMessage(bill: BillDoc, link: string): string {
  const b = normBill(bill);
  return [`🧾 *Bill ${b.invoiceNo}*`, `Total: Rs.${b.grandTotal}`, '', 'Bill (PDF):', link, ...payLines(b), '', 'Dhanyavaad! 🙏'].join('\n');
}

/** "UPI se pay karein:" and the bill's payment link, when the shop has a UPI id. */
function payLines(b: ReturnType<typeof normBill>): string[] {
  const link = b.grandTotal > 0 ? billUpiLink(billSellerInfo(), billSellerName(), b) : '';
  return link ? ['', 'UPI se pay karein:', link] : [];
}

/** Row 2: the plain-text bill. */
export function billTextMessage(bill: BillDoc): string {
  const b = normBill(bill);
  const lines = b.items.map((it) => `${it.description} x${it.qtyText} = Rs.${it.amount}`);
  return [`🧾 *Bill ${b.invoiceNo}*`, '', ...lines, `*Total: Rs.${b.grandTotal}*`, ...payLines(b), '', 'Dhanyavaad! 🙏'].join('\n');
}

/** Row 3: the text beside a shared PDF file. */
export function billShareCaption(bill: BillDoc): string {
  const b = normBill(bill);
  return [`🧾 Bill ${b.invoiceNo} — Total Rs.${b.grandTotal}`, ...payLines(b).slice(1), 'Dhanyavaad! 🙏'].join('\n');
}

// ---- The service's copy ----------------------------------------------------------------------

/** The full address of the service's PDF of the bill; empty for a local bill or on any failure. */
export async function billGetPdfUrl(bill: BillDoc | null | undefined): Promise<string> {
  const id = serverId(bill);
  if (!id) return '';
  try {
    const a = await api<{ url?: unknown }>(`/api/admin/billing/invoices/${encodeURIComponent(id)}/share`);
    const url = a.json?.url;
    return a.ok && typeof url === 'string' && url.trim() ? absUrl(url) : '';
  } catch {
    return '';
  }
}

/** The service's PDF as Base64, or empty text when it cannot be had. */
async function serverPdfB64(bill: BillDoc): Promise<string> {
  try {
    const url = await billGetPdfUrl(bill);
    if (!url) return '';
    const res = await fetch(url);
    if (!res.ok) return '';
    return _b64FromBuf(await res.arrayBuffer());
  } catch {
    return '';
  }
}

/** Writes the PDF into the phone's cache directory and opens the share sheet with it. */
async function shareFile(bill: BillDoc, b64: string, opts: { text?: string; dialogTitle: string }): Promise<void> {
  const files = platform().files;
  if (!files) throw new Error('no file store');
  const uri = await files.writeCache(billPdfFileName(bill), b64, 'base64');
  if (!uri) throw new Error('no file address');
  const share = { title: 'Bill ' + billNoOr(bill, ''), files: [uri], dialogTitle: opts.dialogTitle, ...(opts.text ? { text: opts.text } : {}) };
  await files.share(share);
}

const nativeFiles = (): boolean => platform().isNative && !!platform().files;

/**
 * In the installed app: the service's PDF (when it knows the bill) or the app's own, shared
 * through the share sheet. False elsewhere, and when making, writing or sharing fails.
 */
export async function billSharePdfNative(bill: BillDoc | null | undefined): Promise<boolean> {
  if (!bill || !nativeFiles()) return false;
  toast('📄 Bill PDF taiyaar ho raha…');
  try {
    let b64 = serverId(bill) ? await serverPdfB64(bill) : '';
    if (!b64) b64 = _b64FromBuf(billPdfBytes(bill, billSellerInfo(), billBranding(), AUTH.name));
    await shareFile(bill, b64, { text: billShareCaption(bill), dialogTitle: 'Bill kahan bhejein?' });
    return true;
  } catch {
    return false;
  }
}

/** The app's own PDF through the platform's file download. */
export function billDownloadPdf(bill: BillDoc | null | undefined): boolean {
  if (!bill) return false;
  try {
    platform().docs.download(billPdfFileName(bill), billPdfBlob(bill));
    return true;
  } catch {
    return false;
  }
}

/** The plain-text bill in WhatsApp. */
export function sendBillText(bill: BillDoc, phone: unknown): void {
  waOpen(phone, billTextMessage(bill));
}

// ---- The bill-ready sheet's actions ----------------------------------------------------------

export async function billActWhatsApp(): Promise<void> {
  const last = LAST_INV;
  if (!last) return;
  const bill = last.inv;
  // The window for WhatsApp opens at the tap: the share link may take longer than a browser allows.
  const later = openLinkLater();
  if (await billSharePdfNative(bill)) {
    later.cancel();
    return;
  }
  const link = await billGetPdfUrl(bill);
  if (link) {
    waOpen(last.phone, billLinkMessage(bill, link), later);
    return;
  }
  const downloaded = billDownloadPdf(bill);
  waOpen(last.phone, billTextMessage(bill), later);
  // The notice tells of the download only when there was one.
  if (downloaded) toast('⬇️ PDF download ho gaya — WhatsApp me attach karo', 'ok');
}

export async function billActEmail(): Promise<void> {
  const last = LAST_INV;
  const id = serverId(last?.inv);
  if (!last || !id) return;
  let to = (last.email ?? '').trim();
  if (!to) to = ((await uiPrompt('Customer ka email:', '')) ?? '').trim();
  if (!to) {
    toast('Email daalo', 'err');
    return;
  }
  // `email` as the app has always sent it, `to` as the reference service names it.
  const a = await api<{ error?: unknown }>(`/api/admin/billing/invoices/${encodeURIComponent(id)}/email`, { method: 'POST', body: { email: to, to } });
  const json = a.json;
  if (a.networkError || !json || typeof json !== 'object') {
    toast('Email error', 'err');
    return;
  }
  if (a.ok) toast('📧 Bill email bhej diya', 'ok');
  else toast('Email fail: ' + (typeof json.error === 'string' ? json.error : ''), 'err');
}

export async function billActPdf(): Promise<void> {
  const last = LAST_INV;
  if (!last) return;
  const bill = last.inv;
  // Only a bill the service knows opens a link; its window opens at the tap.
  const later = serverId(bill) ? openLinkLater() : null;
  const link = await billGetPdfUrl(bill);
  if (link) {
    openExternal(link, later ?? undefined);
    toast('⬇️ PDF khul gaya — Save/Download karo', 'ok');
    return;
  }
  later?.cancel();
  if (nativeFiles()) {
    try {
      await shareFile(bill, _b64FromBuf(billPdfBytes(bill, billSellerInfo(), billBranding(), AUTH.name)), { dialogTitle: 'Bill PDF' });
      toast('📄 Offline PDF taiyaar', 'ok');
      return;
    } catch { /* the plain download instead */ }
  }
  if (billDownloadPdf(bill)) toast('⬇️ Offline PDF download ho gaya', 'ok');
  else toast('PDF nahi bani — dobara try karo', 'err');
}
