// The session record every cloud call is made with.
import { getSetting, getJsonSetting, setSetting, removeSetting } from '../store/settings';

export interface Auth {
  clientId: string;
  token: string;
  pass: string;
  companyId: string;
  name: string;
  isStaff: boolean;
  perms: Record<string, boolean> | null;
}

export const AUTH: Auth = { clientId: 'quorbel', token: '', pass: '', companyId: 'default', name: '', isStaff: false, perms: null };

/** Reads the session record from the stored settings (credentials must be loaded first). */
export function loadAuth(): void {
  AUTH.clientId = getSetting('vn_client') ?? 'quorbel';
  AUTH.token = getSetting('vn_token') ?? '';
  AUTH.pass = getSetting('vn_pass') ?? '';
  AUTH.companyId = getSetting('vn_company') ?? 'default';
  AUTH.name = getSetting('vn_name') ?? '';
  AUTH.isStaff = getSetting('vn_is_staff') === '1';
  AUTH.perms = getJsonSetting<Record<string, boolean> | null>('vn_perms', null);
}

/**
 * The session may keep the catalogue on the service: owners always, staff with the products
 * right. A staff sale still remembers its products on the device; they stay there.
 */
export const mayKeepProducts = (): boolean => !AUTH.isStaff || AUTH.perms?.products === true;

export const hasCredentials = (): boolean => AUTH.token !== '' || AUTH.pass !== '';

/** The company of every owner login: owners of different clients share it. */
export const DEFAULT_COMPANY = 'default';

type AccountOf = Pick<Auth, 'clientId' | 'companyId'>;

/**
 * Key of the account whose data the local store holds; never contains the token. A company of
 * its own is the key; the shared default company is told apart by its client.
 */
export function accountKey(a: AccountOf = AUTH): string {
  if (a.companyId && a.companyId !== DEFAULT_COMPANY) return a.companyId;
  if (a.companyId && a.clientId) return a.clientId + '/' + a.companyId;
  return a.companyId || a.clientId || 'owner';
}

/**
 * A change number kept in a setting for the account whose data the store holds: it reads 0 for
 * another account's, or when missing or unreadable, so a new account pages from the start.
 */
export function accountCursor(setting: string): { get(): number; save(since: number): void; forget(): void } {
  return {
    get() {
      const c = getJsonSetting<{ a?: unknown; since?: unknown } | null>(setting, null);
      return c && c.a === accountKey() && typeof c.since === 'number' && c.since >= 0 ? c.since : 0;
    },
    save: (since) => setSetting(setting, JSON.stringify({ a: accountKey(), since })),
    forget: () => removeSetting(setting),
  };
}

/** The key as devices stored it before owners of different clients were told apart. */
export function olderAccountKey(a: AccountOf = AUTH): string {
  return a.companyId || a.clientId || 'owner';
}
