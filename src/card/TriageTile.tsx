/*
 * Shows a triage category as a coloured code tile, with its label and description as tooltip and
 * spoken name.
 */
import { useT } from '../i18n/LanguageProvider';
import type { TriageCategory } from '../model';
import { triageInfo, triageTexts } from '../model';

/**
 * A missing category gives "triage-solid triage-solid--unset", so an untriaged card still has a
 * class to style.
 */
export function triageClass(category: TriageCategory | undefined): string {
  return `triage-solid triage-solid--${category ?? 'unset'}`;
}

export function TriageTile({ category }: { category?: TriageCategory }) {
  const { translate: t } = useT();
  const { label, desc } = triageTexts(t, category);
  return (
    <span
      className={`triage-tile ${triageClass(category)}`}
      role="img"
      title={`${label} – ${desc}`}
      aria-label={t('triage.aria', { label, desc })}
    >
      {triageInfo(category).code}
    </span>
  );
}
