/*
 * Renders the sort choice as a controlled select: the parent owns the value and hears of a change
 * through onChange.
 */
import { useT } from '../i18n/LanguageProvider';
import type { MessageKey } from '../i18n/translate';
import type { SortKey } from '../model';
import { SORT_KEYS } from '../model';

/**
 * Record demands a label for each SortKey, so a new key without one fails to compile.
 */
const SORT_LABEL: Record<SortKey, MessageKey> = {
  triage: 'sort.triage',
  number: 'sort.number',
  arrival: 'sort.arrival',
  name: 'sort.name',
};

export interface SortSelectorProps {
  value: SortKey;
  onChange: (key: SortKey) => void;
}

export function SortSelector({ value, onChange }: SortSelectorProps) {
  const { translate: t } = useT();
  return (
    <select
      className="field-input sort-selector"
      value={value}
      aria-label={t('sort.aria')}
      title={t('sort.aria')}
      onChange={(event) => {
        // The DOM gives a plain string; looking it up yields a typed SortKey, and an unmatched
        // value is ignored.
        const key = SORT_KEYS.find((k) => k === event.currentTarget.value);
        if (key) onChange(key);
      }}
    >
      {SORT_KEYS.map((key) => (
        <option key={key} value={key}>
          {t(SORT_LABEL[key])}
        </option>
      ))}
    </select>
  );
}
