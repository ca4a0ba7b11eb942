import type { FastifyInstance } from 'fastify';
import type { Counter, Histogram } from 'prom-client';
import { routeOf } from '../http/request_log.js';
import { metrics } from './metrics.js';

type CounterChild = ReturnType<Counter<'route' | 'method' | 'status'>['labels']>;
type HistogramChild = ReturnType<Histogram<'route' | 'method'>['labels']>;

/**
 * Counts every answered request and its time. The labelled children are kept per route, verb and
 * status, so that a request costs two increments instead of hashing its labels each time.
 */
export function installRequestMetrics(app: FastifyInstance): void {
  const counters = new Map<string, CounterChild>();
  const timers = new Map<string, HistogramChild>();
  app.addHook('onResponse', (request, reply, done) => {
    const route = routeOf(request);
    const timerKey = `${request.method} ${route}`;
    let timer = timers.get(timerKey);
    if (!timer) timers.set(timerKey, (timer = metrics.requestSeconds.labels(route, request.method)));
    timer.observe(reply.elapsedTime / 1000);
    const counterKey = `${timerKey} ${reply.statusCode}`;
    let counter = counters.get(counterKey);
    if (!counter)
      counters.set(
        counterKey,
        (counter = metrics.requests.labels(route, request.method, String(reply.statusCode))),
      );
    counter.inc();
    if (request.refusal !== undefined) metrics.refusals.labels(String(request.refusal)).inc();
    done();
  });
}
