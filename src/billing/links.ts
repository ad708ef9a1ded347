// Links the cloud service hands out (PDF share links, branding images) and opening them.
import { VN_API_BASE } from '../config';
import { openLink, type LinkLater } from '../core/links';

/** A full link as it is; any other link completed with the API base address. */
export function absUrl(link: unknown): string {
  const s = typeof link === 'string' ? link.trim() : '';
  if (!s) return '';
  if (/^https?:\/\//i.test(s)) return s;
  return VN_API_BASE + (s.startsWith('/') ? '' : '/') + s;
}

/**
 * Opens a link outside the app: the in-app browser tab where there is one, else a new window
 * (the one opened at the tap, when given), else in place of the app.
 */
export function openExternal(link: string, via?: LinkLater): void {
  if (via) via.go(link, 'web');
  else openLink(link, 'web');
}
