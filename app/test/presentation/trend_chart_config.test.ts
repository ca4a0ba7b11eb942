import { Chart, LinearScale, LineController, LineElement, PointElement } from 'chart.js';
import { describe, expect, it } from 'vitest';
import { textScale } from '../../src/presentation/widgets/text_scale';
import { trendChartConfig } from '../../src/presentation/widgets/trend_chart_config';

Chart.register(LineController, LineElement, PointElement, LinearScale);

/** A 2D context that draws nothing, enough for Chart.js to lay out its scales without a browser. */
function blankContext(): CanvasRenderingContext2D {
  const canvas: Record<string, unknown> = { width: 320, height: 260, style: {} };
  const known: Record<string, unknown> = {
    canvas,
    length: undefined,
    measureText: (text: string) => ({ width: String(text).length * 6 }),
    createLinearGradient: () => ({ addColorStop: () => undefined }),
  };
  const context = new Proxy(known, {
    get: (target, key) => (typeof key === 'string' && key in target ? target[key] : () => undefined),
    set: (target, key, value) => {
      if (typeof key === 'string') target[key] = value;
      return true;
    },
  });
  canvas.getContext = () => context;
  return context as unknown as CanvasRenderingContext2D;
}

/** The left-axis labels the chart view lays out for one series. */
function yLabels(values: number[], roundMaxUp: boolean): string[] {
  const { data, options } = trendChartConfig({
    lines: [{ values, color: '#1A75BE', label: '完成率' }],
    xLabels: values.map((_, i) => `${i + 1}`),
    xUnit: '日',
    yUnit: '%',
    roundMaxUp,
  });
  const chart = new Chart(blankContext(), {
    type: 'line',
    data,
    options: { ...options, animation: false, responsive: false },
  });
  try {
    return chart.scales.y.ticks.map((tick) => String(tick.label));
  } finally {
    chart.destroy();
  }
}

describe('trend chart y axis, as the chart view lays it out', () => {
  it.each([
    // A rate's top is its largest value: no label of its own above the last step.
    [[66.7, 10], false, ['0', '14', '28', '42', '56']],
    [[45, 3], false, ['0', '9', '18', '27', '36', '45']],
    [[7, 1], true, ['0', '2', '4', '6', '8']],
    [[0, 0], false, ['0', '1']],
  ])('values %j (rounded up: %s) are labelled %j', (values, roundMaxUp, labels) => {
    expect(yLabels(values, roundMaxUp)).toEqual(labels);
  });
});

describe('trend chart text follows the reader’s text size', () => {
  it.each([
    ['16px', 1],
    ['32px', 2],
    ['20px', 1.25],
    ['', 1],
    ['normal', 1],
    ['0px', 1],
    [undefined, 1],
  ])('a root font size of %j is a text scale of %d', (root, scale) => {
    expect(textScale(root)).toBe(scale);
  });

  /** The chart's canvas text sizes and the room its axes take, as the chart view lays them out. */
  function drawnSizes(scale: number): number[] {
    const { data, options } = trendChartConfig({
      lines: [{ values: [3, 7, 5], color: '#1A75BE', label: '作业总数' }],
      xLabels: ['1', '2', '3'],
      xUnit: '日',
      yUnit: '个',
      roundMaxUp: true,
      textScale: scale,
    });
    const chart = new Chart(blankContext(), {
      type: 'line',
      data,
      options: { ...options, animation: false, responsive: false },
    });
    try {
      const { x, y } = chart.scales;
      const tickSize = (axis: typeof x) =>
        (axis.options as unknown as { ticks: { font: { size: number } } }).ticks.font.size;
      const tooltip = options.plugins?.tooltip;
      const body = tooltip?.bodyFont as { size: number };
      return [tickSize(x), tickSize(y), x.height, y.width, body.size, Number(tooltip?.padding)];
    } finally {
      chart.destroy();
    }
  }

  it.each([[1.25], [2]])('at %d times the text, every text and its room are that much larger', (scale) => {
    const normal = drawnSizes(1);
    expect(normal.every((size) => size > 0)).toBe(true);
    expect(drawnSizes(scale)).toEqual(normal.map((size) => size * scale));
  });
});
