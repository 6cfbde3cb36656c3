import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderCardRoutes } from '../../test/kits/screenTestKit';
import { handover } from '../../test/testHandover';

vi.mock('../HandoverDialog', () => import('../../test/testHandover'));

import { testRecord } from '../../test/fixtures';

/** Newest first, as the store keeps them. */
const unit = () => [
  testRecord({ uid: 'u7', number: 7, name: '', arrivalTime: '2026-03-10T08:30:00.000Z' }),
  testRecord({
    uid: 'u17',
    number: 17,
    name: 'Berg',
    triage: 'red',
    arrivalTime: '2026-03-10T08:20:00.000Z',
  }),
  testRecord({
    uid: 'u3',
    number: 3,
    name: 'Åkesson',
    id: 'SE-12345',
    triage: 'green',
    arrivalTime: '2026-03-10T08:10:00.000Z',
  }),
  testRecord({ uid: 'u5', number: 5, name: 'Adler', triage: 'red', arrivalTime: '2026-03-10T08:00:00.000Z' }),
];

/**
 * Reads the uids in the order drawn. `getByRole` throws unless exactly one list is on the page, so
 * call this only when rows are shown and no dialog with a list of its own is open.
 */
const rowUids = () =>
  within(screen.getByRole('list'))
    .getAllByRole('button')
    .map((row) => row.dataset.uid);

describe('HomeScreen list', () => {
  // Of the four cards u17 and u5 are red, giving P1 a count of 2, and u3 is green, giving P3 its
  // 1. P2 has no card and still shows a 0.
  it('counts the whole unit in the title and the triage summary', () => {
    renderCardRoutes({ active: unit() });
    expect(screen.getByText('4 aktiva patienter på förbandsplatsen')).toBeInTheDocument();
    // The caption holds just the code; its parent element carries both the number and the tooltip.
    const counter = (code: string) =>
      screen.getByText(code, { selector: '.triage-counter__caption' }).parentElement;
    expect(counter('Totalt')).toHaveTextContent('4');
    expect(counter('P1')).toHaveTextContent('2');
    expect(counter('P1')).toHaveAttribute('title', 'P1 · Akut / kritisk');
    expect(counter('P3')).toHaveTextContent('1');
    expect(counter('P2')).toHaveTextContent('0');
  });

  // Arrival sorts newest first, which is the order of `unit()` itself. Under triage the two red
  // cards come out as u5 before u17, the one with the earlier arrival and the lower number first.
  // Under name Åkesson follows Berg, as Å comes after Z in the Swedish alphabet.
  it.each([
    ['triage', ['u7', 'u5', 'u17', 'u3']],
    ['number', ['u3', 'u5', 'u7', 'u17']],
    ['arrival', ['u7', 'u17', 'u3', 'u5']],
    ['name', ['u7', 'u5', 'u17', 'u3']],
  ])('sorts by %s', async (key, order) => {
    const user = userEvent.setup();
    renderCardRoutes({ active: unit() });
    await user.selectOptions(screen.getByRole('combobox', { name: 'Sortera patienter' }), key);
    expect(rowUids()).toEqual(order);
  });

  // A card number has to match whole, so 7 finds u7 but not u17. An id matches on a part of it:
  // 1234 lies inside SE-12345. Spaces around the query and the case of its letters do not matter.
  it.each([
    ['7', ['u7']],
    ['17', ['u17']],
    ['1234', ['u3']],
    ['  berg ', ['u17']],
    ['patient', ['u7']],
    ['', ['u7', 'u5', 'u17', 'u3']],
  ])('filters on %j at each keystroke, in sorted order', async (query, uids) => {
    const user = userEvent.setup();
    renderCardRoutes({ active: unit() });
    const search = screen.getByRole('searchbox', { name: 'Sök patient' });
    expect(search).toHaveAttribute('placeholder', 'Sök …');
    if (query) await user.type(search, query);
    expect(rowUids()).toEqual(uids);
    // The counts stay those of the whole unit, not of the rows shown.
    expect(screen.getByText('Totalt').parentElement).toHaveTextContent('4');
    expect(screen.getByText('4 aktiva patienter på förbandsplatsen')).toBeInTheDocument();
  });

  it('sorts by the longest tourniquet still on, cards without one after in triage order', async () => {
    const user = userEvent.setup();
    // `as const` keeps the side as the literal type; as a plain string it would be widened.
    const on = (time: string) => ({ leftLeg: { time, side: 'front' as const } });
    const tourniquets: Record<string, ReturnType<typeof on>> = {
      u17: on('2026-03-10T08:40:00.000Z'),
      u3: on('2026-03-10T08:25:00.000Z'),
    };
    // Cards without an entry in the table get an empty set of tourniquets, here u7 and u5. The
    // tourniquet on u3 went on at 08:25 and the one on u17 at 08:40, so u3 has had its longest and
    // comes first.
    const active = unit().map((record) => ({ ...record, tourniquets: tourniquets[record.uid] ?? {} }));
    renderCardRoutes({ active });
    // The option is picked by its visible label here, while the sorting test above picks by value;
    // `selectOptions` accepts both.
    await user.selectOptions(screen.getByRole('combobox', { name: 'Sortera patienter' }), 'Längst TQ');
    expect(rowUids()).toEqual(['u3', 'u17', 'u7', 'u5']);
  });

  // `as const` makes each row a tuple of literals, so `lang` is typed as one of the two languages
  // and not as any string.
  it.each([
    ['sv', ['Triage', 'Nummer', 'Ankomsttid', 'Namn', 'Längst TQ'], 'Sortera patienter'],
    ['en', ['Triage', 'Number', 'Arrival time', 'Name', 'Longest TQ'], 'Sort patients'],
  ] as const)(
    'offers the four sorts and the longest tourniquet in %s, triage first and chosen',
    (lang, labels, name) => {
      renderCardRoutes({ active: unit(), lang });
      const sort = screen.getByRole<HTMLSelectElement>('combobox', { name });
      expect(sort).toHaveAttribute('title', name);
      expect(
        within(sort)
          .getAllByRole('option')
          .map((o) => o.textContent),
      ).toEqual(labels);
      expect(sort.value).toBe('triage');
    },
  );

  it('names a search without match exactly as typed, and shows every card while selecting', async () => {
    const user = userEvent.setup();
    renderCardRoutes({ active: unit() });
    // The trailing space is typed on purpose: the message has to quote the query untrimmed, even
    // though matching ignores spaces around it.
    await user.type(screen.getByRole('searchbox', { name: 'Sök patient' }), 'xyz ');
    expect(screen.getByText('Inga träffar på ”xyz ”.')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Avtransport' }));
    // Selection mode takes the search box off the screen but keeps its text in state. All four
    // cards are offered meanwhile, and the same filter is back in force after cancelling.
    expect(rowUids()).toHaveLength(4);
    await user.click(screen.getByRole('button', { name: 'Avbryt' }));
    expect(screen.getByText('Inga träffar på ”xyz ”.')).toBeInTheDocument();
  });

  it('says so when the unit has no active casualties', () => {
    // Without options the unit starts with no active cards, so the message must be the one for an
    // empty unit and not the one for a search without match.
    renderCardRoutes();
    expect(screen.getByText('Inga aktiva patienter just nu.')).toBeInTheDocument();
    expect(screen.getByText('Totalt').parentElement).toHaveTextContent('0');
  });
});

describe('HomeScreen evacuation', () => {
  it('hands the selected cards over in list order and moves them to the history', async () => {
    const user = userEvent.setup();
    const app = renderCardRoutes({ active: unit() });
    await user.click(screen.getByRole('button', { name: 'Avtransport' }));
    // Looked up anew at each use and matched by its beginning, because the button's name ends with
    // the current count.
    const proceed = () => screen.getByRole('button', { name: /^Fortsätt/ });
    expect(proceed()).toHaveTextContent('Fortsätt (0)');
    expect(proceed()).toBeDisabled();
    expect(screen.getByText('Tryck på patienterna som ska avtransporteras')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Avtransportera' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Registrera' })).not.toBeInTheDocument();
    expect(screen.queryByRole('searchbox')).not.toBeInTheDocument();

    // Tapped in shown order (triage): 5 before 3; handed over in the store's order: 3 before 5.
    const row = (uid: string) =>
      screen.getAllByRole('button').find((b) => b.dataset.uid === uid) as HTMLElement;
    await user.click(row('u5'));
    await user.click(row('u3'));
    expect(row('u5')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByText('markerade · tryck på patienter', { exact: false })).toHaveTextContent(
      '2 markerade · tryck på patienter',
    );
    await user.click(proceed());
    const dialog = screen.getByRole('dialog');
    // The store holds u3 ahead of u5, and that order is kept although u5 was tapped first and
    // stands higher on the screen.
    expect(
      within(dialog)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['3 Åkesson', '5 Adler']);

    // The search is limited to the dialog because the evacuation bar behind it has a button with
    // the same name. Cancelling here closes just the handover: selection mode goes on and both
    // cards stay selected.
    await user.click(within(dialog).getByRole('button', { name: 'Avbryt' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(proceed()).toHaveTextContent('Fortsätt (2)');

    await user.click(proceed());
    await user.click(screen.getByRole('button', { name: 'Slutför avtransport' }));
    expect(app.stored().history.map((p) => [p.uid, p.status])).toEqual([
      ['u3', 'transported'],
      ['u5', 'transported'],
    ]);
    // Both cards leave in a single store action, so one undo entry covers the two.
    expect(app.store().undoLabel).toEqual({ key: 'undo.transported.many', values: { n: 2 } });
    // The two cards left are back in triage order, and the register button below shows that
    // selection mode has ended.
    expect(rowUids()).toEqual(['u7', 'u17']);
    expect(screen.getByRole('button', { name: 'Registrera' })).toBeInTheDocument();
  });

  it('passes the destination typed in the handover on to the store', async () => {
    handover.destination = ' medevac 2 ';
    const user = userEvent.setup();
    const app = renderCardRoutes({ active: unit() });
    await user.click(screen.getByRole('button', { name: 'Avtransport' }));
    await user.click(screen.getAllByRole('button').find((b) => b.dataset.uid === 'u7') as HTMLElement);
    await user.click(screen.getByRole('button', { name: 'Fortsätt (1)' }));
    await user.click(screen.getByRole('button', { name: 'Slutför avtransport' }));
    expect(app.stored().history[0]).toMatchObject({ uid: 'u7', transportedTo: 'MEDEVAC 2' });
  });

  it('empties the selection instead of opening the handover when every selected card has left', async () => {
    const user = userEvent.setup();
    const app = renderCardRoutes({ active: unit() });
    await user.click(screen.getByRole('button', { name: 'Avtransport' }));
    await user.click(screen.getAllByRole('button').find((b) => b.dataset.uid === 'u17') as HTMLElement);
    // Another device of the unit evacuates it meanwhile.
    act(() => app.store().transportPatients(['u17'], 'MEDEVAC'));
    // The selection still counts u17 after the card has left the active list, because it is
    // compared with the list only when the user continues. The button stays the same element
    // throughout, so one lookup is enough here.
    const proceed = screen.getByRole('button', { name: /^Fortsätt/ });
    expect(proceed).toHaveTextContent('Fortsätt (1)');

    // No selected uid is found among the active cards, so the decision is to prune: the count
    // falls from 1 to 0, the button is disabled, and the user stays in selection mode.
    await user.click(proceed);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(proceed).toHaveTextContent('Fortsätt (0)');
    expect(proceed).toBeDisabled();
  });
});

describe('HomeScreen create dialog', () => {
  // Each row gives the button, the path and the navigation state. A new card's uid is not known
  // beforehand, so its path is matched by its beginning. Scanning navigates without state, which
  // the router reports as null.
  it.each([
    [/Skapa ny/, /^\/patient\//, { newCard: true }],
    [/Sök efter patient/, /^\/status$/, { focusSearch: true }],
    [/Skanna QR-kod/, /^\/skapa\/mottag$/, null],
  ])('%s closes the dialog and goes on', async (choice, path, state) => {
    const user = userEvent.setup();
    const app = renderCardRoutes({ active: unit() });
    await user.click(screen.getByRole('button', { name: 'Registrera' }));
    expect(screen.getByRole('dialog', { name: 'Registrera patient' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: choice }));
    expect(app.path()).toMatch(path);
    expect(app.navigationState()).toEqual(state);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('"Skapa ny" opens a new card numbered one above the highest active number', async () => {
    const user = userEvent.setup();
    const app = renderCardRoutes({ active: unit() });
    await user.click(screen.getByRole('button', { name: 'Registrera' }));
    await user.click(screen.getByRole('button', { name: /Skapa ny/ }));
    // A new card goes to the front of the active list, in keeping with its newest-first order.
    const created = app.store().active[0];
    // The highest active number is 17, so the new card gets 18. Neither the number of cards (4)
    // nor the newest card's number (7) decides it.
    expect(created?.number).toBe(18);
    expect(app.path()).toBe(`/patient/${created?.uid}`);
  });
});
