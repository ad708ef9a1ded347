// Devices of one shop for the sync tests, and a network between them and the in-process
// service that can fail on the way out or on the way back.
//
// Each device has its own IndexedDB, settings, credentials and network flag. The app keeps
// these in module state, so a test switches the app to a device (`useDevice`) before each
// operation it makes there.
import { IDBFactory } from 'fake-indexeddb';
import { vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../src/platform/fake';
import { usePlatform } from '../src/platform/index';
import { openDB, resetDbForTests } from '../src/store/db';
import { loadCredentials, setSetting } from '../src/store/settings';
import { AUTH, loadAuth } from '../src/cloud/session';
import type { TestService } from '../server/test-support';

export interface Device {
  name: string;
  idb: IDBFactory;
  platform: FakePlatform;
}

export function newDevice(name: string): Device {
  return { name, idb: new IDBFactory(), platform: createFakePlatform() };
}

/** Points the app's store, settings, credentials and session at the device. */
export async function useDevice(d: Device): Promise<void> {
  resetDbForTests();
  globalThis.indexedDB = d.idb;
  usePlatform(d.platform);
  await loadCredentials();
  loadAuth();
  await openDB();
}

export interface Shop {
  name: string;
  mobile: string;
  email: string;
}

/**
 * Logs the device in by mobile + OTP as the login screen would store it; the shop is
 * registered on its first login. Answers the session's company id.
 */
export async function signIn(svc: TestService, d: Device, shop: Shop): Promise<string> {
  const known = svc.outbox.some((m) => m.to === shop.email);
  const body = known ? { mobile: shop.mobile } : { name: shop.name, mobile: shop.mobile, email: shop.email };
  const sent = await svc.call({ method: 'POST', url: '/api/vn/register/send-otp', payload: body });
  if (!sent.json.success) throw new Error('send-otp: ' + sent.json.error);
  const v = await svc.call({ method: 'POST', url: '/api/vn/register/verify', payload: { mobile: shop.mobile, otp: svc.lastOtp(shop.email) } });
  if (!v.json.success) throw new Error('verify: ' + v.json.error);
  await useDevice(d);
  setSetting('vn_client', 'quorbel');
  setSetting('vn_token', v.json.token);
  setSetting('vn_company', v.json.companyId);
  setSetting('vn_name', v.json.name ?? '');
  loadAuth();
  return String(v.json.companyId);
}

/** The session headers of the device the app is switched to, for direct service calls. */
export const sessionHeaders = (): Record<string, string> => ({
  'x-client-id': AUTH.clientId,
  'x-company-id': AUTH.companyId,
  'x-admin-token': AUTH.token,
});

/**
 * What happens to one request: it goes through ("pass"), never reaches the service ("drop"),
 * reaches it but its answer is lost on the way back ("lose"), reaches it twice (a retry on the
 * way) and the app reads the second answer ("twice"), is answered on the way by the
 * given response without reaching the service, or goes through and the function is called the
 * moment its answer arrives, before the app reads it.
 */
export type Fate = 'pass' | 'drop' | 'lose' | 'twice' | Response | (() => void);

export interface SentRequest {
  method: string;
  path: string;
  body: unknown;
}

export interface Network {
  /** Every request the app made, with what happened to it. */
  log: (SentRequest & { fate: string })[];
  /** Resolves once no request is on the way (the app sends some without waiting for them). */
  settle(): Promise<void>;
}

/**
 * Puts a network in front of the fetch already stubbed (by `wireService`). `decide` may be
 * asynchronous and may change the device's data before the request goes on, which is how a
 * test makes a change while a request is on the way.
 */
export function interpose(decide: (r: SentRequest) => Fate | Promise<Fate>): Network {
  const inner = globalThis.fetch;
  const log: Network['log'] = [];
  let inFlight = 0;
  let idle: (() => void)[] = [];
  const done = () => {
    inFlight--;
    if (inFlight === 0) { const w = idle; idle = []; for (const f of w) f(); }
  };
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init: RequestInit = {}) => {
    inFlight++;
    try {
      const u = new URL(String(input), 'http://localhost');
      const req: SentRequest = {
        method: init.method ?? 'GET',
        path: u.pathname,
        body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
      };
      const fate = await decide(req);
      log.push({ ...req, fate: fate instanceof Response ? 'answered ' + fate.status : typeof fate === 'function' ? 'pass' : fate });
      if (fate instanceof Response) return fate;
      if (fate === 'drop') throw new TypeError('Failed to fetch');
      let res = await inner(input, init);
      if (fate === 'twice') {
        await res.text();
        res = await inner(input, init);
      }
      if (fate === 'lose') {
        await res.text();
        throw new TypeError('Failed to fetch');
      }
      if (typeof fate === 'function') fate();
      return res;
    } finally {
      done();
    }
  });
  return {
    log,
    settle: () => (inFlight === 0 ? Promise.resolve() : new Promise<void>((r) => idle.push(r))),
  };
}
