import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { AccountEnvelope, ProfileBody } from '@kelvora/contract';
import { callerOf } from '../auth/authenticate.js';
import type { ServiceContext } from '../context.js';
import { accountJson } from '../domain/accounts.js';
import { AccountRepository } from '../repositories/account_repository.js';
import { Codes, fail, ok } from '../http/envelope.js';
import { noDataAnswer } from '../http/answer_schemas.js';

const profileSchema = { body: ProfileBody, response: { 200: AccountEnvelope } };

/** A yyyy-MM-dd text naming a day that exists: Date.parse alone would roll 02-30 over into March. */
function isCalendarDay(text: string): boolean {
  const time = Date.parse(`${text}T00:00:00Z`);
  return !Number.isNaN(time) && new Date(time).toISOString().slice(0, 10) === text;
}

const profileRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const ctx: ServiceContext = app.ctx;

  app.put('/api/profile', { schema: profileSchema }, async (req) => {
    const caller = callerOf(req);
    const body = req.body;
    if (body.accountId !== caller.accountId) fail(Codes.forbidden, '只能修改自己的资料');
    const accounts = new AccountRepository(ctx.db);
    const current = await accounts.find(caller.accountId);
    if (!current) fail(Codes.sessionEnded, '账号不存在');
    // The phone number is the sign-in identity; changing it here would hand the account to
    // whoever owns the new number without any proof.
    if (body.phone !== undefined && body.phone !== current.phone) fail(Codes.badRequest, '手机号不能修改');
    if (body.birth !== undefined && !isCalendarDay(body.birth)) fail(Codes.badRequest, '生日格式不正确');
    const updated = await accounts.updateProfile(caller.accountId, {
      nick_name: body.nickName ?? current.nick_name,
      avatar: body.avatar ?? current.avatar,
      sex: body.sex ?? current.sex,
      birth: body.birth ?? current.birth,
      gmt_modified: ctx.clock.now(),
    });
    return ok(accountJson(updated), '资料更新成功');
  });

  app.delete('/api/profile', { schema: { response: noDataAnswer } }, async (req) => {
    const caller = callerOf(req);
    await ctx.transaction(async (trx) => {
      // The points side removes its rows first, while the account still exists.
      await ctx.events.emitAccountDeleted({ trx, accountId: caller.accountId });
      const accounts = new AccountRepository(trx);
      await accounts.forgetSmsCodeOf(caller.accountId);
      // Homework, pauses, templates, links, sessions, switches and device tokens go by cascade.
      await accounts.delete(caller.accountId);
    });
    await ctx.bus.broadcast({ kind: 'forget', accountIds: [caller.accountId] });
    await ctx.bus.broadcast({ kind: 'close_sockets', accountId: caller.accountId });
    await ctx.events.emitAccountGone(caller.accountId);
    return ok(null, '账号已删除');
  });

  done();
};

export default profileRoutes;
