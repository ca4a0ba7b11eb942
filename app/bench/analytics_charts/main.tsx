// The analytics screen opened over canned daily statistics in a running Ionic app:
// `window.openAnalytics(days)` loads the screen's module (chart.js with it, as the app does on first
// open), shows the screen in place of the app's first page, and resolves once the four charts have
// been drawn, with the time that took and the long tasks seen meanwhile.
import { IonApp, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { Result } from '../../src/core/errors/result';
import { HomeworkStatisticsResponse } from '../../src/data/models/dto/homework_dto';
import { AnalyticsViewModel } from '../../src/presentation/viewmodels/analytics_view_model';

setupIonicReact({ mode: 'ios' });

function dailyStatistics(days: number): HomeworkStatisticsResponse[] {
  const today = new Date();
  return Array.from({ length: days }, (_, i) => {
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (days - 1 - i));
    const pad = (n: number) => String(n).padStart(2, '0');
    const total = 2 + (i % 5);
    return new HomeworkStatisticsResponse({
      period: `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`,
      totalCount: total,
      completedCount: total - (i % 3),
      ontimeCount: Math.max(0, total - 1 - (i % 4)),
      totalActualDuration: 1800 + ((i * 37) % 40) * 60,
      totalEstimatedDuration: 2400 + ((i * 53) % 30) * 60,
    });
  });
}

let show: (page: ReactNode) => void = () => undefined;

/** Stands for the app already on screen: Ionic and React are up before the screen opens. */
function Host() {
  const [page, setPage] = useState<ReactNode>(null);
  show = setPage;
  return (
    <IonApp>
      {page ?? (
        <IonPage>
          <IonHeader>
            <IonToolbar>
              <IonTitle>个人中心</IonTitle>
            </IonToolbar>
          </IonHeader>
          <IonContent>
            <p data-testid="ready">ready</p>
          </IonContent>
        </IonPage>
      )}
    </IonApp>
  );
}

createRoot(document.getElementById('root')!).render(<Host />);

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

declare global {
  interface Window {
    openAnalytics(days: number): Promise<{ ms: number; longTasks: number[]; charts: number }>;
  }
}

window.openAnalytics = async (days) => {
  const longTasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask' });
  const statistics = dailyStatistics(days);
  const start = performance.now();
  const { default: AnalyticsPage } = await import('../../src/presentation/screens/analytics_page');
  const factory = () =>
    new AnalyticsViewModel({
      manager: { getHomeworksStatistics: () => Promise.resolve(Result.success(statistics)) },
    });
  show(<AnalyticsPage close={() => undefined} viewModelFactory={factory} />);
  while (document.querySelectorAll('[data-testid="trend-chart"] canvas').length < 4) await nextFrame();
  // The frame after the charts mounted has painted them.
  await nextFrame();
  await nextFrame();
  const ms = performance.now() - start;
  // Long tasks are reported after they end; give the last one a moment.
  await new Promise((resolve) => setTimeout(resolve, 50));
  observer.disconnect();
  return { ms, longTasks, charts: document.querySelectorAll('[data-testid="trend-chart"] canvas').length };
};
