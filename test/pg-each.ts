// In the "server-pg" project, a test with no PostgreSQL to run on is skipped (the setup said why).
import { beforeEach, inject } from 'vitest';

beforeEach((ctx) => {
  if (!inject('pgUrl')) ctx.skip();
});
