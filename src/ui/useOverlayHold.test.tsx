/*
 * Checks that overlay holds are counted: the page stays held, in the query and in the root
 * element's attribute alike, until each holder has released.
 */
import { acquireOverlayHold, isOverlayHeld } from './useOverlayHold';

describe('overlay hold', () => {
  it('releases the page only when the last of stacked overlays lets go', () => {
    const releaseHandover = acquireOverlayHold();
    const releaseConfirm = acquireOverlayHold();
    releaseConfirm();
    // A repeated release must change nothing; if it counted, it would use up the other overlay's
    // hold.
    releaseConfirm();
    expect(isOverlayHeld()).toBe(true);
    expect(document.documentElement).toHaveAttribute('data-overlay-hold');
    releaseHandover();
    expect(isOverlayHeld()).toBe(false);
    expect(document.documentElement).not.toHaveAttribute('data-overlay-hold');
  });
});
