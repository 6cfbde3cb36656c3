/*
 * Drives the vitals section and its table through the rendered page, finding controls by role and
 * Swedish label as a user would. Tests of the section type into the entry form, save, and then
 * compare the samples held by the card with the cells shown, so that storing and display are
 * checked together. Each test renders its own card and leaves no state for the next. The later
 * tests follow keyboard focus through the form and render the table alone, where the callbacks it
 * is given decide which controls appear.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

type User = ReturnType<typeof userEvent.setup>;

import type { VitalSample } from '../../../model/types';
import { PAIN_SEVERE } from '../../../model/vitalSigns';
import { renderSection, sectionCard } from '../../../test/kits/sectionTestKit';
import { TestProviders } from '../../../test/TestProviders';
import { VitalsSection } from './VitalsSection';
import { VitalsTable, type VitalsTableProps } from './VitalsTable';

/**
 * Month 5 is June, since Date counts months from 0. The parts are read as local time, so at(9, 5)
 * appears in the table as 120905 (day 12, 09:05).
 */
const at = (hour: number, minute: number) => new Date(2026, 5, 12, hour, minute).toISOString();
/**
 * A complete sample without temperature or saturation. Samples that don't pass a time share 10:00,
 * so a test that depends on row order must set it.
 */
const sample = (fields: Partial<VitalSample>): VitalSample => ({
  time: at(10, 0),
  hr: 80,
  sbp: 120,
  dbp: 80,
  rr: 16,
  cavpu: 'A',
  pain: 2,
  ...fields,
});
/**
 * The slice drops the header row. The table is queried afresh at each call, so the result follows
 * the current order after a row has moved or gone.
 */
const rows = () => within(screen.getByRole('table')).getAllByRole('row').slice(1);
/**
 * Pulse and respiratory rate both have a "Låg" button, so a button or text box must be looked up
 * inside its own group.
 */
const rateField = (caption: string) => screen.getByRole('group', { name: caption });

describe('VitalsSection', () => {
  it('keeps an untouched first measurement from being saved; level and pain alone do not count', async () => {
    const user = userEvent.setup();
    renderSection(VitalsSection);
    // Nine columns: the eight of a read-only table plus the one for the delete button.
    expect(screen.getByRole('cell', { name: 'Inga mätningar registrerade.' })).toHaveAttribute(
      'colspan',
      '9',
    );

    await user.click(screen.getByRole('button', { name: 'Lägg till mätning' }));
    expect(within(rateField('Puls')).getByRole('textbox')).toHaveValue('');
    expect(screen.getByRole('combobox', { name: 'CAVPU' })).toHaveValue('A');
    expect(screen.getByLabelText('Smärta 0–10')).toHaveValue('0');
    const save = screen.getByRole('button', { name: 'Spara mätning' });
    expect(save).toBeDisabled();
    await user.selectOptions(screen.getByRole('combobox', { name: 'CAVPU' }), 'V');
    await user.type(screen.getByLabelText('Smärta 0–10'), '5');
    // Number('3..') is NaN, so readTemperature gives undefined and the text does not count as a
    // measurement, although the field is not empty.
    await user.type(screen.getByLabelText('Temp °C'), '3..');
    expect(save).toBeDisabled();
    // One digit is enough: hasMeasurement asks only whether the saturation is filled in, not
    // whether the value is plausible.
    await user.type(screen.getByLabelText('SpO₂ %'), '9');
    expect(save).toBeEnabled();
    // The changed level, the typed pain and the unreadable temperature are all still in the draft
    // here, and together they must not enable saving.
    await user.clear(screen.getByLabelText('SpO₂ %'));
    expect(save).toBeDisabled();
  });

  // What sampleFromDraft makes of an untouched first form: empty rates and pressures count as 0,
  // while level A and pain 0 come from the start draft. Temperature and saturation are absent
  // because an empty one is left out, not stored as 0.
  const zeros = { hr: 0, sbp: 0, dbp: 0, rr: 0, cavpu: 'A', pain: 0 };
  it.each([
    ['a pulse', (user: User) => user.type(within(rateField('Puls')).getByRole('textbox'), '88'), { hr: 88 }],
    [
      'a pulse qualifier',
      (user: User) => user.click(within(rateField('Puls')).getByRole('button', { name: 'Låg' })),
      { hr: 'low' },
    ],
    [
      'a systolic pressure',
      (user: User) => user.type(screen.getByLabelText('Systoliskt'), '90'),
      { sbp: 90 },
    ],
    [
      'a diastolic pressure',
      (user: User) => user.type(screen.getByLabelText('Diastoliskt'), '60'),
      { dbp: 60 },
    ],
    [
      'a respiratory rate',
      (user: User) => user.type(within(rateField('AF')).getByRole('textbox'), '22'),
      { rr: 22 },
    ],
    ['a temperature', (user: User) => user.type(screen.getByLabelText('Temp °C'), '36,1'), { temp: 36.1 }],
    ['a saturation', (user: User) => user.type(screen.getByLabelText('SpO₂ %'), '94'), { spo2: 94 }],
  ])(
    'saves a first measurement with only %s, the empty fields as before',
    async (_field, enter, expected) => {
      const user = userEvent.setup();
      const app = renderSection(VitalsSection);
      await user.click(screen.getByRole('button', { name: 'Lägg till mätning' }));
      await enter(user);
      await user.click(screen.getByRole('button', { name: 'Spara mätning' }));

      // The expected field is spread last, so it replaces its zero. Comparing the whole list also
      // proves that exactly one sample was stored, and that no temperature or saturation slipped
      // in with the others.
      expect(app.stored().vitals).toEqual([{ time: expect.any(String), ...zeros, ...expected }]);
      expect(screen.queryByRole('button', { name: 'Spara mätning' })).not.toBeInTheDocument();
    },
  );

  it('caps pain at 10 in red and reads a decimal comma in the temperature', async () => {
    const user = userEvent.setup();
    const app = renderSection(VitalsSection);
    await user.click(screen.getByRole('button', { name: 'Lägg till mätning' }));
    await user.clear(screen.getByLabelText('Smärta 0–10'));
    await user.type(screen.getByLabelText('Smärta 0–10'), '15');
    await user.type(screen.getByLabelText('Temp °C'), '37,5');
    // The field drops the letters as they are typed, so the third digit is reached only at the
    // final 0. Focus then moves to the diastolic, with nothing left to type into the wrong field.
    await user.type(screen.getByLabelText('Systoliskt'), '1x2y0');
    expect(screen.getByLabelText('Systoliskt')).toHaveValue('120');
    await user.click(screen.getByRole('button', { name: 'Spara mätning' }));

    expect(app.stored().vitals[0]).toMatchObject({ pain: 10, temp: 37.5, sbp: 120 });
    // Cells are picked by column, counted from 0: pulse is 1, pain 5 and temperature 6. A new or
    // moved column shifts these numbers throughout the tests.
    const cells = within(rows()[0] as HTMLElement).getAllByRole('cell');
    expect(cells[5]).toHaveTextContent('10');
    expect(cells[5]).toHaveStyle({ color: PAIN_SEVERE });
    expect(cells[6]).toHaveTextContent('37.5°');
  });

  it('stores "high" for a qualified heart rate and starts the next form with it selected', async () => {
    const user = userEvent.setup();
    const app = renderSection(VitalsSection, { card: sectionCard({ vitals: [sample({ hr: 95 })] }) });
    await user.click(screen.getByRole('button', { name: 'Lägg till mätning' }));
    const hr = rateField('Puls');
    expect(within(hr).getByRole('textbox')).toHaveValue('95');
    // Choosing a qualifier leaves the 95 in the draft, but sampleFromDraft takes the qualifier
    // first, so "high" is stored and not the number.
    await user.click(within(hr).getByRole('button', { name: 'Hög' }));
    expect(within(hr).getByRole('textbox')).toBeDisabled();
    expect(within(hr).getByRole('textbox')).toHaveAttribute('placeholder', 'Hög');
    await user.click(screen.getByRole('button', { name: 'Spara mätning' }));

    expect(app.stored().vitals[1]?.hr).toBe('high');
    expect(within(rows()[1] as HTMLElement).getAllByRole('cell')[1]).toHaveTextContent('Hög');

    await user.click(screen.getByRole('button', { name: 'Lägg till mätning' }));
    expect(within(rateField('Puls')).getByRole('button', { name: 'Hög' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // The latest sample now holds "high" in place of a number, and numberText turns that into an
    // empty text. The earlier 95 is therefore not carried into the new form.
    expect(within(rateField('Puls')).getByRole('textbox')).toHaveValue('');
  });

  it('brings a typed rate back when its qualifier is cleared', async () => {
    const user = userEvent.setup();
    const app = renderSection(VitalsSection);
    await user.click(screen.getByRole('button', { name: 'Lägg till mätning' }));
    const rr = rateField('AF');
    await user.type(within(rr).getByRole('textbox'), '45');
    await user.click(within(rr).getByRole('button', { name: 'Låg' }));
    // Only the display is emptied: the qualifier is a separate field of the draft, and the typed
    // 45 stays beside it.
    expect(within(rr).getByRole('textbox')).toHaveValue('');
    // A second press on the selected button clears the qualifier, so the kept digits show again
    // and are what gets saved.
    await user.click(within(rr).getByRole('button', { name: 'Låg' }));
    expect(within(rr).getByRole('textbox')).toHaveValue('45');
    await user.click(screen.getByRole('button', { name: 'Spara mätning' }));
    expect(app.stored().vitals[0]?.rr).toBe(45);
  });

  it('moves a row whose time is set before the first, and highlights the row that is now last', async () => {
    const user = userEvent.setup();
    const card = sectionCard({
      vitals: [
        sample({ time: at(10, 0), hr: 70 }),
        sample({ time: at(10, 10), hr: 80 }),
        sample({ time: at(10, 20), hr: 90 }),
      ],
    });
    const app = renderSection(VitalsSection, { card });
    const lastTime = within(rows()[2] as HTMLElement).getByRole('textbox', { name: 'Tid' });
    await user.click(lastTime);
    // Day 12, 09:50, which puts the 10:20 row ahead of the one at 10:00. No Enter or change of
    // focus follows, so the sixth digit alone has to store the time and reorder the rows.
    await user.keyboard('120950');

    expect(app.stored().vitals.map((v) => v.hr)).toEqual([90, 70, 80]);
    expect(rows().map((r) => within(r).getAllByRole('cell')[1]?.textContent)).toEqual(['90', '70', '80']);
    // The highlight belongs to the last position, not to the edited row: the sample with pulse 80
    // takes it over once the one with pulse 90 has moved to the top.
    expect(rows()[2]).toHaveAttribute('aria-current', 'true');
    expect(rows()[0]).not.toHaveAttribute('aria-current');
  });

  it('deletes a row at once', async () => {
    const user = userEvent.setup();
    const card = sectionCard({ vitals: [sample({ hr: 70 }), sample({ time: at(10, 5), hr: 80 })] });
    const app = renderSection(VitalsSection, { card });
    // A single click with no confirmation step. The row left over shows that the right sample was
    // removed.
    await user.click(within(rows()[0] as HTMLElement).getByRole('button', { name: 'Ta bort mätning' }));
    expect(app.stored().vitals.map((v) => v.hr)).toEqual([80]);
  });

  it('offers no control on a read-only card, and shows a received temperature without binary noise', () => {
    // In binary floating point 36.4 + 0.3 gives 36.699999999999996, so the cell must round before
    // it shows the value. The anchored pattern below rejects any leftover digits.
    renderSection(VitalsSection, {
      card: sectionCard({ vitals: [sample({ time: at(9, 5), temp: 36.4 + 0.3 })] }),
      editable: false,
    });
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
    expect(screen.queryByRole('textbox')).not.toBeInTheDocument();
    expect(rows()[0]).toHaveTextContent('120905');
    expect(within(rows()[0] as HTMLElement).getAllByRole('cell')[6]).toHaveTextContent(/^36\.7°$/);
    expect(screen.getAllByRole('columnheader')).toHaveLength(8);
  });

  it('spans eight columns with the empty text when rows cannot be deleted', () => {
    renderSection(VitalsSection, { editable: false });
    expect(screen.getByRole('cell', { name: 'Inga mätningar registrerade.' })).toHaveAttribute(
      'colspan',
      '8',
    );
  });
});

describe('entering a measurement by keyboard', () => {
  // Functions rather than constants, because the fields exist only once the form has been opened.
  const pulse = () => within(rateField('Puls')).getByRole('textbox');
  const respiratory = () => within(rateField('AF')).getByRole('textbox');

  it('opens on the pulse, and Enter walks the fields in order', async () => {
    const user = userEvent.setup();
    const app = renderSection(VitalsSection);
    await user.click(screen.getByRole('button', { name: 'Lägg till mätning' }));
    expect(pulse()).toHaveFocus();
    // Three digits do not move on from the pulse as they do from the systolic pressure, so each
    // rate needs its Enter.
    await user.keyboard('110{Enter}20{Enter}');
    expect(screen.getByLabelText('Systoliskt')).toHaveFocus();
    // No Enter here: the third digit has already moved focus to the diastolic, and an Enter would
    // skip on to pain.
    await user.keyboard('120');
    expect(screen.getByLabelText('Diastoliskt')).toHaveFocus();
    await user.keyboard('80{Enter}');
    // The level selector sits between these two fields on the page but is not part of FIELD_ORDER,
    // so Enter passes over it.
    expect(screen.getByLabelText('Smärta 0–10')).toHaveFocus();
    await user.click(screen.getByRole('button', { name: 'Spara mätning' }));
    expect(app.stored().vitals[0]).toMatchObject({ hr: 110, rr: 20, sbp: 120, dbp: 80 });
  });

  it.each([
    ['three digits', '135', { sbp: '135', dbp: '' }, true],
    [
      '"/" after two digits, the digits after it starting the diastolic',
      '95/6',
      { sbp: '95', dbp: '6' },
      true,
    ],
    ['two digits', '95', { sbp: '95', dbp: '' }, false],
  ])('systolic hands over to the diastolic at %s', async (_, typed, values, moved) => {
    const user = userEvent.setup();
    renderSection(VitalsSection);
    await user.click(screen.getByRole('button', { name: 'Lägg till mätning' }));
    await user.click(screen.getByLabelText('Systoliskt'));
    // Keys arrive one at a time. With "95/6" the slash moves focus while nothing follows it yet,
    // so the diastolic is left as it was and the 6 is then typed straight into it.
    await user.keyboard(typed);
    expect(screen.getByLabelText('Systoliskt')).toHaveValue(values.sbp);
    expect(screen.getByLabelText('Diastoliskt')).toHaveValue(values.dbp);
    expect(screen.getByLabelText(moved ? 'Diastoliskt' : 'Systoliskt')).toHaveFocus();
  });

  it('opens on the respiratory rate when the pulse starts judged "Hög", and selects a carried-over value to type over', async () => {
    const user = userEvent.setup();
    renderSection(VitalsSection, { card: sectionCard({ vitals: [sample({ hr: 'high', rr: 18 })] }) });
    await user.click(screen.getByRole('button', { name: 'Lägg till mätning' }));
    // A judged pulse has its text box disabled, and focusFrom skips disabled fields, so the next
    // one in order gets the focus.
    expect(respiratory()).toHaveFocus();
    await user.keyboard('24');
    // Moving focus also selects the carried-over 18, so typing replaces it; without the selection
    // the new digits would be added to the old ones.
    expect(respiratory()).toHaveValue('24');
  });
});

describe('VitalsTable', () => {
  it('shows a blood pressure and a respiratory rate not taken as "–", and starts the next form with them empty', async () => {
    const user = userEvent.setup();
    render(
      <TestProviders>
        <VitalsTable samples={[sample({ hr: 96, sbp: 0, dbp: 0, rr: 0 })]} onAdd={vi.fn()} />
      </TestProviders>,
    );
    const cells = within(screen.getAllByRole('row')[1] as HTMLElement).getAllByRole('cell');
    expect(cells.slice(1, 4).map((cell) => cell.textContent)).toEqual(['96', '–', '–']);
    await user.click(screen.getByRole('button', { name: 'Lägg till mätning' }));
    expect(screen.getByRole('textbox', { name: 'Puls' })).toHaveValue('96');
    // takenText turns a stored 0 into an empty field for these three. Left empty they are saved as
    // 0 again, so "not taken" survives from one sample to the next.
    for (const name of ['AF', 'Systoliskt', 'Diastoliskt'])
      expect(screen.getByRole('textbox', { name })).toHaveValue('');
  });

  type Action = 'onAdd' | 'onEdit' | 'onDelete';
  // Two samples are shown, hence two time fields or two delete buttons. Only deleting adds a
  // column, the ninth.
  it.each<[Action, { add: number; timeFields: number; deletes: number; columns: number }]>([
    ['onAdd', { add: 1, timeFields: 0, deletes: 0, columns: 8 }],
    ['onEdit', { add: 0, timeFields: 2, deletes: 0, columns: 8 }],
    ['onDelete', { add: 0, timeFields: 0, deletes: 2, columns: 9 }],
  ])('given only %s, shows only its control', (action, expected) => {
    // The computed key passes just the one callback under test, and the other two stay undefined.
    const props: VitalsTableProps = { samples: [sample({}), sample({ time: at(10, 5) })], [action]: vi.fn() };
    render(
      <TestProviders>
        <VitalsTable {...props} />
      </TestProviders>,
    );
    // The queryAll form returns an empty list when nothing matches, where getAll would throw, so
    // an expected count of 0 can be checked the same way as the others.
    expect(screen.queryAllByRole('button', { name: 'Lägg till mätning' })).toHaveLength(expected.add);
    expect(screen.queryAllByRole('textbox', { name: 'Tid' })).toHaveLength(expected.timeFields);
    expect(screen.queryAllByRole('button', { name: 'Ta bort mätning' })).toHaveLength(expected.deletes);
    expect(screen.getAllByRole('columnheader')).toHaveLength(expected.columns);
  });
});
