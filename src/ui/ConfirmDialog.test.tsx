/*
 * Checks how the confirmation answers Escape, taps and focus, alone and over another dialog. The
 * handlers are spies that change nothing, so the dialog stays open throughout each test and only
 * the calls show what happened.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { LanguageProvider } from '../i18n/LanguageProvider';
import { ConfirmDialog } from './ConfirmDialog';
import { ModalDialog } from './ModalDialog';
import { isOverlayHeld } from './useOverlayHold';

/**
 * The modal variant renders the confirmation as a child of an open ModalDialog, so both are up
 * when a key is pressed.
 */
function setup({ withModalBeneath = false } = {}) {
  const onConfirm = vi.fn();
  const onCancel = vi.fn();
  const onModalClose = vi.fn();
  const confirm = (
    <ConfirmDialog
      open
      title="Radera patient?"
      message="Säker?"
      danger
      onConfirm={onConfirm}
      onCancel={onCancel}
    />
  );
  render(
    <LanguageProvider>
      {withModalBeneath ? (
        <ModalDialog open title="Under" onClose={onModalClose}>
          {confirm}
        </ModalDialog>
      ) : (
        confirm
      )}
    </LanguageProvider>,
  );
  return { user: userEvent.setup(), onConfirm, onCancel, onModalClose };
}

describe('ConfirmDialog', () => {
  it('cancels on Escape and does not close itself', async () => {
    const { user, onCancel, onConfirm } = setup();
    await user.keyboard('{Escape}');
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
    // The open prop is still true, so the dialog must still be there; closing is the caller's
    // task.
    expect(screen.getByRole('alertdialog', { name: 'Radera patient?' })).toBeInTheDocument();
  });

  it('cancels on a tap outside its box, not on a tap inside it', async () => {
    const { user, onCancel } = setup();
    // The inside tap comes first, so the single call counted at the end can only come from the
    // backdrop.
    await user.click(screen.getByText('Säker?'));
    expect(onCancel).not.toHaveBeenCalled();
    await user.click(screen.getByTestId('confirm-backdrop'));
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it('takes Escape for itself when it stands over another dialog', async () => {
    const { user, onCancel, onModalClose } = setup({ withModalBeneath: true });
    await user.keyboard('{Escape}');
    expect(onCancel).toHaveBeenCalledTimes(1);
    // One Escape must close one layer; otherwise the dialog beneath would go together with the
    // question.
    expect(onModalClose).not.toHaveBeenCalled();
  });

  it('puts confirm last, starts on cancel and holds the page while open', () => {
    setup();
    // Buttons come in document order, so the first is cancel and the last is confirm, which
    // carries the danger class because setup passes danger.
    const buttons = screen.getAllByRole('button');
    expect(buttons.at(-1)).toHaveClass('ui-btn--danger');
    expect(buttons.at(0)).toHaveFocus();
    expect(isOverlayHeld()).toBe(true);
  });
});
