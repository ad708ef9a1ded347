// The main screen's frame: the views the areas registered, the bottom bar with their tabs, and
// what showing each view refreshes. The first view in order is home.
import { html, render } from 'lit-html';
import { registeredViews, type AreaView } from './areas';
import { noteError } from './errors';

export type ViewName = string;

let CUR_VIEW: ViewName | null = null;

/** The home view: the first registered view. */
export const homeName = (): ViewName => registeredViews()[0]?.name ?? 'home';

/** The view on show; none before the first switch counts as home. */
export const currentView = (): ViewName => CUR_VIEW ?? homeName();

const viewsBox = (): HTMLElement | null => document.querySelector<HTMLElement>('#appScreen .views') ?? document.querySelector<HTMLElement>('.views');

function sectionFor(v: AreaView | undefined, name: ViewName): HTMLElement | null {
  const box = viewsBox();
  if (!box) return null;
  const el = document.createElement('section');
  el.id = 'view-' + name;
  el.className = 'view';
  el.dataset.view = name;
  el.setAttribute('aria-label', v?.label ?? name);
  el.hidden = name !== currentView();
  box.appendChild(el);
  return el;
}

/** The view's section, made in the frame on first need. */
export function viewEl(v: ViewName): HTMLElement | null {
  return document.getElementById('view-' + v) ?? sectionFor(registeredViews().find((x) => x.name === v), v);
}

/** Shows the view and refreshes it. */
export function switchView(v: ViewName): void {
  CUR_VIEW = v;
  const views = registeredViews();
  for (const name of new Set([...views.map((x) => x.name), v])) {
    const el = viewEl(name);
    if (el) el.hidden = name !== v;
  }
  document.querySelectorAll<HTMLElement>('.bottom-bar [data-tab]').forEach((tab) => {
    const on = tab.dataset.tab === v;
    tab.classList.toggle('on', on);
    if (on) tab.setAttribute('aria-current', 'page');
    else tab.removeAttribute('aria-current');
  });
  const refresh = views.find((x) => x.name === v)?.refresh;
  if (refresh) {
    try {
      const r = refresh();
      if (r instanceof Promise) r.catch((e: unknown) => noteError('refresh ' + v, e));
    } catch (e) {
      noteError('refresh ' + v, e); // a failed redraw leaves the view as it was
    }
  }
  window.scrollTo?.(0, 0);
}

/** Draws the views' sections and the bottom bar's tabs, in the registered order. */
export function drawFrame(): void {
  const views = registeredViews();
  for (const v of views) viewEl(v.name);
  const bar = document.querySelector<HTMLElement>('.bottom-bar');
  if (!bar) return;
  const cur = currentView();
  render(html`${views.filter((v) => v.tab).map((v) => html`
    <button class="tab ${v.name === cur ? 'on' : ''}" type="button" data-tab=${v.name} aria-current=${v.name === cur ? 'page' : 'false'}
      @click=${() => switchView(v.name)}><span class="ti">${v.tab!.icon}</span><span data-i18n=${v.tab!.textKey}>${v.tab!.text}</span></button>`)}`, bar);
  bar.querySelectorAll('[aria-current="false"]').forEach((t) => t.removeAttribute('aria-current'));
}

let FRAME_WIRED = false;

/** Draws the frame once. */
export function initFrame(): void {
  if (FRAME_WIRED) return;
  FRAME_WIRED = true;
  drawFrame();
}

/** Back key off an overlay: go home; false when home is already on show. */
export function backToHome(): boolean {
  if (currentView() === homeName()) return false;
  switchView(homeName());
  return true;
}

export function resetFrameForTests(): void {
  CUR_VIEW = null;
  FRAME_WIRED = false;
}
