import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import {
  GiftPointsBody,
  IntegralRecordListEnvelope,
  IntegralRuleListEnvelope,
  PointsPageBody,
} from '@kelvora/contract';
import { Type } from 'typebox';
import { callerAndTarget } from '../auth/authenticate.js';
import { ok, fail } from '../http/envelope.js';
import { childQuery } from '../http/schemas.js';
import { giftPoints } from '../points/gift_points.js';
import { installPointsEvents } from '../points/install_points_events.js';
import { EARNING_RULES, PointsCodes } from '../points/rules.js';
import { integralRecordView } from '../points/views.js';
import { PointsRepository } from '../repositories/points_repository.js';
import { envelopeOf, noDataAnswer } from '../http/answer_schemas.js';

const rulesAnswer = { 200: IntegralRuleListEnvelope };

const integralRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const { ctx } = app;
  installPointsEvents(ctx.events, ctx.config);

  app.get(
    '/api/integral/total',
    { schema: { querystring: childQuery, response: { 200: envelopeOf(Type.Integer()) } } },
    async (req) => {
      const { target } = await callerAndTarget(ctx, req);
      return ok(await new PointsRepository(ctx.db).balanceOf(target));
    },
  );

  app.post(
    '/api/integral/list',
    { schema: { body: PointsPageBody, response: { 200: IntegralRecordListEnvelope } } },
    async (req) => {
      const { target } = await callerAndTarget(ctx, req);
      const rows = await new PointsRepository(ctx.db).recordsOf(target, req.body);
      return ok(rows.map(integralRecordView));
    },
  );

  app.get('/api/integral/rules', { schema: { response: rulesAnswer } }, () =>
    ok(
      EARNING_RULES.map((rule) => ({
        id: rule.id,
        type: rule.subType,
        name: rule.name,
        point: rule.point,
        description: rule.description,
      })),
    ),
  );

  app.post('/api/integral/add', { schema: { body: GiftPointsBody, response: noDataAnswer } }, async (req) => {
    const { caller, target } = await callerAndTarget(ctx, req);
    // Only a parent gives points, and only to a linked child: an account never gifts itself.
    if (target === caller.accountId) fail(PointsCodes.giftNeedsChild, '请由家长绑定孩子账号后在家长端操作');
    await ctx.transaction((trx) =>
      giftPoints(trx, caller.accountId, target, req.body.point, req.body.content, ctx.clock.now()),
    );
    return ok();
  });
  done();
};

export default integralRoutes;
