/*
 * Shows the treatments of one patient record and turns taps and typing into store operations on
 * it. The entries come in through the patient prop and are sorted into chips and medications at
 * each drawing; local state holds only what is open, half typed or waiting for confirmation. A
 * procedure is removed at once, a medication only after the dialog, and both go through the same
 * remove step.
 */
import { useState } from 'react';
import { useT } from '../../../i18n/LanguageProvider';
import { toDdttmm } from '../../../model';
import type { PatientRecord, Treatment } from '../../../model/types';
import { type TreatmentFields, usePatientActions } from '../../../store';
import { Button, ConfirmDialog, PanelHeading, PlusIcon } from '../../../ui';
import { MedicationForm } from './MedicationForm';
import { MedicationList } from './MedicationList';
import { ProcedureChip } from './ProcedureChip';
import { ProcedureEditor } from './ProcedureEditor';
import {
  buildMedication,
  medications,
  otherProcedures,
  procedureCategories,
  recordedProcedure,
} from './treatmentRules';
import '../shared/sections.css';
import './treatments.css';

export interface TreatmentsSectionProps {
  patient: PatientRecord;
  editable: boolean;
}

/**
 * Section 5: procedures as chips grouped as on the paper card, other procedures, and medications.
 */
export function TreatmentsSection({ patient, editable }: TreatmentsSectionProps) {
  const { translate: t } = useT();
  const patients = usePatientActions();
  // A read-only card calls no store operation, whatever its parts report.
  const store = editable ? patients : undefined;
  // Holds the id and not the entry, so that the editor is given the entry as the record has it
  // now, with the latest edits.
  const [selectedProcedureId, setSelectedProcedureId] = useState<string | undefined>(undefined);
  const [formOpen, setFormOpen] = useState(false);
  const [otherText, setOtherText] = useState('');
  // The medication the dialog asks about; undefined keeps the dialog closed. The whole entry is
  // held because the message names its drug, dose, time and giver. The dose brings its own leading
  // space, so the text reads "Morfin 5 mg given" with a dose and "Morfin given" without.
  const [pendingRemoval, setPendingRemoval] = useState<Treatment | undefined>(undefined);
  const uid = patient.uid;
  const treatments = patient.treatments;

  const update = (id: string, fields: TreatmentFields) => store?.updateTreatment(uid, id, fields);
  // The selection is cleared only when it points at the removed entry, so removing one chip leaves
  // the editor of another open.
  const remove = (id: string) => {
    store?.removeTreatment(uid, id);
    if (selectedProcedureId === id) setSelectedProcedureId(undefined);
  };

  // The entry handed back carries the id needed to open its editor. On a read-only card there is
  // none, and the selection stays as it was.
  const addProcedure = (name: string) => {
    const entry = store?.addTreatment(uid, { kind: 'procedure', name });
    if (entry) setSelectedProcedureId(entry.id);
  };

  // Presets are keyed by name and other procedures by id, because other names may repeat. If a
  // preset was stored twice, its chip stands for the last entry; removing that one leaves the chip
  // pressed for the earlier one.
  const chip = (name: string, entry: Treatment | undefined, key: string) => (
    <ProcedureChip
      key={key}
      name={name}
      entry={entry}
      editable={editable}
      onTap={() => (entry ? setSelectedProcedureId(entry.id) : addProcedure(name))}
      onRemove={() => entry && remove(entry.id)}
    />
  );

  const others = otherProcedures(treatments);
  // Undefined when the id is no longer in the record, which closes the editor. A read-only card
  // shows no editor even if a procedure was selected before.
  const selected = editable ? treatments.find((entry) => entry.id === selectedProcedureId) : undefined;
  const meds = medications(treatments);

  return (
    <div className="treatments">
      {procedureCategories.map((category) => (
        <section key={category.key} className="proc-group" aria-label={t(category.headingKey)}>
          <PanelHeading>{t(category.headingKey)}</PanelHeading>
          <div className="proc-group__chips">
            {category.procedures.map((name) => chip(name, recordedProcedure(treatments, name), name))}
          </div>
        </section>
      ))}

      {editable || others.length > 0 ? (
        <section className="proc-group" aria-label={t('proc.other')}>
          <PanelHeading>{t('proc.other')}</PanelHeading>
          <div className="proc-group__chips">
            {others.map((entry) => chip(entry.name, entry, entry.id))}
            {editable ? (
              <input
                className="field-input proc-group__other"
                type="text"
                autoComplete="off"
                enterKeyHint="done"
                aria-label={t('proc.otherPlaceholder')}
                placeholder={t('proc.otherPlaceholder')}
                value={otherText}
                onChange={(event) => setOtherText(event.currentTarget.value)}
                onKeyDown={(event) => {
                  if (event.key !== 'Enter') return;
                  // Comes before the check for an empty name, so Enter has no default effect on
                  // blank text either.
                  event.preventDefault();
                  const name = otherText.trim();
                  // Returns before the field is cleared, so blank text stays as typed.
                  if (name === '') return;
                  addProcedure(name);
                  setOtherText('');
                }}
              />
            ) : null}
          </div>
        </section>
      ) : null}

      {selected && selected.kind === 'procedure' ? (
        <ProcedureEditor
          key={selected.id}
          entry={selected}
          onTimeChange={(time) => update(selected.id, { time })}
          onLocationChange={(location) => update(selected.id, { location })}
          onRemove={() => remove(selected.id)}
          onDone={() => setSelectedProcedureId(undefined)}
        />
      ) : null}

      <section className="med-section" aria-label={t('med.title')}>
        <PanelHeading>{t('med.title')}</PanelHeading>
        <MedicationList
          entries={meds}
          editable={editable}
          onChange={(id, fields) => update(id, fields)}
          onRemove={setPendingRemoval}
        />
        {editable ? (
          formOpen ? (
            <MedicationForm
              onSave={(values) => {
                // The form closes in the same step, and being unmounted it starts afresh the next
                // time it is opened.
                store?.addTreatment(uid, buildMedication(values));
                setFormOpen(false);
              }}
              onCancel={() => setFormOpen(false)}
            />
          ) : (
            <Button
              variant="secondary"
              size="lg"
              icon={<PlusIcon />}
              className="section-add"
              onClick={() => setFormOpen(true)}
            >
              {t('med.add')}
            </Button>
          )
        ) : null}
      </section>

      <ConfirmDialog
        open={pendingRemoval !== undefined}
        danger
        title={t('med.remove.title')}
        message={
          pendingRemoval
            ? t('med.remove.message', {
                name: pendingRemoval.name,
                dose: pendingRemoval.dose ? ` ${pendingRemoval.dose}` : '',
                tnr: pendingRemoval.time ? toDdttmm(pendingRemoval.time) : '–',
                by: pendingRemoval.givenBy ? t('med.remove.by', { who: pendingRemoval.givenBy }) : '',
              })
            : undefined
        }
        confirmLabel={t('med.remove.confirm')}
        onConfirm={() => {
          if (pendingRemoval) remove(pendingRemoval.id);
          // This closes the dialog, since its open state follows from the pending entry.
          setPendingRemoval(undefined);
        }}
        onCancel={() => setPendingRemoval(undefined)}
      />
    </div>
  );
}
