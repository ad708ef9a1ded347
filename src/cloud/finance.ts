// The two finance summaries the service computes, and the web portal for everything beyond.
// The dialog texts are the same in every language.
import { html, type TemplateResult } from 'lit-html';
import { VN_API_BASE } from '../config';
import { openLinkLater } from '../core/links';
import { platform } from '../platform/index';
import { rupee } from '../texts/format';
import { finModal, toast } from '../core/overlays';
import { L } from '../texts/i18n';
import { api } from './api';
import { numLenient } from '../texts/num';

/**
 * The portal's address: with a one-time code that the service trades, once and within
 * seconds, for the portal's own session. The session token itself never goes into an address.
 */
export function portalUrl(code: string, tab?: string): string {
  const q: string[] = [];
  if (code) q.push('code=' + encodeURIComponent(code));
  if (tab) q.push('tab=' + encodeURIComponent(tab));
  return VN_API_BASE + '/finance' + (q.length ? '?' + q.join('&') : '');
}

/**
 * Asks the service for an opening code and opens the portal with it. The window is opened at
 * the tap and pointed when the code arrives, so the browser does not block it after the wait.
 */
export async function openPortal(tab?: string): Promise<void> {
  if (!platform().network.online()) {
    toast(L('📴 Offline ho — web portal ke liye internet chahiye', '📴 Offline — the web portal needs internet', '📴 ऑफलाइन — वेब पोर्टल के लिए इंटरनेट चाहिए'), 'err');
    return;
  }
  const later = openLinkLater();
  const a = await api<{ code?: string }>('/api/admin/portal/code', { method: 'POST', body: {}, timeoutMs: 10_000 });
  if (a.networkError) {
    later.cancel();
    toast('❌ ' + a.error, 'err');
    return;
  }
  // Without a session the portal opens all the same, and says that nobody is signed in.
  const code = a.ok && typeof a.json?.code === 'string' ? a.json.code : '';
  if (!code && a.status !== 401 && a.status !== 403) {
    later.cancel();
    toast('❌ ' + (a.error || 'fail'), 'err');
    return;
  }
  later.go(portalUrl(code, tab), 'web');
}

const num = (v: unknown): number => numLenient(v);
type Rec = Record<string, unknown>;
const obj = (v: unknown): Rec => (v && typeof v === 'object' ? (v as Rec) : {});

function failBody(prefix: string, text: string): TemplateResult {
  return html`<p class="neg">${prefix}${text}</p>`;
}

const line = (label: string, amount: unknown, cls = ''): TemplateResult =>
  html`<div class="fin-row"><span>${label}</span><b class=${cls}>${rupee(num(amount))}</b></div>`;

export function gstBody(j: Rec): TemplateResult {
  const g = obj(j.gstr3b);
  const out = obj(g.outward);
  const itc = obj(g.itc);
  const net = obj(g.net);
  const gstin = typeof j.gstin === 'string' && j.gstin ? j.gstin : '';
  return html`
    <p>Mahina: <b>${String(j.currentMonth ?? '')}</b>${gstin ? ` · GSTIN ${gstin}` : ''}</p>
    <h4>📤 Output GST (bikri)</h4>
    ${line('Taxable', out.taxable)}${line('IGST', out.igst)}${line('CGST', out.cgst)}${line('SGST', out.sgst)}
    <h4>📥 Eligible ITC (kharid)</h4>
    ${line('Taxable', itc.taxable)}${line('Total ITC', num(itc.igst) + num(itc.cgst) + num(itc.sgst))}
    <h4>Net</h4>
    ${line('TOTAL NET GST', net.total, 'amber')}
    <button class="btn primary" type="button" @click=${() => openPortal('gst')}>📥 Poora GSTR-1/3B + Excel</button>`;
}

export function pnlBody(j: Rec): TemplateResult {
  const s = obj(j.summary);
  const net = num(s.net);
  const profit = net >= 0;
  return html`
    <p>FY ${String(s.label ?? '')} · ${num(s.count)} entries</p>
    <div class="fin-tiles">
      <div class="fin-tile"><small>Income (bikri)</small><b class="pos">${rupee(num(s.totalIncome))}</b></div>
      <div class="fin-tile"><small>Expense (kharch)</small><b class="neg">${rupee(num(s.totalExpense))}</b></div>
    </div>
    <div class="fin-tile result ${profit ? 'pos' : 'neg'}">${profit ? 'Net Profit 🎉' : 'Net Loss'} <b>${rupee(Math.abs(net))}</b></div>
    <button class="btn primary" type="button" @click=${() => openPortal('reports')}>📊 Poora P&amp;L + Balance Sheet</button>`;
}

async function summaryDialog(title: string, path: string, body: (j: Rec) => TemplateResult): Promise<void> {
  finModal(title, 'Loading…');
  const a = await api(path);
  if (a.networkError || a.json === null) {
    finModal(title, failBody('Error: ', a.error));
    return;
  }
  if (!a.ok) {
    finModal(title, failBody('⚠️ ', a.error || 'fail'));
    return;
  }
  finModal(title, body(a.json));
}

export const openGst = (): Promise<void> => summaryDialog('🧮 GST Returns', '/api/admin/finance/gst/summary', gstBody);
export const openPnl = (): Promise<void> => summaryDialog('📈 P&L', '/api/admin/finance/summary', pnlBody);
