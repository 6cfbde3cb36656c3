/**
 * Night mode: red on black for light discipline, chosen per device. Stored under its own key,
 * apart from the unit's keys ("hx-…"), the overlay's ("hxo.…") and the language ("wz-lang"):
 * the "rz-" prefix is this app's own for device settings that no other device reads.
 */
import { useCallback, useState } from 'react';
import { type KeyValueStore, persistentStore } from '../../storage/keyValue';

export const NIGHT_MODE_KEY = 'rz-theme';
const NIGHT = 'night';
const DAY = 'day';

/** On only when the stored choice is exactly "night"; a missing or unreadable value is day. */
export function storedNightMode(storage: KeyValueStore = persistentStore): boolean {
  return storage.read(NIGHT_MODE_KEY) === NIGHT;
}

/** Sets the page's theme; the night colours hang off `data-theme="night"` on the root element. */
export function applyNightMode(on: boolean): void {
  const root = document.documentElement;
  if (on) root.dataset.theme = NIGHT;
  else delete root.dataset.theme;
}

/** The device's choice and a setter that stores and applies it at once. */
export function useNightMode(storage: KeyValueStore = persistentStore): [boolean, (on: boolean) => void] {
  const [on, setOn] = useState(() => storedNightMode(storage));
  const choose = useCallback(
    (next: boolean) => {
      storage.write(NIGHT_MODE_KEY, next ? NIGHT : DAY);
      applyNightMode(next);
      setOn(next);
    },
    [storage],
  );
  return [on, choose];
}
