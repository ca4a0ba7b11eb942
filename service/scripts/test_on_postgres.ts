/**
 * Runs the service test suite again on PostgreSQL: starts a throw-away server, points the test harness
 * at it (each service under test gets a database of its own) and stops it afterwards. Where PostgreSQL
 * is not installed the run is skipped with a line saying so.
 */
import { spawnSync } from 'node:child_process';
import { postgresBinDir, startPostgres } from '../test/postgres_server.js';

const binDir = postgresBinDir();
if (!binDir) {
  console.log('PostgreSQL is not installed (no initdb found): the service tests on PostgreSQL are skipped.');
  process.exit(0);
}

const server = await startPostgres(binDir);
let status: number;
try {
  console.log(`Service tests on PostgreSQL (${binDir})`);
  const result = spawnSync('npx', ['vitest', 'run', ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: { ...process.env, TEST_DATABASE_URL: server.url },
  });
  status = result.status ?? 1;
} finally {
  server.stop();
}
process.exit(status);
