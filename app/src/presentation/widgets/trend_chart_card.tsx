import {
  Chart as ChartJS,
  Filler,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Tooltip,
} from 'chart.js';
import { memo, useMemo, useState } from 'react';
import { Line } from 'react-chartjs-2';
import { TREND_CHART_PLUGINS, trendChartConfig } from './trend_chart_config';
import type { TrendSeries } from './trend_chart_scaling';
import { pageTextScale } from './text_scale';
import './trend_chart_card.css';

ChartJS.register(LineController, LineElement, PointElement, LinearScale, Filler, Tooltip);

export const CHART_BLUE = '#1A75BE';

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

  // Read as the card mounts: a text size changed while the screen is open shows from its next opening.
  const [textScale] = useState(pageTextScale);
  const { data, options } = useMemo(
    () => trendChartConfig({ lines, xLabels, xUnit, yUnit, roundMaxUp, textScale }),
    [lines, xLabels, xUnit, yUnit, roundMaxUp, textScale],
  );

  return (
    <div className="kv-card kv-trend-card" data-testid="trend-chart" data-points={xLabels.length}>
      <div className="kv-trend-title">{title}</div>
      <div className="kv-trend-plot">
        {drawn ? (
          <Line data={data} options={options} plugins={TREND_CHART_PLUGINS} aria-label={title} role="img" />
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
