/*
 * Checks how the sent map is parsed from stored text and how the store over it behaves when the
 * storage changes or refuses writes. The parsing cases hand raw text to the parser and compare the
 * map as a plain object. The store cases keep hold of the storage beneath the store, so the test
 * can write to it directly, make its writes fail and look at the text that really landed there.
 */
import { describe, expect, it } from 'vitest';
import { memoryStore } from '../../test/memoryStore';
import { parseSentMap, SENT_MAP_KEY, sentMapStore, serializeSentMap } from './sentMap';

const entry = { stamp: '2026-12-24T07:00:00.000Z', rev: 'r1' };

describe('reading the sent map', () => {
  it.each([
    ['no text', undefined, {}],
    ['text that is not JSON', '{"TC1":', {}],
    ['a list', '[{"stamp":"s","rev":"r"}]', {}],
    ['a number', '7', {}],
    ['null', 'null', {}],
    [
      'entries of the wrong form among good ones',
      JSON.stringify({
        TC1: entry,
        TC2: { stamp: 5, rev: 'r' },
        TC3: { stamp: 's' },
        TC4: 'x',
        TC5: null,
        TC6: [entry],
        TC7: { ...entry, extra: 1 },
      }),
      { TC1: entry, TC7: entry },
    ],
  ])('reads %s entry by entry', (_label, text, expected) => {
    expect(Object.fromEntries(parseSentMap(text))).toEqual(expected);
  });

  it('keeps a "__proto__" key an ordinary entry, and writes entries as {stamp, rev}', () => {
    // Given as JSON text because `JSON.parse` makes `__proto__` an own property, where an object
    // literal would set the prototype.
    const map = parseSentMap('{"__proto__":{"stamp":"s","rev":"r"}}');
    expect(map.get('__proto__')).toEqual({ stamp: 's', rev: 'r' });
    expect(serializeSentMap(map)).toBe('{"__proto__":{"stamp":"s","rev":"r"}}');
  });
});

describe('the sent map store', () => {
  it('sees what another window wrote', () => {
    const storage = memoryStore();
    const store = sentMapStore(storage);
    expect(store.read().size).toBe(0);
    storage.write(SENT_MAP_KEY, JSON.stringify({ TC1: entry }));
    expect(store.read().get('TC1')).toEqual(entry);
  });

  it('keeps the map in memory once a write has failed, rather than reading the stale one back', () => {
    const storage = memoryStore({ [SENT_MAP_KEY]: JSON.stringify({ TC1: entry }) });
    const store = sentMapStore(storage);
    storage.failWrites = true;
    const map = store.read();
    map.set('TC1', { stamp: '2026-12-24T07:00:05.000Z', rev: 'r2' });
    // This write fails, so the store holds its own copy: the next read gives r2 although the
    // storage still has r1.
    store.write(map);
    expect(store.read().get('TC1')?.rev).toBe('r2');
    storage.failWrites = false;
    const next = store.read();
    next.set('TC2', entry);
    store.write(next);
    expect(Object.keys(JSON.parse(storage.read(SENT_MAP_KEY) ?? '{}'))).toEqual(['TC1', 'TC2']);
    // Once held, the map no longer follows the storage, so both entries outlast this outside
    // write.
    storage.write(SENT_MAP_KEY, '{}');
    expect(store.read().size).toBe(2);
  });
});
