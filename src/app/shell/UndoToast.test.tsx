/*
 * Checks the undo toast and the save-failed banner against the patient store, over an in-memory
 * storage whose writes can be made to fail. The hook and both notices render under the same
 * providers, so an action called on the hook's result shows up on the screen.
 */
import { act, renderHook, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { usePatients } from '../../store';
import { stateKey } from '../../store/persistence';
import { memoryStore } from '../../test/memoryStore';
import { TestProviders } from '../../test/TestProviders';
import { SaveFailedBanner, UndoToast } from './UndoToast';

afterEach(() => {
  // Runs even when an assertion fails, so fake timers do not leak into the next test.
  vi.useRealTimers();
});

function setup(storage = memoryStore()) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <TestProviders storage={storage}>
      {children}
      <UndoToast />
      <SaveFailedBanner />
    </TestProviders>
  );
  return { storage, ...renderHook(() => usePatients(), { wrapper }) };
}

/**
 * A key that was never written falls back to the text "null", which parses to null; JSON.parse
 * would throw on undefined.
 */
const stored = (storage: ReturnType<typeof memoryStore>) =>
  JSON.parse(storage.data.get(stateKey('DX811')) ?? 'null');

describe('store notices', () => {
  it('warns while saving fails, keeps the state in memory, and clears once a save succeeds', () => {
    const { result, storage } = setup();
    storage.failWrites = true;
    act(() => {
      result.current.createBlankPatient();
    });
    expect(result.current.active).toHaveLength(1);
    expect(result.current.saveFailed).toBe(true);
    expect(screen.getByRole('alert')).toHaveTextContent('Ej sparat');
    storage.failWrites = false;
    act(() => {
      // The card created while writes failed exists only in memory until now, so this save has to
      // carry the card as well as its new name.
      result.current.updatePatient(result.current.active[0]?.uid as string, { name: 'x' });
    });
    expect(result.current.saveFailed).toBe(false);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(stored(storage).active[0].name).toBe('x');
  });

  it('offers undo for 8 seconds after a deletion, and undo brings the card back', async () => {
    vi.useFakeTimers();
    // user-event waits on timers between its steps, so under fake timers it has to advance the
    // clock itself or the click would hang.
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const { result } = setup();
    let uid = '';
    act(() => {
      uid = result.current.createBlankPatient().uid;
      result.current.updatePatient(uid, { name: 'Bo' });
      result.current.removePatient(uid);
    });
    expect(screen.getByText('Patient 1 raderad')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: /Ångra/ }));
    expect(result.current.active.map((r) => r.uid)).toEqual([uid]);
    expect(screen.queryByText('Patient 1 raderad')).toBeNull();

    // A second deletion starts a new 8 seconds: the toast is still up at 7999 ms and gone at 8000.
    act(() => result.current.removePatient(uid));
    act(() => vi.advanceTimersByTime(7999));
    expect(screen.getByText('Patient 1 raderad')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByText('Patient 1 raderad')).toBeNull();
  });
});
