import { AppException } from '../errors/app_exception';

/**
 * How long the start-up token sign-in may go unanswered, on a device that reports a network, before
 * the stored sign-in stands in. The sign-in goes on meanwhile: a late answer still takes the app online.
 */
export const OFFLINE_START_AFTER_MS = 5000;

/** Between attempts to sign in for real while the stored sign-in stands in and the device has a network. */
export const ONLINE_RETRY_MS = 6000;

/** The start-up sign-in was still waiting when its bound ran out. */
export const NO_ANSWER = Symbol('no answer in time');

/**
 * Whether a start-up token sign-in that ended with `failure` opens the app from the stored sign-in.
 * Silence (no answer in time, or a time-out) does: the network reaches nothing. A connection failure
 * does only when the device has no network: with one, the browser reports a refused connection (the
 * service down on a host that answers) the same way, and that start waits on the splash and retries.
 * The service's own word (a refused token, a fault) never does.
 */
export function opensOffline(failure: unknown, deviceOnline: boolean): boolean {
  if (failure === NO_ANSWER) return true;
  if (!(failure instanceof AppException)) return false;
  if (failure.code === -3) return true;
  return failure.code === -2 && !deviceOnline;
}
