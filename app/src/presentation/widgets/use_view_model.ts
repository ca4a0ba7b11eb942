import { useEffect, useRef, useState } from 'react';
import type { ChangeNotifier } from '../../core/utils/change_notifier';

/**
 * The screen's view model: created once, `start` run once after the first mount, disposed when the
 * screen unmounts for good. React's strict mode unmounts and remounts every screen once; the dispose
 * waits a microtask so that remount keeps the same live view model.
 *
 * React may call `create` twice and keep one result, so a view model's constructor must neither
 * subscribe nor send requests: that belongs in `start`.
 */
export function useViewModel<T extends ChangeNotifier>(create: () => T, start?: (viewModel: T) => void): T {
  const [viewModel] = useState(create);
  const started = useRef(false);
  const pendingDispose = useRef<object | null>(null);
  const startRef = useRef(start);

  useEffect(() => {
    pendingDispose.current = null;
    if (!started.current) {
      started.current = true;
      startRef.current?.(viewModel);
    }
    return () => {
      const token = {};
      pendingDispose.current = token;
      queueMicrotask(() => {
        if (pendingDispose.current === token) viewModel.dispose();
      });
    };
  }, [viewModel]);

  return viewModel;
}
