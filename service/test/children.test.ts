import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bindPayload,
  family,
  homeworkBody,
  refused,
  signedInClient,
  startService,
  TestClient,
  type TestService,
} from './helper.js';
import type { HomeworkBody } from '@kelvora/contract';

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(async () => {
  await service.close();
});

const homework = (now: number, fields: Partial<HomeworkBody> = {}) =>
  homeworkBody({
    rangeFromDate: now,
    rangeToDate: now + 3600_000,
    subject: '语文',
    content: '背诵古诗',
    estimatedDuration: 900,
    ...fields,
  });

describe('linking a child', () => {
  it('links by the bind payload, once, and lists the child at the parent sign-in', async () => {
    const parent = await signedInClient(service);
    const child = await signedInClient(service);
    const first = await parent.post('api/children/bind', bindPayload(child));
    expect(first.code).toBe(0);
    expect(first.data).toMatchObject({ accountId: child.accountId });
    // A fresh code of the same child, scanned again a second later.
    service.clock.advance(1000);
    const again = await parent.post('api/children/bind', bindPayload(child));
    expect(again).toEqual(refused(4001, '该孩子已绑定'));
    const login = await parent.tokenLogin();
    expect(login.data.children).toEqual([expect.objectContaining({ accountId: child.accountId })]);
  });

  const reopen = '二维码无效，请让孩子重新打开二维码';
  it.each<[string, (parent: TestClient, child: TestClient) => object, string]>([
    [
      'older than 5 minutes',
      (_p, c) => bindPayload(c, c.service.clock.now() - 5 * 60_000 - 1),
      '二维码已过期，请让孩子重新打开二维码',
    ],
    [
      'with a wrong signature',
      (_p, c) => ({ ...bindPayload(c), signature: bindPayload(c, 1).signature }),
      reopen,
    ],
    [
      'for another device than the child signed in on',
      (_p, c) => ({ ...bindPayload(c), deviceId: 'someone-else' }),
      '二维码无效，请让孩子重新登录后再试',
    ],
    ['naming oneself', (p) => bindPayload(p), '不能绑定自己的账号'],
    [
      'signed with a token the child no longer holds',
      (_p, c) => ({
        ...bindPayload(
          Object.assign(new TestClient(c.service, c.deviceId), {
            accountId: c.accountId,
            accessToken: 'old',
          }),
        ),
      }),
      reopen,
    ],
  ])('refuses a payload %s', async (_name, payload, message) => {
    const parent = await signedInClient(service);
    const child = await signedInClient(service);
    const res = await parent.post('api/children/bind', payload(parent, child));
    expect(res).toEqual(refused(4001, message));
    expect((await parent.tokenLogin()).data.children).toEqual([]);
  });

  it('unlinks, after which the child is out of reach', async () => {
    const { parent, child } = await family(service);
    const unbind = () => parent.post('api/children/unbind', { childAccountId: child.accountId });
    expect((await unbind()).code).toBe(0);
    expect(await unbind()).toEqual(refused(4002, '没有绑定这个孩子'));
    const res = await parent.post('api/homework/list', {
      startDate: 0,
      endDate: 1,
      childAccountId: child.accountId,
    });
    expect(res).toEqual({ code: 4002, message: '无权查看或修改该孩子的数据', data: null });
  });
});

describe('acting for a child', () => {
  it('lets a linked parent plan and read the child homework', async () => {
    const { parent, child } = await family(service);
    const created = await parent.post(
      'api/homework/create',
      homework(service.clock.now(), { childAccountId: child.accountId }),
    );
    expect(created.code).toBe(0);
    const own = await child.post('api/homework/list', {
      startDate: 0,
      endDate: service.clock.now() + 86_400_000,
    });
    expect(own.data).toEqual([expect.objectContaining({ id: created.data.id })]);
    const parentsOwn = await parent.post('api/homework/list', {
      startDate: 0,
      endDate: service.clock.now() + 86_400_000,
    });
    expect(parentsOwn.data).toEqual([]);
  });

  it.each([
    ['list', () => 'api/homework/list', { startDate: 0, endDate: 1 }],
    ['create', () => 'api/homework/create', homework(0)],
    ['templates', () => 'api/homework-template/list', {}],
    ['statistics', () => 'api/homework/statistics', { startDate: 0, endDate: 1 }],
  ])('refuses %s for a child of another family', async (_name, path, body) => {
    const { child } = await family(service);
    const stranger = await signedInClient(service);
    const res = await stranger.post(path(), { ...body, childAccountId: child.accountId });
    expect(res).toEqual({ code: 4002, message: '无权查看或修改该孩子的数据', data: null });
  });

  it.each(['start', 'pause', 'complete', 'delete', 'update'])(
    'refuses to %s another family homework',
    async (verb) => {
      const { parent, child } = await family(service);
      const { data } = await parent.post(
        'api/homework/create',
        homework(service.clock.now(), { childAccountId: child.accountId }),
      );
      const stranger = await signedInClient(service);
      const body = verb === 'update' ? homework(0) : {};
      expect(await stranger.post(`api/homework/${verb}/${data.id}`, body)).toEqual({
        code: 3001,
        message: '作业不存在',
        data: null,
      });
      const still = await child.post('api/homework/list', {
        startDate: 0,
        endDate: service.clock.now() + 86_400_000,
      });
      expect(still.data[0]).toMatchObject({ id: data.id, status: 0, content: '背诵古诗' });
    },
  );
});

describe('account statistics', () => {
  it('counts homework, on-time completions and check-in days for the caller and the children', async () => {
    const { parent, child } = await family(service);
    const now = service.clock.now();
    for (const estimate of [60, 600, 6000]) {
      const { data } = await child.post(
        'api/homework/create',
        homework(now, { estimatedDuration: estimate }),
      );
      if (estimate === 6000) continue;
      await child.post(`api/homework/start/${data.id}`, {});
      service.clock.advance(300_000);
      await child.post(`api/homework/complete/${data.id}`, {});
    }
    const expected = {
      accountId: child.accountId,
      totalIntegral: expect.any(Number),
      checkinDays: 1,
      totalHomeworkCount: 3,
      completedHomeworkCount: 2,
      onTimeHomeworkCount: 1,
    };
    expect((await child.get('api/integral/stats/personal')).data).toMatchObject(expected);
    expect((await parent.get('api/integral/stats/children')).data).toEqual([
      expect.objectContaining(expected),
    ]);
  });
});

describe('account deletion', () => {
  it('ends the session and removes the account data', async () => {
    const { parent, child } = await family(service);
    await child.post('api/homework/create', homework(service.clock.now()));
    expect((await child.request('DELETE', 'api/profile')).code).toBe(0);
    expect(await child.post('api/homework/list', { startDate: 0, endDate: 1 })).toEqual({
      code: 2004,
      message: '登录已失效，请重新登录',
      data: null,
    });
    expect((await parent.get('api/integral/stats/children')).data).toEqual([]);
    const rows = await service.app.ctx.db
      .selectFrom('homework')
      .select('id')
      .where('account_id', '=', child.accountId)
      .execute();
    expect(rows).toEqual([]);
  });
});
