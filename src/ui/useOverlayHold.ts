import { useEffect } from 'react';

/**
 * The page-level hold of full-screen overlays (confirmation, handover screen, read-only card):
 * while any overlay holds it, the page behind stays still and does not scroll under a glove.
 * Overlays can stack (a confirmation over the handover screen), so the hold is counted and the
 * page is released only when the last one lets go.
 */
let holders = 0;

export const OVERLAY_HOLD_ATTRIBUTE = 'data-overlay-hold';

/** Takes one hold; the returned function releases it (a second call does nothing). */
export function acquireOverlayHold(): () => void {
  holders += 1;
  if (holders === 1) document.documentElement.setAttribute(OVERLAY_HOLD_ATTRIBUTE, '');
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holders -= 1;
    if (holders === 0) document.documentElement.removeAttribute(OVERLAY_HOLD_ATTRIBUTE);
  };
}

/** True while at least one overlay holds the page. */
export function isOverlayHeld(): boolean {
  return holders > 0;
}

/** Holds the page while `active` is true (default: for as long as the component is mounted). */
export function useOverlayHold(active = true): void {
  useEffect(() => {
    if (!active) return;
    return acquireOverlayHold();
  }, [active]);
}
