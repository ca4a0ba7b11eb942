import { IonAlert } from '@ionic/react';

/** Asks before a step that cannot be undone: cancel, or the step's own red button. */
export function DangerConfirm({
  isOpen,
  header,
  message,
  confirmText,
  onConfirm,
  onDismiss,
}: {
  isOpen: boolean;
  header: string;
  message: string;
  confirmText: string;
  onConfirm: () => void;
  onDismiss: () => void;
}) {
  return (
    <IonAlert
      isOpen={isOpen}
      header={header}
      message={message}
      onDidDismiss={onDismiss}
      buttons={[
        { text: '取消', role: 'cancel' },
        { text: confirmText, role: 'destructive', cssClass: 'kv-alert-danger', handler: onConfirm },
      ]}
    />
  );
}
