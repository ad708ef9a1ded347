// Picks the platform once at start. Test builds can switch to the fake installed app through
// the setting `vn_test_platform` = "fake"; release builds never look at it.
import type { Platform } from './types';
import { createBrowserPlatform } from './browser';
import { createFakePlatform } from './fake';

let current: Platform | null = null;

function pick(): Platform {
  if (__VN_TEST_BUILD__) {
    try {
      if (window.localStorage.getItem('vn_test_platform') === 'fake') {
        const fake = createFakePlatform({ persistent: true, online: navigator.onLine, pointerFine: window.matchMedia('(pointer: fine)').matches });
        // Browser tests read what the fake recorded and drive its network flag from here.
        (window as unknown as { __vnFake: unknown }).__vnFake = fake;
        // A test may set the fake up before the app's first step (a page init script).
        (window as unknown as { __vnFakeSetup?: (f: unknown) => void }).__vnFakeSetup?.(fake);
        window.addEventListener('online', () => fake.setOnline(true));
        window.addEventListener('offline', () => fake.setOnline(false));
        return fake;
      }
    } catch { /* no storage: the browser platform */ }
  }
  return createBrowserPlatform();
}

/** The platform of this run. */
export function platform(): Platform {
  current ??= pick();
  return current;
}

/** Replaces the platform (unit tests). */
export function usePlatform(p: Platform): void {
  current = p;
}
