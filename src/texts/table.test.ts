/*
 * Holds the text table to a hand-kept list of keys and checks the wording of its rows. The list
 * and the table must match in both directions, so adding or removing a key means changing both.
 * The other tests walk the table's own rows for an absent h text or stray markup, and the last one
 * compares a few rows literally.
 */
import { describe, expect, it } from 'vitest';
import { I18N } from './table';

// Every key a screen carries, by the screen that shows it.
const EXPECTED = [
  // Bottom bar
  'nav_home', 'nav_new', 'nav_dues', 'nav_products', 'nav_more',
  // Home and cashbook
  'home_today_sale', 'home_today_exp', 'home_today_net', 'home_recent', 'cb_open', 'cb_open_sub',
  'cb_total_bal', 'cb_today_bal', 'cb_cash', 'cb_online', 'cb_in', 'cb_out',
  // New entry
  'cust_name', 'optional', 'saved_customer', 'ph_cust_name', 'mobile_no', 'mobile_hint',
  'ph_10digit', 'seg_sale', 'seg_expense', 'items_title', 'add_item_manual', 'pay_mode', 'm_cash',
  'm_upi', 'm_bank', 'm_udhaar', 'discount_label', 'subtotal', 'total', 'save_btn',
  'save_bill_btn', 'save_note',
  // Products
  'bc_title', 'bc_sub', 'product_name', 'ph_product_name', 'price_label', 'unit_label',
  'stock_label', 'hsn_label', 'barcode', 'opt', 'ph_scan_type', 'add_product', 'my_products',
  // Party ledger
  'parties_cust', 'parties_supp', 'kh_total_lena', 'kh_total_dena', 'ph_search_cust', 'kh_hint',
  // More tab
  'full_web', 'all_features', 'settings', 'theme', 'dark', 'light', 'language', 'notif_label',
  'on', 'off', 'font_style', 'font_default', 'applock_title', 'applock_sub', 'bio_title',
  'help_guide', 'how_to_use', 'guide_sub', 'about', 'support', 'chat_help', 'chat_help_s',
  // Login
  'login_tag', 'login_hint', 'shop_name', 'ph_shop_name', 'mobile_number', 'ph_mobile',
  'email_label', 'email_hint', 'login_btn', 'register_btn', 'otp_sent', 'otp_sent_on', 'enter_otp',
  'ph_otp', 'verify_btn', 'otp_resend', 'change_number', 'login_offline_note',
  // Lock screen
  'app_locked', 'unlock_karo', 'unlock_pin', 'unlock_bio', 'login_otp_newdev',
];

describe('text table', () => {
  it('holds exactly the keys the screens carry', () => {
    // A key dropped from the list and the table together would still match below; this number
    // makes that fail too.
    expect(EXPECTED).toHaveLength(103);
    // Order does not count, so both sides are sorted; the spread copies EXPECTED because sort
    // works in place.
    expect(Object.keys(I18N).sort()).toEqual([...EXPECTED].sort());
  });

  it('gives every row a Hinglish text', () => {
    // Gathers the failing keys first, so one failure names all of them.
    const missing = Object.entries(I18N).filter(([, row]) => typeof row.h !== 'string' || row.h === '').map(([k]) => k);
    expect(missing).toEqual([]);
  });

  it('marks bold only as one closed <b>…</b> stretch, and nothing else as markup', () => {
    for (const [key, row] of Object.entries(I18N)) {
      for (const text of [row.h, row.e, row.i]) {
        // A row may leave out e or i; h is the one text the test above requires.
        if (text === undefined) continue;
        // Without the g flag one bold stretch is removed, so a second stretch, an unclosed one or
        // another tag leaves an angle bracket for the next check to find.
        const rest = text.replace(/<b>[^<>]*<\/b>/, '');
        expect(rest, key).not.toMatch(/[<>]/);
      }
    }
  });

  it('keeps the rows whose wording matters exactly', () => {
    expect(I18N.otp_sent_on).toEqual({ h: 'par', e: '', i: 'पर' });
    expect(I18N.m_udhaar).toEqual({ h: '📝 Udhaar', e: '📝 Credit', i: '📝 उधार' });
    expect(I18N.cb_in).toEqual({ h: 'IN', e: 'IN', i: 'जमा' });
    expect(I18N.cb_out).toEqual({ h: 'OUT', e: 'OUT', i: 'भुगतान' });
    expect(I18N.nav_products).toEqual({ h: 'Products', e: 'Products', i: 'सामान' });
    expect(I18N.login_hint?.e).toBe('Login — OTP will come to your <b>registered email</b>.');
  });
});
