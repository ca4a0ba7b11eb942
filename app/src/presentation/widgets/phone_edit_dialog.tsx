import { IonAlert } from '@ionic/react';
import { PHONE_MAX_LENGTH, phoneDialogResult } from './profile_edit_rules';

/** "修改手机号": closes with the trimmed text only when it has 11 characters. */
export function PhoneEditDialog({
  isOpen,
  value,
  onClose,
}: {
  isOpen: boolean;
  value: string;
  onClose: (phone: string | null) => void;
}) {
  return (
    <IonAlert
      isOpen={isOpen}
      header="修改手机号"
      inputs={[
        {
          name: 'phone',
          type: 'tel',
          value,
          placeholder: '请输入手机号',
          attributes: { maxlength: PHONE_MAX_LENGTH, autofocus: true, inputmode: 'tel' },
        },
      ]}
      buttons={[
        { text: '取消', role: 'cancel', handler: () => onClose(null) },
        {
          text: '确定',
          handler: (values: { phone?: string }) => {
            const result = phoneDialogResult(values.phone ?? '');
            if (result === null) return false;
            onClose(result);
            return true;
          },
        },
      ]}
      onDidDismiss={() => onClose(null)}
    />
  );
}
