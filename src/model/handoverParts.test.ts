/*
 * Checks that a code cut into part texts can be read back and gathered into the same code, and
 * that malformed or contradicting parts are turned away. The gathering cases run through one
 * helper, which parses each text and threads the returned state into the next call, so a test can
 * stop, inspect the state and go on from it. Nothing is decompressed here: the code is plain text
 * to these functions.
 */
import {
  dropSet,
  emptyGathering,
  finishSet,
  type GatherOutcome,
  gatherPart,
  MAX_PARTS,
  newSetId,
  PART_SET_KEEP_MS,
  type PartGathering,
  parseHandoverPart,
  splitHandoverCode,
} from './handoverParts';

const CODE = `HX1G:${'H4sIAAAAAAAAA6tWKkktLlGyUlAqS8wpTVWqBQBHa9JjFQAAAA=='.repeat(9)}`;

/**
 * A limit of 200 less the 18 characters reserved for the header leaves 182 per slice, so the 473
 * characters of CODE make three parts of 157, 158 and 158.
 */
function partsOf(code: string, setId: string, max = 200): string[] {
  return splitHandoverCode(code, setId, max);
}

describe('splitting a code', () => {
  it('leaves a code that fits one symbol as the single code', () => {
    expect(splitHandoverCode(CODE, 'AAAAAA', CODE.length)).toEqual([CODE]);
  });

  it('cuts a longer code into parts of one set, each within the limit, that join to the code', () => {
    const parts = partsOf(CODE, 'K7Q2ZD');
    expect(parts.length).toBeGreaterThan(1);
    for (const [i, text] of parts.entries()) {
      expect(text.length).toBeLessThanOrEqual(200);
      expect(text.startsWith(`HX1P:${i + 1}/${parts.length}:K7Q2ZD:`)).toBe(true);
    }
    const slices = parts.map((p) => parseHandoverPart(p)?.slice);
    expect(slices.join('')).toBe(CODE);
    const lengths = slices.map((s) => s?.length ?? 0);
    expect(Math.max(...lengths) - Math.min(...lengths)).toBeLessThanOrEqual(1);
  });

  it('refuses a code that would need more parts than a receiver keeps', () => {
    // 4000 characters would just fill 40 parts of 100, but headers leave 82 each, so 49 would be
    // needed.
    expect(() => splitHandoverCode('x'.repeat(MAX_PARTS * 100), 'AAAAAA', 100)).toThrow();
  });

  it('makes set ids of six letters and digits', () => {
    expect(newSetId()).toMatch(/^[0-9A-Z]{6}$/);
    // The top of the random range must still hit the alphabet: 0.999999 * 36 floors to 35, its
    // last index.
    expect(newSetId(() => 0.999999)).toBe('ZZZZZZ');
  });
});

describe('reading a part header', () => {
  it.each([
    ['HX1P:2/3:K7Q2ZD:abc', { index: 2, count: 3, setId: 'K7Q2ZD', slice: 'abc' }],
    ['  HX1P:1/2:AB12CD:HX1G:H4s  ', { index: 1, count: 2, setId: 'AB12CD', slice: 'HX1G:H4s' }],
  ])('%s is a part', (text, part) => {
    expect(parseHandoverPart(text)).toEqual(part);
  });

  // An index above the count, a count of 1 or 41 and a five-character id match the pattern and
  // fail the checks after it; the others fail the pattern itself.
  it.each([
    'HX1P:4/3:K7Q2ZD:abc',
    'HX1P:0/3:K7Q2ZD:abc',
    'HX1P:1/1:K7Q2ZD:abc',
    `HX1P:1/${MAX_PARTS + 1}:K7Q2ZD:abc`,
    'HX1P:1/3:k7q2zd:abc',
    'HX1P:1/3:K7Q2Z:abc',
    'HX1P:1/3:K7Q2ZD:',
    'HX1P:1-3:K7Q2ZD:abc',
    'HX1P:01/3:K7Q2ZD:abc',
    'hx1p:1/3:K7Q2ZD:abc',
  ])('%s is not', (text) => {
    expect(parseHandoverPart(text)).toBeUndefined();
  });
});

/** Feeds part texts one by one; gives each outcome and the state after the last. */
function gather(texts: readonly string[], start: PartGathering = emptyGathering, times?: readonly number[]) {
  // Without times the clock is the position in the list, so sets never expire between parts.
  let state = start;
  const outcomes: GatherOutcome['kind'][] = [];
  let code: string | undefined;
  texts.forEach((text, i) => {
    const part = parseHandoverPart(text);
    if (!part) throw new Error(`not a part: ${text}`);
    const step = gatherPart(state, part, times?.[i] ?? i);
    state = step.state;
    outcomes.push(step.outcome.kind);
    if (step.outcome.kind === 'complete') code = step.outcome.code;
  });
  return { state, outcomes, code };
}

describe('gathering parts', () => {
  const a = partsOf(CODE, 'AAAAAA');
  const b = partsOf(`${CODE}x`, 'BBBBBB');
  // The gathering cases need at least three parts; the cast only satisfies the type checker.
  const [a1, a2, a3] = a as [string, string, string];
  const [b1, b2] = b as [string, string];
  const last = a.length;

  it.each([
    ['in order', a, [...a.slice(0, -1).map(() => 'progress'), 'complete']],
    ['in reverse order', [...a].reverse(), [...a.slice(0, -1).map(() => 'progress'), 'complete']],
    [
      'with repeats',
      [a1, a1, a2, a1, ...a.slice(2)],
      ['progress', 'repeat', 'progress', 'repeat', ...a.slice(3).map(() => 'progress'), 'complete'],
    ],
  ])('%s: completes once, with the code', (_label, texts, outcomes) => {
    const result = gather(texts);
    expect(result.outcomes).toEqual(outcomes);
    expect(result.code).toBe(CODE);
  });

  it('mixed with another set: each set completes from its own parts', () => {
    const mixed = [a1, b1, a2, b2, ...a.slice(2), ...b.slice(2)];
    const result = gather(mixed);
    expect(result.outcomes.filter((o) => o === 'complete')).toHaveLength(2);
    // Three parts of each set alternate at first, so the third part of the first set arrives at
    // index 4.
    expect(result.outcomes[2 + last - 1]).toBe('complete');
  });

  it('comes back to a set left for another within the keeping time, and not after it', () => {
    const left = gather([a1, a2, b1], emptyGathering, [0, 1000, 2000]);
    expect(left.state.current).toBe('BBBBBB');
    const soon = gather(
      a.slice(2),
      left.state,
      a.slice(2).map(() => 1000 + PART_SET_KEEP_MS - 1),
    );
    expect(soon.code).toBe(CODE);
    // The first set was last read at 1000, so at 61001 its age is 60001, one past the limit. The
    // second survives at any age because the arriving part is its own.
    const late = gather([b2], left.state, [1001 + PART_SET_KEEP_MS]);
    expect(late.state.sets.AAAAAA).toBeUndefined();
    expect(late.state.sets.BBBBBB).toBeDefined();
  });

  it('a part that contradicts its set (another slice, another count) drops the set', () => {
    // Changes only the last character of the slice, so the header still parses and index 2 now
    // holds two different texts.
    const otherSlice = a2.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A'));
    const bad = gather([a1, a2, otherSlice]);
    expect(bad.outcomes).toEqual(['progress', 'progress', 'corrupt']);
    expect(bad.state.sets.AAAAAA).toBeUndefined();
    // Index 3 of 4 is a valid header, so the conflict is found against the held count of 3,
    // although slot 3 is still empty.
    const otherCount = gather([a1, a3.replace(`/${last}:`, `/${last + 1}:`)]);
    expect(otherCount.outcomes).toEqual(['progress', 'corrupt']);
  });

  it('an incomplete set gives no code', () => {
    expect(gather(a.slice(1)).code).toBeUndefined();
  });

  it('after the joined code was read, its parts are repeats; after it failed, the set starts afresh', () => {
    const done = gather(a);
    const finished = finishSet(done.state, 'AAAAAA');
    expect(gather([a1], finished).outcomes).toEqual(['repeat']);
    const dropped = dropSet(finished, 'AAAAAA');
    // Two progress outcomes show that no earlier slice survived; a kept one would give a repeat or
    // complete the set.
    expect(gather([a2, a1], dropped).outcomes).toEqual(['progress', 'progress']);
  });
});
