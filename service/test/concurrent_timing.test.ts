/**
 * Many timing actions on one child's homework at once: each is answered by the rules (one homework in
 * progress at a time), never by a fault after colliding writes, on SQLite and on PostgreSQL alike.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { metrics } from '../src/metrics/metrics.js';
import { homeworkBody, refused, signedInClient, startService, type TestService } from './helper.js';

let service: TestService;
beforeAll(async () => {
  // Enough connections that the requests really meet in the database.
  service = await startService({ env: { DATABASE_POOL_SIZE: '60', HOMEWORK_CREATED_PER_DAY: '1000' } });
});
afterAll(async () => {
  await service.close();
});

const retries = async () => (await metrics.transactionRetries.get()).values[0]?.value ?? 0;

describe('concurrent timing actions of one child', () => {
  it('start one homework of two hundred sent at once, and refuse the others by the rule', async () => {
    const child = await signedInClient(service);
    const ids: number[] = [];
    const homework = Array.from({ length: 200 }, (_, i) =>
      homeworkBody({
        rangeFromDate: service.clock.now(),
        rangeToDate: service.clock.now() + 3600_000,
        content: `口算 ${i}`,
      }),
    );
    for (let at = 0; at < homework.length; at += 50) {
      const created = await child.post('api/homework/batch/create', {
        homeworks: homework.slice(at, at + 50),
      });
      ids.push(...(created.data as { id: number }[]).map((h) => h.id));
    }
    const retriesBefore = await retries();
    const answers = await Promise.all(ids.map((id) => child.post(`api/homework/start/${id}`, {})));
    const codes = answers.map((a) => a.code);
    expect(codes.filter((c) => c === 0)).toHaveLength(1);
    expect(answers.filter((a) => a.code !== 0)).toEqual(
      Array<unknown>(199).fill(refused(3005, '已经有进行中的作业，请先完成或者暂停')),
    );
    // They waited for each other; none was run again after a collision (which under load runs out of tries).
    expect((await retries()) - retriesBefore).toBe(0);
  });
});
