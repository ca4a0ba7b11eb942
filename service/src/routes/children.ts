import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import {
  AccountEnvelope,
  BindBody,
  PersonalStatsEnvelope,
  PersonalStatsListEnvelope,
  UnbindBody,
  type PersonalStatsAnswer,
} from '@kelvora/contract';
import { callerOf, liveSession } from '../auth/authenticate.js';
import { bindSignature, sameSignature } from '../auth/signature.js';
import type { ServiceContext } from '../context.js';
import { accountJson } from '../domain/accounts.js';
import { HomeworkStatus } from '../domain/homework.js';
import { Codes, fail, ok } from '../http/envelope.js';
import { callerZone } from '../homework/caller_zone.js';
import { AccountRepository } from '../repositories/account_repository.js';
import { ChildLinkRepository } from '../repositories/child_link_repository.js';
import { HomeworkRepository } from '../repositories/homework_repository.js';
import type { TimeZone } from '../domain/time_zone.js';
import { noDataAnswer } from '../http/answer_schemas.js';

/** A bind code is good for 5 minutes after the child's phone made it. */
export const BIND_CODE_LIFE_MS = 5 * 60 * 1000;
// Allows for a child's clock running a little ahead of the service's.
const BIND_CLOCK_SKEW_MS = 60 * 1000;

const bindSchema = { body: BindBody, response: { 200: AccountEnvelope } };
const unbindSchema = { body: UnbindBody, response: noDataAnswer };
const statsSchema = { response: { 200: PersonalStatsEnvelope } };
const statsListSchema = { response: { 200: PersonalStatsListEnvelope } };

/** The figures of `PersonalStatsResponse` for one account. */
export async function personalStats(ctx: ServiceContext, accountId: number, zone: TimeZone) {
  const account = await new AccountRepository(ctx.db).find(accountId);
  const rows = await new HomeworkRepository(ctx.db).outcomesOf(accountId);
  let completed = 0;
  let onTime = 0;
  const days = new Set<string>();
  for (const r of rows) {
    if (r.status !== HomeworkStatus.completed) continue;
    completed++;
    if ((r.actual_duration ?? 0) <= r.estimated_duration) onTime++;
    // A check-in day is a local day on which at least one homework was completed.
    if (r.end_time !== null) days.add(zone.dayKey(r.end_time));
  }
  const stats: PersonalStatsAnswer = {
    totalIntegral: await ctx.events.readBalance(ctx.db, accountId),
    checkinDays: days.size,
    accountId,
    ...(account?.nick_name ? { nickname: account.nick_name } : {}),
    totalHomeworkCount: rows.length,
    completedHomeworkCount: completed,
    onTimeHomeworkCount: onTime,
  };
  return stats;
}

const childrenRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const ctx: ServiceContext = app.ctx;

  app.post('/api/children/bind', { schema: bindSchema }, async (req) => {
    const caller = callerOf(req);
    const body = req.body;
    const childId = body.childAccountId;
    if (childId === caller.accountId) fail(Codes.bindRefused, '不能绑定自己的账号');
    const now = ctx.clock.now();
    if (now - body.timestamp > BIND_CODE_LIFE_MS || body.timestamp - now > BIND_CLOCK_SKEW_MS)
      fail(Codes.bindRefused, '二维码已过期，请让孩子重新打开二维码');
    const child = await new AccountRepository(ctx.db).find(childId);
    // The code must come from the child's phone as it is signed in now: its live session signs it.
    const session = child ? await liveSession(ctx, childId, body.deviceId) : undefined;
    if (!child || !session || session.accessExpiresAt <= now)
      fail(Codes.bindRefused, '二维码无效，请让孩子重新登录后再试');
    const expected = bindSignature(childId, body.deviceId, body.timestamp, session.accessToken);
    if (!sameSignature(expected, body.signature))
      fail(Codes.bindRefused, '二维码无效，请让孩子重新打开二维码');
    // A second scan of a linked child's code must not read as a new link.
    if (!(await new ChildLinkRepository(ctx.db).link(caller.accountId, childId, now)))
      fail(Codes.bindRefused, '该孩子已绑定');
    await ctx.bus.broadcast({ kind: 'forget', accountIds: [caller.accountId, childId] });
    return ok(accountJson(child), '绑定成功');
  });

  app.post('/api/children/unbind', { schema: unbindSchema }, async (req) => {
    const caller = callerOf(req);
    const childId = req.body.childAccountId;
    const unlinked = await new ChildLinkRepository(ctx.db).unlink(caller.accountId, childId);
    await ctx.bus.broadcast({ kind: 'forget', accountIds: [caller.accountId, childId] });
    if (!unlinked) fail(Codes.notLinked, '没有绑定这个孩子');
    return ok(null, '解绑成功');
  });

  app.get('/api/integral/stats/personal', { schema: statsSchema }, async (req) => {
    const caller = callerOf(req);
    return ok(await personalStats(ctx, caller.accountId, callerZone(caller)));
  });

  app.get('/api/integral/stats/children', { schema: statsListSchema }, async (req) => {
    const caller = callerOf(req);
    const zone = callerZone(caller);
    const children = await new ChildLinkRepository(ctx.db).childrenOf(caller.accountId);
    const list = [];
    for (const child of children) list.push(await personalStats(ctx, child.id, zone));
    return ok(list);
  });

  done();
};

export default childrenRoutes;
