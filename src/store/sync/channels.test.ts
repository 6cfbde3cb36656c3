/*
 * Checks who hears a post and when, first over the platform's BroadcastChannel between windows of
 * one device, then over an in-memory bus for the shared status channel. Delivery comes on a later
 * turn, so the tests poll for what should arrive. That something did not arrive cannot be awaited;
 * it is checked once another listener has heard the same post.
 */
import { memoryBus } from '../../test/memoryBus';
import { takeStatusChannel } from './channels';
import { STATUS_CHANNEL } from './names';
import { sameDeviceTransport } from './transport';

/** Waits until `check` passes; the platform's channels deliver on a later turn, slower when busy. */
const eventually = (check: () => void) => vi.waitFor(check, { timeout: 5000 });

describe('same-device transport', () => {
  it('carries a post to the other windows’ channel of that name only, never back to its poster', async () => {
    const poster = sameDeviceTransport().open('MEDEVAC 2');
    const window2 = sameDeviceTransport().open('MEDEVAC 2');
    // Differs from the other name only in an underscore for the space, so a transport that folded
    // the two together would show up here.
    const otherUnit = sameDeviceTransport().open('MEDEVAC_2');
    const seen = { poster: [] as unknown[], window2: [] as unknown[], otherUnit: [] as unknown[] };
    poster.onMessage((m) => seen.poster.push(m));
    window2.onMessage((m) => seen.window2.push(m));
    otherUnit.onMessage((m) => seen.otherUnit.push(m));
    poster.post({ type: 'hello', senderId: 's', at: 0 });
    await eventually(() => expect(seen.window2).toEqual([{ type: 'hello', senderId: 's', at: 0 }]));
    expect(seen).toEqual({ poster: [], window2: [{ type: 'hello', senderId: 's', at: 0 }], otherUnit: [] });
    // A window that stays open hears the next post; the closed one, delivered to alike, does not.
    const window3 = sameDeviceTransport().open('MEDEVAC 2');
    // The witness for the closed window: once this list holds the second post, the count of
    // `window2` must still be 1.
    const heardBy3: unknown[] = [];
    window3.onMessage((m) => heardBy3.push(m));
    window2.close();
    poster.post({ n: 2 });
    await eventually(() => expect(heardBy3).toEqual([{ n: 2 }]));
    expect(seen.window2).toHaveLength(1);
    for (const channel of [poster, otherUnit, window3]) channel.close();
  });

  it('copies posts out after the next paint, in order, and at once once the page is closing', async () => {
    const copied: unknown[] = [];
    // Replaces the platform's send, so nothing leaves and the moment and order of each call can be
    // read straight from the list.
    vi.spyOn(BroadcastChannel.prototype, 'postMessage').mockImplementation((m) => copied.push(m));
    const channel = sameDeviceTransport().open('DX811');
    channel.post({ n: 1 });
    channel.post({ n: 2 });
    // Not within the keystroke's own task.
    expect(copied).toEqual([]);
    await eventually(() => expect(copied).toEqual([{ n: 1 }, { n: 2 }]));
    // From here a post has to go out within its own call, as a closing page may get no later
    // paint; hence the check below does not wait.
    window.dispatchEvent(new Event('pagehide'));
    channel.post({ n: 3 });
    expect(copied).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
    channel.close();
  });

  // A function cannot be structured-cloned, which BroadcastChannel requires of a message.
  it('drops a message that cannot be sent instead of throwing', () => {
    const channel = sameDeviceTransport().open('DX811');
    expect(() => channel.post({ notCloneable: () => 1 })).not.toThrow();
    channel.close();
  });
});

describe('status channel handles', () => {
  it('share one channel, and closing a handle drops only its own listeners', async () => {
    const bus = memoryBus();
    const transport = bus.transport();
    const first = takeStatusChannel(transport);
    const second = takeStatusChannel(transport);
    const heard = { first: 0, second: 0 };
    first.onMessage(() => {
      heard.first += 1;
    });
    second.onMessage(() => {
      heard.second += 1;
    });
    const elsewhere = bus.transport().open(STATUS_CHANNEL);
    elsewhere.post({ type: 'status-hello', senderId: 'status-page', at: 1 });
    await eventually(() => expect(heard).toEqual({ first: 1, second: 1 }));
    // Closing one handle must leave the shared channel open for the other, which goes on to hear
    // the second hello and to post.
    first.close();
    elsewhere.post({ type: 'status-hello', senderId: 'status-page', at: 2 });
    await eventually(() => expect(heard.second).toBe(2));
    expect(heard).toEqual({ first: 1, second: 2 });
    second.post({ n: 1 });
    // Two hellos from `elsewhere` and one post from `second` make three entries.
    expect(bus.log.filter((entry) => entry.topic === 'hx-sync-global_status')).toHaveLength(3);
  });
});
