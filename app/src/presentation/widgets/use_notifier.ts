import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../../core/utils/change_notifier';

/** Re-renders the caller whenever `notifier` notifies. */
export function useNotifier(notifier: ChangeNotifier): number {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  const snapshot = () => notifier.version;
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
