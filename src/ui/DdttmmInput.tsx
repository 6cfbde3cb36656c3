import { type ChangeEvent, type FocusEvent, type InputHTMLAttributes, useId, useState } from 'react';
import { useT } from '../i18n/LanguageProvider';
import type { IsoTime } from '../model';
import { fromDdttmm, isRealDdttmm, toDdttmm } from '../model';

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

/**
 * Keeps the digits typed. More than six stay, to be shown as a wrong entry: cutting them off would
 * store a time the medic did not type, with nothing to say so.
 */
export function ddttmmDigits(text: string): string {
  return text.replace(/\D/g, '');
}

/** An entry that cannot become a time: more than six digits, or six that are no real day, hour and minute. */
export function isWrongDdttmm(digits: string): boolean {
  return digits.length > DDTTMM_LENGTH || (digits.length === DDTTMM_LENGTH && !isRealDdttmm(digits));
}

/**
 * A six-digit time field. While focused it keeps its own text, so a change arriving from another
 * device does not jump under the medic's fingers; a complete entry is stored at once, a partial one
 * is dropped on leaving. A wrong entry is marked as such while it stands and is never stored.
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
  const { translate: t } = useT();
  const errorId = useId();
  const [editing, setEditing] = useState(false);
  const [draft, setDraft] = useState('');
  const stored = value ? toDdttmm(value) : '';
  const wrong = editing && isWrongDdttmm(draft);

  const handleFocus = (event: FocusEvent<HTMLInputElement>) => {
    setEditing(true);
    setDraft(stored);
    event.currentTarget.select();
    onFocus?.(event);
  };
  const handleChange = (event: ChangeEvent<HTMLInputElement>) => {
    const digits = ddttmmDigits(event.currentTarget.value);
    setDraft(digits);
    if (digits.length === DDTTMM_LENGTH && isRealDdttmm(digits))
      onChange(fromDdttmm(digits, value ?? fallbackReference ?? new Date().toISOString()));
  };
  const handleBlur = (event: FocusEvent<HTMLInputElement>) => {
    setEditing(false);
    onBlur?.(event);
  };

  const classes = ['field-input', 'mono', wrong ? 'field-input--wrong' : '', className ?? ''].filter(Boolean);
  return (
    <>
      <input
        type="text"
        inputMode="numeric"
        autoComplete="off"
        className={classes.join(' ')}
        placeholder={placeholder}
        value={editing ? draft : stored}
        onFocus={handleFocus}
        onChange={handleChange}
        onBlur={handleBlur}
        disabled={disabled}
        aria-invalid={wrong || undefined}
        aria-errormessage={wrong ? errorId : undefined}
        title={wrong ? t('time.invalid') : undefined}
        {...rest}
      />
      {wrong ? (
        <span id={errorId} className="visually-hidden" role="alert">
          {t('time.invalid')}
        </span>
      ) : null}
    </>
  );
}
