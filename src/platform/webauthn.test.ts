// The web app's biometric lock against a software authenticator that can be made to lie.
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { createWebAuthnBiometric, derToRaw } from './webauthn';
import type { BiometricPrompt, SettingsFacility } from './types';

const PROMPT: BiometricPrompt = { reason: 'r', title: 'Vornelo', subtitle: 's', cancel: 'Cancel', allowDeviceCredential: true };
/**
 * Unpadded base64url, the form in which WebAuthn client data carries the challenge: 32 bytes
 * become 44 Base64 characters, 43 once the `=` is dropped.
 */
const b64url = (b: Uint8Array) => btoa(String.fromCharCode(...b)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
const sha = async (b: Uint8Array) => new Uint8Array(await crypto.subtle.digest('SHA-256', b as BufferSource));
/**
 * The result spans its whole buffer, so callers can hand out `.buffer` without stray bytes around
 * it.
 */
const cat = (...parts: Uint8Array[]) => { const o = new Uint8Array(parts.reduce((n, p) => n + p.length, 0)); let at = 0; for (const p of parts) { o.set(p, at); at += p.length; } return o; };

/** Raw r‖s as DER, the form authenticators send. */
function rawToDer(raw: Uint8Array): Uint8Array {
  // DER integers are signed and minimal: leading zeros go, but one byte stays even for zero, and a
  // zero is put in front when the top bit is set. A half starting 0x80 thus takes 33 bytes, one
  // starting 0, 0, 9 takes 30.
  const int = (b: Uint8Array) => {
    let i = 0;
    while (i < b.length - 1 && b[i] === 0) i++;
    let v = b.slice(i);
    if (v[0]! & 0x80) v = cat(new Uint8Array([0]), v);
    return cat(new Uint8Array([0x02, v.length]), v);
  };
  const body = cat(int(raw.slice(0, 32)), int(raw.slice(32)));
  // One length byte is enough: two integers of at most 35 bytes with their headers make 70, below
  // the 128 where DER needs the long form.
  return cat(new Uint8Array([0x30, body.length]), body);
}

/**
 * `challenge` and `origin` alter the client data of enrolment and sign-in alike; the other lies
 * act only in `get`.
 */
type Lie = 'none' | 'challenge' | 'origin' | 'no-uv' | 'other-site' | 'other-key' | 'bad-signature' | 'other-credential';

function softAuthenticator() {
  // `lie` is read at each call, so a test can enrol honestly and change it afterwards.
  const state = { lie: 'none' as Lie, keys: null as CryptoKeyPair | null, id: crypto.getRandomValues(new Uint8Array(16)) };
  // 37 bytes: the SHA-256 of the site, one flags byte and a four-byte counter. Flags 0x05 mean
  // user present (0x01) and user verified (0x04).
  const authData = async (site = location.hostname, flags = 0x05) => cat(await sha(new TextEncoder().encode(site)), new Uint8Array([flags, 0, 0, 0, 1]));
  const clientData = (type: string, challenge: Uint8Array) => new TextEncoder().encode(JSON.stringify({
    type,
    challenge: b64url(state.lie === 'challenge' ? crypto.getRandomValues(new Uint8Array(32)) : challenge),
    origin: state.lie === 'origin' ? 'https://evil.example' : location.origin,
  }));
  return {
    state,
    credentials: {
      async create(o: { publicKey: { challenge: Uint8Array } }) {
        // The pair is kept for `get`, which therefore needs an earlier `create`.
        state.keys = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, false, ['sign', 'verify']) as CryptoKeyPair;
        const spki = await crypto.subtle.exportKey('spki', state.keys.publicKey);
        const data = await authData();
        return {
          rawId: state.id.buffer,
          response: {
            clientDataJSON: clientData('webauthn.create', o.publicKey.challenge).buffer,
            getAuthenticatorData: () => data.buffer,
            getPublicKey: () => spki,
            getPublicKeyAlgorithm: () => -7,
          },
        };
      },
      async get(o: { publicKey: { challenge: Uint8Array } }) {
        const data = await authData(state.lie === 'other-site' ? 'evil.example' : location.hostname, state.lie === 'no-uv' ? 0x01 : 0x05);
        const cdj = clientData('webauthn.get', o.publicKey.challenge);
        // The stray key signs without replacing `state.keys`, so the enrolled public key no longer
        // matches the signature.
        const signer = state.lie === 'other-key'
          ? (await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, false, ['sign']) as CryptoKeyPair).privateKey
          : state.keys!.privateKey;
        // WebAuthn signs the authenticator data followed by the hash of the client data. Web
        // Crypto returns 64 raw bytes, hence the DER step below.
        const raw = new Uint8Array(await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, signer, cat(data, await sha(cdj)) as BufferSource));
        // Byte 40 lies in s (bytes 32 to 63). Flipping it before the DER encoding keeps the
        // structure well formed, so only the signature itself is wrong.
        if (state.lie === 'bad-signature') raw[40]! ^= 0x01;
        return {
          rawId: (state.lie === 'other-credential' ? crypto.getRandomValues(new Uint8Array(16)) : state.id).buffer,
          response: { clientDataJSON: cdj.buffer, authenticatorData: data.buffer, signature: rawToDer(raw).buffer },
        };
      },
    },
  };
}

function memory(): SettingsFacility {
  const m = new Map<string, string>();
  return { get: (k) => m.get(k) ?? null, set: (k, v) => { m.set(k, v); }, remove: (k) => { m.delete(k); } };
}

let auth: ReturnType<typeof softAuthenticator>;
beforeEach(() => {
  auth = softAuthenticator();
  vi.stubGlobal('isSecureContext', true);
  vi.stubGlobal('PublicKeyCredential', { isUserVerifyingPlatformAuthenticatorAvailable: async () => true });
  // `configurable` lets the next test define the property again with its own authenticator.
  Object.defineProperty(navigator, 'credentials', { value: auth.credentials, configurable: true });
});
afterEach(() => vi.unstubAllGlobals());

describe('the web biometric lock', () => {
  it('the first prompt enrols; forgetting it enrols anew', async () => {
    const settings = memory();
    const bio = createWebAuthnBiometric(settings)!;
    expect(await bio.available()).toBe(true);
    expect(await bio.verify(PROMPT)).toBe(true);
    expect(JSON.parse(settings.get('vn_bio_cred')!)).toMatchObject({ alg: -7 });
    bio.forget!();
    expect(settings.get('vn_bio_cred')).toBeNull();
  });

  it.each([
    ['an honest answer', 'none', true],
    ['another challenge', 'challenge', false],
    ['another origin', 'origin', false],
    ['the user not verified', 'no-uv', false],
    ['another site', 'other-site', false],
    ['a signature by another key', 'other-key', false],
    ['a damaged signature', 'bad-signature', false],
    ['another credential', 'other-credential', false],
  ] as [string, Lie, boolean][])('a later prompt with %s verifies: %s', async (_name, lie, ok) => {
    const bio = createWebAuthnBiometric(memory())!;
    // Enrols while the authenticator is still honest; setting the lie earlier would also spoil
    // enrolment for `challenge` and `origin`.
    await bio.verify(PROMPT);
    auth.state.lie = lie;
    expect(await bio.verify(PROMPT)).toBe(ok);
  });

  it('is absent outside a secure context', () => {
    vi.stubGlobal('isSecureContext', false);
    expect(createWebAuthnBiometric(memory())).toBeNull();
  });
});

describe('DER signatures to raw form', () => {
  // No half needs padding or trimming here: two 34-byte integers give a body of 68 and 70 bytes in
  // all.
  const raw = Uint8Array.from({ length: 64 }, (_, i) => i + 1);
  const highBit = Uint8Array.from({ length: 64 }, (_, i) => (i === 0 || i === 32 ? 0x80 : 7));
  // r loses its two leading zeros in DER, so `derToRaw` must put them back to reach 32 bytes.
  const shortR = Uint8Array.from({ length: 64 }, (_, i) => (i < 2 ? 0 : 9));
  it.each([
    ['plain integers', raw, raw],
    ['integers padded with a zero byte', highBit, highBit],
    ['a short integer', shortR, shortR],
  ])('%s', (_name, input, expected) => {
    expect(derToRaw(rawToDer(input))).toEqual(expected);
  });

  // Malformed input must give null rather than throw. The cut one still announces a body of 68
  // bytes but holds 18.
  it.each([
    ['not a sequence', new Uint8Array([0x31, 2, 2, 0])],
    ['cut short', rawToDer(raw).slice(0, 20)],
    ['an integer too long', cat(new Uint8Array([0x30, 38, 0x02, 34]), new Uint8Array(34).fill(1), new Uint8Array([0x02, 1, 1]))],
  ])('refuses %s', (_name, der) => {
    expect(derToRaw(der)).toBeNull();
  });
});
