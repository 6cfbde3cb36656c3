/**
 * A small central archive standing in for the server behind the host, for tests. It runs without a
 * page (in Node for the browser tests, in jsdom for unit tests); pages reach it through the device
 * host of `archiveHost.ts`, which passes it their revisions, their unit and their requests, and it
 * calls back into pages through their `DeviceLink`.
 *
 * What it keeps and does:
 * - every revision per patient key in arrival order, with its `parentRev`, device and server time;
 *   the latest one of a key is what the server shows (a resolution files the chosen one anew);
 * - each unit's latest roster (`activeKeys`);
 * - a conflict wherever two revisions of one key since its last resolution share a `parentRev` and
 *   come from different devices (take-overs start a new line and are left out);
 * - a revision is sent as "revision" to the other devices of its unit and to the devices of every
 *   unit that holds the key (see `holders`); a take-over revision is sent
 *   as "takenover" to the devices of every other unit that holds the key instead;
 * - requests are answered after `delayMs` (0 by default) through the device's answer entry, and can
 *   be scripted per operation: a delay, never, not JSON, an `error`, a body of one's own, or held
 *   until `releaseHeld`.
 */

export type RequestOperation =
  'searchPatients' | 'fetchPatient' | 'getConflicts' | 'getPatientVersions' | 'resolvePatient';

/** One page (or a device without page) as the archive reaches it. */
export interface DeviceLink {
  deviceId: string;
  /** The unit of the page's running store, as `setSyncUnit` last named it. */
  unit?: string;
  /** Hands a message text to the page's `__hxoRemoteRevision`. */
  deliverCallback(text: string): void;
  /** Hands an answer text to the page's `__hxoAsyncResult`. */
  deliverAnswer(requestId: string, text: string): void;
}

export interface ArchivedRevision {
  revId: string;
  patientKey: string;
  patientUid?: string;
  unit: string;
  device: string;
  parentRev: string | null;
  origin: string;
  takeover: boolean;
  tsDevice: string;
  tsServer: string;
  payload: Record<string, unknown>;
  /** The text as the page handed it over, to check its form. */
  text: string;
}

export interface ArchivedRoster {
  revId: string;
  unit: string;
  device: string;
  activeKeys: string[];
  tsDevice: string;
  tsServer: string;
  text: string;
}

export interface AnswerPlan {
  /** Milliseconds until the answer; 0 by default. */
  delayMs?: number;
  /** No answer at all. */
  never?: boolean;
  /** An answer text that is not JSON. */
  notJson?: boolean;
  /** Added as the answer's `error` field. */
  error?: unknown;
  /** The answer in place of the archive's own. */
  body?: Record<string, unknown>;
  /** Kept until `releaseHeld`. */
  hold?: boolean;
}

/** Messages a device host sends to the archive. */
export type DeviceMessage =
  | { kind: 'unit'; device: string; unit: string }
  | { kind: 'upload'; device: string; text: string }
  | { kind: 'request'; device: string; op: RequestOperation; args: unknown[] };

export interface ArchiveOptions {
  clock?: () => Date;
  newId?: () => string;
  /** Runs an answer later; `setTimeout` by default. */
  schedule?: (run: () => void, ms: number) => void;
}

interface HeldAnswer {
  op: RequestOperation;
  deliver: () => void;
}

const ROSTER_KEY = '__roster__';
const ON_ACTIVE_LIST = new Set(['active', 'incoming']);

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The archive's stable stand-in for an HMAC of a patient key (FNV-1a, enough for tests). */
export function keyHmac(patientKey: string): string {
  let hash = 0x811c9dc5;
  for (const ch of patientKey) {
    hash ^= ch.codePointAt(0) ?? 0;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return `h${hash.toString(16).padStart(8, '0')}${patientKey.length.toString(16)}`;
}

export function createCentralArchive(options: ArchiveOptions = {}) {
  const clock = options.clock ?? (() => new Date());
  const newId = options.newId ?? (() => crypto.randomUUID());
  const schedule = options.schedule ?? ((run, ms) => void setTimeout(run, ms));

  const byKey = new Map<string, ArchivedRevision[]>();
  /** Revisions before this index of a key are settled by a resolution. */
  const settledBefore = new Map<string, number>();
  const keyOfHmac = new Map<string, string>();
  const rosters = new Map<string, ArchivedRoster>();
  const rosterLog: ArchivedRoster[] = [];
  const refusedTexts: string[] = [];
  const units: string[] = [];
  const links = new Set<DeviceLink>();
  const plans = new Map<RequestOperation, AnswerPlan>();
  const nextPlans = new Map<RequestOperation, AnswerPlan[]>();
  const held: HeldAnswer[] = [];
  const requests: { device: string; op: RequestOperation; args: unknown[] }[] = [];

  const noteUnit = (unit: string) => {
    if (unit !== '' && !units.includes(unit)) units.push(unit);
  };

  function current(key: string): ArchivedRevision | undefined {
    const list = byKey.get(key);
    return list?.[list.length - 1];
  }

  /**
   * Units that hold the key: those whose latest roster lists it, and those without a roster yet that
   * sent a revision of it. A unit that handed the casualty on drops it from its roster and so hears
   * no more of it; its history card would otherwise come back to its active list with each change.
   */
  function holders(key: string): Set<string> {
    const found = new Set<string>();
    for (const roster of rosters.values()) if (roster.activeKeys.includes(key)) found.add(roster.unit);
    for (const revision of byKey.get(key) ?? []) if (!rosters.has(revision.unit)) found.add(revision.unit);
    return found;
  }

  function deliver(units: Set<string>, textOf: string, except?: string) {
    for (const link of links) {
      if (link.unit === undefined || !units.has(link.unit) || link.deviceId === except) continue;
      link.deliverCallback(textOf);
    }
  }

  function conflictKeys(): string[] {
    const keys: string[] = [];
    for (const [key, list] of byKey) {
      const open = list.slice(settledBefore.get(key) ?? 0).filter((r) => !r.takeover && r.origin === 'local');
      const seen = new Map<string, string>();
      const clash = open.some((r) => {
        const parent = r.parentRev ?? '\u0000';
        const device = seen.get(parent);
        if (device === undefined) seen.set(parent, r.device);
        return device !== undefined && device !== r.device;
      });
      if (clash) keys.push(key);
    }
    return keys;
  }

  function hitOf(revision: ArchivedRevision): Record<string, unknown> {
    const p = revision.payload;
    const hit: Record<string, unknown> = {
      patientKeyHmac: keyHmac(revision.patientKey),
      unit: revision.unit,
    };
    if (typeof p.id === 'string') hit.id = p.id;
    if (typeof p.number === 'number') hit.number = p.number;
    if (typeof p.name === 'string') hit.name = p.name;
    if (typeof p.triage === 'string') hit.triage = p.triage;
    if (typeof p.status === 'string') hit.status = p.status;
    hit.tsServer = revision.tsServer;
    return hit;
  }

  function matches(revision: ArchivedRevision, query: string): boolean {
    if (query === '') return true;
    const p = revision.payload;
    return [p.id, p.name, p.personalId, revision.patientKey].some((v) =>
      text(v).toLowerCase().includes(query),
    );
  }

  /** The archive's own answer to a request. */
  function answerOf(device: string, op: RequestOperation, args: unknown[]): Record<string, unknown> {
    switch (op) {
      case 'searchPatients': {
        const query = text(args[0]).trim().toLowerCase();
        const results = [...byKey.keys()]
          .map(current)
          .filter((r): r is ArchivedRevision => r !== undefined)
          .filter((r) => ON_ACTIVE_LIST.has(text(r.payload.status) || 'active') && matches(r, query))
          .map(hitOf);
        return query === '' ? { results, units: [...units] } : { results };
      }
      case 'fetchPatient': {
        const key = keyOfHmac.get(text(args[0]));
        const revision = key === undefined ? undefined : current(key);
        if (!revision) return { error: 'okänd patient' };
        return { journal: revision.payload, revId: revision.revId, patientKey: revision.patientKey };
      }
      case 'getConflicts': {
        const unit = text(args[0]);
        const conflicts = conflictKeys()
          .filter((key) => holders(key).has(unit) || byKey.get(key)?.some((r) => r.unit === unit))
          .map((key) => {
            const p = current(key)?.payload ?? {};
            return { patientKeyHmac: keyHmac(key), name: p.name, id: p.id };
          });
        return { conflicts };
      }
      case 'getPatientVersions': {
        const key = keyOfHmac.get(text(args[0]));
        const list = key === undefined ? [] : (byKey.get(key) ?? []);
        const head = key === undefined ? undefined : current(key);
        const versions = list
          .filter((r) => r.origin !== 'resolve')
          .slice()
          .reverse()
          .map((r) => ({
            revId: r.revId,
            device: r.device,
            tsDevice: r.tsDevice,
            tsServer: r.tsServer,
            isCurrent: r === head,
            journal: r.payload,
          }));
        return { versions };
      }
      case 'resolvePatient': {
        let request: unknown;
        try {
          request = JSON.parse(text(args[0]));
        } catch {
          return { resolved: false };
        }
        if (!isRecord(request) || !isRecord(request.journal)) return { resolved: false };
        const key = text(request.patientKey).trim().toUpperCase();
        const head = current(key);
        if (!head) return { resolved: false };
        // Filed as the page sent it: the page stamps the chosen version with the moment of the
        // choice, so that every device, also one with a newer version of its own, applies it.
        const now = clock().toISOString();
        const revision: ArchivedRevision = {
          revId: newId(),
          patientKey: key,
          unit: text(request.unit) || head.unit,
          device,
          parentRev: head.revId,
          origin: 'resolve',
          takeover: false,
          tsDevice: now,
          tsServer: now,
          payload: request.journal,
          text: text(args[0]),
        };
        const list = byKey.get(key) ?? [];
        list.push(revision);
        settledBefore.set(key, list.length);
        deliver(
          holders(key),
          JSON.stringify({ type: 'revision', journal: revision.payload, revId: revision.revId }),
        );
        return { resolved: true };
      }
    }
  }

  function answer(link: DeviceLink, op: RequestOperation, args: unknown[]) {
    requests.push({ device: link.deviceId, op, args });
    const requestId = text(args[args.length - 1]);
    const plan = nextPlans.get(op)?.shift() ?? plans.get(op) ?? {};
    if (plan.never) return;
    const send = () => {
      let reply: string;
      if (plan.notJson) reply = 'Internal Server Error';
      else {
        const body = plan.body ?? answerOf(link.deviceId, op, args.slice(0, -1));
        reply = JSON.stringify(plan.error === undefined ? body : { ...body, error: plan.error });
      }
      link.deliverAnswer(requestId, reply);
    };
    if (plan.hold) held.push({ op, deliver: send });
    else schedule(send, plan.delayMs ?? 0);
  }

  /** Takes one revision text from a device; false when it is not a revision the archive can file. */
  function upload(device: string, unitOfDevice: string | undefined, revisionText: string): boolean {
    let value: unknown;
    try {
      value = JSON.parse(revisionText);
    } catch {
      refusedTexts.push(revisionText);
      return false;
    }
    if (!isRecord(value) || typeof value.patientKey !== 'string' || typeof value.revId !== 'string') {
      refusedTexts.push(revisionText);
      return false;
    }
    const tsServer = clock().toISOString();
    const unit = text(value.unit) || (unitOfDevice ?? '');
    noteUnit(unit);
    if (value.patientKey === ROSTER_KEY) {
      const keys =
        isRecord(value.payload) && Array.isArray(value.payload.activeKeys) ? value.payload.activeKeys : [];
      const roster: ArchivedRoster = {
        revId: value.revId,
        unit,
        device,
        activeKeys: keys.filter((k): k is string => typeof k === 'string'),
        tsDevice: text(value.tsDevice),
        tsServer,
        text: revisionText,
      };
      rosters.set(unit, roster);
      rosterLog.push(roster);
      return true;
    }
    const key = value.patientKey;
    keyOfHmac.set(keyHmac(key), key);
    const revision: ArchivedRevision = {
      revId: value.revId,
      patientKey: key,
      ...(typeof value.patientUid === 'string' ? { patientUid: value.patientUid } : {}),
      unit,
      device,
      parentRev: typeof value.parentRev === 'string' ? value.parentRev : null,
      origin: text(value.origin),
      takeover: value.takeover === true,
      tsDevice: text(value.tsDevice),
      tsServer,
      payload: isRecord(value.payload) ? value.payload : {},
      text: revisionText,
    };
    const others = holders(key);
    others.delete(unit);
    const list = byKey.get(key) ?? [];
    list.push(revision);
    byKey.set(key, list);
    if (revision.takeover) {
      deliver(others, JSON.stringify({ type: 'takenover', identity: key, toUnit: unit }));
      deliver(new Set([unit]), revisionMessage(revision), device);
    } else {
      others.add(unit);
      deliver(others, revisionMessage(revision), device);
    }
    return true;
  }

  const revisionMessage = (r: ArchivedRevision) =>
    JSON.stringify({ type: 'revision', journal: r.payload, revId: r.revId });

  return {
    /** A page or device that the archive calls back; returns its removal. */
    attach(link: DeviceLink): () => void {
      links.add(link);
      return () => links.delete(link);
    },
    /** What a device host sends; the result goes back to the page. */
    handle(link: DeviceLink, message: DeviceMessage): unknown {
      switch (message.kind) {
        case 'unit':
          link.unit = message.unit;
          noteUnit(message.unit);
          return true;
        case 'upload':
          return upload(link.deviceId, link.unit, message.text);
        case 'request':
          answer(link, message.op, message.args);
          return true;
      }
    },
    /** Files a revision as if a device without page had uploaded it. */
    uploadFrom(device: string, unit: string, revision: Record<string, unknown>): boolean {
      return upload(device, unit, JSON.stringify(revision));
    },

    /** Every revision of a key, in arrival order. */
    revisionsOf: (key: string): ArchivedRevision[] => [...(byKey.get(key) ?? [])],
    /** Every patient revision of every key, in arrival order per key. */
    allRevisions: (): ArchivedRevision[] => [...byKey.values()].flat(),
    current,
    rosterOf: (unit: string): ArchivedRoster | undefined => rosters.get(unit),
    rosterLog: (): ArchivedRoster[] => [...rosterLog],
    refused: (): string[] => [...refusedTexts],
    units: (): string[] => [...units],
    requests: () => [...requests],
    conflictKeys,
    keyHmac,

    /** How every later request of the operation is answered. */
    planAnswers(op: RequestOperation, plan: AnswerPlan) {
      plans.set(op, plan);
    },
    /** How the next request of the operation is answered (one plan per request, in turn). */
    planNextAnswer(op: RequestOperation, plan: AnswerPlan) {
      nextPlans.set(op, [...(nextPlans.get(op) ?? []), plan]);
    },
    /** Answers the held requests, the last held first when `reverse`. */
    releaseHeld({ reverse = false }: { reverse?: boolean } = {}) {
      const out = held.splice(0, held.length);
      for (const entry of reverse ? out.reverse() : out) entry.deliver();
    },
    heldCount: () => held.length,

    /** Sends a "revision" of a record to the devices of a unit, as the server does for a change elsewhere. */
    sendRevision(unit: string, journal: Record<string, unknown>, revId: string = newId()) {
      deliver(new Set([unit]), JSON.stringify({ type: 'revision', journal, revId }));
    },
    /** Tells the devices of a unit that another unit took a casualty over. */
    sendTakenOver(unit: string, identity: string, toUnit: string) {
      deliver(new Set([unit]), JSON.stringify({ type: 'takenover', identity, toUnit }));
    },
    /** Any text to the devices of a unit, for callbacks the page must survive. */
    sendRaw(unit: string, message: string) {
      deliver(new Set([unit]), message);
    },
  };
}

export type CentralArchive = ReturnType<typeof createCentralArchive>;
