import { useEffect, useMemo } from 'react';
import { useT } from '../i18n/LanguageProvider';
import type { PatientRecord } from '../model';
import { useUnitRecord } from '../store';
import { useHandoverCodes } from './useHandoverCodes';

export interface HandoverSymbolsProps {
  patient: PatientRecord;
  /** Called once the symbols are drawn, or once building them failed: the page can then be printed. */
  onReady?: () => void;
}

/**
 * Every QR symbol of a card's handover code at once, for paper: the single symbol, or all parts
 * side by side, each captioned with its place in the sequence.
 */
export function HandoverSymbols({ patient, onReady }: HandoverSymbolsProps) {
  const { translate: t } = useT();
  const unit = useUnitRecord();
  const patients = useMemo(() => [patient], [patient]);
  const { images, buildError } = useHandoverCodes(patients, unit.id);
  const symbols = images?.[0];
  const done = images !== undefined || buildError !== undefined;

  useEffect(() => {
    if (done) onReady?.();
  }, [done, onReady]);

  if (buildError)
    return <p className="handover-symbols__error">{buildError.message ?? t('qr.error.create')}</p>;
  if (!symbols) return null;
  return (
    <div className="handover-symbols">
      {symbols.map((image, i) => (
        <figure key={image.url} className="handover-symbols__symbol">
          <img src={image.url} alt={t('qr.alt', { name: patient.name || String(patient.number) })} />
          {symbols.length > 1 ? (
            <figcaption>{t('qr.part.counter', { n: i + 1, total: symbols.length })}</figcaption>
          ) : null}
        </figure>
      ))}
    </div>
  );
}
