import { useEffect, useState } from 'react';
import type { PatientRecord } from '../model';
import { encodeHandoverCode } from '../model/handoverCode';
import { newSetId, splitHandoverCode } from '../model/handoverParts';
import { type QrImageData, renderQrImage } from './qrSymbol';

export interface HandoverCodes {
  /** One code per card, in the cards' order, undefined where encoding failed; undefined while building. */
  codes: (string | undefined)[] | undefined;
  /**
   * The QR images of each code, in the cards' order: one image for a code that fits one symbol,
   * one per part in part order for a longer one; undefined where the code or an image failed,
   * and undefined while rendering.
   */
  images: (QrImageData[] | undefined)[] | undefined;
  /** Set once any code or image failed, with the failure's own text when it has one. */
  buildError: { message?: string } | undefined;
}

/**
 * The handover codes of the cards and their QR images, rebuilt when the cards or the unit change.
 * A build that is overtaken, or still running when the dialog closes, sets nothing.
 */
export function useHandoverCodes(patients: readonly PatientRecord[], unitId: string): HandoverCodes {
  const [codes, setCodes] = useState<HandoverCodes['codes']>(undefined);
  const [images, setImages] = useState<HandoverCodes['images']>(undefined);
  const [buildError, setBuildError] = useState<HandoverCodes['buildError']>(undefined);

  useEffect(() => {
    let current = true;
    setCodes(undefined);
    setImages(undefined);
    setBuildError(undefined);
    void (async () => {
      // Every card at once: each code's chain entry carries the moment the dialog opened as `left`.
      const encoded = await Promise.allSettled(patients.map((p) => encodeHandoverCode(p, unitId)));
      if (!current) return;
      const built = encoded.map((r) => (r.status === 'fulfilled' ? r.value : undefined));
      setCodes(built);
      const rendered = await Promise.allSettled(
        built.map(async (code) =>
          code === undefined
            ? undefined
            : Promise.all(splitHandoverCode(code, newSetId()).map((text) => renderQrImage(text))),
        ),
      );
      if (!current) return;
      setImages(rendered.map((r) => (r.status === 'fulfilled' ? r.value : undefined)));
      const failure = [...encoded, ...rendered].find((r) => r.status === 'rejected');
      if (failure) {
        const reason: unknown = failure.reason;
        setBuildError({
          message: reason instanceof Error && reason.message !== '' ? reason.message : undefined,
        });
      }
    })();
    return () => {
      current = false;
    };
  }, [patients, unitId]);

  return { codes, images, buildError };
}
