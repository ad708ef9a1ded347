// Long lists are drawn a page at a time: the first rows, and a marker after them that asks for
// the next page when it comes within a screen of view. What a list has not drawn is never
// built, so a screen costs what it shows whatever the data.
import { html, nothing, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';

export const WINDOW_PAGE = 60;

const WATCHED = new WeakMap<Element, IntersectionObserver>();

/** The marker at the end of a list drawn in part; `more` draws the next page. */
export function moreMarker(more: (() => void) | null): TemplateResult | typeof nothing {
  if (!more) return nothing;
  return html`<div class="win-more" aria-hidden="true" ${ref((el) => {
    if (!el || WATCHED.has(el) || typeof IntersectionObserver === 'undefined') return;
    const io = new IntersectionObserver((seen) => {
      if (!seen.some((s) => s.isIntersecting)) return;
      io.disconnect();
      WATCHED.delete(el);
      more();
    }, { rootMargin: '800px 0px' });
    WATCHED.set(el, io);
    io.observe(el);
  })}></div>`;
}

/** How many rows a list shows now; grows by a page at a time and starts again on `reset`. */
export function windowCount(page = WINDOW_PAGE): { shown(): number; grow(): void; reset(): void } {
  let n = page;
  return { shown: () => n, grow: () => { n += page; }, reset: () => { n = page; } };
}
