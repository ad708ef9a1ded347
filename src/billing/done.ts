// The bill-ready sheet: the number and total of the bill just made, the design chooser, and the
// print and sharing actions — three for a local bill, four for one the cloud service numbered.
import { html, render, type TemplateResult } from 'lit-html';
import { rupee } from '../texts/format';
import { toast, overlayEl } from '../core/overlays';
import { switchView } from '../core/frame';
import { LAST_INV, type LastInv } from './invoice';
import { billTpl, printLocalBill, setBillTpl, type BillTpl } from './documents';
import { billActEmail, billActPdf, billActWhatsApp, billDownloadPdf } from './sharing';
import { resetBillForm } from './form-state';
import { billText, normBill } from './bill';
import { billSellerInfo } from './seller';
import { ensureQrLib } from '../products/labels';

// The entry sheet's bill actions reach the documents and sharing through this module.
export { billActWhatsApp, printLocalBill };

export const DONE_ID = 'billDone';

export interface BillDoneActions {
  whatsApp(): void;
  email(): void;
  pdf(): void;
  download(): void;
  print(): void;
  pickTpl(t: BillTpl): void;
  close(): void;
}

const TPLS: [BillTpl, string][] = [['classic', '📄 Classic'], ['tax', '🧾 Tax Invoice'], ['thermal', '🧾 Thermal']];

/** "Bill no: OFF-0001 · ₹105 · ⏳ offline (sync baaki)". */
export function billDoneLine(last: LastInv): string {
  const b = normBill(last.inv);
  return `Bill no: ${b.invoiceNo} · ${rupee(b.grandTotal)}` + (last.local ? ' · ⏳ offline (sync baaki)' : '');
}

export function billDoneView(last: LastInv, tpl: BillTpl, on: BillDoneActions): TemplateResult {
  const btn = (label: string, fn: () => void, cls = '') => html`<button class="btn ${cls}" type="button" @click=${fn}>${label}</button>`;
  const actions = last.local
    ? [btn('🟢 WhatsApp (PDF)', on.whatsApp, 'bd-wa'), btn('🖨️ Print / PDF', on.print), btn('⬇️ PDF Download', on.download)]
    : [btn('🟢 WhatsApp', on.whatsApp, 'bd-wa'), btn('✉️ Email', on.email), btn('⬇️ PDF Download', on.pdf), btn('🖨️ Print (chosen design)', on.print)];
  return html`
    <div class="dlg bill-done" role="dialog" aria-modal="true" aria-label="Bill ban gaya">
      <div class="bd-ic" aria-hidden="true">✅</div>
      <h3 class="bd-title">Bill ban gaya</h3>
      <p class="bd-line">${billDoneLine(last)}</p>
      <p class="small muted bd-cap">Bill design (apne hisaab se choose karo):</p>
      <div class="bd-tpls">
        ${TPLS.map(([t, label]) => html`<button type="button" class=${t === tpl ? 'on' : ''} aria-pressed=${String(t === tpl)} @click=${() => on.pickTpl(t)}>${label}</button>`)}
      </div>
      <div class="bd-actions">${actions}</div>
      <button class="btn primary big" type="button" @click=${on.close}>✓ Ho gaya</button>
    </div>`;
}

function doneEl(): HTMLElement {
  return overlayEl(DONE_ID, 'overlay center bill-done-wrap');
}

export const billDoneOpen = (): boolean => {
  const el = document.getElementById(DONE_ID);
  return !!el && !el.hidden;
};

const ACTIONS: BillDoneActions = {
  whatsApp: () => void billActWhatsApp(),
  email: () => void billActEmail(),
  pdf: () => void billActPdf(),
  download: () => {
    if (!billDownloadPdf(LAST_INV?.inv)) toast('PDF nahi bani — dobara try karo', 'err');
  },
  print: () => void printLocalBill(),
  pickTpl: (t) => pickBillTpl(t),
  close: () => closeBillDone(),
};

function drawDone(): void {
  const last = LAST_INV;
  const el = doneEl();
  if (!last) {
    render(html``, el);
    return;
  }
  render(billDoneView(last, billTpl(), ACTIONS), el);
}

/** Fills and shows the sheet for the last bill. */
export function openBillDone(): void {
  if (!LAST_INV) return;
  // The bill's PDFs and documents carry a UPI QR: the encoder is loaded while the sheet is read.
  if (billText(billSellerInfo().upiId)) void ensureQrLib();
  drawDone();
  doneEl().hidden = false;
}

export function closeBillDone(): void {
  const el = document.getElementById(DONE_ID);
  if (el) el.hidden = true;
  resetBillForm();
  switchView('home');
}

/** Remembers the design, redraws the chooser and says which one it is. */
export function pickBillTpl(design: unknown): void {
  setBillTpl(design);
  if (billDoneOpen()) drawDone();
  const t = billTpl();
  toast('🧾 Bill design: ' + (t === 'tax' ? 'Tax Invoice' : t === 'thermal' ? 'Thermal' : 'Classic'), 'ok');
}
