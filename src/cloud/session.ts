// The session record every cloud call is made with.
import { getSetting, getJsonSetting } from '../store/settings';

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

export const hasCredentials = (): boolean => AUTH.token !== '' || AUTH.pass !== '';

/** Key of the account whose data the local store holds; never contains the token. */
export function accountKey(): string {
  return AUTH.companyId || AUTH.clientId || 'owner';
}
