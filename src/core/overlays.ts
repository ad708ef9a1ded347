// Notices, the prompt and confirm dialogs, the summary dialog, and the rule by which the
// phone's back key closes overlays. Overlays keep no history: each is shown or hidden.
import { html, render, type TemplateResult } from 'lit-html';
import { platform } from '../platform/index';
import { L } from '../texts/i18n';
import { registerArea, registeredOverlays } from './areas';
import { noteError } from './errors';

export type ToastKind = 'ok' | 'err' | undefined;

export const TOAST_MS = 2600;

/** A short notice near the bottom; several can be on screen at once. */
export function toast(message: string, kind?: ToastKind): void {
  const box = document.getElementById('toasts');
  if (!box) return;
  const el = document.createElement('div');
  el.className = 'toast' + (kind ? ' ' + kind : '');
  el.setAttribute('role', kind === 'err' ? 'alert' : 'status');
  el.textContent = message;
  box.appendChild(el);
  setTimeout(() => el.remove(), TOAST_MS);
}

/**
 * The failure handler of a screen that loads on first use: the load failed (the app's files
 * are not on this device yet and the network is down). Notes it and tells the user.
 */
export const openFailed = (op: string) => (err: unknown): void => {
  noteError(op, err);
  toast(L('❌ Ye screen abhi khul nahi paayi — internet chalu karke dobara try karein', '❌ This screen could not open — turn on the internet and try again', '❌ यह स्क्रीन अभी नहीं खुल पाई — इंटरनेट चालू करके दोबारा कोशिश करें'), 'err');
};

/**
 * Gives the field the focus a moment after its dialog or sheet is drawn, unless the user has
 * already gone into a field of it meanwhile (a fast typist, or a browser test, would otherwise
 * have the rest of their typing land in the first field). `select` selects its text too.
 */
export function focusSoon(container: () => Element | null | undefined, field: () => HTMLElement | null | undefined, ms = 50, select = false): void {
  setTimeout(() => {
    // The page may be gone by then (a closed sheet's document, a test's torn-down window).
    if (typeof document === 'undefined') return;
    const box = container();
    if (box && box.contains(document.activeElement) && document.activeElement !== document.body) return;
    const f = field();
    if (!f) return;
    f.focus();
    if (select && f instanceof HTMLInputElement) f.select();
  }, ms);
}

/**
 * The container of an overlay that a screen draws at runtime: made once, hidden, inside
 * #overlayRoot, with the given class and attributes; later calls return the same element.
 */
export function overlayEl(id: string, className: string, attrs: Record<string, string> = {}): HTMLElement {
  let el = document.getElementById(id);
  if (!el) {
    el = document.createElement('div');
    el.id = id;
    el.className = className;
    for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
    el.hidden = true;
    (document.getElementById('overlayRoot') ?? document.body).appendChild(el);
  }
  return el;
}

/** The overlay container with this id exists and is on show. */
export function overlayShown(id: string): boolean {
  const el = document.getElementById(id);
  return !!el && !el.hidden;
}

function overlayHost(): HTMLElement {
  let root = document.getElementById('overlayRoot');
  if (!root) {
    root = document.createElement('div');
    root.id = 'overlayRoot';
    document.body.appendChild(root);
  }
  const host = document.createElement('div');
  root.appendChild(host);
  return host;
}

/**
 * Asks for one value. Resolves with the text (also empty) on OK or Enter, and with null on
 * Cancel, Escape or a press outside the dialog.
 */
export function uiPrompt(message: string, initial?: string | null, opts: { inputMode?: string; type?: string } = {}): Promise<string | null> {
  return new Promise((resolve) => {
    const host = overlayHost();
    let done = false;
    const finish = (v: string | null) => {
      if (done) return;
      done = true;
      render(html``, host);
      host.remove();
      resolve(v);
    };
    const field = () => host.querySelector('input') as HTMLInputElement;
    const onKey = (e: KeyboardEvent) => {
      if (e.isComposing) return;
      if (e.key === 'Enter') { e.preventDefault(); e.stopPropagation(); finish(field().value); }
      else if (e.key === 'Escape') { e.preventDefault(); finish(null); }
    };
    render(html`
      <div class="overlay center prompt-dlg" role="dialog" aria-modal="true" @click=${(e: Event) => { if (e.target === e.currentTarget) finish(null); }}>
        <div class="dlg">
          <p class="prompt-msg">${message}</p>
          <input class="prompt-in" type=${opts.type ?? 'text'} inputmode=${opts.inputMode ?? 'text'} aria-label=${message} .value=${initial ?? ''} @keydown=${onKey} />
          <div class="dlg-btns">
            <button class="btn" type="button" @click=${() => finish(null)}>Cancel</button>
            <button class="btn primary" type="button" @click=${() => finish(field().value)}>OK</button>
          </div>
        </div>
      </div>`, host);
    // Unless the user is already typing in it, the field takes the focus with its text selected.
    focusSoon(() => host, field, 50, true);
  });
}

/** Asks a yes/no question; resolves true on OK. */
export function uiConfirm(message: string): Promise<boolean> {
  return new Promise((resolve) => {
    const host = overlayHost();
    const finish = (v: boolean) => {
      render(html``, host);
      host.remove();
      resolve(v);
    };
    render(html`
      <div class="overlay center confirm-dlg" role="alertdialog" aria-modal="true" @click=${(e: Event) => { if (e.target === e.currentTarget) finish(false); }}>
        <div class="dlg">
          <p class="prompt-msg">${message}</p>
          <div class="dlg-btns">
            <button class="btn" type="button" @click=${() => finish(false)}>${L('Nahi', 'No', 'नहीं')}</button>
            <button class="btn primary" type="button" @click=${() => finish(true)}>${L('Haan', 'Yes', 'हाँ')}</button>
          </div>
        </div>
      </div>`, host);
    focusSoon(() => host, () => host.querySelector<HTMLButtonElement>('.btn.primary'));
  });
}

/** The centred summary dialog with a title, a body and a ✕. */
export function finModal(title: string, body: TemplateResult | string): void {
  const el = document.getElementById('finModal');
  if (!el) return;
  render(html`
    <div class="dlg fin-dlg" role="dialog" aria-modal="true" aria-label=${title}>
      <div class="dlg-head"><b>${title}</b><button class="icon-btn" type="button" aria-label="Close" @click=${() => { el.hidden = true; }}>✕</button></div>
      <div class="fin-body">${body}</div>
    </div>`, el);
  el.hidden = false;
}

// ---- Back key -------------------------------------------------------------------------------

export interface OverlayHandle { isOpen(): boolean; close(): void }

/** An overlay that is an element shown and hidden by its `hidden` attribute. */
export function elementOverlay(id: string): OverlayHandle {
  return {
    isOpen: () => { const el = document.getElementById(id); return !!el && !el.hidden; },
    close: () => { const el = document.getElementById(id); if (el) el.hidden = true; },
  };
}

// The summary dialog belongs to the frame itself.
const registerCoreOverlays = () => registerArea({ id: 'core', overlays: [{ name: 'finModal', rank: 130, ...elementOverlay('finModal') }] });
registerCoreOverlays();

/** Closes one open overlay, first match in the checking order; true when it closed one. */
export function vnCloseTopOverlay(): boolean {
  for (const h of registeredOverlays()) {
    let open = false;
    try { open = h.isOpen(); } catch { open = false; }
    if (!open) continue;
    try { h.close(); } catch { /* a failing close still counts as handled */ }
    return true;
  }
  return false;
}

let BACK_HOOKED = false;
let onBackToHome: (() => boolean) | null = null;

/** The frame tells the back key how to go home: returns false when already on home. */
export function setBackNavigation(fn: () => boolean): void {
  onBackToHome = fn;
}

/** One press of the phone's back key. */
export function vnOnBack(): void {
  if (vnCloseTopOverlay()) return;
  if (onBackToHome && onBackToHome()) return;
  platform().app.minimize?.();
}

export function vnInitBackButton(): void {
  if (BACK_HOOKED) return;
  const app = platform().app;
  if (!app.onBack) return;
  BACK_HOOKED = true;
  app.onBack(() => vnOnBack());
}

export function resetBackHookForTests(): void {
  BACK_HOOKED = false;
  onBackToHome = null;
  registerCoreOverlays();
}
