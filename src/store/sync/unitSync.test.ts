import { type MemoryTransport, memoryBus } from '../../test/memoryBus';
import { clearFutureStampReport, futureStampReport } from '../futureStamps';
import * as ops from '../operations';
import type { OpContext, UnitState } from '../types';
import { STATUS_CHANNEL } from './names';
import {
  MAX_STATE_AHEAD_MS,
  ROSTER_PERIOD_MS,
  ROSTER_SEND_DELAY_MS,
  STATE_SEND_DELAY_MS,
  startUnitSync,
  type UnitSync,
} from './unitSync';

const START = new Date('2025-03-01T08:00:00.000Z');
/**
 * Reads the faked clock at each call, so a card's time stamps follow `advance`, and edits made at
 * different moments can be told apart.
 */
const ctx = (): OpContext => ({
  now: new Date().toISOString(),
  newUid: () => crypto.randomUUID(),
  newEntryId: () => crypto.randomUUID(),
});

type Bus = ReturnType<typeof memoryBus>;

/** One device's store as far as the channel sees it: a state, its changes and what it accepted. */
function startDevice(
  bus: Bus,
  callSign: string,
  initial: UnitState = ops.emptyUnitState(callSign),
  transport: MemoryTransport = bus.transport(),
) {
  // `sync` is filled in below: the sync's callbacks need this object, and the object's methods
  // need the sync.
  const device = {
    senderId: crypto.randomUUID(),
    state: initial,
    accepted: 0,
    transport,
    sync: undefined as unknown as UnitSync,
    change(apply: (state: UnitState) => UnitState) {
      const previous = device.state;
      device.state = apply(previous);
      // Compared by identity: an operation that leaves the active list alone must hand back the
      // same array, or a roster would be due for nothing.
      device.sync.stateChanged(device.state, { activeChanged: device.state.active !== previous.active });
    },
    createCard(): string {
      // The uid is made inside the operation, so it is carried out of the callback through this
      // variable.
      let uid = '';
      device.change((state) => {
        const result = ops.createBlankPatient(state, ctx());
        uid = result.record.uid;
        return result.state;
      });
      return uid;
    },
    writeNotes(uid: string, notes: string) {
      device.change((state) => ops.updatePatientNotes(state, uid, notes, ctx()));
    },
  };
  device.sync = startUnitSync({
    callSign,
    senderId: device.senderId,
    transport,
    // Read at call time, so that an answer to a hello has the state as it is then, not as it was
    // at start.
    getState: () => device.state,
    onRemoteState(state) {
      device.accepted += 1;
      // An accepted state is reported as a change too, as a real store would do. The sync has to
      // recognise it as the one it just handed over, or two devices would send the same state back
      // and forth.
      device.change(() => state);
    },
  });
  return device;
}

/** A busy device's connection: every message reaches it `ms` late; what it posts goes at once. */
function slowToHear(transport: MemoryTransport, ms: number): MemoryTransport {
  // Delays hearing alone: the delay sits around the listener, while `post` is the channel's own
  // and runs at once.
  return {
    ...transport,
    open(name) {
      const channel = transport.open(name);
      return {
        ...channel,
        onMessage: (listener) => channel.onMessage((message) => setTimeout(() => listener(message), ms)),
      };
    },
  };
}

/** A raw member of a channel that records what arrives and can post anything. */
function probe(bus: Bus, name: string) {
  // On a transport of its own, so it hears every device on the bus but not what it posts itself.
  const channel = bus.transport().open(name);
  const seen: Record<string, unknown>[] = [];
  channel.onMessage((message) => seen.push(message as Record<string, unknown>));
  return {
    seen,
    post: (message: unknown) => channel.post(message),
    ofType: (t: string) => seen.filter((m) => m.type === t),
  };
}

/**
 * The async form lets promise callbacks run between timers. With 0 it moves no time but still lets
 * messages under way arrive.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  // Each test starts at the same moment, so stamps can be compared as distances from START.
  vi.useFakeTimers({ now: START });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('unit channel', () => {
  it('says hello with at 0 at start and does not send the state it loaded', async () => {
    const bus = memoryBus();
    const watcher = probe(bus, 'DX811');
    // A state with a card in it: sending it at start would be noticeable, and would put an old
    // saved state in front of devices with newer work.
    const loaded = ops.createBlankPatient(ops.emptyUnitState('DX811'), ctx()).state;
    const a = startDevice(bus, 'DX811', loaded);
    await advance(5000);
    // The whole list is compared, so even after five seconds a state on the channel would fail the
    // test.
    expect(watcher.seen).toEqual([{ type: 'hello', senderId: a.senderId, at: 0 }]);
  });

  it('sends one state 150 ms after the last change of a burst, with that state and a fresh stamp', async () => {
    const bus = memoryBus();
    const watcher = probe(bus, 'DX811');
    const a = startDevice(bus, 'DX811');
    // The changes fall at 0, 100 and 200 ms, each restarting the wait. Nothing has gone out at 349
    // ms, and the single state leaves at 350 with the last text.
    const uid = a.createCard();
    await advance(100);
    a.writeNotes(uid, 'Ta');
    await advance(100);
    a.writeNotes(uid, 'Tarm');
    await advance(STATE_SEND_DELAY_MS - 1);
    expect(watcher.ofType('state')).toHaveLength(0);
    await advance(1);
    const states = watcher.ofType('state');
    expect(states).toHaveLength(1);
    expect(states[0]).toMatchObject({
      senderId: a.senderId,
      at: Date.now(),
      payload: { active: [{ uid, notes: 'Tarm' }] },
    });
  });

  it('answers a hello at once with its current state and its last accepted stamp', async () => {
    const bus = memoryBus();
    const a = startDevice(bus, 'DX811');
    a.createCard();
    await advance(STATE_SEND_DELAY_MS);
    // The stamp expected in the answer: the device's own last send, a second before the hello
    // comes.
    const sentAt = Date.now();
    await advance(1000);
    // This change is still waiting for its own send when the hello arrives. The answer contains it
    // all the same, but under the old stamp, since answering is not a send of something new.
    a.change((state) => ops.updateUnit(state, { location: 'Kaserngården' }));
    const newcomer = probe(bus, 'DX811');
    newcomer.post({ type: 'hello', senderId: 'newcomer', at: 0 });
    await advance(0);
    // The round trip through JSON drops fields that are undefined, as the wire does.
    expect(newcomer.ofType('state')).toEqual([
      { type: 'state', senderId: a.senderId, at: sentAt, payload: JSON.parse(JSON.stringify(a.state)) },
    ]);
  });

  it.each([
    ['the same call sign', 'DX811', 'DX811', true],
    ['"MEDEVAC 2" and "MEDEVAC_2" (one hosted channel)', 'MEDEVAC 2', 'MEDEVAC_2', true],
    ['another call sign', 'DX811', 'DX812', false],
  ])('carries cards and edits between devices of %s', async (_name, signA, signB, shared) => {
    const bus = memoryBus();
    const a = startDevice(bus, signA);
    const b = startDevice(bus, signB);
    await advance(0);
    const uid = a.createCard();
    await advance(STATE_SEND_DELAY_MS);
    expect(b.state.active.map((r) => r.uid)).toEqual(shared ? [uid] : []);
    // For another call sign the empty list above is the whole check; B has no such card to write
    // on.
    if (!shared) return;
    b.writeNotes(uid, 'Andas själv');
    await advance(STATE_SEND_DELAY_MS);
    expect(a.state.active[0]?.notes).toBe('Andas själv');
  });

  // The answer carries stamp 0, no higher than what the newcomer starts with, so an equal stamp
  // must be good enough here. Otherwise a device that only loaded its cards could not pass them
  // on.
  it('lets a newcomer accept the answer of a device that never sent (at 0)', async () => {
    const bus = memoryBus();
    const loaded = ops.createBlankPatient(ops.emptyUnitState('DX811'), ctx()).state;
    startDevice(bus, 'DX811', loaded);
    const b = startDevice(bus, 'DX811');
    await advance(0);
    expect(b.accepted).toBe(1);
    expect(b.state.active).toEqual(loaded.active);
  });

  it('sends nothing for an accepted state, yet still sends a change made just before, as it was', async () => {
    const bus = memoryBus();
    const watcher = probe(bus, 'DX811');
    const a = startDevice(bus, 'DX811');
    const b = startDevice(bus, 'DX811');
    await advance(0);
    // A baseline, because B may already have accepted an answer to its own hello.
    const acceptedAtStart = b.accepted;
    const fromA = a.createCard();
    await advance(100);
    // B's change falls at 100 ms and is due at 250; A's state arrives at 150, in the middle of
    // that wait.
    b.change((state) => ops.updateUnit(state, { location: 'Kaserngården' }));
    await advance(STATE_SEND_DELAY_MS - 100);
    expect(b.accepted).toBe(acceptedAtStart + 1);
    await advance(1000);
    const byB = watcher.ofType('state').filter((m) => m.senderId === b.senderId);
    expect(byB).toHaveLength(1);
    // The list is empty because B's state is sent as it stood at its change, before A's card came
    // in. Taking that card must neither cancel the waiting send nor slip into it.
    expect(byB[0]).toMatchObject({ payload: { active: [], unit: { location: 'Kaserngården' } } });
    expect(b.state.active.map((r) => r.uid)).toEqual([fromA]);
  });

  it('numbers two cards made at once on two devices apart, alike on both, and then falls quiet', async () => {
    const bus = memoryBus();
    const watcher = probe(bus, 'DX811');
    const a = startDevice(bus, 'DX811');
    const b = startDevice(bus, 'DX811');
    await advance(0);
    const fromA = a.createCard();
    await advance(100);
    const fromB = b.createCard();
    a.writeNotes(fromA, 'Skrivet på A');
    b.writeNotes(fromB, 'Skrivet på B');
    // Neither device knows of the other's card yet, so both give out number 1.
    expect([a.state.active[0]?.number, b.state.active[0]?.number]).toEqual([1, 1]);
    await advance(2000);
    const byUid = (d: typeof a) => Object.fromEntries(d.state.active.map((r) => [r.uid, r]));
    expect(byUid(a)).toEqual(byUid(b));
    // The card made 100 ms earlier keeps number 1 and the later one becomes 2. Both devices have
    // to reach this by the same rule, or each would keep correcting the other.
    expect([byUid(a)[fromA]?.number, byUid(a)[fromB]?.number]).toEqual([1, 2]);
    expect(byUid(a)[fromB]?.notes).toBe('Skrivet på B');
    // Ten more seconds without a state show that settling the numbers ends, rather than each
    // correction setting off another.
    const sent = watcher.ofType('state').length;
    await advance(10_000);
    expect(watcher.ofType('state')).toHaveLength(sent);
  });

  // Each row builds its message from the device's own sender id and the current time, which is
  // also the stamp of the state the device has just sent. One millisecond less is therefore
  // already older.
  it.each([
    [
      'its own sender id',
      (own: string, at: number) => ({ type: 'state', senderId: own, at, payload: emptyPayload() }),
    ],
    [
      'an older stamp',
      (_own: string, at: number) => ({ type: 'state', senderId: 'x', at: at - 1, payload: emptyPayload() }),
    ],
    ['no payload', (_own: string, at: number) => ({ type: 'state', senderId: 'x', at })],
    [
      'a broken payload',
      (_own: string, at: number) => ({ type: 'state', senderId: 'x', at, payload: { active: 1 } }),
    ],
    [
      'an unknown type',
      (_own: string, at: number) => ({ type: 'merge', senderId: 'x', at, payload: emptyPayload() }),
    ],
    ['a bare text', () => 'state'],
  ])('ignores a state with %s', async (_name, message) => {
    const bus = memoryBus();
    const other = probe(bus, 'DX811');
    const a = startDevice(bus, 'DX811');
    a.createCard();
    await advance(STATE_SEND_DELAY_MS);
    const before = a.state;
    other.post(message(a.senderId, Date.now()));
    await advance(0);
    expect(a.accepted).toBe(0);
    // The same object, not merely an equal one: an ignored message must not touch the state at
    // all.
    expect(a.state).toBe(before);
  });

  it('ignores a state stamped more than a day ahead, and still accepts the next ordinary one', async () => {
    const bus = memoryBus();
    const other = probe(bus, 'DX811');
    const a = startDevice(bus, 'DX811');
    await advance(0);
    // One stamp absurdly large and one a single millisecond over the limit.
    for (const at of [1e300, Date.now() + MAX_STATE_AHEAD_MS + 1]) {
      other.post({ type: 'state', senderId: 'x', at, payload: emptyPayload() });
    }
    await advance(0);
    expect(a.accepted).toBe(0);
    // Exactly at the limit is still taken. It also shows that a refused stamp is not remembered:
    // had 1e300 become the last accepted one, every later state would count as older.
    other.post({
      type: 'state',
      senderId: 'x',
      at: Date.now() + MAX_STATE_AHEAD_MS,
      payload: emptyPayload(),
    });
    await advance(0);
    expect(a.accepted).toBe(1);
  });

  it('keeps its own version of a card whose copy in a state is stamped more than a day ahead, takes the rest, and says so', async () => {
    // The report outlives a test, so one left by an earlier test would otherwise be found here.
    clearFutureStampReport();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const bus = memoryBus();
    const other = probe(bus, 'DX811');
    const a = startDevice(bus, 'DX811');
    const uid = a.createCard();
    a.writeNotes(uid, 'Skrivet här');
    await advance(STATE_SEND_DELAY_MS);
    const mine = a.state.active[0];
    // One minute past the limit, so the card stays refused whatever small delays come in between.
    const ahead = new Date(Date.now() + MAX_STATE_AHEAD_MS + 60_000).toISOString();
    const onlyTheirs = {
      ...ops.createBlankPatient(emptyPayload(), ctx()).record,
      uid: 'theirs-ahead',
      updatedAt: ahead,
    };
    const sound = {
      ...ops.createBlankPatient(emptyPayload(), ctx()).record,
      uid: 'sound',
      number: 7,
      updatedAt: START.toISOString(),
    };
    // The message's own stamp is the current time, so the state as a whole is accepted and the
    // decision is made card by card: a later version of the local card, a card unknown here that
    // is ahead, and one with an ordinary stamp.
    other.post({
      type: 'state',
      senderId: 'tablet-ahead',
      at: Date.now(),
      payload: {
        ...emptyPayload(),
        active: [{ ...mine, notes: 'Framtid', updatedAt: '2999-01-01T00:00:00.000Z' }, onlyTheirs, sound],
      },
    });
    await advance(0);
    expect(a.accepted).toBe(1);
    // The local text stays, the card known only to the sender is left out, and the sound one is
    // added.
    expect(a.state.active.map((r) => [r.uid, r.notes])).toEqual([
      [uid, 'Skrivet här'],
      ['sound', undefined],
    ]);
    expect(futureStampReport()).toMatchObject({ source: { kind: 'device', name: 'tablet-ahead' } });
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('tablet-ahead'));
    // A later edit here goes out and is not undone.
    a.writeNotes(uid, 'Skrivet sedan');
    await advance(STATE_SEND_DELAY_MS);
    expect(a.state.active.find((r) => r.uid === uid)?.notes).toBe('Skrivet sedan');
    expect(other.seen.at(-1)).toMatchObject({
      type: 'state',
      payload: { active: [{ uid, notes: 'Skrivet sedan' }, { uid: 'sound' }] },
    });
    warn.mockRestore();
  });

  it('says that a clock is wrong when a whole state is stamped more than a day ahead', async () => {
    clearFutureStampReport();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const bus = memoryBus();
    const other = probe(bus, 'DX811');
    startDevice(bus, 'DX811');
    await advance(0);
    // Here the envelope itself is ahead, so the state is refused whole, and the report names "a
    // state" as what was wrong.
    other.post({
      type: 'state',
      senderId: 'tablet-2',
      at: Date.now() + 2 * MAX_STATE_AHEAD_MS,
      payload: emptyPayload(),
    });
    await advance(0);
    expect(futureStampReport()).toMatchObject({
      source: { kind: 'device', name: 'tablet-2' },
      what: 'a state',
    });
    expect(warn).toHaveBeenCalledWith(
      expect.stringMatching(/^Clock: a state from the device tablet-2 .*not taken/),
    );
    warn.mockRestore();
  });

  it.each([
    ['without an id', { type: 'Sjukhus', location: '', staffOnDuty: 2 }],
    ["with another unit's id", { id: 'DX999', type: 'Sjukhus', location: '', staffOnDuty: 2 }],
  ])('keeps the call sign as the unit record’s id when a state comes %s', async (_name, unit) => {
    const bus = memoryBus();
    const other = probe(bus, 'DX811');
    const a = startDevice(bus, 'DX811');
    await advance(0);
    other.post({ type: 'state', senderId: 'x', at: Date.now(), payload: { ...emptyPayload(), unit } });
    await advance(0);
    expect(a.accepted).toBe(1);
    // The other unit fields are taken from the message; only the id is held to the device's own
    // call sign.
    expect(a.state.unit).toMatchObject({ id: 'DX811', type: 'Sjukhus', staffOnDuty: 2 });
  });

  it.each([
    ['A', 'B'],
    ['B', 'A'],
  ])(
    'lets edits made on both sides during a break converge when %s reconnects first',
    async (first, second) => {
      const bus = memoryBus();
      // Both start online and share a card, so during the break B edits something A also has,
      // while A makes something B has never seen.
      const devices = { A: startDevice(bus, 'DX811'), B: startDevice(bus, 'DX811') };
      const { A: a, B: b } = devices;
      await advance(0);
      const shared = a.createCard();
      await advance(STATE_SEND_DELAY_MS);
      a.transport.goOffline();
      b.transport.goOffline();
      b.writeNotes(shared, 'Skrivet på B');
      await advance(1000);
      const made = a.createCard();
      await advance(1000);
      devices[first as 'A' | 'B'].transport.comeBack();
      // Long enough for the first device's hello and resend to be over before the other one is
      // back, so that the two do not meet halfway.
      await advance(2000);
      devices[second as 'A' | 'B'].transport.comeBack();
      await advance(2000);
      // Neither edit may win over the other. If the state with the later stamp simply replaced the
      // earlier one, either B's note or A's new card would be gone.
      for (const device of [a, b]) {
        expect(device.state.active.map((r) => r.uid).sort()).toEqual([shared, made].sort());
        expect(device.state.active.find((r) => r.uid === shared)?.notes).toBe('Skrivet på B');
      }
    },
  );

  it('lets them converge when the answer to the hello comes back after the resend', async () => {
    const bus = memoryBus();
    const a = startDevice(bus, 'DX811');
    // B takes in each message well after the 150 ms that A waits before its resend.
    const b = startDevice(bus, 'DX811', undefined, slowToHear(bus.transport(), 2 * STATE_SEND_DELAY_MS));
    // The start-up messages reach B late as well; this lets them pass before the card is made.
    await advance(1000);
    const shared = a.createCard();
    await advance(1000);
    a.transport.goOffline();
    b.transport.goOffline();
    b.writeNotes(shared, 'Skrivet på B');
    await advance(1000);
    const made = a.createCard();
    await advance(1000);
    b.transport.comeBack();
    await advance(2000);
    a.transport.comeBack();
    await advance(2000);
    for (const device of [a, b]) {
      expect(device.state.active.map((r) => r.uid).sort()).toEqual([shared, made].sort());
      expect(device.state.active.find((r) => r.uid === shared)?.notes).toBe('Skrivet på B');
    }
  });

  it('lets a blank card left without entry vanish from every device, but keeps one edited or made here', async () => {
    const bus = memoryBus();
    const a = startDevice(bus, 'DX811');
    const b = startDevice(bus, 'DX811');
    await advance(0);
    const abandoned = a.createCard();
    const kept = a.createCard();
    await advance(STATE_SEND_DELAY_MS);
    // A blank card too, but made on B: the removal of A's blank cards must not take it along.
    const madeOnB = b.createCard();
    await advance(STATE_SEND_DELAY_MS);
    expect(b.state.active.map((r) => r.uid).sort()).toEqual([abandoned, kept, madeOnB].sort());
    b.writeNotes(kept, 'Skrivet på B');
    await advance(STATE_SEND_DELAY_MS);
    // A goes back from both of its untouched cards; the one B wrote on is no longer blank.
    a.change((state) => ops.discardPatient(ops.discardPatient(state, abandoned), kept));
    await advance(STATE_SEND_DELAY_MS);
    expect(b.state.active.map((r) => r.uid).sort()).toEqual([kept, madeOnB].sort());
    // Sends B's state round once more. If B still held the abandoned card, it would come back to A
    // here.
    b.writeNotes(kept, 'Igen');
    await advance(STATE_SEND_DELAY_MS);
    expect(a.state.active.map((r) => r.uid).sort()).toEqual([kept, madeOnB].sort());
  });

  it('sends a waiting state at once when flushed, as of the last change, and not again after the pause', async () => {
    const bus = memoryBus();
    const watcher = probe(bus, 'DX811');
    const a = startDevice(bus, 'DX811');
    await advance(0);
    const uid = a.createCard();
    a.writeNotes(uid, 'first');
    await advance(STATE_SEND_DELAY_MS / 2);
    a.writeNotes(uid, 'first and more');
    // Flushed halfway through the wait, at 75 ms, and right after a further edit that must be part
    // of what is sent.
    a.sync.flush();
    await advance(0);
    const states = () => watcher.ofType('state') as { payload: UnitState }[];
    expect(states().map((m) => m.payload.active[0]?.notes)).toEqual(['first and more']);
    // Twice the delay, so that the timer running at the flush would have fired by now if it were
    // still set.
    await advance(STATE_SEND_DELAY_MS * 2);
    expect(states()).toHaveLength(1);
    // With nothing waiting, a flush posts nothing.
    a.sync.flush();
    await advance(0);
    expect(states()).toHaveLength(1);
  });

  it('posts nothing after stop, not even from a timer that was running', async () => {
    const bus = memoryBus();
    const watcher = probe(bus, 'DX811');
    const status = probe(bus, STATUS_CHANNEL);
    const a = startDevice(bus, 'DX811');
    a.createCard();
    // Stopped while the sends set off by the new card are still waiting.
    a.sync.stop();
    await advance(0);
    // Counted after what was posted at start has arrived, so those messages are not mistaken for
    // posts made after the stop.
    const seen = [watcher.seen.length, status.seen.length];
    // The hello and the status hello would both be answered by a running device, and two roster
    // periods would bring its regular rosters.
    watcher.post({ type: 'hello', senderId: 'newcomer', at: 0 });
    status.post({ type: 'status-hello', senderId: 'status-page', at: Date.now() });
    await advance(ROSTER_PERIOD_MS * 2);
    expect([watcher.seen.length, status.seen.length]).toEqual(seen);
  });
});

/**
 * A function declaration, so the tables of cases above it can use it. It builds a new state each
 * time, and no test can alter another's.
 */
function emptyPayload(): UnitState {
  return ops.emptyUnitState('DX811');
}

describe('roster', () => {
  it('goes out at start, 600 ms later and every 20 s, with the call sign and the active list', async () => {
    const bus = memoryBus();
    const status = probe(bus, STATUS_CHANNEL);
    const loaded = ops.createBlankPatient(ops.emptyUnitState('DX811'), ctx()).state;
    const a = startDevice(bus, 'DX811', loaded);
    await advance(0);
    const times = () => status.ofType('roster').map((m) => (m.at as number) - START.getTime());
    expect(times()).toEqual([0]);
    await advance(ROSTER_PERIOD_MS * 2);
    // That is 0, 600, 20,000 and 40,000 ms: the periods count from the start, not from the second
    // roster.
    expect(times()).toEqual([0, ROSTER_SEND_DELAY_MS, ROSTER_PERIOD_MS, ROSTER_PERIOD_MS * 2]);
    expect(status.ofType('roster')[0]).toMatchObject({
      senderId: a.senderId,
      payload: { unit: 'DX811', patients: [{ uid: loaded.active[0]?.uid }] },
    });
  });

  it('follows a change of the active list by 600 ms after the last one, and ignores other changes', async () => {
    const bus = memoryBus();
    const status = probe(bus, STATUS_CHANNEL);
    const a = startDevice(bus, 'DX811');
    // Past the rosters sent at start and 600 ms later, which would blur the counts below.
    await advance(1000);
    const count = () => status.ofType('roster').length;
    const before = count();
    // Changes the unit but leaves the active array as it is, so no roster is due.
    a.change((state) => ops.updateUnit(state, { staffOnDuty: 3 }));
    await advance(ROSTER_SEND_DELAY_MS * 2);
    expect(count()).toBe(before);
    const uid = a.createCard();
    await advance(300);
    // The edit at 300 ms restarts the wait: the roster comes at 900 ms after the card was made,
    // not at 600, and there is one for both changes.
    a.writeNotes(uid, 'x');
    await advance(ROSTER_SEND_DELAY_MS - 1);
    expect(count()).toBe(before);
    await advance(1);
    expect(count()).toBe(before + 1);
    expect(status.ofType('roster').at(-1)).toMatchObject({ payload: { patients: [{ uid, notes: 'x' }] } });
  });

  it('goes out only from the device that changed the list, not from those that applied its state', async () => {
    const bus = memoryBus();
    const status = probe(bus, STATUS_CHANNEL);
    const a = startDevice(bus, 'DX811');
    const b = startDevice(bus, 'DX811');
    await advance(1000);
    const from = (device: { senderId: string }) =>
      status.ofType('roster').filter((m) => m.senderId === device.senderId).length;
    const [beforeA, beforeB] = [from(a), from(b)];
    const uid = a.createCard();
    await advance(ROSTER_SEND_DELAY_MS * 2);
    expect(b.state.active.map((r) => r.uid)).toEqual([uid]);
    // B's list changed as well, but by applying A's state. If that counted, each change would put
    // one roster on the status channel for every device of the unit.
    expect([from(a), from(b)]).toEqual([beforeA + 1, beforeB]);
    b.writeNotes(uid, 'Tarm');
    await advance(ROSTER_SEND_DELAY_MS * 2);
    expect([from(a), from(b)]).toEqual([beforeA + 1, beforeB + 1]);
  });

  it('answers a status hello at once', async () => {
    const bus = memoryBus();
    const status = probe(bus, STATUS_CHANNEL);
    startDevice(bus, 'DX811');
    await advance(1000);
    const before = status.ofType('roster').length;
    // The baseline was taken after the start-up rosters, and no time passes here, so the extra
    // roster can only be the answer.
    status.post({ type: 'status-hello', senderId: 'status-page', at: Date.now() });
    await advance(0);
    expect(status.ofType('roster')).toHaveLength(before + 1);
  });

  // This unit's states and the rosters of all units travel on one topic. Each side must pass over
  // the other's messages by their type, or a roster would be taken for a state.
  it('keeps GLOBAL-STATUS, whose unit channel is the roster topic, apart from the rosters', async () => {
    const bus = memoryBus();
    const globalUnit = startDevice(bus, 'GLOBAL-STATUS');
    const other = startDevice(bus, 'DX811');
    await advance(0);
    other.createCard();
    globalUnit.createCard();
    await advance(ROSTER_PERIOD_MS);
    expect([globalUnit.accepted, other.accepted]).toEqual([0, 0]);
    expect([globalUnit.state.active, other.state.active].map((list) => list.length)).toEqual([1, 1]);
  });
});

describe('what goes on the wire', () => {
  /** A transport that keeps every post with the text it offers for the wire. */
  function recordingTransport() {
    // The text function is stored without being called, so the test decides when to ask for it.
    const posts: { message: unknown; json?: () => string }[] = [];
    const transport: MemoryTransport = {
      ...memoryBus().transport(),
      // Delivers nothing to anyone; the remaining members come from a real memory transport.
      open: () => ({
        post: (message, json) => posts.push({ message, json }),
        onMessage: () => () => {},
        close() {},
      }),
    };
    return { transport, posts };
  }

  it('offers for each state and roster exactly the JSON text of the message', async () => {
    const { transport, posts } = recordingTransport();
    const bus = memoryBus();
    // The quote in the call sign, and the quotes, backslash, line break and non-ASCII sign in the
    // note below, need care when a JSON text is put together from parts.
    const loaded = ops.createBlankPatient(ops.emptyUnitState('DX 8"11'), ctx()).state;
    const a = startDevice(bus, 'DX 8"11', loaded, transport);
    const uid = loaded.active[0]?.uid as string;
    a.writeNotes(uid, 'Tarm "höger", ∆ \\ \n');
    // Moves the card out of the active list, so the state's text has to be right for the history
    // as well.
    a.change((state) => ops.transportPatients(state, [uid], 'MEDEVAC', ctx()).state);
    await advance(ROSTER_SEND_DELAY_MS);
    // Posts without a text of their own, such as the hello, are left out. What remains is the
    // roster at start, the state after 150 ms and the roster after 600.
    const offered = posts.filter((p) => p.json);
    expect(offered.map((p) => (p.message as { type: string }).type).sort()).toEqual([
      'roster',
      'roster',
      'state',
    ]);
    // Asked for only now, after the state has moved on since the first roster: the text must
    // belong to the message posted, not to the current state.
    for (const post of offered) expect(post.json?.()).toBe(JSON.stringify(post.message));
  });
});

describe('reconnect', () => {
  it('says hello again and sends its state with a fresh stamp', async () => {
    const bus = memoryBus();
    const watcher = probe(bus, 'DX811');
    const a = startDevice(bus, 'DX811');
    a.createCard();
    await advance(STATE_SEND_DELAY_MS);
    a.transport.goOffline();
    await advance(5000);
    a.transport.comeBack();
    await advance(STATE_SEND_DELAY_MS);
    const types = watcher.seen.map((m) => `${m.type}@${m.at === 0 ? 0 : (m.at as number) - START.getTime()}`);
    // The device is back at 5,150 ms, so its state is stamped 5,300. Nothing was edited during the
    // break: the resend is due to the reconnect itself, and its new stamp lets the others take it.
    const back = 5000 + STATE_SEND_DELAY_MS;
    expect(types).toEqual([
      'hello@0',
      `state@${STATE_SEND_DELAY_MS}`,
      'hello@0',
      `state@${back + STATE_SEND_DELAY_MS}`,
    ]);
  });
});
