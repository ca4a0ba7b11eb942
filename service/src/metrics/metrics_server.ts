import { createServer, type Server } from 'node:http';
import { AggregatorRegistry } from 'prom-client';
import { metricsRegistry } from './metrics.js';
import { collectProcessMetrics } from './process_metrics.js';

/**
 * Serves `GET /metrics` on a port of its own, apart from the API, so that it is never exposed with it.
 * In a cluster's primary (`cluster: true`) the answer sums every worker's metrics.
 */
export async function startMetricsServer(port: number, host: string, cluster = false): Promise<Server> {
  const aggregator = cluster ? new AggregatorRegistry() : undefined;
  if (!cluster) collectProcessMetrics();
  const server = createServer((req, res) => {
    if (req.method !== 'GET' || req.url?.split('?')[0] !== '/metrics') {
      res.writeHead(404).end();
      return;
    }
    const text = aggregator ? aggregator.clusterMetrics() : metricsRegistry.metrics();
    text.then(
      (body) => res.writeHead(200, { 'Content-Type': metricsRegistry.contentType }).end(body),
      (error: unknown) => res.writeHead(500, { 'Content-Type': 'text/plain' }).end(String(error)),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  // The metrics port alone must not keep a stopping process alive.
  server.unref();
  return server;
}

/** In a cluster's worker: collects its own metrics and answers the primary's requests for them. */
export function answerMetricsOfWorker(): void {
  collectProcessMetrics();
  // Constructing one installs prom-client's listener for the primary's requests, in a worker too.
  new AggregatorRegistry();
}
