// The device's own id for the service's sessions.
import { getSetting, setSetting } from '../store/settings';

/**
 * This device's own random id, made once and kept: a new login on the device ends the
 * device's older sessions of that account on the service. Not a credential.
 */
export function deviceId(): string {
  const have = getSetting('vn_device');
  if (have && /^[A-Za-z0-9_-]{16,64}$/.test(have)) return have;
  const bytes = crypto.getRandomValues(new Uint8Array(18));
  const id = Array.from(bytes, (b) => 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'[b & 63]).join('');
  setSetting('vn_device', id);
  return id;
}
