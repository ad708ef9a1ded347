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
    ],
  },
});
