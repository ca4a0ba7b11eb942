import type { Migration } from './migration.js';

/** What the real providers need: the platform of each push token. */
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
];
