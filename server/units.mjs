// What a device may do on the unit server's broker, and the key that lets it: every unit has a key
// of its own, derived from the server's key, so a device speaks only for the unit it joined.
import { createHmac, timingSafeEqual } from 'node:crypto';

/** Every live-sync topic starts so. */
export const SYNC_TOPIC_PREFIX = 'hx-sync-';
/** The one topic that carries every unit's roster, the take-over notices and the status screens' hello. */
export const STATUS_TOPIC = 'hx-sync-global_status';

/** Call signs are trimmed and upper-cased before use. */
export function normalCallSign(/** @type {string} */ callSign) {
  return callSign.trim().toUpperCase();
}

/**
 * The topic of a unit's channel, as the app names it: every character other than an ASCII letter or
 * digit becomes "_", then lower case.
 * @param {string} callSign
 */
export function unitTopic(callSign) {
  return `${SYNC_TOPIC_PREFIX}${normalCallSign(callSign)
    .replace(/[^A-Za-z0-9]/gu, '_')
    .toLowerCase()}`;
}

/**
 * Why a call sign cannot have a join link, or undefined when it can: it must name a unit, and a
 * unit whose channel would be the status channel could speak for every unit there.
 * @param {string} callSign
 */
export function callSignProblem(callSign) {
  if (normalCallSign(callSign) === '') return 'a call sign is needed';
  if (unitTopic(callSign) === STATUS_TOPIC) return 'this call sign shares the status channel';
  return undefined;
}

/**
 * A unit's key: HMAC-SHA256 of its channel's topic under the server's key, base64url. Call signs
 * that share a channel ("MEDEVAC 2", "MEDEVAC_2") share its key, as they share what it opens; a new
 * server key gives every unit a new key.
 * @param {string} serverKey
 * @param {string} topic the unit's channel, `unitTopic(callSign)`
 */
export function topicKey(serverKey, topic) {
  return createHmac('sha256', serverKey).update(topic, 'utf8').digest('base64url');
}

/**
 * @param {string} serverKey
 * @param {string} callSign
 */
export function unitKey(serverKey, callSign) {
  return topicKey(serverKey, unitTopic(callSign));
}

/**
 * The unit channel a device signs in for: the MQTT user name is the unit's topic and the password
 * its key. Undefined for anything else, the server's own key included. Compared in constant time.
 * @param {string} serverKey
 * @param {string | undefined} username
 * @param {Buffer | undefined} password
 */
export function signedInTopic(serverKey, username, password) {
  if (typeof username !== 'string' || !username.startsWith(SYNC_TOPIC_PREFIX)) return undefined;
  if (username === STATUS_TOPIC || username.length === SYNC_TOPIC_PREFIX.length) return undefined;
  if (/[+#/]/.test(username)) return undefined;
  const expected = Buffer.from(topicKey(serverKey, username), 'utf8');
  if (!password || password.length !== expected.length) return undefined;
  return timingSafeEqual(password, expected) ? username : undefined;
}

/**
 * Whether a device of the unit with this topic may subscribe to a filter: its own channel and the
 * status channel, named exactly (no wildcards).
 * @param {string} own
 * @param {string} topic
 */
export function maySubscribe(own, topic) {
  return topic === own || topic === STATUS_TOPIC;
}

/**
 * The unit a message on the status channel speaks for, read from its envelope
 * (`{"event":"msg","from":…,"payload":{"type":…,"payload":{…}}}`): a roster's `unit`, a take-over
 * notice's new holder `toUnit`; "" for a status screen's hello, which speaks for none; undefined for
 * anything else.
 * @param {Buffer} payload
 */
export function statusMessageUnit(payload) {
  let envelope;
  try {
    envelope = JSON.parse(payload.toString('utf8'));
  } catch {
    return undefined;
  }
  const message = envelope?.payload;
  if (typeof message !== 'object' || message === null) return undefined;
  if (message.type === 'status-hello') return '';
  const body = message.payload;
  if (typeof body !== 'object' || body === null) return undefined;
  if (message.type === 'roster' && typeof body.unit === 'string') return body.unit;
  if (message.type === 'takenover' && typeof body.toUnit === 'string') return body.toUnit;
  return undefined;
}

/**
 * Why a device of the unit with topic `own` may not publish this, or undefined when it may: on its
 * own channel anything; on the status channel only a roster or take-over notice for its own unit,
 * or a status screen's hello; nowhere else.
 * @param {string} own
 * @param {string} topic
 * @param {Buffer} payload
 */
export function publishProblem(own, topic, payload) {
  if (topic === STATUS_TOPIC) {
    const unit = statusMessageUnit(payload);
    if (unit === undefined) return 'a message of another kind on the status channel';
    if (unit !== '' && unitTopic(unit) !== own)
      return `a status message for another unit (${unit.slice(0, 40)})`;
    return undefined;
  }
  if (topic !== own) return `a post on another unit's channel (${topic.slice(0, 60)})`;
  return undefined;
}

/**
 * Counts what the broker refused and says so in the terminal: the first refusal at once, then at
 * most one line every `everyMs` with the count since, so a device that keeps trying cannot flood
 * the terminal. Keys are never part of a line.
 * @param {(line: string) => void} [log]
 * @param {number} [everyMs]
 */
export function refusalCounter(log = (line) => console.log(line), everyMs = 10_000) {
  let total = 0;
  let unreported = 0;
  /** @type {string | undefined} */
  let lastLine;
  let lastAt = 0;
  /** @type {ReturnType<typeof setTimeout> | undefined} */
  let timer;
  const report = () => {
    timer = undefined;
    lastAt = Date.now();
    const more = unreported > 1 ? ` (and ${unreported - 1} more since the last line)` : '';
    log(`Broker: refused ${lastLine}${more}; ${total} refused in all.`);
    unreported = 0;
  };
  return {
    /** @param {string} what */
    refuse(what) {
      total += 1;
      unreported += 1;
      lastLine = what;
      if (timer) return;
      const wait = lastAt + everyMs - Date.now();
      if (wait <= 0) report();
      else {
        timer = setTimeout(report, wait);
        timer.unref();
      }
    },
    get total() {
      return total;
    },
    stop() {
      if (timer) clearTimeout(timer);
      timer = undefined;
    },
  };
}
