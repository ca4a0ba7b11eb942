import { randomInt } from 'node:crypto';
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { HelloEnvelope, LoginBody, LoginEnvelope, SendSmsBody, type LoginAnswer } from '@kelvora/contract';
import { callerOf } from '../auth/authenticate.js';
import { hashLoginToken, randomToken } from '../auth/keys.js';
import type { ServiceContext } from '../context.js';
import { accountJson } from '../domain/accounts.js';
import { AccountRepository } from '../repositories/account_repository.js';
import { ChildLinkRepository } from '../repositories/child_link_repository.js';
import type { Trx } from '../db/database.js';
import { PushRepository } from '../repositories/push_repository.js';
import { SessionRepository } from '../repositories/session_repository.js';
import { SmsCodeRepository } from '../repositories/sms_code_repository.js';
import { Codes, fail, ok } from '../http/envelope.js';
import { metrics } from '../metrics/metrics.js';
import {
  addressSubject,
  countFailure,
  countSend,
  failuresToday,
  phoneSubject,
  pruneSmsDays,
  uncountSend,
  SMS_DAILY_FAILURES,
  sendsToday,
} from '../sms/sms_limits.js';
import { noDataAnswer } from '../http/answer_schemas.js';

export const SMS_CODE_LIFE_MS = 5 * 60 * 1000;
export const SMS_RESEND_MS = 60 * 1000;
export const SMS_MAX_FAILURES = 5;
export const LOGIN_TOKEN_LIFE_MS = 30 * 24 * 3600 * 1000;
export const ACCESS_TOKEN_LIFE_MS = 2 * 3600 * 1000;

const PHONE = /^1[3-9][0-9]{9}$/;

const sendSmsSchema = { body: SendSmsBody, response: noDataAnswer };
const helloSchema = { response: { 200: HelloEnvelope } };
const loginSchema = { body: LoginBody, response: { 200: LoginEnvelope } };

/** Ends the device's previous sessions of this account and opens a new one; returns its tokens. */
async function openSession(ctx: ServiceContext, trx: Trx, accountId: number, body: LoginBody) {
  const now = ctx.clock.now();
  const sessions = new SessionRepository(trx);
  await sessions.endAllOn(accountId, body.deviceId, now);
  const loginToken = randomToken();
  const nonce = randomToken(16);
  const loginTokenExpire = now + LOGIN_TOKEN_LIFE_MS;
  const accessTokenExpire = now + ACCESS_TOKEN_LIFE_MS;
  const id = await sessions.insert({
    account_id: accountId,
    device_id: body.deviceId,
    device_type: body.deviceType,
    login_token_hash: hashLoginToken(loginToken),
    login_expires_at: loginTokenExpire,
    access_nonce: nonce,
    access_expires_at: accessTokenExpire,
    ended_at: null,
    gmt_create: now,
  });
  return {
    loginToken,
    loginTokenExpire,
    accessToken: ctx.keys.accessToken(id, nonce),
    accessTokenExpire,
  };
}

async function loginResponse(
  ctx: ServiceContext,
  trx: Trx,
  accountId: number,
  authType: string,
  tokens: Awaited<ReturnType<typeof openSession>>,
) {
  const account = await new AccountRepository(trx).find(accountId);
  if (!account) fail(Codes.loginTokenInvalid, '账号不存在，请重新登录');
  const { accountId: id, ...profile } = accountJson(account);
  const children = (await new ChildLinkRepository(trx).childrenOf(accountId)).map(accountJson);
  return {
    authType,
    authIdentity: account.phone,
    accountId: id,
    loginToken: tokens.loginToken,
    loginTokenExpire: tokens.loginTokenExpire,
    accessToken: tokens.accessToken,
    accessTokenExpire: tokens.accessTokenExpire,
    ...profile,
    children,
  };
}

type Outcome<T> = { ok: true; value: T; accountId: number } | { ok: false; code: number; message: string };

async function phoneLogin(ctx: ServiceContext, body: LoginBody) {
  const phone = body.identity;
  if (!PHONE.test(phone)) fail(Codes.badRequest, '手机号格式不正确');
  const code = body.credential ?? '';
  const now = ctx.clock.now();
  // A wrong code must count even though the sign-in is refused, so the refusal leaves the
  // transaction as a value and is raised only after the count was committed.
  const outcome: Outcome<LoginAnswer> = await ctx.transaction(async (trx) => {
    const codes = new SmsCodeRepository(trx);
    const row = await codes.find(phone);
    if (!row) return { ok: false, code: Codes.smsCodeExpired, message: '请先获取验证码' };
    if (row.expires_at <= now)
      return { ok: false, code: Codes.smsCodeExpired, message: '验证码已过期，请重新获取' };
    if (row.failed_attempts >= SMS_MAX_FAILURES)
      return { ok: false, code: Codes.smsCodeExhausted, message: '验证码错误次数过多，请重新获取' };
    // A fresh code must not bring fresh guesses: wrong tries add up over the day's codes.
    if ((await failuresToday(trx, phoneSubject(phone), now)) >= SMS_DAILY_FAILURES)
      return { ok: false, code: Codes.smsDailyFailures, message: '验证码错误次数过多，请明天再试' };
    if (row.code_hash !== ctx.keys.digestCode(phone, code)) {
      await countFailure(trx, phoneSubject(phone), now);
      const failures = row.failed_attempts + 1;
      await codes.countFailure(phone, failures);
      return failures >= SMS_MAX_FAILURES
        ? { ok: false, code: Codes.smsCodeExhausted, message: '验证码错误次数过多，请重新获取' }
        : { ok: false, code: Codes.smsCodeWrong, message: '验证码错误' };
    }
    await codes.delete(phone);
    const accounts = new AccountRepository(trx);
    let accountId = await accounts.idByPhone(phone);
    if (accountId === undefined) {
      accountId = await accounts.create(phone, now);
      await new PushRepository(trx).saveSwitches(accountId, {
        homework_add_enabled: 1,
        homework_complete_enabled: 1,
        all_homework_complete_enabled: 1,
      });
    }
    const tokens = await openSession(ctx, trx, accountId, body);
    return { ok: true, value: await loginResponse(ctx, trx, accountId, 'phone', tokens), accountId };
  });
  if (!outcome.ok) fail(outcome.code, outcome.message);
  await ctx.bus.broadcast({ kind: 'forget', accountIds: [outcome.accountId] });
  return outcome.value;
}

async function tokenLogin(ctx: ServiceContext, body: LoginBody) {
  if (body.accountId === undefined) fail(Codes.loginTokenInvalid, '登录信息无效，请重新登录');
  const accountId = body.accountId;
  const now = ctx.clock.now();
  const response = await ctx.transaction(async (trx) => {
    const session = await new SessionRepository(trx).byLoginTokenHash(hashLoginToken(body.identity));
    if (!session || session.account_id !== accountId || session.ended_at !== null)
      fail(Codes.loginTokenInvalid, '登录信息无效，请重新登录');
    if (session.login_expires_at <= now) fail(Codes.loginTokenExpired, '登录已过期，请重新登录');
    // The login token is single-use: the sign-in hands out a new one and ends this session.
    await new SessionRepository(trx).end(session.id, now);
    const tokens = await openSession(ctx, trx, accountId, body);
    return loginResponse(ctx, trx, accountId, 'token', tokens);
  });
  await ctx.bus.broadcast({ kind: 'forget', accountIds: [accountId] });
  return response;
}

/**
 * Anyone may call the sign-in paths, so their bodies, a few short fields, are held to a size that
 * keeps a crowd of half-sent requests from filling the memory.
 */
const SIGN_IN_BODY_LIMIT = 8 * 1024;
const signIn = { bodyLimit: SIGN_IN_BODY_LIMIT };

const loginRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const ctx = app.ctx;

  const hello = () => ok({ serverTime: ctx.clock.now() }, 'hello');
  app.get('/api/login/hello', { schema: helloSchema }, hello);
  app.post('/api/login/hello', { schema: helloSchema, ...signIn }, hello);

  app.post('/api/login/send_sms_code', { schema: sendSmsSchema, ...signIn }, async (req) => {
    const { phone } = req.body;
    if (!PHONE.test(phone)) fail(Codes.badRequest, '手机号格式不正确');
    const now = ctx.clock.now();
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const refused = await ctx.transaction(async (trx) => {
      const codes = new SmsCodeRepository(trx);
      const row = await codes.find(phone);
      if (row && now - row.sent_at < SMS_RESEND_MS) {
        const wait = Math.ceil((SMS_RESEND_MS - (now - row.sent_at)) / 1000);
        return { code: Codes.smsTooFrequent, message: `验证码发送过于频繁，请${wait}秒后再试` };
      }
      // The socket's own address: a forwarded-for header is the caller's to choose.
      const address = addressSubject(req.ip);
      if ((await sendsToday(trx, phoneSubject(phone), now)) >= ctx.config.smsDailyPerPhone)
        return { code: Codes.smsDailyLimit, message: '该手机号今日获取验证码次数已达上限，请明天再试' };
      if ((await sendsToday(trx, address, now)) >= ctx.config.smsDailyPerAddress)
        return { code: Codes.smsAddressLimit, message: '当前网络获取验证码次数过多，请明天再试' };
      await pruneSmsDays(trx, now);
      await countSend(trx, phoneSubject(phone), now);
      await countSend(trx, address, now);
      await codes.put({
        phone,
        code_hash: ctx.keys.digestCode(phone, code),
        sent_at: now,
        expires_at: now + SMS_CODE_LIFE_MS,
        failed_attempts: 0,
      });
      return undefined;
    });
    if (refused) fail(refused.code, refused.message);
    try {
      await ctx.sms.send(phone, code);
      metrics.smsSends.labels('sent').inc();
    } catch (error) {
      metrics.smsSends.labels('failed').inc();
      // A code that never went out is not kept, blocks no resend and does not count against the day.
      await ctx.transaction(async (trx) => {
        await new SmsCodeRepository(trx).withdraw(phone, now);
        await uncountSend(trx, phoneSubject(phone), now);
        await uncountSend(trx, addressSubject(req.ip), now);
      });
      req.log.error({ err: error }, 'SMS sending failed');
      fail(Codes.smsSendFailed, '短信发送失败，请稍后再试');
    }
    return ok(null, '验证码已发送');
  });

  app.post('/api/login/login', { schema: loginSchema, ...signIn }, async (req) => {
    const body = req.body;
    return ok(body.authType === 'phone' ? await phoneLogin(ctx, body) : await tokenLogin(ctx, body));
  });

  app.post('/api/login/logout', { schema: { response: noDataAnswer } }, async (req) => {
    const caller = callerOf(req);
    await ctx.transaction(async (trx) => {
      await new SessionRepository(trx).end(caller.sessionId, ctx.clock.now());
      await new PushRepository(trx).forgetDevice(caller.accountId, caller.deviceId);
    });
    await ctx.bus.broadcast({ kind: 'forget', accountIds: [caller.accountId] });
    await ctx.bus.broadcast({ kind: 'close_sockets', sessionId: caller.sessionId });
    return ok(null, '已退出登录');
  });
  done();
};

export default loginRoutes;
