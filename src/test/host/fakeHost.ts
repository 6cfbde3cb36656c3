/**
 * A test double of the host object `Native`. It answers from a script and records every call. It
 * offers every operation of `HOST_OPERATIONS`, so an operation added there is in the fake at once.
 *
 * `fakeHostScript` is self-contained (no outside names at run time; it is given the operations) so
 * that Playwright can serialise it into a page before the app loads:
 * `page.addInitScript(fakeHostScript, fakeHostPageScript(options))`. Unit tests call
 * `installFakeHost(options)`, then `resetHostLookup()`.
 *
 * While running, the page exposes `window.__fakeHost`:
 * - `answers[op]`: the value the operation returns (objects and lists are given as JSON text,
 *   as the host does); a list under `sequences[op]` is answered one entry per call, the last repeating;
 * - `calls`: every call as { op, args, at };
 * - `fail(op)` makes an operation throw, `remove(op)` makes it missing;
 * - `define(op, answer)` gives an operation behaviour of its own: the device, handover and archive
 *   sides of the fake host are defined through it, so the host object is put into the page here only.
 */

import { HOST_OPERATIONS, type HostArgs, type HostOperation, type Native } from '../../host/native';

export interface FakeHostCall {
  op: HostOperation;
  args: unknown[];
  at: number;
}

export interface FakeHostOptions {
  /** Fixed answers per operation (a function answers from the call's arguments). Plain objects and lists are returned as JSON text. */
  answers?: Partial<Record<HostOperation, unknown>>;
  /** Answers given one per call, the last one repeating. */
  sequences?: Partial<Record<HostOperation, unknown[]>>;
  /** Operations that are not there at all. */
  missing?: HostOperation[];
  /** Operations that throw when called. */
  throwing?: HostOperation[];
}

/** The options with the host's operations, as a page script needs them. */
export interface FakeHostPageScript extends FakeHostOptions {
  operations: readonly HostOperation[];
}

export interface FakeHostControl {
  answers: Partial<Record<HostOperation, unknown>>;
  sequences: Partial<Record<HostOperation, unknown[]>>;
  calls: FakeHostCall[];
  callsOf(op: HostOperation): FakeHostCall[];
  fail(op: HostOperation): void;
  remove(op: HostOperation): void;
  /**
   * Answers the operation from `answer` from now on, in place of the scripted answers; the call is
   * still recorded and an object or list answer given as JSON text. An operation left out stays missing.
   */
  define<K extends HostOperation>(op: K, answer: (...args: HostArgs<K>) => unknown): void;
}

/** Installs the fake host in this context (unit tests). */
export function installFakeHost(options: FakeHostOptions = {}): FakeHostControl {
  return fakeHostScript(fakeHostPageScript(options));
}

/** What `fakeHostScript` is given in a page: the options and the host's operations. */
export function fakeHostPageScript(options: FakeHostOptions = {}): FakeHostPageScript {
  return { ...options, operations: HOST_OPERATIONS };
}

/** Puts the fake host object into the context it runs in; self-contained for page init scripts. */
export function fakeHostScript(options: FakeHostPageScript): FakeHostControl {
  const throwing = new Set(options.throwing ?? []);
  const defined: Partial<Record<HostOperation, (...args: never[]) => unknown>> = {};
  const control: FakeHostControl = {
    answers: { ...(options.answers ?? {}) },
    sequences: { ...(options.sequences ?? {}) },
    calls: [],
    callsOf: (op) => control.calls.filter((c) => c.op === op),
    fail: (op) => {
      throwing.add(op);
    },
    remove: (op) => {
      delete native[op];
    },
    define: (op, answer) => {
      defined[op] = answer;
    },
  };
  const asHostAnswer = (value: unknown): unknown =>
    value !== null && typeof value === 'object' ? JSON.stringify(value) : value;

  const native: Native = {};
  for (const op of options.operations) {
    if (options.missing?.includes(op)) continue;
    native[op] = (...args: unknown[]) => {
      control.calls.push({ op, args, at: Date.now() });
      if (throwing.has(op)) throw new Error(`fake host: ${op} failed`);
      const own = defined[op] as ((...a: unknown[]) => unknown) | undefined;
      if (own) return asHostAnswer(own(...args));
      const sequence = control.sequences[op];
      if (sequence && sequence.length > 0) {
        return asHostAnswer(sequence.length > 1 ? sequence.shift() : sequence[0]);
      }
      const answer = control.answers[op];
      if (typeof answer === 'function') return asHostAnswer(answer(...args));
      return asHostAnswer(answer);
    };
  }
  const g = globalThis as unknown as { Native?: Native; __fakeHost?: FakeHostControl };
  g.Native = native;
  g.__fakeHost = control;
  return control;
}

/** Removes an installed fake host (unit tests). */
export function uninstallFakeHost(): void {
  const g = globalThis as unknown as { Native?: unknown; __fakeHost?: unknown };
  delete g.Native;
  delete g.__fakeHost;
}
