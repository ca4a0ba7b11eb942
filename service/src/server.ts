import cluster from 'node:cluster';
import { runPrimary } from './cluster/primary.js';
import { loadConfig } from './config.js';
import { serviceLoggerOptions } from './http/log_options.js';
import { installGracefulShutdown } from './process/graceful_shutdown.js';
import { installProcessGuard } from './process/process_guard.js';
import { answerMetricsOfWorker, startMetricsServer } from './metrics/metrics_server.js';

const config = loadConfig();
const announce = (address: string) => console.log(`Kelvora service listening on ${address}`);
if (config.workersNote && cluster.isPrimary) console.log(config.workersNote);

if (config.workers > 1 && cluster.isPrimary) {
  await runPrimary(config, announce);
} else {
  // Loaded here, not above: a cluster's primary answers no requests and stays small without it.
  const { buildApp } = await import('./app.js');
  const app = await buildApp({
    config,
    migrated: process.env.KELVORA_MIGRATED === '1',
    logger: serviceLoggerOptions(process.env.LOG_LEVEL ?? 'info'),
  });
  // Before the service listens: a metrics port in use fails the start instead of going unnoticed.
  if (config.metricsPort !== undefined) {
    // A cluster's primary serves its workers' metrics together; a worker only collects its own.
    if (cluster.isPrimary) await startMetricsServer(config.metricsPort, config.host);
    else answerMetricsOfWorker();
  }
  const address = await app.listen({ port: config.port, host: config.host });
  // Under a primary it announces the address once every worker listens.
  if (cluster.isPrimary) announce(address);
  // Start-up faults still end the process: only a running service keeps going past an escaped error.
  installProcessGuard(app.log);
  installGracefulShutdown(app, config.shutdownTimeoutMs);
}
