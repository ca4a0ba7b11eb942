import { IonAlert, type AlertInput } from '@ionic/react';
import { useEffect, useMemo, useRef, useState } from 'react';

export interface TextInputDialogProps {
  isOpen: boolean;
  header: string;
  /** The text the field opens with. */
  value: string;
  placeholder: string;
  type: 'text' | 'tel';
  /** Kept by the caller as one object: a new one rebuilds the field. */
  attributes: AlertInput['attributes'];
  /** What "确定" closes with, or null to stay open. */
  parse: (text: string) => string | null;
  onClose: (result: string | null) => void;
}

/**
 * An alert with one text field. The alert rebuilds its fields, and drops what was typed, whenever it is
 * handed a new `inputs` array, which any render of the opener would do: so the arrays are made once per
 * opening, with the text the dialog opened with, and the callbacks are read through a ref.
 */
export function TextInputDialog({
  isOpen,
  header,
  value,
  placeholder,
  type,
  attributes,
  parse,
  onClose,
}: TextInputDialogProps) {
  const callbacks = useRef({ parse, onClose });
  useEffect(() => {
    callbacks.current = { parse, onClose };
  });

  const [openedWith, setOpenedWith] = useState(value);
  if (!isOpen && openedWith !== value) setOpenedWith(value);

  const inputs = useMemo<AlertInput[]>(
    () => [{ name: 'text', type, value: openedWith, placeholder, attributes }],
    [type, openedWith, placeholder, attributes],
  );
  const buttons = useMemo(
    () => [
      { text: '取消', role: 'cancel', handler: () => callbacks.current.onClose(null) },
      {
        text: '确定',
        handler: (values: { text?: string }) => {
          const result = callbacks.current.parse(values.text ?? '');
          if (result === null) return false;
          callbacks.current.onClose(result);
          return true;
        },
      },
    ],
    [],
  );

  return (
    <IonAlert
      isOpen={isOpen}
      header={header}
      inputs={inputs}
      buttons={buttons}
      onDidDismiss={() => callbacks.current.onClose(null)}
    />
  );
}
