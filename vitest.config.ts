import { defineConfig } from 'vitest/config';

const define = { __VN_API_BASE__: JSON.stringify(''), __VN_TEST_BUILD__: 'true' };

export default defineConfig({
  define,
  test: {
    testTimeout: 20000,
    projects: [
      {
        define,
        test: {
          name: 'app',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['test/setup.ts'],
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        // The same service tests on PostgreSQL (a throwaway cluster started for the run), but
        // the commands' own tests, which work on a SQLite file.
        test: {
          name: 'server-pg',
          include: ['server/**/*.test.ts'],
          exclude: ['server/*-cli.test.ts'],
          environment: 'node',
          globalSetup: ['test/pg-setup.ts'],
          setupFiles: ['test/pg-each.ts'],
        },
      },
    ],
  },
});
