/*
 * Checks the time zone name a client reports, first in the header of real requests under different
 * TZ settings, then by asking for the name of an offset directly. Some whole-hour offsets map to a
 * city zone and the rest to a UTC±hh:mm form. Etc zones have inverted signs: Etc/GMT+8 is eight
 * hours behind UTC, hence Los Angeles.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NetworkService } from '../../src/core/network/network_service';
import { RecordingServer, startService } from './recording_server';

// Zones without daylight saving time, so the expected name holds on any date.
const ZONES: [string, string][] = [
  ['Asia/Shanghai', 'Asia/Shanghai'],
  ['Asia/Tokyo', 'Asia/Tokyo'],
  ['Asia/Bangkok', 'Asia/Bangkok'],
  ['Etc/GMT+8', 'America/Los_Angeles'],
  ['Etc/GMT+7', 'America/Denver'],
  ['Etc/GMT+6', 'America/Chicago'],
  ['Etc/GMT+5', 'America/New_York'],
  ['UTC', 'Europe/London'],
  ['Etc/GMT-1', 'Europe/Paris'],
  ['Etc/GMT-2', 'Europe/Athens'],
  ['Asia/Kolkata', 'UTC+05:30'],
  ['Asia/Kathmandu', 'UTC+05:45'],
  ['America/Sao_Paulo', 'UTC-03:00'],
  ['Etc/GMT+10', 'UTC-10:00'],
  ['Etc/GMT-12', 'UTC+12:00'],
  ['Etc/GMT-4', 'UTC+04:00'],
];

describe('X-Timezone follows the device zone of each request', () => {
  let server: RecordingServer;
  // Read while the suite is being collected, before a test changes the variable.
  const original = process.env.TZ;
  beforeAll(async () => {
    server = await RecordingServer.start();
  });
  afterAll(async () => {
    process.env.TZ = original;
    await server.close();
  });

  it.each(ZONES)('in %s it is %s', async (zone, expected) => {
    // TZ belongs to the whole process and is set before the service starts and sends, so both
    // happen in the zone under test.
    process.env.TZ = zone;
    const service = await startService(server);
    await service.post('api/login/hello');
    expect(server.last.headers['x-timezone']).toBe(expected);
  });
});

describe('zone names for offsets', () => {
  // Offsets are minutes, positive east of UTC, the opposite sign to getTimezoneOffset(). For -30
  // the hour part is 00, and the minus sign must still appear.
  it.each([
    [8 * 60, 'Asia/Shanghai'],
    [-5 * 60, 'America/New_York'],
    [5 * 60 + 30, 'UTC+05:30'],
    [12 * 60 + 45, 'UTC+12:45'],
    [-3 * 60, 'UTC-03:00'],
    [-(3 * 60 + 30), 'UTC-03:30'],
    [-10 * 60, 'UTC-10:00'],
    [-(9 * 60 + 30), 'UTC-09:30'],
    [-30, 'UTC-00:30'],
    [14 * 60, 'UTC+14:00'],
  ])('offset %d min gives %s', (offset, expected) => {
    expect(NetworkService.timezoneNameForOffset(offset)).toBe(expected);
  });
});
