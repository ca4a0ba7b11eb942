/**
 * npm run move-to-postgres -w service -- postgres://user:password@host:5432/db
 * Copies DATA_DIR's SQLite database and objects into that empty database; stop the service first.
 */
import { loadConfig } from '../config.js';
import { moveToPostgres } from '../ops/move_to_postgres.js';

const url = process.argv[2];
if (!url || !/^postgres(ql)?:\/\//.test(url)) {
  console.error('usage: move_to_postgres.ts postgres://user:password@host:5432/db');
  process.exit(2);
}
const config = loadConfig({ ...process.env, DATABASE_URL: '' });
try {
  const report = await moveToPostgres(config.dataDir, url, config.ossBucket);
  for (const t of report.tables)
    console.log(`${t.table.padEnd(28)} ${String(t.rows).padStart(9)} rows  ${t.checksum}`);
  console.log(`${report.objects} objects`);
  console.log(`moved ${config.dataDir} into PostgreSQL; start the service with DATABASE_URL set to it`);
} catch (error) {
  console.error(`move failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
