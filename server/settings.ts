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
  /** Largest body of a complaint or reply, which may carry an image, in bytes. */
  supportBodyLimit: number;
  /** Web Push keys (VN_VAPID_PUBLIC_KEY, VN_VAPID_PRIVATE_KEY); when unset, a pair kept in the database. */
  vapidKeys?: { publicKey: string; privateKey: string };
  /** Contact sent to push services with every message (VN_VAPID_SUBJECT). */
  vapidSubject: string;
  /**
   * Hosts that push messages may be sent to (VN_PUSH_HOSTS, comma-separated); a subscription
   * naming any other host is refused, so the service never posts to an address a caller picked.
   * An entry matches the host and its subdomains.
   */
  pushHosts: string[];
  /** Allows plain-http push endpoints (local test endpoints only). */
  pushAllowHttp: boolean;
  /** Lifetime of a support console session. */
  supportSessionHours: number;
}

export const DEFAULT_SETTINGS: Settings = {
  ownerSessionHours: 12,
  otpSessionDays: 90,
  shareLinkDays: 7,
  bodyLimit: 1024 * 1024,
  khataBodyLimit: 8 * 1024 * 1024,
  supportBodyLimit: 4 * 1024 * 1024,
  vapidSubject: 'mailto:support@vornelo.in',
  pushHosts: ['fcm.googleapis.com', 'push.services.mozilla.com', 'notify.windows.com', 'push.apple.com'],
  pushAllowHttp: false,
  supportSessionHours: 12,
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
    supportBodyLimit: DEFAULT_SETTINGS.supportBodyLimit,
    vapidKeys: vapidFromEnv(env),
    vapidSubject: env.VN_VAPID_SUBJECT || DEFAULT_SETTINGS.vapidSubject,
    pushHosts: env.VN_PUSH_HOSTS ? env.VN_PUSH_HOSTS.split(',').map((h) => h.trim().toLowerCase()).filter(Boolean) : DEFAULT_SETTINGS.pushHosts,
    pushAllowHttp: false,
    supportSessionHours: positiveNumber(env.VN_SUPPORT_SESSION_HOURS, 'VN_SUPPORT_SESSION_HOURS') ?? DEFAULT_SETTINGS.supportSessionHours,
  };
}

function vapidFromEnv(env: NodeJS.ProcessEnv): Settings['vapidKeys'] {
  const publicKey = env.VN_VAPID_PUBLIC_KEY || '';
  const privateKey = env.VN_VAPID_PRIVATE_KEY || '';
  if (!publicKey && !privateKey) return undefined;
  if (!publicKey || !privateKey) throw new Error('Set both VN_VAPID_PUBLIC_KEY and VN_VAPID_PRIVATE_KEY, or neither');
  return { publicKey, privateKey };
}

function positiveNumber(text: string | undefined, name: string): number | undefined {
  if (text === undefined || text === '') return undefined;
  const n = Number(text);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number, not "${text}"`);
  return n;
}
