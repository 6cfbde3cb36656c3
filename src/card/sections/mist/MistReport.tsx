/*
 * Shows a patient's report in a dialog that can copy it, print it or read it aloud. The record is
 * turned into two forms, sections for the screen and one plain text shared by copying and speech.
 * Copying and speaking both finish later, possibly after the dialog has gone or another reading
 * has begun, so their callbacks check the mounted flag and the utterance count before touching
 * state.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { useT } from '../../../i18n/LanguageProvider';
import { displayName } from '../../../model';
import { buildMistSections, mistPlainText } from '../../../model/mist';
import type { PatientRecord } from '../../../model/types';
import { Button, ModalDialog } from '../../../ui';
import { usePrintCards } from '../../print/PrintSheet';
import { VitalsTable } from '../vitals/VitalsTable';
import { cancelSpeech, speak, speechSupported, writeClipboard } from './speech';
import './mist.css';

export interface MistReportProps {
  patient: PatientRecord;
  onClose: () => void;
}

/** How long the copy button confirms a successful copy. */
export const COPIED_FEEDBACK_MS = 2000;

export function MistReport({ patient, onClose }: MistReportProps) {
  const { lang, translate: t } = useT();
  // Both forms are rebuilt when the record or the language changes, and not when only a button
  // changes state.
  const sections = useMemo(() => buildMistSections(patient, t), [patient, t]);
  const plainText = useMemo(() => mistPlainText(patient, t), [patient, t]);
  const [speaking, setSpeaking] = useState(false);
  const [copied, setCopied] = useState(false);
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const mounted = useRef(true);
  // Which utterance the button is showing. Engines report a cancelled utterance's end or error
  // some time after cancel(), possibly after the next one has started; only the latest may turn
  // speaking off.
  const utterance = useRef(0);
  const canSpeak = speechSupported();
  const printing = usePrintCards();

  useEffect(() => {
    // Set again here and not only in useRef, because React's strict mode runs the effect, its
    // cleanup and the effect once more in development; otherwise the flag would stay false.
    mounted.current = true;
    return () => {
      // Lowered before the speech is cancelled, so an end reported during the cancel no longer
      // sets state.
      mounted.current = false;
      if (copiedTimer.current) clearTimeout(copiedTimer.current);
      // However the dialog goes away, it does not leave the device talking.
      cancelSpeech();
    };
  }, []);

  const close = () => {
    // Raising the count first makes the running utterance outdated before cancelSpeech can trigger
    // its callback.
    utterance.current += 1;
    cancelSpeech();
    setSpeaking(false);
    onClose();
  };

  const copy = async () => {
    const ok = await writeClipboard(plainText);
    // A refused copy leaves the label as it was. The dialog may also have closed while the
    // clipboard was answering, and then no timer may be started, as the cleanup has already run.
    if (!ok || !mounted.current) return;
    setCopied(true);
    // A new copy restarts the two seconds: copies finishing at 0 and 1500 ms keep the confirmation
    // until 3500 ms, where the old timer would have ended it at 2000.
    if (copiedTimer.current) clearTimeout(copiedTimer.current);
    copiedTimer.current = setTimeout(() => {
      copiedTimer.current = undefined;
      if (mounted.current) setCopied(false);
    }, COPIED_FEEDBACK_MS);
  };

  const readAloud = () => {
    // Browser speech queues utterances, so without this a new reading would wait behind an
    // unfinished one.
    cancelSpeech();
    // Each line break becomes one space, so a blank line leaves two. Copying still uses the text
    // with its breaks.
    const text = plainText.replace(/\r?\n/g, ' ');
    const tag = lang === 'en' ? 'en-GB' : 'sv-SE';
    utterance.current += 1;
    // The callback compares this fixed number with the current count; reading the ref alone would
    // always match itself.
    const own = utterance.current;
    const started = speak(text, tag, () => {
      if (mounted.current && utterance.current === own) setSpeaking(false);
    });
    // Takes the result of speak, so the stop button appears only if the reading was started.
    setSpeaking(started);
  };

  const stop = () => {
    utterance.current += 1;
    cancelSpeech();
    setSpeaking(false);
  };

  return (
    <ModalDialog open onClose={close} title={t('mist.title')} wide>
      <div className="mist">
        <p className="mist__subtitle">{t('mist.subtitle', { name: displayName(patient) })}</p>
        <div className="mist__sections">
          {sections.map((section) => {
            // The vital-signs section shows the table instead of its sample lines.
            const lines = section.vitals ? section.vitals.extraLines : section.lines;
            // The table needs at least one sample; without any, the vital-signs section shows just
            // its extra lines.
            return (
              <section key={section.heading} className="mist-section" aria-label={section.heading}>
                <h3 className="mist-section__heading">{section.heading}</h3>
                {section.vitals && patient.vitals.length > 0 ? (
                  <VitalsTable samples={patient.vitals} />
                ) : null}
                {lines.map((line, index) => (
                  // Lines have no identity of their own and never reorder within a drawing.
                  // biome-ignore lint/suspicious/noArrayIndexKey: see above
                  <p key={index} className="mist-section__line">
                    {line}
                  </p>
                ))}
              </section>
            );
          })}
        </div>
        <div className="mist__footer">
          <Button variant={copied ? 'success' : 'secondary'} size="lg" onClick={copy}>
            {copied ? t('mist.copied') : t('mist.copy')}
          </Button>
          <Button variant="secondary" size="lg" onClick={() => printing.print([patient])}>
            {t('print.button')}
          </Button>
          {canSpeak ? (
            speaking ? (
              <Button variant="danger" size="lg" onClick={stop}>
                {t('mist.stop')}
              </Button>
            ) : (
              <Button variant="primary" size="lg" onClick={readAloud}>
                {t('mist.speak')}
              </Button>
            )
          ) : (
            <p className="mist__unsupported">{t('mist.speechUnsupported')}</p>
          )}
        </div>
      </div>
      {printing.sheet}
    </ModalDialog>
  );
}
