/*
 * Feeds the clock comparison made-up `Date` headers and device times, then reads the skew back
 * through `serverClockSkew`. The measured skew lives in module state shared by the tests, so it is
 * reset after each one.
 */
import {
  CLOCK_SKEW_LIMIT_MS,
  checkServerClock,
  resetServerClock,
  serverClockSkew,
  watchServerClock,
} from './serverClock';

const SERVER = Date.parse('2027-01-03T04:00:00.000Z');
const dateHeader = (ms: number) => async () => new Date(ms).toUTCString();

afterEach(() => resetServerClock());

describe('the clock against the unit server’s', () => {
  it.each([
    ['the same', 0, undefined],
    ['four minutes ahead', 4 * 60_000, undefined],
    ['six minutes ahead', 6 * 60_000, 6 * 60_000],
    ['six minutes behind', -6 * 60_000, -6 * 60_000],
    ['two days ahead', 2 * 86_400_000, 2 * 86_400_000],
  ])('tells a device clock %s only beyond five minutes', async (_name, offset, told) => {
    // The request takes a second each way; the header counts whole seconds.
    let reads = 0;
    // The first read gives offset + 500 and the second offset + 1500, so the midpoint is offset +
    // 1000; less the half second allowed for the header, the skew comes out as offset + 500,
    // within the 1500 tolerated below.
    const now = () => SERVER + offset + 500 + reads++ * 1000;
    await checkServerClock(dateHeader(SERVER), now);
    const skew = serverClockSkew();
    if (told === undefined) expect(skew).toBeUndefined();
    else expect(Math.abs((skew ?? 0) - told)).toBeLessThan(1500);
  });

  it('keeps what it knew when the server does not answer, and tells watchers of a change', async () => {
    // Measures 600000 - 500 = 599500 ms, beyond the limit of 300000.
    await checkServerClock(dateHeader(SERVER - 10 * 60_000), () => SERVER);
    expect(serverClockSkew()).toBeGreaterThan(CLOCK_SKEW_LIMIT_MS);
    await checkServerClock(async () => {
      throw new TypeError('offline');
    });
    // A null date parses to NaN and returns before the skew is touched, whereas the throw above
    // ends in the catch.
    await checkServerClock(async () => null);
    expect(serverClockSkew()).toBeGreaterThan(CLOCK_SKEW_LIMIT_MS);
    const listener = vi.fn();
    // With no timer running, watching checks at once; the skew falls back within the limit, which
    // is the change that calls the listener.
    const stop = watchServerClock(listener, dateHeader(Date.now()));
    await vi.waitFor(() => expect(listener).toHaveBeenCalled());
    expect(serverClockSkew()).toBeUndefined();
    stop();
  });
});
