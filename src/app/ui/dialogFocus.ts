import { type RefObject, useEffect } from 'react';

/**
 * Moves focus into a dialog when it opens, so keyboard and screen-reader users land in it, and
 * back to where it was when it closes.
 */
export function useDialogFocus(
  open: boolean,
  box: RefObject<HTMLElement | null>,
  initial?: RefObject<HTMLElement | null>,
) {
  useEffect(() => {
    if (!open) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    (initial?.current ?? box.current)?.focus();
    return () => {
      if (before?.isConnected) before.focus();
    };
  }, [open, box, initial]);
}
