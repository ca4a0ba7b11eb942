import { sql, type Kysely } from 'kysely';
import type { DialectName } from './database.js';
import { columnKinds, type Migration } from './migration.js';
import { pointsMigrations } from './migrations_points.js';
import { providerMigrations } from './migrations_providers.js';
import { securityMigrations } from './migrations_security.js';
import { timingMigrations } from './migrations_timing.js';

const coreMigrations: Migration[] = [
  {
    name: '0001_core',
    async up(db, t) {
      await db.schema
        .createTable('account')
        .addColumn('id', t.id, t.generatedKey)
        .addColumn('phone', 'text', (c) => c.notNull().unique())
        .addColumn('nick_name', 'text')
        .addColumn('avatar', 'text')
        .addColumn('sex', t.int)
        .addColumn('birth', 'text')
        .addColumn('gmt_create', t.int, (c) => c.notNull())
        .addColumn('gmt_modified', t.int, (c) => c.notNull())
        .execute();
      // Account numbers start at 10001 so that they never look like small counters.
      if (t.dialect === 'sqlite')
        await sql`INSERT INTO sqlite_sequence (name, seq) VALUES ('account', 10000)`.execute(db);
      else await sql`ALTER SEQUENCE account_id_seq RESTART WITH 10001`.execute(db);

      await db.schema
        .createTable('sms_code')
        .addColumn('phone', 'text', (c) => c.primaryKey())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('sent_at', t.int, (c) => c.notNull())
        .addColumn('expires_at', t.int, (c) => c.notNull())
        .addColumn('failed_attempts', t.int, (c) => c.notNull().defaultTo(0))
        .execute();

      await db.schema
        .createTable('session')
        .addColumn('id', t.id, t.generatedKey)
        .addColumn('account_id', t.int, (c) => c.notNull().references('account.id').onDelete('cascade'))
        .addColumn('device_id', 'text', (c) => c.notNull())
        .addColumn('device_type', 'text', (c) => c.notNull())
        .addColumn('login_token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('login_expires_at', t.int, (c) => c.notNull())
        .addColumn('access_nonce', 'text', (c) => c.notNull())
        .addColumn('access_expires_at', t.int, (c) => c.notNull())
        .addColumn('ended_at', t.int)
        .addColumn('gmt_create', t.int, (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('session_account_device')
        .on('session')
        .columns(['account_id', 'device_id', 'ended_at'])
        .execute();

      await db.schema
        .createTable('child_link')
        .addColumn('parent_id', t.int, (c) => c.notNull().references('account.id').onDelete('cascade'))
        .addColumn('child_id', t.int, (c) => c.notNull().references('account.id').onDelete('cascade'))
        .addColumn('gmt_create', t.int, (c) => c.notNull())
        .addPrimaryKeyConstraint('child_link_pk', ['parent_id', 'child_id'])
        .execute();
      await db.schema.createIndex('child_link_child').on('child_link').column('child_id').execute();

      await db.schema
        .createTable('homework')
        .addColumn('id', t.id, t.generatedKey)
        .addColumn('account_id', t.int, (c) => c.notNull().references('account.id').onDelete('cascade'))
        .addColumn('created_by', t.int, (c) => c.notNull())
        .addColumn('range_from_date', t.int, (c) => c.notNull())
        .addColumn('range_to_date', t.int, (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('estimated_duration', t.int, (c) => c.notNull())
        .addColumn('actual_duration', t.int)
        .addColumn('status', t.int, (c) => c.notNull().defaultTo(0))
        .addColumn('start_time', t.int)
        .addColumn('end_time', t.int)
        .addColumn('gmt_create', t.int, (c) => c.notNull())
        .addColumn('gmt_modified', t.int, (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('homework_account_range')
        .on('homework')
        .columns(['account_id', 'range_from_date'])
        .execute();

      await db.schema
        .createTable('pause_record')
        .addColumn('id', t.id, t.generatedKey)
        .addColumn('homework_id', t.int, (c) => c.notNull().references('homework.id').onDelete('cascade'))
        .addColumn('start_time', t.int, (c) => c.notNull())
        .addColumn('end_time', t.int)
        .execute();
      await db.schema.createIndex('pause_record_homework').on('pause_record').column('homework_id').execute();

      await db.schema
        .createTable('homework_template')
        .addColumn('id', t.id, t.generatedKey)
        .addColumn('account_id', t.int, (c) => c.notNull().references('account.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('estimated_duration', t.int, (c) => c.notNull())
        .addColumn('gmt_create', t.int, (c) => c.notNull())
        .addColumn('gmt_modified', t.int, (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('homework_template_account')
        .on('homework_template')
        .column('account_id')
        .execute();

      await db.schema
        .createTable('notification_config')
        .addColumn('account_id', t.int, (c) => c.primaryKey().references('account.id').onDelete('cascade'))
        .addColumn('homework_add_enabled', t.int, (c) => c.notNull())
        .addColumn('homework_complete_enabled', t.int, (c) => c.notNull())
        .addColumn('all_homework_complete_enabled', t.int, (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('device_token')
        .addColumn('push_device_token', 'text', (c) => c.primaryKey())
        .addColumn('account_id', t.int, (c) => c.notNull().references('account.id').onDelete('cascade'))
        .addColumn('device_id', 'text', (c) => c.notNull())
        .addColumn('device_type', 'text', (c) => c.notNull())
        .addColumn('device_os', 'text', (c) => c.notNull())
        .addColumn('push_service_type', t.int, (c) => c.notNull())
        .addColumn('production_mode', t.int, (c) => c.notNull())
        .addColumn('gmt_modified', t.int, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('device_token_account').on('device_token').column('account_id').execute();
    },
  },
];

/** Every migration in the order it runs; names are unique across the lists. */
export const allMigrations: Migration[] = [
  ...coreMigrations,
  ...pointsMigrations,
  ...securityMigrations,
  ...timingMigrations,
  ...providerMigrations,
];

/** Applies, in order, each migration not yet recorded; each one in its own transaction. */
export async function runMigrations(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  db: Kysely<any>,
  dialect: DialectName,
  migrations: Migration[] = allMigrations,
): Promise<string[]> {
  if (dialect === 'postgres') {
    // Several instances may start at once on one database: one applies, the others then find it done.
    return db.connection().execute(async (conn) => {
      await sql`SELECT pg_advisory_lock(${MIGRATION_LOCK})`.execute(conn);
      try {
        return await applyPending(conn, dialect, migrations);
      } finally {
        await sql`SELECT pg_advisory_unlock(${MIGRATION_LOCK})`.execute(conn);
      }
    });
  }
  return applyPending(db, dialect, migrations);
}

/** Any number that no other advisory lock of this database uses. */
const MIGRATION_LOCK = 7_305_118;

async function applyPending(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  db: Kysely<any>,
  dialect: DialectName,
  migrations: Migration[],
): Promise<string[]> {
  const kinds = columnKinds(dialect);
  await db.schema
    .createTable('schema_migration')
    .ifNotExists()
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('applied_at', kinds.int, (c) => c.notNull())
    .execute();
  const names = new Set<string>();
  for (const m of migrations) {
    if (names.has(m.name)) throw new Error(`duplicate migration name ${m.name}`);
    names.add(m.name);
  }
  const rows = (await db.selectFrom('schema_migration').select('name').execute()) as { name: string }[];
  const applied = new Set(rows.map((r) => r.name));
  const ran: string[] = [];
  for (const m of migrations) {
    if (applied.has(m.name)) continue;
    await db.transaction().execute(async (trx) => {
      await m.up(trx, kinds);
      await trx.insertInto('schema_migration').values({ name: m.name, applied_at: Date.now() }).execute();
    });
    ran.push(m.name);
  }
  return ran;
}
