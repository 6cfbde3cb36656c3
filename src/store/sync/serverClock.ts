/**
 * How far this device's clock is from the unit server's. The stamps a device puts on its edits
 * decide which version of a card wins a merge on every device, so a clock that is minutes off is
 * worth telling. The server's clock is read from the `Date` of its answer to a HEAD of the page's
 * own origin (no service worker answers a HEAD), taken halfway through the request.
 */

/** A difference beyond this is told in the header's badge and on the profile. */
export const CLOCK_SKEW_LIMIT_MS = 5 * 60_000;
/** How often the clocks are compared while someone watches. */
export const CLOCK_CHECK_MS = 60_000;

/** This device's clock minus the server's, in milliseconds; undefined until measured. */
let skew: number | undefined;
const listeners = new Set<() => void>();
let timer: ReturnType<typeof setInterval> | undefined;
let checking = false;

export type FetchDate = () => Promise<string | null>;

const headDate: FetchDate = async () => {
  const response = await fetch(new URL('/', globalThis.location?.href ?? 'http://localhost/'), {
    method: 'HEAD',
    cache: 'no-store',
  });
  return response.headers.get('date');
};

/** Measures the difference once; a failed request leaves the last measure as it was. */
export async function checkServerClock(fetchDate: FetchDate = headDate, now: () => number = Date.now) {
  if (checking) return;
  checking = true;
  try {
    const sent = now();
    const date = await fetchDate();
    const back = now();
    const server = date ? Date.parse(date) : Number.NaN;
    if (!Number.isFinite(server)) return;
    // The header counts whole seconds: half a second is its mean error.
    const measured = Math.round((sent + back) / 2 - (server + 500));
    const wasOff = isClockOff(skew);
    skew = measured;
    if (wasOff !== isClockOff(skew) || wasOff) for (const listener of [...listeners]) listener();
  } catch {
    // No answer (offline): nothing is known anew.
  } finally {
    checking = false;
  }
}

export function isClockOff(ms: number | undefined): boolean {
  return ms !== undefined && Math.abs(ms) > CLOCK_SKEW_LIMIT_MS;
}

/** The difference when it is beyond the limit, else undefined. */
export function serverClockSkew(): number | undefined {
  return isClockOff(skew) ? skew : undefined;
}

/**
 * Watches the server's clock for as long as a listener is registered: at once, every minute, and
 * when the page comes back into view.
 */
export function watchServerClock(listener: () => void, fetchDate?: FetchDate): () => void {
  listeners.add(listener);
  const check = () => void checkServerClock(fetchDate);
  const onVisible = () => {
    if (globalThis.document?.visibilityState === 'visible') check();
  };
  if (!timer) {
    check();
    timer = setInterval(check, CLOCK_CHECK_MS);
  }
  globalThis.document?.addEventListener('visibilitychange', onVisible);
  return () => {
    listeners.delete(listener);
    globalThis.document?.removeEventListener('visibilitychange', onVisible);
    if (listeners.size === 0 && timer) {
      clearInterval(timer);
      timer = undefined;
    }
  };
}

/** For tests: forget what was measured. */
export function resetServerClock() {
  skew = undefined;
  if (timer) clearInterval(timer);
  timer = undefined;
  listeners.clear();
}
