import { buildApp } from './app.js';
import { loadConfig } from './config.js';
import { installProcessGuard } from './process/process_guard.js';

const config = loadConfig();
const app = await buildApp({
  config,
  logger: {
    level: process.env.LOG_LEVEL ?? 'warn',
    // Push socket handshakes carry their signature in the query; log paths only.
    serializers: {
      req: (req: { method: string; url: string }) => ({ method: req.method, path: req.url.split('?')[0] }),
    },
  },
});
const address = await app.listen({ port: config.port, host: config.host });
console.log(`Kelvora service listening on ${address}`);
// Start-up faults still end the process: only a running service keeps going past an escaped error.
installProcessGuard(app.log);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
