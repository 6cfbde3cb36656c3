/*
 * Drives the badge with a link set by hand and a fake clock, and reads the result from the page. A
 * test builds a link, renders the badge with a fixed standing, then changes the link or moves the
 * time, both inside act so that the badge has redrawn before the next check.
 */
import { act, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { LanguageProvider } from '../i18n/LanguageProvider';
import type { Lang } from '../i18n/translate';
import type { LinkStatus, LiveSyncStanding, SyncTransport } from '../store/sync';
import { sameDeviceTransport } from '../store/sync';
import { memoryStore } from '../test/memoryStore';
import { LiveLinkBadge, sinceText } from './LiveLinkBadge';

const START = new Date('2026-06-15T10:00:00.000Z');

/** A transport whose link the test sets. */
function fakeLink(initial: LinkStatus) {
  let link = initial;
  const listeners = new Set<() => void>();
  const transport: SyncTransport = {
    ...sameDeviceTransport(),
    // The same object is returned until set replaces it. useSyncExternalStore compares snapshots
    // by identity, so a fresh object at each call would keep the badge rendering.
    link: () => link,
    onLinkChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    transport,
    set(next: Partial<LinkStatus>) {
      // A new object makes the change visible to the badge. The change time is the fake clock's
      // now unless the test gives its own, as next is spread last.
      link = { ...link, changedAt: Date.now(), ...next };
      act(() => {
        for (const listener of listeners) listener();
      });
    },
  };
}

function renderBadge(transport: SyncTransport, standing: LiveSyncStanding, lang: Lang = 'sv') {
  const storage = memoryStore();
  // Written before the render, so the provider finds the language when it starts.
  storage.write('wz-lang', lang);
  return render(
    <MemoryRouter>
      <LanguageProvider storage={storage}>
        <LiveLinkBadge transport={transport} standing={() => standing} />
      </LanguageProvider>
    </MemoryRouter>,
  );
}

/**
 * Looked up anew at each call, and null when the badge draws nothing.
 */
const badge = () => document.querySelector<HTMLAnchorElement>('.link-badge');

beforeEach(() => {
  // Timeouts and the date are faked together, so advancing the timers moves both the ticks and
  // Date.now().
  vi.useFakeTimers({ now: START, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('LiveLinkBadge', () => {
  it('shows "Live", keeps it through a short break, and tells the time since contact after 10 s', () => {
    const link = fakeLink({ live: true, changedAt: START.getTime(), lastContactAt: START.getTime() });
    renderBadge(link.transport, 'joined');
    expect(badge()).toHaveTextContent('Live');
    expect(badge()).toHaveAttribute('href', '/profil');

    // The break starts here. At 10 s the badge still says "Live", at 11 s it gives up, and three
    // minutes later 191 s have passed, written as 3 min.
    link.set({ live: false, lastContactAt: Date.now() });
    act(() => vi.advanceTimersByTime(10_000));
    expect(badge()).toHaveTextContent('Live');
    act(() => vi.advanceTimersByTime(1000));
    expect(badge()).toHaveTextContent('Ingen kontakt11 s sedan');
    expect(badge()?.getAttribute('title')).toBe(
      'Ingen kontakt med enhetsservern på 11 s. Allt sparas på enheten och skickas när kontakten är tillbaka.',
    );
    act(() => vi.advanceTimersByTime(3 * 60_000));
    expect(badge()).toHaveTextContent('Ingen kontakt3 min sedan');

    link.set({ live: true, lastContactAt: Date.now() });
    expect(badge()).toHaveTextContent('Live');
    expect(badge()).toHaveAttribute('data-link', 'live');
  });

  // Without a last contact there is no time to count from. The anchored pattern proves that
  // nothing follows the label.
  it('says nothing while the first connection is made, then "No contact" without a time', () => {
    const link = fakeLink({ live: false, changedAt: START.getTime() });
    renderBadge(link.transport, 'joined', 'en');
    expect(badge()).toBeNull();
    act(() => vi.advanceTimersByTime(11_000));
    expect(badge()).toHaveTextContent(/^No contact$/);
  });

  // The accessible description comes from the title, while the name is the short text alone.
  it.each<[LiveSyncStanding, string | null, RegExp | null]>([
    ['not-joined', 'Ej ansluten', /inte ansluten till enhetsservern och arbetar ensam/],
    ['refused', 'Ej ansluten', /tar inte längre emot enhetens nyckel/],
    ['none', null, null],
  ])('stands %s as %s', (standing, text, description) => {
    renderBadge(sameDeviceTransport(), standing);
    if (text === null || description === null) expect(badge()).toBeNull();
    else expect(screen.getByRole('link', { name: text, description })).toHaveTextContent(text);
  });

  // Parts are rounded down: 59 999 ms is still 59 s, and 3 725 000 ms is 62 whole minutes, written
  // 1 h 2 min with the last 5 s dropped.
  it.each([
    [0, '0 s'],
    [59_999, '59 s'],
    [60_000, '1 min'],
    [3_725_000, '1 h 2 min'],
  ])('writes %d ms since contact as %s', (ms, text) => {
    expect(sinceText(ms)).toBe(text);
  });
});
