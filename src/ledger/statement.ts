// A party's statement over a period, like a bank statement: the balance brought forward
// (opening), each transaction of the period with the running balance after it, and the closing.
// Everything here is plain data and text: the sheet, the documents and the messages all read
// the statement data built by `khStmtDataFrom`, and nothing here touches the DOM or the store.
import { getLang } from '../texts/i18n';
import { VN_MON, todayStr } from '../texts/format';
import { khAmount, khIsSupp, type Party, type PartyTx, type PartyTxItem } from './model';

export interface StmtLine {
  /** Effective date: the ledger date, else the day of its creation. */
  date: string;
  note: string;
  /** A credit (true) or a payment (false). */
  cr: boolean;
  amt: number;
  /** Running balance after this line. */
  bal: number;
  items: PartyTxItem[];
}

export interface StmtData {
  /** The party; an empty record when it no longer exists. */
  cust: Party;
  from: string;
  to: string;
  opening: number;
  lines: StmtLine[];
  closing: number;
}

export type StmtPresetKind = 'month' | 'last' | 'all';

/** The start of "all time" in the period fields. */
export const STMT_EPOCH = '2000-01-01';

export const EMPTY_PARTY: Party = { id: '', name: '', phone: '', promiseDate: '', promiseNote: '', createdAt: '', updatedAt: '', synced: false };

/** The period of a preset in the local calendar: this month so far, last month, or everything. */
export function khStmtPresetRange(kind: string, now: Date = new Date()): { from: string; to: string } {
  const today = todayStr(now);
  if (kind === 'month') return { from: todayStr(new Date(now.getFullYear(), now.getMonth(), 1)), to: today };
  if (kind === 'last') {
    return {
      from: todayStr(new Date(now.getFullYear(), now.getMonth() - 1, 1)),
      // Day 0 of this month is the last day of the previous one.
      to: todayStr(new Date(now.getFullYear(), now.getMonth(), 0)),
    };
  }
  return { from: STMT_EPOCH, to: today };
}

const text = (v: unknown): string => (v == null ? '' : String(v));

/** Sums keep to six decimals so that the binary noise of 0.1 + 0.2 never shows as a figure. */
const tidy = (n: number): number => {
  const r = Number(n.toFixed(6));
  return r === 0 ? 0 : r;
};

const effectiveDate = (t: PartyTx): string => text(t.date) || text(t.createdAt).slice(0, 10);

/**
 * The statement of one party between two dates (both included, compared as YYYY-MM-DD text):
 * transactions before `from` make the opening, those after `to` are left out entirely. Empty
 * fields mean 2000-01-01 and today; a `from` after `to` gives no lines and the closing equal
 * to the opening. Deleted transactions and other parties' transactions are skipped.
 */
export function khStmtDataFrom(party: Party | null | undefined, txs: readonly PartyTx[], fromField: string, toField: string, today: string = todayStr()): StmtData {
  const from = fromField.trim() || STMT_EPOCH;
  const to = toField.trim() || today;
  const cust = party ?? EMPTY_PARTY;
  const own = cust.id ? txs.filter((t) => t.custId === cust.id && !t.deleted && (t.dir === 'credit' || t.dir === 'payment')) : [];
  own.sort((a, b) => cmp(text(a.date), text(b.date)) || cmp(text(a.createdAt), text(b.createdAt)));
  let opening = 0;
  for (const t of own) if (effectiveDate(t) < from) opening = tidy(opening + signedAmount(t));
  const lines: StmtLine[] = [];
  let bal = opening;
  for (const t of own) {
    const date = effectiveDate(t);
    if (date < from || date > to) continue;
    bal = tidy(bal + signedAmount(t));
    lines.push({ date, note: text(t.note), cr: t.dir === 'credit', amt: khAmount(t.amount), bal, items: Array.isArray(t.items) ? t.items : [] });
  }
  return { cust, from, to, opening, lines, closing: bal };
}

const signedAmount = (t: PartyTx): number => (t.dir === 'credit' ? khAmount(t.amount) : -khAmount(t.amount));

const cmp = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** The items of a credit that are printed as rows: those with a description. */
export function stmtItemRows(line: StmtLine): PartyTxItem[] {
  if (!line.cr) return [];
  return line.items.filter((it) => it && text(it.desc).trim() !== '');
}

/** "05 Mar" from a YYYY-MM-DD date; a date that cannot be read is given back as it is. */
export function stmtShortDate(date: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!m) return date;
  const mon = Number(m[2]);
  const day = Number(m[3]);
  const at = new Date(Number(m[1]), mon - 1, day);
  if (at.getMonth() !== mon - 1 || at.getDate() !== day) return date;
  return `${m[3]} ${VN_MON[mon - 1]}`;
}

// ---- Texts ------------------------------------------------------------------------------------

export interface StmtTexts {
  title: string; party: string; phone: string; period: string; opening: string; closing: string;
  inWords: string; date: string; particular: string; qty: string; rate: string; amt: string; bal: string;
  thanks: string; noTxn: string; debit: string; credit: string; dShort: string; cShort: string;
  recv: string; pay: string; totD: string; totC: string; recvLong: string; payLong: string;
  recordNote: string; forShop: string;
}

const HINGLISH: StmtTexts = {
  title: 'ACCOUNT STATEMENT', party: 'Party', phone: 'Phone', period: 'Period', opening: 'Opening', closing: 'CLOSING',
  inWords: 'In words', date: 'Date', particular: 'Particulars', qty: 'Qty', rate: 'Rate', amt: 'Amount', bal: 'Bal',
  thanks: 'Dhanyavaad', noTxn: 'Is period me koi transaction nahi', debit: 'Udhaar diya', credit: 'Paisa aaya',
  dShort: 'Udhaar', cShort: 'Jama', recv: 'Lena', pay: 'Dena', totD: 'Total Udhaar (Dr)', totC: 'Total Jama (Cr)',
  recvLong: 'LENA (Receivable)', payLong: 'DENA (Payable)',
  recordNote: 'Ye statement aapke khaate ka record hai. Koi galti ho to turant batayein.', forShop: 'For',
};

const ENGLISH: StmtTexts = {
  title: 'ACCOUNT STATEMENT', party: 'Party', phone: 'Phone', period: 'Period', opening: 'Opening', closing: 'CLOSING',
  inWords: 'In words', date: 'Date', particular: 'Particulars', qty: 'Qty', rate: 'Rate', amt: 'Amount', bal: 'Bal',
  thanks: 'Thank you', noTxn: 'No transactions in this period', debit: 'Credit Given', credit: 'Deposit',
  dShort: 'Credit', cShort: 'Deposit', recv: 'Receivable', pay: 'Payable', totD: 'Total Credit (Dr)', totC: 'Total Deposit (Cr)',
  recvLong: 'RECEIVABLE', payLong: 'PAYABLE',
  recordNote: 'This statement is a record of your account. Please report any discrepancy immediately.', forShop: 'For',
};

const HINDI: StmtTexts = {
  title: 'खाता विवरण', party: 'पार्टी', phone: 'फ़ोन', period: 'अवधि', opening: 'ओपनिंग', closing: 'क्लोज़िंग',
  inWords: 'शब्दों में', date: 'तारीख', particular: 'विवरण', qty: 'मात्रा', rate: 'रेट', amt: 'राशि', bal: 'शेष',
  thanks: 'धन्यवाद', noTxn: 'इस अवधि में कोई लेन-देन नहीं', debit: 'उधार दिया', credit: 'पैसा आया',
  dShort: 'उधार', cShort: 'जमा', recv: 'लेना', pay: 'देना', totD: 'कुल उधार (Dr)', totC: 'कुल जमा (Cr)',
  recvLong: 'लेना (Receivable)', payLong: 'देना (Payable)',
  recordNote: 'यह विवरण आपके खाते का रिकॉर्ड है। कोई गलती हो तो तुरंत बताएं।', forShop: 'For',
};

/**
 * A supplier's statement speaks of goods taken and money paid, and of what the shop owes them.
 * The shop's books credit a supplier for goods taken, so the totals carry the opposite marks.
 */
const SUPP_HINGLISH: Partial<StmtTexts> = {
  debit: 'Maal liya', credit: 'Paisa diya', dShort: 'Maal', cShort: 'Diya',
  totD: 'Total Maal (Cr)', totC: 'Total Diya (Dr)',
  recordNote: 'Ye statement hamare khaate me aapka record hai. Koi galti ho to turant batayein.',
};
const SUPP_ENGLISH: Partial<StmtTexts> = {
  debit: 'Goods Received', credit: 'Payment Made', dShort: 'Goods', cShort: 'Paid',
  totD: 'Total Goods (Cr)', totC: 'Total Paid (Dr)',
  recordNote: 'This statement is a record of your account in our books. Please report any discrepancy immediately.',
};
const SUPP_HINDI: Partial<StmtTexts> = {
  debit: 'माल लिया', credit: 'पैसा दिया', dShort: 'माल', cShort: 'दिया',
  totD: 'कुल माल (Cr)', totC: 'कुल दिया (Dr)',
  recordNote: 'यह विवरण हमारे खाते में आपका रिकॉर्ड है। कोई गलती हो तो तुरंत बताएं।',
};

/**
 * The statement texts of the interface language. `latinOnly` (the PDFs) gives Hinglish in
 * place of Hindi; `supp` gives the supplier wording.
 */
export function stmtT(latinOnly = false, supp = false): StmtTexts {
  const lang = getLang();
  if (lang === 'english') return supp ? { ...ENGLISH, ...SUPP_ENGLISH } : ENGLISH;
  if (lang === 'hindi' && !latinOnly) return supp ? { ...HINDI, ...SUPP_HINDI } : HINDI;
  return supp ? { ...HINGLISH, ...SUPP_HINGLISH } : HINGLISH;
}

/**
 * Whether a balance is owed to the shop: at or above 0 for a customer, at or below 0 for a
 * supplier (a positive supplier balance is what the shop owes them).
 */
export function stmtOwedToShop(value: number, supp: boolean): boolean {
  return supp ? value <= 0 : value >= 0;
}

/** "Dr" when the balance is owed to the shop, else "Cr" (the shop's books). */
export function stmtMark(value: number, supp: boolean): 'Dr' | 'Cr' {
  return stmtOwedToShop(value, supp) ? 'Dr' : 'Cr';
}

/** The receivable or payable word for a balance. */
export function stmtOwedWord(T: StmtTexts, value: number, supp: boolean, long = false): string {
  const toShop = stmtOwedToShop(value, supp);
  if (long) return toShop ? T.recvLong : T.payLong;
  return toShop ? T.recv : T.pay;
}

export const stmtIsSupp = (d: StmtData): boolean => khIsSupp(d.cust);

/** Total credit and total payment over all lines of the statement. */
export function stmtTotals(d: StmtData): { credit: number; payment: number } {
  let credit = 0;
  let payment = 0;
  for (const l of d.lines) {
    if (l.cr) credit += l.amt;
    else payment += l.amt;
  }
  return { credit: tidy(credit), payment: tidy(payment) };
}

// ---- Plain text -------------------------------------------------------------------------------

/** An amount as a plain number: no grouping, its paise when it has any (12.5, 300). */
export function stmtPlainAmount(v: number): string {
  const n = Number(Math.abs(v).toFixed(2));
  return String(n);
}

/**
 * The statement as a message for WhatsApp or e-mail, in the interface language: shop, title,
 * period, one line per transaction with its running balance, the closing and thanks.
 */
export function khStmtTextBuild(d: StmtData, shop: string): string {
  const supp = stmtIsSupp(d);
  const T = stmtT(false, supp);
  const out = [`*${shop || 'Vornelo'}*`, `📄 ${T.title}: ${d.cust.name}`, `${d.from} — ${d.to}`, ''];
  for (const l of d.lines) {
    out.push(`${l.date} · ${l.cr ? T.dShort : T.cShort} ${l.cr ? '+' : '-'}₹${stmtPlainAmount(l.amt)} (${T.bal} ₹${stmtPlainAmount(l.bal)})`);
    if (l.note) out.push('   ' + l.note);
  }
  out.push('', `${T.closing}: *₹${stmtPlainAmount(d.closing)}* (${stmtOwedWord(T, d.closing, supp)})`, '', `${T.thanks} 🙏`);
  return out.join('\n');
}

// ---- File names -------------------------------------------------------------------------------

const nameOr = (name: string): string => name || 'customer';

/** "Statement-" and the name with each run of characters other than A–Z, a–z, 0–9, _ as one "_". */
export function stmtPdfFileName(name: string): string {
  return 'Statement-' + nameOr(name).replace(/[^A-Za-z0-9_]+/g, '_') + '.pdf';
}

/**
 * "Statement-" and the name with each run of white space as "_", "-thermal" for the thermal
 * format, ".html". Characters that no file system takes (/ \ : * ? " < > |) and control
 * characters become "_" as well, so a name can never reach outside the cache directory.
 */
export function stmtHtmlFileName(name: string, thermal: boolean): string {
  const base = nameOr(name).replace(/\s+/g, '_').replace(/[/\\:*?"<>|\x00-\x1f\x7f]/g, '_');
  return 'Statement-' + (base === '.' || base === '..' ? '_' : base) + (thermal ? '-thermal' : '') + '.html';
}
