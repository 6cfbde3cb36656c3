/** Messages between the page and the QR decoding worker. */

/** A camera frame: a bitmap where the page can make one cheaply, else its pixels. */
export type FrameSource = ImageBitmap | ImageData;

export interface DecodeRequest {
  id: number;
  frame: FrameSource;
}

export interface DecodeReply {
  id: number;
  /** Text of the first QR code found with data; absent when none was found. */
  text?: string;
  /** Why the frame could not be decoded at all (the decoder failed to load, for instance). */
  error?: string;
}

/**
 * Sent by the worker, unasked, when its decoder cannot be loaded (the .wasm file could not be
 * fetched): no frame will ever decode, so the page stops offering them.
 */
export interface DecoderUnavailable {
  unavailable: true;
}
