// Opening addresses outside the app, by one chain: in the installed app its in-app tab (web
// pages) or the phone's own handler (chat and mail links); else a new window; else the address
// in place of the app. A link known only after a network call gets its window at the tap, since
// browsers refuse a window opened seconds after it.
import { platform } from '../platform/index';
import type { PendingWindow } from '../platform/types';

/** "web": a page for the in-app tab; "chat": a click-to-chat or mail link for the phone's handler. */
export type LinkKind = 'web' | 'chat';

/** Opens the address by the chain above. */
export function openLink(url: string, kind: LinkKind = 'web'): void {
  const p = platform();
  let opened = false;
  try {
    opened = p.isNative && kind === 'web' ? p.open.tab(url) : p.open.external(url);
    if (!opened && p.isNative) opened = p.open.external(url);
  } catch { opened = false; }
  if (!opened) p.open.inPlace(url);
}

/** Where a link will open once it is known: `go` with the address, or `cancel` when there is none. */
export interface LinkLater {
  go(url: string, kind?: LinkKind): void;
  cancel(): void;
}

/**
 * Called at the tap, before any wait: outside the installed app a blank window is opened now
 * and pointed later; the installed app opens its tab or handler when the address is known.
 */
export function openLinkLater(): LinkLater {
  const p = platform();
  let win: PendingWindow | null = null;
  if (!p.isNative) {
    try { win = p.open.blank(); } catch { win = null; }
  }
  let done = false;
  return {
    go(url, kind = 'web') {
      if (done) return;
      done = true;
      if (win?.point(url)) return;
      // Outside the installed app a refused (or closed) window means the browser will not open
      // one now either: the address opens in place of the app.
      if (!p.isNative) p.open.inPlace(url);
      else openLink(url, kind);
    },
    cancel() {
      if (done) return;
      done = true;
      win?.close();
    },
  };
}
