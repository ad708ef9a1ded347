// A seeded generator of a shop's books: entries with item lines, products, parties with their
// ledger transactions, and bills, spread over a number of days before a fixed date. The same
// seed gives the same shop. The function needs nothing from outside itself, so a benchmark can
// send its source into a browser page and build the shop there.

export interface ShopSize {
  entries: number;
  products: number;
  /**
   * With 0 parties, entries name no party and ledger transactions point at "kc-none".
   */
  parties: number;
  txs: number;
  invoices: number;
  /** Days back from the last day over which the records are spread. */
  days: number;
}

export type ShopRecords = Record<'entries' | 'products' | 'khataCustomers' | 'khataTx' | 'invoices', Record<string, unknown>[]>;

/** About three years of a busy small shop. */
export const THREE_YEAR_SHOP: ShopSize = { entries: 50_000, products: 1_200, parties: 2_000, txs: 100_000, invoices: 6_000, days: 1_095 };

/**
 * All random choices draw from one generator, so their order is part of the result: adding,
 * removing or moving a draw changes the records built after it. Parties must be built before
 * entries and ledger transactions, which pick from them.
 */
export function makeShop(seed: number, size: ShopSize): ShopRecords {
  // Makes the seed an unsigned 32-bit number: -1 becomes 4294967295.
  let s = seed >>> 0;
  // mulberry32
  const rnd = (): number => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // Math.imul keeps the low 32 bits of the product exactly; a plain multiplication could lose
    // them to floating-point rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 keeps the result from 0 to just below 1, so int(n) stays below n and pick
    // stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number): number => Math.floor(rnd() * n);
  const pick = <T,>(list: readonly T[]): T => list[int(list.length)]!;
  // Months count from 0, so this is 31 March 2025, 12:00 UTC.
  const LAST = Date.UTC(2025, 2, 31, 12);
  const DAY = 86_400_000;
  // Goes back 0 to days − 1 whole days and then less than ten hours. From noon that stays after
  // 02:00 UTC, so the second step does not change the date.
  const moment = (): number => LAST - int(size.days) * DAY - int(10 * 3_600_000);
  const iso = (t: number): string => new Date(t).toISOString();
  const ymd = (t: number): string => iso(t).slice(0, 10);
  // The modulus is 36^6, so the suffix fits six base-36 characters. 7919 shares no factor with it,
  // so different indexes below the modulus get different suffixes even at the same moment: index 1
  // gives "00063z".
  const key = (t: number, i: number): string => `${t}${(i * 7919 % 2_176_782_336).toString(36).padStart(6, '0')}`;
  // These lists sit inside the function because its source must work when sent on its own.
  const GOODS = ['Atta', 'Chawal', 'Cheeni', 'Dal arhar', 'Sarson tel', 'Namak', 'Chai patti', 'Sabun', 'Biscuit', 'Doodh', 'Maida', 'Besan', 'हल्दी', 'Ghee'];
  const UNITS = ['kg', 'pcs', 'ltr', 'packet', 'gram'];
  const NAMES = ['Ramesh', 'Sita', 'Gupta ji', 'Anil Traders', 'Meena', 'Raju', 'सुरेश', 'Pooja', 'Kishan', 'Farid'];
  const MODES = ['cash', 'upi', 'bank', 'other'];

  const products = Array.from({ length: size.products }, (_, i) => {
    const t = moment();
    // Fields are evaluated as written, so reordering those that draw changes the shop. Barcode,
    // hsn and serverId depend on the index instead: product 12 has the first two, and odd products
    // have a serverId.
    return {
      cid: 'c' + key(t, i), name: `${pick(GOODS)} ${i}`, price: 10 + int(500), unit: pick(UNITS), stock: int(200),
      barcode: i % 3 ? '' : String(8_900_000_000_000 + i), hsn: i % 4 ? '' : '1001', synced: rnd() < 0.9,
      createdAt: iso(t), updatedAt: iso(t + int(30) * DAY), ...(i % 2 ? { serverId: 'p' + i } : {}),
    };
  });
  const khataCustomers = Array.from({ length: size.parties }, (_, i) => {
    const t = moment();
    return {
      id: 'kc-' + key(t, i), name: `${pick(NAMES)} ${i}`, phone: String(9_000_000_000 + i), type: i % 5 ? 'customer' : 'supplier',
      promiseDate: i % 9 ? '' : ymd(t + 7 * DAY), promiseNote: i % 9 ? '' : 'Agle hafte', createdAt: iso(t), updatedAt: iso(t + DAY), synced: rnd() < 0.95,
    };
  });
  const entries = Array.from({ length: size.entries }, (_, i) => {
    const t = moment();
    const lines = 1 + int(3);
    const items = Array.from({ length: lines }, () => ({ desc: pick(GOODS), qty: 1 + int(5), unit: pick(UNITS), rate: 5 + int(300) }));
    // The amount is the sum of the item lines, which agrees with the discount of 0 below.
    const amount = items.reduce((n, it) => n + it.qty * it.rate, 0);
    const income = rnd() < 0.7;
    // The party's index is drawn only when the entry gets a party, so the number of draws differs
    // between entries.
    const party = rnd() < 0.4 && size.parties ? khataCustomers[int(size.parties)]! : null;
    // The conditional spreads leave a key out altogether instead of setting it to undefined or
    // false.
    return {
      cid: 'c' + key(t, i), type: income ? 'income' : 'expense', amount,
      particulars: items.map((it) => `${it.desc} ${it.qty} ×₹${it.rate}`).join(', '), items, discount: 0,
      party: party ? String(party.name) : '', phone: party ? String(party.phone) : '', mode: pick(MODES), date: ymd(t),
      category: income ? 'Sales' : 'General', source: 'mobile', synced: rnd() < 0.97, createdAt: iso(t),
      ...(rnd() < 0.1 ? { updatedAt: iso(t + DAY), edited: false } : {}), ...(rnd() < 0.02 ? { deleted: true } : {}),
      ...(rnd() < 0.9 ? { serverId: String(100_000 + i) } : {}),
    };
  });
  const khataTx = Array.from({ length: size.txs }, (_, i) => {
    const t = moment();
    const p = khataCustomers[int(Math.max(1, size.parties))];
    return {
      id: 'kx-' + key(t, i), custId: p ? p.id : 'kc-none', dir: rnd() < 0.6 ? 'credit' : 'payment', amount: 10 + int(5000),
      note: rnd() < 0.3 ? pick(GOODS) : '', date: ymd(t), createdAt: iso(t), updatedAt: iso(t), synced: rnd() < 0.97,
      ...(rnd() < 0.2 ? { items: [{ desc: pick(GOODS), qty: 1 + int(4), unit: 'kg', rate: 40 + int(100) }] } : {}),
    };
  });
  const invoices = Array.from({ length: size.invoices }, (_, i) => {
    const t = moment();
    const items = Array.from({ length: 1 + int(4) }, () => ({ description: pick(GOODS), qty: 1 + int(10), rate: 10 + int(400), gstRate: pick([0, 5, 12, 18]), category: 'Other' }));
    const subtotal = items.reduce((n, it) => n + it.qty * it.rate, 0);
    // Quantity × rate × percent is the tax in paise, rounded whole before it becomes rupees: 2 ×
    // 50 at 18 gives 1800, so 18.
    const tax = Math.round(items.reduce((n, it) => n + it.qty * it.rate * it.gstRate, 0)) / 100;
    // The cid already carries the time, so only the six-character suffix of the key is added. The
    // tax is split evenly between cgst and sgst, with igst 0, to match interState being false.
    return {
      cid: `biv-${t}-${key(t, i).slice(-6)}`, synced: rnd() < 0.95, postToLedger: true, invoiceNo: `INV-${1000 + i}`, docType: 'tax', date: ymd(t),
      clientName: pick(NAMES), clientPhone: '', clientEmail: '', clientState: 'Maharashtra', paymentMode: 'Cash', applyGst: true,
      items, subtotal, discount: 0, taxable: subtotal, cgst: tax / 2, sgst: tax / 2, igst: 0, totalTax: tax, grandTotal: subtotal + tax,
      interState: false, createdAt: iso(t),
    };
  });
  return { entries, products, khataCustomers, khataTx, invoices };
}
