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
  // A stable reader spares React a consistency effect after every render.
  const snapshot = useCallback(() => notifier.version, [notifier]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/**
 * One value read from `notifier`, re-rendering the caller only when a notification changes it
 * (compared with Object.is). `read` must be stable (useCallback) and return the same object while
 * nothing it shows changed.
 */
export function useNotifierValue<T>(notifier: ChangeNotifier, read: () => T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  return useSyncExternalStore(subscribe, read, read);
}
