import { type KeyboardEvent, useEffect, useRef, useState } from 'react';
import { Button, PartLoadFailed } from '../../ui';
import './scanner.css';
import { useT } from '../../i18n/LanguageProvider';
import { createFrameDecoder } from './frameDecoder';
import type { FrameSource } from './protocol';
import { type LastPassed, shouldPassOn } from './repeatRule';

export interface CodeScannerProps {
  /** Called with each text read: a decoded QR text, a pasted text or a text from the clipboard. */
  onText: (text: string) => void;
}

// The paste panel stays Swedish in both languages, like the codes' own prefix.
const PASTE_HEADING = 'Ingen kamera? Klistra in koden';
const PASTE_PLACEHOLDER = 'HX1:…';
const PASTE_FROM_CLIPBOARD = 'Hämta från urklipp';
const PASTE_READ = 'Läs in';

/** `unavailable`: the decoder could not be loaded, so the camera is of no use until a reload. */
type CameraState = 'starting' | 'running' | 'failed' | 'unavailable';

/** Camera scanner with a paste panel under it. */
export function CodeScanner({ onText }: CodeScannerProps) {
  const { translate: t } = useT();
  const [camera, setCamera] = useState<CameraState>('starting');
  const [pasted, setPasted] = useState('');
  const videoRef = useRef<HTMLVideoElement>(null);
  // The newest callback without restarting the camera whenever the caller re-renders.
  const onTextRef = useRef(onText);
  onTextRef.current = onText;
  const pageVisible = usePageVisible();

  useEffect(() => {
    if (!pageVisible) return;
    const video = videoRef.current;
    if (!video) return;
    const session = startScanning(video, (text) => onTextRef.current(text), setCamera);
    return () => session.stop();
  }, [pageVisible]);

  const canReadClipboard =
    typeof navigator !== 'undefined' && typeof navigator.clipboard?.readText === 'function';

  const readPasted = () => {
    const text = pasted.trim();
    if (text === '') return;
    setPasted('');
    onTextRef.current(text);
  };

  const onPasteKey = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    readPasted();
  };

  const readClipboard = async () => {
    try {
      const text = await navigator.clipboard.readText();
      if (text.trim() !== '') onTextRef.current(text);
    } catch {
      // A clipboard the page may not read does nothing; the box is still there.
    }
  };

  return (
    <div className="code-scanner">
      <div
        className={
          camera === 'failed' || camera === 'unavailable'
            ? 'code-scanner__camera code-scanner__camera--failed'
            : 'code-scanner__camera'
        }
      >
        <video
          ref={videoRef}
          className="code-scanner__video"
          muted
          playsInline
          autoPlay
          hidden={camera === 'failed' || camera === 'unavailable'}
        />
        {camera === 'unavailable' ? (
          <PartLoadFailed />
        ) : camera === 'failed' ? (
          <p className="code-scanner__failed" role="alert">
            {t('qr.scanner.cameraFailed')}
          </p>
        ) : (
          <div className="code-scanner__aim" aria-hidden="true">
            <div className="code-scanner__frame" />
          </div>
        )}
      </div>
      <div className="code-scanner__paste">
        <h3 className="code-scanner__paste-heading">{PASTE_HEADING}</h3>
        <textarea
          className="code-scanner__paste-box"
          rows={3}
          placeholder={PASTE_PLACEHOLDER}
          aria-label={PASTE_HEADING}
          value={pasted}
          spellCheck={false}
          autoCapitalize="off"
          autoCorrect="off"
          onChange={(event) => setPasted(event.target.value)}
          onKeyDown={onPasteKey}
        />
        <div className="code-scanner__paste-actions">
          {canReadClipboard ? (
            <Button variant="secondary" onClick={() => void readClipboard()}>
              {PASTE_FROM_CLIPBOARD}
            </Button>
          ) : null}
          <Button disabled={pasted.trim() === ''} onClick={readPasted}>
            {PASTE_READ}
          </Button>
        </div>
      </div>
    </div>
  );
}

function usePageVisible(): boolean {
  const [visible, setVisible] = useState(() => document.visibilityState !== 'hidden');
  useEffect(() => {
    const update = () => setVisible(document.visibilityState !== 'hidden');
    document.addEventListener('visibilitychange', update);
    return () => document.removeEventListener('visibilitychange', update);
  }, []);
  return visible;
}

type VideoWithFrameCallback = HTMLVideoElement & {
  requestVideoFrameCallback?: (callback: () => void) => number;
  cancelVideoFrameCallback?: (handle: number) => void;
};

/**
 * Starts the back camera and a loop that offers each displayed frame to the decoder while it is
 * idle. `stop` ends the loop, every track of the stream and the decoder, also while the camera is
 * still starting.
 */
function startScanning(
  video: VideoWithFrameCallback,
  passOn: (text: string) => void,
  setCamera: (state: CameraState) => void,
): { stop(): void } {
  let stopped = false;
  let stream: MediaStream | undefined;
  let frameHandle: { id: number; video: boolean } | undefined;
  let last: LastPassed | undefined;
  // Grabbing a frame is asynchronous too: while one is being grabbed or decoded, later frames are
  // skipped, or each would grab a bitmap that the busy decoder refuses and nobody closes.
  let working = false;
  let lost = false;
  // Without a decoder the camera only costs power: it is released, and what stays is the message
  // with a reload, which brings the decoder back; the paste panel works on meanwhile.
  const decoder = createFrameDecoder(() => {
    lost = true;
    if (stopped) return;
    releaseCamera();
    setCamera('unavailable');
  });
  // Only for a browser without createImageBitmap: the pixels are then read on this thread.
  let fallbackCanvas: HTMLCanvasElement | undefined;

  const scheduleFrame = () => {
    if (stopped || lost) return;
    frameHandle =
      typeof video.requestVideoFrameCallback === 'function'
        ? { id: video.requestVideoFrameCallback(onFrame), video: true }
        : { id: requestAnimationFrame(onFrame), video: false };
  };

  const grabFrame = async (): Promise<FrameSource> => {
    if (typeof createImageBitmap === 'function') return createImageBitmap(video);
    fallbackCanvas ??= document.createElement('canvas');
    const width = video.videoWidth;
    const height = video.videoHeight;
    if (fallbackCanvas.width !== width) fallbackCanvas.width = width;
    if (fallbackCanvas.height !== height) fallbackCanvas.height = height;
    const context = fallbackCanvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('no 2d context');
    context.drawImage(video, 0, 0, width, height);
    return context.getImageData(0, 0, width, height);
  };

  const decodeFrame = async () => {
    working = true;
    try {
      const frame = await grabFrame();
      if (stopped) {
        if ('close' in frame) frame.close();
        return;
      }
      const text = await decoder.decode(frame);
      if (stopped || text === undefined || text === '') return;
      const now = Date.now();
      if (!shouldPassOn(last, text, now)) return;
      last = { text, at: now };
      passOn(text);
    } catch {
      // A frame that cannot be grabbed or decoded is skipped; the next one is tried.
    } finally {
      working = false;
    }
  };

  function onFrame() {
    if (stopped) return;
    if (!working && video.readyState >= HTMLMediaElement.HAVE_ENOUGH_DATA && video.videoWidth > 0) {
      void decodeFrame();
    }
    scheduleFrame();
  }

  const start = async () => {
    try {
      if (!navigator.mediaDevices?.getUserMedia) throw new Error('no camera access on this page');
      // An exact facing constraint fails outright on cameras that report no facing.
      const media = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: { ideal: 'environment' } },
        audio: false,
      });
      if (stopped || lost) {
        for (const track of media.getTracks()) track.stop();
        return;
      }
      stream = media;
      video.srcObject = media;
      await video.play().catch(() => undefined);
      if (stopped || lost) return;
      setCamera('running');
      scheduleFrame();
    } catch {
      if (!stopped && !lost) setCamera('failed');
    }
  };

  function releaseCamera() {
    if (frameHandle?.video) video.cancelVideoFrameCallback?.(frameHandle.id);
    else if (frameHandle) cancelAnimationFrame(frameHandle.id);
    frameHandle = undefined;
    for (const track of stream?.getTracks() ?? []) track.stop();
    stream = undefined;
    video.srcObject = null;
  }

  void start();

  return {
    stop() {
      stopped = true;
      releaseCamera();
      decoder.dispose();
    },
  };
}
