// The app's layers, checked from the source: no runtime import circle between areas, the
// core's lower layer imports no area, and the service takes nothing browser-only from src/.
import { describe, it, expect } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');
const SRC = join(ROOT, 'src');

function files(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) files(p, out);
    else if (/\.ts$/.test(name) && !/\.test\.ts$/.test(name) && !name.endsWith('.d.ts')) out.push(p);
  }
  return out;
}

/**
 * The modules a file imports at run time, as paths: `import type` and `export type` are left
 * out, and so are type-only names (`import { type A }` with nothing else).
 */
export function runtimeImports(file: string, text: string): string[] {
  const out: string[] = [];
  const re = /^\s*(import|export)\s+(type\s+)?([^'";]*?\s+from\s+)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/gm;
  for (const m of text.matchAll(re)) {
    const spec = m[4] ?? m[5];
    if (!spec || !spec.startsWith('.')) continue;
    if (m[2]) continue;
    const names = m[3] ?? '';
    const braces = /\{([^}]*)\}/.exec(names);
    const bare = names.replace(/\{[^}]*\}/, '').replace(/\s+from\s+$/, '').replace(/,/g, '').trim();
    if (braces && !bare && braces[1]!.split(',').map((s) => s.trim()).filter(Boolean).every((s) => s.startsWith('type '))) continue;
    out.push(resolve(dirname(file), spec));
  }
  return out;
}

/** The folder of src/ a module belongs to ("sales", "core" …); a file directly in src/ by its name ("config", "main"). */
const area = (p: string): string => {
  const rel = relative(SRC, p);
  return rel.includes('/') ? rel.split('/')[0]! : rel.replace(/\.ts$/, '');
};

/**
 * Folders with no area of their own: facilities, data and helpers every area may use
 * (app-version.json is the build's version record, read by config.ts and published by the build).
 */
const BASE = new Set(['platform', 'store', 'texts', 'styles', 'pdf', 'config', 'env', 'app-version.json']);
/** The core's lower layer: the frame, overlays, navigation, the manifest and the shared helpers. */
const CORE = 'core';

function graph(): Map<string, Map<string, string>> {
  const g = new Map<string, Map<string, string>>();
  for (const f of files(SRC)) {
    const from = area(f);
    for (const to of runtimeImports(f, readFileSync(f, 'utf8')).map(area)) {
      if (to === from) continue;
      if (!g.has(from)) g.set(from, new Map());
      if (!g.get(from)!.has(to)) g.get(from)!.set(to, relative(ROOT, f));
    }
  }
  return g;
}

/** Every circle of folders, each as the path that closes it. */
function circles(g: Map<string, Map<string, string>>): string[][] {
  const found: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (n: string) => {
    state.set(n, 'open');
    path.push(n);
    for (const m of g.get(n)?.keys() ?? []) {
      if (state.get(m) === 'open') found.push([...path.slice(path.indexOf(m)), m]);
      else if (!state.has(m)) visit(m);
    }
    path.pop();
    state.set(n, 'done');
  };
  for (const n of g.keys()) if (!state.has(n)) visit(n);
  return found;
}

describe('layers of the app', () => {
  it('finds runtime imports and leaves type-only ones out', () => {
    const text = [
      "import { a } from './x';",
      "import type { B } from './y';",
      "import { type C } from './z';",
      "import { type D, e } from './w';",
      "export { f } from './v';",
      "import './side';",
      "const m = import('./lazy');",
    ].join('\n');
    expect(runtimeImports('/s/a.ts', text).map((p) => relative('/s', p))).toEqual(['x', 'w', 'v', 'side', 'lazy']);
  });

  it('has no runtime import circle between areas', () => {
    expect(circles(graph())).toEqual([]);
  });

  it('keeps the core\'s lower layer free of areas', () => {
    const wrong = [...(graph().get(CORE) ?? new Map<string, string>()).entries()]
      .filter(([to]) => !BASE.has(to))
      .map(([to, file]) => `${file} → ${to}`);
    expect(wrong).toEqual([]);
  });

  it('keeps the base layers free of areas', () => {
    const g = graph();
    const wrong = [...BASE].flatMap((b) => [...(g.get(b) ?? new Map<string, string>()).entries()]
      .filter(([to]) => !BASE.has(to))
      .map(([to, file]) => `${file} → ${to}`));
    expect(wrong).toEqual([]);
  });

  it('lets the service take only pure modules from src/', () => {
    const server = files(join(ROOT, 'server'));
    const browserOnly = /\b(document|window|navigator|localStorage|indexedDB)\b|from 'lit-html'|from 'idb'/;
    const wrong: string[] = [];
    const seen = new Set<string>();
    const check = (p: string, via: string) => {
      const file = p.endsWith('.ts') ? p : p + '.ts';
      if (seen.has(file)) return;
      seen.add(file);
      const text = readFileSync(file, 'utf8');
      if (browserOnly.test(text.replace(/\/\/.*$/gm, '').replace(/\/\*[\s\S]*?\*\//g, ''))) wrong.push(`${relative(ROOT, file)} (via ${via})`);
      for (const dep of runtimeImports(file, text)) check(dep, via);
    };
    for (const f of server) {
      for (const dep of runtimeImports(f, readFileSync(f, 'utf8'))) {
        if (dep.startsWith(SRC)) check(dep, relative(ROOT, f));
      }
    }
    expect(wrong).toEqual([]);
  });
});
