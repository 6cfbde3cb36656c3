/**
 * Stamps from the future. Merges keep the record with the later `updatedAt`, so a record stamped
 * ahead of every clock (a device whose clock runs days ahead, or a forged one) would win every merge
 * until that time comes, and a medic's later edits of the card would be thrown away. A record, a
 * state or a roster stamped further ahead than this of the receiving device's clock is not taken:
 * the local record stays, and the device says that some clock is wrong.
 */
export const MAX_STAMP_AHEAD_MS = 24 * 3600 * 1000;

/** Whether an ISO stamp (or a time in milliseconds) lies more than a day after `nowMs`. */
export function isStampAhead(stamp: string | number | undefined, nowMs: number): boolean {
  if (stamp === undefined) return false;
  const ms = typeof stamp === 'number' ? stamp : Date.parse(stamp);
  return Number.isFinite(ms) && ms > nowMs + MAX_STAMP_AHEAD_MS;
}

/** Who sent something: a device of the unit (its sender id), a unit (its call sign), the host's central server, a handover code. */
export interface StampSource {
  kind: 'device' | 'unit' | 'central' | 'handover';
  name?: string;
}

function sourceText({ kind, name = '' }: StampSource): string {
  const shown = name.slice(0, 80);
  if (kind === 'device') return `the device ${shown}`;
  if (kind === 'unit') return `the unit ${shown}`;
  return kind === 'central' ? 'the central server' : 'a handover code';
}

/** The last time something stamped ahead was refused, and from whom. */
export interface FutureStampReport {
  source: StampSource;
  /** What it was: "a state", "a record", "a roster". */
  what: string;
  /** When it was refused, by this device's clock. */
  at: number;
}

let last: FutureStampReport | undefined;
const listeners = new Set<() => void>();

/**
 * Notes that something stamped ahead of this device's clock was not taken: a console warning that
 * names the sender, and the report the profile shows.
 */
export function reportFutureStamp(
  source: StampSource,
  what: string,
  stamp: string | number,
  nowMs = Date.now(),
) {
  const shown = typeof stamp === 'number' ? new Date(Math.min(stamp, 8.64e15)).toISOString() : stamp;
  console.warn(
    `Clock: ${what} from ${sourceText(source)} is stamped ${shown.slice(0, 40)}, more than a day ahead of this device's clock; it was not taken. A device's clock is wrong.`,
  );
  last = { source, what, at: nowMs };
  for (const listener of [...listeners]) listener();
}

export function futureStampReport(): FutureStampReport | undefined {
  return last;
}

export function onFutureStampReport(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** For tests: forget the last report. */
export function clearFutureStampReport() {
  last = undefined;
}
