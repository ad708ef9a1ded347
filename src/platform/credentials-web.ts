// Credentials in a browser: each value is encrypted with AES-GCM under a key that WebCrypto
// created as non-extractable and that lives only inside IndexedDB, so neither the key nor the
// clear value is ever written anywhere script or disk tools can read it as text.
import { openDB as idbOpen, type IDBPDatabase } from 'idb';
import type { CredentialFacility } from './types';

const DB_NAME = 'vornelo-keys';
const KEY_ID = 'credential-key';

let dbp: Promise<IDBPDatabase> | null = null;
function keysDb(): Promise<IDBPDatabase> {
  dbp ??= idbOpen(DB_NAME, 1, {
    upgrade(db) {
      if (!db.objectStoreNames.contains('keys')) db.createObjectStore('keys');
      if (!db.objectStoreNames.contains('secrets')) db.createObjectStore('secrets');
    },
  });
  return dbp;
}

async function cryptoKey(): Promise<CryptoKey> {
  const db = await keysDb();
  const found = (await db.get('keys', KEY_ID)) as CryptoKey | undefined;
  if (found) return found;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  await db.put('keys', key, KEY_ID);
  return key;
}

interface Sealed { iv: Uint8Array; data: ArrayBuffer }

export function createWebCredentials(): CredentialFacility {
  // Writes run one after another so that a later value never loses to an earlier one.
  let chain: Promise<void> = Promise.resolve();
  return {
    async loadAll() {
      const out: Record<string, string> = {};
      try {
        const db = await keysDb();
        const key = await cryptoKey();
        const names = (await db.getAllKeys('secrets')) as string[];
        for (const name of names) {
          const sealed = (await db.get('secrets', name)) as Sealed | undefined;
          if (!sealed) continue;
          try {
            const clear = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, key, sealed.data);
            out[name] = new TextDecoder().decode(clear);
          } catch {
            // A value that cannot be decrypted counts as absent.
          }
        }
      } catch {
        // No usable key store: no credentials.
      }
      return out;
    },
    save(name, value) {
      chain = chain.then(async () => {
        const db = await keysDb();
        if (value === null) {
          await db.delete('secrets', name);
          return;
        }
        const key = await cryptoKey();
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv: iv as BufferSource }, key, new TextEncoder().encode(value));
        const sealed: Sealed = { iv, data };
        await db.put('secrets', sealed, name);
      }).catch(() => undefined);
      return chain;
    },
  };
}

/** Closes the key database; tests open a fresh IndexedDB per case. */
export function resetWebCredentialsForTests(): void {
  dbp = null;
}
