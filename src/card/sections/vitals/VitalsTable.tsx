import { useState } from 'react';
import { Button, DdttmmInput, PlusIcon } from '../../../app/ui';
import { useT } from '../../../i18n/LanguageProvider';
import { toDdttmm } from '../../../model';
import type { IsoTime, VitalSample } from '../../../model/types';
import {
  cavpuText,
  painColour,
  qualifierText,
  temperatureText,
  VITAL_COLOURS,
} from '../../../model/vitalSigns';
import { VitalEntryForm } from './VitalEntryForm';
import './vitals.css';

export interface VitalsTableProps {
  samples: readonly VitalSample[];
  /** Without it there is no add button and no form. */
  onAdd?: (sample: VitalSample) => void;
  /** Without it the times are plain text. The table only ever passes a new time. */
  onEdit?: (index: number, fields: Pick<VitalSample, 'time'>) => void;
  /** Without it there is no delete column. */
  onDelete?: (index: number) => void;
}

const COLUMNS_WITHOUT_DELETE = 8;

/** A point as decimal separator in both languages, as the card is written. */
const temperatureCell = (temp: number | undefined) =>
  typeof temp === 'number' ? `${temperatureText(temp)}°` : '–';
const saturationText = (spo2: number | undefined) => (typeof spo2 === 'number' ? `${spo2}%` : '–');

export function VitalsTable({ samples, onAdd, onEdit, onDelete }: VitalsTableProps) {
  const { translate: t } = useT();
  const [formOpen, setFormOpen] = useState(false);
  const columns = COLUMNS_WITHOUT_DELETE + (onDelete ? 1 : 0);
  const last = samples.length - 1;

  return (
    <div className="vitals">
      <div className="vitals-scroll">
        <table className="vitals-table">
          <thead>
            <tr>
              <th scope="col">{t('vitals.col.time')}</th>
              <th scope="col">{t('vitals.col.hr')}</th>
              <th scope="col">{t('vitals.col.bp')}</th>
              <th scope="col">{t('vitals.col.rr')}</th>
              <th scope="col">{t('vitals.col.cavpu')}</th>
              <th scope="col">{t('vitals.col.pain')}</th>
              <th scope="col">{t('vitals.col.temp')}</th>
              <th scope="col">{t('vitals.col.spo2')}</th>
              {onDelete ? (
                <th scope="col">
                  <span className="visually-hidden">{t('vitals.col.delete')}</span>
                </th>
              ) : null}
            </tr>
          </thead>
          <tbody>
            {samples.length === 0 ? (
              <tr>
                <td colSpan={columns} className="vitals-table__empty">
                  {t('vitals.empty')}
                </td>
              </tr>
            ) : (
              samples.map((sample, index) => (
                <tr
                  // Samples have no id and two may share a time. The time is part of the key: a row
                  // whose time moved it is a new row, so its field does not keep another row's draft.
                  // biome-ignore lint/suspicious/noArrayIndexKey: see above
                  key={`${sample.time}#${index}`}
                  className={index === last ? 'vitals-row vitals-row--latest' : 'vitals-row'}
                  aria-current={index === last ? 'true' : undefined}
                >
                  <td className="vitals-cell--time">
                    {onEdit ? (
                      <DdttmmInput
                        className="vitals-time-input"
                        value={sample.time}
                        aria-label={t('vitals.col.time')}
                        onChange={(time: IsoTime) => onEdit(index, { time })}
                      />
                    ) : (
                      <span className="mono">{toDdttmm(sample.time)}</span>
                    )}
                  </td>
                  <td style={{ color: VITAL_COLOURS.hr }}>{qualifierText(t, sample.hr)}</td>
                  <td style={{ color: VITAL_COLOURS.bp }}>{`${sample.sbp}/${sample.dbp}`}</td>
                  <td style={{ color: VITAL_COLOURS.rr }}>{qualifierText(t, sample.rr)}</td>
                  <td>
                    <span className="vitals-cavpu" title={cavpuText(t, sample.cavpu)}>
                      {sample.cavpu}
                    </span>
                  </td>
                  <td className="vitals-pain" style={{ color: painColour(sample.pain) }}>
                    {sample.pain}
                  </td>
                  <td>{temperatureCell(sample.temp)}</td>
                  <td>{saturationText(sample.spo2)}</td>
                  {onDelete ? (
                    <td className="vitals-cell--delete">
                      <button
                        type="button"
                        className="vitals-delete"
                        title={t('vitals.deleteRow')}
                        aria-label={t('vitals.deleteRow')}
                        onClick={() => onDelete(index)}
                      >
                        ×
                      </button>
                    </td>
                  ) : null}
                </tr>
              ))
            )}
          </tbody>
        </table>
      </div>
      {onAdd ? (
        formOpen ? (
          <VitalEntryForm
            previous={samples[last]}
            onSave={(sample) => {
              onAdd(sample);
              setFormOpen(false);
            }}
            onCancel={() => setFormOpen(false)}
          />
        ) : (
          <Button
            variant="secondary"
            size="lg"
            icon={<PlusIcon />}
            className="vitals-add"
            onClick={() => setFormOpen(true)}
          >
            {t('vitals.add')}
          </Button>
        )
      ) : null}
    </div>
  );
}
