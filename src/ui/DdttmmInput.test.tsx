/*
 * Types into the field as a user would and checks what it stores, shows and marks as wrong. A
 * small harness plays the parent: it keeps the time in state, hands it back as the value and
 * reports each stored time to a spy. Dates are built from local parts and compared as ISO strings,
 * so the results do not depend on the machine's time zone.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { LanguageProvider } from '../i18n/LanguageProvider';
import type { IsoTime } from '../model';
import { DdttmmInput } from './DdttmmInput';

/** 14 June, 10:05 local time. */
const JUNE_14 = new Date(2026, 5, 14, 10, 5).toISOString();

/**
 * Besides the field it has a button that changes the time from outside, and a plain element to
 * click when a test needs to leave the field.
 */
function Harness({ initial, onStored }: { initial?: IsoTime; onStored: (t: IsoTime) => void }) {
  const [time, setTime] = useState(initial);
  return (
    <>
      <DdttmmInput
        aria-label="tid"
        value={time}
        onChange={(next) => {
          // Reports before updating the state, so the spy sees exactly what the field passed on.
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

/**
 * Without an initial time the field starts empty.
 */
function setup(initial?: IsoTime) {
  const onStored = vi.fn();
  const user = userEvent.setup();
  render(
    <LanguageProvider>
      <Harness initial={initial} onStored={onStored} />
    </LanguageProvider>,
  );
  return { user, onStored, field: screen.getByLabelText<HTMLInputElement>('tid') };
}

describe('DdttmmInput', () => {
  it('shows the time as day, hour and minute and asks for a numeric keyboard', () => {
    const { field } = setup(JUNE_14);
    expect(field.value).toBe('141005');
    expect(field).toHaveAttribute('inputmode', 'numeric');
    expect(field).toHaveAttribute('placeholder', 'DDTTMM');
  });

  it('selects its whole text on focus, so typing replaces it', async () => {
    const { user, field } = setup(JUNE_14);
    await user.click(field);
    // The range 0 to 6 covers all of '141005'.
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, 6]);
  });

  it('stores six digits at once, before leaving, keeping the year and month of the current time', async () => {
    const { user, field, onStored } = setup(JUNE_14);
    await user.click(field);
    await user.keyboard('{Control>}a{/Control}');
    await user.keyboard('151230');
    // One call for six keystrokes: the first five digits are incomplete and store nothing.
    expect(onStored).toHaveBeenCalledTimes(1);
    expect(onStored).toHaveBeenCalledWith(new Date(2026, 5, 15, 12, 30).toISOString());
    expect(field).toHaveFocus();
  });

  it('drops an incomplete entry on leaving and shows the stored time again', async () => {
    const { user, field, onStored } = setup(JUNE_14);
    await user.click(field);
    // Control+A selects the old text, so the five digits replace it instead of being added to it.
    await user.keyboard('{Control>}a{/Control}15123');
    expect(field.value).toBe('15123');
    await user.click(screen.getByTestId('outside'));
    expect(onStored).not.toHaveBeenCalled();
    expect(field.value).toBe('141005');
  });

  it('keeps only digits', async () => {
    const { user, field } = setup();
    await user.click(field);
    await user.keyboard('1a:2-3');
    expect(field.value).toBe('123');
    // Three digits are unfinished, not wrong, so no error is shown yet.
    expect(field).not.toHaveAttribute('aria-invalid');
  });

  it.each([
    ['999999', 'no day, hour or minute'],
    ['320000', 'day 32'],
    ['001200', 'day 00'],
    ['152400', 'hour 24'],
    ['151260', 'minute 60'],
    ['1512301', 'a seventh digit'],
  ])(
    'marks %s (%s) as a wrong time, stores nothing, and shows the stored time again on leaving',
    async (typed) => {
      // The stored time is 14 June 10:05, so '141005' after leaving proves that the typed text was
      // dropped.
      const { user, field, onStored } = setup(JUNE_14);
      await user.click(field);
      await user.keyboard(`{Control>}a{/Control}${typed}`);
      expect(field.value).toBe(typed);
      expect(field).toHaveAttribute('aria-invalid', 'true');
      expect(field).toHaveAccessibleErrorMessage(/Ingen giltig tid/);
      // A seventh digit after six good ones leaves the time those six gave, and says the rest was not taken.
      expect(onStored.mock.calls.map(([time]) => time)).toEqual(
        typed.length > 6 ? [new Date(2026, 5, 15, 12, 30).toISOString()] : [],
      );
      await user.click(screen.getByTestId('outside'));
      expect(field).not.toHaveAttribute('aria-invalid');
      // For '1512301' the first six digits had already been stored as 15 June 12:30, so that is
      // the time shown again, not the initial one.
      expect(field.value).toBe(typed.length > 6 ? '151230' : '141005');
    },
  );

  // Day 31 is accepted though June has 30 days: it rolls over to 1 July. The other two rows are
  // the first minute of 1 June and the last of 30 June.
  it.each([
    ['311230', new Date(2026, 6, 1, 12, 30)],
    ['010000', new Date(2026, 5, 1, 0, 0)],
    ['302359', new Date(2026, 5, 30, 23, 59)],
  ])('takes %s, a real day, hour and minute', async (typed, expected) => {
    const { user, field, onStored } = setup(JUNE_14);
    await user.click(field);
    await user.keyboard(`{Control>}a{/Control}${typed}`);
    expect(onStored).toHaveBeenCalledWith(expected.toISOString());
    expect(field).not.toHaveAttribute('aria-invalid');
  });

  it('parses against now when there is no time yet', async () => {
    // Only Date is faked; the real timers keep running for user-event.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 3, 7, 0));
    try {
      const { user, field, onStored } = setup();
      await user.click(field);
      await user.keyboard('010930');
      // Year and month come from the faked now, 3 March 2026, so '010930' means 1 March 09:30,
      // though that is already past.
      expect(onStored).toHaveBeenCalledWith(new Date(2026, 2, 1, 9, 30).toISOString());
    } finally {
      // Runs even when an assertion fails, so the faked clock cannot leak into later tests.
      vi.useRealTimers();
    }
  });

  it('follows a change from elsewhere only while it is not being edited', async () => {
    const { user, field } = setup(JUNE_14);
    // The field has not been focused yet, so it takes the new time, 20 June 22:45.
    await user.click(screen.getByText('elsewhere'));
    expect(field.value).toBe('202245');

    await user.click(field);
    await user.keyboard('{Control>}a{/Control}12');
    // A direct DOM click leaves the focus in the field, whereas user.click would move it to the
    // button and end the edit. It needs act so that React applies the state change before the
    // check.
    act(() => {
      screen.getByText('elsewhere').click();
    });
    expect(field.value).toBe('12');
  });
});
