import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RequestCounter } from '../metrics/request_metrics.js';

/** The route pattern a request matched ("/api/homework/detail"), never the path with its values. */
export function routeOf(request: FastifyRequest): string {
  return request.routeOptions.url ?? '(unmatched)';
}

/** Levels at which the info line is written. */
const LINE_LEVELS = new Set(['info', 'debug', 'trace']);

/**
 * One log line per answered request: verb, route pattern, HTTP status, the envelope's refusal code when
 * there was one, and the time taken. Nothing of the headers, query or body, which carry signatures,
 * tokens, phone numbers and codes.
 */
export function installRequestLog(app: FastifyInstance, count?: RequestCounter): void {
  const line = (request: FastifyRequest, status: number, elapsed: number) => {
    const route = routeOf(request);
    // One hook for the log line and the metrics: each hook and each look-up of the route costs.
    count?.(route, request.method, status, elapsed, request.refusal);
    // Below the level the line would only be built to be dropped.
    if (!LINE_LEVELS.has(request.log.level)) return;
    request.log.info(
      {
        method: request.method,
        route,
        status,
        ...(request.refusal !== undefined ? { code: request.refusal } : {}),
        ms: Math.round(elapsed * 10) / 10,
      },
      'request',
    );
  };
  app.addHook('onResponse', (request, reply, done) => {
    line(request, reply.statusCode, reply.elapsedTime);
    done();
  });
  // A socket handshake is taken over by the socket library and never reaches onResponse.
  app.addHook('preHandler', (request, reply, done) => {
    if (request.ws) line(request, 101, reply.elapsedTime);
    done();
  });
}
