import { useT } from '../i18n/LanguageProvider';
import { isSortKey, SORT_KEYS, type SortKey } from '../model';

export interface SortSelectorProps {
  value: SortKey;
  onChange: (key: SortKey) => void;
}

/** The entries follow the model's sort keys, each labelled by its own catalogue entry. */
export function SortSelector({ value, onChange }: SortSelectorProps) {
  const { translate: t } = useT();
  return (
    <select
      className="field-input sort-selector"
      value={value}
      aria-label={t('sort.aria')}
      title={t('sort.aria')}
      onChange={(event) => {
        const key = event.currentTarget.value;
        if (isSortKey(key)) onChange(key);
      }}
    >
      {SORT_KEYS.map((key) => (
        <option key={key} value={key}>
          {t(`sort.${key}` as const)}
        </option>
      ))}
    </select>
  );
}
