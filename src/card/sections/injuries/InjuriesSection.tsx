import { useCallback, useState } from 'react';
import { Button, PlusIcon } from '../../../app/ui';
import { useT } from '../../../i18n/LanguageProvider';
import { diagramDots, limbOfDot, regionAt, tourniquetLimbs, tourniquetOf } from '../../../model/bodyRegions';
import { newInjuryId } from '../../../model/treatmentIds';
import type { DiagramSide, Injury, LimbKey, PatientRecord, Tourniquet } from '../../../model/types';
import { usePatients } from '../../../store';
import { BodyDiagram } from './BodyDiagram';
import { InjuryRow } from './InjuryRow';
import { TourniquetCard } from './TourniquetCard';
import '../shared/sections.css';
import './injuries.css';

export interface InjuriesSectionProps {
  patient: PatientRecord;
  editable: boolean;
}

/**
 * Section 3: the body map, the injury list and the four tourniquet cards. Every change writes the
 * whole injury list or the whole tourniquet map through the store, never one element in place.
 */
export function InjuriesSection({ patient, editable }: InjuriesSectionProps) {
  const { translate: t } = useT();
  const { updatePatient, getPatient } = usePatients();
  const [editingInjuryId, setEditingInjuryId] = useState<string | undefined>(undefined);
  const uid = patient.uid;

  // A drag fires moves faster than the screen redraws: each one starts from the store's latest
  // record, not from the one this drawing was made with.
  const latest = useCallback(() => getPatient(uid) ?? patient, [getPatient, uid, patient]);

  const writeInjuries = (change: (injuries: Injury[]) => Injury[]) => {
    if (!editable) return;
    updatePatient(uid, { injuries: change(latest().injuries) });
  };
  const writeTourniquet = (limb: LimbKey, tq: Tourniquet | undefined) => {
    if (!editable) return;
    const next = { ...(latest().tourniquets ?? {}) };
    if (tq) next[limb] = tq;
    else delete next[limb];
    updatePatient(uid, { tourniquets: next });
  };
  const updateInjury = (id: string, change: (injury: Injury) => Injury) =>
    writeInjuries((list) => list.map((injury) => (injury.id === id ? change(injury) : injury)));

  const addInjury = (injury: Omit<Injury, 'id'>) => {
    const id = newInjuryId();
    writeInjuries((list) => [...list, { id, ...injury }]);
    setEditingInjuryId(id);
  };

  const place = (side: DiagramSide, x: number, y: number) =>
    addInjury({ region: regionAt(side, x, y), type: '', side, x, y });

  const move = (dotId: string, side: DiagramSide, x: number, y: number) => {
    const limb = limbOfDot(dotId);
    if (limb) {
      const tq = tourniquetOf(latest().tourniquets, limb);
      // Its tourniquet may have been removed meanwhile (here or on another device).
      if (tq) writeTourniquet(limb, { ...tq, side, x, y });
      return;
    }
    updateInjury(dotId, (injury) => ({ ...injury, side, x, y, region: regionAt(side, x, y) }));
  };

  const select = (dotId: string) => {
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
  const card = (limb: LimbKey) => (
    <div className={`injuries-map__tq injuries-map__tq--${limb}`} key={limb}>
      <TourniquetCard
        limb={limb}
        tourniquet={tourniquetOf(patient.tourniquets, limb)}
        editable={editable}
        onChange={writeTourniquet}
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
              onTypeChange={(type) => updateInjury(injury.id, (i) => ({ ...i, type }))}
              onTimeChange={(time) => updateInjury(injury.id, (i) => ({ ...i, time }))}
              onRemove={() => {
                writeInjuries((list) => list.filter((i) => i.id !== injury.id));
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
