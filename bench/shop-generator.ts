// A seeded generator of a shop's history on the service: every day of the given years, a few
// dozen sales and a few expenses with their item lines, now and then a bill, and now and then a
// deleted (voided) entry, written straight into the service's tables (their triggers number
// every row, as the calls would).
import type Database from 'better-sqlite3';
import { mulberry32 } from './support';

/**
 * Totals counted while the rows are written; the restore benchmark checks the phone's figures and
 * row counts against them.
 */
export interface ShopHistory {
  /**
   * Voided entries count here too, unlike in the three today figures.
   */
  entries: number;
  bills: number;
  today: string;
  /** Today's live sales and expenses, as the home screen adds them up. */
  todaySale: number;
  todayExpense: number;
  todayEntries: number;
}

const GOODS: [string, string, number][] = [
  ['Atta', 'kg', 45], ['Chini', 'kg', 44], ['Toor dal', 'kg', 150], ['Sarson tel', 'ltr', 180], ['Sabun', 'pcs', 35],
  ['Chai patti', 'packet', 120], ['Doodh', 'ltr', 60], ['Biscuit', 'packet', 10], ['Chawal', 'kg', 60], ['Namak', 'packet', 25],
];
const PARTIES = ['', '', '', 'Ramesh', 'Suresh', 'Geeta Devi', 'Patel & Sons', 'Mohan'];

/**
 * Uses the local calendar day; the zero padding makes string order match date order, which the day
 * loop's comparison relies on.
 */
const dayText = (d: Date): string =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/**
 * The seed fixes the sequence of draws, but the dates and the number of days follow the current
 * day. Ids restart at 1 on each call.
 */
export function seedShop(db: Database.Database, t: { clientId: string; companyId: string }, years: number, seed: number): ShopHistory {
  const rnd = mulberry32(seed);
  const today = dayText(new Date());
  const out: ShopHistory = { entries: 0, bills: 0, today, todaySale: 0, todayExpense: 0, todayEntries: 0 };
  const entry = db.prepare(
    `INSERT INTO finance_entries (id, client_id, company_id, cid, type, amount, particulars, party, phone, items, discount, mode,
       date, category, source, created_at, updated_at, voided)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, '', ?, 0, ?, ?, ?, 'mobile', ?, ?, ?)`,
  );
  const bill = db.prepare(
    `INSERT INTO invoices (id, client_id, company_id, cid, invoice_no, fy, seq, date, client_name, payment_mode, apply_gst,
       post_to_ledger, inter_state, items, subtotal, discount, taxable, cgst, sgst, igst, total_tax, grand_total, created_at)
     VALUES (?, ?, ?, ?, ?, 'bench', ?, ?, ?, 'Cash', 0, 0, 0, ?, ?, 0, ?, 0, 0, 0, 0, ?, ?)`,
  );
  const start = new Date();
  // With 3 years this goes back 1,095 days; the loop includes today, so it covers 1,096 days.
  start.setDate(start.getDate() - Math.round(years * 365));
  let n = 0;
  // One transaction around all the inserts avoids a commit per row, and a failure part way leaves
  // no rows behind.
  db.transaction(() => {
    for (const d = new Date(start); dayText(d) <= today; d.setDate(d.getDate() + 1)) {
      const date = dayText(d);
      const sales = 20 + Math.floor(rnd() * 40);
      // Sales number 20 to 59 a day; the last three indexes are the expenses.
      for (let i = 0; i < sales + 3; i++) {
        const expense = i >= sales;
        const lines = Array.from({ length: 1 + Math.floor(rnd() * 3) }, () => {
          const [desc, unit, rate] = GOODS[Math.floor(rnd() * GOODS.length)]!;
          return { desc, qty: 1 + Math.floor(rnd() * 4), unit, rate };
        });
        // Two Atta at 45 and one Namak at 25 give 90 + 25 = 115; the discount is stored as 0, so
        // the amount equals its lines.
        const amount = lines.reduce((s, l) => s + l.qty * l.rate, 0);
        const particulars = lines.map((l) => `${l.desc} ${l.qty} ${l.unit} ×₹${l.rate} = ₹${l.qty * l.rate}`).join(', ');
        const party = PARTIES[Math.floor(rnd() * PARTIES.length)]!;
        const voided = rnd() < 0.01 ? 1 : 0;
        // Six entries share an hour, starting at 03: index 9 gives hour 4 and minute 63 % 60, so
        // 04:03.
        const at = `${date}T${String(3 + Math.floor(i / 6) % 14).padStart(2, '0')}:${String((i * 7) % 60).padStart(2, '0')}:00.000Z`;
        n++;
        // The counter in the cid keeps entries with the same timestamp apart. The number of mode
        // draws varies, so changing this expression shifts every later random value.
        entry.run(
          `fe_bench${n}`, t.clientId, t.companyId, `c${Date.parse(at)}${n.toString(36)}`, expense ? 'expense' : 'income', amount,
          particulars, party, JSON.stringify(lines), party && rnd() < 0.3 ? 'other' : rnd() < 0.5 ? 'cash' : 'upi',
          date, expense ? 'General' : 'Sales', at, at, voided,
        );
        out.entries++;
        if (date === today && !voided) {
          out.todayEntries++;
          if (expense) out.todayExpense += amount;
          else out.todaySale += amount;
        }
      }
      if (rnd() < 0.6) {
        out.bills++;
        const total = 100 + Math.floor(rnd() * 2000);
        const items = JSON.stringify([{ description: 'Kirana saman', category: 'Other', qty: 1, rate: total, gstRate: 0, amount: total }]);
        // With no tax or discount, the same total fills subtotal, taxable and grand total.
        bill.run(`inv_bench${out.bills}`, t.clientId, t.companyId, `biv-bench-${out.bills}`, `INV/bench/${out.bills}`, out.bills, date,
          'Customer', items, total, total, total, `${date}T10:00:00.000Z`);
      }
    }
  })();
  return out;
}
