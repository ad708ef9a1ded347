/** Service settings. `start.ts` reads them from the environment; tests pass them directly. */
export interface Settings {
  /** Lifetime of an owner token got with a username (VN_OWNER_SESSION_HOURS). */
  ownerSessionHours: number;
  /** Lifetime of a session got by OTP; these are never renewed silently (VN_OTP_SESSION_DAYS). */
  otpSessionDays: number;
  /** How long a bill's share link opens its PDF (VN_SHARE_LINK_DAYS). */
  shareLinkDays: number;
  /** Key for the OTP hashes and share links (VN_SECRET); when unset, a random key kept in the database. */
  secret?: string;
  /** Largest accepted request body, in bytes. */
  bodyLimit: number;
  /** Largest body of the ledger exchange, which carries the whole ledger, in bytes. */
  khataBodyLimit: number;
}

export const DEFAULT_SETTINGS: Settings = {
  ownerSessionHours: 12,
  otpSessionDays: 90,
  shareLinkDays: 7,
  bodyLimit: 1024 * 1024,
  khataBodyLimit: 8 * 1024 * 1024,
};

/** The client id of the app's own accounts (OTP login and registration). */
export const DEFAULT_CLIENT_ID = 'quorbel';
/** The company an owner session works on when it names none. */
export const DEFAULT_COMPANY_ID = 'default';

export function settingsFromEnv(env: NodeJS.ProcessEnv): Settings {
  return {
    ownerSessionHours: positiveNumber(env.VN_OWNER_SESSION_HOURS, 'VN_OWNER_SESSION_HOURS') ?? DEFAULT_SETTINGS.ownerSessionHours,
    otpSessionDays: positiveNumber(env.VN_OTP_SESSION_DAYS, 'VN_OTP_SESSION_DAYS') ?? DEFAULT_SETTINGS.otpSessionDays,
    shareLinkDays: positiveNumber(env.VN_SHARE_LINK_DAYS, 'VN_SHARE_LINK_DAYS') ?? DEFAULT_SETTINGS.shareLinkDays,
    secret: env.VN_SECRET || undefined,
    bodyLimit: DEFAULT_SETTINGS.bodyLimit,
    khataBodyLimit: DEFAULT_SETTINGS.khataBodyLimit,
  };
}

function positiveNumber(text: string | undefined, name: string): number | undefined {
  if (text === undefined || text === '') return undefined;
  const n = Number(text);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number, not "${text}"`);
  return n;
}
