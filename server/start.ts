// Starts the reference cloud service: the API and the built app on one origin.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { buildServer } from './app';
import { databaseTarget, shownTarget } from './db/open';
import { mailerFromEnv } from './mailer';
import { settingsFromEnv } from './settings';

const env = process.env;
/**
 * With || an empty PORT counts as unset too and gives 8080.
 */
const port = Number(env.PORT || 8080);
/**
 * The default is the loopback address, reachable from this machine only; other devices need HOST
 * set, for instance to 0.0.0.0.
 */
const host = env.HOST || '127.0.0.1';
const dbTarget = databaseTarget(env, resolve(env.VN_DB_FILE || './data/vornelo.sqlite'));
const staticDir = resolve(env.VN_STATIC_DIR || './dist');

const mailer = mailerFromEnv(env);
const wantTestEndpoints = env.VN_TEST_ENDPOINTS === '1';
if (wantTestEndpoints && mailer.kind !== 'local') {
  console.warn('VN_TEST_ENDPOINTS=1 is ignored: the test outbox exists only in local mail mode.');
}

/**
 * Read before the database is opened: a bad value, such as VN_OTP_SESSION_DAYS=0, throws here and
 * stops the start with a message naming the variable.
 */
const settings = settingsFromEnv(env);
let app: Awaited<ReturnType<typeof buildServer>>;
try {
  app = await buildServer({
    db: dbTarget,
    mailer,
    clock: () => new Date(),
    staticDir,
    testEndpoints: wantTestEndpoints && mailer.kind === 'local',
    settings,
    logger: { level: 'warn' },
  });
} catch (err) {
  // The address may carry a password: the message of the driver is shown, never the address.
  console.error(`Could not open the database ${shownTarget(dbTarget)}: ${(err as Error).message}`);
  // Ends the process, so the code below can rely on app being assigned.
  process.exit(1);
}

try {
  await app.listen({ port, host });
} catch (err) {
  console.error(`Could not listen on ${host}:${port}: ${(err as Error).message}`);
  process.exit(1);
}

const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
console.log(`Vornelo running at http://${shown}:${port}`);
console.log(`Database: ${shownTarget(dbTarget)}`);
console.log(
  existsSync(`${staticDir}/index.html`) ? `App: ${staticDir}` : `App: not built (no ${staticDir}/index.html) — API only; run npm run build`,
);
console.log(mailer.kind === 'local' ? 'Mail: local mode (mails are printed here)' : 'Mail: SMTP (VN_SMTP_URL)');
if (wantTestEndpoints && mailer.kind === 'local') console.log('Test endpoints on: GET /api/test/outbox?to=<email>');

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // The handler runs once per signal; a second Ctrl+C during a slow close gets Node's default and
  // ends the process at once.
  process.once(signal, () => {
    app.close().then(() => process.exit(0), () => process.exit(1));
  });
}
