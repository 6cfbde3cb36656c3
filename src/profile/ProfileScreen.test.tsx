/*
 * Drives the whole profile screen through its visible Swedish texts, both as a plain browser page
 * and with a fake host that answers the sync calls. A test first prepares what the screen will
 * read (storage, stored id or host answers), then renders, acts as a user, and checks the text
 * shown, the record stored or the calls the host received. Host, page storage and timers are
 * shared by the tests, so they are put back after each one. Tests that wait for polling or for a
 * mark to vanish move a fake clock instead of waiting.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetHostLookup } from '../host/native';
import { DEVICE_ID_KEY } from '../host/syncState';
import { stateKey } from '../store/persistence';
import { type FakeHostOptions, installFakeHost, uninstallFakeHost } from '../test/host/fakeHost';
import { memoryStore } from '../test/memoryStore';
import { renderWithStore } from '../test/renderWithStore';
import { COPIED_MARK_MS, PROFILE_SYNC_POLL_MS } from './DeviceSyncPanel';
import { ProfileScreen } from './ProfileScreen';

/**
 * Months count from zero, so this is 24 December 2026, 07:05:09 UTC. The expected text is
 * formatted from the same value, which keeps the test independent of the machine's time zone.
 */
const PUSHED_AT = Date.UTC(2026, 11, 24, 7, 5, 9);
/**
 * Long enough to be shortened on screen to its first eight and last four characters,
 * 0123abcd…cdef.
 */
const LONG_ID = '0123abcd-4567-89ef-0123-456789abcdef';

/**
 * Call it before renderProfile, so that the first render already meets the fake host. The fake is
 * returned so a test can change its answers later or read the calls made to it.
 */
function withHost(options: FakeHostOptions) {
  const fake = installFakeHost(options);
  resetHostLookup();
  return fake;
}

/**
 * Hands back the store the screen writes to, so a test can read what was really saved instead of
 * trusting the display.
 */
function renderProfile(storage = memoryStore()) {
  renderWithStore(<ProfileScreen />, { storage });
  return storage;
}

/**
 * The panel around the server sync heading, looked up anew at each call because the form inside it
 * changes. Words such as Avbryt are also used by the unit panel, so searches for them are narrowed
 * to this section.
 */
const syncSection = () => screen.getByText('Serversynk').parentElement as HTMLElement;

afterEach(() => {
  // The device id some tests put here would otherwise be found by the next one.
  localStorage.clear();
  uninstallFakeHost();
  resetHostLookup();
  vi.useRealTimers();
});

describe('ProfileScreen', () => {
  it('saves the unit type only on save, and keeps the call sign', async () => {
    const user = userEvent.setup();
    const storage = renderProfile();
    await user.click(screen.getByRole('button', { name: 'Ändra' }));
    const field = screen.getByRole('textbox', { name: 'Enhetstyp' });
    await user.clear(field);
    await user.type(field, 'Sjukhus');
    await user.click(screen.getByRole('button', { name: 'Avbryt' }));
    // Cancelling must leave the stored record as it was. If nothing were stored, the fallback
    // gives an object without a unit, and reading its type throws, so the test cannot pass on
    // missing data.
    expect(JSON.parse(storage.data.get(stateKey('DX811')) ?? '{}').unit.type).toBe('Förbandsplats');
    await user.click(screen.getByRole('button', { name: 'Ändra' }));
    // Cancel only hides the edit area; the typed text lives on in the panel's state and is back
    // when the area opens again.
    expect(screen.getByRole('textbox', { name: 'Enhetstyp' })).toHaveValue('Sjukhus');
    await user.click(screen.getByRole('button', { name: 'Spara' }));
    expect(JSON.parse(storage.data.get(stateKey('DX811')) ?? '{}').unit).toMatchObject({
      id: 'DX811',
      type: 'Sjukhus',
    });
  });

  it('stores an empty unit type as the empty text and shows nothing after the label', async () => {
    const user = userEvent.setup();
    const storage = renderProfile();
    await user.click(screen.getByRole('button', { name: 'Ändra' }));
    await user.clear(screen.getByRole('textbox', { name: 'Enhetstyp' }));
    await user.click(screen.getByRole('button', { name: 'Spara' }));
    expect(JSON.parse(storage.data.get(stateKey('DX811')) ?? '{}').unit.type).toBe('');
    // A plain string would be compared with trimmed text, losing the space after the colon. The
    // function reads the raw textContent, and asking for no child elements rules out the
    // containers around it.
    expect(
      screen.getByText((_, el) => el?.textContent === 'Enhetstyp: ' && el.children.length === 0),
    ).toBeVisible();
  });

  it('in a browser shows the stored page id, its source and no server sync form', () => {
    localStorage.setItem(DEVICE_ID_KEY, LONG_ID);
    renderProfile();
    const idButton = screen.getByRole('button', { name: /0123abcd…cdef/ });
    expect(idButton).toHaveAttribute('title', LONG_ID);
    expect(screen.getByText('Webbläsare (lokalt id)')).toBeVisible();
    expect(
      screen.getByText('Serversynk sker i ATAK-appen. Från en webbläsare laddas inget upp.'),
    ).toBeVisible();
    expect(screen.queryByRole('textbox', { name: 'Serveradress' })).toBeNull();
    expect(screen.queryByRole('textbox', { name: 'Förbandskod' })).toBeNull();
  });

  it('shows the host device, the unit it is enrolled to, the queue and the last upload', () => {
    withHost({
      answers: {
        getDeviceIdentity: { deviceId: 'ATAK-1234567', atakUid: 'A', callsign: 'S', enrolled: true },
        getSyncState: {
          enrolled: true,
          org: 'SJUKGRP 2',
          queued: 1,
          lastPushOk: true,
          lastPushAt: PUSHED_AT,
        },
      },
    });
    renderProfile();
    expect(screen.getByRole('button', { name: /ATAK-1234567/ })).toBeVisible();
    expect(screen.getByText('ATAK-enhet')).toBeVisible();
    expect(screen.getByText('Registrerad · förband SJUKGRP 2')).toBeVisible();
    expect(screen.getByText('1 patient i kö')).toBeVisible();
    // The expected time goes through the same locale formatting as the form uses, seconds
    // included.
    expect(
      screen.getByText(`senast uppladdat ${new Date(PUSHED_AT).toLocaleTimeString('sv-SE')}`),
    ).toBeVisible();
  });

  // The two ends of the queue wording: 0 gives the all-uploaded line and 4 the plural. The
  // singular is covered by the test above with one queued. No org is answered here, so the
  // enrolled line names no unit.
  it.each([
    [0, 'Allt uppladdat ✓'],
    [4, '4 patienter i kö'],
  ])('says %i queued as %j', (queued, text) => {
    withHost({ answers: { getSyncState: { enrolled: true, queued } } });
    renderProfile();
    expect(screen.getByText('Registrerad mot servern')).toBeVisible();
    expect(screen.getByText(text)).toBeVisible();
  });

  it('changes the code from the enrolled form and back, emptying the field on cancel', async () => {
    const user = userEvent.setup();
    withHost({ answers: { getSyncState: { enrolled: true } } });
    renderProfile();
    await user.click(screen.getByRole('button', { name: 'Byt förbandskod' }));
    // The summary and its link are gone by now, so this finds the title of the form, which has the
    // same words as the link.
    expect(within(syncSection()).getByText('Byt förbandskod')).toBeVisible();
    await user.type(screen.getByRole('textbox', { name: 'Förbandskod' }), 'AB-1234');
    await user.click(within(syncSection()).getByRole('button', { name: 'Avbryt' }));
    expect(screen.getByText('Registrerad mot servern')).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Byt förbandskod' }));
    // The form component stays mounted while it switches views, so AB-1234 would still be here had
    // cancel not emptied the state.
    expect(screen.getByRole('textbox', { name: 'Förbandskod' })).toHaveValue('');
  });

  it('passes the trimmed code on Enter and empties the field when the host took it', async () => {
    const user = userEvent.setup();
    const fake = withHost({ answers: { getSyncState: { enrolled: false } } });
    renderProfile();
    const field = screen.getByRole('textbox', { name: 'Förbandskod' });
    // An empty code cannot be sent.
    expect(screen.getByRole('button', { name: 'Registrera' })).toBeDisabled();
    // Two spaces before and one after the code must be gone in the call, and the Enter key has to
    // submit just as the button does.
    await user.type(field, '  AB-12CD34EF {Enter}');
    // Comparing the full list also proves that the host was asked exactly once.
    expect(fake.callsOf('enroll').map((c) => c.args)).toEqual([['AB-12CD34EF']]);
    expect(field).toHaveValue('');
  });

  // Whether the host lacks the method or the method throws, the form learns that the code was not
  // taken and stops before emptying the field.
  it.each([
    ['missing', { missing: ['enroll'] }],
    ['throwing', { throwing: ['enroll'] }],
  ] satisfies [string, FakeHostOptions][])(
    'keeps the typed code when enroll is %s',
    async (_how, options) => {
      const user = userEvent.setup();
      withHost({ ...options, answers: { getSyncState: { enrolled: false } } });
      renderProfile();
      const field = screen.getByRole('textbox', { name: 'Förbandskod' });
      await user.type(field, 'AB-12CD34EF');
      await user.click(screen.getByRole('button', { name: 'Registrera' }));
      expect(field).toHaveValue('AB-12CD34EF');
    },
  );

  it('shows an enrolment under way and the host error in red, as the polled state changes', async () => {
    // The fake clock also runs along with real time, so helpers that wait on timers do not hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const fake = withHost({ answers: { getSyncState: { enrolled: false, enrolling: true } } });
    renderProfile();
    expect(screen.getByRole('button', { name: 'Registrerar…' })).toBeDisabled();
    // Changes the answer in place; the screen learns of it at its next poll, not by an event.
    fake.answers.getSyncState = { enrolled: false, lastError: 'Ogiltig kod' };
    // One full poll interval, inside act so that React has rendered the new state before the
    // checks.
    await act(() => vi.advanceTimersByTimeAsync(PROFILE_SYNC_POLL_MS));
    expect(screen.getByRole('alert')).toHaveTextContent('Ogiltig kod');
    expect(screen.getByRole('button', { name: 'Registrera' })).toBeVisible();
  });

  it('enables saving the server address only for a new trimmed address', async () => {
    const user = userEvent.setup();
    const fake = withHost({
      answers: { getSyncState: { enrolled: true, serverUrl: 'https://a.test:8090' } },
    });
    renderProfile();
    const field = screen.getByRole('textbox', { name: 'Serveradress' });
    // The unit panel has a save button of its own when open, so the button is sought in the form
    // that holds the address field.
    const save = within(field.closest('form') as HTMLElement).getByRole('button', { name: 'Spara' });
    expect(field).toHaveValue('https://a.test:8090');
    expect(save).toBeDisabled();
    // Spaces after the address, then, with the caret moved by Home, before it: trimmed, it still
    // equals the address in use, so there is nothing to save.
    await user.type(field, '  ');
    await user.type(field, '{Home}  ');
    expect(save).toBeDisabled();
    // An empty address differs from the one in use but must not be savable either.
    await user.clear(field);
    expect(save).toBeDisabled();
    await user.type(field, ' https://b.test:8090 ');
    await user.click(save);
    expect(fake.callsOf('setServerUrl').map((c) => c.args)).toEqual([['https://b.test:8090']]);
  });

  it('marks a copied id for a moment, and a page without clipboard copies nothing and says nothing', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // user-event pauses between its steps with timers, so it has to be given the means to advance
    // the fake clock.
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const writeText = vi.fn(() => Promise.resolve());
    // Replaced after userEvent.setup, which installs a clipboard stub of its own; the other way
    // round this writeText could be overridden.
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    localStorage.setItem(DEVICE_ID_KEY, LONG_ID);
    renderProfile();
    const button = screen.getByRole('button', { name: /0123abcd/ });
    await user.click(button);
    expect(writeText).toHaveBeenCalledWith(LONG_ID);
    // The write answers with a promise, so the mark is waited for rather than read at once.
    await vi.waitFor(() => expect(button).toHaveAttribute('data-copied', 'true'));
    await act(() => vi.advanceTimersByTimeAsync(COPIED_MARK_MS));
    expect(button).toHaveAttribute('data-copied', 'false');

    // The same mounted button is used again, now with no clipboard to write to: the click must
    // neither throw nor claim a copy.
    vi.stubGlobal('navigator', { ...navigator, clipboard: undefined });
    await user.click(button);
    expect(button).toHaveAttribute('data-copied', 'false');
    vi.unstubAllGlobals();
  });

  it('loads the demo set only after its confirmation', async () => {
    const user = userEvent.setup();
    renderProfile();
    await user.click(screen.getByRole('button', { name: 'Ladda demopatienter' }));
    const dialog = screen.getByRole('alertdialog', { name: 'Ladda demopatienter?' });
    // The warning names the call sign whose journal is replaced, so the user sees which unit is
    // affected before confirming.
    expect(dialog).toHaveTextContent('Ersätter journalen för DX811');
    await user.click(within(dialog).getByRole('button', { name: 'Ladda demodata' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});
