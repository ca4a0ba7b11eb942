import { useEffect, useRef } from 'react';

/** How long a page stays after a save, so that its toast can be read. */
export const SAVED_CLOSE_DELAY_MS = 1500;

/**
 * Runs a save and, once it succeeds, closes the page after the toast has shown; a page that has gone
 * in the meantime is left alone.
 */
export function useCloseAfterSave(close: () => void): (save: () => Promise<boolean>) => Promise<void> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return async (save) => {
    if (!(await save()) || !shown.current) return;
    await new Promise((resolve) => setTimeout(resolve, SAVED_CLOSE_DELAY_MS));
    if (shown.current) close();
  };
}
