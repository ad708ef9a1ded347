// The first load of the main screen in Chromium, from the reference service on loopback: a new
// shop registers on a fresh browser and lands on home. Bytes the page took on the wire (bodies
// as sent), the app's own files apart from its API calls, with compression beside the same load
// without it. The offline worker's own fetches of its cache come afterwards and are not the
// page's. Measures the release build, what a shop downloads (the test build adds its test
// handle): the bench builds it into a folder of its own; VN_FIRST_LOAD_DIST names a built one.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Page } from '@playwright/test';
import { buildServer, makeLocalMailer } from '../server/app';
import { findChromium } from '../e2e/chromium';
import { kb, ratio } from './support';

const DIST = process.env.VN_FIRST_LOAD_DIST ?? 'dist-bench';
const GOAL = 100 * 1024;

async function main(): Promise<void> {
  if (!process.env.VN_FIRST_LOAD_DIST) {
    const b = spawnSync('npx', ['vite', 'build', '--outDir', DIST, '--emptyOutDir', '--logLevel', 'warn'], { stdio: 'inherit' });
    if (b.status !== 0) throw new Error('the release build failed');
  }
  if (!existsSync(`${DIST}/index.html`)) throw new Error(`${DIST} is not built`);
  const mailer = makeLocalMailer({ print: () => {} });
  const server = await buildServer({ db: ':memory:', mailer, clock: () => new Date(), staticDir: DIST });
  const base = await server.listen({ port: 0, host: '127.0.0.1' });
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });

  const load = async (compressed: boolean, n: number) => {
    const context = await browser.newContext({ baseURL: base, ...(compressed ? {} : { extraHTTPHeaders: { 'accept-encoding': 'identity' } }) });
    const page: Page = await context.newPage();
    const got: { path: string; bytes: number; encoding: string }[] = [];
    page.on('requestfinished', (req) => {
      void req.sizes().then(async (s) => {
        const res = await req.response();
        got.push({ path: new URL(req.url()).pathname, bytes: s.responseBodySize, encoding: (await res?.headerValue('content-encoding')) ?? '' });
      });
    });
    const mobile = String(9_100_000_000 + n);
    const email = `first${mobile}@example.in`;
    await page.goto('/');
    await page.getByRole('button', { name: /Naya account/ }).click();
    await page.getByLabel(/dukaan ka naam/).fill('Load Kirana');
    await page.getByLabel(/Mobile number/).fill(mobile);
    await page.getByLabel(/Email \*/).fill(email);
    await page.getByRole('button', { name: /Register & OTP bhejo/ }).click();
    await page.getByLabel(/OTP daalo/).waitFor();
    const otp = /\b(\d{6})\b/.exec(mailer.outbox.filter((m) => m.to === email).at(-1)!.text)![1]!;
    await page.getByLabel(/OTP daalo/).fill(otp);
    await page.getByRole('button', { name: /Verify/ }).click();
    await page.locator('#appScreen').waitFor();
    await page.getByText('₹').first().waitFor();
    await page.waitForLoadState('networkidle');
    await context.close();
    const files = got.filter((r) => !r.path.startsWith('/api/'));
    const api = got.filter((r) => r.path.startsWith('/api/'));
    const sum = (rs: typeof got) => rs.reduce((s, r) => s + r.bytes, 0);
    return { files, filesBytes: sum(files), apiBytes: sum(api), apiCount: api.length };
  };

  await load(true, 0); // warm-up
  const small = await load(true, 1);
  const plain = await load(false, 2);
  console.log('first load of the main screen (register, home with its figures):');
  for (const f of small.files.sort((a, b) => b.bytes - a.bytes)) console.log(`  ${f.path.padEnd(64)} ${kb(f.bytes).padStart(10)} ${f.encoding}`);
  console.log(`  app files compressed: ${kb(small.filesBytes)} in ${small.files.length} files; uncompressed: ${kb(plain.filesBytes)} (${ratio(plain.filesBytes, small.filesBytes)})`);
  console.log(`  API calls: ${small.apiCount}, ${kb(small.apiBytes)} compressed, ${kb(plain.apiBytes)} uncompressed`);
  console.log(`  goal: the main screen's files within 100 KiB compressed: ${small.filesBytes <= GOAL ? 'met' : 'NOT met'}`);
  const fonts = small.files.filter((f) => f.path.endsWith('.woff2') || f.path.endsWith('.woff')).map((f) => f.path.replace(/^.*\//, ''));
  console.log(`  fonts fetched: ${fonts.join(', ') || 'none'}`);
  await browser.close();
  await server.close();
}

main().then(() => process.exit(0), (err: unknown) => {
  console.error(err);
  process.exit(1);
});
