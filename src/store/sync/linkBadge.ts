import type { LiveSyncStanding } from './pageTransport';
import type { LinkStatus } from './transport';

/**
 * A break shorter than this is not told: the client reconnects within a second or two after a
 * server restart or a Wi-Fi hand-over, and a badge that flickers teaches medics to ignore it.
 */
export const LINK_GRACE_MS = 10_000;

/** Why a device with a unit server does not share live. */
export type AloneReason = 'not-joined' | 'refused' | 'rejoin' | 'other-unit';

export type LinkBadgeState =
  /** No unit server in this build, or inside the host: the slot stays empty. */
  | { kind: 'hidden' }
  | { kind: 'live' }
  /** Lost for longer than the grace; `lastContactAt` is absent when there never was contact. */
  | { kind: 'lost'; lastContactAt?: number }
  /**
   * No key on this device, one the server no longer takes (`refused`: rotated, or of the time when
   * one key served every unit), or one of another unit than the one logged in.
   */
  | { kind: 'unjoined'; refused: boolean; reason: AloneReason }
  /** Joined, but this device's clock is off the unit server's by `skewMs` (device minus server). */
  | { kind: 'clock'; skewMs: number };

export function linkBadgeState(
  standing: LiveSyncStanding,
  link: LinkStatus | undefined,
  nowMs: number,
  clockSkewMs?: number,
): LinkBadgeState {
  if (standing === 'none') return { kind: 'hidden' };
  if (standing !== 'joined') {
    return { kind: 'unjoined', refused: standing === 'refused' || standing === 'rejoin', reason: standing };
  }
  // Its stamps decide which version of a card wins on every device: that outweighs the link.
  if (clockSkewMs !== undefined) return { kind: 'clock', skewMs: clockSkewMs };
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
