import type { FastifyPluginCallback, FastifyRequest } from 'fastify';
import type { Selectable } from 'kysely';
import { callerAndTarget } from '../auth/authenticate.js';
import type { ServiceContext } from '../context.js';
import type { HomeworkTemplateTable } from '../db/schema.js';
import { Codes, fail, ok } from '../http/envelope.js';
import { childAccountId, childBody, idParams } from '../http/schemas.js';

const templateBody = {
  type: 'object',
  required: ['name', 'subject', 'content', 'estimatedDuration'],
  properties: {
    name: { type: 'string', minLength: 1, maxLength: 50 },
    // Kept as the text sent: the app maps unknown texts to "其它" only where it uses them.
    subject: { type: 'string', minLength: 1, maxLength: 20 },
    content: { type: 'string', minLength: 1, maxLength: 500 },
    estimatedDuration: { type: 'integer', minimum: 0, maximum: 24 * 3600 },
    childAccountId,
  },
} as const;

interface TemplateBody {
  name: string;
  subject: string;
  content: string;
  estimatedDuration: number;
}

function templateJson(row: Selectable<HomeworkTemplateTable>) {
  return {
    id: row.id,
    name: row.name,
    subject: row.subject,
    content: row.content,
    estimatedDuration: row.estimated_duration,
    childAccountId: row.account_id,
    gmtCreate: row.gmt_create,
    gmtModified: row.gmt_modified,
  };
}

function templateId(req: FastifyRequest): number {
  return Number((req.params as { id: string }).id);
}

const templateRoutes: FastifyPluginCallback = (app, _options, done) => {
  const ctx: ServiceContext = app.ctx;

  app.post('/api/homework-template/list', { schema: { body: childBody } }, async (req) => {
    const { target } = await callerAndTarget(ctx, req);
    const rows = await ctx.db
      .selectFrom('homework_template')
      .selectAll()
      .where('account_id', '=', target)
      .orderBy('id')
      .execute();
    return ok(rows.map(templateJson));
  });

  app.post('/api/homework-template/create', { schema: { body: templateBody } }, async (req) => {
    const { target } = await callerAndTarget(ctx, req);
    const body = req.body as TemplateBody;
    const now = ctx.clock.now();
    const row = await ctx.db
      .insertInto('homework_template')
      .values({
        account_id: target,
        name: body.name,
        subject: body.subject,
        content: body.content,
        estimated_duration: body.estimatedDuration,
        gmt_create: now,
        gmt_modified: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    return ok(templateJson(row), '模板创建成功');
  });

  app.post(
    '/api/homework-template/update/:id',
    { schema: { params: idParams, body: templateBody } },
    async (req) => {
      const { target } = await callerAndTarget(ctx, req);
      const body = req.body as TemplateBody;
      const row = await ctx.db
        .updateTable('homework_template')
        .set({
          name: body.name,
          subject: body.subject,
          content: body.content,
          estimated_duration: body.estimatedDuration,
          gmt_modified: ctx.clock.now(),
        })
        .where('id', '=', templateId(req))
        .where('account_id', '=', target)
        .returningAll()
        .executeTakeFirst();
      if (!row) fail(Codes.templateNotFound, '模板不存在');
      return ok(templateJson(row), '模板更新成功');
    },
  );

  app.post(
    '/api/homework-template/delete/:id',
    { schema: { params: idParams, body: childBody } },
    async (req) => {
      const { target } = await callerAndTarget(ctx, req);
      const res = await ctx.db
        .deleteFrom('homework_template')
        .where('id', '=', templateId(req))
        .where('account_id', '=', target)
        .executeTakeFirst();
      if (res.numDeletedRows === 0n) fail(Codes.templateNotFound, '模板不存在');
      return ok(null, '模板删除成功');
    },
  );

  done();
};

export default templateRoutes;
