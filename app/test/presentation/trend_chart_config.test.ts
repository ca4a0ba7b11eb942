import { Chart, LinearScale, LineController, LineElement, PointElement } from 'chart.js';
import { describe, expect, it } from 'vitest';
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
