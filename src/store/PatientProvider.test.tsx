/*
 * Checks the patient store as screens meet it, through its hooks, with React rendering for real
 * and storage kept in memory. Most tests mount the provider through `setup`, act on the store
 * inside `act`, then compare what the hook returns with the JSON that reached storage. The write
 * scheduler and the attached channels are passed in, so a test decides when a delayed write or a
 * remote change happens. The redraw and missing-provider tests render small components of their
 * own instead, which report or provoke what happens during a render.
 */
import { act, render, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LanguageProvider } from '../i18n/LanguageProvider';
import { memoryStore } from '../test/memoryStore';
import { type SaveScheduler, type StoreAttach, saveAtOnce } from './engine';
import {
  PatientProvider,
  type PatientStoreActions,
  usePatientActions,
  usePatientRecord,
  usePatients,
} from './PatientProvider';
import { stateKey } from './persistence';

afterEach(() => {
  // One test installs fake timers; left in place, they would hold back the timeouts of the tests
  // after it.
  vi.useRealTimers();
});

/**
 * The defaults are built anew for each call, so tests share no saved state. With `saveAtOnce` an
 * assertion can read storage straight after `act`.
 */
function setup(
  storage = memoryStore(),
  attachments: StoreAttach[] = [],
  scheduleSave: SaveScheduler = saveAtOnce,
) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <LanguageProvider storage={storage}>
      <PatientProvider
        callSign="DX811"
        storage={storage}
        attachments={attachments}
        scheduleSave={scheduleSave}
      >
        {children}
      </PatientProvider>
    </LanguageProvider>
  );
  return { storage, ...renderHook(() => usePatients(), { wrapper }) };
}

/**
 * Reads the saved text itself, not the hook's state. When nothing was saved, the result is null.
 */
const stored = (storage: ReturnType<typeof memoryStore>) =>
  JSON.parse(storage.data.get(stateKey('DX811')) ?? 'null');

describe('PatientProvider', () => {
  it('saves the loaded state at start and every change at once', () => {
    const { result, storage } = setup();
    expect(stored(storage)).toEqual({
      active: [],
      history: [],
      unit: { id: 'DX811', type: 'Förbandsplats', location: '', staffOnDuty: 1 },
    });
    let uid = '';
    // The uid is returned synchronously, so the second call can change the new card before any
    // redraw.
    act(() => {
      uid = result.current.createBlankPatient().uid;
      result.current.updatePatient(uid, { name: 'Anna' });
    });
    expect(stored(storage).active[0]).toMatchObject({ uid, name: 'Anna', number: 1 });
  });

  it('writes once for several changes before the scheduled write, and at once when the page is hidden', () => {
    // Holds the scheduled writes until the test runs them by hand.
    const pending: (() => void)[] = [];
    const storage = memoryStore();
    const writes = vi.spyOn(storage, 'write');
    const { result } = setup(storage, [], (write) => pending.push(write));
    // Forgets the calls made while mounting, so the counts below cover only the edits.
    writes.mockClear();
    let uid = '';
    act(() => {
      uid = result.current.createBlankPatient().uid;
      result.current.updatePatient(uid, { name: 'A' });
      result.current.updatePatient(uid, { name: 'An' });
    });
    expect(writes).not.toHaveBeenCalled();
    act(() => pending.shift()?.());
    expect(writes).toHaveBeenCalledTimes(1);
    // The single write carries the state at the time it runs: "An", not the blank card that first
    // asked for a write.
    expect(stored(storage).active[0].name).toBe('An');

    act(() => result.current.updatePatient(uid, { name: 'Ann' }));
    act(() => {
      window.dispatchEvent(new Event('pagehide'));
    });
    expect(stored(storage).active[0].name).toBe('Ann');
    // The write scheduled for "Ann" finds its change already saved by `pagehide` and must add
    // nothing: one write for the first batch plus one for hiding makes two.
    act(() => pending.shift()?.());
    expect(writes).toHaveBeenCalledTimes(2);
  });

  it('resetAll empties the unit, restores the default unit record and drops the undo', () => {
    const { result, storage } = setup();
    act(() => {
      const r = result.current.createBlankPatient();
      result.current.updateUnit({ type: 'Sjukhus' });
      result.current.removePatient(r.uid);
    });
    act(() => result.current.resetAll());
    expect(result.current.active).toEqual([]);
    expect(result.current.history).toEqual([]);
    expect(result.current.unit.type).toBe('Förbandsplats');
    expect(result.current.undoLabel).toBeUndefined();
    expect(stored(storage).unit.type).toBe('Förbandsplats');
  });

  it('tells attached channels of each change with its origin, and stops them at the end', () => {
    const seen: string[] = [];
    const stop = vi.fn();
    const attach: StoreAttach = (handle) => {
      setTimeout(() => handle.acceptState({ ...handle.getState(), active: [] }), 0);
      return { stateChanged: (_s, _p, origin) => seen.push(origin), stop };
    };
    // Must come before `setup`, so the channel's timeout is held until the local change has been
    // made; that gives the order local, remote.
    vi.useFakeTimers();
    const { result, unmount } = setup(memoryStore(), [attach]);
    act(() => {
      result.current.createBlankPatient();
    });
    act(() => vi.runOnlyPendingTimers());
    expect(seen).toEqual(['local', 'remote']);
    expect(result.current.active).toEqual([]);
    unmount();
    expect(stop).toHaveBeenCalled();
  });

  it('redraws a reader of one card only for that card, and a writer never', () => {
    const drawn: string[] = [];
    let actions: PatientStoreActions | undefined;
    const tree = (uid?: string) => (
      <PatientProvider callSign="DX811" storage={storage} scheduleSave={saveAtOnce}>
        <Writer
          onDraw={(a) => {
            actions = a;
            drawn.push('writer');
          }}
        />
        {uid ? <CardReader uid={uid} onDraw={(name) => drawn.push(`card ${name}`)} /> : null}
      </PatientProvider>
    );
    const storage = memoryStore();
    const view = render(tree());
    let a = '';
    let b = '';
    act(() => {
      a = actions?.createBlankPatient().uid ?? '';
      b = actions?.createBlankPatient().uid ?? '';
    });
    // Same provider in the same place, so the engine and its cards survive while the reader is
    // added.
    view.rerender(tree(a));
    // Adding the reader draws components itself; only draws caused by the updates below should
    // count.
    drawn.length = 0;
    act(() => actions?.updatePatient(b, { name: 'Berit' }));
    expect(drawn).toEqual([]);
    act(() => actions?.updatePatient(a, { name: 'Anna' }));
    expect(drawn).toEqual(['card Anna']);
  });

  it('reports use outside the provider with a fixed message', () => {
    // React logs errors thrown while rendering; this keeps the expected one out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Probe />)).toThrow('usePatients must be used within a PatientProvider');
  });
});

/**
 * Calls `onDraw` while rendering, so each entry in the test's list stands for one render.
 */
function Writer({ onDraw }: { onDraw: (actions: PatientStoreActions) => void }) {
  onDraw(usePatientActions());
  return null;
}

function CardReader({ uid, onDraw }: { uid: string; onDraw: (name: string) => void }) {
  onDraw(usePatientRecord(uid)?.name ?? '');
  return null;
}

function Probe() {
  usePatients();
  return null;
}
