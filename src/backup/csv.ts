// Spreadsheet files of the entries and of the ledger, for the owner's own sheets: Indian dates
// (day-month-year) and amounts (Indian grouping, two decimals), UTF-8 with a byte-order mark so
// spreadsheet programs read Hindi names right, and every text cell kept from being read as a
// formula.
import type { Entry } from '../sales/entry';
import type { Party, PartyTx } from '../ledger/model';
import { L } from '../texts/i18n';
import { modeLabel } from '../texts/format';

/** "2025-03-05" → "05-03-2025"; anything else as it is. */
export function indianDate(ymd: unknown): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(String(ymd ?? ''));
  return m ? `${m[3]}-${m[2]}-${m[1]}` : String(ymd ?? '');
}

/** 123456.5 → "1,23,456.50"; not a number → "0.00". */
export function indianAmount(n: unknown): string {
  const v = typeof n === 'number' ? n : Number(n);
  if (!Number.isFinite(v)) return '0.00';
  const paise = Math.round(Number((Math.abs(v) * 100).toPrecision(15)));
  const whole = String(Math.floor(paise / 100));
  const grouped = whole.length <= 3 ? whole : whole.slice(0, -3).replace(/\B(?=(\d{2})+$)/g, ',') + ',' + whole.slice(-3);
  return `${v < 0 && paise > 0 ? '-' : ''}${grouped}.${String(paise % 100).padStart(2, '0')}`;
}

/** One cell of user text: quoted when needed, and never starting like a formula. */
export function csvText(v: unknown): string {
  let s = String(v ?? '');
  if (/^[=+\-@\t\r]/.test(s)) s = "'" + s;
  return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

/** An amount cell (quoted, as it holds commas). */
const csvAmount = (n: unknown): string => `"${indianAmount(n)}"`;

const csvFile = (rows: string[][]): string => '\uFEFF' + rows.map((r) => r.join(',')).join('\r\n') + '\r\n';

const byDate = <T extends { date?: unknown; createdAt?: unknown }>(a: T, b: T): number =>
  String(a.date ?? '').localeCompare(String(b.date ?? '')) || String(a.createdAt ?? '').localeCompare(String(b.createdAt ?? ''));

/** The entries, oldest first; deleted ones left out. */
export function entriesCsv(entries: Entry[]): string {
  const head = [L('Tareekh', 'Date', 'तारीख'), L('Type', 'Type', 'प्रकार'), L('Party', 'Party', 'पार्टी'), L('Phone', 'Phone', 'फ़ोन'),
    L('Vivaran', 'Particulars', 'विवरण'), L('Payment', 'Payment', 'भुगतान'), L('Category', 'Category', 'श्रेणी'), L('Rakam (₹)', 'Amount (₹)', 'रकम (₹)')];
  const rows = entries.filter((e) => !e.deleted).sort(byDate).map((e) => [
    indianDate(e.date),
    csvText(e.type === 'expense' ? L('Kharch', 'Expense', 'खर्च') : L('Sale', 'Sale', 'बिक्री')),
    csvText(e.party), csvText(e.phone), csvText(e.particulars), csvText(modeLabel(e.mode)), csvText(e.category), csvAmount(e.amount),
  ]);
  return csvFile([head.map(csvText), ...rows]);
}

/** The ledger, party by party in date order, with each party's running balance. */
export function ledgerCsv(parties: Party[], txs: PartyTx[]): string {
  const head = [L('Tareekh', 'Date', 'तारीख'), L('Party', 'Party', 'पार्टी'), L('Phone', 'Phone', 'फ़ोन'), L('Kya', 'Kind', 'क्या'),
    L('Rakam (₹)', 'Amount (₹)', 'रकम (₹)'), L('Note', 'Note', 'नोट'), L('Baaki (₹)', 'Balance (₹)', 'बाकी (₹)')];
  const live = new Map(parties.filter((p) => !p.deleted).map((p) => [p.id, p]));
  const byParty = new Map<string, PartyTx[]>();
  for (const t of txs) {
    if (t.deleted || !live.has(t.custId) || (t.dir !== 'credit' && t.dir !== 'payment')) continue;
    const list = byParty.get(t.custId) ?? [];
    list.push(t);
    byParty.set(t.custId, list);
  }
  const rows: string[][] = [];
  const names = [...byParty.keys()].sort((a, b) => String(live.get(a)!.name).localeCompare(String(live.get(b)!.name)));
  for (const id of names) {
    const p = live.get(id)!;
    let bal = 0;
    for (const t of byParty.get(id)!.sort(byDate)) {
      const amt = Number(t.amount) || 0;
      bal += t.dir === 'credit' ? amt : -amt;
      rows.push([
        indianDate(t.date), csvText(p.name), csvText(p.phone),
        csvText(t.dir === 'credit' ? L('Udhaar diya', 'Credit given', 'उधार दिया') : L('Payment mila', 'Payment received', 'भुगतान मिला')),
        csvAmount(amt), csvText(t.note), csvAmount(bal),
      ]);
    }
  }
  return csvFile([head.map(csvText), ...rows]);
}
