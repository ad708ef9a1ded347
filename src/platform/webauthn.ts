// The biometric lock of the web app: the device's platform authenticator (a phone's
// fingerprint or face, a laptop's sensor) through WebAuthn, user verification required. The
// first prompt makes a credential bound to this site and keeps its id and public key; every
// later prompt has the authenticator sign a fresh random challenge, and the answer counts
// only when the signature checks against that key, for this site and origin, with the user
// verified.
import type { BiometricFacility, SettingsFacility } from './types';

/**
 * The presence of this settings entry decides whether verify signs with an existing credential or
 * makes a new one.
 */
const CRED_KEY = 'vn_bio_cred';
const ES256 = -7;
const RS256 = -257;
/**
 * Bits of the flags byte, tested separately: 0x05 has both and passes, 0x01 shows presence without
 * verification and fails.
 */
const FLAG_UP = 0x01;
const FLAG_UV = 0x04;

/**
 * Both strings are standard base64, because JSON cannot carry bytes; pk holds the public key in
 * SPKI form, which importKey reads back.
 */
interface StoredCred { id: string; pk: string; alg: number }

const toB64 = (b: ArrayBuffer | Uint8Array): string => btoa(String.fromCharCode(...new Uint8Array(b)));
const fromB64 = (s: string): Uint8Array => Uint8Array.from(atob(s), (c) => c.charCodeAt(0));
/**
 * The browser writes the challenge into the client data in this alphabet and without padding, so
 * ours must take the same form to compare equal; 32 bytes become 43 characters.
 */
const b64url = (b: Uint8Array): string => toB64(b).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
const random = (n: number): Uint8Array => crypto.getRandomValues(new Uint8Array(n));
const sha256 = async (b: Uint8Array): Promise<Uint8Array> => new Uint8Array(await crypto.subtle.digest('SHA-256', b as BufferSource));

/**
 * Typed arrays compare by identity under ===, so the bytes are compared one by one, with
 * differences gathered in d.
 */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let d = 0;
  for (let i = 0; i < a.length; i++) d |= a[i]! ^ b[i]!;
  return d === 0;
}

function clientDataOk(json: ArrayBuffer, type: string, challenge: Uint8Array): boolean {
  try {
    const c = JSON.parse(new TextDecoder().decode(json)) as { type?: string; challenge?: string; origin?: string };
    // The type keeps a creation answer from passing as a sign-in answer, and the challenge ties
    // the answer to this one prompt.
    return c.type === type && c.challenge === b64url(challenge) && c.origin === location.origin;
  } catch {
    return false;
  }
}

/** The authenticator data names this site and reports the user present and verified. */
async function authDataOk(data: Uint8Array): Promise<boolean> {
  // The fixed head is 37 bytes: 32 of site hash, 1 of flags, 4 of counter. Shorter data would
  // leave the reads below without their bytes.
  if (data.length < 37) return false;
  const flags = data[32]!;
  if (!(flags & FLAG_UP) || !(flags & FLAG_UV)) return false;
  // enrol gives no rp id, so WebAuthn takes the page's host name, and its hash is what must stand
  // here.
  return sameBytes(data.slice(0, 32), await sha256(new TextEncoder().encode(location.hostname)));
}

/** An ECDSA signature in DER form (SEQUENCE of two INTEGERs) as the raw r‖s WebCrypto checks. */
export function derToRaw(der: Uint8Array, size = 32): Uint8Array | null {
  let at = 0;
  // Past the end this yields undefined, which fails the tag checks and is tested for explicitly
  // where a length is read.
  const byte = () => der[at++];
  if (byte() !== 0x30) return null;
  let len = byte();
  if (len === undefined) return null;
  // A long-form length such as 0x81 has its high bit set and its low seven bits count the length
  // bytes that follow; they are skipped, since the integers carry their own lengths.
  if (len & 0x80) at += len & 0x7f;
  const out = new Uint8Array(size * 2);
  for (let part = 0; part < 2; part++) {
    if (byte() !== 0x02) return null;
    len = byte();
    // slice would quietly return fewer bytes for a length that runs past the end, so the bound is
    // checked first.
    if (len === undefined || at + len > der.length) return null;
    let int = der.slice(at, at + len);
    at += len;
    // DER puts a zero before an integer whose top bit is set, so a 32-byte value can arrive as 33
    // bytes.
    while (int.length > size && int[0] === 0) int = int.slice(1);
    if (int.length > size) return null;
    // Right-aligned, with zeros left in front: a 31-byte integer starts at offset 1 in the first
    // half or 33 in the second.
    out.set(int, part * size + (size - int.length));
  }
  return out;
}

async function signatureOk(cred: StoredCred, signed: Uint8Array, signature: Uint8Array): Promise<boolean> {
  try {
    if (cred.alg === ES256) {
      const raw = derToRaw(signature);
      if (!raw) return false;
      const key = await crypto.subtle.importKey('spki', fromB64(cred.pk) as BufferSource, { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify']);
      return await crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, raw as BufferSource, signed as BufferSource);
    }
    if (cred.alg === RS256) {
      const key = await crypto.subtle.importKey('spki', fromB64(cred.pk) as BufferSource, { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' }, false, ['verify']);
      return await crypto.subtle.verify('RSASSA-PKCS1-v1_5', key, signature as BufferSource, signed as BufferSource);
    }
  } catch { /* a key or signature that cannot be read does not verify */ }
  return false;
}

export function createWebAuthnBiometric(settings: SettingsFacility): BiometricFacility | null {
  if (typeof window === 'undefined' || !window.isSecureContext || typeof PublicKeyCredential === 'undefined' || !navigator.credentials) return null;

  // A missing entry, broken JSON and fields of the wrong type all give null, which sends verify to
  // enrol.
  const stored = (): StoredCred | null => {
    try {
      const v = JSON.parse(settings.get(CRED_KEY) ?? 'null') as StoredCred | null;
      return v && typeof v.id === 'string' && typeof v.pk === 'string' && typeof v.alg === 'number' ? v : null;
    } catch {
      return null;
    }
  };

  // The credential is saved only after all checks have passed, so a failed attempt leaves the
  // settings as they were. A rejected browser prompt is not caught here and reaches the caller as
  // a rejection.
  async function enrol(title: string): Promise<boolean> {
    const challenge = random(32);
    const cred = (await navigator.credentials.create({
      publicKey: {
        challenge: challenge as BufferSource,
        rp: { name: 'Vornelo' },
        user: { id: random(16) as BufferSource, name: 'Vornelo', displayName: title },
        pubKeyCredParams: [{ type: 'public-key', alg: ES256 }, { type: 'public-key', alg: RS256 }],
        authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'discouraged' },
        attestation: 'none',
        timeout: 60_000,
      },
    })) as PublicKeyCredential | null;
    if (!cred) return false;
    const res = cred.response as AuthenticatorAttestationResponse;
    if (!clientDataOk(res.clientDataJSON, 'webauthn.create', challenge)) return false;
    if (!(await authDataOk(new Uint8Array(res.getAuthenticatorData())))) return false;
    // getPublicKey gives null when the browser cannot express the key as SPKI; without it no later
    // signature could be checked.
    const pk = res.getPublicKey();
    const alg = res.getPublicKeyAlgorithm();
    if (!pk || (alg !== ES256 && alg !== RS256)) return false;
    settings.set(CRED_KEY, JSON.stringify({ id: toB64(cred.rawId), pk: toB64(pk), alg } satisfies StoredCred));
    return true;
  }

  async function assert(cred: StoredCred): Promise<boolean> {
    const challenge = random(32);
    const got = (await navigator.credentials.get({
      publicKey: {
        challenge: challenge as BufferSource,
        allowCredentials: [{ type: 'public-key', id: fromB64(cred.id) as BufferSource, transports: ['internal'] }],
        userVerification: 'required',
        timeout: 60_000,
      },
    })) as PublicKeyCredential | null;
    if (!got || toB64(got.rawId) !== cred.id) return false;
    const res = got.response as AuthenticatorAssertionResponse;
    if (!clientDataOk(res.clientDataJSON, 'webauthn.get', challenge)) return false;
    const data = new Uint8Array(res.authenticatorData);
    if (!(await authDataOk(data))) return false;
    // The authenticator signs its data followed by the hash of the client data, so the hash is
    // taken over the bytes as received, not over re-serialised JSON.
    const hash = await sha256(new Uint8Array(res.clientDataJSON));
    const signed = new Uint8Array(data.length + hash.length);
    signed.set(data);
    signed.set(hash, data.length);
    return signatureOk(cred, signed, new Uint8Array(res.signature));
  }

  return {
    async available() {
      try { return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable(); } catch { return false; }
    },
    async verify(prompt) {
      const cred = stored();
      return cred ? assert(cred) : enrol(prompt.title);
    },
    forget() {
      settings.remove(CRED_KEY);
    },
  };
}
