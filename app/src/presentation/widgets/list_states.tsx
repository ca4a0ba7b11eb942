import { IonSpinner } from '@ionic/react';
import { Glyph } from './glyph';
import './homework_widgets.css';

/** A spinner with "加载中..." where a list will be. */
export function LoadingState({ testId }: { testId?: string }) {
  return (
    <div className="kv-empty" data-testid={testId}>
      <IonSpinner name="crescent" />
      <span>加载中...</span>
    </div>
  );
}

/** What an empty list shows instead, with an optional icon. */
export function EmptyState({ text, icon, testId }: { text: string; icon?: string; testId?: string }) {
  return (
    <div className="kv-empty" data-testid={testId}>
      {icon ? <Glyph icon={icon} size={56} color="#6f7275" /> : null}
      <span>{text}</span>
    </div>
  );
}
