// The area manifest. Each area of the app (sales, ledger, billing, products, payroll …)
// registers itself once, when its index module is imported: its views and what showing each
// redraws, its overlays with their place in the back key's order, its tiles in the More tab's
// feature grid, its rows in the More tab, its timers and what it starts when the main screen
// opens. The frame, the back key, the More tab and the start read this list; none of them
// names an area.
import type { TemplateResult } from 'lit-html';
import { noteError } from './errors';

/** A text in the three languages: Hinglish, English, Hindi. */
export type Tri = [string, string, string];

export interface AreaView {
  /** The view's name: its section is `view-<name>`, its tab `data-tab="<name>"`. */
  name: string;
  /** Accessible name of the view's section. */
  label: string;
  /** Place among the views (and their tabs), lowest first; the first view is home. */
  order: number;
  /** A tab in the bottom bar: its icon, and its label's text-table key with the Hinglish text. */
  tab?: { icon: string; textKey: string; text: string };
  /** What showing the view redraws. */
  refresh?: () => unknown;
}

export interface AreaOverlay {
  name: string;
  /**
   * Place in the back key's order, lowest checked first. The app's order: product card 10,
   * document preview 20, scanner 30, entry sheet 40, customer picker 50, PIN dialog 60,
   * cashbook 70, support chat 80, guide 90, payroll panel 100, employee dialog 110, salary
   * slip 120, summary dialog 130, update dialog 140, statement sheet 145, party sheet 150.
   */
  rank: number;
  isOpen(): boolean;
  close(): void;
}

export interface AreaFeature {
  id: string;
  /** Place in the feature grid, lowest first. */
  order: number;
  icon: string;
  label: Tri;
  action(): void;
}

/** Where a row of the More tab goes. */
export type MoreSlot = 'top' | 'settings' | 'security' | 'support' | 'about';

export interface AreaMoreRow {
  id: string;
  slot: MoreSlot;
  order: number;
  /** Draws the row's content; called whenever the More tab is drawn or the language changes. */
  view(): TemplateResult;
  /** Runs after each drawing (to fill in parts drawn by the area's own redraw). */
  drawn?(): void;
}

export interface SessionStep {
  /**
   * Place in the start of the main screen, lowest first; every step is started without
   * waiting for the others. The app's order: offline-mode row 10, staff permissions 20,
   * sync 30, update check 40, first-start permissions and notices 50, ledger migration and
   * exchange 60, lock rows 70, backup check 80, loading the screens kept for first use 90.
   */
  order: number;
  run(): unknown;
}

export interface AreaTimer {
  every: number;
  /** Runs only while the device is online. */
  online: boolean;
  run(): unknown;
}

export interface Area {
  id: string;
  views?: AreaView[];
  overlays?: AreaOverlay[];
  features?: AreaFeature[];
  moreRows?: AreaMoreRow[];
  onSessionStart?: SessionStep[];
  timers?: AreaTimer[];
  /** The network came back (the main screen is open or not). */
  onOnline?: () => unknown;
  /** A dead session was renewed. */
  onSessionResumed?: () => unknown;
  /** The session is dead and the user was asked to log in again. */
  onReloginNeeded?: () => unknown;
  /** Background work of the area with the cloud service is under way (an account switch waits for it). */
  isBusy?: () => boolean;
}

const AREAS: Area[] = [];

/** Registers an area; a second registration under the same id replaces the first. */
export function registerArea(area: Area): void {
  const at = AREAS.findIndex((a) => a.id === area.id);
  if (at >= 0) AREAS[at] = area;
  else AREAS.push(area);
}

export const areas = (): readonly Area[] => AREAS;

const byOrder = <T extends { order: number }>(list: T[]): T[] => list.sort((a, b) => a.order - b.order);

export const registeredViews = (): AreaView[] => byOrder(AREAS.flatMap((a) => a.views ?? []));
export const registeredFeatures = (): AreaFeature[] => byOrder(AREAS.flatMap((a) => a.features ?? []));
export const registeredMoreRows = (slot: MoreSlot): AreaMoreRow[] =>
  byOrder(AREAS.flatMap((a) => a.moreRows ?? []).filter((r) => r.slot === slot));
export const registeredSessionSteps = (): SessionStep[] => byOrder(AREAS.flatMap((a) => a.onSessionStart ?? []));
export const registeredOverlays = (): AreaOverlay[] =>
  AREAS.flatMap((a) => a.overlays ?? []).sort((a, b) => a.rank - b.rank);
export const registeredTimers = (): AreaTimer[] => AREAS.flatMap((a) => a.timers ?? []);

/** Runs one area step; a failure stays inside it and is noted in the error trail. */
export function runStep(name: string, fn: (() => unknown) | undefined): void {
  if (!fn) return;
  try {
    const r = fn();
    if (r instanceof Promise) r.catch((e: unknown) => noteError(name, e));
  } catch (e) {
    noteError(name, e);
  }
}

/** Runs every area's handler of an event, each on its own. */
export function runAreaEvent(event: 'onOnline' | 'onSessionResumed' | 'onReloginNeeded'): void {
  for (const a of AREAS) runStep(a.id + '.' + event, a[event]);
}

/** Some area's background work with the cloud service is under way. */
export const areaBusy = (): boolean => AREAS.some((a) => {
  try { return a.isBusy?.() === true; } catch { return false; }
});

export function resetAreasForTests(): void {
  AREAS.length = 0;
}

/**
 * A run of `fn` that never overlaps itself: a call while a run is under way asks for one more
 * run after it, so work asked for during a run (a write it did not see) is never dropped, and
 * a burst of calls costs at most two runs.
 */
export function coalesced(name: string, fn: () => unknown): () => void {
  let running = false;
  let again = false;
  const go = (): void => {
    if (running) { again = true; return; }
    running = true;
    again = false;
    let r: unknown;
    try { r = fn(); } catch (e) { noteError(name, e); }
    Promise.resolve(r)
      .catch((e: unknown) => noteError(name, e))
      .finally(() => {
        running = false;
        if (again) go();
      });
  };
  return go;
}

/**
 * A module of an area loaded on first use (a panel the user opens now and then), so it stays out
 * of the main screen's first load. `now()` is the module once loaded (null before): an overlay
 * of it can only be open after it loaded, so its back-key checks read it without waiting.
 */
export function lazyModule<M>(load: () => Promise<M>): { now(): M | null; get(): Promise<M> } {
  let mod: M | null = null;
  let loading: Promise<M> | null = null;
  const handle = {
    now: () => mod,
    get: () => (loading ??= load().then((m) => (mod = m), (e: unknown) => { loading = null; throw e; })),
  };
  LAZY.push(handle.get);
  return handle;
}

const LAZY: (() => Promise<unknown>)[] = [];

/**
 * Loads every module kept for first use, one after another, each failure noted and skipped:
 * for a page the offline worker does not serve, so that its screens still open when the
 * network goes.
 */
export async function warmLazyModules(): Promise<void> {
  for (const get of [...LAZY]) {
    await get().catch((e: unknown) => noteError('warm', e));
    await new Promise((r) => setTimeout(r, 0));
  }
}
