import { monitorEventLoopDelay } from 'node:perf_hooks';
import { Counter, Gauge } from 'prom-client';

/**
 * The process's own figures: CPU, memory and event-loop delay, read when scraped. In place of
 * prom-client's default set, whose garbage-collection histogram observes every collection: with the
 * small young generation the service runs with, that alone cost about 5 % of a worker's CPU under load.
 */
let collecting = false;

export function collectProcessMetrics(prefix = 'kelvora_'): void {
  if (collecting) return;
  collecting = true;
  const delay = monitorEventLoopDelay({ resolution: 10 });
  delay.enable();
  let cpuSeen = 0;
  new Counter({
    name: `${prefix}process_cpu_seconds_total`,
    help: 'User and system CPU time spent, in seconds',
    collect() {
      const { user, system } = process.cpuUsage();
      const total = (user + system) / 1e6;
      this.inc(Math.max(0, total - cpuSeen));
      cpuSeen = total;
    },
  });
  new Gauge({
    name: `${prefix}process_start_time_seconds`,
    help: 'Start time of the process since the Unix epoch, in seconds',
    aggregator: 'min',
    collect() {
      this.set(Math.round(Date.now() / 1000 - process.uptime()));
    },
  });
  new Gauge({
    name: `${prefix}process_resident_memory_bytes`,
    help: 'Resident memory size, in bytes',
    collect() {
      this.set(process.memoryUsage.rss());
    },
  });
  new Gauge({
    name: `${prefix}nodejs_heap_size_used_bytes`,
    help: 'JavaScript heap in use, in bytes',
    collect() {
      this.set(process.memoryUsage().heapUsed);
    },
  });
  new Gauge({
    name: `${prefix}nodejs_heap_size_total_bytes`,
    help: 'JavaScript heap reserved, in bytes',
    collect() {
      this.set(process.memoryUsage().heapTotal);
    },
  });
  // Summed over a cluster's workers these would mean nothing: the worst worker's is what matters.
  for (const [name, read] of [
    ['p50', () => delay.percentile(50)],
    ['p99', () => delay.percentile(99)],
    ['max', () => delay.max],
  ] as const) {
    new Gauge({
      name: `${prefix}nodejs_eventloop_lag_${name}_seconds`,
      help: `Event-loop delay, ${name === 'max' ? 'largest' : `${name} percentile`} since the last scrape, in seconds`,
      aggregator: 'max',
      collect() {
        const ns = read();
        this.set(Number.isFinite(ns) ? ns / 1e9 : 0);
        if (name === 'max') delay.reset();
      },
    });
  }
}
