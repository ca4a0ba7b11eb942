import type { Migration } from './migration.js';

/** Applied timing actions, kept long enough to answer a late repeat. */
export const timingMigrations: Migration[] = [
  {
    name: '0301_timing_action',
    async up(db, t) {
      await db.schema
        .createTable('timing_action')
        .addColumn('account_id', t.int, (c) => c.notNull().references('account.id').onDelete('cascade'))
        .addColumn('action_id', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('homework_id', t.int, (c) => c.notNull())
        .addColumn('message', 'text', (c) => c.notNull())
        .addColumn('answer', 'text', (c) => c.notNull())
        .addColumn('applied_at', t.int, (c) => c.notNull())
        .addPrimaryKeyConstraint('timing_action_pk', ['account_id', 'action_id'])
        .execute();
      await db.schema.createIndex('timing_action_applied').on('timing_action').column('applied_at').execute();
    },
  },
];
