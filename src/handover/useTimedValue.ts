import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * A value shown for a while: `show` sets it and restarts its one timer, `hide` clears both.
 * The timer stops with the component.
 */
export function useTimedValue<T>(): [T | undefined, (value: T, ms: number) => void, () => void] {
  const [value, setValue] = useState<T | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => () => clearTimeout(timer.current), []);

  const show = useCallback((next: T, ms: number) => {
    setValue(next);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setValue(undefined), ms);
  }, []);

  const hide = useCallback(() => {
    clearTimeout(timer.current);
    setValue(undefined);
  }, []);

  return [value, show, hide];
}
