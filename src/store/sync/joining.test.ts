import { memoryStore } from '../../test/memoryStore';
import { SYNC_KEY_STORAGE, storedSyncKey, takeJoinLink } from './joining';

function page(hash: string) {
  const replaced: string[] = [];
  const history = {
    state: { idx: 0 },
    replaceState: (_s: unknown, _t: string, url: string) => replaced.push(url),
  };
  return { address: { hash, pathname: '/patient/a1', search: '?x=1' }, history, replaced };
}

describe('takeJoinLink', () => {
  it.each([
    ['#join=abc-DEF_123', 'abc-DEF_123'],
    ['#join=a%2Bb', 'a+b'],
    ['#other=1&join=k2', 'k2'],
  ])('keeps the key of %s and takes the fragment out of the address', (hash, key) => {
    const store = memoryStore();
    const { address, history, replaced } = page(hash);
    expect(takeJoinLink(address, history, store)).toBe(true);
    expect(storedSyncKey(store)).toBe(key);
    expect(replaced).toEqual(['/patient/a1?x=1']);
  });

  it.each(['', '#', '#x=1', '#join'])('leaves an address without a join key (%s) alone', (hash) => {
    const store = memoryStore({ [SYNC_KEY_STORAGE]: 'kept' });
    const { address, history, replaced } = page(hash);
    expect(takeJoinLink(address, history, store)).toBe(false);
    expect(storedSyncKey(store)).toBe('kept');
    if (hash !== '#join') expect(replaced).toEqual([]);
  });

  it('replaces the key of an earlier join', () => {
    const store = memoryStore({ [SYNC_KEY_STORAGE]: 'old' });
    const { address, history } = page('#join=new');
    takeJoinLink(address, history, store);
    expect(storedSyncKey(store)).toBe('new');
  });
});
