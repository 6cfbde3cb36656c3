/**
 * Where the status screen's lists come from while it is shown: the roster messages of every
 * running store on the status channel, the central server's rosters polled through the host, and
 * the central search. Each stops with the screen; an answer that arrives after that is ignored.
 */
import { useEffect, useState } from 'react';
import { type CentralHit, host } from '../../host';
import type { PatientRecord } from '../../model';
import { isStampAhead, reportFutureStamp } from '../../store/futureStamps';
import {
  parseSyncMessage,
  STATUS_PAGE_SENDER,
  type StatusHelloMessage,
  type SyncTransport,
  takeStatusChannel,
} from '../../store/sync';
import { applyRoster, centralGroups, type LiveRosters, type RosterGroup } from './rosters';

/** How often the screen greets the status channel, so that every running store sends its roster. */
export const STATUS_HELLO_MS = 15_000;
/** How often the central server's rosters are fetched. */
export const CENTRAL_POLL_MS = 8000;
/** Quiet time after the last change of the query before the central server is searched. */
export const CENTRAL_SEARCH_PAUSE_MS = 300;
/** How often the ages on the unit cards are measured anew. */
export const AGE_CLOCK_MS = 10_000;

/** The rosters heard on the status channel, newest per unit; entries stay while the screen is shown. */
export function useLiveRosters(transport?: SyncTransport): LiveRosters {
  const [rosters, setRosters] = useState<LiveRosters>(() => new Map());
  useEffect(() => {
    const channel = takeStatusChannel(transport);
    // Every store answers a hello at once, so rosters come in bursts: one render per burst.
    let waiting: { unit: string; patients: PatientRecord[]; at: number }[] = [];
    let flushTimer: ReturnType<typeof setTimeout> | undefined;
    const flush = () => {
      flushTimer = undefined;
      const burst = waiting;
      waiting = [];
      setRosters((held) => burst.reduce(applyRoster, held));
    };
    const off = channel.onMessage((data) => {
      const message = parseSyncMessage(data);
      if (message?.type !== 'roster') return;
      const { unit } = message.payload;
      if (unit === '') return;
      // A roster stamped ahead would hide the unit's real list until the screen closes, and a
      // record stamped ahead would be taken over with a stamp that wins every merge.
      const nowMs = Date.now();
      if (isStampAhead(message.at, nowMs)) {
        reportFutureStamp({ kind: 'unit', name: unit }, 'a roster', message.at, nowMs);
        return;
      }
      const patients = message.payload.patients.filter((r) => !isStampAhead(r.updatedAt, nowMs));
      const ahead = message.payload.patients.find((r) => isStampAhead(r.updatedAt, nowMs));
      if (ahead)
        reportFutureStamp(
          { kind: 'unit', name: unit },
          `a record (card ${ahead.number})`,
          ahead.updatedAt ?? '',
          nowMs,
        );
      waiting.push({ unit, patients, at: message.at });
      flushTimer ??= setTimeout(flush, 0);
    });
    const hello = () =>
      channel.post({
        type: 'status-hello',
        senderId: STATUS_PAGE_SENDER,
        at: Date.now(),
      } satisfies StatusHelloMessage);
    hello();
    const timer = setInterval(hello, STATUS_HELLO_MS);
    return () => {
      clearInterval(timer);
      clearTimeout(flushTimer);
      off();
      channel.close();
    };
  }, [transport]);
  return rosters;
}

export interface CentralRosters {
  groups: RosterGroup[];
  /** Set by a successful poll, cleared by a failed one; off until the first answer. */
  live: boolean;
}

/**
 * The central server's rosters, polled without waiting for the previous poll. A slow host can
 * answer out of order, so an answer counts only when no later poll has answered yet: an older
 * list never replaces a newer one, and an older failure never clears the flag a newer success set.
 */
export function useCentralRosters(enabled: boolean): CentralRosters {
  const [state, setState] = useState<CentralRosters>({ groups: [], live: false });
  useEffect(() => {
    if (!enabled) return;
    let stopped = false;
    let issued = 0;
    let applied = 0;
    const poll = () => {
      const seq = ++issued;
      const settle = (apply: (was: CentralRosters) => CentralRosters) => {
        if (stopped || seq < applied) return;
        applied = seq;
        setState(apply);
      };
      host.searchPatients('').then(
        (answer) => settle(() => ({ groups: centralGroups(answer, Date.now()), live: true })),
        () => settle((was) => ({ groups: was.groups, live: false })),
      );
    };
    poll();
    const timer = setInterval(poll, CENTRAL_POLL_MS);
    return () => {
      stopped = true;
      clearInterval(timer);
    };
  }, [enabled]);
  return state;
}

/**
 * The central hits for the query, asked 300 ms after its last change. Until a new answer comes the
 * previous hits stay; a failure counts as no hits; an answer to a query since changed is dropped.
 */
export function useCentralSearch(query: string, enabled: boolean): CentralHit[] {
  const [hits, setHits] = useState<CentralHit[]>([]);
  const trimmed = query.trim();
  useEffect(() => {
    if (!enabled || trimmed === '') {
      setHits([]);
      return;
    }
    let current = true;
    const timer = setTimeout(() => {
      host.searchPatients(trimmed).then(
        (found) => current && setHits(found.hits),
        () => current && setHits([]),
      );
    }, CENTRAL_SEARCH_PAUSE_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [trimmed, enabled]);
  return hits;
}

/** Now, in milliseconds, measured anew every 10 s while the screen is shown. */
export function useAgeClock(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), AGE_CLOCK_MS);
    return () => clearInterval(timer);
  }, []);
  return now;
}
