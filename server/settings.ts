import { DEFAULT_LIMITS, type LimitRules } from './limit-rules';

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
  /** Every rate limit (limit-rules.ts). */
  limits: LimitRules;
  /**
   * Behind a reverse proxy (VN_TRUST_PROXY=1): the client's address and scheme are read from
   * X-Forwarded-For / X-Forwarded-Proto. Without it every caller would share the proxy's address.
   */
  trustProxy: boolean;
  /** How long a portal opening code lives, in seconds. */
  portalCodeSeconds: number;
  /** Lifetime of a portal session (VN_PORTAL_SESSION_HOURS); never beyond the app session that opened it. */
  portalSessionHours: number;
  /** Password hashes computed at once; the rest of the thread pool stays free for files. */
  hashConcurrency: number;
  /** Password checks allowed to wait for a slot; beyond that the call answers 503. */
  hashQueue: number;
}

export const DEFAULT_SETTINGS: Settings = {
  ownerSessionHours: 12,
  otpSessionDays: 90,
  shareLinkDays: 7,
  bodyLimit: 1024 * 1024,
  khataBodyLimit: 8 * 1024 * 1024,
  limits: DEFAULT_LIMITS,
  trustProxy: false,
  portalCodeSeconds: 30,
  portalSessionHours: 8,
  hashConcurrency: 2,
  hashQueue: 32,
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
    limits: DEFAULT_LIMITS,
    trustProxy: env.VN_TRUST_PROXY === '1',
    portalCodeSeconds: DEFAULT_SETTINGS.portalCodeSeconds,
    portalSessionHours: positiveNumber(env.VN_PORTAL_SESSION_HOURS, 'VN_PORTAL_SESSION_HOURS') ?? DEFAULT_SETTINGS.portalSessionHours,
    hashConcurrency: DEFAULT_SETTINGS.hashConcurrency,
    hashQueue: DEFAULT_SETTINGS.hashQueue,
  };
}

function positiveNumber(text: string | undefined, name: string): number | undefined {
  if (text === undefined || text === '') return undefined;
  const n = Number(text);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number, not "${text}"`);
  return n;
}
