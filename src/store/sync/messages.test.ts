/*
 * Feeds hand-written wire data to the message parser and plain settings to the naming and
 * transport helpers, then compares the results. A message the parser cannot use comes back as
 * undefined rather than as an error, while a bad record inside a usable message only makes its
 * list shorter. The cases share one small sample record and unit, which they spread and alter, so
 * each case shows just the field that matters to it.
 */
import { normalizeRecord } from '../../model';
import { knownRecords, MAX_RECORD_CHARS, parseSyncMessage } from './messages';
import { hostedChannelName, localChannelName, STATUS_CHANNEL } from './names';
import { brokerUrl, brokerUrls, chooseTransport } from './pageTransport';

describe('channel names', () => {
  // Each list is weighed on its own, and a dropped record is not marked as seen. The same
  // oversized card is therefore dropped, and warned about, again in every list that holds it.
  it('drops a record larger than the limit from a state and a roster, with a warning, and keeps the rest', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The notes alone exceed the limit: a text counts as its length plus 2, so 262,144 characters
    // weigh 262,146. The 4,000 characters of `full` stay far below it.
    const huge = { ...record, uid: 'big', notes: 'x'.repeat(MAX_RECORD_CHARS) };
    const full = { ...record, uid: 'full', notes: 'y'.repeat(4000) };
    const state = parseSyncMessage({
      type: 'state',
      senderId: 's',
      at: 5,
      payload: { active: [huge, full], history: [huge], unit },
    });
    const roster = parseSyncMessage({
      type: 'roster',
      senderId: 's',
      at: 5,
      payload: { unit: 'DX811', patients: [full, huge] },
    });
    expect(state?.type === 'state' && state.payload.active.map((r) => r.uid)).toEqual(['full']);
    expect(state?.type === 'state' && state.payload.history).toEqual([]);
    expect(roster?.type === 'roster' && roster.payload.patients.map((r) => r.uid)).toEqual(['full']);
    // One warning each for `huge` in the active list, in the history and in the roster.
    expect(warn).toHaveBeenCalledTimes(3);
    expect(warn.mock.calls[0]?.[0]).toMatch(/big.*262144 characters/);
  });

  // Hosted names fold case and turn other characters into underscores, so "MEDEVAC 2" and
  // "MEDEVAC_2" meet on one topic. That also keeps `/`, `#` and `+`, which have a meaning of their
  // own in MQTT topics, out of the name. Same-device names keep the text as it is, so there the
  // two units stay apart.
  it.each([
    ['DX811', 'hx-sync-dx811', 'hx-sync::DX811'],
    ['MEDEVAC 2', 'hx-sync-medevac_2', 'hx-sync::MEDEVAC 2'],
    ['MEDEVAC_2', 'hx-sync-medevac_2', 'hx-sync::MEDEVAC_2'],
    ['GLOBAL-STATUS', 'hx-sync-global_status', 'hx-sync::GLOBAL-STATUS'],
    [STATUS_CHANNEL, 'hx-sync-global_status', 'hx-sync::global-status'],
    ['ÅSA/1#+', 'hx-sync-_sa_1__', 'hx-sync::ÅSA/1#+'],
  ])('%s → hosted %s, same-device %s', (name, hosted, local) => {
    expect(hostedChannelName(name)).toBe(hosted);
    expect(localChannelName(name)).toBe(local);
  });
});

/**
 * Declared below the first block that uses it, which works because that block reads it only inside
 * a test body, run after the whole module has loaded.
 */
const record = {
  uid: 'u1',
  id: 'TC1',
  number: 1,
  name: 'A',
  status: 'active',
  arrivalTime: '2025-03-01T08:00:00.000Z',
};
const unit = { id: 'DX811', type: 'Förbandsplats', location: '', staffOnDuty: 2 };

describe('parseSyncMessage', () => {
  // Each row fails at a different check. The infinite stamp, for example, passes the `typeof` test
  // for a number and is stopped only by `Number.isFinite`.
  it.each([
    ['not an object', 'hello'],
    ['null', null],
    ['a list', [1]],
    ['no sender', { type: 'hello', at: 0 }],
    ['a text stamp', { type: 'hello', senderId: 's', at: '0' }],
    ['an endless stamp', { type: 'hello', senderId: 's', at: Number.POSITIVE_INFINITY }],
    ['an unknown type', { type: 'bye', senderId: 's', at: 0 }],
    ['a state without payload', { type: 'state', senderId: 's', at: 1 }],
    ['a state without unit', { type: 'state', senderId: 's', at: 1, payload: { active: [], history: [] } }],
    [
      'a state whose lists are not lists',
      { type: 'state', senderId: 's', at: 1, payload: { active: {}, history: [], unit } },
    ],
    ['a roster without patients', { type: 'roster', senderId: 's', at: 1, payload: { unit: 'DX811' } }],
  ])('drops %s', (_name, data) => {
    expect(parseSyncMessage(data)).toBeUndefined();
  });

  // Of five entries two survive. The second "u1" goes because the first of a uid wins, the empty
  // uid and the plain text cannot be matched, and "u2" stays with its unusable vitals replaced by
  // an empty list.
  it('normalises a state’s records and drops entries that cannot be matched by uid', () => {
    const message = parseSyncMessage({
      type: 'state',
      senderId: 's',
      at: 5,
      payload: {
        active: [
          record,
          { ...record, name: 'duplicate' },
          { ...record, uid: '' },
          'junk',
          { ...record, uid: 'u2', vitals: 'x' },
        ],
        history: [],
        unit: { ...unit, staffOnDuty: 'many' },
      },
    });
    expect(message?.type).toBe('state');
    // Narrows the union for the compiler; the expectation above has already failed the test for
    // any other type.
    if (message?.type !== 'state') return;
    expect(message.payload.active.map((r) => [r.uid, r.name])).toEqual([
      ['u1', 'A'],
      ['u2', 'A'],
    ]);
    expect(message.payload.active[1]?.vitals).toEqual([]);
    expect(message.payload.unit).toEqual({ ...unit, staffOnDuty: 1 });
  });

  // A stamp of 0 is valid: the parser tests the type of `at`, not whether it is truthy.
  it.each([
    [{ type: 'hello', senderId: 's', at: 0 }],
    [{ type: 'status-hello', senderId: 'status-page', at: 1700000000000 }],
  ])('keeps %o', (data) => {
    expect(parseSyncMessage(data)).toEqual(data);
  });

  it('keeps a roster with its normalised patients', () => {
    const message = parseSyncMessage({
      type: 'roster',
      senderId: 's',
      at: 1,
      payload: { unit: 'DX811', patients: [record] },
    });
    expect(message).toMatchObject({
      type: 'roster',
      payload: { unit: 'DX811', patients: [{ uid: 'u1', vitals: [] }] },
    });
  });

  describe('against the local state', () => {
    const local = normalizeRecord({ ...record, updatedAt: '2025-03-01T08:05:00.000Z', notes: 'ours' });
    const localState = { active: [local], history: [], unit };
    // The JSON round trip makes a fresh object, as a message from another device would. A result
    // identical to `local` can then only come from the lookup in `knownRecords`.
    const arriving = (changes: Record<string, unknown>) => {
      const message = parseSyncMessage(
        {
          type: 'state',
          senderId: 's',
          at: 5,
          payload: { active: [{ ...JSON.parse(JSON.stringify(local)), ...changes }], history: [], unit },
        },
        knownRecords(localState),
      );
      return message?.type === 'state' ? message.payload.active[0] : undefined;
    };

    it('keeps the local record itself for one of the same uid, stamps, number and status', () => {
      // Identity matters here, not just equal content: `mergeUnitState` compares records with
      // `===` to decide whether a list is unchanged and can be kept.
      expect(arriving({})).toBe(local);
    });

    // Every row breaks one of the compared fields, so the lookup finds no match and the record
    // takes the normal route. With the numeric stamps, 5 is strictly unequal to the local text.
    it.each([
      ['a later stamp', { updatedAt: '2025-03-01T08:06:00.000Z', notes: 'theirs' }],
      ['another number', { number: 4 }],
      ['another status', { status: 'incoming' }],
      ['a stamp of another type', { updatedAt: 5, arrivalTime: 5 }],
      ['another uid', { uid: 'u9' }],
    ])('normalises one with %s', (_name, changes) => {
      const parsed = arriving(changes);
      expect(parsed).not.toBe(local);
      expect(parsed).toEqual(normalizeRecord({ ...JSON.parse(JSON.stringify(local)), ...changes }));
    });
  });

  it('survives a payload whose getters throw', () => {
    const hostile = {
      type: 'state',
      senderId: 's',
      at: 1,
      // The parser reads `payload` only after the sender, stamp and type have passed, so the error
      // is thrown inside the "state" case and caught by the surrounding `try`.
      get payload() {
        throw new Error('boom');
      },
    };
    expect(parseSyncMessage(hostile)).toBeUndefined();
  });
});

describe('transport choice', () => {
  // A path is resolved against the page and takes its host and port, with http becoming ws and
  // https becoming wss. A full address ignores the page, and a scheme that cannot carry a
  // WebSocket gives undefined.
  it.each([
    ['/mqtt', 'http://127.0.0.1:8080/historik', 'ws://127.0.0.1:8080/mqtt'],
    ['/mqtt', 'https://192.168.1.20:8443/', 'wss://192.168.1.20:8443/mqtt'],
    ['wss://broker.example:8081/mqtt', 'http://localhost/', 'wss://broker.example:8081/mqtt'],
    ['https://broker.example/mqtt', 'http://localhost/', 'wss://broker.example/mqtt'],
    ['ftp://broker.example/', 'http://localhost/', undefined],
  ])('%s on %s → %s', (setting, page, expected) => {
    expect(brokerUrl(setting, page)).toBe(expected);
  });

  // Entries are split at commas and trimmed, and their order is kept. Empty or unusable entries
  // are skipped without spoiling the rest, so a list with nothing usable gives an empty array.
  it.each<[string, string, string[]]>([
    ['/mqtt', 'http://127.0.0.1:8080/', ['ws://127.0.0.1:8080/mqtt']],
    [
      'wss://node-a.example/mqtt, wss://node-b.example/mqtt ,/mqtt',
      'https://10.0.0.5/',
      ['wss://node-a.example/mqtt', 'wss://node-b.example/mqtt', 'wss://10.0.0.5/mqtt'],
    ],
    [
      'ftp://node-a.example/, , wss://node-b.example/mqtt,',
      'http://localhost/',
      ['wss://node-b.example/mqtt'],
    ],
    ['ftp://node-a.example/, ', 'http://localhost/', []],
    ['', 'http://localhost/', []],
  ])('the list %j on %s → %j', (setting, page, expected) => {
    expect(brokerUrls(setting, page)).toEqual(expected);
  });

  // The hosted transport needs a key, a unit and at least one usable broker address, and must be
  // outside the host. If any of these fails, the choice falls back to same-device.
  it.each([
    ['both settings outside the host', 'hosted', { url: '/mqtt', key: 'k', unit: 'DX811' }, false],
    ['both settings inside the host', 'same-device', { url: '/mqtt', key: 'k', unit: 'DX811' }, true],
    ['no key', 'same-device', { url: '/mqtt', key: '', unit: 'DX811' }, false],
    ['no URL', 'same-device', { url: '', key: 'k', unit: 'DX811' }, false],
    [
      'a list of brokers',
      'hosted',
      { url: 'ftp://bad/, /mqtt, wss://b.example/mqtt', key: 'k', unit: 'DX811' },
      false,
    ],
    [
      'a list without a valid broker',
      'same-device',
      { url: 'ftp://bad/, mailto:x', key: 'k', unit: 'DX811' },
      false,
    ],
    [
      'the key of a link without a unit, as one key served every unit',
      'same-device',
      { url: '/mqtt', key: 'k', unit: '' },
      false,
    ],
  ])('with %s chooses the %s transport', (_name, kind, settings, host) => {
    expect(chooseTransport(settings, host, 'http://127.0.0.1/').kind).toBe(kind);
  });
});
