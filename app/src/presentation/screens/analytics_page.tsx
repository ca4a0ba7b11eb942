import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { barChartOutline, chevronDown } from 'ionicons/icons';
import { useEffect, useMemo, useState } from 'react';
import { AnalyticsViewModel } from '../viewmodels/analytics_view_model';
import { TimePeriod } from '../viewmodels/time_period';
import { CustomDateSelector } from '../widgets/custom_date_selector';
import { Glyph } from '../widgets/glyph';
import type { ClosePage } from '../widgets/page_navigator';
import { PageHeader } from '../widgets/page_header';
import { StatCard } from '../widgets/stat_card';
import { subjectChipStyle } from '../widgets/subject_chip_style';
import { SubjectIconWidget } from '../widgets/subject_icon_widget';
import { SubjectSelectorSheet } from '../widgets/subject_selector';
import { ToastWidgetEx } from '../widgets/toast_widget';
import { TrendChartCard } from '../widgets/trend_chart_card';
import type { TrendSeries } from '../widgets/trend_chart_scaling';
import { useNotifier } from '../widgets/use_notifier';
import { useViewModel } from '../widgets/use_view_model';
import '../widgets/homework_widgets.css';
import './analytics_page.css';

const ESTIMATED_BLUE = '#1A75BE';
const ACTUAL_ORANGE = '#CF7B00';
const CHART_COUNT = 4;

/** The four trend charts; the view model hands out the same series until new statistics arrive. */
function Charts({ viewModel }: { viewModel: AnalyticsViewModel }) {
  const total = viewModel.getTotalHomeworksChartData();
  const completion = viewModel.getCompletionRateChartData();
  const onTime = viewModel.getOnTimeRateChartData();
  const duration = viewModel.getDurationChartData();
  const durationSeries = useMemo<TrendSeries[]>(
    () => [
      { values: duration.estimated, color: ESTIMATED_BLUE, label: '预估时长' },
      { values: duration.actual, color: ACTUAL_ORANGE, label: '实际时长' },
    ],
    [duration],
  );
  const charts = { labels: total.labels, total, completion, onTime, durationSeries };
  // Each chart view is built in a task of its own, one after another, so that opening the screen
  // never holds the main thread for all four at once.
  const [built, setBuilt] = useState(0);
  useEffect(() => {
    if (built >= CHART_COUNT) return;
    const timer = setTimeout(() => setBuilt((n) => n + 1), 0);
    return () => clearTimeout(timer);
  }, [built]);

  return (
    <div data-testid="analytics-charts">
      <TrendChartCard
        title="作业总数趋势(个)"
        drawn={built > 0}
        values={charts.total.values}
        xLabels={charts.labels}
        xUnit="日"
        yUnit="个"
        roundMaxUp
      />
      <TrendChartCard
        title="完成率趋势(%)"
        drawn={built > 1}
        values={charts.completion.values}
        xLabels={charts.labels}
        xUnit="日"
        yUnit="%"
        roundMaxUp={false}
      />
      <TrendChartCard
        title="准时完成率趋势(%)"
        drawn={built > 2}
        values={charts.onTime.values}
        xLabels={charts.labels}
        xUnit="日"
        yUnit="%"
        roundMaxUp={false}
      />
      <TrendChartCard
        title="作业时长趋势(分钟)"
        drawn={built > 3}
        series={charts.durationSeries}
        xLabels={charts.labels}
        xUnit="日"
        yUnit="分钟"
        roundMaxUp
      />
    </div>
  );
}

function Summary({ viewModel }: { viewModel: AnalyticsViewModel }) {
  const s = viewModel.summary;
  return (
    <div className="kv-analytics-summary" data-testid="analytics-summary">
      <div className="kv-analytics-stat-row">
        <StatCard title="作业总数" value={String(s.totalCount)} />
        <StatCard title="完成数" value={String(s.completedCount)} />
        <StatCard title="准时完成数" value={String(s.onTimeCount)} />
      </div>
      <div className="kv-analytics-stat-row">
        <StatCard title="完成率" value={s.completionRate.toFixed(1)} unit="%" />
        <StatCard title="准时完成率" value={s.onTimeRate.toFixed(1)} unit="%" />
      </div>
    </div>
  );
}

export interface AnalyticsPageProps {
  close: ClosePage<never>;
  /** Builds the page's view model; the benchmark hands in one over canned statistics. */
  viewModelFactory?: () => AnalyticsViewModel;
}

/** Totals, rates and day-by-day trends of the shown child's homework over a period and a subject. */
export default function AnalyticsPage({ close, viewModelFactory }: AnalyticsPageProps) {
  const viewModel = useViewModel(
    viewModelFactory ?? (() => new AnalyticsViewModel()),
    (vm) => void vm.loadStatistics(),
  );
  useNotifier(viewModel);
  const [choosingSubject, setChoosingSubject] = useState(false);
  const [choosingRange, setChoosingRange] = useState(false);

  const selectPeriod = (period: TimePeriod) => {
    viewModel.setSelectedPeriod(period);
    if (period === TimePeriod.custom) setChoosingRange(true);
    else void viewModel.loadStatistics();
  };

  const subject = viewModel.selectedSubject;
  let body;
  if (viewModel.isLoading) {
    body = (
      <div className="kv-empty" data-testid="analytics-loading">
        <IonSpinner name="crescent" />
        <span>正在加载统计数据...</span>
      </div>
    );
  } else if (viewModel.statistics.length === 0) {
    body = (
      <div className="kv-empty" data-testid="analytics-empty">
        <Glyph icon={barChartOutline} size={64} color="#6f7275" />
        <span>暂无作业记录</span>
      </div>
    );
  } else {
    body = <Charts viewModel={viewModel} />;
  }

  return (
    <IonPage>
      <PageHeader title="学习分析" onBack={() => close()} />
      <IonContent>
        <div className="kv-period-selector" role="tablist" data-testid="period-selector">
          {TimePeriod.values.map((period) => (
            <button
              key={period.name}
              type="button"
              role="tab"
              aria-selected={period === viewModel.selectedPeriod}
              className={`kv-period${period === viewModel.selectedPeriod ? ' kv-selected' : ''}`}
              onClick={() => selectPeriod(period)}
            >
              {period.label}
            </button>
          ))}
        </div>
        <button
          type="button"
          className="kv-subject-filter"
          data-testid="subject-filter"
          style={subject ? subjectChipStyle(subject) : undefined}
          onClick={() => setChoosingSubject(true)}
        >
          <span className="kv-subject-filter-label">科目:</span>
          {subject ? (
            <>
              <SubjectIconWidget subject={subject} size={20} />
              <span>{subject.label}</span>
            </>
          ) : (
            <span>全部</span>
          )}
          <Glyph icon={chevronDown} size={14} color="currentColor" />
        </button>
        <Summary viewModel={viewModel} />
        {body}
        <div style={{ height: 24 }} />
      </IonContent>
      <SubjectSelectorSheet
        isOpen={choosingSubject}
        selected={subject}
        showAll
        onClose={() => setChoosingSubject(false)}
        onPick={(picked) => {
          viewModel.setSelectedSubject(picked);
          void viewModel.loadStatistics();
        }}
      />
      <CustomDateSelector
        isOpen={choosingRange}
        start={viewModel.customStart}
        end={viewModel.customEnd}
        onClose={() => setChoosingRange(false)}
        onDone={(start, end) => {
          viewModel.setCustomDateRange(start, end);
          void viewModel.loadStatistics();
        }}
      />
      <ToastWidgetEx viewModel={viewModel} />
    </IonPage>
  );
}
