/*
 * Drives the store engine through its actions, its attachments and page events, and checks what
 * listeners, attachments and the storage get to see. Attachments receive a handle through which
 * they put remote changes in, and are told in return of changes, received casualties and stamps
 * already sent. `startEngine` saves at once on a fixed clock, while `typingStore` keeps the
 * default write timing. Tests about timing install fake timers before they build the engine, so
 * that the timers it sets can be advanced by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryStore } from '../test/memoryStore';
import {
  type ChangeOrigin,
  createStoreEngine,
  FUTURE_STAMP_CHECK_MS,
  SAVE_FALLBACK_MS,
  SAVE_MAX_WAIT_MS,
  SAVE_QUIET_MS,
  SAVE_RETRY_MS,
  type StoreAttach,
  type StoreHandle,
  saveAtOnce,
} from './engine';
import { clearFutureStampReport, futureStampReport } from './futureStamps';
import { serializeUnitState, stateKey, unitStampKey } from './persistence';
import type { SentMark } from './types';

const NOW = '2026-12-22T10:00:00.000Z';
/**
 * An hour ahead of the engine's clock and so within the day that is tolerated: a host record with
 * this stamp is accepted.
 */
const LATER = '2026-12-22T11:00:00.000Z';

function startEngine(attachments: StoreAttach[] = [], storage = memoryStore(), clock = () => new Date(NOW)) {
  let n = 0;
  const engine = createStoreEngine({
    callSign: 'DX811',
    storage,
    clock,
    // Counts from `u-1` for each engine, which makes the uids predictable within a test.
    newUid: () => `u-${++n}`,
    attachments,
    scheduleSave: saveAtOnce,
  });
  engine.start();
  return engine;
}

/** An attachment that notes every call the store makes into it and keeps the handle it was given. */
function recordingAttachment() {
  const calls: { changed: ChangeOrigin[]; received: string[]; marks: SentMark[]; stopped: boolean } = {
    changed: [],
    received: [],
    marks: [],
    stopped: false,
  };
  // Filled in when the engine calls `attach`. `handle` is therefore a function, to be called after
  // the engine has started; the cast hides that it would give undefined before.
  let store: StoreHandle | undefined;
  const attach: StoreAttach = (handle) => {
    store = handle;
    return {
      // Keeps the origin alone, so the length of `changed` is the number of state changes and its
      // entries tell local edits from the host's.
      stateChanged: (_state, _previous, origin) => calls.changed.push(origin),
      received: (record) => calls.received.push(record.id),
      markSent: (mark) => calls.marks.push(mark),
      stop: () => {
        calls.stopped = true;
      },
    };
  };
  return { attach, calls, handle: () => store as StoreHandle };
}

afterEach(() => {
  // Fake timers left on would freeze the clock and timeouts of the tests that follow.
  vi.useRealTimers();
});

describe('store engine', () => {
  it('keeps every subscribed listener until each unsubscribes', () => {
    const engine = startEngine();
    const first = vi.fn();
    const second = vi.fn();
    const unsubscribeFirst = engine.subscribe(first);
    engine.subscribe(second);
    engine.actions.createBlankPatient();
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
    unsubscribeFirst();
    // The second change reaches the remaining listener alone: the first stays at one call, the
    // second goes to two.
    engine.actions.updateUnit({ location: 'Skogen' });
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(2);
  });

  it('tells every attachment of a received casualty as it stands on the active list', () => {
    const one = recordingAttachment();
    const other = recordingAttachment();
    const engine = startEngine([one.attach, other.attach]);
    // The status sent along is not taken over: a received casualty starts as active, and the store
    // gives it the next number of its own.
    const record = engine.actions.receivePatient({ id: 'TC-1', name: 'Bo', status: 'transported' });
    expect(record).toMatchObject({ status: 'active', number: 1 });
    // Receiving counts as the unit's own edit, so it is announced as a single 'local' change.
    expect(one.calls).toMatchObject({ changed: ['local'], received: ['TC-1'] });
    expect(other.calls.received).toEqual(['TC-1']);
  });

  it('applies the host’s records and take-overs as remote changes and hands their stamps back as sent', () => {
    const host = recordingAttachment();
    const engine = startEngine([host.attach]);
    const { applyRemoteRecord, applyTakenOver } = host.handle();

    applyRemoteRecord({ id: 'TC-2', status: 'active', arrivalTime: NOW, updatedAt: LATER }, 'rev-1');
    expect(engine.snapshot().active.map((r) => r.id)).toEqual(['TC-2']);
    // Not later than the local copy: nothing changes, the local stamp is still noted.
    applyRemoteRecord({ id: 'TC-2', status: 'active', arrivalTime: NOW, updatedAt: LATER }, 'rev-2');
    // The id is matched without regard to case: 'tc-2' finds the card 'TC-2', and the mark below
    // carries the card's own spelling.
    applyTakenOver('tc-2', 'MEDEVAC');
    expect(engine.snapshot().history[0]).toMatchObject({ id: 'TC-2', transportedTo: 'MEDEVAC' });

    // Three calls but two changes, since the second record was no later than the local copy.
    expect(host.calls.changed).toEqual(['remote', 'remote']);
    // The first mark names the revision that was taken. The second has none, because 'rev-2' was
    // not applied and just the local stamp is noted. The third bears the engine's clock, as the
    // take-over was stamped here.
    expect(host.calls.marks).toEqual([
      { key: 'TC-2', stamp: LATER, revisionId: 'rev-1' },
      { key: 'TC-2', stamp: LATER },
      { key: 'TC-2', stamp: NOW },
    ]);
  });

  it('takes no record from the host stamped more than a day ahead: the local one stays, and it says so', () => {
    // The report outlives a single engine, so one left by an earlier test could satisfy the check
    // below.
    clearFutureStampReport();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const host = recordingAttachment();
    const engine = startEngine([host.attach]);
    const { applyRemoteRecord } = host.handle();
    applyRemoteRecord(
      { id: 'TC-3', name: 'Ek', status: 'active', arrivalTime: NOW, updatedAt: LATER },
      'rev-1',
    );
    // Stamped two days and a millisecond after `NOW`. By its stamp alone it would beat the local
    // copy, which is at 11:00 on the 22nd.
    applyRemoteRecord(
      {
        id: 'TC-3',
        name: 'Forged',
        status: 'transported',
        arrivalTime: NOW,
        updatedAt: '2026-12-24T10:00:00.001Z',
      },
      'rev-2',
    );
    expect(engine.snapshot().active.map((r) => r.name)).toEqual(['Ek']);
    // The one mark is that of 'rev-1'; a refused record leaves none.
    expect(host.calls.marks).toHaveLength(1);
    expect(futureStampReport()).toMatchObject({ source: { kind: 'central' } });
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('revision rev-2'));
    warn.mockRestore();
  });

  it('stamps now its own records stamped more than a day ahead, once its clock is right, and sends them', () => {
    vi.useFakeTimers();
    const ahead = '2026-12-25T10:00:00.000Z';
    const storage = memoryStore();
    const record = {
      uid: 'r-1',
      id: '',
      number: 1,
      name: 'Ek',
      arrivalTime: NOW,
      status: 'active',
      sex: '-',
      updatedAt: ahead,
    };
    // Written before the engine exists, so the record is loaded at start instead of being made by
    // an action, which would stamp it anew.
    storage.write(
      stateKey('DX811'),
      JSON.stringify({ active: [record], history: [], unit: { id: 'DX811' } }),
    );
    // The record is 23 hours ahead of this clock, just inside the limit. The engine is given a
    // function that reads `now`, so assigning it later moves the clock.
    let now = new Date('2026-12-24T11:00:00.000Z');
    const channel = recordingAttachment();
    const engine = startEngine([channel.attach], storage, () => now);
    // Within a day of this clock: the device's own edits, made while its clock ran ahead, stay.
    expect(engine.snapshot().active[0]?.updatedAt).toBe(ahead);
    // Three days behind the record's stamp, so the next periodic check finds it too far ahead.
    now = new Date(NOW);
    vi.advanceTimersByTime(FUTURE_STAMP_CHECK_MS);
    expect(engine.snapshot().active[0]).toMatchObject({ name: 'Ek', updatedAt: NOW });
    // Announced as a local change, which is what makes a channel send the corrected stamp out.
    expect(channel.calls.changed).toEqual(['local']);
    engine.stop();
  });

  it('names new injuries and treatments "inj-<ms>-<n>" and "trt-<ms>-<n>" by its clock', () => {
    const engine = startEngine();
    const uid = engine.actions.createBlankPatient().uid;
    const ms = Date.parse(NOW);
    const [first, second, treatment] = [
      engine.actions.addInjury(uid, { region: '', type: '' }),
      engine.actions.addInjury(uid, { region: '', type: '' }),
      engine.actions.addTreatment(uid, { kind: 'procedure', name: 'npa' }),
    ].map((entry) => /^(inj|trt)-(\d+)-(\d+)$/.exec(entry.id));
    expect([first?.[1], first?.[2], treatment?.[1], treatment?.[2]]).toEqual([
      'inj',
      `${ms}`,
      'trt',
      `${ms}`,
    ]);
    // Two made within one millisecond still differ, by their counter.
    expect(Number(second?.[3])).toBe(Number(first?.[3]) + 1);
    expect(engine.actions.getPatient(uid)?.injuries.map((i) => i.id)).toEqual([first?.[0], second?.[0]]);
  });

  it('stops its attachments and its undo timer when it stops', () => {
    vi.useFakeTimers();
    const channel = recordingAttachment();
    const engine = startEngine([channel.attach]);
    const listener = vi.fn();
    engine.subscribe(listener);
    engine.actions.removePatient('none');
    // Forgets the calls made so far, so that only a call after the stop can fail the test.
    listener.mockClear();
    engine.stop();
    // Fires whatever is still pending; a timer the engine left behind would reach the listener
    // here.
    vi.runAllTimers();
    expect(channel.calls.stopped).toBe(true);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('saving while the storage refuses', () => {
  /** A store whose storage is full from the start, with one change made on screen. */
  function fullStorage() {
    // Has to come before the engine is built, or its retry would be set on the real timers.
    vi.useFakeTimers();
    const storage = memoryStore();
    storage.failWrites = true;
    const engine = startEngine([], storage);
    engine.actions.updateUnit({ type: 'Sjukhus' });
    // Saving at once means that the refused write shows right after the change, with no timer
    // advanced.
    expect(engine.snapshot().saveFailed).toBe(true);
    // Gives undefined, not an error, as long as no state has been written.
    const stored = () => JSON.parse(storage.data.get(stateKey('DX811')) ?? '{}').unit?.type;
    return { storage, engine, stored };
  }

  it('tries again every few seconds, and the warning goes only once a write went through', () => {
    const { storage, engine, stored } = fullStorage();
    vi.advanceTimersByTime(SAVE_RETRY_MS);
    expect(engine.snapshot().saveFailed).toBe(true);
    storage.failWrites = false;
    // Free storage alone does not clear the warning. The next try comes a full interval after the
    // failed one, so a millisecond before that nothing has changed.
    vi.advanceTimersByTime(SAVE_RETRY_MS - 1);
    expect(engine.snapshot().saveFailed).toBe(true);
    vi.advanceTimersByTime(1);
    expect(stored()).toBe('Sjukhus');
    expect(engine.snapshot().saveFailed).toBe(false);
    const writes = vi.spyOn(storage, 'write');
    // Three more intervals pass without a write: the retries end with the first success.
    vi.advanceTimersByTime(SAVE_RETRY_MS * 3);
    expect(writes).not.toHaveBeenCalled();
    engine.stop();
  });

  it.each([
    ['hidden', () => document.dispatchEvent(new Event('visibilitychange'))],
    ['closed', () => window.dispatchEvent(new Event('pagehide'))],
  ])('tries again at once when the page is %s', (_name, leave) => {
    const { storage, engine, stored } = fullStorage();
    storage.failWrites = false;
    // Dispatching the event does not change the document's state, so the getter is made to answer
    // 'hidden' beforehand.
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    leave();
    // No timer was advanced since the storage recovered, so the write was made while the event was
    // being handled.
    expect(stored()).toBe('Sjukhus');
    expect(engine.snapshot().saveFailed).toBe(false);
    engine.stop();
  });

  it('stops trying when the store stops', () => {
    const { storage, engine } = fullStorage();
    engine.stop();
    // Watched from after the stop, so what `stop` itself may write is not counted, just a retry
    // that outlived it.
    const writes = vi.spyOn(storage, 'write');
    vi.advanceTimersByTime(SAVE_RETRY_MS * 3);
    expect(writes).not.toHaveBeenCalled();
  });
});

describe('leaving the page', () => {
  it.each([
    ['hidden', () => document.dispatchEvent(new Event('visibilitychange'))],
    ['closed', () => window.dispatchEvent(new Event('pagehide'))],
  ])('asks every attachment to send what waits when the page is %s', (_name, leave) => {
    const flushed = vi.fn();
    // The least an attachment needs here, with `flush` added; the recording attachment above does
    // without it, as it is optional.
    const engine = startEngine([() => ({ stateChanged() {}, flush: flushed, stop() {} })]);
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    leave();
    expect(flushed).toHaveBeenCalledTimes(1);
    engine.stop();
  });
});

describe('writing the unit state', () => {
  /** A store with the default write timing, on a storage whose writes are counted. */
  function typingStore(initial: Record<string, string> = {}) {
    vi.useFakeTimers();
    const storage = memoryStore(initial);
    // Set before the engine starts, so writes made at start are counted too. The initial entries
    // are given to the constructor and are not.
    const writes = vi.spyOn(storage, 'write');
    const engine = createStoreEngine({ callSign: 'DX811', storage, newUid: () => crypto.randomUUID() });
    engine.start();
    const stored = () => JSON.parse(storage.data.get(stateKey('DX811')) ?? '{}');
    return { storage, writes, engine, stored };
  }

  it('writes a change once the changes pause, not before', () => {
    const { writes, engine, stored } = typingStore();
    // Gives any write caused by the start time to happen, so that `mockClear` leaves the count at
    // zero for the change under test.
    vi.advanceTimersByTime(SAVE_MAX_WAIT_MS);
    writes.mockClear();
    engine.actions.updateUnit({ location: 'S' });
    vi.advanceTimersByTime(SAVE_QUIET_MS - 1);
    expect(writes).not.toHaveBeenCalled();
    // Passes the end of the quiet time with some slack, as the write may follow it by a moment.
    vi.advanceTimersByTime(100);
    // The key once, and beside it when its unit record was changed.
    expect(writes.mock.calls.filter(([key]) => key === stateKey('DX811'))).toHaveLength(1);
    expect(writes).toHaveBeenCalledWith(unitStampKey('DX811'), expect.any(String));
    expect(stored().unit.location).toBe('S');
    engine.stop();
  });

  it('writes a long burst of keystrokes without pause now and then, right after a keystroke, the last one included', () => {
    const { writes, engine, stored } = typingStore();
    vi.advanceTimersByTime(SAVE_MAX_WAIT_MS);
    writes.mockClear();
    const text = 'Skogen vid bron, norra sidan';
    let lastWriteAt = Date.now();
    let longestWithout = 0;
    let writesBetweenKeys = 0;
    for (let i = 1; i <= text.length; i++) {
      engine.actions.updateUnit({ location: text.slice(0, i) });
      const before = writes.mock.calls.length;
      // The 150 ms between two keys are split: a write within the first part belongs to the
      // keystroke, one in the rest counts as `writesBetweenKeys`. This needs a `SAVE_FALLBACK_MS`
      // below 150.
      vi.advanceTimersByTime(SAVE_FALLBACK_MS);
      const afterFrame = writes.mock.calls.length;
      vi.advanceTimersByTime(150 - SAVE_FALLBACK_MS);
      writesBetweenKeys += writes.mock.calls.length - afterFrame;
      if (writes.mock.calls.length > before) lastWriteAt = Date.now();
      longestWithout = Math.max(longestWithout, Date.now() - lastWriteAt);
    }
    // 28 keys 150 ms apart: a write each time the longest wait has passed, not one per key.
    expect(longestWithout).toBeLessThanOrEqual(SAVE_MAX_WAIT_MS + 150);
    expect(writes.mock.calls.length).toBeGreaterThan(0);
    // The burst lasts 28 × 150 = 4200 ms; that divided by the longest wait, rounded up, is the
    // most writes allowed.
    expect(writes.mock.calls.length).toBeLessThanOrEqual(Math.ceil((28 * 150) / SAVE_MAX_WAIT_MS));
    // Each write follows a keystroke's frame rather than landing where the next key may come.
    expect(writesBetweenKeys).toBe(0);
    // The keys have stopped, so the quiet time now runs out and the whole text is stored.
    vi.advanceTimersByTime(SAVE_QUIET_MS + 100);
    expect(stored().unit.location).toBe(text);
    engine.stop();
  });

  it.each([
    ['hidden', () => document.dispatchEvent(new Event('visibilitychange'))],
    ['closed', () => window.dispatchEvent(new Event('pagehide'))],
    ['left for another window', () => window.dispatchEvent(new Event('blur'))],
  ])('writes a waiting change at once when the page is %s', (_name, leave) => {
    const { engine, stored } = typingStore();
    engine.actions.updateUnit({ location: 'Skogen' });
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    leave();
    // Read without advancing the timers: the change was still waiting, and the page event alone
    // wrote it.
    expect(stored().unit.location).toBe('Skogen');
    engine.stop();
  });

  it('writes nothing at start for a stored state that loads as it stands, and writes one that loading repaired', () => {
    const unit = { id: 'DX811', type: 'Förbandsplats', location: '', staffOnDuty: 1 };
    // Made by the engine's own serializer, so loading finds nothing to repair and there is no
    // reason to write.
    const clean = serializeUnitState({ active: [], history: [], unit });
    const first = typingStore({ [stateKey('DX811')]: clean });
    vi.advanceTimersByTime(SAVE_MAX_WAIT_MS * 2);
    expect(first.writes).not.toHaveBeenCalled();
    first.engine.stop();

    const repaired = typingStore({
      [stateKey('DX811')]: JSON.stringify({ active: [{ name: 'Anna', nonsense: true }], history: [], unit }),
    });
    // The repaired state is not written during the start itself but within the longest wait after
    // it, and once.
    expect(repaired.writes).not.toHaveBeenCalled();
    vi.advanceTimersByTime(SAVE_MAX_WAIT_MS);
    expect(repaired.writes).toHaveBeenCalledTimes(1);
    expect(repaired.stored().active[0]).not.toHaveProperty('nonsense');
    repaired.engine.stop();
  });
});
