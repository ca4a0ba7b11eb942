import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import {
  ExchangeRecordListEnvelope,
  PointsPageBody,
  RewardAddBody,
  RewardDeleteBody,
  RewardEnvelope,
  RewardExchangeBody,
  RewardListEnvelope,
} from '@kelvora/contract';
import { callerAndTarget } from '../auth/authenticate.js';
import { fail, ok } from '../http/envelope.js';
import { childQuery } from '../http/schemas.js';
import { publicOrigin } from '../http/public_origin.js';
import { exchangeReward } from '../points/exchange_reward.js';
import { PointsCodes } from '../points/rules.js';
import { systemRewardsFor } from '../points/system_rewards.js';
import { customRewardView, exchangeRecordView, systemRewardView } from '../points/views.js';
import { RewardRepository } from '../repositories/reward_repository.js';
import { ThemeRepository } from '../repositories/theme_repository.js';
import { noDataAnswer } from '../http/answer_schemas.js';

const rewardRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const { ctx } = app;

  app.get(
    '/api/integral/reward/list',
    { schema: { querystring: childQuery, response: { 200: RewardListEnvelope } } },
    async (req) => {
      const { target } = await callerAndTarget(ctx, req);
      const system = systemRewardsFor(await new ThemeRepository(ctx.db).ownedBy(target));
      const custom = await new RewardRepository(ctx.db).listOf(target);
      const origin = publicOrigin(app);
      return ok([...system.map((r) => systemRewardView(origin, r)), ...custom.map(customRewardView)]);
    },
  );

  app.post(
    '/api/integral/reward/add',
    { schema: { body: RewardAddBody, response: { 200: RewardEnvelope } } },
    async (req) => {
      const { caller, target } = await callerAndTarget(ctx, req);
      const row = await new RewardRepository(ctx.db).insert({
        account_id: target,
        created_by: caller.accountId,
        type: 0,
        content: req.body.content,
        detail: req.body.detail ?? '',
        point: req.body.point,
        icon_url: null,
        gmt_create: ctx.clock.now(),
      });
      return ok(customRewardView(row), '添加成功');
    },
  );

  app.post(
    '/api/integral/reward/delete',
    { schema: { body: RewardDeleteBody, response: noDataAnswer } },
    async (req) => {
      const { target } = await callerAndTarget(ctx, req);
      // Only custom rewards of this family's child can go; built-in ones are not in that table at all.
      if (!(await new RewardRepository(ctx.db).delete(target, req.body.rewardId)))
        fail(PointsCodes.rewardNotFound, '奖励不存在');
      return ok();
    },
  );

  app.post(
    '/api/integral/reward/exchange',
    { schema: { body: RewardExchangeBody, response: noDataAnswer } },
    async (req) => {
      const { target } = await callerAndTarget(ctx, req);
      await ctx.transaction((trx) =>
        exchangeReward(trx, target, req.body.rewardId, req.body.rewardSourceType, ctx.clock.now()),
      );
      return ok(null, '兑换成功');
    },
  );

  app.post(
    '/api/integral/reward/exchange/list',
    { schema: { body: PointsPageBody, response: { 200: ExchangeRecordListEnvelope } } },
    async (req) => {
      const { target } = await callerAndTarget(ctx, req);
      const rows = await new RewardRepository(ctx.db).exchangesOf(target, req.body);
      return ok(rows.map(exchangeRecordView));
    },
  );
  done();
};

export default rewardRoutes;
