/*
 * Drives the patient card through its routes, with given active and history lists, and checks both
 * what the screen shows and what ends up stored. Most tests open the card of u1 directly by path,
 * find controls by their Swedish captions and act as a user would; a few change the store from
 * outside while the card is open. The groups cover field rules, translations, discarding of blank
 * cards, buttons by status, mechanisms, free text, the sync warning, sections, the care chain and
 * the quick entry on new cards.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { resetHostLookup } from '../../host/native';
import { testRecord } from '../../test/fixtures';
import { installFakeHost, uninstallFakeHost } from '../../test/host/fakeHost';
import { renderCardRoutes } from '../../test/kits/screenTestKit';
import { handover } from '../../test/testHandover';

// Puts a test dialog in place of the real handover. The handover object imported above comes from
// the same module, so a test can set the destination that this dialog passes on.
vi.mock('../HandoverDialog', () => import('../../test/testHandover'));

/**
 * 10 March 2026, 08:00 local time. Six-digit times carry no month, so the expected dates below
 * take March 2026 from this arrival.
 */
const ARRIVAL_IN_MARCH = new Date(2026, 2, 10, 8, 0).toISOString();
/**
 * Builds a new record on each call, so tests can spread extra fields over it without sharing
 * state.
 */
const blankCard = () => testRecord({ uid: 'u1', number: 1, arrivalTime: ARRIVAL_IN_MARCH });
const field = (name: string) => screen.getByLabelText<HTMLInputElement>(name);
/**
 * Searches the active list only. A card that has moved to the history gives undefined here, and
 * tests about such cards read the history themselves.
 */
const storedCard = (app: ReturnType<typeof renderCardRoutes>) =>
  app.stored().active.find((p) => p.uid === 'u1');

describe('IdentityBlock on the card', () => {
  it('keeps each field to its input rule', async () => {
    const user = userEvent.setup();
    const app = renderCardRoutes({ path: '/patient/u1', active: [blankCard()] });

    // Lower-case input must come out upper-cased both in the box and in the store.
    await user.type(field('Triagekortnr'), 'ab1');
    expect(field('Triagekortnr').value).toBe('AB1');
    // The letter is dropped between the digits, and the age is stored as the number 42, not as
    // text.
    await user.type(field('Ålder'), '4x2');
    expect(field('Ålder').value).toBe('42');
    // Typing and clearing again must remove the property altogether; an empty string left behind
    // would fail the check below.
    await user.type(field('Personnummer'), '9');
    await user.clear(field('Personnummer'));
    expect(storedCard(app)).toMatchObject({ id: 'AB1', age: 42 });
    expect(storedCard(app)).not.toHaveProperty('personalId');

    await user.clear(field('Ålder'));
    expect(storedCard(app)).not.toHaveProperty('age');
    // Pasted text keeps its digits; the box must not cut the paste before the letters are dropped.
    await user.click(field('Ålder'));
    await user.paste('ca 45 år');
    expect(storedCard(app)?.age).toBe(45);
    expect(field('Ålder').value).toBe('45');

    const male = screen.getByRole('button', { name: 'Man' });
    await user.click(male);
    expect(storedCard(app)?.sex).toBe('M');
    // The second press on the same choice clears it, and the key is gone from the stored record.
    // Category behaves the same way below.
    await user.click(male);
    expect(storedCard(app)).not.toHaveProperty('sex');

    await user.click(screen.getByRole('button', { name: 'Civil' }));
    await user.click(screen.getByRole('button', { name: 'Civil' }));
    expect(storedCard(app)).not.toHaveProperty('category');
  });

  it('sets triage and offers no way back to none', async () => {
    const user = userEvent.setup();
    const app = renderCardRoutes({ path: '/patient/u1', active: [blankCard()] });
    const p1 = screen.getByRole('button', { name: 'P1' });
    expect(p1).toHaveAttribute('title', 'Röd · Akut / kritisk');
    await user.click(p1);
    // The stamp from the first press is kept to show that pressing P1 again writes nothing: the
    // category stays red and updatedAt does not move.
    const stamp = storedCard(app)?.updatedAt;
    await user.click(p1);
    expect(storedCard(app)).toMatchObject({ triage: 'red', updatedAt: stamp });
    expect(p1).toHaveAttribute('aria-pressed', 'true');
  });

  it('reads six injury-time digits against the arrival time and drops a partial entry', async () => {
    const user = userEvent.setup();
    const app = renderCardRoutes({ path: '/patient/u1', active: [blankCard()] });
    const time = field('Tidsnummer (skada)');
    expect(time).toHaveAttribute('inputmode', 'numeric');
    // Five digits are not a full time. Leaving the box empties it, since no injury time was stored
    // to fall back on.
    await user.type(time, '01093');
    await user.tab();
    expect(time.value).toBe('');
    expect(storedCard(app)).not.toHaveProperty('injuryTime');

    // Separators are ignored, so this reads as 010930: day 1, 09:30. The month comes from the
    // arrival on 10 March, which gives 1 March 2026. The time is stored at the sixth digit,
    // without leaving the box.
    await user.type(time, '01:09.30');
    expect(storedCard(app)?.injuryTime).toBe(new Date(2026, 2, 1, 9, 30).toISOString());
  });

  const STORED_INJURY = new Date(2026, 2, 10, 7, 15).toISOString();
  // Each row gives a name, the keys typed, the time expected in the store and the text expected in
  // the box. The first two rows leave no complete time and must fall back to 100715; the third has
  // six digits and replaces it with 06:40 on the same day.
  it.each([
    ['emptied', '{Backspace}', STORED_INJURY, '100715'],
    ['left partial', '0912', STORED_INJURY, '100715'],
    ['changed', '100640', new Date(2026, 2, 10, 6, 40).toISOString(), '100640'],
  ])('a stored injury time %s and left reads as stored afterwards', async (_, typed, stored, shown) => {
    const user = userEvent.setup();
    const app = renderCardRoutes({
      path: '/patient/u1',
      active: [{ ...blankCard(), injuryTime: STORED_INJURY }],
    });
    const time = field('Tidsnummer (skada)');
    expect(time.value).toBe('100715');
    // After this click the typed keys act on the entry as a whole, which is why no row clears the
    // box first.
    await user.click(time);
    await user.keyboard(typed);
    await user.tab();
    expect(storedCard(app)?.injuryTime).toBe(stored);
    expect(time.value).toBe(shown);
  });

  it('shows "Sparad" only from the first change on', async () => {
    const user = userEvent.setup();
    renderCardRoutes({ path: '/patient/u1', active: [blankCard()] });
    expect(screen.getByText(/sedan ankomst$/)).toBeInTheDocument();
    // A card without updatedAt has no saved stamp. One letter in the name is enough to set it, and
    // the stamp then shows six digits for day, hour and minute.
    expect(screen.queryByText(/^Sparad /)).not.toBeInTheDocument();
    await user.type(field('Namn'), 'A');
    expect(screen.getByText(/^Sparad \d{6}$/)).toBeInTheDocument();
  });
});

describe('texts of the card', () => {
  // Each row holds a language, the placeholder expected under each caption, the sex and category
  // buttons in screen order, and the tooltip of the patient number. A changed translation has to
  // be changed here as well.
  it.each([
    [
      'sv',
      {
        Namn: 'Namnlös – skriv namn …',
        Triagekortnr: 'xxxx…',
        Personnummer: 'ÅÅMMDD-XXXX',
        Befattningsnr: '–',
        'Tidsnummer (skada)': 'DDTTMM',
        Ålder: '–',
        Enhet: 't.ex. 3. skyttekomp',
        Allergier: 't.ex. Penicillin / Inga kända',
        'Övriga fynd / symptom': 'Kommentera övriga fynd och symptom (fritext) …',
        Anteckningar: 'Fri text – kommentarer, plan, överrapportering …',
        'Annat …': 'Annat …',
      },
      ['Man', 'Kvinna', 'Egen', 'Civil', 'Fiende', 'Okänd'],
      'Patientnummer på förbandsplatsen',
    ],
    [
      'en',
      {
        Name: 'Unnamed – enter a name …',
        'Triage card no.': 'xxxx…',
        'Personal ID': 'YYMMDD-XXXX',
        'Appointment no.': '–',
        'Time number (injury)': 'DDHHMM',
        Age: '–',
        Unit: 'e.g. 3rd rifle coy',
        Allergies: 'e.g. Penicillin / None known',
        'Other findings / symptoms': 'Note any other findings and symptoms (free text) …',
        Notes: 'Free text – comments, plan, handover …',
        'Other …': 'Other …',
      },
      ['Male', 'Female', 'Friendly', 'Civilian', 'Enemy', 'Unknown'],
      'Patient number at the aid station',
    ],
  ] as const)('in %s, every field has its caption and hint', (lang, hints, toggles, numberTitle) => {
    renderCardRoutes({ path: '/patient/u1', active: [blankCard()], lang });
    for (const [label, hint] of Object.entries(hints)) {
      expect(screen.getByLabelText(label, { exact: true })).toHaveAttribute('placeholder', hint);
    }
    const identity = document.querySelector('.identity-block') as HTMLElement;
    const labels = within(identity)
      .getAllByRole('button')
      .map((b) => b.textContent);
    // The triage codes are the same in both languages. Comparing the whole list also fixes the
    // order, triage then sex then category, and fails on an extra button in the block.
    expect(labels).toEqual(['P1', 'P2', 'P3', 'P4', ...toggles]);
    expect(screen.getByText('1', { selector: '.identity-number' })).toHaveAttribute('title', numberTitle);
  });

  // Several signs are joined by line breaks and notes keep their own breaks. With nothing
  // recorded, a sentence stands in place of each text.
  it.each([
    [{ signsSymptoms: ['blek', 'kall'], notes: 'rad 1\nrad 2' }, 'blek\nkall', 'rad 1\nrad 2'],
    [{}, 'Inga övriga fynd.', 'Ingen anteckning.'],
  ])('a read-only card shows its signs and notes as text: %j', (fields, signs, notes) => {
    renderCardRoutes({ path: '/patient/u1', active: [{ ...blankCard(), status: 'incoming', ...fields }] });
    // Finds a section by its number through data-section, so the lookup does not depend on the
    // language.
    const body = (n: number) => document.querySelector(`[data-section="${n}"] .card-section__body`);
    expect(body(4)?.querySelector('p')?.textContent).toBe(signs);
    expect(body(6)?.querySelector('p')?.textContent).toBe(notes);
    // Read-only signs and notes must be plain text, not locked text boxes.
    expect(screen.queryAllByRole('textbox', { name: /Övriga fynd|Anteckningar/ })).toHaveLength(0);
  });
});

describe('leaving a blank card', () => {
  // Unit and category alone do not count as content: a card holding just those is discarded like
  // an untouched one.
  it.each([
    ['untouched', async () => {}],
    [
      'with only unit and category',
      async (user: ReturnType<typeof userEvent.setup>) => {
        await user.type(field('Enhet'), '3 komp');
        await user.click(screen.getByRole('button', { name: 'Egen' }));
      },
    ],
  ])('discards a card opened blank and left %s, without undo or history', async (_, fill) => {
    const user = userEvent.setup();
    const app = renderCardRoutes({ path: '/' });
    // The card is created through the interface rather than placed in the store, so it goes
    // through the same opening and leaving steps as for a user.
    await user.click(screen.getByRole('button', { name: 'Registrera' }));
    await user.click(screen.getByRole('button', { name: /Skapa ny/ }));
    await fill(user);
    await user.click(screen.getByRole('button', { name: 'Alla patienter' }));
    expect(app.path()).toBe('/');
    // The card must not turn up as removed in the history either, and no undo is offered for it.
    expect(app.stored()).toMatchObject({ active: [], history: [] });
    expect(app.store().undoLabel).toBeUndefined();
    expect(screen.getByText('Inga aktiva patienter just nu.')).toBeInTheDocument();
  });

  it('keeps a blank card while it is shown, also when effects mount twice', async () => {
    const user = userEvent.setup();
    // Strict mode runs effects, their cleanup and the effects again on mount. A discard tied
    // directly to the cleanup would delete the new card while it is still on screen.
    const app = renderCardRoutes({ path: '/', strict: true });
    await user.click(screen.getByRole('button', { name: 'Registrera' }));
    await user.click(screen.getByRole('button', { name: /Skapa ny/ }));
    // Lets pending promise work and effects finish before the store is read, so a discard that
    // comes slightly late would still be noticed.
    await act(async () => {});
    expect(app.stored().active).toHaveLength(1);
    await user.type(field('Namn'), 'B');
    await user.click(screen.getByRole('button', { name: 'Alla patienter' }));
    expect(app.stored().active.map((p) => p.name)).toEqual(['B']);
  });

  // What counts is the state at opening. This card had a name then, so clearing the name does not
  // make it one to discard on leaving.
  it('keeps a card that held something when opened, even when emptied', async () => {
    const user = userEvent.setup();
    const app = renderCardRoutes({ path: '/patient/u1', active: [{ ...blankCard(), name: 'Berg' }] });
    await user.clear(field('Namn'));
    await user.click(screen.getByRole('button', { name: 'Alla patienter' }));
    expect(app.stored().active.map((p) => p.uid)).toEqual(['u1']);
  });
});

describe('PatientScreen by status', () => {
  it('shows an incoming card read-only, without evacuation or deletion', () => {
    // An incoming card sits on the active list, yet it is read-only here.
    renderCardRoutes({
      path: '/patient/u1',
      active: [{ ...blankCard(), status: 'incoming', name: 'Berg', mechanisms: ['Skott'] }],
    });
    const identity = document.querySelector('.identity-block') as HTMLElement;
    // The injury time is disabled while the other boxes are read-only, so either mark is accepted.
    for (const box of within(identity).getAllByRole('textbox')) {
      expect(box.hasAttribute('readonly') || (box as HTMLInputElement).disabled).toBe(true);
    }
    for (const button of within(identity).getAllByRole('button')) expect(button).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Avtransportera' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Radera' })).not.toBeInTheDocument();
    // Report and save stay usable on a card that cannot be edited.
    expect(screen.getByRole('button', { name: 'Rapport' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Spara' })).toBeEnabled();
    expect(screen.getByText('Inga övriga fynd.')).toBeInTheDocument();
    expect(screen.getByText('Ingen anteckning.')).toBeInTheDocument();
  });

  it('offers only "Alla patienter" and "Rapport" on a transported card, which stays editable', () => {
    renderCardRoutes({
      path: '/patient/u1',
      history: [{ ...blankCard(), status: 'transported', transportedTime: ARRIVAL_IN_MARCH }],
    });
    const bar = screen.getByRole('button', { name: 'Alla patienter' }).parentElement as HTMLElement;
    // Counting the buttons makes this fail for any further action in the bar, whatever its
    // caption.
    expect(bar.querySelectorAll('button')).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Rapport' })).toBeInTheDocument();
    expect(field('Namn')).not.toHaveAttribute('readonly');
  });

  // The same uid moves from the history to the active list while its route stays open, so the
  // screen has to pick up the new status and swap the buttons of the bar.
  it('turns a restored card into an active one without leaving it', async () => {
    const user = userEvent.setup();
    const app = renderCardRoutes({
      path: '/patient/u1',
      history: [{ ...blankCard(), name: 'Berg', status: 'removed', removedTime: ARRIVAL_IN_MARCH }],
    });
    await user.click(screen.getByRole('button', { name: 'Återställ patient' }));
    expect(app.path()).toBe('/patient/u1');
    expect(screen.getByRole('button', { name: 'Radera' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Avtransportera' })).toBeInTheDocument();
  });

  it('deletes after confirmation and goes home; cancel keeps the card', async () => {
    const user = userEvent.setup();
    const app = renderCardRoutes({
      path: '/patient/u1',
      active: [{ ...blankCard(), number: 4, name: 'Berg' }],
    });
    await user.click(screen.getByRole('button', { name: 'Radera' }));
    expect(screen.getByRole('alertdialog', { name: 'Radera patient?' })).toBeInTheDocument();
    // Escape and the cancel button are tried in turn, and the card must outlast both before the
    // deletion is confirmed.
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    expect(app.stored().active).toHaveLength(1);

    await user.click(screen.getByRole('button', { name: 'Radera' }));
    const dialog = screen.getByRole('alertdialog');
    expect(dialog).toHaveTextContent(
      'Patienten flyttas till historiken som raderad. Du kan ångra i några sekunder efteråt.',
    );
    await user.click(within(dialog).getByRole('button', { name: 'Avbryt' }));
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Radera' }));
    // The bar and the dialog both have a button with this caption, so the search is limited to the
    // dialog.
    const confirm = within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Radera' });
    expect(confirm).toHaveClass('ui-btn--danger');
    await user.click(confirm);
    expect(app.path()).toBe('/');
    expect(app.stored().history[0]).toMatchObject({ uid: 'u1', status: 'removed' });
    // The undo text is kept as a message key with the patient number 4, not as a finished
    // sentence.
    expect(app.store().undoLabel).toEqual({ key: 'undo.removed', values: { n: 4 } });
  });

  it('evacuates this one card through the handover and goes home; cancel stays', async () => {
    const user = userEvent.setup();
    const app = renderCardRoutes({
      path: '/patient/u1',
      active: [{ ...blankCard(), name: 'Berg' }, testRecord({ uid: 'u2', number: 2, name: 'Ek' })],
    });
    await user.click(screen.getByRole('button', { name: 'Avtransportera' }));
    expect(screen.getByRole('dialog')).toHaveTextContent('1 Berg');
    await user.click(screen.getByRole('button', { name: 'Avbryt' }));
    expect(app.path()).toBe('/patient/u1');

    // Set before the dialog is opened again. The stored destination is expected in capitals,
    // MEDEVAC 2.
    handover.destination = 'medevac 2';
    await user.click(screen.getByRole('button', { name: 'Avtransportera' }));
    await user.click(screen.getByRole('button', { name: 'Slutför avtransport' }));
    expect(app.path()).toBe('/');
    expect(app.stored().history.map((p) => [p.uid, p.status, p.transportedTo])).toEqual([
      ['u1', 'transported', 'MEDEVAC 2'],
    ]);
    expect(app.stored().active.map((p) => p.uid)).toEqual(['u2']);
  });

  // With both lists empty the uid matches nothing, and the screen offers a way back instead of a
  // blank card.
  it('shows the not-found view for a uid on neither list', () => {
    renderCardRoutes({ path: '/patient/nope' });
    expect(screen.getByText('Patienten hittades inte.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Tillbaka' })).toBeInTheDocument();
  });

  it('after "Spara" reads "Sparat ✓", cannot be pressed again and goes home 650 ms later', async () => {
    vi.useFakeTimers();
    try {
      // Without this hook user-event would wait between its actions on a clock that nobody moves,
      // and the click would hang.
      const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
      const app = renderCardRoutes({ path: '/patient/u1', active: [{ ...blankCard(), name: 'Berg' }] });
      await user.click(screen.getByRole('button', { name: 'Spara' }));
      expect(screen.getByRole('button', { name: 'Sparat ✓' })).toBeDisabled();
      // The two steps close in on the delay: at 640 ms the card is still shown, and at 660 ms,
      // past the 650, the app has gone home.
      act(() => vi.advanceTimersByTime(640));
      expect(app.path()).toBe('/patient/u1');
      act(() => vi.advanceTimersByTime(20));
      expect(app.path()).toBe('/');
    } finally {
      // Restored even when an expectation fails, or the tests after this one would run on the fake
      // clock.
      vi.useRealTimers();
    }
  });
});

describe('MechanismPicker on the card', () => {
  it('shows a stored Swedish label as its own chip beside the unselected fixed one', async () => {
    const user = userEvent.setup();
    const app = renderCardRoutes({
      path: '/patient/u1',
      active: [{ ...blankCard(), mechanisms: ['Skott'] }],
    });
    const chips = screen.getAllByRole('button', { name: 'Skott' });
    // The fixed terms are drawn before the extra ones, so the first chip is the unpressed gunshot
    // and the second is the stored word. Pressing the second removes it and leaves one.
    expect(chips.map((c) => c.getAttribute('aria-pressed'))).toEqual(['false', 'true']);
    await user.click(chips[1] as HTMLElement);
    expect(storedCard(app)?.mechanisms).toEqual([]);
    expect(screen.getAllByRole('button', { name: 'Skott' })).toHaveLength(1);
  });

  it('adds a free entry once, trimmed, on Enter or leaving, and removes it by its cross', async () => {
    const user = userEvent.setup();
    const app = renderCardRoutes({ path: '/patient/u1', active: [blankCard()] });
    await user.click(screen.getByRole('button', { name: 'IED' }));
    const other = screen.getByPlaceholderText('Annat …');
    // Enter adds the trimmed text. The same word is then typed again and handed over by leaving
    // the box, which empties the box but adds nothing, as the term is already listed.
    await user.type(other, '  Splitter {Enter}');
    await user.type(other, 'Splitter');
    await user.tab();
    expect(other).toHaveValue('');
    expect(storedCard(app)?.mechanisms).toEqual(['ied', 'Splitter']);

    // Just one such button exists, because the fixed term IED has no cross.
    await user.click(screen.getByRole('button', { name: 'Ta bort' }));
    expect(storedCard(app)?.mechanisms).toEqual(['ied']);
    expect(screen.queryByRole('button', { name: 'Splitter' })).not.toBeInTheDocument();
  });
});

describe('signs and notes', () => {
  it('turns a signs list of several entries into one entry at the first keystroke', async () => {
    const user = userEvent.setup();
    const app = renderCardRoutes({
      path: '/patient/u1',
      active: [{ ...blankCard(), signsSymptoms: ['blek', 'kallsvettig', 'orolig'] }],
    });
    // The stored entries are shown in one box, one per line.
    const box = screen.getByLabelText<HTMLTextAreaElement>('Övriga fynd / symptom');
    expect(box.value).toBe('blek\nkallsvettig\norolig');
    await user.type(box, '!');
    // The box writes its whole text as a single entry with the line breaks inside, so the split
    // into three entries does not survive the first edit.
    expect(storedCard(app)?.signsSymptoms).toEqual(['blek\nkallsvettig\norolig!']);
    await user.clear(box);
    // Emptying the box stores an empty list, not a list holding one empty string.
    expect(storedCard(app)?.signsSymptoms).toEqual([]);
  });
});

describe('not-synced mark', () => {
  // The host is taken away first and the lookup reset after it, so the next test starts without a
  // host.
  afterEach(() => {
    uninstallFakeHost();
    resetHostLookup();
  });

  // Each row says whether the host is present, which fields the card has and whether the warning
  // is expected. Either a card number or a personal ID removes it. A transported card still warns
  // because it stays editable, while an incoming one does not.
  it.each([
    [true, {}, true],
    [false, {}, false],
    [true, { id: 'AB1' }, false],
    [true, { personalId: '900101-1234' }, false],
    [true, { status: 'transported' }, true],
    [true, { status: 'incoming' }, false],
  ] as const)('with the host present = %s, card %j warns on the card: %s', (inHost, fields, warns) => {
    if (inHost) installFakeHost();
    // Must come after the installation and before the render, so that the card looks the host up
    // afresh.
    resetHostLookup();
    // Transported cards belong in the history and the others on the active list; the route finds
    // the card on either.
    const place = 'status' in fields && fields.status === 'transported' ? 'history' : 'active';
    renderCardRoutes({ path: '/patient/u1', [place]: [{ ...blankCard(), ...fields }] });
    const warning = screen.queryByRole('note');
    expect(warning !== null).toBe(warns);
    if (warning) {
      expect(warning).toHaveTextContent(
        'Patienten syncas inte till servern och syns inte på andra enheter — fyll i triagekortnr eller personnummer.',
      );
      // Only these three pieces of the sentence are bold. Checking them apart from the full text
      // catches a sentence split in the wrong places.
      expect(Array.from(warning.querySelectorAll('strong')).map((b) => b.textContent)).toEqual([
        'syncas inte till servern',
        'triagekortnr',
        'personnummer',
      ]);
    }
  });

  it('marks the row of an active card without identity, not a transported one', () => {
    installFakeHost();
    resetHostLookup();
    renderCardRoutes({
      active: [blankCard(), testRecord({ uid: 'u2', number: 2, id: 'X1' })],
    });
    // The second card has a card number, so a single mark is expected, and the button around it
    // must carry the uid of the first.
    expect(screen.getAllByText('ej synk')).toHaveLength(1);
    expect(screen.getByText('ej synk').closest('button')?.dataset.uid).toBe('u1');
  });
});

describe('sections of the card', () => {
  it('starts every section open and keeps the header side in sight when one is closed', async () => {
    const user = userEvent.setup();
    renderCardRoutes({ path: '/patient/u1', active: [{ ...blankCard(), name: 'Berg' }] });
    // Each section heading holds exactly one button. Its text is the number directly followed by
    // the title, which is why the expected strings have no space between them.
    const toggles = screen
      .getAllByRole('heading', { level: 2 })
      .map((heading) => within(heading).getByRole('button'));
    expect(toggles.map((toggle) => toggle.textContent)).toEqual([
      '1Patientinformation',
      '2Skademekanism (M)',
      '3Skador (I)',
      '4Vitalparametrar och symptom (S)',
      '5Åtgärder / behandling (T)',
      '6Anteckningar',
      '7Avtransport',
    ]);
    expect(toggles.map((toggle) => toggle.getAttribute('aria-expanded'))).toEqual(Array(7).fill('true'));

    const info = toggles[0] as HTMLElement;
    await user.click(info);
    expect(info).toHaveAttribute('aria-expanded', 'false');
    // A closed section removes its body from the page, but the time since arrival sits in the
    // header and stays visible.
    expect(screen.queryByLabelText('Namn')).not.toBeInTheDocument();
    expect(screen.getByText(/sedan ankomst$/)).toBeInTheDocument();
    await user.click(info);
    // The body is mounted anew on opening and takes the name from the record again.
    expect(field('Namn').value).toBe('Berg');
  });

  // A trend needs at least two samples, so none or one must not offer the button at all.
  it.each([
    [0, false],
    [1, false],
    [2, true],
  ])('with %i vital samples offers the trend charts: %s, closed at first', (count, offered) => {
    const sample = {
      time: ARRIVAL_IN_MARCH,
      hr: 80,
      sbp: 120,
      dbp: 80,
      rr: 14,
      cavpu: 'A',
      pain: 2,
    } as const;
    renderCardRoutes({
      path: '/patient/u1',
      active: [{ ...blankCard(), vitals: Array(count).fill(sample) }],
    });
    const toggle = screen.queryByRole('button', { name: 'Trendkurvor' });
    expect(toggle !== null).toBe(offered);
    if (toggle) expect(toggle).toHaveAttribute('aria-expanded', 'false');
  });
});

describe('care chain', () => {
  // Two earlier units: AB12 has both arrival and departure, CD34 has an arrival only, so both
  // shapes of an entry are drawn.
  const withChain = (fields = {}) => ({
    ...blankCard(),
    name: 'Berg',
    chain: [
      {
        unit: 'AB12',
        arrived: new Date(2026, 2, 10, 6, 5).toISOString(),
        left: new Date(2026, 2, 10, 7, 20).toISOString(),
      },
      { unit: 'CD34', arrived: new Date(2026, 2, 10, 7, 40).toISOString() },
    ],
    ...fields,
  });
  const chainItems = () =>
    Array.from(document.querySelectorAll('.care-chain__item')).map((item) => item.textContent);

  it('stays hidden until asked for, then lists the units oldest first and this unit last', async () => {
    const user = userEvent.setup();
    renderCardRoutes({ path: '/patient/u1', active: [withChain()] });
    const toggle = screen.getByRole('button', { name: 'Vårdkedja / avtransportkedja' });
    expect(toggle).toHaveAttribute('aria-expanded', 'false');
    expect(chainItems()).toEqual([]);
    await user.click(toggle);
    // The last row is this unit, DX811. Its text ends after the caption because the arrival sits
    // in an input there, and the value of an input is not part of textContent.
    expect(chainItems()).toEqual([
      'AB12Ankomst 100605Avtransport 100720',
      'CD34Ankomst 100740',
      'DX811här nuAnkomst ',
    ]);
    // One arrow follows each earlier unit and none follows the current one, hence two.
    expect(screen.getAllByRole('img', { name: 'därefter' })).toHaveLength(2);
  });

  it('edits the arrival time here against the current arrival', async () => {
    const user = userEvent.setup();
    const app = renderCardRoutes({ path: '/patient/u1', active: [withChain()] });
    await user.click(screen.getByRole('button', { name: 'Vårdkedja / avtransportkedja' }));
    const arrival = screen.getByRole<HTMLInputElement>('textbox', { name: 'Ankomst' });
    expect(arrival.value).toBe('100800');
    await user.clear(arrival);
    // Read against the arrival on 10 March, 092215 becomes 9 March, 22:15, so the arrival can be
    // moved back past midnight.
    await user.type(arrival, '092215');
    expect(storedCard(app)?.arrivalTime).toBe(new Date(2026, 2, 9, 22, 15).toISOString());
  });

  it('shows only this unit, its arrival as text, on an incoming card without a chain', async () => {
    const user = userEvent.setup();
    renderCardRoutes({ path: '/patient/u1', active: [{ ...blankCard(), status: 'incoming' }] });
    await user.click(screen.getByRole('button', { name: 'Vårdkedja / avtransportkedja' }));
    // A missing chain counts as empty. The card is not editable, so the arrival is plain text and,
    // unlike on an editable card, appears in the row.
    expect(chainItems()).toEqual(['DX811här nuAnkomst 100800']);
    expect(screen.queryByRole('textbox', { name: 'Ankomst' })).not.toBeInTheDocument();
  });
});

describe('changes from elsewhere while the card is shown', () => {
  type Store = ReturnType<ReturnType<typeof renderCardRoutes>['store']>;
  // Each row names a change, makes it directly in the store and lists the buttons the screen must
  // show afterwards. Evacuated and deleted cards are still found in the history; a discarded card
  // is on neither list and leads to the not-found view.
  it.each<[string, (store: Store) => void, string[]]>([
    ['evacuated', (store) => store.transportPatients(['u1'], 'X'), ['Alla patienter', 'Rapport']],
    ['deleted', (store) => store.removePatient('u1'), ['Alla patienter', 'Rapport', 'Återställ patient']],
    ['discarded', (store) => store.discardPatient('u1'), ['Tillbaka']],
  ])('follows a card %s at once', (_, change, buttons) => {
    const app = renderCardRoutes({ path: '/patient/u1', active: [{ ...blankCard(), name: 'Berg' }] });
    act(() => change(app.store()));
    // A discarded card has no bar, so the not-found view is accepted as the place to look for
    // buttons.
    const bar = document.querySelector('.patient-bar, .patient-screen--missing') as HTMLElement;
    expect(
      within(bar)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(buttons);
    // The screen changes in place; a change from elsewhere does not send the user to another page.
    expect(app.path()).toBe('/patient/u1');
  });

  // Both boxes follow the same rule, but signs are stored as a list and notes as one string, so
  // each row brings its own way to change, read and compare.
  it.each([
    [
      'signs',
      'Övriga fynd / symptom',
      (store: Store) => store.updatePatientSigns('u1', ['från annan enhet']),
      (app: ReturnType<typeof renderCardRoutes>) => storedCard(app)?.signsSymptoms,
      ['blek!'],
    ],
    [
      'notes',
      'Anteckningar',
      (store: Store) => store.updatePatientNotes('u1', 'från annan enhet'),
      (app: ReturnType<typeof renderCardRoutes>) => storedCard(app)?.notes,
      'blek!',
    ],
  ])(
    'the %s box keeps its own text and the next keystroke writes it over',
    async (_, label, change, read, after) => {
      const user = userEvent.setup();
      const app = renderCardRoutes({
        path: '/patient/u1',
        active: [{ ...blankCard(), signsSymptoms: ['blek'], notes: 'blek' }],
      });
      const box = screen.getByLabelText<HTMLTextAreaElement>(label);
      act(() => change(app.store()));
      // The box still shows the text it was opened with, although the store now holds the other
      // text.
      expect(box.value).toBe('blek');
      await user.type(box, '!');
      // The keystroke writes the whole text of the box, so the text from elsewhere is replaced and
      // not merged.
      expect(read(app)).toEqual(after);
    },
  );
});

// The key gunshot is shown by its Swedish label, while the free term Splitter is shown as stored.
// An empty list gives a sentence and no chips.
describe('read-only mechanisms', () => {
  it.each([
    [[], ['Ej registrerad.']],
    [
      ['gunshot', 'Splitter'],
      ['Skott', 'Splitter'],
    ],
  ])('an incoming card with %j shows %j and changes nothing when tapped', async (mechanisms, shown) => {
    const user = userEvent.setup();
    const app = renderCardRoutes({
      path: '/patient/u1',
      active: [{ ...blankCard(), status: 'incoming', mechanisms }],
    });
    const section = document.querySelector('[data-section="2"] .card-section__body') as HTMLElement;
    const chips = within(section).queryAllByRole('button');
    // Without chips there are no captions to compare, so the text of the whole section is used
    // instead.
    expect(chips.length > 0 ? chips.map((chip) => chip.textContent) : [section.textContent]).toEqual(shown);
    for (const chip of chips) {
      expect(chip).toHaveAttribute('aria-pressed', 'true');
      await user.click(chip);
    }
    expect(within(section).queryByRole('textbox')).not.toBeInTheDocument();
    expect(storedCard(app)?.mechanisms).toEqual(mechanisms);
    // Tapping must not even stamp the card; an updatedAt would show that a write took place.
    expect(storedCard(app)).not.toHaveProperty('updatedAt');
  });
});

describe('a card just created', () => {
  // Looks the region up on each call, so the same helper can show that it is there and later that
  // it is gone.
  const quick = () => screen.queryByRole('region', { name: 'Snabbregistrering' });

  it('opens with the name focused and the quick entry on top, whose groups leave as the card gets them', async () => {
    const user = userEvent.setup();
    // Starts from home and creates the card there, because the focus and the quick entry belong to
    // a card just created and not to a blank one opened by its path.
    const app = renderCardRoutes({ path: '/' });
    await user.click(screen.getByRole('button', { name: 'Registrera' }));
    await user.click(screen.getByRole('button', { name: /Skapa ny/ }));
    expect(field('Namn')).toHaveFocus();
    const strip = quick() as HTMLElement;
    expect(strip).not.toBeNull();

    await user.click(within(strip).getByRole('button', { name: 'Triage P2' }));
    const [card] = app.stored().active;
    expect(card?.triage).toBe('yellow');
    // The whole triage group goes once a category is set, while the strip itself stays for the
    // groups still open.
    expect(within(strip).queryByRole('button', { name: /^Triage/ })).toBeNull();

    await user.click(within(strip).getByRole('button', { name: 'L Arm' }));
    expect(app.stored().active[0]?.tourniquets).toHaveProperty('leftArm');
    // One tourniquet is enough to remove the group, so the button for the other arm goes as well.
    expect(within(strip).queryByRole('button', { name: 'R Arm' })).toBeNull();
    await user.click(within(strip).getByRole('button', { name: 'Lägg till blödning på vänster arm' }));
    expect(app.stored().active[0]?.injuries).toMatchObject([{ region: 'leftArm', type: 'bleeding' }]);

    await user.click(within(strip).getByRole('button', { name: 'Lägg till mätning' }));
    // The digits are sent without clicking a box first, so the new measurement must already have
    // the focus on the field stored as hr.
    await user.keyboard('72');
    await user.click(within(strip).getByRole('button', { name: 'Spara mätning' }));
    expect(app.stored().active[0]?.vitals).toMatchObject([{ hr: 72 }]);
    // With triage, tourniquet, injury and measurement all filled in, no group is left and the
    // region disappears.
    expect(quick()).toBeNull();
  });

  // The card is just as blank as a new one, so this shows that how it was opened decides, not what
  // it holds.
  it('shows no quick entry and takes no focus on a blank card opened from elsewhere', () => {
    renderCardRoutes({ path: '/patient/u1', active: [blankCard()] });
    expect(quick()).toBeNull();
    expect(field('Namn')).not.toHaveFocus();
  });
});
