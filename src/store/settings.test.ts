/*
 * Checks that settings read back what was written, fall back to defaults on unusable values, and
 * keep credentials apart from plain settings. Reads and writes are synchronous, while credentials
 * reach their own store asynchronously, so the credential tests await credentialsSaved before
 * looking at storage. They then imitate a restart: the reset empties what is held in memory, and
 * loadCredentials has to bring the values back from storage. The same path runs against a fake
 * platform and against the browser one.
 */
import { describe, it, expect } from 'vitest';
import { webcrypto } from 'node:crypto';
import { getSetting, setSetting, removeSetting, getJsonSetting, loadCredentials, credentialsSaved, offlineEnabledSetting, notifOffSetting, billTplSetting, stmtFmtSetting, offSeqSetting, resetSettingsForTests } from './settings';
import { usePlatform } from '../platform/index';
import { createFakePlatform } from '../platform/fake';
import { createBrowserPlatform } from '../platform/browser';
import { resetWebCredentialsForTests } from '../platform/credentials-web';

describe('settings', () => {
  it('reads absent keys as null and keeps what is written', () => {
    expect(getSetting('vn_lang')).toBeNull();
    setSetting('vn_lang', 'hindi');
    expect(getSetting('vn_lang')).toBe('hindi');
    removeSetting('vn_lang');
    expect(getSetting('vn_lang')).toBeNull();
  });

  it.each(['vn_perms', 'vn_bill_settings', 'vn_bill_branding'])('reads unreadable JSON in %s as its default', (key) => {
    // Only the first value fails to parse. The other four are valid JSON but not plain objects,
    // and they must give the default too.
    for (const bad of ['{not json', '[1,2]', '"text"', 'null', '42']) {
      setSetting(key, bad);
      expect(getJsonSetting(key, { dflt: true })).toEqual({ dflt: true });
    }
    setSetting(key, '{"a":1}');
    expect(getJsonSetting(key, {})).toEqual({ a: 1 });
  });

  it.each([
    ['vn_offline_enabled', null, offlineEnabledSetting, true],
    ['vn_offline_enabled', '', offlineEnabledSetting, true],
    ['vn_offline_enabled', '1', offlineEnabledSetting, true],
    ['vn_offline_enabled', '0', offlineEnabledSetting, false],
    ['vn_notif_off', '0', notifOffSetting, false],
    ['vn_notif_off', 'yes', notifOffSetting, false],
    ['vn_notif_off', '1', notifOffSetting, true],
    ['vn_bill_tpl', 'fancy', billTplSetting, 'classic'],
    ['vn_bill_tpl', 'thermal', billTplSetting, 'thermal'],
    ['vn_stmt_fmt', 'A4', stmtFmtSetting, 'a4'],
    ['vn_stmt_fmt', 'thermal', stmtFmtSetting, 'thermal'],
    ['vn_off_seq', 'x', offSeqSetting, 0],
    ['vn_off_seq', '12', offSeqSetting, 12],
  ] as const)('%s = %j reads as its rule says', (key, value, read, expected) => {
    // A null row stands for an absent key, so the key is removed rather than written.
    if (value === null) removeSetting(key);
    else setSetting(key, value);
    expect((read as () => unknown)()).toEqual(expected);
  });
});

describe('credentials', () => {
  it('go to the credential store, not the plain settings', async () => {
    const fake = createFakePlatform();
    usePlatform(fake);
    setSetting('vn_token', 'tok-123');
    setSetting('vn_apass', 'secret pass');
    await credentialsSaved();
    // The token must be missing here as well as present in the credential store; a copy in both
    // places would fail.
    expect(fake.settings.get('vn_token')).toBeNull();
    expect(fake.credentialStore.get('vn_token')).toBe('tok-123');
    resetSettingsForTests();
    expect(getSetting('vn_token')).toBeNull();
    await loadCredentials();
    expect(getSetting('vn_token')).toBe('tok-123');
    expect(getSetting('vn_apass')).toBe('secret pass');
  });

  describe('in a browser', () => {
    const useBrowser = () => {
      // Web Crypto may be missing from the test environment's global, so Node's is put in.
      // Defining the property also works where crypto is a getter that plain assignment cannot
      // replace.
      if (!globalThis.crypto?.subtle) Object.defineProperty(globalThis, 'crypto', { value: webcrypto, configurable: true });
      resetWebCredentialsForTests();
      usePlatform(createBrowserPlatform());
    };

    it('are encrypted at rest: never readable in the clear from localStorage, decrypted at load', async () => {
      useBrowser();
      setSetting('vn_token', 'tok-CLEAR-9876');
      setSetting('vn_pass', 'pw-CLEAR-1');
      setSetting('vn_lang', 'english');
      await credentialsSaved();
      // Joins every key with its value, so a clear-text copy under an unexpected key is caught
      // too.
      const everything = Object.keys(localStorage).map((k) => k + '=' + localStorage.getItem(k)).join('\n');
      expect(everything).not.toContain('tok-CLEAR-9876');
      expect(everything).not.toContain('pw-CLEAR-1');
      expect(localStorage.getItem('vn_lang')).toBe('english');

      resetSettingsForTests();
      // Both resets are needed, so that the load depends on what was persisted and not on state
      // left in the credentials module.
      resetWebCredentialsForTests();
      await loadCredentials();
      expect(getSetting('vn_token')).toBe('tok-CLEAR-9876');
      expect(getSetting('vn_pass')).toBe('pw-CLEAR-1');
    });

    it('treats a value that cannot be decrypted as absent', async () => {
      useBrowser();
      setSetting('vn_token', 'good');
      await credentialsSaved();
      // Tamper with the sealed value directly.
      const { openDB } = await import('idb');
      const db = await openDB('vornelo-keys', 1);
      const sealed = await db.get('secrets', 'vn_token');
      // XOR with 0xff flips all eight bits, so the byte is sure to change: 0x3a becomes 0xc5. The
      // view shares memory with an ArrayBuffer, so sealed.data itself changes.
      new Uint8Array(sealed.data)[0] ^= 0xff;
      // IndexedDB hands out a clone, so the altered record must be written back to take effect.
      await db.put('secrets', sealed, 'vn_token');
      db.close();
      resetSettingsForTests();
      resetWebCredentialsForTests();
      await loadCredentials();
      expect(getSetting('vn_token')).toBeNull();
    });

    it('removes a credential for good', async () => {
      useBrowser();
      setSetting('vn_token', 'gone-soon');
      // Removed without waiting for the save, so the earlier write must not land last and restore
      // the token.
      removeSetting('vn_token');
      await credentialsSaved();
      resetSettingsForTests();
      resetWebCredentialsForTests();
      await loadCredentials();
      expect(getSetting('vn_token')).toBeNull();
    });
  });
});
