import { describe, expect, it, vi } from 'vitest';
import jpeg from 'jpeg-js';
import { ServerLogicException } from '../../src/core/errors/server_logic_exception';
import { Result } from '../../src/core/errors/result';
import { FeedbackManager, type FeedbackNetwork } from '../../src/core/manager/feedback_manager';
import { IntegralManager, type IntegralNetwork } from '../../src/core/manager/integral_manager';
import { LoginManager, type LoginNetwork } from '../../src/core/manager/login_manager';
import { setImageCodec } from '../../src/core/platform/image_codec';
import { MemoryImageCodec } from '../../src/core/platform/memory_image_codec';
import { Reward } from '../../src/data/models/dto/integral_dto';
import { fakeOf, loginResponse, memoryStorage } from './fixtures';

const picture = jpeg.encode({ width: 8, height: 8, data: new Uint8Array(256).fill(120) }, 90).data;

async function login(children: number[] | null) {
  const { storage } = memoryStorage();
  const manager = LoginManager.resetForTests(
    fakeOf<LoginNetwork>({ smsLogin: () => Promise.resolve(loginResponse(5, children ?? [])) }),
    storage,
  );
  if (children !== null) await manager.smsLogin('13800000000', '123456');
  return manager;
}

describe('FeedbackManager.submitFeedback', () => {
  async function setup(signedIn: boolean, failAt?: number) {
    setImageCodec(new MemoryImageCodec());
    const loginManager = await login(signedIn ? [] : null);
    let n = 0;
    const uploads = {
      uploadData: vi.fn(() =>
        Promise.resolve(
          ++n === failAt ? Result.failure<string>(6003, '上传失败: 403 - x') : Result.success('ignored'),
        ),
      ),
      objectUrl: (key: string) => `https://bucket.test/${key}`,
    };
    const network = fakeOf<FeedbackNetwork>({ submitFeedback: () => Promise.resolve({ id: 1 }) });
    let id = 0;
    const manager = FeedbackManager.resetForTests({
      network,
      uploads,
      loginManager,
      uuid: () => `uuid-${++id}`,
    });
    const files = [1, 2, 3].map(() => ({ readBytes: vi.fn(() => Promise.resolve(picture)) }));
    return { manager, uploads, network, files };
  }

  it('without images sends no image list', async () => {
    const { manager, network } = await setup(true);
    const result = await manager.submitFeedback(' 内容 ', [], '标题');
    expect(result.isSuccess).toBe(true);
    expect(network.submitFeedback).toHaveBeenCalledWith({
      title: '标题',
      content: ' 内容 ',
      images: undefined,
    });
  });

  it.each([
    [true, 'feedback/5/'],
    [false, 'feedback/default/'],
  ])('signed in %s: uploads in order under %s and sends the object URLs', async (signedIn, prefix) => {
    const { manager, network, uploads, files } = await setup(signedIn);
    await manager.submitFeedback('c', files.slice(0, 2), 't');
    const keys = uploads.uploadData.mock.calls.map((call) => (call as unknown as [Uint8Array, string])[1]);
    expect(keys).toEqual([`${prefix}uuid-1.jpg`, `${prefix}uuid-2.jpg`]);
    expect(network.submitFeedback).toHaveBeenCalledWith({
      title: 't',
      content: 'c',
      images: keys.map((k) => `https://bucket.test/${k}`),
    });
  });

  it('stops at the first failing image: the third is not read and nothing is sent', async () => {
    const { manager, network, files } = await setup(true, 2);
    const result = await manager.submitFeedback('c', files, 't');
    expect([result.code, result.message]).toEqual([-1, '提交反馈失败: 图片上传失败: 上传失败: 403 - x']);
    expect(files.map((f) => f.readBytes.mock.calls.length)).toEqual([1, 1, 0]);
    expect(network.submitFeedback).not.toHaveBeenCalled();
  });
});

describe('IntegralManager', () => {
  async function setup(
    children: number[],
    network: Partial<Record<keyof IntegralNetwork, (...a: never[]) => unknown>>,
  ) {
    const net = fakeOf<IntegralNetwork>(network);
    return { net, manager: IntegralManager.resetForTests(net, await login(children)) };
  }

  it.each([
    [[], null],
    [[7, 9], 7],
  ])('children %j: the total is asked for child %s', async (children, child) => {
    const { manager, net } = await setup(children, { getTotalIntegral: () => Promise.resolve(42) });
    const result = await manager.getTotalIntegral();
    expect(net.getTotalIntegral).toHaveBeenCalledWith(child);
    expect([result.data, result.message]).toEqual([42, '成功']);
  });

  it('adding a reward succeeds without a value', async () => {
    const reward = new Reward({
      id: 1,
      sourceType: 2,
      type: 1,
      content: '看电影',
      point: 50,
      gmtCreate: new Date(),
    });
    const { manager } = await setup([7], { addUserReward: () => Promise.resolve(reward) });
    const result = await manager.addUserReward('看电影', '周末', 50);
    expect([result.isSuccess, result.data, result.message]).toEqual([true, undefined, '添加用户奖励成功']);
  });

  it('an exchange refused by the service keeps its code behind the prefix', async () => {
    const { manager, net } = await setup([7], {
      exchangeReward: () => Promise.reject(new ServerLogicException(4001, '积分不足')),
    });
    const result = await manager.exchangeReward(3, 2, 1);
    expect(net.exchangeReward).toHaveBeenCalledWith({
      childAccountId: 7,
      rewardId: 3,
      rewardSourceType: 2,
      rewardType: 1,
    });
    expect([result.code, result.message]).toEqual([4001, '兑换失败: 积分不足']);
  });
});
