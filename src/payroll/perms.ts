// Staff sessions on the device: the tabs a staff member may use, and the account line that
// says who is logged in. The cloud service checks every permission on its side; hiding a tab
// only keeps the screen tidy.
import { AUTH } from '../cloud/session';
import { currentView, switchView } from '../core/frame';

export type StaffCap = 'sale' | 'bill' | 'khata' | 'products' | 'reports';

/** The permissions an owner can give, in the employee form's order; labels in Hinglish in every language. */
export const STAFF_CAP_LABELS: readonly (readonly [StaffCap, string])[] = [
  ['sale', '💰 Sale/Kharch entry'],
  ['bill', '🧾 Bill/Invoice banana'],
  ['khata', '📒 Udhaar/Khata'],
  ['products', '📦 Products manage'],
  ['reports', '📊 Reports/Export dekhna'],
];

/** The tabs that follow a permission: the view behind each tab and the permission it needs. */
const TAB_CAPS: readonly (readonly [string, StaffCap])[] = [['new', 'sale'], ['dues', 'khata'], ['products', 'products']];

const tabEl = (view: string): HTMLElement | null => document.querySelector<HTMLElement>(`.bottom-bar [data-tab="${view}"]`);

/** Applies a staff session's permissions to the frame; an owner session is left as it is. */
export function applyStaffPerms(): void {
  if (!AUTH.isStaff) return;
  const perms = AUTH.perms ?? {};
  let currentHidden = false;
  for (const [view, cap] of TAB_CAPS) {
    const el = tabEl(view);
    if (!el) continue;
    const allowed = perms[cap] === true;
    el.hidden = !allowed;
    if (!allowed && currentView() === view) currentHidden = true;
  }
  const acct = document.getElementById('hAccount');
  if (acct) acct.textContent = '👤 ' + (AUTH.name || 'Staff') + ' · staff';
  if (currentHidden) switchView('home');
}
