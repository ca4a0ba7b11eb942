import type { FastifyInstance } from 'fastify';
import { HealthAnswer } from '@kelvora/contract';
import { sql } from 'kysely';
import { allMigrations } from '../db/migrations.js';

/** A database that does not answer within this is as good as down to a load balancer. */
const PROBE_TIMEOUT_MS = 2000;

async function withinTime(ms: number, work: () => Promise<void>): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  try {
    await Promise.race([work(), late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Probes for a load balancer or a supervisor: unsigned, carrying no data, cheap enough to ask every
 * second. `/healthz` says the process answers; `/readyz` that it can serve requests now.
 */
export default function healthRoutes(app: FastifyInstance): void {
  const { ctx } = app;
  // Migrations never come undone, so once all are seen applied that is not asked again.
  let migrated = false;
  const schema = (description: string) => ({
    description,
    tags: ['operations'],
    response: { 200: HealthAnswer, 503: HealthAnswer },
  });

  app.get('/healthz', { schema: schema('The process answers.') }, (): HealthAnswer => ({ status: 'ok' }));

  app.get(
    '/readyz',
    { schema: schema('The database answers, migrations are applied and the process is not shutting down.') },
    async (_req, reply): Promise<HealthAnswer> => {
      const notReady = (status: HealthAnswer['status']) => {
        void reply.code(503);
        return { status };
      };
      if (ctx.lifecycle.stopping) return notReady('stopping');
      try {
        await withinTime(PROBE_TIMEOUT_MS, async () => {
          if (migrated) {
            await sql`select 1`.execute(ctx.db);
            return;
          }
          const row = await ctx.db
            .selectFrom('schema_migration' as never)
            .select(sql<number>`count(*)`.as('n'))
            .executeTakeFirstOrThrow();
          migrated = Number(row.n) >= allMigrations.length;
        });
      } catch (error) {
        app.log.warn({ err: error }, 'readiness probe: the database did not answer');
        return notReady('database unavailable');
      }
      if (!migrated) return notReady('migrations pending');
      return { status: 'ready' };
    },
  );
}
