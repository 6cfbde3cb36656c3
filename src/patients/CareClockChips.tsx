import { useMemo } from 'react';
import { useT } from '../i18n/LanguageProvider';
import type { Translate } from '../i18n/translate';
import type { CareClocks, ClockLevel, PatientRecord } from '../model';
import { careClocks, clockMinutes, clockText, minutesText, regionLabel } from '../model';
import { CARE_CLOCK_MS, useClockText } from '../ui';

interface Chip {
  kind: 'tourniquet' | 'dose' | 'txa';
  level: ClockLevel;
  text: string;
  label: string;
}

const TOURNIQUET_ADVICE = { warning: 'clocks.tq.warning', danger: 'clocks.tq.danger' } as const;

/** The chips of a card's clocks in the order a medic acts on them: bleeding first, then doses, then the window. */
export function clockChips(clocks: CareClocks, t: Translate): Chip[] {
  const chips: Chip[] = [];
  const { tourniquet, dose, txa } = clocks;
  if (tourniquet) {
    const label = t('clocks.tq.label', {
      limb: regionLabel(t, tourniquet.limb),
      time: minutesText(clockMinutes(tourniquet.elapsedMs, 'down')),
    });
    const advice = tourniquet.level === 'neutral' ? undefined : t(TOURNIQUET_ADVICE[tourniquet.level]);
    chips.push({
      kind: 'tourniquet',
      level: tourniquet.level,
      text: t('clocks.tq.chip', { time: clockText(tourniquet.elapsedMs) }),
      label: advice ? `${label}, ${advice}` : label,
    });
  }
  if (dose) {
    const time = minutesText(clockMinutes(dose.overdueMs, 'down'));
    const label = t('clocks.dose.label', { name: dose.entry.name, time });
    chips.push({
      kind: 'dose',
      level: 'warning',
      text: t('clocks.dose.chip', { time }),
      label: dose.count > 1 ? `${label}, ${t('clocks.dose.more', { count: dose.count })}` : label,
    });
  }
  if (txa) {
    const time = minutesText(clockMinutes(txa.remainingMs, 'up'));
    chips.push({
      kind: 'txa',
      level: 'neutral',
      text: t('clocks.txa.chip', { time }),
      label: t('clocks.txa.label', { time }),
    });
  }
  return chips;
}

export interface CareClockChipsProps {
  patient: PatientRecord;
}

/**
 * A card's running clocks as small chips, each telling in its hover and accessible text what it
 * counts. Only this piece reads the shared clock, so a tick redraws the chips and not their row. The
 * home row and the open card read the same clock to the second, so both show the same time and a
 * threshold turns on both at once; a row redraws only when its chips' texts change.
 */
export function CareClockChips({ patient }: CareClockChipsProps) {
  const { translate: t } = useT();
  const shown = useClockText(CARE_CLOCK_MS, (now) => JSON.stringify(clockChips(careClocks(patient, now), t)));
  const chips = useMemo(() => JSON.parse(shown) as Chip[], [shown]);
  if (chips.length === 0) return null;
  return (
    <span className="care-clocks">
      {chips.map((chip) => (
        <span
          key={chip.kind}
          className={`care-chip care-chip--${chip.level}`}
          data-clock={chip.kind}
          data-level={chip.level}
          role="img"
          aria-label={chip.label}
          title={chip.label}
        >
          {chip.text}
        </span>
      ))}
    </span>
  );
}
