/*
 * Renders the history screen with a given history inside a small router and drives it as a user
 * would, finding controls by role and visible text. Cards are built from a few overridden fields,
 * and group headers are looked up by the start of their title. Nested groups have to be opened
 * from the outside in, since a folded group has no content on the page. The last test replaces the
 * clock, and a shared cleanup gives the real one back.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Route, Routes, useLocation } from 'react-router';
import type { Lang } from '../../i18n/translate';
import type { PatientRecord } from '../../model';
import { testRecord } from '../../test/fixtures';
import { renderWithStore } from '../../test/renderWithStore';
import { ROUTES } from '../../ui/paths';
import { HistoryScreen } from './HistoryScreen';
import { DATE_CHECK_MS } from './useLocalDate';

const CALL_SIGN = 'DX811';

/**
 * Takes the place of any route other than history and prints its path, so a test can read where a
 * click led without the real patient screen.
 */
function Where() {
  return <p data-testid="where">{useLocation().pathname}</p>;
}

/**
 * Without lang the tests look for Swedish texts; the one that passes 'en' looks for English ones.
 */
function renderHistory(history: PatientRecord[], lang?: Lang) {
  renderWithStore(
    <Routes>
      <Route path={ROUTES.history} element={<HistoryScreen />} />
      <Route path="*" element={<Where />} />
    </Routes>,
    { path: ROUTES.history, callSign: CALL_SIGN, lang, history },
  );
}

/**
 * Months count from 1 here and from 0 in Date, hence m - 1: at(2025, 4, 30) is noon on 30 April.
 * The parts are local time, so the card lands on that day in the time zone of the test run.
 */
const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h, 0).toISOString();

/**
 * The given fields are spread last and win over the defaults, which is how a card becomes
 * 'removed'. The uid follows the number, so card 5 opens at /patient/u5.
 */
function card(number: number, fields: Partial<PatientRecord>): PatientRecord {
  return testRecord({
    uid: `u${number}`,
    number,
    name: `Patient nr ${number}`,
    status: 'transported',
    ...fields,
  });
}

const header = (name: RegExp | string) => screen.getByRole('button', { name });

describe('HistoryScreen', () => {
  // Runs even when a test fails halfway, so a fake clock can't leak into the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('with an empty history shows the closed today group, and the empty text of each tab', async () => {
    const user = userEvent.setup();
    renderHistory([]);
    expect(screen.getByRole('heading', { name: 'Gamla patienter' })).toBeInTheDocument();
    const today = header(/^Dagens/);
    expect(today).toHaveAttribute('aria-expanded', 'false');
    expect(screen.getByText('Inga avtransporterade patienter.')).toBeInTheDocument();
    await user.click(today);
    expect(screen.getByText('Inga patienter idag.')).toBeInTheDocument();
    await user.click(screen.getByRole('tab', { name: /Raderade/ }));
    expect(screen.getByText('Inga raderade patienter.')).toBeInTheDocument();
  });

  it('counts each tab, and each group’s cards with their triage dots', async () => {
    const user = userEvent.setup();
    const now = new Date();
    // Two months back can't fall in today's group. A negative month rolls into the year before
    // (January gives 0 - 2 = -2, which is November), and day 10 exists in every month, so the date
    // doesn't spill over.
    const earlier = new Date(now.getFullYear(), now.getMonth() - 2, 10, 12).toISOString();
    renderHistory([
      card(1, { transportedTime: earlier, triage: 'red' }),
      card(2, { transportedTime: earlier, triage: 'red' }),
      card(3, { transportedTime: earlier }),
      card(4, { status: 'removed', removedTime: earlier, triage: 'green' }),
    ]);
    expect(screen.getByRole('tab', { name: /Avtransporterade/ })).toHaveTextContent('3');
    expect(screen.getByRole('tab', { name: /Raderade/ })).toHaveTextContent('1');

    // Index 0 is the header of today's group, which stands first even when empty; index 1 is the
    // month.
    const month = screen.getAllByRole('button', { name: /st/ })[1] as HTMLElement;
    expect(month).toHaveTextContent('3 st');
    const dots = [...month.querySelectorAll('.triage-dots__item')].map((d) => d.textContent);
    // Red 2, the card without triage in the total only.
    expect(dots).toEqual(['2', '0', '0', '0']);
    await user.click(month);
    // The three cards share one timestamp, so the month holds a single week.
    expect(screen.getAllByRole('button', { name: /Vecka/ })).toHaveLength(1);
  });

  it('opens a card from its day on the patient screen', async () => {
    const user = userEvent.setup();
    renderHistory([card(5, { transportedTime: at(2025, 4, 30), transportedTo: 'MEDEVAC' })], 'en');
    await user.click(header(/^April 2025/));
    await user.click(header(/^Week 18/));
    await user.click(header(/^Wednesday 30 April/));
    const row = screen.getByRole('button', { name: /Patient nr 5/ });
    expect(row).toHaveTextContent('Evac');
    expect(row).toHaveTextContent('→ MEDEVAC');
    await user.click(row);
    expect(screen.getByTestId('where')).toHaveTextContent('/patient/u5');
  });

  it('searches the tab as one flat list in the chosen order; spaces alone show the groups', async () => {
    const user = userEvent.setup();
    // Card 27 lies in the other tab and must stay out of the result. Öberg is given before Berg,
    // so the expected order comes from the sort and not from the input.
    renderHistory([
      card(7, { status: 'removed', removedTime: at(2025, 1, 3), name: 'Öberg' }),
      card(17, { status: 'removed', removedTime: at(2025, 2, 3), name: 'Berg' }),
      card(27, { transportedTime: at(2025, 2, 3), name: 'Ek' }),
    ]);
    await user.click(screen.getByRole('tab', { name: /Raderade/ }));
    const search = screen.getByRole('searchbox', { name: 'Sök i historik' });
    await user.type(search, 'berg');
    await user.selectOptions(screen.getByRole('combobox', { name: 'Sortera patienter' }), 'name');
    const rows = screen.getAllByRole('button', { name: /berg/i });
    expect(rows.map((r) => r.querySelector('.patient-row__name')?.textContent)).toEqual(['Berg', 'Öberg']);
    expect(screen.queryByRole('button', { name: /Dagens/ })).not.toBeInTheDocument();

    await user.clear(search);
    // Cards 7 and 17 both have a 7 in their number, yet the whole query has to match, so neither
    // is found.
    await user.type(search, 'x7');
    expect(screen.getByText('Inga träffar på ”x7”.')).toBeInTheDocument();
    await user.clear(search);
    await user.type(search, '   ');
    expect(header(/^Dagens/)).toBeInTheDocument();
  });

  it('lists every match of a long search, the rows below the first screen a moment later', async () => {
    const user = userEvent.setup();
    // Sixty is more than the 24 rows HistoryList asks for at first, so the full count is reached
    // only after the later rows are added, which waitFor allows for.
    renderHistory(
      Array.from({ length: 60 }, (_, i) =>
        card(i + 1, { transportedTime: at(2025, 1, 3), name: `Berg ${i}` }),
      ),
    );
    await user.type(screen.getByRole('searchbox', { name: 'Sök i historik' }), 'berg');
    await waitFor(() => expect(screen.getAllByRole('button', { name: /Berg/ })).toHaveLength(60));
  });

  it('draws the removed tab and its group titles in the danger colour', async () => {
    const user = userEvent.setup();
    renderHistory([card(1, { status: 'removed', removedTime: at(2025, 1, 3) })]);
    await user.click(screen.getByRole('tab', { name: /Raderade/ }));
    expect(screen.getByRole('tab', { name: /Raderade/ })).toHaveClass('history-tab--danger');
    // The class sits on the title span inside the button, not on the button itself.
    expect(within(header(/^Januari 2025/)).getByText('Januari 2025')).toHaveClass(
      'history-group__title--danger',
    );
  });

  it('moves yesterday’s cards out of today when midnight passes with the screen open', async () => {
    // setTimeout is not in the list and stays real; only the interval and the date are under the
    // test's control.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(new Date(2025, 4, 20, 23, 59, 30));
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    renderHistory([card(1, { transportedTime: new Date(2025, 4, 20, 22, 0).toISOString() })]);
    await user.click(header(/^Dagens/));
    expect(header(/^Dagens/)).toHaveTextContent('1 st');

    // The date moves past midnight before the interval is advanced, so the check that fires reads
    // 21 May. The act wrapper lets the resulting render finish before the headers are read.
    act(() => {
      vi.setSystemTime(new Date(2025, 4, 21, 0, 0, 30));
      vi.advanceTimersByTime(DATE_CHECK_MS);
    });
    // Today's group was opened before midnight and stays open, which is why its empty text is
    // visible.
    expect(header(/^Dagens/)).toHaveTextContent('0 st');
    expect(screen.getByText('Inga patienter idag.')).toBeInTheDocument();
    expect(header(/^Maj 2025/)).toHaveTextContent('1 st');
  });
});
