// The fake central archive that the host-facing tests of other screens lean on: its requests,
// revisions, callbacks and conflicts, driven through the page's real request and queue code.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { host } from '../../host';
import { callHost, hostRecord } from '../../host/native';
import { checkedHostRequest, pendingRequests } from '../../host/requests';
import { testRecord } from '../fixtures';
import { createCentralArchive } from './centralArchive';
import { type ConnectedHost, connectArchiveHost } from './unitHost';

/**
 * Unwraps only the hits. A rejection passes through unchanged, which the test of planned answers
 * relies on to read the error message.
 */
const searchCentral = (query: string) => host.searchPatients(query).then((answer) => answer.hits);
const fetchCentralRosters = () => host.searchPatients('');
const fetchCentralPatient = (key: string) => host.fetchPatient(key);

let connected: ConnectedHost | undefined;
const g = globalThis as { __hxoRemoteRevision?: (text: string) => void };

/**
 * The fields are spread last, so a test overrides just what it cares about. The origin must stay
 * 'local' for a revision to count towards a conflict, and a null parentRev is a parent like any
 * other there: two such revisions of one key from different devices clash.
 */
const revision = (fields: Record<string, unknown>) => ({
  revId: crypto.randomUUID(),
  patientKey: 'TC1',
  parentRev: null,
  origin: 'local',
  tsDevice: '2026-12-24T07:00:00.000Z',
  payload: testRecord({ uid: 'u1', number: 2, id: 'TC1', name: 'Anna' }),
  ...fields,
});

beforeEach(() => {
  // The archive schedules even an immediate answer with setTimeout, so under the fake clock no
  // request settles until the test advances the timers. The same clock stamps the archive's server
  // times.
  vi.useFakeTimers({ now: Date.parse('2026-12-24T07:00:00.000Z') });
});

afterEach(() => {
  // Requests left unanswered still have a timeout running. These timers belong to the fake clock,
  // so they are cleared before real timers come back.
  for (const request of pendingRequests.values()) clearTimeout(request.timer);
  pendingRequests.clear();
  // Detaches the page from the archive and removes the host globals, so the next test looks up its
  // own host. Nothing is connected if a test failed before that step.
  connected?.disconnect();
  connected = undefined;
  delete g.__hxoRemoteRevision;
  vi.useRealTimers();
});

describe('answers from the archive', () => {
  it('lists, searches and fetches what the units uploaded', async () => {
    const archive = createCentralArchive();
    connected = connectArchiveHost(archive);
    // The revision text names no unit, so the archive files it under the unit given here. It is
    // filed within the call, and the order of uploads gives the order of the units in the answer.
    archive.uploadFrom('dev-b', 'MEDEVAC', revision({}));
    archive.uploadFrom(
      'dev-c',
      'DX811',
      revision({ patientKey: 'TC2', payload: testRecord({ uid: 'u2', number: 1, id: 'TC2', name: 'Erik' }) }),
    );
    // An empty query matches each card on the active list, and it is the only one whose answer
    // also carries the units.
    const rosters = fetchCentralRosters();
    await vi.advanceTimersByTimeAsync(0);
    await expect(rosters).resolves.toMatchObject({
      units: ['MEDEVAC', 'DX811'],
      hits: [
        { unit: 'MEDEVAC', id: 'TC1', name: 'Anna', number: 2 },
        { unit: 'DX811', id: 'TC2', name: 'Erik' },
      ],
    });
    const found = searchCentral('erik');
    await vi.advanceTimersByTimeAsync(0);
    const [hit] = await found;
    // A hit carries the keyed hash instead of the patient key. The archive learned the way back
    // from hash to key when the revision was uploaded.
    const patient = fetchCentralPatient(hit?.patientKeyHmac as string);
    await vi.advanceTimersByTimeAsync(0);
    await expect(patient).resolves.toMatchObject({ journal: { uid: 'u2', name: 'Erik' }, patientKey: 'TC2' });
  });

  it('answers as planned: late, never, not JSON, with an error, or held and released in reverse', async () => {
    const archive = createCentralArchive();
    connected = connectArchiveHost(archive);
    // Each planned answer is used up by one request, so the four plans meet the four searches
    // below in order.
    archive.planNextAnswer('searchPatients', { delayMs: 4000 });
    archive.planNextAnswer('searchPatients', { never: true });
    archive.planNextAnswer('searchPatients', { notJson: true });
    archive.planNextAnswer('searchPatients', { error: 'servern är nere', body: { results: [] } });
    // Both handlers are attached as soon as a search is sent, so a rejection while the clock
    // advances is never unhandled. A search that has not settled keeps -1 as its time.
    const outcomes = ['late', 'never', 'not json', 'error'].map(() => {
      const settled = { value: undefined as unknown, at: -1 };
      searchCentral('x').then(
        (v) => Object.assign(settled, { value: v, at: Date.now() }),
        (e: Error) => Object.assign(settled, { value: e.message, at: Date.now() }),
      );
      return settled;
    });
    // The fake clock has not moved since the searches were sent, so this is also their sending
    // time. Advancing by 15000 ms passes the late answer at 4000 and just reaches the timeout of
    // the unanswered one.
    const start = Date.now();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(outcomes.map((o) => [o.value, o.at - start])).toEqual([
      [[], 4000],
      ['bridge.err.timeout', 15_000],
      ['kunde inte tolka serversvar', 0],
      ['servern är nere', 0],
    ]);

    // Unlike a plan for the next answer, this one stays in force, so it holds both requests. Held
    // answers have no timer, so the clock need not be advanced here.
    archive.planAnswers('getConflicts', { hold: true });
    const order: string[] = [];
    const first = checkedHostRequest('getConflicts', 'DX811').then(() => order.push('first'));
    const second = checkedHostRequest('getConflicts', 'DX811').then(() => order.push('second'));
    expect(archive.heldCount()).toBe(2);
    archive.releaseHeld({ reverse: true });
    await Promise.all([first, second]);
    expect(order).toEqual(['second', 'first']);
  });

  it('makes a conflict of two revisions with one parent from two devices, until it is resolved', async () => {
    const archive = createCentralArchive();
    connected = connectArchiveHost(archive, { deviceId: 'dev-a' });
    // The archive skips devices whose unit it does not know, so without this step no callback
    // would reach the page.
    callHost('setSyncUnit', 'DX811');
    await vi.advanceTimersByTimeAsync(0);
    const received: string[] = [];
    g.__hxoRemoteRevision = (text) => received.push(text);
    archive.uploadFrom('dev-a', 'DX811', revision({ revId: 'r0' }));
    archive.uploadFrom('dev-a', 'DX811', revision({ revId: 'r1', parentRev: 'r0' }));
    // r1 and r2 both name r0 as parent but come from dev-a and dev-b, which makes the clash. r0
    // and r1 alone are a plain chain with different parents.
    archive.uploadFrom(
      'dev-b',
      'DX811',
      revision({ revId: 'r2', parentRev: 'r0', payload: { id: 'TC1', name: 'Anna B' } }),
    );
    expect(archive.conflictKeys()).toEqual(['TC1']);
    const list = checkedHostRequest('getConflicts', 'DX811');
    await vi.advanceTimersByTimeAsync(0);
    const { conflicts } = await list;
    expect(conflicts).toEqual([{ patientKeyHmac: archive.keyHmac('TC1'), name: 'Anna B', id: 'TC1' }]);

    // Versions come newest first, the reverse of arrival. The latest arrival, r2, is the current
    // one even while the conflict is open.
    const versions = checkedHostRequest('getPatientVersions', archive.keyHmac('TC1'));
    await vi.advanceTimersByTimeAsync(0);
    expect((await versions).versions).toMatchObject([
      { revId: 'r2', device: 'dev-b', isCurrent: true },
      { revId: 'r1', device: 'dev-a', isCurrent: false },
      { revId: 'r0', device: 'dev-a', isCurrent: false },
    ]);

    // r2 came from another device and was called back to this page. It is dropped here so that
    // only the message of the resolution is counted below.
    received.length = 0;
    const resolved = checkedHostRequest(
      'resolvePatient',
      JSON.stringify({ patientKey: 'TC1', unit: 'DX811', journal: { id: 'TC1', name: 'Anna' } }),
    );
    await vi.advanceTimersByTimeAsync(0);
    await expect(resolved).resolves.toEqual({ resolved: true });
    // The resolution is filed as the fourth revision and settles everything before index 4, so no
    // open revisions remain to compare.
    expect(archive.conflictKeys()).toEqual([]);
    // A resolution is sent to the devices of all holding units, including the one that made it,
    // whereas an upload skips its sender.
    expect(received.map((t) => JSON.parse(t))).toMatchObject([
      { type: 'revision', journal: { name: 'Anna' } },
    ]);
  });
});

describe('revisions through the device host', () => {
  it('queues, refuses or throws as told, and reports what waits for upload', async () => {
    const archive = createCentralArchive();
    connected = connectArchiveHost(archive, { offline: true });
    expect(callHost('queueRevision', JSON.stringify(revision({ revId: 'a' })))).toBe(true);
    expect(hostRecord(callHost('getSyncState'))).toMatchObject({ queued: 1, live: false, enrolled: true });
    connected.host.setQueueOutcome('refuse');
    expect(callHost('queueRevision', JSON.stringify(revision({ revId: 'b' })))).toBe(false);
    connected.host.setQueueOutcome('throw');
    // Calls the native object directly, so the exception seen is the host's own and not whatever
    // callHost makes of it.
    expect(() =>
      (globalThis as { Native?: { queueRevision(t: string): unknown } }).Native?.queueRevision('{}'),
    ).toThrow();
    connected.host.setOnline(true);
    await connected.host.uploaded();
    expect(archive.revisionsOf('TC1').map((r) => r.revId)).toEqual(['a']);
    expect(hostRecord(callHost('getSyncState'))).toMatchObject({ queued: 0, live: true, lastPushOk: true });
  });

  it('holds callbacks while the device is offline, and hands them on after its own queue went up', async () => {
    const archive = createCentralArchive();
    connected = connectArchiveHost(archive, { deviceId: 'dev-a', offline: true });
    callHost('setSyncUnit', 'DX811');
    await vi.advanceTimersByTimeAsync(0);
    const received: string[] = [];
    g.__hxoRemoteRevision = (text) => received.push(JSON.parse(text).revId);
    callHost('queueRevision', JSON.stringify(revision({ revId: 'mine' })));
    // This goes straight to the archive and is filed at once, while the page's own revision still
    // waits in the offline queue. Hence 'theirs' comes before 'mine' in the archive.
    archive.uploadFrom('dev-b', 'DX811', revision({ revId: 'theirs' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(received).toEqual([]);
    connected.host.setOnline(true);
    await connected.host.uploaded();
    expect(received).toEqual(['theirs']);
    // Both made without knowing of the other: the archive reports a conflict.
    expect(archive.revisionsOf('TC1').map((r) => r.revId)).toEqual(['theirs', 'mine']);
    expect(archive.conflictKeys()).toEqual(['TC1']);
  });

  it('tells the units holding a card of a change, and the unit that had it of a take-over', async () => {
    const archive = createCentralArchive();
    connected = connectArchiveHost(archive, { deviceId: 'dev-a' });
    callHost('setSyncUnit', 'DX811');
    await vi.advanceTimersByTimeAsync(0);
    const received: Record<string, unknown>[] = [];
    g.__hxoRemoteRevision = (text) => received.push(JSON.parse(text));
    // DX811 has sent no revision of TC1. Its roster alone makes it a holder, and without it
    // neither r1 nor the take-over would be reported to this page.
    archive.uploadFrom('dev-a', 'DX811', {
      revId: 'ro',
      patientKey: '__roster__',
      origin: 'roster',
      payload: { activeKeys: ['TC1'] },
    });
    archive.uploadFrom('dev-b', 'MEDEVAC', revision({ revId: 'r1' }));
    // The holders are worked out before r2 is filed, and GRIP is left out of them. DX811 and
    // MEDEVAC therefore get the take-over message, while the revision itself goes only to GRIP's
    // devices.
    archive.uploadFrom('dev-c', 'GRIP', revision({ revId: 'r2', takeover: true }));
    // Sent under the page's own device id, so it is not echoed back, and the exact list below
    // would fail on a third message.
    archive.uploadFrom('dev-a', 'DX811', revision({ revId: 'r3' }));
    expect(received).toEqual([
      { type: 'revision', journal: expect.objectContaining({ id: 'TC1' }), revId: 'r1' },
      { type: 'takenover', identity: 'TC1', toUnit: 'GRIP' },
    ]);
  });
});
