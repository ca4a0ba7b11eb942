import { IonAlert } from '@ionic/react';
import { NICKNAME_MAX_LENGTH, nicknameDialogResult } from './profile_edit_rules';

/** "修改昵称": closes with the trimmed nickname; "确定" on an empty field does nothing. */
export function NicknameEditDialog({
  isOpen,
  value,
  onClose,
}: {
  isOpen: boolean;
  value: string;
  onClose: (nickname: string | null) => void;
}) {
  return (
    <IonAlert
      isOpen={isOpen}
      header="修改昵称"
      inputs={[
        {
          name: 'nickname',
          type: 'text',
          value,
          placeholder: '请输入昵称',
          attributes: { maxlength: NICKNAME_MAX_LENGTH, autofocus: true, 'data-testid': 'nickname-input' },
        },
      ]}
      buttons={[
        { text: '取消', role: 'cancel', handler: () => onClose(null) },
        {
          text: '确定',
          handler: (values: { nickname?: string }) => {
            const result = nicknameDialogResult(values.nickname ?? '');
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
