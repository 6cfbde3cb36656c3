/*
 * Drives requests from the making of an id to the settled promise, with a fake host and a fake
 * clock. A test starts a request, reads the id that the fake recorded, and plays the host by
 * calling the global answer entry with that id and a text. Outstanding requests live in one
 * module-wide map that the tests share, so the cleanup must empty it. The last group covers the
 * step on top, which turns an answer's error field into a failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeHostControl, installFakeHost, uninstallFakeHost } from '../test/host/fakeHost';
import { type HostOperation, resetHostLookup } from './native';
import {
  BridgeError,
  checkedHostRequest,
  HOST_REQUEST_TIMEOUT_MS,
  hostRequest,
  installAsyncResultEntry,
  makeRequestId,
  pendingRequests,
  receiveAnswer,
} from './requests';

type Global = { __hxoAsyncResult?: (id: unknown, text: unknown) => void };
/**
 * The entry is optional because it exists only once a request has installed it; a `?.` call before
 * that does nothing, and the request stays open.
 */
const g = globalThis as Global;

function withHost(options: Parameters<typeof installFakeHost>[0] = {}): FakeHostControl {
  const fake = installFakeHost(options);
  resetHostLookup();
  return fake;
}

/** The request id the n-th call of the operation passed, always as its last argument. */
function requestIdOf(fake: FakeHostControl, op: HostOperation, n = 0): string {
  // If there was no such call, the result is the text "undefined", which matches no outstanding
  // id, as ids start with "q".
  const args = fake.callsOf(op)[n]?.args ?? [];
  return String(args[args.length - 1]);
}

beforeEach(() => {
  // Must run before a request starts, since the request sets its time-out during the call.
  vi.useFakeTimers();
});

afterEach(() => {
  // Clears the timers while the fake clock that made them is still in place, then empties the map
  // so that no request reaches the next test.
  for (const request of pendingRequests.values()) clearTimeout(request.timer);
  pendingRequests.clear();
  vi.useRealTimers();
  uninstallFakeHost();
  resetHostLookup();
});

describe('request ids', () => {
  it('are "q", the time in base 36 and six characters of a random fraction', () => {
    expect(makeRequestId(1_767_000_000_000, () => 0.123456789)).toBe(
      `q${(1_767_000_000_000).toString(36)}${(0.123456789).toString(36).slice(2, 8)}`,
    );
    // 35 is "z" in base 36 and 0.5 is "0.i"; cutting off "0." leaves a single character, so the id
    // may be shorter than six random characters suggest.
    expect(makeRequestId(35, () => 0.5)).toBe('qzi');
    expect(makeRequestId(Date.now())).toMatch(/^q[0-9a-z]{8,}$/);
  });

  it('are never given out twice while the first is outstanding', async () => {
    const fake = withHost();
    const random = vi.spyOn(Math, 'random').mockReturnValue(0.25);
    void hostRequest('searchPatients', 'a');
    // The fake clock stands still, so the time part of both ids is the same. The second request
    // draws 0.25 and finds that id taken, then draws 0.75, which changes the ending from "9" to
    // "r".
    random.mockReturnValueOnce(0.25).mockReturnValueOnce(0.75);
    void hostRequest('searchPatients', 'b');
    expect(requestIdOf(fake, 'searchPatients', 0)).not.toBe(requestIdOf(fake, 'searchPatients', 1));
    expect(pendingRequests.size).toBe(2);
  });
});

describe('making a request', () => {
  it.each([
    ['without a host object', undefined],
    ['when the host lacks the operation', ['getConflicts'] as HostOperation[]],
  ])('fails at once with bridge.err.atakOnly %s, and starts no timer', async (_label, missing) => {
    if (missing) withHost({ missing });
    await expect(hostRequest('getConflicts', 'DX811')).rejects.toMatchObject({
      name: 'BridgeError',
      key: 'bridge.err.atakOnly',
      message: 'bridge.err.atakOnly',
    });
    // The operation is checked before an id or a timer is made, so this failure has nothing to
    // clean up.
    expect(vi.getTimerCount()).toBe(0);
    expect(pendingRequests.size).toBe(0);
  });

  it('passes the arguments and then its id, and completes with the parsed answer', async () => {
    const fake = withHost();
    const answer = hostRequest('resolvePatient', '{"patientKey":"TC1"}');
    const id = requestIdOf(fake, 'resolvePatient');
    expect(fake.callsOf('resolvePatient')[0]?.args).toEqual(['{"patientKey":"TC1"}', id]);
    expect(pendingRequests.has(id)).toBe(true);
    g.__hxoAsyncResult?.(id, '{"resolved":true}');
    await expect(answer).resolves.toEqual({ resolved: true });
    expect(pendingRequests.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fails with bridge.err.timeout after 15 s, and ignores the late answer', async () => {
    const fake = withHost();
    const answer = hostRequest('fetchPatient', 'k1');
    const settled = vi.fn();
    // Both outcomes go to one spy, so it counts settling of either kind. It also handles the
    // rejection, which happens while the clock advances, before the `expect` further down is
    // attached.
    answer.then(settled, settled);
    await vi.advanceTimersByTimeAsync(HOST_REQUEST_TIMEOUT_MS - 1);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(answer).rejects.toEqual(new BridgeError('bridge.err.timeout'));
    expect(pendingRequests.size).toBe(0);
    // The time-out has removed the id from the map, so the late answer finds no request and is
    // dropped.
    expect(() => g.__hxoAsyncResult?.(requestIdOf(fake, 'fetchPatient'), '{"journal":{}}')).not.toThrow();
    expect(settled).toHaveBeenCalledTimes(1);
  });

  it('matches answers by id, so two answered in reverse order each get their own', async () => {
    const fake = withHost();
    const first = hostRequest('searchPatients', 'first');
    const second = hostRequest('searchPatients', 'second');
    // The second request is answered first; matching by order of arrival would give each promise
    // the other's number.
    g.__hxoAsyncResult?.(requestIdOf(fake, 'searchPatients', 1), '{"n":2}');
    g.__hxoAsyncResult?.(requestIdOf(fake, 'searchPatients', 0), '{"n":1}');
    await expect(first).resolves.toEqual({ n: 1 });
    await expect(second).resolves.toEqual({ n: 2 });
  });

  it('ignores an answer to an id it never made, and a second answer to one it has', async () => {
    const fake = withHost();
    const answer = hostRequest('getConflicts', 'DX811');
    const id = requestIdOf(fake, 'getConflicts');
    g.__hxoAsyncResult?.('q0unknown', '{"conflicts":[1]}');
    g.__hxoAsyncResult?.(id, '{"conflicts":[]}');
    // The answer before this one took the id out of the map, so this one changes nothing and the
    // empty list stands.
    g.__hxoAsyncResult?.(id, '{"conflicts":[2]}');
    await expect(answer).resolves.toEqual({ conflicts: [] });
  });

  // Valid JSON is not enough: a list, "ok", 42 and null fail just as text that cannot be parsed
  // does, because only an object counts as an answer.
  it.each([
    ['text that is not JSON', 'not json'],
    ['a JSON list', '[1,2]'],
    ['a JSON text', '"ok"'],
    ['a JSON number', '42'],
    ['JSON null', 'null'],
    ['no text at all', undefined],
  ])('fails with "kunde inte tolka serversvar" for %s', async (_label, text) => {
    const fake = withHost();
    const answer = hostRequest('getPatientVersions', 'k1');
    g.__hxoAsyncResult?.(requestIdOf(fake, 'getPatientVersions'), text);
    await expect(answer).rejects.toThrow(new Error('kunde inte tolka serversvar'));
  });

  // Only a thrown error object keeps its own message. A thrown text such as 'boom' is not passed
  // on; it gets the fixed failure text, as undefined does.
  it.each([
    ['an error object', new TypeError('bridge closed'), 'bridge closed'],
    ['a text', 'boom', 'anropet misslyckades'],
    ['undefined', undefined, 'anropet misslyckades'],
  ])('fails when the host call throws %s, and leaves nothing pending', async (_label, thrown, message) => {
    withHost({
      answers: {
        searchPatients: () => {
          throw thrown;
        },
      },
    });
    await expect(hostRequest('searchPatients', 'x')).rejects.toThrow(message);
    expect(pendingRequests.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps an answer the host gave from inside a call that then threw', async () => {
    withHost({
      answers: {
        // The answer comes before the call returns: it resolves the promise and removes the id.
        // The `catch` in `hostRequest` then finds no entry with its own timer and leaves the
        // result alone.
        searchPatients: (_query: unknown, id: unknown) => {
          receiveAnswer(id, '{"results":[]}');
          throw new Error('late failure');
        },
      },
    });
    await expect(hostRequest('searchPatients', 'x')).resolves.toEqual({ results: [] });
  });

  it('installs the answer entry point at the first request and keeps it', async () => {
    // Removes the entry that earlier tests may have left, so that the next request has to install
    // it.
    delete g.__hxoAsyncResult;
    // With no host the request fails, yet the entry is there afterwards, because it is installed
    // before the operation is checked.
    await expect(hostRequest('searchPatients', '')).rejects.toBeInstanceOf(BridgeError);
    const installed = g.__hxoAsyncResult;
    expect(installed).toBe(receiveAnswer);
    installAsyncResultEntry();
    expect(g.__hxoAsyncResult).toBe(installed);
  });
});

describe('checking an answer', () => {
  // A text is used as it stands, 503 and true become their text, and an object becomes its JSON.
  // In the first case the results that came along do not save the request.
  it.each([
    ['a text', { error: 'server nere', results: [{ patientKeyHmac: 'k' }] }, 'server nere'],
    ['a number', { error: 503 }, '503'],
    ['true', { error: true }, 'true'],
    ['an object with content', { error: { code: 'E1' } }, '{"code":"E1"}'],
  ])(
    'fails with the error field when it holds %s, whatever else the answer holds',
    async (_l, body, text) => {
      const fake = withHost();
      const answer = checkedHostRequest('searchPatients', 'x');
      g.__hxoAsyncResult?.(requestIdOf(fake, 'searchPatients'), JSON.stringify(body));
      await expect(answer).rejects.toThrow(new Error(text));
    },
  );

  it.each([
    ['empty text', ''],
    ['null', null],
    ['false', false],
    ['0', 0],
    ['an empty list', []],
    ['an empty object', {}],
  ])('treats an error field of %s as absent', async (_label, error) => {
    const fake = withHost();
    const answer = checkedHostRequest('searchPatients', 'x');
    g.__hxoAsyncResult?.(requestIdOf(fake, 'searchPatients'), JSON.stringify({ error, results: [] }));
    // The answer comes through unchanged, with its blank error field still in it.
    await expect(answer).resolves.toEqual({ error, results: [] });
  });
});
