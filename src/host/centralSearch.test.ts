/*
 * Checks how central server answers become hits, display records and patient cards, first on the
 * pure functions and then through `host`. For the latter, a fake host is installed whose operation
 * calls back into the page with JSON text, so a request takes the asynchronous way out and back.
 * The fake, the host lookup and the pending requests are global state, which is why each test is
 * followed by a full clean-up. A test that installs no fake therefore runs without a host.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type FakeHostControl, installFakeHost, uninstallFakeHost } from '../test/host/fakeHost';
import { hitToRecord, hitUnit, readCentralHit, UNKNOWN_UNIT } from './centralSearch';
import { host } from './hostInterface';
import { type HostOperation, resetHostLookup } from './native';
import { pendingRequests } from './requests';

const searchCentral = (query: string) => host.searchPatients(query).then((answer) => answer.hits);
const fetchCentralRosters = () => host.searchPatients('');
const fetchCentralPatient = (key: string) => host.fetchPatient(key);

const g = globalThis as { __hxoAsyncResult?: (id: unknown, text: unknown) => void };

/** A host that answers every request of `op` at once with `body` (as the host does, a JSON text). */
function answering(op: HostOperation, body: unknown): FakeHostControl {
  const fake = installFakeHost({
    answers: {
      [op]: (...args: unknown[]) => {
        // The last argument is taken as the request id and handed back with the answer, which is
        // how the answer finds its request. The microtask delivers it after the operation has
        // returned, not in the middle of the call.
        queueMicrotask(() => g.__hxoAsyncResult?.(args[args.length - 1], JSON.stringify(body)));
        return undefined;
      },
    },
  });
  resetHostLookup();
  return fake;
}

afterEach(() => {
  // The timers must be stopped while the map still holds them; clearing the map first would leave
  // them running into later tests.
  for (const request of pendingRequests.values()) clearTimeout(request.timer);
  pendingRequests.clear();
  uninstallFakeHost();
  resetHostLookup();
});

const NOW = '2026-12-24T07:00:00.000Z';

describe('hitToRecord', () => {
  it('makes a display record with the documented defaults', () => {
    // `toEqual` ignores properties that are undefined, so this does not tell a missing `triage`
    // from an undefined one.
    expect(hitToRecord({ patientKeyHmac: 'ab12' }, NOW)).toEqual({
      uid: 'ab12',
      id: '',
      number: 0,
      name: '',
      status: 'active',
      arrivalTime: NOW,
      mechanisms: [],
      vitals: [],
      injuries: [],
      treatments: [],
      signsSymptoms: [],
    });
  });

  it('takes the hit fields, keeps the key as uid whatever its characters, drops what cannot be read', () => {
    const record = hitToRecord(
      {
        patientKeyHmac: 'k+/=:1',
        unit: 'MEDEVAC 2',
        id: 'TC-7',
        number: 4,
        name: 'Anna Berg',
        triage: 'purple',
        status: 'transported',
        tsServer: '2026-12-24T06:30:00.000Z',
      },
      NOW,
    );
    expect(record).toMatchObject({
      uid: 'k+/=:1',
      id: 'TC-7',
      number: 4,
      name: 'Anna Berg',
      status: 'transported',
      arrivalTime: '2026-12-24T06:30:00.000Z',
    });
    // The unknown triage "purple" must leave no property behind at all, while "red" below passes
    // through.
    expect(record).not.toHaveProperty('triage');
    expect(hitToRecord({ patientKeyHmac: 'k', triage: 'red' }, NOW).triage).toBe('red');
  });

  it.each([
    [{ patientKeyHmac: 'k', unit: 'DX811' }, 'DX811'],
    [{ patientKeyHmac: 'k' }, UNKNOWN_UNIT],
    [{ patientKeyHmac: 'k', unit: '' }, UNKNOWN_UNIT],
  ])('groups %j under %s', (hit, unit) => {
    expect(hitUnit(hit)).toBe(unit);
  });
});

describe('reading hits', () => {
  it.each([
    ['no object', 'k1', undefined],
    ['no key', { unit: 'DX811' }, undefined],
    ['a key that is no text', { patientKeyHmac: 7 }, undefined],
    ['an empty key', { patientKeyHmac: '' }, undefined],
    [
      'fields of the wrong type',
      { patientKeyHmac: 'k', unit: 5, number: '3', name: null, tsServer: 'x' },
      { patientKeyHmac: 'k', tsServer: 'x' },
    ],
  ])('%s', (_label, value, hit) => {
    // Wrong types are dropped, not converted: the number '3' does not become 3. `tsServer` 'x'
    // stays because only its being a string is checked.
    expect(readCentralHit(value)).toEqual(hit);
  });
});

describe('central search', () => {
  it('lists the hits of a query and passes the query to the host', async () => {
    const fake = answering('searchPatients', {
      results: [{ patientKeyHmac: 'k1', unit: 'DX811' }, { unit: 'no key' }, 'junk'],
    });
    // Of the three results only the first has a key; the keyless object and the plain string are
    // skipped without failing the search.
    await expect(searchCentral('anna')).resolves.toEqual([{ patientKeyHmac: 'k1', unit: 'DX811' }]);
    expect(fake.callsOf('searchPatients')[0]?.args[0]).toBe('anna');
  });

  it.each([
    ['without results', {}],
    ['with results that are no list', { results: { patientKeyHmac: 'k1' } }],
  ])('gives an empty list for an answer %s', async (_label, body) => {
    answering('searchPatients', body);
    await expect(searchCentral('x')).resolves.toEqual([]);
  });

  it('fails with the server error even when the answer holds results', async () => {
    answering('searchPatients', { error: 'ej behörig', results: [{ patientKeyHmac: 'k1' }] });
    await expect(searchCentral('x')).rejects.toThrow(new Error('ej behörig'));
    await expect(fetchCentralRosters()).rejects.toThrow(new Error('ej behörig'));
  });

  it('asks for the rosters with the empty query; units missing or unreadable give none', async () => {
    const fake = answering('searchPatients', {
      results: [{ patientKeyHmac: 'k1' }],
      units: ['DX811', 3, null, 'MEDEVAC 2'],
    });
    // The units 3 and null are filtered out and the two strings keep their order.
    await expect(fetchCentralRosters()).resolves.toEqual({
      hits: [{ patientKeyHmac: 'k1' }],
      units: ['DX811', 'MEDEVAC 2'],
    });
    expect(fake.callsOf('searchPatients')[0]?.args[0]).toBe('');
    // Installs a second host in place of the first, with its own call record; its answer has no
    // `units` field, which reads as an empty list.
    answering('searchPatients', { results: [] });
    await expect(fetchCentralRosters()).resolves.toEqual({ hits: [], units: [] });
  });

  it('fetches a patient with its card normalised and the other fields passed on', async () => {
    const fake = answering('fetchPatient', {
      journal: { uid: 'u1', id: 'TC1', name: 'Erik', vitals: 'none', bogus: 1 },
      revId: 'r9',
    });
    const answer = await fetchCentralPatient('k1');
    expect(fake.callsOf('fetchPatient')[0]?.args[0]).toBe('k1');
    expect(answer.revId).toBe('r9');
    // `vitals` of the wrong type becomes an empty list and the unknown field disappears, whereas
    // `revId`, outside the journal, is passed on untouched.
    expect(answer.journal).toMatchObject({ uid: 'u1', id: 'TC1', name: 'Erik', vitals: [] });
    expect(answer.journal).not.toHaveProperty('bogus');
  });

  it.each([
    ['no journal', { revId: 'r1' }],
    ['a journal that is no object', { journal: 'TC1' }],
    ['a journal that is a list', { journal: [] }],
  ])('fails to fetch a patient when the answer has %s', async (_label, body) => {
    answering('fetchPatient', body);
    await expect(fetchCentralPatient('k1')).rejects.toThrow(new Error('kunde inte tolka serversvar'));
  });

  it('fails at once without the host', async () => {
    // No fake is installed here, so both calls must reject with an error carrying this key instead
    // of waiting for an answer.
    await expect(searchCentral('x')).rejects.toMatchObject({ key: 'bridge.err.atakOnly' });
    await expect(fetchCentralPatient('k')).rejects.toMatchObject({ key: 'bridge.err.atakOnly' });
  });
});
