// The app PIN: the rules a new PIN or password meets, its record (a salted PBKDF2 derivation
// kept in the credential store, never the PIN itself), the check of a typed PIN, and the
// growing wait after repeated wrong PINs, which a restart does not reset.
import { platform } from '../platform/index';
import { getSetting, setSetting, removeSetting, credentialsSaved } from '../store/settings';

export const PIN_MIN = 4;
export const PIN_MAX = 32;

/** PBKDF2-HMAC-SHA-256 rounds of a new record. */
export const PIN_ITERATIONS = 600_000;
const SALT_BYTES = 16;
const HASH_BYTES = 32;
const KDF = 'pbkdf2-sha256';

/** Wrong PINs in a row that cost nothing; from the next one on each is followed by a wait. */
export const PIN_FREE_TRIES = 5;
export const PIN_FIRST_WAIT_MS = 30_000;
/** The wait doubles after every so many further wrong PINs. */
export const PIN_WAIT_STEP = 5;
export const PIN_MAX_WAIT_MS = 24 * 60 * 60 * 1000;

/** The stored record: salt and derived key in Base64, with the method and its rounds. */
export interface PinRecord { k: typeof KDF; i: number; s: string; h: string }

/** What the user typed, without blanks around it. */
export const cleanPin = (text: string): string => text.trim();

export type PinProblem = 'length' | 'mismatch';

/** Why a new PIN typed twice cannot be saved, or null when it can. */
export function pinProblem(first: string, second: string): PinProblem | null {
  const a = cleanPin(first);
  if (a.length < PIN_MIN || a.length > PIN_MAX) return 'length';
  if (a !== cleanPin(second)) return 'mismatch';
  return null;
}

const toB64 = (b: Uint8Array): string => btoa(String.fromCharCode(...b));
function fromB64(s: string): Uint8Array | null {
  try { return Uint8Array.from(atob(s), (c) => c.charCodeAt(0)); } catch { return null; }
}

/** Compares two byte strings in time that depends only on their lengths. */
export function sameBytes(a: ArrayLike<number>, b: ArrayLike<number>): boolean {
  const n = Math.max(a.length, b.length);
  let diff = a.length ^ b.length;
  for (let i = 0; i < n; i++) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}

const textBytes = (s: string): number[] => Array.from(s, (c) => c.charCodeAt(0));

const derive = (pin: string, salt: Uint8Array, rounds: number): Promise<Uint8Array> =>
  platform().crypto.pbkdf2(pin, salt, rounds, HASH_BYTES);

export async function makePinRecord(pin: string): Promise<PinRecord> {
  const salt = platform().crypto.randomBytes(SALT_BYTES);
  return { k: KDF, i: PIN_ITERATIONS, s: toB64(salt), h: toB64(await derive(cleanPin(pin), salt, PIN_ITERATIONS)) };
}

/** The string hash of installs that had no SHA-256: djb2 over UTF-16 code units, "f" + hex. */
export function djb2(text: string): string {
  let h = 5381;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 33) + text.charCodeAt(i)) >>> 0;
  return 'f' + h.toString(16);
}

export interface PinCheck {
  right: boolean;
  /** The record is right but in an older or weaker form; it should be written anew. */
  renew: boolean;
}

/**
 * Checks a typed PIN against a stored record. Besides the current form, a record of older
 * installs ({ s, h } with h a SHA-256 hex digest or a djb2 hash of salt + PIN) is accepted, so
 * that nobody is locked out; it is to be replaced on the first right PIN. A missing or
 * unreadable record refuses every PIN.
 */
export async function checkPinRecord(raw: string | null, typed: string): Promise<PinCheck> {
  const no: PinCheck = { right: false, renew: false };
  if (!raw) return no;
  let rec: unknown;
  try { rec = JSON.parse(raw); } catch { return no; }
  if (typeof rec !== 'object' || rec === null) return no;
  const r = rec as Record<string, unknown>;
  const pin = cleanPin(typed);
  if (typeof r.h !== 'string' || !r.h) return no;
  if (r.k === KDF) {
    const salt = typeof r.s === 'string' ? fromB64(r.s) : null;
    const want = fromB64(r.h);
    const rounds = r.i;
    if (!salt || !want || want.length !== HASH_BYTES || typeof rounds !== 'number' || !Number.isInteger(rounds) || rounds < 1) return no;
    const right = sameBytes(await derive(pin, salt, rounds), want);
    return { right, renew: right && rounds < PIN_ITERATIONS };
  }
  if (r.k !== undefined) return no;
  const text = (typeof r.s === 'string' ? r.s : '') + pin;
  const got = /^[0-9a-f]{64}$/.test(r.h) ? await platform().crypto.sha256Hex(text) : djb2(text);
  const right = sameBytes(textBytes(got), textBytes(r.h));
  return { right, renew: right };
}

// ---- Wrong-PIN wait ----------------------------------------------------------------------

/** The wait that follows the n-th wrong PIN in a row. */
export function pinWaitAfter(wrong: number): number {
  if (wrong < PIN_FREE_TRIES) return 0;
  const doublings = Math.floor((wrong - PIN_FREE_TRIES) / PIN_WAIT_STEP);
  return Math.min(PIN_FIRST_WAIT_MS * 2 ** doublings, PIN_MAX_WAIT_MS);
}

/** Wrong PINs in a row and when the last one was counted, in the plain settings. */
interface PinTries { n: number; at: number }
const TRIES_KEY = 'vn_pin_wait';

function readTries(): PinTries {
  try {
    const v = JSON.parse(getSetting(TRIES_KEY) ?? 'null') as Partial<PinTries> | null;
    const n = Number(v?.n);
    const at = Number(v?.at);
    if (Number.isInteger(n) && n > 0 && Number.isFinite(at)) return { n, at };
  } catch { /* unreadable: no tries */ }
  return { n: 0, at: 0 };
}

/**
 * What is left of the wait, in milliseconds. A clock set back before the last wrong PIN
 * restarts the wait instead of lengthening it.
 */
export function pinWaitLeft(now = Date.now()): number {
  const { n, at } = readTries();
  const wait = pinWaitAfter(n);
  if (!wait) return 0;
  const elapsed = Math.max(0, now - at);
  return Math.max(0, wait - elapsed);
}

export const wrongPins = (): number => readTries().n;

export function clearPinTries(): void {
  removeSetting(TRIES_KEY);
}

export type PinAttempt =
  | { result: 'right' }
  | { result: 'wrong'; waitMs: number }
  | { result: 'wait'; waitMs: number };

/**
 * One unlock attempt. While a wait runs the PIN is not checked at all. The attempt is
 * counted before the (slow) check, so leaving the app during the check does not spare it;
 * a right PIN clears the count and renews a record of an older form.
 */
export async function tryPin(typed: string, now = Date.now()): Promise<PinAttempt> {
  const left = pinWaitLeft(now);
  if (left > 0) return { result: 'wait', waitMs: left };
  setSetting(TRIES_KEY, JSON.stringify({ n: readTries().n + 1, at: now }));
  const check = await checkPinRecord(getSetting('vn_pin'), typed);
  if (!check.right) return { result: 'wrong', waitMs: pinWaitLeft(now) };
  clearPinTries();
  if (check.renew) await storePin(typed);
  return { result: 'right' };
}

/** Stores a new PIN record in the credential store; resolves once it is written. */
export async function storePin(pin: string): Promise<void> {
  setSetting('vn_pin', JSON.stringify(await makePinRecord(pin)));
  clearPinTries();
  await credentialsSaved();
}

export async function removePin(): Promise<void> {
  removeSetting('vn_pin');
  clearPinTries();
  await credentialsSaved();
}
