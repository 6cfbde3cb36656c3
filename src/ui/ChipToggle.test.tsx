/*
 * Checks that a removable chip offers two separate buttons, and that a click on the cross does not
 * reach the chip's own handler.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { LanguageProvider } from '../i18n/LanguageProvider';
import { translate } from '../i18n/translate';
import { ChipToggle } from './ChipToggle';

describe('ChipToggle', () => {
  it('removes through its corner cross without toggling', async () => {
    const onClick = vi.fn();
    const onRemove = vi.fn();
    const user = userEvent.setup();
    render(
      <LanguageProvider>
        <ChipToggle pressed onClick={onClick} onRemove={onRemove}>
          Splitter
        </ChipToggle>
      </LanguageProvider>,
    );
    const remove = screen.getByRole('button', { name: translate('sv', 'common.remove') });
    expect(remove).toHaveAttribute('title', translate('sv', 'common.remove'));
    await user.click(remove);
    expect(onRemove).toHaveBeenCalledTimes(1);
    expect(onClick).not.toHaveBeenCalled();

    // The exact name 'Splitter' finds only the chip, since the cross has its own label.
    await user.click(screen.getByRole('button', { name: 'Splitter' }));
    expect(onClick).toHaveBeenCalledTimes(1);
    // Still pressed after the click: the chip keeps no state, it shows the prop, which nobody
    // changed here.
    expect(screen.getByRole('button', { name: 'Splitter' })).toHaveAttribute('aria-pressed', 'true');
  });
});
