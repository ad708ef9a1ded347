// The phone's contacts as a source for a form's name and WhatsApp number: the installed app's
// native picker first, else the browser's own contact picker. Which form is filled is the
// picker target (`_custTarget`) that the button set; the filling itself is `applyPickedContact`.
import { platform } from '../platform/index';
import type { ContactsFacility, NativeContact } from '../platform/types';
import { L } from '../texts/i18n';
import { toast } from '../core/overlays';
import { applyPickedContact, setCustTarget, type CustTargetName } from './cust-picker';

export function contactsFacility(): ContactsFacility | null {
  return platform().contacts;
}

const t = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** Display name, else given name, else given and family names. */
export function nativeContactName(c: NativeContact): string {
  const n = c.name ?? {};
  return t(n.display) || t(n.given) || [t(n.given), t(n.family)].join(' ').trim();
}

/** The first phone entry's number, else the first entry that has one. */
export function nativeContactPhone(c: NativeContact): string {
  const phones = Array.isArray(c.phones) ? c.phones : [];
  return t(phones[0]?.number) || t(phones.find((p) => t(p?.number))?.number);
}

export const CONTACT_TEXT = {
  typeNumber: () => L('Contact chuno — abhi number haath se daalo (picker nahi khula)', 'Pick a contact — type number for now', 'नंबर हाथ से डालें'),
  permission: () => L('Contacts ki permission do (phone Settings → Vornelo → Permissions → Contacts), phir dobara try karo', 'Allow Contacts permission in phone Settings, then retry', 'Contacts अनुमति दें'),
  noPicker: () => L('Is browser me contact-picker nahi — app me chalega, ya number haath se daalo', 'Contact picker not in this browser — use the app, or type the number', 'इस ब्राउज़र में कॉन्टैक्ट-पिकर नहीं'),
};

/** Fills the target form from one contact; the bill's 📱 button passes "bill", the entry form "new". */
export async function billPickContact(target?: CustTargetName): Promise<void> {
  if (target) setCustTarget(target);
  const c = contactsFacility();
  if (c?.native) {
    const nat = c.native;
    try { await nat.requestPermission(); } catch { /* a refusal shows when picking */ }
    let picked: NativeContact | null;
    try {
      picked = await nat.pick();
    } catch {
      let count = 0;
      try { count = (await nat.list()).length; } catch { count = 0; }
      toast(count > 0 ? CONTACT_TEXT.typeNumber() : CONTACT_TEXT.permission(), 'err');
      return;
    }
    if (!picked) return;
    applyPickedContact(nativeContactName(picked), nativeContactPhone(picked));
    return;
  }
  if (c?.browserPick) {
    try {
      const list = await c.browserPick();
      const first = Array.isArray(list) ? list[0] : undefined;
      if (!first) return;
      applyPickedContact(t(first.name?.[0]), t(first.tel?.[0]));
    } catch { /* cancelled */ }
    return;
  }
  toast(CONTACT_TEXT.noPicker(), 'err');
}
