import { useEffect, useLayoutEffect, useRef } from 'react';
import { useLocation, useNavigationType } from 'react-router';

/**
 * How far down each history entry was scrolled, by the router's entry key. Held for the life of the
 * page only: a reload starts at the top.
 */
const scrolledTo = new Map<string, number>();

/**
 * A screen left while its page still moves without the user's hand on it (a fling, a keyboard
 * scroll still running) leaves that motion to the browser, which goes on with it on the next screen.
 * The page counts as still moving when its last scroll came after the user's last input and this
 * recently before the change of screen: a few frames, as a busy page draws them.
 */
const MOMENTUM_GAP_MS = 150;
/**
 * While such a motion dies away, the next screen is held where it opened. The hold ends once no
 * stray scroll has come for SETTLE_MS, after SETTLE_MAX_MS at the latest, or at the user's first
 * touch, click, wheel or key.
 */
const SETTLE_MS = 300;
const SETTLE_MAX_MS = 2000;
/** Input by which the user moves the page on purpose. */
const USER_INPUT_EVENTS = ['pointerdown', 'touchstart', 'wheel', 'keydown'] as const;

let lastScrollAt = Number.NEGATIVE_INFINITY;
let lastInputAt = Number.NEGATIVE_INFINITY;

/** Where the screen just shown stays while the last screen's motion dies away. */
let settling: { top: number; until: number; timer: ReturnType<typeof setTimeout> } | undefined;

function endSettling() {
  if (settling) clearTimeout(settling.timer);
  settling = undefined;
}

function settleAt(top: number, until: number) {
  endSettling();
  settling = { top, until, timer: setTimeout(endSettling, SETTLE_MS) };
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
      lastScrollAt = performance.now();
      if (settling && window.scrollY !== settling.top && lastScrollAt < settling.until) {
        const { top, until } = settling;
        settleAt(top, until);
        window.scrollTo(0, top);
        return;
      }
      scrolledTo.set(currentKey.current, window.scrollY);
    };
    const onInput = () => {
      lastInputAt = performance.now();
      endSettling();
    };
    window.addEventListener('scroll', remember, { passive: true });
    for (const name of USER_INPUT_EVENTS)
      window.addEventListener(name, onInput, { capture: true, passive: true });
    return () => {
      window.removeEventListener('scroll', remember);
      for (const name of USER_INPUT_EVENTS) window.removeEventListener(name, onInput, { capture: true });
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
    const now = performance.now();
    const stillMoving = lastScrollAt > lastInputAt && now - lastScrollAt < MOMENTUM_GAP_MS;
    if (stillMoving) settleAt(window.scrollY, now + SETTLE_MAX_MS);
  }, [key, navigationType]);

  return null;
}
