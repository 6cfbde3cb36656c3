/*
 * Draws a text input for a counted rate next to two toggle buttons that judge it instead. Digits
 * and qualifier both belong to the caller, and the field only reports changes to them. A qualifier
 * takes precedence: while one is set, the input is disabled and empty, and its placeholder shows
 * the qualifier's text.
 */
import { type HTMLAttributes, type KeyboardEvent, type Ref, useId } from 'react';
import { useT } from '../../../i18n/LanguageProvider';
import type { QualifiedNumber } from '../../../model/types';
import { qualifierText } from '../../../model/vitalSigns';
import { keepDigits } from '../shared';

/**
 * What is left of the type once plain numbers are taken out: the judged values.
 */
export type RateQualifier = Exclude<QualifiedNumber, number>;

export interface QualifiedNumberFieldProps {
  caption: string;
  /** The digits typed; kept while a qualifier is selected so they come back when it is cleared. */
  value: string;
  qualifier: RateQualifier | undefined;
  placeholder: string;
  /**
   * Gets the text with everything but digits dropped, so "7a2" arrives as "72" and a cleared input
   * as empty text.
   */
  onValueChange: (digits: string) => void;
  /**
   * Pressing the active button reports undefined; pressing the other one reports the new qualifier
   * directly, with no undefined in between.
   */
  onQualifierChange: (qualifier: RateQualifier | undefined) => void;
  inputRef?: Ref<HTMLInputElement>;
  onKeyDown?: (event: KeyboardEvent<HTMLInputElement>) => void;
  enterKeyHint?: HTMLAttributes<HTMLInputElement>['enterKeyHint'];
}

/**
 * Sets which buttons are drawn and in what order; a value added to the type gets no button until
 * it is listed here.
 */
const QUALIFIERS: readonly RateQualifier[] = ['high', 'low'];

/** A rate that can be counted, or only judged "Hög"/"Låg" when there is no time to count. */
export function QualifiedNumberField({
  caption,
  value,
  qualifier,
  placeholder,
  onValueChange,
  onQualifierChange,
  inputRef,
  onKeyDown,
  enterKeyHint,
}: QualifiedNumberFieldProps) {
  const { translate: t } = useT();
  const inputId = useId();
  return (
    <fieldset className="qualified-field" aria-label={caption}>
      <label className="field-label" htmlFor={inputId}>
        {caption}
      </label>
      <input
        ref={inputRef}
        id={inputId}
        className="field-input vitals-number"
        type="text"
        inputMode="numeric"
        autoComplete="off"
        value={qualifier ? '' : value}
        placeholder={qualifier ? qualifierText(t, qualifier) : placeholder}
        disabled={qualifier !== undefined}
        enterKeyHint={enterKeyHint}
        onKeyDown={onKeyDown}
        onChange={(event) => onValueChange(keepDigits(event.currentTarget.value))}
      />
      <div className="qualified-field__buttons">
        {QUALIFIERS.map((q) => (
          <button
            key={q}
            type="button"
            className={
              qualifier === q
                ? 'section-toggle qualified-field__toggle is-pressed'
                : 'section-toggle qualified-field__toggle'
            }
            aria-pressed={qualifier === q}
            onClick={() => onQualifierChange(qualifier === q ? undefined : q)}
          >
            {qualifierText(t, q)}
          </button>
        ))}
      </div>
    </fieldset>
  );
}
