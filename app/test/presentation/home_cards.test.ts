import { describe, expect, it } from 'vitest';
import { HomeworkStatus } from '../../src/data/models/homework';
import {
  actualMinutesText,
  CardColors,
  clampRatio,
  hasPauseBadge,
  isOverdueOnCard,
  isOverdueOnTimeline,
  progressColor,
  progressLabel,
  progressRatio,
  timeRangeString,
  toMinutes,
} from '../../src/presentation/widgets/homework_display';
import { at, homework, pause } from './home_fixtures';

const { notStarted, inProgress, paused, completed } = HomeworkStatus;

describe('homework card display rules', () => {
  it.each([
    [119, 1],
    [59, 0],
    [3600, 60],
    [undefined, 0],
  ])('%s seconds show as %s minutes', (seconds, minutes) => {
    expect(toMinutes(seconds)).toBe(minutes);
  });

  it.each([
    // current, estimated, status, label, colour, filled
    [5400, 3600, inProgress, '150%', CardColors.red, 1],
    [900, 3600, paused, '25%', CardColors.green, 0.25],
    [3600, 3600, inProgress, '100%', CardColors.green, 1],
    [5400, 3600, completed, '150%', CardColors.green, 1],
    [undefined, 3600, inProgress, '0%', CardColors.green, 0],
    [100, 0, inProgress, '0%', CardColors.green, 0],
  ])('progress of %s of %s s (%s): %s', (current, estimated, status, label, colour, filled) => {
    const hw = homework({ id: 1, currentDuration: current, estimatedDuration: estimated, status });
    const ratio = progressRatio(hw);
    expect(progressLabel(ratio)).toBe(label);
    expect(progressColor(hw, ratio)).toBe(colour);
    expect(clampRatio(ratio)).toBe(filled);
  });

  it.each([
    // status, current, actual, card overdue, timeline overdue
    [inProgress, 5400, undefined, true, true],
    [paused, 3601, undefined, true, true],
    [inProgress, 3600, undefined, false, false],
    [completed, 5400, 5400, false, true],
    [completed, 5400, 3000, false, false],
    [notStarted, undefined, undefined, false, false],
  ])('overdue marks for %s, current %s, actual %s', (status, current, actual, onCard, onTimeline) => {
    const hw = homework({
      id: 1,
      status,
      currentDuration: current,
      actualDuration: actual,
      estimatedDuration: 3600,
    });
    expect(isOverdueOnCard(hw)).toBe(onCard);
    expect(isOverdueOnTimeline(hw)).toBe(onTimeline);
  });

  it.each([
    [completed, 1500, 2000, '实际25分钟'],
    [completed, undefined, 2000, null],
    [inProgress, 1500, 2000, '实际33分钟'],
    [paused, undefined, undefined, '实际0分钟'],
    [notStarted, 1500, 2000, null],
  ])('actual minutes text of %s (actual %s, current %s)', (status, actual, current, text) => {
    expect(
      actualMinutesText(homework({ id: 1, status, actualDuration: actual, currentDuration: current })),
    ).toBe(text);
  });

  it.each([
    [inProgress, [pause(1, at(9), at(9, 5))], true],
    [completed, [pause(1, at(9), at(9, 5))], true],
    [paused, [pause(1, at(9))], false],
    [inProgress, [], false],
    [inProgress, undefined, false],
  ])('pause badge for %s with %j', (status, records, shown) => {
    expect(hasPauseBadge(homework({ id: 1, status, pauseRecords: records }))).toBe(shown);
  });

  it.each([
    [at(8, 30), at(9, 10), completed, '08:30-09:10'],
    [at(8, 30), undefined, inProgress, '08:30-进行中'],
    [at(8, 30), undefined, paused, '08:30-暂停中'],
  ])('time range from %s to %s', (start, end, status, text) => {
    expect(timeRangeString(homework({ id: 1, startTime: start, endTime: end, status }))).toBe(text);
  });
});
