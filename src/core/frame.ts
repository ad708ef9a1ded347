// The main screen's frame: the six views, the bottom bar, and what showing each view refreshes.
import { html, render, type TemplateResult } from 'lit-html';
import { L } from '../texts/i18n';
import { toast } from './overlays';

export type ViewName = 'home' | 'new' | 'dues' | 'products' | 'more' | 'bill';
export const VIEWS: ViewName[] = ['home', 'new', 'dues', 'products', 'more', 'bill'];

let CUR_VIEW: ViewName | null = null;

/** The view on show; none before the first switch counts as home. */
export const currentView = (): ViewName => CUR_VIEW ?? 'home';

type Refresher = () => void | Promise<void>;
const REFRESH = new Map<ViewName, Refresher>();

/** Each area registers what showing its view redraws (home → renderHome, and so on). */
export function setViewRefresher(v: ViewName, fn: Refresher): void {
  REFRESH.set(v, fn);
}

/** Title drawn into a view whose screen has not been built yet. */
const PENDING_TITLES: Partial<Record<ViewName, () => [string, string]>> = {
  home: () => ['🏠', L('Aaj ka hisaab', "Today's summary", 'आज का हिसाब')],
  new: () => ['➕', L('Nayi entry — Sale / Kharch', 'New entry — Sale / Expense', 'नई एंट्री — बिक्री / खर्च')],
  dues: () => ['💳', L('Khata / Udhaar', 'Khata / Credit', 'खाता / उधार')],
  products: () => ['📦', L('Products + Barcode', 'Products + Barcode', 'सामान + बारकोड')],
  bill: () => ['🧾', 'GST Bill'],
};

function pendingView(v: ViewName): TemplateResult {
  const [icon, title] = PENDING_TITLES[v]?.() ?? ['', v];
  return html`<div class="view-title"><span aria-hidden="true">${icon}</span> <h2>${title}</h2></div>
    <p class="muted">${L('Ye hissa app me jald aa raha hai.', 'This part is coming to the app soon.', 'यह हिस्सा ऐप में जल्द आ रहा है।')}</p>`;
}

export const viewEl = (v: ViewName): HTMLElement | null => document.getElementById('view-' + v);

/** Shows the view and refreshes it. */
export function switchView(v: ViewName): void {
  CUR_VIEW = v;
  for (const name of VIEWS) {
    const el = viewEl(name);
    if (el) el.hidden = name !== v;
  }
  document.querySelectorAll<HTMLElement>('.bottom-bar [data-tab]').forEach((tab) => {
    const on = tab.dataset.tab === v;
    tab.classList.toggle('on', on);
    if (on) tab.setAttribute('aria-current', 'page');
    else tab.removeAttribute('aria-current');
  });
  const refresh = REFRESH.get(v);
  const el = viewEl(v);
  if (refresh) {
    try {
      const r = refresh();
      if (r instanceof Promise) r.catch(() => undefined);
    } catch { /* a failed redraw leaves the view as it was */ }
  } else if (el && v !== 'more') {
    render(pendingView(v), el);
  }
  window.scrollTo?.(0, 0);
}

/** The notice for a tile or row whose feature is not in the app yet. */
export function comingSoon(): void {
  toast(L('App me jald aa raha hai', 'Coming soon in the app', 'ऐप में जल्द आ रहा है'), 'ok');
}

let FRAME_WIRED = false;

/** Hooks the bottom bar once. */
export function initFrame(): void {
  if (FRAME_WIRED) return;
  FRAME_WIRED = true;
  document.querySelectorAll<HTMLElement>('.bottom-bar [data-tab]').forEach((tab) => {
    tab.addEventListener('click', () => switchView(tab.dataset.tab as ViewName));
  });
}

/** Back key off an overlay: go home; false when home is already on show. */
export function backToHome(): boolean {
  if (currentView() === 'home') return false;
  switchView('home');
  return true;
}

export function resetFrameForTests(): void {
  CUR_VIEW = null;
  REFRESH.clear();
  FRAME_WIRED = false;
}
