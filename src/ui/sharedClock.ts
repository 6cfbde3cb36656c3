import { useSyncExternalStore } from 'react';

/** Once a minute: what shows whole minutes of the wall clock, such as a new row's time number. */
export const ROW_CLOCK_MS = 60_000;
/** Counting seconds: the header's time since the last contact. */
export const SECOND_CLOCK_MS = 1000;
/** The open card's own clocks (a dose due to the second). */
export const CARD_CLOCK_MS = SECOND_CLOCK_MS;
/** The care clocks' chips, on the home rows and the card alike: one clock, so both always agree. */
export const CARE_CLOCK_MS = SECOND_CLOCK_MS;

interface Clock {
  listeners: Set<() => void>;
  timer?: ReturnType<typeof setTimeout>;
}

const clocks = new Map<number, Clock>();

/** The last whole period: the same value for every caller within it, so all rows agree. */
function floorTo(periodMs: number): number {
  return Math.floor(Date.now() / periodMs) * periodMs;
}

function clockOf(periodMs: number): Clock {
  let clock = clocks.get(periodMs);
  if (!clock) {
    clock = { listeners: new Set() };
    clocks.set(periodMs, clock);
  }
  return clock;
}

// One timer per period for all subscribers, set to the next whole period of the wall clock so that
// times typed to the minute turn over on the minute.
function schedule(periodMs: number, clock: Clock) {
  clock.timer = setTimeout(
    () => {
      for (const listener of [...clock.listeners]) listener();
      schedule(periodMs, clock);
    },
    periodMs - (Date.now() % periodMs),
  );
}

function subscribe(periodMs: number, listener: () => void): () => void {
  const clock = clockOf(periodMs);
  clock.listeners.add(listener);
  if (!clock.timer) schedule(periodMs, clock);
  return () => {
    clock.listeners.delete(listener);
    if (clock.listeners.size === 0 && clock.timer) {
      clearTimeout(clock.timer);
      clock.timer = undefined;
    }
  };
}

const subscribers = new Map<number, (listener: () => void) => () => void>();

/** One stable subscribe function per period, so React never resubscribes between renders. */
function subscriberOf(periodMs: number): (listener: () => void) => () => void {
  let subscribeTo = subscribers.get(periodMs);
  if (!subscribeTo) {
    subscribeTo = (listener) => subscribe(periodMs, listener);
    subscribers.set(periodMs, subscribeTo);
  }
  return subscribeTo;
}

/**
 * The time in milliseconds, cut down to whole periods, shared by every component that asks for the
 * same period: one timer, and each tick re-renders only the components that read it.
 */
export function useClockNow(periodMs: number): number {
  return useSyncExternalStore(subscriberOf(periodMs), () => floorTo(periodMs));
}

/**
 * What `read` makes of the time cut down to whole periods, shared like `useClockNow`; the component
 * redraws only when that text changes. So a list of many can follow a fast clock and draw a row only
 * at the tick where what it shows turns over.
 */
export function useClockText(periodMs: number, read: (nowMs: number) => string): string {
  return useSyncExternalStore(subscriberOf(periodMs), () => read(floorTo(periodMs)));
}
