/*
 * Renders the live sync panel with its standing, clock difference and clock watcher passed in as
 * props, and checks the Swedish wording for four standings and for both clock warnings. The future
 * stamp is the one input that reaches the panel through a shared store, so it is reported before
 * rendering and cleared after each test.
 */
import { render, screen } from '@testing-library/react';
import { LanguageProvider } from '../i18n/LanguageProvider';
import { clearFutureStampReport, reportFutureStamp } from '../store/futureStamps';
import type { LiveSyncStanding } from '../store/sync';
import { memoryStore } from '../test/memoryStore';
import { LiveSyncPanel } from './LiveSyncPanel';

const noClockWatch = () => () => {};

function renderPanel(standing: LiveSyncStanding, skew?: number) {
  return render(
    <LanguageProvider storage={memoryStore()}>
      <LiveSyncPanel
        callSign="BRAVO2"
        standing={() => standing}
        clockSkew={() => skew}
        watchClock={noClockWatch}
      />
    </LanguageProvider>,
  );
}

afterEach(() => clearFutureStampReport());

describe('LiveSyncPanel', () => {
  it.each([
    ['rejoin', 'anslöts med serverns gemensamma nyckel', true],
    ['other-unit', 'Inloggad som BRAVO2 arbetar den ensam', false],
    ['refused', 'tar inte emot den här webbläsarens nyckel', true],
    ['joined', 'Ansluten till enhetsservern', false],
  ] as const)('says why a device that is %s shares or works alone', (standing, text, howToJoin) => {
    renderPanel(standing);
    expect(screen.getByText(text, { exact: false })).toBeInTheDocument();
    // The panel leaves the joining hint out for joined and other-unit only, so the count is 0 for
    // those two rows and 1 for the others.
    expect(screen.queryAllByText('Anslut en gång', { exact: false })).toHaveLength(howToJoin ? 1 : 0);
  });

  it('tells a clock off the server’s and a stamp from the future that was not taken', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    reportFutureStamp({ kind: 'unit', name: 'ALFA1' }, 'a roster', 1e300);
    // The sign is dropped: -420000 ms becomes 420000 / 60000 = 7 whole minutes.
    renderPanel('joined', -7 * 60_000);
    expect(screen.getByText(/klocka skiljer sig 7 min från enhetsserverns/)).toBeInTheDocument();
    expect(screen.getByText(/En enhets klocka går fel: förbandet ALFA1 skickade/)).toBeInTheDocument();
  });
});
