// The More tab: the areas' rows on top, the feature grid, the settings (the app's own and the
// areas'), the security cards, the guide, About with the error trail, and Support.
import { html, render, type TemplateResult } from 'lit-html';
import { ifDefined } from 'lit-html/directives/if-defined.js';
import { L, setLang, applyI18n, onI18nApplied, type Lang } from '../texts/i18n';
import { setTheme, setFont, applyTheme, applyFont } from '../styles/theme';
import { VN_APP_VERSION, VN_MAKER, VN_SUPPORT_EMAIL } from '../config';
import { platform } from '../platform/index';
import { getSetting, setSetting } from '../store/settings';
import { viewEl } from '../core/frame';
import { lazyModule, registeredFeatures, registeredMoreRows, runStep, type AreaFeature, type MoreSlot } from '../core/areas';
import { errorTrail, onErrorNoted } from '../core/errors';
import { openFailed } from '../core/overlays';

// The guide's pages load when it is first opened.
const guide = lazyModule(() => import('./guide'));

/** The feature grid's tiles, as the areas registered them. */
export const features = (): AreaFeature[] => registeredFeatures();

/**
 * Labels are looked up through L while the template is built, so a tile keeps the language of its
 * last render. That is why the grid is drawn again each time the texts are applied.
 */
function featureGrid(list: AreaFeature[]): TemplateResult {
  return html`${list.map((f) => html`
    <button class="tile" type="button" @click=${() => f.action()}>
      <span class="tile-ic" aria-hidden="true">${f.icon}</span>
      <span class="tile-l">${L(...f.label)}</span>
    </button>`)}`;
}

/**
 * The grid's element is part of the More tab's markup, so before that tab is first drawn this
 * finds nothing and returns. renderMore does not call it directly; the hook on applied texts at
 * the end of the module does.
 */
export function renderFeatureGrid(): void {
  const grid = document.getElementById('featGrid');
  if (grid) render(featureGrid(features()), grid);
}

/** "v3.47", or "web" in a browser build without a name, or empty in the installed app. */
export function versionText(prefix: string): string {
  if (VN_APP_VERSION.name) return prefix + 'v' + VN_APP_VERSION.name;
  // Without a version name, a browser build turns the prefix "· " into "· web", while an empty
  // prefix gives plain "web". The installed app gets an empty string, prefix included, so no lone
  // separator is left behind.
  return platform().isNative ? '' : prefix.trim() ? prefix + 'web' : 'web';
}

/**
 * Each language is named in its own script and carries no text key, so a user can find it whatever
 * language is active.
 */
const LANGS: [Lang, string][] = [['hinglish', 'Hinglish'], ['english', 'English'], ['hindi', 'हिंदी']];
/**
 * The empty label of the default font makes moreView show "Default" and attach the text key
 * font_default. The other names have no key and stay the same in each language.
 */
const FONTS: [string, string][] = [['default', ''], ['hand', '✍️ Handwritten'], ['sans', 'Aa Simple'], ['serif', 'Aa Serif'], ['round', 'Aa Rounded']];

/**
 * The setting stores "off", so the value is inverted: turning notifications on writes '0', turning
 * them off writes '1'.
 */
function setNotif(on: boolean): void {
  setSetting('vn_notif_off', on ? '0' : '1');
  refreshNotifUI();
}

/**
 * Just the value '1' means off, so a device where the setting was never written counts as on. The
 * buttons are found by attribute across the whole document, and with none drawn yet the loop does
 * nothing.
 */
export function refreshNotifUI(): void {
  const on = getSetting('vn_notif_off') !== '1';
  document.querySelectorAll<HTMLElement>('[data-notif-btn]').forEach((b) => {
    // A button is marked when its own side equals the state. With notifications off, the "off"
    // button compares false with false and is marked, while the "on" button compares true with
    // false and is not.
    const mine = (b.dataset.notifBtn === 'on') === on;
    b.classList.toggle('on', mine);
    b.setAttribute('aria-pressed', String(mine));
  });
}

/**
 * Starts closed to match the hidden attribute the About box has in the template. Box and arrow are
 * changed directly in the page, so this flag and the markup must agree on the starting state.
 */
let ABOUT_OPEN = false;
function toggleAbout(): void {
  ABOUT_OPEN = !ABOUT_OPEN;
  const box = document.getElementById('aboutBox');
  const chev = document.getElementById('aboutChev');
  if (box) box.hidden = !ABOUT_OPEN;
  chev?.classList.toggle('open', ABOUT_OPEN);
}

/**
 * Builds the frame of the tab. The empty elements with ids are filled by separate renders: the
 * grid, the areas' rows and the error trail. The text inside elements with a data-i18n key is a
 * starting label that applyI18n replaces.
 */
function moreView(): TemplateResult {
  const row = (label: TemplateResult, buttons: TemplateResult) => html`<div class="set-row"><div class="set-l">${label}</div><div class="seg">${buttons}</div></div>`;
  return html`
    <div id="moreTop"></div>

    <h3 class="sec-title">✨ <span data-i18n="all_features">Saare features</span></h3>
    <div id="featGrid" class="feat-grid"></div>

    <h3 class="sec-title">⚙️ <span data-i18n="settings">Settings</span></h3>
    <div class="card set-card">
      ${row(html`<span data-i18n="theme">Theme</span>`, html`
        <button type="button" data-theme-btn="dark" data-i18n="dark" @click=${() => setTheme('dark')}>Dark</button>
        <button type="button" data-theme-btn="light" data-i18n="light" @click=${() => setTheme('light')}>Light</button>`)}
      ${row(html`<span data-i18n="language">Language</span>`, html`${LANGS.map(([l, label]) => html`
        <button type="button" data-lang=${l} @click=${() => setLang(l)}>${label}</button>`)}`)}
      ${row(html`<span data-i18n="notif_label">🔔 Notifications</span>`, html`
        <button type="button" data-notif-btn="on" data-i18n="on" @click=${() => setNotif(true)}>On</button>
        <button type="button" data-notif-btn="off" data-i18n="off" @click=${() => setNotif(false)}>Off</button>`)}
      <div class="set-row col"><div class="set-l" data-i18n="font_style">Font style</div>
        <div class="seg wrap">${FONTS.map(([f, label]) => html`
          <button type="button" data-font-btn=${f} data-i18n=${ifDefined(f === 'default' ? 'font_default' : undefined)} @click=${() => setFont(f)}>${label || 'Default'}</button>`)}</div>
      </div>
      <div id="moreSettings"></div>
    </div>

    <div id="moreSecurity"></div>

    <h3 class="sec-title">📖 <span data-i18n="help_guide">Help &amp; Guide</span></h3>
    <button class="list-row card" type="button" @click=${() => void guide.get().then((m) => m.openGuide(), openFailed('openGuide'))}>
      <span class="lr-ic">📘</span>
      <span class="lr-t"><b data-i18n="how_to_use">App kaise use karein</b><small data-i18n="guide_sub">Har feature step-by-step</small></span>
      <span class="lr-go">›</span>
    </button>

    <h3 class="sec-title about-head"><button class="plain" type="button" @click=${toggleAbout}>🏠 <span data-i18n="about">About</span> <span id="aboutChev" class="chev">›</span></button></h3>
    <div id="aboutBox" class="card about-box" hidden>
      <p><b>🏠 Vornelo</b> by <b>${VN_MAKER.short}</b> <span id="aboutVer">${versionText('· ')}</span></p>
      <p class="muted small">${VN_MAKER.name} · ${VN_MAKER.location} · ${VN_MAKER.website}</p>
      <p>Dukaan, kirana store aur distributors ke liye simple, Hindi-friendly hisaab-kitaab aur billing.</p>
      <p><b>Kya milta hai:</b></p>
      <ul class="about-list">
        <li>📒 Roz ki sale aur kharch — offline bhi</li>
        <li>💳 Grahak ka khata — balance, promise date aur WhatsApp reminder</li>
        <li>🧾 GST aur bina GST bill — WhatsApp, email, PDF aur print</li>
        <li>📦 Barcode wale products, GST returns, P&amp;L aur balance sheet</li>
        <li>☁️ Cloud backup, offline-first kaam aur fingerprint/face lock</li>
      </ul>
      <p class="small">Har business ka data alag aur private rehta hai — secure cloud par.</p>
      <p class="muted small">Aapka pura hisaab — mobile par, offline bhi</p>
      <div id="moreAbout"></div>
      <div id="errTrail"></div>
    </div>

    <h3 class="sec-title">💬 <span data-i18n="support">Support</span></h3>
    <div class="card">
      <div id="moreSupport"></div>
      <button class="list-row" type="button" @click=${() => platform().open.external('mailto:' + VN_SUPPORT_EMAIL)}>
        <span class="lr-ic">✉️</span><span class="lr-t"><b>Email</b><small>${VN_SUPPORT_EMAIL}</small></span><span class="lr-go">›</span>
      </button>
      <button class="list-row" type="button" @click=${() => platform().open.external(VN_MAKER.website)}>
        <span class="lr-ic">🌐</span><span class="lr-t"><b>Website</b><small>${VN_MAKER.website}</small></span><span class="lr-go">›</span>
      </button>
    </div>
    <footer class="more-foot">
      <div>🏠 Vornelo by ${VN_MAKER.short}</div>
      <div class="muted small">${VN_MAKER.name}</div>
      <div class="muted small" id="footVer">${versionText('')}</div>
    </footer>`;
}

/**
 * Tells the hooks at the end of the module whether the frame exists, and keeps renderMore from
 * building it twice.
 */
let DRAWN = false;

/**
 * Pairs a slot name, as areas register it, with the id of its element in moreView. The ids must
 * match the markup, since a slot whose element is not found is skipped.
 */
const SLOTS: [MoreSlot, string][] = [['top', 'moreTop'], ['settings', 'moreSettings'], ['security', 'moreSecurity'], ['support', 'moreSupport'], ['about', 'moreAbout']];

/** The areas' rows, each slot drawn in its place. */
function drawAreaRows(): void {
  for (const [slot, id] of SLOTS) {
    const el = document.getElementById(id);
    if (!el) continue;
    const rows = registeredMoreRows(slot);
    render(html`${rows.map((r) => r.view())}`, el);
    // Runs after the render, when the rows' elements are in the page for a drawn step to find.
    // Each goes through runStep, so one failing row does not keep the next from its turn.
    for (const r of rows) runStep('more row ' + r.id, r.drawn);
  }
}

/** The latest background failures, newest first, folded away. */
function drawErrorTrail(): void {
  const el = document.getElementById('errTrail');
  if (!el) return;
  // Reversing works in place, so it is done on a copy and the trail itself keeps its order.
  const notes = [...errorTrail()].reverse();
  // The count covers all notes while the list stops at 30, so 45 notes show "(45)" above the 30
  // newest. Cutting the time to 19 characters drops everything after the seconds. With no notes an
  // empty template is rendered, which also removes a list drawn earlier.
  render(notes.length ? html`<details class="err-trail">
    <summary class="muted small">${L('Background errors', 'Background errors', 'बैकग्राउंड गड़बड़ियाँ')} (${notes.length})</summary>
    <ul class="muted small">${notes.slice(0, 30).map((n) => html`<li><code>${n.at.slice(0, 19).replace('T', ' ')}</code> ${n.op}: ${n.message}</li>`)}</ul>
  </details>` : html``, el);
}

/** Draws the tab's fixed parts once; the text table does the labels afterwards. */
export function renderMore(): void {
  const el = viewEl('more');
  if (!el) return;
  if (!DRAWN) {
    render(moreView(), el);
    DRAWN = true;
  }
  // The frame must exist first, because the rows and the trail go into its elements. Theme, font
  // and notification marks follow once the buttons are there, and the texts come last so that
  // labels in freshly drawn rows are covered too.
  drawAreaRows();
  drawErrorTrail();
  applyTheme();
  applyFont();
  refreshNotifUI();
  applyI18n();
}

// Tiles and rows hold text fixed at render time, so they are drawn again when texts are applied.
// This can happen before the tab was ever opened, hence the check for the area rows; the grid and
// the notification buttons cope with missing elements themselves.
onI18nApplied(() => {
  renderFeatureGrid();
  refreshNotifUI();
  if (DRAWN) drawAreaRows();
});

// A failure noted before the tab is drawn is not lost: renderMore reads the whole trail when it
// runs.
onErrorNoted(() => { if (DRAWN) drawErrorTrail(); });

