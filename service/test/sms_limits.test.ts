import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addressSubject, countSend, pruneSmsDays, sendsToday } from '../src/sms/sms_limits.js';
import { startService, type TestService } from './helper.js';

const DAY = 86_400_000;

let service: TestService;
beforeEach(async () => {
  service = await startService();
});
afterEach(async () => {
  await service.close();
});

describe('SMS day counts', () => {
  it('drops the days before yesterday and keeps the ones that still limit', async () => {
    const now = service.clock.now();
    const subject = 'phone:13800000000';
    await service.app.ctx.transaction(async (trx) => {
      for (const back of [2, 1, 0]) await countSend(trx, subject, now - back * DAY);
      await countSend(trx, subject, now);
      await pruneSmsDays(trx, now);
    });
    const sends = await service.app.ctx.transaction(async (trx) => {
      const counts = [];
      for (const back of [2, 1, 0]) counts.push(await sendsToday(trx, subject, now - back * DAY));
      return counts;
    });
    expect(sends).toEqual([0, 1, 2]);
  });
});

describe('the sender an address counts as', () => {
  it.each([
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::ffff', true],
    ['2001:0db8:0001:0002::9', '2001:db8:1:2:aaaa:bbbb:cccc:dddd', true],
    ['2001:db8:1:2::1', '2001:db8:1:3::1', false],
    ['::ffff:10.0.0.1', '10.0.0.1', true],
    ['10.0.0.1', '10.0.0.2', false],
  ])('%s and %s are one sender: %s', (a, b, same) => {
    expect(addressSubject(a) === addressSubject(b)).toBe(same);
  });
});
