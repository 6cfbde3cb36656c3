/*
 * Exercises the status screen on its route, first with rosters posted on an in-memory bus, then
 * with a host connected to an in-memory central archive. A test seeds the own list, renders, and
 * plays the other side: it posts rosters as another unit or decides when and how the archive
 * answers. Results are read from the page and from the state the store wrote. Setup order matters:
 * a listener opens before the render so the first greeting is heard, and the host is connected
 * before it because the screen looks for central search once, when it mounts.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Navigate, Route, Routes, useLocation } from 'react-router';
import { pendingRequests } from '../../host/requests';
import type { PatientRecord } from '../../model';
import { stateKey } from '../../store/persistence';
import { STATUS_CHANNEL } from '../../store/sync/names';
import type { SyncTransport } from '../../store/sync/transport';
import { createCentralArchive, keyHmac } from '../../test/archive/centralArchive';
import { type ConnectedHost, connectArchiveHost } from '../../test/archive/unitHost';
import { testRecord } from '../../test/fixtures';
import { memoryBus } from '../../test/memoryBus';
import { memoryStore } from '../../test/memoryStore';
import { seedUnitState, TestProviders } from '../../test/TestProviders';
import { ROUTES } from '../../ui/paths';
import { StatusScreen } from './StatusScreen';
import { CENTRAL_POLL_MS } from './useStatusSources';

const CALL_SIGN = 'DX811';

/**
 * Takes the place of the routes other than the status screen and prints the path, so a navigation
 * away can be checked without rendering a patient card.
 */
function Where() {
  const location = useLocation();
  return <p data-testid="where">{location.pathname}</p>;
}

/** Renders the status route over a store seeded with the active list; returns what the store wrote. */
function renderStatus({
  active = [] as PatientRecord[],
  transport = memoryBus().transport(),
}: {
  active?: PatientRecord[];
  transport?: SyncTransport;
} = {}) {
  const storage = memoryStore();
  seedUnitState(storage, CALL_SIGN, {
    active,
    history: [],
    unit: { id: CALL_SIGN, type: 'Förbandsplats', location: '', staffOnDuty: 1 },
  });
  render(
    <TestProviders storage={storage} callSign={CALL_SIGN} path={ROUTES.status}>
      <Routes>
        <Route path={ROUTES.status} element={<StatusScreen transport={transport} />} />
        <Route path="*" element={<Where />} />
      </Routes>
    </TestProviders>,
  );
  // Reads the storage afresh at each call, so call it after the action under test. A missing entry
  // or a missing list gives an empty array.
  return {
    active: (): PatientRecord[] => JSON.parse(storage.read(stateKey(CALL_SIGN)) ?? '{}').active ?? [],
  };
}

/**
 * Gives null at run time until the unit's card is on the page, so tests wait for the card before
 * looking inside it.
 */
const unitCard = (unit: string) => document.querySelector(`[data-unit="${unit}"]`) as HTMLElement;

describe('StatusScreen without the host', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('greets the status channel and lists another unit’s roster with its age, the own unit among them', async () => {
    // Date is faked along with the timers, so the rosters' stamps and the ages shown move together
    // when time is advanced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const bus = memoryBus();
    const other = bus.transport().open(STATUS_CHANNEL);
    const heard: { type?: string }[] = [];
    other.onMessage((m) => heard.push(m as { type?: string }));
    renderStatus({
      transport: bus.transport(),
      active: [testRecord({ uid: 'o1', number: 1, name: 'Anna' })],
    });
    // Advancing by zero runs what is already due and lets pending promises settle, with the
    // resulting React updates inside act.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(heard.map((m) => m.type)).toContain('status-hello');

    // Posts as another unit. The stamp is a parameter so that a roster older than the one held can
    // be sent too.
    const post = (unit: string, at: number, names: string[]) =>
      other.post({
        type: 'roster',
        senderId: `s-${unit}`,
        at,
        payload: {
          unit,
          patients: names.map((name, i) => testRecord({ uid: `${unit}-${i}`, number: i + 1, name })),
        },
      });
    post('FP2', Date.now(), ['Berg']);
    // An empty roster still makes a unit card. ALFA is posted after FP2, so the order expected
    // below, by unit name, cannot come from the order of arrival.
    post('ALFA', Date.now(), []);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect([...document.querySelectorAll('[data-unit]')].map((el) => el.getAttribute('data-unit'))).toEqual([
      'ALFA',
      CALL_SIGN,
      'FP2',
    ]);
    expect(unitCard(CALL_SIGN)).toHaveTextContent('Din enhet');
    expect(unitCard(CALL_SIGN)).toHaveTextContent('1 patienter · live');
    expect(unitCard('FP2')).toHaveTextContent('uppdaterad nyss');

    // An older roster of the unit does not replace the one held.
    post('FP2', Date.now() - 1000, ['Stale', 'Older']);
    // Two minutes pass with no newer roster. The count stays at 1 although the refused roster
    // named two patients, and the age is counted from the roster that was kept.
    await act(() => vi.advanceTimersByTimeAsync(2 * 60_000));
    expect(unitCard('FP2')).toHaveTextContent('1 patienter · uppdaterad 2 min sedan');
    // The greeting is repeated: one at the start and at least eight more in 120 seconds, so on
    // average no more than 15 seconds apart.
    expect(heard.filter((m) => m.type === 'status-hello').length).toBeGreaterThanOrEqual(9);
  });

  it('searches the own list by personal ID, opens it read-only without take-over, and Escape closes it', async () => {
    const user = userEvent.setup();
    renderStatus({
      active: [
        testRecord({
          uid: 'o1',
          number: 4,
          name: 'Anna Berg',
          personalId: '19900101-1234',
          notes: 'Rad ett\nRad två',
        }),
        testRecord({ uid: 'o2', number: 5, name: 'Erik' }),
      ],
    });
    const box = screen.getByRole('searchbox');
    // Matches the first part of 19900101-1234. While a query is set each group is shown open, so
    // the patient's button can be clicked without unfolding the unit.
    await user.type(box, '19900101');
    expect(screen.getByText('1 träffar på ”19900101”')).toBeInTheDocument();
    await user.click(within(unitCard(CALL_SIGN)).getByRole('button', { name: /Anna Berg/ }));
    const view = screen.getByRole('dialog', { name: 'Anna Berg' });
    expect(view).toHaveTextContent(`Skrivskyddad vy · vårdas hos ${CALL_SIGN}`);
    expect(within(view).queryByRole('button', { name: 'Ta över' })).not.toBeInTheDocument();
    // Compared through textContent because toHaveTextContent collapses whitespace and would not
    // notice a lost line break.
    expect(view.querySelector('.readonly-card__notes')?.textContent).toBe('Rad ett\nRad två');
    // A tap on the backdrop must leave the card open; Escape then closes it.
    await user.click(screen.getByTestId('modal-backdrop'));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();

    await user.clear(box);
    await user.type(box, 'zzz');
    expect(screen.getByText('Inga träffar.')).toBeInTheDocument();
    expect(screen.getByText('0 träffar på ”zzz”')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Rensa sökning' }));
    expect(box).toHaveValue('');
  });

  it('takes another unit’s casualty over onto the own list and opens its card', async () => {
    const user = userEvent.setup();
    const bus = memoryBus();
    const other = bus.transport().open(STATUS_CHANNEL);
    const store = renderStatus({ transport: bus.transport() });
    other.post({
      type: 'roster',
      senderId: 's',
      at: Date.now(),
      payload: {
        unit: 'FP2',
        patients: [
          testRecord({
            uid: 'b1',
            number: 9,
            name: 'Lind',
            id: 'TK9',
            arrivalTime: '2026-12-24T05:00:00.000Z',
          }),
        ],
      },
    });
    // The roster arrives after the render, so the unit's button is waited for. Its card starts
    // folded and is opened to reach the patient.
    await user.click(await screen.findByRole('button', { name: /^FP2/ }));
    await user.click(screen.getByRole('button', { name: /Lind/ }));
    // The card and the question both have a button named "Ta över", so each click is scoped to its
    // own dialog.
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Ta över' }));
    const confirm = screen.getByRole('alertdialog', { name: 'Ta över patient?' });
    expect(confirm).toHaveTextContent('avtransporterad hos FP2');
    await user.click(within(confirm).getByRole('button', { name: 'Ta över' }));

    const [taken] = store.active();
    // Number 9 at FP2 becomes 1, the first number on an empty own list. The id and name carry
    // over, while the uid is a new one.
    expect(taken).toMatchObject({ id: 'TK9', name: 'Lind', number: 1, status: 'active' });
    expect(taken?.uid).not.toBe('b1');
    // The chain records the stay at FP2. It starts at the arrival time in FP2's card; its end is
    // set during the take-over, so any string passes.
    expect(taken?.chain).toEqual([
      { unit: 'FP2', arrived: '2026-12-24T05:00:00.000Z', left: expect.any(String) },
    ]);
    expect(screen.getByTestId('where')).toHaveTextContent(`/patient/${taken?.uid}`);
  });

  it('takes no roster stamped more than a day ahead, nor a card in one stamped so, and the next roster shows', async () => {
    // Silences the console and records its calls, since a refused roster is expected to warn.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const bus = memoryBus();
    const other = bus.transport().open(STATUS_CHANNEL);
    renderStatus({ transport: bus.transport() });
    const roster = (at: number, patients: unknown[]) =>
      other.post({ type: 'roster', senderId: 's', at, payload: { unit: 'FP2', patients } });
    // Stamped far beyond the one-day limit. Were it accepted, its stamp would outrank the later
    // rosters from FP2 and the unit would stay empty.
    roster(1e300, []);
    // This roster's own stamp is fine, so the card dated 2999 is dropped alone and Lind is kept.
    roster(Date.now(), [
      testRecord({ uid: 'b1', number: 1, name: 'Lind' }),
      testRecord({ uid: 'b2', number: 2, name: 'Pinned', updatedAt: '2999-01-01T00:00:00.000Z' }),
    ]);
    await userEvent.setup().click(await screen.findByRole('button', { name: /^FP2/ }));
    expect(within(unitCard('FP2')).getByRole('button', { name: /Lind/ })).toBeInTheDocument();
    expect(within(unitCard('FP2')).queryByRole('button', { name: /Pinned/ })).not.toBeInTheDocument();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('a roster from the unit FP2'));
    warn.mockRestore();
  });

  it('does not take over a casualty already on the own list, and offers the own card instead', async () => {
    const user = userEvent.setup();
    const bus = memoryBus();
    const other = bus.transport().open(STATUS_CHANNEL);
    // The id is "TK9" here and "tk9 " in the roster, so the match has to ignore case and the
    // trailing space. The uids and numbers differ and cannot be what matches.
    const mine = testRecord({ uid: 'mine', number: 2, name: 'Lind', id: 'TK9', notes: 'egna anteckningar' });
    const store = renderStatus({ transport: bus.transport(), active: [mine] });
    other.post({
      type: 'roster',
      senderId: 's',
      at: Date.now(),
      payload: { unit: 'FP2', patients: [testRecord({ uid: 'b1', number: 9, name: 'Lind', id: 'tk9 ' })] },
    });
    await user.click(await screen.findByRole('button', { name: /^FP2/ }));
    await user.click(within(unitCard('FP2')).getByRole('button', { name: /Lind/ }));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Ta över' }));
    // The own list is checked before the question is asked, so the notice appears and no
    // confirmation does.
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent('Patienten finns redan på din lista.');
    // The own card keeps its notes: nothing from FP2's card was merged in or added beside it.
    expect(store.active()).toEqual([expect.objectContaining({ uid: 'mine', notes: 'egna anteckningar' })]);
    await user.click(screen.getByRole('button', { name: 'Öppna ditt kort' }));
    expect(screen.getByTestId('where')).toHaveTextContent('/patient/mine');
  });

  it('puts the cursor in the search box when the route asks for it', async () => {
    // Starts on the home route and navigates from there, because renderStatus opens the status
    // route directly, without the navigation state that asks for focus.
    const storage = memoryStore();
    render(
      <TestProviders storage={storage} callSign={CALL_SIGN} path={ROUTES.home}>
        <Routes>
          <Route path={ROUTES.status} element={<StatusScreen transport={memoryBus().transport()} />} />
          <Route path={ROUTES.home} element={<Jump />} />
        </Routes>
      </TestProviders>,
    );
    // The focus is set by a short timer after the screen mounts, hence the wait.
    await waitFor(() => expect(screen.getByRole('searchbox')).toHaveFocus());
  });
});

/** The home screen's "Sök efter patient": to the status screen with the search focused. */
function Jump() {
  return <Navigate to={ROUTES.status} state={{ focusSearch: true }} />;
}

describe('StatusScreen inside the host', () => {
  let connected: ConnectedHost | undefined;
  // The connection and pendingRequests outlive a render. Clearing the timers as well as the map
  // keeps a request left unanswered here from timing out during a later test.
  afterEach(() => {
    connected?.disconnect();
    connected = undefined;
    for (const request of pendingRequests.values()) clearTimeout(request.timer);
    pendingRequests.clear();
    vi.useRealTimers();
  });

  const hit = (name: string, unit = 'FP2') => ({
    patientKeyHmac: `h-${name}`,
    unit,
    name,
    id: name.toUpperCase(),
  });

  it('keeps a newer poll’s groups and live flag when an older poll answers after it', async () => {
    // Just the intervals are faked, so polls run on command while timeouts keep running in real
    // time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const archive = createCentralArchive();
    connected = connectArchiveHost(archive);
    // Planned answers go to requests in turn: Old to the poll made on mount, New to the one an
    // interval later. Both are held until the test releases them.
    archive.planNextAnswer('searchPatients', { hold: true, body: { results: [hit('Old')], units: [] } });
    archive.planNextAnswer('searchPatients', { hold: true, body: { results: [hit('New')], units: [] } });
    renderStatus();
    expect(screen.getByRole('status')).toHaveTextContent('Ingen serverkontakt');
    act(() => vi.advanceTimersByTime(CENTRAL_POLL_MS));
    expect(archive.heldCount()).toBe(2);

    // Released in reverse, New lands first and Old last. A screen that kept whichever answer came
    // last would end up showing Old.
    act(() => archive.releaseHeld({ reverse: true }));
    await waitFor(() => expect(unitCard('FP2')).toBeInTheDocument());
    // Gives the older answer time to land; otherwise the absence of Old could be checked before it
    // had arrived.
    await act(async () => {});
    await userEvent.setup().click(screen.getByRole('button', { name: /^FP2/ }));
    expect(within(unitCard('FP2')).getByText('New')).toBeInTheDocument();
    expect(within(unitCard('FP2')).queryByText('Old')).not.toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent('Live');

    // An older failure after a newer success leaves the flag on.
    archive.planNextAnswer('searchPatients', { hold: true, error: 'nere' });
    archive.planNextAnswer('searchPatients', { hold: true, body: { results: [hit('Newest')], units: [] } });
    // Two intervals make two polls: the first gets the held error, the second Newest. In reverse
    // order the failure lands last.
    act(() => vi.advanceTimersByTime(2 * CENTRAL_POLL_MS));
    act(() => archive.releaseHeld({ reverse: true }));
    await waitFor(() => expect(within(unitCard('FP2')).getByText('Newest')).toBeInTheDocument());
    await act(async () => {});
    expect(screen.getByRole('status')).toHaveTextContent('Live');
  });

  it('shows the display record when the full card cannot be fetched, and takes over only a full card', async () => {
    const user = userEvent.setup();
    const archive = createCentralArchive();
    connected = connectArchiveHost(archive);
    archive.uploadFrom('device-b', 'FP2', {
      revId: 'r1',
      patientKey: 'TK9',
      unit: 'FP2',
      origin: 'local',
      tsDevice: '2026-12-24T06:00:00.000Z',
      payload: testRecord({ uid: 'b1', number: 9, name: 'Lind', id: 'TK9', notes: 'Fullständigt kort' }),
    });
    // Two failures are planned, one for opening the card and one for the first try at taking it
    // over. The third request gets the uploaded card.
    archive.planNextAnswer('fetchPatient', { error: 'tillfälligt fel' });
    archive.planNextAnswer('fetchPatient', { error: 'tillfälligt fel' });
    const store = renderStatus();
    await user.click(await screen.findByRole('button', { name: /^FP2/ }));
    await user.click(within(unitCard('FP2')).getByRole('button', { name: /Lind/ }));
    const view = await screen.findByRole('dialog', { name: 'Lind' });
    // The dialog now shows the record from the central listing, which has no notes; their text is
    // how the test tells a full card from it.
    expect(within(view).queryByText('Fullständigt kort')).not.toBeInTheDocument();

    await user.click(within(view).getByRole('button', { name: 'Ta över' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Kortet kunde inte hämtas');
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    expect(store.active()).toEqual([]);

    // The next try reaches the server: the full card is shown and then taken over.
    await user.click(within(view).getByRole('button', { name: 'Ta över' }));
    const confirm = await screen.findByRole('alertdialog');
    expect(
      within(screen.getByRole('dialog', { name: 'Lind' })).getByText('Fullständigt kort'),
    ).toBeInTheDocument();
    await user.click(within(confirm).getByRole('button', { name: 'Ta över' }));
    expect(store.active()).toEqual([expect.objectContaining({ id: 'TK9', notes: 'Fullständigt kort' })]);
    // Three requests: opening, the failed try and the second try. Confirming sends none, as the
    // full card is held by then. Each asks by the HMAC of the key, which is the uid of a listed
    // record here, not the "b1" of the uploaded card.
    expect(
      archive
        .requests()
        .filter((r) => r.op === 'fetchPatient')
        .map((r) => r.args[0]),
    ).toEqual([keyHmac('TK9'), keyHmac('TK9'), keyHmac('TK9')]);
  });
});
