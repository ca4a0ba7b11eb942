import type { Migration } from './migration.js';

/** What the real providers need: the platform of each push token, and objects kept in the database. */
export const providerMigrations: Migration[] = [
  {
    name: '0301_push_platform',
    async up(db) {
      // Tokens reported before are FCM's or the socket's; each device reports its token again at start.
      await db.schema
        .alterTable('device_token')
        .addColumn('push_platform', 'text', (c) => c.notNull().defaultTo('fcm'))
        .execute();
    },
  },
  {
    name: '0302_stored_object',
    async up(db, t) {
      await db.schema
        .createTable('stored_object')
        .addColumn('id', t.id, t.generatedKey)
        .addColumn('bucket', 'text', (c) => c.notNull())
        .addColumn('object_key', 'text', (c) => c.notNull())
        .addColumn('owner_id', t.int, (c) => c.references('account.id').onDelete('cascade'))
        .addColumn('content_type', 'text', (c) => c.notNull())
        .addColumn('etag', 'text', (c) => c.notNull())
        .addColumn('size', t.int, (c) => c.notNull())
        .addColumn('last_modified', t.int, (c) => c.notNull())
        .addUniqueConstraint('stored_object_bucket_key', ['bucket', 'object_key'])
        .execute();
      await db.schema.createIndex('stored_object_owner').on('stored_object').column('owner_id').execute();
      await db.schema
        .createTable('stored_object_chunk')
        .addColumn('object_id', t.int, (c) => c.notNull().references('stored_object.id').onDelete('cascade'))
        .addColumn('seq', t.int, (c) => c.notNull())
        .addColumn('data', t.dialect === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
        .addPrimaryKeyConstraint('stored_object_chunk_pk', ['object_id', 'seq'])
        .execute();
    },
  },
];
