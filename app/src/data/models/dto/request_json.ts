/** The child a request acts on; absent (or null) means the caller's own account. */
export type ChildAccountId = number | null | undefined;

/** A date-time as it travels: integer milliseconds since the epoch. */
export function millis(date: Date | number): number {
  return typeof date === 'number' ? date : date.getTime();
}
