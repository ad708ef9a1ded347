// What the sync benchmarks share: the reference service on a loopback port, the app's own
// modules running in Node (happy-dom for the document, fake-indexeddb for the store), fresh
// devices, a metered fetch and a small proxy that adds latency or plays an older service.
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import Database from 'better-sqlite3';
import { IDBFactory } from 'fake-indexeddb';
import { Window } from 'happy-dom';
import 'fake-indexeddb/auto';
import { buildServer, makeLocalMailer } from '../server/app';
import { sqliteStore } from '../server/db/open';
import { DEFAULT_SETTINGS, limitsFromEnv } from '../server/settings';

export type Rec = Record<string, unknown>;

export const kb = (n: number): string => (n < 10_240 ? `${(n / 1024).toFixed(2)} KiB` : `${(n / 1024).toFixed(0)} KiB`);
export const ms = (n: number): string => (n < 10_000 ? `${n.toFixed(0)} ms` : `${(n / 1000).toFixed(1)} s`);
export const ratio = (a: number, b: number): string => (b > 0 ? `${(a / b).toFixed(2)}×` : '—');

/** Counts requests and body bytes both ways (as sent, after any compression) through the global fetch. */
export function meterFetch() {
  const real = globalThis.fetch;
  const m = { requests: 0, sent: 0, received: 0 };
  globalThis.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    m.requests++;
    if (typeof init?.body === 'string') m.sent += Buffer.byteLength(init.body);
    // Ask for compressed answers as a browser does, and count the bytes that crossed the wire.
    const headers = new Headers(init?.headers);
    headers.set('accept-encoding', 'br, gzip');
    const res = await real(input, { ...init, headers });
    const body = await res.arrayBuffer();
    m.received += Number(res.headers.get('x-wire-bytes') ?? body.byteLength);
    return new Response(body, { status: res.status, headers: res.headers });
  };
  return {
    take() {
      const out = { ...m };
      m.requests = 0; m.sent = 0; m.received = 0;
      return out;
    },
  };
}

export interface Bench {
  base: string;
  db: Database.Database;
  mailer: ReturnType<typeof makeLocalMailer>;
  close(): Promise<void>;
}

/**
 * The service on a loopback port behind the proxy, and the app's modules pointed at the proxy
 * (`proxy.opts` sets its latency and what it plays as unknown).
 */
export async function startBench(): Promise<Bench & { proxy: Proxy }> {
  const mailer = makeLocalMailer({ print: () => {} });
  // The benches seed and count through the same connection the service's query layer runs on.
  const db = new Database(':memory:');
  // Every shop a bench registers comes from one address: the limits per source would stop it.
  const limits = limitsFromEnv(JSON.stringify(Object.fromEntries(['otpSendSource', 'otpSendPair', 'regMailSource', 'otpVerifySource', 'otpVerifyPair'].map((n) => [n, { limit: 100_000 }]))));
  const server = await buildServer({ db: await sqliteStore(db, { keepOpen: true }), mailer, clock: () => new Date(), settings: { ...DEFAULT_SETTINGS, limits } });
  const base = await server.listen({ port: 0, host: '127.0.0.1' });
  const proxy = await startProxy(base);
  const win = new Window({ url: base + '/' });
  Object.assign(globalThis, { window: win, document: win.document, __VN_API_BASE__: proxy.base, __VN_TEST_BUILD__: true });
  return {
    base, db, mailer, proxy,
    async close() {
      await win.happyDOM.close();
      await proxy.close();
      await server.close();
    },
  };
}

/** Registers a shop by OTP, as the login screen would; answers the session. */
export async function registerShop(b: Bench, mobile: string): Promise<{ token: string; companyId: string }> {
  const post = (path: string, body: unknown) =>
    fetch(b.base + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  const email = `shop${mobile}@example.in`;
  const known = b.mailer.outbox.some((m) => m.to === email);
  const sent = await post('/api/vn/register/send-otp', known ? { mobile } : { name: 'Bench Kirana', mobile, email });
  if (!sent.ok) throw new Error(`send-otp answered ${sent.status}: ${await sent.text()}`);
  const otp = /\b(\d{6})\b/.exec(b.mailer.outbox.filter((m) => m.to === email).at(-1)!.text)![1];
  return (await (await post('/api/vn/register/verify', { mobile, otp })).json()) as { token: string; companyId: string };
}

/** The app's modules, loaded once the document exists. */
export async function appModules() {
  const [platform, fake, store, settings, session, sync, ledger, records, home, format] = await Promise.all([
    import('../src/platform/index'), import('../src/platform/fake'), import('../src/store/db'), import('../src/store/settings'),
    import('../src/cloud/session'), import('../src/cloud/sync'), import('../src/ledger/sync'), import('../src/cloud/sync-records'),
    import('../src/sales/home-view'), import('../src/texts/format'),
  ]);
  return { platform, fake, store, settings, session, sync, ledger, records, home, format };
}
export type App = Awaited<ReturnType<typeof appModules>>;

/** A fresh device (its own store and settings) signed in with the session. */
export async function useNewDevice(app: App, session: { token: string; companyId: string }): Promise<void> {
  app.store.resetDbForTests();
  globalThis.indexedDB = new IDBFactory();
  app.platform.usePlatform(app.fake.createFakePlatform());
  app.settings.setSetting('vn_token', session.token);
  app.settings.setSetting('vn_company', session.companyId);
  app.session.loadAuth();
  app.sync.resetSyncForTests();
  app.ledger.resetKhSyncForTests();
  await app.store.openDB();
}

export interface Proxy {
  base: string;
  opts: { delayMs: number; unknown: RegExp | null };
  close(): Promise<void>;
}

/**
 * A proxy in front of the service: waits `opts.delayMs` before passing each request on, and
 * answers 404 to the paths `opts.unknown` names, as a service that does not have them would.
 * Answers carry the bytes they took on the wire in `x-wire-bytes`.
 */
export async function startProxy(target: string): Promise<Proxy> {
  const opts: Proxy['opts'] = { delayMs: 0, unknown: null };
  const t = new URL(target);
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => setTimeout(() => {
      if (opts.unknown && opts.unknown.test(req.url ?? '')) {
        res.writeHead(404, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ success: false, error: 'Not found' }));
        return;
      }
      const up = httpRequest({ host: t.hostname, port: t.port, path: req.url, method: req.method, headers: req.headers }, (r) => {
        const body: Buffer[] = [];
        r.on('data', (c: Buffer) => body.push(c));
        r.on('end', () => {
          const all = Buffer.concat(body);
          res.writeHead(r.statusCode ?? 502, { ...r.headers, 'x-wire-bytes': String(all.length) });
          res.end(all);
        });
      });
      up.on('error', () => { res.writeHead(502); res.end(); });
      up.end(Buffer.concat(chunks));
    }, opts.delayMs));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    opts,
    close: () => new Promise((r) => { server.closeAllConnections(); server.close(() => r()); }),
  };
}

/** A small, fast, seedable generator (mulberry32). */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
