/*
 * Runs the two send loops and the readers of host records against a scripted fake host. The loops
 * take time only from the control they are given, so a virtual clock lets limits of many seconds
 * pass at once. Results are judged by the states and messages the control recorded and by the
 * calls the fake host received.
 */
import { host } from '../host';
import { resetHostLookup } from '../host/native';
import { installFakeHost, uninstallFakeHost } from '../test/host/fakeHost';
import { type HandoverHostScript, installHandoverHost } from '../test/host/fakeHostHandover';
import { readSendStatuses, wifiEmptyMessage } from './hostRecords';
import {
  DELIVERY_CHECK_MS,
  DELIVERY_LIMIT_MS,
  type SendMessage,
  type SendState,
  sendOverWifi,
  sendToContact,
} from './sendRoutes';

/** A send control on a virtual clock: every sleep moves the clock on at once. */
function virtualControl() {
  const seen = { states: [] as SendState[], messages: [] as SendMessage[], destination: '' };
  let clock = 1_000_000;
  const control = {
    // The dialog never closes here, so a loop ends only by a result or by its time limit.
    isOpen: () => true,
    setDestination: (d: string) => {
      seen.destination = d;
    },
    setSendState: (s: SendState) => seen.states.push(s),
    setSendMessage: (m: SendMessage) => seen.messages.push(m),
    now: () => clock,
    // Moving the clock is what ends a loop without an answer: were `now` to stand still, the limit
    // would never be reached.
    sleep: async (ms: number) => {
      clock += ms;
    },
    markWifiUsed: () => undefined,
    // With no preconnection pending, the first Wi-Fi attempt calls wifiDirectConnect itself, just
    // as the second does.
    isPreconnectPending: () => false,
    clearPreconnect: () => undefined,
  };
  return { control, seen, elapsed: () => clock - 1_000_000 };
}

function withHost(script: HandoverHostScript) {
  const fake = installFakeHost();
  const control = installHandoverHost(script);
  resetHostLookup();
  return { fake, control };
}

afterEach(() => {
  uninstallFakeHost();
  resetHostLookup();
});

const contact = { uid: 'dev-7', callsign: '', atakCallsign: 'Bravo-Tab' };

describe('sending through a contact', () => {
  // One failed report ends the wait at once, and the number delivered then decides: 2 of 3 still
  // counts as sent with the partial message, while 0 is a failure.
  it.each([
    [
      'every code delivered',
      ['delivered'],
      'sent',
      { key: 'qr.send.delivered', values: { label: 'Bravo-Tab' } },
    ],
    [
      'two delivered and one failed',
      ['delivered', 'failed', 'delivered'],
      'sent',
      { key: 'qr.send.partial', values: { n: 2, total: 3, label: 'Bravo-Tab' } },
    ],
    ['a failed report and none delivered', ['never', 'failed'], 'failed', { key: 'qr.send.noAck' }],
  ] as const)('%s ends in %s', async (_, deliveries, state, message) => {
    withHost({ deliveries: [...deliveries], reportAfterMs: 0 });
    const { control, seen } = virtualControl();
    await sendToContact(['c0', 'c1', 'c2'], contact, control);
    expect(seen.destination).toBe('Bravo-Tab');
    expect(seen.states).toEqual(['sending', state]);
    // Only the last message is compared, since the "sending" line always comes before it.
    expect(seen.messages.at(-1)).toEqual(message);
  });

  it('without any report gives up only once more than 95000 ms have passed since the last request', async () => {
    const { fake } = withHost({ deliveries: ['never'] });
    const { control, seen, elapsed } = virtualControl();
    await sendToContact(['c0'], contact, control);
    expect(seen.messages.at(-1)).toEqual({ key: 'qr.send.noAck' });
    expect(elapsed()).toBeGreaterThan(DELIVERY_LIMIT_MS);
    expect(elapsed()).toBeLessThanOrEqual(DELIVERY_LIMIT_MS + DELIVERY_CHECK_MS);
    const checks = fake.callsOf('getSendStatuses').length;
    // Checks fall at 0, 1500, 3000 ms and so on. At 94500 ms the limit of 95000 is not yet passed,
    // so the loop sleeps once more and gives up at 96000. That is 64 sleeps and 65 checks, the one
    // at time 0 being the added 1.
    expect(checks).toBe(Math.floor(elapsed() / DELIVERY_CHECK_MS) + 1);
  });

  it('makes no request without codes', async () => {
    const { control } = withHost({});
    const { control: send, seen } = virtualControl();
    await sendToContact([], contact, send);
    expect(control.sent).toEqual([]);
    expect(seen.states).toEqual([]);
  });
});

describe('sending over Wi-Fi Direct', () => {
  const picked = { address: 'aa:02', name: 'Tab B', callsign: '' };

  // The picked address is stale in the first two cases, so the fresh list has to win. A pick with
  // an empty call sign can match by name only, and without a match its own address is used.
  it.each([
    ['by device name', picked, [{ address: 'bb:02', name: 'Tab B' }], 'bb:02'],
    [
      'by call sign, whatever the name',
      { address: 'aa:03', name: 'Old name', callsign: 'DELTA' },
      [
        { address: 'bb:01', name: 'Tab A' },
        { address: 'bb:03', name: 'New name', callsign: 'DELTA' },
      ],
      'bb:03',
    ],
    ['at its own address when no longer listed', picked, [{ address: 'bb:01', name: 'Tab A' }], 'aa:02'],
  ])('connects to the picked peer at its current address, %s', async (_, peer, listed, address) => {
    const { fake } = withHost({ peers: listed, connectOutcome: 'never' });
    const { control } = virtualControl();
    await sendOverWifi(['c0'], peer, control);
    // The connection never becomes ready, so both attempts run out, each after 10500 ms on the
    // clock with a pause of 5000 between them. The address is looked up again for each attempt,
    // hence two equal entries.
    expect(fake.callsOf('wifiDirectConnect').map((c) => c.args[0])).toEqual([address, address]);
  });
});

describe('host records', () => {
  // Each of the first five rows also carries the fault that ranks next, so the table fixes the
  // order of precedence as well as the message for each fault.
  it.each([
    [{ p2pAvailable: false, wifiEnabled: false }, 'qr.empty.wifi.unsupported'],
    [{ wifiEnabled: false, permission: false }, 'qr.empty.wifi.radioOff'],
    [{ permission: false, locationEnabled: false }, 'qr.empty.wifi.permission'],
    [{ locationEnabled: false, p2pEnabled: false }, 'qr.empty.wifi.location'],
    [{ p2pEnabled: false, lastError: 'BUSY' }, 'qr.empty.wifi.p2pOff'],
    [{ lastError: 'BUSY' }, 'qr.empty.wifi.error'],
    // Only an explicit false counts: missing fields and other types say nothing.
    [{ p2pAvailable: 'false', wifiEnabled: null, permission: 0 }, 'qr.empty.wifi'],
    [{}, 'qr.empty.wifi'],
  ])('an empty peer list with status %j shows %s', (status, key) => {
    installFakeHost({ answers: { wifiDirectStatus: status } });
    resetHostLookup();
    expect(wifiEmptyMessage(host.wifiDirectStatus()).key).toBe(key);
  });

  it('reads each request as its first entry, and any other status or none as still sending', () => {
    installFakeHost({
      answers: {
        getSendStatuses: [
          { requestId: 'h-1-0', status: 'delivered' },
          { requestId: 'h-1-0', status: 'failed' },
          { requestId: 'h-1-1', status: 'queued' },
          { requestId: 'h-1-2', status: 'timeout' },
          'junk',
        ],
      },
    });
    resetHostLookup();
    // The first entry for h-1-0 wins over the later "failed". An unknown status such as "queued",
    // or no entry at all as for h-1-3, reads as "sending", which keeps sendToContact checking
    // until its limit instead of ending the send.
    expect(readSendStatuses(['h-1-0', 'h-1-1', 'h-1-2', 'h-1-3'])).toEqual([
      'delivered',
      'sending',
      'timeout',
      'sending',
    ]);
  });
});
