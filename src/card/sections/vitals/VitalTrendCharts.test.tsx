/*
 * Checks the trend charts as rendered: header texts in two languages, headline colours, and the
 * order in which the drawings appear. The header tests read the page straight after rendering,
 * while the drawing test has to wait, since the charts come after their headers.
 */
import { render, screen, waitFor } from '@testing-library/react';
import type { Lang } from '../../../i18n/translate';
import type { VitalSample } from '../../../model/types';
import { VITAL_COLOURS } from '../../../model/vitalSigns';
import { TestProviders } from '../../../test/TestProviders';
import VitalTrendCharts from './VitalTrendCharts';

/**
 * The later sample has words for both rates, so the expected headlines prove that the latest value
 * is shown even when it is no number.
 */
const samples: VitalSample[] = [
  { time: '2026-06-12T10:00:00.000Z', hr: 80, sbp: 120, dbp: 80, rr: 16, cavpu: 'A', pain: 2 },
  { time: '2026-06-12T10:10:00.000Z', hr: 'high', sbp: 95, dbp: 62, rr: 'low', cavpu: 'V', pain: 8 },
];

function headers(list: readonly VitalSample[], lang: Lang) {
  render(
    <TestProviders lang={lang}>
      <VitalTrendCharts samples={list} />
    </TestProviders>,
  );
  return screen.getAllByRole('figure').map((figure) => {
    // A missing element gives undefined, which fails the comparison instead of throwing.
    const part = (name: string) => figure.querySelector(`.trend-card__${name}`)?.textContent;
    return [part('title'), part('unit'), part('headline')];
  });
}

describe('VitalTrendCharts headers', () => {
  it.each<[Lang, string[][]]>([
    [
      'sv',
      [
        ['Puls', 'slag/min', 'Hög'],
        ['Blodtryck', 'mmHg', '95/62'],
        ['Andningsfrekvens', '/min', 'Låg'],
        ['Smärtskala', '0–10', '8'],
      ],
    ],
    [
      'en',
      [
        ['Heart rate', 'bpm', 'High'],
        ['Blood pressure', 'mmHg', '95/62'],
        ['Respiratory rate', '/min', 'Low'],
        ['Pain scale', '0–10', '8'],
      ],
    ],
  ])('in %s show title, unit and the latest value, qualified rates as words', (lang, expected) => {
    expect(headers(samples, lang)).toEqual(expected);
  });

  it('read "–" without samples', () => {
    expect(headers([], 'sv').map(([, , headline]) => headline)).toEqual(['–', '–', '–', '–']);
  });

  it('print each headline in its series colour', () => {
    render(
      <TestProviders>
        <VitalTrendCharts samples={samples} />
      </TestProviders>,
    );
    const colours = Array.from(document.querySelectorAll<HTMLElement>('.trend-card__headline')).map(
      (el) => el.style.color,
    );
    // The style reads back as rgb text, so the hex constant is converted to match: "#7d8a9b" is
    // cut at 1, 3 and 5 into 7d, 8a, 9b and gives "rgb(125, 138, 155)".
    const rgb = (hex: string) =>
      `rgb(${[1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;
    expect(colours).toEqual(
      [VITAL_COLOURS.hr, VITAL_COLOURS.bp, VITAL_COLOURS.rr, VITAL_COLOURS.pain].map(rgb),
    );
  });
});

describe('VitalTrendCharts drawing', () => {
  it('shows the four headers at once and draws the charts after them one per step, in order, each with its lines', async () => {
    // jsdom lays nothing out: give the chart slots a width to draw at.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(400);
    const drawnCounts: number[] = [];
    // A figure counts as drawn once it holds the plot's svg, which TrendChart renders only with
    // rows and a width above zero.
    const drawn = () =>
      screen.queryAllByRole('figure').filter((figure) => figure.querySelector('svg[role="application"]'));
    // The callback runs once per batch of changes, so two charts added together would record a
    // jump such as 1 to 3. Changes that leave the count as it was add nothing.
    const observer = new MutationObserver(() => {
      const count = drawn().length;
      if (count !== drawnCounts.at(-1)) drawnCounts.push(count);
    });
    // Observing starts before the render so that the headers without charts are recorded as the
    // leading 0.
    observer.observe(document.body, { childList: true, subtree: true });
    render(
      <TestProviders>
        <VitalTrendCharts samples={samples} />
      </TestProviders>,
    );
    expect(screen.getAllByRole('figure')).toHaveLength(4);
    expect(drawn()).toEqual([]);

    await waitFor(() => expect(drawn()).toHaveLength(4));
    observer.disconnect();
    expect(drawnCounts).toEqual([0, 1, 2, 3, 4]);
    const lines = screen
      .getAllByRole('figure')
      .map((figure) => figure.querySelectorAll('path.trend-chart__line').length);
    // Blood pressure draws two lines, systolic and diastolic.
    expect(lines).toEqual([1, 2, 1, 1]);
    // The legend is a sibling of the svg, so its names are looked for in the enclosing figure.
    expect(screen.getByRole('application', { name: 'Blodtryck' }).closest('figure')).toHaveTextContent(
      /Systoliskt.*Diastoliskt/,
    );
  });
});
