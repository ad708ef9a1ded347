// Every rate limit of the service, in one table. Tests and deployments may replace single
// numbers through the settings (`limits`); names stay as they are.
import type { Rule } from './limits';

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

const rule = (name: string, limit: number, windowMs: number, blockMs: number, maxBlockMs: number): Rule =>
  ({ name, limit, windowMs, blockMs, maxBlockMs });

export const DEFAULT_LIMITS = {
  // One-time-password requests (both forms; the login form's "not registered" answers count).
  otpSendSource: rule('otp-send/source', 10, HOUR, HOUR, DAY),
  otpSendPair: rule('otp-send/source+mobile', 3, HOUR, HOUR, DAY),
  /** New codes mailed to one account in an hour: what a crowd of strangers can make its owner receive. */
  otpSendAccount: rule('otp-send/mobile', 10, HOUR, HOUR, DAY),
  otpSendGlobal: rule('otp-send/all', 1000, HOUR, 5 * MIN, HOUR),
  /** Registration mails go to a typed address: the tighter ceilings against relaying. */
  regMailSource: rule('reg-mail/source', 3, HOUR, HOUR, DAY),
  regMailGlobal: rule('reg-mail/all', 100, HOUR, 5 * MIN, HOUR),
  // Wrong one-time passwords.
  otpVerifySource: rule('otp-verify/source', 10, HOUR, HOUR, DAY),
  otpVerifyPair: rule('otp-verify/source+mobile', 5, HOUR, HOUR, DAY),
  /** Reached: the account takes tries only from sources that have (almost) not failed. */
  otpVerifyAccount: rule('otp-verify/mobile', 10, HOUR, HOUR, DAY),
  otpVerifyGlobal: rule('otp-verify/all', 300, HOUR, 15 * MIN, 4 * HOUR),
  // Owner logins and the password-only credential.
  loginAttemptSource: rule('login-try/source', 30, MIN, MIN, HOUR),
  loginSource: rule('login-fail/source', 10, 15 * MIN, 15 * MIN, DAY),
  /** Reached: the account takes passwords only from sources that have (almost) not failed. */
  loginAccount: rule('login-fail/account', 10, 15 * MIN, 15 * MIN, DAY),
  loginGlobal: rule('login-fail/all', 1000, 15 * MIN, 15 * MIN, 4 * HOUR),
  // Lookups that search other shops' catalogues.
  barcodeCompany: rule('barcode/company', 60, MIN, MIN, HOUR),
  barcodeSource: rule('barcode/source', 120, MIN, MIN, HOUR),
} satisfies Record<string, Rule>;

export type LimitRules = typeof DEFAULT_LIMITS;

/**
 * While an account or the whole service is under attack, a source with fewer failures than
 * this in its window still gets its tries: an owner who mistyped once is not shut out.
 */
export const CLEAN_SOURCE_FAILURES = 3;

export function limitRules(overrides: Partial<Record<keyof LimitRules, Partial<Rule>>> = {}): LimitRules {
  const out = { ...DEFAULT_LIMITS };
  for (const k of Object.keys(overrides) as (keyof LimitRules)[]) out[k] = { ...out[k], ...overrides[k], name: out[k].name };
  return out;
}
