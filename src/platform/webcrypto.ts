// Hashing and key derivation over WebCrypto, shared by the browser and the fake installed app.
import type { CryptoFacility } from './types';

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

export const webCrypto: CryptoFacility = {
  async sha256Hex(text) {
    const buf = await crypto.subtle.digest('SHA-256', utf8(text) as BufferSource);
    // Padding keeps two digits per byte: 10 becomes "0a", and the digest comes to 64 characters.
    return [...new Uint8Array(buf)].map((b) => b.toString(16).padStart(2, '0')).join('');
  },
  async pbkdf2(text, salt, iterations, bytes) {
    const key = await crypto.subtle.importKey('raw', utf8(text) as BufferSource, 'PBKDF2', false, ['deriveBits']);
    // deriveBits counts in bits, hence the factor of 8: 32 bytes are asked for as 256. The
    // imported key is not extractable and can only derive bits.
    const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations }, key, bytes * 8);
    return new Uint8Array(bits);
  },
  randomBytes(n) {
    // getRandomValues throws when asked for more than 65,536 bytes at once.
    return crypto.getRandomValues(new Uint8Array(n));
  },
};
