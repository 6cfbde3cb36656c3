import { callHost, hasHostOperation } from '../host/native';
import type { KeyValueStore } from '../storage/keyValue';
import { isOrientMode, ORIENT_KEY, ORIENTATION_REPEATS_MS, type OrientMode } from './constants';

/** The stored screen mode, when it is one of the three. */
export function savedOrientation(storage: KeyValueStore): OrientMode | undefined {
  const stored = storage.read(ORIENT_KEY);
  return isOrientMode(stored) ? stored : undefined;
}

/** Applies the stored mode now and twice more, since ATAK may reset its own orientation meanwhile. */
export function applySavedOrientation(storage: KeyValueStore): void {
  const mode = savedOrientation(storage);
  if (mode === undefined || !hasHostOperation('setOrientation')) return;
  callHost('setOrientation', mode);
  for (const delay of ORIENTATION_REPEATS_MS) setTimeout(() => callHost('setOrientation', mode), delay);
}
