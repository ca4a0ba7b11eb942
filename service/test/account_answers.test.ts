import { afterEach, beforeEach, expect, it } from 'vitest';
import { family, startService, type TestClient, type TestService } from './helper.js';

// These answers are written by their declared schemas, which leave out any key they do not name.

let service: TestService;
beforeEach(async () => {
  service = await startService();
});
afterEach(async () => {
  await service.close();
});

const profile = { nickName: '小明', avatar: 'avatars/a.png', sex: 1, birth: '2015-06-01' };

async function fillProfile(client: TestClient) {
  const res = await client.request<Record<string, unknown>>('PUT', 'api/profile', {
    body: { accountId: client.accountId, ...profile },
  });
  expect(res.code).toBe(0);
  return res.data;
}

it('answers every profile field on a profile change, a sign-in and a child at the sign-in', async () => {
  const { parent, child } = await family(service);
  const own = { accountId: child.accountId, ...profile, phone: expect.any(String) };
  expect(await fillProfile(child)).toEqual(own);
  await fillProfile(parent);

  const signIn = await parent.tokenLogin();
  expect(signIn.code).toBe(0);
  expect(Object.keys(signIn.data).sort()).toEqual(
    [
      'authType',
      'authIdentity',
      'accountId',
      'loginToken',
      'loginTokenExpire',
      'accessToken',
      'accessTokenExpire',
      'nickName',
      'avatar',
      'phone',
      'sex',
      'birth',
      'children',
    ].sort(),
  );
  expect(signIn.data).toMatchObject({ authType: 'token', accountId: parent.accountId, ...profile });
  expect(signIn.data.children).toEqual([own]);
});

it('answers the nickname in the statistics of the caller and of the children', async () => {
  const { parent, child } = await family(service);
  await fillProfile(child);
  const figures = {
    totalIntegral: 0,
    checkinDays: 0,
    accountId: child.accountId,
    nickname: '小明',
    totalHomeworkCount: 0,
    completedHomeworkCount: 0,
    onTimeHomeworkCount: 0,
  };
  expect((await child.get('api/integral/stats/personal')).data).toEqual(figures);
  expect((await parent.get('api/integral/stats/children')).data).toEqual([figures]);
});
