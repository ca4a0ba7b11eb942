/** A full disk makes writes fail: each is refused with a clear answer, the service goes on, and reads still work. */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { homeworkBody, refused, signedInClient, startService, type TestService } from './helper.js';

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(async () => {
  await service.close();
});

const homework = (content: string) =>
  homeworkBody({ rangeFromDate: service.clock.now(), rangeToDate: service.clock.now() + 3600_000, content });

describe.skipIf(process.env.TEST_DATABASE_URL !== undefined)('a full database disk', () => {
  it('refuses writes as "storage full" until there is room again', async () => {
    const child = await signedInClient(service);
    const { db } = service.app.ctx;
    const pages = Number(
      (await sql<{ page_count: number }>`pragma page_count`.execute(db)).rows[0].page_count,
    );
    // The file may not grow past what it holds now, as on a disk with no room left.
    await sql.raw(`pragma max_page_count = ${pages}`).execute(db);
    const big = 'x'.repeat(480);
    const answers = [];
    for (let i = 0; i < 40; i++)
      answers.push(await child.post('api/homework/create', homework(`${big} ${i}`)));
    expect(answers).toContainEqual(refused(5001, '服务器存储空间已满，暂时无法保存，请稍后重试'));
    expect(answers.every((a) => a.code === 0 || a.code === 5001)).toBe(true);
    expect(
      (await child.post('api/homework/list', { startDate: 0, endDate: service.clock.now() + 7200_000 })).code,
    ).toBe(0);
    await sql.raw('pragma max_page_count = 1073741823').execute(db);
    expect((await child.post('api/homework/create', homework('有空间了'))).code).toBe(0);
  });
});
