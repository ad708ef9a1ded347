/*
 * Checks that a stored theme or font choice reaches the page: the data attribute on the html
 * element, the system bar colour and the mark on the chosen button. Each case draws the buttons,
 * applies a stored or newly set choice and then reads those places back; the buttons must exist
 * before the apply, because marking only touches elements already in the document. A last group
 * reads fonts.css as text and checks its font faces, their character ranges and the selectors the
 * font choices rely on.
 */
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../platform/index';
import type { FakePlatform } from '../platform/fake';
import { getSetting, setSetting } from '../store/settings';
import { FONTS, applyFont, applyTheme, getFont, getTheme, setFont, setTheme } from './theme';

/**
 * The cast holds only while the tests run on the fake platform, which exposes the bar colour as a
 * plain field.
 */
const bar = (): string => (platform() as FakePlatform).systemBarColor;
const html = document.documentElement;

function buttons(): void {
  document.body.innerHTML = `
    <button data-theme-btn="dark">Dark</button><button data-theme-btn="light">Light</button>
    ${FONTS.map((f) => `<button data-font-btn="${f}">${f}</button>`).join('')}`;
}
/**
 * A button counts only when its class and aria-pressed agree, so a half-marked button, or two
 * marked ones, breaks the comparison with a one-element list.
 */
const marked = (attr: string): string[] =>
  Array.from(document.querySelectorAll(`[${attr}]`))
    .filter((el) => el.classList.contains('on') && el.getAttribute('aria-pressed') === 'true')
    .map((el) => el.getAttribute(attr) ?? '');

// The html element is shared by the tests here; an attribute left over from one could let the next
// pass without its apply call doing anything.
beforeEach(() => {
  delete html.dataset.theme;
  delete html.dataset.font;
});

describe('theme', () => {
  // The match is exact: 'Light' with a capital falls back to dark just as an unknown name does.
  it.each([
    [null, 'dark', '#f59e0b'],
    ['light', 'light', '#ffffff'],
    ['dark', 'dark', '#f59e0b'],
    ['Light', 'dark', '#f59e0b'],
    ['sepia', 'dark', '#f59e0b'],
  ])('stored %s applies the %s theme', (stored, theme, color) => {
    if (stored !== null) setSetting('vn_theme', stored);
    buttons();
    applyTheme();
    expect(getTheme()).toBe(theme);
    expect(html.dataset.theme).toBe(theme);
    expect(bar()).toBe(color);
    expect(marked('data-theme-btn')).toEqual([theme]);
  });

  it('setTheme stores the choice and applies it at once', () => {
    buttons();
    setTheme('light');
    expect(getSetting('vn_theme')).toBe('light');
    expect([html.dataset.theme, bar(), marked('data-theme-btn')]).toEqual(['light', '#ffffff', ['light']]);
    setTheme('dark');
    expect(getSetting('vn_theme')).toBe('dark');
    expect([html.dataset.theme, bar(), marked('data-theme-btn')]).toEqual(['dark', '#f59e0b', ['dark']]);
    // The button that lost the choice must carry an explicit 'false', not merely lack the
    // attribute.
    expect(document.querySelector('[data-theme-btn="light"]')!.getAttribute('aria-pressed')).toBe('false');
  });
});

describe('font', () => {
  it.each([
    [null, 'default'],
    ['hand', 'hand'],
    ['sans', 'sans'],
    ['serif', 'serif'],
    ['round', 'round'],
    ['comic', 'default'],
  ])('stored %s applies the %s font', (stored, font) => {
    if (stored !== null) setSetting('vn_font', stored);
    buttons();
    applyFont();
    expect(getFont()).toBe(font);
    expect(html.dataset.font).toBe(font);
    expect(marked('data-font-btn')).toEqual([font]);
  });

  it('setFont stores the choice and moves the mark', () => {
    buttons();
    setFont('serif');
    expect(getSetting('vn_font')).toBe('serif');
    expect([html.dataset.font, marked('data-font-btn')]).toEqual(['serif', ['serif']]);
    setFont('round');
    expect([html.dataset.font, marked('data-font-btn')]).toEqual(['round', ['round']]);
  });
});

describe('fonts.css', () => {
  const css = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'fonts.css'), 'utf8');

  it('bundles Patrick Hand files that the installed package really has, none of them for the rupee sign it lacks', () => {
    const faces = [...css.matchAll(/@font-face\s*\{([^}]*)\}/g)].map((m) => m[1]!);
    // Without this, a pattern that matched nothing would skip the loop below and prove nothing.
    expect(faces.length).toBeGreaterThan(0);
    // Tells whether a unicode-range list includes a code point. 'U+0131' has no upper end, so lo
    // stands for both and only 0x131 matches; 'U+0000-00FF' matches 0 to 255.
    const covers = (range: string, cp: number) => range.split(',').some((part) => {
      const [lo, hi] = part.trim().replace(/^U\+/i, '').split('-').map((h) => parseInt(h, 16));
      return cp >= lo! && cp <= (hi ?? lo)!;
    });
    for (const face of faces) {
      expect(face).toContain("font-family: 'Patrick Hand'");
      const url = /url\('([^']+)'\)/.exec(face)?.[1] ?? '';
      expect(url, 'WOFF2 only').toMatch(/\.woff2$/);
      // A './' address is looked up beside the style sheet, any other as a package path; resolve
      // throws when the package has no such file, which fails the test too.
      const file = url.startsWith('./') ? join(dirname(fileURLToPath(import.meta.url)), url) : createRequire(import.meta.url).resolve(url);
      expect(existsSync(file), url).toBe(true);
      const range = /unicode-range:\s*([^;]+);/.exec(face)?.[1] ?? '';
      expect(covers(range, 0x20b9), `${url} is fetched for ₹`).toBe(false);
    }
    // The small file and the full Latin one never serve the same character (with both, the first
    // screen would fetch both), and the small one serves what every screen shows.
    const rangeOf = (name: string) => /unicode-range:\s*([^;]+);/.exec(faces.find((f) => f.includes(name))!)![1]!;
    const basic = rangeOf('basic-400');
    const latin = rangeOf('latin-400-normal');
    for (let cp = 0; cp <= 0x2fff; cp++) expect(covers(basic, cp) && covers(latin, cp), `U+${cp.toString(16)}`).toBe(false);
    for (const ch of 'Aaz09 -—·…×−›') expect(covers(basic, ch.codePointAt(0)!), ch).toBe(true);
    // é belongs to the full Latin file, and by the loop above therefore not to the small one.
    expect(covers(latin, 0xe9)).toBe(true);
  });

  it('defines both faces for every font choice and draws each button in its own face', () => {
    // The default choice has no block of its own; its variables come from the plain html rule
    // checked at the end of this test.
    for (const f of FONTS.filter((x) => x !== 'default')) {
      expect(css, f).toMatch(new RegExp(`html\\[data-font='${f}'\\]\\s*\\{[^}]*--f-head:[^}]*--f-body:`));
    }
    for (const f of FONTS) expect(css, f).toMatch(new RegExp(`\\[data-font-btn='${f}'\\]\\s*\\{\\s*font-family:`));
    expect(css).toMatch(/html\s*\{[^}]*--f-head:\s*var\(--f-hand\);[^}]*--f-body:\s*var\(--f-sans\);/);
  });
});
