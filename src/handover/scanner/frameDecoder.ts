/**
 * The page's side of the decoding worker. It takes a frame only while the worker is idle, so
 * frames never queue up behind a slow decode: the scanner simply skips the frames it cannot take.
 */
import type { DecodeReply, DecodeRequest, DecoderUnavailable, FrameSource } from './protocol';

export interface FrameDecoder {
  /** The QR text in the frame, or undefined; rejects when the decoder cannot work at all. */
  decode(frame: FrameSource): Promise<string | undefined>;
  dispose(): void;
}

/** A decoder that refuses every frame, for a browser without module workers. */
const unavailable: FrameDecoder = {
  decode: () => Promise.reject(new Error('no QR decoder on this device')),
  dispose: () => undefined,
};

/**
 * `onLost` is called once when the decoder turns out not to load: the worker's script or the
 * decoder's .wasm could not be fetched (offline, with a cache that lacks them). Every later frame
 * is then refused at once.
 */
export function createFrameDecoder(onLost: () => void = () => {}): FrameDecoder {
  let worker: Worker;
  try {
    worker = new Worker(new URL('./decodeWorker.ts', import.meta.url), { type: 'module' });
  } catch {
    return unavailable;
  }
  let nextId = 1;
  let lost = false;
  let pending:
    | { id: number; resolve(text: string | undefined): void; reject(error: Error): void }
    | undefined;

  const settle = (reply: DecodeReply) => {
    if (!pending || pending.id !== reply.id) return;
    const { resolve, reject } = pending;
    pending = undefined;
    if (reply.error !== undefined) reject(new Error(reply.error));
    else resolve(reply.text);
  };
  const lose = (why: string) => {
    if (lost) return;
    lost = true;
    if (pending) settle({ id: pending.id, error: why });
    worker.terminate();
    onLost();
  };
  worker.onmessage = (event: MessageEvent<DecodeReply | DecoderUnavailable>) => {
    if ('unavailable' in event.data) lose('decoder could not be loaded');
    else settle(event.data);
  };
  // Frames that fail are answered with an error; an error of the worker itself means its script did
  // not load or it broke down, and it would never answer again.
  worker.onerror = (event) => {
    event.preventDefault();
    lose(event.message || 'decoder failed');
  };

  return {
    decode(frame) {
      if (lost) return Promise.reject(new Error('decoder could not be loaded'));
      if (pending) return Promise.reject(new Error('decoder busy'));
      const request: DecodeRequest = { id: nextId++, frame };
      return new Promise<string | undefined>((resolve, reject) => {
        pending = { id: request.id, resolve, reject };
        const transfer: Transferable[] = frame instanceof ImageData ? [frame.data.buffer] : [frame];
        worker.postMessage(request, transfer);
      });
    },
    dispose() {
      pending = undefined;
      lost = true;
      worker.terminate();
    },
  };
}
