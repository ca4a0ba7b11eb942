import type { FastifyPluginCallback } from 'fastify';
import { callerAndTarget } from '../auth/authenticate.js';
import { fail, ok } from '../http/envelope.js';
import { childAccountId, childQuery, idInt, timeMs } from '../http/schemas.js';
import { publicOrigin } from '../http/public_origin.js';
import {
  addReward,
  deleteReward,
  exchangeReward,
  listExchangeRecords,
  rewardsFor,
} from '../points/points_repository.js';
import { MAX_POINTS_PER_ITEM, PointsCodes } from '../points/rules.js';
import { customRewardView, exchangeRecordView, systemRewardView } from '../points/views.js';

const addBody = {
  type: 'object',
  required: ['content', 'point'],
  properties: {
    content: { type: 'string', minLength: 1, maxLength: 50 },
    detail: { type: 'string', maxLength: 200 },
    point: { type: 'integer', minimum: 1, maximum: MAX_POINTS_PER_ITEM },
    childAccountId,
  },
} as const;

const deleteBody = {
  type: 'object',
  required: ['rewardId'],
  properties: { rewardId: idInt, childAccountId },
} as const;

const exchangeBody = {
  type: 'object',
  required: ['rewardId', 'rewardSourceType'],
  properties: {
    rewardId: idInt,
    rewardSourceType: { type: 'integer', enum: [0, 1] },
    rewardType: { type: 'integer', minimum: 0, maximum: 1000 },
    childAccountId,
  },
} as const;

const exchangeListBody = {
  type: 'object',
  required: ['pageSize', 'pageNum'],
  properties: {
    childAccountId,
    pageSize: { type: 'integer', minimum: 1, maximum: 100 },
    pageNum: { type: 'integer', minimum: 1, maximum: 100_000 },
    endDate: timeMs,
  },
} as const;

const rewardRoutes: FastifyPluginCallback = (app, _options, done) => {
  const { ctx } = app;

  app.get('/api/integral/reward/list', { schema: { querystring: childQuery } }, async (req) => {
    const { target } = await callerAndTarget(ctx, req);
    const { system, custom } = await rewardsFor(ctx.db, target);
    const origin = publicOrigin(app);
    return ok([...system.map((r) => systemRewardView(origin, r)), ...custom.map(customRewardView)]);
  });

  app.post<{ Body: { content: string; detail?: string; point: number } }>(
    '/api/integral/reward/add',
    { schema: { body: addBody } },
    async (req) => {
      const { caller, target } = await callerAndTarget(ctx, req);
      const row = await addReward(ctx.db, {
        accountId: target,
        createdBy: caller.accountId,
        content: req.body.content,
        detail: req.body.detail ?? '',
        point: req.body.point,
        now: ctx.clock.now(),
      });
      return ok(customRewardView(row), '添加成功');
    },
  );

  app.post<{ Body: { rewardId: number } }>(
    '/api/integral/reward/delete',
    { schema: { body: deleteBody } },
    async (req) => {
      const { target } = await callerAndTarget(ctx, req);
      // Only custom rewards of this family's child can go; built-in ones are not in that table at all.
      if (!(await deleteReward(ctx.db, target, req.body.rewardId)))
        fail(PointsCodes.rewardNotFound, '奖励不存在');
      return ok();
    },
  );

  app.post<{ Body: { rewardId: number; rewardSourceType: number } }>(
    '/api/integral/reward/exchange',
    { schema: { body: exchangeBody } },
    async (req) => {
      const { target } = await callerAndTarget(ctx, req);
      await exchangeReward(ctx.db, target, req.body.rewardId, req.body.rewardSourceType, ctx.clock.now());
      return ok(null, '兑换成功');
    },
  );

  app.post<{ Body: { pageSize: number; pageNum: number; endDate?: number } }>(
    '/api/integral/reward/exchange/list',
    { schema: { body: exchangeListBody } },
    async (req) => {
      const { target } = await callerAndTarget(ctx, req);
      const rows = await listExchangeRecords(ctx.db, target, req.body);
      return ok(rows.map(exchangeRecordView));
    },
  );
  done();
};

export default rewardRoutes;
