import {
  Chart as ChartJS,
  Filler,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Tooltip,
  type ChartData,
  type ChartOptions,
  type Plugin,
  type ScriptableContext,
  type TooltipItem,
  type TooltipModel,
} from 'chart.js';
import { memo, useMemo } from 'react';
import { Line } from 'react-chartjs-2';
import {
  calculateHorizontalInterval,
  calculateMaxY,
  calculateXAxisInterval,
  drawnRanges,
  largestValue,
  MAX_LABELS_WITH_DOTS,
  tooltipTexts,
  xLabelAt,
  stepTicks,
  yLabel,
  type TrendSeries,
} from './trend_chart_scaling';
import './trend_chart_card.css';

ChartJS.register(LineController, LineElement, PointElement, LinearScale, Filler, Tooltip);

export const CHART_BLUE = '#1A75BE';
const GRID_GREY = 'rgba(158, 158, 158, 0.3)';
const TOOLTIP_BACKGROUND = '#5A7683';

/** "#RRGGBB" at an opacity. */
function withAlpha(hex: string, alpha: number): string {
  const n = Number.parseInt(hex.slice(1, 7), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

type Point = { x: number; y: number };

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
const PLUGINS = [plotBorder];

export interface TrendChartCardProps {
  title: string;
  /** The one series, used when `series` is not given: blue, labelled with the title. */
  values?: readonly number[];
  series?: readonly TrendSeries[];
  xLabels: readonly string[];
  /** Put after the x label in the tooltip. */
  xUnit: string;
  /** Put after the values in the tooltip. */
  yUnit: string;
  /** Extend the y axis to a whole grid step above the largest value. */
  roundMaxUp: boolean;
  /** False keeps the card's frame without its chart view, which is built when this turns true. */
  drawn?: boolean;
}

/** A titled line chart of one or more series over day labels, scaled to whole grid steps. */
export const TrendChartCard = memo(function TrendChartCard({
  title,
  values,
  series,
  xLabels,
  xUnit,
  yUnit,
  roundMaxUp,
  drawn = true,
}: TrendChartCardProps) {
  const lines = useMemo<readonly TrendSeries[]>(
    () => series ?? [{ values: values ?? [], color: CHART_BLUE, label: title }],
    [series, values, title],
  );

  const { data, options } = useMemo(() => {
    const max = largestValue(lines);
    const yStep = calculateHorizontalInterval(max);
    const top = calculateMaxY(max, roundMaxUp);
    const count = xLabels.length;
    const xStep = calculateXAxisInterval(count);
    const dots = count < MAX_LABELS_WITH_DOTS;
    const ranges = drawnRanges(count, top, yStep);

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
      layout: { padding: { top: 8, right: 12 } },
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
            font: { size: 10 },
            color: '#697475',
            callback: (value) => xLabelAt(xLabels, Number(value), xStep),
          },
          afterFit: (scale) => {
            scale.height = 20;
          },
        },
        y: {
          type: 'linear',
          ...ranges.y,
          grid: { color: GRID_GREY, lineWidth: 1 },
          border: { display: false },
          ticks: {
            stepSize: yStep,
            font: { size: 10 },
            color: '#697475',
            callback: (value) => yLabel(Number(value)),
          },
          afterBuildTicks: (scale) => {
            scale.ticks = stepTicks(scale.ticks, yStep);
          },
          afterFit: (scale) => {
            scale.width = 40;
          },
        },
      },
      plugins: {
        legend: { display: false },
        tooltip: {
          backgroundColor: TOOLTIP_BACKGROUND,
          bodyColor: '#FFFFFF',
          bodyFont: { weight: 'bold' },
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
  }, [lines, xLabels, xUnit, yUnit, roundMaxUp]);

  return (
    <div className="kv-card kv-trend-card" data-testid="trend-chart" data-points={xLabels.length}>
      <div className="kv-trend-title">{title}</div>
      <div className="kv-trend-plot">
        {drawn ? (
          <Line data={data} options={options} plugins={PLUGINS} aria-label={title} role="img" />
        ) : null}
      </div>
      {lines.length >= 2 ? (
        <div className="kv-trend-legend">
          {lines.map((line) => (
            <span key={line.label} className="kv-trend-legend-item">
              <span className="kv-trend-legend-dot" style={{ background: line.color }} />
              {line.label}
            </span>
          ))}
        </div>
      ) : null}
    </div>
  );
});
