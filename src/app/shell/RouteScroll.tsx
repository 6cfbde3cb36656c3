import { useEffect, useLayoutEffect, useRef } from 'react';
import { useLocation, useNavigationType } from 'react-router';

/**
 * How far down each history entry was scrolled, by the router's entry key. Held for the life of the
 * page only: a reload starts at the top.
 */
const scrolledTo = new Map<string, number>();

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
    const remember = () => scrolledTo.set(currentKey.current, window.scrollY);
    window.addEventListener('scroll', remember, { passive: true });
    return () => {
      window.removeEventListener('scroll', remember);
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
    window.scrollTo(0, navigationType === 'POP' ? (scrolledTo.get(key) ?? 0) : 0);
  }, [key, navigationType]);

  return null;
}
