import { withDistinctNumbers } from '../../model/numbering';
import type { PatientRecord } from '../../model/types';
import { isStampAhead, MAX_STAMP_AHEAD_MS, reportFutureStamp, type StampSource } from '../futureStamps';
import { jsonOfList, serializeUnitState } from '../persistence';
import type { UnitState } from '../types';
import { openUnitChannel, takeStatusChannel } from './channels';
import { mergeUnitState } from './merge';
import type { HelloMessage, RosterMessage, StateMessage, TakenOverMessage } from './messages';
import { knownRecords, parseSyncMessage } from './messages';
import { pageTransport } from './pageTransport';
import type { SyncTransport } from './transport';

/** Quiet time after the last change before the state goes out: a burst of keystrokes sends once. */
export const STATE_SEND_DELAY_MS = 150;
/** Quiet time after the last change of the active list before the roster goes out. */
export const ROSTER_SEND_DELAY_MS = 600;
/** Every store repeats its roster this often, so a status screen that missed one catches up. */
export const ROSTER_PERIOD_MS = 20_000;
/**
 * A state stamped further ahead of this device's clock is ignored: accepted, its stamp would make
 * every later state look older and be ignored until this device's own next change. Clocks of a
 * unit's devices differ by minutes at most.
 */
export const MAX_STATE_AHEAD_MS = MAX_STAMP_AHEAD_MS;

/**
 * The records of a state from another device, without those stamped more than a day ahead of this
 * device's clock: such a record would win every merge until its time comes, and every later edit
 * of the card would be thrown away. The local version stands in its place where there is one; a
 * record this device does not hold is left out. The same state when all records are sound.
 */
export function withoutRecordsAhead(
  incoming: UnitState,
  local: UnitState,
  nowMs: number,
  sender: StampSource,
): UnitState {
  let ahead: PatientRecord | undefined;
  let byUid: Map<string, PatientRecord> | undefined;
  const sound = (list: PatientRecord[]) => {
    if (!list.some((r) => isStampAhead(r.updatedAt, nowMs))) return list;
    byUid ??= new Map([...local.history, ...local.active].map((r) => [r.uid, r]));
    const out: PatientRecord[] = [];
    for (const record of list) {
      if (!isStampAhead(record.updatedAt, nowMs)) out.push(record);
      else {
        ahead ??= record;
        const ours = byUid.get(record.uid);
        if (ours) out.push(ours);
      }
    }
    return out;
  };
  const active = sound(incoming.active);
  const history = sound(incoming.history);
  if (!ahead) return incoming;
  reportFutureStamp(sender, `a record (card ${ahead.number})`, ahead.updatedAt ?? '', nowMs);
  return { ...incoming, active, history };
}

export interface UnitSyncOptions {
  callSign: string;
  /** The store's sender id, a random UUID made when the store starts. */
  senderId: string;
  /** The store's latest state. */
  getState(): UnitState;
  /** The part of a state that goes out (the key's part of it); the whole state by default. */
  shared?(state: UnitState): UnitState;
  /**
   * Makes a merged state from another device the store's state (saved and shown). The store then
   * reports it through `stateChanged` with this very object, and it is not sent back, unless the
   * merge had to give cards new numbers.
   */
  onRemoteState(state: UnitState): void;
  /** Another unit took over a casualty of this unit: its identity key and the taker's call sign. */
  onTakenOver?(identity: string, toUnit: string): void;
  transport?: SyncTransport;
  /** Milliseconds since the epoch. */
  now?: () => number;
}

export interface UnitSync {
  /** Every change of the store's state after start, with whether the active list was replaced. */
  stateChanged(state: UnitState, change: { activeChanged: boolean }): void;
  /** Sends a waiting state and roster at once: the page is being hidden or closed. */
  flush(): void;
  /** Tells the stores of `fromUnit` that this unit took over the casualty of that identity key. */
  postTakenOver(identity: string, fromUnit: string): void;
  stop(): void;
}

/** The sender id and type of a message, read before a full parse so others' traffic stays cheap. */
function peek(data: unknown): { senderId?: unknown; type?: unknown } {
  return typeof data === 'object' && data !== null ? (data as { senderId?: unknown; type?: unknown }) : {};
}

/**
 * Live sharing of one unit's state between its devices, and its roster on the status channel, for
 * as long as the store runs. The state loaded at start is not sent; only later changes are.
 */
export function startUnitSync(options: UnitSyncOptions): UnitSync {
  const { callSign, senderId, getState, onRemoteState } = options;
  const shared = options.shared ?? ((state: UnitState) => state);
  const transport = options.transport ?? pageTransport();
  const now = options.now ?? Date.now;
  const unitChannel = openUnitChannel(callSign, transport);
  const status = takeStatusChannel(transport);

  let stopped = false;
  /** The `at` of the newest state accepted or sent; older states are ignored. */
  let lastAcceptedAt = 0;
  /** The merged state handed to the store, recognised when the store reports it as a change. */
  let acceptedState: UnitState | undefined;
  let sendTimer: ReturnType<typeof setTimeout> | undefined;
  let rosterTimer: ReturnType<typeof setTimeout> | undefined;
  /** Uids of records that came in from other devices' states and were not made here. */
  const heardFromOthers = new Set<string>();
  const madeHere = new Set<string>();

  const hello = (): HelloMessage => ({ type: 'hello', senderId, at: 0 });
  // Both messages are sent as text built from the records' cached texts, in the order of the
  // objects' fields, so that a keystroke does not re-serialise the whole unit.
  const head = (type: string, at: number) =>
    `{"type":"${type}","senderId":${JSON.stringify(senderId)},"at":${JSON.stringify(at)}`;
  const postState = (at: number, state: UnitState) => {
    const payload = shared(state);
    unitChannel.post(
      { type: 'state', senderId, at, payload } satisfies StateMessage,
      () => `${head('state', at)},"payload":${serializeUnitState(payload)}}`,
    );
  };
  const sendRoster = (patients: PatientRecord[]) => {
    const at = now();
    status.post(
      { type: 'roster', senderId, at, payload: { unit: callSign, patients } } satisfies RosterMessage,
      () =>
        `${head('roster', at)},"payload":{"unit":${JSON.stringify(callSign)},"patients":${jsonOfList(patients)}}}`,
    );
  };

  /** The state and the roster waiting for their send pause to end, with what sends each. */
  let sendWaiting: (() => void) | undefined;
  let rosterWaiting: (() => void) | undefined;

  /** `afterBreak`: the resend after a reconnect, which leaves the last accepted stamp as it was. */
  function scheduleState(state: UnitState, afterBreak = false) {
    if (sendTimer) clearTimeout(sendTimer);
    sendWaiting = () => {
      if (sendTimer) clearTimeout(sendTimer);
      sendTimer = undefined;
      sendWaiting = undefined;
      if (stopped) return;
      const at = now();
      if (!afterBreak) lastAcceptedAt = at;
      postState(at, state);
    };
    sendTimer = setTimeout(sendWaiting, STATE_SEND_DELAY_MS);
  }

  function scheduleRoster(patients: PatientRecord[]) {
    if (rosterTimer) clearTimeout(rosterTimer);
    rosterWaiting = () => {
      if (rosterTimer) clearTimeout(rosterTimer);
      rosterTimer = undefined;
      rosterWaiting = undefined;
      if (!stopped) sendRoster(patients);
    };
    rosterTimer = setTimeout(rosterWaiting, ROSTER_SEND_DELAY_MS);
  }

  unitChannel.onMessage((data) => {
    if (stopped || peek(data).senderId === senderId) return;
    const message = parseSyncMessage(data, knownRecords(getState()));
    if (message?.type === 'hello') {
      postState(lastAcceptedAt, getState());
    } else if (message?.type === 'state' && isStampAhead(message.at, now())) {
      reportFutureStamp({ kind: 'device', name: message.senderId }, 'a state', message.at);
    } else if (message?.type === 'state' && message.at >= lastAcceptedAt) {
      lastAcceptedAt = message.at;
      const local = getState();
      message.payload = withoutRecordsAhead(message.payload, local, now(), {
        kind: 'device',
        name: message.senderId,
      });
      for (const r of [...local.active, ...local.history])
        if (!heardFromOthers.has(r.uid)) madeHere.add(r.uid);
      for (const r of [...message.payload.active, ...message.payload.history]) {
        if (!madeHere.has(r.uid)) heardFromOthers.add(r.uid);
      }
      // The unit record names the unit this store runs for, whatever the sender wrote: its id is
      // the unit's name in the chain of care of every handover code made here.
      const incoming = { ...message.payload, unit: { ...message.payload.unit, id: callSign } };
      const merged = mergeUnitState(local, incoming, heardFromOthers);
      const numbered = withDistinctNumbers(merged);
      // A renumbering is this device's own change and goes out like any other; the other devices
      // that hold the same cards renumber them alike, so what they accept from us changes nothing.
      acceptedState = numbered === merged ? merged : undefined;
      onRemoteState(numbered);
    }
  });

  const ownUnit = callSign.trim().toUpperCase();
  status.onMessage((data) => {
    const { type, senderId: from } = peek(data);
    if (stopped || from === senderId || (type !== 'status-hello' && type !== 'takenover')) return;
    const message = parseSyncMessage(data);
    if (message?.type === 'status-hello') sendRoster(getState().active);
    else if (message?.type === 'takenover' && message.payload.fromUnit.trim().toUpperCase() === ownUnit)
      options.onTakenOver?.(message.payload.identity, message.payload.toUnit);
  });

  // Devices that missed messages while the broker was away catch up from our answer to the
  // hello; our own changes from the break go out again with a fresh stamp, since the stamp of a
  // state sent during the break can be older than what the others accepted since. That resend
  // leaves our last accepted stamp alone: the others answer our hello with the stamps they had
  // accepted, and on a busy device an answer can arrive after the resend; it carries their changes
  // from the break, which a raised stamp would ignore as older for good.
  const stopReconnect = transport.onReconnect(() => {
    if (stopped) return;
    unitChannel.post(hello());
    scheduleState(getState(), true);
  });

  unitChannel.post(hello());
  sendRoster(getState().active);
  scheduleRoster(getState().active);
  const rosterPeriod = setInterval(() => {
    if (!stopped) sendRoster(getState().active);
  }, ROSTER_PERIOD_MS);

  return {
    stateChanged(state, { activeChanged }) {
      if (stopped) return;
      // A state accepted from another device goes out neither as state nor as roster: the device
      // that made the change sends both, and every other device would only repeat them.
      if (state === acceptedState) {
        acceptedState = undefined;
        return;
      }
      scheduleState(state);
      if (activeChanged) scheduleRoster(state.active);
    },
    flush() {
      // A tab closed within the send pause would otherwise take its last edits with it, and the
      // next edit of another tab would send the earlier text back as the unit's state.
      sendWaiting?.();
      rosterWaiting?.();
    },
    postTakenOver(identity, fromUnit) {
      if (stopped) return;
      status.post({
        type: 'takenover',
        senderId,
        at: now(),
        payload: { identity, toUnit: callSign, fromUnit },
      } satisfies TakenOverMessage);
    },
    stop() {
      if (stopped) return;
      stopped = true;
      if (sendTimer) clearTimeout(sendTimer);
      if (rosterTimer) clearTimeout(rosterTimer);
      clearInterval(rosterPeriod);
      stopReconnect();
      unitChannel.close();
      status.close();
    },
  };
}
