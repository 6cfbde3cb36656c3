import { useT } from '../i18n/LanguageProvider';
import type { TriageCategory } from '../model';
import { triageInfo, triageTexts } from '../model';

export function triageClass(category: TriageCategory | undefined): string {
  return `triage-solid triage-solid--${category ?? 'unset'}`;
}

export interface TriageTileProps {
  category?: TriageCategory;
  /** `sm` fits a summary line beside a name, as in the handover dialogs. */
  size?: 'sm' | 'md';
}

/** The triage code ("P1" … "P4", "P?") on the category's solid colour; shown also when none is set. */
export function TriageTile({ category, size = 'md' }: TriageTileProps) {
  const { translate: t } = useT();
  const { label, desc } = triageTexts(t, category);
  return (
    <span
      className={`triage-tile${size === 'sm' ? ' triage-tile--sm' : ''} ${triageClass(category)}`}
      role="img"
      title={`${label} – ${desc}`}
      aria-label={t('triage.aria', { label, desc })}
    >
      {triageInfo(category).code}
    </span>
  );
}
