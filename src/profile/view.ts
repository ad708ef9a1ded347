// The business profile as a pure view: the shop's name and GST details, address, phone, terms,
// UPI id, and the logo, stamp and signature. Staff see it read-only.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { L } from '../texts/i18n';
import { GST_STATES } from '../shop/gst';

/**
 * Each name serves as the key into form and errors and, prefixed with pf-, as the control's
 * element id, so upiId becomes pf-upiId. Renaming one here changes all three.
 */
export type ProfileField = 'sellerName' | 'businessName' | 'sellerGstin' | 'sellerState' | 'sellerAddress' | 'sellerPhone' | 'terms' | 'upiId';
export type BrandSlot = 'logo' | 'stamp' | 'signature';

export interface ProfileInput {
  /**
   * Every field needs a string, empty when unset. sellerState holds the state's name as spelled in
   * GST_STATES, not its code, because the select marks an option by exact match.
   */
  form: Record<ProfileField, string>;
  /** The images as shown: cached JPEG data URLs, or empty. */
  imgs: Record<BrandSlot, string>;
  /**
   * Takes away the save and image buttons and disables the fields, while busy leaves every control
   * in place and only disables it.
   */
  readOnly: boolean;
  busy: boolean;
  /** A red line under the field at fault, by field. */
  errors: Partial<Record<ProfileField | BrandSlot | 'form', string>>;
  done: string;
}

export interface ProfileHandlers {
  close(): void;
  /**
   * Gets the raw text, untrimmed, on every keystroke, and for the state on each change. The new
   * value has to be in form before the next draw, or that draw puts the old text back over what
   * was typed.
   */
  field(f: ProfileField, v: string): void;
  /**
   * The file is null when the picker's change event carries none.
   */
  image(slot: BrandSlot, file: File | null): void;
  clearImage(slot: BrandSlot): void;
  /**
   * Handed to the template as a bare function, like close, so it is called with the click event
   * and without the handlers object as this. An implementation that relies on this must be bound.
   */
  save(): void;
}

const val = (e: Event): string => (e.target as HTMLInputElement).value;

/**
 * The labels are built on each call, not once at load, so they come from L as it answers at
 * drawing time.
 */
export const brandLabel = (s: BrandSlot): string => ({
  logo: L('Logo', 'Logo', 'लोगो'),
  stamp: L('Stamp (mohar)', 'Stamp', 'मोहर'),
  signature: L('Signature', 'Signature', 'हस्ताक्षर'),
}[s]);

/**
 * Holds no state: every change goes out through the handlers and returns in the next input. The
 * live directive compares with what the control holds now, not with the last value drawn, so a
 * form value that did not change still replaces differing text.
 */
export function profileView(v: ProfileInput, on: ProfileHandlers): TemplateResult {
  // A missing message and an empty one both draw nothing.
  const err = (k: keyof ProfileInput['errors']) => (v.errors[k] ? html`<p class="pf-err" role="alert">${v.errors[k]}</p>` : nothing);
  const ro = v.readOnly || v.busy;
  // caps only hints to an on-screen keyboard; letters typed in lower case reach the handler
  // unchanged.
  const text = (f: ProfileField, label: string, opts: { ph?: string; mode?: string; caps?: boolean } = {}) => html`
    <label class="pf-lab" for=${'pf-' + f}>${label}</label>
    <input id=${'pf-' + f} type="text" autocomplete="off" ?disabled=${ro} placeholder=${opts.ph ?? ''} inputmode=${opts.mode ?? 'text'}
      autocapitalize=${opts.caps ? 'characters' : 'off'} .value=${live(v.form[f])} @input=${(e: Event) => on.field(f, val(e))} />
    ${err(f)}`;
  const area = (f: ProfileField, label: string) => html`
    <label class="pf-lab" for=${'pf-' + f}>${label}</label>
    <textarea id=${'pf-' + f} rows="2" ?disabled=${ro} .value=${live(v.form[f])} @input=${(e: Event) => on.field(f, val(e))}></textarea>
    ${err(f)}`;
  // The file is read before the input is emptied, since emptying clears its file list. Without the
  // emptying, choosing the same photo again would fire no change event.
  const image = (s: BrandSlot) => html`
    <div class="pf-img">
      <span class="pf-lab">${brandLabel(s)}</span>
      ${v.imgs[s] ? html`<img src=${v.imgs[s]} alt=${brandLabel(s)} />` : html`<span class="muted small">${L('Nahi lagaya', 'None', 'नहीं लगाया')}</span>`}
      ${v.readOnly ? nothing : html`
        <label class="btn small-btn">${L('Photo chuno', 'Choose photo', 'फ़ोटो चुनें')}
          <input type="file" accept="image/*" hidden ?disabled=${v.busy} aria-label=${brandLabel(s)}
            @change=${(e: Event) => { const i = e.target as HTMLInputElement; on.image(s, i.files?.[0] ?? null); i.value = ''; }} /></label>
        ${v.imgs[s] ? html`<button class="btn small-btn" type="button" ?disabled=${v.busy} @click=${() => on.clearImage(s)}>${L('Hatao', 'Remove', 'हटाएँ')}</button>` : nothing}`}
      ${err(s)}
    </div>`;
  return html`
    <div class="view-title">
      <button class="icon-btn" type="button" aria-label="Back" @click=${on.close}>←</button>
      <h2>🏪 ${L('Business profile', 'Business profile', 'बिज़नेस प्रोफ़ाइल')}</h2>
    </div>
    ${v.readOnly ? html`<p class="muted small pf-ro">${L('Sirf owner badal sakta hai — aap dekh sakte ho', 'Only the owner can change this — you can view it', 'सिर्फ़ मालिक बदल सकता है — आप देख सकते हैं')}</p>` : nothing}
    <div class="card pf-card">
      ${text('sellerName', L('Dukaan / firm ka naam (bill par)', 'Shop / firm name (on bills)', 'दुकान / फ़र्म का नाम (बिल पर)'))}
      ${text('businessName', L('Label par naam (optional)', 'Name on labels (optional)', 'लेबल पर नाम (वैकल्पिक)'))}
      ${text('sellerGstin', 'GSTIN', { ph: '27AAPFU0939F1ZV', caps: true })}
      <label class="pf-lab" for="pf-sellerState">${L('State (GST registration)', 'State (GST registration)', 'राज्य (GST पंजीकरण)')}</label>
      <select id="pf-sellerState" ?disabled=${ro} @change=${(e: Event) => on.field('sellerState', val(e))}>
        <option value="" .selected=${live(v.form.sellerState === '')}>—</option>
        ${GST_STATES.map((s) => html`<option value=${s.name} .selected=${live(v.form.sellerState === s.name)}>${s.name} (${s.code})</option>`)}
      </select>
      ${err('sellerState')}
      ${area('sellerAddress', L('Address', 'Address', 'पता'))}
      ${text('sellerPhone', L('Phone', 'Phone', 'फ़ोन'), { mode: 'tel' })}
      ${text('upiId', L('UPI ID (bill par QR)', 'UPI ID (QR on bills)', 'UPI ID (बिल पर QR)'), { ph: 'shopname@okaxis' })}
      ${area('terms', L('Terms (tax invoice par)', 'Terms (on tax invoices)', 'शर्तें (टैक्स इनवॉइस पर)'))}
    </div>
    <div class="card pf-card pf-imgs">${image('logo')}${image('stamp')}${image('signature')}</div>
    ${err('form')}
    ${v.done ? html`<p class="pf-done" role="status">${v.done}</p>` : nothing}
    ${v.readOnly ? nothing : html`<button class="btn primary big" type="button" ?disabled=${v.busy} @click=${on.save}>💾 ${L('Profile save karo', 'Save profile', 'प्रोफ़ाइल सेव करें')}</button>`}`;
}
