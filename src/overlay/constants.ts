/** The overlay's own version, independent of the application's. */
export const VERSION = '0.6';

/** The keys mirrored to the host: the application's and the overlay's own. Not `wz-lang`. */
export const BACKUP_PREFIXES = ['hx-', 'hxo.'] as const;

export const SESSION_KEY = 'hx-session';
export const ORIENT_KEY = 'hxo.orientation.v1';

export type OrientMode = 'portrait' | 'landscape' | 'auto';

export const ORIENT_MODES: readonly { mode: OrientMode; label: string }[] = [
  { mode: 'portrait', label: 'Stående' },
  { mode: 'landscape', label: 'Liggande' },
  { mode: 'auto', label: 'Auto' },
];

/** Delay of a scheduled backup, restarted by each new trigger. */
export const BACKUP_DELAY_MS = 2000;
/** While the page is visible, a backup is scheduled this often. */
export const BACKUP_TICK_MS = 5000;
/** ATAK resets its own orientation when its panel opens, sometimes after the first call: repeat it. */
export const ORIENTATION_REPEATS_MS = [600, 1600] as const;
export const TOAST_MS = 3200;
export const EXPORT_TOAST_MS = 5000;
export const RESTORE_TOAST_MS = 6000;

export const LOG_PREFIX = '[HXO-overlay] ';

export function isMirroredKey(key: string): boolean {
  return BACKUP_PREFIXES.some((prefix) => key.startsWith(prefix));
}

export function isOrientMode(value: unknown): value is OrientMode {
  return ORIENT_MODES.some((m) => m.mode === value);
}
