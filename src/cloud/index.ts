// The cloud side of the app as an area: the sync engine's start, timer and triggers, and the
// finance summaries and web portal in the More tab.
import { html } from 'lit-html';
import { coalesced, registerArea } from '../core/areas';
import { onStoreChange, touched } from '../store/db';
import { forgetProductCursor, syncNow, SYNC_ORIGIN } from './sync';
import { RESTORE_QUIET_ORIGIN } from './sync-records';
import { setSyncPill } from './syncpill';
import { openGst, openPnl, openPortal } from './finance';

export const SYNC_EVERY_MS = 30_000;

/** A sync run now, or one more after the run under way. */
export const syncSoon = coalesced('syncNow', syncNow);

registerArea({
  id: 'sync',
  onSessionStart: [{ order: 30, run: () => syncSoon() }],
  timers: [{ every: SYNC_EVERY_MS, online: true, run: () => syncSoon() }],
  onOnline: () => { setSyncPill(); syncSoon(); },
  onSessionResumed: () => { setSyncPill(); syncSoon(); },
});

// A record changed on the device goes up at once; the engine's own write-backs start nothing.
onStoreChange((c) => { if (touched(c, ['entries', 'products', 'invoices'], [SYNC_ORIGIN, RESTORE_QUIET_ORIGIN])) syncSoon(); });
// An emptied catalogue takes the service's whole list at the next run, not only its changes.
onStoreChange((c) => { if (c.writes.some((w) => w.store === 'products' && w.cleared)) forgetProductCursor(); });

registerArea({
  id: 'finance',
  features: [
    { id: 'purchases', order: 60, icon: '🛒', label: ['Purchases + ITC', 'Purchases + ITC', 'खरीद + ITC'], action: () => openPortal('purchases') },
    { id: 'gst', order: 70, icon: '🧮', label: ['GST Returns', 'GST Returns', 'GST Returns'], action: () => void openGst() },
    { id: 'pnl', order: 80, icon: '📈', label: ['P&L + Balance Sheet', 'P&L + Balance Sheet', 'P&L + Balance Sheet'], action: () => void openPnl() },
    { id: 'branches', order: 100, icon: '🏢', label: ['Multi-company / branch', 'Multi-company / branch', 'मल्टी-कंपनी / ब्रांच'], action: () => openPortal('dashboard') },
    { id: 'excel', order: 110, icon: '📥', label: ['Excel reports / export', 'Excel reports / export', 'Excel रिपोर्ट / एक्सपोर्ट'], action: () => openPortal('reports') },
  ],
  moreRows: [{
    id: 'portal',
    slot: 'top',
    order: 10,
    view: () => html`<button class="btn web-btn" type="button" data-i18n="full_web" @click=${() => openPortal()}>🌐 Poora Vornelo (web) — saare reports + Excel</button>`,
  }],
});
