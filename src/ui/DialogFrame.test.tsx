/*
 * Checks DialogFrame in a rendered page through what a user can observe: dismiss calls, focus and
 * the page hold. Two tests share a helper that mounts the frame beside an opener button; the last
 * builds its own renders, because it needs a moment before the dialog exists and one after it has
 * gone.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { DialogFrame, type DialogFrameProps } from './DialogFrame';
import { isOverlayHeld } from './useOverlayHold';

function renderFrame(props: Partial<DialogFrameProps> = {}) {
  const result = render(
    <>
      <button type="button">opener</button>
      <DialogFrame className="ui-dialog" labelledBy="t" {...props}>
        <h2 id="t">Framed</h2>
        <p>inside</p>
      </DialogFrame>
    </>,
  );
  return { user: userEvent.setup(), ...result };
}

describe('DialogFrame', () => {
  it.each<[string, Partial<DialogFrameProps>, { escape: number; outside: number }]>([
    ['dismissable', {}, { escape: 1, outside: 1 }],
    ['kept on a tap outside', { dismissOnOutsideTap: false }, { escape: 1, outside: 0 }],
  ])('%s: Escape and a tap outside dismiss as asked, a tap inside never', async (_, props, calls) => {
    // The mock only counts and leaves the frame mounted, so both gestures can be tried on one
    // dialog. Counts add up: the dismissable case reads 1 after the backdrop and 1 + 1 = 2 after
    // Escape, the other 0 and then 1.
    const onDismiss = vi.fn();
    const { user } = renderFrame({ ...props, onDismiss });
    await user.click(screen.getByText('inside'));
    expect(onDismiss).not.toHaveBeenCalled();
    // The id follows the frame's default level, `modal`; a frame at the confirm level would carry
    // `confirm-backdrop`.
    await user.click(screen.getByTestId('modal-backdrop'));
    expect(onDismiss).toHaveBeenCalledTimes(calls.outside);
    await user.keyboard('{Escape}');
    expect(onDismiss).toHaveBeenCalledTimes(calls.outside + calls.escape);
  });

  it('without a dismiss handler leaves Escape to the page', async () => {
    const { user } = renderFrame();
    const onPageKey = vi.fn();
    document.addEventListener('keydown', onPageKey);
    await user.keyboard('{Escape}');
    // Removed before the assertions, so a failing one cannot leave the listener behind for later
    // tests.
    document.removeEventListener('keydown', onPageKey);
    expect(onPageKey).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('dialog', { name: 'Framed' })).toBeInTheDocument();
  });

  it('takes focus and the page hold while mounted, and gives both back', () => {
    const { rerender } = render(<button type="button">opener</button>);
    // The frame remembers the focused element as it mounts, so the opener must have focus first,
    // and must still be connected at the end to get it back.
    screen.getByRole('button', { name: 'opener' }).focus();
    rerender(
      <>
        <button type="button">opener</button>
        <DialogFrame className="ui-dialog" labelledBy="t">
          <h2 id="t">Framed</h2>
        </DialogFrame>
      </>,
    );
    // With no `initialFocus` given, the box itself takes focus, which its `tabIndex` of -1
    // permits.
    expect(screen.getByRole('dialog', { name: 'Framed' })).toHaveFocus();
    expect(isOverlayHeld()).toBe(true);
    rerender(<button type="button">opener</button>);
    expect(screen.getByRole('button', { name: 'opener' })).toHaveFocus();
    expect(isOverlayHeld()).toBe(false);
  });
});
