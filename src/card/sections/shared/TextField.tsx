import { type HTMLAttributes, type KeyboardEvent, type Ref, useId } from 'react';

export interface TextFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  /**
   * Applied to every keystroke before it reaches onChange: what the field cannot take is dropped.
   * With `onTyped` given, that receives the keystroke instead and onChange is not called.
   */
  keep?: (text: string) => string;
  placeholder?: string;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  /** Extra class of the input, e.g. large digits. */
  inputClassName?: string;
  className?: string;
  inputRef?: Ref<HTMLInputElement>;
  /** The text as typed, before `keep`: lets a form read a separator the field itself drops. */
  onTyped?: (raw: string) => void;
  onKeyDown?: (event: KeyboardEvent<HTMLInputElement>) => void;
  enterKeyHint?: HTMLAttributes<HTMLInputElement>['enterKeyHint'];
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
  inputRef,
  onTyped,
  onKeyDown,
  enterKeyHint,
}: TextFieldProps) {
  const id = useId();
  return (
    <div className={className}>
      <label className="field-label" htmlFor={id}>
        {label}
      </label>
      <input
        ref={inputRef}
        id={id}
        className={inputClassName ? `field-input ${inputClassName}` : 'field-input'}
        type="text"
        inputMode={inputMode}
        autoComplete="off"
        placeholder={placeholder}
        value={value}
        enterKeyHint={enterKeyHint}
        onKeyDown={onKeyDown}
        onChange={(event) => {
          const raw = event.currentTarget.value;
          if (onTyped) onTyped(raw);
          else onChange(keep ? keep(raw) : raw);
        }}
      />
    </div>
  );
}
