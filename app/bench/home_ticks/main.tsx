// The today page with 50 homework of which one runs, driven by the real homework manager and its
// one-second timer. "?mode=all" hands the page a fresh copy of every record on each read, so every
// card redraws on every tick: the baseline the memoised cards are measured against.
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { createRoot } from 'react-dom/client';
import { HomeworkManager, type HomeworkNetwork } from '../../src/core/manager/homework_manager';
import { LoginManager } from '../../src/core/manager/login_manager';
import { setAppLifecycle, MemoryAppLifecycle } from '../../src/core/platform/app_lifecycle';
import { Homework, HomeworkStatus, PauseRecord } from '../../src/data/models/homework';
import { SubjectType } from '../../src/data/models/subject';
import { LoginState } from '../../src/data/models/user';
import { HomePage } from '../../src/presentation/screens/home_page';
import { HomeViewModel, type TodayHomeworkSource } from '../../src/presentation/viewmodels/home_view_model';
import { PageNavigatorHost } from '../../src/presentation/widgets/page_navigator';

setupIonicReact({ mode: 'ios' });
setAppLifecycle(new MemoryAppLifecycle());

const params = new URLSearchParams(location.search);
const idle = params.get('mode') === 'idle';

function todayHomework(): Homework[] {
  const now = Date.now();
  const dayStart = new Date(new Date(now).setHours(0, 0, 0, 0));
  const dayEnd = new Date(dayStart.getTime() + 86_399_000);
  const subjects = SubjectType.values;
  return Array.from({ length: 50 }, (_, i) => {
    const status =
      i === 0 && !idle
        ? HomeworkStatus.inProgress
        : i < 3
          ? HomeworkStatus.paused
          : i < 10
            ? HomeworkStatus.completed
            : HomeworkStatus.notStarted;
    const started = status !== HomeworkStatus.notStarted ? new Date(now - (3600 - i * 60) * 1000) : undefined;
    return new Homework({
      id: i + 1,
      rangeFromDate: dayStart,
      rangeToDate: dayEnd,
      subject: subjects[i % subjects.length],
      content: `第${i + 1}项作业：完成练习册第${i + 3}页，并订正昨天的错题`,
      estimatedDuration: 1200 + (i % 5) * 600,
      actualDuration: status === HomeworkStatus.completed ? 1500 : undefined,
      status,
      startTime: started,
      endTime: status === HomeworkStatus.completed ? new Date(now - 600_000) : undefined,
      pauseRecords:
        status === HomeworkStatus.paused
          ? [new PauseRecord(i, new Date(now - 300_000))]
          : started
            ? []
            : undefined,
      gmtCreate: new Date(dayStart.getTime() + i * 1000),
      gmtModified: new Date(dayStart.getTime() + i * 1000),
    });
  });
}

const network = {
  getHomeworksByPeriod: () => Promise.resolve(todayHomework()),
} as unknown as HomeworkNetwork;
const login = LoginManager.resetForTests();
const manager = HomeworkManager.resetForTests(network, login);
login.loginStateStream.add(LoginState.logined);

function copyingSource(source: HomeworkManager): TodayHomeworkSource {
  return {
    get todayHomeworks() {
      return source.todayHomeworks.map((h) => new Homework({ ...h }));
    },
    getTodayHomeworksFromServer: () => source.getTodayHomeworksFromServer(),
    startHomework: (id) => source.startHomework(id),
    pauseHomework: (id) => source.pauseHomework(id),
    resumeHomework: (id) => source.resumeHomework(id),
    completeHomework: (id) => source.completeHomework(id),
    addListener: (listener) => source.addListener(listener),
    removeListener: (listener) => source.removeListener(listener),
    get isOffline() {
      return source.isOffline;
    },
    isPendingSync: (id) => source.isPendingSync(id),
    takeSyncNotices: () => source.takeSyncNotices(),
  };
}

const copyAll = params.get('mode') === 'all';
const factory = () => new HomeViewModel({ manager: copyAll ? copyingSource(manager) : manager });

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <PageNavigatorHost>
      <HomePage viewModelFactory={factory} />
    </PageNavigatorHost>
  </IonApp>,
);
