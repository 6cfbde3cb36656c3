/*
 * Exercises the receive screen with whole codes: what is stored, which notice appears and for how
 * long, and what session storage keeps between visits. renderScreen mounts it beside two stub
 * routes, so opening a card or leaving really unmounts the screen, and it sets the view that store
 * reads from. Outcomes of a paste are awaited with shown, since decoding finishes later than the
 * click. Tests of durations replace the timeout functions, and the hook after each test restores
 * them.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Route, Routes, useNavigate, useParams } from 'react-router';
import type { PatientRecord } from '../model';
import { card, codeOf, type ReceivingView, renderForUnit, shown, sv } from '../test/kits/receiveTestKit';
import { ReceiveScreen, receivedKey, scanReturnKey } from './ReceiveScreen';

let view: ReceivingView;
/**
 * Asks the view afresh on each call, so an assertion after an update sees the current lists and
 * not an earlier snapshot.
 */
const store = () => view.store();

/**
 * Shows the id from the route, which lets a test tell which card was opened. Its button goes back
 * to the receive screen by a new navigation, so the screen mounts again.
 */
function CardStub() {
  const { id } = useParams();
  const navigate = useNavigate();
  return (
    <div>
      <p>card {id}</p>
      <button type="button" onClick={() => navigate('/skapa/mottag')}>
        to receive
      </button>
    </div>
  );
}

/**
 * Where the screen lands when it is left through back or done. The button starts a new visit from
 * there.
 */
function HomeStub() {
  const navigate = useNavigate();
  return (
    <div>
      <p>home screen</p>
      <button type="button" onClick={() => navigate('/skapa/mottag')}>
        open receive
      </button>
    </div>
  );
}

function renderScreen(active: PatientRecord[] = [], history: PatientRecord[] = []) {
  view = renderForUnit(
    <Routes>
      <Route path="/skapa/mottag" element={<ReceiveScreen />} />
      <Route path="/patient/:id" element={<CardStub />} />
      <Route path="/" element={<HomeStub />} />
    </Routes>,
    { active, history, path: '/skapa/mottag' },
  );
  return view;
}

/** Reads a pasted text; decoding runs on the platform's streams, so wait with `shown` for its outcome. */
async function paste(user: ReturnType<typeof userEvent.setup>, text: string) {
  // The paste lands in the focused element, so the field is clicked first.
  await user.click(screen.getByPlaceholderText('HX1:…'));
  await user.paste(text);
  await user.click(screen.getByRole('button', { name: 'Läs in' }));
}

/**
 * Back, done and the duplicate notice are buttons too, so the rows are told apart by class. The
 * query gives an empty list when there are none, which lets tests expect zero rows.
 */
const rows = () => screen.queryAllByRole('button').filter((b) => b.classList.contains('patient-row'));

// Runs after a failed test as well, so faked timeouts cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('ReceiveScreen', () => {
  it('registers a pasted code once, with the success notice, flash, vibration and a row', async () => {
    const vibrate = vi.fn(() => true);
    // Defining the property works whether or not the test environment's navigator has a vibrate
    // method.
    Object.defineProperty(navigator, 'vibrate', { configurable: true, value: vibrate });
    const user = userEvent.setup();
    renderScreen([card({ number: 1, name: 'Already here' })]);
    // The section lists what this visit received, so a card that was already active does not
    // appear in it.
    expect(screen.getByText(sv('receive.empty'))).toBeInTheDocument();
    const code = await codeOf({ name: 'Kim', id: 'TK-9' });
    await paste(user, code);
    expect(await shown(() => screen.queryByText(sv('receive.ok')))).toBeInTheDocument();
    // Number 1 is taken by the card already there, so the new one gets 2.
    expect(screen.getByText(sv('receive.ok.detail', { n: 2, name: 'Kim' }))).toBeInTheDocument();
    expect(vibrate).toHaveBeenCalledWith(120);
    expect(document.querySelector('.receive-screen__flash')).not.toBeNull();
    expect(rows()).toHaveLength(1);
    expect(screen.getByRole('button', { name: sv('receive.done') })).toBeInTheDocument();
    expect(JSON.parse(sessionStorage.getItem(receivedKey('ALFA')) ?? '[]')).toEqual([store().active[0]?.uid]);

    // The same text again is known at once, before any decoding.
    await paste(user, `  ${code}\n`);
    // Kim is now active with the id TK-9, so a second admission would have raised the duplicate
    // notice. Its absence shows that the repeat stops earlier, even with spaces and a line break
    // around the code.
    expect(store().active.filter((r) => r.name === 'Kim')).toHaveLength(1);
    expect(screen.queryByText(sv('receive.dup'))).toBeNull();
  });

  // Both rows paste the same code. The active list alone decides which notice comes up, and with
  // it the duration.
  it.each([
    ['the success notice', [], sv('receive.ok'), 4000],
    ['the duplicate notice', [card({ name: 'Kim', id: 'TK-3' })], sv('receive.dup'), 5000],
  ])('hides %s after %i ms', async (_, active, title, ms) => {
    const code = await codeOf({ name: 'Kim', id: 'TK-3' });
    // Only the two timeout functions are faked, so the other timer functions keep running as
    // usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // user-event waits on a timeout between its steps. Without this option it would hang, as
    // nothing else moves the faked clock.
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    renderScreen(active);
    await user.click(screen.getByPlaceholderText('HX1:…'));
    await user.paste(code);
    await user.click(screen.getByRole('button', { name: 'Läs in' }));
    expect(await shown(() => screen.queryByText(title))).toBeInTheDocument();
    // Stops one millisecond short, for example at 3999 of 4000, where the notice must still show.
    // The last millisecond then removes it, which fixes the duration exactly.
    await act(() => vi.advanceTimersByTimeAsync(ms - 1));
    expect(screen.getByText(title)).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.queryByText(title)).toBeNull();
  });

  it('flashes white for 550 ms on a success', async () => {
    const code = await codeOf({ name: 'Kim' });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    renderScreen();
    await user.click(screen.getByPlaceholderText('HX1:…'));
    await user.paste(code);
    await user.click(screen.getByRole('button', { name: 'Läs in' }));
    await shown(() => screen.queryByText(sv('receive.ok')));
    expect(document.querySelector('.receive-screen__flash')).not.toBeNull();
    // The flash has its own, shorter time: it is gone at 550 ms, while the success notice stays
    // for 4000.
    await act(() => vi.advanceTimersByTimeAsync(549));
    expect(document.querySelector('.receive-screen__flash')).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(document.querySelector('.receive-screen__flash')).toBeNull();
  });

  it('stores a casualty found only in the history, which the store then drops from there', async () => {
    const user = userEvent.setup();
    // Only the active list counts as a duplicate, so a match in the history is admitted like a new
    // casualty.
    renderScreen([], [card({ name: 'Siv', id: 'TK-77', status: 'transported' })]);
    await paste(user, await codeOf({ name: 'Siv', id: 'TK-77' }));
    expect(await shown(() => screen.queryByText(sv('receive.ok')))).toBeInTheDocument();
    expect(store().active.map((r) => r.id)).toEqual(['TK-77']);
    expect(store().history).toEqual([]);
  });

  it('shows a duplicate of an active casualty, stores nothing, and opens that card when tapped', async () => {
    const user = userEvent.setup();
    const here = card({ number: 4, name: 'Siv', id: 'TK-77' });
    renderScreen([here]);
    // The id differs in case and surrounding spaces and the name differs too, yet it counts as the
    // same casualty.
    await paste(user, await codeOf({ name: 'Siv Other', id: ' tk-77 ' }));
    // A pattern is used because the button's accessible name also contains the detail text.
    const notice = await shown(() => screen.queryByRole('button', { name: new RegExp(sv('receive.dup')) }));
    expect(within(notice).getByText(sv('receive.dup.detail', { n: 4, name: 'Siv' }))).toBeInTheDocument();
    expect(store().active).toHaveLength(1);
    await user.click(notice);
    expect(screen.getByText(`card ${here.uid}`)).toBeInTheDocument();
    // Opening a card from here leaves this mark for the return to the screen.
    expect(sessionStorage.getItem(scanReturnKey('ALFA'))).toBe('1');
  });

  // Each row fails at a later step: no handover prefix, then a body that decodes but is not JSON,
  // then valid JSON that lacks a record.
  it.each([
    ['text that is not a handover code', 'hello', 'qr.err.notHandover'],
    ['a code whose body is not JSON', `HX1U:${btoa('not json')}`, 'qr.err.unreadable'],
    ['a code without a record', `HX1U:${btoa('{"name":"x"}')}`, 'qr.err.noJournal'],
  ] as const)('shows the error notice for %s until a reading succeeds', async (_, text, key) => {
    const user = userEvent.setup();
    renderScreen();
    await paste(user, text);
    expect(await shown(() => screen.queryByText(sv(key)))).toBeInTheDocument();
    await paste(user, text);
    expect(await shown(() => screen.queryByText(sv(key)))).toBeInTheDocument();
    await paste(user, await codeOf({ name: 'Kim' }));
    await shown(() => screen.queryByText(sv('receive.ok')));
    expect(screen.queryByText(sv(key))).toBeNull();
    expect(store().active).toHaveLength(1);
  });

  it('keeps the list across a card opened from it, and empties it when left through back', async () => {
    const user = userEvent.setup();
    renderScreen();
    await paste(user, await codeOf({ name: 'Kim' }));
    await user.click(await shown(() => rows()[0] ?? null));
    expect(screen.getByText(/^card /)).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'to receive' }));
    expect(rows()).toHaveLength(1);
    // The mark is used up by the return. The list itself survives in session storage until the
    // screen is left.
    expect(sessionStorage.getItem(scanReturnKey('ALFA'))).toBeNull();

    await user.click(screen.getByRole('button', { name: sv('common.back') }));
    expect(screen.getByText('home screen')).toBeInTheDocument();
    expect(sessionStorage.getItem(receivedKey('ALFA'))).toBeNull();
  });

  it('a casualty without identity read again on a new visit is stored again under a new number', async () => {
    const user = userEvent.setup();
    renderScreen();
    const code = await codeOf({ name: '' });
    await paste(user, code);
    await user.click(await shown(() => screen.queryByRole('button', { name: sv('receive.done') })));
    await user.click(screen.getByRole('button', { name: 'open receive' }));
    // Leaving through done ended the visit, so the new one starts with an empty list.
    expect(rows()).toHaveLength(0);
    // The same text is accepted now, so the memory of texts already read does not outlast a visit.
    // With no identity to match, the casualty is not taken for a duplicate either.
    await paste(user, code);
    expect(
      await shown(() => screen.queryByText(sv('receive.ok.detail', { n: 2, name: 'Patient 2' }))),
    ).toBeInTheDocument();
    // The newest card comes first.
    expect(store().active.map((r) => r.number)).toEqual([2, 1]);
  });

  it('drops a received casualty from the section once moved to the history', async () => {
    const user = userEvent.setup();
    renderScreen();
    await paste(user, await codeOf({ name: 'Kim' }));
    expect(
      await shown(() => screen.queryByText('1', { selector: '.receive-screen__count' })),
    ).toBeInTheDocument();
    // The store changes outside any user event, so act is needed for the screen to render the
    // result before the checks.
    act(() => store().transportPatients([store().active[0]?.uid as string], 'X'));
    expect(rows()).toHaveLength(0);
    expect(screen.getByText(sv('receive.empty'))).toBeInTheDocument();
  });
});
