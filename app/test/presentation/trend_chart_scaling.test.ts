import { describe, expect, it } from 'vitest';
import {
  calculateHorizontalIntervalAndLines,
  calculateMaxY,
  calculateXAxisInterval,
  drawnRanges,
  largestValue,
  tooltipTexts,
  xLabelAt,
  yLabel,
  type TrendSeries,
} from '../../src/presentation/widgets/trend_chart_scaling';

describe('y axis scaling', () => {
  it.each([
    [0, 1, 1, 1, 0],
    [1, 2, 1, 2, 1],
    [3, 4, 1, 4, 3],
    [5, 5, 1, 6, 5],
    [7, 4, 2, 8, 7],
    [10, 5, 2, 12, 10],
    [12, 5, 3, 15, 12],
    [45, 5, 9, 54, 45],
    [66.7, 5, 14, 70, 66.7],
    [100, 5, 20, 120, 100],
  ])('largest value %s: %s lines of %s, top %s rounded up, %s as it is', (max, lines, step, up, plain) => {
    expect(calculateHorizontalIntervalAndLines(max)).toEqual({ lines, step });
    expect(calculateMaxY(max, true)).toBe(up);
    expect(calculateMaxY(max, false)).toBe(plain);
  });

  it('takes the largest value over every series and never goes below 0', () => {
    const series = (values: number[]): TrendSeries => ({ values, color: '#000000', label: '' });
    expect(largestValue([series([3, 9]), series([12, 1])])).toBe(12);
    expect(largestValue([series([-4])])).toBe(0);
  });

  it('labels the left axis with whole numbers cut, not rounded', () => {
    expect([yLabel(14), yLabel(2.9), yLabel(0)]).toEqual(['14', '2', '0']);
  });
});

describe('x axis labels', () => {
  it.each([
    [1, 1],
    [7, 1],
    [8, 2],
    [14, 2],
    [15, 3],
    [20, 3],
    [21, 5],
    [35, 5],
    [36, 6],
    [42, 6],
    [43, 7],
    [49, 7],
    [50, 8],
    [56, 8],
    [57, 9],
    [63, 9],
    [365, 53],
  ])('%s labels are shown every %s', (n, step) => {
    expect(calculateXAxisInterval(n)).toBe(step);
  });

  it.each([
    [30, [0, 5, 10, 15, 20, 25]],
    [8, [0, 2, 4, 6]],
  ])('%s daily points show labels at %j', (n, positions) => {
    const labels = Array.from({ length: n }, (_, i) => `L${i}`);
    const step = calculateXAxisInterval(n);
    const shown = labels.map((_, i) => xLabelAt(labels, i, step)).flatMap((t, i) => (t ? [i] : []));
    expect(shown).toEqual(positions);
    // Between integer positions and past the end nothing is shown.
    expect([xLabelAt(labels, 0.5, step), xLabelAt(labels, n, step)]).toEqual(['', '']);
  });
});

describe('drawn ranges', () => {
  it.each([
    ['thirty days', 30, 12, 2, { x: { min: 0, max: 29 }, y: { min: 0, max: 12 } }],
    ['one day, which would have no width', 1, 2, 1, { x: { min: -1, max: 1 }, y: { min: 0, max: 2 } }],
    [
      'rates of all zeros, which would have no height',
      7,
      0,
      1,
      { x: { min: 0, max: 6 }, y: { min: 0, max: 1 } },
    ],
  ])('give %s room to draw', (_name, count, top, step, ranges) => {
    expect(drawnRanges(count, top, step)).toEqual(ranges);
  });
});

describe('tooltip texts', () => {
  const labels = ['3/4', '3/5'];
  const estimated: TrendSeries = { values: [10, 30], color: '#2196F3', label: '预估时长' };
  const actual: TrendSeries = { values: [20, 45], color: '#FF9800', label: '实际时长' };

  it('names the day and each series of the duration chart', () => {
    const texts = tooltipTexts(
      [
        { seriesIndex: 0, x: 1, value: 30 },
        { seriesIndex: 1, x: 1, value: 45 },
      ],
      [estimated, actual],
      labels,
      '日',
      '分钟',
    );
    expect(texts).toEqual(['3/5日\n预估时长: 30.0分钟', '实际时长: 45.0分钟']);
  });

  it('still names the second series when both values are equal', () => {
    const texts = tooltipTexts(
      [
        { seriesIndex: 0, x: 1, value: 30 },
        { seriesIndex: 1, x: 1, value: 30 },
      ],
      [estimated, actual],
      labels,
      '日',
      '分钟',
    );
    expect(texts[1]).toBe('实际时长: 30.0分钟');
  });

  it('with one series gives the day and the value with its unit; an unknown position reads 未知', () => {
    const rate: TrendSeries = { values: [66.66, 0], color: '#2196F3', label: '完成率趋势(%)' };
    expect(tooltipTexts([{ seriesIndex: 0, x: 0, value: 66.66 }], [rate], labels, '日', '%')).toEqual([
      '3/4日\n66.7%',
    ]);
    expect(tooltipTexts([{ seriesIndex: 0, x: 5, value: 1 }], [rate], labels, '日', '个')).toEqual([
      '未知日\n1.0个',
    ]);
  });
});
