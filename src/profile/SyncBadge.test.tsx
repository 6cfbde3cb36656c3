/*
 * Checks the header badge against a fake host: absent without one, worded and titled by the upload
 * state, and leading to the profile page. A test installs the host and resets the lookup before
 * rendering, and both are undone afterwards so that the next test starts without a host.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetHostLookup } from '../host/native';
import { LanguageProvider } from '../i18n/LanguageProvider';
import { installFakeHost, uninstallFakeHost } from '../test/host/fakeHost';
import { memoryStore } from '../test/memoryStore';
import { SYNC_BADGE_POLL_MS, SyncBadge } from './SyncBadge';

/**
 * The badge is a router link, so it needs a router around it. The second route shows a known text,
 * which lets a test prove that the click really navigated.
 */
function renderBadge() {
  render(
    <MemoryRouter initialEntries={['/']}>
      <LanguageProvider storage={memoryStore()}>
        <Routes>
          <Route path="/" element={<SyncBadge />} />
          <Route path="/profil" element={<p>profilsidan</p>} />
        </Routes>
      </LanguageProvider>
    </MemoryRouter>,
  );
}

afterEach(() => {
  uninstallFakeHost();
  resetHostLookup();
  vi.useRealTimers();
});

describe('SyncBadge', () => {
  it('is absent without a host', () => {
    renderBadge();
    expect(screen.queryByRole('link')).toBeNull();
  });

  it('shows the error with its text on hover, and leads to the profile', async () => {
    const user = userEvent.setup();
    // Three are queued as well, but the error takes precedence in the badge.
    installFakeHost({
      answers: { getSyncState: { enrolled: true, queued: 3, lastError: 'Servern svarar inte' } },
    });
    resetHostLookup();
    renderBadge();
    const badge = screen.getByRole('link', { name: 'Serversynk: Synkfel' });
    expect(badge).toHaveAttribute('title', 'Synkfel: Servern svarar inte');
    await user.click(badge);
    expect(screen.getByText('profilsidan')).toBeVisible();
  });

  // A host answer that parses but is no record used to stop the header on every screen.
  it('survives answers that are no record, and shows up once the host gives one', async () => {
    vi.useFakeTimers();
    // The strings are raw answers that parse to null, a number and an array; the object after them
    // is the first usable record.
    const fake = installFakeHost({
      sequences: { getSyncState: ['null', '7', '[1]', { enrolled: false, queued: 5 }] },
    });
    resetHostLookup();
    renderBadge();
    expect(screen.queryByRole('link')).toBeNull();
    // The first answer is used up on mount, and these two polls take the other two bad ones. The
    // record comes with the third poll.
    await act(() => vi.advanceTimersByTimeAsync(2 * SYNC_BADGE_POLL_MS));
    expect(screen.queryByRole('link')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(SYNC_BADGE_POLL_MS));
    // Not being enrolled outranks the five in the queue.
    expect(screen.getByRole('link', { name: 'Serversynk: Ej registrerad' })).toBeVisible();
    expect(fake.callsOf('getSyncState').length).toBeGreaterThanOrEqual(4);
  });

  it('words a queue with its count in label and hover', () => {
    installFakeHost({ answers: { getSyncState: { enrolled: true, queued: 2 } } });
    resetHostLookup();
    renderBadge();
    const badge = screen.getByRole('link', { name: 'Serversynk: 2 i kö' });
    expect(badge).toHaveAttribute('title', '2 patient(er) väntar på uppladdning');
  });
});
