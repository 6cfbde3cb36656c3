import { useMemo } from 'react';
import { useT } from '../i18n/LanguageProvider';
import type { PatientRecord } from '../model';
import { countByTriage, TRIAGE_CATEGORIES, triageInfo, triageTexts } from '../model';

export interface TriageDotsProps {
  patients: readonly Pick<PatientRecord, 'triage'>[];
}

/**
 * A small dot per category, red to black, each followed by its number of casualties: the triage
 * make-up of a group at a glance. Casualties without triage are in no count.
 */
export function TriageDots({ patients }: TriageDotsProps) {
  const { translate: t } = useT();
  const counts = useMemo(() => countByTriage(patients), [patients]);
  return (
    <span className="triage-dots">
      {TRIAGE_CATEGORIES.map((category) => {
        const { code } = triageInfo(category);
        return (
          <span
            key={category}
            className="triage-dots__item"
            title={`${code} · ${triageTexts(t, category).desc}`}
            data-triage={category}
            data-code={code}
          >
            <span className={`triage-dots__dot triage-solid--${category}`} role="img" aria-label={code} />
            <span className="triage-dots__count">{counts[category]}</span>
          </span>
        );
      })}
    </span>
  );
}
