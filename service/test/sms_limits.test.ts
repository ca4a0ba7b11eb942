import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { countSend, pruneSmsDays, sendsToday } from '../src/sms/sms_limits.js';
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
