/*
 * Draws a row of counters for the patients given: the total first, then one for each triage
 * category in the order of TRIAGE_CATEGORIES. The category figures come from a single tally of the
 * list, and the total is the length of that same list.
 */
import { useMemo } from 'react';
import { useT } from '../../i18n/LanguageProvider';
import type { PatientRecord } from '../../model';
import { countByTriage, TRIAGE_CATEGORIES, triageInfo, triageTexts } from '../../model';

export function TriageSummary({ patients }: { patients: readonly PatientRecord[] }) {
  const { translate: t } = useT();
  // The tally is redone only when the array itself is another one. A list changed in place would
  // keep its old category counts while the total, read at each render, moved on.
  const counts = useMemo(() => countByTriage(patients), [patients]);
  return (
    <div className="triage-summary">
      <div className="triage-counter">
        <span className="triage-counter__circle triage-counter__circle--total">{patients.length}</span>
        <span className="triage-counter__caption">{t('triage.total')}</span>
      </div>
      <span className="triage-summary__divider" aria-hidden="true" />
      {TRIAGE_CATEGORIES.map((category) => {
        const { code } = triageInfo(category);
        return (
          <div
            key={category}
            className="triage-counter"
            title={`${code} · ${triageTexts(t, category).desc}`}
            data-triage={category}
          >
            <span className={`triage-counter__circle triage-solid--${category}`}>{counts[category]}</span>
            <span className="triage-counter__caption">{code}</span>
          </div>
        );
      })}
    </div>
  );
}
