// Starts the PostgreSQL the "server-pg" test project runs the service tests on: a throwaway
// cluster (server/db/pg-harness.ts), or VN_TEST_DATABASE_URL when given. When none can be
// started the project's tests are skipped, and the run says so plainly.
import type { TestProject } from 'vitest/node';
import { type RunningPostgres, startPostgres } from '../server/db/pg-harness';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  let pg: RunningPostgres | undefined;
  try {
    pg = await startPostgres();
    project.provide('pgUrl', pg.url);
  } catch (err) {
    const why = (err as Error).message.split('\n')[0];
    console.warn(`\n*** PostgreSQL could not be started (${why}):\n*** the service tests ran on SQLite only; the PostgreSQL run was SKIPPED.\n`);
    project.provide('pgUrl', '');
  }
  return async () => {
    await pg?.stop();
  };
}
