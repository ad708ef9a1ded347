import { defineConfig } from '@playwright/test';
import { findChromium } from './e2e/chromium';

const PORT = Number(process.env.VN_E2E_PORT ?? 18_080);
// A fresh database for every run; the service makes the folder on start. (Workers load this
// file too, so the clean-up lives in the server command, which runs once.)
const DB_DIR = `.e2e-tmp/${PORT}`;
const DIST = process.env.VN_E2E_DIST ?? 'dist-e2e';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.e2e.ts',
  fullyParallel: false,
  workers: 2,
  // CI retries a failed browser test once; a retry is reported, so a flaky test stays visible.
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    launchOptions: {
      executablePath: findChromium(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    serviceWorkers: 'allow',
    trace: 'off',
  },
  webServer: {
    command: `node -e "require('fs').rmSync('${DB_DIR}', { recursive: true, force: true })" && npx tsx server/start.ts`,
    url: `http://127.0.0.1:${PORT}/index.html`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      PORT: String(PORT),
      HOST: '127.0.0.1',
      VN_DB_FILE: `${DB_DIR}/e2e.sqlite`,
      VN_STATIC_DIR: DIST,
      VN_TEST_ENDPOINTS: '1',
      // Every browser test comes from one address: the limits per source would stop the suite.
      VN_LIMITS: JSON.stringify(Object.fromEntries([
        'otpSendSource', 'otpSendPair', 'regMailSource', 'regMailGlobal', 'otpVerifySource', 'otpVerifyPair',
        'loginAttemptSource', 'loginSource', 'barcodeSource',
      ].map((name) => [name, { limit: 100_000 }]))),
      // Shops made a minute ago by a test may share their names with the next one.
      VN_SHARED_NAMES: JSON.stringify({ minShops: 1, minAgeDays: 0, minRecords: 0, minActiveDays: 0 }),
    },
  },
});
