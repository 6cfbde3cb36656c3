/*
 * Passes messages through a splitter and a joiner set back to back, and checks that what comes out
 * equals what went in and that unchanged records stay out of the text between. Both ends remember
 * records from message to message, so results depend on the order of `pass` calls, and a new
 * channel starts empty. Some cases run once per writer, because the text decides whether a message
 * is cut by reading or by serialising.
 */
import { KEPT_MESSAGES, messageJoiner, messageSplitter, type SplitMessage } from './workerProtocol';

/** How a sender may have written an envelope: as this app does, or otherwise. */
const writers: [string, ((envelope: unknown) => string) | undefined][] = [
  ['as parsed, without its text', undefined],
  ['as JSON.stringify writes it', (envelope) => JSON.stringify(envelope)],
  ['with spaces', (envelope) => JSON.stringify(envelope, null, 1)],
  [
    'with its fields in another order',
    (envelope) =>
      JSON.stringify(envelope, null, 0)
        .replace(/^\{"event":"msg",/, '{')
        .replace(/\}$/, ',"event":"msg"}'),
  ],
];

/**
 * A worker's and a page's ends of one channel, the split passed through structured cloning; each
 * message arrives in the text `write` makes of its envelope.
 */
function channel(write?: (envelope: unknown) => string) {
  const split = messageSplitter();
  const join = messageJoiner();
  const carried: SplitMessage[] = [];
  return {
    carried,
    pass(message: unknown) {
      let made: SplitMessage;
      if (write) {
        const text = write({ event: 'msg', from: 'x', payload: message });
        const envelope = JSON.parse(text);
        // The splitter reads the text only when `envelope.payload` is the very object it is given,
        // so passing `message` here would serialise every time.
        made = split(envelope.payload, { text, envelope });
      } else made = split(structuredClone(message));
      // After the clone the joiner shares no objects with the splitter, so any identity a test
      // sees comes from the joiner's memory.
      made = structuredClone(made);
      carried.push(made);
      return join(made);
    },
  };
}

/**
 * The `vitals` entries are objects in an array too, but inside a record, so they travel in its
 * text and are not cut out separately.
 */
const record = (uid: string, name = 'Anna Ek') => ({ uid, name, vitals: [{ time: 't', pulse: 80 }] });
const state = (active: unknown[], history: unknown[] = []) => ({
  type: 'state',
  senderId: 's',
  at: 1,
  payload: { active, history, unit: { id: 'DX811' } },
});

describe('messages split against what the page has', () => {
  it.each<[string, unknown[]]>([
    [
      'states of a unit, one record changing',
      [state([record('a'), record('b')]), state([record('a', 'Eva'), record('b')])],
    ],
    [
      'a record moving between lists',
      [state([record('a'), record('b')]), state([record('b')], [record('a')])],
    ],
    ['one record twice in one message', [state([record('a'), record('a')], [record('a')])]],
    [
      'arrays in arrays, and records beside other values',
      [{ list: [[record('a'), 1, null, 'x', [record('b')]]] }],
    ],
    ['a record with a "__proto__" key', [{ list: [JSON.parse('{"__proto__":{"x":1},"uid":"p"}')] }]],
    ['messages without records', [{ type: 'hello', senderId: 's', at: 0 }, 7, 'text', null, [], [1, 2]]],
    [
      'records under a "__proto__" key',
      [JSON.parse('{"__proto__":[{"uid":"q"}]}'), JSON.parse('{"__proto__":[{"uid":"q"}]}')],
    ],
  ])('arrive as they were sent: %s', (_name, messages) => {
    for (const [, write] of writers) {
      const ends = channel(write);
      for (const message of messages) expect(ends.pass(message)).toStrictEqual(message);
    }
  });

  it.each(writers)('carries what changed, whatever the text: %s', (_name, write) => {
    const ends = channel(write);
    ends.pass(state([record('a'), record('b')]));
    expect(ends.pass(state([record('b'), record('a', 'Eva'), record('c')]))).toStrictEqual(
      state([record('b'), record('a', 'Eva'), record('c')]),
    );
    // The first message gave a and b the ids 0 and 1. Here b is known by its text although it
    // moved, so the split has `kept` [0, 1] and `fresh` [1, 2, 2, 3], with 0 where b stands.
    expect(ends.carried[1]?.text).not.toContain('"uid":"b"');
  });

  it('reads the records that stayed the same out of the text this app sends, without serialising them', () => {
    const ends = channel((envelope) => JSON.stringify(envelope));
    ends.pass(state([record('a'), record('b')]));
    // Spying starts after the first message, so only the second one's calls count; the whole
    // envelope is among them but equals no single record.
    const serialise = vi.spyOn(JSON, 'stringify');
    ends.pass(state([record('a', 'Eva'), record('b')]));
    const serialised = serialise.mock.calls.map(([value]) => value);
    expect(serialised).toContainEqual(record('a', 'Eva'));
    expect(serialised).not.toContainEqual(record('b'));
  });

  it('takes no record from a text whose envelope parses otherwise than it reads', () => {
    // A key given twice: the record the reader meets first is not the one the parse kept.
    const ends = channel((envelope) =>
      JSON.stringify(envelope).replace('"payload":{', '"payload":{"active":[{"uid":"a","name":"Anna Ek"}],'),
    );
    ends.pass({ active: [{ uid: 'a', name: 'Anna Ek' }] });
    // Anna's remembered text matches at the first `active`, though the parse kept Eva. The reader
    // then meets a comma where the payload should close and gives up, so Eva is serialised from
    // the parsed object.
    expect(ends.pass({ active: [{ uid: 'a', name: 'Eva' }] })).toStrictEqual({
      active: [{ uid: 'a', name: 'Eva' }],
    });
  });

  it('carries only the records that changed, and gives the others as the objects the page has', () => {
    const ends = channel();
    const first = ends.pass(state([record('a'), record('b'), record('c')])) as ReturnType<typeof state>;
    const second = ends.pass(state([record('a'), record('b', 'Eva'), record('c')])) as ReturnType<
      typeof state
    >;
    expect(ends.carried[1]?.text).not.toContain('"uid":"a"');
    expect(ends.carried[1]?.text).toContain('"uid":"b"');
    expect(second.payload.active[0]).toBe(first.payload.active[0]);
    expect(second.payload.active[2]).toBe(first.payload.active[2]);
    expect(second.payload.active[1]).toStrictEqual(record('b', 'Eva'));
  });

  it(`keeps a record through ${KEPT_MESSAGES - 1} messages that leave it out, and carries it again after`, () => {
    const ends = channel();
    ends.pass(state([record('kept'), record('gone')]));
    // With 8 messages kept, a record seen in message 1 is still known after message 8 (1 > 8 - 8).
    // Message 9 renews `kept` and drops `gone`; message 17 drops `kept` (9 <= 17 - 8), so message
    // 18 carries both in full.
    for (let i = 0; i < KEPT_MESSAGES - 1; i++) ends.pass(state([record(`other ${i}`)]));
    // Hellos carry no records and count for nothing.
    ends.pass({ type: 'hello', senderId: 's', at: 0 });
    expect(ends.pass(state([record('kept')]))).toStrictEqual(state([record('kept')]));
    expect(ends.carried.at(-1)?.text).not.toContain('"uid":"kept"');
    for (let i = 0; i < KEPT_MESSAGES; i++) ends.pass(state([record(`later ${i}`)]));
    expect(ends.pass(state([record('kept'), record('gone')]))).toStrictEqual(
      state([record('kept'), record('gone')]),
    );
    expect(ends.carried.at(-1)?.text).toContain('"uid":"kept"');
  });

  it('refuses a split that names a record the page does not have', () => {
    const join = messageJoiner();
    // A new joiner knows no id 5, and in the next split the path `a` leads to a number instead of
    // an array. Throwing keeps a placeholder 0 from passing as a record.
    expect(() => join({ text: '[0]', arrays: [{ at: [], fresh: [], kept: [0, 5] }] })).toThrow();
    expect(() => join({ text: '{"a":1}', arrays: [{ at: ['a'], fresh: [0, 1], kept: [] }] })).toThrow();
  });
});
