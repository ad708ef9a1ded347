// The home view and the entry detail sheet as pure functions of plain input, with the figures
// they show: today's sales, expenses and net, the pending count, the to-collect banner and the
// recent list.
import { html, nothing, type TemplateResult } from 'lit-html';
import { L } from '../texts/i18n';
import { fmtDT, fmtQty, modeLabel, rupee, toNum } from '../texts/format';
import { khBalances, khIsSupp, khPromiseState, type Party, type PartyTx } from '../ledger/model';
import { typedNum } from './new-state';
import type { Entry } from './entry';
import { keyed } from './form-view';
import { isSaleBill, isSaleEntry } from './sale-rule';

export interface HomeFigures { sale: number; expense: number; net: number; pending: number }

/** The fields of a stored bill that today's sales read. */
export interface HomeBill { date?: string; createdAt?: string; grandTotal?: unknown; total?: unknown; postToLedger?: unknown; deleted?: boolean }

/**
 * Today's figures as the service's finance summary counts the same day: sales are the sale
 * entries (not the cashbook's IN money) and the bills the service books as income; expenses
 * are every other entry of the day. The pending count is over the non-deleted unsynced entries.
 */
export function homeFigures(entries: readonly Entry[], today: string, bills: readonly HomeBill[] = []): HomeFigures {
  let sale = 0;
  let expense = 0;
  let pending = 0;
  for (const e of entries) {
    if (e.deleted) continue;
    if (e.synced !== true) pending++;
    if (e.date !== today) continue;
    if (e.type !== 'income') expense += toNum(e.amount);
    else if (isSaleEntry(e)) sale += toNum(e.amount);
  }
  for (const b of bills) {
    if (b.deleted || !isSaleBill(b) || (b.date || String(b.createdAt ?? '').slice(0, 10)) !== today) continue;
    sale += toNum(b.grandTotal ?? b.total);
  }
  return { sale, expense, net: sale - expense, pending };
}

export const RECENT_DAYS = 30;
export const RECENT_MAX = 300;
export const RECENT_FALLBACK = 10;

/** The UTC calendar date of the moment 30 × 24 hours before now. */
export function recentCutoff(nowMs: number): string {
  return new Date(nowMs - RECENT_DAYS * 24 * 3600 * 1000).toISOString().slice(0, 10);
}

/** Non-deleted entries, newest `createdAt` first (text order). */
export function sortNewest(entries: readonly Entry[]): Entry[] {
  return entries.filter((e) => !e.deleted).sort((a, b) => {
    const x = String(a.createdAt ?? '');
    const y = String(b.createdAt ?? '');
    return x < y ? 1 : x > y ? -1 : 0;
  });
}

/**
 * The recent list from newest-first entries: those dated on or after the cut-off (an entry
 * without a date by its creation day), at most 300; with none, the newest 10, so the list is
 * never empty while entries exist.
 */
export function recentEntries(sorted: readonly Entry[], nowMs: number): Entry[] {
  const pick = recentPicker(nowMs);
  for (const e of sorted) if (!pick.take(e)) break;
  return pick.rows();
}

/**
 * The recent list picked from entries handed over newest first: `take` answers whether more are
 * worth reading. Entries are dated on the day they are made, so once they were made more than
 * two days before the cut-off (time zones) and the fallback ten are there, none further can count.
 */
/** The creation day before which no entry can be dated within the recent list. */
export function recentSince(nowMs: number): string {
  return new Date(Date.parse(recentCutoff(nowMs) + 'T00:00:00.000Z') - 2 * 24 * 3600 * 1000).toISOString().slice(0, 10);
}

export function recentPicker(nowMs: number): { take(e: Entry): boolean; rows(): Entry[]; any(): boolean; full(): boolean; fallbackShort(): boolean } {
  const cut = recentCutoff(nowMs);
  const stop = recentSince(nowMs);
  const recent: Entry[] = [];
  const newest: Entry[] = [];
  return {
    take(e) {
      if (e.deleted) return true;
      if (newest.length < RECENT_FALLBACK) newest.push(e);
      const made = String(e.createdAt ?? '').slice(0, 10);
      if ((e.date || made) >= cut) recent.push(e);
      if (recent.length >= RECENT_MAX) return false;
      return !(made && made < stop && newest.length >= RECENT_FALLBACK);
    },
    rows: () => (recent.length ? recent : newest),
    any: () => newest.length > 0,
    /** The list can take no more. */
    full: () => recent.length >= RECENT_MAX,
    /** Fewer than the fallback ten were handed. */
    fallbackShort: () => newest.length < RECENT_FALLBACK,
  };
}

export interface ToCollect { sum: number; overdue: number }

/** Positive balances of the parties that are not suppliers, and how many of them are overdue. */
export function toCollect(parties: readonly Party[], txs: readonly PartyTx[] | ReadonlyMap<string, number>): ToCollect {
  let sum = 0;
  let overdue = 0;
  const balances = txs instanceof Map ? txs : khBalances(txs as readonly PartyTx[]);
  for (const p of parties) {
    if (p.deleted || khIsSupp(p)) continue;
    const bal = balances.get(p.id) ?? 0;
    if (bal <= 0) continue;
    sum += bal;
    if (khPromiseState(p, bal).overdue) overdue++;
  }
  return { sum, overdue };
}

/**
 * The pending line: records not yet accepted by the service (entries, products and bills), and
 * how many of them it refused for good, with the first reason.
 */
export type PendingLine =
  | { kind: 'count'; count: number; refused?: number; reason?: string }
  | { kind: 'relogin'; label: string }
  | { kind: 'none' };

export interface HomeHandlers {
  openCashbook(): void;
  openDues(): void;
  openEntry(cid: string): void;
  relogin(): void;
}

export interface HomeInput {
  figures: HomeFigures;
  pending: PendingLine;
  collect: ToCollect | null;
  /** All non-deleted entries exist (the empty message is shown otherwise). */
  any: boolean;
  rows: Entry[];
  on: HomeHandlers;
}

function pendingView(p: PendingLine, on: HomeHandlers): TemplateResult | typeof nothing {
  if (p.kind === 'relogin') {
    return html`<button id="hPending" class="plain h-pending neg" type="button" @click=${on.relogin}>${p.label}</button>`;
  }
  const text = p.kind === 'count' && p.count > 0 ? `⏳ ${p.count} ${L('sync pending', 'sync pending', 'सिंक बाकी')}` : '';
  return html`<span id="hPending" class="h-pending amber">${text}</span>`;
}

/** Records the service refused for good: how many, and why, under the pending count. */
function heldView(p: PendingLine): TemplateResult | typeof nothing {
  if (p.kind !== 'count' || !p.refused) return nothing;
  return html`<p id="hHeld" class="h-held amber small" role="status">⚠️ ${p.refused} ${L('ruki — badlo to jayegi', 'held — edit to resend', 'रुकी — बदलें तो जाएगी')}: ${p.reason ?? ''}</p>`;
}

function collectView(c: ToCollect | null, on: HomeHandlers): TemplateResult | typeof nothing {
  if (!c || !(c.sum > 0)) return nothing;
  const late = c.overdue > 0;
  return html`<button class="card h-collect ${late ? 'late' : ''}" type="button" @click=${on.openDues}>
    <span class="h-collect-ic" aria-hidden="true">${late ? '🔴' : '💳'}</span>
    <span class="lr-t"><small>${L('Khata — lena baaki', 'Khata — to collect', 'खाता — लेना बाकी')}</small>
      <b class="h-collect-sum ${late ? 'neg' : 'amber'}">${rupee(c.sum)}</b></span>
    <span class="h-collect-go">
      ${late ? html`<b class="neg">${c.overdue} ${L('vada', 'promise', 'वादा')} ❌</b>` : nothing}
      <span>${L('dekho', 'view', 'देखें')} ›</span>
    </span>
  </button>`;
}

/** One row of the recent list. */
export function entryRow(e: Entry, onOpen: (cid: string) => void): TemplateResult {
  const sale = e.type === 'income';
  const sub = (e.party ? e.party + ' · ' : '') + modeLabel(e.mode) + ' · ' + fmtDT(e.createdAt, e.date);
  return html`<button class="list-row h-row" type="button" @click=${() => onOpen(e.cid)}>
    <span class="h-ic ${sale ? 'tint-pos' : 'tint-neg'}" aria-hidden="true">${sale ? '💰' : '💸'}</span>
    <span class="lr-t"><span class="h-title">${e.particulars}${e.synced !== true ? html` <small class="mark-offline">offline</small>` : nothing}</span>
      <small>${sub}</small></span>
    <b class="h-amt ${sale ? 'pos' : 'neg'}">${sale ? '+' : '-'}${rupee(e.amount)}</b>
  </button>`;
}

function emptyView(): TemplateResult {
  return html`<div class="h-empty muted">
    <p>${L('Abhi koi entry nahi.', 'No entries yet.', 'अभी कोई एंट्री नहीं।')}</p>
    <p>${L('"➕ Naya" se pehli bikri add karo.', 'Add your first sale from "➕ New".', '"➕ नया" से पहली बिक्री जोड़ें।')}</p>
  </div>`;
}

export function homeView(v: HomeInput): TemplateResult {
  const f = v.figures;
  return html`<div class="home">
    <div class="h-figs">
      <div class="card h-fig"><span class="fig-l">${keyed('home_today_sale')}</span><b class="fig-v pos">${rupee(f.sale)}</b></div>
      <div class="card h-fig"><span class="fig-l">${keyed('home_today_exp')}</span><b class="fig-v neg">${rupee(f.expense)}</b></div>
      <div class="card h-fig h-net"><span class="fig-l">${keyed('home_today_net')}</span><b class="fig-v">${rupee(f.net)}</b></div>
    </div>
    <button class="card h-cashbook" type="button" @click=${v.on.openCashbook}>
      <span class="lr-ic" aria-hidden="true">💵</span>
      <span class="lr-t"><b>${keyed('cb_open')}</b><small>${keyed('cb_open_sub')}</small></span>
      <span class="lr-go" aria-hidden="true">›</span>
    </button>
    ${collectView(v.collect, v.on)}
    <div class="h-recent-head">
      <h3 class="sec-title"><span aria-hidden="true">📒</span> ${keyed('home_recent')}</h3>
      ${pendingView(v.pending, v.on)}
    </div>
    ${heldView(v.pending)}
    <div class="card h-list">${v.any ? v.rows.map((e) => entryRow(e, v.on.openEntry)) : emptyView()}</div>
  </div>`;
}

// ---- The detail sheet --------------------------------------------------------------------------

export interface EntrySheetHandlers {
  close(): void;
  edit(): void;
  print(): void;
  whatsapp(): void;
  remove(): void;
}

/** The entry's item lines as the sheet lists them: name with quantity and unit, and the line amount. */
export function sheetLines(e: Entry): { left: string; right: string }[] {
  return (e.items ?? []).map((it) => {
    const q = typedNum(it.qty);
    let left = String(it.desc ?? '');
    if (q > 0) {
      left += ' × ' + fmtQty(q);
      if (it.unit && it.unit !== 'pcs') left += ' ' + it.unit;
    }
    const r = typedNum(it.rate);
    return { left, right: r > 0 ? rupee((q || 1) * r) : '' };
  });
}

export function entrySheetView(e: Entry, on: EntrySheetHandlers): TemplateResult {
  const sale = e.type === 'income';
  const title = (sale ? '💰 ' + L('Bikri', 'Sale', 'बिक्री') : '💸 ' + L('Kharch', 'Expense', 'खर्च')) + ' — ' + rupee(e.amount);
  const meta = (e.party || L('(party nahi)', '(no party)', '(पार्टी नहीं)'))
    + (e.phone ? ' · ' + e.phone : '') + ' · ' + modeLabel(e.mode) + ' · ' + (e.date ?? '');
  const lines = sheetLines(e);
  return html`<div class="sheet-back" @click=${(ev: Event) => { if (ev.target === ev.currentTarget) on.close(); }}>
    <div class="sheet es-sheet" role="dialog" aria-modal="true" aria-label=${title}>
      <div class="sheet-head"><b class="es-title">${title}</b>
        <button class="icon-btn" type="button" aria-label="Close" @click=${on.close}>✕</button></div>
      <p class="muted small es-meta">${meta}${e.synced !== true ? html` · <span class="amber">offline</span>` : nothing}</p>
      <div class="es-lines">
        ${lines.length
          ? lines.map((l) => html`<div class="es-line"><span>${l.left}</span><span>${l.right}</span></div>`)
          : html`<div class="es-line"><span>${e.particulars}</span><span></span></div>`}
        <div class="es-line es-total"><b>Total</b><b>${rupee(e.amount)}</b></div>
      </div>
      <div class="es-btns">
        <button class="btn" type="button" @click=${on.edit}>✏️ Edit</button>
        <button class="btn" type="button" @click=${on.print}>🖨️ Print</button>
        <button class="btn" type="button" @click=${on.whatsapp}>🟢 WhatsApp</button>
        <button class="btn es-del" type="button" @click=${on.remove}>🗑️ Delete</button>
      </div>
    </div>
  </div>`;
}

