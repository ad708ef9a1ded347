// Loads the app's static shell (index.html's body) into the test document.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const SHELL = readFileSync(join(__dirname, '..', 'index.html'), 'utf8');
/**
 * The match is greedy, up to the last closing body tag. Script elements are cut out, and a page
 * without a body gives an empty text.
 */
const BODY = /<body>([\s\S]*)<\/body>/.exec(SHELL)?.[1]?.replace(/<script[\s\S]*?<\/script>/g, '') ?? '';

/** The app's views, whose sections the frame draws from the areas that registered them. */
const VIEWS: [string, string][] = [['home', 'Home'], ['new', 'Naya'], ['dues', 'Khata'], ['products', 'Products'], ['more', 'More'], ['bill', 'Bill']];

/**
 * Replaces the whole document body, so elements held from an earlier call are detached. Sections
 * are appended in the order of VIEWS, with home the one not hidden.
 */
export function loadShell(): void {
  document.body.innerHTML = BODY;
  const box = document.querySelector('.views');
  for (const [name, label] of VIEWS) {
    // A section the shell already carries stays as it is.
    if (document.getElementById('view-' + name)) continue;
    const el = document.createElement('section');
    el.id = 'view-' + name;
    el.className = 'view';
    el.dataset.view = name;
    el.setAttribute('aria-label', label);
    el.hidden = name !== 'home';
    box?.appendChild(el);
  }
}

/** A fetch stand-in answering by method and path. */
export type Route = (init: RequestInit & { url: string }) => { status: number; body?: unknown } | 'network';

/**
 * Routes are keyed like "GET /path": the query string is not part of the key, though the route
 * receives the full url. The returned calls array fills as requests are made, unanswered ones
 * included.
 */
export function fakeFetch(routes: Record<string, Route>): { calls: { url: string; init: RequestInit }[]; fetch: typeof fetch } {
  const calls: { url: string; init: RequestInit }[] = [];
  const f = async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = String(input);
    calls.push({ url, init });
    const path = new URL(url, 'http://localhost').pathname;
    const key = `${init.method ?? 'GET'} ${path}`;
    const route = routes[key];
    // An unknown route answers 404 with its key in the error text.
    if (!route) return new Response(JSON.stringify({ success: false, error: 'no route ' + key }), { status: 404 });
    const out = route({ ...init, url });
    // A real fetch also rejects with a TypeError when the network fails.
    if (out === 'network') throw new TypeError('Failed to fetch');
    return new Response(out.body === undefined ? '' : JSON.stringify(out.body), { status: out.status });
  };
  return { calls, fetch: f as typeof fetch };
}
