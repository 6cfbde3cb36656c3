/*
 * Plays scripted histories of connection attempts through the state functions of the rounds and
 * compares the address, MQTT version and pause that follow each ended attempt. A table row gives
 * the number of addresses, a list of timed steps and the attempts expected; `attempts` threads one
 * state through the steps, each call taking what the last returned. Time is a plain number in each
 * step, so no timer runs and a pause of 30 seconds costs the test nothing.
 */
import {
  type Attempt,
  type AttemptEnd,
  afterAttempt,
  connected,
  firstRound,
  RECONNECT_MS,
  REFUSED_RETRY_MS,
} from './brokerRounds';

const unanswered: AttemptEnd = { kind: 'unanswered' };
const failed: AttemptEnd = { kind: 'failed' };
const lost: AttemptEnd = { kind: 'lost' };
const refused = (code: number): AttemptEnd => ({ kind: 'refused', code });

/** A step: an attempt's end at a time, or its connection made at a time. */
type Step = [AttemptEnd | 'connected', number];

/** The attempts after each end, as [address, version, pause]. */
function attempts(count: number, steps: Step[]): [number, number, number][] {
  // The attempt `firstRound` makes is not recorded: a row's first step ends that one, on address 0
  // with MQTT 5, and the row lists only what follows.
  let rounds = firstRound(count);
  const made: Attempt[] = [];
  for (const [what, at] of steps) {
    // A connection is no new attempt, so a row can expect fewer entries than it has steps. This
    // only stores the time a later loss is measured from: made at 1000 and lost at 1200 leaves a
    // pause of 1000 - 200 = 800.
    if (what === 'connected') rounds = connected(rounds, at);
    else {
      rounds = afterAttempt(rounds, what, at);
      made.push(rounds.tried);
    }
  }
  return made.map(({ address, version, delayMs }) => [address, version, delayMs]);
}

describe('rounds over the broker addresses', () => {
  it('starts on the first address with MQTT 5, at once', () => {
    expect(firstRound(3).tried).toEqual({ address: 0, version: 5, delayMs: 0 });
  });

  // A step's time affects the result only for a connection and its loss. Traced for the busy
  // broker (137) with two addresses: the refusal raises the round's pause to 30000 and moves to
  // address 1 at once; when that fails no address is left, so 2 % 2 = 0 comes next, after 30000.
  it.each<[string, number, Step[], [number, number, number][]]>([
    [
      'an MQTT 5 CONNECT closed unanswered is followed at once by 3.1.1 to the same address',
      1,
      [[unanswered, 0]],
      [[0, 4, 0]],
    ],
    [
      'a broker that is down is asked twice a round at most, a round a second',
      1,
      [
        [unanswered, 0],
        [unanswered, 5],
        [unanswered, 1005],
        [unanswered, 1010],
      ],
      [
        [0, 4, 0],
        [0, 5, RECONNECT_MS],
        [0, 4, 0],
        [0, 5, RECONNECT_MS],
      ],
    ],
    [
      'a refusal of MQTT 5 (132) is followed by 3.1.1, and one of 3.1.1 (1) fails the address',
      2,
      [
        [refused(132), 0],
        [refused(1), 5],
      ],
      [
        [0, 4, 0],
        [1, 5, 0],
      ],
    ],
    [
      'an address that answered it does not speak MQTT 5 is asked with 3.1.1 from then on, the others with 5',
      2,
      [
        [refused(1), 0],
        ['connected', 10],
        [lost, 60_000],
        [failed, 60_001],
        [failed, 60_002],
      ],
      [
        [0, 4, 0],
        [1, 5, 0],
        [0, 4, 0],
        [1, 5, RECONNECT_MS],
      ],
    ],
    [
      'a failed address gives way to the next at once, and a failed round pauses before the next',
      3,
      [
        [failed, 0],
        [unanswered, 5],
        [unanswered, 6],
        [failed, 7],
      ],
      [
        [1, 5, 0],
        [1, 4, 0],
        [2, 5, 0],
        [0, 5, RECONNECT_MS],
      ],
    ],
    [
      'a lost connection goes to the next address at once, with MQTT 5 though it was on 3.1.1',
      3,
      [
        [unanswered, 0],
        ['connected', 10],
        [lost, 60_000],
      ],
      [
        [0, 4, 0],
        [1, 5, 0],
      ],
    ],
    [
      'after a loss every address is tried before the round pauses',
      2,
      [
        ['connected', 0],
        [lost, 60_000],
        [failed, 60_001],
        [failed, 60_002],
      ],
      [
        [1, 5, 0],
        [0, 5, 0],
        [1, 5, RECONNECT_MS],
      ],
    ],
    [
      'a connection lost right after it was made waits out the rest of a pause',
      1,
      [
        ['connected', 1000],
        [lost, 1200],
      ],
      [[0, 5, RECONNECT_MS - 200]],
    ],
    ...[4, 5, 134, 135].map((code): [string, number, Step[], [number, number, number][]] => [
      `a refused key (${code}) waits long on the same address, as every address takes the same key`,
      3,
      [[refused(code), 0]],
      [[0, 5, REFUSED_RETRY_MS]],
    ]),
    [
      'a key refused on 3.1.1 waits as long',
      1,
      [
        [unanswered, 0],
        [refused(4), 5],
      ],
      [
        [0, 4, 0],
        [0, 5, REFUSED_RETRY_MS],
      ],
    ],
    [
      'a busy broker gives way to the next, and its round then pauses long',
      2,
      [
        [refused(137), 0],
        [failed, 5],
      ],
      [
        [1, 5, 0],
        [0, 5, REFUSED_RETRY_MS],
      ],
    ],
  ])('%s', (_name, count, steps, expected) => {
    // Compares the whole list, so an attempt too many fails a row just as a wrong pause does.
    expect(attempts(count, steps)).toEqual(expected);
  });
});
