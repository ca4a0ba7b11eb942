import cluster from 'node:cluster';
import { runPrimary } from './cluster/primary.js';
import { loadConfig } from './config.js';
import { installProcessGuard } from './process/process_guard.js';

const config = loadConfig();
const announce = (address: string) => console.log(`Kelvora service listening on ${address}`);

if (config.workers > 1 && cluster.isPrimary) {
  await runPrimary(config, announce);
} else {
  // Loaded here, not above: a cluster's primary answers no requests and stays small without it.
  const { buildApp } = await import('./app.js');
  const app = await buildApp({
    config,
    migrated: process.env.KELVORA_MIGRATED === '1',
    logger: {
      level: process.env.LOG_LEVEL ?? 'warn',
      // Push socket handshakes carry their signature in the query; log paths only.
      serializers: {
        req: (req: { method: string; url: string }) => ({ method: req.method, path: req.url.split('?')[0] }),
      },
    },
  });
  const address = await app.listen({ port: config.port, host: config.host });
  // Under a primary it announces the address once every worker listens.
  if (cluster.isPrimary) announce(address);
  // Start-up faults still end the process: only a running service keeps going past an escaped error.
  installProcessGuard(app.log);

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
}
