import { timeTicks, valueTicks } from './trendGeometry';

describe('valueTicks', () => {
  it.each<[number, number, number, number[]]>([
    [40, 160, 5, [40, 70, 100, 130, 160]],
    [40, 180, 5, [40, 75, 110, 145, 180]],
    [8, 40, 5, [8, 16, 24, 32, 40]],
    [0, 10, 6, [0, 2, 4, 6, 8, 10]],
    // Widened to a value outside the usual range: even steps up to it, then the value itself.
    [40, 197, 5, [40, 80, 120, 160, 197]],
    [40, 161, 5, [40, 75, 110, 145, 161]],
    [0, 12, 6, [0, 3, 6, 9, 12]],
    [30, 190, 5, [30, 70, 110, 150, 190]],
  ])('%d–%d in %d ticks: %j', (min, max, count, ticks) => {
    expect(valueTicks(min, max, count)).toEqual(ticks);
  });
});

describe('timeTicks', () => {
  // A chart 445 px wide: points from 32 to 433, labels 44 px wide, 12 px apart at least.
  const xs = (n: number) => Array.from({ length: n }, (_, i) => 32 + (i * 401) / Math.max(1, n - 1));

  it('labels every point where all fit', () => {
    expect(timeTicks(xs(7), 44, 12, 445).map((t) => t.index)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    // One more, and the last label, pulled in to stay on the chart, leaves no room for the one before.
    expect(timeTicks(xs(8), 44, 12, 445).map((t) => t.index)).toEqual([0, 1, 2, 3, 4, 5, 7]);
  });

  it('of 40 points labels every sixth, and the last in place of one too close to it', () => {
    const ticks = timeTicks(xs(40), 44, 12, 445);
    expect(ticks.map((t) => t.index)).toEqual([0, 6, 12, 18, 24, 30, 39]);
    const gaps = ticks.slice(1).map((t, i) => t.x - (ticks[i]?.x ?? 0));
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(44 + 12);
  });

  it('keeps the first and last labels on the chart', () => {
    const ticks = timeTicks([10, 440], 44, 12, 445);
    expect(ticks).toEqual([
      { index: 0, x: 22 },
      { index: 1, x: 423 },
    ]);
  });

  it('labels a lone point and nothing without points', () => {
    expect(timeTicks([232], 44, 12, 445)).toEqual([{ index: 0, x: 232 }]);
    expect(timeTicks([], 44, 12, 445)).toEqual([]);
  });
});
