import { describe, expect, it } from 'vitest';
import { checkPoints, pointsFieldError } from '../../src/presentation/viewmodels/points_input';

describe('checkPoints', () => {
  it.each([
    ['', '请输入有效的积分数量'],
    ['0', '请输入有效的积分数量'],
    ['000', '请输入有效的积分数量'],
    ['-5', '请输入有效的积分数量'],
    ['abc', '请输入有效的积分数量'],
    ['1.5', '请输入有效的积分数量'],
    [' 5', '请输入有效的积分数量'],
    ['100001', '积分数量不能超过100000'],
    ['99999999999999999999999', '积分数量不能超过100000'],
  ])('refuses %j with %s', (text, message) => {
    expect(checkPoints(text)).toEqual({ ok: false, message });
  });

  it.each([
    ['1', 1],
    ['007', 7],
    ['100000', 100_000],
  ])('reads %j as %i', (text, value) => {
    expect(checkPoints(text)).toEqual({ ok: true, value });
  });

  it('shows no field error for an empty field', () => {
    expect([pointsFieldError(''), pointsFieldError('0')]).toEqual([null, '请输入有效的积分数量']);
  });
});
