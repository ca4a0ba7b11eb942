import type { Caller } from '../context.js';
import { TimeZone } from '../domain/time_zone.js';
import { Codes, fail } from '../http/envelope.js';

/** The caller's zone; an absent header means the app's home zone, an unknown one is refused. */
export function callerZone(caller: Caller): TimeZone {
  const zone = TimeZone.parse(caller.timeZone ?? TimeZone.DEFAULT_NAME);
  if (!zone) fail(Codes.badRequest, '时区无效');
  return zone;
}
