import { type HTMLAttributes, useId } from 'react';

export interface TextFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  /** Applied to every keystroke before it reaches onChange: what the field cannot take is dropped. */
  keep?: (text: string) => string;
  placeholder?: string;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  /** Extra class of the input, e.g. large digits. */
  inputClassName?: string;
  className?: string;
}

/** A caption above a one-line text input, the way every form of the card lays out its fields. */
export function TextField({
  label,
  value,
  onChange,
  keep,
  placeholder,
  inputMode,
  inputClassName,
  className,
}: TextFieldProps) {
  const id = useId();
  return (
    <div className={className}>
      <label className="field-label" htmlFor={id}>
        {label}
      </label>
      <input
        id={id}
        className={inputClassName ? `field-input ${inputClassName}` : 'field-input'}
        type="text"
        inputMode={inputMode}
        autoComplete="off"
        placeholder={placeholder}
        value={value}
        onChange={(event) => onChange(keep ? keep(event.currentTarget.value) : event.currentTarget.value)}
      />
    </div>
  );
}
