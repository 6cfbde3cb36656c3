import { useState } from 'react';
import { useT } from '../../../i18n/LanguageProvider';
import type { IsoTime, VitalSample } from '../../../model/types';
import {
  bloodPressureText,
  cavpuText,
  painColour,
  qualifierText,
  respiratoryRateText,
  temperatureText,
  VITAL_COLOURS,
} from '../../../model/vitalSigns';
import { Button, PlusIcon } from '../../../ui';
import { DataTable, type DataTableColumn, RowRemoveButton, TimeValue } from '../shared';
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

/** A point as decimal separator in both languages, as the card is written. */
const temperatureCell = (temp: number | undefined) =>
  typeof temp === 'number' ? `${temperatureText(temp)}°` : '–';
const saturationCell = (spo2: number | undefined) => (typeof spo2 === 'number' ? `${spo2}%` : '–');

export function VitalsTable({ samples, onAdd, onEdit, onDelete }: VitalsTableProps) {
  const { translate: t } = useT();
  const [formOpen, setFormOpen] = useState(false);
  const last = samples.length - 1;
  const columns: DataTableColumn[] = [
    { caption: t('vitals.col.time') },
    { caption: t('vitals.col.hr') },
    { caption: t('vitals.col.bp') },
    { caption: t('vitals.col.rr') },
    { caption: t('vitals.col.cavpu') },
    { caption: t('vitals.col.pain') },
    { caption: t('vitals.col.temp') },
    { caption: t('vitals.col.spo2') },
  ];
  if (onDelete) columns.push({ caption: t('vitals.col.delete'), hidden: true });

  return (
    <div className="vitals">
      <DataTable
        columns={columns}
        emptyText={t('vitals.empty')}
        className="vitals-table"
        label={t('vitals.tableAria')}
      >
        {samples.map((sample, index) => (
          <tr
            // Samples have no id and two may share a time. The time is part of the key: a row
            // whose time moved it is a new row, so its field does not keep another row's draft.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            key={`${sample.time}#${index}`}
            className={index === last ? 'vitals-row vitals-row--latest' : 'vitals-row'}
            aria-current={index === last ? 'true' : undefined}
          >
            <td className="vitals-cell--time">
              <TimeValue
                className="vitals-time-input"
                value={sample.time}
                label={t('vitals.col.time')}
                onChange={onEdit ? (time: IsoTime) => onEdit(index, { time }) : undefined}
              />
            </td>
            <td style={{ color: VITAL_COLOURS.hr }}>{qualifierText(t, sample.hr)}</td>
            <td style={{ color: VITAL_COLOURS.bp }}>{bloodPressureText(sample.sbp, sample.dbp)}</td>
            <td style={{ color: VITAL_COLOURS.rr }}>{respiratoryRateText(t, sample.rr)}</td>
            <td>
              <span className="vitals-cavpu" title={cavpuText(t, sample.cavpu)}>
                {sample.cavpu}
              </span>
            </td>
            <td className="vitals-pain" style={{ color: painColour(sample.pain) }}>
              {sample.pain}
            </td>
            <td>{temperatureCell(sample.temp)}</td>
            <td>{saturationCell(sample.spo2)}</td>
            {onDelete ? (
              <td className="vitals-cell--delete">
                <RowRemoveButton label={t('vitals.deleteRow')} onClick={() => onDelete(index)} />
              </td>
            ) : null}
          </tr>
        ))}
      </DataTable>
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
            className="section-add"
            onClick={() => setFormOpen(true)}
          >
            {t('vitals.add')}
          </Button>
        )
      ) : null}
    </div>
  );
}
