import { IonButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import { Glyph } from './glyph';
import '../screens/add_homework_page.css';

/** The app bar of a pushed form: back on the left, the title, and an action grey until it can run. */
export function FormPageHeader({
  title,
  onBack,
  actionText,
  actionEnabled,
  onAction,
  actionTestId = 'form-action',
}: {
  title: string;
  onBack: () => void;
  actionText: string;
  actionEnabled: boolean;
  onAction: () => void;
  actionTestId?: string;
}) {
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton onClick={onBack} aria-label="返回">
            <Glyph icon={chevronBack} size={22} color="#2c3e50" />
          </IonButton>
        </IonButtons>
        <IonTitle>{title}</IonTitle>
        <IonButtons slot="end">
          <IonButton
            disabled={!actionEnabled}
            className={actionEnabled ? 'kv-title-save' : 'kv-title-save kv-disabled'}
            data-testid={actionTestId}
            onClick={onAction}
          >
            {actionText}
          </IonButton>
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}
