import type { CSSProperties } from 'react';
import { useNotifier } from './use_notifier';
import type { BaseViewModel } from '../viewmodels/base_view_model';

const overlayStyle: CSSProperties = {
  position: 'fixed',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  pointerEvents: 'none',
  zIndex: 100000,
};

const boxStyle: CSSProperties = {
  maxWidth: '80%',
  padding: '12px 20px',
  borderRadius: 10,
  background: 'rgba(60, 60, 60, 0.9)',
  color: '#ffffff',
  fontSize: '0.9375rem',
  lineHeight: 1.4,
  textAlign: 'center',
  wordBreak: 'break-word',
};

/** A message in a grey rounded box in the middle of the screen; takes no input. */
export function ToastWidget({ message }: { message: string }) {
  return (
    <div style={overlayStyle} role="status" aria-live="polite" data-testid="toast">
      <div style={boxStyle}>{message}</div>
    </div>
  );
}

/** The toast of a screen's view model; draws nothing while there is none. */
export function ToastWidgetEx({ viewModel }: { viewModel: BaseViewModel }) {
  useNotifier(viewModel.toast);
  const toast = viewModel.toast.value;
  return toast ? <ToastWidget message={toast.message} /> : null;
}
