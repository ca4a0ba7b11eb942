import { afterEach, describe, expect, it, vi } from 'vitest';
import { Result } from '../../src/core/errors/result';
import { AppLogger } from '../../src/core/utils/app_logger';
import type { IntegralRecord, Reward } from '../../src/data/models/dto/integral_dto';
import {
  RewardViewModel,
  type RewardViewModelDeps,
} from '../../src/presentation/viewmodels/reward_view_model';
import { LoginManager, type LoginNetwork } from '../../src/core/manager/login_manager';
import { fakeOf, loginResponse, memoryStorage } from '../manager/fixtures';
import { deferred, ok, record, refused, reward } from './points_fixtures';

type Integral = NonNullable<RewardViewModelDeps['integral']>;

function setup(
  overrides: Partial<Record<keyof Integral, (...args: never[]) => unknown>> = {},
  parent = false,
) {
  const integral = fakeOf<Integral>({
    getTotalIntegral: () => ok(40),
    getIntegralList: () => ok([record(3), record(2), record(1)]),
    getRewardList: () => ok([reward(1, 0, 0), reward(2, 0, 2), reward(3, 1, 2)]),
    exchangeReward: () => ok(undefined, '兑换成功'),
    deleteReward: () => ok(undefined, '删除可兑换项成功'),
    ...overrides,
  });
  const themes = { markExchanged: vi.fn() };
  const vm = new RewardViewModel({ integral, themes, isParentAccount: () => parent });
  return { vm, integral, themes };
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('RewardViewModel.loadAllData', () => {
  it('loads the balance, the three newest records and the rewards it offers', async () => {
    const { vm, integral } = setup();
    await vm.loadAllData();
    expect(integral.getIntegralList).toHaveBeenCalledWith(1, 3);
    expect(vm.totalIntegral).toBe(40);
    expect(vm.recentRecords.map((r) => r.id)).toEqual([3, 2, 1]);
    // A built-in reward of type 2 is not offered; a custom one of type 2 is.
    expect(vm.rewards.map((r) => [r.sourceType, r.type])).toEqual([
      [0, 0],
      [1, 2],
    ]);
    expect(vm.isLoading).toBe(false);
    expect(vm.toast.value).toBeNull();
  });

  it('keeps the old balance when only its request fails, with one toast and no success line', async () => {
    const { vm, integral } = setup();
    await vm.loadAllData();
    integral.getTotalIntegral.mockImplementation(() => refused(-1, '获取总积分失败: 网络连接失败'));
    integral.getIntegralList.mockImplementation(() => ok([record(4)]));
    const info = vi.spyOn(AppLogger, 'i');
    await vm.loadAllData();
    expect(vm.totalIntegral).toBe(40);
    expect(vm.recentRecords.map((r) => r.id)).toEqual([4]);
    expect(vm.toast.value?.message).toBe('获取总积分失败: 网络连接失败');
    expect(info.mock.calls.some(([line]) => line.startsWith('[RewardViewModel] 加载积分成功'))).toBe(false);
  });

  it('writes only the newest of two overlapping loads', async () => {
    const first = deferred<Result<number>>();
    const { vm, integral } = setup({ getTotalIntegral: () => first.promise });
    const older = vm.loadAllData();
    integral.getTotalIntegral.mockImplementation(() => ok(55));
    await vm.loadAllData();
    first.resolve(Result.success(10));
    await older;
    expect(vm.totalIntegral).toBe(55);
    expect(vm.isLoading).toBe(false);
  });

  it('drops an answer that arrives after the screen closed', async () => {
    const total = deferred<Result<number>>();
    const { vm } = setup({
      getTotalIntegral: () => total.promise,
      getRewardList: () => refused(-1, '获取奖励列表失败: x'),
    });
    const load = vm.loadAllData();
    vm.dispose();
    total.resolve(Result.success(99));
    await load;
    expect(vm.totalIntegral).toBe(0);
    expect(vm.recentRecords).toEqual([]);
    expect(vm.toast.value).toBeNull();
  });
});

describe('RewardViewModel.exchangeReward', () => {
  it('toasts the success, reloads, and makes a bought theme owned at once', async () => {
    const { vm, integral, themes } = setup();
    expect(await vm.exchangeReward(1, 0, 0)).toBe(true);
    expect(integral.exchangeReward).toHaveBeenCalledWith(1, 0, 0);
    expect(vm.toast.value?.message).toBe('兑换成功');
    expect(themes.markExchanged).toHaveBeenCalledWith(1);
    await vi.waitFor(() => expect(vm.totalIntegral).toBe(40));
  });

  it('leaves themes alone for a custom reward', async () => {
    const { vm, themes } = setup();
    await vm.exchangeReward(3, 1, 2);
    expect(themes.markExchanged).not.toHaveBeenCalled();
  });

  it('shows a refusal as its message and changes nothing', async () => {
    const { vm, integral, themes } = setup();
    await vm.loadAllData();
    const before: [number, readonly IntegralRecord[], readonly Reward[]] = [
      vm.totalIntegral,
      vm.recentRecords,
      vm.rewards,
    ];
    integral.exchangeReward.mockImplementation(() =>
      refused(6101, '兑换失败: 积分不足，当前积分40，兑换需要200积分'),
    );
    expect(await vm.exchangeReward(1, 0, 0)).toBe(false);
    expect(vm.toast.value?.message).toBe('兑换失败: 积分不足，当前积分40，兑换需要200积分');
    expect(integral.getTotalIntegral).toHaveBeenCalledTimes(1);
    expect([vm.totalIntegral, vm.recentRecords, vm.rewards]).toEqual(before);
    expect(themes.markExchanged).not.toHaveBeenCalled();
    expect(vm.isActing).toBe(false);
  });

  it('pays once for two quick taps, and takes a tap again once answered', async () => {
    const answer = deferred<Result<void>>();
    const { vm, integral } = setup({ exchangeReward: () => answer.promise });
    const first = vm.exchangeReward(3, 1, 2);
    expect(await vm.exchangeReward(3, 1, 2)).toBe(false);
    expect(vm.isActing).toBe(true);
    answer.resolve(Result.success(undefined, '兑换成功'));
    expect(await first).toBe(true);
    expect(integral.exchangeReward).toHaveBeenCalledTimes(1);
    expect(vm.isActing).toBe(false);
  });
});

describe('RewardViewModel.deleteReward', () => {
  it('toasts the success and reloads', async () => {
    const { vm, integral } = setup();
    expect(await vm.deleteReward(3)).toBe(true);
    expect(integral.deleteReward).toHaveBeenCalledWith(3);
    expect(vm.toast.value?.message).toBe('删除可兑换项成功');
    expect(integral.getRewardList).toHaveBeenCalledTimes(1);
  });

  it('shows a refusal and does not reload', async () => {
    const { vm, integral } = setup({ deleteReward: () => refused(6102, '删除可兑换项失败: 奖励不存在') });
    expect(await vm.deleteReward(9)).toBe(false);
    expect(vm.toast.value?.message).toBe('删除可兑换项失败: 奖励不存在');
    expect(integral.getRewardList).not.toHaveBeenCalled();
  });
});

it('is a parent account exactly while the session holds a linked child', async () => {
  const signIn = async (children: number[] | undefined) => {
    const network = fakeOf<LoginNetwork>({
      smsLogin: () => Promise.resolve(loginResponse(1, children)),
      unbindChild: () => Promise.resolve(),
    });
    const session = LoginManager.resetForTests(network, memoryStorage().storage);
    await session.smsLogin('13800000000', '123456');
    return session;
  };
  const integral = setup().integral;
  await signIn(undefined);
  expect(new RewardViewModel({ integral }).isParentAccount).toBe(false);
  const parent = await signIn([7]);
  const vm = new RewardViewModel({ integral });
  expect(vm.isParentAccount).toBe(true);
  await parent.unbindChild(7);
  expect(vm.isParentAccount).toBe(false);
});
