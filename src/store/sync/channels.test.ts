import { takeStatusChannel } from './channels';
import { memoryBus } from './memoryBus';
import { STATUS_CHANNEL } from './names';
import { sameDeviceTransport } from './transport';

const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

describe('same-device transport', () => {
  it('carries a post to the other windows’ channel of that name only, never back to its poster', async () => {
    const poster = sameDeviceTransport().open('MEDEVAC 2');
    const window2 = sameDeviceTransport().open('MEDEVAC 2');
    const otherUnit = sameDeviceTransport().open('MEDEVAC_2');
    const seen = { poster: [] as unknown[], window2: [] as unknown[], otherUnit: [] as unknown[] };
    poster.onMessage((m) => seen.poster.push(m));
    window2.onMessage((m) => seen.window2.push(m));
    otherUnit.onMessage((m) => seen.otherUnit.push(m));
    poster.post({ type: 'hello', senderId: 's', at: 0 });
    await settle();
    expect(seen).toEqual({ poster: [], window2: [{ type: 'hello', senderId: 's', at: 0 }], otherUnit: [] });
    window2.close();
    poster.post({ n: 2 });
    await settle();
    expect(seen.window2).toHaveLength(1);
    for (const channel of [poster, otherUnit]) channel.close();
  });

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
    await settle();
    first.close();
    elsewhere.post({ type: 'status-hello', senderId: 'status-page', at: 2 });
    await settle();
    expect(heard).toEqual({ first: 1, second: 2 });
    second.post({ n: 1 });
    expect(bus.log.filter((entry) => entry.topic === 'hx-sync-global_status')).toHaveLength(3);
  });
});
