// The shop's details as the device keeps them: the seller settings fetched from the service
// (name, GSTIN, address …), read by every document that names the shop — bills, labels,
// statements, salary slips.
import { getJsonSetting } from '../store/settings';
import { plainText } from '../texts/plain';
import type { SellerInfo } from '../billing/bill';

export const BILL_SETTINGS_KEY = 'vn_bill_settings';

/** The cached seller settings; empty when missing or unreadable. */
export function shopInfo(): SellerInfo {
  return getJsonSetting<SellerInfo>(BILL_SETTINGS_KEY, {});
}

/** A stored field of the shop's details as text. */
export const shopText = (v: unknown): string => plainText(v);
