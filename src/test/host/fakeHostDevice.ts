/**
 * The device side of the fake host: the sync state with an enrolment that answers later through
 * it, the device's identity, the storage mirror (restore, backup, export), the screen orientation,
 * the self info, loopback and the log.
 *
 * Installed after the fake host, it defines those operations through the fake host's `define`, so
 * its calls are recorded in the same `__fakeHost.calls`. Like `fakeHostScript` it is self-contained
 * (no outside names at run time) and takes JSON-serialisable options, so Playwright can run it:
 * `page.addInitScript(fakeHostScript, base)` then `page.addInitScript(installDeviceHost, script)`.
 * Control at `window.__deviceHost`.
 */

import type { FakeHostControl } from './fakeHost';

export interface DeviceHostScript {
  /** Fields of the reported sync state (enrolled, org, serverUrl, queued, lastError ...). */
  syncState?: Record<string, unknown>;
  /** How an `enroll` ends after `enrollAfterMs` (default 600): enrolled to the code's unit, or an error. */
  enrollOutcome?: 'enrolled' | 'failed';
  /** Milliseconds until an enrolment ends; "manual" waits for `finishEnrolment`. */
  enrollAfterMs?: number | 'manual';
  /** The text `lastError` takes when an enrolment fails. */
  enrollError?: string;
  /** The answer of `getDeviceIdentity` (a text is answered as it stands). */
  identity?: Record<string, unknown> | string;
  /** The answer of `getSelfInfo` (a text is answered as it stands). */
  selfInfo?: Record<string, unknown> | string;
  /** What `restoreState` answers: the mirror as the host keeps it. Default "" (no mirror). */
  mirror?: string;
  /** What `backupState` answers, one per call, the last repeating. Default: true. */
  backupAnswers?: boolean[];
  /** What `setOrientation` answers. Default true. */
  orientationAnswer?: boolean;
  /** What `exportSnapshot` answers. Default: a path when a mirror is kept, else "". */
  exportAnswer?: string;
}

export interface DeviceHostControl {
  script: DeviceHostScript;
  /** Every envelope text offered to `backupState`, in order, with its answer. */
  backups: { text: string; accepted: boolean; at: number }[];
  /** The last envelope the host accepted, as `restoreState` would give it at the next start. */
  mirror: string;
  /** Every mode passed to `setOrientation`, with the time of the call. */
  orientations: { mode: string; at: number }[];
  /** Every line passed to `log`. */
  logs: string[];
  loopback: boolean;
  setSyncState(fields: Record<string, unknown>): void;
  /** Ends the enrolment under way now, with its outcome. */
  finishEnrolment(): void;
}

export function installDeviceHost(script: DeviceHostScript = {}): DeviceHostControl {
  const g = globalThis as unknown as { __fakeHost?: FakeHostControl; __deviceHost?: DeviceHostControl };
  const fake = g.__fakeHost;
  if (!fake) throw new Error('installDeviceHost: install the fake host first');
  let sync: Record<string, unknown> = {
    enrolled: false,
    enrolling: false,
    serverUrl: 'https://central.test:8090',
    queued: 0,
    lastPushOk: false,
    lastPushAt: 0,
    ...(script.syncState ?? {}),
  };
  const control: DeviceHostControl = {
    script,
    backups: [],
    mirror: script.mirror ?? '',
    orientations: [],
    logs: [],
    loopback: false,
    setSyncState: (fields) => {
      sync = { ...sync, ...fields };
    },
    finishEnrolment: () => {
      const finish = pendingEnrolment;
      pendingEnrolment = undefined;
      finish?.();
    },
  };
  let pendingEnrolment: (() => void) | undefined;
  g.__deviceHost = control;
  const backupAnswers = [...(script.backupAnswers ?? [true])];

  const define = fake.define;

  define('getSyncState', () => sync);
  define('enroll', (code) => {
    sync = { ...sync, enrolling: true };
    const failed = script.enrollOutcome === 'failed';
    pendingEnrolment = () => {
      const { lastError: _cleared, ...rest } = sync;
      sync = failed
        ? { ...rest, enrolling: false, lastError: script.enrollError ?? 'Ogiltig förbandskod' }
        : { ...rest, enrolling: false, enrolled: true, org: String(code).trim().toUpperCase() };
    };
    const after = script.enrollAfterMs ?? 600;
    if (after !== 'manual') setTimeout(() => control.finishEnrolment(), after);
    return undefined;
  });
  define('setServerUrl', (url) => {
    sync = { ...sync, serverUrl: String(url) };
    return undefined;
  });
  define(
    'getDeviceIdentity',
    () =>
      script.identity ?? {
        deviceId: 'ANDROID-0123456789abcdef0123456789ab',
        atakUid: 'ANDROID-01',
        callsign: 'SJUK1',
        enrolled: false,
      },
  );
  define(
    'getSelfInfo',
    () => script.selfInfo ?? { uid: 'ANDROID-01', callsign: 'SJUK1', storeRoot: '/sdcard/atak/rirorizi' },
  );
  define('restoreState', () => control.mirror);
  define('backupState', (text) => {
    const accepted = (backupAnswers.length > 1 ? backupAnswers.shift() : backupAnswers[0]) ?? true;
    control.backups.push({ text: String(text), accepted, at: Date.now() });
    if (accepted) control.mirror = String(text);
    return accepted;
  });
  define(
    'exportSnapshot',
    () =>
      script.exportAnswer ?? (control.mirror === '' ? '' : '/sdcard/atak/rirorizi/export/rirorizi-1.json'),
  );
  define('setOrientation', (mode) => {
    control.orientations.push({ mode: String(mode), at: Date.now() });
    return script.orientationAnswer ?? true;
  });
  define('setLoopback', (on) => {
    control.loopback = on === true;
    return undefined;
  });
  define('log', (line) => {
    control.logs.push(String(line));
    return undefined;
  });
  return control;
}
