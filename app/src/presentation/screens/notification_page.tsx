import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import { IonToggle } from '../widgets/late_ionic_components';
import { NotificationViewModel } from '../viewmodels/notification_view_model';
import type { ClosePage } from '../widgets/page_navigator';
import { ToastWidgetEx } from '../widgets/toast_widget';
import { useNotifier } from '../widgets/use_notifier';
import { useViewModel } from '../widgets/use_view_model';
import '../widgets/personal_widgets.css';

const CLOSE_AFTER_SAVE_MS = 1500;

type SwitchName = 'homeworkAddEnabled' | 'homeworkCompleteEnabled' | 'allHomeworkCompleteEnabled';

const SWITCHES: readonly { name: SwitchName; title: string; description: string }[] = [
  { name: 'homeworkAddEnabled', title: '作业添加通知', description: '有新作业添加时接收通知提醒' },
  { name: 'homeworkCompleteEnabled', title: '作业完成通知', description: '作业完成时接收通知提醒' },
  {
    name: 'allHomeworkCompleteEnabled',
    title: '全部作业完成通知',
    description: '所有作业都完成时接收通知提醒',
  },
];

/** "通知设置": which homework events the service pushes to this account, and the phone's permission. */
export default function NotificationPage({ close }: { close: ClosePage<never> }) {
  const viewModel = useViewModel(
    () => new NotificationViewModel(),
    (vm) => void vm.open(),
  );
  useNotifier(viewModel);

  const save = async () => {
    if (!(await viewModel.saveNotificationSettings())) return;
    await new Promise((resolve) => setTimeout(resolve, CLOSE_AFTER_SAVE_MS));
    close();
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={() => close()} aria-label="返回">
              <IonIcon slot="icon-only" icon={chevronBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>通知设置</IonTitle>
          <IonButtons slot="end">
            <IonButton
              color={viewModel.canSave ? 'dark' : 'medium'}
              disabled={!viewModel.canSave}
              onClick={() => void save()}
              data-testid="notification-save"
            >
              保存
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="kv-home-content" data-testid="notification-page">
        <div className="kv-settings-note">
          绑定孩子账号后，孩子添加作业时家长能收到通知，家长添加作业时孩子能收到通知
        </div>
        {viewModel.permissionChecked && !viewModel.permissionGranted ? (
          <IonList inset>
            <IonItem>
              <IonLabel>需要通知权限：</IonLabel>
              <IonButton slot="end" onClick={() => void viewModel.requestPermission()}>
                请求通知权限
              </IonButton>
            </IonItem>
          </IonList>
        ) : null}
        <IonList inset>
          {SWITCHES.map(({ name, title, description }) => (
            <IonItem key={name}>
              <IonToggle
                checked={viewModel[name]}
                onIonChange={(e) => {
                  viewModel[name] = e.detail.checked;
                }}
                data-testid={`switch-${name}`}
              >
                <IonLabel>
                  <h2>{title}</h2>
                  <p>{description}</p>
                </IonLabel>
              </IonToggle>
            </IonItem>
          ))}
        </IonList>
        {viewModel.permissionChecked && viewModel.permissionGranted ? (
          <div className="kv-settings-note">
            如果通知没有横幅显示或锁屏显示，请检查手机系统的通知设置，找到Kelvora并允许横幅显示和锁屏显示。
          </div>
        ) : null}
      </IonContent>
      <ToastWidgetEx viewModel={viewModel} />
    </IonPage>
  );
}
