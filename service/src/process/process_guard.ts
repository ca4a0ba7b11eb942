/** Where the guard reports what escaped; the server passes its own logger. */
export interface GuardLog {
  error(details: { err: unknown }, message: string): void;
}

/**
 * Last line of defence: an error no handler caught (a library throwing from a callback, a promise nobody
 * awaited) is logged and the service keeps answering, so one bad request cannot stop every family's
 * service. Handlers stay responsible for turning their own failures into refusals.
 */
export function installProcessGuard(log: GuardLog, target: NodeJS.Process = process): void {
  target.on('uncaughtException', (err) => log.error({ err }, 'uncaught exception; still serving'));
  target.on('unhandledRejection', (err) => log.error({ err }, 'unhandled rejection; still serving'));
}
