/*
 * Drives the receiving prompt against a fake host inbox, from the offer through the answer to the
 * short status note. The cases in the first group go through one setup that puts the host in place
 * before rendering and fakes the timers, so polling and note lifetimes are stepped by hand.
 * Results are checked on the screen, in the store's active list and in the calls the fake host
 * recorded. The last group renders with no host installed.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { resetHostLookup } from '../host/native';
import type { PatientRecord } from '../model';
import { encodeHandoverCode } from '../model';
import { installFakeHost, uninstallFakeHost } from '../test/host/fakeHost';
import { type FakeInboxEntry, installHandoverHost } from '../test/host/fakeHostHandover';
import { card, renderForUnit, shown, sv } from '../test/kits/receiveTestKit';
import { TestProviders } from '../test/TestProviders';
import { INBOX_POLL_MS, ReceiveInbox } from './ReceiveInbox';

/**
 * The payload comes from the real encoder, so the component has to decode it. The encoder's second
 * argument stays 'BRAVO' whatever fromCallsign is, so a test can blank the sender on the entry
 * without altering the code.
 */
const entry = async (
  msgId: string,
  fields: Partial<PatientRecord>,
  fromCallsign = 'BRAVO',
): Promise<FakeInboxEntry> => ({
  msgId,
  fromUid: 'dev-1',
  fromCallsign,
  payload: await encodeHandoverCode(card(fields), 'BRAVO'),
  ts: 1,
});

/**
 * The order matters: the fake and its inbox are installed and the lookup reset before the render,
 * so the component finds this host when it first looks.
 */
function setup(inbox: FakeInboxEntry[], active: PatientRecord[] = []) {
  installFakeHost();
  const control = installHandoverHost({ inbox });
  resetHostLookup();
  const fake = (globalThis as unknown as { __fakeHost: ReturnType<typeof installFakeHost> }).__fakeHost;
  // Just these four functions are faked. Promises still settle by themselves, which the
  // asynchronous encoding needs.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  // user-event waits on a timer between its steps; without this hook a click would hang on the
  // faked clock.
  const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
  const view = renderForUnit(<ReceiveInbox />, { active });
  return { control, fake, user, ...view };
}

/**
 * Message ids the component has confirmed. Accepting and declining both confirm, so this shows
 * that an entry was answered, not how.
 */
const confirmed = (fake: ReturnType<typeof installFakeHost>) =>
  fake.callsOf('confirmImported').map((c) => c.args[0]);

// Runs after both groups. The lookup is reset once the fake is gone, so the next test does not
// start with a removed host.
afterEach(() => {
  uninstallFakeHost();
  resetHostLookup();
  vi.useRealTimers();
});

describe('ReceiveInbox', () => {
  it('offers an entry and, once accepted, stores it, confirms it, logs and notes it for 4000 ms', async () => {
    const { control, fake, user, store } = setup([
      await entry('m1', { name: 'Kim', id: 'TK-5', triage: 'red' }),
    ]);
    expect(await shown(() => screen.queryByRole('dialog', { name: sv('inbox.title') }))).toBeInTheDocument();
    expect(screen.getByText(sv('inbox.from', { unit: 'BRAVO' }))).toBeInTheDocument();
    expect(screen.getByText('Kim')).toBeInTheDocument();
    expect(screen.getByText('TK-5')).toBeInTheDocument();
    expect(screen.getByText('P1')).toBeInTheDocument();
    // Showing the prompt must not confirm anything: the entry has to stay with the host until it
    // is answered.
    expect(confirmed(fake)).toEqual([]);

    await user.click(screen.getByRole('button', { name: sv('inbox.accept') }));
    expect(store().active.map((r) => r.name)).toEqual(['Kim']);
    expect(confirmed(fake)).toEqual(['m1']);
    // The answered entry has left the fake inbox, so a later poll cannot offer it again.
    expect(control.inbox).toEqual([]);
    // On an array, toContain needs an equal element, so the log line must match in full while
    // other lines may stand beside it.
    expect(fake.callsOf('log').map((c) => c.args[0])).toContain('ReceiveInbox: tog emot m1 (Kim)');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('status')).toHaveTextContent(sv('inbox.result.received', { name: 'Kim' }));
    // 3999 ms and then 1 ms pin the limit from both sides: the note is still there just before
    // 4000 ms and gone at 4000.
    await act(() => vi.advanceTimersByTimeAsync(3999));
    expect(screen.getByRole('status')).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('names an unknown sender and an unnamed casualty, with the unset triage chip', async () => {
    setup([await entry('m1', { name: '' }, '')]);
    // Written out instead of going through sv, so a change to the translated wording fails here.
    expect(await shown(() => screen.queryByText('Från annan enhet'))).toBeInTheDocument();
    expect(screen.getByText(sv('inbox.unnamed'))).toBeInTheDocument();
    expect(screen.getByText('–')).toBeInTheDocument();
    expect(screen.getByText('P?')).toBeInTheDocument();
  });

  it('a decline is confirmed too and noted for 3000 ms', async () => {
    const { fake, user, store } = setup([await entry('m1', { name: 'Kim' })]);
    await user.click(await shown(() => screen.queryByRole('button', { name: sv('inbox.decline') })));
    expect(confirmed(fake)).toEqual(['m1']);
    // A decline leaves the store untouched, yet the confirmation above still takes the entry off
    // the host's hands.
    expect(store().active).toEqual([]);
    expect(screen.getByRole('status')).toHaveTextContent(sv('inbox.result.declined'));
    await act(() => vi.advanceTimersByTimeAsync(2999));
    expect(screen.getByRole('status')).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('an entry for a casualty already on the active list is answered as a duplicate and not stored', async () => {
    const here = card({ name: 'Siv', id: 'TK-77', number: 3 });
    // The ids differ in case and the names differ altogether, so the match must rest on the id and
    // ignore case. The note names the stored card, Siv, not the incoming one.
    const { fake, user, store } = setup([await entry('m1', { name: 'Other', id: 'tk-77' })], [here]);
    await user.click(await shown(() => screen.queryByRole('button', { name: sv('inbox.accept') })));
    expect(screen.getByRole('status')).toHaveTextContent(sv('inbox.result.duplicate', { name: 'Siv' }));
    expect(store().active).toHaveLength(1);
    // A duplicate is confirmed as well, or the same entry would come back at the next look.
    expect(confirmed(fake)).toEqual(['m1']);
  });

  it('judges a duplicate by the active list at the answer, not at the offer', async () => {
    const { user, store } = setup([await entry('m1', { name: 'Kim', id: 'TK-5' })]);
    await shown(() => screen.queryByRole('dialog', { name: sv('inbox.title') }));
    // The same casualty arrives another way (a scan, a synced device) while the prompt is open.
    act(() => void store().receivePatient({ ...card({ name: 'Kim S', id: 'TK-5' }), chain: [] }));
    // The list was empty when the offer appeared. A check made at that time would find no match
    // and store Kim as a second card beside Kim S.
    await user.click(screen.getByRole('button', { name: sv('inbox.accept') }));
    expect(screen.getByRole('status')).toHaveTextContent(sv('inbox.result.duplicate', { name: 'Kim S' }));
    expect(store().active.map((r) => r.name)).toEqual(['Kim S']);
  });

  // The two payloads fail at different stages: the first lacks the code's prefix, the second has
  // it but carries a body that cannot be parsed. Each has its own text.
  it.each([
    ['a code of another format', 'hello', sv('qr.err.notHandover')],
    ['a body that is not JSON', `HX1U:${btoa('{oops')}`, sv('inbox.unreadable')],
  ])('offers %s with its error text, to be declined only', async (_, payload, text) => {
    const { fake, user } = setup([{ msgId: 'bad', fromCallsign: 'X', payload }]);
    expect(await shown(() => screen.queryByText(text))).toBeInTheDocument();
    expect(screen.getByRole('button', { name: sv('inbox.accept') })).toBeDisabled();
    // Declining is the way out for an unreadable entry; it is confirmed by its id like any other.
    await user.click(screen.getByRole('button', { name: sv('inbox.decline') }));
    expect(confirmed(fake)).toEqual(['bad']);
  });

  it('offers two entries one after the other, and passes over entries without id or payload', async () => {
    // The two unusable entries stand first on purpose: a receiver that stopped at one of them
    // would never reach First.
    const { user } = setup([
      { msgId: '', payload: 'HX1U:e30=' },
      { msgId: 'empty' },
      await entry('m1', { name: 'First' }),
      await entry('m2', { name: 'Second' }),
    ]);
    expect(await shown(() => screen.queryByText('First'))).toBeInTheDocument();
    // Two poll intervals pass with the prompt open, and the waiting entry must neither replace it
    // nor appear beside it.
    await act(() => vi.advanceTimersByTimeAsync(INBOX_POLL_MS * 2));
    expect(screen.getByText('First')).toBeInTheDocument();
    expect(screen.queryByText('Second')).toBeNull();
    await user.click(screen.getByRole('button', { name: sv('inbox.accept') }));
    await act(() => vi.advanceTimersByTimeAsync(INBOX_POLL_MS));
    expect(await shown(() => screen.queryByText('Second'))).toBeInTheDocument();
    // The note about First must be gone once Second is offered.
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('an entry left unanswered stays in the host inbox and is offered again by the next receiver', async () => {
    const first = await entry('m1', { name: 'Kim' });
    const { control, unmount } = setup([first]);
    expect(await shown(() => screen.queryByText('Kim'))).toBeInTheDocument();
    // Unmounting stands for closing the page without an answer; the fake host stays installed and
    // keeps the entry.
    unmount();
    expect(control.inbox).toHaveLength(1);
    // Rendered directly and not through setup, which would install a new fake with an inbox of its
    // own.
    render(
      <TestProviders callSign="ALFA">
        <ReceiveInbox />
      </TestProviders>,
    );
    expect(await shown(() => screen.queryByText('Kim'))).toBeInTheDocument();
  });

  it('looks again when the page becomes visible', async () => {
    const { control } = setup([]);
    // Lets the first look at the empty inbox finish before the entry is added, so that look cannot
    // be what finds it.
    await act(() => vi.advanceTimersByTimeAsync(0));
    control.addInboxEntry(await entry('late', { name: 'Late' }));
    // The async callback makes act wait for promise work that the event sets off.
    await act(async () => void document.dispatchEvent(new Event('visibilitychange')));
    expect(await shown(() => screen.queryByText('Late'))).toBeInTheDocument();
  });
});

describe('ReceiveInbox without the host', () => {
  // No setup here, so neither a fake host nor faked timers. The empty container means that not
  // even a wrapper element is drawn.
  it('shows nothing and asks nothing', () => {
    const { container } = render(
      <TestProviders callSign="ALFA">
        <ReceiveInbox />
      </TestProviders>,
    );
    expect(container).toBeEmptyDOMElement();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
