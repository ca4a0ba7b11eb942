import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { callerAndTarget } from '../auth/authenticate.js';
import type { ServiceContext } from '../context.js';
import { Codes, fail, ok } from '../http/envelope.js';
import { childAccountId, childBody, idParams } from '../http/schemas.js';
import {
  TemplateRepository,
  type TemplateFields,
  type TemplateRow,
} from '../repositories/template_repository.js';
import { envelopeOf, noDataAnswer } from '../http/answer_schemas.js';

const templateBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 50 }),
  // Kept as the text sent: the app maps unknown texts to "其它" only where it uses them.
  subject: Type.String({ minLength: 1, maxLength: 20 }),
  content: Type.String({ minLength: 1, maxLength: 500 }),
  estimatedDuration: Type.Integer({ minimum: 0, maximum: 24 * 3600 }),
  childAccountId: Type.Optional(childAccountId),
});

function fields(body: Static<typeof templateBody>): TemplateFields {
  return {
    name: body.name,
    subject: body.subject,
    content: body.content,
    estimated_duration: body.estimatedDuration,
  };
}

const integer = Type.Integer();
const templateView = Type.Object({
  id: integer,
  name: Type.String(),
  subject: Type.String(),
  content: Type.String(),
  estimatedDuration: integer,
  childAccountId: integer,
  gmtCreate: integer,
  gmtModified: integer,
});
const templateAnswer = { 200: envelopeOf(templateView) };

function templateJson(row: TemplateRow): Static<typeof templateView> {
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

const templateRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const ctx: ServiceContext = app.ctx;
  const templates = () => new TemplateRepository(ctx.db);

  app.post(
    '/api/homework-template/list',
    { schema: { body: childBody, response: { 200: envelopeOf(Type.Array(templateView)) } } },
    async (req) => {
      const { target } = await callerAndTarget(ctx, req);
      return ok((await templates().listOf(target)).map(templateJson));
    },
  );

  app.post(
    '/api/homework-template/create',
    { schema: { body: templateBody, response: templateAnswer } },
    async (req) => {
      const { target } = await callerAndTarget(ctx, req);
      const now = ctx.clock.now();
      const row = await templates().insert({
        account_id: target,
        ...fields(req.body),
        gmt_create: now,
        gmt_modified: now,
      });
      return ok(templateJson(row), '模板创建成功');
    },
  );

  app.post(
    '/api/homework-template/update/:id',
    { schema: { params: idParams, body: templateBody, response: templateAnswer } },
    async (req) => {
      const { target } = await callerAndTarget(ctx, req);
      const row = await templates().update(Number(req.params.id), target, fields(req.body), ctx.clock.now());
      if (!row) fail(Codes.templateNotFound, '模板不存在');
      return ok(templateJson(row), '模板更新成功');
    },
  );

  app.post(
    '/api/homework-template/delete/:id',
    { schema: { params: idParams, body: childBody, response: noDataAnswer } },
    async (req) => {
      const { target } = await callerAndTarget(ctx, req);
      if (!(await templates().delete(Number(req.params.id), target)))
        fail(Codes.templateNotFound, '模板不存在');
      return ok(null, '模板删除成功');
    },
  );

  done();
};

export default templateRoutes;
