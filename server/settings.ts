import { DEFAULT_LIMITS, type LimitRules, limitRules } from './limit-rules';
import type { Rule } from './limits';
import { SHARED_NAME_RULES, type SharedNameRules } from './billing/products';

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
  /** Which shops' names for a barcode are shared with other shops (VN_SHARED_NAMES, JSON). */
  sharedNames: SharedNameRules;
  /** Password hashes computed at once; the rest of the thread pool stays free for files. */
  hashConcurrency: number;
  /** Password checks allowed to wait for a slot; beyond that the call answers 503. */
  hashQueue: number;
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
  limits: DEFAULT_LIMITS,
  trustProxy: false,
  portalCodeSeconds: 30,
  portalSessionHours: 8,
  hashConcurrency: 2,
  hashQueue: 32,
  sharedNames: SHARED_NAME_RULES,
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
    limits: limitsFromEnv(env.VN_LIMITS),
    trustProxy: env.VN_TRUST_PROXY === '1',
    portalCodeSeconds: DEFAULT_SETTINGS.portalCodeSeconds,
    portalSessionHours: positiveNumber(env.VN_PORTAL_SESSION_HOURS, 'VN_PORTAL_SESSION_HOURS') ?? DEFAULT_SETTINGS.portalSessionHours,
    hashConcurrency: DEFAULT_SETTINGS.hashConcurrency,
    hashQueue: DEFAULT_SETTINGS.hashQueue,
    sharedNames: sharedNamesFromEnv(env.VN_SHARED_NAMES),
    supportBodyLimit: DEFAULT_SETTINGS.supportBodyLimit,
    vapidKeys: vapidFromEnv(env),
    vapidSubject: env.VN_VAPID_SUBJECT || DEFAULT_SETTINGS.vapidSubject,
    pushHosts: env.VN_PUSH_HOSTS ? env.VN_PUSH_HOSTS.split(',').map((h) => h.trim().toLowerCase()).filter(Boolean) : DEFAULT_SETTINGS.pushHosts,
    pushAllowHttp: false,
    supportSessionHours: positiveNumber(env.VN_SUPPORT_SESSION_HOURS, 'VN_SUPPORT_SESSION_HOURS') ?? DEFAULT_SETTINGS.supportSessionHours,
  };
}

const RULE_FIELDS = ['limit', 'windowMs', 'blockMs', 'maxBlockMs'] as const;

/**
 * VN_LIMITS: JSON that replaces single numbers of the rate limits, e.g.
 * {"regMailGlobal":{"limit":500}} (names and fields as in limit-rules.ts).
 */
export function limitsFromEnv(text: string | undefined): LimitRules {
  if (text === undefined || text.trim() === '') return DEFAULT_LIMITS;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error('VN_LIMITS must be JSON, e.g. {"regMailGlobal":{"limit":500}}');
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('VN_LIMITS must be a JSON object');
  const overrides: Partial<Record<keyof LimitRules, Partial<Rule>>> = {};
  for (const [name, fields] of Object.entries(parsed)) {
    if (!(name in DEFAULT_LIMITS)) throw new Error(`VN_LIMITS: no limit is called "${name}"`);
    if (!fields || typeof fields !== 'object') throw new Error(`VN_LIMITS: "${name}" must be an object`);
    const rule: Partial<Rule> = {};
    for (const [field, value] of Object.entries(fields)) {
      if (!(RULE_FIELDS as readonly string[]).includes(field) || typeof value !== 'number' || !(value > 0)) {
        throw new Error(`VN_LIMITS: ${name}.${field} must be one of ${RULE_FIELDS.join(', ')}, a positive number`);
      }
      rule[field as (typeof RULE_FIELDS)[number]] = value;
    }
    overrides[name as keyof LimitRules] = rule;
  }
  return limitRules(overrides);
}

/** VN_SHARED_NAMES: JSON that replaces numbers of the shared-name rule, e.g. {"minShops":5}. */
export function sharedNamesFromEnv(text: string | undefined): SharedNameRules {
  if (text === undefined || text.trim() === '') return SHARED_NAME_RULES;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error('VN_SHARED_NAMES must be JSON, e.g. {"minShops":5}');
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('VN_SHARED_NAMES must be a JSON object');
  const out = { ...SHARED_NAME_RULES };
  for (const [k, v] of Object.entries(parsed)) {
    if (!(k in SHARED_NAME_RULES) || typeof v !== 'number' || !Number.isInteger(v) || v < 0) {
      throw new Error(`VN_SHARED_NAMES: ${k} must be one of ${Object.keys(SHARED_NAME_RULES).join(', ')}, a whole number from 0`);
    }
    out[k as keyof SharedNameRules] = v;
  }
  return out;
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
