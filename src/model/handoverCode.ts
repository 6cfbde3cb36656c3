/**
 * The handover code: the one line of text in which a card leaves a unit, as a QR code, a host
 * message or a Wi-Fi Direct transfer. Other devices parse these prefixes and bodies exactly:
 * "HX1G:" + Base64(gzip(UTF-8 JSON)), "HX1U:" + Base64(UTF-8 JSON), and the read-only
 * "HX1:" + Base64(raw deflate(UTF-8 JSON)).
 *
 * A code is outside input from anyone with a printer, so decoding is bounded: the body length is
 * checked before any work, decompression stops once its output passes MAX_DECODED_BYTES, and JSON
 * nested deeper than any card is refused before it is parsed.
 */

import { nowIso } from './time';
import type { ChainEntry, IsoTime, PatientRecord } from './types';

export const HANDOVER_PREFIX_GZIP = 'HX1G:';
export const HANDOVER_PREFIX_PLAIN = 'HX1U:';
export const HANDOVER_PREFIX_DEFLATE = 'HX1:';

/** A card is kilobytes; a few MiB of decompressed text is generous and still cannot exhaust memory. */
export const MAX_DECODED_BYTES = 4 * 1024 * 1024;

/**
 * Longest body read at all. A QR symbol holds under 3 KB and a heavy card's code a few tens of
 * KB, so a body of more than a million characters is not a card and is refused before decoding.
 */
export const MAX_CODE_BODY_CHARS = 1_000_000;

/** A card nests four levels deep (record, tourniquets, limb, field); anything far deeper is hostile. */
export const MAX_JSON_DEPTH = 32;

export type CompressionFormatName = 'gzip' | 'deflate-raw';

export type QrDecodeErrorKey = 'qr.err.notHandover' | 'qr.err.unreadable' | 'qr.err.noJournal';

/** Failure of the decoder; `key` is the message key shown to the medic. */
export class QrDecodeError extends Error {
  readonly key: QrDecodeErrorKey;

  constructor(key: QrDecodeErrorKey) {
    super(key);
    this.name = 'QrDecodeError';
    this.key = key;
  }
}

/** The fields that only mean something inside the handing-over unit. */
type LocalField =
  'uid' | 'number' | 'status' | 'updatedAt' | 'transportedTime' | 'transportedTo' | 'removedTime';

/** A card as it travels in a handover code. */
export type HandoverRecord = Omit<PatientRecord, LocalField | 'chain'> & { chain: ChainEntry[] };

/** True only when this device can both compress and decompress the format. */
export function supportsCompression(format: CompressionFormatName): boolean {
  try {
    if (typeof CompressionStream !== 'function' || typeof DecompressionStream !== 'function') return false;
    new CompressionStream(format);
    new DecompressionStream(format);
    return true;
  } catch {
    return false;
  }
}

/** Fixed for the life of the page: every code this page writes uses the same form. */
const gzipAtLoad = supportsCompression('gzip');

/**
 * The record without its local fields and with one chain entry for the handing-over unit, which it
 * left at `left`.
 */
export function buildHandoverPayload(record: PatientRecord, unitId: string, left: IsoTime): HandoverRecord {
  const {
    uid: _uid,
    number: _number,
    status: _status,
    updatedAt: _updatedAt,
    transportedTime: _transportedTime,
    transportedTo: _transportedTo,
    removedTime: _removedTime,
    chain,
    ...kept
  } = record;
  const entry = { unit: unitId } as ChainEntry;
  if (typeof record.arrivalTime === 'string') entry.arrived = record.arrivalTime;
  entry.left = left;
  return { ...kept, chain: [...(Array.isArray(chain) ? chain : []), entry] };
}

/** The code text of the record as handed over by the unit, now unless told when. */
export async function encodeHandoverCode(
  record: PatientRecord,
  unitId: string,
  left: IsoTime = nowIso(),
): Promise<string> {
  const bytes = new TextEncoder().encode(JSON.stringify(buildHandoverPayload(record, unitId, left)));
  if (gzipAtLoad) {
    const compressed = await transform(bytes, new CompressionStream('gzip'), Number.POSITIVE_INFINITY);
    return HANDOVER_PREFIX_GZIP + bytesToBase64(compressed);
  }
  return HANDOVER_PREFIX_PLAIN + bytesToBase64(bytes);
}

/**
 * The object carried by a code. Fails with QrDecodeError, or with the JSON parser's own error
 * (no key) when the body is not JSON. Fields are not examined: the store normalises the record.
 */
export async function decodeHandoverCode(text: string): Promise<Record<string, unknown>> {
  const cleaned = text.trim().replace(/[\r\n\t]/g, '');
  const prefix = [HANDOVER_PREFIX_PLAIN, HANDOVER_PREFIX_GZIP, HANDOVER_PREFIX_DEFLATE].find((p) =>
    cleaned.startsWith(p),
  );
  if (prefix === undefined) throw new QrDecodeError('qr.err.notHandover');
  // Some readers and mail clients turn "+" into spaces; Base64 has no spaces of its own.
  const body = cleaned.slice(prefix.length).replace(/ /g, '+');

  let bytes: Uint8Array;
  try {
    bytes = await bodyBytes(prefix, body);
  } catch {
    throw new QrDecodeError('qr.err.unreadable');
  }
  const json = new TextDecoder('utf-8').decode(bytes);
  if (jsonDepthExceeds(json, MAX_JSON_DEPTH)) throw new QrDecodeError('qr.err.noJournal');
  const value: unknown = JSON.parse(json);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new QrDecodeError('qr.err.noJournal');
  }
  if (!Array.isArray((value as { vitals?: unknown }).vitals)) throw new QrDecodeError('qr.err.noJournal');
  return value as Record<string, unknown>;
}

async function bodyBytes(prefix: string, body: string): Promise<Uint8Array> {
  if (body.length > MAX_CODE_BODY_CHARS) throw new Error('body too long');
  if (prefix === HANDOVER_PREFIX_PLAIN) return base64ToBytes(body);
  const format: CompressionFormatName = prefix === HANDOVER_PREFIX_GZIP ? 'gzip' : 'deflate-raw';
  if (!supportsCompression(format)) throw new Error(`${format} not supported`);
  return transform(
    base64ToBytes(body),
    new DecompressionStream(format),
    MAX_DECODED_BYTES,
    DECOMPRESS_INPUT_SLICE_BYTES,
  );
}

/**
 * Input is fed to a decompressor this many bytes at a time. The platform's streams inflate a whole
 * written chunk before the reader sees any of it, so a limit checked on the reading side only
 * holds when each chunk is small: deflate expands at most about 1032:1, so one slice of 4 KiB
 * yields at most some 4 MiB more before the limit is noticed.
 */
export const DECOMPRESS_INPUT_SLICE_BYTES = 4096;

/**
 * Runs bytes through a compression stream. Writer and reader are awaited together: a corrupt
 * stream rejects both sides, and awaiting only one leaves the other's rejection unhandled.
 * Reading stops, and both sides are torn down, once the output passes `limit` bytes; writing
 * stops feeding slices from then on.
 */
async function transform(
  input: Uint8Array,
  stream: CompressionStream | DecompressionStream,
  limit: number,
  slice = input.byteLength,
) {
  const writer = stream.writable.getWriter();
  const reader = stream.readable.getReader();
  let overLimit = false;
  const writing = (async () => {
    const step = Math.max(1, slice);
    for (let at = 0; at < input.byteLength && !overLimit; at += step) {
      await writer.write(input.subarray(at, at + step) as Uint8Array<ArrayBuffer>);
    }
    if (!overLimit) await writer.close();
  })();
  const reading = (async () => {
    const chunks: Uint8Array[] = [];
    let total = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > limit) {
        overLimit = true;
        const tooLong = new Error('decompressed output over limit');
        await Promise.allSettled([reader.cancel(tooLong), writer.abort(tooLong)]);
        throw tooLong;
      }
      chunks.push(value);
    }
    return joinChunks(chunks, total);
  })();
  const [written, read] = await Promise.allSettled([writing, reading]);
  if (read.status === 'rejected') throw read.reason;
  if (written.status === 'rejected') throw written.reason;
  return read.value;
}

function joinChunks(chunks: Uint8Array[], total: number): Uint8Array {
  const out = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return out;
}

/** Standard alphabet with "=" padding (RFC 4648), which every reader accepts. */
function bytesToBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    parts.push(String.fromCharCode(...bytes.subarray(i, i + step)));
  }
  return btoa(parts.join(''));
}

/** Accepts the body with or without "=" padding; anything else outside the alphabet throws. */
function base64ToBytes(body: string): Uint8Array {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(body)) throw new Error('not Base64');
  const binary = atob(body);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** True when brackets outside strings nest deeper than `max`; a single pass without parsing. */
function jsonDepthExceeds(json: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < json.length; i++) {
    const c = json.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}
