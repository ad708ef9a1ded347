// The cashbook worked out as plain data: one movement per record that moved money (entries
// paid in cash, UPI or bank; ledger payments; paid bills), the cash and online figures, the day
// groups; and the cashbook panel and its IN/OUT sheet drawn as pure functions of that data.
import { html, nothing, type TemplateResult } from 'lit-html';
import { L } from '../texts/i18n';
import { VN_MON, fmtDT, modeLabel, rupee } from '../texts/format';
import { khAmount, khIsSupp, type Party, type PartyTx } from '../ledger/model';
import type { Entry } from './entry';
import { keyed } from './form-view';
import { moreMarker } from '../core/window';

/** The fields of a stored bill the cashbook reads; the bill record itself belongs to billing. */
export interface CashInvoice {
  cid: string;
  invoiceNo?: string;
  clientName?: string;
  paymentMode?: string;
  grandTotal?: unknown;
  total?: unknown;
  date?: string;
  createdAt?: string;
  synced?: boolean;
  deleted?: boolean;
}

export interface Movement {
  date: string;
  createdAt: string;
  label: string;
  sub: string;
  online: boolean;
  in: number;
  out: number;
  synced: boolean;
}

const lower = (v: unknown): string => String(v ?? '').toLowerCase();
export const cbIsCash = (m: unknown): boolean => lower(m) === 'cash';
export const cbIsOnline = (m: unknown): boolean => lower(m) === 'upi' || lower(m) === 'bank';
export const cbCounts = (m: unknown): boolean => cbIsCash(m) || cbIsOnline(m);

const BILL_MODES = ['cash', 'upi', 'bank', 'online'];

function billAmount(inv: CashInvoice): number {
  for (const v of [inv.grandTotal, inv.total]) {
    if (v !== undefined && v !== null && v !== '') return khAmount(v);
  }
  return 0;
}

export interface CashSources {
  entries: readonly Entry[];
  txs: readonly PartyTx[];
  parties: readonly Party[];
  invoices: readonly CashInvoice[];
}

/**
 * A counted record as the cashbook keeps it, in words that read the same in every language:
 * `kind` tells which sub line it gets when drawn. `k` is "<store>:<key>", `d` the movement's
 * date and `s` its sort key (creation time, else date).
 */
export interface CashRow {
  k: string;
  d: string;
  s: string;
  c: string;
  kind: 'entry' | 'tx' | 'bill';
  label: string;
  mode: string;
  online: boolean;
  in: number;
  out: number;
  synced: boolean;
}

/**
 * The movement of one stored record, or null when it moves no money: an entry paid in cash,
 * UPI or bank; a ledger payment (OUT for a supplier, else IN, always cash); a bill paid in
 * cash, UPI, bank or online. `supp`: the transaction's party is a non-deleted supplier.
 */
export function cbRowOf(store: string, r: Record<string, unknown> | undefined, supp = false): CashRow | null {
  if (!r || r.deleted) return null;
  if (store === 'entries') {
    const e = r as unknown as Entry;
    if (!cbCounts(e.mode)) return null;
    const a = khAmount(e.amount);
    if (!(a > 0)) return null;
    const isIn = e.type === 'income';
    const c = String(e.createdAt ?? '');
    const d = String(e.date ?? '');
    return {
      k: 'entries:' + e.cid, d, s: c || d, c, kind: 'entry', label: e.particulars || (isIn ? 'Payment In' : 'Payment Out'),
      mode: String(e.mode ?? ''), online: cbIsOnline(e.mode), in: isIn ? a : 0, out: isIn ? 0 : a, synced: e.synced !== false,
    };
  }
  if (store === 'khataTx') {
    const t = r as unknown as PartyTx;
    if (t.dir !== 'payment') return null;
    const a = khAmount(t.amount);
    if (!(a > 0)) return null;
    const base = supp ? 'Paisa diya (Khata)' : 'Paisa aaya (Khata)';
    const c = String(t.createdAt ?? '');
    const d = String(t.date ?? '');
    return {
      k: 'khataTx:' + t.id, d, s: c || d, c, kind: 'tx', label: t.note ? `${base} · ${t.note}` : base,
      mode: 'cash', online: false, in: supp ? 0 : a, out: supp ? a : 0, synced: t.synced !== false,
    };
  }
  if (store === 'invoices') {
    const inv = r as unknown as CashInvoice;
    if (!BILL_MODES.includes(lower(inv.paymentMode))) return null;
    const a = billAmount(inv);
    if (!(a > 0)) return null;
    const online = !cbIsCash(inv.paymentMode);
    const c = String(inv.createdAt ?? '');
    const d = String(inv.date || c.slice(0, 10));
    return {
      k: 'invoices:' + inv.cid, d, s: c || d, c, kind: 'bill', label: 'Bill ' + String(inv.invoiceNo ?? '') + (inv.clientName ? ' · ' + inv.clientName : ''),
      mode: String(inv.paymentMode ?? ''), online, in: a, out: 0, synced: inv.synced !== false,
    };
  }
  return null;
}

/** A kept row as the panel draws it, with its sub line in the interface language. */
export function cbMovement(r: CashRow): Movement {
  const sub = r.kind === 'entry' ? modeLabel(r.mode) : r.kind === 'tx' ? L('Khata · Cash', 'Khata · Cash', 'खाता · नकद') : r.online ? 'Bill · Online' : 'Bill · Cash';
  return { date: r.d, createdAt: r.c, label: r.label, sub, online: r.online, in: r.in, out: r.out, synced: r.synced };
}

/** One movement per counted record, newest first by creation time (or date when it has none). */
export function cbMovements(src: CashSources): Movement[] {
  const rows: CashRow[] = [];
  const supp = new Set(src.parties.filter((p) => !p.deleted && khIsSupp(p)).map((p) => p.id));
  for (const e of src.entries) { const r = cbRowOf('entries', e as unknown as Record<string, unknown>); if (r) rows.push(r); }
  for (const t of src.txs) { const r = cbRowOf('khataTx', t as unknown as Record<string, unknown>, supp.has(t.custId)); if (r) rows.push(r); }
  for (const i of src.invoices) { const r = cbRowOf('invoices', i as unknown as Record<string, unknown>); if (r) rows.push(r); }
  const moves = rows.map(cbMovement);
  const key = (m: Movement) => m.createdAt || m.date;
  return moves.sort((a, b) => (key(a) < key(b) ? 1 : key(a) > key(b) ? -1 : 0));
}

export interface CashFigures { cash: number; online: number; total: number; todayCash: number; todayOnline: number; today: number }

export function cbFigures(moves: readonly Movement[], today: string): CashFigures {
  let cash = 0;
  let online = 0;
  let todayCash = 0;
  let todayOnline = 0;
  for (const m of moves) {
    const net = m.in - m.out;
    if (m.online) online += net; else cash += net;
    if (m.date === today) {
      if (m.online) todayOnline += net; else todayCash += net;
    }
  }
  return { cash, online, total: cash + online, todayCash, todayOnline, today: todayCash + todayOnline };
}

export interface DayGroup { date: string; in: number; out: number; moves: Movement[] }

/**
 * Movements grouped by date, newest date first; within a day they keep their order. A movement
 * without a date stands in a group of its own, after the dated ones.
 */
export function cbGroups(moves: readonly Movement[]): DayGroup[] {
  const byDate = new Map<string, DayGroup>();
  const undated: DayGroup[] = [];
  for (const m of moves) {
    let g = m.date ? byDate.get(m.date) : undefined;
    if (!g) {
      g = { date: m.date, in: 0, out: 0, moves: [] };
      if (m.date) byDate.set(m.date, g); else undated.push(g);
    }
    g.in += m.in;
    g.out += m.out;
    g.moves.push(m);
  }
  const dated = [...byDate.values()].sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
  return [...dated, ...undated];
}

/**
 * The groups of a page of kept rows (newest day first, as the store gives them): each dated
 * group's heading takes the day's totals over all its movements, drawn or not; a movement
 * without a date stands alone with its own.
 */
export function cbPageGroups(rows: readonly CashRow[], days: ReadonlyMap<string, { in: number; out: number }>): DayGroup[] {
  const out: DayGroup[] = [];
  for (const r of rows) {
    const m = cbMovement(r);
    const last = out[out.length - 1];
    if (r.d && last && last.date === r.d) { last.moves.push(m); continue; }
    const day = r.d ? days.get(r.d) : undefined;
    out.push({ date: r.d, in: day ? day.in : m.in, out: day ? day.out : m.out, moves: [m] });
  }
  return out;
}

/** A day heading: "05 Mar 2025" for a real year-month-day date, else the text unchanged. */
export function cbDateOnly(d: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(String(d ?? ''));
  if (!m) return d;
  const y = Number(m[1]);
  const mo = Number(m[2]) - 1;
  const day = Number(m[3]);
  const at = new Date(y, mo, day);
  if (Number.isNaN(at.getTime()) || at.getFullYear() !== y || at.getMonth() !== mo || at.getDate() !== day) return d;
  return `${String(day).padStart(2, '0')} ${VN_MON[mo]} ${y}`;
}

// ---- Drawing -----------------------------------------------------------------------------------

export interface CashbookHandlers {
  close(): void;
  report(): void;
  add(dir: 'in' | 'out'): void;
}

const tone = (n: number): string => (n < 0 ? 'neg' : 'pos');

function moveRow(m: Movement): TemplateResult {
  const isIn = m.in >= m.out;
  return html`<div class="list-row cb-row">
    <span class="h-ic ${isIn ? 'tint-pos' : 'tint-neg'}" aria-hidden="true">${isIn ? '⬇️' : '⬆️'}</span>
    <span class="lr-t"><span class="h-title">${m.label}${m.synced ? nothing : html` <small class="mark-offline">offline</small>`}</span>
      <small>${m.sub} · ${fmtDT(m.createdAt || null, m.date)}</small></span>
    <b class="h-amt ${isIn ? 'pos' : 'neg'}">${isIn ? '+' + rupee(m.in) : '-' + rupee(m.out)}</b>
  </div>`;
}

function balanceCard(label: string, bal: number, cash: number, online: number, cls: string): TemplateResult {
  return html`<div class="card cb-card ${cls}">
    <b class="cb-bal ${tone(bal)}">${rupee(bal)}</b>
    <span class="muted small">${keyed(label)}</span>
    <div class="cb-split"><span>${keyed('cb_cash')}</span><b class="cb-cash">${rupee(cash)}</b></div>
    <div class="cb-split"><span>${keyed('cb_online')}</span><b class="cb-online ${tone(online)}">${rupee(online)}</b></div>
  </div>`;
}

/** The empty list's second line; Hindi has one line only. */
const emptySecond = (): string => L('Bikri, Khata-payment ya Bill karo.', 'Make a sale, khata payment, or bill.', '');

/** The panel; `more` draws the next page of the list (null once all is drawn). */
export function cashbookView(groups: readonly DayGroup[], f: CashFigures, on: CashbookHandlers, more: (() => void) | null = null): TemplateResult {
  return html`<div class="panel cb-panel">
    <div class="panel-head cb-head">
      <button class="icon-btn" type="button" aria-label="Back" @click=${on.close}>←</button>
      <h2 class="cb-title"><span aria-hidden="true">💵</span> <span class="hand">Cashbook</span></h2>
      <button class="icon-btn" type="button" aria-label="Report" title="Report" @click=${on.report}>📄</button>
    </div>
    <div class="cb-cards">
      ${balanceCard('cb_total_bal', f.total, f.cash, f.online, 'cb-total')}
      ${balanceCard('cb_today_bal', f.today, f.todayCash, f.todayOnline, 'cb-today')}
    </div>
    <div class="cb-list">
      ${groups.length ? groups.map((g) => html`<div class="card cb-day">
        <div class="cb-day-head"><b class="hand">${cbDateOnly(g.date)}</b>
          <span class="small"><span class="neg">${L('OUT', 'OUT', 'भुगतान')} ${rupee(g.out)}</span> · <span class="pos">${L('IN', 'IN', 'जमा')} ${rupee(g.in)}</span></span></div>
        ${g.moves.map(moveRow)}
      </div>`) : nothing}${groups.length ? moreMarker(more) : html`<div class="card cb-empty muted">
        <p>${L('Abhi koi cash/online lenden nahi.', 'No cash/online movement yet.', 'अभी कोई नकद/ऑनलाइन लेन-देन नहीं।')}</p>
        ${emptySecond() ? html`<p>${emptySecond()}</p>` : nothing}
      </div>`}
    </div>
    <div class="cb-foot">
      <button class="btn cb-out" type="button" @click=${() => on.add('out')}>➖ ${keyed('cb_out')}</button>
      <button class="btn cb-in" type="button" @click=${() => on.add('in')}>➕ ${keyed('cb_in')}</button>
    </div>
  </div>`;
}

export type CbMode = 'cash' | 'upi' | 'bank';

export interface CbSheetHandlers {
  setMode(m: CbMode): void;
  cancel(): void;
  save(): void;
}

/** The IN/OUT sheet: amount, note, mode and the two buttons. */
export function cbSheetView(dir: 'in' | 'out', mode: CbMode, on: CbSheetHandlers): TemplateResult {
  const isIn = dir === 'in';
  const title = isIn ? '➕ ' + L('Paisa aaya (IN)', 'Money In (IN)', 'पैसा आया (IN)') : '➖ ' + L('Paisa gaya (OUT)', 'Money Out (OUT)', 'पैसा गया (OUT)');
  const modes: [CbMode, string][] = [
    ['cash', '💵 ' + L('Cash', 'Cash', 'नकद')],
    ['upi', '📱 UPI'],
    ['bank', '🏦 ' + L('Bank', 'Bank', 'बैंक')],
  ];
  return html`<div class="sheet-back" @click=${(e: Event) => { if (e.target === e.currentTarget) on.cancel(); }}>
    <div class="sheet cb-sheet" role="dialog" aria-modal="true" aria-label=${title}>
      <h3 class="cb-sheet-title ${isIn ? 'pos' : 'neg'}">${title}</h3>
      <label class="fld"><span>${L('Amount (₹)', 'Amount (₹)', 'रकम (₹)')}</span>
        <input class="cb-amt" type="text" inputmode="decimal" autocomplete="off" placeholder="0" /></label>
      <label class="fld"><span>${L('Vivaran (kis liye)', 'Note (for what)', 'विवरण (किसलिए)')}</span>
        <input class="cb-note" type="text" autocomplete="off" placeholder=${L('jaise: kiraya / udhaar wapsi', 'e.g. rent / repayment', 'जैसे: किराया / उधार वापसी')} /></label>
      <div class="fld"><span>${L('Tarika', 'Mode', 'तरीका')}</span>
        <div class="seg cb-modes" role="group">${modes.map(([m, label]) => html`<button type="button" data-mode=${m}
          class=${m === mode ? 'on' : ''} aria-pressed=${m === mode ? 'true' : 'false'} @click=${() => on.setMode(m)}>${label}</button>`)}</div></div>
      <div class="dlg-btns">
        <button class="btn" type="button" @click=${on.cancel}>${L('Cancel', 'Cancel', 'रद्द')}</button>
        <button class="btn cb-save ${isIn ? 'cb-in' : 'cb-out'}" type="button" @click=${on.save}>✅ ${L('Save karo', 'Save', 'सेव करो')}</button>
      </div>
    </div>
  </div>`;
}
