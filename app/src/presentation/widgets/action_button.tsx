import { IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import './homework_widgets.css';
import './action_button.css';

/**
 * The wide action at the foot of a form: plain (the theme's colour), danger or blue. While `busy` a
 * spinner stands in for its text, so the button keeps its size.
 */
export function ActionButton({
  testId,
  onClick,
  disabled,
  busy = false,
  tone,
  className,
  children,
}: {
  testId: string;
  onClick: () => void;
  disabled?: boolean;
  busy?: boolean;
  tone?: 'danger' | 'blue';
  className?: string;
  children: ReactNode;
}) {
  const classes = ['kv-primary-button', tone && `kv-${tone}-button`, className].filter(Boolean).join(' ');
  return (
    <button type="button" className={classes} disabled={disabled} data-testid={testId} onClick={onClick}>
      {busy ? <IonSpinner name="crescent" style={{ width: 20, height: 20 }} /> : children}
    </button>
  );
}
