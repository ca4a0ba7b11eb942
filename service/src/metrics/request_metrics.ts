import type { Counter, Histogram } from 'prom-client';
import { metrics } from './metrics.js';

type CounterChild = ReturnType<Counter<'route' | 'method' | 'status'>['labels']>;
type HistogramChild = ReturnType<Histogram<'route' | 'method'>['labels']>;

/** Counts one answered request: its route pattern, verb, HTTP status, time and refusal code if any. */
export type RequestCounter = (
  route: string,
  method: string,
  status: number,
  elapsedMs: number,
  refusal: number | undefined,
) => void;

/**
 * Counts every answered request and its time. The labelled children are kept per route, verb and
 * status, so that a request costs two increments instead of hashing its labels each time.
 */
export function requestCounter(): RequestCounter {
  const counters = new Map<string, CounterChild>();
  const timers = new Map<string, HistogramChild>();
  return (route, method, status, elapsedMs, refusal) => {
    const timerKey = `${method} ${route}`;
    let timer = timers.get(timerKey);
    if (!timer) timers.set(timerKey, (timer = metrics.requestSeconds.labels(route, method)));
    timer.observe(elapsedMs / 1000);
    const counterKey = `${timerKey} ${status}`;
    let counter = counters.get(counterKey);
    if (!counter)
      counters.set(counterKey, (counter = metrics.requests.labels(route, method, String(status))));
    counter.inc();
    if (refusal !== undefined) metrics.refusals.labels(String(refusal)).inc();
  };
}
