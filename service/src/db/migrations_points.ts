/*
 * Creates, in one migration, the tables for point records and balances, rewards and their
 * exchanges, owned themes, and feedback with its replies. Nearly all of them reference account, so
 * this list has to run after the core one. Deleting an account therefore clears its rows here as
 * well, replies going by way of their feedback.
 */
import { sql } from 'kysely';
import type { Migration } from './migration.js';

/** Migrations of the points, rewards, themes and feedback tables, run after the core ones. */
export const pointsMigrations: Migration[] = [
  {
    name: '0101_points',
    async up(db, t) {
      // The unique index on account_id and ref_key, made below, treats nulls as distinct in both
      // engines. A second row with the same account and key is refused, while rows with a null
      // ref_key can repeat freely. An award that must happen once therefore needs a key.
      // parent_account_id carries no foreign key, so the record outlives the parent's account.
      await db.schema
        .createTable('integral_record')
        .addColumn('id', t.id, t.generatedKey)
        .addColumn('account_id', t.int, (c) => c.notNull().references('account.id').onDelete('cascade'))
        .addColumn('parent_account_id', t.int)
        .addColumn('type', t.int, (c) => c.notNull())
        .addColumn('point', t.int, (c) => c.notNull())
        .addColumn('get_sub_type', t.int)
        .addColumn('consume_sub_type', t.int)
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('status', t.int, (c) => c.notNull())
        .addColumn('ref_key', 'text')
        .addColumn('gmt_create', t.int, (c) => c.notNull())
        .execute();
      // Lets one account's records be read in time order, or within a time range, without a sort.
      await db.schema
        .createIndex('integral_record_account_time')
        .on('integral_record')
        .columns(['account_id', 'gmt_create'])
        .execute();
      // An automatic award is made once: completing the same homework twice cannot pay twice.
      await db.schema
        .createIndex('integral_record_ref')
        .on('integral_record')
        .columns(['account_id', 'ref_key'])
        .unique()
        .execute();

      // The balance is stored apart from the records and no constraint ties the two, so code that
      // writes one must keep the other in step, best in the same transaction. The check is the
      // last guard against overspending: with a balance of 30, an update that takes off 50 would
      // give -20 and fails.
      await db.schema
        .createTable('integral_balance')
        .addColumn('account_id', t.int, (c) => c.primaryKey().references('account.id').onDelete('cascade'))
        .addColumn('balance', t.int, (c) => c.notNull().check(sql`balance >= 0`))
        .execute();

      await db.schema
        .createTable('reward')
        .addColumn('id', t.id, t.generatedKey)
        .addColumn('account_id', t.int, (c) => c.notNull().references('account.id').onDelete('cascade'))
        .addColumn('created_by', t.int, (c) => c.notNull())
        .addColumn('type', t.int, (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('detail', 'text')
        .addColumn('point', t.int, (c) => c.notNull())
        .addColumn('icon_url', 'text')
        .addColumn('gmt_create', t.int, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('reward_account').on('reward').column('account_id').execute();

      // reward_id has no foreign key, since built-in rewards have no row in the reward table and a
      // constraint would refuse their exchanges. The row holds its own content and points, so it
      // stays readable after a custom reward is changed or deleted.
      await db.schema
        .createTable('exchange_record')
        .addColumn('id', t.id, t.generatedKey)
        .addColumn('account_id', t.int, (c) => c.notNull().references('account.id').onDelete('cascade'))
        .addColumn('reward_id', t.int, (c) => c.notNull())
        .addColumn('reward_source_type', t.int, (c) => c.notNull())
        .addColumn('reward_content', 'text', (c) => c.notNull())
        .addColumn('point', t.int, (c) => c.notNull())
        .addColumn('status', t.int, (c) => c.notNull())
        .addColumn('gmt_create', t.int, (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('exchange_record_account_time')
        .on('exchange_record')
        .columns(['account_id', 'gmt_create'])
        .execute();

      // The key allows each theme once per account. It starts with account_id, so listing an
      // account's themes needs no further index.
      await db.schema
        .createTable('theme_ownership')
        .addColumn('account_id', t.int, (c) => c.notNull().references('account.id').onDelete('cascade'))
        .addColumn('theme_code', 'text', (c) => c.notNull())
        .addColumn('gmt_create', t.int, (c) => c.notNull())
        .addPrimaryKeyConstraint('theme_ownership_pk', ['account_id', 'theme_code'])
        .execute();

      await db.schema
        .createTable('feedback')
        .addColumn('id', t.id, t.generatedKey)
        .addColumn('account_id', t.int, (c) => c.notNull().references('account.id').onDelete('cascade'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('images', 'text')
        .addColumn('status', t.int, (c) => c.notNull())
        .addColumn('gmt_create', t.int, (c) => c.notNull())
        .addColumn('gmt_modified', t.int, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('feedback_account').on('feedback').column('account_id').execute();

      // Must follow feedback, which it references. reply_by is a plain number saying which side
      // wrote the reply, not an account id.
      await db.schema
        .createTable('feedback_reply')
        .addColumn('id', t.id, t.generatedKey)
        .addColumn('feedback_id', t.int, (c) => c.notNull().references('feedback.id').onDelete('cascade'))
        .addColumn('reply_content', 'text', (c) => c.notNull())
        .addColumn('reply_by', t.int, (c) => c.notNull())
        .addColumn('images', 'text')
        .addColumn('gmt_create', t.int, (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('feedback_reply_feedback')
        .on('feedback_reply')
        .column('feedback_id')
        .execute();
    },
  },
];
