/**
 * The host revision queue as one of the store's attachments: it hands changed records and the
 * roster to the host on its timers, announces received casualties as take-overs, and lets the host
 * call back with revisions and take-over notices from the central server.
 */
import { host, isPlainRecord, openRemoteRevisionEntry } from '../../host';
import type { PatientRecord } from '../../model/types';
import type { StoreAttach, StoreHandle } from '../engine';
import type { UnitState } from '../types';
import { createRevisionPublisher } from './publisher';
import { deviceSentMap, type SentMapStore } from './sentMap';

/** Quiet time after the last change of the lists before changed records go to the host. */
export const REVISION_PASS_MS = 2500;
/** How often the roster goes to the host, and what it refused is offered again. */
export const ROSTER_TICK_MS = 90000;

export interface RevisionAttachmentOptions {
  sentMap?: SentMapStore;
  newId?: () => string;
  clock?: () => Date;
  /** Take-overs not yet taken by the host; the page keeps one map per call sign by default. */
  pendingTakeovers?: Map<string, PatientRecord>;
}

/**
 * Take-overs the host refused, per call sign, kept for the page's life: a unit that logs out and in
 * again still announces them as take-overs, not as ordinary revisions.
 */
const pendingTakeoversByUnit = new Map<string, Map<string, PatientRecord>>();

function pendingTakeoversOf(callSign: string): Map<string, PatientRecord> {
  let pending = pendingTakeoversByUnit.get(callSign);
  if (!pending) {
    pending = new Map();
    pendingTakeoversByUnit.set(callSign, pending);
  }
  return pending;
}

/**
 * What the host passes is outside input: anything that is not a "revision" with a record and an
 * optional revision id, or a "takenover" with an identity and an optional taker, is ignored.
 */
export function applyHostMessage(store: StoreHandle, text: unknown): void {
  if (typeof text !== 'string') return;
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return;
  }
  if (!isPlainRecord(message)) return;
  if (message.type === 'revision') {
    const { journal, revId } = message;
    if (!isPlainRecord(journal) || (revId !== undefined && typeof revId !== 'string')) return;
    store.applyRemoteRecord(journal, revId ?? '');
  } else if (message.type === 'takenover') {
    const { identity, toUnit } = message;
    if (typeof identity !== 'string' || (toUnit !== undefined && typeof toUnit !== 'string')) return;
    store.applyTakenOver(identity, toUnit);
  }
}

/**
 * Lets the host call back into this store, replacing any other store's entry point, and names the
 * unit to the host where it can take it; the returned function removes the entry point again.
 */
function openEntryPoint(store: StoreHandle, callSign: string): () => void {
  const close = openRemoteRevisionEntry((text) => {
    try {
      applyHostMessage(store, text);
    } catch {
      // A callback must not fail the host's call into the page.
    }
  });
  host.setSyncUnit(callSign);
  return close;
}

export function revisionAttachment(options: RevisionAttachmentOptions = {}): StoreAttach {
  return (store) => {
    const { callSign } = store;
    // Every store opens the entry point and names its unit, whatever the host offers; without the
    // host's queue no revision is made, no timer runs and the sent map is not touched.
    if (!host.has('queueRevision')) {
      const closeEntryPoint = openEntryPoint(store, callSign);
      return { stateChanged() {}, stop: closeEntryPoint };
    }
    const publisher = createRevisionPublisher({
      sentMap: options.sentMap ?? deviceSentMap,
      newId: options.newId ?? (() => crypto.randomUUID()),
      clock: options.clock ?? (() => new Date()),
      pendingTakeovers: options.pendingTakeovers ?? pendingTakeoversOf(callSign),
    });
    const records = (state: UnitState) => [...state.active, ...state.history];

    let passTimer: ReturnType<typeof setTimeout> | undefined;
    /** Restarted by every change of the lists, so a burst of typing makes one revision. */
    function schedulePass(state: UnitState) {
      clearTimeout(passTimer);
      passTimer = setTimeout(() => {
        passTimer = undefined;
        publisher.queueRevisions(records(state), callSign);
        publisher.queueRosterRevision(state.active, callSign);
      }, REVISION_PASS_MS);
    }

    const retryRefused = () => publisher.retryRefused(records(store.getState()), callSign);
    const rosterTimer = setInterval(() => {
      retryRefused();
      publisher.queueRosterRevision(store.getState().active, callSign);
    }, ROSTER_TICK_MS);
    const onVisibility = () => {
      if (document.visibilityState === 'visible') retryRefused();
    };
    document.addEventListener('visibilitychange', onVisibility);

    const closeEntryPoint = openEntryPoint(store, callSign);
    schedulePass(store.getState());

    return {
      stateChanged(state, previous) {
        if (state.active !== previous.active || state.history !== previous.history) schedulePass(state);
      },
      received: (record) => publisher.queueTakeoverRevision(record, callSign),
      markSent: (mark) => publisher.markSent(mark.key, mark.stamp, mark.revisionId),
      stop() {
        clearTimeout(passTimer);
        passTimer = undefined;
        clearInterval(rosterTimer);
        document.removeEventListener('visibilitychange', onVisibility);
        closeEntryPoint();
      },
    };
  };
}
