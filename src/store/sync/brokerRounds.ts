/** Pause between rounds of attempts to reach the brokers, once every address of a round failed. */
export const RECONNECT_MS = 1000;
/**
 * Pause before trying again after a broker refused the connection (wrong key, busy): the refusal
 * is likely to stand, and a unit's tablets should not hammer the broker every second.
 */
export const REFUSED_RETRY_MS = 30_000;

/** CONNACK codes for "this protocol version is not spoken" (MQTT 3.1.1 and MQTT 5). */
const UNSUPPORTED_PROTOCOL = new Set([1, 132]);
/** CONNACK codes for a key the broker does not take: "bad user name or password", "not authorised". */
export const REFUSED_KEY = new Set([4, 5, 134, 135]);

/** One connection attempt: which of the addresses, which MQTT version, and after what pause. */
export interface Attempt {
  address: number;
  version: 5 | 4;
  delayMs: number;
}

/** How a connection attempt, or the connection it made, ended. */
export type AttemptEnd =
  /** It was connected, and then the connection closed. */
  | { kind: 'lost' }
  /** The connection closed before the broker answered the CONNECT. */
  | { kind: 'unanswered' }
  /** It never got as far as an answer otherwise: a network error, or no answer in time. */
  | { kind: 'failed' }
  /** The broker answered the CONNECT with a refusal. */
  | { kind: 'refused'; code: number };

/** Where the rounds over the broker addresses stand. */
export interface Rounds {
  /** How many addresses there are. */
  count: number;
  /** The attempt made last. */
  tried: Attempt;
  /** Addresses still to try in this round after the one tried, before the round counts as failed. */
  left: number;
  /** The pause after this round, should it fail: longer where a broker answered with a refusal. */
  pauseMs: number;
  /** When the current connection was made, while there is one. */
  connectedAt?: number;
  /**
   * Addresses whose broker answered an MQTT 5 CONNECT that it does not speak it: asked with 3.1.1
   * from then on. A CONNECT closed unanswered is no such answer (the network may have dropped it).
   */
  olderOnly: readonly number[];
}

/** The first round: the first address, MQTT 5 (for No Local), at once. */
export function firstRound(count: number): Rounds {
  return {
    count,
    tried: { address: 0, version: 5, delayMs: 0 },
    left: count - 1,
    pauseMs: RECONNECT_MS,
    olderOnly: [],
  };
}

/** The attempt on an address: MQTT 5, unless its broker said it speaks only 3.1.1. */
const attemptOn = (rounds: Rounds, address: number, delayMs: number): Attempt => {
  const at = address % rounds.count;
  return { address: at, version: rounds.olderOnly.includes(at) ? 4 : 5, delayMs };
};

/** The attempt made last connected: a later loss starts a new round. */
export function connected(rounds: Rounds, now: number): Rounds {
  return { ...rounds, connectedAt: now };
}

/** A fresh round from an address, after a pause. */
function newRound(rounds: Rounds, address: number, delayMs: number): Rounds {
  return {
    count: rounds.count,
    tried: attemptOn(rounds, address, delayMs),
    left: rounds.count - 1,
    pauseMs: RECONNECT_MS,
    olderOnly: rounds.olderOnly,
  };
}

/**
 * What to try after an attempt ended. A broker that closes an MQTT 5 CONNECT unanswered is asked
 * again at once with 3.1.1; only that one attempt, so that a network drop does not keep the device
 * on 3.1.1 beyond it, and a broker that is down is not asked twice as often for long. One that
 * answers that it does not speak MQTT 5 is asked with 3.1.1 then and from then on. A failed address
 * gives way to the next at once; once every address of the round failed, the next round waits its
 * pause. A lost connection starts a round from the next address at
 * once (a connection lost within a pause of being made waits out the rest of it, so that a broker
 * that drops each device right after taking it is not asked in a tight loop). A refused key stands
 * on every address, as they all share one key.
 */
export function afterAttempt(rounds: Rounds, end: AttemptEnd, now: number): Rounds {
  const { tried } = rounds;
  if (end.kind === 'lost') {
    const since = now - (rounds.connectedAt ?? now - RECONNECT_MS);
    return newRound(rounds, tried.address + 1, Math.max(0, RECONNECT_MS - since));
  }
  const refusedProtocol = end.kind === 'refused' && UNSUPPORTED_PROTOCOL.has(end.code);
  if (tried.version === 5 && refusedProtocol)
    return {
      ...rounds,
      tried: { address: tried.address, version: 4, delayMs: 0 },
      olderOnly: [...rounds.olderOnly, tried.address],
    };
  if (tried.version === 5 && end.kind === 'unanswered')
    return { ...rounds, tried: { address: tried.address, version: 4, delayMs: 0 } };
  if (end.kind === 'refused' && REFUSED_KEY.has(end.code))
    return newRound(rounds, tried.address, REFUSED_RETRY_MS);
  const pauseMs = Math.max(rounds.pauseMs, end.kind === 'refused' && !refusedProtocol ? REFUSED_RETRY_MS : 0);
  if (rounds.left === 0) return newRound(rounds, tried.address + 1, pauseMs);
  return { ...rounds, tried: attemptOn(rounds, tried.address + 1, 0), left: rounds.left - 1, pauseMs };
}
