// Build settings the bundler would put in.
Object.assign(globalThis, { __VN_API_BASE__: '', __VN_TEST_BUILD__: true });

// Every app test starts with a fresh IndexedDB, empty browser storage and the fake platform.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, beforeEach } from 'vitest';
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

// A screen's short timer (a focus after a redraw, a toast's fade) that is still pending when a file's
// last test ends would fire after the page is torn down and fail the run on a missing `document`.
// In the app the page outlives its timers; here the timers still pending at the file's end are dropped.
const pending = new Set<ReturnType<typeof setTimeout>>();
const realSet = globalThis.setTimeout;
const realClear = globalThis.clearTimeout;
globalThis.setTimeout = ((fn: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) => {
  const id = realSet((...a: unknown[]) => { pending.delete(id); fn(...a); }, ms, ...args);
  pending.add(id);
  return id;
}) as typeof setTimeout;
globalThis.clearTimeout = ((id?: ReturnType<typeof setTimeout>) => {
  if (id !== undefined) pending.delete(id);
  realClear(id);
}) as typeof clearTimeout;
afterAll(() => {
  for (const id of pending) realClear(id);
  pending.clear();
});
