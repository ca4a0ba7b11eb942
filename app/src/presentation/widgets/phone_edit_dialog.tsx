import { PHONE_MAX_LENGTH, phoneDialogResult } from './profile_edit_rules';
import { TextInputDialog } from './text_input_dialog';

const ATTRIBUTES = { maxlength: PHONE_MAX_LENGTH, autofocus: true, inputmode: 'tel' };

/** "修改手机号": closes with the trimmed text only when it has 11 characters. */
export function PhoneEditDialog(props: {
  isOpen: boolean;
  value: string;
  onClose: (phone: string | null) => void;
}) {
  return (
    <TextInputDialog
      {...props}
      header="修改手机号"
      type="tel"
      placeholder="请输入手机号"
      attributes={ATTRIBUTES}
      parse={phoneDialogResult}
    />
  );
}
