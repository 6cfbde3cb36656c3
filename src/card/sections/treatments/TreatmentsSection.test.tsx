/*
 * Drives the treatments section as a user would, by role and label, and then checks both the
 * screen and what the store holds. The tests follow its parts: procedure chips with their editor,
 * the medication form, the medication list and its removal dialog, and a read-only card. Those
 * that depend on the time fake the clock, and those that need the table layout stub the screen
 * width before drawing.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { toDdttmm } from '../../../model';
import type { Treatment } from '../../../model/types';
import { renderSection, sectionCard } from '../../../test/kits/sectionTestKit';
import { TreatmentsSection } from './TreatmentsSection';
import { WIDE_SCREEN_QUERY } from './useWideScreen';

/**
 * Makes only the section's own query match, and only when wide is true. Call it before drawing,
 * because the layout is read while the section is drawn.
 */
function screenWidth(wide: boolean) {
  vi.stubGlobal(
    'matchMedia',
    vi.fn((query: string) => ({
      matches: query === WIDE_SCREEN_QUERY && wide,
      media: query,
      // The width never changes within a test, so the listeners do nothing, but they must exist
      // because the hook subscribes and unsubscribes through them.
      addEventListener: () => {},
      removeEventListener: () => {},
    })),
  );
}
// Keeps a stubbed width from reaching the next test.
afterEach(() => vi.unstubAllGlobals());

/**
 * Built from local date parts, with month 5 being June, so that it reads as 121200 whatever the
 * time zone of the machine.
 */
const noon = new Date(2026, 5, 12, 12, 0).toISOString();
/**
 * The given fields are spread last, so one passed as undefined overrides the default; that is how
 * a test gets a medication without a dose.
 */
const medication = (fields: Partial<Treatment>): Treatment => ({
  id: 'm1',
  kind: 'medication',
  name: 'Morfin',
  medCode: 'morphine',
  time: noon,
  dose: '5 mg',
  doseValue: 5,
  doseUnit: 'mg',
  ...fields,
});
/**
 * A section element with an aria-label has the region role, so this finds a chip group by its
 * heading; it throws unless exactly one region matches.
 */
const group = (heading: string) => screen.getByRole('region', { name: heading });

describe('procedures', () => {
  it('adds "Syrgas" as oxygen with its time and opens its editor; a second tap only opens it', async () => {
    const user = userEvent.setup();
    const app = renderSection(TreatmentsSection);
    await user.click(screen.getByRole('button', { name: 'Syrgas' }));

    // The button shows the translated text, while the entry is stored under the preset's key.
    const [entry] = app.stored().treatments;
    expect(entry).toEqual({
      id: expect.stringMatching(/^trt-\d+-\d+$/),
      kind: 'procedure',
      name: 'oxygen',
      time: expect.any(String),
    });
    // Found by pattern from here on, since the recorded chip's text also holds the time.
    const chip = screen.getByRole('button', { name: /Syrgas/ });
    expect(chip).toHaveAttribute('aria-pressed', 'true');
    expect(chip).toHaveTextContent(toDdttmm(entry?.time));
    expect(screen.getByRole('region', { name: 'Syrgas' })).toBeInTheDocument();
    // Oxygen is a preset, and the location field is drawn for other procedures only.
    expect(screen.queryByLabelText('Plats')).not.toBeInTheDocument();

    // Closed first, so that the editor found at the end can only have been opened by the second
    // tap.
    await user.click(screen.getByRole('button', { name: 'Klar' }));
    await user.click(chip);
    expect(app.stored().treatments).toHaveLength(1);
    expect(screen.getByRole('region', { name: 'Syrgas' })).toBeInTheDocument();
  });

  it('deletes a recorded procedure with its "×" without asking, closing its editor', async () => {
    const user = userEvent.setup();
    const app = renderSection(TreatmentsSection);
    await user.click(screen.getByRole('button', { name: 'Nästub' }));
    // Looked up within the chip's own group, because the editor that is open at this point has a
    // remove button too.
    await user.click(within(group('A — Luftväg')).getByRole('button', { name: 'Ta bort' }));
    expect(app.stored().treatments).toEqual([]);
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    // This is the editor's done button; it goes because removing the selected entry also clears
    // the selection.
    expect(screen.queryByRole('button', { name: 'Klar' })).not.toBeInTheDocument();
  });

  it('adds an other procedure on Enter under "Övrigt" with a location that an empty text removes', async () => {
    const user = userEvent.setup();
    const app = renderSection(TreatmentsSection);
    const field = screen.getByRole('textbox', { name: 'Annan åtgärd …' });
    // Three spaces trim to an empty name, so nothing is added. The field is not cleared either,
    // and the spaces left in it are trimmed off together with those of the next text.
    await user.type(field, '   {Enter}');
    expect(app.stored().treatments).toEqual([]);
    await user.type(field, '  Bäckengördel {Enter}');
    expect(field).toHaveValue('');
    expect(within(group('Övrigt')).getByRole('button', { name: /Bäckengördel/ })).toHaveAttribute(
      'aria-pressed',
      'true',
    );

    // The new entry is selected as soon as it is added, so its editor is already open.
    await user.type(screen.getByLabelText('Plats'), 'bäcken');
    expect(app.stored().treatments[0]).toMatchObject({ name: 'Bäckengördel', location: 'bäcken' });
    await user.clear(screen.getByLabelText('Plats'));
    // The section hands on the empty text as it is; what counts is that the stored entry ends up
    // without the property, not with an empty one.
    expect(app.stored().treatments[0]).not.toHaveProperty('location');
  });

  it('shows a stored Swedish label of a preset as its own chip under "Övrigt"', () => {
    // The name is the label and not the key "needleDecompression", so the entry is no preset
    // although both chips show the same text.
    const card = sectionCard({
      treatments: [{ id: 'p1', kind: 'procedure', name: 'Nåldekompression', time: noon }],
    });
    renderSection(TreatmentsSection, { card, editable: false });
    expect(within(group('Övrigt')).getByRole('button', { name: /Nåldekompression/ })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // The exact name fits here, since a chip without an entry has no time in its text.
    expect(within(group('B — Andning')).getByRole('button', { name: 'Nåldekompression' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
  });
});

describe('the medication form', () => {
  it('stores fentanyl 100 µg with its code, picking µg by itself', async () => {
    const user = userEvent.setup();
    const app = renderSection(TreatmentsSection);
    await user.click(screen.getByRole('button', { name: 'Lägg till läkemedel' }));
    // Nothing has been picked or typed at this point.
    expect(screen.getByRole('button', { name: 'Spara' })).toBeDisabled();
    await user.click(screen.getByRole('button', { name: 'Fentanyl' }));
    // Fentanyl is the one preset whose usual unit is µg, so this cannot pass through the fallback
    // unit, which is mg.
    expect(screen.getByRole('radio', { name: 'µg' })).toHaveAttribute('aria-checked', 'true');
    await user.type(screen.getByLabelText('Dos'), '100');
    await user.click(screen.getByRole('button', { name: 'Spara' }));

    // Route, next dose and giver were left empty, and the entry is built without those fields.
    expect(app.stored().treatments).toEqual([
      {
        id: expect.stringMatching(/^trt-/),
        kind: 'medication',
        name: 'Fentanyl',
        medCode: 'fentanyl',
        time: expect.any(String),
        dose: '100 µg',
        doseValue: 100,
        doseUnit: 'µg',
      },
    ]);
    expect(screen.queryByRole('button', { name: 'Spara' })).not.toBeInTheDocument();
  });

  it('names a preset in the language at entry and a typed drug as typed', async () => {
    const user = userEvent.setup();
    const app = renderSection(TreatmentsSection, { lang: 'en' });
    await user.click(screen.getByRole('button', { name: 'Add medication' }));
    await user.click(screen.getByRole('button', { name: 'Ketamine' }));
    await user.selectOptions(screen.getByLabelText('Route'), 'IV');
    await user.type(screen.getByLabelText('Given by'), ' Sgt Lind ');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    // The route is picked by its shown text "IV" but stored as "iv", and the spaces around the
    // giver are trimmed.
    expect(app.stored().treatments[0]).toMatchObject({
      name: 'Ketamine',
      medCode: 'ketamine',
      route: 'iv',
      givenBy: 'Sgt Lind',
    });

    // Saving closed the form, so it has to be opened again for the second medication.
    await user.click(screen.getByRole('button', { name: 'Add medication' }));
    await user.click(screen.getByRole('button', { name: 'Other…' }));
    await user.type(screen.getByRole('textbox', { name: 'Medication' }), '  Paracetamol ');
    // The decimal comma is read as a point: "1,5" gives the number 1.5, and the dose text is
    // written from that number as "1.5 g".
    await user.type(screen.getByLabelText('Dose'), '1,5');
    await user.click(screen.getByRole('radio', { name: 'g' }));
    await user.click(screen.getByRole('button', { name: 'Save' }));
    const typed = app.stored().treatments[1];
    expect(typed).toMatchObject({ name: 'Paracetamol', dose: '1.5 g', doseValue: 1.5, doseUnit: 'g' });
    // A code is stored only when a preset was picked.
    expect(typed).not.toHaveProperty('medCode');
  });

  it('marks the next dose due once the clock passes it, at the next drawing', async () => {
    // Only Date is faked. The timers stay real because user-event waits on them between its
    // actions.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 5, 12, 12, 0));
    try {
      const user = userEvent.setup();
      const app = renderSection(TreatmentsSection);
      await user.click(screen.getByRole('button', { name: 'Lägg till läkemedel' }));
      await user.click(screen.getByRole('button', { name: 'Morfin' }));
      // The letter is dropped, which leaves 30 minutes: 12:00 plus 30 × 60000 ms is 12:30.
      await user.type(screen.getByLabelText('Nästa (min)'), '3x0');
      await user.click(screen.getByRole('button', { name: 'Spara' }));
      expect(app.stored().treatments[0]?.nextDue).toBe(new Date(2026, 5, 12, 12, 30).toISOString());
      expect(screen.queryByText('nu')).not.toBeInTheDocument();

      // Moving the clock draws nothing by itself. Recording a procedure draws the section again,
      // and only then is 12:31 compared with the due time 12:30.
      vi.setSystemTime(new Date(2026, 5, 12, 12, 31));
      await user.click(screen.getByRole('button', { name: 'Syrgas' }));
      const due = screen.getByText('nu');
      expect(due.closest('.med-next')).toHaveTextContent('121230');
      expect(due.closest('.med-next')).toHaveClass('med-next--due');
    } finally {
      // Run in a finally block, so that a failed expectation does not leave the fake clock to
      // later tests.
      vi.useRealTimers();
    }
  });
});

describe('the medication list', () => {
  it('asks before removing a medication, with a message without doubled spaces', async () => {
    const user = userEvent.setup();
    // Undefined overrides the helper's "5 mg", so the message has no dose to name.
    const card = sectionCard({
      treatments: [medication({ dose: undefined, doseValue: undefined, doseUnit: undefined })],
    });
    const app = renderSection(TreatmentsSection, { card });
    await user.click(screen.getByRole('button', { name: 'Ta bort läkemedel' }));
    const dialog = screen.getByRole('alertdialog', { name: 'Ta bort läkemedlet?' });
    expect(dialog).toHaveTextContent(
      'Morfin given 121200 tas bort ur journalen. Är du säker på att du vill ta bort den?',
    );
    // Cancelling only forgets the pending entry: the medication stays, and the next press opens
    // the dialog afresh.
    await user.click(within(dialog).getByRole('button', { name: 'Avbryt' }));
    expect(app.stored().treatments).toHaveLength(1);

    await user.click(screen.getByRole('button', { name: 'Ta bort läkemedel' }));
    await user.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Ta bort' }));
    expect(app.stored().treatments).toEqual([]);
  });

  it('names dose and giver in the removal message', async () => {
    const user = userEvent.setup();
    renderSection(TreatmentsSection, {
      card: sectionCard({ treatments: [medication({ givenBy: 'Sgt Lind' })] }),
    });
    await user.click(screen.getByRole('button', { name: 'Ta bort läkemedel' }));
    // The dose stands right after the name and the giver after the time; either part is left out
    // when the entry lacks it.
    expect(screen.getByRole('alertdialog')).toHaveTextContent(
      'Morfin 5 mg given 121200 av Sgt Lind tas bort',
    );
  });

  it('removes "givenBy" when its text is emptied', async () => {
    const user = userEvent.setup();
    const app = renderSection(TreatmentsSection, {
      card: sectionCard({ treatments: [medication({ givenBy: 'X' })] }),
    });
    await user.clear(screen.getByRole('textbox', { name: 'Given av' }));
    // As with a location, the emptied text must leave no property behind.
    expect(app.stored().treatments[0]).not.toHaveProperty('givenBy');
  });

  // An editable table has one column more, and the empty row has to span that one as well.
  it.each([
    [true, 6],
    [false, 5],
  ])('on a wide screen spans the empty row over all columns (editable %s: %i)', (editable, columns) => {
    screenWidth(true);
    renderSection(TreatmentsSection, { editable });
    expect(screen.getByRole('cell', { name: 'Inga läkemedel givna.' })).toHaveAttribute(
      'colspan',
      String(columns),
    );
  });

  it('on a wide screen edits the next dose time in the table, and the due mark follows it', async () => {
    screenWidth(true);
    vi.useFakeTimers({ toFake: ['Date'] });
    // One minute past the stored due time of 12:30, so the mark shows from the first drawing.
    vi.setSystemTime(new Date(2026, 5, 12, 12, 31));
    try {
      const user = userEvent.setup();
      const card = sectionCard({
        treatments: [medication({ nextDue: new Date(2026, 5, 12, 12, 30).toISOString() })],
      });
      const app = renderSection(TreatmentsSection, { card });
      expect(screen.getByText('nu')).toBeInTheDocument();
      await user.click(screen.getByRole('textbox', { name: 'Nästa dos' }));
      // Day 12 at 13:00, with month and year not typed; the stored time still falls in June 2026.
      await user.keyboard('121300');
      expect(app.stored().treatments[0]?.nextDue).toBe(new Date(2026, 5, 12, 13, 0).toISOString());
      // The changed entry draws the section again, and 13:00 lies ahead of the clock at 12:31.
      expect(screen.queryByText('nu')).not.toBeInTheDocument();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('a read-only card', () => {
  it('shows recorded entries without any control and hides an empty "Övrigt"', async () => {
    const user = userEvent.setup();
    const card = sectionCard({
      treatments: [
        { id: 'p1', kind: 'procedure', name: 'oxygen', time: noon },
        medication({ givenBy: 'Sgt Lind' }),
      ],
    });
    const app = renderSection(TreatmentsSection, { card, editable: false });
    // The whole stored text is compared, so a write to any other part of it would show as well.
    const before = app.storedText();
    const oxygen = screen.getByRole('button', { name: /Syrgas/ });
    expect(oxygen).toBeDisabled();
    await user.click(oxygen);
    // An unrecorded preset is tried too, since a tap on it would add an entry on an editable card.
    await user.click(screen.getByRole('button', { name: 'Nästub' }));

    expect(app.storedText()).toBe(before);
    // The group appears on an editable card, which needs its text field, or when it has entries;
    // here neither holds.
    expect(screen.queryByRole('region', { name: 'Övrigt' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Ta bort' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Ta bort läkemedel' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Lägg till läkemedel' })).not.toBeInTheDocument();
    expect(screen.queryByRole('textbox')).not.toBeInTheDocument();
    // The giver is still readable, as plain text and not in a text field.
    expect(screen.getByText('Sgt Lind')).toBeInTheDocument();
  });
});
