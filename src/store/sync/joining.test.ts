/*
 * Checks how the fragment of a join link becomes a stored key and call sign, and when the address
 * is rewritten. Each case builds a fake address and history with `page`, runs `takeJoinLink` on an
 * in-memory store, then reads the outcome back through `storedJoin` and the recorded URLs.
 */
import { memoryStore } from '../../test/memoryStore';
import { SYNC_KEY_STORAGE, SYNC_UNIT_STORAGE, storedJoin, takeJoinLink } from './joining';

function page(hash: string) {
  const replaced: string[] = [];
  const history = {
    state: { idx: 0 },
    // Keeps only the URL, so a case can tell a rewritten address from one left alone.
    replaceState: (_s: unknown, _t: string, url: string) => replaced.push(url),
  };
  return { address: { hash, pathname: '/patient/a1', search: '?x=1' }, history, replaced };
}

describe('takeJoinLink', () => {
  // The encoded `%2B` comes back as a plus, where a bare plus would be read as a space. Spaces
  // around the call sign go, but the one inside "MEDEVAC 2" stays.
  it.each([
    ['#join=abc-DEF_123&unit=ALFA1', { key: 'abc-DEF_123', unit: 'ALFA1' }],
    ['#join=a%2Bb&unit=%20medevac%202%20', { key: 'a+b', unit: 'MEDEVAC 2' }],
    ['#other=1&unit=BRAVO2&join=k2', { key: 'k2', unit: 'BRAVO2' }],
  ])('keeps the unit and key of %s and takes the fragment out of the address', (hash, joined) => {
    const store = memoryStore();
    const { address, history, replaced } = page(hash);
    expect(takeJoinLink(address, history, store)).toBe(true);
    expect(storedJoin(store)).toEqual(joined);
    expect(replaced).toEqual(['/patient/a1?x=1']);
  });

  // These fail at different points: no fragment, no `join` parameter, a key without a unit, and an
  // empty key with one.
  it.each(['', '#', '#x=1', '#join', '#join=old-shared-key', '#join=&unit=ALFA1'])(
    'keeps what it had for an address without a unit’s join key (%s)',
    (hash) => {
      const store = memoryStore({ [SYNC_KEY_STORAGE]: 'kept', [SYNC_UNIT_STORAGE]: 'ALFA1' });
      const { address, history, replaced } = page(hash);
      expect(takeJoinLink(address, history, store)).toBe(false);
      expect(storedJoin(store)).toEqual({ key: 'kept', unit: 'ALFA1' });
      // A key in the address is taken out of it all the same.
      if (hash.startsWith('#join=')) expect(replaced).toEqual(['/patient/a1?x=1']);
      else if (hash !== '#join') expect(replaced).toEqual([]);
    },
  );

  it('replaces the unit and key of an earlier join, the server key of old included', () => {
    const store = memoryStore({ [SYNC_KEY_STORAGE]: 'old' });
    expect(storedJoin(store)).toEqual({ key: 'old', unit: '' });
    const { address, history } = page('#join=new&unit=bravo2');
    takeJoinLink(address, history, store);
    expect(storedJoin(store)).toEqual({ key: 'new', unit: 'BRAVO2' });
  });
});
