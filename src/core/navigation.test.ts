/*
 * Exercises moving around the app: view switching, the back key, prompts, notices and the Enter
 * key, against the page shell and a fake platform. The frame, the area registry and the back hook
 * keep their state in modules, so it is reset and rebuilt before each test. Tests then register
 * overlays or replace the views' refreshes, act through clicks, key events or direct calls, and
 * read the outcome from the page, the current view and the fake's recorded calls.
 */
import { describe, it, expect, beforeEach, vi, afterEach } from 'vitest';
import { loadShell } from '../../test/dom';
import { platform } from '../platform/index';
import type { FakePlatform } from '../platform/fake';
import { switchView, currentView, backToHome, resetFrameForTests, initFrame } from './frame';
import { registerArea, resetAreasForTests } from './areas';
import { vnOnBack, vnCloseTopOverlay, setBackNavigation, uiPrompt, toast, TOAST_MS, vnInitBackButton, resetBackHookForTests } from './overlays';
import { enterNav, _vnFocusables } from './enternav';

const fake = () => platform() as FakePlatform;

/** The app's views as the areas register them, with the refreshes a test gives. */
function views(refresh: Record<string, () => unknown> = {}): void {
  // The text key is derived from the label: 'Khata' gives 'nav_khata'.
  const tab = (icon: string, text: string) => ({ icon, textKey: 'nav_' + text.toLowerCase(), text });
  // The fixed id makes a second call replace the first registration instead of adding to it. A
  // test can thus supply its own refreshes after the frame is drawn, because switching looks the
  // refresh up at that moment.
  registerArea({
    id: 'test-views',
    views: [
      { name: 'home', label: 'Home', order: 10, tab: tab('🏠', 'Home'), refresh: refresh.home },
      { name: 'new', label: 'Naya', order: 20, tab: tab('➕', 'Naya'), refresh: refresh.new },
      { name: 'dues', label: 'Khata', order: 30, tab: tab('💳', 'Khata'), refresh: refresh.dues },
      { name: 'products', label: 'Products', order: 40, tab: tab('📦', 'Products'), refresh: refresh.products },
      { name: 'more', label: 'More', order: 50, tab: tab('☰', 'More'), refresh: refresh.more },
      { name: 'bill', label: 'Bill', order: 60, refresh: refresh.bill },
    ],
  });
}

/** The back key's order of the app's overlays. */
const RANK = {
  productCard: 10, docPreview: 20, scanner: 30, entrySheet: 40, custPicker: 50, pinDialog: 60, cashbook: 70, supportChat: 80,
  guide: 90, payrollPanel: 100, empDialog: 110, slipSheet: 120, finModal: 130, updateDialog: 140, partySheet: 150,
} as const;

// Order matters: the frame flag is cleared first, or initFrame would return without drawing, and
// the views and the shell must exist before it draws sections and tabs.
beforeEach(() => {
  resetFrameForTests();
  resetAreasForTests();
  resetBackHookForTests();
  views();
  loadShell();
  initFrame();
  setBackNavigation(backToHome);
});
// Runs after a failed test too, so a fake clock never leaks into the next one.
afterEach(() => vi.useRealTimers());

describe('views and tabs', () => {
  it('shows one view at a time, marks its tab, refreshes it; the bill view marks no tab', () => {
    const dues = vi.fn();
    views({ dues });
    (document.querySelector('[data-tab="dues"]') as HTMLButtonElement).click();
    expect(currentView()).toBe('dues');
    expect(dues).toHaveBeenCalledTimes(1);
    const visible = [...document.querySelectorAll<HTMLElement>('.view')].filter((v) => !v.hidden).map((v) => v.dataset.view);
    expect(visible).toEqual(['dues']);
    expect(document.querySelector('.tab.on')?.getAttribute('data-tab')).toBe('dues');
    // No tab button carries the name 'bill', so the switch takes the mark off 'dues' and sets no
    // other.
    switchView('bill');
    expect(document.querySelectorAll('.tab.on')).toHaveLength(0);
  });

  it('a failing refresh leaves the switch done', () => {
    // The current view is set before the refresh runs, and the error is caught inside the switch.
    views({ products: () => { throw new Error('boom'); } });
    expect(() => switchView('products')).not.toThrow();
    expect(currentView()).toBe('products');
  });
});

describe('back key', () => {
  // Each overlay gets its own area id, so several can be registered side by side. The returned
  // object is the one its closures read: a test sets `open`, and `closed` counts the closings.
  function overlay(name: keyof typeof RANK) {
    const state = { open: false, closed: 0 };
    registerArea({ id: 'test-' + name, overlays: [{ name, rank: RANK[name], isOpen: () => state.open, close: () => { state.open = false; state.closed++; } }] });
    return state;
  }

  it('closes the first open overlay in checking order, not the one on top', () => {
    const payroll = overlay('payrollPanel');
    const emp = overlay('empDialog');
    payroll.open = true;
    emp.open = true;
    // Payroll has rank 100 and the employee dialog 110, so payroll is checked first and one call
    // closes just that one.
    expect(vnCloseTopOverlay()).toBe(true);
    expect(payroll.open).toBe(false);
    expect(emp.open).toBe(true);
  });

  it('goes home from another view, then sends the app to the background', () => {
    vnInitBackButton();
    vnInitBackButton(); // a second hook would double every press
    switchView('dues');
    fake().pressBack();
    expect(currentView()).toBe('home');
    fake().pressBack();
    expect(currentView()).toBe('home');
    // The first press goes home and the second finds home on show, which gives one minimize. A
    // doubled hook would already have minimized on the first press.
    expect(fake().calls.filter((c) => c.facility === 'app.minimize')).toHaveLength(1);
  });

  it('closes an open sheet and keeps the view', () => {
    const sheet = overlay('entrySheet');
    sheet.open = true;
    // Starting from home matters: a press that missed the sheet would go on to minimize, which the
    // last check would catch.
    switchView('home');
    vnOnBack();
    expect(sheet.closed).toBe(1);
    expect(fake().calls.some((c) => c.facility === 'app.minimize')).toBe(false);
  });

  it('leaves a prompt open and acts on the view behind it', async () => {
    switchView('products');
    // The prompt is no registered overlay, so the press goes on to the view. Its promise stays
    // pending until OK returns the unchanged starting text.
    const answer = uiPrompt('Naam?', 'x');
    vnOnBack();
    expect(document.querySelector('.prompt-dlg')).not.toBeNull();
    expect(currentView()).toBe('home');
    (document.querySelector('.prompt-dlg .btn.primary') as HTMLButtonElement).click();
    expect(await answer).toBe('x');
  });
});

describe('prompt', () => {
  // The empty text and null are different answers: confirming an emptied field gives '', while
  // each way of dismissing gives null.
  it.each([
    ['OK with an empty field gives the empty text', (d: Element) => { (d.querySelector('input') as HTMLInputElement).value = ''; (d.querySelector('.btn.primary') as HTMLElement).click(); }, ''],
    ['Enter gives the text', (d: Element) => { const i = d.querySelector('input') as HTMLInputElement; i.value = 'Ramesh'; i.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })); }, 'Ramesh'],
    ['Escape gives none', (d: Element) => { d.querySelector('input')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })); }, null],
    ['Cancel gives none', (d: Element) => { (d.querySelector('.btn:not(.primary)') as HTMLElement).click(); }, null],
    ['a press outside gives none', (d: Element) => { (d as HTMLElement).click(); }, null],
  ])('%s', async (_n, act, expected) => {
    // The angle brackets show that the message is inserted as text; parsed as markup, '<two>'
    // would vanish from the text content.
    const p = uiPrompt('Line one\nline <two>', 'start');
    const dlg = document.querySelector('.prompt-dlg')!;
    expect(dlg.querySelector('.prompt-msg')!.textContent).toBe('Line one\nline <two>');
    act(dlg);
    expect(await p).toBe(expected);
    expect(document.querySelector('.prompt-dlg')).toBeNull();
  });
});

describe('notices', () => {
  it('stay 2.6 seconds each, several at once, with their kind', () => {
    // The fake clock has to be in place before the notices are made, so that their timers run on
    // it.
    vi.useFakeTimers();
    toast('one', 'ok');
    toast('two', 'err');
    const box = document.getElementById('toasts')!;
    expect([...box.children].map((c) => c.className)).toEqual(['toast ok', 'toast err']);
    // Checks both sides of the limit: one millisecond before it both notices are there, and at the
    // limit both are gone.
    vi.advanceTimersByTime(TOAST_MS - 1);
    expect(box.children).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(box.children).toHaveLength(0);
  });
});

describe('Enter navigation', () => {
  function form(): HTMLElement {
    const v = document.getElementById('view-new')!;
    // Home is on show after the setup, so this section starts hidden, and a hidden container would
    // leave no field to walk through.
    v.hidden = false;
    v.innerHTML = `
      <input id="a"><input id="b" type="tel"><input type="hidden" id="h"><input id="dis" disabled>
      <div hidden><input id="gone"></div>
      <input type="checkbox" id="cb"><select id="s"><option>x</option></select>
      <textarea id="ta"></textarea><button id="other">x</button>
      <input id="last"><button id="save" data-submit>Save</button>`;
    return v;
  }
  const press = (el: HTMLElement, init: KeyboardEventInit = {}) => {
    const e = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, ...init });
    // Dispatching gives the event its target; the handler is then called directly because these
    // tests do not install the app's key listener. `cancelable` is needed for `defaultPrevented`
    // to show whether the handler acted.
    el.dispatchEvent(e);
    enterNav(e);
    return e;
  };

  it('walks the fields in screen order, skipping what is not on display, and saves from the last', () => {
    fake().pointerIsFine = true;
    const v = form();
    // The hidden input, the disabled one, the one inside the hidden block and the button that does
    // not submit drop out, leaving seven.
    expect(_vnFocusables(v).map((e) => e.id)).toEqual(['a', 'b', 'cb', 's', 'ta', 'last', 'save']);
    const save = vi.fn();
    document.getElementById('save')!.addEventListener('click', save);
    press(document.getElementById('a')!);
    expect(document.activeElement?.id).toBe('b');
    // 'last' is at index 5 and the submit button at 6, so Enter clicks the button instead of
    // focusing it.
    press(document.getElementById('last')!);
    expect(save).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['on a touch device', { fine: false, init: {} }],
    ['with Shift held', { fine: true, init: { shiftKey: true } }],
    ['during a composition', { fine: true, init: { isComposing: true } }],
  ])('does nothing %s', (_n, { fine, init }) => {
    fake().pointerIsFine = fine;
    form();
    const e = press(document.getElementById('a')!, init);
    // An untouched default shows that the handler returned before taking the key over.
    expect(e.defaultPrevented).toBe(false);
    expect(document.activeElement?.id).not.toBe('b');
  });

  it('ignores check boxes, text areas and fields outside the form views', () => {
    fake().pointerIsFine = true;
    form();
    // The check box and the text area can receive focus from Enter, but a press inside them keeps
    // its normal effect. The last field is refused for lying in none of the listed containers.
    expect(press(document.getElementById('cb')!).defaultPrevented).toBe(false);
    expect(press(document.getElementById('ta')!).defaultPrevented).toBe(false);
    expect(press(document.getElementById('regMobile')!).defaultPrevented).toBe(false);
  });
});
