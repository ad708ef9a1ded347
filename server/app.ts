import { constants as zlib } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import Fastify, { type FastifyInstance, type FastifyServerOptions, LogController, type RouteOptions } from 'fastify';
import { makeAuthCheck } from './auth';
import { staffRightsCheck } from './permissions';
import type { Ctx } from './context';
import { storedSecret } from './db/meta';
import { type Store, openDatabase } from './db/open';
import { installErrorHandling } from './errors';
import { installSecurityHeaders } from './headers';
import { makeGate } from './gate';
import { installInputChecks } from './input-checks';
import type { Mailer } from './mailer';
import { accountRoutes } from './routes/account';
import { authRoutes } from './routes/auth';
import { entryRoutes } from './routes/entries';
import { financeRoutes } from './routes/finance';
import { hsnRoutes } from './routes/hsn';
import { invoiceShareRoutes, publicInvoiceShareRoutes } from './routes/invoice-share';
import { invoiceRoutes } from './routes/invoices';
import { portalAppRoutes, portalPageRoutes } from './routes/portal';
import { portalApiRoutes } from './routes/portal-api';
import { khataRoutes } from './routes/khata';
import { payrollRoutes } from './routes/payroll';
import { productRoutes } from './routes/products';
import { sellerRoutes } from './routes/seller';
import { supportRoutes } from './routes/support';
import { supportPublicRoutes } from './routes/support-console';
import { testOutboxRoutes } from './routes/test-outbox';
import { DEFAULT_SETTINGS, type Settings } from './settings';
import { installStatic } from './static';

export { makeLocalMailer, makeSmtpMailer, mailerFromEnv } from './mailer';
export type { Mail, MailAttachment, Mailer, OutboxMail } from './mailer';
export type { Settings } from './settings';

/** A route module: adds its routes to the scope it is given. */
type Routes = (app: FastifyInstance, ctx: Ctx) => void;

/** Calls that need no session; the portal's calls check its cookie session themselves. */
const PUBLIC_ROUTES: Routes[] = [authRoutes, publicInvoiceShareRoutes, portalPageRoutes, supportPublicRoutes, portalApiRoutes];
/**
 * Calls behind the credential check; new areas add their module here, and their routes to
 * the staff rights table (permissions.ts), without which staff sessions are refused.
 */
const AUTHED_ROUTES: Routes[] = [
  accountRoutes, financeRoutes, entryRoutes, productRoutes, invoiceRoutes, invoiceShareRoutes, sellerRoutes,
  khataRoutes, hsnRoutes, payrollRoutes, portalAppRoutes, supportRoutes,
];

export interface ServerOptions {
  /**
   * An open database (left open on close), or one to open (closed on close): a SQLite file,
   * or a PostgreSQL address `postgres://…`.
   */
  db: Store | string;
  mailer: Mailer;
  clock: () => Date;
  /** The built app to serve at "/"; nothing is served when absent or not built. */
  staticDir?: string;
  /** Adds GET /api/test/outbox; honoured only with a local mailer. */
  testEndpoints?: boolean;
  settings?: Partial<Settings>;
  /** Hears every route as it is added (a test walks them all). */
  onRoute?: (route: RouteOptions) => void;
  /** Fastify's logger (off by default). Request logging stays off either way. */
  logger?: boolean | { level?: string; stream?: { write(line: string): void } };
}

/**
 * The service. Everything another process would need is in the database (sessions, codes,
 * limits, counters, the secret when no setting gives it), so several instances on one
 * PostgreSQL database behave as one service. Per process by design: the bound on concurrent
 * password hashing (it protects this process's thread pool) and a short cache of verified
 * password-only credentials (auth.ts).
 */
export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const ownDb = typeof opts.db === 'string';
  const store = typeof opts.db === 'string' ? await openDatabase(opts.db, { poolSize: opts.settings?.dbPoolSize }) : opts.db;
  const { db } = store;
  const settings: Settings = { ...DEFAULT_SETTINGS, ...opts.settings };
  let secret: string;
  try {
    secret = settings.secret ?? (await storedSecret(db, 'otp_secret'));
  } catch (err) {
    if (ownDb) await store.close();
    throw err;
  }
  const ctx: Ctx = {
    db,
    mailer: opts.mailer,
    clock: opts.clock,
    settings,
    secret,
    hashGate: makeGate(settings.hashConcurrency, settings.hashQueue),
    ...(opts.staticDir ? { staticDir: opts.staticDir } : {}),
  };

  const app = Fastify({
    logger: loggerOptions(opts.logger),
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: settings.bodyLimit,
    trustProxy: settings.trustProxy,
    // Wrong-typed fields are refused, not converted.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  });
  if (opts.onRoute) app.addHook('onRoute', opts.onRoute);
  app.decorateRequest('who', null);
  app.decorateRequest('sessionHash', null);
  installErrorHandling(app);
  installInputChecks(app);
  installSecurityHeaders(app);
  // The app's files and JSON answers go brotli or gzip compressed to clients that take it.
  // Brotli at a middle quality: near its best size for text, at a few milliseconds per answer.
  app.register(fastifyCompress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
  });
  if (ownDb) app.addHook('onClose', async () => store.close());

  app.register(async (scope) => {
    for (const add of PUBLIC_ROUTES) add(scope, ctx);
    if (opts.testEndpoints) testOutboxRoutes(scope, ctx);
  });
  app.register(async (scope) => {
    scope.addHook('onRequest', makeAuthCheck(ctx));
    scope.addHook('onRequest', staffRightsCheck);
    for (const add of AUTHED_ROUTES) add(scope, ctx);
  });
  installStatic(app, opts.staticDir);
  return app;
}

function loggerOptions(logger: ServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  const { level = 'info', stream } = logger === true ? {} : logger;
  return {
    level,
    ...(stream ? { stream } : {}),
    // Never the query (it can hold adminToken=), headers or body.
    serializers: {
      req: (req: { method: string; url: string }) => ({ method: req.method, path: req.url.split('?')[0] }),
    },
  };
}

