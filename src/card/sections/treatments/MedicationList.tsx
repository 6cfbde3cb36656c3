import { CloseIcon, DdttmmInput } from '../../../app/ui';
import { useT } from '../../../i18n/LanguageProvider';
import { toDdttmm } from '../../../model';
import type { IsoTime, Treatment } from '../../../model/types';
import { isOverdue } from './treatmentRules';
import { useWideScreen } from './useWideScreen';

export interface MedicationListProps {
  entries: readonly Treatment[];
  editable: boolean;
  /** When the list is drawn; the due marks are worked out against it. */
  now: IsoTime;
  onChange: (id: string, fields: Partial<Pick<Treatment, 'time' | 'givenBy' | 'nextDue'>>) => void;
  onRemove: (entry: Treatment) => void;
}

const timeText = (time: IsoTime | undefined) => (time ? toDdttmm(time) || '–' : '–');

function DueBadge() {
  const { translate: t } = useT();
  return <span className="med-due">{t('med.due')}</span>;
}

function NextDueText({ entry, due }: { entry: Treatment; due: boolean }) {
  return (
    <span className={due ? 'med-next med-next--due' : 'med-next'}>
      <span className="mono">{timeText(entry.nextDue)}</span>
      {due ? <DueBadge /> : null}
    </span>
  );
}

/** Medications as cards on narrow screens and as a table on wide ones. */
export function MedicationList(props: MedicationListProps) {
  const wide = useWideScreen();
  return wide ? <MedicationTable {...props} /> : <MedicationCards {...props} />;
}

function RemoveButton({ entry, onRemove }: { entry: Treatment; onRemove: (entry: Treatment) => void }) {
  const { translate: t } = useT();
  return (
    <button
      type="button"
      className="med-remove"
      aria-label={t('med.removeAria')}
      title={t('med.removeAria')}
      onClick={() => onRemove(entry)}
    >
      <CloseIcon size={22} />
    </button>
  );
}

function MedicationCards({ entries, editable, now, onChange, onRemove }: MedicationListProps) {
  const { translate: t } = useT();
  if (entries.length === 0) return <p className="med-empty">{t('med.empty')}</p>;
  return (
    <ul className="med-cards">
      {entries.map((entry) => (
        <li key={entry.id} className="med-card" data-treatment-id={entry.id}>
          <div className="med-card__head">
            <span className="med-card__name">{entry.name}</span>
            {editable ? <RemoveButton entry={entry} onRemove={onRemove} /> : null}
          </div>
          <dl className="med-card__cells">
            <div>
              <dt>{t('vitals.col.time')}</dt>
              <dd>
                {editable ? (
                  <DdttmmInput
                    value={entry.time}
                    aria-label={t('vitals.col.time')}
                    onChange={(time) => onChange(entry.id, { time })}
                  />
                ) : (
                  <span className="mono">{timeText(entry.time)}</span>
                )}
              </dd>
            </div>
            <div>
              <dt>{t('med.col.dose')}</dt>
              <dd className="med-dose">{entry.dose || '–'}</dd>
            </div>
            <div>
              <dt>{t('med.nextDueSuggestion')}</dt>
              <dd>
                <NextDueText entry={entry} due={isOverdue(entry, now)} />
              </dd>
            </div>
          </dl>
          <div className="med-card__by">
            <span className="field-label">{t('med.col.givenBy')}</span>
            {editable ? (
              <input
                className="field-input"
                type="text"
                autoComplete="off"
                aria-label={t('med.col.givenBy')}
                placeholder={t('med.givenBy.placeholder')}
                value={entry.givenBy ?? ''}
                onChange={(event) => onChange(entry.id, { givenBy: event.currentTarget.value })}
              />
            ) : (
              <span>{entry.givenBy || '–'}</span>
            )}
          </div>
        </li>
      ))}
    </ul>
  );
}

function MedicationTable({ entries, editable, now, onChange, onRemove }: MedicationListProps) {
  const { translate: t } = useT();
  const columns = editable ? 6 : 5;
  return (
    <div className="med-table-wrap">
      <table className="med-table">
        <thead>
          <tr>
            <th scope="col">{t('vitals.col.time')}</th>
            <th scope="col">{t('med.col.name')}</th>
            <th scope="col">{t('med.col.dose')}</th>
            <th scope="col">{t('med.col.givenBy')}</th>
            <th scope="col">{t('med.col.nextDue')}</th>
            {editable ? (
              <th scope="col">
                <span className="visually-hidden">{t('med.removeAria')}</span>
              </th>
            ) : null}
          </tr>
        </thead>
        <tbody>
          {entries.length === 0 ? (
            <tr>
              <td colSpan={columns} className="med-table__empty">
                {t('med.empty')}
              </td>
            </tr>
          ) : (
            entries.map((entry) => {
              const due = isOverdue(entry, now);
              return (
                <tr key={entry.id} data-treatment-id={entry.id}>
                  <td>
                    {editable ? (
                      <DdttmmInput
                        className="med-table__time"
                        value={entry.time}
                        aria-label={t('vitals.col.time')}
                        onChange={(time) => onChange(entry.id, { time })}
                      />
                    ) : (
                      <span className="mono">{timeText(entry.time)}</span>
                    )}
                  </td>
                  <td className="med-table__name">{entry.name}</td>
                  <td className="med-dose">{entry.dose || '–'}</td>
                  <td>
                    {editable ? (
                      <input
                        className="field-input"
                        type="text"
                        autoComplete="off"
                        aria-label={t('med.col.givenBy')}
                        placeholder={t('med.givenBy.placeholderShort')}
                        value={entry.givenBy ?? ''}
                        onChange={(event) => onChange(entry.id, { givenBy: event.currentTarget.value })}
                      />
                    ) : (
                      entry.givenBy || '–'
                    )}
                  </td>
                  <td>
                    {editable && entry.nextDue ? (
                      <span className="med-next">
                        <DdttmmInput
                          className="med-table__time"
                          value={entry.nextDue}
                          aria-label={t('med.col.nextDue')}
                          onChange={(nextDue) => onChange(entry.id, { nextDue })}
                        />
                        {due ? <DueBadge /> : null}
                      </span>
                    ) : (
                      <NextDueText entry={entry} due={due} />
                    )}
                  </td>
                  {editable ? (
                    <td className="med-table__remove">
                      <RemoveButton entry={entry} onRemove={onRemove} />
                    </td>
                  ) : null}
                </tr>
              );
            })
          )}
        </tbody>
      </table>
    </div>
  );
}
