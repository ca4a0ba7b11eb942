import { describe, expect, it } from 'vitest';
import { IntegralRule } from '../../src/data/models/dto/integral_dto';
import { IntegralRulesViewModel } from '../../src/presentation/viewmodels/integral_rules_view_model';
import type { IntegralSource } from '../../src/presentation/viewmodels/integral_source';
import { fakeOf } from '../manager/fixtures';
import { ok, refused } from './points_fixtures';

describe('IntegralRulesViewModel', () => {
  it('shows the rules in the service order and keeps them when a later load fails', async () => {
    const rules = [
      new IntegralRule('a', 1, '完成作业', 5, '每项5分'),
      new IntegralRule('', 4, '每日打卡', 2, ''),
    ];
    const integral = fakeOf<Pick<IntegralSource, 'getIntegralRules'>>({ getIntegralRules: () => ok(rules) });
    const vm = new IntegralRulesViewModel(integral);
    await vm.loadIntegralRules();
    expect(vm.rules).toEqual(rules);

    integral.getIntegralRules.mockImplementation(() => refused(-1, '获取积分规则失败: 网络连接失败'));
    await vm.loadIntegralRules();
    expect([vm.rules, vm.isLoading, vm.toast.value?.message]).toEqual([
      rules,
      false,
      '获取积分规则失败: 网络连接失败',
    ]);
  });
});
