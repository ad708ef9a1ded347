// The settings store: named text values, read and written synchronously. The session token,
// the two saved passwords and the app lock's PIN record and biometric switch live in the
// platform's credential store instead; they are decrypted once into memory at load
// (`loadCredentials`) and written through from there.
import { platform } from '../platform/index';

// vn_revoke: session tokens of earlier logouts still to be ended on the service (JSON list).
export const CREDENTIAL_KEYS = ['vn_token', 'vn_pass', 'vn_apass', 'vn_pin', 'vn_biolock', 'vn_revoke'] as const;
const isCredential = (k: string): boolean => (CREDENTIAL_KEYS as readonly string[]).includes(k);

let CREDS = new Map<string, string>();
let pendingWrites: Promise<void> = Promise.resolve();

/** Reads the credential store into memory; must finish before the session record is read. */
export async function loadCredentials(): Promise<void> {
  const all = await platform().credentials.loadAll().catch(() => ({} as Record<string, string>));
  CREDS = new Map(Object.entries(all).filter(([k]) => isCredential(k)));
  // A protected value an older install kept among the plain settings moves across once.
  for (const key of CREDENTIAL_KEYS) {
    let plain: string | null = null;
    try { plain = platform().settings.get(key); } catch { plain = null; }
    if (plain === null) continue;
    try {
      if (!CREDS.has(key)) {
        await platform().credentials.save(key, plain);
        CREDS.set(key, plain);
      }
      platform().settings.remove(key);
    } catch {
      if (!CREDS.has(key)) CREDS.set(key, plain); // used from memory; moved on a later load
    }
  }
}

/** Resolves once every credential write started so far has reached the credential store. */
export function credentialsSaved(): Promise<void> {
  return pendingWrites;
}

export function getSetting(key: string): string | null {
  if (isCredential(key)) return CREDS.get(key) ?? null;
  try { return platform().settings.get(key); } catch { return null; }
}

export function setSetting(key: string, value: string): void {
  if (isCredential(key)) {
    CREDS.set(key, value);
    pendingWrites = platform().credentials.save(key, value).catch(() => undefined);
    return;
  }
  try { platform().settings.set(key, value); } catch { /* never fails outward */ }
}

export function removeSetting(key: string): void {
  if (isCredential(key)) {
    CREDS.delete(key);
    pendingWrites = platform().credentials.save(key, null).catch(() => undefined);
    return;
  }
  try { platform().settings.remove(key); } catch { /* never fails outward */ }
}

/** A JSON setting, or the fallback when absent or unreadable. */
export function getJsonSetting<T>(key: string, fallback: T, accept: (v: unknown) => boolean = isPlainObject): T {
  const raw = getSetting(key);
  if (raw === null) return fallback;
  try {
    const v: unknown = JSON.parse(raw);
    return accept(v) ? (v as T) : fallback;
  } catch {
    return fallback;
  }
}

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

// Typed readers for the settings whose absent or odd values have a rule of their own.

export const settingText = (key: string, dflt = ''): string => getSetting(key) ?? dflt;

/** Offline use is off only for the exact value "0". */
export const offlineEnabledSetting = (): boolean => getSetting('vn_offline_enabled') !== '0';
/** Notices are off only for the exact value "1". */
export const notifOffSetting = (): boolean => getSetting('vn_notif_off') === '1';
export const billTplSetting = (): 'classic' | 'tax' | 'thermal' => {
  const v = getSetting('vn_bill_tpl');
  return v === 'tax' || v === 'thermal' ? v : 'classic';
};
export const stmtFmtSetting = (): 'a4' | 'thermal' => (getSetting('vn_stmt_fmt') === 'thermal' ? 'thermal' : 'a4');
export const offSeqSetting = (): number => {
  const n = parseInt(getSetting('vn_off_seq') ?? '', 10);
  return Number.isFinite(n) && n > 0 ? n : 0;
};

export function resetSettingsForTests(): void {
  CREDS = new Map();
  pendingWrites = Promise.resolve();
}
