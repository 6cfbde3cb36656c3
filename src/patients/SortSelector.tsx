import { useT } from '../i18n/LanguageProvider';
import { isSortKey, SORT_KEYS, type SortKey } from '../model';

export interface SortSelectorProps {
  value: SortKey;
  onChange: (key: SortKey) => void;
  /** The choices, in order; the four list orders by default. */
  keys?: readonly SortKey[];
}

/** The entries follow the model's sort keys, each labelled by its own catalogue entry. */
export function SortSelector({ value, onChange, keys = SORT_KEYS }: SortSelectorProps) {
  const { translate: t } = useT();
  return (
    <select
      className="field-input sort-selector"
      value={value}
      aria-label={t('sort.aria')}
      title={t('sort.aria')}
      onChange={(event) => {
        const key = event.currentTarget.value;
        if (isSortKey(key) && keys.includes(key)) onChange(key);
      }}
    >
      {keys.map((key) => (
        <option key={key} value={key}>
          {t(`sort.${key}` as const)}
        </option>
      ))}
    </select>
  );
}
