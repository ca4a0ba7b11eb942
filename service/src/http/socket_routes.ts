import type { FastifyInstance } from 'fastify';
import { Codes, refusal } from './envelope.js';

/**
 * A socket route asked by a plain request (no upgrade) answers the envelope like every API address,
 * instead of the socket library's empty 404. Must be installed before the socket library, whose own
 * route hook would otherwise take the handler as the socket handler.
 */
export function answerPlainRequestsToSockets(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    if (route.websocket !== true || route.wsHandler !== undefined) return;
    route.wsHandler = route.handler as NonNullable<typeof route.wsHandler>;
    route.websocket = false;
    route.handler = () => refusal(Codes.badRequest, '请使用 WebSocket 连接');
  });
}
