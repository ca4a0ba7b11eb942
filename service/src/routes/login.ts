import { randomInt } from 'node:crypto';
import type { FastifyPluginCallback } from 'fastify';
import type { Transaction } from 'kysely';
import { callerOf } from '../auth/authenticate.js';
import { hashLoginToken, randomToken } from '../auth/keys.js';
import type { ServiceContext } from '../context.js';
import { accountJson, childrenOf, findAccount } from '../domain/accounts.js';
import type { Database } from '../db/schema.js';
import { Codes, fail, ok } from '../http/envelope.js';
import { idInt } from '../http/schemas.js';
import {
  addressSubject,
  countFailure,
  countSend,
  failuresToday,
  phoneSubject,
  pruneSmsDays,
  SMS_DAILY_FAILURES,
  sendsToday,
} from '../sms/sms_limits.js';

export const SMS_CODE_LIFE_MS = 5 * 60 * 1000;
export const SMS_RESEND_MS = 60 * 1000;
export const SMS_MAX_FAILURES = 5;
export const LOGIN_TOKEN_LIFE_MS = 30 * 24 * 3600 * 1000;
export const ACCESS_TOKEN_LIFE_MS = 2 * 3600 * 1000;

const PHONE = /^1[3-9][0-9]{9}$/;

const sendSmsSchema = {
  body: {
    type: 'object',
    required: ['phone'],
    properties: { phone: { type: 'string', maxLength: 32 } },
  },
} as const;

const loginSchema = {
  body: {
    type: 'object',
    required: ['authType', 'identity', 'deviceId', 'deviceType'],
    properties: {
      accountId: idInt,
      authType: { type: 'string', enum: ['phone', 'token'] },
      identity: { type: 'string', minLength: 1, maxLength: 256 },
      credential: { type: 'string', maxLength: 32 },
      deviceId: { type: 'string', minLength: 1, maxLength: 128 },
      deviceType: { type: 'string', minLength: 1, maxLength: 32 },
    },
  },
} as const;

interface LoginBody {
  accountId?: number;
  authType: 'phone' | 'token';
  identity: string;
  credential?: string;
  deviceId: string;
  deviceType: string;
}

type Trx = Transaction<Database>;

/** Ends the device's previous sessions of this account and opens a new one; returns its tokens. */
async function openSession(ctx: ServiceContext, trx: Trx, accountId: number, body: LoginBody) {
  const now = ctx.clock.now();
  await trx
    .updateTable('session')
    .set({ ended_at: now })
    .where('account_id', '=', accountId)
    .where('device_id', '=', body.deviceId)
    .where('ended_at', 'is', null)
    .execute();
  const loginToken = randomToken();
  const nonce = randomToken(16);
  const loginTokenExpire = now + LOGIN_TOKEN_LIFE_MS;
  const accessTokenExpire = now + ACCESS_TOKEN_LIFE_MS;
  const { id } = await trx
    .insertInto('session')
    .values({
      account_id: accountId,
      device_id: body.deviceId,
      device_type: body.deviceType,
      login_token_hash: hashLoginToken(loginToken),
      login_expires_at: loginTokenExpire,
      access_nonce: nonce,
      access_expires_at: accessTokenExpire,
      ended_at: null,
      gmt_create: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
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
  const account = await findAccount(trx, accountId);
  if (!account) fail(Codes.loginTokenInvalid, '账号不存在，请重新登录');
  const { accountId: id, ...profile } = accountJson(account);
  const children = (await childrenOf(trx, accountId)).map(accountJson);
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
  const outcome: Outcome<unknown> = await ctx.db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('sms_code').selectAll().where('phone', '=', phone).executeTakeFirst();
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
      await trx
        .updateTable('sms_code')
        .set({ failed_attempts: failures })
        .where('phone', '=', phone)
        .execute();
      return failures >= SMS_MAX_FAILURES
        ? { ok: false, code: Codes.smsCodeExhausted, message: '验证码错误次数过多，请重新获取' }
        : { ok: false, code: Codes.smsCodeWrong, message: '验证码错误' };
    }
    await trx.deleteFrom('sms_code').where('phone', '=', phone).execute();
    let account = await trx.selectFrom('account').select('id').where('phone', '=', phone).executeTakeFirst();
    if (!account) {
      account = await trx
        .insertInto('account')
        .values({
          phone,
          nick_name: null,
          avatar: null,
          sex: null,
          birth: null,
          gmt_create: now,
          gmt_modified: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('notification_config')
        .values({
          account_id: account.id,
          homework_add_enabled: 1,
          homework_complete_enabled: 1,
          all_homework_complete_enabled: 1,
        })
        .execute();
    }
    const tokens = await openSession(ctx, trx, account.id, body);
    return {
      ok: true,
      value: await loginResponse(ctx, trx, account.id, 'phone', tokens),
      accountId: account.id,
    };
  });
  if (!outcome.ok) fail(outcome.code, outcome.message);
  ctx.access.forget(outcome.accountId);
  return outcome.value;
}

async function tokenLogin(ctx: ServiceContext, body: LoginBody) {
  if (body.accountId === undefined) fail(Codes.loginTokenInvalid, '登录信息无效，请重新登录');
  const accountId = body.accountId;
  const now = ctx.clock.now();
  const response = await ctx.db.transaction().execute(async (trx) => {
    const session = await trx
      .selectFrom('session')
      .select(['id', 'account_id', 'login_expires_at', 'ended_at'])
      .where('login_token_hash', '=', hashLoginToken(body.identity))
      .executeTakeFirst();
    if (!session || session.account_id !== accountId || session.ended_at !== null)
      fail(Codes.loginTokenInvalid, '登录信息无效，请重新登录');
    if (session.login_expires_at <= now) fail(Codes.loginTokenExpired, '登录已过期，请重新登录');
    // The login token is single-use: the sign-in hands out a new one and ends this session.
    await trx.updateTable('session').set({ ended_at: now }).where('id', '=', session.id).execute();
    const tokens = await openSession(ctx, trx, accountId, body);
    return loginResponse(ctx, trx, accountId, 'token', tokens);
  });
  ctx.access.forget(accountId);
  return response;
}

const loginRoutes: FastifyPluginCallback = (app, _options, done) => {
  const ctx = app.ctx;

  const hello = () => ok({ serverTime: ctx.clock.now() }, 'hello');
  app.get('/api/login/hello', hello);
  app.post('/api/login/hello', hello);

  app.post('/api/login/send_sms_code', { schema: sendSmsSchema }, async (req) => {
    const { phone } = req.body as { phone: string };
    if (!PHONE.test(phone)) fail(Codes.badRequest, '手机号格式不正确');
    const now = ctx.clock.now();
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const refused = await ctx.db.transaction().execute(async (trx) => {
      const row = await trx
        .selectFrom('sms_code')
        .select('sent_at')
        .where('phone', '=', phone)
        .executeTakeFirst();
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
      const values = {
        code_hash: ctx.keys.digestCode(phone, code),
        sent_at: now,
        expires_at: now + SMS_CODE_LIFE_MS,
        failed_attempts: 0,
      };
      await trx
        .insertInto('sms_code')
        .values({ phone, ...values })
        .onConflict((oc) => oc.column('phone').doUpdateSet(values))
        .execute();
      return undefined;
    });
    if (refused) fail(refused.code, refused.message);
    try {
      await ctx.sms.send(phone, code);
    } catch (error) {
      // An unsent code must not block the number for a minute.
      await ctx.db.deleteFrom('sms_code').where('phone', '=', phone).where('sent_at', '=', now).execute();
      req.log.error({ err: error }, 'SMS sending failed');
      fail(Codes.smsSendFailed, '验证码发送失败，请稍后再试');
    }
    return ok(null, '验证码已发送');
  });

  app.post('/api/login/login', { schema: loginSchema }, async (req) => {
    const body = req.body as LoginBody;
    return ok(body.authType === 'phone' ? await phoneLogin(ctx, body) : await tokenLogin(ctx, body));
  });

  app.post('/api/login/logout', async (req) => {
    const caller = callerOf(req);
    await ctx.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('session')
        .set({ ended_at: ctx.clock.now() })
        .where('id', '=', caller.sessionId)
        .execute();
      await trx
        .deleteFrom('device_token')
        .where('account_id', '=', caller.accountId)
        .where('device_id', '=', caller.deviceId)
        .execute();
    });
    ctx.access.forget(caller.accountId);
    ctx.push.closeWhere((c) => c.sessionId === caller.sessionId);
    return ok(null, '已退出登录');
  });
  done();
};

export default loginRoutes;
