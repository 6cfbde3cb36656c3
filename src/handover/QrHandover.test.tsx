/*
 * Drives the handover dialog through its rendered controls, first without a host, where it goes
 * straight to the QR route, then with a scripted fake host that adds contacts and Wi-Fi Direct. A
 * host test calls withHost before rendering, waits for the codes to be built, picks a route, and
 * then checks the status text against the calls the fake recorded. Time-dependent tests fake just
 * the timers they need before rendering and move the clock by hand. Fake host, host lookup and
 * timers are global state, so they are put back after each test.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { resetHostLookup } from '../host/native';
import { translate } from '../i18n/translate';
import type { PatientRecord } from '../model';
import { decodeHandoverCode } from '../model';
import { testRecord } from '../test/fixtures';
import { installFakeHost, uninstallFakeHost } from '../test/host/fakeHost';
import { type HandoverHostScript, installHandoverHost } from '../test/host/fakeHostHandover';
import { shown } from '../test/kits/receiveTestKit';
import { TestProviders } from '../test/TestProviders';
import { QrHandover } from './QrHandover';
import { RECIPIENT_REFRESH_MS } from './RecipientPanel';

/**
 * Most expected texts come from the app's own Swedish translations, so rewording them does not
 * break these tests. Literals such as "Patient 1 av 3" are spelled out where the filled-in wording
 * itself is under test.
 */
const sv = (key: Parameters<typeof translate>[1], values?: Parameters<typeof translate>[2]) =>
  translate('sv', key, values);

/**
 * The uid, id, number and name all derive from n, so a decoded name such as "Kim 2" tells which
 * card was shown, copied or sent. The given fields are spread last and win over the defaults.
 */
function card(n: number, fields: Partial<PatientRecord> = {}): PatientRecord {
  return testRecord({
    uid: `uid-${n}`,
    id: `TK-${n}`,
    number: n,
    name: `Kim ${n}`,
    triage: 'yellow',
    arrivalTime: '2026-12-22T20:00:00.000Z',
    ...fields,
  });
}

const three = [card(1), card(2), card(3)];

/** Notes that gzip cannot shrink, so the card's code is too long for one QR symbol at level M. */
function noise(length = 4000) {
  // The seed is fixed, so each call returns the same text. The tests rely on this when they
  // compare decoded notes with a fresh noise() call; a random seed would break that comparison.
  let seed = 1;
  return Array.from({ length }, () => {
    // From seed 1 the first step gives 1103527590. Later products can pass 2^53 and lose low bits,
    // but they round the same way on each run, so the sequence still repeats.
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    // The higher bits pick a character from code 33 to 122, printable ASCII without the space. For
    // the first seed, 1103527590 >>> 16 is 16838, 16838 % 90 is 8, and 33 + 8 gives ")".
    return String.fromCharCode(33 + ((seed >>> 16) % 90));
  }).join('');
}

function renderHandover(patients: readonly PatientRecord[]) {
  const onComplete = vi.fn();
  const onCancel = vi.fn();
  const view = render(
    <TestProviders callSign="ALFA 1">
      <QrHandover patients={patients} onComplete={onComplete} onCancel={onCancel} />
    </TestProviders>,
  );
  // The render result is passed on too, because one test needs its unmount to close the dialog in
  // the middle of a send.
  return { onComplete, onCancel, ...view };
}

/** Waits until every card's code is built (the dialog body stops being busy). */
async function codesBuilt() {
  await shown(() => screen.getByRole('dialog').querySelector('[aria-busy="false"]'));
}

/**
 * Must run before renderHandover, so that the dialog finds a host when it first renders. The
 * script sets which contacts or peers exist and how sends and connections turn out; the returned
 * control exposes that script and the codes sent.
 */
function withHost(script: HandoverHostScript) {
  installFakeHost();
  const control = installHandoverHost(script);
  // Reset after the fake is in place, so that no lookup result from before this point is used.
  resetHostLookup();
  return {
    control,
    fake: (globalThis as unknown as { __fakeHost: ReturnType<typeof installFakeHost> }).__fakeHost,
  };
}

/**
 * The text of each host log line, in call order. Log lines are matched as Swedish literals, not
 * through the translations.
 */
const logs = (fake: ReturnType<typeof installFakeHost>) => fake.callsOf('log').map((c) => c.args[0]);

// Runs after a failing test as well, so a fake clock or host left behind cannot disturb the next
// one.
afterEach(() => {
  uninstallFakeHost();
  resetHostLookup();
  vi.useRealTimers();
});

describe('QrHandover without the host', () => {
  it('opens straight in the QR route, without chooser or back button, and shows the code as an image', async () => {
    // Without a host there is one route, so there is nothing to choose between and nothing to go
    // back to.
    renderHandover([card(1)]);
    expect(screen.getByRole('heading', { name: sv('qr.header.qr') })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: sv('common.back') })).toBeNull();
    expect(screen.queryByText(sv('qr.method.qr.title'))).toBeNull();
    // A string name must match in full, so this also shows that a single symbol's description
    // carries no part counter.
    expect(await screen.findByRole('img', { name: sv('qr.alt', { name: 'Kim 1' }) })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: sv('qr.nextAria') })).toBeNull();
    expect(document.querySelector('.qr-handover__name')?.textContent).toBe('Kim 1');
  });

  it('pages through three cards, counting in Swedish, and shows the other cards as " +2"', async () => {
    const user = userEvent.setup();
    renderHandover(three);
    expect(screen.getByText('Patient 1 av 3')).toBeInTheDocument();
    // The suffix counts the other cards: three cards less the one shown gives +2.
    expect(document.querySelector('.qr-handover__name')?.textContent).toBe('Kim 1 +2');
    const prev = screen.getByRole('button', { name: sv('qr.prevAria') });
    const next = screen.getByRole('button', { name: sv('qr.nextAria') });
    expect(prev).toBeDisabled();
    await user.click(next);
    await user.click(next);
    expect(screen.getByText('Patient 3 av 3')).toBeInTheDocument();
    expect(next).toBeDisabled();
    expect(prev).toBeEnabled();
    expect(await screen.findByRole('img', { name: sv('qr.alt', { name: 'Kim 3' }) })).toBeInTheDocument();
  });

  it.each([
    ['the typed destination as typed', 'medevac 2', 'medevac 2'],
    ['an empty destination', '', ''],
  ])('completes with %s', async (_, typed, given) => {
    const user = userEvent.setup();
    const { onComplete } = renderHandover(three);
    // The empty row leaves the field untouched, which checks that onComplete gets an empty string
    // and not undefined.
    if (typed) await user.type(screen.getByLabelText(sv('qr.destination')), typed);
    await user.click(screen.getByRole('button', { name: sv('qr.complete') }));
    expect(onComplete).toHaveBeenCalledWith(given);
  });

  it('copies the shown code, then shows the copy label again after 2500 ms', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // With setTimeout faked, user-event's own pauses would never end unless it can advance the
    // fake clock itself.
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const writeText = vi.fn().mockResolvedValue(undefined);
    // Defined after userEvent.setup, which installs a clipboard stub of its own that would
    // otherwise replace this one. It is configurable so that the next test can define it again.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });
    renderHandover(three);
    await codesBuilt();
    // Moving to the second card first proves that the copied code follows the card on screen: it
    // decodes to Kim 2, not Kim 1.
    await user.click(screen.getByRole('button', { name: sv('qr.nextAria') }));
    await user.click(screen.getByRole('button', { name: /Kopiera/ }));
    expect(await screen.findByRole('button', { name: sv('qr.copied') })).toBeInTheDocument();
    const copied = writeText.mock.calls[0]?.[0] as string;
    await expect(decodeHandoverCode(copied)).resolves.toMatchObject({ name: 'Kim 2' });
    // The async form also lets pending promises settle between timers, and act applies the
    // resulting state updates before the label is read.
    await act(() => vi.advanceTimersByTimeAsync(2500));
    expect(screen.getByRole('button', { name: /Kopiera/ })).toBeInTheDocument();
  });

  it('opens the code-as-text box when copying fails', async () => {
    const user = userEvent.setup();
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: vi.fn().mockRejectedValue(new Error('denied')) },
    });
    renderHandover([card(1)]);
    await codesBuilt();
    await user.click(screen.getByRole('button', { name: /Kopiera/ }));
    expect(screen.getByRole('button', { name: sv('qr.copyFailed') })).toBeInTheDocument();
    // The show button is never pressed here: the failed copy opens the box by itself, so the code
    // can still be selected by hand.
    const box = screen.getByRole('textbox', { name: sv('qr.codeAsText') });
    expect((box as HTMLTextAreaElement).value).toMatch(/^HX1G:/);
    expect(screen.getByRole('button', { name: sv('qr.hideCode') })).toBeInTheDocument();
  });

  it('plays a code too long for one symbol as parts, a part a second, and steps them by hand', async () => {
    // Just the intervals are faked, since the player steps on one. Timeouts stay real, so waiting
    // for the codes and clicking work without help from the fake clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const user = userEvent.setup();
    renderHandover([card(1, { notes: noise() })]);
    const counter = await shown(() => screen.queryByText(/^Del 1 av \d+$/));
    // The number of parts is read from the counter, not written down, because it depends on how
    // the code is compressed and split.
    const count = Number(/av (\d+)/.exec(counter.textContent ?? '')?.[1]);
    expect(count).toBeGreaterThan(1);
    // Matches the start of the name, because the player appends the counter to the description and
    // that ending changes with each part.
    const image = () => screen.getByRole('img', { name: new RegExp(`^${sv('qr.alt', { name: 'Kim 1' })}`) });
    const first = image().getAttribute('src');
    // One PART_INTERVAL_MS, so exactly one step.
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByText(`Del 2 av ${count}`)).toBeInTheDocument();
    expect(image()).toHaveAccessibleName(`${sv('qr.alt', { name: 'Kim 1' })} · Del 2 av ${count}`);
    expect(image().getAttribute('src')).not.toBe(first);

    // Stepping by hand stops the playing; back from the first part goes round to the last.
    await user.click(screen.getByRole('button', { name: sv('qr.part.prev') }));
    // The player is on part 2, so the first press goes to part 1 and the second wraps round. With
    // five parts that is (0 - 1 + 5) % 5 = 4, shown as "Del 5 av 5".
    await user.click(screen.getByRole('button', { name: sv('qr.part.prev') }));
    expect(screen.getByText(`Del ${count} av ${count}`)).toBeInTheDocument();
    // Three intervals pass without a change, because stepping by hand set playing to false and
    // that cleared the interval.
    act(() => vi.advanceTimersByTime(3000));
    expect(screen.getByText(`Del ${count} av ${count}`)).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: sv('qr.part.next') }));
    expect(screen.getByText(`Del 1 av ${count}`)).toBeInTheDocument();
    // Playing goes on from the part on screen, after a full new interval, and not from where it
    // was stopped.
    await user.click(screen.getByRole('button', { name: sv('qr.part.play') }));
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByText(`Del 2 av ${count}`)).toBeInTheDocument();

    // The code as text stays the single code.
    await user.click(screen.getByRole('button', { name: sv('qr.showCode') }));
    const box = screen.getByRole('textbox', { name: sv('qr.codeAsText') }) as HTMLTextAreaElement;
    expect(box.value).toMatch(/^HX1G:[A-Za-z0-9+/=]+$/);
    // Splitting affects the images alone: the text box holds one whole code that decodes to the
    // complete notes.
    await expect(decodeHandoverCode(box.value)).resolves.toMatchObject({ notes: noise() });
  });

  it('shows a card that fits one symbol as one image without part controls', async () => {
    renderHandover([card(1)]);
    await shown(() => screen.queryByRole('img', { name: sv('qr.alt', { name: 'Kim 1' }) }));
    expect(screen.queryByText(/^Del \d/)).toBeNull();
    expect(screen.queryByRole('button', { name: sv('qr.part.next') })).toBeNull();
  });

  it('closes through the close button and the dimmed area around it', async () => {
    const user = userEvent.setup();
    const { onCancel } = renderHandover([card(1)]);
    await user.click(screen.getByRole('button', { name: sv('common.cancel') }));
    // The mock onCancel removes nothing, so the dialog is still there for the second way of
    // closing it, and each way counts once.
    await user.click(screen.getByTestId('modal-backdrop'));
    expect(onCancel).toHaveBeenCalledTimes(2);
  });
});

describe('QrHandover with the host', () => {
  // The callsign labels the entry and the status texts, the ATAK callsign appears inside the entry
  // as further text, and the uid is what a send is addressed to.
  const contacts = [{ uid: 'dev-7', callsign: 'BRAVO', atakCallsign: 'Bravo-Tab' }];

  async function chooseRoute(user: ReturnType<typeof userEvent.setup>, title: string) {
    // Each route test waits for the codes first, so that the cards are ready to send when a
    // recipient is pressed.
    await codesBuilt();
    await user.click(screen.getByRole('button', { name: new RegExp(title) }));
  }

  it('offers the three routes, and back returns to the chooser', async () => {
    withHost({ contacts });
    const user = userEvent.setup();
    renderHandover([card(1)]);
    // With a host the dialog opens on the chooser, unlike the tests above, where it opens on the
    // QR route.
    expect(screen.getByRole('heading', { name: sv('qr.header.chooser') })).toBeInTheDocument();
    await chooseRoute(user, sv('qr.method.qr.title'));
    expect(screen.getByRole('heading', { name: sv('qr.header.qr') })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: sv('common.back') }));
    expect(screen.getByRole('heading', { name: sv('qr.header.chooser') })).toBeInTheDocument();
  });

  it('sends a code too long for a QR image through a contact all the same', async () => {
    const { control } = withHost({ contacts });
    const user = userEvent.setup();
    renderHandover([card(1, { notes: noise() })]);
    await chooseRoute(user, sv('qr.header.atak'));
    await user.click(await screen.findByRole('button', { name: /BRAVO/ }));
    // One message, although the same notes need several symbols on the QR route: parts are made
    // for images and not for sends.
    expect(control.sent).toHaveLength(1);
    await expect(decodeHandoverCode(control.sent[0]?.code ?? '')).resolves.toMatchObject({ notes: noise() });
  });

  it('refreshes the contacts every 3000 ms while the panel shows, and stops once it is left', async () => {
    const { control, fake } = withHost({ contacts: [] });
    // Faked before rendering, so that the panel's refresh timer is created on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    renderHandover([card(1)]);
    await chooseRoute(user, sv('qr.header.atak'));
    expect(screen.getByText(sv('qr.empty.atak'))).toBeInTheDocument();
    // Changed while the panel is already showing its empty text, so the entry can appear only
    // through a later read. The 2999 ms and 1 ms steps then place that read at the 3000 ms mark.
    control.script.contacts = contacts;
    await act(() => vi.advanceTimersByTimeAsync(2999));
    expect(screen.queryByRole('button', { name: /BRAVO/ })).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByRole('button', { name: /BRAVO/ })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: sv('common.back') }));
    const reads = fake.callsOf('getContacts').length;
    // Three refresh periods without a further read show that leaving the panel ended the
    // refreshing.
    await act(() => vi.advanceTimersByTimeAsync(9000));
    expect(fake.callsOf('getContacts')).toHaveLength(reads);
  });

  it('a contact that confirms two of three codes and times out the third gives a partial delivery', async () => {
    // One outcome per code, in sending order; two confirmations out of three give the n: 2, total:
    // 3 of the partial text.
    const { control, fake } = withHost({ contacts, deliveries: ['delivered', 'delivered', 'timeout'] });
    // Date is faked along with the timers, so that elapsed time measured by the clock moves in
    // step with them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const { onComplete } = renderHandover(three);
    await chooseRoute(user, sv('qr.header.atak'));
    const entry = await screen.findByRole('button', { name: /BRAVO/ });
    expect(within(entry).getByText('Bravo-Tab')).toBeInTheDocument();
    await user.click(entry);
    expect(screen.getByRole('status')).toHaveTextContent(sv('qr.send.sending', { label: 'BRAVO' }));
    expect(control.sent.map((s) => s.uid)).toEqual(['dev-7', 'dev-7', 'dev-7']);
    // Every code has its own request id ending in the card's index, so three cards end in -0 to -2
    // and each delivery report can be matched to its card.
    expect(control.sent.map((s) => s.requestId)).toEqual(
      expect.arrayContaining([expect.stringMatching(/^h-\d+-0$/), expect.stringMatching(/^h-\d+-2$/)]),
    );
    expect(logs(fake)).toContain('Handover: sänder 3 kort via ATAK till BRAVO');
    await act(() => vi.advanceTimersByTimeAsync(1500));
    expect(screen.getByRole('status')).toHaveTextContent(
      sv('qr.send.partial', { n: 2, total: 3, label: 'BRAVO' }),
    );
    await user.click(screen.getByRole('button', { name: sv('qr.complete') }));
    // No destination was typed: the recipient's label is handed over in its place, even after a
    // partial delivery.
    expect(onComplete).toHaveBeenCalledWith('BRAVO');
  });

  it('a contact that never reports gives no acknowledgement after 95 s and the list again', async () => {
    const { fake } = withHost({ contacts, deliveries: ['never'] });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    renderHandover([card(1)]);
    await chooseRoute(user, sv('qr.header.atak'));
    await user.click(await screen.findByRole('button', { name: /BRAVO/ }));
    expect(screen.getByRole('button', { name: /BRAVO/ })).toBeDisabled();
    // Still sending at 94 s, given up by 97 s: the two checks bracket the 95 s limit without
    // depending on the exact moment of a status check.
    await act(() => vi.advanceTimersByTimeAsync(94000));
    expect(screen.getByRole('status')).toHaveTextContent(sv('qr.send.sending', { label: 'BRAVO' }));
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(screen.getByRole('status')).toHaveTextContent(sv('qr.send.noAck'));
    expect(screen.getByRole('button', { name: /BRAVO/ })).toBeEnabled();
    const checks = fake.callsOf('getSendStatuses').length;
    // The status checks must end with the wait, or a given-up send would go on asking the host.
    await act(() => vi.advanceTimersByTimeAsync(6000));
    expect(fake.callsOf('getSendStatuses')).toHaveLength(checks);
  });

  it('shows why the Wi-Fi Direct list is empty', async () => {
    // Both the radio and the permission are missing, and the expected text names the radio, so
    // that reason takes precedence.
    withHost({ peers: [], wifiStatus: { wifiEnabled: false, permission: false } });
    const user = userEvent.setup();
    renderHandover([card(1)]);
    await chooseRoute(user, sv('qr.method.wifi.title'));
    expect(await screen.findByText(sv('qr.empty.wifi.radioOff'))).toBeInTheDocument();
  });

  it('sends at once over a standing Wi-Fi Direct connection without asking for a new one', async () => {
    // Two peers keep the dialog from connecting ahead, which it does for a lone peer, so the count
    // of zero connections below speaks for the click alone.
    const peers = [
      { address: 'aa:01', name: 'Tab A', callsign: '' },
      { address: 'aa:02', name: 'Tab B', callsign: 'CHARLIE' },
    ];
    const { control, fake } = withHost({ peers, standingConnection: true });
    const user = userEvent.setup();
    const { onComplete } = renderHandover(three);
    await chooseRoute(user, sv('qr.method.wifi.title'));
    const entry = await screen.findByRole('button', { name: /CHARLIE/ });
    expect(within(entry).getByText('Tab B')).toBeInTheDocument();
    await user.click(entry);
    expect(screen.getByRole('status')).toHaveTextContent(sv('qr.wifi.sent', { label: 'CHARLIE' }));
    expect(fake.callsOf('wifiDirectConnect')).toHaveLength(0);
    // Promise.all keeps the input order, so the names also prove that the codes went out in card
    // order.
    const names = await Promise.all(
      control.wifiSent.map(async (code) => (await decodeHandoverCode(code)).name),
    );
    expect(names).toEqual(['Kim 1', 'Kim 2', 'Kim 3']);
    await user.click(screen.getByRole('button', { name: sv('qr.complete') }));
    expect(onComplete).toHaveBeenCalledWith('CHARLIE');
  });

  it('a peer that never finishes the key exchange: exchanging, retry, reset, second attempt, failed', async () => {
    // Neither peer has a callsign, so the device name serves as the label in the entry, status and
    // log texts.
    const peers = [
      { address: 'aa:01', name: 'Tab A', callsign: '' },
      { address: 'aa:02', name: 'Tab B', callsign: '' },
    ];
    // The connection comes up after 1000 ms but its key exchange never completes, so the attempt
    // gets past connecting and then stalls.
    const { fake } = withHost({ peers, connectOutcome: 'noKeyExchange', connectAfterMs: 1000 });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    renderHandover([card(1)]);
    await chooseRoute(user, sv('qr.method.wifi.title'));
    await user.click(await screen.findByRole('button', { name: /Tab B/ }));
    const status = () => screen.getByRole('status').textContent;
    expect(status()).toBe(sv('qr.wifi.connecting', { label: 'Tab B' }));
    expect(fake.callsOf('wifiDirectConnect').map((c) => c.args[0])).toEqual(['aa:02']);
    await act(() => vi.advanceTimersByTimeAsync(1500));
    expect(status()).toBe(sv('qr.wifi.exchanging', { note: '' }));
    await act(() => vi.advanceTimersByTimeAsync(9000));
    expect(status()).toBe(sv('qr.wifi.retry', { n: 1, max: 2, note: '' }));
    expect(fake.callsOf('wifiDirectReset')).toHaveLength(1);
    // The second attempt starts 1500 + 9000 + 5000 = 15500 ms after the press. Stopping 1 ms short
    // shows that the pause after the reset is kept in full.
    await act(() => vi.advanceTimersByTimeAsync(4999));
    expect(fake.callsOf('wifiDirectConnect')).toHaveLength(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(status()).toBe(sv('qr.wifi.attempt', { n: 2, max: 2, label: 'Tab B' }));
    expect(fake.callsOf('wifiDirectConnect')).toHaveLength(2);
    await act(() => vi.advanceTimersByTimeAsync(12000));
    expect(status()).toBe(sv('qr.wifi.failed'));
    // After the last attempt the entry can be pressed again, so the user can start over without
    // leaving the panel.
    expect(screen.getByRole('button', { name: /Tab B/ })).toBeEnabled();
    expect(logs(fake)).toEqual(
      expect.arrayContaining([
        'Handover: sänder 1 kort trådlöst till Tab B',
        'WiFi Direct: anslutningsförsök 1/2 mot Tab B',
        'WiFi Direct: reset + omförsök',
        'WiFi Direct: anslutningsförsök 2/2 mot Tab B',
      ]),
    );
    // The codes are held back until keys are exchanged, so two failed attempts must not have sent
    // anything.
    expect(fake.callsOf('wifiDirectSend')).toHaveLength(0);
  });

  it('connects ahead to the only visible peer, and the first attempt waits for that connection', async () => {
    const { fake } = withHost({
      peers: [{ address: 'aa:09', name: 'Tab Z', callsign: 'DELTA' }],
      connectAfterMs: 4000,
    });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    renderHandover([card(1)]);
    await chooseRoute(user, sv('qr.method.wifi.title'));
    const entry = await screen.findByRole('button', { name: /DELTA/ });
    // The connection is requested before anything is pressed, because a single visible peer is the
    // likely recipient.
    expect(fake.callsOf('wifiDirectConnect').map((c) => c.args[0])).toEqual(['aa:09']);
    expect(logs(fake)).toContain('WiFi Direct: förkopplar mot DELTA');
    // A refresh that finds the same lone peer must not ask for a second connection while the first
    // is still coming up.
    await act(() => vi.advanceTimersByTimeAsync(RECIPIENT_REFRESH_MS));
    expect(fake.callsOf('wifiDirectConnect')).toHaveLength(1);
    await user.click(entry);
    expect(logs(fake)).toContain('WiFi Direct: väntar in förkopplingen');
    // One 3000 ms refresh plus 1500 ms passes the 4000 ms the connection takes, so the waiting
    // send goes through. The connection count stays at one: the press used the early connection.
    await act(() => vi.advanceTimersByTimeAsync(1500));
    expect(screen.getByRole('status')).toHaveTextContent(sv('qr.wifi.sentSecure', { label: 'DELTA' }));
    expect(fake.callsOf('wifiDirectConnect')).toHaveLength(1);
  });

  it('closing while a send is under way stops the checks and disconnects Wi-Fi Direct', async () => {
    const peers = [
      { address: 'aa:01', name: 'Tab A', callsign: '' },
      { address: 'aa:02', name: 'Tab B', callsign: '' },
    ];
    // The connection never comes up, so the send is still in its first attempt when the dialog is
    // removed.
    const { fake } = withHost({ peers, connectOutcome: 'never' });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const { unmount } = renderHandover([card(1)]);
    await chooseRoute(user, sv('qr.method.wifi.title'));
    await user.click(await screen.findByRole('button', { name: /Tab A/ }));
    unmount();
    expect(fake.callsOf('wifiDirectDisconnect')).toHaveLength(1);
    const checks = fake.callsOf('wifiDirectStatus').length;
    // Longer than the 15500 ms a retry took to reconnect in the key exchange test, so a retry that
    // outlived the dialog would show up here as a status check or a reset.
    await act(() => vi.advanceTimersByTimeAsync(30000));
    expect(fake.callsOf('wifiDirectStatus')).toHaveLength(checks);
    expect(fake.callsOf('wifiDirectReset')).toHaveLength(0);
  });
});
