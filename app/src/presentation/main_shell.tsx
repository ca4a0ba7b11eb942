import { IonAlert, IonApp, setupIonicReact } from '@ionic/react';
import { useEffect, useLayoutEffect, useState } from 'react';
import { getAppLifecycle } from '../core/platform/app_lifecycle';
import { getBackAction } from '../core/platform/back_action';
import type { AppCoordinatorViewModel } from './viewmodels/app_coordinator_view_model';
import { BackNavigator } from './viewmodels/back_navigator';
import { IonicOverlayLayers } from './widgets/ionic_overlay_layers';
import { MainTabView } from './screens/main_tab_view';
import { PageNavigatorHost } from './widgets/page_navigator';
import { useNotifier } from './widgets/use_notifier';

// Before any Ionic component is drawn; the start screens did without Ionic. The back action is the
// BackNavigator's alone, so that a hardware back never both closes a sheet and leaves the app.
setupIonicReact({ mode: 'ios', hardwareBackButton: false });

const PERMISSION_TEXT =
  '我们需要获取通知权限，以便向您发送孩子的作业完成提醒或者家长的作业添加提醒。点击"允许"继续。';

/**
 * The signed-in root: the main tabs, the pages pushed over them and the notification permission
 * dialog. Loaded apart from the start screens, with the whole Ionic component set.
 */
export function MainShell({ viewModel }: { viewModel: AppCoordinatorViewModel }) {
  const version = useNotifier(viewModel);
  const [permissionDialogOpen, setPermissionDialogOpen] = useState(false);
  // An overlay picks the ion-app element it attaches to when it is created; until this shell's first
  // commit that would still be the start screen's, about to be removed.
  const [hosted, setHosted] = useState(false);
  useLayoutEffect(() => setHosted(true), []);
  useEffect(
    () => new BackNavigator(getBackAction(), new IonicOverlayLayers(document), getAppLifecycle()).start(),
    [],
  );

  // After the frame in which the request became pending.
  useEffect(() => {
    if (viewModel.takePermissionDialog()) setPermissionDialogOpen(true);
  }, [viewModel, version]);

  // Pages pushed over the tabs belong to the session: leaving the main screen closes them too.
  return (
    <IonApp>
      {hosted && (
        <>
          <PageNavigatorHost>
            <MainTabView />
          </PageNavigatorHost>
          {/* Made only when asked for: a closed alert still costs the first drawing of the tabs. */}
          {permissionDialogOpen && (
            <IonAlert
              isOpen
              backdropDismiss={false}
              header="通知权限说明"
              message={PERMISSION_TEXT}
              onDidDismiss={() => setPermissionDialogOpen(false)}
              buttons={[
                { text: '稍后', role: 'cancel' },
                { text: '允许', handler: () => void viewModel.allowNotifications() },
              ]}
            />
          )}
        </>
      )}
    </IonApp>
  );
}
