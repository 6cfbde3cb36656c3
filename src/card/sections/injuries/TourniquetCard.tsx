/*
 * Shows the tourniquet state of one limb: a single large button while none is applied, and a card
 * with times and type once one is. Which of the two appears depends only on whether the tourniquet
 * prop is present, so applying and removing go up to the parent and the card changes when the new
 * prop arrives. Each field reports only itself, which leaves the other values of the tourniquet
 * alone.
 */
import { useId, useState } from 'react';
import { useT } from '../../../i18n/LanguageProvider';
import { tourniquetLimbs } from '../../../model/bodyRegions';
import type { IsoTime, LimbKey, Tourniquet } from '../../../model/types';
import { ChevronDownIcon, ChevronRightIcon } from '../../../ui';
import { AddBleedingButton } from './AddBleedingButton';
import { TimeNumberField } from './TimeNumberField';

export interface TourniquetCardProps {
  limb: LimbKey;
  tourniquet: Tourniquet | undefined;
  editable: boolean;
  /** Applies one now at the limb's usual point. */
  onApply: () => void;
  /** Sets the fields given; an empty text removes its field. */
  onChange: (fields: Partial<Tourniquet>) => void;
  onRemove: () => void;
  /** Given while no injury is marked on the limb: offers the bleeding there. */
  onAddBleeding?: () => void;
}

/**
 * These names serve both to read the time from the tourniquet and to build the change, so a new
 * entry must be a field of Tourniquet that holds a time.
 */
type LaterTime = 'timeOff' | 'timeConverted' | 'timeReposition';

export function TourniquetCard({
  limb,
  tourniquet,
  editable,
  onApply,
  onChange,
  onRemove,
  onAddBleeding,
}: TourniquetCardProps) {
  const { translate: t } = useT();
  // This sits above the early return because hooks must run in the same order on every render. It
  // also outlives a removal while the card stays mounted: apply again, and the later times are
  // still unfolded if they were before.
  const [moreOpen, setMoreOpen] = useState(false);
  const typeId = useId();
  const moreId = useId();
  const info = tourniquetLimbs.find((l) => l.key === limb) ?? tourniquetLimbs[0];
  // "TQ · " is the same in both languages, as written on the paper card.
  const title = `TQ · ${info ? t(info.labelKey) : limb}`;

  // The whole empty card is the button, so a press anywhere on it applies the tourniquet.
  // Read-only mode disables it and drops the hint.
  if (!tourniquet) {
    return (
      <button
        type="button"
        className="tq-card tq-card--empty"
        data-limb={limb}
        disabled={!editable}
        onClick={onApply}
      >
        <span className="tq-card__title">{title}</span>
        {editable ? <span className="tq-card__hint">{t('tq.applyHint')}</span> : null}
      </button>
    );
  }

  // The order here is the order on screen. The list is built while rendering because its labels
  // depend on the current language. An entry in the 'timeOff' row, for example, calls onChange
  // with { timeOff: time } and nothing else.
  const later: [LaterTime, string][] = [
    ['timeOff', t('tq.off')],
    ['timeConverted', t('tq.converted')],
    ['timeReposition', t('tq.repositioned')],
  ];
  return (
    <section className="tq-card tq-card--applied" data-limb={limb} aria-label={title}>
      <div className="tq-card__head">
        <span className="tq-card__title">{title}</span>
        <button
          type="button"
          className="section-toggle tq-card__remove"
          disabled={!editable}
          onClick={onRemove}
        >
          {t('tq.remove')}
        </button>
      </div>
      {onAddBleeding ? <AddBleedingButton limb={limb} short onAdd={onAddBleeding} /> : null}
      <TimeNumberField
        label={t('tq.on')}
        value={tourniquet.time}
        editable={editable}
        onChange={(time: IsoTime) => onChange({ time })}
      />
      <input
        id={typeId}
        className="field-input tq-card__type"
        type="text"
        autoComplete="off"
        aria-label={t('tq.typePlaceholder')}
        placeholder={t('tq.typePlaceholder')}
        value={tourniquet.type ?? ''}
        disabled={!editable}
        onChange={(event) => onChange({ type: event.currentTarget.value })}
      />
      {/* Opens in read-only mode too, so the later times can be read there. */}
      <button
        type="button"
        className="tq-card__more"
        aria-expanded={moreOpen}
        aria-controls={moreId}
        onClick={() => setMoreOpen((open) => !open)}
      >
        {moreOpen ? <ChevronDownIcon size={20} /> : <ChevronRightIcon size={20} />}
        {t('tq.moreTimes')}
      </button>
      {moreOpen ? (
        <div id={moreId} className="tq-card__later">
          {later.map(([key, label]) => (
            <TimeNumberField
              key={key}
              label={label}
              value={tourniquet[key]}
              editable={editable}
              onChange={(time) => onChange({ [key]: time })}
            />
          ))}
        </div>
      ) : null}
    </section>
  );
}
