/**
 * Points must mean homework done: nothing for homework worked under a minute, the per-homework awards
 * for a bounded number of completions a day, and a bounded number of homework added a day.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { family, homeworkBody, refused, startService, type TestClient, type TestService } from './helper.js';
import { balance } from './points_support.js';

let service: TestService;
let parent: TestClient;
let child: TestClient;
beforeAll(async () => {
  service = await startService({ env: { AWARDED_COMPLETIONS_PER_DAY: '2', HOMEWORK_CREATED_PER_DAY: '4' } });
  service.clock.advanceToHomeMidday();
  ({ parent, child } = await family(service));
});
afterAll(async () => {
  await service.close();
});

const homework = (content: string) =>
  homeworkBody({ rangeFromDate: service.clock.now(), rangeToDate: service.clock.now() + 3600_000, content });
const tooMany = refused(3010, '添加的作业太多了：每个孩子24小时内最多添加4项作业，请稍后再添加');

async function workFor(seconds: number, content: string): Promise<void> {
  const { data, code } = await child.post('api/homework/create', homework(content));
  expect(code).toBe(0);
  expect((await child.post(`api/homework/start/${data.id}`, {})).code).toBe(0);
  service.clock.advance(seconds * 1000);
  expect((await child.post(`api/homework/complete/${data.id}`, {})).code).toBe(0);
}

describe('points farming', () => {
  it('pays nothing under a minute, then the per-homework awards for two completions a day, then refuses more homework', async () => {
    await workFor(59, '太快了');
    expect(await balance(child)).toBe(0);
    // Completion, on time, the day's check-in and all done.
    await workFor(60, '第一项');
    expect(await balance(child)).toBe(5 + 3 + 2 + 10);
    await workFor(120, '第二项');
    expect(await balance(child)).toBe(20 + 5 + 3);
    // The third completion of the day is recorded, but earns no per-homework award.
    await workFor(120, '第三项');
    expect(await balance(child)).toBe(28);
    expect(await child.post('api/homework/create', homework('第五项'))).toEqual(tooMany);
    expect(
      await parent.post('api/homework/batch/create', {
        homeworks: [homework('甲')],
        childAccountId: child.accountId,
      }),
    ).toEqual(tooMany);

    // A day later both allowances are back.
    service.clock.advance(24 * 3600_000);
    expect((await child.tokenLogin()).code).toBe(0);
    await workFor(60, '次日');
    expect(await balance(child)).toBe(28 + 5 + 3 + 2 + 10);
  });

  it('refuses a batch that would go past the allowance, adding none of it', async () => {
    const { child: other } = await family(service);
    const batch = (n: number) => Array.from({ length: n }, (_, i) => homework(`批量 ${i}`));
    expect(await other.post('api/homework/batch/create', { homeworks: batch(5) })).toEqual(tooMany);
    expect((await other.post('api/homework/batch/create', { homeworks: batch(4) })).code).toBe(0);
    expect(await other.post('api/homework/create', homework('再一项'))).toEqual(tooMany);
  });
});
