import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RewardRepository } from '../src/repositories/reward_repository.js';
import { refused, signedInClient, startService, type TestClient, type TestService } from './helper.js';
import { balance, gift, link, type RecordJson } from './points_support.js';
import { RewardAddBody } from '@kelvora/contract';
import { wireFixture } from '@kelvora/contract/testing';

interface RewardJson {
  id: number;
  sourceType: number;
  type: number;
  content: string;
  point: number;
  detail?: string;
  iconUrl?: string;
}

let service: TestService;
let parent: TestClient;
let child: TestClient;
beforeEach(async () => {
  service = await startService();
  parent = await signedInClient(service);
  child = await signedInClient(service);
  await link(service, parent, child);
});
afterEach(async () => {
  await service.close();
});

async function addReward(
  by: TestClient,
  content: string,
  point: number,
  forChild = by !== child,
): Promise<RewardJson> {
  const body = wireFixture(RewardAddBody, {
    content,
    detail: `${content}的说明`,
    point,
    ...(forChild && { childAccountId: child.accountId }),
  });
  const res = await by.post<RewardJson>('api/integral/reward/add', body);
  expect(res.code).toBe(0);
  return res.data;
}

async function rewards(client: TestClient): Promise<RewardJson[]> {
  const query = client === parent ? { childAccountId: child.accountId } : undefined;
  return (await client.get<RewardJson[]>('api/integral/reward/list', query)).data;
}

function exchange(client: TestClient, reward: RewardJson) {
  return client.post('api/integral/reward/exchange', {
    rewardId: reward.id,
    rewardSourceType: reward.sourceType,
    rewardType: reward.type,
    ...(client === parent && { childAccountId: child.accountId }),
  });
}

describe('reward list', () => {
  it('holds the built-in theme rewards and the custom rewards of that child', async () => {
    const custom = await addReward(parent, '周末去公园', 50);
    expect(custom).toMatchObject({
      sourceType: 1,
      content: '周末去公园',
      detail: '周末去公园的说明',
      point: 50,
    });
    const list = await rewards(child);
    expect(list.filter((r) => r.sourceType === 0).map((r) => [r.type, r.point])).toEqual([
      [0, 200],
      [0, 300],
    ]);
    expect(list.filter((r) => r.sourceType === 1)).toEqual([expect.objectContaining({ id: custom.id })]);
    const stranger = await signedInClient(service);
    expect((await rewards(stranger)).filter((r) => r.sourceType === 1)).toEqual([]);
  });

  it('deletes custom rewards of the own family only', async () => {
    const reward = await addReward(parent, '看电影', 80);
    const stranger = await signedInClient(service);
    const del = (by: TestClient, body: object) => by.post('api/integral/reward/delete', body);
    const missing = refused(6102, '奖励不存在');
    expect(await del(stranger, { rewardId: reward.id })).toEqual(missing);
    expect(await del(stranger, { rewardId: reward.id, childAccountId: child.accountId })).toEqual(
      refused(4002, '无权查看或修改该孩子的数据'),
    );
    expect(await del(child, { rewardId: reward.id + 1000 })).toEqual(missing);
    expect((await del(child, { rewardId: reward.id })).code).toBe(0);
    expect((await rewards(parent)).some((r) => r.id === reward.id && r.sourceType === 1)).toBe(false);
  });

  it.each([
    ['no content', { content: '', point: 5 }, '参数 content 不能为空'],
    ['zero points', { content: 'a', point: 0 }, '参数 point 超出范围'],
    ['fractional points', { content: 'a', point: 1.5 }, '参数 point 类型不正确'],
    ['points as text', { content: 'a', point: '5' }, '参数 point 类型不正确'],
  ])('refuses a reward with %s', async (_name, body, message) => {
    expect(await child.post('api/integral/reward/add', body)).toEqual(refused(1001, message));
  });
});

describe('exchange', () => {
  it('refuses with a clear message when the balance is too small', async () => {
    await gift(parent, child, 40);
    const reward = await addReward(parent, '乐高', 50);
    const res = await exchange(child, reward);
    expect(res).toEqual(refused(6101, '积分不足，当前积分40，兑换需要50积分'));
    expect(await balance(child)).toBe(40);
  });

  it('deducts the points and records the spending and the exchange', async () => {
    await gift(parent, child, 100);
    const reward = await addReward(parent, '冰淇淋', 30);
    expect(await exchange(parent, reward)).toMatchObject({ code: 0, message: '兑换成功' });
    expect(await balance(child)).toBe(70);
    const records = await child.post<RecordJson[]>('api/integral/list', { pageSize: 20, pageNum: 1 });
    expect(records.data[0]).toMatchObject({ type: 1, point: -30, accountId: child.accountId });
    const exchanges = await child.post('api/integral/reward/exchange/list', {
      pageSize: 20,
      pageNum: 1,
      endDate: service.clock.now(),
    });
    expect(exchanges.data).toEqual([
      expect.objectContaining({
        accountId: child.accountId,
        rewardId: reward.id,
        rewardSourceType: 1,
        rewardContent: '冰淇淋',
        point: 30,
        status: 1,
      }),
    ]);
    const before = await child.post('api/integral/reward/exchange/list', {
      pageSize: 20,
      pageNum: 1,
      endDate: service.clock.now() - 1,
    });
    expect(before.data).toEqual([]);
  });

  it('keeps the points when the exchange cannot be recorded', async () => {
    await gift(parent, child, 100);
    const reward = await addReward(parent, '动物园', 30);
    // The last write of an exchange fails, after the balance and the spending record were written.
    const failing = vi
      .spyOn(RewardRepository.prototype, 'insertExchange')
      .mockRejectedValueOnce(new Error('disk full'));
    expect(await exchange(child, reward)).toEqual(refused(5000, '服务器繁忙，请稍后重试'));
    expect(failing).toHaveBeenCalledTimes(1);
    failing.mockRestore();
    expect(await balance(child)).toBe(100);
    const records = await child.post<RecordJson[]>('api/integral/list', { pageSize: 20, pageNum: 1 });
    expect(records.data.filter((r) => r.type === 1)).toEqual([]);
  });

  it('never overdraws when exchanges run together', async () => {
    await gift(parent, child, 100);
    const reward = await addReward(parent, '游乐园', 60);
    const results = await Promise.all([
      exchange(child, reward),
      exchange(parent, reward),
      exchange(child, reward),
    ]);
    const short = refused(6101, '积分不足，当前积分40，兑换需要60积分');
    expect(results.filter((r) => r.code !== 0)).toEqual([short, short]);
    expect(await balance(child)).toBe(40);
    const exchanges = await child.post('api/integral/reward/exchange/list', { pageSize: 20, pageNum: 1 });
    expect(exchanges.data).toHaveLength(1);
  });

  it.each([
    ['an unknown system reward', { rewardId: 99, rewardSourceType: 0 }],
    ['an unknown custom reward', { rewardId: 99, rewardSourceType: 1 }],
  ])('refuses %s', async (_name, body) => {
    await gift(parent, child, 1000);
    expect(await child.post('api/integral/reward/exchange', { ...body, rewardType: 0 })).toEqual(
      refused(6102, '奖励不存在'),
    );
    expect(await balance(child)).toBe(1000);
  });

  it("refuses another family's custom reward", async () => {
    const other = await signedInClient(service);
    const foreign = await addReward(other, '别人的奖励', 1, false);
    await gift(parent, child, 10);
    expect(await exchange(child, foreign)).toEqual(refused(6102, '奖励不存在'));
  });
});
