import type { ReactNode, Ref } from 'react';
import { SearchIcon } from './icons';

export interface SearchFieldProps {
  value: string;
  onChange: (value: string) => void;
  placeholder: string;
  ariaLabel: string;
  /** Added to the field's own class, for a screen's placement of it. */
  className?: string;
  inputRef?: Ref<HTMLInputElement>;
  /** Drawn inside the field after the box, as a clear button. */
  children?: ReactNode;
}

/** A screen's search box: a large field with the search icon at its start. */
export function SearchField({
  value,
  onChange,
  placeholder,
  ariaLabel,
  className,
  inputRef,
  children,
}: SearchFieldProps) {
  return (
    <label className={className ? `ui-search ${className}` : 'ui-search'}>
      <SearchIcon className="ui-search__icon" />
      <input
        ref={inputRef}
        type="search"
        className="field-input ui-search__input"
        placeholder={placeholder}
        aria-label={ariaLabel}
        value={value}
        onChange={(event) => onChange(event.currentTarget.value)}
      />
      {children}
    </label>
  );
}
