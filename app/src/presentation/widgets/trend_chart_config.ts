import type { ChartData, ChartOptions, Plugin, ScriptableContext, TooltipItem, TooltipModel } from 'chart.js';
import {
  calculateHorizontalInterval,
  calculateMaxY,
  calculateXAxisInterval,
  drawnRanges,
  largestValue,
  MAX_LABELS_WITH_DOTS,
  stepTicks,
  tooltipTexts,
  xLabelAt,
  yLabel,
  type TrendSeries,
} from './trend_chart_scaling';

const GRID_GREY = 'rgba(158, 158, 158, 0.3)';
const TOOLTIP_BACKGROUND = '#5A7683';

/** "#RRGGBB" at an opacity. */
function withAlpha(hex: string, alpha: number): string {
  const n = Number.parseInt(hex.slice(1, 7), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

export type Point = { x: number; y: number };

// The lines' gradients depend on where the plot area lies, which is known only once it is laid out.
function lineGradient(color: string) {
  return (context: ScriptableContext<'line'>) => {
    const area = context.chart.chartArea;
    if (!area) return color;
    const gradient = context.chart.ctx.createLinearGradient(area.left, 0, area.right, 0);
    gradient.addColorStop(0, withAlpha(color, 0.8));
    gradient.addColorStop(1, color);
    return gradient;
  };
}

function areaGradient(color: string) {
  return (context: ScriptableContext<'line'>) => {
    const area = context.chart.chartArea;
    if (!area) return withAlpha(color, 0.2);
    const gradient = context.chart.ctx.createLinearGradient(0, area.top, 0, area.bottom);
    gradient.addColorStop(0, withAlpha(color, 0.3));
    gradient.addColorStop(1, withAlpha(color, 0.1));
    return gradient;
  };
}

/** A frame around the plot area in the grid's grey. */
const plotBorder: Plugin<'line'> = {
  id: 'kvPlotBorder',
  afterDraw(chart) {
    const { ctx, chartArea } = chart;
    ctx.save();
    ctx.strokeStyle = GRID_GREY;
    ctx.lineWidth = 1;
    ctx.strokeRect(chartArea.left, chartArea.top, chartArea.width, chartArea.height);
    ctx.restore();
  },
};

/** The plug-ins every trend chart draws with. */
export const TREND_CHART_PLUGINS = [plotBorder];

export interface TrendChartInput {
  lines: readonly TrendSeries[];
  xLabels: readonly string[];
  xUnit: string;
  yUnit: string;
  roundMaxUp: boolean;
  /** The reader's text size against the default (2 at 200 %): the canvas text and its room grow by it. */
  textScale?: number;
}

// Sizes in CSS px at the default text size.
const TICK_FONT = 10;
const TOOLTIP_FONT = 12;
const TOOLTIP_PADDING = 6;
const X_AXIS_HEIGHT = 20;
const Y_AXIS_WIDTH = 40;

/** The chart view's data and settings of one trend chart: points, scaled axes, styling, tooltip. */
export function trendChartConfig({
  lines,
  xLabels,
  xUnit,
  yUnit,
  roundMaxUp,
  textScale = 1,
}: TrendChartInput): {
  data: ChartData<'line', Point[]>;
  options: ChartOptions<'line'>;
} {
  const max = largestValue(lines);
  const yStep = calculateHorizontalInterval(max);
  const top = calculateMaxY(max, roundMaxUp);
  const count = xLabels.length;
  const xStep = calculateXAxisInterval(count);
  const dots = count < MAX_LABELS_WITH_DOTS;
  const ranges = drawnRanges(count, top, yStep);
  const px = (size: number) => Math.round(size * textScale * 10) / 10;

  const chartData: ChartData<'line', Point[]> = {
    datasets: lines.map((line) => ({
      label: line.label,
      data: line.values.map((y, x) => ({ x, y })),
      borderColor: lineGradient(line.color),
      borderWidth: 3,
      backgroundColor: areaGradient(line.color),
      fill: 'origin',
      tension: 0,
      // Dots on the first and last day sit on the frame; let them show whole.
      clip: 6,
      pointRadius: dots ? 3 : 0,
      pointHoverRadius: dots ? 4 : 3,
      pointHitRadius: 6,
      pointBackgroundColor: line.color,
      pointBorderColor: '#FFFFFF',
      pointBorderWidth: 1,
    })),
  };

  const chartOptions: ChartOptions<'line'> = {
    responsive: true,
    maintainAspectRatio: false,
    // The points are built here already sorted by x: Chart.js need not parse or sort them again.
    parsing: false,
    normalized: true,
    animation: { duration: 150, easing: 'linear' },
    interaction: { mode: 'index', intersect: false },
    // The right padding leaves room for the last day's label, centred on the frame's edge.
    layout: { padding: { top: 8, right: px(12) } },
    scales: {
      x: {
        type: 'linear',
        ...ranges.x,
        grid: { display: false },
        border: { display: false },
        ticks: {
          stepSize: xStep,
          autoSkip: false,
          maxRotation: 0,
          font: { size: px(TICK_FONT) },
          color: '#697475',
          callback: (value) => xLabelAt(xLabels, Number(value), xStep),
        },
        afterFit: (scale) => {
          scale.height = px(X_AXIS_HEIGHT);
        },
      },
      y: {
        type: 'linear',
        ...ranges.y,
        grid: { color: GRID_GREY, lineWidth: 1 },
        border: { display: false },
        ticks: {
          stepSize: yStep,
          font: { size: px(TICK_FONT) },
          color: '#697475',
          callback: (value) => yLabel(Number(value)),
        },
        afterBuildTicks: (scale) => {
          scale.ticks = stepTicks(scale.ticks, yStep);
        },
        afterFit: (scale) => {
          scale.width = px(Y_AXIS_WIDTH);
        },
      },
    },
    plugins: {
      legend: { display: false },
      tooltip: {
        backgroundColor: TOOLTIP_BACKGROUND,
        bodyColor: '#FFFFFF',
        bodyFont: { weight: 'bold', size: px(TOOLTIP_FONT) },
        padding: px(TOOLTIP_PADDING),
        cornerRadius: 8,
        displayColors: false,
        caretSize: 0,
        callbacks: {
          title: () => '',
          label(this: TooltipModel<'line'>, item: TooltipItem<'line'>) {
            const touched = this.dataPoints.map((p) => ({
              seriesIndex: p.datasetIndex,
              x: p.dataIndex,
              value: p.parsed.y ?? 0,
            }));
            const index = this.dataPoints.indexOf(item);
            const texts = tooltipTexts(touched, lines, xLabels, xUnit, yUnit);
            return (texts[index < 0 ? 0 : index] ?? '').split('\n');
          },
        },
      },
    },
  };
  return { data: chartData, options: chartOptions };
}
