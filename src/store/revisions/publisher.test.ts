/*
 * Runs the revision publisher against a fake host and in-memory storage, and judges it by two
 * traces: the JSON texts offered to the host and the sent map left in storage. Each test builds
 * its own publisher through `setup`, whose `answer` decides for each call whether the host takes
 * the revision. Tests then call the publisher several times in a row, because what a call sends
 * depends on the stamps, refusals and pending take-overs left by the calls before it. The fake
 * host is shared global state, so it is removed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetHostLookup } from '../../host/native';
import type { PatientRecord } from '../../model/types';
import { testRecord } from '../../test/fixtures';
import { installFakeHost, uninstallFakeHost } from '../../test/host/fakeHost';
import { memoryStore } from '../../test/memoryStore';
import { createRevisionPublisher } from './publisher';
import { SENT_MAP_KEY, sentMapStore } from './sentMap';

/**
 * The publisher compares stamps for equality, not for order, so T1 and T2 just have to differ. NOW
 * is what the injected clock returns, which tells a stamp from the clock apart from one taken from
 * a record.
 */
const T1 = '2026-12-24T07:00:00.000Z';
const T2 = '2026-12-24T07:00:01.000Z';
const NOW = '2026-12-24T08:00:00.000Z';

const card = (fields: Partial<PatientRecord> & { uid: string }) => testRecord({ number: 1, ...fields });

/** A host whose `queueRevision` answers with `answer` (per call) and a publisher over fresh storage. */
function setup(answer: (text: string) => unknown = () => true, storage = memoryStore()) {
  // `answer` runs anew for each call, so a test can switch from refusing to accepting by changing
  // a variable it closes over.
  const fake = installFakeHost({ answers: { queueRevision: (text: unknown) => answer(String(text)) } });
  resetHostLookup();
  let n = 0;
  const publisher = createRevisionPublisher({
    sentMap: sentMapStore(storage),
    // Each revision built uses up one id, including one the host then refuses, so the numbers
    // count offers and not accepted revisions.
    newId: () => `rev-${++n}`,
    clock: () => new Date(NOW),
  });
  // Lists every offer made to the host, refused ones included; whether one was accepted shows in
  // the sent map instead.
  const queued = () => fake.callsOf('queueRevision').map((c) => JSON.parse(String(c.args[0])));
  const stored = () => JSON.parse(storage.read(SENT_MAP_KEY) ?? 'null');
  return { fake, publisher, storage, queued, stored };
}

afterEach(() => {
  uninstallFakeHost();
  resetHostLookup();
});

describe('revision records', () => {
  it('hand over the fields in their fixed order, a take-over with takeover true', () => {
    const { publisher, fake } = setup();
    const record = card({ uid: 'u1', id: 'TC1', updatedAt: T1 });
    publisher.queueRevisions([record], 'DX811');
    publisher.queueTakeoverRevision({ ...record, updatedAt: T2 }, 'DX811');
    publisher.queueRosterRevision([record], 'DX811');
    const texts = fake.callsOf('queueRevision').map((c) => String(c.args[0]));
    // Comparing the whole text also checks the field order, since JSON.stringify keeps insertion
    // order; an object comparison would let a reordering pass.
    expect(texts[0]).toBe(
      JSON.stringify({
        revId: 'rev-1',
        patientKey: 'TC1',
        patientUid: 'u1',
        unit: 'DX811',
        parentRev: null,
        origin: 'local',
        tsDevice: T1,
        payload: record,
      }),
    );
    expect(Object.keys(JSON.parse(texts[1] as string))).toEqual([
      'revId',
      'patientKey',
      'patientUid',
      'unit',
      'parentRev',
      'origin',
      'takeover',
      'tsDevice',
      'payload',
    ]);
    // The parent is rev-1 because the ordinary revision just before it was accepted and noted
    // under TC1.
    expect(JSON.parse(texts[1] as string)).toMatchObject({
      takeover: true,
      parentRev: 'rev-1',
      tsDevice: T2,
    });
    // A roster revision has no parent and takes its time from the clock, hence NOW and not a
    // record's stamp.
    expect(texts[2]).toBe(
      JSON.stringify({
        revId: 'rev-3',
        patientKey: '__roster__',
        origin: 'roster',
        unit: 'DX811',
        tsDevice: NOW,
        payload: { activeKeys: ['TC1'] },
      }),
    );
  });

  it('stamp a record without updatedAt with its arrival time, and key it by personal ID without card number', () => {
    const { publisher, queued } = setup();
    publisher.queueRevisions([card({ uid: 'u1', personalId: ' 19900101-1234 ', arrivalTime: T1 })], 'DX811');
    expect(queued()[0]).toMatchObject({ patientKey: '19900101-1234', tsDevice: T1 });
  });
});

describe('queueRevisions', () => {
  it('hands nothing over without the host operation, and leaves the sent map alone', () => {
    const { publisher, fake, storage } = setup();
    fake.remove('queueRevision');
    resetHostLookup();
    const record = card({ uid: 'u1', id: 'TC1' });
    publisher.queueRevisions([record], 'DX811');
    publisher.queueTakeoverRevision(record, 'DX811');
    publisher.queueRosterRevision([record], 'DX811');
    // `fake.calls` covers every host operation, so this is stricter than checking that nothing was
    // queued.
    expect(fake.calls).toEqual([]);
    expect(storage.read(SENT_MAP_KEY)).toBeUndefined();
  });

  it('never hands over a record without card number and personal ID, nor lists it on the roster', () => {
    const { publisher, queued } = setup();
    const blank = card({ uid: 'u1', name: 'Utan id', updatedAt: T1 });
    publisher.queueRevisions([blank], 'DX811');
    // A new stamp makes no difference here: the empty key is skipped before stamps are compared.
    publisher.queueRevisions([{ ...blank, updatedAt: T2 }], 'DX811');
    publisher.queueRosterRevision(
      [blank, card({ uid: 'u2', id: 'TC2' }), card({ uid: 'u3', id: 'tc2 ' })],
      'DX811',
    );
    expect(queued()).toEqual([
      expect.objectContaining({ patientKey: '__roster__', payload: { activeKeys: ['TC2'] } }),
    ]);
    // An empty roster is still sent, so the host learns that no casualty is active any more.
    publisher.queueRosterRevision([], 'DX811');
    expect(queued()[1]?.payload).toEqual({ activeKeys: [] });
  });

  it('hands a version over once, and chains each next one to the revision before it', () => {
    const { publisher, queued, stored } = setup();
    const record = card({ uid: 'u1', id: 'TC1', updatedAt: T1 });
    publisher.queueRevisions([record], 'DX811');
    publisher.queueRevisions([record], 'DX811');
    publisher.queueRevisions([{ ...record, updatedAt: T2 }], 'DX811');
    expect(queued().map((r) => [r.revId, r.parentRev, r.tsDevice])).toEqual([
      ['rev-1', null, T1],
      ['rev-2', 'rev-1', T2],
    ]);
    // The map holds one entry per key, the latest accepted version; T1 and rev-1 have been
    // overwritten.
    expect(stored()).toEqual({ TC1: { stamp: T2, rev: 'rev-2' } });
  });

  // The publisher keeps no copy of the map and reads it again in each pass, so this holds only if
  // the sent map store itself remembers entries it could not write.
  it('hands a version over once even when the sent map cannot be written, chained to the one before', () => {
    const storage = memoryStore();
    storage.failWrites = true;
    const { publisher, queued } = setup(() => true, storage);
    const record = card({ uid: 'u1', id: 'TC1', updatedAt: T1 });
    publisher.queueRevisions([record], 'DX811');
    publisher.queueRevisions([record], 'DX811');
    publisher.queueRevisions([{ ...record, updatedAt: T2 }], 'DX811');
    expect(queued().map((r) => r.parentRev)).toEqual([null, 'rev-1']);
    expect(storage.read(SENT_MAP_KEY)).toBeUndefined();
  });

  // The publisher tests the answer just for truthiness and catches nothing, so refusing the text
  // "true" and absorbing a throw have to happen in the `host` wrapper.
  it.each([
    ['false', () => false],
    ['the text "true"', () => 'true'],
    ['nothing', () => undefined],
    [
      'a throw',
      () => {
        throw new Error('queue full');
      },
    ],
  ])('counts %s from the host as not queued, and offers the record again', (_label, refuse) => {
    let accept = false;
    const { publisher, queued, storage } = setup(() => (accept ? true : refuse()));
    const record = card({ uid: 'u1', id: 'TC1', updatedAt: T1 });
    publisher.queueRevisions([record], 'DX811');
    expect(storage.read(SENT_MAP_KEY)).toBeUndefined();
    expect(publisher.hasRefused()).toBe(true);
    accept = true;
    publisher.queueRevisions([record], 'DX811');
    // Both parents are null because a refused revision is never noted, so the second offer must
    // not chain to an id the host does not have.
    expect(queued().map((r) => r.parentRev)).toEqual([null, null]);
    expect(publisher.hasRefused()).toBe(false);
  });

  it('offers again only the refused records when retrying', () => {
    const refusedKeys = new Set(['TC2']);
    const { publisher, queued } = setup((text) => !refusedKeys.has(JSON.parse(text).patientKey));
    const one = card({ uid: 'u1', id: 'TC1', updatedAt: T1 });
    const two = card({ uid: 'u2', id: 'TC2', updatedAt: T1 });
    publisher.queueRevisions([one, two], 'DX811');
    refusedKeys.clear();
    // TC1 changed since, but its change waits for the pass after the typing pause.
    publisher.retryRefused([{ ...one, updatedAt: T2 }, two], 'DX811');
    expect(queued().map((r) => r.patientKey)).toEqual(['TC1', 'TC2', 'TC2']);
    // The first retry emptied the refused set, so this one returns before looking at any record
    // and the count stays at three.
    publisher.retryRefused([{ ...one, updatedAt: T2 }, two], 'DX811');
    expect(queued()).toHaveLength(3);
  });

  // Both cards have the key TC1 but different stamps. Were both offered, T2 and then T1 would
  // overwrite each other in the map, and every pass would send two revisions again.
  it('sends one revision per key per pass, for the first record of the key in list order', () => {
    const { publisher, queued } = setup();
    const active = card({ uid: 'a', id: 'TC1', updatedAt: T2 });
    const history = card({ uid: 'h', id: 'tc1', status: 'transported', updatedAt: T1 });
    publisher.queueRevisions([active, history], 'DX811');
    publisher.queueRevisions([active, history], 'DX811');
    expect(queued().map((r) => r.patientUid)).toEqual(['a']);
  });
});

describe('take-over revisions', () => {
  it('go out at once, and the next pass hands over nothing more for that stamp', () => {
    const { publisher, queued } = setup();
    const received = card({ uid: 'u1', id: 'TC1', updatedAt: T1 });
    publisher.queueTakeoverRevision(received, 'DX811');
    publisher.queueRevisions([received], 'DX811');
    expect(queued().map((r) => r.takeover)).toEqual([true]);
  });

  it('stay take-overs while the host refuses them, also when the record has changed since', () => {
    let accept = false;
    const { publisher, queued } = setup(() => accept);
    const received = card({ uid: 'u1', id: 'TC1', updatedAt: T1 });
    publisher.queueTakeoverRevision(received, 'DX811');
    publisher.queueRevisions([{ ...received, updatedAt: T2 }], 'DX811');
    accept = true;
    publisher.retryRefused([{ ...received, updatedAt: T2 }], 'DX811');
    publisher.queueRevisions([{ ...received, updatedAt: T2 }], 'DX811');
    // Four calls give three offers: T1 refused, T2 refused, T2 accepted on retry. Acceptance
    // clears the pending take-over and notes T2, so the last pass finds an equal stamp and sends
    // nothing.
    expect(queued().map((r) => [r.takeover, r.tsDevice])).toEqual([
      [true, T1],
      [true, T2],
      [true, T2],
    ]);
  });

  it('are announced even when the record has left both lists since', () => {
    let accept = false;
    const { publisher, queued } = setup(() => accept);
    publisher.queueTakeoverRevision(card({ uid: 'u1', id: 'TC1', updatedAt: T1 }), 'DX811');
    accept = true;
    // With no records to walk, the offer comes from the copy kept with the pending take-over.
    publisher.queueRevisions([], 'DX811');
    expect(queued().map((r) => [r.patientKey, r.takeover])).toEqual([
      ['TC1', true],
      ['TC1', true],
    ]);
  });

  it('are not made for a record without identity', () => {
    const { publisher, fake } = setup();
    publisher.queueTakeoverRevision(card({ uid: 'u1' }), 'DX811');
    expect(fake.calls).toEqual([]);
  });
});

describe('markSent', () => {
  // The columns are the label, the map beforehand, the id passed in and the revision expected; an
  // undefined id and an empty one count alike as missing.
  it.each([
    ['the given revision id', { TC1: { stamp: T1, rev: 'rev-1' } }, 'host-9', 'host-9'],
    ['the revision noted before', { TC1: { stamp: T1, rev: 'rev-1' } }, undefined, 'rev-1'],
    ['"remote" without an earlier one', {}, undefined, 'remote'],
    ['"remote" for an empty id', {}, '', 'remote'],
  ])('notes the stamp with %s', (_label, before, revisionId, rev) => {
    const storage = memoryStore({ [SENT_MAP_KEY]: JSON.stringify(before) });
    const { publisher, stored, queued } = setup(() => true, storage);
    // The key is trimmed and upper-cased to TC1, the form record keys take; stored as given, the
    // later edit would find no entry and get a null parent.
    publisher.markSent(' tc1 ', T2, revisionId);
    expect(stored().TC1).toEqual({ stamp: T2, rev });
    // A later local edit is then chained to what the host has.
    publisher.queueRevisions([card({ uid: 'u1', id: 'TC1', updatedAt: NOW })], 'DX811');
    expect(queued()[0]?.parentRev).toBe(rev);
  });

  // A key of blanks counts as empty because it is trimmed before the check.
  it.each([
    ['an empty key', '  ', T1],
    ['an empty stamp', 'TC1', ''],
  ])('notes nothing for %s', (_label, key, stamp) => {
    const { publisher, storage } = setup();
    publisher.markSent(key, stamp, 'r');
    expect(storage.read(SENT_MAP_KEY)).toBeUndefined();
  });
});
