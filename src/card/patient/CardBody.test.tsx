/*
 * Shows the card body for a record that is missing from the store and checks that its content
 * comes from the props alone. The stored text is captured before anything is touched, each
 * section's content is looked up on screen, and finally the enabled buttons are clicked and the
 * stored text compared again.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { testRecord } from '../../test/fixtures';
import { renderWithStore } from '../../test/renderWithStore';
import { CardBody } from './CardBody';

/**
 * Months count from zero, so this is 10 March 2026, 08:00 local time.
 */
const AT = new Date(2026, 2, 10, 8, 0).toISOString();

/** A card of another unit: the store below holds nothing. */
const elsewhere = testRecord({
  uid: 'other-1',
  number: 7,
  name: 'Berg',
  mechanisms: ['Skott'],
  injuries: [{ id: 'i1', region: '', type: 'Skottskada' }],
  treatments: [{ id: 't1', kind: 'procedure', name: 'Förband', time: AT }],
  notes: 'Väntar på helikopter',
  chain: [{ unit: 'AB12', arrived: AT }],
});

describe('CardBody', () => {
  it('shows a record the store does not hold, read-only, and writes nothing', async () => {
    const user = userEvent.setup();
    const { storedText } = renderWithStore(<CardBody patient={elsewhere} editable={false} unitId="FP2" />);
    const before = storedText();

    expect(screen.getByLabelText<HTMLInputElement>('Namn').value).toBe('Berg');
    // Either mark passes, because the text fields turn readOnly while the injury time field is
    // disabled.
    for (const box of screen.getAllByRole('textbox')) {
      expect(box.hasAttribute('readonly') || (box as HTMLInputElement).disabled).toBe(true);
    }
    expect(screen.getByText('Skott')).toBeInTheDocument();
    expect(screen.getByText('Väntar på helikopter')).toBeInTheDocument();
    const sections = document.querySelectorAll('.card-section');
    expect(sections).toHaveLength(7);
    // The list counts from zero: index 2 is section 3, injuries, and index 4 is section 5,
    // treatments.
    expect(sections[2]).toHaveTextContent('Skottskada');
    expect(sections[4]).toHaveTextContent('Förband');

    await user.click(screen.getByRole('button', { name: 'Vårdkedja / avtransportkedja' }));
    const chain = within(document.querySelector('.care-chain') as HTMLElement);
    expect(chain.getByText('AB12')).toBeInTheDocument();
    expect(chain.getByText('FP2')).toBeInTheDocument();
    expect(chain.queryByRole('textbox')).not.toBeInTheDocument();

    // Section heads and the chain toggle stay enabled on a read-only card.
    for (const button of screen.getAllByRole('button')) {
      if (!(button as HTMLButtonElement).disabled) await user.click(button);
    }
    expect(storedText()).toBe(before);
  });
});
