import { describe, expect, it } from 'vitest';
import { Result } from '../../src/core/errors/result';
import { AddRewardViewModel } from '../../src/presentation/viewmodels/add_reward_view_model';
import { GiftPointsViewModel } from '../../src/presentation/viewmodels/gift_points_view_model';
import type { IntegralSource } from '../../src/presentation/viewmodels/integral_source';
import { fakeOf } from '../manager/fixtures';
import { deferred, ok, refused } from './points_fixtures';

function addReward(answer: () => Promise<Result<void>> = () => ok(undefined, '添加用户奖励成功')) {
  const integral = fakeOf<Pick<IntegralSource, 'addUserReward'>>({ addUserReward: answer });
  return { integral, vm: new AddRewardViewModel(integral) };
}

function gift(answer: () => Promise<Result<void>> = () => ok(undefined, '赠送积分成功')) {
  const integral = fakeOf<Pick<IntegralSource, 'giftPoints'>>({ giftPoints: answer });
  return { integral, vm: new GiftPointsViewModel(integral) };
}

describe('AddRewardViewModel', () => {
  it.each([
    ['电', '一起看', '1', true],
    ['电影', '一起看', '0', false],
    ['电影', '一起看', '100001', false],
    ['', '一起看', '5', false],
    ['电影', ' ', '5', false],
    ['电影', '一起看', '', false],
  ])('name %j, description %j and points %j can be saved: %s', (name, description, points, can) => {
    const { vm } = addReward();
    Object.assign(vm, { name, description, points });
    expect(vm.canSubmit).toBe(can);
  });

  it.each([
    ['', '', '0', '请输入可兑换项名称'],
    ['电影', '', '0', '请输入描述'],
    ['电影', '一起看', '0', '请输入有效的积分数量'],
    ['电影', '一起看', '-3', '请输入有效的积分数量'],
    ['电影', '一起看', '100001', '积分数量不能超过100000'],
  ])('refuses %j / %j / %j before any request with %s', async (name, description, points, message) => {
    const { vm, integral } = addReward();
    Object.assign(vm, { name, description, points });
    expect(await vm.submit()).toBe(false);
    expect(vm.toast.value?.message).toBe(message);
    expect(integral.addUserReward).not.toHaveBeenCalled();
  });

  it('adds the reward once for two quick taps and clears the form', async () => {
    const answer = deferred<Result<void>>();
    const { vm, integral } = addReward(() => answer.promise);
    Object.assign(vm, { name: ' 看电影 ', description: '周末', points: '030' });
    const first = vm.submit();
    expect(await vm.submit()).toBe(false);
    expect(vm.isSubmitting).toBe(true);
    answer.resolve(Result.success(undefined, '添加用户奖励成功'));
    expect(await first).toBe(true);
    expect(integral.addUserReward).toHaveBeenCalledTimes(1);
    expect(integral.addUserReward).toHaveBeenCalledWith('看电影', '周末', 30);
    expect([vm.name, vm.description, vm.points, vm.isSubmitting]).toEqual(['', '', '', false]);
  });

  it('shows a refusal and keeps what was typed', async () => {
    const { vm } = addReward(() => refused(-1, '添加用户奖励失败: 网络连接失败'));
    Object.assign(vm, { name: '看电影', description: '周末', points: '30' });
    expect(await vm.submit()).toBe(false);
    expect(vm.toast.value?.message).toBe('添加用户奖励失败: 网络连接失败');
    expect([vm.name, vm.points, vm.isSubmitting]).toEqual(['看电影', '30', false]);
  });

  it('turns an error on the way into "添加失败: " and its text', async () => {
    const { vm } = addReward(() => Promise.reject(new Error('boom')));
    Object.assign(vm, { name: '看电影', description: '周末', points: '30' });
    expect(await vm.submit()).toBe(false);
    expect([vm.toast.value?.message, vm.isSubmitting]).toEqual(['添加失败: boom', false]);
  });

  it('yields false and stays silent when the screen closed meanwhile', async () => {
    const answer = deferred<Result<void>>();
    const { vm } = addReward(() => answer.promise);
    Object.assign(vm, { name: '看电影', description: '周末', points: '30' });
    const submit = vm.submit();
    vm.dispose();
    answer.resolve(Result.success(undefined, '添加用户奖励成功'));
    expect(await submit).toBe(false);
    expect(vm.name).toBe('看电影');
  });
});

describe('GiftPointsViewModel', () => {
  it.each([
    ['0', '表现好', false],
    ['5', '', false],
    ['5', '表现好', true],
    ['100000', '表现好', true],
    ['100001', '表现好', false],
  ])('points %j with reason %j can be sent: %s', (points, reason, can) => {
    const { vm } = gift();
    Object.assign(vm, { points, reason });
    expect(vm.canSubmit).toBe(can);
  });

  it.each([
    ['', '', '请输入有效的积分数量'],
    ['abc', '表现好', '请输入有效的积分数量'],
    ['5', '', '请输入赠送理由'],
  ])('refuses %j / %j before any request with %s', async (points, reason, message) => {
    const { vm, integral } = gift();
    Object.assign(vm, { points, reason });
    expect(await vm.submit()).toBe(false);
    expect(vm.toast.value?.message).toBe(message);
    expect(integral.giftPoints).not.toHaveBeenCalled();
  });

  it('gives the points with the reason and clears the form without a toast', async () => {
    const { vm, integral } = gift();
    Object.assign(vm, { points: '20', reason: '主动整理书包' });
    expect(await vm.submit()).toBe(true);
    expect(integral.giftPoints).toHaveBeenCalledWith('主动整理书包', 20);
    expect([vm.points, vm.reason, vm.toast.value]).toEqual(['', '', null]);
  });

  it('shows the refusal of the service and keeps the form', async () => {
    const { vm } = gift(() => refused(6104, '赠送积分失败: 请由家长绑定孩子账号后在家长端操作'));
    Object.assign(vm, { points: '20', reason: '好' });
    expect(await vm.submit()).toBe(false);
    expect(vm.toast.value?.message).toBe('赠送积分失败: 请由家长绑定孩子账号后在家长端操作');
    expect(vm.points).toBe('20');
  });

  it('turns an error on the way into "赠送失败: " and its text', async () => {
    const { vm } = gift(() => Promise.reject(new Error('boom')));
    Object.assign(vm, { points: '20', reason: '好' });
    expect(await vm.submit()).toBe(false);
    expect(vm.toast.value?.message).toBe('赠送失败: boom');
  });
});
