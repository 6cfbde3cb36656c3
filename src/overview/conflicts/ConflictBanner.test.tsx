/*
 * Checks the banner's polling and its texts on a fake clock, against an archive whose conflicts
 * and answers each test sets up. Time moves only when a test advances it, so a test first lets a
 * poll fire and then lets the answer arrive before it looks at the banner. The requests the
 * archive recorded show whether a poll was made, also while the banner is hidden.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pendingRequests } from '../../host/requests';
import {
  archivePage,
  type ConflictPage,
  makeConflict,
  renderWithBanner,
} from '../../test/kits/conflictTestKit';
import { CONFLICT_POLL_MS } from './ConflictBanner';

let page: ConflictPage | undefined;

beforeEach(() => {
  vi.useFakeTimers({ now: Date.parse('2026-12-24T07:00:00.000Z') });
});

// The request timers were made on the fake clock, so they are cleared before the real one returns.
// The last test sets no page, hence the optional call.
afterEach(() => {
  for (const request of pendingRequests.values()) clearTimeout(request.timer);
  pendingRequests.clear();
  page?.connected.disconnect();
  page = undefined;
  vi.useRealTimers();
});

/**
 * Lets the archive's answers reach the page. They are sent 0 ms after the request, which the fake
 * clock makes 1 ms for a request made by a timer that it is running.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(1));
/**
 * Moves on by one whole interval, so one poll fires, and then lets its answer in.
 */
const nextPoll = async () => {
  await act(() => vi.advanceTimersByTimeAsync(CONFLICT_POLL_MS));
  await settle();
};
/**
 * Matches either language and gives null when the banner is hidden.
 */
const banner = () =>
  screen.queryByRole('button', { name: /redigerats på flera enheter|edited on several devices/ });
const conflictRequests = () => page?.archive.requests().filter((r) => r.op === 'getConflicts').length ?? 0;

describe('ConflictBanner', () => {
  it('asks at once and then every 20 s, and reads the one-form or the many-form', async () => {
    page = archivePage();
    makeConflict(page.archive, 'TC1');
    renderWithBanner('/');
    await settle();
    expect(banner()).toHaveTextContent('1 patient har redigerats på flera enheter');
    expect(banner()).toHaveTextContent('Lös nu →');
    expect(conflictRequests()).toBe(1);

    makeConflict(page.archive, 'TC2');
    makeConflict(page.archive, 'TC3');
    // settle has already used 1 ms, so this brings the clock to 1 + 19998 = 19999 ms, just before
    // the second poll. The next single millisecond reaches 20000 and fires it.
    await act(() => vi.advanceTimersByTimeAsync(CONFLICT_POLL_MS - 2));
    expect(conflictRequests()).toBe(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    await settle();
    expect(banner()).toHaveTextContent('3 patienter har redigerats på flera enheter');
  });

  it('reads the many-form in English', async () => {
    page = archivePage();
    for (const key of ['TC1', 'TC2', 'TC3']) makeConflict(page.archive, key);
    renderWithBanner('/', 'en');
    await settle();
    expect(banner()).toHaveTextContent('3 patients have been edited on several devices');
    expect(banner()).toHaveTextContent('Resolve now →');
  });

  it('leads to the conflicts screen, where it hides while it goes on asking', async () => {
    page = archivePage();
    makeConflict(page.archive, 'TC1');
    renderWithBanner('/');
    await settle();
    // user-event waits on timers between its steps and would hang on the fake clock unless it can
    // advance it.
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    await user.click(banner() as HTMLElement);
    await settle();
    expect(screen.getByTestId('path')).toHaveTextContent('/konflikter');
    expect(banner()).toBeNull();
    // Counted here and not assumed, because the conflicts screen asks for the list as well when it
    // opens. After that, one interval adds one request, the banner's.
    const asked = conflictRequests();
    await nextPoll();
    expect(conflictRequests()).toBe(asked + 1);
  });

  it('stays hidden at 0, and goes once a poll finds the conflicts settled', async () => {
    page = archivePage();
    renderWithBanner('/');
    await settle();
    expect(banner()).toBeNull();
    makeConflict(page.archive, 'TC1');
    await nextPoll();
    expect(banner()).not.toBeNull();
    page.archive.planAnswers('getConflicts', { body: { conflicts: [] } });
    await nextPoll();
    expect(banner()).toBeNull();
  });

  it('keeps its count when a poll fails', async () => {
    page = archivePage();
    makeConflict(page.archive, 'TC1');
    renderWithBanner('/');
    await settle();
    // Two kinds of failure are tried in turn: an error answered by the archive, then a request
    // that fails in the host. Neither may set the count to 0.
    page.archive.planNextAnswer('getConflicts', { error: 'servern svarar inte' });
    await nextPoll();
    expect(banner()).toHaveTextContent('1 patient har redigerats');
    page.connected.host.failRequests('getConflicts');
    await nextPoll();
    expect(banner()).toHaveTextContent('1 patient har redigerats');
  });

  it('stops asking when the unit logs out', async () => {
    page = archivePage();
    const { unmount } = renderWithBanner('/');
    await settle();
    // Unmounting clears the interval, so two further intervals must add no request.
    unmount();
    const asked = conflictRequests();
    await nextPoll();
    await nextPoll();
    expect(conflictRequests()).toBe(asked);
  });

  it('never shows nor asks without the host', async () => {
    renderWithBanner('/');
    await nextPoll();
    expect(banner()).toBeNull();
  });
});
