// Enter-key navigation for keyboard use on a desktop: Enter in a field of a form view moves to
// the next field, and from the last one (or onto the submit button) it saves.
import { platform } from '../platform/index';

/** Containers that take part, each with its submit button's selector. */
const CONTAINERS: { selector: string; submit: string }[] = [
  { selector: '#view-new', submit: '[data-submit]' },
  { selector: '#view-products', submit: '[data-submit]' },
  { selector: '#view-bill', submit: '[data-submit]' },
];

function onDisplay(el: HTMLElement, container: HTMLElement): boolean {
  for (let n: HTMLElement | null = el; n; n = n.parentElement) {
    if (n.hidden) return false;
    const style = n.ownerDocument.defaultView?.getComputedStyle(n);
    if (style && (style.display === 'none' || style.visibility === 'hidden')) return false;
    if (n === container) break;
  }
  return true;
}

/** The fields Enter moves through, in screen order, ending with the submit button. */
export function _vnFocusables(container: HTMLElement, submitSelector = '[data-submit]'): HTMLElement[] {
  const submit = container.querySelector<HTMLElement>(submitSelector);
  const all = Array.from(container.querySelectorAll<HTMLElement>('input, select, textarea, button'));
  return all.filter((el) => {
    if (el.tagName === 'BUTTON' && el !== submit) return false;
    if ((el as HTMLInputElement).disabled) return false;
    if (el instanceof HTMLInputElement && el.type === 'hidden') return false;
    return onDisplay(el, container);
  });
}

function isNavField(el: EventTarget | null): el is HTMLInputElement | HTMLSelectElement {
  if (el instanceof HTMLSelectElement) return true;
  if (!(el instanceof HTMLInputElement)) return false;
  return el.type !== 'checkbox' && el.type !== 'radio';
}

export function enterNav(e: KeyboardEvent): void {
  if (e.key !== 'Enter' || e.shiftKey || e.ctrlKey || e.altKey || e.metaKey || e.isComposing) return;
  if (e.defaultPrevented) return;
  if (!platform().app.pointerFine()) return;
  const field = e.target;
  if (!isNavField(field)) return;
  const spec = CONTAINERS.find((c) => field.closest(c.selector));
  if (!spec) return;
  const container = field.closest<HTMLElement>(spec.selector)!;
  const list = _vnFocusables(container, spec.submit);
  const i = list.indexOf(field);
  if (i < 0) return;
  e.preventDefault();
  const submit = container.querySelector<HTMLElement>(spec.submit);
  const next = list[i + 1];
  if (!next || next === submit) {
    submit?.click();
    return;
  }
  next.focus();
  if (next instanceof HTMLInputElement || next instanceof HTMLTextAreaElement) {
    try { next.select(); } catch { /* some input types have no selection */ }
  }
}
