import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { TemplateAnswer, TemplateBody } from '@kelvora/contract';
import { Type } from 'typebox';
import { callerAndTarget } from '../auth/authenticate.js';
import type { ServiceContext } from '../context.js';
import { Codes, fail, ok } from '../http/envelope.js';
import { childBody, idParams } from '../http/schemas.js';
import {
  TemplateRepository,
  type TemplateFields,
  type TemplateRow,
} from '../repositories/template_repository.js';
import { envelopeOf, noDataAnswer } from '../http/answer_schemas.js';

function fields(body: TemplateBody): TemplateFields {
  return {
    name: body.name,
    subject: body.subject,
    content: body.content,
    estimated_duration: body.estimatedDuration,
  };
}

const templateAnswer = { 200: envelopeOf(TemplateAnswer) };

function templateJson(row: TemplateRow): TemplateAnswer {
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
    { schema: { body: childBody, response: { 200: envelopeOf(Type.Array(TemplateAnswer)) } } },
    async (req) => {
      const { target } = await callerAndTarget(ctx, req);
      return ok((await templates().listOf(target)).map(templateJson));
    },
  );

  app.post(
    '/api/homework-template/create',
    { schema: { body: TemplateBody, response: templateAnswer } },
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
    { schema: { params: idParams, body: TemplateBody, response: templateAnswer } },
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
