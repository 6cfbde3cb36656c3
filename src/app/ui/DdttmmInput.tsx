import { type ChangeEvent, type FocusEvent, type InputHTMLAttributes, useState } from 'react';
import type { IsoTime } from '../../model';
import { fromDdttmm, toDdttmm } from '../../model';

/** Day, hour and minute, two digits each: the only time format a medic types. */
const DDTTMM_LENGTH = 6;

export interface DdttmmInputProps
  extends Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange' | 'placeholder' | 'disabled'> {
  value: IsoTime | undefined;
  onChange: (time: IsoTime) => void;
  disabled?: boolean;
  placeholder?: string;
  /** Reference for a complete entry when there is no time yet; now when not given. */
  fallbackReference?: IsoTime;
}

/** Keeps the digits typed, at most six. */
export function ddttmmDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, DDTTMM_LENGTH);
}

/**
 * A six-digit time field. While focused it keeps its own text, so a change arriving from another
 * device does not jump under the medic's fingers; a complete entry is stored at once, a partial one
 * is dropped on leaving.
 */
export function DdttmmInput({
  value,
  onChange,
  disabled = false,
  placeholder = 'DDTTMM',
  fallbackReference,
  className,
  onFocus,
  onBlur,
  ...rest
}: DdttmmInputProps) {
  const [editing, setEditing] = useState(false);
  const [draft, setDraft] = useState('');
  const stored = value ? toDdttmm(value) : '';

  const handleFocus = (event: FocusEvent<HTMLInputElement>) => {
    setEditing(true);
    setDraft(stored);
    event.currentTarget.select();
    onFocus?.(event);
  };
  const handleChange = (event: ChangeEvent<HTMLInputElement>) => {
    const digits = ddttmmDigits(event.currentTarget.value);
    setDraft(digits);
    if (digits.length === DDTTMM_LENGTH)
      onChange(fromDdttmm(digits, value ?? fallbackReference ?? new Date().toISOString()));
  };
  const handleBlur = (event: FocusEvent<HTMLInputElement>) => {
    setEditing(false);
    onBlur?.(event);
  };

  return (
    <input
      type="text"
      inputMode="numeric"
      autoComplete="off"
      maxLength={DDTTMM_LENGTH}
      className={className ? `field-input mono ${className}` : 'field-input mono'}
      placeholder={placeholder}
      value={editing ? draft : stored}
      onFocus={handleFocus}
      onChange={handleChange}
      onBlur={handleBlur}
      disabled={disabled}
      {...rest}
    />
  );
}
