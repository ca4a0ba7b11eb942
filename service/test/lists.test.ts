import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createHomework,
  family,
  homeworkBody,
  refused,
  signedInClient,
  startService,
  type TestService,
} from './helper.js';
import { TemplateBody } from '@kelvora/contract';
import { wireFixture } from '@kelvora/contract/testing';

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(async () => {
  await service.close();
});

const DAY = 86_400_000;
const day = (n: number) => Date.UTC(2026, 0, 1) + n * DAY;

describe('homework lists', () => {
  it('lists by range every homework overlapping it, with pause records unless asked not to', async () => {
    const child = await signedInClient(service);
    const ids: Record<string, number> = {};
    for (const [name, from, to] of [
      ['before', day(0), day(1) - 1],
      ['spanning', day(0), day(3) - 1],
      ['inside', day(1), day(2) - 1],
      ['after', day(2), day(3) - 1],
    ] as const) {
      const res = await createHomework(child, {
        rangeFromDate: from,
        rangeToDate: to,
        content: name,
        estimatedDuration: 60,
      });
      ids[name] = res.data.id;
    }
    const res = await child.post<{ content: string; pauseRecords?: unknown[] }[]>('api/homework/list', {
      startDate: day(1),
      endDate: day(2) - 1,
      includePauseRecords: true,
    });
    expect(res.data.map((h: { content: string }) => h.content)).toEqual(['spanning', 'inside']);
    expect(res.data[0].pauseRecords).toEqual([]);
    const bare = await child.post('api/homework/list', {
      startDate: day(1),
      endDate: day(2) - 1,
      includePauseRecords: false,
    });
    expect(bare.data[0]).not.toHaveProperty('pauseRecords');
  });

  it('pages newest first, 20 at a time, up to the end date', async () => {
    const child = await signedInClient(service);
    const homeworks = Array.from({ length: 45 }, (_, i) =>
      homeworkBody({
        rangeFromDate: day(i),
        rangeToDate: day(i) + 1000,
        subject: '语文',
        content: `第${i}天`,
        estimatedDuration: 60,
      }),
    );
    expect(
      (await child.post('api/homework/batch/create', { homeworks: homeworks.slice(0, 25) })).data,
    ).toHaveLength(25);
    await child.post('api/homework/batch/create', { homeworks: homeworks.slice(25) });
    const page = async (n: number) =>
      (
        await child.post<{ content: string }[]>('api/homework/list/page', {
          endDate: day(40),
          pagesize: 20,
          pagenum: n,
          includePauseRecords: true,
        })
      ).data.map((h: { content: string }) => h.content);
    const first = await page(1);
    expect(first).toHaveLength(20);
    expect(first[0]).toBe('第40天');
    expect((await page(2))[19]).toBe('第1天');
    expect(await page(3)).toEqual(['第0天']);
    expect(await page(4)).toEqual([]);
  });
});

describe('templates', () => {
  it('are kept per account: a parent edits the child templates, a stranger cannot', async () => {
    const { parent, child } = await family(service);
    const body = wireFixture(TemplateBody, {
      name: '口算',
      subject: '数学',
      content: '口算20题',
      estimatedDuration: 600,
      childAccountId: child.accountId,
    });
    const created = await parent.post('api/homework-template/create', body);
    expect(created.data).toMatchObject({
      name: '口算',
      subject: '数学',
      childAccountId: child.accountId,
      estimatedDuration: 600,
    });
    const id = created.data.id;
    const updated = await parent.post(`api/homework-template/update/${id}`, {
      ...body,
      name: '口算练习',
      subject: '心算',
    });
    expect(updated.data).toMatchObject({ id, name: '口算练习', subject: '心算' });
    expect((await child.post('api/homework-template/list', {})).data).toEqual([updated.data]);

    const stranger = await signedInClient(service);
    const missing = refused(3101, '模板不存在');
    expect(await stranger.post(`api/homework-template/delete/${id}`, {})).toEqual(missing);
    expect(
      await stranger.post(`api/homework-template/update/${id}`, { ...body, childAccountId: undefined }),
    ).toEqual(missing);
    expect(
      (await parent.post(`api/homework-template/delete/${id}`, { childAccountId: child.accountId })).code,
    ).toBe(0);
    expect((await child.post('api/homework-template/list', {})).data).toEqual([]);
  });
});

describe('profile', () => {
  it('stores the profile fields and keeps the phone number', async () => {
    const client = await signedInClient(service);
    const login = await client.tokenLogin();
    const res = await client.request('PUT', 'api/profile', {
      body: {
        accountId: client.accountId,
        nickName: '小明',
        sex: 1,
        birth: '2015-06-01',
        phone: login.data.phone,
      },
    });
    expect(res.data).toEqual({
      accountId: client.accountId,
      nickName: '小明',
      phone: login.data.phone,
      sex: 1,
      birth: '2015-06-01',
    });
    const changed = await client.request('PUT', 'api/profile', {
      body: { accountId: client.accountId, phone: '13900000000' },
    });
    expect(changed).toEqual({ code: 1001, message: '手机号不能修改', data: null });
    const other = await client.request('PUT', 'api/profile', {
      body: { accountId: client.accountId + 1, nickName: 'x' },
    });
    expect(other).toEqual({ code: 3003, message: '只能修改自己的资料', data: null });
  });

  it.each(['2015-13-01', '2015-02-30', '2016-00-10'])(
    'refuses the birthday %s, a day no calendar has',
    async (birth) => {
      const client = await signedInClient(service);
      const res = await client.request('PUT', 'api/profile', {
        body: { accountId: client.accountId, birth },
      });
      expect(res).toEqual(refused(1001, '生日格式不正确'));
      expect((await client.tokenLogin()).data).not.toHaveProperty('birth');
    },
  );
});
