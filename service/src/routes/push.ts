import type { FastifyPluginCallback } from 'fastify';
import type { WebSocket } from 'ws';
import { callerOf, verifySignedParts } from '../auth/authenticate.js';
import type { ServiceContext } from '../context.js';
import type { PushFrame } from '../domain/push_hub.js';
import { Codes, fail, ok, ServiceError } from '../http/envelope.js';

export const PUSH_SOCKET_PATH = 'api/push/socket';

const configSchema = {
  body: {
    type: 'object',
    required: ['homeworkAddEnabled', 'homeworkCompleteEnabled', 'allHomeworkCompleteEnabled'],
    properties: {
      homeworkAddEnabled: { type: 'boolean' },
      homeworkCompleteEnabled: { type: 'boolean' },
      allHomeworkCompleteEnabled: { type: 'boolean' },
    },
  },
} as const;

const deviceTokenSchema = {
  body: {
    type: 'object',
    required: ['deviceType', 'deviceId', 'pushServiceType', 'pushDeviceToken', 'deviceOs', 'productionMode'],
    properties: {
      deviceType: { type: 'string', minLength: 1, maxLength: 32 },
      deviceId: { type: 'string', minLength: 1, maxLength: 128 },
      pushServiceType: { type: 'integer', minimum: 0, maximum: 100 },
      pushDeviceToken: { type: 'string', maxLength: 256 },
      deviceOs: { type: 'string', maxLength: 32 },
      productionMode: { type: 'boolean' },
    },
  },
} as const;

const socketQuery = {
  type: 'object',
  properties: {
    accountId: { type: 'string', maxLength: 20 },
    deviceId: { type: 'string', maxLength: 128 },
    deviceType: { type: 'string', maxLength: 32 },
    clientVersion: { type: 'string', maxLength: 32 },
    timestamp: { type: 'string', maxLength: 20 },
    signature: { type: 'string', maxLength: 128 },
  },
} as const;

type SocketQuery = Partial<
  Record<'accountId' | 'deviceId' | 'deviceType' | 'clientVersion' | 'timestamp' | 'signature', string>
>;

function send(socket: WebSocket, frame: PushFrame): void {
  socket.send(JSON.stringify(frame));
}

async function readConfig(ctx: ServiceContext, accountId: number) {
  const row = await ctx.db
    .selectFrom('notification_config')
    .selectAll()
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  return {
    homeworkAddEnabled: row ? row.homework_add_enabled === 1 : true,
    homeworkCompleteEnabled: row ? row.homework_complete_enabled === 1 : true,
    allHomeworkCompleteEnabled: row ? row.all_homework_complete_enabled === 1 : true,
  };
}

const pushRoutes: FastifyPluginCallback = (app, _options, done) => {
  const ctx: ServiceContext = app.ctx;

  app.get('/api/push/notification_config', async (req) => ok(await readConfig(ctx, callerOf(req).accountId)));

  app.post('/api/push/notification_config', { schema: configSchema }, async (req) => {
    const caller = callerOf(req);
    const body = req.body as {
      homeworkAddEnabled: boolean;
      homeworkCompleteEnabled: boolean;
      allHomeworkCompleteEnabled: boolean;
    };
    const values = {
      homework_add_enabled: body.homeworkAddEnabled ? 1 : 0,
      homework_complete_enabled: body.homeworkCompleteEnabled ? 1 : 0,
      all_homework_complete_enabled: body.allHomeworkCompleteEnabled ? 1 : 0,
    };
    await ctx.db
      .insertInto('notification_config')
      .values({ account_id: caller.accountId, ...values })
      .onConflict((oc) => oc.column('account_id').doUpdateSet(values))
      .execute();
    return ok(await readConfig(ctx, caller.accountId), '通知设置已保存');
  });

  app.post('/api/push/device_token', { schema: deviceTokenSchema }, async (req) => {
    const caller = callerOf(req);
    const body = req.body as {
      deviceType: string;
      deviceId: string;
      pushServiceType: number;
      pushDeviceToken: string;
      deviceOs: string;
      productionMode: boolean;
    };
    // A session reports for its own device only.
    if (body.deviceId !== caller.deviceId) fail(Codes.badRequest, '设备信息不一致');
    await ctx.transaction(async (trx) => {
      await trx
        .deleteFrom('device_token')
        .where('account_id', '=', caller.accountId)
        .where('device_id', '=', body.deviceId)
        .execute();
      // No token yet (the app reports an empty text then): nothing to deliver to.
      if (body.pushDeviceToken === '') return;
      const values = {
        account_id: caller.accountId,
        device_id: body.deviceId,
        device_type: body.deviceType,
        device_os: body.deviceOs,
        push_service_type: body.pushServiceType,
        production_mode: body.productionMode ? 1 : 0,
        gmt_modified: ctx.clock.now(),
      };
      // A token belongs to one installation; another account signing in there takes it over.
      await trx
        .insertInto('device_token')
        .values({ push_device_token: body.pushDeviceToken, ...values })
        .onConflict((oc) => oc.column('push_device_token').doUpdateSet(values))
        .execute();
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
      const q = req.query as SocketQuery;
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
        const deviceToken = ctx.keys.pushDeviceToken(caller.deviceId);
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
