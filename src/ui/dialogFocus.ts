import { type RefObject, useEffect } from 'react';

/**
 * Moves focus into a dialog when it mounts, so keyboard and screen-reader users land in it, and
 * back to where it was when it goes.
 */
export function useDialogFocus(box: RefObject<HTMLElement | null>, initial?: RefObject<HTMLElement | null>) {
  useEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    (initial?.current ?? box.current)?.focus();
    return () => {
      if (before?.isConnected) before.focus();
    };
  }, [box, initial]);
}
