// Document-only bills of sale entries: the money is already in the entry, so the bill is marked
// for the cloud service not to book it again (`postToLedger` false). Made right after a save
// ("Save + Bill") or later from the entry's detail sheet (Print, WhatsApp).
import { dbPut, tx } from '../store/db';
import { L } from '../texts/i18n';
import { todayStr } from '../texts/format';
import { toast } from '../core/overlays';
import { VN_DEFAULT_STATE } from '../config';
import type { Entry } from '../sales/entry';
import { billNum, computeBillLocally, isInterState, type BillItemIn } from './totals';
import { billSellerInfo } from './seller';
import { newInvoiceCid, setLastInv, type Invoice } from './invoice';
import { offlineBillNo } from './series';
import { billDone, showBillDone } from './done-lazy';

/** The fields of an entry a bill is made from. */
export type BillableEntry = Pick<Entry, 'cid'> & Partial<Pick<Entry, 'items' | 'party' | 'phone' | 'mode' | 'date' | 'discount' | 'deleted'>>;

const ENTRY_BILL_TEXT = {
  noRate: () => L('Bill ke liye item ka rate daalo', 'Add item rate for a bill', 'बिल के लिए रेट डालें'),
  noPriced: () => L('Is entry me rate wale item nahi — bill nahi ban sakta', 'No priced items — no bill', 'रेट वाले सामान नहीं'),
  customer: () => L('Customer', 'Customer', 'ग्राहक'),
};

const MODE_NAMES: Record<string, string> = { cash: 'Cash', upi: 'UPI', bank: 'Bank', other: 'Udhaar' };

/** The bill's lines: item lines with a name and a rate above 0, the unit joined unless it is pcs. */
export function entryBillItems(entry: BillableEntry): BillItemIn[] {
  const items = Array.isArray(entry.items) ? entry.items : [];
  return items
    .filter((it) => String(it?.desc ?? '').trim() !== '' && billNum(it.rate) > 0)
    .map((it) => ({
      description: String(it.desc) + (it.unit && it.unit !== 'pcs' ? ` (${it.unit})` : ''),
      qty: billNum(it.qty) || 1,
      rate: billNum(it.rate),
      gstRate: 0,
      category: 'Other',
    }));
}

/** The local invoice of an entry, dated as given; null when no line has a name and a rate. */
export function invoiceFromEntry(entry: BillableEntry, date: string): Invoice | null {
  const lines = entryBillItems(entry);
  if (!lines.length) return null;
  const mode = String(entry.mode ?? '');
  return {
    cid: newInvoiceCid(),
    synced: false,
    postToLedger: false,
    invoiceNo: offlineBillNo(date),
    docType: 'tax',
    date,
    clientName: String(entry.party ?? '').trim() || ENTRY_BILL_TEXT.customer(),
    clientPhone: String(entry.phone ?? ''),
    clientEmail: '',
    clientState: VN_DEFAULT_STATE,
    paymentMode: MODE_NAMES[mode] ?? mode,
    applyGst: false,
    ...computeBillLocally(lines, false, entry.discount, isInterState(VN_DEFAULT_STATE, billSellerInfo().sellerState)),
    createdAt: new Date().toISOString(),
  };
}

async function storeAndHandOver(inv: Invoice, entry: BillableEntry): Promise<void> {
  try { await dbPut('invoices', inv); } catch { /* the sheet works from the copy in memory */ }
  setLastInv({ inv, phone: String(entry.phone ?? ''), email: '', local: true });
}

/**
 * The new-entry form's "Save + Bill": `saveCore` saves the form (null when it refused), then
 * the bill of the saved entry opens in the bill-ready sheet and `resetForm` empties the form.
 * Without a priced line the entry stays saved and the form keeps its content.
 */
export async function saveEntryBill(
  saveCore: () => Promise<{ entry: BillableEntry } | null | undefined>,
  resetForm: () => void,
): Promise<void> {
  const saved = await saveCore();
  if (!saved) return;
  const inv = invoiceFromEntry(saved.entry, todayStr());
  if (!inv) {
    toast(ENTRY_BILL_TEXT.noRate(), 'err');
    return;
  }
  await storeAndHandOver(inv, saved.entry);
  resetForm();
  await showBillDone();
}

export const ENTRY_BILL_ACTION_DELAY_MS = 300;

/**
 * A bill of a stored entry from its detail sheet, then the chosen action: "print" opens the
 * printable bill, "wa" sends it by WhatsApp. The entry is read afresh so a later edit is billed.
 */
export async function entryBill(action: 'print' | 'wa', entry: BillableEntry, closeSheet: () => void = () => undefined): Promise<void> {
  let cur = entry;
  try {
    const fresh = await tx('entries', 'readonly').get(entry.cid);
    if (fresh && !fresh.deleted) cur = fresh;
  } catch { /* the copy the sheet holds */ }
  const inv = invoiceFromEntry(cur, String(cur.date ?? '') || todayStr());
  if (!inv) {
    toast(ENTRY_BILL_TEXT.noPriced(), 'err');
    return;
  }
  await storeAndHandOver(inv, cur);
  try { closeSheet(); } catch { /* the sheet closes with its own ✕ */ }
  await showBillDone();
  const done = billDone.now();
  if (!done) return;
  setTimeout(() => {
    if (action === 'wa') void done.billActWhatsApp();
    else void done.printLocalBill();
  }, ENTRY_BILL_ACTION_DELAY_MS);
}
