// Stand-ins for the tab pages other screens will provide; each offers the tab page contract.
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useImperativeHandle, useState } from 'react';
import { AppColors } from '../../core/theme/app_theme';
import type { TabPageProps } from '../widgets/tab_page';

/**
 * The ref arrives as an ordinary prop and is filled with the handle the tab host calls.
 */
function PlainPage({ title, text, ref }: TabPageProps & { title: string; text: string }) {
  const [refreshes, setRefreshes] = useState(0);
  // The updater form reads the current count, so the handle can be built once with no
  // dependencies. Two calls from 0 give data-refreshes="2".
  useImperativeHandle(ref, () => ({ refreshFromMainTab: () => setRefreshes((n) => n + 1) }), []);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <p
          style={{ padding: 24, textAlign: 'center', color: AppColors.textSecondary }}
          data-refreshes={refreshes}
        >
          {text}
        </p>
      </IonContent>
    </IonPage>
  );
}

/**
 * Spreading the props passes the ref on; title and text come after the spread, so they win.
 */
export function HistoryPage(props: TabPageProps) {
  return <PlainPage {...props} title="历史记录" text="历史记录即将上线" />;
}
