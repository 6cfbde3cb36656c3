/*
 * Shows a triage category as a coloured dot, its code and its translated label, with the
 * description on request. Code and texts come from the model's triage lookups; the colours hang on
 * class names.
 */
import { useT } from '../i18n/LanguageProvider';
import type { TriageCategory } from '../model';
import { triageInfo, triageTexts } from '../model';

export interface TriageBadgeProps {
  category?: TriageCategory;
  /** Adds "· " and the description. */
  withDescription?: boolean;
  size?: 'sm' | 'md';
}

export function TriageBadge({ category, withDescription = false, size = 'md' }: TriageBadgeProps) {
  const { translate: t } = useT();
  const { label, desc } = triageTexts(t, category);
  // A missing category becomes "unset" in both class names, giving triage-badge--unset and
  // triage-solid--unset, so the stylesheet needs rules under that key.
  const key = category ?? 'unset';
  return (
    <span className={`triage-badge triage-badge--${key} triage-badge--${size}`}>
      <span className={`triage-badge__dot triage-solid--${key}`} aria-hidden="true" />
      <span className="triage-badge__code">{triageInfo(category).code}</span>
      <span className="triage-badge__label">{label}</span>
      {withDescription ? <span className="triage-badge__desc">· {desc}</span> : null}
    </span>
  );
}
