/*
 * Checks the six-digit time field from the keyboard: what it shows, when it stores an entry and
 * when it drops one. `Harness` plays the parent that owns the time, feeding each stored value back
 * as `value`, while `onStored` records it. Expected times are built from local parts, as the
 * digits are read in local time, so the tests hold in any time zone.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import type { IsoTime } from '../../model';
import { DdttmmInput } from './DdttmmInput';

/** 14 June, 10:05 local time. */
const JUNE_14 = new Date(2026, 5, 14, 10, 5).toISOString();

/**
 * Its extra button changes the time from outside the field, and the span gives a place to click
 * that makes the field lose focus.
 */
function Harness({ initial, onStored }: { initial?: IsoTime; onStored: (t: IsoTime) => void }) {
  const [time, setTime] = useState(initial);
  return (
    <>
      <DdttmmInput
        aria-label="tid"
        value={time}
        onChange={(next) => {
          onStored(next);
          setTime(next);
        }}
      />
      <button type="button" onClick={() => setTime(new Date(2026, 5, 20, 22, 45).toISOString())}>
        elsewhere
      </button>
      <span data-testid="outside">x</span>
    </>
  );
}

function setup(initial?: IsoTime) {
  const onStored = vi.fn();
  const user = userEvent.setup();
  render(<Harness initial={initial} onStored={onStored} />);
  return { user, onStored, field: screen.getByLabelText<HTMLInputElement>('tid') };
}

describe('DdttmmInput', () => {
  it('shows the time as day, hour and minute and asks for a numeric keyboard', () => {
    const { field } = setup(JUNE_14);
    // Day 14, hour 10, minute 05.
    expect(field.value).toBe('141005');
    expect(field).toHaveAttribute('inputmode', 'numeric');
    expect(field).toHaveAttribute('maxlength', '6');
    expect(field).toHaveAttribute('placeholder', 'DDTTMM');
  });

  it('selects its whole text on focus, so typing replaces it', async () => {
    const { user, field } = setup(JUNE_14);
    await user.click(field);
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, 6]);
  });

  it('stores six digits at once, before leaving, keeping the year and month of the current time', async () => {
    const { user, field, onStored } = setup(JUNE_14);
    await user.click(field);
    // Selects all first, so the new digits replace the old text wherever the click left the
    // cursor.
    await user.keyboard('{Control>}a{/Control}');
    await user.keyboard('151230');
    // One call for six keys: the first five leave the entry incomplete, and the sixth stores it.
    expect(onStored).toHaveBeenCalledTimes(1);
    // 151230 gives day 15 at 12:30; June 2026 comes from the value already held.
    expect(onStored).toHaveBeenCalledWith(new Date(2026, 5, 15, 12, 30).toISOString());
    expect(field).toHaveFocus();
  });

  it('drops an incomplete entry on leaving and shows the stored time again', async () => {
    const { user, field, onStored } = setup(JUNE_14);
    await user.click(field);
    // Five digits are one short, so nothing is stored, and leaving the field ends the draft.
    await user.keyboard('{Control>}a{/Control}15123');
    expect(field.value).toBe('15123');
    await user.click(screen.getByTestId('outside'));
    expect(onStored).not.toHaveBeenCalled();
    expect(field.value).toBe('141005');
  });

  it('keeps only digits, at most six', async () => {
    const { user, field } = setup();
    await user.click(field);
    await user.keyboard('1a:2-3');
    expect(field.value).toBe('123');
  });

  it('parses against now when there is no time yet', async () => {
    // Only `Date` is faked: the timers that user-event waits on must keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 3, 7, 0));
    try {
      const { user, field, onStored } = setup();
      await user.click(field);
      await user.keyboard('010930');
      // 010930 becomes 1 March at 09:30, taking its month and year from the faked 3 March.
      expect(onStored).toHaveBeenCalledWith(new Date(2026, 2, 1, 9, 30).toISOString());
    } finally {
      // In `finally`, so that a failed expectation does not leave the clock faked for later tests.
      vi.useRealTimers();
    }
  });

  it('follows a change from elsewhere only while it is not being edited', async () => {
    const { user, field } = setup(JUNE_14);
    await user.click(screen.getByText('elsewhere'));
    expect(field.value).toBe('202245');

    await user.click(field);
    await user.keyboard('{Control>}a{/Control}12');
    // A plain DOM click does not move focus, so the field is still being edited when the time
    // changes; `user.click` would have blurred it first.
    act(() => {
      screen.getByText('elsewhere').click();
    });
    expect(field.value).toBe('12');
  });
});
