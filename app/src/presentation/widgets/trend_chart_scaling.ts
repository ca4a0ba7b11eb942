/** One line of a trend chart. */
export interface TrendSeries {
  readonly values: readonly number[];
  /** CSS colour, opaque. */
  readonly color: string;
  readonly label: string;
}

/** What one touched point of the chart is: its line and its position. */
export interface TouchedPoint {
  readonly seriesIndex: number;
  readonly x: number;
  readonly value: number;
}

/** Fewer labels than this draw a dot at every point; from here on the dots would only clutter. */
export const MAX_LABELS_WITH_DOTS = 62;

/** The greatest value over all series, never below 0. */
export function largestValue(series: readonly TrendSeries[]): number {
  let max = 0;
  for (const line of series) for (const value of line.values) if (value > max) max = value;
  return max;
}

/**
 * The number of grid lines (up to 5) and the whole-number step between them: the most lines whose
 * step still leaves the largest value above the line before the top one.
 */
export function calculateHorizontalIntervalAndLines(max: number): { lines: number; step: number } {
  for (let lines = 5; lines >= 1; lines--) {
    const step = Math.max(1, Math.ceil(max / lines));
    if (max >= step * (lines - 1)) return { lines, step };
  }
  // Unreachable for max >= 0: one line always passes.
  return { lines: 1, step: Math.max(1, Math.ceil(max)) };
}

/** The y grid step, which is also the step of the left axis labels. */
export function calculateHorizontalInterval(max: number): number {
  return calculateHorizontalIntervalAndLines(max).step;
}

/** Top of the y axis; rounding up extends it to a whole grid step above the largest value. */
export function calculateMaxY(max: number, roundMaxUp: boolean): number {
  if (!roundMaxUp) return max;
  const { lines, step } = calculateHorizontalIntervalAndLines(max);
  return max < step * lines ? step * lines : step * (lines + 1);
}

/** The step between shown x labels: at most about seven labels along the axis. */
export function calculateXAxisInterval(count: number): number {
  const base = count <= 10 ? 1 : count <= 20 ? 2 : count <= 50 ? 5 : 1;
  return count / base > 7 ? Math.ceil(count / 7) : base;
}

/**
 * The drawn ranges of both axes. A range of zero width leaves the chart nowhere to put a point, so
 * a single day sits in the middle of one step either side, and a y range up to 0 is drawn up to one
 * grid step.
 */
export function drawnRanges(
  count: number,
  top: number,
  yStep: number,
): { x: { min: number; max: number }; y: { min: number; max: number } } {
  return {
    x: count > 1 ? { min: 0, max: count - 1 } : { min: -1, max: 1 },
    y: { min: 0, max: top > 0 ? top : yStep },
  };
}

/** The x label at integer position `i`, or '' where no label is shown. */
export function xLabelAt(labels: readonly string[], i: number, step: number): string {
  return Number.isInteger(i) && i >= 0 && i < labels.length && i % step === 0 ? labels[i] : '';
}

/**
 * The left-axis ticks that get a label and a grid line: the multiples of the step. The chart view
 * adds one at the top of the axis too, which is no step when the top is the largest value itself
 * (a rate of 66.7 over steps of 14).
 */
export function stepTicks<T extends { value: number }>(ticks: readonly T[], step: number): T[] {
  return ticks.filter((tick) => Math.abs(tick.value / step - Math.round(tick.value / step)) < 1e-9);
}

/** A left-axis label: the value cut to a whole number. */
export function yLabel(value: number): string {
  return String(Math.trunc(value));
}

/**
 * Tooltip texts, one per touched point. The first names the day; with several series every text
 * names its series, so two equal values are still told apart.
 */
export function tooltipTexts(
  touched: readonly TouchedPoint[],
  series: readonly TrendSeries[],
  labels: readonly string[],
  xUnit: string,
  yUnit: string,
): string[] {
  return touched.map((point, i) => {
    const day =
      Number.isInteger(point.x) && point.x >= 0 && point.x < labels.length ? labels[point.x] : '未知';
    const value = `${point.value.toFixed(1)}${yUnit}`;
    if (series.length <= 1) return `${day}${xUnit}\n${value}`;
    const named = `${series[point.seriesIndex]?.label ?? ''}: ${value}`;
    return i === 0 ? `${day}${xUnit}\n${named}` : named;
  });
}
