import { describe, expect, it } from 'vitest';
import {
  formatRecordTime,
  integralAmount,
  integralTitle,
} from '../../src/presentation/viewmodels/integral_display';
import { record } from './points_fixtures';

describe('point record display', () => {
  it.each([
    [0, 1, '作业完成积分'],
    [0, 3, '作业完成积分'],
    [0, 4, '作业完成积分'],
    [0, 5, '家长赠送'],
    [0, undefined, '获得积分'],
    [0, 9, '获得积分'],
    [1, 5, '兑换奖励'],
    [2, undefined, '积分变动'],
  ])('type %i with subtype %s is titled %s', (type, getSubType, title) => {
    expect(integralTitle(record(1, { type, getSubType }))).toBe(title);
  });

  it('signs earnings and shows spendings as sent', () => {
    expect(integralAmount(record(1, { type: 0, point: 3 }))).toEqual({ text: '+3', earned: true });
    expect(integralAmount(record(1, { type: 1, point: -30 }))).toEqual({ text: '-30', earned: false });
  });

  it('writes local time with a two-digit month, day, hour and minute and an unpadded year', () => {
    expect(formatRecordTime(new Date(2025, 2, 4, 9, 5))).toBe('2025-03-04 09:05');
    const early = new Date(2025, 0, 1, 0, 0);
    early.setFullYear(987);
    expect(formatRecordTime(early)).toBe('987-01-01 00:00');
  });
});
