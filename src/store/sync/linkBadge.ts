import type { LiveSyncStanding } from './pageTransport';
import type { LinkStatus } from './transport';

/**
 * A break shorter than this is not told: the client reconnects within a second or two after a
 * server restart or a Wi-Fi hand-over, and a badge that flickers teaches medics to ignore it.
 */
export const LINK_GRACE_MS = 10_000;

export type LinkBadgeState =
  /** No unit server in this build, or inside the host: the slot stays empty. */
  | { kind: 'hidden' }
  | { kind: 'live' }
  /** Lost for longer than the grace; `lastContactAt` is absent when there never was contact. */
  | { kind: 'lost'; lastContactAt?: number }
  /** No key on this device, or one the server no longer takes. */
  | { kind: 'unjoined'; refused: boolean };

export function linkBadgeState(
  standing: LiveSyncStanding,
  link: LinkStatus | undefined,
  nowMs: number,
): LinkBadgeState {
  if (standing === 'none') return { kind: 'hidden' };
  if (standing === 'not-joined' || standing === 'refused') {
    return { kind: 'unjoined', refused: standing === 'refused' };
  }
  if (!link) return { kind: 'hidden' };
  if (link.live) return { kind: 'live' };
  if (nowMs - link.changedAt <= LINK_GRACE_MS) {
    // Within the grace a device that had contact still counts as live; one still making its first
    // connection says nothing yet.
    return link.lastContactAt === undefined ? { kind: 'hidden' } : { kind: 'live' };
  }
  return link.lastContactAt === undefined
    ? { kind: 'lost' }
    : { kind: 'lost', lastContactAt: link.lastContactAt };
}
