// Saving a bill: always to the local store first with a local number, then, when online, to
// the cloud service, which answers with its official number. A failed call never undoes the
// local bill; the sync engine sends it later. Values the service would refuse are refused here
// before anything is saved, and a bill the service refuses for good (400, 422) is taken back:
// the form stays for the user to correct it.
import { dbDel, dbPut } from '../store/db';
import { todayStr } from '../texts/format';
import { toast } from '../core/overlays';
import { platform } from '../platform/index';
import { api, isAuthRefused } from '../cloud/api';
import { VN_DEFAULT_STATE } from '../config';
import { ensureParty, khFromBill } from '../ledger/model';
import { firstOverBound } from '../cloud/bounds';
import { boundMessage, refusedMessage } from '../cloud/bounds-text';
import { phone10 } from '../texts/phone';
import { BILL_FORM, BILL_ITEMS, BILL_MODE } from './form-state';
import type { BillRow } from './form-view';
import { billNum, computeBillLocally, isInterState, type BillItemIn } from './totals';
import { billSellerInfo } from './seller';
import { newInvoiceCid, setLastInv, type Invoice, type ServerBill } from './invoice';
import { offlineBillNo } from './series';
import { sellerState } from './bill';
import { gstState, gstinFault, gstinState, normGstin } from '../shop/gst';
import { L } from '../texts/i18n';
import { showBillDone } from './done-lazy';
import { numStrict } from '../texts/num';

/** The rows that go on the saved bill: a name and a rate above 0; the unit joins the name unless it is pcs. */
export function billRequestItems(rows: readonly BillRow[]): BillItemIn[] {
  return rows
    .filter((r) => String(r.desc ?? '').trim() !== '' && billNum(r.rate) > 0)
    .map((r) => ({
      description: String(r.desc).trim() + (r.unit && r.unit !== 'pcs' ? ` (${r.unit})` : ''),
      qty: billNum(r.qty) || 1,
      rate: billNum(r.rate),
      gstRate: billNum(r.gst),
      category: 'Other',
    }));
}

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** The service's total when it sent a usable one, else ours. */
function serverTotal(v: unknown, local: number): number {
  return numStrict(v, local);
}

let SAVING = false;

/** The bill form's Save button. A second press while a save runs is ignored (one bill per tap). */
export async function saveBill(): Promise<void> {
  if (SAVING) return;
  SAVING = true;
  try {
    await saveBillNow();
  } finally {
    SAVING = false;
  }
}

async function saveBillNow(): Promise<void> {
  const clientName = BILL_FORM.name.trim();
  if (!clientName) {
    toast('Customer naam daalo', 'err');
    return;
  }
  const applyGst = BILL_FORM.gst;
  const discount = Math.max(0, billNum(BILL_FORM.discount));
  const postToLedger = BILL_FORM.ledger;
  const clientGstin = normGstin(BILL_FORM.gstin);
  const clientAddress = BILL_FORM.address.trim().replace(/\s+/g, ' ');
  const fault = clientGstin ? gstinFault(clientGstin) : null;
  if (fault) {
    toast(fault === 'check'
      ? L('❌ Customer GSTIN ka aakhri akshar (check digit) galat hai — number dobara dekho', '❌ The customer GSTIN\'s check digit is wrong — check the number', '❌ ग्राहक GSTIN का चेक डिजिट गलत है — नंबर दोबारा देखें')
      : L('❌ Customer GSTIN sahi nahi (15 akshar, jaise 29AAGCB7383J1Z4)', '❌ Not a valid customer GSTIN (15 characters, like 29AAGCB7383J1Z4)', '❌ ग्राहक GSTIN सही नहीं (15 अक्षर)'), 'err');
    return;
  }
  if (clientAddress.length > 300) {
    toast(L('❌ Address bahut lamba hai (300 akshar tak)', '❌ The address is too long (up to 300 characters)', '❌ पता बहुत लंबा है (300 अक्षर तक)'), 'err');
    return;
  }
  // The place of supply: a state of the list (a registered buyer's own when none is chosen).
  const place = gstState(BILL_FORM.state.trim() || (clientGstin ? gstinState(clientGstin)?.name : '') || VN_DEFAULT_STATE);
  if (!place) {
    toast(L('❌ State list me se chuno', '❌ Choose the state from the list', '❌ राज्य सूची से चुनें'), 'err');
    return;
  }
  const clientState = place.name;
  const clientPhone = phone10(BILL_FORM.phone);
  const clientEmail = BILL_FORM.email.trim();
  const items = billRequestItems(BILL_ITEMS);
  if (!items.length) {
    toast('Kam se kam ek item (naam + rate) daalo', 'err');
    return;
  }
  const over = firstOverBound(
    items.map((it) => ({ qty: billNum(it.qty), rate: billNum(it.rate), gstRate: billNum(it.gstRate), description: it.description })),
    discount, { clientName, clientEmail, clientState },
  );
  if (over) {
    toast(boundMessage(over), 'err');
    return;
  }
  const local: Invoice = {
    cid: newInvoiceCid(),
    synced: false,
    postToLedger,
    // Numbered when it is handed out: by the service when it answers, else from the device's series.
    invoiceNo: '',
    docType: 'tax',
    date: todayStr(),
    clientName,
    clientPhone,
    clientEmail,
    clientState,
    clientGstin,
    clientAddress,
    paymentMode: BILL_MODE,
    applyGst,
    ...computeBillLocally(items, applyGst, discount, isInterState(clientState, sellerState(billSellerInfo())?.name ?? '')),
    createdAt: new Date().toISOString(),
  };
  const online = platform().network.online();
  if (!online) local.invoiceNo = offlineBillNo(local.date);
  try { await dbPut('invoices', local); } catch { /* the sheet works from the copy in memory */ }
  // The customer becomes a saved party, and a bill on credit books its total once in the khata.
  const toLedger = async (invoiceNo: string) => {
    try {
      await ensureParty(clientName, clientPhone, 'customer');
      await khFromBill({ ...local, invoiceNo });
    } catch { /* the party comes with a later save */ }
  };

  /** The bill goes out from the device: it takes the device's number now, once. */
  const numberHere = async () => {
    if (local.invoiceNo) return;
    local.invoiceNo = offlineBillNo(local.date);
    try { await dbPut('invoices', local); } catch { /* the sheet works from the copy in memory */ }
  };
  const asLocal = () => setLastInv({ inv: local, phone: clientPhone, email: clientEmail, local: true });
  if (online) {
    toast('🧾 Bill ban raha…');
    const a = await api<{ invoice?: unknown; error?: unknown }>('/api/admin/billing/invoices', {
      method: 'POST',
      body: { clientName, clientPhone, clientEmail, clientState, clientGstin, clientAddress, date: local.date, paymentMode: BILL_MODE, applyGst, discount, postToLedger, cid: local.cid, items },
    });
    if (isAuthRefused(a)) {
      toast('⚠️ Session expire — bill phone me safe hai, internet/OTP ke baad khud sync ho jayega.', 'err');
      await numberHere();
      await toLedger(local.invoiceNo);
      asLocal();
      await showBillDone();
      return;
    }
    const inv = a.json?.invoice;
    if (a.status >= 200 && a.status < 300 && a.ok && isObj(inv) && inv.id != null && String(inv.id) !== '') {
      const id = String(inv.id);
      if (!(typeof inv.invoiceNo === 'string' && inv.invoiceNo)) await numberHere();
      const invoiceNo = typeof inv.invoiceNo === 'string' && inv.invoiceNo ? inv.invoiceNo : local.invoiceNo;
      const saved: Invoice = { ...local, synced: true, serverId: id, invoiceNo, grandTotal: serverTotal(inv.grandTotal, local.grandTotal) };
      try { await dbPut('invoices', saved); } catch { /* the sync engine finds it unsent and sends it again (same cid) */ }
      await toLedger(invoiceNo);
      // The service's bill, with the local fields underneath for any it left out.
      const server: ServerBill = { ...local, ...inv, id, invoiceNo };
      setLastInv({ inv: server, phone: clientPhone, email: clientEmail, local: false });
      await showBillDone();
      return;
    }
    const errText = isObj(a.json) && typeof a.json.error === 'string' ? a.json.error : '';
    if (a.status === 400 || a.status === 422) {
      // Refused for what the bill says: sending it again would be refused again.
      try { await dbDel('invoices', local.cid); } catch { /* the sync engine meets the same refusal */ }
      toast(refusedMessage(errText), 'err');
      return;
    }
    // A broken request or an answer that is no JSON record: the offline path without a word.
    if (!a.networkError && isObj(a.json)) {
      const err = typeof a.json.error === 'string' && a.json.error ? a.json.error : 'Cloud bill fail';
      toast(err + ' — offline bill bana diya', 'err');
    }
  }
  await numberHere();
  await toLedger(local.invoiceNo);
  asLocal();
  toast('🧾 Offline bill ban gaya — internet aate hi cloud par sync ho jayega', 'ok');
  await showBillDone();
}

export function resetSaveForTests(): void {
  SAVING = false;
}
