/*
 * Feeds linkBadgeState a table of standings, link states and clock times and compares the badge it
 * returns. The function is pure, so no timers or connections are needed.
 */
import { LINK_GRACE_MS, linkBadgeState } from './linkBadge';

/**
 * An arbitrary instant: only the distance between now and changedAt matters.
 */
const T = 1_000_000;

describe('linkBadgeState', () => {
  // The standing is looked at before the link, which is why the first row stays hidden although
  // its link is live. The grace includes its end: at T + 10000 a lost link still counts as live,
  // one millisecond later it is lost.
  it.each([
    ['no unit server in the build', 'none', { live: true, changedAt: T }, T, { kind: 'hidden' }],
    ['no key on the device', 'not-joined', undefined, T, { kind: 'unjoined', refused: false }],
    [
      'a key the server refuses',
      'refused',
      { live: false, changedAt: T },
      T,
      { kind: 'unjoined', refused: true },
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
    expect(linkBadgeState(standing, link, now)).toEqual(expected);
  });
});
