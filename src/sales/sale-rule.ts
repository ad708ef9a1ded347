// What counts as a sale in the day's and the year's figures, on the device and in the cloud
// service's finance summary alike. Money the cashbook's IN button records (rent received, a
// repayment) is money in the drawer but not a sale; a bill made on the bill form is a sale,
// and the service books it as one when it asks to be posted (a bill made from an entry does not:
// its entry is the sale). Pure, so the service imports it.

export const CASHBOOK_IN_CATEGORY = 'Cashbook In';
export const CASHBOOK_SOURCE = 'mobile-cashbook';

/** An income entry that is a sale: not one recorded through the cashbook. */
export function isSaleEntry(e: { type?: unknown; category?: unknown; source?: unknown }): boolean {
  return e.type === 'income' && e.category !== CASHBOOK_IN_CATEGORY && e.source !== CASHBOOK_SOURCE;
}

/** A bill that the service books as income: every bill but those marked as documents only. */
export const isSaleBill = (b: { postToLedger?: unknown }): boolean => b.postToLedger !== false;
