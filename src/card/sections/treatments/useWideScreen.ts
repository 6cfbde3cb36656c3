import { useSyncExternalStore } from 'react';

/** Where the medication list turns from cards into a table. */
export const WIDE_SCREEN_QUERY = '(min-width: 760px)';

function mediaList(): MediaQueryList | undefined {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(WIDE_SCREEN_QUERY)
    : undefined;
}

function subscribe(notify: () => void): () => void {
  const list = mediaList();
  list?.addEventListener('change', notify);
  return () => list?.removeEventListener('change', notify);
}

/** True on screens wide enough for the table; narrow when the platform cannot tell. */
export function useWideScreen(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => mediaList()?.matches ?? false,
    () => false,
  );
}
