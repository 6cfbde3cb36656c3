import { useEffect, useState } from 'react';
import { useT } from '../i18n/LanguageProvider';
import { Button } from '../ui';
import { CrispQrImage } from './CrispQrImage';
import type { QrImageData } from './qrSymbol';

/** About one symbol a second: long enough for a scanner to settle on each, short for the medic holding it. */
export const PART_INTERVAL_MS = 1000;

export interface PartPlayerProps {
  /** One image per part, in part order; a single image shows alone without controls. */
  images: readonly QrImageData[];
  alt: string;
}

/**
 * The symbols of one code (give each code its own key, so another card starts at its first part): a single symbol as it is, or the parts of a longer code played in a
 * loop so the receiver can scan hands-free, with stepping by hand (which stops the playing).
 */
export function PartPlayer({ images, alt }: PartPlayerProps) {
  const { translate: t } = useT();
  const [part, setPart] = useState(0);
  const [playing, setPlaying] = useState(true);
  const count = images.length;

  useEffect(() => {
    if (!playing || count < 2) return;
    const timer = setInterval(() => setPart((p) => (p + 1) % count), PART_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [playing, count]);

  const shown = images[Math.min(part, count - 1)];
  if (!shown) return null;
  if (count < 2) return <CrispQrImage image={shown} alt={alt} />;

  const step = (by: number) => {
    setPlaying(false);
    setPart((p) => (p + by + count) % count);
  };
  const counter = t('qr.part.counter', { n: part + 1, total: count });

  return (
    <div className="qr-parts">
      <CrispQrImage image={shown} alt={`${alt} · ${counter}`} />
      <div className="qr-parts__controls">
        <Button variant="secondary" onClick={() => step(-1)}>
          {t('qr.part.prev')}
        </Button>
        <span className="qr-parts__counter" aria-live={playing ? 'off' : 'polite'}>
          {counter}
        </span>
        <Button variant="secondary" onClick={() => step(1)}>
          {t('qr.part.next')}
        </Button>
        <Button variant="ghost" aria-pressed={!playing} onClick={() => setPlaying((p) => !p)}>
          {playing ? t('qr.part.pause') : t('qr.part.play')}
        </Button>
      </div>
    </div>
  );
}
