/**
 * npm run backup -w service -- <file.tar.gz>    (DATA_DIR as the service's; it may keep running)
 * npm run restore -w service -- <file.tar.gz>   (into DATA_DIR, which must be empty or absent)
 */
import path from 'node:path';
import { loadConfig } from '../config.js';
import { backupDataDir, restoreDataDir, type BackupSummary } from '../ops/backup.js';

const [command, given] = process.argv.slice(2);
if ((command !== 'backup' && command !== 'restore') || !given) {
  console.error('usage: backup.ts backup|restore <file.tar.gz>');
  process.exit(2);
}
// npm runs the script in service/; a relative name means the folder the command was typed in.
const file = path.resolve(process.env.INIT_CWD ?? process.cwd(), given);
const config = loadConfig();
if (config.databaseUrl) {
  console.error('DATABASE_URL is set: back PostgreSQL up with pg_dump, and DATA_DIR/objects beside it');
  process.exit(2);
}

const report = (summary: BackupSummary) => {
  const rows = Object.values(summary.rows).reduce((a, b) => a + b, 0);
  console.log(`${Object.keys(summary.rows).length} tables, ${rows} rows, ${summary.objects} objects`);
};
try {
  if (command === 'backup') {
    report(await backupDataDir(config.dataDir, file));
    console.log(`backed up ${config.dataDir} to ${file}`);
  } else {
    report(await restoreDataDir(file, config.dataDir));
    console.log(`restored ${file} into ${config.dataDir}`);
  }
} catch (error) {
  console.error(`${command} failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
