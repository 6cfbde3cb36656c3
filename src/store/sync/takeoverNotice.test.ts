/*
 * Runs several store engines in one process on a shared in-memory bus and checks what a take-over
 * does to the other units. A taker calls `receivePatient` with the call sign of the previous
 * holder, a notice goes out on the status channel, and the holder named there moves its card to
 * its history. Each store has its own storage and its own transport, so the bus is the one path
 * between them. `flush` must be awaited before looking at results.
 */
import { resetHostLookup } from '../../host/native';
import { installFakeHost, uninstallFakeHost } from '../../test/host/fakeHost';
import { memoryBus } from '../../test/memoryBus';
import { memoryStore } from '../../test/memoryStore';
import { createStoreEngine, saveAtOnce } from '../engine';
import { stateKey } from '../persistence';
import { liveSyncAttachment } from './attachment';

const card = (fields: Record<string, unknown>) => ({
  uid: crypto.randomUUID(),
  number: 1,
  name: 'Anna Berg',
  status: 'active',
  arrivalTime: '2026-12-24T06:00:00.000Z',
  mechanisms: [],
  vitals: [],
  injuries: [],
  treatments: [],
  signsSymptoms: [],
  ...fields,
});

/** A running store of a unit on its own connection to the bus, with the given active cards. */
function unitStore(bus: ReturnType<typeof memoryBus>, callSign: string, active: unknown[] = []) {
  const storage = memoryStore();
  // Written before the engine is created, so that the unit starts out already holding these cards.
  storage.write(
    stateKey(callSign),
    JSON.stringify({
      active,
      history: [],
      unit: { id: callSign, type: 'Förbandsplats', location: '', staffOnDuty: 1 },
    }),
  );
  const engine = createStoreEngine({
    callSign,
    storage,
    attachments: [liveSyncAttachment(bus.transport())],
    scheduleSave: saveAtOnce,
  });
  engine.start();
  return engine;
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  uninstallFakeHost();
  resetHostLookup();
});

describe('take-over notice on the status channel', () => {
  it('moves the card to the history of the unit it was taken from, as transported to the taker', async () => {
    const bus = memoryBus();
    const held = card({ id: 'TK7' });
    const fromUnit = unitStore(bus, 'FP2', [held]);
    const bystander = unitStore(bus, 'AB9', [card({ id: 'TK7' })]);
    const taker = unitStore(bus, 'DX811');
    await flush();

    // The taker gets the casualty without `uid`, `number` and `status`, so the two units' cards
    // have just the identity TK7 in common.
    const { uid: _uid, number: _number, status: _status, ...rest } = held;
    // Lower case on purpose: 'fp2' must still reach the unit FP2, while the notice carries the
    // text as given.
    taker.actions.receivePatient(rest, 'fp2');
    await flush();

    expect(bus.log.filter((m) => m.topic.endsWith('global_status')).map((m) => m.message)).toContainEqual(
      expect.objectContaining({
        type: 'takenover',
        senderId: taker.senderId,
        payload: { identity: 'TK7', toUnit: 'DX811', fromUnit: 'fp2' },
      }),
    );
    expect(fromUnit.snapshot().active).toEqual([]);
    expect(fromUnit.snapshot().history[0]).toMatchObject({
      id: 'TK7',
      status: 'transported',
      transportedTo: 'DX811',
    });
    // Only the unit named: another unit holding the same identity keeps its card.
    expect(bystander.snapshot().active).toHaveLength(1);
    expect(taker.snapshot().active).toHaveLength(1);
  });

  it('is not posted for a handover, for a casualty without identity, nor inside the host', async () => {
    const bus = memoryBus();
    const taker = unitStore(bus, 'DX811');
    taker.actions.receivePatient(card({ id: 'TK1' }));
    taker.actions.receivePatient(card({ id: '' }), 'FP2');
    // The store was started without a host; the lookup is reset so that the next take-over finds
    // the one just installed.
    installFakeHost();
    resetHostLookup();
    taker.actions.receivePatient(card({ id: 'TK2' }), 'FP2');
    await flush();
    expect(bus.log.filter((m) => (m.message as { type?: string }).type === 'takenover')).toEqual([]);
  });
});
