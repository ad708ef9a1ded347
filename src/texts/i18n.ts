// Language choice and text lookup: `t` for the text table, `L` for texts the code builds,
// `applyI18n` for the keyed labels and input hints on the screens.
import { getSetting, setSetting } from '../store/settings';
import { I18N } from './table';

export type Lang = 'hinglish' | 'english' | 'hindi';
export const LANGS: readonly Lang[] = ['hinglish', 'english', 'hindi'];

let LANG: Lang | null = null;
const APPLIED_HOOKS: (() => unknown)[] = [];
const LANG_HOOKS: (() => unknown)[] = [];

const hasKey = (key: string): boolean => Object.prototype.hasOwnProperty.call(I18N, key);

/** Any value other than "english" or "hindi" means Hinglish. */
export function normLang(v: unknown): Lang {
  return v === 'english' || v === 'hindi' ? v : 'hinglish';
}

/** Reads the stored language choice into `LANG`. */
export function loadLang(): Lang {
  LANG = normLang(getSetting('vn_lang'));
  return LANG;
}

export function getLang(): Lang {
  return LANG ?? loadLang();
}

/** The key's text in the current language; Hinglish where the row has no such text; '' for an unknown key. */
export function t(key: string): string {
  if (!hasKey(key)) return '';
  const row = I18N[key]!;
  const lang = getLang();
  if (lang === 'hindi') return row.i ?? row.h;
  if (lang === 'english') return row.e ?? row.h;
  return row.h;
}

/** Picks one of three inline versions; a version not passed falls back to the Hinglish one. */
export function L(h: string, e?: string, i?: string): string {
  const lang = getLang();
  if (lang === 'hindi') return i ?? h;
  if (lang === 'english') return e ?? h;
  return h;
}

/** Registers a redraw that runs each time the table has been applied; returns its removal. */
export function onI18nApplied(fn: () => unknown): () => void {
  return addHook(APPLIED_HOOKS, fn);
}

/** Registers a redraw that runs after each language change; returns its removal. */
export function onLangChanged(fn: () => unknown): () => void {
  return addHook(LANG_HOOKS, fn);
}

function addHook(list: (() => unknown)[], fn: () => unknown): () => void {
  list.push(fn);
  return () => {
    const at = list.indexOf(fn);
    if (at >= 0) list.splice(at, 1);
  };
}

/** Runs each hook; a failing one (thrown or rejected) is ignored and does not stop the others. */
function runHooks(list: (() => unknown)[]): void {
  for (const fn of [...list]) {
    try {
      const r = fn();
      if (r && typeof (r as PromiseLike<unknown>).then === 'function') {
        Promise.resolve(r).catch(() => undefined);
      }
    } catch { /* a broken redraw must not stop the rest */ }
  }
}

/** Puts a text into an element; each <b>…</b> stretch becomes a real <b> element, the rest plain text. */
export function setRichText(el: Element, text: string): void {
  const doc = el.ownerDocument;
  const parts: Node[] = [];
  const re = /<b>([\s\S]*?)<\/b>/g;
  let last = 0;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    if (m.index > last) parts.push(doc.createTextNode(text.slice(last, m.index)));
    const b = doc.createElement('b');
    b.textContent = m[1] ?? '';
    parts.push(b);
    last = m.index + m[0].length;
  }
  if (parts.length === 0) {
    el.textContent = text;
    return;
  }
  if (last < text.length) parts.push(doc.createTextNode(text.slice(last)));
  el.replaceChildren(...parts);
}

function withSelf(root: ParentNode, selector: string): Element[] {
  const found = Array.from(root.querySelectorAll(selector));
  const self = root as Partial<Element>;
  if (typeof self.matches === 'function' && self.matches(selector)) found.unshift(root as Element);
  return found;
}

/**
 * Applies the current language under `root`: `data-i18n="key"` sets the content,
 * `data-i18n-ph="key"` the placeholder (a key not in the table leaves the element alone), and
 * the language buttons (`data-lang`) mark the current one. Then the registered redraws run.
 */
export function applyI18n(root: ParentNode = document): void {
  for (const el of withSelf(root, '[data-i18n]')) {
    const key = el.getAttribute('data-i18n') ?? '';
    if (hasKey(key)) setRichText(el, t(key));
  }
  for (const el of withSelf(root, '[data-i18n-ph]')) {
    const key = el.getAttribute('data-i18n-ph') ?? '';
    if (hasKey(key)) el.setAttribute('placeholder', t(key));
  }
  const lang = getLang();
  for (const el of withSelf(root, '[data-lang]')) {
    const on = el.getAttribute('data-lang') === lang;
    el.classList.toggle('on', on);
    el.setAttribute('aria-pressed', on ? 'true' : 'false');
  }
  runHooks(APPLIED_HOOKS);
}

/** Changes the language: stores it, applies the table, then lets the frame redraw the current view. */
export function setLang(l: string): void {
  LANG = normLang(l);
  setSetting('vn_lang', LANG);
  applyI18n();
  runHooks(LANG_HOOKS);
}

/** Forgets the loaded language and every registered hook (unit tests). */
export function resetI18nForTests(): void {
  LANG = null;
  APPLIED_HOOKS.length = 0;
  LANG_HOOKS.length = 0;
}
