import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { WebSocket } from 'ws';
import { DeviceTokenBody, NotificationSwitches, NotificationSwitchesEnvelope } from '@kelvora/contract';
import { callerOf, verifySignedParts } from '../auth/authenticate.js';
import { PUSH_SOCKET_TOKEN_PREFIX } from '../auth/keys.js';
import type { ServiceContext } from '../context.js';
import type { PushFrame } from '../push/push_hub.js';
import { Codes, fail, ok, ServiceError } from '../http/envelope.js';
import { PushRepository } from '../repositories/push_repository.js';
import { pushPlatformOf } from '../push/push_platform.js';
import { noDataAnswer } from '../http/answer_schemas.js';

/**
 * No leading slash, because this exact text is passed on as the signed path; the route adds the
 * slash itself.
 */
export const PUSH_SOCKET_PATH = 'api/push/socket';

const switchesAnswer = { 200: NotificationSwitchesEnvelope };
const configSchema = { body: NotificationSwitches, response: switchesAnswer };
const deviceTokenSchema = { body: DeviceTokenBody, response: noDataAnswer };

/**
 * Optional, so a missing value still reaches verifySignedParts inside the handler, where a refusal
 * can be sent as a frame.
 */
const queryText = (maxLength: number) => Type.Optional(Type.String({ maxLength }));
const socketQuery = Type.Object({
  accountId: queryText(20),
  deviceId: queryText(128),
  deviceType: queryText(32),
  clientVersion: queryText(32),
  timestamp: queryText(20),
  signature: queryText(128),
});

function send(socket: WebSocket, frame: PushFrame): void {
  socket.send(JSON.stringify(frame));
}

async function readConfig(ctx: ServiceContext, accountId: number) {
  const row = await new PushRepository(ctx.db).switchesOf(accountId);
  // An account without a row counts as having everything on; in a row, anything but 1 is off.
  return {
    homeworkAddEnabled: row ? row.homework_add_enabled === 1 : true,
    homeworkCompleteEnabled: row ? row.homework_complete_enabled === 1 : true,
    allHomeworkCompleteEnabled: row ? row.all_homework_complete_enabled === 1 : true,
  };
}

const pushRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const ctx: ServiceContext = app.ctx;

  app.get('/api/push/notification_config', { schema: { response: switchesAnswer } }, async (req) =>
    ok(await readConfig(ctx, callerOf(req).accountId)),
  );

  app.post('/api/push/notification_config', { schema: configSchema }, async (req) => {
    const caller = callerOf(req);
    const body = req.body;
    await new PushRepository(ctx.db).saveSwitches(caller.accountId, {
      homework_add_enabled: body.homeworkAddEnabled ? 1 : 0,
      homework_complete_enabled: body.homeworkCompleteEnabled ? 1 : 0,
      all_homework_complete_enabled: body.allHomeworkCompleteEnabled ? 1 : 0,
    });
    return ok(await readConfig(ctx, caller.accountId), '通知设置已保存');
  });

  app.post('/api/push/device_token', { schema: deviceTokenSchema }, async (req) => {
    const caller = callerOf(req);
    const body = req.body;
    // A session reports for its own device only.
    if (body.deviceId !== caller.deviceId) fail(Codes.badRequest, '设备信息不一致');
    await ctx.transaction(async (trx) => {
      const push = new PushRepository(trx);
      await push.forgetDevice(caller.accountId, body.deviceId);
      // No token yet (the app reports an empty text then): nothing to deliver to.
      if (body.pushDeviceToken === '') return;
      // A socket token is taken only from the session whose socket was given it.
      if (
        body.pushDeviceToken.startsWith(PUSH_SOCKET_TOKEN_PREFIX) &&
        body.pushDeviceToken !== ctx.keys.pushDeviceToken(caller.accountId, caller.deviceId)
      )
        fail(Codes.badRequest, '设备令牌不属于当前登录');
      const saved = await push.saveToken(body.pushDeviceToken, {
        account_id: caller.accountId,
        device_id: body.deviceId,
        device_type: body.deviceType,
        device_os: body.deviceOs,
        push_service_type: body.pushServiceType,
        production_mode: body.productionMode ? 1 : 0,
        gmt_modified: ctx.clock.now(),
        push_platform: pushPlatformOf(body.pushDeviceToken),
      });
      if (!saved) fail(Codes.badRequest, '设备令牌属于另一台设备');
    });
    return ok(null, '设备令牌已更新');
  });

  /**
   * The push socket stands in for the vendor push service in browsers. A browser cannot set headers
   * on a WebSocket, so the handshake carries the signed-request values in the query: accountId,
   * deviceId, deviceType, clientVersion, timestamp and signature, the signature computed as for a
   * GET of "api/push/socket" without body. Frames are described by PushFrame.
   */
  app.get(
    `/${PUSH_SOCKET_PATH}`,
    { websocket: true, config: { signed: false }, schema: { querystring: socketQuery } },
    async (socket, req) => {
      const q = req.query;
      // A peer that vanishes mid-frame raises an error on the socket; it is only closed, never fatal.
      socket.on('error', () => socket.terminate());
      try {
        const caller = await verifySignedParts(ctx, {
          accountId: q.accountId,
          signature: q.signature,
          timestamp: q.timestamp,
          deviceId: q.deviceId,
          deviceType: q.deviceType,
          clientVersion: q.clientVersion,
          timeZone: undefined,
          method: 'GET',
          path: PUSH_SOCKET_PATH,
          body: undefined,
        });
        const deviceToken = ctx.keys.pushDeviceToken(caller.accountId, caller.deviceId);
        ctx.push.add({ socket, accountId: caller.accountId, sessionId: caller.sessionId, deviceToken });
        send(socket, { kind: 'token', deviceToken });
      } catch (error) {
        const refusal =
          error instanceof ServiceError ? error : new ServiceError(Codes.internal, '推送连接失败');
        if (!(error instanceof ServiceError)) req.log.error({ err: error }, 'push socket handshake failed');
        send(socket, { kind: 'error', code: refusal.code, message: refusal.message });
        socket.close(4001, 'refused');
      }
    },
  );

  done();
};

export default pushRoutes;
