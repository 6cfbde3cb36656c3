/*
 * Runs `linkBadgeState` over fixed inputs to pin the order of its decisions: the standing first,
 * then the clock, then the link and its grace. The function takes the current time as an argument,
 * so no timers are needed.
 */
import { LINK_GRACE_MS, linkBadgeState } from './linkBadge';

/**
 * An arbitrary moment; only the distance between it and the `now` of a row matters.
 */
const T = 1_000_000;

describe('linkBadgeState', () => {
  // The grace includes its last millisecond: 10,000 ms after the loss the badge is still live, at
  // 10,001 it is lost. Without any earlier contact the same wait goes from hidden to lost, and the
  // result then has no `lastContactAt`.
  it.each([
    ['no unit server in the build', 'none', { live: true, changedAt: T }, T, { kind: 'hidden' }],
    [
      'no key on the device',
      'not-joined',
      undefined,
      T,
      { kind: 'unjoined', refused: false, reason: 'not-joined' },
    ],
    [
      'a key the server refuses',
      'refused',
      { live: false, changedAt: T },
      T,
      { kind: 'unjoined', refused: true, reason: 'refused' },
    ],
    [
      'the key of the time when one key served every unit',
      'rejoin',
      undefined,
      T,
      { kind: 'unjoined', refused: true, reason: 'rejoin' },
    ],
    [
      'logged in as another unit than the one joined',
      'other-unit',
      { live: true, changedAt: T, lastContactAt: T },
      T,
      { kind: 'unjoined', refused: false, reason: 'other-unit' },
    ],
    [
      'connected and subscribed',
      'joined',
      { live: true, changedAt: T, lastContactAt: T },
      T,
      { kind: 'live' },
    ],
    [
      'lost within the grace',
      'joined',
      { live: false, changedAt: T, lastContactAt: T },
      T + LINK_GRACE_MS,
      { kind: 'live' },
    ],
    [
      'lost beyond the grace, with the last contact',
      'joined',
      { live: false, changedAt: T, lastContactAt: T },
      T + LINK_GRACE_MS + 1,
      { kind: 'lost', lastContactAt: T },
    ],
    [
      'still making its first connection',
      'joined',
      { live: false, changedAt: T },
      T + 5000,
      { kind: 'hidden' },
    ],
    [
      'never reached the server beyond the grace',
      'joined',
      { live: false, changedAt: T },
      T + LINK_GRACE_MS + 1,
      { kind: 'lost' },
    ],
  ] as const)('%s', (_, standing, link, now, expected) => {
    // No skew is passed here, so the clock branch is skipped and the link decides for joined
    // devices.
    expect(linkBadgeState(standing, link, now)).toEqual(expected);
  });

  it('tells a clock off the server’s before the link, and only on a joined device', () => {
    const live = { live: true, changedAt: T, lastContactAt: T };
    expect(linkBadgeState('joined', live, T, 6 * 60_000)).toEqual({ kind: 'clock', skewMs: 6 * 60_000 });
    // The link is past its grace and would read as lost, yet the clock still comes first. The
    // negative skew means a device about three and a half days behind the server.
    expect(linkBadgeState('joined', { live: false, changedAt: T }, T + LINK_GRACE_MS + 1, -3e8)).toEqual({
      kind: 'clock',
      skewMs: -3e8,
    });
    expect(linkBadgeState('not-joined', live, T, 6 * 60_000)).toMatchObject({ kind: 'unjoined' });
  });
});
