// The Khata list drawn as a pure function of plain input: tabs, totals, search, party rows.
// Nothing here reads the store or module state; the redraw in screens.ts gathers the input.
import { html, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { L, t } from '../texts/i18n';
import { rupee } from '../texts/format';
import { moreMarker } from '../core/window';
import { khBalances, khIsSupp, khPromiseState, type Party, type PartyTx, type PartyType, type PromiseState } from './model';

export interface KhRow {
  party: Party;
  balance: number;
  promise: PromiseState;
  supp: boolean;
}

export interface KhataHandlers {
  onTab(type: PartyType): void;
  onSearch(q: string): void;
  onAdd(): void;
  onOpen(id: string): void;
}

export interface KhataInput {
  tab: PartyType;
  query: string;
  /** Sum of the balances above 0 over the whole tab. */
  firstTotal: number;
  /** Sum of the magnitudes of the balances at or below 0 over the whole tab. */
  secondTotal: number;
  /** The tab has no party at all (before any search). */
  tabEmpty: boolean;
  /** The rows left by the search, in the order drawn. */
  rows: KhRow[];
  /** How many of them are drawn; the list asks for more as it is scrolled. */
  shown?: number;
  more?: () => void;
  on: KhataHandlers;
}

/**
 * The tab's parties with their balance and promise state, in the store's order. Balances come
 * from the transactions, or ready-made by party id (the kept summaries).
 */
export function khTabRows(parties: readonly Party[], txs: readonly PartyTx[] | ReadonlyMap<string, number>, tab: PartyType): KhRow[] {
  const balances = txs instanceof Map ? txs : khBalances(txs as readonly PartyTx[]);
  return parties
    .filter((p) => !p.deleted && (tab === 'supplier' ? khIsSupp(p) : !khIsSupp(p)))
    .map((p) => {
      const balance = balances.get(p.id) ?? 0;
      return { party: p, balance, promise: khPromiseState(p, balance), supp: khIsSupp(p) };
    });
}

/** Rows whose name (any letter case) or stored phone contains the search text. */
export function khFilterRows(rows: readonly KhRow[], query: string): KhRow[] {
  const q = query.trim().toLowerCase();
  if (!q) return [...rows];
  return rows.filter((r) => String(r.party.name ?? '').toLowerCase().includes(q) || String(r.party.phone ?? '').includes(q));
}

/** Overdue first, then the highest balance; ties keep their order (the sort is stable). */
export function khSortRows(rows: readonly KhRow[]): KhRow[] {
  return [...rows].sort((a, b) => Number(b.promise.overdue) - Number(a.promise.overdue) || b.balance - a.balance);
}

export function khTotals(rows: readonly KhRow[]): { firstTotal: number; secondTotal: number } {
  let firstTotal = 0;
  let secondTotal = 0;
  for (const r of rows) {
    if (r.balance > 0) firstTotal += r.balance;
    else secondTotal += -r.balance;
  }
  return { firstTotal, secondTotal };
}

/** Everything the list needs, from the non-deleted ledger, the tab and the search text. */
export function khataInput(parties: readonly Party[], txs: readonly PartyTx[] | ReadonlyMap<string, number>, tab: PartyType, query: string, on: KhataHandlers): KhataInput {
  const all = khTabRows(parties, txs, tab);
  return { tab, query, ...khTotals(all), tabEmpty: all.length === 0, rows: khSortRows(khFilterRows(all, query)), on };
}

export const noName = (): string => L('(bina naam)', '(no name)', '(बिना नाम)');

type Tone = 'muted' | 'neg' | 'pos' | 'amber';

/** The sub-line of a row and its colour. */
export function khRowSub(r: KhRow): { text: string; tone: Tone } {
  if (r.balance === 0) return { text: L('hisaab clear ✓', 'account clear ✓', 'हिसाब क्लियर ✓'), tone: 'muted' };
  if (r.supp) {
    return r.balance > 0
      ? { text: L('aapko dena hai', 'you will give', 'आपको देना है'), tone: 'neg' }
      : { text: L('inse lena / advance', 'to get / advance', 'लेना / एडवांस'), tone: 'pos' };
  }
  if (r.balance > 0) {
    const base = L('lena hai', 'to collect', 'लेना है');
    return { text: r.promise.text ? `${base} · ${r.promise.text}` : base, tone: r.promise.overdue ? 'neg' : 'amber' };
  }
  return { text: L('aapko dena hai', 'you owe', 'आपको देना है'), tone: 'pos' };
}

function totalLabels(tab: PartyType): [string, string] {
  if (tab === 'supplier') {
    return [L('💸 Total denge', '💸 Total payable', '💸 कुल देना'), L('💰 Lena / advance', '💰 Receivable', '💰 लेना / एडवांस')];
  }
  return [t('kh_total_lena'), t('kh_total_dena')];
}

function emptyNotice(tab: PartyType): [string, string] {
  if (tab === 'supplier') {
    return [
      L('Abhi koi supplier nahi.', 'No suppliers yet.', 'अभी कोई सप्लायर नहीं।'),
      L('"➕ Supplier" se jodo.', 'Add with "➕ Supplier".', '"➕ सप्लायर" से जोड़ें।'),
    ];
  }
  return [
    L('Abhi koi customer khaata nahi.', 'No customer accounts yet.', 'अभी कोई ग्राहक खाता नहीं।'),
    L('"➕ Customer" se shuru karo — ya "Naya" me 📝 Udhaar chuno.', 'Start with "➕ Customer" — or pick 📝 Credit in "New".', '"➕ ग्राहक" से शुरू करें।'),
  ];
}

function rowView(r: KhRow, on: KhataHandlers): TemplateResult {
  const sub = khRowSub(r);
  const redRow = !r.supp && r.promise.overdue;
  const icon = r.supp ? '🚚' : redRow ? '🔴' : '👤';
  const name = r.party.name || noName();
  return html`<button type="button" class="list-row kh-row${redRow ? ' overdue' : ''}" @click=${() => on.onOpen(r.party.id)}>
    <span class="kh-ic ${r.balance > 0 ? 'tint-pos' : 'tint-neg'}" aria-hidden="true">${icon}</span>
    <span class="lr-t"><span class="kh-name">${name}</span><small class="${sub.tone}">${sub.text}</small></span>
    <span class="kh-amt ${sub.tone}">${rupee(Math.abs(r.balance))}</span>
  </button>`;
}

function listView(v: KhataInput): TemplateResult {
  if (v.tabEmpty) {
    const [a, b] = emptyNotice(v.tab);
    return html`<div class="kh-empty muted"><p>${a}</p><p>${b}</p></div>`;
  }
  if (!v.rows.length) return html`<p class="kh-empty muted">${L('Koi match nahi.', 'No match.', 'कोई मेल नहीं।')}</p>`;
  const n = Math.min(v.rows.length, v.shown ?? v.rows.length);
  return html`${v.rows.slice(0, n).map((r) => rowView(r, v.on))}${moreMarker(n < v.rows.length && v.more ? v.more : null)}`;
}

/** The whole Khata view. */
export function khataView(v: KhataInput): TemplateResult {
  const [first, second] = totalLabels(v.tab);
  const addLabel = v.tab === 'supplier' ? L('➕ Supplier', '➕ Supplier', '➕ सप्लायर') : L('➕ Customer', '➕ Customer', '➕ ग्राहक');
  const tabBtn = (type: PartyType, icon: string, key: string) => html`<button type="button" class=${v.tab === type ? 'on' : ''}
      aria-pressed=${v.tab === type ? 'true' : 'false'} @click=${() => v.on.onTab(type)}>${icon} ${t(key)}</button>`;
  return html`
    <div class="seg kh-tabs" role="group">${tabBtn('customer', '👤', 'parties_cust')}${tabBtn('supplier', '🚚', 'parties_supp')}</div>
    <div class="kh-totals">
      <div class="card kh-total"><small>${first}</small><b class="pos">${rupee(v.firstTotal)}</b></div>
      <div class="card kh-total"><small>${second}</small><b class="neg">${rupee(v.secondTotal)}</b></div>
    </div>
    <div class="kh-search">
      <input type="search" class="kh-q" placeholder=${t('ph_search_cust')} aria-label=${t('ph_search_cust')} .value=${live(v.query)}
        @input=${(e: Event) => v.on.onSearch((e.target as HTMLInputElement).value)} />
      <button type="button" class="btn primary kh-add" @click=${() => v.on.onAdd()}>${addLabel}</button>
    </div>
    <p class="muted small kh-hint">${t('kh_hint')}</p>
    <div class="card kh-list">${listView(v)}</div>`;
}
