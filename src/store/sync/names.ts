/** The logical name of the one channel that carries every unit's roster. */
export const STATUS_CHANNEL = 'global-status';

/**
 * The hosted topic of a channel: every character other than an ASCII letter or digit becomes "_",
 * then lower case. Call signs that differ only there ("MEDEVAC 2", "MEDEVAC_2") share a topic, and
 * the call sign GLOBAL-STATUS shares the roster topic; the stores tell their own messages apart.
 */
export function hostedChannelName(name: string): string {
  return `hx-sync-${name.replace(/[^A-Za-z0-9]/gu, '_').toLowerCase()}`;
}

/** The same-device channel name keeps the name unchanged. */
export function localChannelName(name: string): string {
  return `hx-sync::${name}`;
}
