// The app lock's rows in the More tab (PIN, fingerprint/face), the dialog that sets a PIN
// typed twice, and the biometric switch, which turns on only after a passed prompt.
import { html, render, nothing, type TemplateResult } from 'lit-html';
import { L, t } from '../texts/i18n';
import { platform } from '../platform/index';
import { setSetting, removeSetting, credentialsSaved } from '../store/settings';
import { toast, uiConfirm, overlayEl, overlayShown, focusSoon } from '../core/overlays';
import { noteError } from '../core/errors';
import { pinIsSet, bioLockEnabled } from './offline';
import { PIN_MAX, pinProblem, storePin, removePin } from './pin';
import { bioAvailable, bioVerify } from './bio';

// ---- Rows --------------------------------------------------------------------------------

export interface LockRowsInput { pin: boolean; bioShown: boolean; bioOn: boolean }

/**
 * Builds both rows from its arguments alone, without reading settings or the platform. The
 * biometric row is left out entirely when bioShown is false, even if its lock is on.
 */
export function lockRowsView(v: LockRowsInput, act: { togglePin(): void; toggleBio(): void }): TemplateResult {
  return html`
    <button class="list-row" type="button" @click=${act.togglePin}>
      <span class="lr-ic">🔢</span>
      <span class="lr-t"><b>${v.pin
        ? L('PIN/Password ON — change / remove', 'PIN/Password ON — change / remove', 'PIN/पासवर्ड चालू — बदलें / हटाएँ')
        : L('PIN / Password set karo', 'Set PIN / Password', 'PIN / पासवर्ड सेट करें')}</b><small>${v.pin
        ? L('App khulte hi PIN/Password maangega (offline bhi)', 'Asks PIN/Password on every open (offline too)', 'ऐप खुलते ही PIN/पासवर्ड माँगेगा (ऑफलाइन भी)')
        : L('PIN ya Password — offline login', 'PIN or Password — offline login', 'PIN या पासवर्ड — ऑफलाइन लॉगिन')}</small></span>
      <span class="lr-go" aria-label=${v.pin ? 'on' : 'off'}>${v.pin ? '🟢' : '○'}</span>
    </button>
    ${v.bioShown ? html`<button class="list-row" type="button" @click=${act.toggleBio}>
      <span class="lr-ic">👆</span>
      <span class="lr-t"><b>${t('bio_title')}</b><small>${v.bioOn
        ? L('ON — app khulte hi unlock maangega', 'ON — asks to unlock on every open', 'ON — ऐप खुलते ही अनलॉक माँगेगा')
        : L('Fingerprint/Face se fast unlock', 'Fast unlock with Fingerprint/Face', 'फिंगरप्रिंट/फेस से तेज़ अनलॉक')}</small></span>
      <span class="lr-go" aria-label=${v.bioOn ? 'on' : 'off'}>${v.bioOn ? '🟢' : '○'}</span>
    </button>` : nothing}`;
}

/** Whether the prompt reported biometrics or a screen lock when last asked. */
let BIO_SHOWN = false;

/** The rows as they stand, for the More tab's drawing. */
export function lockRows(): TemplateResult {
  // Drawing cannot wait for the prompt, so bioShown is the last answer kept in BIO_SHOWN, while
  // the PIN and switch states are read fresh from the settings.
  return lockRowsView(
    { pin: pinIsSet(), bioShown: BIO_SHOWN, bioOn: bioLockEnabled() },
    { togglePin: () => void togglePin(), toggleBio: () => void toggleBioLock() },
  );
}

/** Draws the rows into the app-lock card of the More tab, when it is drawn. */
export function drawLockRows(): void {
  // The container exists only while the More tab's card is drawn; without it there is nothing to
  // update.
  const el = document.getElementById('lockRows');
  if (el) render(lockRows(), el);
}

/**
 * For redraws that follow an action: a drawing error is noted instead of thrown, so a PIN already
 * saved or removed is not reported as a failure.
 */
const drawRows = (): void => {
  try { drawLockRows(); } catch (e) { noteError('lock.rows', e); }
};

/** Asks the prompt whether it can be used, then redraws the rows. */
export async function refreshBioRow(): Promise<void> {
  // Stored before the redraw, which reads it. bioAvailable turns errors into false, so a failing
  // prompt hides the row.
  BIO_SHOWN = await bioAvailable();
  drawRows();
}

/** Redraws both lock rows (the biometric one once the prompt has answered). */
export function refreshLockUI(): Promise<void> {
  // The first draw shows the PIN row at once with the last known biometric state; the returned
  // promise covers the second draw, after the prompt has answered.
  drawRows();
  return refreshBioRow();
}

// ---- PIN dialog --------------------------------------------------------------------------

const DIALOG_ID = 'pinSetModal';
/**
 * True from the moment storePin starts until it settles. It disables the Save button and also
 * stops Enter, which does not go through the button.
 */
let SAVING = false;

export interface PinDialogInput { error: string; saving: boolean }

/**
 * The input fields have no value binding, so drawing the dialog again with an error or a disabled
 * button keeps what the user typed.
 */
export function pinDialogView(v: PinDialogInput, act: { cancel(): void; save(): void }): TemplateResult {
  const title = '🔢 App PIN / Password set karo';
  const onKey = (e: KeyboardEvent) => {
    // While an input method is composing text, Enter and Escape belong to it and must not save or
    // close.
    if (e.isComposing) return;
    if (e.key === 'Enter') { e.preventDefault(); act.save(); }
    else if (e.key === 'Escape') { e.preventDefault(); act.cancel(); }
  };
  return html`<div class="dlg" role="dialog" aria-modal="true" aria-label=${title}>
    <div class="dlg-head"><b>${title}</b></div>
    <p class="muted small">4+ character (sirf-digit PIN ya akshar wala password). Isse app offline bhi unlock hoga — baar-baar OTP nahi.</p>
    <input id="pinNew1" class="prompt-in" type="password" maxlength=${PIN_MAX} autocomplete="new-password" placeholder="Naya PIN / Password" aria-label="Naya PIN / Password" @keydown=${onKey} />
    <input id="pinNew2" class="prompt-in" type="password" maxlength=${PIN_MAX} autocomplete="new-password" placeholder="Dobara likho" aria-label="Dobara likho" @keydown=${onKey} />
    <p id="pinErr" class="err-line" role="alert">${v.error}</p>
    <div class="dlg-btns">
      <button class="btn" type="button" @click=${act.cancel}>Cancel</button>
      <button class="btn primary" type="button" ?disabled=${v.saving} @click=${act.save}>Save PIN</button>
    </div>
  </div>`;
}

const dialogEl = (): HTMLElement => overlayEl(DIALOG_ID, 'overlay center');
const value = (id: string): string => (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';

function drawDialog(error: string): void {
  render(pinDialogView({ error, saving: SAVING }, { cancel: closePinDialog, save: () => void savePin() }), dialogEl());
}

export const pinDialogOpen = (): boolean => overlayShown(DIALOG_ID);

/**
 * Serves Cancel, Escape, the back key and a finished save. Besides hiding the dialog it empties
 * both fields, because the elements stay in the page and would keep the PIN.
 */
export function closePinDialog(): void {
  const el = dialogEl();
  el.hidden = true;
  for (const id of ['pinNew1', 'pinNew2']) {
    const f = document.getElementById(id) as HTMLInputElement | null;
    if (f) f.value = '';
  }
}

function openPinDialog(): void {
  const el = dialogEl();
  // Drawn before closePinDialog, which can clear the fields only once they exist. That call also
  // hides the dialog, so it is shown again afterwards.
  drawDialog('');
  closePinDialog();
  el.hidden = false;
  focusSoon(() => el, () => document.getElementById('pinNew1'), 60);
}

/** With a PIN: asks, then removes it. Without: opens the dialog. */
export async function togglePin(): Promise<void> {
  // Which way to go is decided by the stored record, so changing a PIN means removing it first and
  // then setting a new one.
  if (!pinIsSet()) { openPinDialog(); return; }
  const yes = await uiConfirm(L('PIN hata dein? (App lock band ho jayega)', 'Remove PIN? (App lock will turn off)', 'PIN हटाएँ? (ऐप लॉक बंद हो जाएगा)'));
  if (!yes) return;
  // Waits until the removal has reached the credential store, so the toast does not announce it
  // too early.
  await removePin();
  toast(L('🔢 PIN hata diya', '🔢 PIN removed', '🔢 PIN हटा दिया'), 'ok');
  drawRows();
}

/** Saves the PIN typed twice; the dialog stays open with a red line when it cannot. */
export async function savePin(): Promise<void> {
  if (SAVING) return;
  // Blanks around the entries are ignored here, and makePinRecord trims again, so the raw field
  // value can be handed to storePin below.
  const problem = pinProblem(value('pinNew1'), value('pinNew2'));
  if (problem === 'length') {
    drawDialog(L('Kam se kam 4 character ka PIN/Password daalo', 'Enter a PIN/Password (4+ chars)', 'कम से कम 4 अक्षर का PIN/पासवर्ड डालें'));
    return;
  }
  if (problem === 'mismatch') {
    drawDialog(L('Dono baar same daalo', 'Both entries must match', 'दोनों बार एक जैसा डालें'));
    return;
  }
  // Set before the first await, so a second Enter during the slow derivation returns at the top
  // instead of storing twice.
  SAVING = true;
  // Clears an earlier error and disables Save while the key is derived.
  drawDialog('');
  try {
    await storePin(value('pinNew1'));
  } catch (e) {
    // Released before drawing, since drawDialog reads the flag; the other way round, the Save
    // button would stay disabled beside the error.
    SAVING = false;
    drawDialog('❌ ' + (e instanceof Error ? e.message : String(e)));
    return;
  }
  SAVING = false;
  drawDialog('');
  // Comes after storing, because closing empties the fields that storePin's argument is read from.
  closePinDialog();
  toast(L('🔢 PIN set ho gaya — ab app PIN se unlock hoga', '🔢 PIN set — app will unlock with PIN now', '🔢 PIN सेट हो गया — अब ऐप PIN से अनलॉक होगा'), 'ok');
  drawRows();
}

// ---- Biometric switch --------------------------------------------------------------------

let BIO_TOGGLING = false;

/** Turns the biometric lock off, or on after a passed prompt. */
export async function toggleBioLock(): Promise<void> {
  // The flag is set with no await in between, so a second tap cannot slip past while a prompt is
  // open.
  if (BIO_TOGGLING) return;
  BIO_TOGGLING = true;
  try {
    // Turning off needs no prompt. Turning on goes through two gates, biometrics available and
    // then a passed prompt, and nothing is stored unless both hold.
    if (bioLockEnabled()) {
      removeSetting('vn_biolock');
      await credentialsSaved();
      // Both the prompt and its forget method are optional, so this does nothing on a platform
      // that lacks either.
      platform().biometric?.forget?.();
      toast('🔓 App lock OFF', 'ok');
    } else if (!(await bioAvailable())) {
      toast('Phone me fingerprint/face set nahi — pehle phone settings me lagao', 'err');
    } else if (await bioVerify('App lock ON karne ke liye verify karo')) {
      // Written only after the prompt was passed, so a cancelled or failed check leaves the lock
      // off.
      setSetting('vn_biolock', '1');
      await credentialsSaved();
      toast('🔒 App lock ON — ab har baar fingerprint/face se khulega', 'ok');
    } else {
      toast('Verify nahi hua — lock ON nahi kiya', 'err');
    }
  } finally {
    // Released in finally, so an error while saving does not leave the switch dead until the next
    // start.
    BIO_TOGGLING = false;
  }
  // Asks the prompt again after either outcome, so the row shows the stored switch as well as a
  // change in the phone's own settings.
  await refreshBioRow();
}

/**
 * Resets the module's flags but not the page or the settings, which a test has to prepare itself.
 */
export function resetLockRowsForTests(): void {
  BIO_SHOWN = false;
  SAVING = false;
  BIO_TOGGLING = false;
}
