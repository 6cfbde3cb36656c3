/*
 * Runs a real store engine with the revision attachment against a fake host and an in-memory
 * archive, on a fake clock. A test seeds storage, starts a store, changes cards through the
 * engine's actions or through the global callback the host uses, and moves the clock on to the
 * next pass or roster tick. What went out is read from the recorded `queueRevision` calls, which
 * include refused offers; what came in is read from the store's state. Engines, host and clock are
 * shared module state, so the teardown after each test has to undo them all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetHostLookup } from '../../host/native';
import type { PatientRecord } from '../../model/types';
import { createCentralArchive } from '../../test/archive/centralArchive';
import { type ConnectedHost, connectArchiveHost } from '../../test/archive/unitHost';
import { testRecord } from '../../test/fixtures';
import { installFakeHost, uninstallFakeHost } from '../../test/host/fakeHost';
import { memoryStore } from '../../test/memoryStore';
import { createStoreEngine, type StoreEngine, saveAtOnce } from '../engine';
import { stateKey } from '../persistence';
import { REVISION_PASS_MS, ROSTER_TICK_MS, revisionAttachment } from './attachment';
import { SENT_MAP_KEY, sentMapStore } from './sentMap';

const START = Date.parse('2026-12-24T07:00:00.000Z');
/**
 * Gives stamps in the same ISO form as `toISOString`, so that they sort as text in order of time:
 * `iso(-60_000)` is 06:59:00.000Z on the day of START.
 */
const iso = (msAfterStart: number) => new Date(START + msAfterStart).toISOString();

/**
 * One type for both kinds of revision: a patient's payload is the record, while a roster's holds
 * only `activeKeys`.
 */
type Revision = Record<string, unknown> & { payload: PatientRecord & { activeKeys?: string[] } };
type Global = { __hxoRemoteRevision?: (text: unknown) => void };
const g = globalThis as Global;

let connected: ConnectedHost | undefined;
const engines: StoreEngine[] = [];

function seeded(active: PatientRecord[] = [], history: PatientRecord[] = [], callSign = 'DX811') {
  const storage = memoryStore();
  // Written under the key and in the shape the engine loads at its start. The unit carries just
  // its id here; the loader fills in the remaining fields.
  storage.write(stateKey(callSign), JSON.stringify({ active, history, unit: { id: callSign } }));
  return storage;
}

/**
 * A store of the unit with the revision queue attached, on the given storage. Refused take-overs
 * are kept per test unless `pageWide`, where they live as long as the page, as in the app.
 */
function startStore(storage = seeded(), callSign = 'DX811', pageWide = false) {
  // A new map for each call means a second store in the same test knows nothing of the first one's
  // refused take-overs. Passing `pageWide` hands over undefined instead, which leaves the choice
  // of map to the attachment.
  const pendingTakeovers = pageWide ? undefined : new Map<string, PatientRecord>();
  const engine = createStoreEngine({
    callSign,
    storage,
    attachments: [revisionAttachment({ sentMap: sentMapStore(storage), pendingTakeovers })],
    scheduleSave: saveAtOnce,
  });
  engine.start();
  engines.push(engine);
  return engine;
}

/** Every revision the page offered the host, accepted or not, in order. */
function offered(): Revision[] {
  // Without a fake host the list is simply empty. The calls are parsed anew each time, so a result
  // is a snapshot: compare counts taken before and after a step rather than holding on to an
  // earlier list.
  const fake = (globalThis as { __fakeHost?: { callsOf(op: string): { args: unknown[] }[] } }).__fakeHost;
  return (fake?.callsOf('queueRevision') ?? []).map((c) => JSON.parse(String(c.args[0])));
}
/**
 * Rosters go through the same queue as patients and are told apart only by the key `__roster__`.
 */
const patientRevisions = () => offered().filter((r) => r.patientKey !== '__roster__');
const rosters = () => offered().filter((r) => r.patientKey === '__roster__');

const card = (fields: Partial<PatientRecord> & { uid: string }) =>
  testRecord({ number: 1, arrivalTime: iso(-60_000), ...fields });

// The clock must be faked before a store starts, or the timers it sets would run on real time and
// `advanceTimersByTimeAsync` would not move them.
beforeEach(() => {
  vi.useFakeTimers({ now: START });
});

afterEach(() => {
  // Stops the stores while their host and the fake clock are still in place. `splice(0)` empties
  // the list as it hands it over, so no engine is carried into the next test. Tests that stop an
  // engine themselves have it stopped again here, so a second stop must do no harm.
  for (const engine of engines.splice(0)) engine.stop();
  connected?.disconnect();
  connected = undefined;
  uninstallFakeHost();
  resetHostLookup();
  vi.useRealTimers();
});

describe('the revision queue of a store', () => {
  it('makes no revision and leaves the sent map alone with a host that has no queue, yet names the unit and takes callbacks', async () => {
    const fake = installFakeHost({ missing: ['queueRevision'] });
    resetHostLookup();
    const storage = seeded([card({ uid: 'u1', id: 'TC1', name: 'Berg' })]);
    const engine = startStore(storage);
    expect(fake.callsOf('setSyncUnit').map((c) => c.args)).toEqual([['DX811']]);
    engine.actions.updatePatientNotes('u1', 'x');
    // Long enough for both the pass after the edit and the first roster tick, so neither of them
    // may touch the sent map.
    await vi.advanceTimersByTimeAsync(ROSTER_TICK_MS);
    g.__hxoRemoteRevision?.(JSON.stringify({ type: 'takenover', identity: 'TC1', toUnit: 'MEDEVAC' }));
    expect(engine.handle.getState().active).toEqual([]);
    expect(engine.handle.getState().history.map((r) => r.transportedTo)).toEqual(['MEDEVAC']);
    // Even the take-over, for which `applyTakenOver` returns a sent mark, leaves nothing written
    // when the host has no queue.
    expect(storage.read(SENT_MAP_KEY)).toBeUndefined();
    engine.stop();
    expect(g.__hxoRemoteRevision).toBeUndefined();
  });

  it('opens the entry point in a browser without any host, and ignores a throwing setSyncUnit', () => {
    const engine = startStore(seeded([card({ uid: 'u1', id: 'TC1' })]));
    expect(g.__hxoRemoteRevision).toBeTypeOf('function');
    engine.stop();
    const fake = installFakeHost({ throwing: ['setSyncUnit'] });
    resetHostLookup();
    expect(() => startStore(seeded())).not.toThrow();
    // The throwing call was really made, so the start got past it and still opened the entry
    // point.
    expect(fake.callsOf('setSyncUnit')).toHaveLength(1);
    expect(g.__hxoRemoteRevision).toBeTypeOf('function');
  });

  it('names its unit to the host and hands over the loaded records 2500 ms after the start', async () => {
    const archive = createCentralArchive();
    connected = connectArchiveHost(archive);
    startStore(seeded([card({ uid: 'u1', id: 'TC1' }), card({ uid: 'u2' })]));
    expect(offered()).toEqual([]);
    await vi.advanceTimersByTimeAsync(REVISION_PASS_MS);
    // The second card was given no id: nothing is offered for it, and the roster leaves it out
    // too. The roster follows the patients within the same pass.
    expect(offered().map((r) => r.patientKey)).toEqual(['TC1', '__roster__']);
    expect(archive.revisionsOf('TC1')).toHaveLength(1);
    expect(archive.rosterOf('DX811')?.activeKeys).toEqual(['TC1']);
    expect(connected.link.unit).toBe('DX811');
  });

  it('makes one revision, with the second stamp, of two edits 1 s apart, 2500 ms after the second', async () => {
    connected = connectArchiveHost(createCentralArchive());
    const engine = startStore(seeded([card({ uid: 'u1', id: 'TC1' })]));
    await vi.advanceTimersByTimeAsync(REVISION_PASS_MS);
    const before = patientRevisions().length;
    engine.actions.updatePatientNotes('u1', 'first');
    await vi.advanceTimersByTimeAsync(1000);
    engine.actions.updatePatientNotes('u1', 'second');
    const secondStamp = new Date().toISOString();
    // The edits fall at 2500 and 3500 ms after the start. A timer left running from the first
    // would fire at 5000; restarted by the second it is due at 6000, so nothing may have gone out
    // at 5999.
    await vi.advanceTimersByTimeAsync(REVISION_PASS_MS - 1);
    expect(patientRevisions()).toHaveLength(before);
    await vi.advanceTimersByTimeAsync(1);
    const sent = patientRevisions().slice(before);
    expect(sent.map((r) => [r.tsDevice, r.payload.notes])).toEqual([[secondStamp, 'second']]);
  });

  it('starts no pass for a change of the unit record alone', async () => {
    connected = connectArchiveHost(createCentralArchive());
    const engine = startStore(seeded([card({ uid: 'u1', id: 'TC1' })]));
    await vi.advanceTimersByTimeAsync(REVISION_PASS_MS);
    const before = offered().length;
    engine.actions.updateUnit({ location: 'Kaserngården' });
    // Two full waits end at 7500 ms, well before the first roster tick, so a roster in the list
    // could only come from a pass the unit change had started.
    await vi.advanceTimersByTimeAsync(REVISION_PASS_MS * 2);
    expect(offered()).toHaveLength(before);
  });

  it('announces a received casualty at once as a take-over, and the pass after hands nothing over for it', async () => {
    connected = connectArchiveHost(createCentralArchive());
    const engine = startStore();
    await vi.advanceTimersByTimeAsync(REVISION_PASS_MS);
    engine.actions.receivePatient({ id: 'TC7', name: 'Mottagen' });
    // Checked without moving the clock: the take-over does not wait for a pass. It has no parent,
    // since this device has sent nothing for TC7 before.
    expect(patientRevisions().map((r) => [r.patientKey, r.takeover, r.parentRev])).toEqual([
      ['TC7', true, null],
    ]);
    await vi.advanceTimersByTimeAsync(REVISION_PASS_MS);
    expect(patientRevisions()).toHaveLength(1);
    expect(rosters().at(-1)?.payload).toEqual({ activeKeys: ['TC7'] });
  });

  it('keeps a refused take-over a take-over across a logout and a login of the unit', async () => {
    connected = connectArchiveHost(createCentralArchive());
    const storage = seeded([], [], 'GRIP 9');
    const first = startStore(storage, 'GRIP 9', true);
    connected.host.setQueueOutcome('refuse');
    first.actions.receivePatient({ id: 'TC8', name: 'Mottagen' });
    first.stop();
    connected.host.setQueueOutcome('accept');
    // The second store reads the card from the same storage, but that it was a take-over is known
    // only from the page-wide map. With a map per store the second offer would go out as an
    // ordinary revision.
    startStore(storage, 'GRIP 9', true);
    await vi.advanceTimersByTimeAsync(REVISION_PASS_MS);
    expect(patientRevisions().map((r) => [r.patientKey, r.takeover])).toEqual([
      ['TC8', true],
      ['TC8', true],
    ]);
  });

  it('chains parentRev: none, then its own revision, then the host’s, then "remote"', async () => {
    const archive = createCentralArchive();
    connected = connectArchiveHost(archive);
    const engine = startStore(seeded([card({ uid: 'u1', id: 'TC1' })]));
    await vi.advanceTimersByTimeAsync(REVISION_PASS_MS);
    engine.actions.updatePatientNotes('u1', 'a');
    await vi.advanceTimersByTimeAsync(REVISION_PASS_MS);
    const [first, second] = patientRevisions();
    expect([first?.parentRev, second?.parentRev]).toEqual([null, first?.revId]);

    // The clock stands 5 s after START, so a stamp of START + 60 s is later than the local one and
    // the host's version replaces the card. An equal or older stamp would leave the notes as 'a'
    // and `host-1` unrecorded.
    archive.sendRevision(
      'DX811',
      { ...engine.actions.getPatient('u1'), notes: 'remote', updatedAt: iso(60_000) },
      'host-1',
    );
    expect(engine.actions.getPatient('u1')?.notes).toBe('remote');
    engine.actions.updatePatientNotes('u1', 'b');
    await vi.advanceTimersByTimeAsync(REVISION_PASS_MS);
    expect(patientRevisions().at(-1)?.parentRev).toBe('host-1');

    // A record the host passes without a revision id is noted as "remote" (no earlier id for TC2).
    archive.sendRaw(
      'DX811',
      JSON.stringify({ type: 'revision', journal: card({ uid: 'u9', id: 'TC2', updatedAt: iso(70_000) }) }),
    );
    // A card new to this device is put at the front of the active list, so the first one is TC2
    // and not TC1.
    engine.actions.updatePatientNotes(engine.handle.getState().active[0]?.uid as string, 'c');
    await vi.advanceTimersByTimeAsync(REVISION_PASS_MS);
    expect(patientRevisions().at(-1)).toMatchObject({ patientKey: 'TC2', parentRev: 'remote' });
  });

  it('offers a refused record again at the next change, at the roster tick and when the page becomes visible', async () => {
    connected = connectArchiveHost(createCentralArchive());
    const engine = startStore(seeded([card({ uid: 'u1', id: 'TC1' }), card({ uid: 'u2', id: 'TC2' })]));
    connected.host.setQueueOutcome('refuse', 'TC1');
    await vi.advanceTimersByTimeAsync(REVISION_PASS_MS);
    const tc1 = () => offered().filter((r) => r.patientKey === 'TC1').length;
    expect(tc1()).toBe(1);

    engine.actions.updatePatientNotes('u2', 'another card');
    await vi.advanceTimersByTimeAsync(REVISION_PASS_MS);
    expect(tc1()).toBe(2);

    // Two passes have used 5000 ms, so this brings the clock to exactly 90 s and the third offer
    // comes from the tick, not from a change.
    await vi.advanceTimersByTimeAsync(ROSTER_TICK_MS - 2 * REVISION_PASS_MS);
    expect(tc1()).toBe(3);

    connected.host.setQueueOutcome('accept');
    // The event triggers the offer at once, with no clock movement. This fourth offer is accepted,
    // which is why the tick after it adds none.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(tc1()).toBe(4);
    expect(connected.host.accepted.filter((t) => JSON.parse(t).patientKey === 'TC1')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(ROSTER_TICK_MS);
    expect(tc1()).toBe(4);
  });

  it('keeps a local edit unsent when the host brings an older version, so the edit still goes out', async () => {
    const archive = createCentralArchive();
    connected = connectArchiveHost(archive);
    const engine = startStore(seeded([card({ uid: 'u1', id: 'TC1' })]));
    await vi.advanceTimersByTimeAsync(REVISION_PASS_MS);
    const older = {
      ...(engine.actions.getPatient('u1') as PatientRecord),
      notes: 'older',
      updatedAt: iso(1),
    };
    engine.actions.updatePatientNotes('u1', 'newer');
    // The host's stamp is START + 1 ms and the edit's START + 2500 ms, so the older version
    // changes nothing and gives no sent mark. Were the card marked as sent here, the pass would
    // skip it and the edit would never reach the host.
    archive.sendRevision('DX811', older, 'host-1');
    await vi.advanceTimersByTimeAsync(REVISION_PASS_MS);
    expect(patientRevisions().at(-1)?.payload.notes).toBe('newer');
  });

  it('moves a card another unit took over to the history, and does not hand that back', async () => {
    const archive = createCentralArchive();
    connected = connectArchiveHost(archive);
    const engine = startStore(seeded([card({ uid: 'u1', id: 'TC1' })]));
    await vi.advanceTimersByTimeAsync(REVISION_PASS_MS);
    const before = patientRevisions().length;
    // The lower-case identity still finds TC1, as `applyTakenOver` trims and upper-cases it. Its
    // sent mark carries the same stamp as the moved record, so the pass sees nothing new to offer,
    // while the roster does lose the key.
    archive.sendTakenOver('DX811', 'tc1', 'MEDEVAC 2');
    expect(engine.handle.getState().history[0]).toMatchObject({ uid: 'u1', transportedTo: 'MEDEVAC 2' });
    await vi.advanceTimersByTimeAsync(REVISION_PASS_MS);
    expect(patientRevisions()).toHaveLength(before);
    expect(rosters().at(-1)?.payload).toEqual({ activeKeys: [] });
  });

  it('leaves a card where it is for a take-over naming the own call sign', async () => {
    const archive = createCentralArchive();
    connected = connectArchiveHost(archive);
    const engine = startStore(seeded([card({ uid: 'u1', id: 'TC1' })]));
    const state = engine.handle.getState();
    archive.sendTakenOver('DX811', 'TC1', ' dx811 ');
    // Compares the state object itself: an operation that changes nothing returns the state it was
    // given. The call sign matches despite its spaces and lower case.
    expect(engine.handle.getState()).toBe(state);
  });

  // Each message is dropped whole, with no part of it applied. A `revId` of the wrong type spoils
  // an otherwise usable revision, whereas one left out altogether is accepted and noted as
  // "remote".
  it.each([
    ['text that is not JSON', '{"type":'],
    ['a JSON number', '42'],
    ['JSON null', 'null'],
    ['a list', '[{"type":"revision"}]'],
    ['a revision without journal', '{"type":"revision","revId":"r"}'],
    ['a revision whose journal is text', '{"type":"revision","journal":"TC1","revId":"r"}'],
    ['a revision whose journal is a list', '{"type":"revision","journal":[],"revId":"r"}'],
    ['a revision whose revId is no text', '{"type":"revision","journal":{"id":"TC1","name":"X"},"revId":5}'],
    ['a take-over without identity', '{"type":"takenover","toUnit":"MEDEVAC"}'],
    ['a take-over whose identity is no text', '{"type":"takenover","identity":["TC1"]}'],
    ['a take-over whose toUnit is no text', '{"type":"takenover","identity":"TC1","toUnit":{}}'],
    ['another type', '{"type":"hello","identity":"TC1"}'],
    ['no text at all', { type: 'takenover', identity: 'TC1' }],
    ['nothing', undefined],
  ])('ignores %s from the host without throwing', (_label, message) => {
    connected = connectArchiveHost(createCentralArchive());
    const engine = startStore(seeded([card({ uid: 'u1', id: 'TC1', name: 'Kvar' })]));
    const state = engine.handle.getState();
    expect(() => g.__hxoRemoteRevision?.(message)).not.toThrow();
    expect(engine.handle.getState()).toBe(state);
  });

  it('swallows a failure inside the store while applying a callback', () => {
    connected = connectArchiveHost(createCentralArchive());
    const engine = startStore(seeded([card({ uid: 'u1', id: 'TC1' })]));
    // The take-over below really moves a card, so the listener is called and throws while the
    // host's callback is still running; the host must not see that error.
    engine.subscribe(() => {
      throw new Error('listener failed');
    });
    const message = JSON.stringify({ type: 'takenover', identity: 'TC1', toUnit: 'B' });
    expect(() => g.__hxoRemoteRevision?.(message)).not.toThrow();
  });

  it('removes its entry point at the stop only while it is still its own', () => {
    connected = connectArchiveHost(createCentralArchive());
    const first = startStore(seeded([], [], 'DX811'), 'DX811');
    const firstEntry = g.__hxoRemoteRevision;
    const second = startStore(seeded([], [], 'MEDEVAC'), 'MEDEVAC');
    const secondEntry = g.__hxoRemoteRevision;
    expect(secondEntry).not.toBe(firstEntry);
    first.stop();
    // Both stores share one global name, and the later start takes it over. If the first store
    // cleared it without checking, the second would stop hearing from the host.
    expect(g.__hxoRemoteRevision).toBe(secondEntry);
    second.stop();
    expect(g.__hxoRemoteRevision).toBeUndefined();
  });

  it('drops a pending pass and the roster tick at the stop', async () => {
    connected = connectArchiveHost(createCentralArchive());
    const engine = startStore(seeded([card({ uid: 'u1', id: 'TC1' })]));
    engine.stop();
    // Covers the time of the pending pass and of two ticks, so a timer left behind by the stop
    // would show up as an offer.
    await vi.advanceTimersByTimeAsync(ROSTER_TICK_MS * 2);
    expect(offered()).toEqual([]);
  });

  it('hands the current roster over every 90 s', async () => {
    const archive = createCentralArchive();
    connected = connectArchiveHost(archive);
    const engine = startStore(seeded([card({ uid: 'u1', id: 'TC1' })]));
    await vi.advanceTimersByTimeAsync(REVISION_PASS_MS);
    engine.handle.acceptState({ ...engine.handle.getState(), active: [] });
    // The pass after the change is long over when the tick comes.
    await vi.advanceTimersByTimeAsync(ROSTER_TICK_MS - REVISION_PASS_MS);
    // The first roster is from the pass at 2500 ms, the second from the pass at 5000 ms after the
    // list was emptied, and the third from the tick at 90 s, which sends the roster even though it
    // has not changed.
    expect(rosters().map((r) => r.payload.activeKeys)).toEqual([['TC1'], [], []]);
  });
});
