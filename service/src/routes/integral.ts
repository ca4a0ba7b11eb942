import type { FastifyPluginCallback } from 'fastify';
import { callerAndTarget } from '../auth/authenticate.js';
import { ok, fail } from '../http/envelope.js';
import { childAccountId, childQuery, timeMs } from '../http/schemas.js';
import { installPointsEvents } from '../points/awards.js';
import { balanceOf, giftPoints, listIntegralRecords } from '../points/points_repository.js';
import { EARNING_RULES, MAX_POINTS_PER_ITEM, PointsCodes } from '../points/rules.js';
import { integralRecordView } from '../points/views.js';

const pageBody = {
  type: 'object',
  required: ['pageSize', 'pageNum'],
  properties: {
    childAccountId,
    pageSize: { type: 'integer', minimum: 1, maximum: 100 },
    pageNum: { type: 'integer', minimum: 1, maximum: 100_000 },
    endDate: timeMs,
  },
} as const;

const giftBody = {
  type: 'object',
  required: ['point', 'content'],
  properties: {
    childAccountId,
    point: { type: 'integer', minimum: 1, maximum: MAX_POINTS_PER_ITEM },
    content: { type: 'string', minLength: 1, maxLength: 100 },
  },
} as const;

interface PageBody {
  pageSize: number;
  pageNum: number;
  endDate?: number;
}

const integralRoutes: FastifyPluginCallback = (app, _options, done) => {
  const { ctx } = app;
  installPointsEvents(ctx.events);

  app.get('/api/integral/total', { schema: { querystring: childQuery } }, async (req) => {
    const { target } = await callerAndTarget(ctx, req);
    return ok(await balanceOf(ctx.db, target));
  });

  app.post<{ Body: PageBody }>('/api/integral/list', { schema: { body: pageBody } }, async (req) => {
    const { target } = await callerAndTarget(ctx, req);
    const rows = await listIntegralRecords(ctx.db, target, req.body);
    return ok(rows.map(integralRecordView));
  });

  app.get('/api/integral/rules', () =>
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

  app.post<{ Body: { childAccountId?: number; point: number; content: string } }>(
    '/api/integral/add',
    { schema: { body: giftBody } },
    async (req) => {
      const { caller, target } = await callerAndTarget(ctx, req);
      // Only a parent gives points, and only to a linked child: an account never gifts itself.
      if (target === caller.accountId) fail(PointsCodes.giftNeedsChild, '请由家长绑定孩子账号后在家长端操作');
      await ctx.transaction((trx) =>
        giftPoints(trx, caller.accountId, target, req.body.point, req.body.content, ctx.clock.now()),
      );
      return ok();
    },
  );
  done();
};

export default integralRoutes;
