/*
 * Draws one roster group as a collapsible panel: a header button with the unit's name, casualty
 * count, list age and triage dots, and the casualties below it. The card holds no open state
 * itself; a tap only reports the unit through `onToggle`, and the parent answers with a new
 * `open`. While it is folded no rows are mounted. The own unit carries a live mark where other
 * units show the age of their list.
 */
import { useCallback } from 'react';
import { useT } from '../../i18n/LanguageProvider';
import type { PatientRecord } from '../../model';
import { TriageDots } from '../../patients';
import { ChevronDownIcon, ChevronRightIcon } from '../../ui';
import { ProgressiveRows } from '../ProgressiveRows';
import { ageText, type RosterGroup, UNKNOWN_UNIT } from './rosters';

export interface UnitRosterCardProps {
  group: RosterGroup;
  open: boolean;
  /**
   * Gets the raw `group.unit`, so the unknown unit is reported as `UNKNOWN_UNIT` and not by its
   * translated name.
   */
  onToggle: (unit: string) => void;
  onOpenPatient: (patient: PatientRecord, group: RosterGroup) => void;
  /** Milliseconds since the epoch, against which the list's age is measured. */
  now: number;
}

/** Rows painted with the keystroke per card: during a search every card is open at once. */
const FIRST_ROWS = 4;

/** One unit's active casualties, folding open on a tap of its header. */
export function UnitRosterCard({ group, open, onToggle, onOpenPatient, now }: UnitRosterCardProps) {
  const { translate: t } = useT();
  // The row callback passes the record alone, so the group is added here to tell the parent which
  // unit's list it came from. The function keeps its identity until the group or the handler
  // changes.
  const openRow = useCallback(
    (patient: PatientRecord) => onOpenPatient(patient, group),
    [onOpenPatient, group],
  );
  const name = group.unit === UNKNOWN_UNIT ? t('status.unknownUnit') : group.unit;
  return (
    <section className="ui-panel unit-roster" data-unit={group.unit}>
      <button
        type="button"
        className="unit-roster__head"
        aria-expanded={open}
        onClick={() => onToggle(group.unit)}
      >
        {open ? <ChevronDownIcon size={20} /> : <ChevronRightIcon size={20} />}
        <span className="unit-roster__text">
          <span className="unit-roster__name">
            {name}
            {group.self ? <span className="unit-roster__self">{t('status.self')}</span> : null}
          </span>
          <span className="unit-roster__meta">
            {t('status.patientsCount', { n: group.patients.length })}
            {' · '}
            {group.self ? (
              <span className="unit-roster__live">{t('status.liveShort')}</span>
            ) : (
              t('status.updated', { age: ageText(now - group.at, t) })
            )}
          </span>
        </span>
        <span className="unit-roster__dots">
          <TriageDots patients={group.patients} />
        </span>
      </button>
      {open ? (
        group.patients.length === 0 ? (
          <p className="unit-roster__empty">{t('status.unitEmpty')}</p>
        ) : (
          <div className="unit-roster__list">
            <ProgressiveRows records={group.patients} onOpen={openRow} firstRows={FIRST_ROWS} />
          </div>
        )
      ) : null}
    </section>
  );
}
