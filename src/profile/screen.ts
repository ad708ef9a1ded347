// The business profile panel: filled from the cached seller details, checked on the device with
// the same GST rules the service uses, saved to the service (the owner's alone) and cached at
// once for offline bills. Pictures are scaled and turned into JPEG on the device.
import { render } from 'lit-html';
import { overlayEl, toast } from '../core/overlays';
import { swallow } from '../core/errors';
import { api } from '../cloud/api';
import { AUTH } from '../cloud/session';
import { platform } from '../platform/index';
import { setSetting } from '../store/settings';
import { L } from '../texts/i18n';
import { gstState, gstinFault, gstinState, isVpa, normGstin, normVpa } from '../shop/gst';
import { BILL_SETTINGS_KEY, shopInfo, shopText } from '../shop/profile';
import { BILL_BRANDING_KEY, _brandToJpeg, billBranding, cacheBillBranding, fetchBillSettings } from '../billing/seller';
import type { BrandImage } from '../billing/bill';
import { profileView, type BrandSlot, type ProfileField } from './view';

export const PROFILE_PANEL_ID = 'profilePanel';

const FIELDS: ProfileField[] = ['sellerName', 'businessName', 'sellerGstin', 'sellerState', 'sellerAddress', 'sellerPhone', 'terms', 'upiId'];
/** The longest text of each field, as the service takes it. */
const MAX: Record<ProfileField, number> = { sellerName: 120, businessName: 120, sellerGstin: 15, sellerState: 60, sellerAddress: 300, sellerPhone: 32, terms: 1000, upiId: 255 };
/** Each picture's box on the device (pixels) — the same as the branding cache's. */
const BOX: Record<BrandSlot, [number, number]> = { logo: [300, 150], stamp: [180, 180], signature: [260, 100] };
/** Largest picture file taken from the phone before it is scaled. */
export const MAX_PICK_BYTES = 15 * 1024 * 1024;
/** Largest JPEG sent (the service's own bound). */
const MAX_JPEG_BYTES = 256 * 1024;

interface PfState {
  form: Record<ProfileField, string>;
  imgs: Record<BrandSlot, BrandImage | null>;
  /** Pictures changed since opening: a new JPEG, or null to remove. */
  changed: Partial<Record<BrandSlot, BrandImage | null>>;
  busy: boolean;
  errors: Partial<Record<ProfileField | BrandSlot | 'form', string>>;
  done: string;
}

let PF: PfState | null = null;

const panel = (): HTMLElement => overlayEl(PROFILE_PANEL_ID, 'overlay full pf-overlay', { role: 'dialog', 'aria-modal': 'true', 'aria-label': 'Business profile' });

export const profilePanelOpen = (): boolean => {
  const el = document.getElementById(PROFILE_PANEL_ID);
  return !!el && !el.hidden;
};

function fromCache(): Record<ProfileField, string> {
  const info = shopInfo() as Record<string, unknown>;
  return Object.fromEntries(FIELDS.map((f) => [f, shopText(info[f])])) as Record<ProfileField, string>;
}

/**
 * What is wrong with the profile as typed, by field, in the user's language; an empty record
 * when it can be saved. The GSTIN's state code decides the state when none is chosen.
 */
export function profileFaults(form: Record<ProfileField, string>): Partial<Record<ProfileField, string>> {
  const out: Partial<Record<ProfileField, string>> = {};
  for (const f of FIELDS) {
    const typed = f === 'sellerGstin' ? normGstin(form[f]) : form[f].trim();
    if (typed.length > MAX[f]) out[f] = L(`Zyada se zyada ${MAX[f]} akshar`, `At most ${MAX[f]} characters`, `ज़्यादा से ज़्यादा ${MAX[f]} अक्षर`);
  }
  const gstin = normGstin(form.sellerGstin);
  if (gstin) {
    const fault = gstinFault(gstin);
    if (fault === 'form') out.sellerGstin = L('GSTIN 15 akshar ka hota hai, jaise 27AAPFU0939F1ZV', 'A GSTIN has 15 characters, like 27AAPFU0939F1ZV', 'GSTIN 15 अक्षर का होता है, जैसे 27AAPFU0939F1ZV');
    else if (fault === 'state') out.sellerGstin = L('GSTIN ke pehle do ank kisi state ka code nahi', 'The first two digits of the GSTIN are no state\'s code', 'GSTIN के पहले दो अंक किसी राज्य का कोड नहीं');
    else if (fault === 'check') out.sellerGstin = L('GSTIN ka aakhri akshar (check digit) galat hai — number dobara dekho', 'The GSTIN\'s last character (check digit) is wrong — check the number', 'GSTIN का आख़िरी अक्षर (चेक डिजिट) गलत है — नंबर दोबारा देखें');
  }
  const st = form.sellerState.trim();
  if (st && !gstState(st)) out.sellerState = L('State list me se chuno', 'Choose the state from the list', 'राज्य सूची से चुनें');
  const fromGstin = gstin && !out.sellerGstin ? gstinState(gstin) : null;
  if (fromGstin && st && gstState(st)?.code !== fromGstin.code) {
    out.sellerState = L(`Ye GSTIN ${fromGstin.name} (${fromGstin.code}) ka hai`, `This GSTIN is from ${fromGstin.name} (${fromGstin.code})`, `यह GSTIN ${fromGstin.name} (${fromGstin.code}) का है`);
  }
  const vpa = normVpa(form.upiId);
  if (vpa && !isVpa(vpa)) out.upiId = L('UPI ID naam@bank jaisi hoti hai (jaise shop@okaxis)', 'A UPI ID looks like name@bank (e.g. shop@okaxis)', 'UPI ID नाम@बैंक जैसी होती है (जैसे shop@okaxis)');
  return out;
}

const HANDLERS = {
  close: () => closeProfilePanel(),
  field: (f: ProfileField, v: string) => {
    if (!PF) return;
    PF.form[f] = v;
    // A valid GSTIN tells its state.
    if (f === 'sellerGstin') {
      const st = gstinState(normGstin(v));
      if (st) PF.form.sellerState = st.name;
    }
    delete PF.errors[f];
    PF.done = '';
    draw();
  },
  image: (slot: BrandSlot, file: File | null) => void pfImage(slot, file),
  clearImage: (slot: BrandSlot) => {
    if (!PF) return;
    PF.imgs[slot] = null;
    PF.changed[slot] = null;
    draw();
  },
  save: () => void saveProfile(),
};

function draw(): void {
  if (!PF || !profilePanelOpen()) return;
  const imgs = Object.fromEntries((['logo', 'stamp', 'signature'] as BrandSlot[]).map((s) => [s, PF!.imgs[s]?.jpg ?? ''])) as Record<BrandSlot, string>;
  render(profileView({ form: PF.form, imgs, readOnly: AUTH.isStaff, busy: PF.busy, errors: PF.errors, done: PF.done }, HANDLERS), panel());
}

export function openProfilePanel(): void {
  const br = billBranding();
  PF = { form: fromCache(), imgs: { logo: br.logo ?? null, stamp: br.stamp ?? null, signature: br.signature ?? null }, changed: {}, busy: false, errors: {}, done: '' };
  panel().hidden = false;
  draw();
  // The service's copy may be newer than the cached one (set on another phone).
  if (platform().network.online()) {
    void Promise.all([fetchBillSettings(), cacheBillBranding()]).then(() => {
      if (!PF || PF.busy || Object.keys(PF.changed).length) return;
      const b = billBranding();
      PF.form = { ...fromCache() };
      PF.imgs = { logo: b.logo ?? null, stamp: b.stamp ?? null, signature: b.signature ?? null };
      draw();
    }).catch(swallow('profile refresh'));
  }
}

export function closeProfilePanel(): void {
  const el = document.getElementById(PROFILE_PANEL_ID);
  if (el) el.hidden = true;
  PF = null;
}

function readFile(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => resolve(String(r.result ?? ''));
    r.onerror = () => reject(r.error ?? new Error('read'));
    r.readAsDataURL(file);
  });
}

/** A picked picture: scaled into its box and encoded as JPEG on the device, or refused. */
async function pfImage(slot: BrandSlot, file: File | null): Promise<void> {
  if (!PF || !file) return;
  const notImage = L('Ye photo nahi hai — JPG ya PNG chuno', 'This is not a picture — choose a JPG or PNG', 'यह फ़ोटो नहीं है — JPG या PNG चुनें');
  if (file.size > MAX_PICK_BYTES) {
    PF.errors[slot] = L('Photo bahut badi hai (15 MB se kam chuno)', 'The picture is too large (choose one under 15 MB)', 'फ़ोटो बहुत बड़ी है (15 MB से कम चुनें)');
    draw();
    return;
  }
  let jpg: BrandImage | null = null;
  try {
    const url = await readFile(file);
    jpg = /^data:image\//.test(url) ? await _brandToJpeg(url, BOX[slot][0], BOX[slot][1]) : null;
  } catch {
    jpg = null;
  }
  if (!PF) return;
  if (!jpg) PF.errors[slot] = notImage;
  else if (jpg.jpg.length * 0.75 > MAX_JPEG_BYTES) PF.errors[slot] = L('Photo bahut badi hai', 'The picture is too large', 'फ़ोटो बहुत बड़ी है');
  else {
    delete PF.errors[slot];
    PF.imgs[slot] = jpg;
    PF.changed[slot] = jpg;
    PF.done = '';
  }
  draw();
}

/** Checks, sends the profile and the changed pictures, and caches what the service kept. */
export async function saveProfile(): Promise<void> {
  if (!PF || PF.busy || AUTH.isStaff) return;
  const faults = profileFaults(PF.form);
  PF.errors = { ...faults };
  PF.done = '';
  if (Object.keys(faults).length) {
    draw();
    return;
  }
  if (!platform().network.online()) {
    PF.errors = { form: L('📴 Profile save karne ke liye internet chahiye', '📴 Saving the profile needs the internet', '📴 प्रोफ़ाइल सेव करने के लिए इंटरनेट चाहिए') };
    draw();
    return;
  }
  PF.busy = true;
  draw();
  const st = PF;
  try {
    const body = Object.fromEntries(FIELDS.map((f) => [f, f === 'sellerGstin' ? normGstin(st.form[f]) : f === 'upiId' ? normVpa(st.form[f]) : st.form[f].trim()]));
    const a = await api<{ settings?: unknown; error?: unknown }>('/api/admin/billing/settings', { method: 'PUT', body });
    if (!a.ok || !a.json?.settings) {
      st.errors = { form: '❌ ' + (typeof a.json?.error === 'string' && a.json.error ? a.json.error : L('Save nahi hua — dobara try karo', 'Not saved — try again', 'सेव नहीं हुआ — दोबारा कोशिश करें')) };
      return;
    }
    setSetting(BILL_SETTINGS_KEY, JSON.stringify(a.json.settings));
    st.form = fromCache();
    const pics = Object.entries(st.changed) as [BrandSlot, BrandImage | null][];
    if (pics.length) {
      const b = await api<{ error?: unknown }>('/api/admin/billing/branding', { method: 'PUT', body: Object.fromEntries(pics.map(([k, v]) => [k, v ? v.jpg : null])) });
      if (!b.ok) {
        st.errors = { form: '❌ ' + (typeof b.json?.error === 'string' && b.json.error ? b.json.error : L('Photo save nahi hui — dobara try karo', 'Pictures not saved — try again', 'फ़ोटो सेव नहीं हुई — दोबारा कोशिश करें')) };
        return;
      }
      // The cache takes the device's own JPEGs at once, so an offline bill carries them.
      const br = billBranding();
      setSetting(BILL_BRANDING_KEY, JSON.stringify({ logo: br.logo ?? null, stamp: br.stamp ?? null, signature: br.signature ?? null, ...st.changed }));
      st.changed = {};
    }
    st.done = L('✅ Profile save ho gaya — bills par dikhega', '✅ Profile saved — bills will show it', '✅ प्रोफ़ाइल सेव हो गई — बिलों पर दिखेगी');
    toast(st.done, 'ok');
  } finally {
    st.busy = false;
    draw();
  }
}
