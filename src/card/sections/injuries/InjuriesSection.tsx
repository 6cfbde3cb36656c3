/*
 * Draws the front and back body diagrams, a tourniquet card for each limb and the numbered injury
 * list, and turns what those parts report into store calls. Injuries and tourniquets are dots on
 * the same diagrams, so the dot id decides which kind of record a drag or tap concerns. The
 * patient record arrives as a prop and is changed through the store alone; the one piece of local
 * state is which injury has its editor open.
 */
import { useState } from 'react';
import { useT } from '../../../i18n/LanguageProvider';
import {
  bleedingInjuryOn,
  diagramDots,
  limbHasInjury,
  limbOfDot,
  regionAt,
  tourniquetLimbs,
  tourniquetOf,
} from '../../../model/bodyRegions';
import type { DiagramSide, LimbKey, PatientRecord } from '../../../model/types';
import { type NewInjury, usePatientActions } from '../../../store';
import { Button, PlusIcon } from '../../../ui';
import { BodyDiagram } from './BodyDiagram';
import { InjuryRow } from './InjuryRow';
import { TourniquetCard } from './TourniquetCard';
import '../shared/sections.css';
import './injuries.css';

export interface InjuriesSectionProps {
  patient: PatientRecord;
  editable: boolean;
}

/** Section 3: the body map, the injury list and the four tourniquet cards. */
export function InjuriesSection({ patient, editable }: InjuriesSectionProps) {
  const { translate: t } = useT();
  const patients = usePatientActions();
  // A read-only card calls no store operation, whatever its parts report.
  const store = editable ? patients : undefined;
  // Holding one id keeps at most one editor open, and because it is an id and not a list position,
  // removing another injury cannot move the editor to a different row.
  const [editingInjuryId, setEditingInjuryId] = useState<string | undefined>(undefined);
  const uid = patient.uid;

  const addInjury = (fields: NewInjury) => {
    // On a read-only card there is no store, so the result is undefined and no editor opens.
    const injury = store?.addInjury(uid, fields);
    if (injury) setEditingInjuryId(injury.id);
  };

  const place = (side: DiagramSide, x: number, y: number) =>
    addInjury({ region: regionAt(side, x, y), type: '', side, x, y });

  const move = (dotId: string, side: DiagramSide, x: number, y: number) => {
    // An id that belongs to no limb is an injury id. A dragged tourniquet stays with its limb
    // wherever it lands, while an injury gets its region worked out again from the new point.
    const limb = limbOfDot(dotId);
    if (limb) store?.updateTourniquet(uid, limb, { side, x, y });
    else store?.updateInjury(uid, dotId, { side, x, y, region: regionAt(side, x, y) });
  };

  const select = (dotId: string) => {
    // Tourniquet dots have no row in the list, so a tap on one leaves the open editor as it is.
    if (!limbOfDot(dotId)) setEditingInjuryId(dotId);
  };

  const dots = diagramDots(patient.injuries, patient.tourniquets);
  const diagram = (side: DiagramSide) => (
    <BodyDiagram
      side={side}
      dots={dots}
      editable={editable}
      onPlace={place}
      onMove={move}
      onSelect={select}
    />
  );
  // The bleeding shortcut is offered only on an editable card whose limb has no injury yet. It
  // calls the store directly and not through addInjury, so the new row does not open for editing.
  const card = (limb: LimbKey) => (
    <div className={`injuries-map__tq injuries-map__tq--${limb}`} key={limb}>
      <TourniquetCard
        limb={limb}
        tourniquet={tourniquetOf(patient.tourniquets, limb)}
        editable={editable}
        onApply={() => store?.applyTourniquet(uid, limb)}
        onChange={(fields) => store?.updateTourniquet(uid, limb, fields)}
        onRemove={() => store?.removeTourniquet(uid, limb)}
        onAddBleeding={
          store && !limbHasInjury(patient.injuries, limb)
            ? () => store.addInjury(uid, bleedingInjuryOn(limb))
            : undefined
        }
      />
    </div>
  );

  return (
    <div className="injuries">
      <div className="injuries-map">
        <div className="injuries-map__front">{diagram('front')}</div>
        <div className="injuries-map__back">{diagram('back')}</div>
        {tourniquetLimbs.map((limb) => card(limb.key))}
      </div>
      {editable ? <p className="injuries__hint">{t('injuries.diagramHint')}</p> : null}

      {patient.injuries.length === 0 ? (
        <p className="section-empty">
          {t('injuries.empty')}
          {editable ? t('injuries.emptyHint') : null}
        </p>
      ) : (
        <ol className="injury-list">
          {patient.injuries.map((injury, index) => (
            <InjuryRow
              key={injury.id}
              number={index + 1}
              injury={injury}
              editable={editable}
              open={editingInjuryId === injury.id}
              onEdit={() => setEditingInjuryId(injury.id)}
              onDone={() => setEditingInjuryId(undefined)}
              onTypeChange={(type) => store?.updateInjury(uid, injury.id, { type })}
              onTimeChange={(time) => store?.updateInjury(uid, injury.id, { time })}
              onRemove={() => {
                store?.removeInjury(uid, injury.id);
                // The remove button sits in the open editor, so the id just removed is the one
                // held here.
                setEditingInjuryId(undefined);
              }}
            />
          ))}
        </ol>
      )}

      {editable ? (
        <Button
          variant="secondary"
          size="lg"
          icon={<PlusIcon />}
          className="section-add"
          onClick={() => addInjury({ region: '', type: '' })}
        >
          {t('injuries.addWithoutRegion')}
        </Button>
      ) : null}
    </div>
  );
}
