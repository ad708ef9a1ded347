// Theme and font choice: stored in the settings, applied as data attributes on <html> that
// the style sheets read, with the system bar colour following the theme.
import { getSetting, setSetting } from '../store/settings';
import { platform } from '../platform/index';

export type Theme = 'dark' | 'light';
export type Font = 'default' | 'hand' | 'sans' | 'serif' | 'round';
export const FONTS: readonly Font[] = ['default', 'hand', 'sans', 'serif', 'round'];

const BAR_COLOR: Record<Theme, string> = { light: '#ffffff', dark: '#f59e0b' };

const normTheme = (v: unknown): Theme => (v === 'light' ? 'light' : 'dark');
const normFont = (v: unknown): Font => ((FONTS as readonly unknown[]).includes(v) ? (v as Font) : 'default');

export function getTheme(): Theme {
  return normTheme(getSetting('vn_theme'));
}

export function getFont(): Font {
  return normFont(getSetting('vn_font'));
}

/** Marks the button of the current choice with `on` and aria-pressed, and clears the others. */
function markButtons(attr: string, current: string): void {
  for (const el of Array.from(document.querySelectorAll(`[${attr}]`))) {
    const on = el.getAttribute(attr) === current;
    el.classList.toggle('on', on);
    el.setAttribute('aria-pressed', on ? 'true' : 'false');
  }
}

export function applyTheme(): void {
  const th = getTheme();
  document.documentElement.dataset.theme = th;
  try { platform().app.setSystemBarColor(BAR_COLOR[th]); } catch { /* no system bar here */ }
  markButtons('data-theme-btn', th);
}

export function setTheme(th: string): void {
  setSetting('vn_theme', normTheme(th));
  applyTheme();
}

export function applyFont(): void {
  const f = getFont();
  document.documentElement.dataset.font = f;
  markButtons('data-font-btn', f);
}

export function setFont(f: string): void {
  setSetting('vn_font', normFont(f));
  applyFont();
}
