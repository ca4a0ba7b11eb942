import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHomework, refused, signedInClient, startService } from './helper.js';
import type { TestClient, TestService } from './helper.js';

let service: TestService;
let child: TestClient;
beforeAll(async () => {
  service = await startService();
  child = await signedInClient(service);
  // 2026-03-01 23:30 and 2026-03-02 00:30 in Shanghai (UTC+8): two local days, one UTC day.
  const lateEvening = Date.UTC(2026, 2, 1, 15, 30);
  const afterMidnight = Date.UTC(2026, 2, 1, 16, 30);
  for (const [from, subject, estimate] of [
    [lateEvening, '数学', 600],
    [afterMidnight, '数学', 1200],
    [afterMidnight, '语文', 300],
  ] as const) {
    const { data } = await createHomework(child, {
      rangeFromDate: from,
      rangeToDate: from + 1800_000,
      subject,
      content: `${subject}作业`,
      estimatedDuration: estimate,
    });
    if (subject === '数学') {
      await child.post(`api/homework/start/${data.id}`, {});
      service.clock.advance(700_000);
      await child.post(`api/homework/complete/${data.id}`, {});
    }
  }
});
afterAll(async () => {
  await service.close();
});

const range = { startDate: Date.UTC(2026, 1, 28), endDate: Date.UTC(2026, 2, 3) };
/** The statistics as a phone set to that zone asks for them; the shared client stays as it is. */
const statistics = (zone: string, body: object = range) =>
  child.post('api/homework/statistics', body, { headers: { 'X-Timezone': zone } });

describe('statistics', () => {
  it.each([
    [
      'Asia/Shanghai',
      [
        {
          period: '2026-03-01',
          totalCount: 1,
          completedCount: 1,
          ontimeCount: 0,
          totalActualDuration: 700,
          totalEstimatedDuration: 600,
        },
        {
          period: '2026-03-02',
          totalCount: 2,
          completedCount: 1,
          ontimeCount: 1,
          totalActualDuration: 700,
          totalEstimatedDuration: 1500,
        },
      ],
    ],
    [
      'UTC+00:00',
      [
        {
          period: '2026-03-01',
          totalCount: 3,
          completedCount: 2,
          ontimeCount: 1,
          totalActualDuration: 1400,
          totalEstimatedDuration: 2100,
        },
      ],
    ],
    [
      'UTC-10:00',
      [
        {
          period: '2026-03-01',
          totalCount: 3,
          completedCount: 2,
          ontimeCount: 1,
          totalActualDuration: 1400,
          totalEstimatedDuration: 2100,
        },
      ],
    ],
    [
      'UTC+08:30',
      [
        {
          period: '2026-03-02',
          totalCount: 3,
          completedCount: 2,
          ontimeCount: 1,
          totalActualDuration: 1400,
          totalEstimatedDuration: 2100,
        },
      ],
    ],
  ])('counts days in the zone %s', async (zone, rows) => {
    expect((await statistics(zone)).data).toEqual(rows);
  });

  it('filters by subject and then names it in every row', async () => {
    const res = await statistics('Asia/Shanghai', { ...range, subject: '语文' });
    expect(res.data).toEqual([
      {
        period: '2026-03-02',
        totalCount: 1,
        completedCount: 0,
        ontimeCount: 0,
        totalActualDuration: 0,
        totalEstimatedDuration: 300,
        subject: '语文',
      },
    ]);
  });

  it('refuses a zone it does not know', async () => {
    expect(await statistics('Mars/Olympus')).toEqual(refused(1001, '时区无效'));
  });
});
