import type { FastifyInstance } from 'fastify';

/** Time left, after the connections were cut, for the database and the pending writes to close. */
const AFTER_CUT_MS = 3000;

/**
 * On SIGTERM or SIGINT: stop taking connections, answer the requests in flight, write what is pending
 * (used signatures), close push sockets and the database, and exit. Past `timeoutMs` the remaining
 * connections are cut so the closing can end; past that and a little more, the process exits anyway.
 */
export function installGracefulShutdown(
  app: FastifyInstance,
  timeoutMs: number,
  exit: (code: number) => void = (code) => process.exit(code),
): void {
  let started = false;
  const shutdown = (signal: NodeJS.Signals) => {
    if (started) return;
    started = true;
    app.log.info({ signal }, 'shutting down');
    let cutShort = false;
    const cut = setTimeout(() => {
      cutShort = true;
      app.log.warn({ timeoutMs }, 'shutdown took too long; cutting the remaining connections');
      app.server.closeAllConnections();
      setTimeout(() => exit(1), AFTER_CUT_MS).unref();
    }, timeoutMs);
    cut.unref();
    app.close().then(
      () => {
        clearTimeout(cut);
        // A supervisor learns from the code that requests were cut off.
        exit(cutShort ? 1 : 0);
      },
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        exit(1);
      },
    );
  };
  process.on('SIGTERM', shutdown);
  process.on('SIGINT', shutdown);
}
