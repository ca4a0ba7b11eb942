import { IonContent, IonSpinner } from '@ionic/react';
import { clipboardOutline } from 'ionicons/icons';
import { useCallback } from 'react';
import { NoStretchScrollBehavior } from '../../core/theme/app_theme';
import type { Homework } from '../../data/models/homework';
import { DayHomeworkViewModel } from '../viewmodels/day_homework_view_model';
import { Glyph } from '../widgets/glyph';
import { HomeworkCard } from '../widgets/homework_card';
import { toMinutes } from '../widgets/homework_display';
import { PageHeader } from '../widgets/page_header';
import { usePageNavigator } from '../widgets/page_navigator';
import { StatCard } from '../widgets/stat_card';
import { TimelineHomeworkCard } from '../widgets/timeline_homework_card';
import { ToastWidgetEx } from '../widgets/toast_widget';
import { useNotifier } from '../widgets/use_notifier';
import { useViewModel } from '../widgets/use_view_model';
import { HomeworkDetailPage } from './homework_detail_page';
import './home_page.css';

/** One earlier day: its totals, the homework still open and the timeline of what was started. */
export function DayHomeworkPage({ day, onClose }: { day: Date; onClose: () => void }) {
  const viewModel = useViewModel(
    () => new DayHomeworkViewModel(day),
    (vm) => void vm.loadDayHomeworksFromServer(),
  );
  useNotifier(viewModel);
  const navigator = usePageNavigator();

  const openDetail = useCallback(
    (homework: Homework) =>
      void navigator.push<boolean>((close) => (
        <HomeworkDetailPage homework={homework} editing={false} onClose={close} />
      )),
    [navigator],
  );

  const stats = viewModel.stats;
  const open = viewModel.notCompleteHomeworks;
  const timeline = viewModel.timeLineHomeworks;
  let list;
  if (viewModel.isLoading) {
    list = (
      <div className="kv-empty">
        <IonSpinner name="crescent" />
        <span>加载中...</span>
      </div>
    );
  } else if (viewModel.homeworks.length === 0) {
    list = (
      <div className="kv-empty" data-testid="day-empty">
        <Glyph icon={clipboardOutline} size={56} color="#6f7275" />
        <span>暂无作业记录</span>
      </div>
    );
  } else {
    list = (
      <>
        {open.length > 0 ? (
          <div data-testid="day-open">
            <div className="kv-section-title">未完成作业</div>
            {open.map((h) => (
              <HomeworkCard key={h.id} homework={h} onTap={openDetail} />
            ))}
          </div>
        ) : null}
        {timeline.length > 0 ? (
          <div data-testid="day-timeline">
            <div className="kv-section-title">时间线</div>
            {timeline.map((h) => (
              <TimelineHomeworkCard key={h.id} homework={h} onTap={openDetail} />
            ))}
          </div>
        ) : null}
      </>
    );
  }

  return (
    <>
      <PageHeader title="每日作业" onBack={onClose} />
      <IonContent className={`kv-home-content ${NoStretchScrollBehavior}`} data-testid="day-page">
        <div className="kv-home-header">
          <span className="kv-home-date" data-testid="day-date">
            {viewModel.selectedDateString}
          </span>
        </div>
        <div className="kv-stats">
          <StatCard title="作业总数" value={String(stats.totalCount)} />
          <StatCard title="已完成" value={String(stats.completedCount)} />
        </div>
        <div className="kv-stats">
          <StatCard title="预估用时" value={String(toMinutes(stats.estimatedSeconds))} unit="分钟" />
          <StatCard title="实际用时" value={String(toMinutes(stats.actualSeconds))} unit="分钟" />
        </div>
        {list}
        <div style={{ height: 40 }} />
      </IonContent>
      <ToastWidgetEx viewModel={viewModel} />
    </>
  );
}
