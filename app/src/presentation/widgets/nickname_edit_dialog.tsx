import { NICKNAME_MAX_LENGTH, nicknameDialogResult } from './profile_edit_rules';
import { TextInputDialog } from './text_input_dialog';

const ATTRIBUTES = { maxlength: NICKNAME_MAX_LENGTH, autofocus: true, 'data-testid': 'nickname-input' };

/** "修改昵称": closes with the trimmed nickname; "确定" on an empty field does nothing. */
export function NicknameEditDialog(props: {
  isOpen: boolean;
  value: string;
  onClose: (nickname: string | null) => void;
}) {
  return (
    <TextInputDialog
      {...props}
      header="修改昵称"
      type="text"
      placeholder="请输入昵称"
      attributes={ATTRIBUTES}
      parse={nicknameDialogResult}
    />
  );
}
