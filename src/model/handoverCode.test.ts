/*
 * Checks the handover code in both directions: cards are encoded and decoded again, and hand-built
 * texts are fed to the decoder to see which error key or record comes out. Node's zlib acts as a
 * second gzip and deflate implementation, so the text format is tested against more than the
 * module's own reader. The clock stands still at LEFT for each test, which makes the chain entry's
 * time predictable. Damaged, oversized and wrongly typed input goes through `outcome` or `keyOf`,
 * which turn a failure into a value that can be compared; whatever decodes in `outcome` must also
 * survive normalising.
 */
import {
  buildHandoverPayload,
  decodeHandoverCode,
  encodeHandoverCode,
  MAX_CODE_BODY_CHARS,
  QrDecodeError,
} from './handoverCode';
import { normalizeRecord } from './normalize';
import type { PatientRecord } from './types';

/**
 * The fake clock is set to this moment, so the `left` that encodeHandoverCode fills in by default
 * can be compared exactly.
 */
const LEFT = '2026-12-22T21:00:00.000Z';

/**
 * Holds a value for each of the seven local fields, so a field that slipped into the payload would
 * show; `overrides` replaces whole top-level fields and does not merge into them.
 */
function card(overrides: Partial<PatientRecord> = {}): PatientRecord {
  return {
    uid: '6f1c2f4e-1111-4222-8333-944445555666',
    id: 'TK-1234',
    number: 7,
    name: 'Åsa Öberg',
    triage: 'red',
    status: 'transported',
    arrivalTime: '2026-12-22T20:15:00.000Z',
    updatedAt: '2026-12-22T20:40:00.000Z',
    transportedTime: '2026-12-22T20:59:00.000Z',
    transportedTo: 'MEDEVAC 2',
    removedTime: '2026-12-22T20:58:00.000Z',
    sex: 'K',
    mechanisms: ['gunshot', 'Splitter'],
    vitals: [
      { time: '2026-12-22T20:20:00.000Z', hr: 118, sbp: 95, dbp: 60, rr: 'high', cavpu: 'V', pain: 7 },
    ],
    injuries: [{ id: 'inj-1-0', region: 'leftLeg', type: 'gunshot', side: 'front', x: 0.41, y: 0.72 }],
    tourniquets: { leftLeg: { time: '2026-12-22T20:18:00.000Z', type: 'CAT' } },
    treatments: [
      { id: 'trt-1-0', kind: 'medication', name: 'Ketamin', time: '2026-12-22T20:25:00.000Z', dose: '20 mg' },
    ],
    signsSymptoms: ['blek, kallsvettig'],
    notes: 'Skott i vänster lår — "TQ" satt 20:18',
    ...overrides,
  };
}

/**
 * States the expected result separately from buildHandoverPayload. The order unit, arrived, left
 * matters too, because one test compares the JSON text and not just the values.
 */
function expectedPayload(record: PatientRecord, unit: string) {
  const {
    uid: _u,
    number: _n,
    status: _s,
    updatedAt: _a,
    transportedTime: _t,
    transportedTo: _d,
    removedTime: _r,
    ...kept
  } = record;
  return { ...kept, chain: [...(record.chain ?? []), { unit, arrived: record.arrivalTime, left: LEFT }] };
}

/** Node's zlib: a gzip and deflate implementation that is not the platform's streams. */
interface StandardZlib {
  gzipSync(data: Uint8Array, options?: { level?: number }): Uint8Array;
  gunzipSync(data: Uint8Array): Uint8Array;
  deflateRawSync(data: Uint8Array): Uint8Array;
}
/**
 * Kept in a variable because TypeScript resolves module types only for a literal specifier; the
 * cast to StandardZlib supplies the types instead.
 */
const zlibModule = 'node:zlib';
const { gzipSync, gunzipSync, deflateRawSync } = (await import(
  /* @vite-ignore */ zlibModule
)) as StandardZlib;

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * Sums the lengths first, since a typed array cannot grow, then copies each part in at a running
 * offset.
 */
const concat = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
};
/**
 * Text is turned into UTF-8 bytes first because btoa accepts only characters up to 0xFF.
 */
function b64(data: string | Uint8Array): string {
  const bytes = typeof data === 'string' ? utf8(data) : data;
  let binary = '';
  // Goes in steps of 32768 bytes, as spreading a large array into a single call can exceed the
  // engine's argument limit.
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}
const fromB64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
const textOf = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the try block; inside it, this error would be caught and returned as though the
  // promise had failed.
  throw new Error('expected a failure');
}

/**
 * Gives undefined for a failure without a key, such as a SyntaxError, so a comparison with a key
 * fails for those as well.
 */
async function keyOf(text: string): Promise<string | undefined> {
  const error = await failureOf(decodeHandoverCode(text));
  return error instanceof QrDecodeError ? error.key : undefined;
}

beforeEach(() => {
  // Fakes nothing but Date: timers stay real, so awaited stream work runs on as usual.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(LEFT));
});
afterEach(() => {
  vi.useRealTimers();
  // Removes stubbed stream classes even when a test failed halfway, so they cannot reach the next
  // test.
  vi.unstubAllGlobals();
});

describe('handover record', () => {
  it.each([
    [
      'a card with a chain',
      card({ chain: [{ unit: 'ALFA', arrived: '2026-12-22T19:00:00.000Z', left: 'x' }] }),
    ],
    ['a card without a chain', card()],
  ])(
    'decoding the code of %s gives the record without local fields and one chain entry more',
    async (_, record) => {
      const code = await encodeHandoverCode(record, 'BRAVO 1');
      expect(code.startsWith('HX1G:')).toBe(true);
      expect(code).toMatch(/^HX1G:[A-Za-z0-9+/]+=*$/);
      const decoded = await decodeHandoverCode(code);
      expect(decoded).toEqual(expectedPayload(record, 'BRAVO 1'));
      expect(decoded.chain).toHaveLength((record.chain?.length ?? 0) + 1);
    },
  );

  it('keeps fields it does not know and leaves the given record unchanged', () => {
    const record = { ...card({ chain: [] }), futureField: { a: 1 } } as PatientRecord;
    const before = structuredClone(record);
    // The freeze is shallow: it makes writing to a top-level field throw, while a push into the
    // existing `chain` array would be caught by the comparison with the clone.
    const payload = buildHandoverPayload(Object.freeze(record), 'BRAVO', LEFT);
    expect(record).toEqual(before);
    expect(payload).toMatchObject({ futureField: { a: 1 }, chain: [{ unit: 'BRAVO', left: LEFT }] });
  });

  it('leaves `arrived` out of the chain entry of a record without arrival time', () => {
    const { arrivalTime: _, ...record } = card();
    const payload = buildHandoverPayload(record as PatientRecord, 'BRAVO', LEFT);
    expect(payload.chain).toEqual([{ unit: 'BRAVO', left: LEFT }]);
  });

  it('a code made here gunzips with a standard tool to the compact JSON of the handover record', async () => {
    const record = card();
    const code = await encodeHandoverCode(record, 'BRAVO');
    const json = textOf(gunzipSync(fromB64(code.slice('HX1G:'.length))));
    // Compares text, not parsed values, so added white space or a changed key order would fail
    // here.
    expect(json).toBe(JSON.stringify(expectedPayload(record, 'BRAVO')));
    expect(json).not.toMatch(/"(uid|number|status|updatedAt|transportedTime|transportedTo|removedTime)"/);
  });

  it('reads a code whose gzip stream was made by a standard tool, and a raw deflate "HX1:" code', async () => {
    const json = JSON.stringify({ name: 'Test', vitals: [] });
    await expect(decodeHandoverCode(`HX1G:${b64(gzipSync(utf8(json), { level: 9 }))}`)).resolves.toEqual(
      JSON.parse(json),
    );
    // encodeHandoverCode writes only the other two forms, so this code has to be built by hand.
    await expect(decodeHandoverCode(`HX1:${b64(deflateRawSync(utf8(json)))}`)).resolves.toEqual(
      JSON.parse(json),
    );
  });
});

describe('reading code texts', () => {
  const plain = (value: unknown) => `HX1U:${b64(JSON.stringify(value))}`;
  // This body carries both a "+" (that readers may turn into a space) and "=" padding.
  const withPlus = plain({ vitals: [], notes: '~~' });

  // Trimming must come before spaces become "+", or the blanks around the code would turn into
  // Base64 characters.
  it.each([
    [
      'white space around and breaks inside',
      (c: string) => ` \n\t${c.slice(0, 9)}\r\n${c.slice(9, 20)}\t${c.slice(20)}  `,
    ],
    ['every "+" turned into a space', (c: string) => c.replace(/\+/g, ' ')],
    ['no "=" padding', (c: string) => c.replace(/=+$/, '')],
  ])('decodes a code with %s as the code itself', async (_, change) => {
    // Guards the table: without a "+" and a final "=" the last two changes would alter nothing and
    // prove nothing. The JSON is 26 bytes, two over a multiple of three, hence one "=".
    expect(withPlus).toMatch(/\+.*=$/);
    await expect(decodeHandoverCode(change(withPlus))).resolves.toEqual({ vitals: [], notes: '~~' });
  });

  // The key tells how far decoding got: no known prefix, no usable bytes, or JSON that is not an
  // object with a `vitals` list. In the row with the extra space, that space becomes a "+", so the
  // body grows from 36 to 37 characters, a length atob rejects.
  it.each([
    ['a lower-case prefix', 'hx1u:e30=', 'qr.err.notHandover'],
    ['an empty text', '', 'qr.err.notHandover'],
    ['plain JSON without prefix', '{"vitals":[]}', 'qr.err.notHandover'],
    ['"HX1G:" with text that is not Base64', 'HX1G:not*base64!', 'qr.err.unreadable'],
    ['"HX1G:" with Base64 that is not gzip', `HX1G:${b64('hello world')}`, 'qr.err.unreadable'],
    [
      'a space inside the body that was not a "+"',
      `${withPlus.slice(0, 12)} ${withPlus.slice(12)}`,
      'qr.err.unreadable',
    ],
    ['"HX1U:" with the Base64 of "[]"', `HX1U:${b64('[]')}`, 'qr.err.noJournal'],
    ['"HX1U:" with the Base64 of "null"', `HX1U:${b64('null')}`, 'qr.err.noJournal'],
    ['an object whose vitals is not a list', plain({ vitals: {} }), 'qr.err.noJournal'],
    ['an object without vitals', plain({ name: 'X' }), 'qr.err.noJournal'],
  ])('%s fails with %s', async (_, text, key) => {
    expect(await keyOf(text)).toBe(key);
  });

  it('a body that is not JSON fails without a message key', async () => {
    const error = await failureOf(decodeHandoverCode(`HX1U:${b64('vitals: []')}`));
    expect(error).toBeInstanceOf(SyntaxError);
    expect(error).not.toHaveProperty('key');
  });

  it('carries its key as message and is named QrDecodeError', () => {
    const error = new QrDecodeError('qr.err.noJournal');
    expect([error.name, error.message, error.key]).toEqual([
      'QrDecodeError',
      'qr.err.noJournal',
      'qr.err.noJournal',
    ]);
  });

  it('malformed UTF-8 becomes U+FFFD instead of failing', async () => {
    // 0xFF never occurs in UTF-8, and 0xC3 opens a two-byte sequence that the following quote
    // cannot complete. Each becomes one U+FFFD and the quote survives, so the JSON still parses.
    const bytes = concat(utf8('{"vitals":[],"name":"a'), new Uint8Array([0xff, 0xc3]), utf8('"}'));
    await expect(decodeHandoverCode(`HX1U:${b64(bytes)}`)).resolves.toEqual({
      vitals: [],
      name: 'a\uFFFD\uFFFD',
    });
  });
});

describe('a device without gzip', () => {
  it('cannot read a valid "HX1G:" code but reads "HX1U:"', async () => {
    const code = await encodeHandoverCode(card(), 'BRAVO');
    // Must follow the encoding. Removing this one class is enough, since supportsCompression asks
    // for both, and the decoder asks again for each compressed code.
    vi.stubGlobal('CompressionStream', undefined);
    expect(await keyOf(code)).toBe('qr.err.unreadable');
    await expect(decodeHandoverCode(`HX1U:${b64('{"vitals":[]}')}`)).resolves.toEqual({ vitals: [] });
  });

  it('writes "HX1U:" codes, decided when the module loads', async () => {
    vi.stubGlobal('CompressionStream', undefined);
    // Without the reset, the import would return the module already loaded, with its choice of
    // gzip made.
    vi.resetModules();
    const fresh = await import('./handoverCode');
    // Gzip is available again before encoding, so the "HX1U:" prefix can only come from the choice
    // made at load.
    vi.unstubAllGlobals();
    const code = await fresh.encodeHandoverCode(card(), 'BRAVO');
    expect(code.startsWith('HX1U:')).toBe(true);
    expect(JSON.parse(textOf(fromB64(code.slice(5))))).toEqual(expectedPayload(card(), 'BRAVO'));
  });
});

describe('hostile codes', () => {
  const ERROR_KEYS = ['qr.err.notHandover', 'qr.err.unreadable', 'qr.err.noJournal'];

  /** What the store relies on after normalising, and that the record can be saved again. */
  function expectSafeRecord(record: PatientRecord) {
    for (const list of [
      record.mechanisms,
      record.vitals,
      record.injuries,
      record.treatments,
      record.signsSymptoms,
    ]) {
      expect(Array.isArray(list)).toBe(true);
    }
    expect(typeof record.id).toBe('string');
    expect(typeof record.name).toBe('string');
    expect(typeof record.number).toBe('number');
    expect(typeof record.arrivalTime).toBe('string');
    expect(() => JSON.stringify(record)).not.toThrow();
  }

  it('wrong types inside a record decode, and normalise to a safe record', async () => {
    // `vitals` has to stay a list, whatever it holds, or the decoder would refuse the object
    // before normalizeRecord saw it.
    const hostile = {
      vitals: [1, 'x', null, { hr: {}, time: 5 }],
      name: 5,
      id: ['TK'],
      number: 'seven',
      mechanisms: 'gunshot',
      injuries: { a: 1 },
      treatments: [null],
      tourniquets: [],
      chain: 'ALFA',
      arrivalTime: {},
    };
    // Spliced in as text because `__proto__` in an object literal sets the prototype and would not
    // be serialised; JSON.parse makes it an own property.
    const json = JSON.stringify(hostile).replace(/}$/, ',"__proto__":{"polluted":true}}');
    const decoded = await decodeHandoverCode(`HX1U:${b64(json)}`);
    expectSafeRecord(normalizeRecord(decoded));
    expect(({} as { polluted?: boolean }).polluted).toBeUndefined();
  });

  /** Resolves to the outcome: an error key, "json" for a keyless parse failure, or "record". */
  async function outcome(text: string): Promise<string> {
    try {
      expectSafeRecord(normalizeRecord(await decodeHandoverCode(text)));
      return 'record';
    } catch (error) {
      if (error instanceof QrDecodeError) return error.key;
      if (error instanceof SyntaxError) return 'json';
      // A failed expectation or an unforeseen error type is passed on, so it fails the test and
      // does not count as an outcome.
      throw error;
    }
  }

  it('a small code that inflates past the limit stops with "qr.err.unreadable", unread to its end', async () => {
    // 64 MiB of spaces inside a valid record: about 64 KB of gzip, 86 KB of Base64.
    const bomb = gzipSync(concat(utf8('{"vitals":[],"notes":"'), new Uint8Array(64 << 20).fill(0x20)));
    // Keeps the Base64 body far below MAX_CODE_BODY_CHARS, so the refusal must come from the
    // output limit and not the length check.
    expect(bomb.length).toBeLessThan(200_000);
    // The platform inflates each written chunk whole before the reader sees it, so the limit only
    // bounds memory when the decompressor is fed a little at a time and no more after the limit.
    let fed = 0;
    // Taken before the stub is installed; inside the class, the global name would mean the class
    // itself.
    const Platform = DecompressionStream;
    vi.stubGlobal(
      'DecompressionStream',
      class {
        readonly readable: ReadableStream<Uint8Array>;
        readonly writable: WritableStream<BufferSource>;
        constructor(format: CompressionFormat) {
          const inner = new Platform(format);
          this.readable = inner.readable;
          const writer = inner.writable.getWriter();
          this.writable = new WritableStream<BufferSource>({
            write: (chunk) => {
              fed += chunk.byteLength;
              // Returning the inner promise keeps back pressure: `transform` waits for it before
              // feeding the next slice.
              return writer.write(chunk);
            },
            close: () => writer.close(),
            abort: (reason) => writer.abort(reason),
          });
        }
      },
    );
    expect(await keyOf(`HX1G:${b64(bomb)}`)).toBe('qr.err.unreadable');
    // Shows that decompression began, so the code was not refused beforehand.
    expect(fed).toBeGreaterThan(0);
    // At roughly 1000:1 a 4096-byte slice inflates to about 4 MiB, the limit itself, so feeding
    // ends within the first few of some 16 slices.
    expect(fed).toBeLessThan(bomb.length / 2);
  });

  it('a body of absurd length is refused', async () => {
    // Adding 4 keeps the length a multiple of four and the Base64 valid; without the length check
    // the zero bytes would fail in the JSON parser, without a key.
    expect(await keyOf(`HX1U:${'A'.repeat(MAX_CODE_BODY_CHARS + 4)}`)).toBe('qr.err.unreadable');
  });

  it.each([
    ['arrays', '['.repeat(100_000)],
    ['objects', '{"a":'.repeat(100_000)],
  ])('deeply nested %s are refused as no record', async (_, opening) => {
    // The outer object is level 1, so the 32nd repeated opening reaches 33 and exceeds
    // MAX_JSON_DEPTH. The brackets are never closed, so reaching JSON.parse would give a
    // SyntaxError and no key.
    const json = `{"vitals":[],"x":${opening}`;
    expect(await keyOf(`HX1G:${b64(gzipSync(utf8(json)))}`)).toBe('qr.err.noJournal');
  });

  it('brackets inside strings do not count as nesting', async () => {
    // 160 opening brackets, five times the allowed depth.
    const notes = '[[[[{{{{'.repeat(20);
    await expect(decodeHandoverCode(`HX1U:${b64(JSON.stringify({ vitals: [], notes }))}`)).resolves.toEqual({
      vitals: [],
      notes,
    });
  });

  it('bit flips and truncations of real codes each end in an error key or a record', async () => {
    const code = await encodeHandoverCode(card(), 'BRAVO');
    const bytes = fromB64(code.slice(5));
    const json = utf8(JSON.stringify(buildHandoverPayload(card(), 'BRAVO', LEFT)));
    // A fixed seed gives the same 750 texts on each run, so a failure can be repeated.
    let seed = 42;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    const texts: string[] = [];
    for (let i = 0; i < 150; i++) {
      const flipped = bytes.slice();
      // The bound is drawn anew on each pass: the first always runs, a third needs a 2, and a
      // fourth is impossible, so one to three flips are made.
      for (let f = 0; f <= random(3); f++) {
        const at = random(flipped.length);
        flipped[at] = (flipped[at] ?? 0) ^ (1 << random(8));
      }
      texts.push(`HX1G:${b64(flipped)}`);
      // Cuts the text after the prefix, often inside a Base64 group; the next line cuts whole
      // bytes, so there the Base64 is sound and the gzip stream ends early.
      texts.push(code.slice(0, 5 + random(code.length - 5)));
      texts.push(`HX1G:${b64(bytes.subarray(0, random(bytes.length)))}`);
      // The plain form has no checksum, so flips there reach the JSON parser and the shape checks.
      const plainFlipped = json.slice();
      const at = random(plainFlipped.length);
      plainFlipped[at] = (plainFlipped[at] ?? 0) ^ (1 << random(8));
      texts.push(`HX1U:${b64(plainFlipped)}`);
      texts.push(`HX1U:${b64(json.subarray(0, random(json.length)))}`);
    }
    const outcomes = await Promise.all(texts.map(outcome));
    // Requires all four outcomes to occur, which shows the damage reaches each stage.
    // "qr.err.notHandover" is absent because the prefixes stay intact.
    expect(new Set(outcomes)).toEqual(new Set(['qr.err.unreadable', 'qr.err.noJournal', 'json', 'record']));
    for (const result of outcomes) expect([...ERROR_KEYS, 'json', 'record']).toContain(result);
  });

  it('random text after each prefix ends in an error key or a keyless parse failure', async () => {
    let seed = 7;
    const random = (n: number) => {
      seed = (seed * 69069 + 1) % 2 ** 32;
      return seed % n;
    };
    // Includes "=" and a space, so misplaced padding and the turning of spaces into "+" are
    // exercised too.
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/= ';
    const texts = ['HX1G:', 'HX1U:', 'HX1:', 'HX2:'].flatMap((prefix) =>
      Array.from({ length: 40 }, () => {
        const length = random(400);
        let body = '';
        for (let i = 0; i < length; i++) body += alphabet[random(alphabet.length)];
        return prefix + body;
      }),
    );
    const outcomes = await Promise.all(texts.map(outcome));
    // "record" is left out on purpose: random text must not pass for a card.
    for (const result of outcomes) expect([...ERROR_KEYS, 'json']).toContain(result);
  });
});
