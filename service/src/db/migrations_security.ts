import { sql } from 'kysely';
import type { Migration } from './migration.js';

/** Tables that hold across processes: seen request signatures and daily SMS counts. */
export const securityMigrations: Migration[] = [
  {
    name: '0201_replay_and_sms_limits',
    async up(db, t) {
      await db.schema
        .createTable('seen_signature')
        .addColumn('signature', 'text', (c) => c.primaryKey())
        .addColumn('expires_at', t.int, (c) => c.notNull())
        // Looked up only by signature: one tree instead of a row table and its key index.
        .$call((b) => (t.dialect === 'sqlite' ? b.modifyEnd(sql`without rowid`) : b))
        .execute();
      await db.schema
        .createIndex('seen_signature_expiry')
        .on('seen_signature')
        .column('expires_at')
        .execute();

      await db.schema
        .createTable('sms_daily')
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('sends', t.int, (c) => c.notNull().defaultTo(0))
        .addColumn('failures', t.int, (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('sms_daily_pk', ['subject', 'day'])
        .execute();
      await db.schema.createIndex('sms_daily_day').on('sms_daily').column('day').execute();
    },
  },
];
