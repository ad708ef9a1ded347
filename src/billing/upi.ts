// A bill's UPI payment link: the shop's id and name, the bill's total, its number as the note.
import { upiLink } from '../shop/upi';

export { upiLink };

/** The payment link of a bill: the shop's UPI id and name, the bill's total, its number as the note. */
export function billUpiLink(seller: { upiId?: unknown } | null | undefined, sellerName: string, bill: { grandTotal: number; invoiceNo: string }): string {
  return upiLink({ vpa: seller?.upiId, name: sellerName, amount: bill.grandTotal, note: bill.invoiceNo ? 'Bill ' + bill.invoiceNo : '' });
}
