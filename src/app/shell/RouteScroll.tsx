import { useEffect, useLayoutEffect, useRef } from 'react';
import { useLocation, useNavigationType } from 'react-router';

/**
 * How far down each history entry was scrolled, by the router's entry key. Held for the life of the
 * page only: a reload starts at the top.
 */
const scrolledTo = new Map<string, number>();

/**
 * After a change of screen, a scroll the user did not start is what is left of the last screen's
 * scrolling (a fling, a keyboard scroll still running, which the browser goes on with across the
 * change) and is undone; the hold ends once such scrolls have stopped for this long, or at the
 * user's first touch, wheel or key.
 */
const SETTLE_MS = 600;
/** Input by which the user moves the page on purpose; it ends the hold at once. */
const USER_SCROLL_EVENTS = ['pointerdown', 'touchstart', 'wheel', 'keydown'] as const;

/** Where the screen just shown must stay until the scrolling of the last one has died away. */
let settling: { top: number; timer: ReturnType<typeof setTimeout> } | undefined;

function endSettling() {
  if (settling) clearTimeout(settling.timer);
  settling = undefined;
}

function settleAt(top: number) {
  endSettling();
  settling = { top, timer: setTimeout(endSettling, SETTLE_MS) };
}

/**
 * A new screen opens at the top; going back (or forward) to an entry returns to where it was
 * scrolled, so a medic who leaves a long list for a card finds the list as they left it. The window
 * is the one scrolling box: without this, the next screen opens at the last one's position.
 */
export function RouteScroll() {
  const { key } = useLocation();
  const navigationType = useNavigationType();
  const currentKey = useRef(key);
  const shownKey = useRef<string | undefined>(undefined);

  useEffect(() => {
    // The browser's own restoration would act before the next screen has drawn its content.
    const before = history.scrollRestoration;
    history.scrollRestoration = 'manual';
    // Read at dispatch, so a scroll that the change of screen causes counts for the new entry.
    const remember = () => {
      if (settling && window.scrollY !== settling.top) {
        const { top } = settling;
        settleAt(top);
        window.scrollTo(0, top);
        return;
      }
      scrolledTo.set(currentKey.current, window.scrollY);
    };
    window.addEventListener('scroll', remember, { passive: true });
    for (const name of USER_SCROLL_EVENTS)
      window.addEventListener(name, endSettling, { capture: true, passive: true });
    return () => {
      window.removeEventListener('scroll', remember);
      for (const name of USER_SCROLL_EVENTS) window.removeEventListener(name, endSettling, { capture: true });
      endSettling();
      history.scrollRestoration = before;
    };
  }, []);

  // Before paint, once the new screen is in the document: it never shows at the old position.
  useLayoutEffect(() => {
    currentKey.current = key;
    const first = shownKey.current === undefined;
    if (shownKey.current === key) return;
    shownKey.current = key;
    if (first) return;
    const top = navigationType === 'POP' ? (scrolledTo.get(key) ?? 0) : 0;
    window.scrollTo(0, top);
    settleAt(window.scrollY);
  }, [key, navigationType]);

  return null;
}
