import { useEffect, useState } from 'react';
import { localDateKey } from './groupHistory';

/** How often a shown screen looks whether the local date has changed. */
export const DATE_CHECK_MS = 60_000;

/**
 * Today's local date as YYYY-MM-DD, changing when midnight passes while the screen stays shown,
 * so lists that set today's cases apart move yesterday's cards into their day.
 */
export function useLocalDate(): string {
  const [today, setToday] = useState(() => localDateKey(new Date()));
  useEffect(() => {
    const check = () => setToday(localDateKey(new Date()));
    const timer = setInterval(check, DATE_CHECK_MS);
    // A page that slept through midnight (a closed panel, a locked phone) looks again at once.
    document.addEventListener('visibilitychange', check);
    return () => {
      clearInterval(timer);
      document.removeEventListener('visibilitychange', check);
    };
  }, []);
  return today;
}
