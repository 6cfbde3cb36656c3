import { useLayoutEffect, useRef, useState } from 'react';
import { crispWidth, type QrImageData } from './qrSymbol';

export interface CrispQrImageProps {
  image: QrImageData;
  /** Description for screen readers. */
  alt: string;
}

/** A QR image scaled to fill its box at a whole number of device pixels per module. */
export function CrispQrImage({ image, alt }: CrispQrImageProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const [available, setAvailable] = useState<number | undefined>(undefined);

  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    const measure = () => {
      const style = getComputedStyle(box);
      const inner =
        box.clientWidth -
        Number.parseFloat(style.paddingLeft || '0') -
        Number.parseFloat(style.paddingRight || '0');
      // The symbol is square: on a landscape tablet the height limits it, not the width.
      const tall = Math.max(0, window.innerHeight * 0.62);
      const size = Math.min(inner, tall || inner);
      setAvailable(size > 0 ? size : undefined);
    };
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    return () => observer.disconnect();
  }, []);

  const width =
    available === undefined
      ? undefined
      : crispWidth(image.modulesAcross, available, window.devicePixelRatio || 1);

  return (
    <div ref={boxRef} className="qr-image">
      <img
        src={image.url}
        alt={alt}
        width={width}
        height={width}
        style={{ imageRendering: 'pixelated' }}
        draggable={false}
      />
    </div>
  );
}
