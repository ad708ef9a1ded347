// The backup file: one binary file that holds every record store and the shop's settings.
//
//   bytes 0–7    "VNBACKUP" (ASCII)
//   bytes 8–9    format version, unsigned 16-bit big-endian (this build writes and reads 1)
//   bytes 10–13  length H of the header, unsigned 32-bit big-endian
//   next H bytes header: UTF-8 JSON (BackupHeader below), never encrypted
//   then         payload: the data text compressed with raw DEFLATE; when the header names a
//                cipher, that compressed text encrypted with AES-256-GCM (key from PBKDF2-SHA-256
//                of the passphrase with the header's salt and iteration count; the 12-byte IV
//                from the header; every byte before the payload as additional data; the 16-byte
//                tag at the end)
//   last 32      SHA-256 of every byte before them; every version keeps this last, so damage is
//                told apart from a newer version before anything else is read
//
// The data text is UTF-8, one JSON value per line:
//   {"settings":{…},"counts":{"entries":n,…}}          the shop's settings and the record counts
//   {"store":"entries","count":n}  then n records      for each store, in STORE_ORDER
//   {"end":true}                                        the last line
import { Deflate, Inflate } from 'fflate';
import type { StoreName } from '../store/db';

export const BK_MAGIC = 'VNBACKUP';
export const BK_FORMAT = 1;
export const BK_EXT = '.vnbak';
export const BK_MIME = 'application/octet-stream';

/** Every record store, in the order the file carries them. */
import { STORE_ORDER } from './reminder';
export { STORE_ORDER };

/** Bounds on what a restore reads, so a hostile or broken file cannot exhaust the device. */
export const BK_LIMITS = {
  fileBytes: 64 * 1024 * 1024,
  headerBytes: 64 * 1024,
  plainBytes: 400 * 1024 * 1024,
  lineBytes: 8 * 1024 * 1024,
  records: 600_000,
  /** Key derivation: below the floor is refused as damaged, above the ceiling would hang. */
  minIterations: 100_000,
  maxIterations: 5_000_000,
};

export const BK_ITERATIONS = 600_000;

export interface BackupShop {
  /** Key of the account whose books these are (company id, else client id). */
  account: string;
  name: string;
}

export interface BackupCipher {
  kdf: 'PBKDF2-SHA256';
  iterations: number;
  salt: string;
  cipher: 'AES-256-GCM';
  iv: string;
}

export interface BackupHeader {
  app: 'vornelo';
  createdAt: string;
  appVersion: string;
  shop: BackupShop;
  compression: 'deflate';
  enc: BackupCipher | null;
}

export type Counts = Record<StoreName, number>;

export interface BackupData {
  settings: Record<string, string>;
  records: Record<StoreName, Record<string, unknown>[]>;
}

/** Why a file was refused; the screen turns each into a message in the user's language. */
export type BackupFault = 'empty' | 'tooBig' | 'foreign' | 'damaged' | 'newer' | 'needPassphrase' | 'wrongPassphrase' | 'tooMany';

export class BackupError extends Error {
  constructor(readonly fault: BackupFault, detail = '') {
    super(detail ? `${fault}: ${detail}` : fault);
  }
}

// ---- Small helpers --------------------------------------------------------------------------

const enc = new TextEncoder();

const b64 = (b: Uint8Array): string => {
  let s = '';
  for (let i = 0; i < b.length; i += 0x8000) s += String.fromCharCode(...b.subarray(i, i + 0x8000));
  return btoa(s);
};
const unb64 = (s: string): Uint8Array => Uint8Array.from(atob(s), (c) => c.charCodeAt(0));

function concat(parts: Uint8Array[], total?: number): Uint8Array {
  const out = new Uint8Array(total ?? parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) { out.set(p, at); at += p.length; }
  return out;
}

async function sha256(data: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest('SHA-256', data as BufferSource));
}

async function deriveKey(passphrase: string, salt: Uint8Array, iterations: number): Promise<CryptoKey> {
  const base = await crypto.subtle.importKey('raw', enc.encode(passphrase.normalize('NFC')), 'PBKDF2', false, ['deriveKey']);
  return crypto.subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
    base, { name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'],
  );
}

/** Lets the screen draw and take taps between slices of long work. */
export const yieldToUi = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

/** A clock for slicing: `due()` is true once a slice has run its budget. */
export function sliceClock(budgetMs = 12): { due(): boolean } {
  let start = performance.now();
  return {
    due() {
      const now = performance.now();
      if (now - start < budgetMs) return false;
      start = now;
      return true;
    },
  };
}

// ---- Writing --------------------------------------------------------------------------------

/**
 * Compresses the data text as it is produced, line by line. The writer can push lines in any
 * number of calls, so the caller controls the slices.
 */
export interface DataWriter {
  line(v: unknown): void;
  /** Raw JSON text of one record, already serialised. */
  raw(json: string): void;
  plainBytes(): number;
  finish(): Uint8Array;
}

export function dataWriter(level: 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 = 3): DataWriter {
  const out: Uint8Array[] = [];
  let outLen = 0;
  let plain = 0;
  const z = new Deflate({ level }, (chunk) => { out.push(chunk); outLen += chunk.length; });
  let buf: string[] = [];
  let bufLen = 0;
  const flush = (final: boolean) => {
    const bytes = enc.encode(buf.join(''));
    buf = [];
    bufLen = 0;
    plain += bytes.length;
    z.push(bytes, final);
  };
  const add = (s: string) => {
    buf.push(s, '\n');
    bufLen += s.length + 1;
    if (bufLen > 256 * 1024) flush(false);
  };
  return {
    line: (v) => add(JSON.stringify(v)),
    raw: add,
    plainBytes: () => plain + bufLen,
    finish() {
      flush(true);
      return concat(out, outLen);
    },
  };
}

/** Wraps a compressed data text into the file: header, payload (encrypted on request), checksum. */
export async function sealBackup(header: Omit<BackupHeader, 'enc' | 'compression'>, compressed: Uint8Array, passphrase = ''): Promise<Uint8Array> {
  let cipher: BackupCipher | null = null;
  let key: CryptoKey | null = null;
  if (passphrase) {
    const salt = crypto.getRandomValues(new Uint8Array(16));
    const iv = crypto.getRandomValues(new Uint8Array(12));
    cipher = { kdf: 'PBKDF2-SHA256', iterations: BK_ITERATIONS, salt: b64(salt), cipher: 'AES-256-GCM', iv: b64(iv) };
    key = await deriveKey(passphrase, salt, BK_ITERATIONS);
  }
  const full: BackupHeader = { ...header, compression: 'deflate', enc: cipher };
  const headBytes = enc.encode(JSON.stringify(full));
  const lead = new Uint8Array(14 + headBytes.length);
  lead.set(enc.encode(BK_MAGIC), 0);
  const dv = new DataView(lead.buffer);
  dv.setUint16(8, BK_FORMAT);
  dv.setUint32(10, headBytes.length);
  lead.set(headBytes, 14);
  let payload = compressed;
  if (cipher && key) {
    payload = new Uint8Array(await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv: unb64(cipher.iv) as BufferSource, additionalData: lead as BufferSource }, key, compressed as BufferSource,
    ));
  }
  const body = concat([lead, payload]);
  return concat([body, await sha256(body)]);
}

// ---- Reading --------------------------------------------------------------------------------

export interface OpenedBackup {
  format: number;
  header: BackupHeader;
  /** The payload as written: compressed, and encrypted when `header.enc` is set. */
  payload: Uint8Array;
  /** Every byte before the payload (the additional data of the cipher). */
  lead: Uint8Array;
}

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function readHeader(v: unknown): BackupHeader {
  if (!isObj(v) || v.app !== 'vornelo' || v.compression !== 'deflate' || !isObj(v.shop)) throw new BackupError('damaged', 'header');
  const shop = v.shop;
  if (typeof shop.account !== 'string' || typeof shop.name !== 'string' || typeof v.createdAt !== 'string') throw new BackupError('damaged', 'header');
  let cipher: BackupCipher | null = null;
  if (v.enc !== null) {
    const e = v.enc;
    if (!isObj(e) || e.kdf !== 'PBKDF2-SHA256' || e.cipher !== 'AES-256-GCM' || typeof e.salt !== 'string' || typeof e.iv !== 'string'
      || typeof e.iterations !== 'number' || !Number.isInteger(e.iterations)
      || e.iterations < BK_LIMITS.minIterations || e.iterations > BK_LIMITS.maxIterations) throw new BackupError('damaged', 'cipher');
    cipher = { kdf: e.kdf, cipher: e.cipher, salt: e.salt, iv: e.iv, iterations: e.iterations };
  }
  return {
    app: 'vornelo', compression: 'deflate', createdAt: v.createdAt, appVersion: typeof v.appVersion === 'string' ? v.appVersion : '',
    shop: { account: shop.account, name: shop.name }, enc: cipher,
  };
}

/**
 * Checks the outer file: size, mark, checksum, version and header, in that order, so that a
 * damaged file is called damaged and only an intact one can be called newer.
 */
export async function openBackup(file: Uint8Array): Promise<OpenedBackup> {
  if (file.length === 0) throw new BackupError('empty');
  if (file.length > BK_LIMITS.fileBytes) throw new BackupError('tooBig');
  const magic = enc.encode(BK_MAGIC);
  if (file.length < magic.length || magic.some((b, i) => file[i] !== b)) throw new BackupError('foreign');
  if (file.length < 14 + 2 + 32) throw new BackupError('damaged', 'short');
  const body = file.subarray(0, file.length - 32);
  const sum = await sha256(body);
  const stored = file.subarray(file.length - 32);
  if (sum.some((b, i) => b !== stored[i])) throw new BackupError('damaged', 'checksum');
  const dv = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const format = dv.getUint16(8);
  if (format > BK_FORMAT) throw new BackupError('newer');
  if (format < 1) throw new BackupError('damaged', 'version');
  const hLen = dv.getUint32(10);
  if (hLen > BK_LIMITS.headerBytes || 14 + hLen > body.length) throw new BackupError('damaged', 'header length');
  let head: unknown;
  try { head = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(file.subarray(14, 14 + hLen))); } catch { throw new BackupError('damaged', 'header'); }
  return { format, header: readHeader(head), payload: body.subarray(14 + hLen), lead: body.subarray(0, 14 + hLen) };
}

/** The compressed data text: decrypted with the passphrase when the file is encrypted. */
export async function unsealPayload(b: OpenedBackup, passphrase = ''): Promise<Uint8Array> {
  const c = b.header.enc;
  if (!c) return b.payload;
  if (!passphrase) throw new BackupError('needPassphrase');
  let salt: Uint8Array;
  let iv: Uint8Array;
  try { salt = unb64(c.salt); iv = unb64(c.iv); } catch { throw new BackupError('damaged', 'cipher'); }
  if (iv.length !== 12 || salt.length < 8) throw new BackupError('damaged', 'cipher');
  const key = await deriveKey(passphrase, salt, c.iterations);
  try {
    return new Uint8Array(await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: iv as BufferSource, additionalData: b.lead as BufferSource }, key, b.payload as BufferSource,
    ));
  } catch {
    // The checksum already vouched for every byte, so a refused tag means another key.
    throw new BackupError('wrongPassphrase');
  }
}

/**
 * Inflates and reads the data text in slices, with the size, line and record bounds enforced
 * while it inflates (a small file that would inflate without end is stopped early).
 */
export async function readData(compressed: Uint8Array, onProgress?: (done: number, total: number) => void): Promise<BackupData> {
  const records = Object.fromEntries(STORE_ORDER.map((s) => [s, [] as Record<string, unknown>[]])) as BackupData['records'];
  let settings: Record<string, string> | null = null;
  let counts: Partial<Counts> = {};
  let section: { store: StoreName; left: number; keys: Set<string> } | null = null;
  const seen = new Set<StoreName>();
  let ended = false;
  let total = 0;
  let plain = 0;
  let fault: BackupError | null = null;

  const onLine = (line: string) => {
    if (ended) throw new BackupError('damaged', 'after end');
    let v: unknown;
    try { v = JSON.parse(line); } catch { throw new BackupError('damaged', 'line'); }
    if (!isObj(v)) throw new BackupError('damaged', 'line');
    if (settings === null) {
      if (!isObj(v.settings) || !isObj(v.counts)) throw new BackupError('damaged', 'opening line');
      settings = {};
      for (const [k, val] of Object.entries(v.settings)) if (typeof val === 'string') settings[k] = val;
      counts = v.counts as Partial<Counts>;
      return;
    }
    if (section && section.left > 0) {
      const keyField = section.store === 'khataCustomers' || section.store === 'khataTx' ? 'id' : 'cid';
      const key = v[keyField];
      if (typeof key !== 'string' || key === '' || key.length > 200) throw new BackupError('damaged', 'record key');
      if (section.keys.has(key)) throw new BackupError('damaged', 'repeated key');
      section.keys.add(key);
      records[section.store].push(v);
      section.left--;
      if (++total > BK_LIMITS.records) throw new BackupError('tooMany');
      return;
    }
    if (v.end === true) {
      if (seen.size !== STORE_ORDER.length) throw new BackupError('damaged', 'missing store');
      ended = true;
      return;
    }
    const store = v.store as StoreName;
    const n = v.count;
    if (!STORE_ORDER.includes(store) || seen.has(store) || typeof n !== 'number' || !Number.isInteger(n) || n < 0) throw new BackupError('damaged', 'section');
    if (n > BK_LIMITS.records || counts[store] !== n) throw new BackupError(n > BK_LIMITS.records ? 'tooMany' : 'damaged', 'count');
    seen.add(store);
    section = { store, left: n, keys: new Set() };
  };

  const dec = new TextDecoder('utf-8', { fatal: true });
  let pending = '';
  const z = new Inflate((chunk) => {
    if (fault) return;
    try {
      plain += chunk.length;
      if (plain > BK_LIMITS.plainBytes) throw new BackupError('tooBig', 'inflated');
      pending += dec.decode(chunk, { stream: true });
      let nl = pending.indexOf('\n');
      let from = 0;
      while (nl >= 0) {
        onLine(pending.slice(from, nl));
        from = nl + 1;
        nl = pending.indexOf('\n', from);
      }
      pending = pending.slice(from);
      if (pending.length > BK_LIMITS.lineBytes) throw new BackupError('damaged', 'line too long');
    } catch (e) {
      fault = e instanceof BackupError ? e : new BackupError('damaged', 'text');
    }
  });
  const step = 16 * 1024;
  const clock = sliceClock();
  for (let at = 0; at < compressed.length; at += step) {
    try {
      z.push(compressed.subarray(at, at + step), at + step >= compressed.length);
    } catch {
      throw new BackupError('damaged', 'inflate');
    }
    if (fault) throw fault;
    if (clock.due()) {
      onProgress?.(at, compressed.length);
      await yieldToUi();
    }
  }
  if (fault) throw fault;
  if (!ended || pending !== '' || settings === null) throw new BackupError('damaged', 'incomplete');
  onProgress?.(compressed.length, compressed.length);
  return { settings, records };
}
