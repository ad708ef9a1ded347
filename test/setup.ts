// Build settings the bundler would put in.
Object.assign(globalThis, { __VN_API_BASE__: '', __VN_TEST_BUILD__: true });

// Every app test starts with a fresh IndexedDB, empty browser storage and the fake platform.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach } from 'vitest';
import { usePlatform } from '../src/platform/index';
import { createFakePlatform } from '../src/platform/fake';
import { resetDbForTests } from '../src/store/db';
import { resetSettingsForTests } from '../src/store/settings';

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  try { localStorage.clear(); } catch { /* no storage */ }
  resetDbForTests();
  usePlatform(createFakePlatform());
  resetSettingsForTests();
});
