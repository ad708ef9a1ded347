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
import { localBillNo, newInvoiceCid, setLastInv, type Invoice, type ServerBill } from './invoice';
import { openBillDone } from './done';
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
  const clientState = BILL_FORM.state.trim() || VN_DEFAULT_STATE;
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
    invoiceNo: localBillNo(),
    docType: 'tax',
    date: todayStr(),
    clientName,
    clientPhone,
    clientEmail,
    clientState,
    paymentMode: BILL_MODE,
    applyGst,
    ...computeBillLocally(items, applyGst, discount, isInterState(clientState, billSellerInfo().sellerState)),
    createdAt: new Date().toISOString(),
  };
  try { await dbPut('invoices', local); } catch { /* the sheet works from the copy in memory */ }
  // The customer becomes a saved party, and a bill on credit books its total once in the khata.
  const toLedger = async (invoiceNo: string) => {
    try {
      await ensureParty(clientName, clientPhone, 'customer');
      await khFromBill({ ...local, invoiceNo });
    } catch { /* the party comes with a later save */ }
  };

  const asLocal = () => setLastInv({ inv: local, phone: clientPhone, email: clientEmail, local: true });
  if (platform().network.online()) {
    toast('🧾 Bill ban raha…');
    const a = await api<{ invoice?: unknown; error?: unknown }>('/api/admin/billing/invoices', {
      method: 'POST',
      body: { clientName, clientPhone, clientEmail, clientState, paymentMode: BILL_MODE, applyGst, discount, postToLedger, cid: local.cid, items },
    });
    if (isAuthRefused(a)) {
      toast('⚠️ Session expire — bill phone me safe hai, internet/OTP ke baad khud sync ho jayega.', 'err');
      await toLedger(local.invoiceNo);
      asLocal();
      openBillDone();
      return;
    }
    const inv = a.json?.invoice;
    if (a.status >= 200 && a.status < 300 && a.ok && isObj(inv) && inv.id != null && String(inv.id) !== '') {
      const id = String(inv.id);
      const invoiceNo = typeof inv.invoiceNo === 'string' && inv.invoiceNo ? inv.invoiceNo : local.invoiceNo;
      const saved: Invoice = { ...local, synced: true, serverId: id, invoiceNo, grandTotal: serverTotal(inv.grandTotal, local.grandTotal) };
      try { await dbPut('invoices', saved); } catch { /* the sync engine finds it unsent and sends it again (same cid) */ }
      await toLedger(invoiceNo);
      // The service's bill, with the local fields underneath for any it left out.
      const server: ServerBill = { ...local, ...inv, id, invoiceNo };
      setLastInv({ inv: server, phone: clientPhone, email: clientEmail, local: false });
      openBillDone();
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
  await toLedger(local.invoiceNo);
  asLocal();
  toast('🧾 Offline bill ban gaya — internet aate hi cloud par sync ho jayega', 'ok');
  openBillDone();
}

export function resetSaveForTests(): void {
  SAVING = false;
}
