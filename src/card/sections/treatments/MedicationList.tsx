/*
 * Shows the medication entries in one of two layouts and reports edits and removals to its owner,
 * storing nothing itself. The outer component picks the layout by screen width and supplies the
 * current time, against which both layouts mark overdue doses. Each field shows the value from the
 * entries it was given, so an edit becomes visible only when the owner passes the changed entry
 * back. Small shared pieces draw the next dose and the giver in both layouts.
 */
import { useT } from '../../../i18n/LanguageProvider';
import type { IsoTime, Treatment } from '../../../model/types';
import { CARD_CLOCK_MS, DdttmmInput, useClockNow } from '../../../ui';
import { DataTable, type DataTableColumn, RowRemoveButton, TimeValue } from '../shared';
import { isOverdue } from './treatmentRules';
import { useWideScreen } from './useWideScreen';

export interface MedicationListProps {
  entries: readonly Treatment[];
  editable: boolean;
  /**
   * Each call carries just the one field that was edited, so the receiver must leave the others as
   * they are. Typing in the giver field calls it on every keystroke.
   */
  onChange: (id: string, fields: Partial<Pick<Treatment, 'time' | 'givenBy' | 'nextDue'>>) => void;
  /**
   * Called at once on the press, with the whole entry; any question to the user or undo is up to
   * the owner.
   */
  onRemove: (entry: Treatment) => void;
}

function DueBadge() {
  const { translate: t } = useT();
  return <span className="med-due">{t('med.due')}</span>;
}

/** The next dose time, red with "nu" beside it once it has come. */
function NextDue({
  entry,
  due,
  onChange,
}: {
  entry: Treatment;
  due: boolean;
  /**
   * Without it the time is plain text. The cards never pass it; the table does so only when the
   * list is editable and the entry already has a next dose time, so an existing time can be moved
   * here but a missing one cannot be added.
   */
  onChange?: (time: IsoTime) => void;
}) {
  const { translate: t } = useT();
  return (
    <span className={due ? 'med-next med-next--due' : 'med-next'}>
      {onChange ? (
        <DdttmmInput
          className="med-table__time"
          value={entry.nextDue}
          aria-label={t('med.col.nextDue')}
          onChange={onChange}
        />
      ) : (
        <TimeValue value={entry.nextDue} label={t('med.col.nextDue')} />
      )}
      {due ? <DueBadge /> : null}
    </span>
  );
}

function GivenBy({
  entry,
  editable,
  placeholder,
  onChange,
}: {
  entry: Treatment;
  editable: boolean;
  placeholder: string;
  onChange: MedicationListProps['onChange'];
}) {
  const { translate: t } = useT();
  // An empty string shows the dash just as a missing value does. In the input below, a missing
  // value becomes an empty string instead, so that React treats the field as controlled from the
  // start.
  if (!editable) return <span>{entry.givenBy || '–'}</span>;
  return (
    <input
      className="field-input"
      type="text"
      autoComplete="off"
      aria-label={t('med.col.givenBy')}
      placeholder={placeholder}
      value={entry.givenBy ?? ''}
      onChange={(event) => onChange(entry.id, { givenBy: event.currentTarget.value })}
    />
  );
}

/** Medications as cards on narrow screens and as a table on wide ones. */
interface MedicationViewProps extends MedicationListProps {
  /** The due marks are worked out against it. */
  now: IsoTime;
}

/** The list keeps its own clock, in step with the card's chips, so a dose turns due on time by itself. */
export function MedicationList(props: MedicationListProps) {
  // Crossing the width limit swaps one component for the other, so React builds the fields anew
  // and the focus is lost. Giver text survives as far as the owner has stored it, since each
  // keystroke was already reported.
  const wide = useWideScreen();
  // Taken once per render and passed down, so all rows are judged against the same moment.
  const now = new Date(useClockNow(CARD_CLOCK_MS)).toISOString();
  return wide ? <MedicationTable {...props} now={now} /> : <MedicationCards {...props} now={now} />;
}

function MedicationCards({ entries, editable, now, onChange, onRemove }: MedicationViewProps) {
  const { translate: t } = useT();
  // The cards need their own empty text; the table leaves that to DataTable, which keeps its
  // header above it.
  if (entries.length === 0) return <p className="section-empty">{t('med.empty')}</p>;
  return (
    <ul className="med-cards">
      {entries.map((entry) => (
        <li key={entry.id} className="med-card" data-treatment-id={entry.id}>
          <div className="med-card__head">
            <span className="med-card__name">{entry.name}</span>
            {editable ? (
              <RowRemoveButton label={t('med.removeAria')} onClick={() => onRemove(entry)} />
            ) : null}
          </div>
          <dl className="med-card__cells">
            <div>
              <dt>{t('vitals.col.time')}</dt>
              <dd>
                <TimeValue
                  value={entry.time}
                  label={t('vitals.col.time')}
                  onChange={editable ? (time) => onChange(entry.id, { time }) : undefined}
                />
              </dd>
            </div>
            <div>
              <dt>{t('med.col.dose')}</dt>
              <dd className="med-dose">{entry.dose || '–'}</dd>
            </div>
            <div>
              <dt>{t('med.nextDueSuggestion')}</dt>
              <dd>
                <NextDue entry={entry} due={isOverdue(entry, now)} />
              </dd>
            </div>
          </dl>
          <div className="med-card__by">
            <span className="field-label">{t('med.col.givenBy')}</span>
            <GivenBy
              entry={entry}
              editable={editable}
              placeholder={t('med.givenBy.placeholder')}
              onChange={onChange}
            />
          </div>
        </li>
      ))}
    </ul>
  );
}

/**
 * The mapped rows must stay the only child of DataTable, which tests the length of its children to
 * choose the empty text. A second child beside them would make that length 2 even with no entries.
 */
function MedicationTable({ entries, editable, now, onChange, onRemove }: MedicationViewProps) {
  const { translate: t } = useT();
  // DataTable uses the captions as React keys, so no two may translate to the same text. Their
  // order must match the cells of each row.
  const columns: DataTableColumn[] = [
    { caption: t('vitals.col.time') },
    { caption: t('med.col.name') },
    { caption: t('med.col.dose') },
    { caption: t('med.col.givenBy') },
    { caption: t('med.col.nextDue') },
  ];
  // Goes together with the extra cell that an editable row gets, making 6 columns instead of 5.
  // The empty text spans the same count.
  if (editable) columns.push({ caption: t('med.removeAria'), hidden: true });
  return (
    <DataTable columns={columns} emptyText={t('med.empty')} className="med-table" label={t('med.title')}>
      {entries.map((entry) => (
        <tr key={entry.id} data-treatment-id={entry.id}>
          <td>
            <TimeValue
              className="med-table__time"
              value={entry.time}
              label={t('vitals.col.time')}
              onChange={editable ? (time) => onChange(entry.id, { time }) : undefined}
            />
          </td>
          <td className="med-table__name">{entry.name}</td>
          <td className="med-dose">{entry.dose || '–'}</td>
          <td>
            <GivenBy
              entry={entry}
              editable={editable}
              placeholder={t('med.givenBy.placeholderShort')}
              onChange={onChange}
            />
          </td>
          <td>
            <NextDue
              entry={entry}
              due={isOverdue(entry, now)}
              onChange={editable && entry.nextDue ? (nextDue) => onChange(entry.id, { nextDue }) : undefined}
            />
          </td>
          {editable ? (
            <td className="med-table__remove">
              <RowRemoveButton label={t('med.removeAria')} onClick={() => onRemove(entry)} />
            </td>
          ) : null}
        </tr>
      ))}
    </DataTable>
  );
}
