// The history tab over 2,000 homework of one year, served 20 a page by a stand-in for the homework
// manager. "?mode=all" hands the list a fresh copy of every day and record after each change, so every
// card redraws when a page arrives: the baseline the kept cards are measured against.
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { createRoot } from 'react-dom/client';
import { Result } from '../../src/core/errors/result';
import { Homework, HomeworkStatus } from '../../src/data/models/homework';
import { SubjectType } from '../../src/data/models/subject';
import { HistoryPage } from '../../src/presentation/screens/history_page';
import {
  HistoryViewModel,
  type HistoryDay,
  type HistoryHomeworkSource,
} from '../../src/presentation/viewmodels/history_view_model';
import { PageNavigatorHost } from '../../src/presentation/widgets/page_navigator';

setupIonicReact({ mode: 'ios' });

const TOTAL = 2000;
const PAGE = 20;

/** Newest first, as the service pages them: about five a day over the year before today. */
function yearOfHomework(): Homework[] {
  const today = new Date(new Date().setHours(0, 0, 0, 0));
  const subjects = SubjectType.values;
  return Array.from({ length: TOTAL }, (_, i) => {
    const daysAgo = 1 + Math.floor((i * 365) / TOTAL);
    const from = new Date(today.getFullYear(), today.getMonth(), today.getDate() - daysAgo);
    const to = new Date(from.getFullYear(), from.getMonth(), from.getDate(), 23, 59, 59);
    const created = new Date(from.getTime() + 8 * 3_600_000 + (i % 7) * 60_000);
    const done = i % 4 !== 0;
    return new Homework({
      id: TOTAL - i,
      rangeFromDate: from,
      rangeToDate: to,
      subject: subjects[i % subjects.length],
      content: `第${TOTAL - i}项作业：完成练习册第${(i % 90) + 3}页，并订正错题`,
      estimatedDuration: 1200 + (i % 5) * 600,
      actualDuration: done ? 1500 + (i % 3) * 300 : undefined,
      status: done ? HomeworkStatus.completed : HomeworkStatus.notStarted,
      startTime: done ? new Date(created.getTime() + 3_600_000) : undefined,
      endTime: done ? new Date(created.getTime() + 5_400_000) : undefined,
      pauseRecords: done ? [] : undefined,
      gmtCreate: created,
      gmtModified: created,
    });
  });
}

const all = yearOfHomework();
let requests = 0;
const source: HistoryHomeworkSource = {
  getHomeworksByPageAndPeriod: (_end, page) => {
    requests++;
    return Promise.resolve(Result.success(all.slice((page - 1) * PAGE, page * PAGE)));
  },
};

/** Every day and record copied after each change: nothing the list drew before can be kept. */
class CopyingHistoryViewModel extends HistoryViewModel {
  private _copied: { version: number; days: readonly HistoryDay[] } | null = null;

  override get days(): readonly HistoryDay[] {
    if (this._copied?.version !== this.version) {
      this._copied = {
        version: this.version,
        days: super.days.map((d) => ({ ...d, homeworks: d.homeworks.map((h) => new Homework({ ...h })) })),
      };
    }
    return this._copied.days;
  }
}

const copyAll = new URLSearchParams(location.search).get('mode') === 'all';
let viewModel: HistoryViewModel | null = null;
const factory = () => {
  viewModel = copyAll
    ? new CopyingHistoryViewModel({ manager: source })
    : new HistoryViewModel({ manager: source });
  return viewModel;
};

declare global {
  interface Window {
    historyBench: { loadMore: () => Promise<void>; loaded: () => number; requests: () => number };
  }
}

const painted = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

window.historyBench = {
  loadMore: async () => {
    await viewModel?.loadMoreHomeworks();
    await painted();
  },
  loaded: () => viewModel?.homeworks.length ?? 0,
  requests: () => requests,
};

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <PageNavigatorHost>
      <HistoryPage viewModelFactory={factory} />
    </PageNavigatorHost>
  </IonApp>,
);
