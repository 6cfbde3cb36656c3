/*
 * Edits the time of one recorded procedure and, for a name outside the presets, its location.
 * Changes go to the caller as the inputs report them and no draft is held here, so the done button
 * has nothing to save and only tells the caller that editing is over.
 */
import { useId } from 'react';
import { useT } from '../../../i18n/LanguageProvider';
import type { IsoTime, Treatment } from '../../../model/types';
import { localizeTerm } from '../../../model/vocabulary';
import { Button, DdttmmInput } from '../../../ui';
import { TextField } from '../shared';
import { isPresetProcedure } from './treatmentRules';

export interface ProcedureEditorProps {
  entry: Treatment;
  onTimeChange: (time: IsoTime) => void;
  /** An empty text removes the location. */
  onLocationChange: (location: string) => void;
  onRemove: () => void;
  onDone: () => void;
}

export function ProcedureEditor({
  entry,
  onTimeChange,
  onLocationChange,
  onRemove,
  onDone,
}: ProcedureEditorProps) {
  const { translate: t } = useT();
  // Ties the label to the time input, so that the input can be found by its label.
  const timeId = useId();
  // Decided by the exact stored name: "oxygen" is a preset key and gets no location field, while
  // "Bäckengördel" and the stored label "Nåldekompression" do.
  const other = !isPresetProcedure(entry.name);
  return (
    <section
      className="section-editor procedure-editor"
      aria-label={localizeTerm(t, 'procedure', entry.name)}
    >
      <h4 className="procedure-editor__title">{localizeTerm(t, 'procedure', entry.name)}</h4>
      <div className="procedure-editor__fields">
        <div className="procedure-editor__time">
          <label className="field-label" htmlFor={timeId}>
            {t('tq.time')}
          </label>
          <DdttmmInput id={timeId} value={entry.time} onChange={onTimeChange} />
        </div>
        {other ? (
          <TextField
            className="procedure-editor__location"
            label={t('proc.location')}
            placeholder={t('proc.location.placeholder')}
            value={entry.location ?? ''}
            onChange={onLocationChange}
          />
        ) : null}
      </div>
      <div className="procedure-editor__actions">
        <Button variant="danger" onClick={onRemove}>
          {t('injuries.remove')}
        </Button>
        <Button variant="primary" onClick={onDone}>
          {t('injuries.done')}
        </Button>
      </div>
    </section>
  );
}
