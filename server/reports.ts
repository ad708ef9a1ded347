// The portal's reports, computed from the company's books: profit and loss by month and by
// category, a statement of position, the day book, party balances, and lists of sales and
// expenses. Lists come a page at a time, so a big shop's year never loads whole.
import type { Tenant } from './context';
import type { Db } from './db/open';
import { type Dialect, dialectOf, one, sql, textAll, textOne } from './db/sql';
import { roundRupees } from './fiscal';
import { CASHBOOK_IN_CATEGORY, CASHBOOK_SOURCE } from '../src/sales/sale-rule';
import type { Page, Range } from './purchases';

/** An income entry that is a sale (the cashbook's IN money is not), as SQL over finance_entries. */
const IS_SALE = `(type = 'income' AND category <> '${CASHBOOK_IN_CATEGORY}' AND source <> '${CASHBOOK_SOURCE}')`;
const LIVE = 'client_id = ? AND company_id = ? AND voided = 0';

export interface MonthRow { month: string; income: number; expense: number; net: number }
export interface CategoryRow { category: string; amount: number }
export interface Pnl {
  from: string;
  to: string;
  months: MonthRow[];
  income: CategoryRow[];
  expense: CategoryRow[];
  totalIncome: number;
  totalExpense: number;
  net: number;
}

/** The months "YYYY-MM" from one day's month to another's. */
export function monthsBetween(from: string, to: string): string[] {
  const out: string[] = [];
  let y = Number(from.slice(0, 4));
  let m = Number(from.slice(5, 7));
  const end = to.slice(0, 7);
  for (;;) {
    const k = `${y}-${String(m).padStart(2, '0')}`;
    if (k > end) return out;
    out.push(k);
    if (++m > 12) { m = 1; y += 1; }
  }
}

/** Profit and loss of a period: sales against expenses, by month and by category. */
export async function profitAndLoss(db: Db, t: Tenant, r: Range): Promise<Pnl> {
  const args = [t.clientId, t.companyId, r.from, r.to];
  const months = new Map(monthsBetween(r.from, r.to).map((m) => [m, { month: m, income: 0, expense: 0, net: 0 }]));
  const byMonth = (await textAll(db, `SELECT substr(date, 1, 7) AS month,
            coalesce(sum(CASE WHEN ${IS_SALE} THEN amount END), 0) AS income,
            coalesce(sum(CASE WHEN type = 'expense' THEN amount END), 0) AS expense
       FROM finance_entries WHERE ${LIVE} AND date >= ? AND date <= ? GROUP BY month`, [...args])) as MonthRow[];
  for (const row of byMonth) {
    const m = months.get(row.month);
    if (m) Object.assign(m, { income: roundRupees(row.income), expense: roundRupees(row.expense), net: roundRupees(row.income - row.expense) });
  }
  const byCategory = async (which: string) => ((await textAll(db, `SELECT CASE WHEN trim(category) = '' THEN 'Other' ELSE category END AS category, sum(amount) AS amount
       FROM finance_entries WHERE ${LIVE} AND date >= ? AND date <= ? AND ${which}
      GROUP BY 1 ORDER BY 2 DESC, 1`, [...args])) as CategoryRow[]).map((c) => ({ category: c.category, amount: roundRupees(c.amount) }));
  const income = await byCategory(IS_SALE);
  const expense = await byCategory("type = 'expense'");
  const totalIncome = roundRupees(income.reduce((s, c) => s + c.amount, 0));
  const totalExpense = roundRupees(expense.reduce((s, c) => s + c.amount, 0));
  return { from: r.from, to: r.to, months: [...months.values()], income, expense, totalIncome, totalExpense, net: roundRupees(totalIncome - totalExpense) };
}

/** The ledger's live transactions as rows: party id, direction, amount, date. */
const khataTx = (d: Dialect) => `SELECT ${d.jsonText('j', 'custId')} AS cust, ${d.jsonText('j', 'dir')} AS dir,
    ${d.jsonNumber('j', 'amount')} AS amount, ${d.jsonText('j', 'date')} AS date,
    ${d.jsonText('j', 'note')} AS note, id
  FROM (${d.parsedRecords("SELECT id, record FROM khata_records WHERE client_id = ? AND company_id = ? AND store = 'tx'")}) AS k
  WHERE ${d.jsonUnset('j', 'deleted')}`;
/**
 * Each row's party, looked up by the table's key (two parameters: client and company); `pr`
 * stays empty for a party that is missing or deleted. Joined as a table, not as a list of the
 * parties worked out first: a planner without figures on such a list joined it row by row.
 */
const partyJoin = (d: Dialect, cust: string) => `LEFT JOIN khata_records pr ON pr.client_id = ? AND pr.company_id = ?
    AND pr.store = 'customers' AND pr.id = ${cust} AND ${d.jsonUnset('pr.record', 'deleted')}`;
const partyType = (d: Dialect) => `coalesce(${d.jsonText('pr.record', 'type')}, 'customer')`;
const partyName = (d: Dialect) => `coalesce(${d.jsonText('pr.record', 'name')}, '')`;

export interface PartyBalance { id: string; name: string; type: 'customer' | 'supplier'; balance: number }

/**
 * Every party's balance up to a day (credits less payments): what a customer owes the shop,
 * or what the shop owes a supplier. Parties with a balance of 0 are left out unless asked for.
 */
export async function partyBalances(db: Db, t: Tenant, o: { upTo: string; withZero?: boolean }, page: Page): Promise<{ rows: PartyBalance[]; total: number }> {
  const d = dialectOf(db);
  // The balances are summed once (materialized) and each looks its party up by key (CROSS JOIN
  // keeps SQLite to that order); the parties without a transaction are found through one set of
  // the summed ids. Joined the other way round, SQLite summed every transaction again for each
  // party: minutes for a three-year ledger, with the whole service waiting.
  const kind = `CASE WHEN ${partyType(d)} = 'supplier' THEN 'supplier' ELSE 'customer' END`;
  const sql = `WITH tx AS (${khataTx(d)}), bal AS MATERIALIZED (
      SELECT cust, sum(CASE WHEN dir = 'credit' THEN amount WHEN dir = 'payment' THEN -amount ELSE 0 END) AS b
        FROM tx WHERE coalesce(date, '') <= ? GROUP BY cust),
    rows AS (
      SELECT pr.id, ${partyName(d)} AS name, ${kind} AS type, ${d.round2('bal.b')} AS balance
        FROM bal CROSS JOIN khata_records pr
       WHERE pr.client_id = ? AND pr.company_id = ? AND pr.store = 'customers' AND pr.id = bal.cust AND ${d.jsonUnset('pr.record', 'deleted')}
      UNION ALL
      SELECT pr.id, ${partyName(d)}, ${kind}, 0
        FROM khata_records pr WHERE pr.client_id = ? AND pr.company_id = ? AND pr.store = 'customers' AND ${d.jsonUnset('pr.record', 'deleted')}
         AND pr.id NOT IN (SELECT cust FROM bal WHERE cust IS NOT NULL))
    SELECT * FROM rows WHERE ? = 1 OR balance <> 0`;
  const args = [t.clientId, t.companyId, o.upTo, t.clientId, t.companyId, t.clientId, t.companyId, o.withZero ? 1 : 0];
  const total = ((await textOne(db, `SELECT count(*) AS n FROM (${sql}) AS q`, [...args])) as { n: number }).n;
  const rows = (await textAll(db, `SELECT * FROM (${sql}) AS q ORDER BY type, abs(balance) DESC, name, id LIMIT ? OFFSET ?`, [...args, page.limit, page.offset])) as PartyBalance[];
  return { rows, total };
}

export interface Position {
  asOf: string;
  assets: { cash: number; bank: number; receivables: number; supplierAdvances: number; stock: number; total: number };
  liabilities: { payables: number; customerAdvances: number; total: number };
  /** Assets less liabilities: the owner's capital and kept profit, as the books show them. */
  ownerFunds: number;
}

/**
 * A simple statement of position on a day. Cash and bank are the money the books saw move
 * (entries paid in cash, UPI or bank; ledger payments, in cash), with no opening balance;
 * receivables and payables are the ledger's balances; stock is valued at the catalogue's
 * price, the only price it keeps.
 */
export async function position(db: Db, t: Tenant, asOf: string): Promise<Position> {
  const d = dialectOf(db);
  const money = (await textOne(db, `SELECT coalesce(sum(CASE WHEN lower(mode) = 'cash' THEN (CASE WHEN type = 'income' THEN amount ELSE -amount END) END), 0) AS cash,
            coalesce(sum(CASE WHEN lower(mode) IN ('upi', 'bank') THEN (CASE WHEN type = 'income' THEN amount ELSE -amount END) END), 0) AS bank
       FROM finance_entries WHERE ${LIVE} AND date <= ? AND amount > 0`, [t.clientId, t.companyId, asOf])) as { cash: number; bank: number };
  // One pass over the ledger: per party its balance and its payments received or made in cash,
  // then each party looked up by key. A transaction without a live party still counts as cash
  // (as a customer's), never as a due.
  const led = (await textOne(db, `WITH tx AS (${khataTx(d)}), bal AS MATERIALIZED (
        SELECT cust, sum(CASE WHEN dir = 'credit' THEN amount WHEN dir = 'payment' THEN -amount ELSE 0 END) AS b,
               sum(CASE WHEN dir = 'payment' AND amount > 0 THEN amount ELSE 0 END) AS paid
          FROM tx WHERE coalesce(date, '') <= ? GROUP BY cust)
     SELECT coalesce(sum(CASE WHEN ${partyType(d)} = 'supplier' THEN -bal.paid ELSE bal.paid END), 0) AS "cashNet",
            coalesce(sum(CASE WHEN pr.id IS NOT NULL AND ${partyType(d)} <> 'supplier' AND b > 0 THEN b END), 0) AS receivables,
            coalesce(sum(CASE WHEN pr.id IS NOT NULL AND ${partyType(d)} <> 'supplier' AND b < 0 THEN -b END), 0) AS "customerAdvances",
            coalesce(sum(CASE WHEN pr.id IS NOT NULL AND ${partyType(d)} = 'supplier' AND b > 0 THEN b END), 0) AS payables,
            coalesce(sum(CASE WHEN pr.id IS NOT NULL AND ${partyType(d)} = 'supplier' AND b < 0 THEN -b END), 0) AS "supplierAdvances"
       FROM bal ${partyJoin(d, 'bal.cust')}`, [t.clientId, t.companyId, asOf, t.clientId, t.companyId])) as { cashNet: number; receivables: number; customerAdvances: number; payables: number; supplierAdvances: number };
  const stock = (await one(db, sql`SELECT coalesce(sum(CASE WHEN stock > 0 AND price > 0 THEN stock * price END), 0) AS v FROM products WHERE client_id = ${t.clientId} AND company_id = ${t.companyId}`)) as { v: number };
  const assets = {
    cash: roundRupees(money.cash + led.cashNet),
    bank: roundRupees(money.bank),
    receivables: roundRupees(led.receivables),
    supplierAdvances: roundRupees(led.supplierAdvances),
    stock: roundRupees(stock.v),
    total: 0,
  };
  assets.total = roundRupees(assets.cash + assets.bank + assets.receivables + assets.supplierAdvances + assets.stock);
  const liabilities = { payables: roundRupees(led.payables), customerAdvances: roundRupees(led.customerAdvances), total: 0 };
  liabilities.total = roundRupees(liabilities.payables + liabilities.customerAdvances);
  return { asOf, assets, liabilities, ownerFunds: roundRupees(assets.total - liabilities.total) };
}

export interface DayBookRow { date: string; kind: 'sale' | 'income' | 'expense' | 'khata-in' | 'khata-out' | 'khata-credit'; particulars: string; party: string; mode: string; in: number; out: number }

/**
 * The day book of a period: every live entry, and the ledger's payments and the credits given
 * outside an entry (an entry's own credit, "kx-…", is the entry itself), in date order.
 */
export async function dayBook(db: Db, t: Tenant, r: Range, page: Page): Promise<{ rows: DayBookRow[]; total: number; totals: { in: number; out: number } }> {
  const d = dialectOf(db);
  const sql = `WITH tx AS (${khataTx(d)}), rows AS (
      SELECT date, CASE WHEN ${IS_SALE} THEN 'sale' WHEN type = 'income' THEN 'income' ELSE 'expense' END AS kind,
             particulars, party, mode, CASE WHEN type = 'income' THEN amount ELSE 0 END AS "in",
             CASE WHEN type = 'expense' THEN amount ELSE 0 END AS out, created_at AS at, id
        FROM finance_entries WHERE ${LIVE} AND date >= ? AND date <= ?
      UNION ALL
      SELECT tx.date,
             CASE WHEN tx.dir = 'credit' THEN 'khata-credit' WHEN ${partyType(d)} = 'supplier' THEN 'khata-out' ELSE 'khata-in' END,
             coalesce(tx.note, ''), ${partyName(d)}, CASE WHEN tx.dir = 'credit' THEN 'udhaar' ELSE 'cash' END,
             CASE WHEN tx.dir = 'payment' AND ${partyType(d)} <> 'supplier' THEN tx.amount ELSE 0 END,
             CASE WHEN tx.dir = 'payment' AND ${partyType(d)} = 'supplier' THEN tx.amount ELSE 0 END,
             '', tx.id
        FROM tx ${partyJoin(d, 'tx.cust')}
       WHERE tx.date >= ? AND tx.date <= ? AND tx.amount > 0
         AND (tx.dir = 'payment' OR (tx.dir = 'credit' AND tx.id NOT LIKE 'kx-%')))`;
  const args = [t.clientId, t.companyId, t.clientId, t.companyId, r.from, r.to, t.clientId, t.companyId, r.from, r.to];
  const head = (await textOne(db, `${sql} SELECT count(*) AS n, coalesce(sum("in"), 0) AS i, coalesce(sum(out), 0) AS o FROM rows`, [...args])) as { n: number; i: number; o: number };
  const rows = ((await textAll(db, `${sql} SELECT date, kind, particulars, party, mode, "in", out FROM rows ORDER BY date, at, id LIMIT ? OFFSET ?`, [...args, page.limit, page.offset])) as DayBookRow[]).map((x) => ({ ...x, in: roundRupees(x.in), out: roundRupees(x.out) }));
  return { rows, total: head.n, totals: { in: roundRupees(head.i), out: roundRupees(head.o) } };
}

export interface EntryRow { date: string; particulars: string; party: string; mode: string; category: string; amount: number }

/** Sales or expenses of a period, in date order, one page of them, with their count and sum. */
export async function entryList(db: Db, t: Tenant, kind: 'sales' | 'expenses', r: Range, page: Page): Promise<{ rows: EntryRow[]; total: number; sum: number }> {
  const which = kind === 'sales' ? IS_SALE : "type = 'expense'";
  const where = `${LIVE} AND date >= ? AND date <= ? AND ${which}`;
  const args = [t.clientId, t.companyId, r.from, r.to];
  const head = (await textOne(db, `SELECT count(*) AS n, coalesce(sum(amount), 0) AS s FROM finance_entries WHERE ${where}`, [...args])) as { n: number; s: number };
  const rows = ((await textAll(db, `SELECT date, particulars, party, mode, category, amount FROM finance_entries WHERE ${where}
      ORDER BY date, created_at, id LIMIT ? OFFSET ?`, [...args, page.limit, page.offset])) as EntryRow[]).map((x) => ({ ...x, amount: roundRupees(x.amount) }));
  return { rows, total: head.n, sum: roundRupees(head.s) };
}
