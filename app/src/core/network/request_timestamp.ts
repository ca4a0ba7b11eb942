let last = 0;

/**
 * The time stamp of the next signed request, in milliseconds: the clock's time, or one more than the
 * last one handed out. The time stamp is part of the signature, so two requests sent in the same
 * millisecond (two children's totals, a pull during a tab refresh) still carry different signatures,
 * and the service, which refuses a signature it has already seen, carries out both.
 */
export function nextRequestTimestamp(now: number = Date.now()): number {
  last = now > last ? now : last + 1;
  return last;
}
