/*
 * Offers shortcut buttons that write straight into the patient record through the store's actions.
 * What is on screen is worked out from the record on each render, so a stored entry is what makes
 * its group disappear; no step counter exists. The one piece of local state is whether the vital
 * signs form is open, and it can keep the strip up after the record alone would have ended it.
 */
import { useState } from 'react';
import { useT } from '../../../i18n/LanguageProvider';
import { TRIAGE_CATEGORIES, triageInfo, triageTexts } from '../../../model';
import {
  bleedingInjuryOn,
  limbsWantingInjury,
  tourniquetLimbs,
  tourniquetOf,
} from '../../../model/bodyRegions';
import type { PatientRecord, TriageCategory } from '../../../model/types';
import { usePatientActions } from '../../../store';
import { Button, PlusIcon } from '../../../ui';
import { AddBleedingButton } from '../injuries/AddBleedingButton';
import { VitalEntryForm } from '../vitals/VitalEntryForm';
import '../../patient/patient.css';
import '../shared/sections.css';
import './quick.css';

export interface QuickEntryProps {
  patient: PatientRecord;
}

/**
 * The first entries of a card just created, at its top, so that the medic reaches them without
 * scrolling: triage, a tourniquet on one of the four limbs (then the bleeding under it), and the
 * first vital signs. Each group leaves once the card has what it offers, and the strip with the
 * last of them; the card's own sections below keep every other way to the same entries.
 */
export function QuickEntry({ patient }: QuickEntryProps) {
  const { translate: t } = useT();
  const { updatePatient, applyTourniquet, addInjury, addVitalSample } = usePatientActions();
  const [formOpen, setFormOpen] = useState(false);
  const uid = patient.uid;

  // Only a missing value counts as untriaged; any stored category, whichever it is, takes the
  // group away.
  const needsTriage = patient.triage === undefined;
  // One tourniquet on any of these limbs is enough to end the group, since every limb must be free
  // for it to show. A second one has to be entered elsewhere on the card.
  const needsTourniquet = tourniquetLimbs.every((limb) => !tourniquetOf(patient.tourniquets, limb.key));
  // Read from the stored lists, so a tourniquet set elsewhere on the card counts the same as one
  // set here. Several limbs can be listed at once, and each gets its own button.
  const bleedingLimbs = limbsWantingInjury(patient.injuries, patient.tourniquets);
  const needsVitals = patient.vitals.length === 0;
  // An open form keeps the strip alive even when nothing else is wanted. Without that test, a
  // first sample arriving by another way could unmount the form and lose what was typed. The
  // return must stay below the hooks, which React needs to run in the same order on each render.
  if (!needsTriage && !needsTourniquet && bleedingLimbs.length === 0 && !needsVitals && !formOpen)
    return null;

  const chooseTriage = (category: TriageCategory) => updatePatient(uid, { triage: category });

  return (
    <section className="quick-entry" aria-label={t('quick.title')}>
      <div className="quick-entry__groups">
        {needsTriage ? (
          <fieldset className="quick-entry__group">
            <legend className="field-label">{t('patient.field.triage')}</legend>
            <div className="quick-entry__buttons">
              {TRIAGE_CATEGORIES.map((category) => {
                const { code } = triageInfo(category);
                // The button shows just the code; the label and description go into the tooltip.
                const { label, desc } = triageTexts(t, category);
                return (
                  <button
                    key={category}
                    type="button"
                    className="triage-choice"
                    aria-label={t('quick.triage', { code })}
                    title={`${label} · ${desc}`}
                    onClick={() => chooseTriage(category)}
                  >
                    <span className={`triage-choice__dot triage-solid--${category}`} aria-hidden="true" />
                    {code}
                  </button>
                );
              })}
            </div>
          </fieldset>
        ) : null}

        {needsTourniquet ? (
          <fieldset className="quick-entry__group">
            {/* "TQ" as on the paper card and the tourniquet cards, in both languages. */}
            <legend className="field-label">TQ</legend>
            <div className="quick-entry__buttons">
              {tourniquetLimbs.map((limb) => (
                <button
                  key={limb.key}
                  type="button"
                  className="quick-entry__limb"
                  onClick={() => applyTourniquet(uid, limb.key)}
                >
                  {t(limb.labelKey)}
                </button>
              ))}
            </div>
          </fieldset>
        ) : null}

        {bleedingLimbs.map((limb) => (
          <AddBleedingButton
            key={limb}
            limb={limb}
            size="lg"
            onAdd={() => addInjury(uid, bleedingInjuryOn(limb))}
          />
        ))}

        {needsVitals && !formOpen ? (
          <Button
            variant="secondary"
            size="lg"
            icon={<PlusIcon />}
            className="quick-entry__vitals"
            onClick={() => setFormOpen(true)}
          >
            {t('vitals.add')}
          </Button>
        ) : null}
      </div>

      {formOpen ? (
        <VitalEntryForm
          previous={patient.vitals.at(-1)}
          onSave={(sample) => {
            // Both steps are needed: the sample ends the need for vital signs, and closing the
            // form lifts the last hold on the strip.
            addVitalSample(uid, sample);
            setFormOpen(false);
          }}
          onCancel={() => setFormOpen(false)}
        />
      ) : null}
    </section>
  );
}
